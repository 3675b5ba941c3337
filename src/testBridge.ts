import { AppDatabase } from './data/appDatabase';
import { registerBiometric } from './platform/biometric';
import type { StartupStepName, StepInterceptor } from './startup/startupSteps';

declare global {
  interface Window {
    __karnabeliStore?: { readSettings(): Promise<Record<string, string>>; setSetting(k: string, v: string): Promise<void> };
    __karnabeliLock?: { enable(): Promise<boolean> };
    /** The default database, for writes no screen offers (payments arrive through other routes). */
    __karnabeliDb?: AppDatabase;
  }
}

/** Compiled only into the e2e build: lets browser tests reach the store. */
export function installTestBridge(): void {
  window.__karnabeliDb = AppDatabase.instance;
  window.__karnabeliStore = {
    readSettings: () => AppDatabase.instance.readSettings(),
    setSetting: (key, value) => AppDatabase.instance.setSetting(key, value),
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
