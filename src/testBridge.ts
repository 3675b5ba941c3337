import { AppDatabase, setStoreDriver } from './data/appDatabase';
import { BackupFormatError, LinkStateError } from './data/storeErrors';
import type { StoreDriver } from './data/driver';
import { registerBiometric } from './platform/biometric';
import { AppReleaseService, backendReleaseSource } from './services/release/appReleaseService';
import { startBrowserStore } from './platform/sqlite/browserStore';
import { KarnabeliSaas, KarnabeliSaasService, type WipeStep } from './saas/karnabeliSaasService';
import { CustomerPushNotifications } from './services/push/customerPushNotifications';
import type { PushMessaging, PushPermission } from './services/push/messaging';
import type { StartupStepName, StepInterceptor } from './startup/startupSteps';

declare global {
  interface Window {
    __karnabeliStore?: {
      readSettings(): Promise<Record<string, string>>;
      setSetting(k: string, v: string): Promise<void>;
    };
    __karnabeliLock?: { enable(): Promise<boolean> };
    /** The release row the checks read in place of the backend's; set it before the page loads. Unset: the backend's row. */
    __karnabeliReleaseRow?: Record<string, unknown> | null;
    /** The next account wipe stops with an error right after this step, as if the app were closed there. */
    __karnabeliStopWipeAfter?: WipeStep;
    /** The default database, for writes no screen offers (payments arrive through other routes). */
    __karnabeliDb?: AppDatabase;
    /** The app's own error classes, so a journey can check what a store call rejected with. */
    __karnabeliErrors?: { LinkStateError: typeof LinkStateError; BackupFormatError: typeof BackupFormatError };
    /** Store calls by operation name since the last reset: what a screen really asks of the store. */
    __karnabeliCalls?: { counts(): Record<string, number>; reset(): void };
    /** The Google account the next sign-in picks, set by a browser test before the page loads. */
    __karnabeliGoogleAccount?: { email: string; name?: string };
    /** Whether the backend client started in this run. */
    __karnabeliCloud?: { readonly initialized: boolean };
    /** The profile picture store as the profile screen will use it. */
    __karnabeliAvatar?: { syncFromProfile(): Promise<number[] | null>; local(): Promise<number[] | null> };
  }
}

/** Compiled only into the e2e build: lets browser tests reach the store. */
export function installTestBridge(): void {
  countStoreCalls();
  window.__karnabeliDb = AppDatabase.instance;
  window.__karnabeliErrors = { LinkStateError, BackupFormatError };
  AppReleaseService.instance.source = async () =>
    window.__karnabeliReleaseRow === undefined ? backendReleaseSource() : window.__karnabeliReleaseRow;
  window.__karnabeliStore = {
    readSettings: () => AppDatabase.instance.readSettings(),
    setSetting: (key, value) => AppDatabase.instance.setSetting(key, value),
  };
  if (KarnabeliSaas.isConfigured) {
    useStandinGoogle();
    CustomerPushNotifications.source = async () => standinMessaging();
  }
  window.__karnabeliCloud = {
    get initialized() {
      return KarnabeliSaas.initialized;
    },
  };
  const service = KarnabeliSaasService.instance;
  service.afterWipeStep = (step) => {
    if (window.__karnabeliStopWipeAfter !== step) return;
    window.__karnabeliStopWipeAfter = undefined;
    throw new Error(`wipe stopped after ${step}`);
  };
  const asList = (bytes: Uint8Array | null) => (bytes === null ? null : [...bytes]);
  window.__karnabeliAvatar = {
    syncFromProfile: async () => asList(await service.syncAvatar(await service.fetchProfile())),
    local: async () => asList(await service.localAvatarFile()),
  };
  window.__karnabeliLock = {
    // What the settings screen does when the lock is switched on; takes effect at the next start.
    async enable() {
      if (!(await registerBiometric())) return false;
      await AppDatabase.instance.setSetting('biometric_lock_enabled', 'true');
      return true;
    },
  };
}

/**
 * Google's account chooser cannot run headless: the local backend issues the
 * ID token instead, for the account the test named and this sign-in's nonce.
 */
function useStandinGoogle(): void {
  KarnabeliSaasService.instance.googleProvider = {
    initialize: async () => {},
    signOut: async () => {},
    async authenticate({ nonce }) {
      const account = window.__karnabeliGoogleAccount;
      if (!account) throw new Error('No test Google account chosen');
      const { backendUrl, publishableKey } = KarnabeliSaas.settings;
      const response = await fetch(`${backendUrl}/__standin/google-id-token`, {
        method: 'POST',
        headers: { apikey: publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ ...account, nonce }),
      });
      const body = (await response.json()) as { id_token?: string };
      return { idToken: body.id_token ?? null, accessToken: null };
    },
  };
}

const PUSH_TOKEN_KEY = 'e2e-push-token';

/**
 * The messaging service cannot be reached from here: this one hands out a
 * token kept for the browser profile, and pushes are delivered to the service
 * worker by the browser test itself.
 */
function standinMessaging(): PushMessaging {
  const listeners = new Set<(token: string) => void>();
  let last: string | null = null;
  return {
    requestPermission: async () => (await Notification.requestPermission()) as PushPermission,
    async register() {
      const token = localStorage.getItem(PUSH_TOKEN_KEY) ?? `e2e-${crypto.randomUUID()}`;
      localStorage.setItem(PUSH_TOKEN_KEY, token);
      if (token === last) return;
      last = token;
      for (const listener of listeners) listener(token);
    },
    async unregister() {
      localStorage.removeItem(PUSH_TOKEN_KEY);
      last = null;
    },
    onToken(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Puts a counting layer between every AppDatabase and the worker started at load. */
function countStoreCalls(): void {
  const inner = startBrowserStore();
  let counts: Record<string, number> = {};
  const counting: StoreDriver = {
    open: (fileName, options) => inner.open(fileName, options),
    call: (handle, name, args) => {
      counts[name] = (counts[name] ?? 0) + 1;
      return inner.call(handle, name, args);
    },
    close: (handle) => inner.close(handle),
    deleteFile: (fileName) => inner.deleteFile(fileName),
    checked: (handle) => inner.checked(handle),
  };
  setStoreDriver(counting);
  window.__karnabeliCalls = {
    counts: () => ({ ...counts }),
    reset: () => {
      counts = {};
    },
  };
}

/**
 * Start-up steps made slow or failing from the address:
 * `?failStep=local-database` fails that step's first run (a retry runs it for real),
 * `?stepDelay=400` holds every step that long so each progress text can be seen.
 */
export function startupStepInterceptor(search: string): StepInterceptor {
  const params = new URLSearchParams(search);
  const failing = new Set((params.get('failStep') ?? '').split(',').filter(Boolean));
  const delayMs = Number(params.get('stepDelay') ?? 0) || 0;
  return (name: StartupStepName, action) => async () => {
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    if (failing.delete(name)) throw new Error(`forced failure of ${name}`);
    return action();
  };
}
