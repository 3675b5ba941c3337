/*
 * Checks which dialog a signed-in start shows for the values in the single public settings row.
 * The tests go through startWithRow, which signs in a new account, writes the row and reloads the
 * app. Each write also resets the columns it leaves out, so values from an earlier write do not
 * linger. The row has to be written before the reload or retry meant to read it.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectHomeShell } from '../fixtures';
import { chooseGoogleAccount, setReleaseRow, signIn, uniqueEmail } from './session';

test.afterEach(async ({ request }) => {
  await setReleaseRow(request, {});
});

/** Signs a new account in while the row says nothing new, then lets the next start read the row given. */
async function startWithRow(page: Page, row: Record<string, unknown>, who: string): Promise<void> {
  // The account is planted by an init script, which runs only in documents loaded afterwards, so
  // this must precede signIn.
  await chooseGoogleAccount(page.context(), uniqueEmail(test.info(), who));
  await signIn(page);
  await setReleaseRow(page.request, row);
  await page.reload();
  await expectHomeShell(page);
}

test('a newer build in the backend row offers the update; "later" keeps it away for the day', async ({ page }) => {
  await startWithRow(
    page,
    { latest_android_version: '1.4.0', latest_android_build: 77, update_notes: 'دفاتر أسرع' },
    'newer',
  );
  const dialog = page.getByRole('dialog', { name: 'تحديث جديد • 1.4.0' });
  await expect(dialog).toContainText('تتوفر نسخة أحدث من كرنابلي.');
  await expect(dialog).toContainText('دفاتر أسرع');
  await dialog.getByRole('button', { name: 'لاحقاً' }).click();
  await expect(dialog).toBeHidden();

  // The start reads the row again: "no dialog" means the choice held only once that answer is in.
  const checked = page.waitForResponse(
    (response) => response.url().includes('/rest/v1/app_public_settings') && response.url().includes('update_notes'),
  );
  await page.reload();
  await expectHomeShell(page);
  await checked;
  // A count of zero passes at the first look, so the pause gives a late dialog time to appear and
  // fail the test.
  await page.waitForTimeout(1000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a mandatory build in the backend row cannot be put off or dismissed', async ({ page }) => {
  await startWithRow(
    page,
    { latest_android_version: '2.0.0', latest_android_build: 80, update_mandatory: true },
    'must',
  );
  const dialog = page.getByRole('dialog', { name: 'تحديث جديد • 2.0.0' });
  await expect(dialog).toContainText('هذا التحديث مطلوب لمتابعة استخدام كرنابلي.');
  await expect(dialog.getByRole('button', { name: 'لاحقاً' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
});

test('maintenance in the backend row shows its notice over a newer build, and retry reads the row again', async ({
  page,
}) => {
  await startWithRow(
    page,
    { latest_android_build: 90, maintenance_enabled: true, maintenance_message: 'نعود خلال ساعة.' },
    'maintenance',
  );
  const notice = page.getByRole('dialog', { name: 'كرنابلي في صيانة قصيرة' });
  await expect(notice).toContainText('نعود خلال ساعة.');
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.mouse.click(5, 5);
  await expect(notice).toBeVisible();

  // The changed message proves that retry fetched again. This write also resets the build from 90
  // to null, so no update offer is waiting once maintenance ends.
  await setReleaseRow(page.request, { maintenance_enabled: true, maintenance_message: 'نعود خلال دقائق.' });
  await notice.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(notice).toContainText('نعود خلال دقائق.');

  await setReleaseRow(page.request, {});
  await notice.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expect(notice).toBeHidden();
  await page.waitForTimeout(1000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
