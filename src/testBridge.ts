import { AppDatabase } from './data/appDatabase';

declare global {
  interface Window {
    __karnabeliStore?: { readSettings(): Promise<Record<string, string>>; setSetting(k: string, v: string): Promise<void> };
  }
}

/** Compiled only into the e2e build: lets browser tests reach the store. */
export function installTestBridge(): void {
  window.__karnabeliStore = {
    readSettings: () => AppDatabase.instance.readSettings(),
    setSetting: (key, value) => AppDatabase.instance.setSetting(key, value),
  };
}
