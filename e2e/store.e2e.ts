import { expect, test } from '@playwright/test';

test('the store survives a reload and belongs to one tab', async ({ page, context }, testInfo) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await page.waitForFunction(() => window.__karnabeliStore !== undefined);
  await page.evaluate(() => window.__karnabeliStore!.setSetting('e2e_marker', 'قيمة محفوظة'));

  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await page.waitForFunction(() => window.__karnabeliStore !== undefined);
  const settings = await page.evaluate(() => window.__karnabeliStore!.readSettings());
  expect(settings.e2e_marker).toBe('قيمة محفوظة');
  expect(settings.__cloud_revision).toMatch(/Z-[0-9A-F]{16}$/);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('تعذر فتح البيانات المحلية', { exact: true })).toBeVisible();
  await expect(second.getByTestId('startup-gate')).toContainText('مفتوح في نافذة أو تبويب آخر');
  await expect(second.getByTestId('home-shell')).toHaveCount(0);
  await second.screenshot({ path: testInfo.outputPath('second-tab.png') });
  await page.screenshot({ path: testInfo.outputPath('first-tab.png') });

  // Once the first tab is closed, the second one's retry opens the same data.
  await page.close();
  await second.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(second.getByTestId('home-shell')).toBeVisible();
  await second.waitForFunction(() => window.__karnabeliStore !== undefined);
  expect((await second.evaluate(() => window.__karnabeliStore!.readSettings())).e2e_marker).toBe('قيمة محفوظة');
});
