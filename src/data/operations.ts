import { backupOps } from './backup';
import { cloudSnapshotOps } from './cloudSnapshot';
import { customerOps } from './customers';
import { ledgerOps } from './ledger';
import { settingsOps } from './settings';
import { typedRowOps } from './typedRows';

/**
 * The body of every store operation, by the name callers use on AppDatabase;
 * run inside the worker. Each one also has its kind in operationKinds.ts.
 */
export const operations = {
  ...settingsOps,
  ...ledgerOps,
  ...customerOps,
  ...backupOps,
  ...cloudSnapshotOps,
  ...typedRowOps,
};

export type Operations = typeof operations;
