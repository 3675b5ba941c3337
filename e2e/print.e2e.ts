/*
 * Follows notebooks, statements and shop details from the button to the finished output. Prints
 * and shared files are read from the recorder in the page, while PDFs arrive as real downloads and
 * are opened here to count pages, read text and list images. recordPrinting has to come before the
 * app is opened, because it works through a script that runs at page load. The recorded prints add
 * up over a test, so each expected count is a running total.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { createCanvas } from '@napi-rs/canvas';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { createNotebook, openApp, openNotebook, openTab, setSettings } from './fixtures';
import { expectPrinted, offerShareSheet, printed, recordPrinting, shared } from './printRecorder';

// Printing and sharing on the production build: notebooks from the editor, customer
// statements and the shop's print details, on a phone and on a wide window.

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Pages are given from 1 but rows from 0: page 2, row 0 looks for "صفحة 2، سطر 1".
 */
const cell = (editor: Locator, field: string, page: number, row: number) =>
  editor.getByRole('textbox', { name: `${field}، صفحة ${page}، سطر ${row + 1}`, exact: true });
/**
 * Passes once no editor carries the saving mark, so call it after the edits whose saves matter.
 */
const letSavesLand = (page: Page) =>
  expect(page.locator('[data-testid="notebook-editor"][data-saving]')).toHaveCount(0, { timeout: 20_000 });

/**
 * The button is sought inside the given scope but the entry on the whole page, so the menu need
 * not be rendered within the scope.
 */
async function chooseFromMenu(page: Page, scope: Locator, button: string, entry: string) {
  await scope.getByRole('button', { name: button, exact: true }).first().click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

async function downloadBytes(page: Page, start: () => Promise<void>) {
  // The wait is set up before start runs; a quick download could otherwise fire its event unheard.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), start()]);
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return { name: download.suggestedFilename(), bytes: new Uint8Array(Buffer.concat(chunks)) };
}

async function pdfText(bytes: Uint8Array): Promise<{ pages: number; text: string }> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller can still use
  // the bytes, as the image count does later.
  const pdf = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  let text = '';
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Text content can include marked-content items without a string; they add nothing.
    text += content.items.map((item) => ('str' in item ? item.str : '')).join(' ') + '\n';
  }
  return { pages: pdf.numPages, text };
}

/**
 * A plain filled rectangle drawn in memory is enough, since the tests only check that an image is
 * shown and embedded.
 */
async function logoPng(): Promise<Buffer> {
  const canvas = createCanvas(96, 64);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#4F7942';
  ctx.fillRect(0, 0, 96, 64);
  return canvas.encode('png');
}

/** Image objects in the file, as poppler lists them (soft masks not counted). */
async function imageCount(bytes: Uint8Array): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'kb-e2e-pdf-'));
  const path = join(dir, 'doc.pdf');
  writeFileSync(path, bytes);
  // Needs poppler's pdfimages on the PATH and throws without it. The first two lines of its output
  // are the column heads and a rule.
  const rows = execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' }).split('\n').slice(2);
  // Columns 10 and 11 hold the object number and generation. An image drawn on two pages is listed
  // twice with the same pair, so the set counts it once.
  const objects = new Set(
    rows.filter((r) => /\simage\s/.test(r)).map((r) => r.trim().split(/\s+/).slice(10, 12).join(' ')),
  );
  return objects.size;
}

/**
 * Opens the app itself and returns with nothing left to save. The added page 2 is then the current
 * one, which the Ctrl+P check relies on.
 */
async function notebookWithTwoPages(page: Page, title: string) {
  await openApp(page);
  await setSettings(page, { ui_link_spotlight_seen: '1' });
  await createNotebook(page, title);
  const editor = await openNotebook(page, title);
  await cell(editor, 'الصنف', 1, 0).fill('سكر');
  await cell(editor, 'العدد', 1, 0).fill('2');
  await cell(editor, 'السعر', 1, 0).fill('150');
  await editor.getByRole('button', { name: 'إضافة صفحة' }).first().click();
  await cell(editor, 'الصنف', 2, 0).fill('شاي');
  await cell(editor, 'العدد', 2, 0).fill('1');
  await cell(editor, 'السعر', 2, 0).fill('40');
  await letSavesLand(page);
  return editor;
}

test('a notebook prints, prints with Ctrl+P and shares as a file or as page images', async ({ page }, testInfo) => {
  const wide = testInfo.project.name === 'wide';
  await recordPrinting(page, testInfo);
  const editor = await notebookWithTwoPages(page, 'دفتر: الطباعة');
  // Shared files are named by this id, while printouts carry the title.
  const id = await editor.getAttribute('data-notebook-id');
  await page.screenshot({ path: testInfo.outputPath('editor-with-print-menus.png') });

  await chooseFromMenu(page, editor, 'طباعة الدفتر', 'طباعة الدفتر كاملاً');
  // The colon in the title becomes an underscore in the file name. On the wide window
  // expectPrinted checks only that the print came from a blob frame; the title and the two images
  // are compared on the phone.
  await expectPrinted(page, 1, wide, 'دفتر_ الطباعة-دفتر.pdf', 2);

  // The page on screen is the one just added. The shortcut is ignored while a print still
  // runs (the buttons say so by being disabled), and the run outlasts the print it recorded.
  await expect(editor.getByRole('button', { name: 'طباعة الدفتر' })).toBeEnabled();
  await page.keyboard.press('Control+KeyP');
  // The total is now 2, and this second print holds page 2 alone, hence one image.
  await expectPrinted(page, 2, wide, 'دفتر_ الطباعة-صفحة-2.pdf', 1);

  // No share sheet here: the PDF arrives as a download.
  const file = await downloadBytes(page, () => chooseFromMenu(page, editor, 'مشاركة الدفتر', 'مشاركة الدفتر PDF'));
  expect(file.name).toBe(`دفتر-${id}.pdf`);
  expect(new TextDecoder().decode(file.bytes.slice(0, 5))).toBe('%PDF-');
  expect((await pdfText(file.bytes)).pages).toBe(2);

  // Comes after the download above, which depends on there being no share sheet. It changes only
  // the loaded document, so a reload would undo it.
  await offerShareSheet(page);
  await chooseFromMenu(page, editor, 'مشاركة الدفتر', 'مشاركة كل الصفحات كصور');
  // Files are recorded one by one as their bytes are read, so wait for both before comparing the
  // whole list.
  await expect.poll(() => shared(page).then((s) => s.length), { timeout: 60_000 }).toBe(2);
  expect(await shared(page)).toEqual([
    { name: `0001-دفتر-${id}.png`, type: 'image/png', head: PNG },
    { name: `0002-دفتر-${id}.png`, type: 'image/png', head: PNG },
  ]);
  await expect(editor.getByRole('button', { name: 'طباعة الدفتر' })).toBeEnabled();

  if (wide) {
    // The editor kept alive in a hidden tab does not take Ctrl+P from the tab on screen.
    await openTab(page, 'الحسابات');
    await page.keyboard.press('Control+KeyP');
    // A print that must not happen cannot be waited for, so this allows time for a wrong one; the
    // total has to stay at the earlier 2.
    await page.waitForTimeout(1500);
    expect(await printed(page)).toHaveLength(2);
  }
});

test('a customer statement: options, this month, printed; cancelling prints nothing', async ({ page }, testInfo) => {
  const wide = testInfo.project.name === 'wide';
  await recordPrinting(page, testInfo);
  await openApp(page);
  await openTab(page, 'الحسابات');
  const accounts = page.locator('[data-tab-layer="1"]');
  await accounts.getByRole('button', { name: 'إضافة عميل' }).click();
  const form = page.getByRole('dialog', { name: 'إضافة عميل' });
  await form.getByLabel('اسم العميل').fill('سعيد');
  await form.getByRole('button', { name: 'حفظ' }).click();
  // The wide window shows the customer in a pane within the tab, the phone on a screen of its own.
  const customer = wide ? accounts.getByTestId('customer-pane') : page.getByTestId('customer-screen');
  await expect(customer.getByTestId('customer-title')).toHaveText('سعيد');

  await customer.getByRole('button', { name: 'طباعة كشف حساب' }).click();
  // A locator is resolved on each use, so this one serves every later opening of the dialog.
  const options = page.getByRole('dialog', { name: 'خيارات كشف الحساب' });
  await expect(options.getByTestId('statement-period')).toHaveText('كل الحركات');
  await options.getByRole('button', { name: 'إلغاء' }).click();
  await expect(options).toHaveCount(0);
  // An enabled button shows that the cancelled run has ended, so the empty record below is not
  // read too early.
  await expect(customer.getByRole('button', { name: 'طباعة كشف حساب' })).toBeEnabled();
  expect(await printed(page)).toEqual([]);

  await customer.getByRole('button', { name: 'طباعة كشف حساب' }).click();
  await options.getByRole('button', { name: 'هذا الشهر' }).click();
  const now = new Date();
  const first = new Intl.DateTimeFormat('ar-u-nu-latn', { year: 'numeric', month: 'numeric', day: 'numeric' }).format(
    new Date(now.getFullYear(), now.getMonth(), 1),
  );
  // Only the first day and the dash are compared; the end of the period is left open.
  await expect(options.getByTestId('statement-period')).toContainText(`${first} — `);
  await options.getByRole('button', { name: 'متابعة' }).click();
  await expectPrinted(page, 1, wide, 'كشف حساب', 1);

  // Both the menu choice and the options dialog run inside the callback, so the download wait
  // covers the whole path.
  const file = await downloadBytes(page, async () => {
    await chooseFromMenu(page, customer, 'مشاركة', 'الكشف PDF');
    await options.getByRole('button', { name: 'متابعة' }).click();
  });
  expect(file.name).toMatch(/^كشف-حساب-\d+\.pdf$/);
  expect(new TextDecoder().decode(file.bytes.slice(0, 5))).toBe('%PDF-');
});

test('the shop details set in the sheet appear on the next printout', async ({ page }, testInfo) => {
  await recordPrinting(page, testInfo);
  const editor = await notebookWithTwoPages(page, 'دفتر المتجر');
  const before = await downloadBytes(page, () => chooseFromMenu(page, editor, 'مشاركة الدفتر', 'مشاركة الدفتر PDF'));
  // Shows that the number is absent beforehand, so finding it later proves that it came from the
  // shop details.
  expect((await pdfText(before.bytes)).text).not.toContain('0912 345 678');

  // On a phone the editor covers the tabs and must be left first; on the wide window it stays
  // beside them.
  if (testInfo.project.name === 'phone') await editor.getByRole('button', { name: 'رجوع' }).click();
  await openTab(page, 'الإعدادات');
  await page.locator('header').getByRole('button', { name: 'بيانات المتجر للطباعة' }).click();
  const sheet = page.getByRole('presentation').filter({ hasText: 'بيانات المتجر للطباعة' });
  await sheet.getByLabel('النص أعلى القالب').fill('بقالة النور');
  await sheet.getByLabel('رقم الهاتف').fill('0912 345 678');
  await sheet.getByLabel('اسم الموقع (اختياري)').fill('الخرطوم بحري');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    sheet.getByRole('button', { name: 'رفع شعار' }).click(),
  ]);
  await chooser.setFiles({ name: 'شعار.png', mimeType: 'image/png', buffer: await logoPng() });
  // Waits for the preview before saving, so the chosen file has been taken in by the form.
  await expect(sheet.getByRole('img', { name: 'شعار المتجر' })).toBeVisible();
  await sheet.getByRole('button', { name: 'حفظ' }).click();
  await expect(page.getByText('حُفظت بيانات الطباعة.')).toBeVisible();

  await openTab(page, 'الدفاتر');
  const again = await openNotebook(page, 'دفتر المتجر');
  const after = await downloadBytes(page, () => chooseFromMenu(page, again, 'مشاركة الدفتر', 'مشاركة الدفتر PDF'));
  const { text } = await pdfText(after.bytes);
  // Latin digits come back whole from the PDF's text; Arabic text extraction is not exact enough to compare.
  expect(text).toContain('0912 345 678');
  // The form behind the pages and the logo: two images, each embedded once for both pages.
  expect(await imageCount(before.bytes)).toBe(1);
  expect(await imageCount(after.bytes)).toBe(2);
});

test('with the network off, an installed app still shares a notebook as page images', async ({
  page,
  context,
}, testInfo) => {
  await recordPrinting(page, testInfo);
  await openApp(page);
  // The service worker has taken over and precached the fonts, the form and the PDF code.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });
  await context.setOffline(true);
  // The finally block restores the network even when a check fails.
  try {
    await page.reload();
    const editor = await notebookWithTwoPages(page, 'دفتر بلا إنترنت');
    const id = await editor.getAttribute('data-notebook-id');
    // Must follow notebookWithTwoPages, which opens the app again; a sheet added before that page
    // load would be lost.
    await offerShareSheet(page);
    await chooseFromMenu(page, editor, 'مشاركة الدفتر', 'مشاركة كل الصفحات كصور');
    await expect
      .poll(() => shared(page).then((s) => s.map((f) => f.name)), { timeout: 60_000 })
      .toEqual([`0001-دفتر-${id}.png`, `0002-دفتر-${id}.png`]);
  } finally {
    await context.setOffline(false);
  }
});
