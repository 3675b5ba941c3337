// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../data/appDatabase';
import { ReportsScreen } from './ReportsScreen';
import { renderWithApp } from '../test/renderWithApp';

// The calendar is fetched on first use: fetched once here, so no test waits on the first fetch.
beforeAll(async () => {
  await import('./customers/DayPickerDialog');
}, 60_000);

// The width test replaces a getter on the shared HTMLElement prototype, so the mocks have to be
// restored or the later tests would measure the fake width.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Amounts are in minor units: 1000 SDG here reads as 10 on screen.
 */
type Movement = [kind: number, amount: number, currency: string, date: Date, description?: string];

/**
 * Inserts run one after the other, so the returned ids stand in the same order as `customers` and
 * a test can address its first customer as `seeded[0]`.
 */
async function seed(db: AppDatabase, customers: [string, Movement[]][]) {
  const ids: number[] = [];
  for (const [name, movements] of customers) {
    const id = await db.insertCustomer(name, '', '');
    for (const [kind, amount, currency, date, description = ''] of movements) {
      await db.insertMovement(id, { date, description, amountMinor: amount, currencyCode: currency, kind });
    }
    ids.push(id);
  }
  return ids;
}

/**
 * The movement count is drawn only once loading has ended, so waiting for it means the first
 * report is on screen when this returns.
 */
async function openReports(customers: [string, Movement[]][]) {
  const app = await renderWithApp(
    (db) => seed(db, customers),
    () => <ReportsScreen />,
  );
  await screen.findByTestId('report-movement-count');
  return app;
}

const today = new Date();
/**
 * The Date constructor carries a day out of range into the neighbouring month, so an offset of -1
 * on the 1st gives the last day of the month before. Offsets are local calendar days, not blocks
 * of 24 hours.
 */
const at = (dayOffset: number, h: number, m = 0, s = 0, ms = 0) =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate() + dayOffset, h, m, s, ms);

/**
 * Pairs come in document order, so comparing the array checks the order of the cards as well as
 * their amounts.
 */
const currencyCards = () =>
  screen
    .queryAllByTestId('currency-report')
    .map((card) => [card.dataset.currency, within(card).getByTestId('currency-report-net').textContent]);
/**
 * The title is the first paragraph in a tile; the subtitle is a later one.
 */
const movementTitles = () =>
  screen.queryAllByTestId('report-movement').map((tile) => tile.querySelector('p')!.textContent);

/**
 * Accepts the day the dialog opens on without choosing another. The button's text has to change,
 * so call this only while the button does not yet show that day. During the reload the button is
 * gone and the lookup throws, which `waitFor` retries until the report is back.
 */
async function pickToday(button: 'period-from' | 'period-to') {
  const before = screen.getByTestId(button).textContent;
  fireEvent.click(screen.getByTestId(button));
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: 'موافق' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  // The old report stays up until the new period's read begins; it is done once the button names the day.
  await waitFor(() => expect(screen.getByTestId(button).textContent).not.toBe(before));
}

describe('the report', () => {
  it('reads as empty with no movement at all', async () => {
    await openReports([]);
    for (const text of [
      'إجمالي الموقف الحالي',
      'لا توجد حركات مالية ضمن الفترة المحددة.',
      '0 سجل',
      'ستظهر هنا الحسابات الأكبر بعد تسجيل حركات مالية.',
      '0 حركة',
      'لا توجد حركات ضمن الفترة المحددة.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('totals each currency in the order of its newest movement', async () => {
    await openReports([
      [
        'علي',
        [
          [1, 1000, 'SDG', at(-3, 9)],
          [3, 400, 'SDG', at(-2, 9)],
        ],
      ],
      ['سعاد', [[2, 700, 'USD', at(-1, 9)]]],
    ]);
    // SDG nets 1000 - 400 = 600 minor units, shown as 6, and the 700 of kind 2 counts against us
    // as minus 7. USD leads because its movement is one day old and the newest SDG one is two. The
    // sign is U+2212, not a hyphen.
    expect(currencyCards()).toEqual([
      ['USD', '\u22127 $'],
      ['SDG', '6 ج.س'],
    ]);
    expect(screen.getAllByText('لنا على العملاء')).toHaveLength(2);
    expect(screen.getAllByText('الصافي الحالي')).toHaveLength(2);
  });

  // Opens the calendar dialog twice and reads the report three times: up to 17 s on a loaded machine.
  it('counts a movement dated late on the end day, and not one at the next midnight', async () => {
    await openReports([
      [
        'علي',
        [
          [1, 1000, 'SDG', at(-1, 10), 'أمس'],
          [1, 2000, 'SDG', at(0, 23, 59, 59, 500), 'آخر اليوم'],
          [1, 4000, 'SDG', at(1, 0), 'منتصف الليل التالي'],
        ],
      ],
    ]);
    // Newest first, with no period set: 10 + 20 + 40 makes the balance of 70 that is expected
    // further down.
    expect(movementTitles()).toEqual(['منتصف الليل التالي', 'آخر اليوم', 'أمس']);

    // With today as the end day, the 40 dated at the next midnight drops out and 10 + 20 = 30
    // remains.
    await pickToday('period-to');
    expect(movementTitles()).toEqual(['آخر اليوم', 'أمس']);
    expect(screen.getByText('صافي الحركات في الفترة')).toBeTruthy();
    expect(screen.getByText('حركات لنا')).toBeTruthy();
    expect(currencyCards()).toEqual([['SDG', '30 ج.س']]);
    // The largest balances ignore the period.
    expect(within(screen.getByTestId('top-customer')).getByText('70 ج.س')).toBeTruthy();

    // Both ends are now today, so yesterday's movement goes too and a one-day period still holds
    // its own late movement.
    await pickToday('period-from');
    expect(movementTitles()).toEqual(['آخر اليوم']);
    expect(screen.getByText('1 حركة')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'عرض كل الفترات' }));
    await waitFor(() => expect(movementTitles()).toHaveLength(3));
    expect(screen.getByText('إجمالي الموقف الحالي')).toBeTruthy();
  }, 45_000);

  // 1500 is the threshold itself and 1499 the last width below it, which pins the comparison as
  // inclusive.
  it.each([
    [1500, true],
    [1499, false],
  ])(
    'at a width of %i shows 8 balances, 100 movements, the full counts and the guide card: %s',
    async (width, guide) => {
      // jsdom does no layout, so an element has no real width unless the getter is replaced.
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
      // Twelve balance rows (one customer in two currencies) and 150 movements.
      const customers: [string, Movement[]][] = Array.from({ length: 10 }, (_, i) => [
        `عميل ${i + 1}`,
        [[1, 100 * (i + 1), 'SDG', at(-1, 8)]],
      ]);
      customers.push([
        'عميل بعملتين',
        [
          [1, 100, 'SDG', at(-2, 8)],
          [2, 100, 'USD', at(-2, 9)],
        ],
      ]);
      // These add movements but no balance rows, as they go to a customer and currency already
      // present: 10 + 2 + 138 = 150 movements, 10 + 2 = 12 balances. Seconds above 59 carry into
      // minutes, so each gets its own time, the last at 08:02:17.
      for (let j = 0; j < 138; j++) customers[0]![1].push([1, 1, 'SDG', at(-3, 8, 0, j)]);
      await openReports(customers);
      expect(screen.getAllByTestId('top-customer')).toHaveLength(8);
      expect(screen.getByText('12 سجل')).toBeTruthy();
      expect(screen.getAllByTestId('report-movement')).toHaveLength(100);
      expect(screen.getByText('150 حركة')).toBeTruthy();
      expect(screen.getByText('تُعرض أحدث 100 حركة في هذه القائمة.')).toBeTruthy();
      if (guide) {
        // The guide card shows the full counts, not the 8 and 100 rows that are drawn.
        expect(screen.getAllByTestId('guide-metric').map((m) => m.textContent)).toEqual(['12', '150']);
      } else {
        expect(screen.queryByTestId('guide-card')).toBeNull();
      }
    },
  );

  it('titles a movement without description with the customer name', async () => {
    await openReports([['سعاد', [[4, 500, 'SDG', at(-1, 12)]]]]);
    const tile = screen.getByTestId('report-movement');
    expect(tile.querySelector('p')!.textContent).toBe('سعاد');
    expect(tile.textContent).toContain('سعاد • ');
  });

  it('reloads when the app state notifies', async () => {
    // The customer starts without movements, so the title awaited at the end can only come from a
    // second read.
    const { db, state, seeded } = await openReports([['علي', []]]);
    await db.insertMovement(seeded[0]!, {
      date: at(0, 9),
      description: 'جديدة',
      amountMinor: 100,
      currencyCode: 'SDG',
      kind: 1,
    });
    await act(() => state.reloadLists());
    await waitFor(() => expect(movementTitles()).toEqual(['جديدة']));
  });
});
