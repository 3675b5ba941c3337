// Times the ledger's hot operations on the wasm build the app ships against
// the very same operation code run on native SQLite (better-sqlite3).
// Run: cd bench && npm install && npm run ledger
import Database from 'better-sqlite3';
import type { Connection, Row, RunResult, SqlValue } from '../src/data/connection';
import { inTransaction } from '../src/data/connection';
import { operations } from '../src/data/operations';
import { prepareConnection } from '../src/data/schema';
import { Oo1Connection } from '../src/platform/sqlite/oo1Connection';
import { nodeSqlite } from '../src/platform/sqlite/nodeFiles';
import { openTestDatabase } from '../src/data/testing';

const PAGES = 500;
const ROWS = 22;

const TRANSACTION_CONTROL = new Set(['BEGIN', 'BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK']);

class NativeConnection implements Connection {
  private readonly cache = new Map<string, Database.Statement>();
  constructor(private readonly db: Database.Database) {}
  private stmt(sql: string) {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }
  all(sql: string, params: readonly SqlValue[] = []): Row[] {
    return this.stmt(sql).all(...params) as Row[];
  }
  get(sql: string, params: readonly SqlValue[] = []): Row | undefined {
    return this.stmt(sql).get(...params) as Row | undefined;
  }
  run(sql: string, params: readonly SqlValue[] = []): RunResult {
    const r = this.stmt(sql).run(...params);
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }
  exec(sql: string): void {
    // Transaction control from cached statements, as the app's wasm connection runs it.
    if (TRANSACTION_CONTROL.has(sql)) this.stmt(sql).run();
    else this.db.exec(sql);
  }
}

const at = '2025-03-01T10:00:00.000';

function seed(conn: Connection): number {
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
function entryArgs(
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

const cases = {
  upsert: { label: 'upsertEntry (linked total)', iterations: 300 },
  pageTotals: { label: 'pageTotals (500 pages)', iterations: 50 },
  notebookTotal: { label: 'notebookTotal (11,000 rows)', iterations: 100 },
} as const;
type Case = keyof typeof cases;

function block(conn: Connection, nb: number, which: Case, round: number): number {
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
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const ROUNDS = 7;

const sqlite3 = await nodeSqlite();
const native = new NativeConnection(new Database(':memory:'));
const wasm = new Oo1Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
const pragma = (conn: Connection, name: string) => Object.values(conn.get(`PRAGMA ${name}`) ?? {})[0];
// The app sets none of these, so it runs with the wasm build's own; native is given the same
// cache and temp store. Page sizes stay each build's default (see README).
native.exec(`PRAGMA cache_size = ${Number(pragma(wasm, 'cache_size'))}`);
if (wasm.all('PRAGMA compile_options').some((row) => row.compile_options === 'TEMP_STORE=2')) {
  native.exec('PRAGMA temp_store = MEMORY');
}
const nativeNotebook = seed(native);
const wasmNotebook = seed(wasm);
/** Where temp tables live: the build's TEMP_STORE decides, or lets the pragma (0 default, 1 file, 2 memory) decide. */
function tempStore(conn: Connection): string {
  const compiled = conn
    .all('PRAGMA compile_options')
    .map((row) => String(row.compile_options))
    .find((option) => option.startsWith('TEMP_STORE='));
  const build = Number(compiled?.slice('TEMP_STORE='.length) ?? 1);
  const chosen = Number(pragma(conn, 'temp_store'));
  const memory = build === 3 || (build === 1 && chosen === 2) || (build === 2 && chosen !== 1);
  return `temp tables in ${memory ? 'memory' : 'a file'} (TEMP_STORE=${build}, temp_store ${chosen})`;
}
/** The storage settings each side runs with, so a reader sees where the two sides differ. */
function storageSettings(conn: Connection): string {
  return `${pragma(conn, 'page_size')}-byte pages, cache_size ${pragma(conn, 'cache_size')}, ${tempStore(conn)}`;
}
console.log(
  `native: better-sqlite3 (SQLite ${new Database(':memory:').prepare('select sqlite_version() v').get()!.v}), in memory, ${storageSettings(native)}`,
);
console.log(
  `wasm: @sqlite.org/sqlite-wasm ${sqlite3.version.libVersion}, same operation code, in memory, ${storageSettings(wasm)}`,
);
console.log(`${ROUNDS} rounds, native and wasm blocks alternating, medians (this machine is shared and noisy)`);

const ratios: Record<string, number> = {};
for (const which of Object.keys(cases) as Case[]) {
  const nativeTimes: number[] = [];
  const wasmTimes: number[] = [];
  const roundRatios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const n = block(native, nativeNotebook, which, round);
    const w = block(wasm, wasmNotebook, which, round);
    nativeTimes.push(n);
    wasmTimes.push(w);
    roundRatios.push(w / n);
  }
  ratios[which] = median(roundRatios);
  console.log(
    `  ${cases[which].label.padEnd(30)} native ${median(nativeTimes).toFixed(3)} ms   wasm ${median(wasmTimes).toFixed(3)} ms`,
  );
}

// The same through AppDatabase: async call, argument and result cloning.
console.log('wasm through AppDatabase on a 50-page notebook (async call and cloning, as the app calls it)');
const db = await openTestDatabase('bench');
await db.database;
const nbId = await db.createNotebook('دفتر', '', '');
for (let p = 2; p <= 50; p++) await db.addPage(nbId);
const startUpsert = performance.now();
const upsert = db.upsertEntry.bind(db) as unknown as (...args: unknown[]) => Promise<void>;
for (let i = 0; i < 300; i++) await upsert(...entryArgs(nbId, 1 + (i % 50), i % ROWS, `صنف ${i}`, 2, 1000 + i));
console.log(
  `  ${'upsertEntry via AppDatabase (50 p)'.padEnd(34)} ${((performance.now() - startUpsert) / 300).toFixed(3)} ms/call`,
);

console.log('\nratio wasm / native (1.0 = as fast as native; goal ≤ 2)');
for (const [key, ratio] of Object.entries(ratios)) {
  console.log(`  ${key.padEnd(16)} ${ratio.toFixed(2)}   ratio to goal ${(ratio / 2).toFixed(2)}`);
}
// The browser bench reads the ratios from the last line.
if (process.argv.includes('--ratios')) console.log(JSON.stringify(ratios));
