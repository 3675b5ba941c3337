// The editor's side of the store: a notebook read in the order the screen
// needs it, and one row save that adds its page and checks, in the same
// transaction, that a row typed in an earlier session still applies.
import { OutOfRangeError, type LedgerEntry } from '../models';
import { ID_OUT_OF_RANGE_MESSAGE } from './limits';
import { type Connection, type SqlValue, toInt } from './connection';
import { ledgerOps } from './ledger';
import { readOp, writeOp } from './operation';

/** One typed row, as the editor saves it. */
export interface TypedRow {
  readonly notebookId: number;
  readonly pageNumber: number;
  readonly rowIndex: number;
  readonly itemName: string;
  readonly quantity: number;
  readonly unitPriceMinor: number;
  readonly notes: string;
}

/** A stored row as far as a replay compares it; null stands for no row. */
export interface StoredRowState {
  readonly updatedAt: string;
  readonly itemName: string;
  readonly quantity: number;
  readonly unitPriceMinor: number;
  readonly notes: string;
}

/** What must still hold for a row typed in an earlier session to be written. */
export interface TypedRowCheck {
  /** The database file's own id (`fileIdentity`). */
  readonly fileId: string;
  readonly notebookCreatedAt: string;
  /** The page row the cell was on; null for the page after the last one, not stored yet. */
  readonly pageId: number | null;
  /** The stored row the user typed over. */
  readonly over: StoredRowState | null;
}

export interface TypedRowResult {
  /** False when a check was given and no longer holds: nothing was written. */
  readonly applied: boolean;
  /** The row as now stored, for the next check. */
  readonly stored: StoredRowState | null;
  /** Pages were added before the row. */
  readonly pagesAdded: boolean;
}

/** Page number, page row id. */
export type PageRef = readonly [number, number];

export interface NotebookPages {
  readonly createdAt: string | null;
  readonly pages: readonly PageRef[];
}

/** Row index, item name, quantity, unit price, notes, updated at. */
export type RowArray = readonly [number, string, number, number, string, string];

/** Rows of some pages of a notebook, by page number, each list by row index. */
export interface NotebookRows {
  readonly byPage: ReadonlyMap<number, readonly LedgerEntry[]>;
  /** `updated_at` of each row, by "page:row". */
  readonly updatedAt: ReadonlyMap<string, string>;
}

const IDENTITY_TABLE = 'store_file_identity';

/** The file's random id, made the first time it is asked for; a new file gets a new one. */
function fileIdentityIn(conn: Connection): string {
  conn.exec(`CREATE TABLE IF NOT EXISTS ${IDENTITY_TABLE} (id TEXT NOT NULL)`);
  const found = conn.get(`SELECT id FROM ${IDENTITY_TABLE} LIMIT 1`);
  if (found) return String(found.id);
  const id = String(conn.get('SELECT lower(hex(randomblob(16))) AS id')!.id);
  conn.run(`INSERT INTO ${IDENTITY_TABLE}(id) VALUES(?)`, [id]);
  return id;
}

/** After a restore the file holds other data: rows typed before it must not apply. */
export function renewFileIdentityIn(conn: Connection): void {
  const exists = conn.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [IDENTITY_TABLE]);
  if (exists) conn.run(`DELETE FROM ${IDENTITY_TABLE}`);
}

function storedRowIn(conn: Connection, row: TypedRow): StoredRowState | null {
  const found = conn.get(
    `SELECT item_name, quantity, unit_price_minor, notes, updated_at FROM ledger_entries
     WHERE notebook_id = ? AND page_number = ? AND row_index = ?`,
    [row.notebookId, row.pageNumber, row.rowIndex],
  );
  if (!found) return null;
  return {
    updatedAt: String(found.updated_at ?? ''),
    itemName: String(found.item_name ?? ''),
    quantity: Number(found.quantity ?? 0),
    unitPriceMinor: toInt(found.unit_price_minor),
    notes: String(found.notes ?? ''),
  };
}

function sameStoredRow(a: StoredRowState | null, b: StoredRowState | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.updatedAt === b.updatedAt &&
    a.itemName === b.itemName &&
    a.quantity === b.quantity &&
    a.unitPriceMinor === b.unitPriceMinor &&
    a.notes === b.notes
  );
}

function lastPageIn(conn: Connection, notebookId: number): number {
  return toInt(
    conn.get('SELECT COALESCE(MAX(page_number), 0) AS last FROM notebook_pages WHERE notebook_id = ?', [notebookId])!
      .last,
  );
}

function checkHolds(conn: Connection, row: TypedRow, check: TypedRowCheck): boolean {
  if (fileIdentityIn(conn) !== check.fileId) return false;
  const notebook = conn.get('SELECT created_at FROM notebooks WHERE id = ? AND archived = 0', [row.notebookId]);
  if (!notebook || notebook.created_at !== check.notebookCreatedAt) return false;
  if (check.pageId === null) {
    // Only the page right after the last one, as the continuous sheet offers it.
    if (lastPageIn(conn, row.notebookId) !== row.pageNumber - 1) return false;
  } else {
    const page = conn.get('SELECT page_number FROM notebook_pages WHERE id = ? AND notebook_id = ?', [
      check.pageId,
      row.notebookId,
    ]);
    if (!page || toInt(page.page_number) !== row.pageNumber) return false;
  }
  return sameStoredRow(storedRowIn(conn, row), check.over);
}

const MAX_PAGES_ADDED_WITH_A_ROW = 100;

/**
 * Stores one typed row (or deletes it when blank) after adding the pages it
 * needs, all in one transaction. With a check, writes only while the check holds.
 */
function saveTypedRowIn(conn: Connection, row: TypedRow, check: TypedRowCheck | null): TypedRowResult {
  if (check !== null && !checkHolds(conn, row, check)) {
    return { applied: false, stored: storedRowIn(conn, row), pagesAdded: false };
  }
  let lastPage = lastPageIn(conn, row.notebookId);
  // Pages the editor added ahead of their saves come in with the row, but never this many: such a
  // number comes from a damaged journal entry and would keep the store adding pages.
  if (row.pageNumber > lastPage + MAX_PAGES_ADDED_WITH_A_ROW) {
    throw new OutOfRangeError(ID_OUT_OF_RANGE_MESSAGE);
  }
  let pagesAdded = false;
  while (lastPage < row.pageNumber) {
    ledgerOps.addPage.run(conn, row.notebookId);
    pagesAdded = true;
    lastPage = lastPageIn(conn, row.notebookId);
  }
  ledgerOps.upsertEntry.run(conn, row);
  return { applied: true, stored: storedRowIn(conn, row), pagesAdded };
}

const ROW_JSON = 'json_array(row_index, item_name, quantity, unit_price_minor, notes, updated_at)';

function rowsIn(conn: Connection, notebookId: number, pageNumbers: readonly number[] | null): Map<number, RowArray[]> {
  const params: SqlValue[] = [notebookId];
  let where = 'notebook_id = ?';
  if (pageNumbers !== null) {
    where += ` AND page_number IN (${pageNumbers.map(() => '?').join(', ')})`;
    params.push(...pageNumbers);
  }
  // One text value per page instead of one bound row object per row: the rows
  // cross into the caller as a few strings.
  const found = conn.all(
    `SELECT page_number, json_group_array(${ROW_JSON} ORDER BY row_index) AS rows
     FROM ledger_entries WHERE ${where} GROUP BY page_number ORDER BY page_number`,
    params,
  );
  const rows = new Map<number, RowArray[]>();
  for (const page of found) rows.set(toInt(page.page_number), JSON.parse(String(page.rows)) as RowArray[]);
  return rows;
}

export const typedRowOps = {
  fileIdentity: writeOp((conn) => fileIdentityIn(conn)),

  saveTypedRow: writeOp((conn, row: TypedRow, check: TypedRowCheck | null) => saveTypedRowIn(conn, row, check)),

  /** The notebook's creation time (null when it does not exist) and its pages with their row ids, ascending. */
  pageRefs: readOp((conn, notebookId: number): NotebookPages => {
    const notebook = conn.get('SELECT created_at FROM notebooks WHERE id = ?', [notebookId]);
    const pages = conn
      .all('SELECT page_number, id FROM notebook_pages WHERE notebook_id = ? ORDER BY page_number', [notebookId])
      .map((page): PageRef => [toInt(page.page_number), toInt(page.id)]);
    return { createdAt: notebook ? String(notebook.created_at) : null, pages };
  }),

  /** Rows of some pages (null: every page), as arrays. */
  notebookRows: readOp((conn, notebookId: number, pageNumbers: readonly number[] | null) => ({
    notebookId,
    rows: rowsIn(conn, notebookId, pageNumbers),
  })),
};
