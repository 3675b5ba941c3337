import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppStateView } from '../../appState';
import { isoMicros } from '../../lib/isoTime';
import { withTimeout } from '../../lib/withTimeout';
import { passFlowEnd, type Flow } from '../../navigation/flow';
import { HOME_ROUTE_ID, useRoute, type Navigator } from '../../navigation/navigator';
import { onAppLifecycleChange } from '../../platform/lifecycle';
import { secureStorage } from '../../platform/secureStorage';
import { backendService, loadBackend, loadedBackend, signedInUser } from '../../saas/lazyBackend';
import { STORE_SETUP_PROMPT_KEY_PREFIX } from '../../saas/storageKeys';
import { pushNotificationsScreen, showStorePrintSettings } from './laterScreens';
import { AppReleaseService } from '../../services/release/appReleaseService';
import { CustomerPushNotifications } from '../../services/push/customerPushNotifications';
import { loadOnDemand } from '../../widgets/lazyScreen';
import type { ShellNotices } from './shellNotices';

// The dialogs' code is fetched only when a check has something to show.
const releaseDialogsFor = async (navigator: Navigator) =>
  (await loadOnDemand(() => import('../settings/releaseDialogs')))?.releaseDialogs(navigator);

const FIRST_RUN_WINDOW_MICROS = 900_000_000;
const NOTICE_INTERVAL_MS = 45_000;

/** A first sign-in: the account was created at most 15 minutes from its last sign-in. */
export function isFirstSignIn(createdAt: string | null, lastSignInAt: string | null): boolean {
  if (createdAt === null || lastSignInAt === null) return false;
  const created = isoMicros(createdAt);
  const signedIn = isoMicros(lastSignInAt);
  if (created === null || signedIn === null) return false;
  return Math.abs(created - signedIn) <= FIRST_RUN_WINDOW_MICROS;
}

/**
 * The shell's background work. Every part of it needs a started backend
 * client and a signed-in user; a build without backend settings has neither,
 * so here the badge rests at 0 and no prompt ever shows.
 */
export function useShellBackground(appState: AppStateView, navigator: Navigator, flow: Flow) {
  const route = useRoute();
  const [unreadCount, setUnreadCount] = useState(0);
  const unread = useRef(0);
  const firstRunBusy = useRef(false);
  const storeSetupChecked = useRef(false);

  const refreshUnreadCount = useCallback(async () => {
    let count = 0;
    if (signedInUser() !== null) {
      try {
        count = await (await loadBackend()).unreadAnnouncementCount();
      } catch {
        // The badge keeps its number until the next check.
        return;
      }
    }
    // Nobody to ask without a signed-in user: the badge goes back to 0.
    if (flow.shown && unread.current !== count) {
      unread.current = count;
      setUnreadCount(count);
    }
  }, [flow]);

  const refreshAccount = useCallback(async () => {
    if (signedInUser() === null) return;
    try {
      const service = await backendService();
      const row = await withTimeout(service.fetchProfile(), 5000, () => new Error('timed out'));
      // The row is the signed-in user's, whichever database is open.
      if (row && flow.shown) appState.applyCloudAccount(row);
    } catch {
      // Dropped: the next resume tries again.
    }
  }, [appState, flow]);

  const showStoreSetupPrompt = useCallback(
    async (userId: string) => {
      // The prompt is the user's: an account switch meanwhile does not end it.
      const prompt = flow.pageOnly;
      try {
        if (storeSetupChecked.current) return;
        const key = STORE_SETUP_PROMPT_KEY_PREFIX + userId;
        if ((await prompt.step(secureStorage().read(key))) === '1') {
          storeSetupChecked.current = true;
          return;
        }
        // Marked before anything shows, so a crash mid-prompt never repeats it.
        await prompt.step(secureStorage().write(key, '1'));
        storeSetupChecked.current = true;
        if (signedInUser()?.id !== userId) return;
        const answer = await prompt.step(
          import('./storeSetupPrompt').then((module) => module.showStoreSetupDialog(navigator)),
        );
        if (answer === true) await prompt.step(showStorePrintSettings(navigator, () => prompt.shown));
      } catch (error) {
        passFlowEnd(error);
        storeSetupChecked.current = true;
      } finally {
        firstRunBusy.current = false;
      }
    },
    [flow, navigator],
  );

  // Runs after every render of the shell, as the first-run check belongs to each build.
  useEffect(() => {
    if (firstRunBusy.current || storeSetupChecked.current) return;
    if (!appState.hasAccount || appState.isOfflineAccount) return;
    const user = signedInUser();
    if (!user || !isFirstSignIn(user.createdAt, user.lastSignInAt)) return;
    firstRunBusy.current = true;
    requestAnimationFrame(() => {
      if (!flow.shown) firstRunBusy.current = false;
      else void flow.pageOnly.run(() => showStoreSetupPrompt(user.id));
    });
  });

  const foreground = useRef(typeof document === 'undefined' || document.visibilityState !== 'hidden');
  const notices = useRef<Promise<ShellNotices | null> | null>(null);

  const showPendingNotices = useCallback(async () => {
    // Without a started backend there is nothing to ask, and no reason to fetch the checks' code.
    if (!loadedBackend()?.KarnabeliSaas.initialized) return;
    notices.current ??= import('./shellNotices').then(
      ({ createShellNotices }) =>
        createShellNotices(navigator, { navigator, appState }, flow.pageOnly, {
          pageOnTop: () => navigator.isOnTop(route?.id ?? HOME_ROUTE_ID),
          foreground: () => foreground.current,
          firstRunBusy: () => firstRunBusy.current,
        }),
      () => {
        // Offline before the code was cached: the next tick fetches it again.
        notices.current = null;
        return null;
      },
    );
    await (await notices.current)?.showPendingNotices();
  }, [appState, flow, navigator, route]);

  useEffect(() => {
    // The release check throttles itself.
    const checkForUpdate = () =>
      void AppReleaseService.instance
        .checkForUpdate(() => flow.shown, {
          maintenance: async (info) => (await releaseDialogsFor(navigator))?.maintenance(info) ?? false,
          update: async (info) => (await releaseDialogsFor(navigator))?.update(info) ?? false,
        })
        .catch(() => {});
    // After the first frame, in this order, none waiting for another.
    const frame = requestAnimationFrame(() => {
      void CustomerPushNotifications.enable();
      void showPendingNotices();
      void refreshUnreadCount();
      checkForUpdate();
    });
    // In the background too: the notices then do nothing, the badge still follows.
    const noticeTimer = setInterval(() => {
      void showPendingNotices();
      void refreshUnreadCount();
    }, NOTICE_INTERVAL_MS);
    const stopLifecycle = onAppLifecycleChange((state) => {
      foreground.current = state === 'resumed';
      if (state !== 'resumed') return;
      checkForUpdate();
      void refreshAccount();
    });
    return () => {
      cancelAnimationFrame(frame);
      clearInterval(noticeTimer);
      stopLifecycle();
    };
  }, [flow, navigator, showPendingNotices, refreshUnreadCount, refreshAccount]);

  const openNotifications = useCallback(
    () =>
      flow.run(async () => {
        await flow.step(pushNotificationsScreen(navigator));
        await refreshUnreadCount();
      }),
    [flow, navigator, refreshUnreadCount],
  );

  return { unreadCount, openNotifications };
}
