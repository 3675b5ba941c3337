import { backupOps } from './backup';
import { cloudSnapshotOps } from './cloudSnapshot';
import { customerOps } from './customers';
import { ledgerOps } from './ledger';
import type { ReadNamesOf, WriteNamesOf } from './operation';
import { settingsOps } from './settings';
import { typedRowOps } from './typedRows';

/** Every operation of the store, by the name callers use on AppDatabase. */
export const operations = {
  ...settingsOps,
  ...ledgerOps,
  ...customerOps,
  ...backupOps,
  ...cloudSnapshotOps,
  ...typedRowOps,
};

export type Operations = typeof operations;
export type OperationName = keyof Operations;
export type ReadOperationName = ReadNamesOf<Operations>;
export type WriteOperationName = WriteNamesOf<Operations>;
