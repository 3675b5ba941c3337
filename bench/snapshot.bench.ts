// Times the cloud snapshot of a 100,000-row ledger: the store operation that
// reads the rows, strips this device's settings, writes the canonical JSON and
// hashes it, then the one that gzips it for upload. Both run on the wasm build
// the app ships, in the store's own context (in-process here, as the worker
// runs them in the browser), their results cloned as a worker message would
// be. The map-based reference (export, then canonical JSON and hash of the
// document) is timed beside them and must give the same hash.
// Run: cd bench && npm install && npm run snapshot
import { performance } from 'node:perf_hooks';
import { snapshotHash, syncSnapshot } from '../src/data/cloudSnapshot';
import { openTestDatabase } from '../src/data/testing';

const TOTAL_ROWS = 100_000;
const ENTRY_ROWS = 90_000;
const CUSTOMERS = 200;
const ROUNDS = 7;
const GOAL_MS = 1000;
const at = '2025-03-01T10:00:00.000';

function document(): string {
  const pages: unknown[] = [];
  const entries: unknown[] = [];
  const notebooks: unknown[] = [];
  const pagesPerNotebook = 409;
  for (let nb = 1; entries.length < ENTRY_ROWS; nb++) {
    notebooks.push({
      id: nb,
      title: `دفتر ${nb}`,
      phone: '',
      notes: '',
      customer_id: null,
      archived: 0,
      created_at: at,
    });
    for (let p = 1; p <= pagesPerNotebook && entries.length < ENTRY_ROWS; p++) {
      pages.push({ id: pages.length + 1, notebook_id: nb, page_number: p, created_at: at });
      for (let r = 0; r < 22 && entries.length < ENTRY_ROWS; r++) {
        entries.push({
          id: entries.length + 1,
          notebook_id: nb,
          page_number: p,
          row_index: r,
          item_name: `صنف ${r}`,
          quantity: 1 + (r % 5) * 0.5,
          unit_price_minor: 1250 + r * 10,
          notes: '',
          updated_at: at,
        });
      }
    }
  }
  const customers = Array.from({ length: CUSTOMERS }, (_, i) => ({
    id: i + 1,
    name: `عميل ${i + 1}`,
    phone: '',
    notes: '',
    archived: 0,
    created_at: at,
  }));
  const movements = Array.from({ length: TOTAL_ROWS - entries.length }, (_, m) => ({
    id: m + 1,
    customer_id: 1 + (m % CUSTOMERS),
    date: at,
    description: `حركة ${m}`,
    amount_minor: 500 + (m % 97) * 25,
    currency_code: 'SDG',
    kind: 1 + (m % 4),
    notes: '',
    created_at: at,
    updated_at: at,
  }));
  return JSON.stringify({
    format: 'velmor_accounts_backup',
    version: 1,
    createdAt: at,
    notebooks,
    notebook_pages: pages,
    ledger_entries: entries,
    customers,
    financial_transactions: movements,
    notebook_links: [],
    app_settings: [
      { key: 'dark_mode', value: 'true' },
      { key: 'biometric_lock_enabled', value: 'true' },
    ],
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const db = await openTestDatabase('snapshot_bench');
  const seedStart = performance.now();
  await db.importBackup(document());
  console.log(`seeded ${TOTAL_ROWS.toLocaleString('en')} rows in ${(performance.now() - seedStart).toFixed(0)} ms`);

  const whole: number[] = [];
  const builds: number[] = [];
  const gzips: number[] = [];
  const exports: number[] = [];
  const hashes: number[] = [];
  let bytes = 0;
  // One warm-up round, then alternating measurements.
  for (let round = 0; round <= ROUNDS; round++) {
    let t = performance.now();
    const snapshot = await db.cloudSnapshot();
    const built = performance.now() - t;
    t = performance.now();
    const object = await db.cloudSnapshotObject(snapshot.hash);
    const gzipped = performance.now() - t;
    t = performance.now();
    const doc = await db.exportBackup();
    const exported = performance.now() - t;
    t = performance.now();
    const reference = snapshotHash(syncSnapshot(doc));
    const hashed = performance.now() - t;
    if (reference !== snapshot.hash || object === null) throw new Error('the snapshot does not match its document');
    if (round === 0) continue;
    whole.push(built + gzipped);
    builds.push(built);
    gzips.push(gzipped);
    exports.push(exported);
    hashes.push(hashed);
    bytes = object.length;
  }
  const total = median(whole);
  const reference = median(exports) + median(hashes);
  console.log(`snapshot (rows, strip, canonical JSON, SHA-256) then its gzip 6 object, median of ${ROUNDS}:`);
  console.log(
    `  whole operation   ${total.toFixed(0)} ms   ratio to the ${GOAL_MS} ms goal: ${(total / GOAL_MS).toFixed(2)}`,
  );
  console.log(`  snapshot + hash   ${median(builds).toFixed(0)} ms (every sync run)`);
  console.log(
    `  gzip object       ${median(gzips).toFixed(0)} ms (only runs that publish), ${(bytes / 1024).toFixed(0)} KiB`,
  );
  console.log(
    `  by the document   ${reference.toFixed(0)} ms (export ${median(exports).toFixed(0)} + canonical and hash ${median(hashes).toFixed(0)}, no gzip); snapshot + hash is ${(median(builds) / reference).toFixed(2)} of it`,
  );
  console.log(`  all rounds        ${whole.map((v) => v.toFixed(0)).join(', ')} ms`);
}

await main();
