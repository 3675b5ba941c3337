/*
 * Exercises customers, their movements, balances, report queries and notebook links through the
 * database's async operations, with each test working on a database it opens itself. Data goes in
 * through the same operations that are tested; where those cannot produce a state, such as a date
 * finer than a millisecond or a link to a single page, a backup is exported, edited and imported
 * again. The clock is frozen and moves only on request, so stored timestamps can be compared
 * exactly and activity order is decided by explicit steps. Refused or idle operations are checked
 * by comparing whole exports taken before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from './appDatabase';
import type { BackupDocument } from './backup';
import { ALREADY_LINKED, SOURCE_UNAVAILABLE } from './storeErrors';
import { localTimestamp } from '../models';
import { openTestDatabase } from './testing';

/**
 * Months count from zero, so this is 1 June 2025, 09:00 UTC. The value is shared by the whole file
 * and never reset, so each test starts at least a second after the one before it.
 */
let clock = Date.UTC(2025, 5, 1, 9, 0, 0);
/**
 * Moves the frozen time on by one second. Two writes without a tick between them carry the same
 * timestamp, so a test that depends on which came later must call this in between.
 */
const tick = () => vi.setSystemTime((clock += 1000));

// Only Date is faked: real timers keep running, so asynchronous work is not held up while the time
// read by the code stands still.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  tick();
});
afterEach(() => vi.useRealTimers());

/**
 * The callback changes the exported document in place and its return value is ignored. Row ids are
 * expected to survive the round trip, since callers go on using ids they obtained before it.
 */
async function restoreEdited(db: AppDatabase, edit: (doc: BackupDocument) => void): Promise<void> {
  const doc = await db.exportBackup();
  edit(doc);
  await db.importBackup(JSON.stringify(doc));
}

/**
 * Blanks the export time, the one member that may differ between two exports of the same rows, so
 * that toEqual compares content alone.
 */
async function snapshot(db: AppDatabase) {
  return { ...(await db.exportBackup()), createdAt: '' };
}

/**
 * Amounts are in minor units. Kind 1 raises what the customer owes us and kind 3 lowers it; kind 2
 * raises what we owe the customer and kind 4 lowers it.
 */
type Movement = [kind: number, amount: number, currency: string];

/**
 * Inserts one movement at a time, in list order, all with the same frozen date. Tests that later
 * assign dates by index rely on this order matching the order of the exported rows.
 */
async function customerWith(db: AppDatabase, name: string, movements: Movement[]): Promise<number> {
  const id = await db.insertCustomer(name, '', '');
  for (const [kind, amount, currency] of movements)
    await db.insertMovement(id, {
      date: new Date(),
      description: '',
      amountMinor: amount,
      currencyCode: currency,
      kind,
    });
  return id;
}

/**
 * Sorts a copy by currency code, so the balance assertions do not depend on the order in which the
 * currencies come back.
 */
const byCurrency = <T extends { currencyCode: string }>(list: T[]) =>
  [...list].sort((a, b) => a.currencyCode.localeCompare(b.currencyCode)).map((b) => ({ ...b }));

describe('balances', () => {
  // Receivable is kind 1 less kind 3, payable is kind 2 less kind 4, separately for each currency.
  // Neither side stops at zero: a lone USD payment of 30 with no debt behind it gives a payable of
  // -30, and 1000 less 2500 gives a receivable of -1500. A customer without movements yields an
  // empty list, not a row of zeros.
  it.each<[string, Movement[], { currencyCode: string; receivable: number; payable: number }[]]>([
    [
      'debts, a payment and a debt we owe',
      [
        [1, 5000, 'SDG'],
        [3, 2000, 'SDG'],
        [2, 1000, 'SDG'],
      ],
      [{ currencyCode: 'SDG', receivable: 3000, payable: 1000 }],
    ],
    [
      'all four kinds in two currencies',
      [
        [1, 5000, 'SDG'],
        [2, 1000, 'SDG'],
        [3, 2000, 'SDG'],
        [4, 400, 'SDG'],
        [1, 100, 'USD'],
        [4, 30, 'USD'],
      ],
      [
        { currencyCode: 'SDG', receivable: 3000, payable: 600 },
        { currencyCode: 'USD', receivable: 100, payable: -30 },
      ],
    ],
    [
      'payments beyond the debt',
      [
        [1, 1000, 'SDG'],
        [3, 2500, 'SDG'],
      ],
      [{ currencyCode: 'SDG', receivable: -1500, payable: 0 }],
    ],
    ['no movements', [], []],
  ])('%s', async (_label, movements, expected) => {
    const db = await openTestDatabase();
    const id = await customerWith(db, 'زبون', movements);
    // A second customer with the same currency: if the query were not limited to one customer, its
    // 999 would show up in the receivable.
    await customerWith(db, 'آخر', [[1, 999, 'SDG']]);
    expect(byCurrency(await db.customerBalances(id))).toEqual(expected);
  });

  it('totals live customers per currency and leaves archived ones out of every summary', async () => {
    const db = await openTestDatabase();
    const a = await customerWith(db, 'أ', [
      [1, 5000, 'SDG'],
      [3, 1000, 'SDG'],
    ]);
    await customerWith(db, 'ب', [
      [2, 700, 'SDG'],
      [1, 20, 'USD'],
    ]);
    // The amount dwarfs the others and EUR is used by nobody else, so a leak of this customer into
    // a summary would show both in the SDG figure and as an extra currency.
    const gone = await customerWith(db, 'ج', [
      [1, 100000, 'SDG'],
      [2, 5, 'EUR'],
    ]);
    await db.archiveCustomer(gone);

    // SDG is 5000 - 1000 = 4000 receivable and 700 payable, summed over two customers. EUR is
    // missing altogether rather than listed with zeros.
    expect(byCurrency(await db.balanceTotals())).toEqual([
      { currencyCode: 'SDG', receivable: 4000, payable: 700 },
      { currencyCode: 'USD', receivable: 20, payable: 0 },
    ]);
    expect((await db.customers()).map((c) => c.name)).not.toContain('ج');
    expect((await db.balancesByCustomer()).map((r) => r.customer_name)).not.toContain('ج');
    expect((await db.reportMovements(null, null)).map((r) => r.customer_name)).not.toContain('ج');
    // Its own screen still shows it.
    expect(await db.customerById(gone)).toMatchObject({ id: gone, name: 'ج' });
    // Archiving hides the customer from the summaries but leaves the movements in place, so the
    // balances asked for by id are still complete.
    expect(byCurrency(await db.customerBalances(gone))).toEqual([
      { currencyCode: 'EUR', receivable: 0, payable: 5 },
      { currencyCode: 'SDG', receivable: 100000, payable: 0 },
    ]);
    // An id that does not exist gives null instead of an error.
    expect(await db.customerById(a + 100)).toBeNull();
  });

  it('ranks customers by the size of their net, a large debt we owe first', async () => {
    const db = await openTestDatabase();
    const small = await customerWith(db, 'صغير', [[1, 300, 'SDG']]);
    const owed = await customerWith(db, 'دائن', [
      [2, 1500, 'SDG'],
      [1, 500, 'SDG'],
    ]);
    const dollars = await customerWith(db, 'دولار', [[1, 500, 'USD']]);
    // The order follows the absolute net: |500 - 1500| = 1000, then 500, then 300. Minor amounts
    // are compared as plain numbers across currencies, without conversion. The customers were
    // inserted in a different order, so neither insertion order nor its reverse would pass.
    expect(await db.balancesByCustomer()).toEqual([
      { customer_id: owed, customer_name: 'دائن', currency_code: 'SDG', receivable: 500, payable: 1500 },
      { customer_id: dollars, customer_name: 'دولار', currency_code: 'USD', receivable: 500, payable: 0 },
      { customer_id: small, customer_name: 'صغير', currency_code: 'SDG', receivable: 300, payable: 0 },
    ]);
  });
});

describe('movements', () => {
  it('stores the magnitude, trimmed texts and the local date-time', async () => {
    const db = await openTestDatabase();
    const customer = await db.insertCustomer('  زبون ', ' 0912 ', ' ملاحظة ');
    expect(await db.customerById(customer)).toMatchObject({ name: 'زبون', phone: '0912', notes: 'ملاحظة' });
    // Built from local parts at the last millisecond of January. The stored text must show the
    // same local day and time; a conversion to UTC could move it into another day or month.
    const date = new Date(2025, 0, 31, 23, 59, 59, 999);
    // The negative amount is deliberate: the direction of a movement lies in its kind, so -700 is
    // stored as 700.
    const id = await db.insertMovement(customer, {
      date,
      description: ' دين ',
      amountMinor: -700,
      currencyCode: 'SDG',
      kind: 1,
      notes: ' شهر يناير ',
    });
    // Leaves out the notes, to show further down that an omitted note is stored as an empty
    // string.
    const plain = await db.insertMovement(customer, {
      date,
      description: 'بدون ملاحظات',
      amountMinor: 5,
      currencyCode: 'USD',
      kind: 2,
    });
    const [row] = (await db.reportMovements(null, null)).filter((r) => r.id === id);
    // Compares the complete row, so an added or missing column fails too. Both timestamps can be
    // checked against the current time because the clock has not moved since the insert.
    expect(row).toEqual({
      id,
      customer_id: customer,
      date: '2025-01-31T23:59:59.999',
      description: 'دين',
      amount_minor: 700,
      currency_code: 'SDG',
      kind: 1,
      notes: 'شهر يناير',
      created_at: localTimestamp(),
      updated_at: localTimestamp(),
      customer_name: 'زبون',
    });
    expect((await db.movementsForCustomer(customer)).find((m) => m.id === plain)?.notes).toBe('');
  });

  it('updates every field and the update time, keeping the creation time', async () => {
    const db = await openTestDatabase();
    const customer = await db.insertCustomer('زبون', '', '');
    const id = await db.insertMovement(customer, {
      date: new Date(2025, 0, 1),
      description: 'دين',
      amountMinor: 100,
      currencyCode: 'SDG',
      kind: 1,
    });
    // Taken before the tick: without a second between creation and update the two stored times
    // would be equal, and a lost creation time would go unnoticed.
    const created = localTimestamp();
    tick();
    await db.updateMovement(id, {
      date: new Date(2025, 1, 2, 8, 30),
      description: ' دفعة ',
      amountMinor: -250,
      currencyCode: 'USD',
      kind: 3,
      notes: ' نقدًا ',
    });
    // The list must hold exactly one row, which also shows that the update changed the existing
    // movement and did not add another.
    expect(await db.reportMovements(null, null)).toEqual([
      expect.objectContaining({
        date: '2025-02-02T08:30:00.000',
        description: 'دفعة',
        amount_minor: 250,
        currency_code: 'USD',
        kind: 3,
        notes: 'نقدًا',
        created_at: created,
        updated_at: localTimestamp(),
      }),
    ]);
  });

  // The database's own constraints do the refusing, hence the patterns on the error text. Kinds 0
  // and 5 lie just outside the valid range of 1 to 4. A null customer id stands for the real
  // customer created in the test, so that only the kind is at fault.
  it.each([
    ['an unknown customer', 9999, 1, /FOREIGN KEY/i],
    ['kind 0', null, 0, /CHECK/i],
    ['kind 5', null, 5, /CHECK/i],
  ])('refuses a movement of %s', async (_label, customerId, kind, error) => {
    const db = await openTestDatabase();
    const customer = await db.insertCustomer('زبون', '', '');
    await expect(
      db.insertMovement(customerId ?? customer, {
        date: new Date(),
        description: '',
        amountMinor: 1,
        currencyCode: 'SDG',
        kind,
      }),
    ).rejects.toThrow(error);
    // Reads the valid customer, so for the two kind cases this proves that the failed insert left
    // no row behind.
    expect(await db.movementsForCustomer(customer)).toEqual([]);
  });

  it('does nothing when deleting a movement that does not exist', async () => {
    const db = await openTestDatabase();
    await customerWith(db, 'زبون', [[1, 10, 'SDG']]);
    // The whole export is compared, not just the movement list, so a side effect on any exported
    // table would be noticed.
    const before = await snapshot(db);
    await db.deleteMovement(9999);
    expect(await snapshot(db)).toEqual(before);
  });

  describe('search', () => {
    // Sugar and tea share one date while rice is four days newer, so results also show how ties
    // are broken: the movement inserted later comes first, giving rice, tea, sugar.
    async function searchable() {
      const db = await openTestDatabase();
      const customer = await db.insertCustomer('زبون', '', '');
      const early = new Date(2025, 0, 1, 10);
      const sugar = await db.insertMovement(customer, {
        date: early,
        description: 'سكر',
        amountMinor: 100,
        currencyCode: 'SDG',
        kind: 1,
      });
      const rice = await db.insertMovement(customer, {
        date: new Date(2025, 0, 5),
        description: 'Rice bag',
        amountMinor: 200,
        currencyCode: 'EUR',
        kind: 1,
        notes: 'دفعة 50%',
      });
      const tea = await db.insertMovement(customer, {
        date: early,
        description: 'شاي',
        amountMinor: 300,
        currencyCode: 'SDG',
        kind: 1,
        notes: 'a_b',
      });
      // Another customer with the same description as the sugar movement: a search must stay
      // within the customer it was asked for.
      const other = await db.insertCustomer('آخر', '', '');
      await db.insertMovement(other, { date: early, description: 'سكر', amountMinor: 1, currencyCode: 'SDG', kind: 1 });
      return { db, customer, ids: { sugar, rice, tea } };
    }

    // A query matches any part of the description, the notes or the currency code, and Latin
    // letters match in either case. It is not trimmed: the leading space makes the last Arabic
    // query find nothing. A percent sign and an underscore act as wildcards, so each of them alone
    // finds all three movements although only one contains the character.
    it.each<[string, ('sugar' | 'rice' | 'tea')[]]>([
      ['', ['rice', 'tea', 'sugar']],
      ['SD', ['tea', 'sugar']],
      ['sd', ['tea', 'sugar']],
      ['RICE', ['rice']],
      ['سك', ['sugar']],
      ['دفعة', ['rice']],
      ['50%', ['rice']],
      ['%', ['rice', 'tea', 'sugar']],
      ['a_b', ['tea']],
      ['_', ['rice', 'tea', 'sugar']],
      [' سكر', []],
      ['eur', ['rice']],
      ['USD', []],
    ])('query %j finds %j, newest first', async (query, expected) => {
      const { db, customer, ids } = await searchable();
      const found = (await db.movementsForCustomer(customer, { query })).map((m) => m.id);
      // The cases name movements because ids exist only once the fixture has run; here the names
      // are turned into ids, in the expected order.
      expect(found).toEqual(expected.map((name) => ids[name]));
    });
  });
});

describe('reportMovements', () => {
  // Listed in ascending text order, so the reverse is the newest-first result. The fourth value
  // has the third as its prefix and therefore sorts after it, which lets the cases probe a bound
  // at its very edge.
  const dates = [
    '2025-01-01T00:00:00.000',
    '2025-01-15T12:00:00.000',
    '2025-01-31T23:59:59.999',
    '2025-01-31T23:59:59.999123',
    '2025-02-01T00:00:00.000',
  ];

  async function reportFixture() {
    const db = await openTestDatabase();
    const customer = await customerWith(
      db,
      'زبون',
      dates.map((): Movement => [1, 1, 'SDG']),
    );
    // A JavaScript Date holds only milliseconds, so the value with six fraction digits can get in
    // only through an edited backup. Movement i receives date i.
    await restoreEdited(db, (doc) => {
      doc.financial_transactions.forEach((m, i) => (m.date = dates[i]!));
    });
    return { db, customer };
  }

  // Both bounds are inclusive and compare as text. An end of 23:59:59.999 therefore keeps the
  // movement with exactly that text but leaves out 23:59:59.999123. Equal bounds still find one
  // movement, and a start after the end finds none.
  it.each<[string | null, string | null, string[]]>([
    [null, null, [...dates].reverse()],
    ['2025-01-15T12:00:00.000', null, [dates[4]!, dates[3]!, dates[2]!, dates[1]!]],
    [null, '2025-01-31T23:59:59.999', [dates[2]!, dates[1]!, dates[0]!]],
    ['2025-01-01T00:00:00.000', '2025-01-31T23:59:59.999', [dates[2]!, dates[1]!, dates[0]!]],
    ['2025-01-31T23:59:59.999', '2025-01-31T23:59:59.999', [dates[2]!]],
    ['2025-02-01T00:00:00.000', '2025-01-01T00:00:00.000', []],
  ])('from %s to %s lists %j', async (from, to, expected) => {
    const { db } = await reportFixture();
    expect((await db.reportMovements(from, to)).map((r) => r.date)).toEqual(expected);
  });

  it('treats omitted bounds as open', async () => {
    const { db } = await reportFixture();
    expect(await db.reportMovements()).toHaveLength(dates.length);
  });
});

describe('phone numbers', () => {
  it('are stored without bidi controls by every write that takes one', async () => {
    const db = await openTestDatabase();
    // Combines outer spaces with two invisible characters, a right-to-left override in front and a
    // right-to-left mark behind. Both must go, leaving only the ten digits; the updates below use
    // isolate and directional override pairs in the same way.
    const typed = ' \u202e0912345678\u200f ';
    const customer = await db.insertCustomer('أ', typed, '');
    const other = await db.insertCustomer('ب', '', '');
    await db.updateCustomer(other, 'ب', '\u20660998877665\u2069', '');
    const notebook = await db.createNotebook('دفتر', typed, '');
    const renamed = await db.createNotebook('دفتر ٢', '', '');
    await db.updateNotebook(renamed, 'دفتر ٢', '\u202d0911111111\u202c', '');
    // Keyed by id, so the order of the customer list plays no part in the comparison.
    const phones = Object.fromEntries((await db.customers()).map((c) => [c.id, c.phone]));
    expect(phones).toEqual({ [customer]: '0912345678', [other]: '0998877665' });
    const notebooks = Object.fromEntries((await db.notebooks()).map((n) => [n.id, n.phone]));
    expect(notebooks).toEqual({ [notebook]: '0912345678', [renamed]: '0911111111' });
  });
});

describe('reportSummary', () => {
  // The reports' own reading of a movement list: per currency in order of first appearance.
  function totalsOf(rows: { currency_code: string; kind: number; amount_minor: number }[]) {
    // A Map keeps insertion order, and the rows come newest first, so the currency of the newest
    // movement leads the totals.
    const sums = new Map<string, { currency_code: string; receivable: number; payable: number }>();
    for (const row of rows) {
      const pair = sums.get(row.currency_code) ?? { currency_code: row.currency_code, receivable: 0, payable: 0 };
      // Setting a key that is already present does not move it, so doing this on every row keeps
      // the order of first appearance.
      sums.set(row.currency_code, pair);
      if (row.kind === 1) pair.receivable += row.amount_minor;
      if (row.kind === 3) pair.receivable -= row.amount_minor;
      if (row.kind === 2) pair.payable += row.amount_minor;
      if (row.kind === 4) pair.payable -= row.amount_minor;
    }
    return [...sums.values()];
  }

  /** 40 movements on distinct days of January, three currencies, all kinds; one archived customer. */
  async function summaryFixture() {
    const db = await openTestDatabase();
    const currencies = ['SDG', 'USD', 'EGP'];
    for (const [c, name] of ['أ', 'ب', 'ج', 'مؤرشف'].entries()) {
      // Kinds rotate through 1 to 4, starting one further for each customer, and adding c keeps
      // amounts distinct between customers. For c = 1 and i = 2 this gives kind 4, amount 301 and
      // currency index 4 % 3 = 1, USD. With c = 2 the index is always 0, so that customer has only
      // SDG.
      const movements = Array.from({ length: 10 }, (_, i): Movement => [
        1 + ((i + c) % 4),
        100 * (i + 1) + c,
        currencies[(i * (c + 1)) % 3]!,
      ]);
      const id = await customerWith(db, name, movements);
      // Archived after its movements are in, so ten real movements exist that the report must
      // leave out.
      if (name === 'مؤرشف') await db.archiveCustomer(id);
    }
    await restoreEdited(db, (doc) => {
      // Steps of 7 modulo 31 scatter the days: row 5 gets 1 + 35 % 31 = day 5. The first 31 rows
      // land on different days and rows 31 to 39 repeat those of rows 0 to 8. The repeats belong
      // to the last, archived customer, so live movements never share a date.
      doc.financial_transactions.forEach(
        (m, i) => (m.date = `2025-01-${String(1 + ((i * 7) % 31)).padStart(2, '0')}T10:00:00.000`),
      );
    });
    return db;
  }

  it.each<[string, string | null, string | null]>([
    ['no period', null, null],
    ['a from day only', '2025-01-10T00:00:00.000', null],
    ['a before bound only', null, '2025-01-20T00:00:00.000'],
    ['a closed period', '2025-01-05T00:00:00.000', '2025-01-25T00:00:00.000'],
    ['a from day after the end', '2025-01-25T00:00:00.000', '2025-01-05T00:00:00.000'],
  ])('with %s it sums every movement of the period and lists only the newest ones', async (_label, from, before) => {
    const db = await summaryFixture();
    // The end bound of reportSummary is exclusive while that of reportMovements is inclusive. The
    // expected list is therefore read without an end and cut here with a strict text comparison.
    const all = (await db.reportMovements(from, null)).filter((row) => before === null || row.date < before);
    // The limits cut the lists to 5 movements and 3 balances, but the totals and both counts must
    // still cover everything.
    const summary = await db.reportSummary(from, before, 5, 3);
    expect(summary.totals).toEqual(totalsOf(all));
    expect(summary.movementCount).toBe(all.length);
    expect(summary.movements).toEqual(all.slice(0, 5));
    // Balances take no part in the period: even when the start lies after the end and no movement
    // qualifies, they are the same as for all time.
    const balances = await db.balancesByCustomer();
    expect(summary.balances).toEqual(balances.slice(0, 3));
    expect(summary.balanceCount).toBe(balances.length);
  });

  it('orders currencies by their newest movement, the later row first on the same date', async () => {
    const db = await openTestDatabase();
    const customer = await customerWith(db, 'زبون', [
      [1, 1000, 'SDG'],
      [3, 400, 'SDG'],
      [2, 700, 'USD'],
      [1, 5, 'EGP'],
    ]);
    // The SDG payment and the USD debt share the newest date. USD was inserted later, so it counts
    // as newer and its currency leads; EGP, inserted last but dated earliest, ends up at the
    // bottom.
    const dates = [
      '2025-03-01T09:00:00.000',
      '2025-03-02T09:00:00.000',
      '2025-03-02T09:00:00.000',
      '2025-01-01T09:00:00.000',
    ];
    await restoreEdited(db, (doc) => doc.financial_transactions.forEach((m, i) => (m.date = dates[i]!)));
    const summary = await db.reportSummary(null, null, 100, 8);
    expect(summary.totals).toEqual([
      { currency_code: 'USD', receivable: 0, payable: 700 },
      { currency_code: 'SDG', receivable: 600, payable: 0 },
      { currency_code: 'EGP', receivable: 5, payable: 0 },
    ]);
    expect(summary.movements.map((row) => row.currency_code)).toEqual(['USD', 'SDG', 'SDG', 'EGP']);
    // Balances follow size, not date: nets of 700, 600 and 5. The two orders happen to agree here.
    expect(summary.balances.map((row) => [row.customer_id, row.currency_code])).toEqual([
      [customer, 'USD'],
      [customer, 'SDG'],
      [customer, 'EGP'],
    ]);
  });

  it('sums debts up and payments down, lets payments pass the debts, and counts the whole end day', async () => {
    const db = await openTestDatabase();
    await customerWith(db, 'زبون', [
      [2, 700, 'USD'],
      [1, 1000, 'SDG'],
      [3, 400, 'SDG'],
      [4, 50, 'SDG'],
      [1, 100, 'EGP'],
      [3, 300, 'EGP'],
      [1, 1, 'SDG'],
      [1, 1, 'SDG'],
      [1, 1, 'SDG'],
    ]);
    // Dates match the movements above by index. The first six lie inside March, from its very
    // first instant to its last microsecond; the seventh falls a millisecond before the start, the
    // eighth exactly on the exclusive end and the ninth after it.
    const dates = [
      '2025-03-31T23:59:59.999999',
      '2025-03-31T23:59:59.500',
      '2025-03-31T23:59:59.000',
      '2025-03-20T08:00:00.000',
      '2025-03-02T08:00:00.000',
      '2025-03-01T00:00:00.000',
      '2025-02-28T23:59:59.999',
      '2025-04-01T00:00:00.000',
      '2025-04-01T08:00:00.000',
    ];
    await restoreEdited(db, (doc) => doc.financial_transactions.forEach((m, i) => (m.date = dates[i]!)));
    const summary = await db.reportSummary('2025-03-01T00:00:00.000', '2025-04-01T00:00:00.000', 100, 8);
    // SDG is 1000 - 400 = 600 receivable and 0 - 50 = -50 payable, and EGP is 100 - 300 = -200.
    // Each SDG movement of 1 lies outside the period; had one been counted, the receivable would
    // read 601 or more.
    expect(summary.totals).toEqual([
      { currency_code: 'USD', receivable: 0, payable: 700 },
      { currency_code: 'SDG', receivable: 600, payable: -50 },
      { currency_code: 'EGP', receivable: -200, payable: 0 },
    ]);
    expect(summary.movementCount).toBe(6);
  });

  it('is empty without movements', async () => {
    const db = await openTestDatabase();
    // A customer without movements must not add a balance row either.
    await db.insertCustomer('زبون', '', '');
    expect(await db.reportSummary(null, null, 100, 8)).toEqual({
      totals: [],
      movementCount: 0,
      movements: [],
      balanceCount: 0,
      balances: [],
    });
  });
});

describe('customer activity order', () => {
  /** Customer A (older, with a plain and a linked movement) and a newer B without movements. */
  async function twoCustomers() {
    const db = await openTestDatabase();
    const a = await customerWith(db, 'أ', [[1, 10, 'SDG']]);
    const plain = (await db.movementsForCustomer(a))[0]!.id;
    const nb = await db.createNotebook('دفتر', '', '');
    // Linking creates a second movement for the customer; its id is then read from the keys of the
    // link map, which leads from movement to notebook.
    await db.linkNotebookToCustomer({ notebookId: nb, customerId: a, currencyCode: 'SDG', kind: 1, description: '' });
    const linked = [...(await db.linksForCustomer(a)).keys()][0]!;
    // The ticks on both sides of the next insert make the second customer later than everything
    // done to the first, and the step under test later than both.
    tick();
    await db.insertCustomer('ب', '', '');
    tick();
    return { db, a, nb, plain, linked };
  }

  type Ctx = Awaited<ReturnType<typeof twoCustomers>>;
  // Each entry gives a label, the expected list order and the action. Anything that changes the
  // first customer or its movements brings it to the top, even a movement dated 2020, as the
  // moment of the write counts and not the movement's date. The row save counts because it moves
  // the linked amount from 0 to 5. The last two entries change none of its movements and leave the
  // order alone.
  const steps: [string, string[], (c: Ctx) => Promise<unknown>][] = [
    ['editing the customer', ['أ', 'ب'], (c) => c.db.updateCustomer(c.a, 'أ', '', '')],
    [
      'adding a movement',
      ['أ', 'ب'],
      (c) =>
        c.db.insertMovement(c.a, {
          date: new Date(2020, 0, 1),
          description: '',
          amountMinor: 1,
          currencyCode: 'SDG',
          kind: 1,
        }),
    ],
    [
      'editing a movement',
      ['أ', 'ب'],
      (c) =>
        c.db.updateMovement(c.plain, {
          date: new Date(),
          description: '',
          amountMinor: 5,
          currencyCode: 'SDG',
          kind: 1,
          notes: '',
        }),
    ],
    ['deleting a movement', ['أ', 'ب'], (c) => c.db.deleteMovement(c.plain)],
    ['unlinking a movement', ['أ', 'ب'], (c) => c.db.unlinkMovement(c.linked)],
    [
      'a row save that moves a linked amount',
      ['أ', 'ب'],
      (c) =>
        c.db.upsertEntry({
          notebookId: c.nb,
          pageNumber: 1,
          rowIndex: 0,
          itemName: 'صنف',
          quantity: 1,
          unitPriceMinor: 5,
          notes: '',
        }),
    ],
    ['deleting a movement that does not exist', ['ب', 'أ'], (c) => c.db.deleteMovement(9999)],
    ['editing its notebook', ['ب', 'أ'], (c) => c.db.updateNotebook(c.nb, 'دفتر', '', '')],
  ];

  it.each(steps)('after %s the list reads %j', async (_label, order, step) => {
    const ctx = await twoCustomers();
    const names = async () => (await ctx.db.customers()).map((c) => c.name);
    // Confirms the starting order first; otherwise a step that did nothing could pass by accident.
    expect(await names()).toEqual(['ب', 'أ']);
    await step(ctx);
    expect(await names()).toEqual(order);
  });
});

describe('linkNotebookToCustomer', () => {
  it('creates a movement that follows the notebook total', async () => {
    const db = await openTestDatabase();
    const nb = await db.createNotebook('دفتر', '', '');
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 0,
      itemName: 'صنف',
      quantity: 3,
      unitPriceMinor: 250,
      notes: '',
    });
    const customer = await db.insertCustomer('زبون', '', '');
    // The notebook already holds a row of 3 x 250, so the new movement must start at 750 instead
    // of waiting for the next save.
    await db.linkNotebookToCustomer({
      notebookId: nb,
      customerId: customer,
      currencyCode: 'USD',
      kind: 2,
      description: ' دفتر المحل ',
    });
    const links = await db.linksForCustomer(customer);
    const [movementId] = [...links.keys()];
    expect(links).toEqual(new Map([[movementId, nb]]));
    // A link to the whole notebook carries page id 0 and page 0; a link to a single page holds
    // that page's own id.
    expect(await db.notebookLinks(nb)).toEqual([
      { notebook_id: nb, page_id: 0, movement_id: movementId, customer_id: customer, page: 0, broken: 0 },
    ]);
    // The description keeps its outer spaces here, unlike one given to insertMovement, which is
    // trimmed. The date is the moment of linking.
    expect(await db.reportMovements(null, null)).toEqual([
      expect.objectContaining({
        id: movementId,
        date: localTimestamp(),
        description: ' دفتر المحل ',
        amount_minor: 750,
        currency_code: 'USD',
        kind: 2,
        notes: '',
      }),
    ]);
    // A second row of 1 x 50 raises the notebook total to 800, and the linked movement must follow
    // without any further call.
    await db.upsertEntry({
      notebookId: nb,
      pageNumber: 1,
      rowIndex: 1,
      itemName: 'صنف',
      quantity: 1,
      unitPriceMinor: 50,
      notes: '',
    });
    expect((await db.movementsForCustomer(customer))[0]!.amountMinor).toBe(800);
    expect((await db.linksForCustomer(customer + 1)).size).toBe(0);
  });

  type Setup = { db: AppDatabase; nb: number; customer: number };
  // Each arrange function brings about one obstacle and returns the notebook and customer ids to
  // try, so a case can also return ids that do not exist.
  const refusals: [string, (s: Setup) => Promise<[number, number]>, string][] = [
    [
      'an archived notebook',
      async (s) => {
        await s.db.archiveNotebook(s.nb, false);
        return [s.nb, s.customer];
      },
      SOURCE_UNAVAILABLE,
    ],
    ['a missing notebook', async (s) => [s.nb + 100, s.customer], SOURCE_UNAVAILABLE],
    [
      'an archived customer',
      async (s) => {
        await s.db.archiveCustomer(s.customer);
        return [s.nb, s.customer];
      },
      SOURCE_UNAVAILABLE,
    ],
    ['a missing customer', async (s) => [s.nb, s.customer + 100], SOURCE_UNAVAILABLE],
    [
      'a notebook that is already linked',
      async (s) => {
        await s.db.linkNotebookToCustomer({
          notebookId: s.nb,
          customerId: s.customer,
          currencyCode: 'SDG',
          kind: 1,
          description: '',
        });
        return [s.nb, s.customer];
      },
      ALREADY_LINKED,
    ],
    [
      'a notebook whose link is broken',
      async (s) => {
        // The customer of the existing link is archived while the one tried next is live, so the
        // refusal can come only from the old link, which keeps the notebook taken even when
        // broken.
        const first = await s.db.insertCustomer('سابق', '', '');
        await s.db.linkNotebookToCustomer({
          notebookId: s.nb,
          customerId: first,
          currencyCode: 'SDG',
          kind: 1,
          description: '',
        });
        await s.db.archiveCustomer(first);
        return [s.nb, s.customer];
      },
      ALREADY_LINKED,
    ],
    [
      'a notebook with only a page link',
      async (s) => {
        const movement = await s.db.insertMovement(s.customer, {
          date: new Date(),
          description: '',
          amountMinor: 0,
          currencyCode: 'SDG',
          kind: 1,
        });
        // The page link is written straight into the backup, next to a movement that already
        // exists for it to point to. It shows that one linked page is enough to block linking the
        // whole notebook.
        await restoreEdited(s.db, (doc) => {
          const page = doc.notebook_pages.find((p) => p.notebook_id === s.nb)!;
          doc.notebook_links.push({
            notebook_id: s.nb,
            page_id: page.id,
            movement_id: movement,
            customer_id: s.customer,
          });
        });
        return [s.nb, s.customer];
      },
      ALREADY_LINKED,
    ],
  ];

  it.each(refusals)('refuses %s and writes nothing', async (_label, arrange, code) => {
    const db = await openTestDatabase();
    const nbId = await db.createNotebook('دفتر', '', '');
    const [nb, customer] = await arrange({ db, nb: nbId, customer: await db.insertCustomer('زبون', '', '') });
    // Taken after the arrangement, so only writes of the refused call could make a difference.
    const before = await snapshot(db);
    await expect(
      db.linkNotebookToCustomer({
        notebookId: nb,
        customerId: customer,
        currencyCode: 'SDG',
        kind: 1,
        description: 'وصف',
      }),
    ).rejects.toMatchObject({
      name: 'StateError',
      message: code,
    });
    expect(await snapshot(db)).toEqual(before);
  });
});

describe('currencyInUse', () => {
  it('sees movements of archived customers too', async () => {
    const db = await openTestDatabase();
    const id = await db.insertCustomer('سعاد', '', '');
    await db.insertMovement(id, {
      date: new Date(),
      description: 'دين',
      amountMinor: 500,
      currencyCode: 'EUR',
      kind: 1,
    });
    await db.archiveCustomer(id);
    // An archived customer's movements still carry the currency code, so it counts as used. The
    // code must match exactly, including its case.
    expect(await db.currencyInUse('EUR')).toBe(true);
    expect(await db.currencyInUse('eur')).toBe(false);
    expect(await db.currencyInUse('USD')).toBe(false);
  });
});
