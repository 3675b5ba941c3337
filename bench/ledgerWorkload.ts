// The ledger workload both sides of the ledger bench run: the same seed and the
// same operation code, timed in blocks. Imported in Node and in the Chromium page's worker.
import type { Connection } from '../src/data/connection';
import { inTransaction } from '../src/data/connection';
import { operations } from '../src/data/operations';
import { prepareConnection } from '../src/data/schema';

export const PAGES = 500;
export const ROWS = 22;

const at = '2025-03-01T10:00:00.000';

export function seed(conn: Connection): number {
  prepareConnection(conn);
  return inTransaction(conn, () => {
    const nb = conn.run("INSERT INTO notebooks(title, created_at) VALUES ('دفتر كبير', ?)", [at]).lastInsertRowid;
    for (let p = 1; p <= PAGES; p++) {
      conn.run('INSERT INTO notebook_pages(notebook_id, page_number, created_at) VALUES (?, ?, ?)', [nb, p, at]);
      for (let r = 0; r < ROWS; r++) {
        conn.run(
          `INSERT INTO ledger_entries(notebook_id, page_number, row_index, item_name, quantity, unit_price_minor, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [nb, p, r, `صنف ${r}`, 1 + (r % 5) * 0.5, 1250 + r * 10, at],
        );
      }
    }
    const customer = conn.run("INSERT INTO customers(name, created_at) VALUES ('عميل', ?)", [at]).lastInsertRowid;
    const movement = conn.run(
      `INSERT INTO financial_transactions(customer_id, date, description, amount_minor, currency_code, kind, created_at, updated_at)
       VALUES (?, ?, 'مجموع الدفتر', 0, 'SDG', 1, ?, ?)`,
      [customer, at, at, at],
    ).lastInsertRowid;
    conn.run('INSERT INTO notebook_links(notebook_id, page_id, movement_id, customer_id) VALUES (?, 0, ?, ?)', [
      nb,
      movement,
      customer,
    ]);
    return nb;
  });
}

type Run = (conn: Connection, ...args: unknown[]) => unknown;
const op = (name: keyof typeof operations) => operations[name].run as unknown as Run;
const call = (conn: Connection, name: keyof typeof operations, write: boolean, ...args: unknown[]) =>
  inTransaction(conn, () => op(name)(conn, ...args), write);

// upsertEntry took positional arguments before it took one entry record; the bench times either.
const takesRecord = operations.upsertEntry.run.length === 2;
export function entryArgs(
  notebookId: number,
  pageNumber: number,
  rowIndex: number,
  itemName: string,
  quantity: number,
  unitPriceMinor: number,
): unknown[] {
  if (takesRecord) return [{ notebookId, pageNumber, rowIndex, itemName, quantity, unitPriceMinor, notes: '' }];
  return [notebookId, pageNumber, rowIndex, itemName, quantity, unitPriceMinor, ''];
}

/** ms per call of one block of calls, after a short warm-up. */
function time(iterations: number, fn: (i: number) => void): number {
  for (let i = 0; i < Math.min(20, iterations); i++) fn(i);
  const start = performance.now();
  for (let i = 0; i < iterations; i++) fn(i);
  return (performance.now() - start) / iterations;
}

export const cases = {
  upsert: { label: 'upsertEntry (linked total)', iterations: 300 },
  pageTotals: { label: 'pageTotals (500 pages)', iterations: 50 },
  notebookTotal: { label: 'notebookTotal (sum kept)', iterations: 100 },
  notebookSum: { label: 'notebookTotal (rows summed)', iterations: 100 },
} as const;
export type Case = keyof typeof cases;

export function block(conn: Connection, nb: number, which: Case, round: number): number {
  const { iterations } = cases[which];
  switch (which) {
    case 'upsert':
      return time(iterations, (i) => {
        const n = round * iterations + i;
        call(conn, 'upsertEntry', true, ...entryArgs(nb, 1 + (n % PAGES), n % ROWS, `صنف ${n}`, 2, 1000 + n));
      });
    case 'pageTotals':
      return time(iterations, () => call(conn, 'pageTotals', false, nb));
    case 'notebookTotal':
      return time(iterations, () => call(conn, 'notebookTotal', false, nb));
    case 'notebookSum': {
      // The first read after a change: the connection's kept sum is gone, so the rows are summed.
      // Code from before sums were kept has no such table, and always sums.
      const kept = conn.get("SELECT 1 AS found FROM temp.sqlite_master WHERE name = 'known_line_sums'");
      return time(iterations, () => {
        if (kept) conn.run('DELETE FROM temp.known_line_sums');
        call(conn, 'notebookTotal', false, nb);
      });
    }
  }
}
