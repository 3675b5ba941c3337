import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { createNotebook, longPress, openApp, openNotebook, reloadApp, setSettings } from './fixtures';

// The notebook editor on the production build: rows and totals, pages, the
// keyboard, the continuous sheet, on a phone and beside the list on a wide window.

// The link spotlight comes once per database; journeys about other things have seen it.
async function openAppPastSpotlight(page: Page) {
  await openApp(page);
  await setSettings(page, { ui_link_spotlight_seen: '1' });
}

const isWide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 850;

type Field = 'الصنف' | 'العدد' | 'السعر';
const cell = (editor: Locator, field: Field, page: number, row: number) =>
  editor.getByRole('textbox', { name: `${field}، صفحة ${page}، سطر ${row + 1}`, exact: true });
const lineTotal = (editor: Locator, page: number, row: number) =>
  editor.locator(`[data-row="${page}:${row}"] [data-line-total]`);
const totalLine = (editor: Locator, page: number) => editor.locator(`[data-page="${page}"] [data-total-line]`);
const chip = (editor: Locator, page: number) => editor.getByRole('button', { name: `صفحة ${page}`, exact: true });

async function writeRow(editor: Locator, page: number, row: number, name: string, quantity: string, price: string) {
  await cell(editor, 'الصنف', page, row).fill(name);
  await cell(editor, 'العدد', page, row).fill(quantity);
  await cell(editor, 'السعر', page, row).fill(price);
}

/** Saves run in the background behind the keystrokes; the editor is marked while any is queued. */
const letSavesLand = (page: Page) =>
  expect(page.locator('[data-testid="notebook-editor"][data-saving]')).toHaveCount(0, { timeout: 20_000 });

async function addPage(editor: Locator) {
  await editor.getByRole('button', { name: 'إضافة صفحة' }).first().click();
}

/** Asks to delete page n: its chip's long press on a phone, its "حذف" above the spread on a wide window. */
async function askDeletePage(page: Page, editor: Locator, n: number, testInfo: TestInfo) {
  if (isWide(page)) {
    await chip(editor, n).click();
    await editor.getByRole('button', { name: `حذف صفحة ${n}` }).click();
  } else {
    await longPress(page, chip(editor, n), testInfo.project.use.hasTouch === true);
  }
  return page.getByRole('dialog').filter({ hasText: 'حذف الصفحة؟' });
}

test('rows and totals as the user types, all found again after a reload', async ({ page }, testInfo) => {
  await openAppPastSpotlight(page);
  await createNotebook(page, 'دفتر البقالة');
  let editor = await openNotebook(page, 'دفتر البقالة');

  await writeRow(editor, 1, 0, 'سكر', '2', '12.5');
  await expect(lineTotal(editor, 1, 0)).toHaveText('25');
  await expect(totalLine(editor, 1)).toContainText('المجموع الكلي للدفتر');
  await expect(totalLine(editor, 1).locator('[data-total-amount]')).toHaveText('25');

  // The Arabic decimal separator.
  await writeRow(editor, 1, 1, 'أرز', '1٫5', '30');
  await expect(lineTotal(editor, 1, 1)).toHaveText('45');
  await expect(totalLine(editor, 1).locator('[data-total-amount]')).toHaveText('70');
  await page.screenshot({ path: testInfo.outputPath('page-light.png') });

  await letSavesLand(page);
  await reloadApp(page);
  editor = await openNotebook(page, 'دفتر البقالة');
  await expect(cell(editor, 'الصنف', 1, 0)).toHaveValue('سكر');
  await expect(cell(editor, 'العدد', 1, 0)).toHaveValue('2');
  // Prices show in whole units.
  await expect(cell(editor, 'السعر', 1, 0)).toHaveValue('13');
  await expect(cell(editor, 'العدد', 1, 1)).toHaveValue('1.5');
  await expect(lineTotal(editor, 1, 0)).toHaveText('25');
  await expect(lineTotal(editor, 1, 1)).toHaveText('45');
  await expect(totalLine(editor, 1).locator('[data-total-amount]')).toHaveText('70');
});

test('pages: add, page totals, delete a middle page, keep the only one', async ({ page }, testInfo) => {
  await openAppPastSpotlight(page);
  await createNotebook(page, 'دفتر الصفحات');
  const editor = await openNotebook(page, 'دفتر الصفحات');

  await writeRow(editor, 1, 0, 'شاي', '4', '5');
  await addPage(editor);
  await expect(chip(editor, 2)).toHaveAttribute('aria-pressed', 'true');
  await writeRow(editor, 2, 0, 'عدس', '1', '7');
  await addPage(editor);
  await expect(chip(editor, 3)).toHaveAttribute('aria-pressed', 'true');
  await writeRow(editor, 3, 0, 'صابون', '2', '3');
  await expect(totalLine(editor, 3)).toContainText('المجموع الكلي للدفتر');
  await expect(totalLine(editor, 3).locator('[data-total-amount]')).toHaveText('33');

  await chip(editor, 1).click();
  await expect(totalLine(editor, 1)).toContainText('مجموع الصفحة 1');
  await expect(totalLine(editor, 1).locator('[data-total-amount]')).toHaveText('20');
  await page.screenshot({ path: testInfo.outputPath('pages.png') });

  const dialog = await askDeletePage(page, editor, 2, testInfo);
  await expect(dialog).toContainText('سيتم حذف الصفحة 2 وكل الحركات الموجودة فيها.');
  await dialog.getByRole('button', { name: 'حذف الصفحة' }).click();
  await expect(chip(editor, 3)).toHaveCount(0);
  // The former page 3 is page 2 now, with its own row.
  await chip(editor, 2).click();
  await expect(cell(editor, 'الصنف', 2, 0)).toHaveValue('صابون');
  await expect(totalLine(editor, 2).locator('[data-total-amount]')).toHaveText('26');

  const again = await askDeletePage(page, editor, 2, testInfo);
  await again.getByRole('button', { name: 'حذف الصفحة' }).click();
  await expect(chip(editor, 2)).toHaveCount(0);
  const last = await askDeletePage(page, editor, 1, testInfo);
  await expect(last).toContainText('لا يمكن حذف الصفحة الوحيدة في الدفتر.');
  await expect(last.getByRole('button', { name: 'حذف الصفحة' })).toHaveCount(0);
  await last.getByRole('button', { name: 'إلغاء' }).click();
  await expect(cell(editor, 'الصنف', 1, 0)).toHaveValue('شاي');
});

/** A new notebook given a second page, then its first page's chip tapped (the pager may still be moving). */
async function openTwoPagesOnFirst(page: Page, title: string): Promise<Locator> {
  await openAppPastSpotlight(page);
  await createNotebook(page, title);
  const editor = await openNotebook(page, title);
  await addPage(editor);
  await expect(chip(editor, 2)).toHaveAttribute('aria-pressed', 'true');
  await chip(editor, 1).click();
  return editor;
}

test('Enter from the price of row 21 goes to row 0 of the next page', async ({ page }, testInfo) => {
  const editor = await openTwoPagesOnFirst(page, 'دفتر المفاتيح');

  await cell(editor, 'الصنف', 1, 20).click();
  await page.keyboard.type('خبز');
  await page.keyboard.press('Enter');
  await expect(cell(editor, 'العدد', 1, 20)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(cell(editor, 'العدد', 1, 21)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(cell(editor, 'السعر', 1, 21)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(cell(editor, 'الصنف', 2, 0)).toBeFocused();
  await expect(chip(editor, 2)).toHaveAttribute('aria-pressed', 'true');
  // Page 1 is off screen on a phone now, but its cell kept the text.
  await expect(editor.locator('[data-cell="1:20:name"]')).toHaveValue('خبز');
  await page.screenshot({ path: testInfo.outputPath('next-page.png') });
});

test('the continuous sheet shows written rows and one blank row', async ({ page }, testInfo) => {
  await openAppPastSpotlight(page);
  await createNotebook(page, 'دفتر متصل');
  let editor = await openNotebook(page, 'دفتر متصل');
  await writeRow(editor, 1, 0, 'سكر', '2', '12.5');
  await writeRow(editor, 1, 5, 'زيت', '1', '40');
  await letSavesLand(page);

  await setSettings(page, { continuous_notebook: 'true' });
  await reloadApp(page);
  editor = await openNotebook(page, 'دفتر متصل');
  const rows = editor.getByTestId('continuous-sheet').locator('[data-row]');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(2)).toHaveAttribute('data-row', '1:6');
  await expect(editor.getByTestId('sheet-info')).toHaveText('دفتر متصل • 2 سطر مكتوب');
  await expect(editor.locator('[data-total-line]')).toContainText('المجموع الكلي للدفتر');
  await expect(editor.locator('[data-total-line] [data-total-amount]')).toHaveText('65');
  await expect(editor.getByRole('button', { name: 'إضافة صفحة' })).toHaveCount(0);

  // Writing the blank row offers the next one; Enter goes on into it.
  await cell(editor, 'الصنف', 1, 6).click();
  await page.keyboard.type('ملح');
  await page.keyboard.press('Enter');
  await page.keyboard.type('3');
  await page.keyboard.press('Enter');
  await page.keyboard.type('2');
  await page.keyboard.press('Enter');
  await expect(cell(editor, 'الصنف', 1, 7)).toBeFocused();
  await expect(rows).toHaveCount(4);
  await expect(editor.getByTestId('sheet-info')).toHaveText('دفتر متصل • 3 سطر مكتوب');
  await expect(editor.locator('[data-total-line] [data-total-amount]')).toHaveText('71');
  await page.screenshot({ path: testInfo.outputPath('continuous-light.png') });
});

test('screens in the dark theme, page mode and the sheet', async ({ page }, testInfo) => {
  await openAppPastSpotlight(page);
  await createNotebook(page, 'دفتر الليل');
  let editor = await openNotebook(page, 'دفتر الليل');
  await writeRow(editor, 1, 0, 'سكر', '2', '12.5');
  await writeRow(editor, 1, 1, 'قهوة', '0.25', '80');
  await addPage(editor);
  await writeRow(editor, 2, 0, 'دقيق', '10', '1,250');
  await letSavesLand(page);

  await setSettings(page, { dark_mode: 'true' });
  await reloadApp(page);
  editor = await openNotebook(page, 'دفتر الليل');
  await chip(editor, 1).click();
  await expect(lineTotal(editor, 1, 1)).toHaveText('20');
  await page.screenshot({ path: testInfo.outputPath('page-dark.png') });

  await setSettings(page, { continuous_notebook: 'true' });
  await reloadApp(page);
  editor = await openNotebook(page, 'دفتر الليل');
  await expect(editor.getByTestId('continuous-sheet').locator('[data-row]')).toHaveCount(4);
  await expect(editor.locator('[data-total-line] [data-total-amount]')).toHaveText('12,545');
  await page.screenshot({ path: testInfo.outputPath('continuous-dark.png') });
});

test('the focused cell stays above the on-screen keyboard, rows keep their height', async ({ page }) => {
  test.skip(isWide(page), 'a phone keyboard');
  await openAppPastSpotlight(page);
  await createNotebook(page, 'دفتر لوحة المفاتيح');
  const editor = await openNotebook(page, 'دفتر لوحة المفاتيح');
  const target = cell(editor, 'الصنف', 1, 20);
  const rowHeight = async () => (await editor.locator('[data-row="1:0"]').boundingBox())!.height;
  const before = await rowHeight();
  await target.click();
  // An opening keyboard shrinks the viewport (the app resizes its content).
  await page.setViewportSize({ width: 390, height: 500 });
  await expect
    .poll(async () => {
      const box = (await target.boundingBox())!;
      return box.y + box.height;
    })
    .toBeLessThanOrEqual(500);
  expect(await rowHeight()).toBeCloseTo(before, 0);
  await expect(target).toBeFocused();
});

test('the link spotlight comes once, over a button on screen', async ({ page }, testInfo) => {
  await openApp(page);
  await createNotebook(page, 'دفتر الربط');
  const editor = await openNotebook(page, 'دفتر الربط');
  // A total line first built with a positive total introduces its button.
  await writeRow(editor, 1, 0, 'سكر', '2', '12.5');
  await addPage(editor);
  const tip = page.getByRole('dialog', { name: 'جديد: اربط المجموع بحساب العميل' });
  await expect(tip).toBeVisible();
  await expect(tip).toContainText('اضغط هنا لترحيل المجموع إلى حساب العميل بنفس اسم الدفتر.');
  await page.screenshot({ path: testInfo.outputPath('spotlight.png') });
  await tip.getByRole('button', { name: 'فهمت' }).click();
  await expect(tip).toHaveCount(0);

  await addPage(editor);
  await expect(chip(editor, 3)).toHaveAttribute('aria-pressed', 'true');
  await page.waitForTimeout(1500);
  await expect(tip).toHaveCount(0);
});

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface SpotlightFrame {
  readonly ring: Box | null;
  readonly button: Box;
}

/**
 * The spotlight's ring and the last link button, read together at the start of every frame from the
 * button's first frame until it has grown, shrunk back and stayed still for ten frames.
 */
function recordSpotlightFrames(page: Page): Promise<SpotlightFrame[]> {
  return page.evaluate(
    () =>
      new Promise<SpotlightFrame[]>((resolve) => {
        const boxOf = (element: Element): Box => {
          const { x, y, width, height } = element.getBoundingClientRect();
          return { x, y, width, height };
        };
        const recorded: SpotlightFrame[] = [];
        let smallest = Infinity;
        let widest = 0;
        let stillFrames = 0;
        const started = performance.now();
        const tick = () => {
          // The modal hides the page from the accessibility tree, so the button is found by its label.
          const buttons = document.querySelectorAll(
            '[data-testid="notebook-editor"] [aria-label="ربط المجموع بحساب العميل"]',
          );
          const button = buttons[buttons.length - 1];
          const ring = document.querySelector('[data-testid="link-spotlight"] svg rect[stroke-width="2"]');
          if (button) {
            const frame = { ring: ring && boxOf(ring), button: boxOf(button) };
            const last = recorded[recorded.length - 1];
            stillFrames = last && last.button.width === frame.button.width ? stillFrames + 1 : 0;
            smallest = Math.min(smallest, frame.button.width);
            widest = Math.max(widest, frame.button.width);
            recorded.push(frame);
          }
          const backAndStill =
            widest > smallest + 20 && recorded.at(-1)!.button.width === smallest && stillFrames >= 10;
          if (backAndStill || performance.now() - started > 30_000) resolve(recorded);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** How far the button reaches past the ring on each side (negative: inside it). */
const overhangs = (ring: Box, button: Box) => [
  ring.x - button.x,
  ring.y - button.y,
  button.x + button.width - (ring.x + ring.width),
  button.y + button.height - (ring.y + ring.height),
];
/** On the button's worst side. */
const poke = (ring: Box, button: Box) => Math.max(...overhangs(ring, button));
/** The widest gap between the ring and the button inside it. */
const gap = (ring: Box, button: Box) => -Math.min(...overhangs(ring, button));
const sameBox = (a: Box, b: Box) =>
  Math.abs(a.x - b.x) + Math.abs(a.y - b.y) + Math.abs(a.width - b.width) + Math.abs(a.height - b.height) < 0.5;

test('the spotlight ring goes round the whole link button once it has grown into its pill', async ({ page }) => {
  await openApp(page);
  await page.evaluate(async () => {
    const db = window.__karnabeliDb!;
    const notebookId = await db.createNotebook('دفتر الحلقة', '', '');
    await db.upsertEntry({
      notebookId,
      pageNumber: 1,
      rowIndex: 0,
      itemName: 'سكر',
      quantity: 2,
      unitPriceMinor: 125_000,
      notes: '',
    });
  });
  await reloadApp(page);
  // The button grows into its pill and later shrinks back while the tip is up; the recording starts
  // before the notebook opens, so that no frame of it is missed however slow the machine.
  const [frames] = await Promise.all([recordSpotlightFrames(page), openNotebook(page, 'دفتر الحلقة')]);
  await expect(page.getByRole('dialog', { name: 'جديد: اربط المجموع بحساب العميل' })).toBeVisible();

  const faults: string[] = [];
  frames.forEach(({ ring, button }, i) => {
    if (!ring) return;
    const before = frames[i - 1]?.button ?? button;
    // A frame behind at most while it moves: round the button as it is, or as it was a frame ago.
    const behind = Math.min(poke(ring, button), poke(ring, before));
    if (behind > 1) faults.push(`frame ${i}: the button reaches ${behind.toFixed(1)} px past the ring`);
    // Once it has stopped, close round it.
    if (sameBox(button, before) && gap(ring, button) > 16)
      faults.push(`frame ${i}: the ring stands ${gap(ring, button).toFixed(1)} px off the still button`);
  });
  expect(faults).toEqual([]);
  // The ring was up round the whole pill and while it shrank back. It comes once the tip's claim is answered, a few
  // frames into the growth here and well into it on a loaded machine, so its first frame can find a half-grown pill.
  const widths = frames.filter((frame) => frame.ring).map((frame) => frame.button.width);
  expect(Math.max(...widths)).toBeCloseTo(Math.max(...frames.map((frame) => frame.button.width)), 0);
  expect(Math.max(...widths) - Math.min(...widths)).toBeGreaterThan(40);
  expect(widths.at(-1)).toBeCloseTo(Math.min(...widths), 0);
});

test('the link tip waits while a price is typed on a page just added, and no key is lost', async ({ page }) => {
  await openApp(page);
  await createNotebook(page, 'دفتر المفتاح');
  const editor = await openNotebook(page, 'دفتر المفتاح');
  await writeRow(editor, 1, 0, 'سكر', '2', '12.5');
  await addPage(editor);
  const price = cell(editor, 'السعر', 2, 0);
  await price.click();
  // Past the moment the tip used to open (0.6–0.7 s after the page came).
  for (const key of ['1', '2', '5', '0', '0']) {
    await page.keyboard.type(key);
    await page.waitForTimeout(200);
  }
  await page.waitForTimeout(1500);
  const tip = page.getByRole('dialog', { name: 'جديد: اربط المجموع بحساب العميل' });
  await expect(tip).toHaveCount(0);
  await expect(price).toBeFocused();
  await expect(price).toHaveValue('12500');
  await letSavesLand(page);
  const stored = await page.evaluate(async () => {
    const db = window.__karnabeliDb!;
    const [notebook] = await db.notebooks();
    return (await db.pageEntries(notebook!.id, 2)).map((entry) => entry.unitPriceMinor);
  });
  expect(stored).toEqual([1_250_000]);

  // Once the cell lets the focus go, the tip has its turn.
  await price.blur();
  await expect(tip).toBeVisible();
});

test('a key typed on a page of a long notebook lays out that page, not the editor around it', async ({ page }) => {
  test.skip(isWide(page), 'the pages side by side on a wide window');
  await openAppPastSpotlight(page);
  await createNotebook(page, 'دفتر طويل');
  const editor = await openNotebook(page, 'دفتر طويل');
  for (const n of [2, 3]) {
    await addPage(editor);
    await expect(chip(editor, n)).toHaveAttribute('aria-pressed', 'true');
  }
  await writeRow(editor, 3, 0, 'زيت', '2', '10');
  await cell(editor, 'العدد', 3, 0).press('End');
  const amount = totalLine(editor, 3).locator('[data-total-amount]');
  await expect(amount).toHaveText('20');
  await letSavesLand(page);
  // Marks in the trace: the key, and the end of the frame that shows its total.
  await page.evaluate(() => {
    const total = document.querySelector('[data-page="3"] [data-total-line] [data-total-amount]')!;
    addEventListener('keydown', () => console.timeStamp('key typed'), { capture: true, once: true });
    const watch = new MutationObserver(() => {
      watch.disconnect();
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => console.timeStamp('total painted');
        after.port2.postMessage(0);
      });
    });
    watch.observe(total, { childList: true, characterData: true, subtree: true });
  });

  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  await page.keyboard.press('5');
  await expect(amount).toHaveText('250');
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  type TraceEvent = {
    name: string;
    ph: string;
    ts: number;
    args?: { data?: { message?: string }; beginData?: { partialLayout?: boolean } };
  };
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const mark = (message: string) =>
    traceEvents.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === message)!;
  const [from, to] = [mark('key typed').ts, mark('total painted').ts];
  const layouts = traceEvents.filter((e) => e.name === 'Layout' && e.ph === 'X' && e.ts > from && e.ts < to);
  expect(layouts.length).toBeGreaterThan(0);
  // A layout of the whole document would walk the toolbar and its strip of chips too.
  expect(layouts.map((e) => e.args?.beginData?.partialLayout)).not.toContain(false);
});

test('a notebook opens with its rows at their height: none is sized again before the page shows', async ({ page }) => {
  test.skip(isWide(page), 'the pages side by side on a wide window');
  await openAppPastSpotlight(page);
  await createNotebook(page, 'دفتر مقاس');
  // Every change of a row's style from the tap until two frames after the first row is in.
  await page.evaluate(() => {
    const w = window as unknown as { __rowResizes?: string[] };
    w.__rowResizes = [];
    const watch = new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as Element;
        if (record.type === 'attributes' && target.getAttribute('role') === 'row' && target.hasAttribute('data-row'))
          w.__rowResizes!.push(
            `${target.getAttribute('data-row')}: ${record.oldValue} → ${target.getAttribute('style')}`,
          );
      }
    });
    watch.observe(document.body, {
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
      attributeOldValue: true,
    });
    const poll = () => {
      if (!document.querySelector('[data-row="1:0"]')) return void requestAnimationFrame(poll);
      requestAnimationFrame(() => requestAnimationFrame(() => watch.disconnect()));
    };
    requestAnimationFrame(poll);
  });
  const editor = await openNotebook(page, 'دفتر مقاس');
  const row = editor.locator('[data-row="1:0"]');
  await expect(row).toBeVisible();
  const height = await row.evaluate((element) => element.getBoundingClientRect().height);
  // Its rows share the page's height, not the least height a row may have.
  expect(height).toBeGreaterThan(20);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await page.evaluate(() => (window as unknown as { __rowResizes: string[] }).__rowResizes)).toEqual([]);
});

test('a notebook opened on its first page is swiped to the next one, which has its rows', async ({ page }) => {
  test.skip(isWide(page), 'the pages side by side on a wide window');
  await openAppPastSpotlight(page);
  await createNotebook(page, 'دفتر سحب');
  let editor = await openNotebook(page, 'دفتر سحب');
  await addPage(editor);
  await expect(chip(editor, 2)).toHaveAttribute('aria-pressed', 'true');
  await writeRow(editor, 2, 0, 'سكر', '3', '4');
  await letSavesLand(page);
  await page.goBack();
  await expect(editor).toBeHidden();

  editor = await openNotebook(page, 'دفتر سحب');
  await expect(chip(editor, 1)).toHaveAttribute('aria-pressed', 'true');
  // The page beside it is built before any swipe, so the finger drags a page, not a blank.
  await expect(editor.locator('[data-pager-slot="2"] [data-row="2:0"]')).toBeAttached();
  // A swipe towards the second page, as a finger ends it: right to left, scrollLeft runs negative.
  await editor.locator('[data-pager]').evaluate((pager) => pager.scrollTo({ left: -pager.clientWidth }));
  await expect(chip(editor, 2)).toHaveAttribute('aria-pressed', 'true');
  await expect(cell(editor, 'الصنف', 2, 0)).toHaveValue('سكر');
  await expect(lineTotal(editor, 2, 0)).toHaveText('12');
  await expect(cell(editor, 'الصنف', 2, 0)).toBeInViewport();
});

test('a still pager paints its shown page alone; a finger, a press or Tab brings the next one back', async ({
  page,
}) => {
  test.skip(isWide(page), 'the pages side by side on a wide window');
  // Page 1's chip is tapped while the pager may still move to the new page: it turns back to page 1.
  const editor = await openTwoPagesOnFirst(page, 'دفتر ساكن');
  const pager = editor.locator('[data-pager]');
  const painted = (n: number) =>
    editor.locator(`[data-pager-slot="${n}"]`).evaluate((slot) => getComputedStyle(slot).visibility);
  await expect.poll(() => painted(2)).toBe('hidden');
  expect(await painted(1)).toBe('visible');
  expect(await pager.evaluate((node) => Math.abs(node.scrollLeft))).toBeLessThan(1);

  // A finger on the page may start a swipe: the page beside it is painted before anything moves.
  const box = (await pager.boundingBox())!;
  const touch = await page.context().newCDPSession(page);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  await expect.poll(() => painted(2)).toBe('visible');
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => painted(2)).toBe('hidden');
  // The same with a mouse.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  expect(await painted(2)).toBe('visible');
  // Let go where it was pressed, a tap: the user is about to type, so it rests at once.
  await page.mouse.up();
  expect(await painted(2)).toBe('hidden');

  // Tab from page 1's last field, past its total's button, lands on page 2's first.
  await cell(editor, 'السعر', 1, 21).click();
  await expect.poll(() => painted(2)).toBe('hidden');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(cell(editor, 'الصنف', 2, 0)).toBeFocused();
  await page.keyboard.type('ملح');
  await expect(cell(editor, 'الصنف', 2, 0)).toHaveValue('ملح');
  await expect(cell(editor, 'الصنف', 2, 0)).toBeInViewport();
  await expect(chip(editor, 2)).toHaveAttribute('aria-pressed', 'true');
  // Once still again, it is page 1 that rests.
  await expect.poll(() => painted(1)).toBe('hidden');
  expect(await painted(2)).toBe('visible');
});
