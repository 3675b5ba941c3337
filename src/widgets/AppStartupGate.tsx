import {
  Box,
  Button,
  CircularProgress,
  CssBaseline,
  SvgIcon,
  ThemeProvider,
  Typography,
  createTheme,
  type SvgIconProps,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppStartupFailure } from '../startup/appStartupTasks';
import { GENERIC_FAILURE_MESSAGE, GENERIC_FAILURE_TITLE, INITIAL_PROGRESS } from '../startup/startupSteps';
import { BookIcon } from './icons';

const BRAND = '#4F7942';
// Above the hidden app's own dialogs and snack bars, which render outside it.
const GATE_LAYER = 2000;
const PAGE = '#FAF7F2';

// The gate's own small app: it shows before any setting has been read.
const gateTheme = createTheme({
  direction: 'rtl',
  palette: { mode: 'light', primary: { main: BRAND, contrastText: '#FFFFFF' }, background: { default: PAGE } },
  typography: { fontFamily: 'sans-serif' },
  components: {
    MuiButton: {
      styleOverrides: { root: { minHeight: 48, borderRadius: 16, textTransform: 'none', fontWeight: 700 } },
    },
  },
});

function RefreshIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props} viewBox="0 0 24 24">
      <g fill="none" stroke="currentColor" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round">
        <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
        <path d="M19.5 4.5v4h-4" />
      </g>
    </SvgIcon>
  );
}

interface AppStartupGateProps {
  load: (progress: (text: string) => void) => Promise<ReactNode>;
  /**
   * What must pass before the loaded app is shown; the app renders hidden
   * meanwhile, so its first frame is ready the moment it does.
   */
  confirm?: () => Promise<void>;
  initializeNotifications: () => void;
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  return error === null ? 'null' : typeof error;
}

/** Runs start-up behind its own progress and failure screens, then shows the loaded app for good. */
export function AppStartupGate({ load, confirm, initializeNotifications }: AppStartupGateProps) {
  const [progress, setProgress] = useState(INITIAL_PROGRESS);
  const [failure, setFailure] = useState<AppStartupFailure | null>(null);
  // Boxed so that a loaded child of null still counts as loaded.
  const [child, setChild] = useState<{ node: ReactNode; shown: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const shown = useRef(false);

  const runLoad = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setFailure(null);
    try {
      const node = await load((text) => {
        if (shown.current) setProgress(text);
      });
      if (!shown.current) return;
      if (confirm) {
        setChild({ node, shown: false });
        await confirm();
        if (!shown.current) return;
      }
      busyRef.current = false;
      setBusy(false);
      setChild({ node, shown: true });
    } catch (error) {
      if (!shown.current) return;
      setChild(null);
      console.debug(`App startup failed: ${typeName(error)}`);
      busyRef.current = false;
      setBusy(false);
      setFailure(
        error instanceof AppStartupFailure
          ? error
          : new AppStartupFailure(GENERIC_FAILURE_TITLE, GENERIC_FAILURE_MESSAGE, error),
      );
    }
  }, [load, confirm]);

  // Only the first frame starts a load by itself; later ones come from the button.
  useEffect(() => {
    shown.current = true;
    void runLoad();
    return () => {
      shown.current = false;
    };
  }, []);

  const loaded = child?.shown === true;
  useEffect(() => {
    if (!loaded) return;
    const frame = requestAnimationFrame(() => {
      if (shown.current) initializeNotifications();
    });
    return () => cancelAnimationFrame(frame);
  }, [loaded, initializeNotifications]);

  const Icon = failure ? RefreshIcon : BookIcon;
  const screen = (
    <ThemeProvider theme={gateTheme}>
      <CssBaseline />
      <Box
        data-testid="startup-gate"
        sx={{
          minHeight: '100dvh',
          bgcolor: PAGE,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflowY: 'auto',
        }}
      >
        <Box
          sx={{
            width: '100%',
            maxWidth: 460 + 2 * 28,
            p: '28px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
          }}
        >
          <Icon sx={{ fontSize: 64, color: BRAND }} aria-hidden />
          <Typography
            variant="h1"
            sx={{ mt: '22px', fontSize: 25, fontWeight: 800, lineHeight: 1.3, color: '#27231F' }}
          >
            {failure ? failure.title : 'كرنابلي'}
          </Typography>
          <Typography role="status" sx={{ mt: '14px', fontSize: 16, lineHeight: 1.6, color: '#27231F' }}>
            {failure ? failure.message : progress}
          </Typography>
          <Box sx={{ mt: '24px' }}>
            {failure ? (
              <Button
                variant="contained"
                disableElevation
                startIcon={<RefreshIcon />}
                disabled={busy}
                onClick={() => void runLoad()}
              >
                إعادة المحاولة
              </Button>
            ) : (
              <CircularProgress sx={{ color: BRAND }} aria-label={progress} />
            )}
          </Box>
        </Box>
      </Box>
    </ThemeProvider>
  );
  if (!child) return screen;
  // One place for the app, hidden or shown, so showing it does not mount it again.
  return (
    <>
      <div
        style={{ display: 'contents', visibility: child.shown ? undefined : 'hidden' }}
        inert={!child.shown}
        aria-hidden={child.shown ? undefined : true}
      >
        {child.node}
      </div>
      {child.shown ? null : <Box sx={{ position: 'fixed', inset: 0, zIndex: GATE_LAYER }}>{screen}</Box>}
    </>
  );
}
