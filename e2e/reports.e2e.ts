/*
 * Records four movements around the edges of March 2025 by moving the page's clock, then narrows
 * the reports tab to that month and compares titles, count and net. The clock is set before the
 * app opens and stays fixed between steps, so the results do not depend on the day the test runs.
 * Clearing the period at the end must bring all the movements back.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openApp, openTab } from './fixtures';

// The reports tab on the production build: a chosen period shows only its movements.

/** A wall-clock time in Khartoum (UTC+2, no daylight saving), the zone the browser runs in. */
const khartoum = (local: string) => new Date(`${local}+02:00`);

/** Records a movement dated "now", with the page's clock stopped at `local`. */
async function addMovementAt(page: Page, customer: Locator, local: string, description: string, amount: string) {
  // Set before the dialog opens, as the movement takes its date from the clock. setFixedTime
  // freezes what Date reports but lets timers run, so the page keeps working.
  await page.clock.setFixedTime(khartoum(local));
  await customer.getByRole('button', { name: 'إضافة حركة' }).click();
  const dialog = page.getByRole('dialog', { name: 'إضافة حركة مالية' });
  await dialog.getByLabel('البيان').fill(description);
  await dialog.getByLabel('المبلغ').fill(amount);
  await dialog.getByRole('button', { name: 'حفظ الحركة' }).click();
  // Waiting for the tile keeps the next call from moving the clock while this movement is still
  // being saved.
  await expect(customer.getByTestId('movement-tile').filter({ hasText: description })).toBeVisible();
}

/** Picks a day of the month before today's in the period dialog. */
async function pickDayOfLastMonth(page: Page, button: Locator, day: string) {
  await button.click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'الشهر السابق' }).click();
  // The expected month is fixed: the clock stands in April 2025, so one step back is March.
  await expect(dialog.getByText('مارس 2025')).toBeVisible();
  // The months slide: wait until only the new month's days are left.
  const cell = dialog.getByRole('gridcell', { name: day, exact: true });
  // The exact name keeps day 1 from matching 10 or 31.
  await expect(cell).toHaveCount(1);
  await cell.click();
  await dialog.getByRole('button', { name: 'موافق' }).click();
  await expect(dialog).toHaveCount(0);
}

test('a report period shows only its movements, one dated late on the end day included', async ({ page }, testInfo) => {
  const wide = testInfo.project.name === 'wide';
  await page.clock.setFixedTime(khartoum('2025-04-01T08:00:00'));
  await openApp(page);
  await openTab(page, 'الحسابات');
  const accounts = page.locator('[data-tab-layer="1"]');
  await accounts.getByRole('button', { name: 'إضافة عميل' }).click();
  const form = page.getByRole('dialog', { name: 'إضافة عميل' });
  await form.getByLabel('اسم العميل').fill('سعاد محمد');
  await form.getByRole('button', { name: 'حفظ' }).click();
  const customer = wide ? accounts.getByTestId('customer-pane') : page.getByTestId('customer-screen');
  await expect(customer.getByTestId('customer-title')).toHaveText('سعاد محمد');

  // The four times hug both edges: 100 ms before March, its first instant, half a second before
  // its end, and the first instant of April. The amounts make a wrong edge visible in the sum: the
  // period gives 20 + 100 = 120, all four give 132, and letting in April's movement would give
  // 127.
  await addMovementAt(page, customer, '2025-02-28T23:59:59.900', 'قبل الفترة', '5');
  await addMovementAt(page, customer, '2025-03-01T00:00:00.000', 'أول الفترة', '20');
  await addMovementAt(page, customer, '2025-03-31T23:59:59.500', 'آخر يوم الفترة', '100');
  await addMovementAt(page, customer, '2025-04-01T00:00:00.000', 'بعد الفترة', '7');
  // On a phone the customer screen covers the tabs, so it is closed first.
  if (!wide) await page.getByRole('button', { name: 'رجوع' }).click();

  await openTab(page, 'التقارير');
  const reports = page.locator('[data-tab-layer="2"]');
  const titles = reports.getByTestId('report-movement').locator('p:first-child');
  await expect(reports.getByText('إجمالي الموقف الحالي')).toBeVisible();
  // Newest first, which is the reverse of the order in which they were recorded.
  await expect(titles).toHaveText(['بعد الفترة', 'آخر يوم الفترة', 'أول الفترة', 'قبل الفترة']);

  await pickDayOfLastMonth(page, reports.getByTestId('period-from'), '1');
  await expect(reports.getByTestId('period-from')).toHaveText('2025/03/01');
  await pickDayOfLastMonth(page, reports.getByTestId('period-to'), '31');
  // The end is chosen as a day, yet it must reach to the last moment of the 31st, or the 100
  // recorded at 23:59:59.500 would drop out.
  await expect(reports.getByTestId('period-to')).toHaveText('2025/03/31');

  await expect(titles).toHaveText(['آخر يوم الفترة', 'أول الفترة']);
  await expect(reports.getByTestId('report-movement-count')).toHaveText('2 حركة');
  await expect(reports.getByText('صافي الحركات في الفترة')).toBeVisible();
  await expect(reports.getByTestId('currency-report-net')).toHaveText(['120 ج.س']);
  // The largest balances ignore the period.
  await expect(reports.getByTestId('top-customer')).toContainText('132 ج.س');
  await page.screenshot({ path: testInfo.outputPath('reports-period.png') });

  await reports.getByRole('button', { name: 'عرض كل الفترات' }).click();
  await expect(titles).toHaveCount(4);
  await expect(reports.getByTestId('currency-report-net')).toHaveText(['132 ج.س']);
});
