import { setStoreDriver } from '../../data/appDatabase';
import StoreWorker from './store.worker.ts?worker';
import { WorkerDriver } from './workerDriver';

let driver: WorkerDriver | null = null;

/** Starts the store worker once and makes it the home of every AppDatabase. */
export function startBrowserStore(): WorkerDriver {
  if (!driver) {
    driver = new WorkerDriver(new StoreWorker({ name: 'karnabeli-store' }));
    setStoreDriver(driver);
    // Ask the browser not to evict the ledger under storage pressure.
    void navigator.storage?.persist?.().catch(() => false);
  }
  return driver;
}
