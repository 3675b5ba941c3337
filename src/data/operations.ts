import { backupOps } from './backup';
import type { cloudSnapshotOps } from './cloudSnapshot';
import { customerOps } from './customers';
import { ledgerOps } from './ledger';
import { settingsOps } from './settings';
import { typedRowOps } from './typedRows';

/**
 * The bodies of the store's operations, by the name callers use on
 * AppDatabase; run inside the worker. Each one also has its kind in
 * operationKinds.ts. These load with the engine.
 */
export const operations = {
  ...settingsOps,
  ...ledgerOps,
  ...customerOps,
  ...backupOps,
  ...typedRowOps,
};

/**
 * The cloud snapshot's operations (gzip, hashing) run only on a device that
 * syncs, so their code is fetched the first time one of them is called.
 */
export const loadSyncOperations = (): Promise<typeof cloudSnapshotOps> =>
  import('./cloudSnapshot').then((module) => module.cloudSnapshotOps);

export type Operations = typeof operations & typeof cloudSnapshotOps;
