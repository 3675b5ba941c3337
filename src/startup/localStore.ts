import { AppDatabase, setStoreDriver } from '../data/appDatabase';
import { StoreUnavailableError } from '../data/driver';
import { startBrowserStore } from '../platform/sqlite/browserStore';
import StoreWorker from '../platform/sqlite/store.worker.ts?worker';
import { WorkerDriver } from '../platform/sqlite/workerDriver';

let current: WorkerDriver | null = null;
let currentFailed = false;

/**
 * Opens the default database. A worker that could not take the data (another
 * tab held it) stays refused for good, so a retry starts a fresh one: after
 * the other tab is closed, "إعادة المحاولة" then really opens the data.
 */
export async function openDefaultDatabase(): Promise<void> {
  current ??= startBrowserStore();
  if (currentFailed) {
    current.terminate();
    current = new WorkerDriver(new StoreWorker({ name: 'karnabeli-store' }));
    setStoreDriver(current);
    currentFailed = false;
  }
  try {
    await AppDatabase.instance.database;
  } catch (error) {
    if (error instanceof StoreUnavailableError) currentFailed = true;
    throw error;
  }
}
