/*
 * Shows the state of the account's single cloud copy and lets the user switch automatic sync or
 * delete the copy. Mounting runs load, which fills cloudState or loadError, and a completed switch
 * change or deletion runs it again. Both changes pass through exclusive, which holds one lock,
 * busyRef, until the work ends. Failures share cloudErrorMessage: a failed load becomes a card on
 * the page, a failed change a snack with its own prefix. The switch position and status line come
 * from the app state, not from the fetched row.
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
  Paper,
  Switch,
  Typography,
  darken,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SyncStatus } from '../../appState';
import { passFlowEnd, useFlow } from '../../navigation/flow';
import { useNavigator } from '../../navigation/navigator';
import type { CloudSyncState } from '../../saas/cloudSnapshotStore';
import { cloudSnapshots } from '../../saas/cloudSnapshots';
import { isNetworkFailure } from '../../saas/networkErrors';
import { useAppState } from '../../widgets/appStateContext';
import { DeleteIcon } from '../../widgets/icons';
import { CloudDoneIcon, CloudOffIcon, SyncIcon } from '../../widgets/icons/cloud';
import { PageHeader } from '../../widgets/PageHeader';
import { showSnack } from '../../widgets/snacks';

/**
 * Partial on purpose of the lookup: a status without an entry here gets DEFAULT_STATUS_TEXT, so a
 * new SyncStatus compiles without a text of its own.
 */
const STATUS_TEXTS: Partial<Record<SyncStatus, string>> = {
  synced: 'كل تعديلاتك محفوظة على السحابة.',
  pending: 'سيبدأ حفظ التعديلات خلال لحظات.',
  syncing: 'جارٍ حفظ أحدث تعديلاتك…',
  offline: 'التعديلات محفوظة على الهاتف وستُرفع عند عودة الإنترنت.',
  error: 'تعذر إكمال المزامنة من الخادم. تحقّق من صلاحية الحساب أو أعد المحاولة.',
  conflict: 'تعذر دمج تعديلات الجهازين تلقائيًا؛ لم نحذف بياناتك.',
};
const DEFAULT_STATUS_TEXT = 'ستُحفظ التغييرات تلقائيًا في نسخة حسابك.';
const STOPPED_TEXT = 'متوقفة. بيانات هذا الهاتف لن تُرفع إلى السحابة.';

function syncStatusText(status: SyncStatus): string {
  return STATUS_TEXTS[status] ?? DEFAULT_STATUS_TEXT;
}

const SYNC_STOPPED_MESSAGE = 'المزامنة متوقفة لهذا الحساب. شغّلها من هذا المفتاح ثم أعد المحاولة.';
const CONNECTION_MESSAGE = 'تعذر الاتصال بالخادم الآن. ستبقى بياناتك على الهاتف إلى أن يعود الاتصال.';
const GENERIC_MESSAGE = 'تعذر تنفيذ الطلب الآن. أعد المحاولة بعد قليل.';
// "connection refused" is deliberately not among them here.
const CONNECTION_TEXTS = ['socketexception', 'failed host lookup', 'network is unreachable', 'connection timed out'];

/**
 * Accepts whatever was thrown: an Error, a plain object with a string message, or anything else
 * through String(), so null becomes "null" and nothing throws here.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** One message for the load, the switch and the deletion. */
export function cloudErrorMessage(error: unknown): string {
  // Lower-cased once, so every marker compared with it must be written in lower case. The
  // stopped-account check comes first and wins over connection texts in the same message.
  const text = errorText(error).toLowerCase();
  if (text.includes('automatic_sync_disabled')) return SYNC_STOPPED_MESSAGE;
  if (CONNECTION_TEXTS.some((marker) => text.includes(marker))) return CONNECTION_MESSAGE;
  // A browser reports no socket texts: its own transport failures mean the same.
  if (!text.includes('connection refused') && isNetworkFailure(error)) return CONNECTION_MESSAGE;
  // "connection refused" ends here even when isNetworkFailure would accept the error, because the
  // check above excludes that text first.
  return GENERIC_MESSAGE;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "آخر تحديث: yyyy/MM/dd — h:mm صباحًا" in local time; null for a missing or unreadable time. */
export function lastUpdateLine(updatedAt: unknown): string | null {
  // The value comes from an untyped row field, hence the check for a string before it is parsed.
  if (typeof updatedAt !== 'string' || updatedAt === '') return null;
  const time = new Date(updatedAt);
  // An unreadable string makes an invalid Date instead of throwing; without this check the line
  // would print NaN.
  if (Number.isNaN(time.getTime())) return null;
  const hour = time.getHours();
  // Hours 0 and 12 both become 12, and 14:30 becomes 2:30 with the afternoon word. Only the
  // minutes are padded.
  const clock = `${hour % 12 === 0 ? 12 : hour % 12}:${two(time.getMinutes())} ${hour >= 12 ? 'مساءً' : 'صباحًا'}`;
  // getMonth counts from zero, so March arrives as 2 and is printed as 03.
  return `آخر تحديث: ${time.getFullYear()}/${two(time.getMonth() + 1)}/${two(time.getDate())} — ${clock}`;
}

/**
 * The pause between switching sync on and reading the row again; switching off reloads at once.
 */
const ENABLE_WAIT_MS = 600;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resolves to true only through the delete button; cancelling or dismissing the dialog gives
 * false. The type also allows undefined, so callers must compare with true.
 */
function confirmDeletion(navigator: ReturnType<typeof useNavigator>): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>((route) => (
    <Dialog open onClose={() => route.close(false)} maxWidth="xs">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'error.main' }}>
        <DeleteIcon sx={{ fontSize: 32 }} />
      </Box>
      <DialogTitle sx={{ fontWeight: 800, textAlign: 'center', pt: 1 }}>حذف النسخة السحابية؟</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ textAlign: 'center' }}>
          سيؤدي الحذف إلى إزالة النسخة الحالية وإيقاف المزامنة لمنع إنشاء نسخة بديلة تلقائيًا. يمكنك تشغيلها مجددًا في أي
          وقت.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>إلغاء</Button>
        <Button variant="contained" color="error" onClick={() => route.close(true)}>
          حذف النسخة
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** The account's cloud copy: its state, the automatic-sync switch and the deletion. */
export function CloudSyncScreen() {
  const state = useAppState();
  const navigator = useNavigator();
  const flow = useFlow();
  const [cloudState, setCloudState] = useState<CloudSyncState | null>(null);
  // Starts as true so the first paint is the spinner; a null cloudState would otherwise show the
  // first-use text to someone who has a copy.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The lock itself. busy only disables the controls from the next render on, so two taps before
  // that render would both see it as false; the ref changes at once.
  const busyRef = useRef(false);

  // Handles its own failures, so when the reload after a switch or deletion fails, the error card
  // appears and the change is not reported as failed. A failed read keeps the previous cloudState.
  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    try {
      const row = await flow.step(cloudSnapshots.fetchCloudSyncState());
      setCloudState(row);
    } catch (error) {
      // Comes first so that an error it rethrows leaves load at once, without an error card or a
      // further state change.
      passFlowEnd(error);
      setLoadError(cloudErrorMessage(error));
    }
    setLoading(false);
  }, [flow]);

  useEffect(() => {
    void flow.run(load);
  }, [flow, load]);

  /** One switch change or one deletion at a time; taps meanwhile do nothing. */
  const exclusive = (work: () => Promise<void>, failurePrefix: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    void flow
      .run(async () => {
        try {
          await work();
        } catch (error) {
          passFlowEnd(error);
          showSnack(failurePrefix + cloudErrorMessage(error));
        }
      })
      .finally(() => {
        // Released on success and failure alike, or one failed change would block later ones. The
        // ref is freed even when the screen is no longer shown; only the state update depends on
        // that.
        busyRef.current = false;
        if (flow.shown) setBusy(false);
      });
  };

  // The switch is drawn from state.autoSyncEnabled and not from this argument, so the tap alone
  // does not move it. The success snack comes before the reload and does not depend on it.
  const toggleSync = (enabled: boolean) =>
    exclusive(async () => {
      await flow.step(state.setAutomaticCloudSync(enabled));
      showSnack(enabled ? 'تم تشغيل المزامنة التلقائية.' : 'تم إيقاف المزامنة التلقائية.');
      if (enabled) await flow.step(wait(ENABLE_WAIT_MS));
      await load();
    }, 'تعذر تغيير إعداد المزامنة: ');

  const deleteSnapshot = async () => {
    // Checked before asking, and again inside exclusive, because the open dialog does not hold the
    // lock: work started meanwhile makes the confirmed deletion do nothing.
    if (busyRef.current) return;
    const confirmed = await flow.run(() => flow.step(confirmDeletion(navigator)));
    if (confirmed !== true) return;
    exclusive(async () => {
      // Off first, so no run publishes a replacement copy meanwhile; a failure here removes nothing.
      if (state.canAutoSync) await flow.step(state.setAutomaticCloudSync(false));
      // If this fails, automatic sync stays off, since the step before has already taken effect.
      await flow.step(cloudSnapshots.deleteCloudSnapshot());
      showSnack('حُذفت النسخة وأُوقفت المزامنة.');
      await load();
    }, 'تعذر حذف النسخة السحابية: ');
  };

  // A row whose time is missing or unreadable gives null too; the body then uses its general text
  // while the title still reports a saved copy.
  const updated = cloudState === null ? null : lastUpdateLine(cloudState.updated_at);
  const body =
    cloudState === null
      ? 'ستُحفظ تعديلاتك تلقائيًا في نسخة واحدة، وتُستعاد بياناتك تلقائيًا عند الدخول من هاتف آخر.'
      : (updated ?? 'تُحفظ تعديلاتك تلقائيًا، وتظهر بياناتك عند تسجيل الدخول من هاتف آخر.');

  // Each load replaces everything below the page header with the spinner, including reloads after
  // a change. The coloured card shows for everyone; the switch, error card and deletion need an
  // account that is not blocked.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageHeader title="النسخة السحابية" />
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="جارٍ التحميل" />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: '18px', pt: '14px', pb: '28px' }}>
          <Box
            data-testid="cloud-header"
            sx={(theme) => ({
              borderRadius: '24px',
              p: '20px',
              color: '#fff',
              // From the top right to the bottom left, whatever the direction of the text.
              background: `linear-gradient(225deg, ${theme.palette.primary.main}, ${darken(theme.palette.primary.main, 0.28)})`,
            })}
          >
            <CloudDoneIcon sx={{ fontSize: 38 }} />
            <Typography sx={{ fontSize: 20, fontWeight: 900, mt: 1 }}>
              {cloudState === null ? 'مساحة النسخ السحابي' : 'نسخة واحدة محفوظة'}
            </Typography>
            <Typography sx={{ lineHeight: 1.5, mt: 0.5 }}>{body}</Typography>
          </Box>
          <Box sx={{ height: 14 }} />
          {state.hasAccount && !state.isBlocked && (
            <>
              <Paper
                variant="outlined"
                sx={{ borderRadius: 3, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
              >
                <SyncIcon color="primary" />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 800 }} id="cloud-auto-sync">
                    المزامنة التلقائية
                  </Typography>
                  <Typography variant="body2" color="text.secondary" data-testid="cloud-status">
                    {state.autoSyncEnabled ? syncStatusText(state.syncStatus) : STOPPED_TEXT}
                  </Typography>
                </Box>
                <Switch
                  checked={state.autoSyncEnabled}
                  disabled={busy}
                  onChange={(_, checked) => toggleSync(checked)}
                  slotProps={{ input: { 'aria-labelledby': 'cloud-auto-sync' } }}
                />
              </Paper>
              {loadError !== null && (
                <Paper
                  variant="outlined"
                  role="alert"
                  sx={{ borderRadius: 3, p: 1.5, mt: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
                >
                  <CloudOffIcon color="error" />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 800 }}>تعذر تحميل حالة النسخة</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {loadError}
                    </Typography>
                  </Box>
                  <Button onClick={() => void flow.run(load)}>تحديث</Button>
                </Paper>
              )}
              <Box sx={{ height: 8 }} />
              <Button
                color="error"
                startIcon={<DeleteIcon />}
                disabled={cloudState === null || busy}
                onClick={() => void deleteSnapshot()}
              >
                حذف النسخة السحابية
              </Button>
            </>
          )}
        </Box>
      )}
    </Box>
  );
}
