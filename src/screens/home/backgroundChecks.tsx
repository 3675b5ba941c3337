import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppStateView } from '../../appState';
import { isoMicros } from '../../lib/isoTime';
import { withTimeout } from '../../lib/withTimeout';
import { passFlowEnd, type Flow } from '../../navigation/flow';
import type { Navigator, Route } from '../../navigation/navigator';
import { secureStorage } from '../../platform/secureStorage';
import { backendService, loadBackend, signedInUser } from '../../saas/lazyBackend';
import { STORE_SETUP_PROMPT_KEY_PREFIX } from '../../saas/storageKeys';
import { showCelebrationDialog } from '../../widgets/Celebration';
import { StorefrontIcon, TuneIcon } from '../../widgets/icons';
import { pushNotificationsScreen, showStorePrintSettings } from './laterScreens';
import { AppReleaseService } from '../../services/release/appReleaseService';
import { CustomerPushNotifications } from '../../services/push/customerPushNotifications';
import { loadOnDemand } from '../../widgets/lazyScreen';

// The dialogs' code is fetched only when a check has something to show.
const releaseDialogsFor = async (navigator: Navigator) =>
  (await loadOnDemand(() => import('../settings/releaseDialogs')))?.releaseDialogs(navigator);

const FIRST_RUN_WINDOW_MICROS = 900_000_000;

/** A first sign-in: the account was created at most 15 minutes from its last sign-in. */
export function isFirstSignIn(createdAt: string | null, lastSignInAt: string | null): boolean {
  if (createdAt === null || lastSignInAt === null) return false;
  const created = isoMicros(createdAt);
  const signedIn = isoMicros(lastSignInAt);
  if (created === null || signedIn === null) return false;
  return Math.abs(created - signedIn) <= FIRST_RUN_WINDOW_MICROS;
}

function StoreSetupPrompt({ route }: { route: Route<boolean> }) {
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'primary.main' }}>
        <StorefrontIcon sx={{ fontSize: 42 }} />
      </Box>
      <DialogTitle sx={{ textAlign: 'center', fontWeight: 800 }}>جهّز دفاترك باسم نشاطك</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ textAlign: 'center' }}>
          أضف وصف متجرك وشعاره ورقم التواصل ليظهرا في طباعة دفاترك. يمكنك إعداد ذلك الآن أو لاحقاً من الإعدادات.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>لاحقاً</Button>
        <Button variant="contained" startIcon={<TuneIcon />} onClick={() => route.close(true)}>
          إعداد بيانات المتجر
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The shell's background work. Every part of it needs a started backend
 * client and a signed-in user; a build without backend settings has neither,
 * so here the badge rests at 0 and no prompt ever shows.
 */
export function useShellBackground(appState: AppStateView, navigator: Navigator, flow: Flow) {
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
          showCelebrationDialog<boolean>(navigator, (route) => <StoreSetupPrompt route={route} />),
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

  // Push permission and this device's token, after the shell's first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void CustomerPushNotifications.enable());
    return () => cancelAnimationFrame(frame);
  }, []);

  // The release check after the first frame and at every return to the foreground; it throttles itself.
  useEffect(() => {
    const check = () =>
      void AppReleaseService.instance
        .checkForUpdate(() => flow.shown, {
          maintenance: async (info) => (await releaseDialogsFor(navigator))?.maintenance(info) ?? false,
          update: async (info) => (await releaseDialogsFor(navigator))?.update(info) ?? false,
        })
        .catch(() => {});
    const frame = requestAnimationFrame(check);
    const onVisibility = () => {
      if (document.visibilityState === 'visible') check();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [flow, navigator]);

  useEffect(() => {
    void refreshUnreadCount();
    const timer = setInterval(() => void refreshUnreadCount(), 45_000);
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void refreshAccount();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [refreshUnreadCount, refreshAccount]);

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
