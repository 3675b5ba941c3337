import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { createNotebook, openApp, openNotebook, reloadApp, setSettings } from './fixtures';

// A tab that dies with a typed row not yet saved: the row comes back when the
// notebook opens again, unless the file was restored from a backup meanwhile.

const price = (page: Page) =>
  page.getByTestId('notebook-editor').getByRole('textbox', { name: 'السعر، صفحة 1، سطر 1', exact: true });

async function start(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openApp(page);
  return page;
}

/** Types a price and kills the tab at once, before the save that follows a pause in typing. */
async function typeAndCrash(page: Page, text: string) {
  await price(page).pressSequentially(text);
  const cdp = await page.context().newCDPSession(page);
  // The crash ends the session too: its answer never comes.
  void cdp.send('Page.crash').catch(() => {});
  await expect.poll(() => page.isClosed() || page.evaluate(() => false).catch(() => true)).toBe(true);
  await page.close().catch(() => {});
}

async function storedPrices(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const db = window.__karnabeliDb!;
    const [notebook] = await db.notebooks();
    return (await db.entries(notebook!.id)).map((entry) => entry.unitPriceMinor);
  });
}

test('a row typed just before the tab crashed is written when the notebook opens again', async ({ context }) => {
  let page = await start(context);
  await setSettings(page, { ui_link_spotlight_seen: '1' });
  await createNotebook(page, 'دفتر الدكان');
  await openNotebook(page, 'دفتر الدكان');
  await typeAndCrash(page, '4500');

  page = await start(context);
  expect(await storedPrices(page)).toEqual([]);
  await openNotebook(page, 'دفتر الدكان');
  await expect(price(page)).toHaveValue('4,500');
  await expect.poll(() => storedPrices(page)).toEqual([450000]);
});

test('a backup restored after the crash keeps its own rows', async ({ context }) => {
  let page = await start(context);
  await setSettings(page, { ui_link_spotlight_seen: '1' });
  await createNotebook(page, 'دفتر الدكان');
  // Another phone's backup: a notebook of the same id, and a row of its own beside the typed one's place.
  const backup = await page.evaluate(async () => {
    const doc = await window.__karnabeliDb!.exportBackup();
    const notebook = doc.notebooks[0]!;
    notebook.created_at = '2024-05-01T08:00:00.000';
    doc.ledger_entries.push({
      id: 1,
      notebook_id: notebook.id,
      page_number: 1,
      row_index: 1,
      item_name: 'من الهاتف الآخر',
      quantity: 1,
      unit_price_minor: 700,
      notes: '',
      legacy_date: null,
      legacy_currency_code: null,
      updated_at: '2024-05-01T08:00:00.000',
    });
    return JSON.stringify(doc);
  });
  await openNotebook(page, 'دفتر الدكان');
  await typeAndCrash(page, '38');

  page = await start(context);
  await page.evaluate((doc) => window.__karnabeliDb!.importBackup(doc), backup);
  await reloadApp(page);
  await openNotebook(page, 'دفتر الدكان');
  await expect(
    page.getByTestId('notebook-editor').getByRole('textbox', { name: 'السعر، صفحة 1، سطر 2', exact: true }),
  ).toHaveValue('7');
  await expect(price(page)).toHaveValue('');
  // Past the pause after which a typed row would have been saved.
  await page.waitForTimeout(800);
  expect(await storedPrices(page)).toEqual([700]);
});
