/*
 * Drives the settings screen in a real browser: theme, accent colour, text size, currencies,
 * backup and restore, and an imported font. The tests act through the visible controls, then read
 * the stored settings, mostly after a reload, to show that a change outlived the page. Some
 * starting data, such as a movement in EUR, is written straight through the database handle on
 * window. The Arabic labels serve as selectors, so rewording a button or message in the app breaks
 * these tests.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openApp, openTab, readSettings, reloadApp, setSettings } from './fixtures';

/**
 * A relative path, resolved against the working directory, so the run has to start from the folder
 * that holds node_modules.
 */
const FONT_FILE = 'node_modules/@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf';

// A browser download stands in for the save picker, whose dialog a headless run cannot answer.
test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts on every navigation, so the picker is still
  // gone after a reload.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
});

async function openSettings(page: Page) {
  await openTab(page, 'الإعدادات');
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

async function chooseFile(
  page: Page,
  click: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait starts before the click because the event can fire during it, and a listener added
  // afterwards would miss it. That is why the click comes in as a callback and not as a finished
  // action.
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles(file);
}

test('theme, a colour of my own and the text size stay after a reload', async ({ page }, testInfo) => {
  await openApp(page);
  await openSettings(page);
  // The switch follows the stored value, so it moves once the write is done.
  await page.getByRole('switch', { name: 'الوضع الداكن' }).click();
  await expect(page.getByRole('switch', { name: 'الوضع الداكن' })).toBeChecked();

  await page.getByRole('button', { name: 'إضافة لون' }).click();
  const dialog = page.getByRole('dialog', { name: 'إضافة لون للتطبيق' });
  // Six characters after the # but G is no hex digit, so the length alone must not let the code
  // through. The dialog has to stay open, since the next fill reuses it.
  await dialog.getByLabel('كود اللون').fill('#12G456');
  await dialog.getByRole('button', { name: 'إضافة' }).click();
  await expect(dialog.getByText('أدخل كود لون صالحًا.')).toBeVisible();
  // The padding must not matter: "  #1e88e5 " previews as #1e88e5 and is stored as ff1e88e5,
  // without the # and with ff in front.
  await dialog.getByLabel('كود اللون').fill('  #1e88e5 ');
  await expect(dialog.getByTestId('color-preview')).toContainText('#1e88e5');
  await dialog.getByRole('button', { name: 'إضافة' }).click();
  await expect(dialog).toBeHidden();

  const slider = page.getByRole('slider', { name: 'حجم خط التطبيق بالكامل' });
  // Keyboard presses go to the focused element, so without this the arrow keys would not reach the
  // slider.
  await slider.focus();
  // Each step shows once stored, and the next one starts from there.
  await page.keyboard.press('ArrowUp');
  await expect(slider).toHaveAttribute('aria-valuetext', '105%');
  await page.keyboard.press('ArrowUp');
  await expect(slider).toHaveAttribute('aria-valuetext', '110%');

  await reloadApp(page);
  const settings = await readSettings(page);
  // Stored values are strings: the 110% on the slider is the factor '1.10'. toMatchObject compares
  // just these three keys, so other stored settings do not disturb the check.
  expect(settings).toMatchObject({ dark_mode: 'true', primary_color: 'ff1e88e5', font_scale: '1.10' });
  await openSettings(page);
  await expect(page.getByRole('switch', { name: 'الوضع الداكن' })).toBeChecked();
  await expect(page.locator('[data-color="ff1e88e5"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('slider', { name: 'حجم خط التطبيق بالكامل' })).toHaveAttribute('aria-valuetext', '110%');
  await page.screenshot({ path: testInfo.outputPath('settings-dark.png'), fullPage: true });

  // A built-in swatch is never removed.
  await page.locator('[data-color="ff4f7942"]').click({ button: 'right' });
  await expect(page.getByText('الألوان الافتراضية ثابتة ولا يمكن حذفها.')).toBeVisible();
  // The message alone would not prove the refusal, so the swatch itself is looked up again.
  await expect(page.locator('[data-color="ff4f7942"]')).toBeVisible();
});

test('a currency is added, refused while a movement uses it, and removed once free', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  // Returns right after pressing the add button without waiting for the dialog to close, because
  // the first call expects a refusal. Each caller checks the outcome itself.
  const addCurrency = async (code: string, name: string, symbol: string) => {
    await page.getByRole('button', { name: 'إضافة عملة' }).click();
    const dialog = page.getByRole('dialog', { name: 'إضافة عملة' });
    await dialog.getByLabel('رمز العملة').fill(code);
    await dialog.getByLabel('اسم العملة').fill(name);
    await dialog.getByLabel('الرمز الظاهر').fill(symbol);
    await dialog.getByRole('button', { name: 'إضافة' }).click();
  };
  // Matches the existing USD only after trimming and upper-casing, so the duplicate check has to
  // work on the normalised code.
  await addCurrency(' usd ', 'دولار', '$');
  await expect(page.getByRole('dialog', { name: 'إضافة عملة' }).getByText('هذا الرمز مضاف مسبقًا.')).toBeVisible();
  // A refused add leaves the dialog open, and it must be closed before the add button on the
  // screen can be used again.
  await page.getByRole('dialog', { name: 'إضافة عملة' }).getByRole('button', { name: 'إلغاء' }).click();
  await addCurrency(' eur ', 'يورو', '€');
  await expect(page.getByText('أضيفت العملة يورو.')).toBeVisible();
  await addCurrency('GBP', 'جنيه إسترليني', '£');
  await expect(page.locator('li[data-currency="EUR"]')).toBeVisible();

  // This movement is what blocks the removal of EUR. GBP gets none, so the same steps remove it
  // further down.
  await page.evaluate(async () => {
    const db = window.__karnabeliDb!;
    const customerId = await db.insertCustomer('زبون اليورو', '', '');
    await db.insertMovement(customerId, {
      date: new Date(),
      description: 'دفعة',
      amountMinor: 500,
      currencyCode: 'EUR',
      kind: 1,
    });
  });
  // Role names match by substring unless exact is set, and the confirm label is also the beginning
  // of the longer label on the row's own button.
  const remove = async (code: string) => {
    await page.locator(`li[data-currency="${code}"]`).getByRole('button', { name: 'حذف العملة' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'حذف', exact: true }).click();
  };
  await remove('EUR');
  // Behind the two "added" messages, 4 s each.
  await expect(page.getByText('هذه العملة مستخدمة في حركات مسجلة، لذلك لا يمكن حذفها.')).toBeVisible({
    timeout: 15_000,
  });
  await remove('GBP');
  await expect(page.getByText('حُذفت جنيه إسترليني.')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('li[data-currency="GBP"]')).toHaveCount(0);
  // USD offers no remove button, unlike the currencies added in this test.
  await expect(page.locator('li[data-currency="USD"]').getByRole('button', { name: 'حذف العملة' })).toHaveCount(0);

  await reloadApp(page);
  // custom_currencies holds a JSON string. EUR alone is left in it: the second USD was refused,
  // GBP was removed, and the USD that was already there is not listed.
  const codes = JSON.parse((await readSettings(page)).custom_currencies!).map((c: { code: string }) => c.code);
  expect(codes).toEqual(['EUR']);
});

test('a saved backup brings a removed notebook back and keeps this device’s lock and font', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.__karnabeliDb!.createNotebook('دفتر النسخة', '', ''));
  // The notebook was written past the screen, so the app is started again to load it from the
  // store.
  await reloadApp(page);
  await openSettings(page);

  // Registered before the click for the same reason as in chooseFile: the download may begin
  // before the click returns.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'حفظ نسخة' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('karnabeli_backup.json');
  await expect(page.getByText('حُفظت النسخة الاحتياطية في المكان الذي اخترته.')).toBeVisible();
  // path() resolves once the download has finished, so the JSON is read whole.
  const backup = JSON.parse(readFileSync((await file.path())!, 'utf8'));
  expect(backup.format).toBe('velmor_accounts_backup');
  // As if saved on another device: its lock and font must not come with it.
  backup.app_settings.push(
    { key: 'biometric_lock_enabled', value: 'true' },
    { key: 'custom_font_path', value: 'custom_arabic_font.ttf' },
  );

  // An archived notebook drops out of notebooks(), so the list is empty before the restore and
  // whatever appears later must come from the file.
  await page.evaluate(async () => {
    const db = window.__karnabeliDb!;
    const [notebook] = await db.notebooks();
    await db.archiveNotebook(notebook!.id, false);
  });
  // The lock is 'false' here and 'true' in the altered backup, so a restore that copied device
  // settings would show in the last check.
  await setSettings(page, { biometric_lock_enabled: 'false', custom_font_path: '' });
  await reloadApp(page);
  await expect(page.getByText('دفتر النسخة')).toHaveCount(0);
  await openSettings(page);

  // The restore button opens a dialog first, and the file chooser comes from the button inside it.
  const restore = async (buffer: Buffer) => {
    await page.getByRole('button', { name: 'استعادة' }).click();
    await chooseFile(page, () => page.getByRole('dialog').getByRole('button', { name: 'اختيار ملف' }).click(), {
      name: 'karnabeli_backup.json',
      mimeType: 'application/json',
      buffer,
    });
  };
  // A damaged file is refused with nothing changed.
  await restore(Buffer.from('{"format":"velmor_accounts_backup","version":1,"notebooks":[{"id":"x"}]'));
  // Only the start of the message is matched, because what follows the colon varies with the
  // cause.
  await expect(page.getByText(/^تعذرت استعادة النسخة: /)).toBeVisible();
  // Still no notebooks, so nothing of the refused file was taken in part.
  expect((await page.evaluate(() => window.__karnabeliDb!.notebooks())).length).toBe(0);

  await restore(Buffer.from(JSON.stringify(backup)));
  await expect(page.getByText('تمت استعادة النسخة الاحتياطية.')).toBeVisible();
  await openTab(page, 'الدفاتر');
  await expect(page.getByText('دفتر النسخة')).toBeVisible();
  const settings = await readSettings(page);
  expect([settings.biometric_lock_enabled, settings.custom_font_path]).toEqual(['false', '']);
});

test('an imported TTF font is used by the ledger after a reload; a file that is no font changes nothing', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() => window.__karnabeliDb!.createNotebook('دفتر الخط', '', ''));
  await reloadApp(page);
  await openSettings(page);
  const upload = page.getByRole('button', { name: 'إضافة خط من الهاتف (TTF أو OTF)' });

  // The name and MIME type both claim a font and only the bytes do not, so the refusal has to come
  // from reading the content.
  await chooseFile(page, () => upload.click(), {
    name: 'ليس-خطا.ttf',
    mimeType: 'font/ttf',
    buffer: Buffer.from('not a font at all'),
  });
  await expect(page.getByText('تعذر تحميل الخط: اختر ملف خط بصيغة TTF أو OTF.')).toBeVisible();
  expect((await readSettings(page)).custom_font_path ?? '').toBe('');

  // The upper-case extension has to be accepted too. The message keeps the chosen name, while the
  // stored path is the fixed custom_arabic_font.ttf.
  await chooseFile(page, () => upload.click(), {
    name: 'Cairo.TTF',
    mimeType: 'font/ttf',
    buffer: readFileSync(FONT_FILE),
  });
  await expect(page.getByText('تم تطبيق الخط Cairo.TTF على التطبيق.')).toBeVisible();
  await expect(page.getByTestId('font-name')).toHaveText('خط مخصص');

  await reloadApp(page);
  expect((await readSettings(page)).custom_font_path).toBe('custom_arabic_font.ttf');
  await page.getByRole('list').getByRole('listitem').filter({ hasText: 'دفتر الخط' }).getByRole('button').click();
  const cell = page.getByTestId('notebook-editor').locator('input, textarea').first();
  await expect(cell).toBeVisible();
  // The computed style shows what the ledger cell really uses, beyond what the setting says.
  const family = await cell.evaluate((node) => getComputedStyle(node).fontFamily);
  expect(family).toMatch(/VelmorUserFont\d+/);
  // The family name ends in a number that the test cannot know in advance, so it is taken from the
  // style and handed to the page as an argument.
  const loaded = await page.evaluate(
    (name) => document.fonts.check(`16px "${name}"`),
    family.match(/VelmorUserFont\d+/)![0],
  );
  expect(loaded).toBe(true);
});
