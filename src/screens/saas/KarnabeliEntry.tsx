import { Box, CircularProgress } from '@mui/material';
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { onAppLifecycleChange } from '../../platform/lifecycle';
import {
  backendConfigured,
  backendService,
  loadedBackend,
  onBackendAuthChange,
  signedInUser,
} from '../../saas/lazyBackend';
import { CustomerPushNotifications } from '../../services/push/customerPushNotifications';
import { useAppState } from '../../widgets/appStateContext';
import { lazyScreen } from '../../widgets/lazyScreen';
import { EntryGate, type GateBackend, type GateView } from './entryGate';

// Shown only by a build with backend settings, whose client has started.
const WelcomeScreen = lazyScreen(() => import('./WelcomeScreen').then((module) => module.WelcomeScreen));

const backend: GateBackend = {
  get isConfigured() {
    return backendConfigured();
  },
  get initialized() {
    return loadedBackend()?.KarnabeliSaas.initialized ?? false;
  },
  get currentUser() {
    return signedInUser();
  },
  cachedProfile: async (id) => (await backendService()).cachedProfile(id),
  fetchProfile: async () => (await backendService()).fetchProfile(),
  onAuthStateChange: onBackendAuthChange,
  onResume: (listener) => onAppLifecycleChange((lifecycle) => lifecycle === 'resumed' && listener()),
};

// What the gate shows before its first start has run.
function firstView(): GateView {
  if (!backend.isConfigured || !backend.initialized) return 'child';
  return backend.currentUser !== null ? 'spinner' : 'welcome';
}

/** Below the lock: a spinner, the welcome screen or the home shell, following the backend's auth state. */
export function KarnabeliEntry({ children }: { children: ReactNode }) {
  const state = useAppState();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const gate = useRef<EntryGate | null>(null);

  useEffect(() => {
    const started = new EntryGate(state, backend, rerender);
    gate.current = started;
    started.start();
    return () => {
      started.dispose();
      if (gate.current === started) gate.current = null;
    };
    // One gate for the component's life; a new state object is followed below.
  }, []);

  useEffect(() => {
    gate.current?.observe(state);
  }, [state]);

  const view = gate.current?.view ?? firstView();
  const signedInId = view === 'child' ? (backend.currentUser?.id ?? null) : null;

  // A notification tapped before sign-in opens once the account is shown.
  useEffect(() => {
    if (signedInId !== null) CustomerPushNotifications.openPendingNotification();
  }, [signedInId]);

  if (view === 'spinner') {
    return (
      <Box data-testid="entry-spinner" sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (view === 'welcome') return <WelcomeScreen onSignedIn={() => void gate.current?.refresh()} />;
  return <>{children}</>;
}
