// What the main thread knows of the store's operations: names, write flags
// and how a result becomes records. The SQL bodies stay in the worker; the
// table of bodies is only a type here.
import { CustomerBalance, CustomerRecord, FinancialMovement, LedgerEntry, NotebookRecord } from '../models';
import type { Row } from './connection';
import type { KindsOf, ReadNamesOf, WriteNamesOf } from './operation';
import type { Operations } from './operations';
import type { NotebookRows, RowArray } from './typedRows';

/**
 * Shared by operations whose result is used as it comes. `as const` keeps `write` the literal
 * `false`; widened to `boolean`, `ReadNamesOf` would no longer pick these names out as reads.
 */
const read = { write: false } as const;
const write = { write: true } as const;

/**
 * Class instances lose their prototype when cloned between threads, so plain rows are sent and the
 * records are built here.
 */
const reviveEntries = (rows: Row[]) => rows.map((row) => LedgerEntry.fromMap(row));
const reviveBalances = (rows: Row[]) => rows.map((row) => CustomerBalance.fromMap(row));
/** Maps keyed by ids cross the worker as plain objects, whose keys arrive as text. */
const toNumberMap = (record: Record<number, number>) =>
  new Map(Object.entries(record).map(([key, value]) => [Number(key), value]));

/**
 * The colon keeps pairs apart: page 1, row 12 is "1:12" and page 11, row 2 is "11:2".
 */
export const rowKey = (pageNumber: number, rowIndex: number): string => `${pageNumber}:${rowIndex}`;

/**
 * Rebuilds the records of several pages from compact arrays, with each row's time stamp in a
 * separate map under `rowKey`.
 */
function reviveRows(notebookId: number, found: ReadonlyMap<number, readonly RowArray[]>): NotebookRows {
  const byPage = new Map<number, LedgerEntry[]>();
  const updatedAt = new Map<string, string>();
  for (const [pageNumber, rows] of found) {
    const list: LedgerEntry[] = [];
    // Values are taken by position, so this order must match the one `RowArray` is filled in.
    for (const [rowIndex, itemName, quantity, unitPriceMinor, notes, stamp] of rows) {
      // The same reading as a row map, so odd stored values come out alike.
      list.push(
        LedgerEntry.fromMap({
          notebook_id: notebookId,
          page_number: pageNumber,
          row_index: rowIndex,
          item_name: itemName,
          quantity,
          unit_price_minor: unitPriceMinor,
          notes,
        }),
      );
      // A missing stamp becomes an empty string, so a row that exists always has an entry.
      updatedAt.set(rowKey(pageNumber, rowIndex), String(stamp ?? ''));
    }
    // A page that was found without rows gets an empty list, which keeps it distinct from a page
    // not in the result.
    byPage.set(pageNumber, list);
  }
  return { byPage, updatedAt };
}

/**
 * `satisfies` makes a missing operation or a wrong write flag a type error, while `as const` keeps
 * the exact type of each entry. The client's return types come from the revivers here, so changing
 * one changes what callers receive.
 */
export const operationKinds = {
  readSettings: read,
  setSetting: write,

  notebooks: { write: false, revive: (rows: Row[]) => rows.map((row) => NotebookRecord.fromMap(row)) },
  notebook: { write: false, revive: (row: Row | null) => (row ? NotebookRecord.fromMap(row) : null) },
  notebookTotal: read,
  pages: read,
  pageTotals: { write: false, revive: toNumberMap },
  entries: { write: false, revive: reviveEntries },
  pageEntries: { write: false, revive: reviveEntries },
  notebookLinks: read,
  createNotebook: write,
  updateNotebook: write,
  setNotebookCustomer: write,
  archiveNotebook: write,
  upsertEntry: write,
  addPage: write,
  deletePage: write,
  findOrCreateCustomer: write,
  unlinkMovement: write,

  customers: { write: false, revive: (rows: Row[]) => rows.map((row) => CustomerRecord.fromMap(row)) },
  customerById: { write: false, revive: (row: Row | null) => (row ? CustomerRecord.fromMap(row) : null) },
  movementsForCustomer: { write: false, revive: (rows: Row[]) => rows.map((row) => FinancialMovement.fromMap(row)) },
  linksForCustomer: { write: false, revive: toNumberMap },
  customerBalances: { write: false, revive: reviveBalances },
  balanceTotals: { write: false, revive: reviveBalances },
  balancesByCustomer: read,
  reportMovements: read,
  reportSummary: read,
  currencyInUse: read,
  insertCustomer: write,
  updateCustomer: write,
  archiveCustomer: write,
  insertMovement: write,
  updateMovement: write,
  deleteMovement: write,
  linkNotebookToCustomer: write,

  exportBackup: read,
  importBackup: write,
  hasAnyData: read,

  cloudRevision: read,
  cloudSnapshot: read,
  cloudSnapshotObject: read,
  restoreCloudSnapshot: write,

  fileIdentity: write,
  saveTypedRow: write,
  pageRefs: read,
  notebookRows: {
    write: false,
    // The row arrays carry no notebook id, so it travels once beside them and is put into each
    // record.
    revive: ({ notebookId, rows }: { notebookId: number; rows: ReadonlyMap<number, readonly RowArray[]> }) =>
      reviveRows(notebookId, rows),
  },
} as const satisfies KindsOf<Operations>;

export type OperationKinds = typeof operationKinds;
export type OperationName = keyof OperationKinds;
export type ReadOperationName = ReadNamesOf<OperationKinds>;
export type WriteOperationName = WriteNamesOf<OperationKinds>;

/** An operation's result as the caller gets it: revived where its kind says how. */
export function reviveResult(name: OperationName, result: unknown): unknown {
  const kind = operationKinds[name];
  // Kinds without a reviver lack the key altogether, hence the `in` test. The cast is needed
  // because the revivers take different argument types, and the name alone does not tell the
  // compiler which one applies.
  return 'revive' in kind ? (kind.revive as (result: unknown) => unknown)(result) : result;
}
