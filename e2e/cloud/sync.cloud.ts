// Two devices of one account, as two browser contexts with their own storage,
// against the local backend: what one types reaches the other, offline work
// catches up, edits made apart end in a conflict with nothing lost, and the
// cloud screen's switch and deletion stop the other device; an editor open
// while the other device's rows arrive shows them and writes over them only
// what is typed there.
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { createNotebook, expectHomeShell, openNotebook, setSettings } from '../fixtures';
import { putOffStoreSetup } from './session';

const appUrl = () => `${process.env.CLOUD_BASE_URL}/`;
let counter = 0;

interface Device {
  context: BrowserContext;
  page: Page;
}

function uniqueEmail(testInfo: { project: { name: string } }): string {
  counter += 1;
  return `sync-${testInfo.project.name}-${Date.now()}-${counter}@example.com`;
}

/** A fresh browser signed in to the account; the shop-details prompt put off. */
async function signedInDevice(browser: Browser, email: string): Promise<Device> {
  const context = await browser.newContext();
  await context.addInitScript(
    (account) => {
      window.__karnabeliGoogleAccount = account;
    },
    { email, name: 'صاحب المتجر' },
  );
  const page = await context.newPage();
  await page.goto(appUrl());
  await expect(page.getByRole('heading', { name: 'أهلاً بك في كرنابلي' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('checkbox', { name: 'الموافقة على بنود الاستخدام وسياسة الخصوصية' }).check();
  await page.getByRole('button', { name: 'المتابعة باستخدام Google' }).click();
  await expectHomeShell(page);
  await putOffStoreSetup(page);
  return { context, page };
}

const userId = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!;
    return (JSON.parse(localStorage.getItem(key)!) as { user: { id: string } }).user.id;
  });

/** The account's snapshot objects, as the backend's own service role lists them. */
async function snapshotObjects(page: Page): Promise<string[]> {
  const id = await userId(page);
  const key = process.env.STANDIN_SERVICE_KEY!;
  const response = await page.request.post(`${process.env.STANDIN_URL}/storage/v1/object/list/user-backups`, {
    headers: { apikey: key, authorization: `Bearer ${key}` },
    data: { prefix: `${id}/sync`, limit: 1000, offset: 0 },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { name: string }[]).map((o) => o.name);
}

const STATUS = {
  synced: 'كل تعديلاتك محفوظة على السحابة.',
  conflict: 'تعذر دمج تعديلات الجهازين تلقائيًا؛ لم نحذف بياناتك.',
  offline: 'التعديلات محفوظة على الهاتف وستُرفع عند عودة الإنترنت.',
  stopped: 'متوقفة. بيانات هذا الهاتف لن تُرفع إلى السحابة.',
};

async function openCloudScreen(page: Page) {
  await page.locator('header').getByRole('button', { name: 'النسخة السحابية' }).click();
  const screen = page.locator('.nav-page:not([data-route="0"])');
  await expect(screen.getByRole('heading', { name: 'النسخة السحابية' })).toBeVisible();
  return screen;
}

async function closeCloudScreen(page: Page) {
  await page.locator('.nav-page:not([data-route="0"])').getByRole('button', { name: 'رجوع' }).click();
}

async function expectStatus(page: Page, text: string, timeout = 20_000) {
  const screen = await openCloudScreen(page);
  await expect(screen.getByTestId('cloud-status')).toHaveText(text, { timeout });
  await closeCloudScreen(page);
}

const notebookCard = (page: Page, title: string) => page.getByRole('list').getByText(title, { exact: true });

/**
 * The device holds nothing the cloud has not taken: its data hashes to the copy it last published or restored.
 * Right after an edit the status line can still say "synced" from before it, until the next tick notices.
 */
const publishedAll = (page: Page) =>
  page.evaluate(async () => {
    const snapshot = await window.__karnabeliDb!.cloudSnapshot();
    return snapshot.hash === snapshot.lastHash;
  });

test('a notebook made on one device appears on the other, offline work catches up, and the folder keeps one object', async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const email = uniqueEmail(testInfo);
  const a = await signedInDevice(browser, email);
  const b = await signedInDevice(browser, email);
  try {
    await createNotebook(a.page, 'دفتر من الهاتف الأول');
    await expect(notebookCard(b.page, 'دفتر من الهاتف الأول')).toBeVisible({ timeout: 20_000 });

    await b.context.setOffline(true);
    await createNotebook(a.page, 'أثناء انقطاع الثاني');
    await createNotebook(a.page, 'ودفتر آخر');
    await expect.poll(() => publishedAll(a.page), { timeout: 20_000 }).toBe(true);
    await expectStatus(a.page, STATUS.synced);
    await expect(notebookCard(b.page, 'أثناء انقطاع الثاني')).toHaveCount(0);
    await b.context.setOffline(false);
    await expect(notebookCard(b.page, 'ودفتر آخر')).toBeVisible({ timeout: 90_000 });
    await expect(notebookCard(b.page, 'أثناء انقطاع الثاني')).toBeVisible();

    // Three publishes so far: older objects are pruned, one stays.
    await expect.poll(() => snapshotObjects(a.page), { timeout: 15_000 }).toHaveLength(1);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('both devices editing while apart end in a conflict, and neither loses its notebook', async ({
  browser,
}, testInfo) => {
  // Back online, a device that failed for lack of network tries again at its minute's run.
  test.setTimeout(240_000);
  const email = uniqueEmail(testInfo);
  const a = await signedInDevice(browser, email);
  const b = await signedInDevice(browser, email);
  try {
    await createNotebook(a.page, 'مشترك');
    await expect(notebookCard(b.page, 'مشترك')).toBeVisible({ timeout: 20_000 });
    await a.context.setOffline(true);
    await b.context.setOffline(true);
    await createNotebook(a.page, 'كتبه الأول');
    await createNotebook(b.page, 'كتبه الثاني');
    // A's run must have failed for the network before it goes back: else its
    // "synced" could still be the one from before its offline notebook, and B
    // could publish first.
    await expectStatus(a.page, STATUS.offline);
    await a.context.setOffline(false);
    await expectStatus(a.page, STATUS.synced, 75_000);
    await b.context.setOffline(false);
    await expectStatus(b.page, STATUS.conflict, 75_000);
    await expect(notebookCard(b.page, 'كتبه الثاني')).toBeVisible();
    await expect(notebookCard(b.page, 'كتبه الأول')).toHaveCount(0);
    await expect(notebookCard(a.page, 'كتبه الأول')).toBeVisible();
    await expect(notebookCard(a.page, 'كتبه الثاني')).toHaveCount(0);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test('sync switched off on one device stops the other; the copy deleted and sync on again, both follow', async ({
  browser,
}, testInfo) => {
  const email = uniqueEmail(testInfo);
  const a = await signedInDevice(browser, email);
  const b = await signedInDevice(browser, email);
  try {
    await createNotebook(a.page, 'قبل الإيقاف');
    await expect(notebookCard(b.page, 'قبل الإيقاف')).toBeVisible({ timeout: 20_000 });

    let screen = await openCloudScreen(a.page);
    await screen.getByRole('switch').click();
    await expect(a.page.getByText('تم إيقاف المزامنة التلقائية.')).toBeVisible();
    await expect(screen.getByTestId('cloud-status')).toHaveText(STATUS.stopped);
    await closeCloudScreen(a.page);

    // B still believes sync is on: its next publish is refused and it stops too.
    await createNotebook(b.page, 'بعد الإيقاف');
    await expectStatus(b.page, STATUS.stopped);

    screen = await openCloudScreen(a.page);
    await screen.getByRole('button', { name: 'حذف النسخة السحابية' }).click();
    await a.page.getByRole('dialog').getByRole('button', { name: 'حذف النسخة' }).click();
    await expect(a.page.getByText('حُذفت النسخة وأُوقفت المزامنة.')).toBeVisible();
    await expect(screen.getByText('مساحة النسخ السحابي')).toBeVisible();
    expect(await snapshotObjects(a.page)).toEqual([]);
    await screen.getByRole('switch').click();
    await expect(screen.getByText('نسخة واحدة محفوظة')).toBeVisible({ timeout: 20_000 });
    await expect(screen.getByText(/^آخر تحديث: \d{4}\/\d{2}\/\d{2} — \d{1,2}:\d{2} (صباحًا|مساءً)$/)).toBeVisible();
    await a.page.screenshot({ path: testInfo.outputPath('cloud-screen-with-copy.png') });
    await closeCloudScreen(a.page);

    // B picks the account row up again when it comes back to the front (here a reload),
    // publishes what it typed meanwhile, and A restores it.
    await b.page.reload();
    await expectHomeShell(b.page);
    await expect(notebookCard(a.page, 'بعد الإيقاف')).toBeVisible({ timeout: 30_000 });
    await expectStatus(b.page, STATUS.synced);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

type Field = 'الصنف' | 'العدد' | 'السعر';
const cell = (editor: Locator, field: Field, row: number) =>
  editor.getByRole('textbox', { name: `${field}، صفحة 1، سطر ${row + 1}`, exact: true });
const letSavesLand = (page: Page) =>
  expect(page.locator('[data-testid="notebook-editor"][data-saving]')).toHaveCount(0, { timeout: 20_000 });

test('a notebook open on one device shows the rows the other device typed, and what is typed there keeps them', async ({
  browser,
}, testInfo) => {
  test.setTimeout(180_000);
  const email = uniqueEmail(testInfo);
  const a = await signedInDevice(browser, email);
  const b = await signedInDevice(browser, email);
  try {
    await setSettings(a.page, { ui_link_spotlight_seen: '1' });
    await createNotebook(a.page, 'دفتر الدكان');
    const onA = await openNotebook(a.page, 'دفتر الدكان');
    await cell(onA, 'الصنف', 0).fill('سكر');
    await cell(onA, 'العدد', 0).fill('2');
    await cell(onA, 'السعر', 0).fill('10');
    await letSavesLand(a.page);

    await expect(notebookCard(b.page, 'دفتر الدكان')).toBeVisible({ timeout: 20_000 });
    const onB = await openNotebook(b.page, 'دفتر الدكان');
    await expect(cell(onB, 'الصنف', 0)).toHaveValue('سكر', { timeout: 20_000 });

    // A changes the row and adds one while B keeps the notebook open.
    await cell(onA, 'الصنف', 0).fill('سكر ناعم');
    await cell(onA, 'الصنف', 1).fill('شاي');
    await cell(onA, 'العدد', 1).fill('1');
    await cell(onA, 'السعر', 1).fill('7');
    await letSavesLand(a.page);
    // A tick that falls while A types publishes part of it: B may show the first cell a whole round before the rest.
    await expect
      .poll(
        () =>
          Promise.all([
            cell(onB, 'الصنف', 0).inputValue(),
            cell(onB, 'الصنف', 1).inputValue(),
            cell(onB, 'السعر', 1).inputValue(),
          ]),
        { timeout: 30_000 },
      )
      .toEqual(['سكر ناعم', 'شاي', '7']);

    // B's price goes with A's name: the row B had before the restore is not written back.
    await cell(onB, 'السعر', 0).fill('12');
    await letSavesLand(b.page);
    await expect(cell(onA, 'السعر', 0)).toHaveValue('12', { timeout: 30_000 });
    await expect(cell(onA, 'الصنف', 0)).toHaveValue('سكر ناعم');
    await expect(cell(onA, 'الصنف', 1)).toHaveValue('شاي');
    // On a phone the editor covers the shell and its cloud button.
    if (!testInfo.project.name.includes('wide')) await onB.getByRole('button', { name: 'رجوع' }).click();
    await expectStatus(b.page, STATUS.synced);
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
