/*
 * Checks the frame around the app's tabs: navigation in both layouts, quick add, search, the
 * keyboard shortcuts and a set of screenshots. The project name 'wide' selects the side rail, and
 * any other project is expected to have the bottom bar. A label's position in TABS is also its
 * data-tab-layer number, so the order of that list matters to the lookups as well as to the order
 * check. Screenshots are saved to the test's output folder and compared with nothing, so a run
 * fails on its assertions and not on a changed picture.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, reloadApp, setSettings } from './fixtures';

/**
 * Compared in full with the rendered items, so adding, dropping or moving a tab in the app means
 * changing this list.
 */
const TABS = ['الدفاتر', 'الحسابات', 'التقارير', 'الإعدادات'];

/**
 * Scoped to the navigation landmark, because a tab's label can also appear elsewhere, for instance
 * as the heading in the header.
 */
const navigation = (page: Page) => page.getByRole('navigation', { name: 'التنقل' });

test('the shell shows its four tabs in the layout of its width', async ({ page }, testInfo) => {
  await openApp(page);
  const wide = testInfo.project.name === 'wide';
  for (const label of TABS) await expect(navigation(page).getByRole('button', { name: label })).toBeVisible();
  await expect(page.getByTestId(wide ? 'side-rail' : 'bottom-bar')).toBeVisible();
  // The other layout's bar must be absent from the DOM, not merely hidden.
  await expect(page.getByTestId(wide ? 'bottom-bar' : 'side-rail')).toHaveCount(0);

  // The rail sits at the right edge in right to left; the bar spans the bottom.
  const box = (await navigation(page).boundingBox())!;
  // Both measurements are in CSS pixels. boundingBox() gives null for an element that is not
  // visible, and the checks above have already ruled that out.
  const viewport = page.viewportSize()!;
  if (wide) {
    // With 0 digits toBeCloseTo accepts a difference below half a pixel, which absorbs fractional
    // layout positions.
    expect(box.x + box.width).toBeCloseTo(viewport.width, 0);
    expect(box.width).toBeCloseTo(104, 0);
  } else {
    expect(box.y + box.height).toBeCloseTo(viewport.height, 0);
    expect(box.width).toBeCloseTo(viewport.width, 0);
  }

  // Each tab puts its own header up; the notebooks tab is first in reading order.
  const order = await navigation(page)
    .locator('[data-nav-item]')
    .evaluateAll((items) =>
      items.map((item) => ({ label: item.getAttribute('data-nav-item'), x: item.getBoundingClientRect().x })),
    );
  expect(order.map((item) => item.label)).toEqual(TABS);
  // Equality is allowed for the rail, where stacked items share one x. In the bar the first item
  // lies to the right of the second.
  expect(order[0].x).toBeGreaterThanOrEqual(order[1].x);
  // The first tab is skipped because the app opens on it, so clicking it would show no change.
  for (const label of TABS.slice(1)) {
    await navigation(page).getByRole('button', { name: label }).click();
    await expect(page.locator('header').getByRole('heading', { name: label })).toBeVisible();
  }
  // The loop ends on the settings tab, so this button is looked for in that tab's header.
  await expect(page.locator('header').getByRole('button', { name: 'بيانات المتجر للطباعة' })).toBeVisible();
});

test('quick add creates a notebook and says so', async ({ page }, testInfo) => {
  await openApp(page);
  // The project name keeps the titles of the two layouts apart.
  const title = `دكان الأمانة ${testInfo.project.name}`;
  if (testInfo.project.name === 'wide') {
    await page.getByRole('button', { name: 'إنشاء دفتر جديد' }).click();
  } else {
    // The narrow layout has no rail button: the keyboard shortcut is the shell's quick add there.
    // On a loaded machine the first key can come before the shell listens, so press again until the form shows.
    await expect(async () => {
      // The key is pressed only while no dialog is open, so a slow form does not get a second
      // shortcut on top of it. The 2 s limit makes one try fail early enough for several to fit
      // into the 20 s.
      if ((await page.getByRole('dialog').count()) === 0) await page.keyboard.press('Control+KeyN');
      await expect(page.getByRole('dialog').getByText('إنشاء دفتر جديد')).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 20_000 });
  }
  const form = page.getByRole('dialog');
  await expect(form.getByText('إنشاء دفتر جديد')).toBeVisible({ timeout: 15_000 });
  await form.getByLabel('اسم الدفتر أو الشخص').fill(`  ${title}  `);
  await form.getByLabel('رقم الهاتف (اختياري)').fill('0912345678');
  await form.getByRole('button', { name: 'حفظ' }).click();
  // Saving leads to a question about adding the owner to the customers. It has to be answered
  // before the success message is awaited.
  await page.getByRole('button', { name: 'لا' }).click();
  await expect(page.getByText('تم إنشاء الدفتر.')).toBeVisible();
  // Limited to layer 0, the notebooks tab, so the same title shown in another layer would not
  // count.
  await expect(page.locator('[data-tab-layer="0"]').getByText(title, { exact: true })).toBeVisible();

  // Search finds it; a tab switch clears the search.
  await page.locator('header').getByRole('button', { name: 'بحث' }).click();
  const search = page.getByPlaceholder('ابحث عن دفتر أو عميل أو معلومة');
  await expect(search).toBeFocused();
  await search.fill('لا يطابق شيئًا');
  // The query matches nothing, so the new notebook has to leave the list. That makes its return
  // after the tab switch meaningful.
  await expect(page.locator('[data-tab-layer="0"]').getByText(title, { exact: true })).toHaveCount(0);
  await navigation(page).getByRole('button', { name: 'التقارير' }).click();
  await navigation(page).getByRole('button', { name: 'الدفاتر' }).click();
  // The search field itself is gone after the switch, and the full list is back.
  await expect(search).toHaveCount(0);
  await expect(page.locator('[data-tab-layer="0"]').getByText(title, { exact: true })).toBeVisible();

  // Only a fresh start shows that the notebook was stored and not just held in memory. The longer
  // timeout leaves room for start-up.
  await page.reload();
  await expect(page.locator('[data-tab-layer="0"]').getByText(title, { exact: true })).toBeVisible({ timeout: 20_000 });
});

test('Ctrl+F opens the search on the notebooks tab only', async ({ page }) => {
  await openApp(page);
  await navigation(page).getByRole('button', { name: 'التقارير' }).click();
  await page.keyboard.press('Control+KeyF');
  await expect(page.getByPlaceholder('ابحث عن دفتر أو عميل أو معلومة')).toHaveCount(0);
  // The same shortcut is now pressed on the notebooks tab, so the open tab is the only difference
  // between the two outcomes.
  await navigation(page).getByRole('button', { name: 'الدفاتر' }).click();
  await page.keyboard.press('Control+KeyF');
  await expect(page.getByPlaceholder('ابحث عن دفتر أو عميل أو معلومة')).toBeFocused();
  await page.getByRole('button', { name: 'إنهاء البحث' }).click();
  await expect(page.getByPlaceholder('ابحث عن دفتر أو عميل أو معلومة')).toHaveCount(0);
});

// Waits for the 280 ms cross-fade to settle on the tab.
async function showTab(page: Page, label: string) {
  await navigation(page).getByRole('button', { name: label }).click();
  // For 'الحسابات' indexOf gives 1, so layer 1 has to reach full opacity. A screenshot taken
  // sooner would catch two tabs blended together.
  await expect(page.locator(`[data-tab-layer="${TABS.indexOf(label)}"]`)).toHaveCSS('opacity', '1');
}

test('screenshots of the shell, light and dark', async ({ page }, testInfo) => {
  await openApp(page);
  // The two layouts label their add button differently, though both lead to the same form.
  await page.getByRole('button', { name: testInfo.project.name === 'wide' ? 'إنشاء دفتر جديد' : 'دفتر جديد' }).click();
  await page.getByRole('dialog').getByLabel('اسم الدفتر أو الشخص').fill('دفتر الحاج عثمان للبقالة والتموين');
  await page.getByRole('dialog').getByLabel('رقم الهاتف (اختياري)').fill('0912345678');
  await page.getByRole('dialog').getByLabel('ملاحظات (اختيارية)').fill('يدفع آخر كل شهر');
  await page.screenshot({ path: testInfo.outputPath('record-form.png') });
  await page.getByRole('dialog').getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByText('هل تريد إضافة صاحبه إلى قائمة العملاء في الحسابات؟')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('owner-question.png') });
  await page.getByRole('button', { name: 'لا' }).click();
  await expect(page.getByText('تم إنشاء الدفتر.')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('snack.png') });
  // Waits until the message has gone, so that it does not cover part of the next picture.
  await expect(page.getByText('تم إنشاء الدفتر.')).toBeHidden({ timeout: 10_000 });
  await page.screenshot({ path: testInfo.outputPath('shell-light.png') });
  await page.locator('header').getByRole('button', { name: 'بحث' }).click();
  await page.getByPlaceholder('ابحث عن دفتر أو عميل أو معلومة').fill('الحاج');
  await page.screenshot({ path: testInfo.outputPath('search-light.png') });
  await showTab(page, 'الحسابات');
  await page.screenshot({ path: testInfo.outputPath('accounts-light.png') });

  // The value goes directly into the store, so the reload is what makes the page take up the dark
  // theme.
  await setSettings(page, { dark_mode: 'true' });
  await reloadApp(page);
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(23, 22, 21)');
  await page.screenshot({ path: testInfo.outputPath('shell-dark.png') });
  await showTab(page, 'الإعدادات');
  await page.screenshot({ path: testInfo.outputPath('shell-dark-settings.png') });
  await page.locator('header').getByRole('button', { name: 'النسخة السحابية' }).click();
  // Without an account the cloud screen shows only its header card.
  const cloudPage = page.locator('.nav-page:not([data-route="0"])');
  await expect(cloudPage.getByText('مساحة النسخ السحابي')).toBeVisible();
  await expect(cloudPage.getByRole('switch')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('cloud-page.png') });
});
