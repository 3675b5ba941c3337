/*
 * Checks in a real browser how the local store behaves when pages reload, close or compete for it.
 * Settings written through the fixtures must outlast a reload, and a second tab is refused until
 * the first one closes. A lock that is released late must delay opening the data, not fail it. The
 * last test calls the database through window globals and checks that errors keep their class and
 * details.
 */
import { expect, test } from '@playwright/test';
import { openApp, readSettings, reloadApp, setSettings } from './fixtures';

test('the store survives a reload and belongs to one tab', async ({ page, context }, testInfo) => {
  await openApp(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await setSettings(page, { e2e_marker: 'قيمة محفوظة' });

  await reloadApp(page);
  const settings = await readSettings(page);
  expect(settings.e2e_marker).toBe('قيمة محفوظة');
  // Only the tail is pinned: the value must end in `Z-` and sixteen uppercase hex digits, whatever
  // comes before them.
  expect(settings.__cloud_revision).toMatch(/Z-[0-9A-F]{16}$/);

  const second = await context.newPage();
  await second.goto('/');
  // The other tab is told only after the store has waited out a closing page's hold on the data.
  await expect(second.getByText('تعذر فتح البيانات المحلية', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(second.getByTestId('startup-gate')).toContainText('مفتوح في نافذة أو تبويب آخر');
  // Checked after the gate's text is visible, so a count of zero means the home was withheld, not
  // merely late.
  await expect(second.getByTestId('home-shell')).toHaveCount(0);
  await second.screenshot({ path: testInfo.outputPath('second-tab.png') });
  await page.screenshot({ path: testInfo.outputPath('first-tab.png') });

  // Once the first tab is closed, the second one's retry opens the same data.
  await page.close();
  await second.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(second.getByTestId('home-shell')).toBeVisible();
  expect((await readSettings(second)).e2e_marker).toBe('قيمة محفوظة');
});

test('a reload opens the data even while the closing page still holds it for a moment', async ({ page, context }) => {
  await openApp(page);
  await setSettings(page, { e2e_marker: 'بعد إعادة التحميل' });
  // A helper page of the same origin holds the data lock the way a dying worker does, then lets go.
  const holder = await context.newPage();
  // Web locks are shared per origin, so a static file is enough to reach the app's lock without
  // starting the app in this page.
  await holder.goto('/icon.svg');
  await page.goto('about:blank');
  await holder.evaluate(
    (name) =>
      new Promise<void>((held) => {
        // `held` resolves the outer promise once the lock is granted, so `evaluate` returns while
        // the inner promise still keeps the lock for 1500 ms. Awaiting the request itself would
        // wait until the release.
        void navigator.locks.request(name, () => {
          held();
          return new Promise((release) => setTimeout(release, 1500));
        });
      }),
    'karnabeli-local-data',
  );
  await openApp(page);
  expect((await readSettings(page)).e2e_marker).toBe('بعد إعادة التحميل');
  await expect(page.getByText('مفتوح في نافذة أو تبويب آخر')).toHaveCount(0);
});

test('a refusal from the store worker arrives as its own error class', async ({ page }) => {
  await openApp(page);
  const outcome = await page.evaluate(async () => {
    const db = window.__karnabeliDb!;
    const { LinkStateError, BackupFormatError } = window.__karnabeliErrors!;
    const notebookId = await db.createNotebook('دفتر الخطأ', '', '');
    const customerId = await db.insertCustomer('زبون الخطأ', '', '');
    const link = { notebookId, customerId, currencyCode: 'SDG', kind: 1, description: '' };
    await db.linkNotebookToCustomer(link);
    // The identical link is sent twice: the first call must succeed and the second be refused.
    // `catch` turns the rejection into a value to inspect.
    const refusal = await db.linkNotebookToCustomer(link).catch((error: unknown) => error);
    const badBackup = await db.importBackup('[]').catch((error: unknown) => error);
    // `instanceof` has to run in the page, where these classes live; only plain booleans and
    // strings travel back to the test.
    return {
      link: [refusal instanceof LinkStateError, (refusal as InstanceType<typeof LinkStateError>).code],
      backup: [badBackup instanceof BackupFormatError, (badBackup as Error).message],
    };
  });
  expect(outcome.link).toEqual([true, 'already linked']);
  expect(outcome.backup).toEqual([true, 'ملف النسخة الاحتياطية غير صالح.']);
});
