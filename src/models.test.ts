/*
 * Pins the rules for money, phone, colour and date text, the currency registry, the reading of
 * database rows into records, and the numeric limits. Most cases are tables of input and expected
 * result, chosen around rounding ties, signs, missing values and the edges of a range. Custom
 * currencies live in static state shared by the whole module, so suites that touch them clear the
 * list before each test. The row-reading suite derives its missing-column and null cases from
 * minimal sample rows, so the contents of those rows decide which columns are tested as required.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  storedPhone,
  normalizeSiteName,
  colorFromSetting,
  colorToSetting,
  CurrencyOption,
  currencyFor,
  CustomerBalance,
  CustomerRecord,
  FinancialMovement,
  formatMinor,
  formatMoney,
  isAmountInRange,
  isIdInRange,
  isLineInRange,
  LedgerEntry,
  localDateOnly,
  localTimestamp,
  movementKindLabel,
  MOVEMENT_KINDS,
  MAX_AMOUNT_MINOR,
  NotebookRecord,
  OutOfRangeError,
  parseMinorAmount,
  roundHalfAwayFromZero,
} from './models';

const SDG_SYMBOL = 'ج.س';
/**
 * Its code is not a built-in one, so `setCustom` keeps it and `addCustom` accepts it once.
 */
const eur = new CurrencyOption({ code: 'EUR', name: 'يورو', symbol: '€', decimals: 2 });

describe('roundHalfAwayFromZero', () => {
  // 0.49999999999999994 + 0.5 gives 1 in floating point, so rounding by adding a half would return
  // 1 here. Comparing the fraction with 0.5 gives the expected 0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [1.5, 2],
    [0.5, 1],
    [-0.5, -1],
    [0.49999999999999994, 0],
    [2.4999999, 2],
    [-7, -7],
    // x + 0.5 would round up to an even neighbour here
    [4503599627370497, 4503599627370497],
  ])('%s → %s', (x, expected) => {
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });

  // `Object.is` tells 0 from -0, which `===` does not. A -0 could otherwise come from negating a
  // magnitude that rounded to nothing, as for -0.4.
  it.each([-0.4, -0, 0])('never yields negative zero (%s)', (x) => {
    expect(Object.is(roundHalfAwayFromZero(x), 0)).toBe(true);
  });
});

describe('formatMinor', () => {
  // The magnitude is rounded and the sign is put back from the unrounded amount: -150 becomes
  // floor(200 / 100) = 2 with a minus. For the same reason -49 shows a minus before 0, while 49
  // shows a bare 0.
  it.each([
    [0, '0'],
    [49, '0'],
    [50, '1'],
    [149, '1'],
    [150, '2'],
    [100000, '1,000'],
    [99950, '1,000'],
    [123456789, '1,234,568'],
    [-150, '\u22122'],
    [-149, '\u22121'],
    [-49, '\u22120'],
    [-100000000, '\u22121,000,000'],
    [9007199254740991, '90,071,992,547,410'],
  ])('%s → %s', (m, text) => {
    expect(formatMinor(m)).toBe(text);
  });

  it('uses U+2212 rather than the ASCII hyphen', () => {
    expect(formatMinor(-500)).not.toContain('-');
  });
});

describe('formatMoney', () => {
  // The custom list is static, so a currency registered by one test would still be there for the
  // next.
  beforeEach(() => CurrencyOption.setCustom([]));

  // Codes match exactly, case included: both `NOPE` and `usd` miss and take the symbol of the SDG
  // fallback. The amount itself is not converted.
  it.each([
    [250000, 'SDG', `2,500 ${SDG_SYMBOL}`],
    [150, 'NOPE', `2 ${SDG_SYMBOL}`],
    [150, 'usd', `2 ${SDG_SYMBOL}`],
    [-150, 'USD', '\u22122 $'],
    // decimals never affect display
    [12345, 'USD', '123 $'],
  ])('%s %s → %s', (m, code, text) => {
    expect(formatMoney(m, code)).toBe(text);
  });

  it('uses the symbol of a custom currency', () => {
    CurrencyOption.setCustom([eur]);
    expect(formatMoney(100, 'EUR')).toBe('1 €');
  });
});

describe('storedPhone', () => {
  // Only the invisible direction marks and the outer white space go. Inner spaces and the plus
  // sign stay, and Arabic digits are not folded to ASCII, unlike in `parseMinorAmount`.
  it.each([
    ['\u202e0912345678', '0912345678'],
    ['\u200e+249 912 345 678\u200f', '+249 912 345 678'],
    ['\u202a0912\u202c\u2066345\u2069\u2067678\u2068\u202b\u202d', '0912345678'],
    ['  \u061c0912345678  ', '0912345678'],
    ['٠٩١٢', '٠٩١٢'],
    ['', ''],
  ])('%j is kept as %j', (typed, stored) => {
    expect(storedPhone(typed)).toBe(stored);
  });
});

describe('parseMinorAmount', () => {
  // Everything but digits, points and minus signs is dropped before the pattern check, so `٥٠ 12`
  // joins into 5012. In the row with the currency symbol, the symbol's own dot survives and leaves
  // `12.`, which parses because a trailing point is allowed. A second point or a minus that is not
  // leading fails the pattern and gives 0.
  it.each([
    ['1,234.5', 123450],
    ['12٫5', 1250],
    ['1٬234', 123400],
    ['٣', 300],
    ['٥٠', 5000],
    ['٥٠ 12', 501200],
    ['۱۲٫۵', 1250],
    ['abc', 0],
    ['', 0],
    ['-3', -300],
    ['1.2.3', 0],
    ['5.', 500],
    ['.5', 50],
    ['-.5', -50],
    ['-', 0],
    ['.', 0],
    ['3-', 0],
    ['--3', 0],
    ['  12 ج.س ', 1200],
    ['0.005', 1],
    ['-0.005', -1],
  ])('%j → %s', (text, minor) => {
    expect(parseMinorAmount(text)).toBe(minor);
  });

  it('gives 0, not -0, for negative zero input', () => {
    // `parseFloat` reads `-0` as negative zero and multiplying by 100 keeps it; the rounding step
    // turns it into plain 0.
    expect(Object.is(parseMinorAmount('-0'), 0)).toBe(true);
  });
});

describe('colours', () => {
  // No valid input below yields this colour, so getting it back shows that the text was refused.
  const FALLBACK = 0xff123456;

  // Six hex digits or fewer get full alpha: `0x12` leaves `12`, which becomes 0xff000012. Longer
  // text keeps its own alpha, so the padded `0x00000012` stays transparent. Only a lower-case `0x`
  // is stripped; the X of `0X12` remains and fails the hex check.
  it.each<[unknown, number]>([
    ['#4F7942', 0xff4f7942],
    ['#80FF0000', 0x80ff0000],
    ['0x12', 0xff000012],
    ['ff000000', 0xff000000],
    ['00ff0000', 0x00ff0000],
    ['0x00000012', 0x00000012],
    ['##4f7942', 0xff4f7942],
    // only the low 32 bits survive
    ['123456789', 0x23456789],
    ['zz', FALLBACK],
    ['', FALLBACK],
    ['#', FALLBACK],
    ['0x', FALLBACK],
    ['0X12', FALLBACK],
    ['-12', FALLBACK],
    ['12 34', FALLBACK],
    [0xff4f7942, FALLBACK],
    [null, FALLBACK],
    [undefined, FALLBACK],
  ])('colorFromSetting(%j) → %s', (value, expected) => {
    expect(colorFromSetting(value, FALLBACK)).toBe(expected);
  });

  // The padding to eight digits matters when the text is read back: a shorter string would be
  // taken as a colour without alpha and made opaque.
  it.each([
    [0xff000000, 'ff000000'],
    [0x00ff0000, '00ff0000'],
    [0, '00000000'],
    [0x12, '00000012'],
    // a signed 32-bit value is written as its unsigned bits
    [-16777216, 'ff000000'],
  ])('colorToSetting(%s) → %s', (argb, text) => {
    expect(colorToSetting(argb)).toBe(text);
  });

  // 0x00000001 is the telling case: written as a bare `1` it would come back as 0xff000001.
  it.each([0xff4f7942, 0x00000001, 0x80ff0000])('round-trips %s', (argb) => {
    expect(colorFromSetting(colorToSetting(argb), 0)).toBe(argb);
  });
});

describe('CurrencyOption', () => {
  // Without this, EUR left over from one case would make a later `addCustom` return false.
  beforeEach(() => CurrencyOption.setCustom([]));

  it('has SDG then USD built in, with SDG as fallback', () => {
    expect(CurrencyOption.builtIns.map((c) => [c.code, c.name, c.symbol, c.decimals])).toEqual([
      ['SDG', 'الجنيه السوداني', SDG_SYMBOL, 0],
      ['USD', 'الدولار الأمريكي', '$', 2],
    ]);
    expect(CurrencyOption.fallback.code).toBe('SDG');
  });

  // Neither case nor white space is normalized, so `sdg` and `SDG ` count as new codes beside
  // `SDG`. The length is 3 after an accepted code, for the two built-ins and the new one.
  it.each([
    ['SDG', false],
    ['USD', false],
    ['sdg', true],
    ['SDG ', true],
    ['EUR', true],
  ])('addCustom with code %j returns %s', (code, added) => {
    const option = new CurrencyOption({ code, name: 'x', symbol: 'x', decimals: 0 });
    expect(CurrencyOption.addCustom(option)).toBe(added);
    expect(CurrencyOption.all.length).toBe(added ? 3 : 2);
  });

  it('addCustom refuses a code that is already custom', () => {
    expect(CurrencyOption.addCustom(eur)).toBe(true);
    // The spread copies the fields of `eur`, so only the name differs; the code alone decides that
    // it is a duplicate.
    expect(CurrencyOption.addCustom(new CurrencyOption({ ...eur, name: 'other' }))).toBe(false);
    expect(CurrencyOption.all.map((c) => c.code)).toEqual(['SDG', 'USD', 'EUR']);
  });

  it('setCustom drops built-in codes, keeps order, and replaces the previous list', () => {
    const gbp = new CurrencyOption({ code: 'GBP', name: 'جنيه', symbol: '£', decimals: 2 });
    CurrencyOption.setCustom([gbp]);
    const usdCopy = new CurrencyOption({ code: 'USD', name: 'dup', symbol: 'US$', decimals: 2 });
    // GBP is already registered here, yet appears once and after EUR, since the new list replaces
    // the old one instead of merging into it. The USD copy is filtered out, which keeps the
    // built-in symbol `$`.
    CurrencyOption.setCustom([usdCopy, eur, gbp]);
    expect(CurrencyOption.all.map((c) => c.code)).toEqual(['SDG', 'USD', 'EUR', 'GBP']);
    expect(currencyFor('USD').symbol).toBe('$');
  });

  it('all is a fresh array each time', () => {
    const list = CurrencyOption.all;
    // Changing the returned array must not register a currency; that goes through `addCustom` or
    // `setCustom`.
    list.push(eur);
    expect(CurrencyOption.all.map((c) => c.code)).toEqual(['SDG', 'USD']);
    expect(CurrencyOption.all).not.toBe(CurrencyOption.all);
  });

  it.each([
    ['EUR', 'EUR'],
    ['USD', 'USD'],
    ['eur', 'SDG'],
    ['', 'SDG'],
    ['XYZ', 'SDG'],
  ])('currencyFor(%j) → %s', (code, found) => {
    CurrencyOption.setCustom([eur]);
    expect(currencyFor(code).code).toBe(found);
    // `toBe` compares identity: the module function and the static method hand out the same
    // object, for the fallback too.
    expect(CurrencyOption.currencyFor(code)).toBe(currencyFor(code));
  });
});

describe('movement kinds', () => {
  // Kinds outside 1 to 4 get a general label instead of an error, so a row with an unexpected kind
  // can still be labelled.
  it.each([
    [1, 'دين لنا'],
    [2, 'دين علينا'],
    [3, 'دفعة مستلمة'],
    [4, 'دفعة مدفوعة'],
    [0, 'حركة مالية'],
    [5, 'حركة مالية'],
    [-1, 'حركة مالية'],
  ])('label of %s is %s', (kind, label) => {
    expect(movementKindLabel(kind)).toBe(label);
  });

  it('lists the four storable kinds', () => {
    expect(MOVEMENT_KINDS).toEqual([1, 2, 3, 4]);
  });
});

describe('LedgerEntry', () => {
  const base = { notebookId: 1, pageNumber: 1, rowIndex: 0 };

  // Only name, quantity and price count. Notes are ignored, so a row holding nothing else is still
  // blank, and a name of white space counts as no name.
  it.each([
    ['an empty row', {}, true],
    ['a row with only notes', { notes: 'ملاحظة' }, true],
    ['a row whose name is white space', { itemName: '  \t ' }, true],
    ['a row with quantity 0.5', { quantity: 0.5 }, false],
    ['a row with a name', { itemName: 'سكر' }, false],
    ['a row with a price', { unitPriceMinor: 100 }, false],
    ['a row with a negative price', { unitPriceMinor: -1 }, false],
  ])('isBlank for %s is %s', (_label, fields, blank) => {
    expect(new LedgerEntry({ ...base, ...fields }).isBlank).toBe(blank);
  });

  // The product is rounded once, with halves going away from zero: 0.5 × 3 = 1.5 gives 2, and -0.5
  // × 3 gives -2.
  it.each([
    [12.5, 2, 25],
    [0.5, 3, 2],
    [-0.5, 3, -2],
    [1.5, 1, 2],
    [0.25, 2, 1],
    [0, 12345, 0],
    [3, 250000, 750000],
  ])('lineTotalMinor of %s × %s is %s', (quantity, unitPriceMinor, total) => {
    expect(new LedgerEntry({ ...base, quantity, unitPriceMinor }).lineTotalMinor).toBe(total);
  });
});

describe('fromMap', () => {
  // These sample rows hold just the required columns. The missing and null cases further down are
  // built from their keys, so an optional column added here would be tested as required and fail.
  const ledgerRow = { notebook_id: 3, page_number: 2, row_index: 5 };
  const notebookRow = { id: 7, title: 'دفتر', created_at: '2025-03-01T14:05:09.123' };
  const customerRow = { id: 9, name: 'أحمد', created_at: '2025-03-01T14:05:09.123' };
  const movementRow = {
    id: 11,
    customer_id: 9,
    date: '2025-03-01T14:05:09.123',
    amount_minor: 5000,
    currency_code: 'USD',
    kind: 3,
  };
  const balanceRow = { currency_code: 'SDG' };

  it('applies defaults when optional columns are missing or null', () => {
    const expected = {
      id: null,
      notebookId: 3,
      pageNumber: 2,
      rowIndex: 5,
      itemName: '',
      quantity: 0,
      unitPriceMinor: 0,
      notes: '',
    };
    // Spreading copies the instance's own fields and leaves out prototype getters such as
    // `isBlank`, so the comparison covers the stored data alone.
    expect({ ...LedgerEntry.fromMap(ledgerRow) }).toEqual(expected);
    expect({
      ...LedgerEntry.fromMap({
        ...ledgerRow,
        id: null,
        item_name: null,
        quantity: null,
        unit_price_minor: null,
        notes: null,
      }),
    }).toEqual(expected);

    expect({ ...NotebookRecord.fromMap(notebookRow) }).toEqual({
      id: 7,
      title: 'دفتر',
      phone: '',
      notes: '',
      pageCount: 1,
      customerName: null,
    });
    expect({ ...CustomerRecord.fromMap({ ...customerRow, phone: null }) }).toEqual({
      id: 9,
      name: 'أحمد',
      phone: '',
      notes: '',
    });
    expect({ ...FinancialMovement.fromMap(movementRow) }).toEqual({
      id: 11,
      date: '2025-03-01T14:05:09.123',
      description: '',
      amountMinor: 5000,
      currencyCode: 'USD',
      kind: 3,
      notes: '',
    });
    expect({ ...CustomerBalance.fromMap({ ...balanceRow, receivable: null }) }).toEqual({
      currencyCode: 'SDG',
      receivable: 0,
      payable: 0,
    });
  });

  it('reads every column when present, converting bigint integers', () => {
    // Integers may arrive as number or bigint, so both are mixed here. Every bigint has to become
    // a number, as multiplying one kind by the other throws in JavaScript.
    const e = LedgerEntry.fromMap({
      id: 42n,
      notebook_id: 3n,
      page_number: 2,
      row_index: 21,
      item_name: 'أرز',
      quantity: 2n,
      unit_price_minor: 1250n,
      notes: 'n',
    });
    expect({ ...e }).toEqual({
      id: 42,
      notebookId: 3,
      pageNumber: 2,
      rowIndex: 21,
      itemName: 'أرز',
      quantity: 2,
      unitPriceMinor: 1250,
      notes: 'n',
    });
    expect(e.lineTotalMinor).toBe(2500);

    const n = NotebookRecord.fromMap({ ...notebookRow, customer_id: 9n, page_count: 4n, customer_name: 'أحمد' });
    expect(n.pageCount).toBe(4);
    expect(n.customerName).toBe('أحمد');

    const b = CustomerBalance.fromMap({ currency_code: 'USD', receivable: 700n, payable: -25 });
    expect(b.receivable - b.payable).toBe(725);
  });

  it('does not keep columns that are only checked', () => {
    expect(NotebookRecord.fromMap(notebookRow)).not.toHaveProperty('createdAt');
    expect(FinancialMovement.fromMap(movementRow)).not.toHaveProperty('customerId');
  });

  // Keyed by class name so that the tables below can pick a reader by its name and show that name
  // in the test title.
  const build = {
    LedgerEntry: (r: Record<string, unknown>) => LedgerEntry.fromMap(r),
    NotebookRecord: (r: Record<string, unknown>) => NotebookRecord.fromMap(r),
    CustomerRecord: (r: Record<string, unknown>) => CustomerRecord.fromMap(r),
    FinancialMovement: (r: Record<string, unknown>) => FinancialMovement.fromMap(r),
    CustomerBalance: (r: Record<string, unknown>) => CustomerBalance.fromMap(r),
  };
  const rows: Record<keyof typeof build, Record<string, unknown>> = {
    LedgerEntry: ledgerRow,
    NotebookRecord: notebookRow,
    CustomerRecord: customerRow,
    FinancialMovement: movementRow,
    CustomerBalance: balanceRow,
  };
  // Makes one [record, column] pair per key of the sample rows, 16 in all: three each for ledger,
  // notebook and customer, six for movement and one for balance.
  const requiredKeys = (Object.keys(rows) as (keyof typeof build)[]).flatMap((record) =>
    Object.keys(rows[record]).map((key) => [record, key] as const),
  );

  it.each(requiredKeys)('%s throws TypeError when %s is missing', (record, key) => {
    // Deletes from a copy, because the sample rows are shared by the other cases.
    const row = { ...rows[record] };
    delete row[key];
    expect(() => build[record](row)).toThrow(TypeError);
  });

  it.each(requiredKeys)('%s throws TypeError when %s is null', (record, key) => {
    expect(() => build[record]({ ...rows[record], [key]: null })).toThrow(TypeError);
  });

  // Columns that are checked but not kept, such as a notebook's `customer_id` and `created_at`,
  // are refused like the rest. Numeric text is not converted, and a fraction in an integer column
  // is a type error, not a range error.
  it.each<[keyof typeof build, string, unknown]>([
    ['LedgerEntry', 'notebook_id', '3'],
    ['LedgerEntry', 'row_index', 1.5],
    ['LedgerEntry', 'quantity', '2'],
    ['LedgerEntry', 'item_name', 5],
    ['NotebookRecord', 'customer_id', 'x'],
    ['NotebookRecord', 'created_at', 0],
    ['NotebookRecord', 'title', 1],
    ['CustomerRecord', 'id', '9'],
    ['FinancialMovement', 'amount_minor', 50.5],
    ['FinancialMovement', 'kind', '1'],
    ['CustomerBalance', 'receivable', '1'],
  ])('%s throws TypeError when %s is %s', (record, key, value) => {
    expect(() => build[record]({ ...rows[record], [key]: value })).toThrow(TypeError);
  });

  // sqlite hands integers past 2^53 over as BigInt; rounding one would show a wrong figure.
  it.each<[keyof typeof build, string, unknown]>([
    ['LedgerEntry', 'id', BigInt(Number.MAX_SAFE_INTEGER) + 1n],
    ['LedgerEntry', 'unit_price_minor', -(BigInt(Number.MAX_SAFE_INTEGER) + 1n)],
    ['FinancialMovement', 'amount_minor', 2 ** 53],
    ['CustomerBalance', 'receivable', 10n ** 16n],
  ])('%s refuses %s = %s with the Arabic out-of-range message', (record, key, value) => {
    // A function, since each `toThrow` below has to run the read again. The plain number 2 ** 53
    // is refused as well: it is whole but beyond the safe integers.
    const read = () => build[record]({ ...rows[record], [key]: value });
    expect(read).toThrow(OutOfRangeError);
    expect(read).toThrow('تعذر عرض هذه البيانات: فيها رقم أكبر مما يقرؤه التطبيق بدقة.');
  });

  it('still reads a BigInt at the edge of the safe range', () => {
    const entry = build.FinancialMovement({ ...rows.FinancialMovement, amount_minor: BigInt(Number.MAX_SAFE_INTEGER) });
    expect(entry.amountMinor).toBe(Number.MAX_SAFE_INTEGER);
  });
});

describe('local timestamps', () => {
  it('writes local wall-clock time with milliseconds and no zone', () => {
    // Months count from 0, so 2 is March. The date is built from local parts and read back as
    // local parts, which keeps the expected text independent of the machine's time zone.
    expect(localTimestamp(new Date(2025, 2, 1, 14, 5, 9, 123))).toBe('2025-03-01T14:05:09.123');
  });

  it('pads every part', () => {
    const d = new Date(2024, 0, 2, 3, 4, 5, 6);
    expect(localTimestamp(d)).toBe('2024-01-02T03:04:05.006');
    expect(localDateOnly(d)).toBe('2024-01-02');
  });

  it('sorts chronologically as text', () => {
    // October is listed before February on purpose. Without zero padding, `2025-10` would sort
    // before `2025-2`; with it, `02` comes before `10`.
    const times = [new Date(2025, 9, 1, 0, 0, 0, 0), new Date(2025, 1, 28, 23, 59, 59, 999)];
    const texts = times.map((t) => localTimestamp(t));
    expect([...texts].sort()).toEqual([texts[1], texts[0]]);
  });
});

describe('limits of what the store takes', () => {
  it('states a bound whose many sums stay exact', () => {
    expect(formatMinor(MAX_AMOUNT_MINOR)).toBe('10,000,000,000');
    // 9,007 × 10^12 is 9,007,000,000,000,000, just under the largest safe integer,
    // 9,007,199,254,740,991.
    expect(9_007 * MAX_AMOUNT_MINOR).toBeLessThanOrEqual(Number.MAX_SAFE_INTEGER);
  });

  // The typed text goes through parseMinorAmount as the movement dialog does.
  it.each<[string, boolean]>([
    ['10000000000', true],
    ['10,000,000,000.00', true],
    ['-10000000000', true],
    ['10000000000.01', false],
    ['10000000001', false],
    ['100000000000000', false],
    ['90071992547409.93', false],
    ['9'.repeat(400), false],
  ])('typed amount %s is within the bound: %s', (typed, inRange) => {
    // `10000000000.01` parses to 1,000,000,000,001, a single minor unit past the bound. The 400
    // nines overflow to Infinity, which is not a safe integer and so is refused.
    expect(isAmountInRange(parseMinorAmount(typed))).toBe(inRange);
  });

  // The bound is inclusive on both sides of 0, and a value must also be a whole number, which
  // rules out 0.5 and NaN.
  it.each<[number, boolean]>([
    [MAX_AMOUNT_MINOR, true],
    [MAX_AMOUNT_MINOR + 1, false],
    [-MAX_AMOUNT_MINOR - 1, false],
    [2 ** 53, false],
    [0.5, false],
    [Number.NaN, false],
  ])('amount %d in minor units is within the bound: %s', (minor, inRange) => {
    expect(isAmountInRange(minor)).toBe(inRange);
  });

  // Price and total are both bounded, while the quantity need only be finite: 1e300 passes at
  // price 0 because the line is 0. Infinity is refused before multiplying, as Infinity × 0 is NaN.
  it.each<[number, number, boolean]>([
    [1, MAX_AMOUNT_MINOR, true],
    [2, MAX_AMOUNT_MINOR / 2, true],
    [2, MAX_AMOUNT_MINOR / 2 + 1, false],
    [-3, MAX_AMOUNT_MINOR / 4, true],
    // 1.5 × 666,666,666,667 is 1,000,000,000,000.5, rounded half away from zero past the bound.
    [1.5, 666_666_666_667, false],
    [1.5, 666_666_666_666, true],
    [1e300, 0, true],
    [1e300, 1, false],
    [Number.POSITIVE_INFINITY, 0, false],
    [1, MAX_AMOUNT_MINOR + 1, false],
  ])('quantity %d at price %d makes a line within the bound: %s', (quantity, price, inRange) => {
    expect(isLineInRange(quantity, price)).toBe(inRange);
  });

  // Unlike amounts, ids have a lower bound of 0, which is itself accepted because row positions
  // start there.
  it.each<[number, boolean]>([
    [0, true],
    [1_000_000_000_000, true],
    [1_000_000_000_001, false],
    [-1, false],
    [2 ** 53, false],
    [1.5, false],
  ])('id %d is within the bound: %s', (id, inRange) => {
    expect(isIdInRange(id)).toBe(inRange);
  });
});

describe('normalizeSiteName', () => {
  // Hyphen, en dash and em dash all split the text, then the last word of the last part is taken,
  // so a two-word place keeps only its second word. A trailing dash leaves an empty last part and
  // gives an empty string; the part before it is not used instead.
  it.each([
    ['السودان - الخرطوم', 'الخرطوم'],
    ['بحري الشعبية', 'الشعبية'],
    ['السودان — أم درمان', 'درمان'],
    ['', ''],
    ['   ', ''],
    ['الخرطوم-', ''],
    ['السودان – أم درمان', 'درمان'],
  ])('%j gives %j', (text, word) => {
    expect(normalizeSiteName(text)).toBe(word);
  });
});
