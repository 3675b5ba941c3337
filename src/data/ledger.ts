import { type Connection, type SqlValue, toInt } from './connection';
import { readOp, writeOp } from './operation';
import {
  formatMinor,
  localTimestamp,
  MAX_AMOUNT_MINOR,
  type NotebookRecord,
  OutOfRangeError,
  storedPhone,
  type EntryInput,
} from '../models';
import { requireIds, requireLine } from './limits';

const NOTEBOOK_ACTIVITY = 'activity_notebook_';
export const CUSTOMER_ACTIVITY = 'activity_customer_';
type ActivityPrefix = typeof NOTEBOOK_ACTIVITY | typeof CUSTOMER_ACTIVITY;

/** Each row rounded half away from zero, then summed; no rows total 0. */
const SUM_OF_LINES = 'COALESCE(SUM(CAST(ROUND(quantity * unit_price_minor) AS INTEGER)), 0)';

// A page's sum has its own statement: with the page as an optional filter the
// index seek stops at the notebook, and a page total steps through every row of
// the notebook.
const NOTEBOOK_LINES = `SELECT ${SUM_OF_LINES} AS total FROM ledger_entries WHERE notebook_id = ?`;
const PAGE_LINES = `SELECT ${SUM_OF_LINES} AS total FROM ledger_entries WHERE notebook_id = ? AND page_number = ?`;

const LINKED_TOTAL_TOO_LARGE_MESSAGE = `المجموع المرتبط بحساب العميل أكبر من الحد المسموح به (${formatMinor(
  MAX_AMOUNT_MINOR,
)}).`;

/** One link of a notebook total (page_id 0) or a page total to a movement. */
export interface NotebookLink {
  notebook_id: number;
  page_id: number;
  movement_id: number;
  customer_id: number;
  /** The linked page's current number; 0 for a whole-notebook link or a page row that is gone. */
  page: number;
  /** 1 when the link can no longer be followed. */
  broken: number;
}

/** The columns a NotebookRecord reads, shared by the list and the single read. */
const NOTEBOOK_COLUMNS = `n.id, n.title, n.phone, n.notes, n.customer_id, n.archived, n.created_at,
  c.name AS customer_name,
  (SELECT COUNT(*) FROM notebook_pages p WHERE p.notebook_id = n.id) AS page_count`;

// Every term is COALESCEd: SQLite's multi-argument MAX() is NULL when any argument is.
const NOTEBOOK_LAST_ACTIVITY = `MAX(
  COALESCE(n.created_at, ''),
  COALESCE((SELECT MAX(e.updated_at) FROM ledger_entries e WHERE e.notebook_id = n.id), ''),
  COALESCE((SELECT MAX(p.created_at) FROM notebook_pages p WHERE p.notebook_id = n.id), ''),
  COALESCE((SELECT s.value FROM app_settings s WHERE s.key = '${NOTEBOOK_ACTIVITY}' || n.id), '')
) AS last_activity`;

/**
 * Reads an id column that may hold text in an imported file: the text parsed
 * as a decimal integer, else 0.
 */
export function idFrom(value: SqlValue | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }
  return 0;
}

export function touchActivity(conn: Connection, prefix: ActivityPrefix, id: number): void {
  const key = prefix + String(id);
  const now = localTimestamp();
  if (conn.run('UPDATE app_settings SET value = ? WHERE key = ?', [now, key]).changes === 0) {
    conn.run('INSERT INTO app_settings(key, value) VALUES(?, ?)', [key, now]);
  }
}

// Per connection, the line sum of each notebook whose linked total was last
// written, so a row save moves that total by its own line's change instead of
// summing every row of the notebook again. The sums live in the connection's
// temp schema, so they roll back with the transaction that wrote them; its
// triggers drop a notebook's sum on any change to that notebook's rows from this
// connection, and the file's data version catches commits from any other.
const KNOWN_SUMS = 'temp.known_line_sums';
const KNOWN_SUM_TRIGGERS = ['known_line_sums_insert', 'known_line_sums_update', 'known_line_sums_delete'] as const;
const [INSERT_TRIGGER, UPDATE_TRIGGER, DELETE_TRIGGER] = KNOWN_SUM_TRIGGERS;
const KNOWN_SUM_SCHEMA = [
  `CREATE TEMP TABLE IF NOT EXISTS known_line_sums (
    notebook_id INTEGER PRIMARY KEY,
    total INTEGER NOT NULL,
    data_version INTEGER NOT NULL
  )`,
  // Before the insert, so a REPLACE that deletes a row of another notebook by its id
  // drops that notebook's sum too, whether or not its deletion fires delete triggers.
  `CREATE TEMP TRIGGER IF NOT EXISTS ${INSERT_TRIGGER} BEFORE INSERT ON main.ledger_entries BEGIN
    DELETE FROM ${KNOWN_SUMS} WHERE notebook_id = NEW.notebook_id
      OR notebook_id = (SELECT e.notebook_id FROM main.ledger_entries e WHERE e.id = NEW.id);
  END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${UPDATE_TRIGGER}
  AFTER UPDATE OF id, notebook_id, quantity, unit_price_minor ON main.ledger_entries BEGIN
    DELETE FROM ${KNOWN_SUMS} WHERE notebook_id IN (OLD.notebook_id, NEW.notebook_id) OR OLD.id IS NOT NEW.id;
  END`,
  `CREATE TEMP TRIGGER IF NOT EXISTS ${DELETE_TRIGGER} AFTER DELETE ON main.ledger_entries BEGIN
    DELETE FROM ${KNOWN_SUMS} WHERE notebook_id = OLD.notebook_id;
  END`,
];

/** Sets up this connection's known line sums; run at every open, after the tables exist. */
export function trackLineSums(conn: Connection): void {
  for (const sql of KNOWN_SUM_SCHEMA) conn.exec(sql);
}

/**
 * The file's data version, which moves when another connection commits. Read
 * as a plain pragma: the pragma_data_version() table function compiles a new
 * PRAGMA statement every time a query evaluates it.
 */
function dataVersion(conn: Connection): number {
  return toInt(conn.get('PRAGMA data_version')?.data_version);
}

/**
 * The notebook's line sum as last written, while no row of it has changed since;
 * null when not known. Without all three triggers nothing is trusted. A notebook
 * with no sum kept (one without a linked total) costs one lookup.
 */
function knownLineSum(conn: Connection, notebookId: number): number | null {
  const row = conn.get(`SELECT total, data_version FROM ${KNOWN_SUMS} WHERE notebook_id = ?`, [notebookId]);
  if (!row || typeof row.total !== 'number' || row.data_version !== dataVersion(conn)) return null;
  return tracking(conn) ? row.total : null;
}

/** All three triggers that drop a changed notebook's sum are in place on this connection. */
function tracking(conn: Connection): boolean {
  const triggers = conn.get(
    // Three equalities: an IN list of three bound values builds a lookup table on every run.
    "SELECT COUNT(*) AS present FROM temp.sqlite_master WHERE type = 'trigger' AND (name = ? OR name = ? OR name = ?)",
    KNOWN_SUM_TRIGGERS,
  );
  return toInt(triggers?.present) === KNOWN_SUM_TRIGGERS.length;
}

/**
 * The notebook's line sum, from the one kept while it is trusted; otherwise
 * summed, and kept for the next read when this connection may write its temp
 * tables (a file not yet checked is opened query-only).
 */
function notebookLineSum(conn: Connection, notebookId: number): number {
  const known = knownLineSum(conn, notebookId);
  if (known !== null) return known;
  const total = toInt(conn.get(NOTEBOOK_LINES, [notebookId])!.total);
  if (tracking(conn) && toInt(conn.get('PRAGMA query_only')?.query_only) === 0) {
    rememberLineSum(conn, notebookId, total);
  }
  return total;
}

function rememberLineSum(conn: Connection, notebookId: number, total: number): void {
  conn.run(`INSERT OR REPLACE INTO ${KNOWN_SUMS}(notebook_id, total, data_version) VALUES(?, ?, ?)`, [
    notebookId,
    total,
    dataVersion(conn),
  ]);
}

/** One row's change, for a notebook whose line sum was known just before it. */
interface LineChange {
  readonly before: number;
  readonly after: number;
  readonly known: number;
}

/** The lines stored at one row position (a file from elsewhere may hold more than one row there). */
function linesAt(conn: Connection, notebookId: number, pageNumber: number, rowIndex: number): number | null {
  const row = conn.get(
    `SELECT ${SUM_OF_LINES} AS total FROM ledger_entries
     WHERE notebook_id = ? AND page_number = ? AND row_index = ?`,
    [notebookId, pageNumber, rowIndex],
  )!;
  return typeof row.total === 'number' ? row.total : null;
}

/** The notebook's line sum after a row change, without summing. */
function adjustedSum({ known, before, after }: LineChange): number | null {
  const total = known - before + after;
  return Number.isSafeInteger(total) ? total : null;
}

/**
 * Writes every followed total of the notebook into its movement: with a page
 * number only the whole-notebook link and that page's link, with null all.
 * `change` lets the whole-notebook total be adjusted by one row's change.
 */
export function recomputeLinkedTotals(
  conn: Connection,
  notebookId: number,
  pageNumber: number | null,
  change: LineChange | null = null,
): void {
  // Each page link's page is looked up by itself: a join costs more than the few links a notebook has.
  const links = conn.all('SELECT movement_id, customer_id, page_id FROM notebook_links WHERE notebook_id = ?', [
    notebookId,
  ]);
  const now = localTimestamp();
  let wholeTotal: SqlValue | undefined;
  for (const link of links) {
    const wholeNotebook = toInt(link.page_id) === 0;
    let page: SqlValue = null;
    if (!wholeNotebook) {
      const found = conn.get('SELECT page_number FROM notebook_pages WHERE id = ? AND notebook_id = ?', [
        link.page_id!,
        notebookId,
      ]);
      // A page link whose page row is gone follows nothing; it is reported broken instead.
      if (!found || found.page_number === null) continue;
      page = found.page_number!;
      if (pageNumber !== null && toInt(page) !== pageNumber) continue;
    }
    let total: SqlValue | undefined = wholeNotebook ? wholeTotal : undefined;
    if (total === undefined) {
      total =
        (wholeNotebook && change ? adjustedSum(change) : null) ??
        (wholeNotebook ? conn.get(NOTEBOOK_LINES, [notebookId]) : conn.get(PAGE_LINES, [notebookId, page]))!.total!;
    }
    // A followed total becomes a movement's amount, which must stay within the amounts' limit.
    if (typeof total !== 'number' || Math.abs(total) > MAX_AMOUNT_MINOR) {
      throw new OutOfRangeError(LINKED_TOTAL_TOO_LARGE_MESSAGE);
    }
    if (wholeNotebook && wholeTotal === undefined) {
      wholeTotal = total;
      rememberLineSum(conn, notebookId, total);
    }
    // The customer check keeps a stale link off a movement that reused its id.
    conn.run('UPDATE financial_transactions SET amount_minor = ?, updated_at = ? WHERE id = ? AND customer_id = ?', [
      total,
      now,
      link.movement_id!,
      link.customer_id!,
    ]);
  }
}

/** Removes the notebook's links (or one page row's), and first their movements when asked. */
function deleteLinks(conn: Connection, notebookId: number, pageRowId: number | null, deleteMovements: boolean): void {
  const condition = pageRowId === null ? 'l.notebook_id = ?' : 'l.notebook_id = ? AND l.page_id = ?';
  const params: SqlValue[] = pageRowId === null ? [notebookId] : [notebookId, pageRowId];
  if (deleteMovements) {
    // Only movements that still belong to the link's customer are the link's own.
    conn.run(
      `DELETE FROM financial_transactions WHERE id IN (
         SELECT l.movement_id FROM notebook_links l
         WHERE ${condition} AND l.customer_id = financial_transactions.customer_id)`,
      params,
    );
  }
  conn.run(`DELETE FROM notebook_links AS l WHERE ${condition}`, params);
}

function pageTotalsIn(conn: Connection, notebookId: number): Record<number, number> {
  const totals: Record<number, number> = {};
  const rows = conn.all(
    `SELECT page_number, ${SUM_OF_LINES} AS total FROM ledger_entries
     WHERE notebook_id = ? GROUP BY page_number ORDER BY page_number`,
    [notebookId],
  );
  for (const row of rows) totals[toInt(row.page_number)] = toInt(row.total);
  return totals;
}

function hasContent(itemName: string, quantity: number, unitPriceMinor: number, notes: string): boolean {
  return itemName.trim() !== '' || quantity !== 0 || unitPriceMinor !== 0 || notes.trim() !== '';
}

export const ledgerOps = {
  notebooks: readOp((conn) =>
    conn.all(
      `SELECT ${NOTEBOOK_COLUMNS}, ${NOTEBOOK_LAST_ACTIVITY}
         FROM notebooks n LEFT JOIN customers c ON c.id = n.customer_id
         WHERE n.archived = 0
         ORDER BY last_activity DESC, n.id DESC`,
    ),
  ),

  notebook: readOp(
    (conn, id: number) =>
      conn.get(
        `SELECT ${NOTEBOOK_COLUMNS}
         FROM notebooks n LEFT JOIN customers c ON c.id = n.customer_id
         WHERE n.id = ?`,
        [id],
      ) ?? null,
  ),

  notebookTotal: readOp((conn, id: number) => notebookLineSum(conn, id)),

  pages: readOp((conn, id: number) =>
    conn
      .all('SELECT page_number FROM notebook_pages WHERE notebook_id = ? ORDER BY page_number', [id])
      .map((row) => toInt(row.page_number)),
  ),

  pageTotals: readOp((conn, id: number) => pageTotalsIn(conn, id)),

  entries: readOp((conn, id: number) =>
    conn.all('SELECT * FROM ledger_entries WHERE notebook_id = ? ORDER BY page_number, row_index', [id]),
  ),

  pageEntries: readOp((conn, id: number, pageNumber: number) =>
    conn.all('SELECT * FROM ledger_entries WHERE notebook_id = ? AND page_number = ? ORDER BY row_index', [
      id,
      pageNumber,
    ]),
  ),

  notebookLinks: readOp((conn, id: number): NotebookLink[] =>
    conn
      .all(
        `SELECT l.notebook_id, l.page_id, l.movement_id, l.customer_id,
           CASE WHEN l.page_id = 0 OR p.id IS NULL THEN 0 ELSE p.page_number END AS page,
           CASE WHEN t.id IS NULL OR c.id IS NULL OR c.archived <> 0
                  OR t.customer_id <> l.customer_id
                  OR (l.page_id <> 0 AND p.id IS NULL)
                THEN 1 ELSE 0 END AS broken
         FROM notebook_links l
         LEFT JOIN notebook_pages p ON p.id = l.page_id AND p.notebook_id = l.notebook_id
         LEFT JOIN financial_transactions t ON t.id = l.movement_id
         LEFT JOIN customers c ON c.id = l.customer_id
         WHERE l.notebook_id = ?`,
        [id],
      )
      .map((row) => ({
        notebook_id: toInt(row.notebook_id),
        page_id: toInt(row.page_id),
        movement_id: toInt(row.movement_id),
        customer_id: toInt(row.customer_id),
        page: toInt(row.page),
        broken: toInt(row.broken),
      })),
  ),

  createNotebook: writeOp((conn, title: string, phone: string, notes: string) => {
    const now = localTimestamp();
    const id = conn.run('INSERT INTO notebooks(title, phone, notes, created_at) VALUES(?, ?, ?, ?)', [
      title.trim(),
      storedPhone(phone),
      notes.trim(),
      now,
    ]).lastInsertRowid;
    conn.run('INSERT INTO notebook_pages(notebook_id, page_number, created_at) VALUES(?, 1, ?)', [id, now]);
    return id;
  }),

  updateNotebook: writeOp((conn, id: number, title: string, phone: string, notes: string) => {
    requireIds(id);
    conn.run('UPDATE notebooks SET title = ?, phone = ?, notes = ? WHERE id = ?', [
      title.trim(),
      storedPhone(phone),
      notes.trim(),
      id,
    ]);
    touchActivity(conn, NOTEBOOK_ACTIVITY, id);
  }),

  setNotebookCustomer: writeOp((conn, id: number, customerId: number | null) => {
    requireIds(id, customerId ?? 0);
    conn.run('UPDATE notebooks SET customer_id = ? WHERE id = ?', [customerId, id]);
  }),

  archiveNotebook: writeOp((conn, id: number, deleteMovements: boolean) => {
    requireIds(id);
    deleteLinks(conn, id, null, deleteMovements);
    conn.run('UPDATE notebooks SET archived = 1 WHERE id = ?', [id]);
  }),

  upsertEntry: writeOp((conn, entry: EntryInput) => {
    const { notebookId, pageNumber, rowIndex, itemName, quantity, unitPriceMinor } = entry;
    const notes = entry.notes ?? '';
    requireIds(notebookId, pageNumber, rowIndex);
    requireLine(quantity, unitPriceMinor);
    const known = knownLineSum(conn, notebookId);
    const before = known === null ? null : linesAt(conn, notebookId, pageNumber, rowIndex);
    if (hasContent(itemName, quantity, unitPriceMinor, notes)) {
      // REPLACE gives the row a new id and clears its legacy columns.
      conn.run(
        `INSERT OR REPLACE INTO ledger_entries
           (notebook_id, page_number, row_index, item_name, quantity, unit_price_minor, notes, updated_at)
         VALUES(?, ?, ?, ?, ?, ?, ?, ?)`,
        [notebookId, pageNumber, rowIndex, itemName, quantity, unitPriceMinor, notes, localTimestamp()],
      );
    } else {
      const deleted = conn.run(
        'DELETE FROM ledger_entries WHERE notebook_id = ? AND page_number = ? AND row_index = ?',
        [notebookId, pageNumber, rowIndex],
      ).changes;
      // A deletion leaves no newer timestamp in the rows, so record it.
      if (deleted > 0) touchActivity(conn, NOTEBOOK_ACTIVITY, notebookId);
    }
    const after = known === null || before === null ? null : linesAt(conn, notebookId, pageNumber, rowIndex);
    const change = known !== null && before !== null && after !== null ? { before, after, known } : null;
    recomputeLinkedTotals(conn, notebookId, pageNumber, change);
  }),

  addPage: writeOp((conn, notebookId: number) => {
    requireIds(notebookId);
    const next = toInt(
      conn.get('SELECT COALESCE(MAX(page_number), 0) + 1 AS next FROM notebook_pages WHERE notebook_id = ?', [
        notebookId,
      ])!.next,
    );
    conn.run('INSERT INTO notebook_pages(notebook_id, page_number, created_at) VALUES(?, ?, ?)', [
      notebookId,
      next,
      localTimestamp(),
    ]);
    return next;
  }),

  deletePage: writeOp((conn, notebookId: number, pageNumber: number, deleteMovements: boolean) => {
    requireIds(notebookId, pageNumber);
    const pages = conn.all('SELECT id, page_number FROM notebook_pages WHERE notebook_id = ?', [notebookId]);
    const target = pages.find((row) => toInt(row.page_number) === pageNumber);
    if (pages.length <= 1 || !target) return false;
    const pageRowId = toInt(target.id);
    deleteLinks(conn, notebookId, pageRowId, deleteMovements);
    conn.run('DELETE FROM ledger_entries WHERE notebook_id = ? AND page_number = ?', [notebookId, pageNumber]);
    conn.run('DELETE FROM notebook_pages WHERE id = ?', [pageRowId]);
    // Two steps each, so the unique (notebook, number) never sees two equal numbers.
    conn.run(
      'UPDATE notebook_pages SET page_number = page_number + 1000000 WHERE notebook_id = ? AND page_number > ?',
      [notebookId, pageNumber],
    );
    conn.run(
      'UPDATE notebook_pages SET page_number = page_number - 1000001 WHERE notebook_id = ? AND page_number > 1000000',
      [notebookId],
    );
    conn.run(
      'UPDATE ledger_entries SET page_number = page_number + 1000000 WHERE notebook_id = ? AND page_number > ?',
      [notebookId, pageNumber],
    );
    conn.run(
      'UPDATE ledger_entries SET page_number = page_number - 1000001 WHERE notebook_id = ? AND page_number > 1000000',
      [notebookId],
    );
    recomputeLinkedTotals(conn, notebookId, null);
    touchActivity(conn, NOTEBOOK_ACTIVITY, notebookId);
    return true;
  }),

  findOrCreateCustomer: writeOp((conn, notebook: NotebookRecord) => {
    const name = notebook.title.trim();
    const found = conn.get('SELECT id FROM customers WHERE trim(name) = ? AND archived = 0 ORDER BY id LIMIT 1', [
      name,
    ]);
    if (found) return toInt(found.id);
    return conn.run("INSERT INTO customers(name, phone, notes, created_at) VALUES(?, ?, '', ?)", [
      name,
      storedPhone(notebook.phone),
      localTimestamp(),
    ]).lastInsertRowid;
  }),

  unlinkMovement: writeOp((conn, movementId: number, options: { deleteMovement?: boolean } = {}) => {
    requireIds(movementId);
    const links = conn.all('SELECT notebook_id, customer_id FROM notebook_links WHERE movement_id = ?', [movementId]);
    for (const link of links) {
      touchActivity(conn, NOTEBOOK_ACTIVITY, idFrom(link.notebook_id));
      touchActivity(conn, CUSTOMER_ACTIVITY, idFrom(link.customer_id));
    }
    conn.run('DELETE FROM notebook_links WHERE movement_id = ?', [movementId]);
    if (options.deleteMovement ?? false) {
      conn.run('DELETE FROM financial_transactions WHERE id = ?', [movementId]);
    }
  }),
};
