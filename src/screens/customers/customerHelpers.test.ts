/*
 * Checks the pure helpers behind the customer screens: contact links, stored date texts, period
 * bounds and balance amounts. The helpers are called directly with literal values, and the contact
 * tests pass in their own launcher so that no link is really opened. Dates are built and compared
 * in local time, so the expectations do not depend on the machine's zone.
 */
import { describe, expect, it } from 'vitest';
import { CustomerBalance, parseMinorAmount } from '../../models';
import { exactAmountText, overviewPages } from './balances';
import { displayDay, parseLocalDate, periodBounds } from './dates';
import { contactCustomer, contactLink, failureText } from './contact';

describe('contact links', () => {
  // The leading 0 of the local number gives way to 249; the chat link carries the same digits
  // without the plus.
  it('dials the international number and chats without the plus sign', () => {
    expect(contactLink('0912345678', false)).toBe('tel:+249912345678');
    expect(contactLink('0912345678', true)).toBe('https://wa.me/249912345678');
  });

  it('answers false when the number is unusable or the launcher refuses or throws', () => {
    const opened: string[] = [];
    // The comma expression records the link and then answers true, so a false result here must
    // come from the number check.
    expect(contactCustomer('', true, (url) => (opened.push(url), true))).toBe(false);
    expect(contactCustomer('0912345678', true, () => false)).toBe(false);
    expect(
      contactCustomer('0912345678', false, () => {
        throw new Error('no handler');
      }),
    ).toBe(false);
    // Still empty: the unusable number never reached the launcher.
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

  // 2023-02-29 fits the pattern but rolls over to 1 March, which the day check catches. Month 13
  // and hour 25 fail the range check, and the other two fail the pattern.
  it.each([['2023-02-29'], ['2025-13-01'], ['01/03/2025'], ['2025-03-01T25:00'], ['أمس']])(
    '%s does not parse and shows as stored',
    (text) => {
      expect(parseLocalDate(text)).toBeNull();
      expect(displayDay(text)).toBe(text);
      // An explicit fallback, even an empty one, replaces the default of showing the stored text.
      expect(displayDay(text, '')).toBe('');
    },
  );

  // A fraction is read as decimal digits, so ".5" is 500 ms, not 5.
  it('keeps the time of a parsed date', () => {
    const date = parseLocalDate('2025-03-01T14:05:09.5')!;
    expect([date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()]).toEqual([14, 5, 9, 500]);
  });
});

describe('period bounds', () => {
  // Takes a month counted from 1. The 15:30 time shows that the bounds ignore the time of day.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30);

  it('ends at the midnight after the end day, so that day counts in full', () => {
    const bounds = periodBounds(day(2025, 3, 1), day(2025, 3, 31));
    expect(bounds).toEqual({ from: '2025-03-01T00:00:00.000', before: '2025-04-01T00:00:00.000' });
  });

  // Day 30 of February and day 32 of December are rolled over by the Date constructor.
  it('crosses month and year ends', () => {
    expect(periodBounds(null, day(2024, 2, 29)).before).toBe('2024-03-01T00:00:00.000');
    expect(periodBounds(null, day(2025, 12, 31)).before).toBe('2026-01-01T00:00:00.000');
  });

  it('leaves an unset side open, and keeps a reversed period reversed', () => {
    expect(periodBounds(null, null)).toEqual({ from: null, before: null });
    // The bounds are not swapped: from the 10th to before the 6th matches no date.
    expect(periodBounds(day(2025, 3, 10), day(2025, 3, 5))).toEqual({
      from: '2025-03-10T00:00:00.000',
      before: '2025-03-06T00:00:00.000',
    });
  });
});

describe('balance arithmetic', () => {
  it('puts the default currency first, and shows a zero page when there is nothing', () => {
    const usd = new CustomerBalance({ currencyCode: 'USD', payable: 1000 });
    const eur = new CustomerBalance({ currencyCode: 'EUR', receivable: 5 });
    const sdg = new CustomerBalance({ currencyCode: 'SDG', receivable: 10000 });
    expect(overviewPages([usd, eur, sdg], 'SDG').map((b) => b.currencyCode)).toEqual(['SDG', 'USD', 'EUR']);
    // Existing totals get no extra page for a default currency they lack.
    expect(overviewPages([usd, eur], 'SDG').map((b) => b.currencyCode)).toEqual(['USD', 'EUR']);
    for (const empty of [null, []]) {
      expect(overviewPages(empty, 'USD').map((b) => [b.currencyCode, b.receivable, b.payable])).toEqual([
        ['USD', 0, 0],
      ]);
    }
  });
});

describe('exact amount text', () => {
  // 1205 needs its cents padded to "05", 1300 drops them, and 5 keeps a leading zero.
  it.each([
    [1250, '12.50'],
    [1205, '12.05'],
    [1300, '13'],
    [5, '0.05'],
    [123456789, '1,234,567.89'],
    [100000000, '1,000,000'],
  ])('%i minor units read back exactly from %s', (minor, text) => {
    expect(exactAmountText(minor)).toBe(text);
    // The round trip is the real guarantee: an amount left untouched in the edit field saves
    // unchanged.
    expect(parseMinorAmount(text)).toBe(minor);
  });
});
