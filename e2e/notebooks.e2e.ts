/*
 * Drives the notebooks tab in a real browser and checks what the user sees after each action. The
 * small locator helpers look cards up afresh on each use, so the same expression serves before and
 * after the list changes. The later tests split on the window width: from 850 pixels the editor
 * sits beside the list, below that it covers the list as a pushed page. Two tests also look inside
 * the page, one at counted list reads and one at running CSS animations, to show that a covered
 * list stays idle.
 */
import { expect, test, type Page } from '@playwright/test';
import { createNotebook, longPress, openApp, openNotebook, reloadApp, setSettings } from './fixtures';

// The notebooks tab on the production build: create, list, search, edit and archive.

const cards = (page: Page) => page.getByRole('list').getByRole('listitem');
/**
 * The text filter matches substrings, so "دفتر أحمد" would also find "دفتر أحمد علي". Titles
 * within one test must not contain each other, or a click fails on two matches.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title }).getByRole('button');

async function search(page: Page, text: string) {
  const field = page.getByRole('textbox', { name: 'ابحث عن دفتر أو عميل أو معلومة' });
  // isVisible answers at once without waiting, so an already open field is reused and the search
  // button is pressed only when the field is hidden. fill then replaces the old text, which lets a
  // second search follow directly.
  if (!(await field.isVisible())) await page.getByRole('button', { name: 'بحث' }).click();
  await field.fill(text);
}

test('create, find, edit and archive a notebook', async ({ page }, testInfo) => {
  const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const touch = testInfo.project.use.hasTouch === true;
  await openApp(page);

  await expect(page.getByText('ابدأ بدفترك الأول')).toBeVisible();
  await expect(page.getByText('0 دفتر محفوظ')).toBeVisible();
  await shot('empty');

  // The order of creation matters: the second notebook is the newer one and must head the list
  // below. Only the first has a phone, so both forms of the phone line get checked.
  await createNotebook(page, 'دفتر أحمد', '+249 912 345 678');
  await createNotebook(page, 'دفتر المحل');
  await expect(cards(page)).toHaveCount(2);
  await expect(page.getByText('2 دفتر محفوظ')).toBeVisible();
  // The newest activity first; the phone reads left to right; no phone is said so.
  await expect(cards(page).first()).toContainText('دفتر المحل');
  await expect(card(page, 'دفتر المحل')).toContainText('لا يوجد رقم هاتف');
  // The isolated left-to-right element keeps the plus sign and digit groups in order inside
  // right-to-left text.
  await expect(card(page, 'دفتر أحمد').locator('bdi[dir="ltr"]')).toHaveText('+249 912 345 678');
  await expect(card(page, 'دفتر أحمد')).toContainText('1 صفحة');
  await shot('list');

  await search(page, 'أحمد');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('دفتر أحمد');
  // The counter follows the filter: two notebooks are stored, but one match shows 1.
  await expect(page.getByText('1 دفتر محفوظ')).toBeVisible();
  await search(page, 'لا يوجد');
  await expect(page.locator('[data-tab-layer="0"]').getByText('لا توجد نتائج')).toBeVisible();
  await shot('no-results');
  // Ending the search must also drop its text, since the last query matched nothing and both cards
  // have to return.
  await page.getByRole('button', { name: 'إنهاء البحث' }).click();
  await expect(cards(page)).toHaveCount(2);

  await longPress(page, card(page, 'دفتر أحمد'), touch);
  await expect(page.getByRole('button', { name: 'تعديل الدفتر' })).toBeVisible();
  // Only the sheet: the release neither opened the notebook nor closed the sheet.
  await page.waitForTimeout(400);
  // Repeated after the pause because the first check could pass just before a late click from the
  // release closed the sheet.
  await expect(page.getByRole('button', { name: 'تعديل الدفتر' })).toBeVisible();
  // One page means that no editor was pushed on a phone; the next check covers the wide window,
  // where an open notebook is marked with aria-current.
  await expect(page.locator('.nav-page')).toHaveCount(1);
  await expect(page.locator('[aria-current="true"]')).toHaveCount(0);
  await shot('actions-sheet');
  await page.getByRole('button', { name: 'تعديل الدفتر' }).click();
  const form = page.getByRole('dialog', { name: 'تعديل الدفتر' });
  await expect(form.getByLabel('اسم الدفتر')).toHaveValue('دفتر أحمد');
  await form.getByLabel('اسم الدفتر').fill('دفتر أحمد علي');
  await form.getByRole('button', { name: 'حفظ' }).click();
  await expect(card(page, 'دفتر أحمد علي')).toBeVisible();
  // Only the name was changed, so the phone must survive the edit.
  await expect(card(page, 'دفتر أحمد علي')).toContainText('+249 912 345 678');

  await longPress(page, card(page, 'دفتر أحمد علي'), touch);
  await page.getByRole('button', { name: 'حذف الدفتر' }).click();
  const confirm = page.getByRole('dialog', { name: 'حذف الدفتر؟' });
  await expect(confirm).toContainText('سيتم أرشفة «دفتر أحمد علي» مع صفحاته.');
  // Without exact, the name would match any button whose label merely contains this word.
  await confirm.getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(card(page, 'دفتر أحمد علي')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(1);

  // Archived for good: a reload finds the same list.
  await reloadApp(page);
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('دفتر المحل');
});

test('a tap opens the notebook: a page on a phone, the pane beside the list on a wide window', async ({
  page,
}, testInfo) => {
  await openApp(page);
  await createNotebook(page, 'دفتر الجملة', '0912345678');
  await createNotebook(page, 'دفتر التجزئة');
  // A missing viewport size counts as 0 and takes the phone branch.
  const wide = (page.viewportSize()?.width ?? 0) >= 850;
  if (wide) {
    await expect(page.getByText('اختر دفتراً لعرض معاملاته')).toBeVisible();
    await card(page, 'دفتر الجملة').click();
    await expect(page.getByText('اختر دفتراً لعرض معاملاته')).toHaveCount(0);
    await expect(page.locator('[aria-current="true"]')).toContainText('دفتر الجملة');
    const list = await page.getByTestId('living-overview-card').boundingBox();
    // boundingBox measures once and does not retry, so it runs after the pane has settled on the
    // chosen notebook.
    expect(list!.width).toBe(310);
    await page.screenshot({ path: testInfo.outputPath('split-view.png') });
  } else {
    await card(page, 'دفتر الجملة').click();
    // The editor is pushed as a page over the shell.
    await expect(page.locator('.nav-page')).toHaveCount(2);
    // Role locators skip what aria-hidden covers, so the list's cards cannot be found by role
    // while the editor is on top.
    await expect(page.locator('.nav-page[data-route="0"]')).toHaveAttribute('aria-hidden', 'true');
    await page.screenshot({ path: testInfo.outputPath('editor-page.png') });
  }
});

/**
 * Adds the notebook and customer reads counted since the last reset; a name that was never called
 * counts as 0.
 */
const listReads = (page: Page) =>
  page.evaluate(() => {
    const counts = window.__karnabeliCalls!.counts();
    return (counts.notebooks ?? 0) + (counts.customers ?? 0);
  });

test('rows typed bring the notebook to the top with its pages: after going back on a phone, beside the editor on a wide window', async ({
  page,
}, testInfo) => {
  await openApp(page);
  await setSettings(page, { ui_link_spotlight_seen: '1' });
  await createNotebook(page, 'دفتر الجملة');
  await createNotebook(page, 'دفتر التجزئة');
  // The starting order is pinned here, so the other notebook's later rise can only come from the
  // typed rows.
  await expect(cards(page).first()).toContainText('دفتر التجزئة');
  const wide = (page.viewportSize()?.width ?? 0) >= 850;
  const editor = await openNotebook(page, 'دفتر الجملة');
  // Reset after the editor is open, so that the reads made by creating and opening notebooks are
  // left out of the counts.
  await page.evaluate(() => window.__karnabeliCalls!.reset());
  await editor.getByRole('textbox', { name: 'الصنف، صفحة 1، سطر 1', exact: true }).fill('سكر');
  await editor.getByRole('button', { name: 'إضافة صفحة' }).first().click();
  await editor.getByRole('textbox', { name: 'الصنف، صفحة 2، سطر 1', exact: true }).fill('أرز');
  // Waits for pending saves to finish; checking earlier could see the list before the rows are
  // stored.
  await expect(page.locator('[data-testid="notebook-editor"][data-saving]')).toHaveCount(0, { timeout: 20_000 });
  if (wide) {
    // The list beside the pane is on screen: it follows the rows without any navigation.
    await expect(cards(page).first()).toContainText('دفتر الجملة');
    await expect(card(page, 'دفتر الجملة')).toContainText('2 صفحة');
    expect(await listReads(page)).toBeGreaterThan(0);
    await page.screenshot({ path: testInfo.outputPath('list-beside-editor.png') });
    return;
  }
  // Well past the lists' refresh delay: the covered list has read nothing.
  await page.waitForTimeout(1000);
  expect(await listReads(page)).toBe(0);
  await page.goBack();
  await expect(editor).toHaveCount(0);
  await expect(cards(page).first()).toContainText('دفتر الجملة');
  await expect(card(page, 'دفتر الجملة')).toContainText('2 صفحة');
  // Both counters together make 2 for the whole return; a repeated refresh would push the sum
  // higher.
  expect(await listReads(page)).toBe(2);
  await page.screenshot({ path: testInfo.outputPath('list-after-back.png') });
});

test('the home holds its looping motion while a notebook covers it, and runs it again back home', async ({ page }) => {
  test.skip((page.viewportSize()?.width ?? 0) >= 850, 'a wide window opens the notebook beside the list');
  await openApp(page);
  await createNotebook(page, 'دفتر الحركة');
  // The document's own list, which leaves a hidden page's styles as they were,
  // as the browser's frames do: what it says is what keeps running. A tap's
  // ripple ends by itself; only the loops are asked about.
  const homeMotion = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a instanceof CSSAnimation && a.effect?.getTiming().iterations === Infinity)
        .filter((a) => ((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('[data-route="0"]'))
        .map((a) => a.playState),
    );
  // Proves that a loop runs before the page is covered; otherwise the later check for no running
  // loop would show nothing.
  await expect.poll(homeMotion).toContain('running');
  await card(page, 'دفتر الحركة').click();
  await expect(page.getByTestId('notebook-editor')).toBeVisible();
  await expect(page.locator('.nav-page[data-route="0"]')).toHaveCSS('content-visibility', 'hidden');
  const covered = await homeMotion();
  // An empty list would also contain no "running", so the loops must still exist and merely be
  // held.
  expect(covered.length).toBeGreaterThan(0);
  expect(covered).not.toContain('running');
  await page.goBack();
  await expect.poll(homeMotion).toContain('running');
});
