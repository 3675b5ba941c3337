/*
 * Checks that the store refuses amounts, line totals and ids beyond its bounds, and that a refused
 * write changes nothing. Most cases start from the small `shop` fixture, take a snapshot, attempt
 * the write, then compare either the new total or the unchanged snapshot. The last group inserts
 * rows by plain SQL, past those checks, to show that reads fail with a message when a figure
 * cannot be exact.
 */
import { describe, expect, it } from 'vitest';
import { Oo1Connection } from '../platform/sqlite/oo1Connection';
import type { EntryInput, MovementInput } from '../models';
import type { AppDatabase } from './appDatabase';
import type { AnyOperation } from './operation';
import { reviveResult } from './operationKinds';
import { operations } from './operations';
import { prepareConnection } from './schema';
import { openTestDatabase, testSqlite } from './testing';

/**
 * The bound in minor units. The messages print it in whole currency units, so 1,000,000,000,000
 * here is 10,000,000,000 there, at 100 minor units each.
 */
const MAX = 1_000_000_000_000;
const AMOUNT_REFUSED = 'المبلغ أكبر من الحد المسموح به (10,000,000,000).';
const LINE_REFUSED = 'مجموع السطر أكبر من الحد المسموح به (10,000,000,000).';
const ID_REFUSED = 'تعذر الحفظ: رقم السجل خارج الحد المسموح به.';

/**
 * Months count from 0, so this is 2 January 2025.
 */
const movement = (amountMinor: number, description = ''): MovementInput => ({
  date: new Date(2025, 0, 2),
  description,
  amountMinor,
  currencyCode: 'SDG',
  kind: 1,
});

const entry = (
  notebookId: number,
  pageNumber: number,
  rowIndex: number,
  quantity: number,
  unitPriceMinor: number,
): EntryInput => ({
  notebookId,
  pageNumber,
  rowIndex,
  itemName: 'رز',
  quantity,
  unitPriceMinor,
});

/**
 * The export time and the revision row can differ between two exports of the same data, so both
 * are taken out before comparing.
 */
async function snapshot(db: AppDatabase) {
  const doc = await db.exportBackup();
  return { ...doc, createdAt: '', app_settings: doc.app_settings.filter((row) => row.key !== '__cloud_revision') };
}

/**
 * Both starting sums are 1000: the movement directly, and the notebook through its row of 2 × 500.
 * The expected totals below build on these.
 */
async function shop() {
  const db = await openTestDatabase();
  const customerId = await db.insertCustomer('أحمد', '', '');
  const movementId = await db.insertMovement(customerId, movement(1000, 'سكر'));
  const notebookId = await db.createNotebook('دفتر أحمد', '', '');
  await db.upsertEntry(entry(notebookId, 1, 0, 2, 500));
  return { db, customerId, movementId, notebookId };
}

describe('amounts at and around the bound', () => {
  // Covers both sides of the bound and both signs, numbers where doubles stop holding every
  // integer, and a fraction, which is refused although it is small.
  it.each<[number, boolean]>([
    [MAX, true],
    [MAX - 1, true],
    [MAX + 1, false],
    [-MAX - 1, false],
    [10 ** 16, false],
    [2 ** 53, false],
    [2 ** 53 + 2, false],
    [12.5, false],
  ])('insertMovement of %d minor units is taken: %s', async (amount, taken) => {
    const { db, customerId } = await shop();
    const before = await snapshot(db);
    // Not awaited yet, so each branch can check the outcome it expects.
    const insert = db.insertMovement(customerId, movement(amount));
    if (taken) {
      await insert;
      // The fixture's 1000 is of the same kind and currency, so the two add up in one balance.
      expect((await db.customerBalances(customerId))[0]!.receivable).toBe(1000 + Math.abs(amount));
    } else {
      await expect(insert).rejects.toMatchObject({ name: 'OutOfRangeError', message: AMOUNT_REFUSED });
      expect(await snapshot(db)).toEqual(before);
    }
  });

  it.each<[number, boolean]>([
    [MAX, true],
    [MAX + 1, false],
    [2 ** 53, false],
  ])('updateMovement to %d minor units is taken: %s', async (amount, taken) => {
    const { db, customerId, movementId } = await shop();
    const before = await snapshot(db);
    const update = db.updateMovement(movementId, movement(amount, 'سكر'));
    if (taken) {
      await update;
      // An update replaces the amount, so the old 1000 does not count towards the result.
      expect(await db.movementsForCustomer(customerId)).toMatchObject([{ amountMinor: amount }]);
    } else {
      await expect(update).rejects.toMatchObject({ message: AMOUNT_REFUSED });
      expect(await snapshot(db)).toEqual(before);
    }
  });

  // 4 × MAX/4 is exactly the bound and passes; one more on the price adds 4 and fails. 1.5 ×
  // 666,666,666,667 is over by half a unit. A zero quantity does not excuse a price above the
  // bound, although the product is 0.
  it.each<[number, number, boolean]>([
    [1, MAX, true],
    [-1, MAX, true],
    [4, MAX / 4, true],
    [4, MAX / 4 + 1, false],
    [1, MAX + 1, false],
    [0, MAX + 1, false],
    [1.5, 666_666_666_667, false],
    [1e300, 1, false],
    [Number.NaN, 1, false],
  ])('upsertEntry of %d × %d is taken: %s', async (quantity, price, taken) => {
    const { db, notebookId } = await shop();
    const before = await snapshot(db);
    const save = db.upsertEntry(entry(notebookId, 1, 1, quantity, price));
    if (taken) {
      await save;
      // The new row sits at index 1, so the fixture's row at index 0 still adds its 1000. For a
      // quantity of -1 the total is 1000 - MAX.
      expect(await db.notebookTotal(notebookId)).toBe(1000 + quantity * price);
    } else {
      await expect(save).rejects.toMatchObject({ name: 'OutOfRangeError', message: LINE_REFUSED });
      expect(await snapshot(db)).toEqual(before);
    }
  });

  it('refuses a row that makes a linked total pass the bound, and keeps the movement as it was', async () => {
    const { db, customerId, notebookId } = await shop();
    await db.linkNotebookToCustomer({ notebookId, customerId, currencyCode: 'SDG', kind: 1, description: 'دفتر أحمد' });
    // Brings the notebook to exactly the bound: 1000 + (MAX - 1000). The next row, worth 1, is
    // then the one refused.
    await db.upsertEntry(entry(notebookId, 1, 1, 1, MAX - 1000));
    const before = await snapshot(db);
    await expect(db.upsertEntry(entry(notebookId, 1, 2, 1, 1))).rejects.toMatchObject({
      name: 'OutOfRangeError',
      message: 'المجموع المرتبط بحساب العميل أكبر من الحد المسموح به (10,000,000,000).',
    });
    expect(await snapshot(db)).toEqual(before);
    const balances = await db.customerBalances(customerId);
    // The customer's own 1000 plus the linked movement of MAX. The bound holds for one movement,
    // not for the balance, which may pass it.
    expect(balances[0]!.receivable).toBe(1000 + MAX);
  });
});

describe('ids entering the store', () => {
  // Negative, just past the bound, past exact integers, fractional, and not a number.
  const bad = [-1, MAX + 1, 2 ** 53, 1.5, Number.NaN];

  it.each(bad)('every write refuses the id %d and writes nothing', async (id) => {
    const { db, notebookId } = await shop();
    const before = await snapshot(db);
    // Each call has one bad id among otherwise valid arguments, so the refusal can only come from
    // that id. They are wrapped in functions so that one starts only after the one before has
    // settled.
    const writes: [string, () => Promise<unknown>][] = [
      ['upsertEntry notebook', () => db.upsertEntry(entry(id, 1, 0, 1, 1))],
      ['upsertEntry page', () => db.upsertEntry(entry(notebookId, id, 0, 1, 1))],
      ['upsertEntry row', () => db.upsertEntry(entry(notebookId, 1, id, 1, 1))],
      ['insertMovement', () => db.insertMovement(id, movement(1))],
      ['updateMovement', () => db.updateMovement(id, movement(1))],
      ['deleteMovement', () => db.deleteMovement(id)],
      ['updateCustomer', () => db.updateCustomer(id, 'x', '', '')],
      ['archiveCustomer', () => db.archiveCustomer(id)],
      ['updateNotebook', () => db.updateNotebook(id, 'x', '', '')],
      ['setNotebookCustomer', () => db.setNotebookCustomer(notebookId, id)],
      ['archiveNotebook', () => db.archiveNotebook(id, false)],
      ['addPage', () => db.addPage(id)],
      ['deletePage', () => db.deletePage(notebookId, id, false)],
      ['unlinkMovement', () => db.unlinkMovement(id)],
      [
        'linkNotebookToCustomer',
        () => db.linkNotebookToCustomer({ notebookId, customerId: id, currencyCode: 'SDG', kind: 1, description: '' }),
      ],
    ];
    for (const [label, write] of writes) {
      await expect(write(), label).rejects.toMatchObject({ message: ID_REFUSED });
    }
    // One comparison after all the refusals: a write that slipped through in any of them would
    // show here.
    expect(await snapshot(db)).toEqual(before);
  });
});

describe('reads that meet a value past 2^53 anyway', () => {
  const READ_REFUSED = 'تعذر عرض هذه البيانات: فيها رقم أكبر مما يقرؤه التطبيق بدقة.';

  // Rows written past the store's checks, as a file from elsewhere could hold them.
  async function rawShop() {
    const sqlite3 = await testSqlite();
    // A fresh name for each call keeps one test's rows out of another's database.
    const conn = new Oo1Connection(sqlite3, new sqlite3.oo1.DB(`/limits_raw_${Date.now()}_${Math.random()}.db`, 'c'));
    prepareConnection(conn);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992. It
    // is written as SQL text so that it reaches the table exactly. Customer 2 holds only 750 and
    // stays readable.
    conn.exec(`INSERT INTO customers(id, name, created_at) VALUES (1, 'أحمد', 'T'), (2, 'سلمى', 'T');
      INSERT INTO financial_transactions(customer_id, date, amount_minor, currency_code, kind, created_at, updated_at)
      VALUES (1, 'T', 9007199254740993, 'SDG', 1, 'T', 'T'), (1, 'T', 9000000000000000, 'SDG', 1, 'T', 'T'),
             (2, 'T', 750, 'SDG', 1, 'T', 'T');
      INSERT INTO notebooks(id, title, created_at) VALUES (1, 'دفتر', 'T');
      INSERT INTO ledger_entries(notebook_id, page_number, row_index, quantity, unit_price_minor, updated_at)
      VALUES (1, 1, 0, 1, 9007199254740993, 'T');`);
    return conn;
  }

  // Runs an operation's body as a caller would meet it: `structuredClone` stands for the trip
  // between worker and main thread, then the result is revived.
  const call = <K extends keyof typeof operations>(conn: Oo1Connection, name: K, ...args: unknown[]) => {
    const operation = operations[name] as AnyOperation;
    return reviveResult(name, structuredClone(operation.run(conn, ...args)));
  };

  // Covers sums as well as plain row reads, since either could return a rounded number.
  it.each<[keyof typeof operations, unknown[]]>([
    ['customerBalances', [1]],
    ['balanceTotals', []],
    ['balancesByCustomer', []],
    ['movementsForCustomer', [1]],
    ['entries', [1]],
    ['notebookTotal', [1]],
    ['pageTotals', [1]],
  ])('%s refuses with the Arabic message instead of a rounded figure', async (name, args) => {
    const conn = await rawShop();
    // The body runs synchronously here, so the call is wrapped in a function for `toThrow` to
    // catch.
    expect(() => call(conn, name, ...args)).toThrow(READ_REFUSED);
    conn.close();
  });

  // The oversized rows of customer 1 must not block reads that do not touch them.
  it("leaves another customer's reads exact", async () => {
    const conn = await rawShop();
    expect(call(conn, 'customerBalances', 2)).toMatchObject([{ currencyCode: 'SDG', receivable: 750, payable: 0 }]);
    expect(call(conn, 'movementsForCustomer', 2)).toMatchObject([{ amountMinor: 750 }]);
    conn.close();
  });
});
