// Times the ledger's hot operations on the wasm build the app ships against
// the very same operation code run on native SQLite (better-sqlite3).
// Run: cd bench && npm install && npm run ledger
import Database from 'better-sqlite3';
import type { Connection, Row, RunResult, SqlValue } from '../src/data/connection';
import { Oo1Connection } from '../src/platform/sqlite/oo1Connection';
import { nodeSqlite } from '../src/platform/sqlite/nodeFiles';
import { openTestDatabase } from '../src/data/testing';
import { block, cases, entryArgs, ROWS, seed, type Case } from './ledgerWorkload';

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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const ROUNDS = 7;

const sqlite3 = await nodeSqlite();
const native = new NativeConnection(new Database(':memory:'));
const wasm = new Oo1Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
const pragma = (conn: Connection, name: string) => Object.values(conn.get(`PRAGMA ${name}`) ?? {})[0];
/** Where temp tables live: the build's TEMP_STORE decides, or lets the pragma (0 default, 1 file, 2 memory) decide. */
function tempStore(conn: Connection) {
  const compiled = conn
    .all('PRAGMA compile_options')
    .map((row) => String(row.compile_options))
    .find((option) => option.startsWith('TEMP_STORE='));
  const build = Number(compiled?.slice('TEMP_STORE='.length) ?? 1);
  const chosen = Number(pragma(conn, 'temp_store'));
  const memory = build === 3 || (build === 1 && chosen === 2) || (build === 2 && chosen !== 1);
  return { memory, text: `temp tables in ${memory ? 'memory' : 'a file'} (TEMP_STORE=${build}, temp_store ${chosen})` };
}
// The app sets none of these, so it runs with the wasm build's own; native is given the same
// cache and temp store. Page sizes stay each build's default (see README).
native.exec(`PRAGMA cache_size = ${Number(pragma(wasm, 'cache_size'))}`);
if (tempStore(wasm).memory) native.exec('PRAGMA temp_store = MEMORY');
const nativeNotebook = seed(native);
const wasmNotebook = seed(wasm);
/** The storage settings each side runs with, so a reader sees where the two sides differ. */
function storageSettings(conn: Connection): string {
  return `${pragma(conn, 'page_size')}-byte pages, cache_size ${pragma(conn, 'cache_size')}, ${tempStore(conn).text}`;
}
console.log(
  `native: better-sqlite3 (SQLite ${native.get('SELECT sqlite_version() AS v')!.v}), in memory, ${storageSettings(native)}`,
);
console.log(
  `wasm: @sqlite.org/sqlite-wasm ${sqlite3.version.libVersion}, same operation code, in memory, ${storageSettings(wasm)}`,
);
console.log(`${ROUNDS} rounds, native and wasm blocks alternating, medians (this machine is shared and noisy)`);

type Timer = (which: Case, round: number) => number | Promise<number>;

/** Native and `other` blocks alternating round by round; each case's median of the rounds' own ratios. */
async function compare(other: Timer, name: string): Promise<Record<string, number>> {
  const ratios: Record<string, number> = {};
  for (const which of Object.keys(cases) as Case[]) {
    const nativeTimes: number[] = [];
    const otherTimes: number[] = [];
    const roundRatios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const n = block(native, nativeNotebook, which, round);
      const w = await other(which, round);
      nativeTimes.push(n);
      otherTimes.push(w);
      roundRatios.push(w / n);
    }
    ratios[which] = median(roundRatios);
    console.log(
      `  ${cases[which].label.padEnd(30)} native ${median(nativeTimes).toFixed(3)} ms   ${name} ${median(otherTimes).toFixed(3)} ms`,
    );
  }
  return ratios;
}

const ratios = await compare((which, round) => block(wasm, wasmNotebook, which, round), 'wasm');

if (process.argv.includes('--chromium')) {
  // Loaded only here: it builds a page and drives a browser.
  const { openChromiumSide } = await import('./ledgerChromium');
  const side = await openChromiumSide();
  try {
    console.log(
      `wasm in Chromium ${side.browserVersion} (a worker, as the app's store; SQLite ${side.version}), the same native`,
    );
    const inChromium = await compare(side.time, 'Chromium');
    for (const [which, ratio] of Object.entries(inChromium)) ratios[`${which} in Chromium`] = ratio;
  } finally {
    await side.close();
  }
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
  console.log(`  ${key.padEnd(26)} ${ratio.toFixed(2)}   ratio to goal ${(ratio / 2).toFixed(2)}`);
}
// The browser bench reads the ratios from the last line.
if (process.argv.includes('--ratios')) console.log(JSON.stringify(ratios));
