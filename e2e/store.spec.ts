/*
 * Follows one store journey through `window.__karnabeliStore`: a setting is written, read back
 * after a reload, and then a second tab of the same context must be refused while the first stays
 * open.
 */
import { expect, test } from '@playwright/test';

test('the store survives a reload and belongs to one tab', async ({ page, context }, testInfo) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByTestId('store-ready')).toHaveText('البيانات المحلية جاهزة');
  await page.waitForFunction(() => window.__karnabeliStore !== undefined);
  await page.evaluate(() => window.__karnabeliStore!.setSetting('e2e_marker', 'قيمة محفوظة'));

  await page.reload();
  await expect(page.getByTestId('store-ready')).toBeVisible();
  // The reload discards the old window with its global, so the wait is repeated before the store
  // is called again.
  await page.waitForFunction(() => window.__karnabeliStore !== undefined);
  const settings = await page.evaluate(() => window.__karnabeliStore!.readSettings());
  expect(settings.e2e_marker).toBe('قيمة محفوظة');
  expect(settings.__cloud_revision).toMatch(/Z-[0-9A-F]{16}$/);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('store-failed')).toContainText('مفتوح في نافذة أو تبويب آخر');
  await second.screenshot({ path: testInfo.outputPath('second-tab.png') });
  await page.screenshot({ path: testInfo.outputPath('first-screen.png') });
});
