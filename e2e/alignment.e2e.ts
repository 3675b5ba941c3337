import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, openTab, reloadApp } from './fixtures';

// Each figure sits under its own label: in a right-to-left column both start at its right edge.

interface StoreHandle {
  insertCustomer(name: string, phone: string, notes: string): Promise<number>;
  insertMovement(
    customerId: number,
    movement: { date: Date; description: string; amountMinor: number; currencyCode: string; kind: number },
  ): Promise<number>;
}
type WithStore = { __karnabeliDb?: StoreHandle };

async function openSeededApp(page: Page) {
  await openApp(page);
  await page.evaluate(async () => {
    const db = (window as unknown as WithStore).__karnabeliDb!;
    const id = await db.insertCustomer('سعاد', '0912345678', '');
    // She owes 5,000 and is owed 120: two amounts of very different widths.
    await db.insertMovement(id, {
      date: new Date(),
      description: 'دين',
      amountMinor: 500000,
      currencyCode: 'SDG',
      kind: 1,
    });
    await db.insertMovement(id, {
      date: new Date(),
      description: 'أمانة',
      amountMinor: 12000,
      currencyCode: 'SDG',
      kind: 2,
    });
  });
  await reloadApp(page);
}

interface Ink {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The box of what is drawn inside the element (its text), not of the element. */
function inkOf(target: Locator): Promise<Ink> {
  return target.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { left, right, top, bottom } = range.getBoundingClientRect();
    return { left, right, top, bottom };
  });
}

/** The text node's element holding exactly `text`, within `scope`. */
const exactText = (scope: Locator, text: string) => scope.getByText(text, { exact: true });

/** The value starts where its label starts (the right edge), below it, and no nearer to another label. */
async function expectUnder(value: Locator, label: Locator, other?: Locator) {
  const [v, l] = [await inkOf(value), await inkOf(label)];
  expect(v.top).toBeGreaterThanOrEqual(l.bottom - 1);
  expect(Math.abs(v.right - l.right)).toBeLessThanOrEqual(2);
  if (other) {
    const o = await inkOf(other);
    const centre = (box: Ink) => (box.left + box.right) / 2;
    expect(Math.abs(centre(v) - centre(l))).toBeLessThan(Math.abs(centre(v) - centre(o)));
  }
}

test('balances, report totals and phone numbers sit under their own labels', async ({ page }) => {
  await openSeededApp(page);
  await openTab(page, 'الحسابات');
  const tile = page.getByTestId('customer-tile').filter({ hasText: 'سعاد' });
  await expectUnder(tile.getByTestId('customer-phone'), exactText(tile, 'سعاد'));

  await tile.click();
  const customer = page.getByTestId('customer-screen');
  await expect(customer.getByTestId('customer-title')).toHaveText('سعاد');
  const card = customer.getByTestId('customer-balance');
  const owesUs = exactText(card, 'لنا عليه');
  const weOwe = exactText(card, 'علينا له');
  await expectUnder(exactText(card, '5,000 ج.س'), owesUs, weOwe);
  await expectUnder(exactText(card, '120 ج.س'), weOwe, owesUs);

  if ((page.viewportSize()?.width ?? 0) < 850) await customer.getByRole('button', { name: 'رجوع' }).click();
  await openTab(page, 'التقارير');
  const report = page.getByTestId('currency-report');
  const receivable = exactText(report, 'لنا على العملاء');
  const payable = exactText(report, 'علينا للعملاء');
  await expectUnder(exactText(report, '5,000 ج.س'), receivable, payable);
  await expectUnder(exactText(report, '120 ج.س'), payable, receivable);
});
