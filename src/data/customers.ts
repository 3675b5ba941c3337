/*
 * Reads and writes customers, their movements and the links between movements and notebooks, as
 * operations that take the open connection first. A movement's amount is stored without its sign
 * and its kind says how it counts, so shared SQL fragments sum movements into receivable and
 * payable, and small mappers turn the rows into plain objects. The report queries leave out
 * archived customers, whose rows stay in place. Writes that take an id pass it to `requireIds`
 * before any SQL. Updating a customer and deleting a movement also call `touchActivity`, since
 * neither leaves a newer movement time for the customer list to sort by.
 */
import { type Connection, type Row, type SqlValue, toInt } from './connection';
import { readOp, writeOp } from './operation';
import { CUSTOMER_ACTIVITY, idFrom, recomputeLinkedTotals, touchActivity } from './ledger';
import { localTimestamp, storedPhone, type MovementInput, type TotalLinkInput } from '../models';
import { requireAmount, requireIds } from './limits';
import { ALREADY_LINKED, LinkStateError, SOURCE_UNAVAILABLE } from './storeErrors';

/** One live customer's balance in one currency, for the reports. */
interface CustomerCurrencyBalance {
  customer_id: number;
  customer_name: string;
  currency_code: string;
  receivable: number;
  payable: number;
}

/** A movement of a live customer with that customer's name, for the reports. */
interface ReportMovement {
  id: number;
  customer_id: number;
  date: string;
  description: string;
  amount_minor: number;
  currency_code: string;
  kind: number;
  notes: string;
  created_at: string;
  updated_at: string;
  customer_name: string;
}

/** A reports page: totals and counts over the whole period, rows only as many as are listed. */
export interface ReportSummary {
  /** Per currency over every movement of the period, the currency of the newest movement first. */
  totals: { currency_code: string; receivable: number; payable: number }[];
  movementCount: number;
  /** The newest movements of the period, at most the limit asked for. */
  movements: ReportMovement[];
  balanceCount: number;
  /** The largest balances per customer and currency, at most the limit asked for. */
  balances: CustomerCurrencyBalance[];
}

/**
 * Kind 1 adds and kind 3 takes away, while other kinds count as 0: a kind 1 of 500 and a kind 3 of
 * 200 give 300. The sum goes below zero when kind 3 outweighs kind 1. Queries using it must alias
 * the movements table as `t`.
 */
const RECEIVABLE = 'SUM(CASE WHEN t.kind = 1 THEN t.amount_minor WHEN t.kind = 3 THEN -t.amount_minor ELSE 0 END)';
/**
 * Mirrors RECEIVABLE for the other two kinds: a kind 2 of 800 and a kind 4 of 300 give 500.
 */
const PAYABLE = 'SUM(CASE WHEN t.kind = 2 THEN t.amount_minor WHEN t.kind = 4 THEN -t.amount_minor ELSE 0 END)';
/**
 * Equals the distance between RECEIVABLE and PAYABLE, used for sorting alone. Receivable 300 and
 * payable 500 net to -200, which ranks as 200, so large debts in either direction come first.
 */
const NET_MAGNITUDE = `ABS(SUM(CASE WHEN t.kind = 1 THEN t.amount_minor WHEN t.kind = 3 THEN -t.amount_minor
  WHEN t.kind = 2 THEN -t.amount_minor WHEN t.kind = 4 THEN t.amount_minor ELSE 0 END))`;

// Every term is COALESCEd: SQLite's multi-argument MAX() is NULL when any argument is.
const CUSTOMER_LAST_ACTIVITY = `MAX(
  COALESCE(c.created_at, ''),
  COALESCE((SELECT MAX(t.updated_at) FROM financial_transactions t WHERE t.customer_id = c.id), ''),
  COALESCE((SELECT s.value FROM app_settings s WHERE s.key = '${CUSTOMER_ACTIVITY}' || c.id), '')
) AS last_activity`;

/**
 * Null and undefined both become empty text, because a plain String() would put the words "null"
 * or "undefined" into the reports.
 */
const text = (value: SqlValue | undefined): string => (value === null || value === undefined ? '' : String(value));

/**
 * An invalid Date still passes `instanceof`, so its time is tested for NaN as well. The throw
 * comes while the parameters are being built, before the movement's INSERT or UPDATE runs.
 */
function timestampOf(date: Date): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new RangeError('Invalid movement date');
  return localTimestamp(date);
}

/**
 * Copies just these three columns, so helper columns such as `listed` in `reportSummary` do not
 * reach the caller.
 */
function balancesOf(rows: Row[]): Row[] {
  return rows.map((row) => ({
    currency_code: text(row.currency_code),
    receivable: toInt(row.receivable),
    payable: toInt(row.payable),
  }));
}

const customerBalanceOf = (row: Row): CustomerCurrencyBalance => ({
  customer_id: toInt(row.customer_id),
  customer_name: text(row.customer_name),
  currency_code: text(row.currency_code),
  receivable: toInt(row.receivable),
  payable: toInt(row.payable),
});

/**
 * Ends before any WHERE so that callers can append their own. The join supplies the alias `c`,
 * which the condition on archived customers in `periodFilter` depends on.
 */
const REPORT_MOVEMENT_SELECT = `SELECT t.id, t.customer_id, t.date, t.description, t.amount_minor, t.currency_code, t.kind,
    t.notes, t.created_at, t.updated_at, c.name AS customer_name
  FROM financial_transactions t JOIN customers c ON c.id = t.customer_id`;

const reportMovementOf = (row: Row): ReportMovement => ({
  id: toInt(row.id),
  customer_id: toInt(row.customer_id),
  date: text(row.date),
  description: text(row.description),
  amount_minor: toInt(row.amount_minor),
  currency_code: text(row.currency_code),
  kind: toInt(row.kind),
  notes: text(row.notes),
  created_at: text(row.created_at),
  updated_at: text(row.updated_at),
  customer_name: text(row.customer_name),
});

/** Movements of live customers within the bounds, compared as text; `upper` says whether `to` is included. */
function periodFilter(
  from: string | null,
  to: string | null,
  upper: '<=' | '<',
): { where: string; params: SqlValue[] } {
  // This condition is present even with no bounds, so the WHERE text is never empty. The query
  // using it must join customers as `c`.
  const conditions = ['c.archived = 0'];
  const params: SqlValue[] = [];
  // A null bound leaves that side open. Each condition is pushed together with its parameter,
  // which keeps the placeholders and values in the same order.
  if (from !== null) {
    conditions.push('t.date >= ?');
    params.push(from);
  }
  // In a text comparison a longer value sorts after its own prefix: '2025-01-31 10:00' is greater
  // than '2025-01-31'. The form of `to` and the choice of `upper` therefore decide together
  // whether the last day counts.
  if (to !== null) {
    conditions.push(`t.date ${upper} ?`);
    params.push(to);
  }
  return { where: conditions.join(' AND '), params };
}

function exists(conn: Connection, sql: string, id: number): boolean {
  return conn.get(sql, [id]) !== undefined;
}

/** date, description, amount_minor, currency_code, kind, notes: as stored, the amount without its sign. */
function movementValues(movement: MovementInput): SqlValue[] {
  // Runs on the amount as given, before the sign is dropped below.
  requireAmount(movement.amountMinor);
  // The order must match the column lists in `insertMovement` and `updateMovement`, which spread
  // this array and bind by position. An amount of -500 is stored as 500, so direction rests on the
  // kind alone.
  return [
    timestampOf(movement.date),
    movement.description.trim(),
    Math.abs(movement.amountMinor),
    movement.currencyCode,
    movement.kind,
    (movement.notes ?? '').trim(),
  ];
}

/**
 * The keys are the operation names callers pass to the engine, with the arguments after `conn`
 * given as an array, so renaming a key breaks those callers.
 */
export const customerOps = {
  customers: readOp((conn) =>
    conn.all(
      `SELECT c.*, ${CUSTOMER_LAST_ACTIVITY}
         FROM customers c WHERE c.archived = 0
         ORDER BY last_activity DESC, c.id DESC`,
    ),
  ),

  customerById: readOp((conn, id: number) => conn.get('SELECT * FROM customers WHERE id = ?', [id]) ?? null),

  movementsForCustomer: readOp((conn, customerId: number, options: { query?: string } = {}) => {
    // When no query is given, both sides of `? = ?` are equal and the text tests are bypassed, so
    // the customer's whole list comes back. Otherwise a match in the description, notes or
    // currency code is enough.
    const query = options.query ?? '';
    const pattern = `%${query}%`;
    return conn.all(
      `SELECT * FROM financial_transactions
       WHERE customer_id = ? AND (? = ? OR description LIKE ? OR notes LIKE ? OR currency_code LIKE ?)
       ORDER BY date DESC, id DESC`,
      [customerId, query, '', pattern, pattern, pattern],
    );
  }),

  linksForCustomer: readOp((conn, customerId: number) => {
    // Maps movement id to notebook id. Movements without a link have no key, so a lookup for them
    // gives undefined.
    const links: Record<number, number> = {};
    for (const row of conn.all('SELECT movement_id, notebook_id FROM notebook_links WHERE customer_id = ?', [
      customerId,
    ])) {
      links[toInt(row.movement_id)] = toInt(row.notebook_id);
    }
    return links;
  }),

  customerBalances: readOp((conn, customerId: number) =>
    balancesOf(
      conn.all(
        `SELECT t.currency_code, ${RECEIVABLE} AS receivable, ${PAYABLE} AS payable
           FROM financial_transactions t WHERE t.customer_id = ? GROUP BY t.currency_code`,
        [customerId],
      ),
    ),
  ),

  balanceTotals: readOp((conn) =>
    balancesOf(
      conn.all(
        `SELECT t.currency_code, ${RECEIVABLE} AS receivable, ${PAYABLE} AS payable
           FROM financial_transactions t JOIN customers c ON c.id = t.customer_id
           WHERE c.archived = 0 GROUP BY t.currency_code`,
      ),
    ),
  ),

  balancesByCustomer: readOp((conn): CustomerCurrencyBalance[] =>
    conn
      .all(
        `SELECT c.id AS customer_id, c.name AS customer_name, t.currency_code,
           ${RECEIVABLE} AS receivable, ${PAYABLE} AS payable
         FROM financial_transactions t JOIN customers c ON c.id = t.customer_id
         WHERE c.archived = 0
         GROUP BY c.id, c.name, t.currency_code
         ORDER BY ${NET_MAGNITUDE} DESC, c.id, t.currency_code`,
      )
      .map(customerBalanceOf),
  ),

  reportMovements: readOp((conn, from: string | null = null, to: string | null = null): ReportMovement[] => {
    // Here `to` itself is included, unlike in `reportSummary`. With both bounds null, the result
    // holds every movement of live customers.
    const period = periodFilter(from, to, '<=');
    return conn
      .all(`${REPORT_MOVEMENT_SELECT} WHERE ${period.where} ORDER BY t.date DESC, t.id DESC`, period.params)
      .map(reportMovementOf);
  }),

  /**
   * The reports page in one read. `from` is inclusive and `before` exclusive
   * (the midnight after the last day), so the last day counts in full.
   */
  reportSummary: readOp(
    (conn, from: string | null, before: string | null, movementLimit: number, balanceLimit: number): ReportSummary => {
      // One filter serves both the totals and the list, so they describe the same movements. Its
      // text appears twice in the totals query, in the subquery and in the ORDER BY, which is why
      // its parameters are bound twice.
      const period = periodFilter(from, before, '<');
      // Same order as the list: the newest date, and the newest row among equal dates.
      const totals = conn.all(
        `SELECT g.currency_code, g.receivable, g.payable, g.listed FROM (
           SELECT t.currency_code, ${RECEIVABLE} AS receivable, ${PAYABLE} AS payable,
             COUNT(*) AS listed, MAX(t.date) AS newest
           FROM financial_transactions t JOIN customers c ON c.id = t.customer_id
           WHERE ${period.where} GROUP BY t.currency_code
         ) g
         ORDER BY g.newest DESC, (
           SELECT MAX(t.id) FROM financial_transactions t JOIN customers c ON c.id = t.customer_id
           WHERE ${period.where} AND t.currency_code = g.currency_code AND t.date = g.newest
         ) DESC`,
        [...period.params, ...period.params],
      );
      // The limit is bound last because its placeholder follows those of the filter. It shortens
      // this list but not `movementCount`, which comes from the totals.
      const movements = conn
        .all(`${REPORT_MOVEMENT_SELECT} WHERE ${period.where} ORDER BY t.date DESC, t.id DESC LIMIT ?`, [
          ...period.params,
          movementLimit,
        ])
        .map(reportMovementOf);
      // The period does not apply here: balances cover a live customer's whole history. The window
      // count is worked out after grouping and before LIMIT, so with 12 groups and a limit of 5,
      // five rows come back, each carrying 12 in `rows_in_all`.
      const balanceRows = conn.all(
        `SELECT c.id AS customer_id, c.name AS customer_name, t.currency_code,
           ${RECEIVABLE} AS receivable, ${PAYABLE} AS payable, COUNT(*) OVER () AS rows_in_all
         FROM financial_transactions t JOIN customers c ON c.id = t.customer_id
         WHERE c.archived = 0
         GROUP BY c.id, c.name, t.currency_code
         ORDER BY ${NET_MAGNITUDE} DESC, c.id, t.currency_code
         LIMIT ?`,
        [balanceLimit],
      );
      // Each movement has one currency, so the per-currency counts add up to the full count: 7 and
      // 3 give 10. The balance count travels on the rows themselves, hence the 0 when none came
      // back.
      return {
        totals: balancesOf(totals) as ReportSummary['totals'],
        movementCount: totals.reduce((sum, row) => sum + toInt(row.listed), 0),
        movements,
        balanceCount: balanceRows.length > 0 ? toInt(balanceRows[0].rows_in_all) : 0,
        balances: balanceRows.map(customerBalanceOf),
      };
    },
  ),

  /** Whether any movement, of a live or an archived customer, is in this currency. */
  currencyInUse: readOp(
    (conn, code: string) =>
      conn.get('SELECT 1 AS used FROM financial_transactions WHERE currency_code = ? LIMIT 1', [code]) !== undefined,
  ),

  insertCustomer: writeOp(
    (conn, name: string, phone: string, notes: string) =>
      conn.run('INSERT INTO customers(name, phone, notes, created_at) VALUES(?, ?, ?, ?)', [
        name.trim(),
        storedPhone(phone),
        notes.trim(),
        localTimestamp(),
      ]).lastInsertRowid,
  ),

  updateCustomer: writeOp((conn, id: number, name: string, phone: string, notes: string) => {
    requireIds(id);
    conn.run('UPDATE customers SET name = ?, phone = ?, notes = ? WHERE id = ?', [
      name.trim(),
      storedPhone(phone),
      notes.trim(),
      id,
    ]);
    // The UPDATE above sets no time column, so this call is what makes the edit count as activity.
    touchActivity(conn, CUSTOMER_ACTIVITY, id);
  }),

  archiveCustomer: writeOp((conn, id: number) => {
    requireIds(id);
    // Only the flag changes. Movements and links stay, so `customerById` and `currencyInUse` still
    // see them, while the live lists and reports do not.
    conn.run('UPDATE customers SET archived = 1 WHERE id = ?', [id]);
  }),

  insertMovement: writeOp((conn, customerId: number, movement: MovementInput) => {
    requireIds(customerId);
    // Read once so that both time columns of the new row are equal. The new `updated_at` also
    // feeds the customer's last activity, so no separate touch is needed.
    const now = localTimestamp();
    return conn.run(
      `INSERT INTO financial_transactions
         (customer_id, date, description, amount_minor, currency_code, kind, notes, created_at, updated_at)
       VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [customerId, ...movementValues(movement), now, now],
    ).lastInsertRowid;
  }),

  updateMovement: writeOp((conn, id: number, movement: MovementInput) => {
    requireIds(id);
    // The customer and `created_at` are left as they were. The fresh `updated_at` raises the
    // customer's last activity by itself.
    conn.run(
      `UPDATE financial_transactions
       SET date = ?, description = ?, amount_minor = ?, currency_code = ?, kind = ?, notes = ?, updated_at = ?
       WHERE id = ?`,
      [...movementValues(movement), localTimestamp(), id],
    );
  }),

  deleteMovement: writeOp((conn, id: number) => {
    requireIds(id);
    // The owner has to be read first, since the row that names it is gone after the DELETE.
    const movement = conn.get('SELECT customer_id FROM financial_transactions WHERE id = ?', [id]);
    // A link left behind would attach to whichever movement later takes this id.
    conn.run('DELETE FROM notebook_links WHERE movement_id = ?', [id]);
    conn.run('DELETE FROM financial_transactions WHERE id = ?', [id]);
    // Deleting also removes the movement's `updated_at`, which may have been the customer's
    // newest, so activity is recorded separately. An id that matched no movement has no customer
    // to touch.
    if (movement) touchActivity(conn, CUSTOMER_ACTIVITY, idFrom(movement.customer_id));
  }),

  linkNotebookToCustomer: writeOp(
    (conn, { notebookId, customerId, currencyCode, kind, description }: TotalLinkInput) => {
      requireIds(notebookId, customerId);
      const now = localTimestamp();
      // All three checks come before the first INSERT, so a refused link leaves no movement
      // behind. A missing notebook and an archived one are refused alike, as are customers below.
      if (!exists(conn, 'SELECT 1 FROM notebooks WHERE id = ? AND archived = 0', notebookId)) {
        throw new LinkStateError(SOURCE_UNAVAILABLE);
      }
      if (!exists(conn, 'SELECT 1 FROM customers WHERE id = ? AND archived = 0', customerId)) {
        throw new LinkStateError(SOURCE_UNAVAILABLE);
      }
      // A notebook holds at most one link here, whichever customer it belongs to.
      if (exists(conn, 'SELECT 1 FROM notebook_links WHERE notebook_id = ? LIMIT 1', notebookId)) {
        throw new LinkStateError(ALREADY_LINKED);
      }
      // The amount starts at 0 and is left to `recomputeLinkedTotals`. The movement goes in before
      // its link because the link row needs the new id.
      const movementId = conn.run(
        `INSERT INTO financial_transactions
           (customer_id, date, description, amount_minor, currency_code, kind, notes, created_at, updated_at)
         VALUES(?, ?, ?, 0, ?, ?, '', ?, ?)`,
        [customerId, now, description, currencyCode, kind, now, now],
      ).lastInsertRowid;
      conn.run('INSERT INTO notebook_links(notebook_id, page_id, movement_id, customer_id) VALUES(?, 0, ?, ?)', [
        notebookId,
        movementId,
        customerId,
      ]);
      // Must come last, once the link row ties the notebook to its movement.
      recomputeLinkedTotals(conn, notebookId, null);
    },
  ),
};
