import { expect, type Locator, type Page } from '@playwright/test';

/** Waits for the home shell; a cold start opens the store first, hence the long wait. */
export async function expectHomeShell(page: Page) {
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
}

/** Loads the app (at `path`, with its query) and waits for the home shell. */
export async function openApp(page: Page, path = '/') {
  await page.goto(path);
  await expectHomeShell(page);
}

/** Reloads the page and waits for the home shell again. */
export async function reloadApp(page: Page) {
  await page.reload();
  await expectHomeShell(page);
}

export async function openTab(page: Page, label: string) {
  await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: label }).click();
}

/** Creates a notebook from the list and answers the owner question that follows every creation. */
export async function createNotebook(page: Page, title: string, phone = '') {
  await page.getByRole('button', { name: 'دفتر جديد', exact: true }).click();
  const form = page.getByRole('dialog', { name: 'إنشاء دفتر جديد' });
  await form.getByLabel('اسم الدفتر أو الشخص').fill(title);
  if (phone) await form.getByLabel('رقم الهاتف (اختياري)').fill(phone);
  await form.getByRole('button', { name: 'حفظ' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'لا', exact: true }).click();
  await expect(page.getByText('تم إنشاء الدفتر.')).toBeVisible();
}

/** Opens a notebook from the list and returns its editor. */
export async function openNotebook(page: Page, title: string): Promise<Locator> {
  await page.getByRole('list').getByRole('listitem').filter({ hasText: title }).getByRole('button').click();
  const editor = page.getByTestId('notebook-editor');
  await expect(editor).toBeVisible();
  return editor;
}

/** Writes settings straight into the store through the e2e build's bridge. */
export async function setSettings(page: Page, values: Record<string, string>) {
  await page.waitForFunction(() => window.__karnabeliStore !== undefined);
  for (const [key, value] of Object.entries(values)) {
    await page.evaluate(([k, v]) => window.__karnabeliStore!.setSetting(k!, v!), [key, value]);
  }
}

/** Every setting the store holds, read through the e2e build's bridge. */
export async function readSettings(page: Page): Promise<Record<string, string>> {
  await page.waitForFunction(() => window.__karnabeliStore !== undefined);
  return page.evaluate(() => window.__karnabeliStore!.readSettings());
}

/** A held press, as a finger would (touch on the phone): the release must not also count as a tap. */
export async function longPress(page: Page, target: Locator, touch = false) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (touch) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await page.waitForTimeout(800);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    return;
  }
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}
