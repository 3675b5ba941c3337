import { expect, test, type Locator, type Page } from '@playwright/test';
import { longPress, openApp, openTab } from './fixtures';

// The customers tab and the customer screen on the production build.

/** The e2e build's handle on the store, for what no screen writes (payments). */
interface StoreHandle {
  customers(): Promise<{ id: number; name: string }[]>;
  insertMovement(
    customerId: number,
    movement: { date: Date; description: string; amountMinor: number; currencyCode: string; kind: number },
  ): Promise<number>;
}
type WithStore = { __karnabeliDb?: StoreHandle };

const tabLayer = (page: Page, index: number) => page.locator(`[data-tab-layer="${index}"]`);

/** The overview card on screen: the pager shows one page at a time. */
const overviewNet = (accounts: Locator) =>
  accounts.locator('[data-testid="balance-page"]:not([aria-hidden]) [data-testid="overview-net"]');

async function addMovement(
  page: Page,
  customer: Locator,
  movement: { kind: string; amount: string; currency?: string; description: string },
) {
  await customer.getByRole('button', { name: 'إضافة حركة' }).click();
  const dialog = page.getByRole('dialog', { name: 'إضافة حركة مالية' });
  await dialog.getByRole('button', { name: movement.kind }).click();
  await dialog.getByLabel('البيان').fill(movement.description);
  await dialog.getByLabel('المبلغ').fill(movement.amount);
  if (movement.currency) {
    await dialog.getByRole('combobox', { name: 'العملة' }).click();
    await page.getByRole('option', { name: movement.currency, exact: true }).click();
  }
  await dialog.getByRole('button', { name: 'حفظ الحركة' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(tile(customer, movement.description)).toBeVisible();
}

const tile = (customer: Locator, title: string) =>
  customer.getByTestId('movement-tile').filter({ has: customer.page().getByText(title, { exact: true }) });

const balance = (customer: Locator, currency: string) =>
  customer.locator(`[data-testid="customer-balance"][data-currency="${currency}"]`);

/** Every amount reads left to right: its digits stand left of its currency symbol. */
async function expectAmountsLeftToRight(scope: Locator) {
  const misplaced = await scope.evaluate((root) => {
    const wrong: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      const digit = text.data.search(/\d/);
      const symbol = text.data.search(/ج\.س|\$/);
      if (digit < 0 || symbol < 0 || symbol < digit) continue;
      const x = (i: number) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect().x;
      };
      if (x(digit) > x(symbol)) wrong.push(text.data);
    }
    return wrong;
  });
  expect(misplaced).toEqual([]);
}

test('a customer: movements per currency, edit, delete, log search and archive', async ({ page }, testInfo) => {
  const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const wide = testInfo.project.name === 'wide';
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(`${error.message}\n${error.stack ?? ''}`));
  await openApp(page);
  await openTab(page, 'الحسابات');
  const accounts = tabLayer(page, 1);
  await expect(overviewNet(accounts)).toHaveText('0 ج.س');

  await accounts.getByRole('button', { name: 'إضافة عميل' }).click();
  const form = page.getByRole('dialog', { name: 'إضافة عميل' });
  await form.getByLabel('اسم العميل').fill('أحمد علي');
  await form.getByLabel('رقم الهاتف (اختياري)').fill('0912345678');
  await form.getByRole('button', { name: 'حفظ' }).click();

  // Wide windows show the new customer beside the list; narrow ones push its page.
  const customer = wide ? accounts.getByTestId('customer-pane') : page.getByTestId('customer-screen');
  await expect(customer.getByTestId('customer-title')).toHaveText('أحمد علي');
  await expect(customer.getByText('لا توجد حركات بعد')).toBeVisible();

  await addMovement(page, customer, { kind: 'دين لنا', amount: '100', description: 'سكر وشاي' });
  await addMovement(page, customer, { kind: 'دين علينا', amount: '10', currency: '$', description: 'سلفة' });
  // No screen records a payment: it arrives through the store, then a pull or a search reloads the log.
  await expect
    .poll(() => page.evaluate(() => (window as WithStore).__karnabeliDb !== undefined), {
      message: 'the e2e build exposes the store as window.__karnabeliDb',
      timeout: 10_000,
    })
    .toBe(true);
  await page.evaluate(async () => {
    const db = (window as WithStore).__karnabeliDb!;
    const ahmed = (await db.customers()).find((c) => c.name === 'أحمد علي')!;
    await db.insertMovement(ahmed.id, {
      date: new Date(),
      description: 'دفعة نقدية',
      amountMinor: 3000,
      currencyCode: 'SDG',
      kind: 3,
    });
  });
  await customer.getByRole('button', { name: 'بحث في الحركات' }).click();
  await customer.getByRole('button', { name: 'إغلاق البحث' }).click();
  await expect(tile(customer, 'دفعة نقدية')).toContainText('دفعة مستلمة');

  // Each currency keeps its own balance; nothing is converted.
  await expect(customer.getByTestId('movement-count')).toHaveText('3 حركة');
  await expect(balance(customer, 'SDG').getByTestId('customer-balance-net')).toHaveText('70 ج.س');
  // The payment lowers what the customer owes us; nothing is owed to the customer in SDG.
  await expect(balance(customer, 'SDG')).toContainText('لنا عليه70 ج.س');
  await expect(balance(customer, 'SDG')).toContainText('علينا له0 ج.س');
  await expect(balance(customer, 'USD').getByTestId('customer-balance-net')).toHaveText('\u221210 $');
  await expect(customer.getByTestId('customer-balance').first()).toHaveAttribute('data-currency', 'SDG');
  await expectAmountsLeftToRight(customer);
  await shot('customer-screen');

  // Edit: the exact amount is proposed; the change shows in the USD balance only.
  await longPress(page, tile(customer, 'سلفة'));
  await page.getByRole('button', { name: 'تعديل الحركة' }).click();
  const edit = page.getByRole('dialog', { name: 'تعديل الحركة' });
  await expect(edit.getByLabel('المبلغ')).toHaveValue('10');
  await edit.getByLabel('المبلغ').fill('12.5');
  await shot('movement-dialog');
  await edit.getByRole('button', { name: 'حفظ الحركة' }).click();
  await expect(balance(customer, 'USD').getByTestId('customer-balance-net')).toHaveText('\u221213 $');
  await longPress(page, tile(customer, 'سلفة'));
  await page.getByRole('button', { name: 'تعديل الحركة' }).click();
  await expect(edit.getByLabel('المبلغ')).toHaveValue('12.50');
  await edit.getByRole('button', { name: 'إلغاء' }).click();
  await expect(balance(customer, 'SDG').getByTestId('customer-balance-net')).toHaveText('70 ج.س');

  // Search the log as typed: by description, then by currency code.
  await customer.getByRole('button', { name: 'بحث في الحركات' }).click();
  const query = customer.getByRole('textbox', { name: 'بحث في الحركات' });
  await query.fill('دفعة');
  await expect(customer.getByTestId('movement-tile')).toHaveCount(1);
  await query.fill('usd');
  await expect(customer.getByTestId('movement-tile')).toHaveCount(1);
  await expect(tile(customer, 'سلفة')).toBeVisible();
  await customer.getByRole('button', { name: 'إغلاق البحث' }).click();
  await expect(customer.getByTestId('movement-tile')).toHaveCount(3);

  // Delete asks first; the balance is worked out again from what is left.
  await longPress(page, tile(customer, 'سلفة'));
  await page.getByRole('button', { name: 'حذف الحركة' }).click();
  await expect(page.getByText('سيتم إعادة حساب الرصيد من الحركات المتبقية.')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(customer.getByTestId('movement-count')).toHaveText('2 حركة');
  await expect(balance(customer, 'USD')).toHaveCount(0);

  if (!wide) await page.getByRole('button', { name: 'رجوع' }).click();
  // The overview follows movements written in the customer screen: the USD page is gone.
  await expect(accounts.getByTestId('balance-page')).toHaveCount(1);
  await expect(overviewNet(accounts)).toHaveText('70 ج.س');
  await shot('accounts-tab');

  // Archive: the customer leaves the list and the overall balances.
  await longPress(page, accounts.getByTestId('customer-tile').filter({ hasText: 'أحمد علي' }));
  await page.getByRole('button', { name: 'حذف العميل' }).click();
  await expect(page.getByText('سيختفي «أحمد علي» من القائمة، مع الاحتفاظ بسجل حركاته.')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(accounts.getByText('أضف أول عميل')).toBeVisible();
  await expect(overviewNet(accounts)).toHaveText('0 ج.س');
  if (wide) await expect(accounts.getByText('اختر عميلاً لعرض أرصدته وحركاته')).toBeVisible();
  expect(pageErrors).toEqual([]);
});
