/*
 * Brings the app up in the page: it sets the document's language and direction, starts the browser
 * store, then renders a start-up gate. `mount` hands the start-up steps to one `KarnabeliStartup`,
 * and the gate drives that object through its load, confirm and notification callbacks. In e2e
 * mode a test bridge is installed first and supplies a step interceptor.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppState } from './appState';
import { AppDatabase } from './data/appDatabase';
import { startBrowserStore } from './platform/sqlite/browserStore';
import { watchWorkerTakeovers } from './platform/serviceWorkerUpdate';
import { recoverAccountCleanup, startBackend } from './saas/lazyBackend';
import { CustomerPushNotifications } from './services/push/customerPushNotifications';
import { checkDefaultDatabase, openDefaultDatabase } from './startup/localStore';
import { lockPortrait } from './startup/orientation';
import { KarnabeliStartup, type StepInterceptor } from './startup/startupSteps';
import { VelmorAccountsApp } from './VelmorAccountsApp';
import { AppStartupGate } from './widgets/AppStartupGate';
import { AppStateProvider } from './widgets/appStateContext';
import { RtlProvider } from './widgets/RtlProvider';

function mount(intercept?: StepInterceptor): void {
  // Created outside React, so the repeated renders and effects of `StrictMode` in development all
  // reach the same start-up object.
  const startup = new KarnabeliStartup<AppState>(
    {
      initializeCloud: startBackend,
      recoverAccountCleanup,
      lockOrientation: () => lockPortrait(),
      openLocalDatabase: openDefaultDatabase,
      checkLocalDatabase: checkDefaultDatabase,
      // The arrow puts off reading `AppDatabase.instance` until this step runs, not when the table
      // of steps is built.
      createState: () => new AppState(AppDatabase.instance),
      initializePush: () => CustomerPushNotifications.initialize(),
    },
    intercept,
  );
  // Resolves to the finished element, so the provider is created only once the state has loaded.
  const load = async (progress: (text: string) => void) => {
    const state = await startup.load(progress);
    return (
      <AppStateProvider state={state}>
        <VelmorAccountsApp />
      </AppStateProvider>
    );
  };
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RtlProvider>
        <AppStartupGate
          load={load}
          confirm={() => startup.confirm()}
          initializeNotifications={() => startup.initializeNotifications()}
        />
      </RtlProvider>
    </StrictMode>,
  );
}

/** Takes over the store worker the first script started, and mounts the start-up gate. */
export function startApp(): void {
  document.documentElement.dir = 'rtl';
  document.documentElement.lang = 'ar';
  startBrowserStore();
  watchWorkerTakeovers();
  if (import.meta.env.MODE === 'e2e') {
    // Mounting waits for the import, so the bridge and the interceptor made from the query string
    // are in place before the first step.
    void import('./testBridge').then((bridge) => {
      bridge.installTestBridge();
      mount(bridge.startupStepInterceptor(location.search));
    });
  } else {
    mount();
  }
}
