/*
 * Checks how the app behaves when its ledger file in the origin private file system is emptied,
 * damaged, held by another worker or out of room. Each test first fills a ledger through the
 * running app. The damage and lock tests then move to /icon.svg, which shares the origin but
 * starts no store, to alter or hold the files. Back in the app, the gate has to name the cause,
 * and then the bytes must be unchanged or a retry must recover. seedShop has to come before
 * poolFile, which throws when no file carries the ledger's path.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectHomeShell, openApp, reloadApp } from './fixtures';

// The service worker would answer every address with the app; the damage is
// done from a page of the same origin that does not start the store.
test.use({ serviceWorkers: 'block' });

const DB_PATH = '/velmor_accounts.db';
const DAMAGED =
  'ملف دفاترك على هذا الجهاز فارغ أو تالف، مع أنه كان يحمل بياناتك. لم نفتحه ولم نكتب فيه شيئًا، وتركناه كما هو لاستعادته؛ لا تمسح بيانات هذا الموقع من المتصفح.';
const FULL =
  'مساحة التخزين على هذا الجهاز ممتلئة، فلم يُحفظ التغيير. ما زال بإمكانك قراءة دفاترك وحفظ نسخة احتياطية؛ أفرغ بعض المساحة ثم أعد المحاولة.';
const FULL_AT_START =
  'مساحة التخزين على هذا الجهاز ممتلئة تمامًا، فلم نستطع فتح دفاترك. أفرغ بعض المساحة ثم أعد المحاولة؛ بياناتك محفوظة كما هي.';
const BUSY =
  'ملفات بياناتك مستخدمة الآن من نسخة أخرى من كرنابلي في هذا المتصفح. أغلق النوافذ والتبويبات الأخرى، ثم أعد المحاولة.';

/** A shop with one customer and enough movements to fill several pages of the file. */
async function seedShop(page: Page) {
  await openApp(page);
  // The handle is set some time after the page loads, and the code below would fail on undefined
  // without this wait.
  await page.waitForFunction(() => window.__karnabeliDb !== undefined);
  await page.evaluate(async () => {
    const db = window.__karnabeliDb!;
    const id = await db.insertCustomer('أحمد المحل', '', '');
    // The remainder keeps the day between 1 and 28: i = 27 gives 28 January and i = 28 starts
    // again at the 1st. The count of 60 is checked again in the full-storage test.
    for (let i = 0; i < 60; i++) {
      await db.insertMovement(id, {
        date: new Date(2025, 0, 1 + (i % 28)),
        description: 'سكر وأرز '.repeat(8),
        amountMinor: 1000 + i,
        currencyCode: 'SDG',
        kind: 1,
      });
    }
  });
}

/**
 * 'empty' cuts the file to its first 4096 bytes, 'header' zeroes the first 512, 'pages' overwrites
 * 8192 bytes from offset 8192, and 'none' changes nothing.
 */
type Damage = 'none' | 'empty' | 'pages' | 'header';

/**
 * Leaves the app for a page that does not open the store, then damages (or
 * only reads) the pool file that holds the ledger. Returns its bytes after.
 */
async function poolFile(page: Page, damage: Damage): Promise<number[]> {
  await page.goto('/icon.svg');
  // The function runs inside the page and cannot see this module's constants, so the path and the
  // damage are passed as arguments.
  return page.evaluate(
    async ([path, how]) => {
      const root = await navigator.storage.getDirectory();
      const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      // The pool's file names say nothing about their content, so every file is opened until one
      // matches. The cast supplies the async values() iterator to the type checker.
      for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
        // The path sits at the start of the file and ends at the first zero byte, so the padding
        // after it is cut off before comparing.
        if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== path) continue;
        // The store's worker may still be letting go of the file.
        for (let attempt = 0; how !== 'none'; attempt++) {
          try {
            // Without keepExistingData the writable would start from an empty file, and a partial
            // write would lose everything around it.
            const writable = await handle.createWritable({ keepExistingData: true });
            if (how === 'empty') await writable.truncate(4096);
            else if (how === 'header') await writable.write({ type: 'write', position: 0, data: new Uint8Array(512) });
            else await writable.write({ type: 'write', position: 4096 * 2, data: new Uint8Array(4096 * 2).fill(0x7f) });
            // Writes go to a temporary copy, and the file itself changes only when close()
            // succeeds.
            await writable.close();
            break;
          } catch (error) {
            // Tries are 100 ms apart. The error is passed on at attempt 41, after about 4 s of
            // waiting, so a lasting lock ends the test with its real cause.
            if (attempt > 40) throw error;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
        // Reads through a fresh getFile(), since a File taken before the write no longer matches
        // what is on disk. A plain array crosses back to the test and compares with toEqual.
        return [...new Uint8Array(await (await handle.getFile()).arrayBuffer())];
      }
      throw new Error(`no pool file holds ${path}`);
    },
    [DB_PATH, damage] as const,
  );
}

for (const damage of ['empty', 'pages'] as const) {
  test(`a ledger file found ${damage === 'empty' ? 'emptied' : 'with damaged pages'} is reported, not opened, and kept as it is`, async ({
    page,
  }, testInfo) => {
    await seedShop(page);
    const damaged = await poolFile(page, damage);
    // The 'empty' case leaves exactly 4096 bytes, so this is the smallest length either kind of
    // damage can give.
    expect(damaged.length).toBeGreaterThanOrEqual(4096);

    await page.goto('/');
    const gate = page.getByTestId('startup-gate');
    await expect(gate.getByText('تعذر فتح البيانات المحلية', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(gate).toContainText(DAMAGED);
    await expect(page.getByTestId('home-shell')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath(`damaged-${damage}.png`) });
    // A retry meets the same file and says the same.
    await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(gate).toContainText(DAMAGED);
    await expect(page.getByTestId('home-shell')).toHaveCount(0);

    // Read once more after the first start and the retry: equal bytes mean that neither attempt
    // wrote to the file.
    expect(await poolFile(page, 'none')).toEqual(damaged);
  });
}

test('a ledger file whose pool header is damaged is reported, and moved out of the pool untouched', async ({
  page,
}) => {
  await seedShop(page);
  const damaged = await poolFile(page, 'header');
  await page.goto('/');
  const gate = page.getByTestId('startup-gate');
  await expect(gate).toContainText(DAMAGED, { timeout: 20_000 });
  await expect(page.getByTestId('home-shell')).toHaveCount(0);

  // With its header zeroed the file no longer carries the ledger's path, so poolFile could not
  // find it. The test looks in the folder for kept files instead.
  await page.goto('/icon.svg');
  const kept = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('.karnabeli-kept');
    const files: number[][] = [];
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      files.push([...new Uint8Array(await (await handle.getFile()).arrayBuffer())]);
    }
    return files;
  });
  // Exactly one file was kept, and it equals the bytes read after the damage, zeroed header
  // included.
  expect(kept).toEqual([damaged]);
  // The next start finds nothing to move and still refuses to start an empty ledger in its place.
  await page.goto('/');
  await expect(gate).toContainText(DAMAGED, { timeout: 20_000 });
});

test('with the storage nearly full the ledger still opens, reads and exports, and a write says storage is full', async ({
  page,
}, testInfo) => {
  await seedShop(page);
  const origin = new URL(page.url()).origin;
  // The quota can be overridden only through the DevTools protocol, which ties this test to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  // Measured after seeding, so the limits below are relative to what the ledger already takes up.
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  // Room for opening, none for a write's journal.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage! + 1000 });

  // The store is opened again under the new limit, so opening is tested with little room as well
  // as writing.
  await reloadApp(page);
  await page.waitForFunction(() => window.__karnabeliDb !== undefined);
  const outcome = await page.evaluate(async () => {
    const db = window.__karnabeliDb!;
    const customers = (await db.customers()).map((c) => c.name);
    let refusal = '';
    // The error is caught so that the export and the second count still run after the refused
    // write, and all results come back together.
    try {
      await db.insertCustomer('زبون جديد', '', '');
    } catch (error) {
      refusal = (error as Error).message;
    }
    const backup = await db.exportBackup();
    return {
      customers,
      refusal,
      movements: backup.financial_transactions.length,
      after: (await db.customers()).length,
    };
  });
  // after stays at 1, so the refused insert left no customer behind, and the export still holds
  // all 60 movements.
  expect(outcome).toEqual({ customers: ['أحمد المحل'], refusal: FULL, movements: 60, after: 1 });

  await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'الحسابات' }).click();
  await expect(page.getByText('أحمد المحل')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('full-storage.png') });

  // Completely full: not even the files can be opened, and the cause is named.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage! });
  await page.reload();
  const gate = page.getByTestId('startup-gate');
  await expect(gate).toContainText(FULL_AT_START, { timeout: 20_000 });
  // Leaving out quotaSize lifts the override, so the retry in the same page finds room again.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expectHomeShell(page);
});

test('files held by another worker are reported as such, and a retry opens them once let go', async ({
  page,
  context,
}) => {
  await seedShop(page);
  // Leaving the app makes its own store give up the files, which the holder could not take
  // otherwise.
  await page.goto('/icon.svg');
  // A page in the same context shares the origin's storage, so it sees the same pool files.
  const holder = await context.newPage();
  await holder.goto('/icon.svg');
  // A dedicated worker takes every pool file's access handle, as a store worker does.
  await holder.evaluate(async () => {
    // Sync access handles exist only in dedicated workers, and an open one keeps others from
    // opening the same file. The worker tries each file repeatedly, as the app's store may need a
    // moment to release it.
    const source = `
      (async () => {
        const root = await navigator.storage.getDirectory();
        const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        const held = [];
        for await (const handle of pool.values()) {
          for (let attempt = 0; ; attempt++) {
            try { held.push(await handle.createSyncAccessHandle()); break; }
            catch (error) { if (attempt > 40) throw error; await new Promise((r) => setTimeout(r, 100)); }
          }
        }
        self.held = held;
        postMessage(held.length);
      })();`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    // The worker is kept on window, and its handles on self, so that neither is garbage-collected
    // while the app is tried.
    (window as unknown as { holder: Worker }).holder = worker;
    // The count is posted after the last handle is taken, so the app cannot start before all files
    // are held.
    const count = await new Promise<number>((resolve) => (worker.onmessage = (event) => resolve(event.data as number)));
    if (count === 0) throw new Error('no pool file to hold');
  });

  await page.goto('/');
  const gate = page.getByTestId('startup-gate');
  await expect(gate).toContainText(BUSY, { timeout: 20_000 });
  // A held file must not be mistaken for a browser that cannot store data at all.
  await expect(gate).not.toContainText('هذا المتصفح لا يتيح تخزين البيانات');

  // Closing the page ends its worker, and that releases the handles the retry needs.
  await holder.close();
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await expectHomeShell(page);
  await page.waitForFunction(() => window.__karnabeliDb !== undefined);
  // The seeded customer is still there, so the failed start did not replace the ledger with an
  // empty one.
  expect(await page.evaluate(async () => (await window.__karnabeliDb!.customers()).map((c) => c.name))).toEqual([
    'أحمد المحل',
  ]);
});
