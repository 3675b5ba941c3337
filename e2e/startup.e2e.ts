/*
 * Checks the start-up gate: its progress texts, its failure screens and the home that follows. The
 * query parameters stepDelay and failStep slow down or break a chosen step, so no real fault has
 * to be produced. Each test arrives at expectHome, which wants all four tabs visible and the gate
 * gone from the DOM.
 */
import { expect, test, type Page } from '@playwright/test';
import { setSettings } from './fixtures';

const TABS = ['الدفاتر', 'الحسابات', 'التقارير', 'الإعدادات'];

async function expectHome(page: Page) {
  for (const name of TABS) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  await expect(page.getByTestId('startup-gate')).toHaveCount(0);
}

test('start-up shows each progress text, then the home with its four tabs', async ({ page }, testInfo) => {
  // Every text the gate's status line takes, in order, as the DOM changes.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __progressSeen: string[] }).__progressSeen = seen;
    // Installed before the page's own scripts and on the whole document, because the gate does not
    // exist yet and its first text would otherwise be missed.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="startup-gate"] [role="status"]')?.textContent;
      // Unrelated DOM changes fire the observer too, so a text is recorded only when it differs
      // from the last one.
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // Each step is held 350 ms so every text stays up long enough to be seen.
  await page.goto('/?stepDelay=350');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // This is the third of the five texts, so the picture shows the gate midway. The assertion polls
  // until that text comes up.
  await expect(page.getByTestId('startup-gate').getByRole('status')).toHaveText('نتحقق من ملفات حسابك…');
  await page.screenshot({ path: testInfo.outputPath('progress.png') });
  await expectHome(page);
  expect(await page.evaluate(() => (window as unknown as { __progressSeen: string[] }).__progressSeen)).toEqual([
    'نجهّز دفاترك…',
    'نجهّز الاتصال بحسابك…',
    'نتحقق من ملفات حسابك…',
    'نفتح دفاترك المحفوظة…',
    'نرتّب إعدادات دفاترك…',
  ]);
  await page.screenshot({ path: testInfo.outputPath('home-light.png') });

  await setSettings(page, { dark_mode: 'true' });
  // A reload keeps the query string, so the steps are held back again on this second start.
  await page.reload();
  await expectHome(page);
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(23, 22, 21)');
  // The same colour as the body, written in hex: 17, 16 and 15 are 23, 22 and 21.
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#171615');
  await page.screenshot({ path: testInfo.outputPath('home-dark.png') });
});

for (const [step, title, message] of [
  [
    'account-cleanup',
    'تعذر التحقق من ملفات الحساب',
    'أغلق أي نسخة أخرى من كرنابلي ثم أعد المحاولة. لن تُعرض بيانات الحساب قبل اكتمال التحقق والتنظيف المطلوب.',
  ],
  ['orientation', 'تعذر تجهيز الشاشة', 'أعد المحاولة لفتح كرنابلي.'],
  [
    'local-database',
    'تعذر فتح البيانات المحلية',
    'أغلق أي نسخة أخرى من كرنابلي ثم أعد المحاولة. لن نحذف دفاترك أو نغيّرها لمحاولة فتح التطبيق.',
  ],
  ['local-settings', 'تعذر تحميل إعدادات دفاترك', 'لم يكتمل تحميل البيانات والإعدادات. أعد المحاولة؛ دفاترك محفوظة.'],
]) {
  // One test is registered per row, and the step name goes into both the title and the address.
  test(`a failed ${step} step shows its own screen until "إعادة المحاولة" recovers`, async ({ page }, testInfo) => {
    await page.goto(`/?failStep=${step}`);
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await expect(page.getByText(message, { exact: true })).toBeVisible();
    // The home must not be reachable behind the failure screen.
    await expect(page.getByRole('button', { name: 'الدفاتر', exact: true })).toHaveCount(0);
    if (step === 'local-database') await page.screenshot({ path: testInfo.outputPath('failure.png') });
    // Nothing retries by itself.
    await page.waitForTimeout(500);
    await expect(page.getByText(title, { exact: true })).toBeVisible();

    // The address still carries failStep, yet the retry gets through, so the parameter must not
    // break the step again within the same page load.
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expectHome(page);
  });
}

test('a failed cloud step is never shown', async ({ page }) => {
  // Unlike the steps above, this one may fail without stopping start-up: the home appears with no
  // retry pressed.
  await page.goto('/?failStep=cloud-session');
  await expectHome(page);
});
