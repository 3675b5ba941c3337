/*
 * Exercises AiActionRunner on test databases: apply for writes, answer for queries, describeTarget
 * and suggestTargets for naming what an action would touch, and buildContext for the data given to
 * the assistant. The scope passed to the constructor decides whether a target is fixed or looked
 * up from the names in the action. Actions count rows from 1 and give prices in major units, while
 * stored entries count from 0 and hold minor units, so many expectations check that conversion.
 * Results are read back from the database or from the state's lists.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from '../../appState';
import { freshState } from '../../appState/testSupport';
import { openTestDatabaseWith } from '../../data/testing';
import { CurrencyOption, CustomerBalance } from '../../models';
import { AiMode, type AiScope } from './aiAssistantService';
import {
  AiActionException,
  AiActionRunner,
  actionCurrency,
  amountToMinor,
  dropImpliedCreateActions,
  itemQuantity,
  parseNumber,
} from './aiActionRunner';

/**
 * Fixes neither a notebook nor a customer, so the runner has to find its target from the names in
 * the action.
 */
const general: AiScope = { mode: AiMode.general };

/**
 * Two notebooks that "سوق" both match by containment, one with rows 1, 2 and 4
 * filled and a notes-only row 5; customers of whom "محمد" matches two.
 */
async function fixture() {
  const { state } = await freshState();
  const db = state.db;
  const veg = await db.createNotebook('سوق الخضار', '', '');
  const meat = await db.createNotebook('سوق اللحوم', '', '');
  const shop = await db.createNotebook('دكان', '', '');
  // Indexes count from 0 and prices are in hundredths, so [3, 'رز', 3, 700] is row 4 with a price
  // of 7. Index 2 is left out on purpose: it is the gap that add_items must fill first. The three
  // lines sum to 1000 + 1250 + 2100 = 4350 minor units, which the total queries below rely on.
  for (const [rowIndex, itemName, quantity, unitPriceMinor] of [
    [0, 'سكر', 2, 500],
    [1, 'شاي', 1, 1250],
    [3, 'رز', 3, 700],
  ] as const) {
    await db.upsertEntry({ notebookId: shop, pageNumber: 1, rowIndex, itemName, quantity, unitPriceMinor });
  }
  // Has no name, quantity or price, only a note. It must count as taken when items are added, yet
  // be left out of the rows in the assistant's context.
  await db.upsertEntry({
    notebookId: shop,
    pageNumber: 1,
    rowIndex: 4,
    itemName: '',
    quantity: 0,
    unitPriceMinor: 0,
    notes: 'ملاحظة',
  });
  const ali = await db.insertCustomer('علي', '', '');
  const m1 = await db.insertCustomer('محمد صالح', '', '');
  const m2 = await db.insertCustomer('محمد عثمان', '', '');
  // The records above went straight into the database, so the state's lists are reloaded before
  // tests look names up there. Later counts of three notebooks and three customers rely on nothing
  // else being in them.
  await state.reloadLists();
  return { state, db, veg, meat, shop, ali, m1, m2 };
}

type Fixture = Awaited<ReturnType<typeof fixture>>;

/**
 * Reduces entries to tuples so that whole pages can be compared in one expectation. The first
 * member is the stored index, counted from 0, not the row number that actions use.
 */
async function rows(f: Fixture, notebookId: number, page = 1) {
  return (await f.db.pageEntries(notebookId, page)).map((e) => [
    e.rowIndex,
    e.itemName,
    e.quantity,
    e.unitPriceMinor,
    e.notes,
  ]);
}

/** Everything the database holds, without the export's own time stamp. */
async function snapshot(f: { db: { exportBackup(): Promise<object> } }) {
  const { createdAt: _stamp, ...data } = (await f.db.exportBackup()) as { createdAt?: string };
  return data;
}

/**
 * Turns success into null and a rejection into its error. An action that wrongly succeeds
 * therefore fails the expectation here instead of letting the test pass unnoticed.
 */
async function failure(run: Promise<unknown>): Promise<Error> {
  const error = await run.then(
    () => null,
    (e: unknown) => e as Error,
  );
  expect(error).not.toBeNull();
  return error!;
}

describe('add_items', () => {
  it('fills the free rows in order, keeps a notes-only row, and reports the count', async () => {
    const f = await fixture();
    const runner = new AiActionRunner(f.state, general);
    // The free indexes are 2, 5 and 6, since 3 holds an item and 4 holds a note. A missing
    // quantity becomes 1, a missing price becomes 0, and an item without a name is still stored.
    // The price 0.125 is 12.5 minor units and rounds to 13.
    const text = await runner.apply({
      type: 'add_items',
      notebook: 'دكان',
      items: [{ name: ' عدس ', quantity: 2, unit_price: 2.5 }, { name: 'ملح' }, { quantity: 4, unit_price: 0.125 }],
    });
    expect(text).toBe('أُضيف 3 أصناف إلى الدفتر.');
    expect(await rows(f, f.shop)).toEqual([
      [0, 'سكر', 2, 500, ''],
      [1, 'شاي', 1, 1250, ''],
      [2, 'عدس', 2, 250, ''],
      [3, 'رز', 3, 700, ''],
      [4, '', 0, 0, 'ملاحظة'],
      [5, 'ملح', 1, 0, ''],
      [6, '', 4, 13, ''],
    ]);
  });

  it('goes on to a new page when the page is full', async () => {
    const f = await fixture();
    // Seeds indexes 0 to 19. Of the five items added next, two land on this page at 20 and 21 and
    // three open page 2, which pins the page size at 22 rows.
    for (let rowIndex = 0; rowIndex < 20; rowIndex++) {
      await f.db.upsertEntry({
        notebookId: f.veg,
        pageNumber: 1,
        rowIndex,
        itemName: `ص${rowIndex}`,
        quantity: 1,
        unitPriceMinor: 100,
      });
    }
    const names = ['أ', 'ب', 'ج', 'د', 'ه'];
    const text = await new AiActionRunner(f.state, general).apply({
      type: 'add_items',
      notebook: 'سوق الخضار',
      items: names.map((name) => ({ name, quantity: 1, unit_price: 1 })),
    });
    expect(text).toBe('أُضيف 5 أصناف إلى الدفتر.');
    expect(await f.db.pages(f.veg)).toEqual([1, 2]);
    expect((await rows(f, f.veg, 1)).slice(20).map((r) => r[1])).toEqual(['أ', 'ب']);
    expect((await rows(f, f.veg, 2)).map((r) => [r[0], r[1]])).toEqual([
      [0, 'ج'],
      [1, 'د'],
      [2, 'ه'],
    ]);
  });

  it.each([
    ['one item: singular', [{ name: 'خبز' }], 'أُضيف 1 صنف إلى الدفتر.', 1],
    ['no items: plural, nothing stored', [], 'أُضيف 0 أصناف إلى الدفتر.', 0],
  ])('%s', async (_label, items, sentence, stored) => {
    const f = await fixture();
    expect(await new AiActionRunner(f.state, general).apply({ type: 'add_items', notebook: 'سوق اللحوم', items })).toBe(
      sentence,
    );
    expect(await rows(f, f.meat)).toHaveLength(stored);
  });

  it('creates an unknown notebook with its phone and fills page 1', async () => {
    const f = await fixture();
    // Unlike update_item and delete_item, add_items creates a notebook it cannot find. The title
    // and phone are trimmed before they are stored, and the price 30 becomes 3000 minor units.
    await new AiActionRunner(f.state, general).apply({
      type: 'add_items',
      notebook: ' بقالة النور ',
      new_phone: ' 0912 ',
      items: [{ name: 'زيت', quantity: 1, unit_price: 30 }],
    });
    const created = f.state.notebooks.find((n) => n.title === 'بقالة النور')!;
    expect(created.phone).toBe('0912');
    expect(await rows(f, created.id)).toEqual([[0, 'زيت', 1, 3000, '']]);
  });

  it('in a notebook scope ignores the named notebook and uses the scope page', async () => {
    const f = await fixture();
    const page2 = await f.db.addPage(f.meat);
    // The action names another notebook that does exist, so this shows the scope taking precedence
    // rather than a lookup failing. The other notebook keeps its four rows: three items and the
    // note.
    const scope: AiScope = { mode: AiMode.notebook, notebookId: f.meat, notebookTitle: 'سوق اللحوم', page: page2 };
    await new AiActionRunner(f.state, scope).apply({ type: 'add_items', notebook: 'دكان', items: [{ name: 'لحم' }] });
    expect(await rows(f, f.meat, page2)).toEqual([[0, 'لحم', 1, 0, '']]);
    expect(await rows(f, f.shop)).toHaveLength(4);
  });

  // Members of the wrong type must raise an ordinary error, not an AiActionException, whose text
  // is ready to be shown to the user. Numbers sent as text are not converted here.
  it.each([
    ['a quantity sent as text', { items: [{ name: 'x', quantity: '2' }] }],
    ['items not a list', { items: { name: 'x' } }],
    ['an item that is not an object', { items: ['x'] }],
    ['a page sent as text', { page: '1', items: [{ name: 'x' }] }],
  ])('%s fails without the ready-message type and writes nothing', async (_label, members) => {
    const f = await fixture();
    const error = await failure(
      new AiActionRunner(f.state, general).apply({ type: 'add_items', notebook: 'جديد', ...members }),
    );
    expect(error).not.toBeInstanceOf(AiActionException);
    // The action names a notebook that does not exist and would normally be created. Its absence
    // shows that the members are checked before anything is written.
    expect(f.state.notebooks.map((n) => n.title)).not.toContain('جديد');
  });
});

describe('update_item and delete_item', () => {
  it('update with only a price keeps name, quantity and notes', async () => {
    const f = await fixture();
    // Rewrites the second row with a trailing space and a note, so the test can tell fields that
    // are kept as stored from fields that are trimmed or reset.
    await f.db.upsertEntry({
      notebookId: f.shop,
      pageNumber: 1,
      rowIndex: 1,
      itemName: 'شاي ',
      quantity: 1,
      unitPriceMinor: 1250,
      notes: 'أخضر',
    });
    // Row 2.9 is cut down to 2, which is index 1; rounding would give row 3, which is empty. Only
    // the price is sent, so 1250 becomes 1500 and the name keeps its trailing space.
    const text = await new AiActionRunner(f.state, general).apply({
      type: 'update_item',
      notebook: 'دكان',
      row: 2.9,
      unit_price: 15,
    });
    expect(text).toBe('عُدّل الصنف.');
    expect((await rows(f, f.shop))[1]).toEqual([1, 'شاي ', 1, 1500, 'أخضر']);
  });

  it('delete empties the row', async () => {
    const f = await fixture();
    expect(await new AiActionRunner(f.state, general).apply({ type: 'delete_item', notebook: 'دكان', row: 1 })).toBe(
      'حُذف الصنف.',
    );
    // The emptied row no longer comes back from pageEntries, while the notes-only row still does,
    // as the empty name at the end.
    expect((await rows(f, f.shop)).map((r) => r[1])).toEqual(['شاي', 'رز', '']);
  });

  // Row 3 is index 2, the gap in the fixture. A missing row number reads as 0 and is reported that
  // way. The last two cases differ in how many titles match: none for one name, two for the other.
  it.each([
    ['an empty row', { type: 'delete_item', notebook: 'دكان', row: 3 }, 'لا يوجد صنف في السطر 3.'],
    ['no row', { type: 'update_item', notebook: 'دكان', name: 'x' }, 'لا يوجد صنف في السطر 0.'],
    [
      'an unknown page',
      { type: 'delete_item', notebook: 'دكان', page: 3, row: 1 },
      'الصفحة 3 غير موجودة في هذا الدفتر.',
    ],
    [
      'an unknown notebook (never created)',
      { type: 'update_item', notebook: 'مخزن', row: 1 },
      'لم أجد دفتراً بهذا الاسم.',
    ],
    [
      'an ambiguous notebook',
      { type: 'delete_item', notebook: 'سوق', row: 1 },
      'يوجد أكثر من دفتر بهذا الاسم، اختر المقصود أولاً.',
    ],
  ])('fails on %s', async (_label, action, message) => {
    const f = await fixture();
    const error = await failure(new AiActionRunner(f.state, general).apply(action));
    expect(error).toBeInstanceOf(AiActionException);
    expect(error.message).toBe(message);
    // Still three, so a failed change or deletion has not created the notebook it could not find.
    expect(f.state.notebooks).toHaveLength(3);
  });

  it('in a customer scope an ambiguous name is not asked about: add_items creates, update_item fails', async () => {
    const f = await fixture();
    // In the general scope this same name fails with the message about several notebooks. Here it
    // counts as not found, which is an error for a change but a reason to create for add_items.
    const runner = new AiActionRunner(f.state, { mode: AiMode.customer, customerId: f.ali, customerName: 'علي' });
    const error = await failure(runner.apply({ type: 'update_item', notebook: 'سوق', row: 1 }));
    expect(error.message).toBe('لم أجد دفتراً بهذا الاسم.');
    await runner.apply({ type: 'add_items', notebook: 'سوق', items: [{ name: 'x' }] });
    expect(f.state.notebooks.map((n) => n.title)).toContain('سوق');
  });
});

describe('add_movement', () => {
  // The last two columns are the amount in minor units and the stored kind: 2 for we_owe, 1 for
  // owed_to_us or no direction. The code is trimmed and upper-cased, and one that is not
  // configured falls back to SDG. An amount of 0.005 is half a minor unit and rounds up to 1.
  it.each([
    ['lower-case code', { currency: ' usd ', amount: 12.5, direction: 'we_owe' }, 'USD', 1250, 2],
    ['unknown code', { currency: 'EUR', amount: 3 }, 'SDG', 300, 1],
    ['no direction, no amount', { currency: 'SDG' }, 'SDG', 0, 1],
    ['halves away from zero', { amount: 0.005, direction: 'owed_to_us' }, 'SDG', 1, 1],
  ])('%s', async (_label, members, currency, amountMinor, kind) => {
    const f = await fixture();
    const text = await new AiActionRunner(f.state, general).apply({
      type: 'add_movement',
      customer: 'علي',
      description: ' دين ',
      ...members,
    });
    expect(text).toBe('سُجّلت الحركة في حساب العميل.');
    const [movement] = await f.db.movementsForCustomer(f.ali);
    expect([movement!.currencyCode, movement!.amountMinor, movement!.kind, movement!.description]).toEqual([
      currency,
      amountMinor,
      kind,
      'دين',
    ]);
  });

  it('creates an unknown customer with the implied phone; refuses an ambiguous one', async () => {
    const f = await fixture();
    const runner = new AiActionRunner(f.state, general);
    await runner.apply({ type: 'add_movement', customer: 'سعيد', new_phone: '0999', amount: 5 });
    const created = f.state.customers.find((c) => c.name === 'سعيد')!;
    expect(created.phone).toBe('0999');
    expect((await f.db.movementsForCustomer(created.id)).map((m) => m.amountMinor)).toEqual([500]);
    // Two customer names contain this one, so the runner refuses instead of picking one or
    // creating a third. A name made only of spaces is refused as well.
    const error = await failure(runner.apply({ type: 'add_movement', customer: 'محمد', amount: 5 }));
    expect(error.message).toBe('يوجد أكثر من عميل بهذا الاسم، اختر المقصود أولاً.');
    expect(await failure(runner.apply({ type: 'add_movement', customer: '  ', amount: 5 }))).toHaveProperty(
      'message',
      'حدّد اسم العميل.',
    );
    // The three customers of the fixture plus the one created above; neither refused action added
    // another.
    expect(f.state.customers).toHaveLength(4);
  });
});

describe('create_notebook and create_customer', () => {
  // Duplicates are found after runs of spaces are collapsed, so three spaces between the words
  // still match the stored title. The message quotes the name with its ends trimmed but its inner
  // spacing as typed. The last case is an action type that apply does not carry out.
  it.each([
    [{ type: 'create_notebook', title: ' ' }, 'اكتب اسم الدفتر.'],
    [{ type: 'create_notebook', title: 'سوق   الخضار' }, 'يوجد دفتر باسم «سوق   الخضار» مسبقاً.'],
    [{ type: 'create_customer', name: '' }, 'اكتب اسم العميل.'],
    [{ type: 'create_customer', name: ' محمد  صالح ' }, 'يوجد عميل باسم «محمد  صالح» مسبقاً.'],
    [{ type: 'print_statement', customer: 'علي' }, 'عملية غير مدعومة.'],
  ])('%j fails with %s', async (action, message) => {
    const f = await fixture();
    expect((await failure(new AiActionRunner(f.state, general).apply(action))).message).toBe(message);
  });

  it('creates with the trimmed phone', async () => {
    const f = await fixture();
    const runner = new AiActionRunner(f.state, general);
    // Explicit create actions carry the number in phone, while add_items and add_movement use
    // new_phone for a record they create on the way.
    expect(await runner.apply({ type: 'create_notebook', title: ' مخبز ', phone: ' 01 ' })).toBe('أُنشئ دفتر «مخبز».');
    expect(await runner.apply({ type: 'create_customer', name: 'هدى', phone: '02' })).toBe('أُضيف العميل «هدى».');
    expect(f.state.notebooks.find((n) => n.title === 'مخبز')?.phone).toBe('01');
    expect(f.state.customers.find((c) => c.name === 'هدى')?.phone).toBe('02');
  });
});

it('refuses every write while the ledger may not be written, and writes nothing', async () => {
  const f = await fixture();
  f.state.deletionPending = true;
  const runner = new AiActionRunner(f.state, general);
  // Covers a notebook created on the way, a movement for an existing customer and an explicit
  // creation, so the block has to hold on each of these paths.
  for (const action of [
    { type: 'add_items', notebook: 'جديد', items: [{ name: 'x' }] },
    { type: 'add_movement', customer: 'علي', amount: 1 },
    { type: 'create_customer', name: 'هدى' },
  ]) {
    const error = await failure(runner.apply(action));
    expect(error).toBeInstanceOf(AiActionException);
    expect(error.message).toBe('لا يمكن حفظ التغييرات في الوقت الحالي.');
  }
  f.state.deletionPending = false;
  // Reads the lists again from the database, so the counts below show what was stored and not just
  // what was in memory.
  await f.state.reloadLists();
  expect(f.state.notebooks).toHaveLength(3);
  expect(f.state.customers).toHaveLength(3);
  expect(await f.db.movementsForCustomer(f.ali)).toEqual([]);
});

describe('targets', () => {
  // An unresolved name is shown as a new record with its spacing as typed, hence the trailing
  // space after 'مخزن '. With no customer, a balance query covers all accounts. In the last two
  // cases the scope's own title, page or name is shown and the name in the action is ignored;
  // neither scope name is in the fixture, so the text comes from the scope itself.
  it.each([
    [general, { type: 'add_movement', customer: 'علي' }, 'العميل: علي'],
    [general, { type: 'add_movement', customer: 'فاطمة' }, 'عميل جديد: فاطمة'],
    [general, { type: 'customer_balance' }, 'كل حسابات العملاء'],
    [general, { type: 'create_notebook', title: 'دكان' }, 'يوجد دفتر بهذا الاسم مسبقاً'],
    [general, { type: 'create_customer', name: 'ALI' }, 'عميل جديد: ALI'],
    [general, { type: 'add_items', notebook: 'دكان', page: 1 }, 'الدفتر: دكان • صفحة 1'],
    [general, { type: 'add_items', notebook: 'مخزن ' }, 'الدفتر: دفتر جديد: مخزن '],
    [general, { type: 'change_theme' }, 'التطبيق'],
    [
      { mode: AiMode.notebook, notebookId: 1, notebookTitle: 'دفتري', page: 4 },
      { type: 'delete_item', notebook: 'دكان' },
      'الدفتر: دفتري • صفحة 4',
    ],
    [
      { mode: AiMode.customer, customerId: 1, customerName: 'هدى' },
      { type: 'print_statement', customer: 'علي' },
      'العميل: هدى',
    ],
  ] as const)('%j %j → %s', async (scope, action, text) => {
    const f = await fixture();
    expect(new AiActionRunner(f.state, scope).describeTarget(action)).toBe(text);
  });

  it('suggests candidates only for an unresolved name, by kind and scope', async () => {
    const f = await fixture();
    const runner = new AiActionRunner(f.state, general);
    // In the list's own order (most recently active first).
    const markets = f.state.notebooks.map((n) => n.title).filter((t) => t.startsWith('سوق'));
    // Makes sure the comparison that follows is not between two empty lists.
    expect(markets).toHaveLength(2);
    expect(runner.suggestTargets({ type: 'notebook_total', notebook: 'سوق' })).toEqual(markets);
    expect(runner.suggestTargets({ type: 'print_statement', customer: 'محمد' })).toEqual(
      f.state.customers.map((c) => c.name).filter((n) => n.startsWith('محمد')),
    );
    expect(runner.suggestTargets({ type: 'add_items', notebook: 'دكان' })).toEqual([]);
    // A notebook scope settles the notebook, so there is nothing to suggest for one. Customers
    // stay open in that scope, and an ambiguous name still gives both matches.
    const inNotebook = new AiActionRunner(f.state, {
      mode: AiMode.notebook,
      notebookId: f.shop,
      notebookTitle: 'دكان',
    });
    expect(inNotebook.suggestTargets({ type: 'add_items', notebook: 'سوق' })).toEqual([]);
    expect(inNotebook.suggestTargets({ type: 'add_movement', customer: 'محمد' })).toHaveLength(2);
    // Containment works both ways: a longer spoken name finds the one stored name it holds.
    expect(runner.customerIdFor({ customer: 'علي  حسن' })).toBe(f.ali);
  });
});

describe('queries never write', () => {
  // The notebook's lines sum to 4350 minor units, or 43.5, and the answer shows the whole number
  // 44. A page query without a page number falls on page 1 here. An ambiguous customer gets the
  // same "not found" answer as an unknown one, where a write would be refused with its own
  // message.
  it.each([
    [{ type: 'notebook_total', notebook: 'دكان' }, 'المجموع الكلي للدفتر: 44'],
    [{ type: 'notebook_total', notebook: 'دكان', scope: 'page', page: 1 }, 'مجموع الصفحة 1: 44'],
    [{ type: 'notebook_total', notebook: 'سوق اللحوم', scope: 'page' }, 'مجموع الصفحة 1: 0'],
    [{ type: 'customer_balance', customer: 'زيد' }, 'لم أجد عميلاً باسم «زيد».'],
    [{ type: 'customer_balance', customer: 'محمد' }, 'لم أجد عميلاً باسم «محمد».'],
    [{ type: 'customer_balance', customer: 'علي' }, 'الحساب متوازن، لا توجد حركات بعد.'],
    [{ type: 'customer_balance' }, 'لا توجد أرصدة بعد.'],
    [{ type: 'open_page', page: 'reports' }, ''],
  ])('%j → %s', async (action, text) => {
    const f = await fixture();
    // Comparing full exports catches side effects that the answer text would not show, such as a
    // customer or page created while looking up a name.
    const before = await snapshot(f);
    expect(await new AiActionRunner(f.state, general).answer(action)).toBe(text);
    expect(await snapshot(f)).toEqual(before);
  });

  it('a page total of a notebook without pages answers 0 and adds no page', async () => {
    // Inserted with plain SQL to get a notebook that has no pages at all. The total must read as
    // page 1 with sum 0, and pages(1) must still be empty afterwards.
    const db = await openTestDatabaseWith(
      "INSERT INTO notebooks(id, title, phone, notes, created_at) VALUES (1, 'فارغ', '', '', '2025-01-01T00:00:00.000');",
    );
    const state = new AppState(db);
    await state.reloadLists();
    const runner = new AiActionRunner(state, general);
    expect(await runner.answer({ type: 'notebook_total', notebook: 'فارغ', scope: 'page' })).toBe('مجموع الصفحة 1: 0');
    expect(await db.pages(1)).toEqual([]);
    // With no last page to fall back on, the current page is given as 1 while the list of pages
    // stays empty.
    const context = await new AiActionRunner(state, {
      mode: AiMode.notebook,
      notebookId: 1,
      notebookTitle: 'فارغ',
    }).buildContext();
    expect(context).toEqual({ notebook: 'فارغ', current_page: 1, pages: [], rows_on_current_page: [] });
  });

  it('balances: default currency first, balanced and signed lines, all accounts', async () => {
    const f = await fixture();
    const add = (customerId: number, amountMinor: number, currencyCode: string, kind: number) =>
      f.db.insertMovement(customerId, { date: new Date(2025, 0, 1), description: '', amountMinor, currencyCode, kind });
    // The dollar movement goes in first, so SDG leading the answer comes from the sorting and not
    // from insertion order. The two SDG movements of 1500 have opposite kinds and cancel out,
    // which must give a "balanced" line and not a missing one.
    await add(f.m1, 2000, 'USD', 2);
    await add(f.m1, 1500, 'SDG', 1);
    await add(f.m1, 1500, 'SDG', 2);
    await add(f.ali, 4000, 'SDG', 1);
    const inCustomer = new AiActionRunner(f.state, {
      mode: AiMode.customer,
      customerId: f.m1,
      customerName: 'محمد صالح',
    });
    // The action names another customer, but the scope wins, so these are the balances of the
    // scope's customer.
    expect(await inCustomer.answer({ type: 'customer_balance', customer: 'علي' })).toBe(
      'الجنيه السوداني: متوازن\n20 $ (علينا)',
    );
    expect(await new AiActionRunner(f.state, general).answer({ type: 'customer_balance', customer: 'علي' })).toBe(
      '40 ج.س (لنا)',
    );
    // Sums over all customers by currency: SDG is 4000 + 1500 - 1500 = 4000, shown as 40 owed to
    // us, and USD is 2000 of kind 2, shown as 20 that we owe.
    expect(await new AiActionRunner(f.state, general).answer({ type: 'customer_balance' })).toBe(
      'صافي كل الحسابات:\n40 ج.س (لنا)\n20 $ (علينا)',
    );
    expect(
      new AiActionRunner(f.state, general)
        .sortBalances([new CustomerBalance({ currencyCode: 'USD' }), new CustomerBalance({ currencyCode: 'SDG' })])
        .map((b) => b.currencyCode),
    ).toEqual(['SDG', 'USD']);
  });
});

describe('changeTheme', () => {
  // A null colour means the colour must stay as it was. An action can leave the colour unchanged
  // and still switch dark mode on. Only a real boolean does that; the text 'true' leaves it off.
  it.each([
    [{ color: 'purple' }, 0xff6f40df, false],
    [{ color: 'Green', dark_mode: true }, null, true],
    [{ color: 'blue', dark_mode: 'true' }, null, false],
  ])('%j', async (action, color, dark) => {
    const f = await fixture();
    const before = f.state.primaryColor;
    await new AiActionRunner(f.state, general).changeTheme(action);
    expect(f.state.primaryColor).toBe(color ?? before);
    expect(f.state.darkMode).toBe(dark);
  });
});

describe('context', () => {
  it('general: at most 150 titles and 300 names, trimmed, with the currencies in order', async () => {
    const f = await fixture();
    // This list belongs to CurrencyOption itself and not to one state object. The customer test
    // below expects just SDG and USD, so the custom entry must not carry over into it.
    CurrencyOption.setCustom([new CurrencyOption({ code: 'EGP', name: 'الجنيه المصري', symbol: 'ج.م', decimals: 2 })]);
    const padded = Array.from({ length: 160 }, (_, i) => ({ id: i, title: ` د${i} ` }));
    // Replaces the lists in memory only, with more entries than the limits of 150 and 300. The
    // title at index 149 then shows that the first entries are kept in order and lose their
    // padding.
    Object.assign(f.state, {
      notebooks: padded,
      customers: Array.from({ length: 310 }, (_, i) => ({ id: i, name: `ع${i}` })),
    });
    const context = await new AiActionRunner(f.state, general).buildContext();
    expect(Object.keys(context)).toEqual(['notebooks', 'customers', 'currencies', 'default_currency']);
    expect(context.notebooks).toHaveLength(150);
    expect((context.notebooks as string[])[149]).toBe('د149');
    expect(context.customers).toHaveLength(300);
    expect(context.currencies).toEqual(['SDG', 'USD', 'EGP']);
    expect(context.default_currency).toBe('SDG');
  });

  it('notebook: the scope page or the last, non-blank rows with major-unit prices', async () => {
    const f = await fixture();
    // No name but a quantity and a price, so it counts as a filled row and must appear in the
    // context as row 7.
    await f.db.upsertEntry({
      notebookId: f.shop,
      pageNumber: 1,
      rowIndex: 6,
      itemName: '',
      quantity: 2,
      unitPriceMinor: 100000,
    });
    // A name of spaces with zero quantity and price counts as blank and must be left out.
    await f.db.upsertEntry({
      notebookId: f.shop,
      pageNumber: 1,
      rowIndex: 7,
      itemName: '   ',
      quantity: 0,
      unitPriceMinor: 0,
    });
    await f.db.upsertEntry({
      notebookId: f.shop,
      pageNumber: 1,
      rowIndex: 1,
      itemName: ' شاي',
      quantity: 1,
      unitPriceMinor: 5050,
    });
    // Adds an empty second page, so a scope without a page number opens on page 2, the last one,
    // and reports no rows.
    await f.db.addPage(f.shop);
    const scope = { mode: AiMode.notebook, notebookId: f.shop, notebookTitle: 'دكان' };
    const onLast = await new AiActionRunner(f.state, scope).buildContext();
    expect(onLast).toEqual({ notebook: 'دكان', current_page: 2, pages: [1, 2], rows_on_current_page: [] });
    const onFirst = await new AiActionRunner(f.state, { ...scope, page: 1 }).buildContext();
    // Rows count from 1 and prices are in major units, the same form that actions send back: index
    // 1 with 5050 becomes row 2 at 50.5. Row 5 is missing because it holds only a note. Names are
    // passed on with their spaces.
    expect(onFirst.rows_on_current_page).toEqual([
      { row: 1, name: 'سكر', quantity: 2, unit_price: 5 },
      { row: 2, name: ' شاي', quantity: 1, unit_price: 50.5 },
      { row: 4, name: 'رز', quantity: 3, unit_price: 7 },
      { row: 7, name: '', quantity: 2, unit_price: 1000 },
    ]);
  });

  it('customer: the name and the currencies only', async () => {
    const f = await fixture();
    const context = await new AiActionRunner(f.state, {
      mode: AiMode.customer,
      customerId: f.ali,
      customerName: 'علي',
    }).buildContext();
    expect(context).toEqual({ customer: 'علي', currencies: ['SDG', 'USD'], default_currency: 'SDG' });
  });
});

describe('helpers shared with the previews', () => {
  it('dropImpliedCreateActions moves the phone to the first implying action and keeps unrelated creates', () => {
    // add_movement creates an unknown customer itself, so a separate create for the same name is
    // redundant. Names match regardless of case, outer spaces and repeated inner spaces. Only the
    // first movement receives the trimmed phone. The notebook creation stays, because add_items
    // names a different notebook.
    const out = dropImpliedCreateActions([
      { type: 'create_customer', name: 'Sami  Adam', phone: ' 0912 ' },
      { type: 'add_movement', customer: ' sami adam', amount: 1 },
      { type: 'add_movement', customer: 'SAMI ADAM', amount: 2 },
      { type: 'create_notebook', title: 'مخزن' },
      { type: 'add_items', notebook: 'دكان', items: [] },
    ]);
    expect(out).toEqual([
      { type: 'add_movement', customer: ' sami adam', amount: 1, new_phone: '0912' },
      { type: 'add_movement', customer: 'SAMI ADAM', amount: 2 },
      { type: 'create_notebook', title: 'مخزن' },
      { type: 'add_items', notebook: 'دكان', items: [] },
    ]);
  });

  // Halves round away from zero, as in 12.5 to 13. The value 1.005 gives 100 because in binary
  // floating point 1.005 × 100 comes out just below 100.5.
  it.each([
    [2.5, 250],
    [0.125, 13],
    [-2.5, -250],
    [undefined, 0],
    [1.005, 100],
  ])('amountToMinor(%s) = %s', (value, minor) => {
    expect(amountToMinor(value)).toBe(minor);
  });

  // Arabic digits and the Arabic decimal sign are accepted, and a comma is dropped as a thousands
  // separator. Number() would read the last four texts as 0, 1000, 1 and -2, so the undefined
  // results show that parseNumber is stricter.
  it.each([
    ['١٢٫٥', 12.5],
    ['1,250', 1250],
    ['٣', 3],
    [' 7. ', 7],
    ['.5', 0.5],
    ['', undefined],
    ['1e3', undefined],
    ['0x1', undefined],
    ['-2', undefined],
  ])('parseNumber(%j) = %s', (text, value) => {
    const parsed = parseNumber(text);
    expect(parsed).toBe(value);
    if (value !== undefined) expect(amountToMinor(parsed)).toBe(amountToMinor(value));
  });

  // The second argument is the currency used when the code is missing or unknown. An absent
  // quantity reads as 1 but an explicit 0 stays 0, so the default depends on absence and not on
  // the value being falsy.
  it('the preview reads currency and quantity as the runner stores them', () => {
    expect(actionCurrency({ currency: ' usd' }, 'SDG')).toBe('USD');
    expect(actionCurrency({ currency: 'xyz' }, 'SDG')).toBe('SDG');
    expect(actionCurrency({}, 'USD')).toBe('USD');
    expect(itemQuantity({ name: 'x' })).toBe(1);
    expect(itemQuantity({ quantity: 0 })).toBe(0);
  });
});
