/*
 * Exercises the ledger store through its operations: rounding and totals, page deletion, links
 * from notebooks to customer movements, activity order, and the indexes and kept sums behind them.
 * Groups built on `AppDatabase` start from a fresh test database and use an export, edit and
 * import round trip to plant states that its own methods do not make. Groups that need raw SQL run
 * the same operations on a bare connection, where reads can be watched, indexes and triggers
 * dropped and transactions rolled back. All of them share one fake clock that stands still until
 * `tick` moves it, so two writes without a `tick` between them carry the same time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from './appDatabase';
import type { BackupDocument } from './backup';
import { inTransaction, toInt, type Connection, type SqlValue } from './connection';
import { operations } from './operations';
import { prepareConnection } from './schema';
import { openTestDatabase, testSqlite } from './testing';
import { Oo1Connection } from '../platform/sqlite/oo1Connection';
import { roundHalfAwayFromZero } from '../models';

// Activity is ordered by millisecond timestamps; a fake clock keeps each step distinct.
let clock = Date.UTC(2025, 2, 1, 9, 0, 0);
/**
 * The clock is advanced first and then set, so the first tick shows 09:00:01. The variable lives
 * outside the tests and is not reset, so time also moves forward from one test to the next.
 */
const tick = () => vi.setSystemTime((clock += 1000));

beforeEach(() => {
  // Faking `Date` alone leaves real timers running, so awaited work that depends on them cannot
  // stall.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Fake timers start at the real current time. This moves the date onto the shared clock before a
  // test writes anything; otherwise the first `tick` inside a test could step backwards.
  tick();
});
afterEach(() => vi.useRealTimers());

/** Rewrites the file as a restore would leave it: links and pages the editor never makes. */
async function restoreEdited(db: AppDatabase, edit: (doc: BackupDocument) => void): Promise<void> {
  // `edit` changes the exported document in place and the import then replaces the stored data
  // with it. Row ids survive the trip, so callers go on using the notebook, customer and movement
  // ids they held before.
  const doc = await db.exportBackup();
  edit(doc);
  await db.importBackup(JSON.stringify(doc));
}

async function snapshot(db: AppDatabase) {
  // The export's own time is blanked so that snapshots taken on either side of a `tick` are
  // compared by their data alone.
  return { ...(await db.exportBackup()), createdAt: '' };
}

/**
 * Links name a page by the id of its row, not by its number, so a test that plants a page link
 * needs this lookup. A page that does not exist makes it throw.
 */
async function pageRowId(db: AppDatabase, notebookId: number, pageNumber: number): Promise<number> {
  const row = (await db.exportBackup()).notebook_pages.find(
    (p) => p.notebook_id === notebookId && p.page_number === pageNumber,
  );
  return row!.id as number;
}

async function amountOf(db: AppDatabase, customerId: number, movementId: number): Promise<number | undefined> {
  // Gives undefined when this customer has no movement of that id, which is how the tests below
  // recognise a deleted movement. A movement that exists under another customer gives undefined
  // too.
  return (await db.movementsForCustomer(customerId)).find((m) => m.id === movementId)?.amountMinor;
}

/** A two-page notebook whose whole total is linked to a new customer's movement. */
async function twoPagesLinked() {
  const db = await openTestDatabase();
  const nb = await db.createNotebook('دفتر', '', '');
  await db.addPage(nb);
  const customer = await db.insertCustomer('زبون', '', '');
  await db.linkNotebookToCustomer({
    notebookId: nb,
    customerId: customer,
    currencyCode: 'SDG',
    kind: 1,
    description: 'الدفتر',
  });
  // The customer was created just above, so the map holds this one link and its first key is the
  // movement that carries the notebook's total.
  const whole = [...(await db.linksForCustomer(customer)).keys()][0]!;
  return { db, nb, customer, whole };
}

/**
 * A store file opened on a bare connection, for what AppDatabase cannot do (a rolled-back save, dropping an index);
 * `through` sees every statement the operations run.
 */
async function bareStore(name: string, through: (conn: Oo1Connection) => Connection = (conn) => conn) {
  const sqlite3 = await testSqlite();
  // `Date.now()` repeats while the fake clock stands still, so the random part is what keeps two
  // stores opened within one test apart.
  const path = `/${name}_${Date.now()}_${Math.random()}.db`;
  const conn = new Oo1Connection(sqlite3, new sqlite3.oo1.DB(path, 'c'));
  // The schema is prepared on the unwrapped connection, before `through` is applied, so a watcher
  // does not see the statements of the setup.
  prepareConnection(conn);
  const seen = through(conn);
  // Runs one operation in a transaction of its own, as the engine does, but without cloning the
  // arguments or the result. SQLite does not nest transactions, so tests that issue their own
  // BEGIN call the operation's `run` directly instead.
  const call = <N extends keyof typeof operations>(op: N, ...args: unknown[]) =>
    inTransaction(seen, () => (operations[op].run as (c: Connection, ...a: unknown[]) => unknown)(seen, ...args));
  return { sqlite3, path, conn, call };
}

/** A `through` for `bareStore` that shows `seen` each read statement, by `all` or `get`, before it runs. */
const watchingReads =
  (seen: (sql: string, params: readonly SqlValue[] | undefined, via: 'all' | 'get') => void) =>
  (bare: Oo1Connection): Connection => ({
    // The comma expression reports the statement first and then returns the real result, so
    // watching does not change what the operation reads. Reads made through `scan` are passed on
    // without a report.
    all: (sql, params) => (seen(sql, params, 'all'), bare.all(sql, params)),
    get: (sql, params) => (seen(sql, params, 'get'), bare.get(sql, params)),
    run: (sql, params) => bare.run(sql, params),
    scan: (sql, params, visit) => bare.scan(sql, params, visit),
    exec: (sql) => bare.exec(sql),
  });

/** A notebook (with `pages` pages) whose whole total is linked to a new customer's movement, on a bare store. */
function linkedNotebook(call: Awaited<ReturnType<typeof bareStore>>['call'], title: string, pages = 1) {
  const nb = call('createNotebook', title, '', '') as number;
  // Counting starts at 1 because a new notebook already has page 1: for `pages` = 3 this adds two
  // pages, and for the default of 1 it adds none.
  for (let page = 1; page < pages; page++) call('addPage', nb);
  const customer = call('insertCustomer', 'زبون', '', '') as number;
  call('linkNotebookToCustomer', {
    notebookId: nb,
    customerId: customer,
    currencyCode: 'SDG',
    kind: 1,
    description: '',
  });
  return nb;
}

/**
 * Keeps the order in which the store returns the list, since that order is what the activity tests
 * assert.
 */
const titles = async (db: AppDatabase) => (await db.notebooks()).map((n) => n.title);

// A table row gives quantity, price and the expected line. 1.5 × 333 = 499.5 becomes 500 and 0.5 ×
// -3 = -1.5 becomes -2, while 0.1 × 3 = 0.3 falls to 0. The same table serves both tests, first
// one row at a time and then all rows on one page.
describe('totals', () => {
  // SQLite's ROUND goes half away from zero, row by row, before the sum.
  const rows: [qty: number, price: number, line: number][] = [
    [1.5, 333, 500],
    [0.5, -3, -2],
    [-1.5, 333, -500],
    [2.5, 1, 3],
    [0.5, 1, 1],
    [0.5, 1, 1],
    [-0.5, 1, -1],
    [0.1, 3, 0],
    [0.4, -1, 0],
    [3, 1250, 3750],
  ];

  it.each(rows)('a row of %d at %d contributes %d', async (qty, price, line) => {
    const db = await openTestDatabase();
    const nb = await db.createNotebook('دفتر', '', '');
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 0,
      itemName: 'صنف',
      quantity: qty,
      unitPriceMinor: price,
      notes: '',
    });
    // `toBe` tells 0 from -0, so the row 0.4 at -1, whose product is -0.4, has to come back as a
    // plain 0.
    expect(await db.notebookTotal(nb)).toBe(line);
    // A page that has a row is present even when its total is 0, as with 0.1 at 3. Absence from
    // the map therefore means that the page has no rows, not that its sum is zero.
    expect(await db.pageTotals(nb)).toEqual(new Map([[1, line]]));
  });

  it('sums rounded rows per page and over the notebook; empty pages are absent', async () => {
    const db = await openTestDatabase();
    const nb = await db.createNotebook('دفتر', '', '');
    // Two more pages are added but page 2 gets no row, so the test can tell an empty page from a
    // page with rows.
    await db.addPage(nb);
    await db.addPage(nb);
    // Page 1 holds every row of the table; page 3 holds two halves that round up separately.
    for (const [i, [qty, price]] of rows.entries())
      await db.upsertEntry({
        notebookId: nb,
        pageNumber: 1,
        rowIndex: i,
        itemName: 'صنف',
        quantity: qty,
        unitPriceMinor: price,
        notes: '',
      });
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 3,
      rowIndex: 0,
      itemName: 'أ',
      quantity: 0.5,
      unitPriceMinor: 1,
      notes: '',
    });
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 3,
      rowIndex: 1,
      itemName: 'ب',
      quantity: 0.5,
      unitPriceMinor: 1,
      notes: '',
    });
    // The lines add up to 3752. Rounding once after adding the raw products would give 3751.4 and
    // so 3751, and page 3 would give 1 instead of 2, so both pages catch a sum that is rounded in
    // the wrong place.
    const page1 = rows.reduce((sum, [, , line]) => sum + line, 0);
    expect(await db.pages(nb)).toEqual([1, 2, 3]);
    expect([...(await db.pageTotals(nb))]).toEqual([
      [1, page1],
      [3, 2],
    ]);
    expect(await db.notebookTotal(nb)).toBe(page1 + 2);
    // With no rows at all the notebook total is 0 rather than null, while the page map is simply
    // empty.
    const other = await db.createNotebook('آخر', '', '');
    expect(await db.notebookTotal(other)).toBe(0);
    expect((await db.pageTotals(other)).size).toBe(0);
  });
});

describe('notebooks and rows', () => {
  it('creates a trimmed notebook with page 1 at the top of the list', async () => {
    const db = await openTestDatabase();
    await db.createNotebook('قديم', '', '');
    // Without this step both notebooks would carry the same activity time, and the order would be
    // decided by their ids instead.
    tick();
    const id = await db.createNotebook('  دفتر أحمد \t', ' 0912 ', '\n ملاحظة ');
    const list = await db.notebooks();
    // Title, phone and notes all lose the blanks, tabs and line breaks around them. The older
    // notebook took the id just before, hence `id - 1`.
    expect(list.map((n) => [n.id, n.title, n.phone, n.notes, n.pageCount])).toEqual([
      [id, 'دفتر أحمد', '0912', 'ملاحظة', 1],
      [id - 1, 'قديم', '', '', 1],
    ]);
    expect(await db.pages(id)).toEqual([1]);
    expect(await db.notebook(9999)).toBeNull();
  });

  it('shows the chosen customer by name, archived or not, and hides archived notebooks from the list only', async () => {
    const db = await openTestDatabase();
    const nb = await db.createNotebook('دفتر', '', '');
    const customer = await db.insertCustomer('سعاد', '', '');
    await db.setNotebookCustomer(nb, customer);
    // Archiving comes after the choice of customer, so the name must still be looked up for a
    // customer who is no longer live.
    await db.archiveCustomer(customer);
    expect((await db.notebooks())[0]!.customerName).toBe('سعاد');
    // An archived notebook leaves the list but can still be fetched by its id, with the customer's
    // name intact.
    await db.archiveNotebook(nb, false);
    expect(await db.notebooks()).toEqual([]);
    expect((await db.notebook(nb))?.customerName).toBe('سعاد');
  });

  it.each([
    ['notes only', true, '', 0, 0, ' ملاحظة '],
    ['a fractional quantity', true, '', 0.5, 0, ''],
    ['a price only', true, '', 0, 10, ''],
    ['a negative quantity', true, '', -1, 0, ''],
    ['white space everywhere', false, ' \t\u00a0', 0, 0, '\n '],
    ['nothing', false, '', 0, 0, ''],
  ])('a row with %s is stored: %s', async (_label, stored, name, qty, price, notes) => {
    const db = await openTestDatabase();
    const nb = await db.createNotebook('دفتر', '', '');
    // A filled row is stored at the same position first. The second save then has to replace it,
    // or remove it in the blank cases; starting from an empty position could not tell a removed
    // row from a save that was skipped.
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 3,
      itemName: 'قديم',
      quantity: 1,
      unitPriceMinor: 1,
      notes: '',
    });
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 3,
      itemName: name,
      quantity: qty,
      unitPriceMinor: price,
      notes,
    });
    const rows = await db.pageEntries(nb, 1);
    if (stored) {
      // Name and notes are kept exactly as typed.
      expect(rows.map((r) => [r.rowIndex, r.itemName, r.quantity, r.unitPriceMinor, r.notes])).toEqual([
        [3, name, qty, price, notes],
      ]);
    } else {
      expect(rows).toEqual([]);
    }
  });

  it('gives a row a new id on every save, clears its legacy columns and keeps rows ordered', async () => {
    const db = await openTestDatabase();
    const nb = await db.createNotebook('دفتر', '', '');
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 5,
      itemName: 'خامس',
      quantity: 1,
      unitPriceMinor: 1,
      notes: '',
    });
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 0,
      itemName: 'أول',
      quantity: 1,
      unitPriceMinor: 1,
      notes: '',
    });
    // A row on a second page shows that `pageEntries` leaves other pages out and that `entries`
    // orders by page before row.
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 2,
      rowIndex: 0,
      itemName: 'صفحة ثانية',
      quantity: 1,
      unitPriceMinor: 1,
      notes: '',
    });
    // The legacy columns are filled through a restore, so that the next save of row 5 has
    // something to clear.
    await restoreEdited(db, (doc) => {
      for (const row of doc.ledger_entries)
        Object.assign(row, { legacy_date: '2020-01-01', legacy_currency_code: 'USD' });
    });
    // Read after the restore, so the comparison starts from the id the row holds just before it is
    // saved again.
    const before = (await db.pageEntries(nb, 1)).find((r) => r.rowIndex === 5)!.id;
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 5,
      itemName: 'خامس',
      quantity: 2,
      unitPriceMinor: 1,
      notes: '',
    });
    const first = (await db.pageEntries(nb, 1)).find((r) => r.rowIndex === 5)!.id;
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 5,
      itemName: 'خامس',
      quantity: 3,
      unitPriceMinor: 1,
      notes: '',
    });
    const second = (await db.pageEntries(nb, 1)).find((r) => r.rowIndex === 5)!.id;
    // Three different ids mean that neither save kept the id of the row it replaced. Code that
    // holds a row id across a save would point at a row that is gone.
    expect(new Set([before, first, second]).size).toBe(3);
    expect((await db.pageEntries(nb, 1)).map((r) => r.itemName)).toEqual(['أول', 'خامس']);
    expect((await db.entries(nb)).map((r) => [r.pageNumber, r.rowIndex])).toEqual([
      [1, 0],
      [1, 5],
      [2, 0],
    ]);
    const stored = (await db.exportBackup()).ledger_entries.map((r) => [r.row_index, r.page_number, r.legacy_date]);
    // Only the row that was saved again loses its legacy date; row 0 keeps what the restore put
    // there. `arrayContaining` ignores the order of the export and lets the page 2 row go
    // unmentioned.
    expect(stored).toEqual(
      expect.arrayContaining([
        [5, 1, null],
        [0, 1, '2020-01-01'],
      ]),
    );
  });

  it('adds the page after the highest number, gaps included, and refuses an unknown notebook', async () => {
    const db = await openTestDatabase();
    const nb = await db.createNotebook('دفتر', '', '');
    expect(await db.addPage(nb)).toBe(2);
    expect(await db.addPage(nb)).toBe(3);
    // Leaves pages 1 and 3. Numbering by count would offer 3 again, which is taken; the highest
    // number plus one gives 4.
    await restoreEdited(db, (doc) => {
      doc.notebook_pages = doc.notebook_pages.filter((p) => p.page_number !== 2);
    });
    expect(await db.addPage(nb)).toBe(4);
    expect(await db.pages(nb)).toEqual([1, 3, 4]);
    // The refusal comes from the database's foreign key and arrives as its error, so it depends on
    // foreign keys being enforced on the connection.
    await expect(db.addPage(9999)).rejects.toThrow(/FOREIGN KEY/i);
  });
});

describe('deletePage', () => {
  /** Pages 1–4 with totals 100, 200, 300, 400; a whole-notebook link and links on pages 2 and 4. */
  async function linkedNotebook() {
    const db = await openTestDatabase();
    const nb = await db.createNotebook('دفتر', '', '');
    for (let i = 0; i < 3; i++) await db.addPage(nb);
    const customer = await db.insertCustomer('زبون', '', '');
    await db.linkNotebookToCustomer({
      notebookId: nb,
      customerId: customer,
      currencyCode: 'SDG',
      kind: 1,
      description: 'الدفتر كله',
    });
    const whole = [...(await db.linksForCustomer(customer)).keys()][0]!;
    // Both page movements start at 0, so an amount seen on them later must have been written
    // through their links.
    const onPage2 = await db.insertMovement(customer, {
      date: new Date(),
      description: 'صفحة 2',
      amountMinor: 0,
      currencyCode: 'SDG',
      kind: 1,
    });
    const onPage4 = await db.insertMovement(customer, {
      date: new Date(),
      description: 'صفحة 4',
      amountMinor: 0,
      currencyCode: 'SDG',
      kind: 1,
    });
    const page2 = await pageRowId(db, nb, 2);
    const page4 = await pageRowId(db, nb, 4);
    // `linkNotebookToCustomer` as used here links the whole notebook, so the page links are
    // planted in the export, using the row ids of the pages. The link with the whole notebook
    // stays beside them.
    await restoreEdited(db, (doc) => {
      doc.notebook_links.push(
        { notebook_id: nb, page_id: page2, movement_id: onPage2, customer_id: customer },
        { notebook_id: nb, page_id: page4, movement_id: onPage4, customer_id: customer },
      );
    });
    // The rows are saved after the three links exist, so the amounts 1000, 200 and 400 come from
    // row saves and not from the act of linking.
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 0,
      itemName: 'أ',
      quantity: 1,
      unitPriceMinor: 100,
      notes: '',
    });
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 2,
      rowIndex: 0,
      itemName: 'ب',
      quantity: 1,
      unitPriceMinor: 200,
      notes: '',
    });
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 3,
      rowIndex: 0,
      itemName: 'ج1',
      quantity: 1,
      unitPriceMinor: 250,
      notes: '',
    });
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 3,
      rowIndex: 1,
      itemName: 'ج2',
      quantity: 1,
      unitPriceMinor: 50,
      notes: '',
    });
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 4,
      rowIndex: 0,
      itemName: 'د',
      quantity: 1,
      unitPriceMinor: 400,
      notes: '',
    });
    return { db, nb, customer, whole, onPage2, onPage4, page4 };
  }

  it('lets each link follow its total as rows are saved', async () => {
    const { db, customer, whole, onPage2, onPage4 } = await linkedNotebook();
    // 100 + 200 + 300 + 400 = 1000. Page 3 has no link of its own, so its 250 + 50 reaches the
    // whole-notebook movement alone.
    expect(await amountOf(db, customer, whole)).toBe(1000);
    expect(await amountOf(db, customer, onPage2)).toBe(200);
    expect(await amountOf(db, customer, onPage4)).toBe(400);
  });

  it.each([false, true])(
    'moves later pages, rows and links down by one (delete movements: %s)',
    async (deleteMovements) => {
      const { db, nb, customer, whole, onPage2, onPage4, page4 } = await linkedNotebook();
      // Deleting page 2 shifts pages 3 and 4 to 2 and 3. The steps below check that page numbers,
      // rows, totals and links agree after the shift, whether or not the page's movement is
      // deleted with it.
      expect(await db.deletePage(nb, 2, deleteMovements)).toBe(true);
      expect(await db.pages(nb)).toEqual([1, 2, 3]);
      expect((await db.pageEntries(nb, 2)).map((r) => r.itemName)).toEqual(['ج1', 'ج2']);
      expect((await db.pageEntries(nb, 3)).map((r) => r.itemName)).toEqual(['د']);
      expect([...(await db.pageTotals(nb))]).toEqual([
        [1, 100],
        [2, 300],
        [3, 400],
      ]);
      // Sorted by page so that the comparison does not depend on the order in which the store
      // returns links.
      const links = (await db.notebookLinks(nb)).sort((a, b) => a.page - b.page);
      // `page_id` 0 marks a link with the whole notebook. The other link keeps the row id the page
      // had as page 4 while its page now reads 3, so a link survives renumbering because it names
      // the row and not the number.
      expect(links).toEqual([
        { notebook_id: nb, page_id: 0, movement_id: whole, customer_id: customer, page: 0, broken: 0 },
        { notebook_id: nb, page_id: page4, movement_id: onPage4, customer_id: customer, page: 3, broken: 0 },
      ]);
      // The deleted page takes its 200 out of the whole: 1000 - 200 = 800.
      expect(await amountOf(db, customer, whole)).toBe(800);
      // The deleted page's movement keeps its last amount unless it was deleted too.
      expect(await amountOf(db, customer, onPage2)).toBe(deleteMovements ? undefined : 200);
      // The deleted page's link is gone in both cases, even where its movement is kept, so that
      // movement no longer follows any page.
      expect(await db.linksForCustomer(customer)).toEqual(
        new Map([
          [whole, nb],
          [onPage4, nb],
        ]),
      );

      // A save on the page now numbered 3 must reach the movement that was linked when it was page
      // 4. The new line is 2 × 50 = 100, so the page goes from 400 to 500 and the whole from 800
      // to 900.
      await db.upsertEntry({
        notebookId: nb,
        pageNumber: 3,
        rowIndex: 1,
        itemName: 'هـ',
        quantity: 2,
        unitPriceMinor: 50,
        notes: '',
      });
      expect(await amountOf(db, customer, onPage4)).toBe(500);
      expect(await amountOf(db, customer, whole)).toBe(900);
    },
  );

  it('keeps the gaps of a restored notebook and moves its rows with their pages', async () => {
    const db = await openTestDatabase();
    const nb = await db.createNotebook('دفتر', '', '');
    // Four more pages make five. Rows go on 1, 3 and 5, and the restore then removes the empty
    // pages 2 and 4.
    for (let i = 0; i < 4; i++) await db.addPage(nb);
    for (const page of [1, 3, 5])
      await db.upsertEntry({
        notebookId: nb,
        pageNumber: page,
        rowIndex: 0,
        itemName: `ص${page}`,
        quantity: 1,
        unitPriceMinor: page,
        notes: '',
      });
    await restoreEdited(db, (doc) => {
      doc.notebook_pages = doc.notebook_pages.filter((p) => p.page_number !== 2 && p.page_number !== 4);
    });
    expect(await db.deletePage(nb, 3, false)).toBe(true);
    // Page 5 moves down by one to 4 and the gap stays. Numbering the remaining pages afresh would
    // give 1 and 2 and lose the layout the restore brought.
    expect(await db.pages(nb)).toEqual([1, 4]);
    expect((await db.entries(nb)).map((r) => [r.pageNumber, r.itemName])).toEqual([
      [1, 'ص1'],
      [4, 'ص5'],
    ]);
  });

  // The last two cases have a second page, so they are refused for their page number and not
  // because the notebook would be left without a page.
  it.each([
    ['the only page', 1, 0],
    ['a number that does not exist', 3, 1],
    ['page 0', 0, 1],
  ])('refuses %s and changes nothing', async (_label, page, extraPages) => {
    const db = await openTestDatabase();
    const nb = await db.createNotebook('دفتر', '', '');
    for (let i = 0; i < extraPages; i++) await db.addPage(nb);
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 0,
      itemName: 'صنف',
      quantity: 1,
      unitPriceMinor: 10,
      notes: '',
    });
    const before = await snapshot(db);
    // Time moves on before the attempt, so a refused deletion that still stamped a new activity
    // time would make the snapshots differ.
    tick();
    expect(await db.deletePage(nb, page, true)).toBe(false);
    expect(await snapshot(db)).toEqual(before);
  });
});

describe('links that can no longer be followed', () => {
  async function linked() {
    const linkedToCustomer = await twoPagesLinked();
    const { db, nb } = linkedToCustomer;
    // Page 1 holds 300 and page 2 stays empty, so deleting page 2 in the tests below does not
    // change the total.
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 0,
      itemName: 'صنف',
      quantity: 1,
      unitPriceMinor: 300,
      notes: '',
    });
    return linkedToCustomer;
  }

  it('drops the link with its movement, so a movement that later takes the id is left alone', async () => {
    const { db, nb, customer, whole } = await linked();
    // Deleting a movement has to take its link along. A link left behind would attach the notebook
    // to whichever movement gets that id next.
    await db.deleteMovement(whole);
    expect(await db.notebookLinks(nb)).toEqual([]);

    // A fresh device restores the file and hands out the freed id again.
    const other = await openTestDatabase();
    await other.importBackup(JSON.stringify(await db.exportBackup()));
    const stranger = await other.insertCustomer('غريب', '', '');
    const reused = await other.insertMovement(stranger, {
      date: new Date(),
      description: 'دين',
      amountMinor: 5000,
      currencyCode: 'USD',
      kind: 1,
    });
    // Confirms that the freed id really was handed out again. Without this the check on the
    // stranger's amount would prove nothing.
    expect(reused).toBe(whole);
    await other.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 1,
      itemName: 'صنف',
      quantity: 1,
      unitPriceMinor: 700,
      notes: '',
    });
    // If the link had survived, the save would have written 300 + 700 = 1000 over the stranger's
    // 5000.
    expect(await amountOf(other, stranger, reused)).toBe(5000);
    expect(customer).not.toBe(stranger);
  });

  it('never writes into, or deletes, a movement of another customer that a stale link names', async () => {
    const { db, nb, customer } = await linked();
    const stranger = await db.insertCustomer('غريب', '', '');
    const foreign = await db.insertMovement(stranger, {
      date: new Date(),
      description: 'دين',
      amountMinor: 5000,
      currencyCode: 'USD',
      kind: 1,
    });
    // The link now names a movement of the stranger while its own `customer_id` is still the first
    // customer. That mismatch is what must stop the store from writing through the link.
    await restoreEdited(db, (doc) => {
      for (const link of doc.notebook_links) link.movement_id = foreign;
    });
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 1,
      itemName: 'صنف',
      quantity: 1,
      unitPriceMinor: 700,
      notes: '',
    });
    await db.deletePage(nb, 2, false);
    expect(await amountOf(db, stranger, foreign)).toBe(5000);
    // Row save and page deletion leave the stale link in place and report it as broken, so it can
    // still be shown and removed.
    expect(await db.notebookLinks(nb)).toMatchObject([{ movement_id: foreign, customer_id: customer, broken: 1 }]);
    // Archiving with `true` deletes the linked movements, but one that belongs to another customer
    // must be spared. The link itself goes either way.
    await db.archiveNotebook(nb, true);
    expect(await amountOf(db, stranger, foreign)).toBe(5000);
    expect(await db.notebookLinks(nb)).toEqual([]);
  });

  it('skips a page link whose page row is gone and reports it broken', async () => {
    const { db, nb, customer, whole } = await linked();
    const orphan = await db.insertMovement(customer, {
      date: new Date(),
      description: 'صفحة مفقودة',
      amountMinor: 500,
      currencyCode: 'SDG',
      kind: 1,
    });
    await restoreEdited(db, (doc) => {
      // No page row has the id 99. The link stays in the notebook, but there is no page whose
      // total it could follow.
      doc.notebook_links.push({ notebook_id: nb, page_id: 99, movement_id: orphan, customer_id: customer });
    });
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 1,
      itemName: 'صنف',
      quantity: 1,
      unitPriceMinor: 100,
      notes: '',
    });
    await db.deletePage(nb, 2, false);
    expect(await amountOf(db, customer, orphan)).toBe(500);
    // The broken link does not hold up the healthy one: the whole total still moves from 300 to
    // 400 in the same save. The deleted page 2 was empty and takes nothing away.
    expect(await amountOf(db, customer, whole)).toBe(400);
    const links = await db.notebookLinks(nb);
    // `page` is 0 for this link and for a link with the whole notebook alike, so `broken` and
    // `page_id` are what tell the two apart.
    expect(links.find((l) => l.movement_id === orphan)).toMatchObject({ page_id: 99, page: 0, broken: 1 });
    expect(links.find((l) => l.movement_id === whole)).toMatchObject({ page: 0, broken: 0 });
  });

  it('reports a link broken when its customer is archived, and a row save still changes only its movement', async () => {
    const { db, nb, customer, whole } = await linked();
    const bystander = await db.insertMovement(customer, {
      date: new Date(),
      description: 'حركة أخرى',
      amountMinor: 123,
      currencyCode: 'SDG',
      kind: 2,
    });
    await db.archiveCustomer(customer);
    // The movement and the notebook both still exist; archiving the customer alone is enough for
    // the link to count as broken.
    expect(await db.notebookLinks(nb)).toMatchObject([{ movement_id: whole, broken: 1 }]);
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 1,
      itemName: 'صنف',
      quantity: 1,
      unitPriceMinor: 50,
      notes: '',
    });
    expect(await amountOf(db, customer, bystander)).toBe(123);
  });

  it('tolerates a link whose movement is missing', async () => {
    const { db, nb, customer } = await linked();
    await restoreEdited(db, (doc) => {
      // No movement has the id 777, so the save that follows finds nothing to write to and must
      // still succeed.
      for (const link of doc.notebook_links) link.movement_id = 777;
    });
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 1,
      itemName: 'صنف',
      quantity: 1,
      unitPriceMinor: 50,
      notes: '',
    });
    expect(await db.notebookLinks(nb)).toMatchObject([{ movement_id: 777, broken: 1 }]);
    // The former movement is no longer named by any link, so it stays at 300 although the rows now
    // add up to 350.
    expect((await db.movementsForCustomer(customer)).map((m) => m.amountMinor)).toEqual([300]);
  });

  it('writes a negative total as it is', async () => {
    const { db, nb, customer, whole } = await linked();
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 2,
      rowIndex: 0,
      itemName: 'مرتجع',
      quantity: -2,
      unitPriceMinor: 400,
      notes: '',
    });
    // 300 + (-2 × 400) = -500. The sign is written through as it is; the amount is neither cut off
    // at 0 nor made positive.
    expect(await amountOf(db, customer, whole)).toBe(-500);
  });
});

describe('unlinking and archiving', () => {
  async function linked() {
    const db = await openTestDatabase();
    const nb = await db.createNotebook('دفتر', '', '');
    const customer = await db.insertCustomer('زبون', '', '');
    // The row is saved before the link is made, so the 300 (2 × 150) is written by linking itself
    // rather than by a later row save.
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 0,
      itemName: 'صنف',
      quantity: 2,
      unitPriceMinor: 150,
      notes: '',
    });
    await db.linkNotebookToCustomer({
      notebookId: nb,
      customerId: customer,
      currencyCode: 'SDG',
      kind: 1,
      description: 'الدفتر',
    });
    const movement = [...(await db.linksForCustomer(customer)).keys()][0]!;
    return { db, nb, customer, movement };
  }

  // Leaving the option out means the same as `false`: the movement stays with its last amount.
  // Undefined in the last case means that the movement is gone.
  it.each([
    [{}, 300],
    [{ deleteMovement: false }, 300],
    [{ deleteMovement: true }, undefined],
  ])('unlinkMovement(%j) leaves the movement at %s', async (options, amount) => {
    const { db, nb, customer, movement } = await linked();
    await db.unlinkMovement(movement, options);
    // A further 1000 goes into the notebook after unlinking. A movement that still followed it
    // would read 1300 instead of 300.
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 1,
      itemName: 'صنف',
      quantity: 1,
      unitPriceMinor: 1000,
      notes: '',
    });
    expect(await db.notebookLinks(nb)).toEqual([]);
    expect(await amountOf(db, customer, movement)).toBe(amount);
  });

  it.each([
    [false, 300],
    [true, undefined],
  ])('archiveNotebook with delete movements %s drops the links and keeps pages and rows', async (drop, amount) => {
    const { db, nb, customer, movement } = await linked();
    await db.archiveNotebook(nb, drop);
    expect(await db.notebookLinks(nb)).toEqual([]);
    expect(await amountOf(db, customer, movement)).toBe(amount);
    // Archiving removes links, and movements when asked to, but it does not delete the notebook's
    // content.
    expect((await db.entries(nb)).length).toBe(1);
    expect(await db.pages(nb)).toEqual([1]);
  });
});

describe('findOrCreateCustomer', () => {
  it('reuses the lowest live customer of the trimmed title and never an archived one', async () => {
    const db = await openTestDatabase();
    // The archived customer has the lowest id and a live namesake has the highest, so the right
    // answer is the middle one. Picking simply the lowest or simply the newest would fail.
    const archived = await db.insertCustomer('أحمد', '', '');
    await db.archiveCustomer(archived);
    const live = await db.insertCustomer('أحمد', '', '');
    await db.insertCustomer('أحمد', '', '');
    const nb = await db.createNotebook('أحمد', '0912', '');
    const record = (await db.notebook(nb))!;
    // The padded title exists only in this copy of the record. The trimming is done by the lookup
    // and does not rely on the stored title.
    expect(await db.findOrCreateCustomer({ ...record, title: '  أحمد ' })).toBe(live);
    // The choice is the caller's to store.
    expect((await db.notebook(nb))!.customerName).toBeNull();
  });

  it('matches a stored name with blanks around it', async () => {
    const db = await openTestDatabase();
    const spaced = await db.insertCustomer('مريم', '', '');
    // The trailing blank is planted through a restore, so the lookup must also ignore blanks on
    // the stored side; trimming only the title would miss this customer and create a second one.
    await restoreEdited(db, (doc) => {
      doc.customers[0]!.name = 'مريم ';
    });
    const nb = await db.createNotebook('مريم', '', '');
    expect(await db.findOrCreateCustomer((await db.notebook(nb))!)).toBe(spaced);
  });

  it('creates a customer from the trimmed title and the notebook phone', async () => {
    const db = await openTestDatabase();
    const nb = await db.createNotebook('خالد', '0999', 'ملاحظة الدفتر');
    const record = (await db.notebook(nb))!;
    const id = await db.findOrCreateCustomer({ ...record, title: ' خالد  ' });
    // Name and phone come from the notebook, but its notes are not carried over to the customer.
    expect(await db.customerById(id)).toMatchObject({ name: 'خالد', phone: '0999', notes: '' });
    // A second call finds the customer the first one created, so repeating the action does not
    // produce duplicates.
    expect(await db.findOrCreateCustomer(record)).toBe(id);
  });
});

describe('notebook activity order', () => {
  /** Notebook A (older, with two pages, a row and a link) and a newer, empty B listed above it. */
  async function twoNotebooks() {
    const db = await openTestDatabase();
    const a = await db.createNotebook('أ', '', '');
    await db.addPage(a);
    await db.upsertEntry({
      notebookId: a,
      pageNumber: 1,
      rowIndex: 0,
      itemName: 'صنف',
      quantity: 1,
      unitPriceMinor: 10,
      notes: '',
    });
    const customer = await db.insertCustomer('زبون', '', '');
    await db.linkNotebookToCustomer({
      notebookId: a,
      customerId: customer,
      currencyCode: 'SDG',
      kind: 1,
      description: '',
    });
    const movement = [...(await db.linksForCustomer(customer)).keys()][0]!;
    tick();
    await db.createNotebook('ب', '', '');
    // Moves time past the creation of B, so that a step which counts as activity gives A the later
    // time. At an equal time the higher id would win and B would stay on top.
    tick();
    return { db, a, customer, movement };
  }

  type Ctx = Awaited<ReturnType<typeof twoNotebooks>>;
  // The second element is the list expected afterwards. A comes first after changes to its own
  // content, including clearing a stored row and unlinking. B stays first after steps that leave
  // A's content alone: clearing a row that was never stored, choosing a customer, a refused
  // deletion, or editing the linked movement.
  const steps: [string, string[], (c: Ctx) => Promise<unknown>][] = [
    [
      'saving a row',
      ['أ', 'ب'],
      (c) =>
        c.db.upsertEntry({
          notebookId: c.a,
          pageNumber: 2,
          rowIndex: 0,
          itemName: 'شاي',
          quantity: 1,
          unitPriceMinor: 5,
          notes: '',
        }),
    ],
    [
      'clearing a stored row',
      ['أ', 'ب'],
      (c) =>
        c.db.upsertEntry({
          notebookId: c.a,
          pageNumber: 1,
          rowIndex: 0,
          itemName: ' ',
          quantity: 0,
          unitPriceMinor: 0,
          notes: '',
        }),
    ],
    ['adding a page', ['أ', 'ب'], (c) => c.db.addPage(c.a)],
    ['deleting a page', ['أ', 'ب'], (c) => c.db.deletePage(c.a, 2, false)],
    ['editing the notebook', ['أ', 'ب'], (c) => c.db.updateNotebook(c.a, 'أ', '1', '')],
    ['unlinking its movement', ['أ', 'ب'], (c) => c.db.unlinkMovement(c.movement)],
    [
      'clearing an empty row',
      ['ب', 'أ'],
      (c) =>
        c.db.upsertEntry({
          notebookId: c.a,
          pageNumber: 1,
          rowIndex: 9,
          itemName: '',
          quantity: 0,
          unitPriceMinor: 0,
          notes: '',
        }),
    ],
    ['choosing its customer', ['ب', 'أ'], (c) => c.db.setNotebookCustomer(c.a, c.customer)],
    ['a refused page deletion', ['ب', 'أ'], (c) => c.db.deletePage(c.a, 7, false)],
    [
      'editing its linked movement',
      ['ب', 'أ'],
      (c) =>
        c.db.updateMovement(c.movement, {
          date: new Date(),
          description: '',
          amountMinor: 1,
          currencyCode: 'SDG',
          kind: 1,
          notes: '',
        }),
    ],
  ];

  it.each(steps)('after %s the list reads %j', async (_label, order, step) => {
    const ctx = await twoNotebooks();
    // Fixes the starting order, so that an A on top afterwards can only be the effect of the step.
    expect(await titles(ctx.db)).toEqual(['ب', 'أ']);
    await step(ctx);
    expect(await titles(ctx.db)).toEqual(order);
  });

  it('breaks equal activity by the higher id', async () => {
    const db = await openTestDatabase();
    // There is no `tick` between the two creations, so both carry the same time and the id has to
    // decide.
    await db.createNotebook('أول', '', '');
    await db.createNotebook('ثان', '', '');
    expect(await titles(db)).toEqual(['ثان', 'أول']);
  });
});

describe('the linked whole-notebook total as rows are saved', () => {
  // With quantity and price both 0 the name is left blank too, which makes the save clear the row.
  // A name alone would keep it stored.
  const row = (notebookId: number, pageNumber: number, rowIndex: number, quantity: number, unitPriceMinor: number) => ({
    notebookId,
    pageNumber,
    rowIndex,
    itemName: quantity === 0 && unitPriceMinor === 0 ? '' : 'صنف',
    quantity,
    unitPriceMinor,
    notes: '',
  });

  async function linkedNotebook() {
    const linkedToCustomer = await twoPagesLinked();
    const { db, nb } = linkedToCustomer;
    // The lines are 2 × 1250 = 2500 and 1.5 × 333 = 499.5, rounded to 500. The linked movement
    // therefore stands at 3000 before a step runs.
    await db.upsertEntry(row(nb, 1, 0, 2, 1250));
    await db.upsertEntry(row(nb, 2, 3, 1.5, 333));
    return linkedToCustomer;
  }

  type Context = Awaited<ReturnType<typeof linkedNotebook>>;
  // Each step happens between two row saves; the second save must still leave the true sum.
  const between: [string, (c: Context) => Promise<unknown>][] = [
    ['nothing', async () => {}],
    [
      'the movement edited with its link kept',
      (c) =>
        c.db.updateMovement(c.whole, {
          date: new Date(),
          description: 'يدوي',
          amountMinor: 99_999,
          currencyCode: 'SDG',
          kind: 1,
          notes: '',
        }),
    ],
    [
      'a restore that changed a row',
      (c) =>
        restoreEdited(c.db, (doc) => {
          // The page 2 line becomes 1.5 × 1000 = 1500, so the rows add up to 4000 while the
          // restored movement still says 3000. The next save must start from the rows.
          doc.ledger_entries.find((e) => e.page_number === 2)!.unit_price_minor = 1000;
        }),
    ],
    [
      'a restore that changed only the movement',
      (c) =>
        restoreEdited(c.db, (doc) => {
          // The rows still add up to 3000 but the movement says 7. Adding the next line to the
          // stored amount would give 9 instead of 3002.
          doc.financial_transactions.find((m) => m.id === c.whole)!.amount_minor = 7;
        }),
    ],
    ['page 2 deleted', (c) => c.db.deletePage(c.nb, 2, false)],
    [
      'a row of another linked notebook saved',
      async (c) => {
        // Both notebooks are linked to the same customer, each with its own movement. A save in
        // the second one must not disturb the total known for the first.
        const other = await c.db.createNotebook('آخر', '', '');
        await c.db.linkNotebookToCustomer({
          notebookId: other,
          customerId: c.customer,
          currencyCode: 'SDG',
          kind: 1,
          description: 'آخر',
        });
        await c.db.upsertEntry(row(other, 1, 0, 3, 50));
      },
    ],
  ];

  it.each(between)('after %s, the next save writes the sum of the rows', async (_label, step) => {
    const c = await linkedNotebook();
    expect(await amountOf(c.db, c.customer, c.whole)).toBe(2500 + 500);
    await step(c);
    // Adds a line of 0.5 × 3 = 1.5, rounded to 2, at a free position. After the step that does
    // nothing, the movement must read 3002.
    await c.db.upsertEntry(row(c.nb, 1, 1, 0.5, 3));
    const sum = await c.db.notebookTotal(c.nb);
    expect(await amountOf(c.db, c.customer, c.whole)).toBe(sum);
  });

  it('follows a run of edits, blank rows and negative lines save by save', async () => {
    const { db, nb, customer, whole } = await linkedNotebook();
    // From 3000 the totals run 4250, 500, -500, -502, -501, -481 and 19. The run replaces a line,
    // clears one, turns one negative, adds a negative one, refills a cleared position and writes
    // to page 7, which was never added, yet its rows still count.
    const saves = [
      row(nb, 1, 0, 3, 1250),
      row(nb, 1, 0, 0, 0),
      row(nb, 2, 3, -1.5, 333),
      row(nb, 2, 4, 0.5, -3),
      row(nb, 1, 0, 0.5, 1),
      row(nb, 7, 0, 2, 10),
      row(nb, 2, 3, 0, 0),
    ];
    for (const save of saves) {
      await db.upsertEntry(save);
      // Comparing after each save, and not just at the end, catches an error that a later save
      // would cancel out.
      expect(await amountOf(db, customer, whole)).toBe(await db.notebookTotal(nb));
    }
    // 1 (0.5 rounds up) + -2 (-1.5 rounds away) + 20.
    expect(await db.notebookTotal(nb)).toBe(19);
  });
});

describe('a row save that is rolled back', () => {
  it('leaves no adjusted total behind for the next save', async () => {
    const { conn, call } = await bareStore('rolled_back');
    const nb = linkedNotebook(call, 'دفتر');
    const entry = {
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 0,
      itemName: 'صنف',
      quantity: 1,
      unitPriceMinor: 100,
      notes: '',
    };
    call('upsertEntry', entry);

    // A save whose transaction ends in ROLLBACK (as a failed commit would).
    conn.exec('BEGIN IMMEDIATE');
    // `run` is called directly because `call` would open a transaction of its own inside the one
    // just begun.
    operations.upsertEntry.run(conn, { ...entry, unitPriceMinor: 5000 });
    conn.exec('ROLLBACK');

    // Row 0 is back at 100 after the rollback, so the right total is 100 + 20 = 120. A sum
    // remembered from the undone save would lead to 5020.
    call('upsertEntry', { ...entry, rowIndex: 1, unitPriceMinor: 20 });
    // The file holds a single movement, so the query needs no condition.
    const amount = conn.get('SELECT amount_minor FROM financial_transactions')!.amount_minor;
    expect(amount).toBe(120);
    conn.close();
  });
});

describe('the linked total of a notebook over unrelated writes', () => {
  // The page follows from the row index: even rows go to page 1 and odd rows to page 2. The name
  // is always filled, so a row saved with quantity 0 and price 0 stays stored with a line of 0.
  const entry = (notebookId: number, rowIndex: number, quantity: number, unitPriceMinor: number) => ({
    notebookId,
    pageNumber: 1 + (rowIndex % 2),
    rowIndex,
    itemName: 'صنف',
    quantity,
    unitPriceMinor,
    notes: '',
  });

  /**
   * A linked notebook and an unlinked one on a bare file, with every read of a
   * whole-notebook sum counted.
   */
  async function linkedOnFile(name: string) {
    // Counts reads that sum a whole notebook. A save that already knows the sum issues none of
    // them, which lets the tests tell an adjusted total from one that was calculated again.
    let wholeSums = 0;
    const { sqlite3, path, conn, call } = await bareStore(
      name,
      watchingReads((sql, params, via) => {
        // The notebook alone as its bound value: not a page's or a row position's sum, nor the page totals.
        if (via === 'get' && sql.includes('SUM(') && params?.length === 1 && !sql.includes('GROUP BY')) wholeSums++;
      }),
    );
    const nb = linkedNotebook(call, 'مربوط', 2);
    const other = call('createNotebook', 'آخر', '', '') as number;
    // The linked notebook gets 2500 on page 1 and 500 on page 2, 3000 in all. The unlinked one
    // holds 70, so a line moved between them changes both sums.
    call('upsertEntry', entry(nb, 0, 2, 1250));
    call('upsertEntry', entry(nb, 1, 1.5, 333));
    call('upsertEntry', entry(other, 0, 1, 70));
    const amount = () => conn.get('SELECT amount_minor FROM financial_transactions')!.amount_minor;
    // This id holds until row 0 is saved again, since a save gives the row a new id. The raw
    // changes below use it before that happens.
    const firstRowId = toInt(
      conn.get('SELECT id FROM ledger_entries WHERE notebook_id = ? AND row_index = 0', [nb])!.id,
    );
    return {
      sqlite3,
      path,
      conn,
      call,
      nb,
      other,
      firstRowId,
      amount,
      // Asks the store itself, which may answer from a kept sum; `lines` calculates from the rows,
      // so comparing the two exposes a stale answer.
      total: () => call('notebookTotal', nb) as number,
      /** A notebook's line sum (the linked one unless told) from its rows, past the index and any kept sum. */
      lines: (notebookId = nb) =>
        toInt(
          conn.get(
            `SELECT COALESCE(SUM(CAST(ROUND(quantity * unit_price_minor) AS INTEGER)), 0) AS lines
             FROM ledger_entries NOT INDEXED WHERE notebook_id = ?`,
            [notebookId],
          )!.lines,
        ),
      /** Whole-notebook sums read by `save`. */
      save(rowIndex: number, quantity: number, unitPriceMinor: number): number {
        // The counter is compared with its value just before the save, so sums read by earlier
        // steps do not count.
        const from = wholeSums;
        call('upsertEntry', entry(nb, rowIndex, quantity, unitPriceMinor));
        return wholeSums - from;
      },
    };
  }
  type OnFile = Awaited<ReturnType<typeof linkedOnFile>>;

  // None of these leaves the notebook's rows unlike its known sum, so its next save moves the total by the row's change alone.
  const unrelated: [string, (c: OnFile) => void][] = [
    ['nothing', () => {}],
    ['a setting written', (c) => c.call('setSetting', 'bench_commit', '1')],
    ['a row of another notebook saved', (c) => c.call('upsertEntry', entry(c.other, 3, 4, 9))],
    ['a row of another notebook cleared', (c) => c.call('upsertEntry', entry(c.other, 0, 0, 0))],
    ['the notebook renamed', (c) => c.call('updateNotebook', c.nb, 'جديد', '', '')],
    ['a page added', (c) => c.call('addPage', c.nb)],
    ['a page deleted, which sums the notebook itself', (c) => c.call('deletePage', c.nb, 2, false)],
    [
      'its movement edited by hand',
      (c) => c.conn.exec('UPDATE financial_transactions SET amount_minor = 5, updated_at = updated_at'),
    ],
    [
      'a save of its own rolled back',
      (c) => {
        // The undone line of 9 × 9999 must leave no trace. The known sums live in a temp table of
        // the same connection, so the rollback takes them back together with the rows.
        c.conn.exec('BEGIN IMMEDIATE');
        operations.upsertEntry.run(c.conn, entry(c.nb, 0, 9, 9999));
        c.conn.exec('ROLLBACK');
      },
    ],
    [
      'a save of its own undone to a savepoint',
      (c) => {
        c.conn.exec('BEGIN IMMEDIATE');
        c.conn.exec('SAVEPOINT edit');
        operations.upsertEntry.run(c.conn, entry(c.nb, 6, 3, 10));
        // ROLLBACK TO undoes the work but leaves the transaction open, so the COMMIT is still
        // needed to end it before the next save begins its own.
        c.conn.exec('ROLLBACK TO edit');
        c.conn.exec('COMMIT');
      },
    ],
  ];

  it.each(unrelated)('after %s, the save reads no notebook sum and writes the true one', async (_label, step) => {
    const c = await linkedOnFile('unrelated');
    expect(c.amount()).toBe(c.lines());
    step(c);
    expect(c.total()).toBe(c.lines());
    // Row 4 is new and its line is 21, so the total can be adjusted by that amount without reading
    // the other rows.
    expect(c.save(4, 3, 7)).toBe(0);
    expect(c.amount()).toBe(c.lines());
    expect(c.total()).toBe(c.lines());
    // Row 0 keeps its name and so stays stored with a line of 0. Its old 2500 has to be taken off:
    // after the step that does nothing, 3021 becomes 521.
    expect(c.save(0, 0, 0)).toBe(0);
    expect(c.amount()).toBe(c.lines());
    c.conn.close();
  });

  // Each changes the notebook's lines behind the store's row save; a total trusted across it would be wrong.
  const changingLines: [string, (c: OnFile) => void][] = [
    [
      'a line edited',
      (c) => c.conn.run('UPDATE ledger_entries SET quantity = quantity + 1 WHERE id = ?', [c.firstRowId]),
    ],
    ['a line deleted', (c) => c.conn.run('DELETE FROM ledger_entries WHERE id = ?', [c.firstRowId])],
    [
      'a line inserted',
      (c) =>
        c.conn.run(
          `INSERT INTO ledger_entries(notebook_id, page_number, row_index, quantity, unit_price_minor, updated_at)
           VALUES(?, 9, 0, 1, 40, 'T')`,
          [c.nb],
        ),
    ],
    [
      'a line moved to another notebook',
      (c) =>
        c.conn.run('UPDATE ledger_entries SET notebook_id = ?, page_number = 7 WHERE id = ?', [c.other, c.firstRowId]),
    ],
    [
      'a line taken by id by a REPLACE into another notebook, delete triggers off',
      (c) => {
        // SQLite fires delete triggers for rows removed by REPLACE only while recursive triggers
        // are on. With them off, the line leaves its old notebook without a delete being reported,
        // and the insert names only the new notebook.
        c.conn.exec('PRAGMA recursive_triggers = OFF');
        c.conn.run(
          `INSERT OR REPLACE INTO ledger_entries(id, notebook_id, page_number, row_index, quantity, unit_price_minor, updated_at)
           VALUES(?, ?, 5, 5, 1, 1, 'T')`,
          [c.firstRowId, c.other],
        );
      },
    ],
    [
      'a line edited by another connection',
      (c) => {
        // The tracking triggers are in the temp schema, which belongs to one connection. A change
        // made through a second connection does not fire them, so the first has to notice it in
        // some other way.
        const second = new c.sqlite3.oo1.DB(c.path, 'w');
        second.exec({ sql: 'UPDATE ledger_entries SET unit_price_minor = 1 WHERE id = ?', bind: [c.firstRowId] });
        second.close();
      },
    ],
    [
      'a line edited once the tracking triggers were dropped',
      (c) => {
        // With the update trigger gone the edit goes unrecorded, so a kept sum may be used only
        // while the tracking is in place. The next two cases drop the insert and the delete
        // trigger in turn, because the loss of any one of the three is enough to miss a change.
        c.conn.exec('DROP TRIGGER temp.known_line_sums_update');
        c.conn.run('UPDATE ledger_entries SET quantity = 7 WHERE id = ?', [c.firstRowId]);
      },
    ],
    [
      'a line inserted once the insert trigger was dropped',
      (c) => {
        c.conn.exec('DROP TRIGGER temp.known_line_sums_insert');
        c.conn.run(
          `INSERT INTO ledger_entries(notebook_id, page_number, row_index, quantity, unit_price_minor, updated_at)
           VALUES(?, 9, 0, 1, 40, 'T')`,
          [c.nb],
        );
      },
    ],
    [
      'a line deleted once the delete trigger was dropped',
      (c) => {
        c.conn.exec('DROP TRIGGER temp.known_line_sums_delete');
        c.conn.run('DELETE FROM ledger_entries WHERE id = ?', [c.firstRowId]);
      },
    ],
    [
      'a restore with other lines',
      (c) => {
        // The export holds lines that add up to 3000. Row 0 goes from 2 to 11 pieces at 1250, so
        // the restored rows differ from the sum known before the import.
        const doc = c.call('exportBackup') as BackupDocument;
        doc.ledger_entries.find((e) => e.id === c.firstRowId)!.quantity = 11;
        c.call('importBackup', JSON.stringify(doc));
      },
    ],
  ];

  it.each(changingLines)('after %s, the save sums the notebook again', async (_label, step) => {
    const c = await linkedOnFile('changing');
    const before = c.lines();
    step(c);
    // Makes sure the step really changed the notebook's lines; if it had not, a stale sum and a
    // fresh one would look alike.
    expect(c.lines()).not.toBe(before);
    // Exactly one sum is expected: none would mean that the old total was trusted, and more than
    // one would be repeated work.
    expect(c.save(4, 3, 7)).toBe(1);
    expect(c.amount()).toBe(c.lines());
    c.conn.close();
  });

  it('sums a notebook of a file opened query-only, and keeps no sum there', async () => {
    const c = await linkedOnFile('query_only');
    // Forgets the sums kept by the earlier saves, so the read has to calculate the total.
    c.conn.exec('DELETE FROM temp.known_line_sums');
    // The engine leaves a file opened with `checkLater` in this state until its check passes.
    // Reads must be answered meanwhile, so calculating a total must not fail for want of a place
    // to keep it.
    c.conn.exec('PRAGMA query_only = ON');
    // The last argument marks a transaction that does not write, as the engine passes it for read
    // operations. `call` leaves that argument out and so is not used here.
    const read = () => inTransaction(c.conn, () => operations.notebookTotal.run(c.conn, c.nb), false);
    expect(read()).toBe(c.lines());
    expect(c.conn.get('SELECT COUNT(*) AS kept FROM temp.known_line_sums')!.kept).toBe(0);
    c.conn.close();
  });

  it.each(changingLines)('after %s, the notebook total read before is not given again', async (_label, step) => {
    const c = await linkedOnFile('read_changing');
    // Once kept by the linked save, once by the read of an unlinked notebook.
    const other = () => c.call('notebookTotal', c.other) as number;
    const otherLines = () => c.lines(c.other);
    // Besides checking the start, these reads leave a kept total for both notebooks, which the
    // step must then make unusable.
    expect([c.total(), other()]).toEqual([c.lines(), otherLines()]);
    const before = [c.lines(), otherLines()];
    step(c);
    // The two totals are compared as a pair because a step may change one notebook or, when a line
    // moves, both.
    expect([c.lines(), otherLines()]).not.toEqual(before);
    expect([c.total(), other()]).toEqual([c.lines(), otherLines()]);
    c.conn.close();
  });
});

// The first values sit just under a half: 0.49999999999999994 + 0.5 is exactly 1 in doubles, so
// rounding to nearest and adding a half before cutting can part there. 1.005 × 100 comes out as
// 100.49999999999999, just below a half. The index and the plain rows have to agree on such
// products.
describe('the line-totals index', () => {
  // Values where rounding the product is delicate, plus plain ones.
  const lines: [number, number][] = [
    [0.49999999999999994, 1],
    [-0.49999999999999994, 1],
    [2.5, 1],
    [-2.5, 1],
    [1.005, 100],
    [0.1, 3],
    [1.5, 333],
    [1e-9, 7],
    [123456.5, -1],
    [3, 1250],
  ];

  it('gives the same page and notebook totals as summing the rows, and is what the sum reads', async () => {
    const issued: string[] = [];
    const { conn, call: run } = await bareStore(
      'line_totals',
      watchingReads((sql) => issued.push(sql)),
    );
    const nb = run('createNotebook', 'دفتر', '', '') as number;
    lines.forEach(([quantity, unitPriceMinor], i) =>
      run('upsertEntry', {
        notebookId: nb,
        pageNumber: 1 + (i % 3),
        rowIndex: i,
        itemName: 'صنف',
        quantity,
        unitPriceMinor,
        notes: '',
      }),
    );
    // Each sum steps through the index alone: no opcode moves to a table row.
    for (const op of ['notebookTotal', 'pageTotals'] as const) {
      // Emptied before each operation, so that the statements examined below belong to that
      // operation and not to the row saves or to the other total.
      issued.length = 0;
      run(op, nb);
      const sums = issued.filter((sql) => sql.includes('SUM('));
      // The notebook is not linked, so its saves kept no sum and the total has to be read by a
      // real statement. That statement is then explained word for word as it was issued.
      expect(sums).toHaveLength(1);
      // Explained through the bare connection, so these statements do not end up in `issued`
      // themselves.
      const plan = conn.all(`EXPLAIN QUERY PLAN ${sums[0]!}`, [nb]);
      expect(plan.map((r) => r.detail).join()).toContain('COVERING INDEX idx_entries_line_sums');
      const opcodes = conn.all(`EXPLAIN ${sums[0]!}`, [nb]).map((r) => String(r.opcode));
      // `IdxGT` is where the scan stops once it passes the end of the notebook's range in the
      // index. The opcodes excluded on the next line are ways of reaching a table row.
      expect(opcodes).toContain('IdxGT');
      expect(opcodes.filter((code) => ['DeferredSeek', 'SeekRowid', 'NotExists'].includes(code))).toEqual([]);
    }
    const withIndex = { total: run('notebookTotal', nb), pages: run('pageTotals', nb) };

    // With the index gone, the same operations have to work the sums out from the table rows,
    // which gives a second result to compare with.
    conn.exec('DROP INDEX idx_entries_line_sums');
    // The notebook total kept by the read above would answer without summing.
    conn.exec('DELETE FROM temp.known_line_sums');
    expect({ total: run('notebookTotal', nb), pages: run('pageTotals', nb) }).toEqual(withIndex);
    conn.close();
  });

  it('gives a linked page total its own page, each row rounded, from an index seek on that page', async () => {
    const sums: string[] = [];
    const { conn, call: run } = await bareStore(
      'page_link',
      watchingReads((sql, _params, via) => {
        // Keeps just the sums fetched as a single row with `get`, the way a linked total is read.
        if (via === 'get' && sql.includes('SUM(')) sums.push(sql);
      }),
    );
    const nb = linkedNotebook(run, 'دفتر', 3);
    // `linkedNotebook` returns only the notebook, so the customer is read back from the link it
    // made.
    const customer = conn.get('SELECT customer_id FROM notebook_links WHERE notebook_id = ?', [nb])!.customer_id!;
    const movement = run('insertMovement', customer, {
      date: new Date(),
      description: 'صفحة 2',
      amountMinor: 0,
      currencyCode: 'SDG',
      kind: 1,
    }) as number;
    const page2 = conn.get('SELECT id FROM notebook_pages WHERE notebook_id = ? AND page_number = 2', [nb])!.id!;
    // The link is written by SQL and names the page by its row id. The notebook now has two links,
    // so a save must serve the page total and the whole total separately.
    conn.run('INSERT INTO notebook_links(notebook_id, page_id, movement_id, customer_id) VALUES (?, ?, ?, ?)', [
      nb,
      page2,
      movement,
      customer,
    ]);
    // Selected by id, because the file also holds the movement of the whole-notebook link.
    const amount = () =>
      toInt(conn.get('SELECT amount_minor FROM financial_transactions WHERE id = ?', [movement])!.amount_minor);
    let expected = 0;
    for (const [i, [quantity, unitPriceMinor]] of lines.entries()) {
      // Ten lines are spread over pages 1 to 3, so indexes 1, 4 and 7 fall on the linked page 2.
      const pageNumber = 1 + (i % 3);
      sums.length = 0;
      run('upsertEntry', {
        notebookId: nb,
        pageNumber,
        rowIndex: i,
        itemName: 'صنف',
        quantity,
        unitPriceMinor,
        notes: '',
      });
      if (pageNumber !== 2) continue;
      // Each line is rounded before it is added, and the expected amount is worked out in
      // JavaScript, so it does not repeat the store's own SQL.
      expected += roundHalfAwayFromZero(quantity * unitPriceMinor);
      expect(amount()).toBe(expected);
      // The page's sum seeks to the page instead of filtering the whole notebook.
      const pageSums = sums.filter((sql) => sql.includes('page_number = ?') && !sql.includes('row_index'));
      expect(pageSums).toHaveLength(1);
      const plan = conn.all(`EXPLAIN QUERY PLAN ${pageSums[0]!}`, [nb, 2]).map((r) => r.detail);
      expect(plan.join()).toContain('COVERING INDEX idx_entries_line_sums (notebook_id=? AND page_number=?)');
    }
    // Rows elsewhere in the notebook leave it alone, and it agrees with the page total.
    run('upsertEntry', {
      notebookId: nb,
      pageNumber: 3,
      rowIndex: 99,
      itemName: 'آخر',
      quantity: 7,
      unitPriceMinor: 9,
      notes: '',
    });
    // The line on page 3 is 7 × 9 = 63 and must not appear in the amount of page 2.
    expect(amount()).toBe(expected);
    // Called on the bare store, the operation returns totals keyed by page number in a plain
    // object; `AppDatabase` hands out a Map.
    expect((run('pageTotals', nb) as Record<number, number>)[2]).toBe(expected);
    conn.close();
  });
});

describe('the activity indexes', () => {
  // Each list's owners are made in the order أ, ب, ج; the later changes below give أ the latest, then ب, then ج.
  const lists: {
    list: 'notebooks' | 'customers';
    index: string;
    owner: (run: Awaited<ReturnType<typeof bareStore>>['call'], name: string) => number;
    change: (conn: Oo1Connection, owner: number, i: number, at: string) => void;
    latest: string;
  }[] = [
    {
      list: 'customers',
      index: 'idx_transactions_customer_updated',
      owner: (run, name) => run('insertCustomer', name, '', '') as number,
      change: (conn, owner, _i, at) =>
        conn.run(
          'INSERT INTO financial_transactions(customer_id, date, amount_minor, currency_code, kind, created_at, updated_at) VALUES (?, ?, 1, ?, 1, ?, ?)',
          [owner, '2025-01-01', 'SDG', '2025-01-01T10:00:00', at],
        ),
      latest: 'SELECT MAX(t.updated_at) FROM financial_transactions t WHERE t.customer_id = ?',
    },
    {
      list: 'notebooks',
      index: 'idx_entries_notebook_updated',
      owner: (run, name) => run('createNotebook', name, '', '') as number,
      // `i` serves as the row index, so the two changes of أ, at 1 and 3, occupy different
      // positions.
      change: (conn, owner, i, at) =>
        conn.run(
          'INSERT INTO ledger_entries(notebook_id, page_number, row_index, item_name, updated_at) VALUES (?, 1, ?, ?, ?)',
          [owner, i, 'صنف', at],
        ),
      latest: 'SELECT MAX(e.updated_at) FROM ledger_entries e WHERE e.notebook_id = ?',
    },
  ];

  it.each(lists)(
    'gives the $list list each latest change from $index, and the same order without it',
    async ({ list, index, owner, change, latest }) => {
      const { conn, call: run } = await bareStore(`${list}_activity`);
      // The clock does not move here, so the three owners share one creation time and the changes
      // written next decide the order.
      const ids = ['أ', 'ب', 'ج'].map((name) => owner(run, name));
      // Later than the owners' own creation, so the changes decide the order; an older change of أ must not count.
      for (const [i, id] of [ids[2]!, ids[0]!, ids[1]!, ids[0]!].entries())
        change(conn, id, i, `2999-02-0${i + 1}T10:00:00`);
      // The latest-change lookup is explained by itself for one owner. A covering index means that
      // the newest time is found without reading the owner's table rows.
      const plan = conn.all(`EXPLAIN QUERY PLAN ${latest}`, [ids[0]!]);
      expect(plan.map((r) => r.detail).join()).toContain(`COVERING INDEX ${index}`);
      const order = () =>
        (run(list) as { name?: string; title?: string }[]).map((row) => (list === 'customers' ? row.name : row.title));
      // The latest changes fall on 2999-02-04 for أ, 02-03 for ب and 02-01 for ج. For notebooks
      // this is the reverse of the order that equal times would give, so it cannot come from the
      // ids.
      expect(order()).toEqual(['أ', 'ب', 'ج']);

      conn.exec(`DROP INDEX ${index}`);
      // The index is there for speed alone: without it the list must still come out in the same
      // order.
      expect(order()).toEqual(['أ', 'ب', 'ج']);
      conn.close();
    },
  );
});
