import { describe, expect, it } from 'vitest';
import { CustomerBalance, parseMinorAmount } from '../../models';
import { exactAmountText, overviewPages, totalsByCurrency } from './balances';
import { displayDay, parseLocalDate, periodBounds, withinBounds } from './dates';
import { contactCustomer, contactLink, failureText } from './contact';
import { normalizeWhatsAppNumber } from './whatsapp';

describe('normalizeWhatsAppNumber', () => {
  it.each([
    ['٠٩١٢٣٤٥٦٧٨', '+249912345678'],
    ['0912 345 678', '+249912345678'],
    ['00447911123456', '+447911123456'],
    ['+1 (202) 555-0143', '+12025550143'],
    ['249912345678', '+249249912345678'],
    ['+249.912.345.678', '+249912345678'],
  ])('%s gives %s', (typed, expected) => {
    expect(normalizeWhatsAppNumber(typed)).toBe(expected);
  });

  it.each([[''], ['   '], ['abc'], ['0912x45678'], ['+0912345678'], ['+12345'], ['+1234567890123456']])(
    'refuses %j',
    (typed) => {
      expect(normalizeWhatsAppNumber(typed)).toBeNull();
    },
  );
});

describe('contact links', () => {
  it('dials the international number and chats without the plus sign', () => {
    expect(contactLink('0912345678', false)).toBe('tel:+249912345678');
    expect(contactLink('0912345678', true)).toBe('https://wa.me/249912345678');
  });

  it('answers false when the number is unusable or the launcher refuses or throws', () => {
    const opened: string[] = [];
    expect(contactCustomer('', true, (url) => (opened.push(url), true))).toBe(false);
    expect(contactCustomer('0912345678', true, () => false)).toBe(false);
    expect(
      contactCustomer('0912345678', false, () => {
        throw new Error('no handler');
      }),
    ).toBe(false);
    expect(opened).toEqual([]);
    expect(contactCustomer('0912345678', false, (url) => (opened.push(url), true))).toBe(true);
    expect(opened).toEqual(['tel:+249912345678']);
  });

  it('writes a failure as prefix, colon, blank and the error text', () => {
    expect(failureText('تعذر حذف الحركة', new Error('disk I/O error'))).toBe('تعذر حذف الحركة: disk I/O error');
  });
});

describe('stored dates', () => {
  it.each([
    ['2025-03-01T14:05:09.123', '2025/03/01'],
    ['2025-03-01T14:05:09.123456', '2025/03/01'],
    ['2025-03-01', '2025/03/01'],
    ['2024-02-29T00:00', '2024/02/29'],
  ])('%s shows as %s', (text, shown) => {
    expect(displayDay(text)).toBe(shown);
  });

  it.each([['2023-02-29'], ['2025-13-01'], ['01/03/2025'], ['2025-03-01T25:00'], ['أمس']])(
    '%s does not parse and shows as stored',
    (text) => {
      expect(parseLocalDate(text)).toBeNull();
      expect(displayDay(text)).toBe(text);
      expect(displayDay(text, '')).toBe('');
    },
  );

  it('keeps the time of a parsed date', () => {
    const date = parseLocalDate('2025-03-01T14:05:09.5')!;
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([14, 5, 9, 500]);
  });
});

describe('period bounds', () => {
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30);

  it('counts the whole end day, up to its last fraction of a second', () => {
    const bounds = periodBounds(day(2025, 3, 1), day(2025, 3, 31));
    expect(bounds).toEqual({ from: '2025-03-01T00:00:00.000', before: '2025-04-01T00:00:00.000' });
    const inside = ['2025-03-01T00:00:00.000', '2025-03-31T23:59:59.000', '2025-03-31T23:59:59.500', '2025-03-31T23:59:59.999999'];
    const outside = ['2025-02-28T23:59:59.999', '2025-04-01T00:00:00.000', '2025-04-01T08:00:00.000'];
    expect(inside.filter((d) => withinBounds(d, bounds))).toEqual(inside);
    expect(outside.filter((d) => withinBounds(d, bounds))).toEqual([]);
  });

  it('crosses month and year ends', () => {
    expect(periodBounds(null, day(2024, 2, 29)).before).toBe('2024-03-01T00:00:00.000');
    expect(periodBounds(null, day(2025, 12, 31)).before).toBe('2026-01-01T00:00:00.000');
  });

  it('leaves an unset side open, and a reversed period empty', () => {
    expect(periodBounds(null, null)).toEqual({ from: null, before: null });
    expect(withinBounds('1999-01-01T00:00:00.000', periodBounds(null, null))).toBe(true);
    const reversed = periodBounds(day(2025, 3, 10), day(2025, 3, 5));
    expect(['2025-03-05T12:00:00.000', '2025-03-07T12:00:00.000', '2025-03-10T12:00:00.000'].some((d) => withinBounds(d, reversed))).toBe(false);
  });
});

describe('balance arithmetic', () => {
  it('sums per currency in order of first appearance, debts up and payments down', () => {
    const rows = [
      { currencyCode: 'USD', kind: 2, amountMinor: 700 },
      { currencyCode: 'SDG', kind: 1, amountMinor: 1000 },
      { currencyCode: 'SDG', kind: 3, amountMinor: 400 },
      { currencyCode: 'SDG', kind: 4, amountMinor: 50 },
      { currencyCode: 'EUR', kind: 9, amountMinor: 5000 },
    ];
    const totals = totalsByCurrency(rows);
    expect(totals.map((t) => [t.currencyCode, t.receivable, t.payable])).toEqual([
      ['USD', 0, 700],
      ['SDG', 600, -50],
      ['EUR', 0, 0],
    ]);
  });

  it('lets payments above the debts make the receivable negative', () => {
    const [sdg] = totalsByCurrency([
      { currencyCode: 'SDG', kind: 1, amountMinor: 100 },
      { currencyCode: 'SDG', kind: 3, amountMinor: 300 },
    ]);
    expect(sdg.receivable).toBe(-200);
  });

  it('puts the default currency first, and shows a zero page when there is nothing', () => {
    const usd = new CustomerBalance({ currencyCode: 'USD', payable: 1000 });
    const eur = new CustomerBalance({ currencyCode: 'EUR', receivable: 5 });
    const sdg = new CustomerBalance({ currencyCode: 'SDG', receivable: 10000 });
    expect(overviewPages([usd, eur, sdg], 'SDG').map((b) => b.currencyCode)).toEqual(['SDG', 'USD', 'EUR']);
    expect(overviewPages([usd, eur], 'SDG').map((b) => b.currencyCode)).toEqual(['USD', 'EUR']);
    for (const empty of [null, []]) {
      expect(overviewPages(empty, 'USD').map((b) => [b.currencyCode, b.receivable, b.payable])).toEqual([['USD', 0, 0]]);
    }
  });
});

describe('exact amount text', () => {
  it.each([
    [1250, '12.50'],
    [1205, '12.05'],
    [1300, '13'],
    [5, '0.05'],
    [123456789, '1,234,567.89'],
    [100000000, '1,000,000'],
  ])('%i minor units read back exactly from %s', (minor, text) => {
    expect(exactAmountText(minor)).toBe(text);
    expect(parseMinorAmount(text)).toBe(minor);
  });
});
