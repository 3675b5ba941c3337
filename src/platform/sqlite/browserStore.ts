import { setStoreDriver } from '../../data/appDatabase';
import { createStoreWorker, takeEarlyWorker } from './earlyWorker';
import { WorkerDriver } from './workerDriver';

let driver: WorkerDriver | null = null;

function startWorker(): WorkerDriver {
  driver = takeEarlyWorker((worker) => new WorkerDriver(worker)) ?? new WorkerDriver(createStoreWorker());
  setStoreDriver(driver);
  return driver;
}

/** Starts the store worker once and makes it the home of every AppDatabase. */
export function startBrowserStore(): WorkerDriver {
  if (driver) return driver;
  // Ask the browser not to evict the ledger under storage pressure.
  void navigator.storage?.persist?.().catch(() => false);
  return startWorker();
}

/** Ends a worker that was refused the data and starts a fresh one. */
export function restartBrowserStore(): WorkerDriver {
  driver?.terminate();
  return startWorker();
}
