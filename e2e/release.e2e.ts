/*
 * Puts a release row into the page before the app starts and checks which dialog follows from it:
 * an optional update, a mandatory one or a maintenance notice. The row has to be set before
 * openApp, since it is planted by a script that runs at page load.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './fixtures';

/**
 * The script runs again on each load, so the same row is still there after a reload.
 */
async function withReleaseRow(page: Page, row: Record<string, unknown>) {
  await page.addInitScript((value) => {
    window.__karnabeliReleaseRow = value;
  }, row);
}

test('a newer optional build shows the update dialog; "later" keeps it away for the day', async ({ page }) => {
  await withReleaseRow(page, {
    latest_android_build: 77,
    latest_android_version: '1.4.0',
    update_notes: ' دفاتر أسرع \n',
  });
  await openApp(page);
  const dialog = page.getByRole('dialog', { name: 'تحديث جديد • 1.4.0' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('تتوفر نسخة أحدث من كرنابلي.');
  await expect(dialog).toContainText('دفاتر أسرع');
  await expect(dialog).toContainText('نسختك الحالية: 1.3.44');
  await dialog.getByRole('button', { name: 'لاحقاً' }).click();
  await expect(dialog).toBeHidden();
  // The marker carries the build number in its key and a date as its value, so the delay belongs
  // to build 77.
  const marker = await page.evaluate(() => localStorage.getItem('update-later-77'));
  expect(marker).toMatch(/^\d{4}-\d{2}-\d{2}$/);

  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  // Gives a late dialog time to appear; an immediate count of 0 would prove little.
  await page.waitForTimeout(1000);
  await expect(page.getByRole('dialog', { name: 'تحديث جديد • 1.4.0' })).toHaveCount(0);
});

test('a mandatory build cannot be put off or dismissed', async ({ page }) => {
  await withReleaseRow(page, { latest_android_build: 80, latest_android_version: '2.0.0', update_mandatory: true });
  await openApp(page);
  const dialog = page.getByRole('dialog', { name: 'تحديث جديد • 2.0.0' });
  await expect(dialog).toContainText('هذا التحديث مطلوب لمتابعة استخدام كرنابلي.');
  await expect(dialog.getByRole('button', { name: 'لاحقاً' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  // The click lands near the window's corner, outside the dialog, where a dismissible one would
  // close.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
});

test('maintenance shows its notice instead of an update, and retry reads the row again', async ({ page }) => {
  // Build 90 alone would call for an update, so this row also shows that maintenance takes
  // precedence.
  await withReleaseRow(page, { latest_android_build: 90, maintenance_enabled: true, maintenance_message: '' });
  await openApp(page);
  const notice = page.getByRole('dialog', { name: 'كرنابلي في صيانة قصيرة' });
  await expect(notice).toContainText('نجري تحسينات على خدمات كرنابلي الآن، وسنعود قريباً.');
  await page.mouse.click(5, 5);
  await expect(notice).toBeVisible();
  await page.evaluate(() => {
    // Replaced in the running page without a reload, so only a fresh read by the retry button can
    // see it. Build 76 then leads to no dialog at all.
    window.__karnabeliReleaseRow = { latest_android_build: 76 };
  });
  await notice.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(notice).toBeHidden();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
