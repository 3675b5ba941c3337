/*
 * Renders the maintenance and update dialogs and hands them to the release service as two
 * promise-returning functions. Each call shows a dialog through the navigator, and the dialog
 * answers by closing its route with a boolean. For maintenance, true means try again and false
 * means carry on locally. For an update, true comes from the "later" button alone, while
 * dismissing the dialog or opening the browser gives false. A successful update needs no answer,
 * as the page is meant to reload.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import type { Navigator, Route } from '../../navigation/navigator';
import { openExternally } from '../../platform/links';
import { UPDATE_FAILED_MESSAGE as UPDATE_FAILED, applyWaitingUpdate } from '../../platform/serviceWorkerUpdate';
import type { ReleaseDialogs } from '../../services/release/appReleaseService';
import { releaseDownloadUri } from '../../services/release/installerRules';
import { APP_VERSION_NAME, type AppReleaseInfo } from '../../services/release/releaseInfo';

const MAINTENANCE_FALLBACK = 'نجري تحسينات على خدمات كرنابلي الآن، وسنعود قريباً.';
const OPEN_FAILED = 'تعذّر فتح رابط التحديث في المتصفح.';

function MaintenanceDialog({ route, info }: { route: Route<boolean>; info: AppReleaseInfo }) {
  return (
    // Only its buttons and back close it; back counts as working on locally.
    <Dialog
      open
      onClose={(_, reason) => reason !== 'backdropClick' && route.close(false)}
      aria-label="كرنابلي في صيانة قصيرة"
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: '#D89135', fontSize: 40 }} aria-hidden>
        🚧
      </Box>
      <DialogTitle sx={{ textAlign: 'center', fontWeight: 800 }}>كرنابلي في صيانة قصيرة</DialogTitle>
      <DialogContent>
        <Typography sx={{ lineHeight: 1.6, textAlign: 'center' }}>
          {info.maintenanceMessage || MAINTENANCE_FALLBACK}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close(false)}>متابعة العمل محلياً</Button>
        <Button variant="contained" disableElevation onClick={() => route.close(true)}>
          إعادة المحاولة
        </Button>
      </DialogActions>
    </Dialog>
  );
}

type Phase = 'idle' | 'checking' | 'failed';

/** On the web, "update" means the waiting service worker taking over and the page reloading. */
function UpdateDialog({ route, info }: { route: Route<boolean>; info: AppReleaseInfo }) {
  // Moves from idle to checking, then to failed if an error is caught. Success sets no further
  // phase, so the progress bar stays and the buttons stay hidden until the reload.
  const [phase, setPhase] = useState<Phase>('idle');
  const [error, setError] = useState('');
  // A ref changes at once, whereas the phase only shows after a render, so a second click in
  // between is still turned away.
  const working = useRef(false);
  const start = async () => {
    if (working.current) return;
    working.current = true;
    setPhase('checking');
    try {
      await applyWaitingUpdate();
    } catch (failure) {
      // Leaves the state alone once the dialog has gone. The finally block still runs after this
      // return and clears the flag.
      if (!route.isShown) return;
      setError(failure instanceof Error && failure.message ? failure.message : UPDATE_FAILED);
      setPhase('failed');
    } finally {
      working.current = false;
    }
  };
  const openInBrowser = () => {
    try {
      // A false result becomes an exception, so a refused link and a failure while building the
      // address both end in the same error text.
      if (!openExternally(releaseDownloadUri(info.downloadUrl).href)) throw new Error(OPEN_FAILED);
      route.close(false);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : OPEN_FAILED);
      setPhase('failed');
    }
  };
  const optional = !info.mandatory;
  return (
    <Dialog
      open
      onClose={() => {
        // Escape and backdrop clicks are ignored for a mandatory update, and for any update while
        // it is being applied.
        if (optional && phase !== 'checking') route.close(false);
      }}
      aria-label={`تحديث جديد • ${info.version}`}
    >
      <DialogTitle sx={{ fontWeight: 800 }}>{`تحديث جديد • ${info.version}`}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>
          {info.mandatory ? 'هذا التحديث مطلوب لمتابعة استخدام كرنابلي.' : 'تتوفر نسخة أحدث من كرنابلي.'}
        </Typography>
        {info.notes.trim() !== '' && (
          <Typography sx={{ whiteSpace: 'pre-line', color: 'text.secondary' }}>{info.notes.trim()}</Typography>
        )}
        <Typography sx={{ fontSize: 13 }}>{`نسختك الحالية: ${APP_VERSION_NAME}`}</Typography>
        {phase === 'checking' && (
          <Box>
            <Typography sx={{ fontSize: 13 }}>جاري تجهيز التحديث...</Typography>
            <LinearProgress sx={{ mt: 1 }} />
          </Box>
        )}
        {phase === 'failed' && (
          <Typography role="alert" sx={{ color: 'error.main' }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap' }}>
        {phase !== 'checking' && optional && <Button onClick={() => route.close(true)}>لاحقاً</Button>}
        {phase === 'failed' && optional && <Button onClick={openInBrowser}>فتح في المتصفح</Button>}
        {phase !== 'checking' && (
          <Button variant="contained" disableElevation onClick={() => void start()}>
            {phase === 'failed' ? 'إعادة المحاولة' : 'تحديث الآن'}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

export function releaseDialogs(navigator: Navigator): ReleaseDialogs {
  return {
    // Comparing with true turns a dialog that ends without a value into false, so the service gets
    // a plain boolean.
    maintenance: async (info) =>
      (await navigator.showDialog<boolean>((route) => <MaintenanceDialog route={route} info={info} />)) === true,
    update: async (info) =>
      (await navigator.showDialog<boolean>((route) => <UpdateDialog route={route} info={info} />)) === true,
  };
}
