/*
 * Pins down the content of a customer statement as plain data, without drawing a PDF: which
 * movements fall in the period, how they are grouped by currency, ordered and summed, and how
 * balances and dates read as text. Movements come from move() and go through request() into
 * statementContent(), with a fixed NOW standing for today. Amounts are in minor units, 100 to the
 * printed unit.
 */
import { describe, expect, it } from 'vitest';
import { CustomerRecord, FinancialMovement } from '../../models';
import {
  balanceColumnText,
  parseMovementDate,
  signedBalanceText,
  statementContent,
  stripArabicDiacritics,
  type StatementPdfRequest,
} from './statementContent';

const NOW = new Date(2025, 2, 20, 12, 0);
/**
 * Shared by the whole file, so ids rise in the order movements are made and same-day movements
 * keep that order. Tests about ids pass their own through extra.
 */
let nextId = 1;
const move = (
  date: string,
  kind: number,
  amountMinor: number,
  currencyCode = 'SDG',
  extra: Partial<FinancialMovement> = {},
) => new FinancialMovement({ id: nextId++, date, kind, amountMinor, currencyCode, description: 'بضاعة', ...extra });

/**
 * Defaults to no period, no currency filter and hidden notes, so a test states just the conditions
 * it needs.
 */
function request(movements: FinancialMovement[], over: Partial<StatementPdfRequest> = {}): StatementPdfRequest {
  return {
    currencyFilter: '',
    customer: new CustomerRecord({ id: 7, name: 'أحمد' }),
    startDate: null,
    endDate: null,
    showNotes: false,
    movements,
    defaultCurrency: 'SDG',
    storeDescription: '',
    storePhone: '',
    storeCountry: '',
    storeLogo: null,
    ...over,
  };
}

describe('period', () => {
  // The four dates sit on both sides of the two limits: the last millisecond before the start, the
  // start itself, the last millisecond of the end day and the midnight after it.
  const movements = [
    move('2025-02-28T23:59:59.999', 1, 10_000),
    move('2025-03-01T00:00:00.000', 1, 20_000),
    move('2025-03-31T23:59:59.999', 2, 5_000),
    move('2025-04-01T00:00:00.000', 1, 70_000),
  ];
  // Runs while the tests are being collected, so an exception here fails the file and not a single
  // test.
  const content = statementContent(
    request(movements, { startDate: new Date(2025, 2, 1), endDate: new Date(2025, 2, 31) }),
    NOW,
  );
  const section = content.sections[0]!;

  it('counts the end day whole and nothing from the next midnight on', () => {
    expect(section.rows.map((r) => r.date)).toEqual(['2025/03/01', '2025/03/31']);
    // Opening 10,000 + 20,000 - 5,000. The total owed to us is 30,000 because it takes in the
    // 10,000 from before the period as well.
    expect(section.balance).toBe(25_000);
    expect(section.owedToUs).toBe(30_000);
    expect(section.weOwe).toBe(5_000);
  });

  it('turns movements before the start into the opening balance, the first row continuing from it', () => {
    expect(section.opening).toBe(10_000);
    // 10,000 + 20,000 = 30,000, then 30,000 - 5,000 = 25,000.
    expect(section.rows.map((r) => r.balance)).toEqual([30_000, 25_000]);
  });

  it.each([
    [null, null, 'كل الحركات حتى 2025/03/20'],
    [null, new Date(2025, 2, 31), 'كل الحركات حتى 2025/03/31'],
    [new Date(2025, 2, 1), new Date(2025, 2, 31), 'من 2025/03/01 إلى 2025/03/31'],
    [new Date(2025, 2, 1), null, 'من 2025/03/01 إلى 2025/03/20'],
  ])('period text for start %s and end %s', (startDate, endDate, text) => {
    // Without an end date the text names the day of NOW, 20 March; without a start it speaks of
    // all movements up to the end.
    expect(statementContent(request([], { startDate, endDate }), NOW).periodText).toBe(text);
  });

  it('gives a period with no movements but earlier ones no rows, while the totals keep the earlier ones', () => {
    const c = statementContent(
      request([move('2025-01-05T10:00:00.000', 1, 40_000)], { startDate: new Date(2025, 2, 1) }),
      NOW,
    );
    expect(c.sections[0]).toMatchObject({ rows: [], opening: 40_000, balance: 40_000, owedToUs: 40_000 });
  });
});

describe('sections', () => {
  // Each case gives the movements, the currency filter and the expected section order. An empty
  // filter means all currencies in use.
  it.each([
    [
      'default first even when another currency is older',
      [move('2025-01-01', 1, 1, 'USD'), move('2025-02-01', 1, 1, 'SDG')],
      '',
      ['SDG', 'USD'],
    ],
    [
      'others in order of first use by date, not list order',
      [move('2025-03-01', 1, 1, 'EUR'), move('2025-01-01', 1, 1, 'USD')],
      '',
      ['USD', 'EUR'],
    ],
    ['no movements: the default alone', [], '', ['SDG']],
    ['default left out when unused', [move('2025-01-01', 1, 1, 'USD')], '', ['USD']],
    ['a filter gives that currency alone, even unused', [move('2025-01-01', 1, 1, 'SDG')], 'USD', ['USD']],
  ])('%s', (_name, movements, currencyFilter, codes) => {
    expect(statementContent(request(movements, { currencyFilter }), NOW).sections.map((s) => s.currencyCode)).toEqual(
      codes,
    );
  });

  it('keeps a section for a currency whose movements all lie after the end', () => {
    const c = statementContent(
      request([move('2025-03-01', 1, 500, 'SDG'), move('2025-05-01', 1, 900, 'USD')], {
        endDate: new Date(2025, 2, 31),
      }),
      NOW,
    );
    // The USD section is there because of a movement in May, but that lies after the end and adds
    // neither a row nor a balance.
    expect(c.sections.map((s) => [s.currencyCode, s.balance, s.rows.length])).toEqual([
      ['SDG', 500, 1],
      ['USD', 0, 0],
    ]);
  });
});

describe('rows', () => {
  it('puts kinds 1 and 4 under owed to us and kinds 2 and 3 under we owe, with a running balance', () => {
    const c = statementContent(
      request([
        move('2025-03-01', 1, 100_000),
        move('2025-03-02', 3, 30_000),
        move('2025-03-03', 2, 50_000),
        move('2025-03-04', 4, 20_000),
        move('2025-03-05', 1, 0),
      ]),
      NOW,
    );
    const s = c.sections[0]!;
    // An amount fills one of the two columns and leaves the other empty; a zero amount leaves both
    // empty and repeats the balance.
    expect(s.rows.map((r) => [r.owedToUs, r.weOwe, r.balance])).toEqual([
      ['1,000', '', 100_000],
      ['', '300', 70_000],
      ['', '500', 20_000],
      ['200', '', 40_000],
      ['', '', 40_000],
    ]);
    // These totals are not the column sums, which would be 120,000 and 80,000. Kind 3 is taken off
    // kind 1, 100,000 - 30,000 = 70,000, and kind 4 off kind 2, 50,000 - 20,000 = 30,000. The
    // balance is the same either way.
    expect([s.owedToUs, s.weOwe, s.balance]).toEqual([70_000, 30_000, 40_000]);
  });

  it('orders by date text, then id', () => {
    const a = move('2025-03-02', 1, 1, 'SDG', { id: 20, description: 'ب' });
    const b = move('2025-03-02', 1, 1, 'SDG', { id: 10, description: 'أ' });
    // The highest id but the earliest date, so it comes first; the two on the same day then follow
    // by id, 10 before 20.
    const c = move('2025-03-01', 1, 1, 'SDG', { id: 30, description: 'ج' });
    expect(statementContent(request([a, b, c]), NOW).sections[0]!.rows.map((r) => r.description)).toEqual([
      'ج',
      'أ',
      'ب',
    ]);
  });

  // The dash stands in only for a description that is empty to begin with. One made of marks alone
  // is stripped to nothing and stays empty.
  it.each([
    ['', '—'],
    ['\u064e\u0650', ''],
    ['مُحَمَّد', 'محمد'],
  ])('description %j prints as %j', (description, printed) => {
    const c = statementContent(request([move('2025-03-01', 1, 1, 'SDG', { description })]), NOW);
    expect(c.sections[0]!.rows[0]!.description).toBe(printed);
  });

  it('prints trimmed notes only when asked', () => {
    const m = move('2025-03-01', 1, 1, 'SDG', { notes: '  دفعة أولى  ' });
    // Notes of spaces alone count as no notes: null, not an empty string.
    const blank = move('2025-03-02', 1, 1, 'SDG', { notes: '   ' });
    expect(
      statementContent(request([m, blank], { showNotes: true }), NOW).sections[0]!.rows.map((r) => r.notes),
    ).toEqual(['دفعة أولى', null]);
    expect(statementContent(request([m]), NOW).sections[0]!.rows[0]!.notes).toBeNull();
  });
});

describe('figure texts', () => {
  // The figure is shown in whole units, but the side comes from the exact balance. So 49 prints as
  // 0 and is still owed to us, and only a true 0 reads as balanced.
  it.each([
    [0, 'SDG', 'متوازن', '0'],
    [125_000, 'SDG', '1,250 ج.س (لنا عليه)', '1,250 لنا'],
    [-3_000, 'USD', '30 $ (علينا له)', '30 علينا'],
    [49, 'SDG', '0 ج.س (لنا عليه)', '0 لنا'],
    [-49, 'SDG', '0 ج.س (علينا له)', '0 علينا'],
  ])('balance %i %s reads %j and %j', (balance, code, opening, column) => {
    expect(signedBalanceText(balance, code)).toBe(opening);
    expect(balanceColumnText(balance)).toBe(column);
  });

  it('strips only the Arabic marks', () => {
    // The lone mark between the spaces goes while both spaces stay. The alef with madda is a
    // letter of its own here and is kept, as are the Arabic digits.
    expect(stripArabicDiacritics('قُرْآن ٰ abc ١٢٣')).toBe('قرآن  abc ١٢٣');
  });
});

describe('dates', () => {
  it('reads local times as local and converts UTC and offsets to the same instant', () => {
    expect(parseMovementDate('2025-03-01T14:05:09.123').getTime()).toBe(new Date(2025, 2, 1, 14, 5, 9, 123).getTime());
    // A date without a time means local midnight. The built-in Date parser would read this form as
    // UTC and could shift the day.
    expect(parseMovementDate('2025-03-01').getTime()).toBe(new Date(2025, 2, 1).getTime());
    expect(parseMovementDate('2025-03-01T10:00:00Z').getTime()).toBe(Date.UTC(2025, 2, 1, 10));
    // 12:00 at +02:00 is 10:00 UTC, the same instant as the line above.
    expect(parseMovementDate('2025-03-01T12:00:00+02:00').getTime()).toBe(Date.UTC(2025, 2, 1, 10));
  });

  // 30 February has to be refused, though a Date built from those parts would roll over into
  // March.
  it.each(['', 'امس', '2025-13-01', '2025-02-30', '01/03/2025', '2025-03-01T25:00'])('refuses %j', (text) => {
    expect(() => parseMovementDate(text)).toThrow();
  });

  it('fails the whole statement on a bad date in a printed section, not in one left out', () => {
    // In USD on purpose, so that an SDG filter drops it along with its section.
    const bad = move('not a date', 1, 1, 'USD');
    expect(() => statementContent(request([move('2025-03-01', 1, 1), bad]), NOW)).toThrow();
    expect(() =>
      statementContent(request([move('2025-03-01', 1, 1), bad], { currencyFilter: 'SDG' }), NOW),
    ).not.toThrow();
  });
});
