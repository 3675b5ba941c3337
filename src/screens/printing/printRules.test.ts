/*
 * Checks the pure rules behind printing notebooks and customer statements, with no mocks. Tables
 * of cases cover the grand total, job names, month ranges and balance text, and each row is passed
 * straight to the function it tests.
 */
import { describe, expect, it } from 'vitest';
import { CustomerBalance, FinancialMovement } from '../../models';
import { notebookJobName, showsGrandTotal } from './notebookPrintRun';
import { periodLine, statementCurrencyChoices, thisMonth } from './statementOptions';
import { balanceSummary } from './statementRun';

describe('notebook printing rules', () => {
  // The second and third rows differ only in whether the page is the last, which alone turns the
  // total on for a single printed page. In page mode any share turns it off, and continuous mode
  // turns it on in every row.
  it.each([
    // continuous, share, all pages, current page is the last, grand total
    [false, null, true, false, true],
    [false, null, false, false, false],
    [false, null, false, true, true],
    [false, 'pdf', true, true, false],
    [false, 'images', true, true, false],
    [false, 'images', false, true, false],
    [true, null, true, false, true],
    [true, 'pdf', true, false, true],
    [true, 'images', true, true, true],
  ] as const)('continuous %s, share %s, all %s, last %s: grand total %s', (continuous, share, all, last, shown) => {
    expect(showsGrandTotal(continuous, share, all, last)).toBe(shown);
  });

  // Each forbidden character becomes one underscore and spaces stay. The second title has eight of
  // them, so its result has eight underscores.
  it.each([
    ['a/b:c', true, 1, 'a_b_c-دفتر.pdf'],
    ['<دفتر> "أحمد" | ? * \\', false, 2, '_دفتر_ _أحمد_ _ _ _ _-صفحة-2.pdf'],
    ['دفتر الشهر', false, 12, 'دفتر الشهر-صفحة-12.pdf'],
  ])('job name of %j', (title, all, page, name) => {
    expect(notebookJobName(title, all, page)).toBe(name);
  });
});

describe('statement options', () => {
  // Only the id and the currency vary, as the choices depend on the codes and their order.
  const m = (id: number, currencyCode: string) =>
    new FinancialMovement({ id, date: '2025-03-01', amountMinor: 1, currencyCode, kind: 1 });

  it('lists every currency, the default always, then the movements codes in list order without repeats', () => {
    expect(statementCurrencyChoices('SDG', [m(3, 'USD'), m(2, 'EUR'), m(1, 'USD'), m(4, 'SDG')])).toEqual([
      '',
      'SDG',
      'USD',
      'EUR',
    ]);
    expect(statementCurrencyChoices('SDG', [])).toEqual(['', 'SDG']);
  });

  // Months count from zero, so 1 is February, and 2024 is a leap year, which makes its last day
  // the 29th.
  it.each([
    [new Date(2025, 11, 31), new Date(2025, 11, 1), new Date(2025, 11, 31)],
    [new Date(2024, 1, 10), new Date(2024, 1, 1), new Date(2024, 1, 29)],
    [new Date(2025, 0, 1), new Date(2025, 0, 1), new Date(2025, 0, 31)],
  ])('this month of %s runs from %s to %s at midnight', (today, start, end) => {
    expect(thisMonth(today)).toEqual({ start, end });
  });

  it('shows the period or all movements', () => {
    expect(periodLine(null, null)).toBe('كل الحركات');
    // The pattern fixes only the order of day, month and year, leaving the separators and any
    // hidden direction marks free.
    expect(periodLine(new Date(2025, 2, 1), new Date(2025, 2, 31))).toMatch(/^.*1.*3.*2025.* — .*31.*3.*2025.*$/);
  });
});

describe('balance summary text', () => {
  // Amounts are in minor units, a hundredth each: 125,000 is shown as 1,250 and 3,000 as 30. Equal
  // sides of 500 cancel to zero but still get a line, marked as balanced.
  it.each([
    ['no movements: zero in the default currency', [], ['صافي رصيد أحمد', '0 ج.س']],
    [
      'one line per currency in the store order',
      [
        new CustomerBalance({ currencyCode: 'SDG', receivable: 125_000 }),
        new CustomerBalance({ currencyCode: 'USD', payable: 3_000 }),
        new CustomerBalance({ currencyCode: 'EUR', receivable: 500, payable: 500 }),
      ],
      ['صافي رصيد أحمد', '1,250 ج.س • لنا عليه', '30 $ • علينا له', '0 ج.س • متوازن'],
    ],
  ])('%s', (_name, balances, lines) => {
    expect(balanceSummary('أحمد', balances, 'SDG')).toBe(lines.join('\n'));
  });
});
