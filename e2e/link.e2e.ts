import { expect, test, type Locator, type Page } from '@playwright/test';
import { createNotebook, longPress, openApp, openNotebook, openTab, reloadApp, setSettings } from './fixtures';

// Posting a notebook's grand total to its customer from the editor, on the
// production build: the movement follows the rows, unlinks, and shows broken
// once its customer is archived.

type Field = 'الصنف' | 'العدد' | 'السعر';
const cell = (editor: Locator, field: Field, row: number) =>
  editor.getByRole('textbox', { name: `${field}، صفحة 1، سطر ${row + 1}`, exact: true });

async function writeRow(editor: Locator, row: number, name: string, quantity: string, price: string) {
  await cell(editor, 'الصنف', row).fill(name);
  await cell(editor, 'العدد', row).fill(quantity);
  await cell(editor, 'السعر', row).fill(price);
}

const totalLine = (editor: Locator) => editor.locator('[data-page="1"] [data-total-line]');
const linkButton = (editor: Locator) => totalLine(editor).getByRole('button');
const linkSheet = (page: Page) => page.getByTestId('link-sheet');

const tile = (customer: Locator, title: string) =>
  customer.getByTestId('movement-tile').filter({ has: customer.page().getByText(title, { exact: true }) });

/** The tap on the total line, then the movement recorded in the customer screen it opens. */
async function postTotal(page: Page, editor: Locator, amount: string) {
  await linkButton(editor).click();
  const customer = page.getByTestId('customer-screen');
  await expect(customer.getByTestId('customer-title')).toHaveText('عمر');
  const dialog = page.getByRole('dialog', { name: 'إضافة حركة مالية' });
  await expect(dialog.getByLabel('المبلغ')).toHaveValue(amount);
  await expect(dialog.getByLabel('البيان')).toHaveValue('عمر • المجموع الكلي للدفتر');
  await dialog.getByRole('button', { name: 'حفظ الحركة' }).click();
  await expect(dialog).toHaveCount(0);
  const posted = tile(customer, 'عمر • المجموع الكلي للدفتر');
  await expect(posted).toContainText(`${amount} ج.س`);
  await expect(customer.getByRole('button', { name: 'من دفتر المعاملات' })).toBeVisible();
  return customer;
}

test('the grand total posted to its customer follows the rows, unlinks, and breaks with an archived customer', async ({
  page,
}, testInfo) => {
  // One journey through the editor, two customer screens and two tabs.
  test.slow();
  const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const wide = testInfo.project.name === 'wide';
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(`${error.message}\n${error.stack ?? ''}`));
  await openApp(page);
  // The one-time spotlight over the link button is not what this journey looks at.
  await setSettings(page, { ui_link_spotlight_seen: '1' });

  await createNotebook(page, 'عمر', '0912345678');
  const editor = await openNotebook(page, 'عمر');
  await writeRow(editor, 0, 'سكر', '2', '12.5');
  await writeRow(editor, 1, 'شاي', '1', '5');
  await expect(totalLine(editor).locator('[data-total-amount]')).toHaveText('30');
  await expect(linkButton(editor)).toHaveAttribute('data-link-status', 'unlinked');

  // Tapped at once after typing: the amount is the total with the last row in it.
  let customer = await postTotal(page, editor, '30');
  await shot('customer-linked-movement');
  await customer.getByRole('button', { name: 'رجوع' }).click();
  await expect(linkButton(editor)).toHaveAttribute('data-link-status', 'linked');

  // A row edit moves the movement's amount to the new total.
  await cell(editor, 'السعر', 1).fill('15');
  await expect(totalLine(editor).locator('[data-total-amount]')).toHaveText('40');
  await linkButton(editor).click();
  const sheet = linkSheet(page);
  await expect(sheet).toContainText('المجموع مرتبط بحساب العميل');
  await expect(sheet).toContainText('أي تعديل على الأصناف يحدّث مبلغ الحركة في حساب العميل تلقائياً.');
  await shot('link-sheet-linked');
  await sheet.getByRole('button', { name: 'الانتقال إلى الحركة في حساب العميل' }).click();
  customer = page.getByTestId('customer-screen');
  await expect(tile(customer, 'عمر • المجموع الكلي للدفتر')).toContainText('40 ج.س');
  await expect(customer.getByTestId('customer-balance-net')).toHaveText('40 ج.س');
  await customer.getByRole('button', { name: 'رجوع' }).click();

  // Unlinking deletes the movement: the next post is the customer's only one.
  await linkButton(editor).click();
  await linkSheet(page)
    .getByRole('button', { name: /^فك الارتباط/ })
    .click();
  await expect(linkButton(editor)).toHaveAttribute('data-link-status', 'unlinked');
  customer = await postTotal(page, editor, '40');
  await expect(customer.getByTestId('movement-count')).toHaveText('1 حركة');
  await customer.getByRole('button', { name: 'رجوع' }).click();
  await expect(linkButton(editor)).toHaveAttribute('data-link-status', 'linked');

  // Archive the customer from the accounts tab.
  if (!wide) await page.getByRole('button', { name: 'رجوع' }).click();
  await openTab(page, 'الحسابات');
  await longPress(page, page.getByTestId('customer-tile').filter({ hasText: 'عمر' }));
  await page.getByRole('button', { name: 'حذف العميل' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(page.getByTestId('customer-tile')).toHaveCount(0);

  await openTab(page, 'الدفاتر');
  // An editor already open keeps its copy of the links until it loads again.
  if (wide) {
    await reloadApp(page);
  }
  const reopened = await openNotebook(page, 'عمر');
  await expect(linkButton(reopened)).toHaveAttribute('data-link-status', 'broken');
  await linkButton(reopened).click();
  const broken = linkSheet(page);
  await expect(broken).toContainText('الربط مكسور');
  await expect(broken).toContainText(
    'حُذف العميل أو الحركة المرتبطة. فك الارتباط ثم أعد الترحيل إن احتجت، حتى لا يُرحّل المبلغ مرتين.',
  );
  await expect(broken.getByRole('button', { name: 'الانتقال إلى الحركة في حساب العميل' })).toHaveCount(0);
  await shot('link-sheet-broken');
  await page.keyboard.press('Escape');
  await expect(broken).toHaveCount(0);
  await expect(linkButton(reopened)).toHaveAttribute('data-link-status', 'broken');
  expect(pageErrors).toEqual([]);
});
