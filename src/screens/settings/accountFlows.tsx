/*
 * Runs the two ways out of an account, signing out and deleting it for good, behind a row of two
 * buttons. Each flow asks in a dialog first, then sets a busy flag that makes a second start
 * return at once. Deletion goes through runAccountDeletion, which orders the server and device
 * stages and turns their failures into a message. The sign-out flow stays tied to the page through
 * flow.step, whereas a confirmed deletion runs on and reports even if the page has gone.
 */
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useRef, useSyncExternalStore } from 'react';
import type { AppStateView } from '../../appState';
import { passFlowEnd, useFlow, type Flow } from '../../navigation/flow';
import { useNavigator, type Navigator } from '../../navigation/navigator';
import { KarnabeliAccountDeletionException, KarnabeliSaasService } from '../../saas/karnabeliSaasService';
import { CustomerPushNotifications } from '../../services/push/customerPushNotifications';
import { useAppState } from '../../widgets/appStateContext';
import { LogoutIcon, PersonRemoveIcon } from '../../widgets/icons/account';
import { showSnack } from '../../widgets/shared';
import { showDeleteAccountConfirmation } from './DeleteAccountConfirmationDialog';

const SIGN_OUT_FAILED_PREFIX = 'تعذر تسجيل الخروج: ';
export const ACCOUNT_DELETED_MESSAGE = 'تم حذف حسابك وبياناته نهائياً.';
export const LOCAL_CLEANUP_PENDING_MESSAGE =
  'حُذف حسابك من الخادم. سيُستكمل تنظيف ملفات هذا الجهاز عند فتح التطبيق مجدداً.';
export const DELETION_INCOMPLETE_MESSAGE = 'تعذر إكمال حذف الحساب الآن. أعد المحاولة عند استقرار الاتصال.';

/** What a deletion stops besides sync; push comes with its own service. */
interface DeletionHooks {
  disablePush(): Promise<void>;
}

/**
 * The default for callers that have no push service to stop, so runAccountDeletion can call the
 * hook without a check.
 */
const noDeletionHooks: DeletionHooks = { disablePush: async () => {} };

const appDeletionHooks: DeletionHooks = { disablePush: () => CustomerPushNotifications.disable() };

/**
 * The stages of one deletion, in order; gives the message to show. The
 * device's data is touched only after the server confirmed, and a failed
 * local part still signs the deleted account out.
 */
export async function runAccountDeletion(
  appState: AppStateView,
  userId: string,
  hooks: DeletionHooks = noDeletionHooks,
  saas: KarnabeliSaasService = KarnabeliSaasService.instance,
): Promise<string> {
  // Marks the point of no return: it stays null until the server has confirmed, and the catch
  // below reads it to tell the two kinds of failure apart.
  let deletedId: string | null = null;
  try {
    // Comes before the server request; if it rejects, the server is never asked and the catch
    // takes the cancel path.
    await appState.beginAccountDeletion(userId);
    deletedId = await saas.deleteAccount(userId);
    try {
      await appState.finishAccountDeletion(deletedId);
      await hooks.disablePush();
    } finally {
      // In a finally so that a failed wipe or push stop still ends the provider session of an
      // account that no longer exists. The error then goes on to the outer catch.
      await saas.signOutProviders(deletedId);
    }
    return ACCOUNT_DELETED_MESSAGE;
  } catch (error) {
    // Must come before the cancel: once the server has deleted the account there is nothing to go
    // back to, only local files left to clean.
    if (deletedId !== null) return LOCAL_CLEANUP_PENDING_MESSAGE;
    const known = error instanceof KarnabeliAccountDeletionException;
    // An unknown error counts as not started. A TypeError from the network therefore passes false
    // and gives the general retry message, while a deletion exception passes its own flag and
    // shows its own text.
    appState.cancelAccountDeletion(known && error.deletionStarted);
    return known ? error.message : DELETION_INCOMPLETE_MESSAGE;
  }
}

/**
 * Has no onClose, so Escape or a click on the backdrop does not dismiss it while the deletion
 * runs.
 */
function DeletionProgress() {
  return (
    <Dialog open aria-label="جارٍ حذف الحساب">
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={28} />
        <Typography>جارٍ حذف الحساب وبياناته بأمان…</Typography>
      </DialogContent>
    </Dialog>
  );
}

/** Confirms, then deletes; the result is told even when the page has gone meanwhile. */
async function deleteAccountFlow(
  appState: AppStateView,
  navigator: Navigator,
  flow: Flow,
  busy: { current: boolean },
  hooks: DeletionHooks = noDeletionHooks,
): Promise<void> {
  const saas = KarnabeliSaasService.instance;
  const user = saas.currentUser;
  if (busy.current || user === null) return;
  try {
    const confirmed = await flow.step(showDeleteAccountConfirmation(navigator, user.email ?? ''));
    // Compares with true because a dialog closed without an answer gives undefined, which must
    // count as a refusal.
    if (confirmed !== true) return;
  } catch (error) {
    passFlowEnd(error);
    return;
  }
  busy.current = true;
  let progressOpen = true;
  // The route exists only inside the builder below, so its close is captured there; until then
  // this does nothing.
  let closeProgress = () => {};
  void navigator
    .showDialog<never>((route) => {
      closeProgress = () => route.close();
      return <DeletionProgress />;
    })
    .finally(() => {
      // Records that the dialog has gone by whatever way, so the code after the deletion does not
      // close it a second time.
      progressOpen = false;
    });
  // Awaited directly rather than through flow.step, since leaving the page must not cut off a
  // deletion already under way.
  const message = await runAccountDeletion(appState, user.id, hooks, saas);
  if (progressOpen) closeProgress();
  busy.current = false;
  showSnack(message);
}

/** Asks first; the entry gate shows the welcome screen once the session has ended. */
async function signOutFlow(navigator: Navigator, flow: Flow, busy: { current: boolean }): Promise<void> {
  if (busy.current) return;
  try {
    const answer = await flow.step(
      navigator.showDialog<boolean>((route) => (
        <Dialog open onClose={() => route.close(false)} maxWidth="xs">
          <DialogTitle sx={{ fontWeight: 800 }}>تسجيل الخروج؟</DialogTitle>
          <DialogContent>
            <DialogContentText>
              ستبقى دفاترك المحلية على هذا الجهاز، ويمكنك تسجيل الدخول مرة أخرى بحسابك.
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => route.close(false)}>إلغاء</Button>
            <Button variant="contained" onClick={() => route.close(true)}>
              تسجيل الخروج
            </Button>
          </DialogActions>
        </Dialog>
      )),
    );
    if (answer !== true) return;
    busy.current = true;
    try {
      await flow.step(KarnabeliSaasService.instance.signOut());
    } finally {
      // Released on failure too, so the user can try signing out again or start a deletion.
      busy.current = false;
    }
  } catch (error) {
    passFlowEnd(error);
    if (flow.shown) showSnack(SIGN_OUT_FAILED_PREFIX + (error instanceof Error ? error.message : String(error)));
  }
}

/** The settings page's account row; shown only while an account is applied. */
export function AccountActions({
  hooks = appDeletionHooks,
  busy: sharedBusy,
  disabled = false,
}: {
  hooks?: DeletionHooks;
  /** The settings page's busy flag, so a backup and a deletion never run together. */
  busy?: { current: boolean };
  disabled?: boolean;
}) {
  const appState = useAppState();
  // The app state changes in place, so its version serves as the snapshot; without this the row
  // would not follow an account being applied or removed.
  useSyncExternalStore(appState.subscribe, () => appState.version);
  const navigator = useNavigator();
  const flow = useFlow();
  const ownBusy = useRef(false);
  // Changing this flag renders nothing. The buttons do not grey out through it; the flows read it
  // when clicked.
  const busy = sharedBusy ?? ownBusy;
  // Stands after the hooks because React needs the same hooks to run on every render, with or
  // without an account.
  if (!appState.hasAccount) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '10px', py: 1 }}>
      <Button startIcon={<LogoutIcon />} disabled={disabled} onClick={() => void signOutFlow(navigator, flow, busy)}>
        تسجيل الخروج
      </Button>
      <Button
        color="error"
        disabled={disabled}
        startIcon={<PersonRemoveIcon />}
        onClick={() => void deleteAccountFlow(appState, navigator, flow, busy, hooks)}
      >
        حذف الحساب نهائياً
      </Button>
    </Box>
  );
}
