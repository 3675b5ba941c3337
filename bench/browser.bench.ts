// Times what a shop owner feels on the production bundle in Debian's Chromium
// (phone viewport, DPR 1): keystroke to paint, row saves against a bare commit,
// store reads in a typing pause, opening a notebook, cold start and initial JS.
// Every figure is printed with its ratio to its goal, all from one run.
// Run: cd bench && npm run bench            (all rows)
//      npm run bench -- --only save,open    (some rows; --no-build reuses the last build)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/browser';
import { operationKinds } from '../src/data/operationKinds';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = `${ROOT}bench/.out`;
const ROWS = ['keystroke', 'save', 'pause', 'open', 'cold', 'js', 'store'] as const;
type RowName = (typeof ROWS)[number];

const argv = process.argv.slice(2);
const onlyArg = argv.find((a) => a.startsWith('--only'));
const onlyList = onlyArg ? (onlyArg.includes('=') ? onlyArg.split('=')[1]! : argv[argv.indexOf(onlyArg) + 1]!) : '';
const selected = new Set<string>(onlyList ? onlyList.split(',') : ROWS);
for (const name of selected) {
  if (!(ROWS as readonly string[]).includes(name)) throw new Error(`unknown row "${name}"; rows: ${ROWS.join(', ')}`);
}
const wants = (row: RowName) => selected.has(row);
const build = !argv.includes('--no-build');

// ---------------------------------------------------------------------------
// Seeded data: one backup document, imported in one store call.

/** Notebooks of the seeded database: title and page count (22 written rows a page). */
const NOTEBOOKS = {
  one: { id: 1, title: 'دفتر صفحة', pages: 1 },
  fifty: { id: 2, title: 'دفتر خمسين', pages: 50 },
  big: { id: 3, title: 'دفتر خمسمئة', pages: 500 },
  linked: { id: 4, title: 'دفتر مربوط', pages: 500 },
} as const;
const TOTAL_ROWS = 100_000;
const CUSTOMERS = 200;

interface SeedPlan {
  notebooks: { id: number; title: string; pages: number }[];
  linkedNotebook: number;
  totalRows: number;
  customers: number;
}

/** Runs in the page: builds the document there, so 15 MB never cross the debugging pipe. */
function seedDocument(plan: SeedPlan): string {
  const at = '2025-03-01T10:00:00.000';
  const pages: unknown[] = [];
  const entries: unknown[] = [];
  let linkedTotal = 0;
  for (const nb of plan.notebooks) {
    for (let p = 1; p <= nb.pages; p++) {
      pages.push({ id: pages.length + 1, notebook_id: nb.id, page_number: p, created_at: at });
      for (let r = 0; r < 22; r++) {
        const quantity = 1 + (r % 5) * 0.5;
        const price = 1250 + r * 10;
        if (nb.id === plan.linkedNotebook) linkedTotal += Math.trunc(quantity * price + 0.5);
        entries.push({
          id: entries.length + 1,
          notebook_id: nb.id,
          page_number: p,
          row_index: r,
          item_name: `صنف ${r}`,
          quantity,
          unit_price_minor: price,
          notes: '',
          updated_at: at,
        });
      }
    }
  }
  const customers: unknown[] = [];
  for (let c = 1; c <= plan.customers; c++) {
    customers.push({ id: c, name: `عميل ${c}`, phone: '', notes: '', archived: 0, created_at: at });
  }
  const movements: unknown[] = [
    {
      id: 1,
      customer_id: 1,
      date: at,
      description: 'مجموع الدفتر',
      amount_minor: linkedTotal,
      currency_code: 'SDG',
      kind: 1,
      notes: '',
      created_at: at,
      updated_at: at,
    },
  ];
  const more = plan.totalRows - entries.length - movements.length;
  for (let m = 0; m < more; m++) {
    const day = String(1 + (m % 28)).padStart(2, '0');
    const month = String(1 + (Math.floor(m / 28) % 12)).padStart(2, '0');
    const date = `2025-${month}-${day}T09:00:00.000`;
    movements.push({
      id: movements.length + 1,
      customer_id: 1 + (m % plan.customers),
      date,
      description: `حركة ${m}`,
      amount_minor: 500 + (m % 97) * 25,
      currency_code: 'SDG',
      kind: 1 + (m % 4),
      notes: '',
      created_at: date,
      updated_at: date,
    });
  }
  return JSON.stringify({
    format: 'velmor_accounts_backup',
    version: 1,
    createdAt: at,
    notebooks: plan.notebooks.map((nb) => ({
      id: nb.id,
      title: nb.title,
      phone: '',
      notes: '',
      customer_id: nb.id === plan.linkedNotebook ? 1 : null,
      archived: 0,
      created_at: at,
    })),
    notebook_pages: pages,
    ledger_entries: entries,
    customers,
    financial_transactions: movements,
    notebook_links: [{ notebook_id: plan.linkedNotebook, page_id: 0, movement_id: 1, customer_id: 1 }],
    // The one-time link hint would cover the editor.
    app_settings: [{ key: 'ui_link_spotlight_seen', value: '1' }],
  });
}

// ---------------------------------------------------------------------------
// Statistics and the result table

const median = (values: number[]) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

interface ResultRow {
  row: RowName;
  what: string;
  figure: string;
  goal: string;
  /** figure ÷ goal: at most 1 meets the goal. */
  ratio: number | null;
}
const results: ResultRow[] = [];
const raw: Record<string, unknown> = {};

function report(row: RowName, what: string, figure: string, goal: string, ratio: number | null) {
  results.push({ row, what, figure, goal, ratio });
  const ratioText = ratio === null ? '' : `  ratio ${ratio.toFixed(2)}${ratio <= 1 ? '' : '  (over)'}`;
  console.log(`  ${what}: ${figure}   goal ${goal}${ratioText}`);
}

// ---------------------------------------------------------------------------
// Build and serve

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function viteBuild(mode: 'e2e' | 'production', outDir: string) {
  console.log(`building the ${mode} bundle into bench/.out/${outDir} ...`);
  const args = [
    'node_modules/vite/bin/vite.js',
    'build',
    '--mode',
    mode,
    '--outDir',
    `bench/.out/${outDir}`,
    '--logLevel',
    'warn',
  ];
  const done = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
  if (done.status !== 0) throw new Error(`vite build (${mode}) failed`);
}

const servers: ChildProcess[] = [];

/** Serves a build until `stop`; vite allows one preview per project at a time. */
async function serve(outDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const args = [
    'node_modules/vite/bin/vite.js',
    'preview',
    '--outDir',
    `bench/.out/${outDir}`,
    '--port',
    String(port),
    '--strictPort',
    '--host',
    '127.0.0.1',
  ];
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  servers.push(child);
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 600 && child.exitCode === null; i++) {
    try {
      if ((await fetch(url)).ok) {
        const stop = () =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) resolve();
            else child.once('exit', () => resolve()).kill();
          });
        return { url, stop };
      }
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error(`preview server for ${outDir} did not start: ${errors}`);
}

// ---------------------------------------------------------------------------
// Pages and probes

/** In every document of a context: the frame probe and the usable-home time. */
function installProbes() {
  const w = window as unknown as Record<string, unknown>;
  /** Called in a frame callback, resolves in a task right after that frame is produced. */
  const afterThisFrame = () =>
    new Promise<number>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
  /** Resolves just after the next frame is produced: rAF, then a task after it. */
  const afterNextFrame = () =>
    new Promise<number>((resolve) => requestAnimationFrame(() => void afterThisFrame().then(resolve)));
  w.__afterThisFrame = afterThisFrame;
  w.__afterNextFrame = afterNextFrame;
  // The home is usable once the shell and (when the database has any) the notebook list are painted
  // and shown: the app may render hidden under the start-up screen first.
  const shown = (selector: string) =>
    document.querySelector(selector)?.checkVisibility({ visibilityProperty: true }) === true;
  const homeReady = () => {
    if (!shown('[data-testid="home-shell"]')) return false;
    const wantList = localStorage.getItem('bench_expect_list') === '1';
    return !wantList || shown('[role="list"] [role="listitem"]');
  };
  const poll = () => {
    if (homeReady()) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (w.__homeReadyAt = performance.now());
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(poll);
  };
  if (location.protocol.startsWith('http')) requestAnimationFrame(poll);
}

// tsx keeps function names by wrapping them in __name(); functions sent to a page need it there.
const NAME_HELPER = 'globalThis.__name ??= (fn) => fn;';

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  locale: 'ar',
  timezoneId: 'Africa/Khartoum',
} as const;

async function withProbes(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(installProbes);
  return context;
}

/** An off-the-record context: quick to make and throw away, but its OPFS lives in memory. */
async function newContext(browser: Browser): Promise<BrowserContext> {
  return withProbes(await browser.newContext(PHONE));
}

/**
 * A profile on disk (a fresh user-data directory), as a phone's browser keeps
 * it: OPFS there is a real file whose writes and flushes reach the disk.
 */
async function diskProfile(): Promise<{ context: BrowserContext; dispose(): Promise<void> }> {
  const directory = mkdtempSync(join(tmpdir(), 'karnabeli-bench-'));
  const context = await chromium.launchPersistentContext(directory, {
    ...PHONE,
    executablePath: chromiumPath(),
    args: chromiumArgs,
  });
  await withProbes(context);
  return {
    context,
    async dispose() {
      await context.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** When the home became usable, in ms since navigation; -1 when another tab held the data. */
async function waitHome(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __homeReadyAt?: number };
      if (w.__homeReadyAt !== undefined) return w.__homeReadyAt;
      const gate = document.querySelector('[data-testid="startup-gate"]')?.textContent ?? '';
      return gate.includes('مفتوح في نافذة أو تبويب آخر') ? -1 : false;
    },
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

async function seed(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__karnabeliDb !== undefined && window.__karnabeliCalls !== undefined);
  const plan: SeedPlan = {
    notebooks: Object.values(NOTEBOOKS),
    linkedNotebook: NOTEBOOKS.linked.id,
    totalRows: TOTAL_ROWS,
    customers: CUSTOMERS,
  };
  const started = Date.now();
  await page.evaluate(
    async ([source, args]) => {
      const build = new Function(`return (${source})`)() as (plan: unknown) => string;
      await window.__karnabeliDb!.importBackup(build(args));
    },
    [seedDocument.toString(), plan] as const,
  );
  console.log(`  seeded ${TOTAL_ROWS.toLocaleString('en')} rows in ${Date.now() - started} ms`);
  await page.evaluate(() => localStorage.setItem('bench_expect_list', '1'));
  await page.reload();
  await waitHome(page);
}

const editor = (page: Page) => page.getByTestId('notebook-editor');

async function openNotebook(page: Page, title: string) {
  await page.getByRole('list').getByRole('listitem').filter({ hasText: title }).getByRole('button').first().click();
  await editor(page).waitFor();
}

async function backHome(page: Page) {
  await page.goBack();
  await editor(page).waitFor({ state: 'detached' });
  await page.getByTestId('home-shell').waitFor();
}

/** Shows the notebook's last page, where the grand total is, and puts the caret at the end of a quantity. */
async function showLastPage(page: Page, pages: number) {
  if (pages > 1) {
    await editor(page)
      .getByRole('button', { name: `صفحة ${pages}`, exact: true })
      .click();
  }
  const total = page.locator(`[data-page="${pages}"] [data-total-line]`);
  await total.filter({ hasText: 'المجموع الكلي للدفتر' }).waitFor();
  const cell = page.locator(`[data-cell="${pages}:0:quantity"]`);
  await cell.click();
  await page.keyboard.press('End');
  return `[data-page="${pages}"] [data-total-line] [data-total-amount]`;
}

/**
 * Keydown → first frame after the watched text changed; Event Timing entries by
 * interaction. Installed once per document; later calls only change the watched
 * text and clear the samples, so no second observer adds its own cost.
 */
async function installKeyProbe(page: Page, watched: string | null) {
  await page.evaluate(NAME_HELPER);
  await page.evaluate((selector) => {
    const w = window as unknown as Record<string, unknown>;
    type Keys = { samples: number[]; events: Map<number, number>; selector: string | null };
    const existing = w.__keys as Keys | undefined;
    if (existing) {
      existing.selector = selector;
      existing.samples.length = 0;
      existing.events.clear();
      return;
    }
    const keys: Keys = { samples: [], events: new Map(), selector };
    let pending: { t0: number; before: string | null } | null = null;
    const read = () => (keys.selector ? (document.querySelector(keys.selector)?.textContent ?? null) : null);
    const finish = () => {
      if (!pending) return;
      const { t0 } = pending;
      pending = null;
      void (w.__afterNextFrame as () => Promise<number>)().then((at) => keys.samples.push(at - t0));
    };
    addEventListener('keydown', (event) => (pending = { t0: event.timeStamp, before: read() }), true);
    // A bare input has no total to watch: its own input event is the change.
    addEventListener('input', () => keys.selector === null && finish(), true);
    new MutationObserver(() => {
      if (pending && keys.selector !== null && read() !== pending.before) finish();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        if (!entry.interactionId || !entry.name.startsWith('key')) continue;
        keys.events.set(entry.interactionId, Math.max(keys.events.get(entry.interactionId) ?? 0, entry.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
    w.__keys = keys;
  }, watched);
}

interface KeyRun {
  frame: number[];
  /** Event Timing durations of the interactions at or above 16 ms. */
  slowEvents: number[];
  keys: number;
}

const WARMUP_KEYS = 2;

async function typeKeys(page: Page, keys: number, gapMs: number): Promise<KeyRun> {
  for (let i = 0; i < keys + WARMUP_KEYS; i++) {
    if (i === WARMUP_KEYS) {
      await page.evaluate(() => {
        const k = (window as unknown as { __keys: { samples: number[]; events: Map<number, number> } }).__keys;
        k.samples.length = 0;
        k.events.clear();
      });
    }
    const expected = i < WARMUP_KEYS ? i + 1 : i - WARMUP_KEYS + 1;
    await page.keyboard.press(i % 2 === 0 ? '5' : 'Backspace');
    await page.waitForFunction(
      (n) => (window as unknown as { __keys: { samples: number[] } }).__keys.samples.length >= n,
      expected,
      { timeout: 10_000, polling: 10 },
    );
    await sleep(gapMs);
  }
  // Event Timing reports a few frames late.
  await sleep(300);
  return page.evaluate((count) => {
    const k = (window as unknown as { __keys: { samples: number[]; events: Map<number, number> } }).__keys;
    return { frame: [...k.samples], slowEvents: [...k.events.values()], keys: count };
  }, keys);
}

/** Median with the keys Event Timing did not report (under 16 ms) counted at the low end. */
function eventTimingMedian(run: KeyRun): number | null {
  const unreported = run.keys - run.slowEvents.length;
  if (unreported > run.keys / 2) return null;
  return median([...new Array<number>(unreported).fill(0), ...run.slowEvents]);
}
const eventText = (value: number | null) => (value === null ? '< 16 ms' : ms(value));

// ---------------------------------------------------------------------------
// The rows

/**
 * An opened editor's link button introduces itself once: 650 ms after it first
 * shows, expanded for 2.4 s, then a 420 ms collapse; with a frame's margin.
 */
const LINK_INTRO_MS = 650 + 2400 + 420 + 100;

async function keystrokeRow(page: Page, bare: Page) {
  const ROUNDS = 3;
  const KEYS = 10;
  console.log(
    `\nkeystroke → painted grand total (quantity cell of the last page; ${ROUNDS} rounds of ${KEYS} keys, 150 ms apart, sizes interleaved, typed once the link button's intro is over)`,
  );
  await bare.setContent('<input id="bare" style="font-size:16px">');
  await bare.locator('#bare').click();
  await installKeyProbe(bare, null);
  const bareRun = await typeKeys(bare, ROUNDS * KEYS, 150);
  await bare.close();

  const add = (all: KeyRun, run: KeyRun) => {
    all.frame.push(...run.frame);
    all.slowEvents.push(...run.slowEvents);
    all.keys += run.keys;
  };
  const runs: Record<number, KeyRun> = {};
  const duringIntro: KeyRun = { frame: [], slowEvents: [], keys: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    // A 1-page notebook opens on its last page, so keys typed at once fall in
    // the intro's motion; the other sizes leave it behind on their first page.
    // That case is timed on its own, and every size is then timed after it.
    for (const [nb, afterIntro] of [
      [NOTEBOOKS.one, false],
      [NOTEBOOKS.one, true],
      [NOTEBOOKS.fifty, true],
      [NOTEBOOKS.big, true],
    ] as const) {
      await openNotebook(page, nb.title);
      const openedAt = Date.now();
      const watched = await showLastPage(page, nb.pages);
      await installKeyProbe(page, watched);
      if (afterIntro) await sleep(Math.max(0, openedAt + LINK_INTRO_MS - Date.now()));
      const run = await typeKeys(page, KEYS, 150);
      add(afterIntro ? (runs[nb.pages] ??= { frame: [], slowEvents: [], keys: 0 }) : duringIntro, run);
      await backHome(page);
    }
  }
  raw.keystroke = { bare: bareRun, runs, duringIntro };
  const frame = (pages: number) => median(runs[pages]!.frame);
  report('keystroke', 'bare <input>, frame probe', ms(median(bareRun.frame)), 'reference', null);
  for (const pages of [1, 50, 500]) {
    report(
      'keystroke',
      `${pages} page${pages > 1 ? 's' : ''} × 22 rows, frame probe (Event Timing ${eventText(eventTimingMedian(runs[pages]!))})`,
      ms(frame(pages)),
      '≤ 16 ms',
      frame(pages) / 16,
    );
  }
  const growth = frame(500) / frame(1);
  report('keystroke', '500-page ÷ 1-page', `${growth.toFixed(2)}×`, '≤ 1.2×', growth / 1.2);
  report(
    'keystroke',
    `1 page, typed at once (link intro), frame probe (Event Timing ${eventText(eventTimingMedian(duringIntro))})`,
    ms(median(duringIntro.frame)),
    'reference',
    null,
  );
}

const kinds3 = ['bare', 'linked', 'unlinked'] as const;

async function saveRow(page: Page, storage: 'disk' | 'memory') {
  const where = storage === 'disk' ? 'a profile on disk' : 'the off-the-record profile, OPFS in memory';
  console.log(`\nrow save through the store on OPFS, 500 pages, ${where} (interleaved, 80 of each)`);
  const reps = 80;
  const warmup = 10;
  const storeWorker = page.workers().find((w) => w.url().includes('store.worker'));
  // The home's overview card paints on the main thread every frame, and a reply from the worker waits
  // behind a frame in progress; the longer a call, the more frames it overlaps, so the motion added most
  // to the linked save. A row is saved from the editor, which covers the home and holds its motion:
  // hold it here too, for all three kinds alike.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await sleep(500);
  await storeWorker?.evaluate(() => performance.clearMeasures());
  const times = await page.evaluate(
    async ({ linked, unlinked, reps, warmup }) => {
      const db = window.__karnabeliDb!;
      const lists: Record<'bare' | 'linked' | 'unlinked', number[]> = { bare: [], linked: [], unlinked: [] };
      const kinds = ['bare', 'linked', 'unlinked'] as const;
      // upsertEntry took positional arguments before it took one entry record; a refused record says which.
      const upsert = db.upsertEntry.bind(db) as unknown as (...args: unknown[]) => Promise<void>;
      const probe = {
        notebookId: unlinked,
        pageNumber: 1,
        rowIndex: 0,
        itemName: 'صنف 0',
        quantity: 1,
        unitPriceMinor: 1250,
        notes: '',
      };
      const takesRecord = await upsert(probe).then(
        () => true,
        () => false,
      );
      const save = (
        notebookId: number,
        pageNumber: number,
        rowIndex: number,
        itemName: string,
        quantity: number,
        unitPriceMinor: number,
      ) =>
        takesRecord
          ? upsert({ notebookId, pageNumber, rowIndex, itemName, quantity, unitPriceMinor, notes: '' })
          : upsert(notebookId, pageNumber, rowIndex, itemName, quantity, unitPriceMinor, '');
      for (let i = 0; i < reps + warmup; i++) {
        const pageNumber = 1 + ((i * 37) % 500);
        const row = i % 22;
        for (let k = 0; k < 3; k++) {
          const kind = kinds[(i + k) % 3]!;
          const started = performance.now();
          if (kind === 'bare') await db.setSetting('bench_commit', String(i));
          else await save(kind === 'linked' ? linked : unlinked, pageNumber, row, `صنف ${i}`, 2, 1000 + i);
          if (i >= warmup) lists[kind].push(performance.now() - started);
        }
      }
      return lists;
    },
    { linked: NOTEBOOKS.linked.id, unlinked: NOTEBOOKS.big.id, reps, warmup },
  );
  await page.emulateMedia({ reducedMotion: null });
  raw[storage === 'disk' ? 'save' : 'saveInMemory'] = times;
  const bare = median(times.bare);
  const linked = median(times.linked);
  const unlinked = median(times.unlinked);
  // Ratios within each round of three, so the disk's load drifting over the run cancels out.
  const perRound = (a: number[], b: number[]) => median(a.map((value, i) => value / b[i]!));
  const unlinkedToBare = perRound(times.unlinked, times.bare);
  const linkedToUnlinked = perRound(times.linked, times.unlinked);
  // The same calls timed inside the worker (the transaction alone, no message passing), matched to the calls by order.
  const inWorker = await storeWorker?.evaluate(() =>
    performance
      .getEntriesByType('measure')
      .filter((e) => e.name === 'store:call:setSetting' || e.name === 'store:call:upsertEntry')
      .map((e) => e.duration),
  );
  // The page's loop: one probe save, then for round i and step k the kind kinds[(i + k) % 3].
  const order = [
    'probe',
    ...Array.from({ length: (reps + warmup) * 3 }, (_, n) => kinds3[(Math.floor(n / 3) + (n % 3)) % 3]!),
  ];
  if (inWorker && inWorker.length === order.length) {
    const worker: Record<string, number[]> = { bare: [], linked: [], unlinked: [] };
    order.forEach((kind, n) => {
      if (kind !== 'probe' && n > warmup * 3) worker[kind]!.push(inWorker[n]!);
    });
    raw[storage === 'disk' ? 'saveInWorker' : 'saveInWorkerInMemory'] = worker;
    console.log(
      `  inside the worker: bare ${ms(median(worker.bare!))}, unlinked ${ms(median(worker.unlinked!))}, linked ${ms(
        median(worker.linked!),
      )}; unlinked ÷ bare ${perRound(worker.unlinked!, worker.bare!).toFixed(2)}×, linked ÷ unlinked ${perRound(
        worker.linked!,
        worker.unlinked!,
      ).toFixed(2)}×`,
    );
    // What the message there and back adds to each call: the same for every kind unless something outside
    // the transaction (a notification, a bigger result, an extra call) differs.
    const outside = (kind: (typeof kinds3)[number]) => ms(median(times[kind].map((t, i) => t - worker[kind]![i]!)));
    console.log(
      `  outside the worker (message there and back): bare ${outside('bare')}, unlinked ${outside(
        'unlinked',
      )}, linked ${outside('linked')}`,
    );
  }
  // The goals are about the storage a shop owner's phone has; the in-memory figures are kept for comparison.
  const goal = (text: string, ratio: number) => (storage === 'disk' ? [text, ratio] : ['reference', null]) as const;
  const tag = storage === 'disk' ? '' : ', in memory';
  report('save', `bare one-row commit (a setting), same file${tag}`, ms(bare), 'floor', null);
  report('save', `unlinked row save${tag}`, ms(unlinked), 'reference', null);
  report('save', `linked row save (grand total linked to a customer)${tag}`, ms(linked), 'reference', null);
  report(
    'save',
    `unlinked ÷ bare, per round${tag}`,
    `${unlinkedToBare.toFixed(2)}×`,
    ...goal('≤ 1.5×', unlinkedToBare / 1.5),
  );
  report(
    'save',
    `linked ÷ unlinked, per round${tag}`,
    `${linkedToUnlinked.toFixed(2)}×`,
    ...goal('≤ 1.2×', linkedToUnlinked / 1.2),
  );
}

const isWrite = (name: string) =>
  Object.hasOwn(operationKinds, name) && operationKinds[name as keyof typeof operationKinds].write;

async function pauseRow(page: Page) {
  console.log('\ntyping pause on the 500-page notebook (3 keys, then a pause; 10 pauses)');
  await openNotebook(page, NOTEBOOKS.big.title);
  const watched = await showLastPage(page, NOTEBOOKS.big.pages);
  await installKeyProbe(page, watched);
  await sleep(1500);
  const reads: Record<string, number>[] = [];
  const latencies: number[] = [];
  for (let p = 0; p < 10; p++) {
    await page.evaluate(() => window.__karnabeliCalls!.reset());
    for (const key of ['5', 'Backspace', '5']) {
      await page.keyboard.press(key);
      await sleep(120);
    }
    // A key typed just after the lists' refresh delay has run out.
    await sleep(450);
    const before = await page.evaluate(
      () => (window as unknown as { __keys: { samples: number[] } }).__keys.samples.length,
    );
    await page.keyboard.press('Backspace');
    await page.waitForFunction(
      (n) => (window as unknown as { __keys: { samples: number[] } }).__keys.samples.length > n,
      before,
      { timeout: 10_000, polling: 10 },
    );
    latencies.push(
      await page.evaluate(() => (window as unknown as { __keys: { samples: number[] } }).__keys.samples.at(-1)!),
    );
    await sleep(2000);
    const counts = await page.evaluate(() => window.__karnabeliCalls!.counts());
    reads.push(Object.fromEntries(Object.entries(counts).filter(([name]) => !isWrite(name))));
  }
  await backHome(page);
  raw.pause = { reads, latencies };
  const perPause = reads.map((r) => Object.values(r).reduce((a, b) => a + b, 0));
  const names = new Map<string, number>();
  for (const r of reads) for (const [name, count] of Object.entries(r)) names.set(name, (names.get(name) ?? 0) + count);
  const breakdown = [...names].map(([name, count]) => `${name} ${count / reads.length}`).join(', ');
  report(
    'pause',
    `store reads per pause (${breakdown || 'none'})`,
    String(median(perPause)),
    '0 of data not on screen',
    null,
  );
  report(
    'pause',
    'a key typed 450 ms into the pause, frame probe',
    ms(median(latencies)),
    '≤ 16 ms',
    median(latencies) / 16,
  );
}

async function openRow(page: Page) {
  console.log('\nopen a notebook: tap → first page painted (5 of each, interleaved)');
  const times: Record<number, number[]> = { 50: [], 500: [] };
  const frameLater: Record<number, number[]> = { 50: [], 500: [] };
  for (let rep = 0; rep < 6; rep++) {
    for (const nb of [NOTEBOOKS.fifty, NOTEBOOKS.big]) {
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        w.__openAt = undefined;
        w.__openFrameLater = undefined;
        const tapped = (event: Event) => {
          removeEventListener('pointerdown', tapped, true);
          removeEventListener('click', tapped, true);
          const t0 = event.timeStamp;
          const poll = () => {
            const cell = document.querySelector<HTMLInputElement>('[data-cell="1:0:name"]');
            if (cell && cell.value === 'صنف 0') {
              // Found in a frame callback: this very frame paints the page. The frame after it is
              // kept for comparison: work the page starts once painted (reading the other pages)
              // can hold that one.
              void (w.__afterThisFrame as () => Promise<number>)().then((at) => (w.__openAt = at - t0));
              void (w.__afterNextFrame as () => Promise<number>)().then((at) => (w.__openFrameLater = at - t0));
              return;
            }
            requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        };
        addEventListener('pointerdown', tapped, true);
        addEventListener('click', tapped, true);
      });
      await openNotebook(page, nb.title);
      const handle = await page.waitForFunction(
        () => {
          const w = window as unknown as { __openAt?: number; __openFrameLater?: number };
          return w.__openAt !== undefined && w.__openFrameLater !== undefined && [w.__openAt, w.__openFrameLater];
        },
        undefined,
        {
          timeout: 30_000,
          polling: 20,
        },
      );
      const [taken, later] = (await handle.jsonValue()) as [number, number];
      if (rep > 0) {
        times[nb.pages]!.push(taken);
        frameLater[nb.pages]!.push(later);
      }
      await backHome(page);
      await sleep(300);
    }
  }
  raw.open = times;
  raw.openFrameLater = frameLater;
  const m50 = median(times[50]!);
  const m500 = median(times[500]!);
  report('open', '50 pages', ms(m50), 'reference', null);
  report('open', '500 pages', ms(m500), '≤ 200 ms', m500 / 200);
  report('open', '500-page ÷ 50-page', `${(m500 / m50).toFixed(2)}×`, '≤ 1.5×', m500 / m50 / 1.5);
  const l50 = median(frameLater[50]!);
  const l500 = median(frameLater[500]!);
  report('open', '50 pages, the frame after', ms(l50), 'reference', null);
  report('open', '500 pages, the frame after', ms(l500), 'reference', null);
  report('open', '500-page ÷ 50-page, the frame after', `${(l500 / l50).toFixed(2)}×`, 'reference', null);
}

let refusals = 0;

/** The store worker's own measures (wasm init, pool install, open and check), in ms after navigation start. */
async function workerPhases(page: Page): Promise<Record<string, { at: number; ms: number }>> {
  const worker = page.workers()[0];
  if (!worker) return {};
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  const entries = await worker.evaluate(() =>
    performance
      .getEntriesByType('measure')
      .map((e) => ({ name: e.name, start: e.startTime, duration: e.duration, origin: performance.timeOrigin })),
  );
  const phases: Record<string, { at: number; ms: number }> = {};
  for (const e of entries)
    phases[e.name in phases ? `${e.name}#${Math.round(e.start)}` : e.name] = {
      at: Math.round(e.origin - pageOrigin + e.start),
      ms: Math.round(e.duration),
    };
  return phases;
}
const phaseLog: { db: string; how: string; at: number; phases: Record<string, { at: number; ms: number }> }[] = [];

/** Reloads, or closes the tab and opens a new one, until the start is not refused the data. */
async function coldStart(
  context: BrowserContext,
  page: Page,
  url: string,
  how: 'reload' | 'tab',
  db: 'empty' | 'full',
): Promise<{ page: Page; at: number }> {
  for (let attempt = 0; attempt < 6; attempt++) {
    if (how === 'reload') await page.reload();
    else {
      await page.close();
      // The closed tab's worker lets go of the data lock a moment later.
      await sleep(500 * (attempt + 1));
      page = await context.newPage();
      await page.goto(url);
    }
    const at = await waitHome(page);
    if (at >= 0) {
      const phases = await workerPhases(page);
      phaseLog.push({ db, how, at, phases });
      console.log(
        `    ${db} ${how} ${Math.round(at)} ms; worker: ${Object.entries(phases)
          .map(([n, p]) => `${n} @${p.at} ${p.ms} ms`)
          .join(', ')}`,
      );
      return { page, at };
    }
    refusals++;
    console.log(`    ${db} ${how} refused the data (another tab holds it); trying again`);
    if (how === 'reload') await sleep(1000);
  }
  throw new Error(`every ${how} was refused the data`);
}

type ColdRuns = { page: Page; reload: number[]; tab: number[] };

/**
 * Reloads and new tabs of both databases, taken in turn (empty, then full) so
 * that the machine's drift over the minutes falls on both sides of the ratio.
 */
async function coldStarts(
  sides: Record<'empty' | 'full', { context: BrowserContext; page: Page }>,
  url: string,
): Promise<Record<'empty' | 'full', ColdRuns>> {
  const runs: Record<'empty' | 'full', ColdRuns> = {
    empty: { page: sides.empty.page, reload: [], tab: [] },
    full: { page: sides.full.page, reload: [], tab: [] },
  };
  for (let rep = 0; rep < 6; rep++) {
    for (const how of ['reload', 'tab'] as const) {
      for (const db of ['empty', 'full'] as const) {
        const run = runs[db];
        const started = await coldStart(sides[db].context, run.page, url, how, db);
        run.page = started.page;
        await sleep(500);
        if (rep > 0) run[how].push(started.at);
      }
    }
  }
  return runs;
}

/** Cold starts on an empty database and on the seeded one (`fullPage` shows it), on one kind of storage. */
async function coldRow(
  emptyContext: BrowserContext,
  fullContext: BrowserContext,
  fullPage: Page,
  url: string,
  storage: 'disk' | 'memory',
): Promise<Page> {
  const where = storage === 'disk' ? 'profiles on disk' : 'off-the-record profiles, OPFS in memory';
  console.log(
    `\ncold start to the usable home on ${where} (reload and new tab, 5 each after one warm-up, empty and full in turn)`,
  );
  const before = { refusals, phases: phaseLog.length };
  const emptyPage = await emptyContext.newPage();
  await emptyPage.goto(url);
  await waitHome(emptyPage);
  const { empty, full } = await coldStarts(
    { empty: { context: emptyContext, page: emptyPage }, full: { context: fullContext, page: fullPage } },
    url,
  );
  raw[storage === 'disk' ? 'cold' : 'coldInMemory'] = {
    empty,
    full: { reload: full.reload, tab: full.tab },
    refusals: refusals - before.refusals,
    phases: phaseLog.slice(before.phases),
  };
  if (refusals > before.refusals)
    console.log(`  ${refusals - before.refusals} start(s) were refused the data and tried again`);
  const e = { reload: median(empty.reload), tab: median(empty.tab) };
  const f = { reload: median(full.reload), tab: median(full.tab) };
  const goal = (text: string, ratio: number) => (storage === 'disk' ? [text, ratio] : ['reference', null]) as const;
  const tag = storage === 'disk' ? '' : ', in memory';
  const rows = `${TOTAL_ROWS / 1000}k rows`;
  report('cold', `empty database, reload${tag}`, ms(e.reload), 'reference', null);
  report('cold', `empty database, new tab${tag}`, ms(e.tab), 'reference', null);
  report('cold', `${rows}, reload${tag}`, ms(f.reload), 'reference', null);
  report(
    'cold',
    `${rows} ÷ empty, reload${tag}`,
    `${(f.reload / e.reload).toFixed(2)}×`,
    ...goal('≤ 1.3×', f.reload / e.reload / 1.3),
  );
  report('cold', `${rows}, new tab${tag}`, ms(f.tab), ...goal('≤ 1 s', f.tab / 1000));
  report(
    'cold',
    `${rows} ÷ empty, new tab${tag}`,
    `${(f.tab / e.tab).toFixed(2)}×`,
    ...goal('≤ 1.3×', f.tab / e.tab / 1.3),
  );
  return full.page;
}

async function jsRow(browser: Browser, url: string) {
  console.log('\ninitial JavaScript: gzip (zlib level 6) of every script the home screen loads, worker included');
  const context = await newContext(browser);
  const page = await context.newPage();
  const scripts = new Map<string, Promise<Buffer | null>>();
  const collect = (responseUrl: string, body: () => Promise<Buffer>) => {
    if (!responseUrl.endsWith('.js') && !responseUrl.endsWith('.mjs')) return;
    if (!scripts.has(responseUrl))
      scripts.set(
        responseUrl,
        body().catch(() => null),
      );
  };
  page.on('response', (response) => collect(response.url(), () => response.body()));
  page.on('worker', (worker) => {
    if (!scripts.has(worker.url()))
      scripts.set(
        worker.url(),
        fetch(worker.url()).then(async (r) => Buffer.from(await r.arrayBuffer())),
      );
  });
  await page.goto(url);
  if ((await waitHome(page)) < 0) throw new Error('the data is held by another tab');
  await page.waitForLoadState('networkidle');
  await sleep(1000);
  const sizes: Record<string, number> = {};
  let total = 0;
  for (const [scriptUrl, body] of scripts) {
    const bytes = await body;
    if (!bytes) throw new Error(`no body for ${scriptUrl}`);
    const size = gzipSync(bytes, { level: 6 }).length;
    sizes[new URL(scriptUrl).pathname] = size;
    total += size;
  }
  await context.close();
  raw.js = sizes;
  for (const [name, size] of Object.entries(sizes).sort((a, b) => b[1] - a[1])) {
    console.log(`    ${(size / 1024).toFixed(1).padStart(7)} KB  ${name}`);
  }
  report('js', 'initial JS (gzip)', `${(total / 1024).toFixed(1)} KB`, '≤ 250 KB', total / 1024 / 250);
}

function storeRow() {
  console.log('\nstore operations, wasm against native SQLite in Node (bench/ledger.bench.ts)');
  const done = spawnSync(process.execPath, ['--import', 'tsx', 'ledger.bench.ts', '--ratios'], {
    cwd: `${ROOT}bench`,
    encoding: 'utf8',
  });
  if (done.status !== 0) throw new Error(`ledger bench failed:\n${done.stderr}`);
  const ratios = JSON.parse(done.stdout.trim().split('\n').at(-1)!) as Record<string, number>;
  raw.store = ratios;
  for (const [name, ratio] of Object.entries(ratios))
    report('store', `${name}, wasm ÷ native`, `${ratio.toFixed(2)}×`, '≤ 2×', ratio / 2);
}

// ---------------------------------------------------------------------------

async function main() {
  const needsApp = ['keystroke', 'save', 'pause', 'open', 'cold'].some((row) => selected.has(row));
  if (build) {
    if (needsApp) viteBuild('e2e', 'e2e');
    if (wants('js')) viteBuild('production', 'prod');
  }
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    if (needsApp) {
      const server = await serve('e2e');
      const { url } = server;
      const context = await newContext(browser);
      let page = await context.newPage();
      await page.goto(url);
      await waitHome(page);
      console.log('seeding through the store bridge');
      await seed(page);
      if (wants('keystroke')) await keystrokeRow(page, await context.newPage());
      if (wants('pause')) await pauseRow(page);
      if (wants('open')) await openRow(page);
      if (wants('save')) await saveRow(page, 'memory');
      if (wants('cold')) {
        const emptyContext = await newContext(browser);
        page = await coldRow(emptyContext, context, page, url, 'memory');
        await emptyContext.close();
      }
      await context.close();
      if (wants('save')) {
        const disk = await diskProfile();
        try {
          const diskPage = await disk.context.newPage();
          await diskPage.goto(url);
          await waitHome(diskPage);
          console.log('\nseeding a profile on disk through the store bridge');
          await seed(diskPage);
          await saveRow(diskPage, 'disk');
        } finally {
          await disk.dispose();
        }
      }
      if (wants('cold')) {
        const empty = await diskProfile();
        const full = await diskProfile();
        try {
          const fullPage = await full.context.newPage();
          await fullPage.goto(url);
          await waitHome(fullPage);
          console.log('\nseeding a second profile on disk through the store bridge');
          await seed(fullPage);
          await coldRow(empty.context, full.context, fullPage, url, 'disk');
        } finally {
          await empty.dispose();
          await full.dispose();
        }
      }
      await server.stop();
    }
    if (wants('js')) {
      const server = await serve('prod');
      await jsRow(browser, server.url);
      await server.stop();
    }
  } finally {
    await browser.close();
    for (const server of servers) server.kill();
  }
  if (wants('store')) storeRow();

  console.log('\nsummary (ratio = figure ÷ goal; at most 1.00 meets it)');
  for (const r of results) {
    const ratio = r.ratio === null ? '' : r.ratio.toFixed(2);
    console.log(`  ${r.row.padEnd(9)} ${r.what.padEnd(64)} ${r.figure.padStart(12)}  ${r.goal.padEnd(24)} ${ratio}`);
  }
  mkdirSync(OUT, { recursive: true });
  const file = `${OUT}/results-${new Date().toISOString().replace(/[:.]/g, '-')}.json`;
  writeFileSync(file, JSON.stringify({ results, raw }, null, 1));
  console.log(`\nraw samples: ${file}`);
}

await main();
