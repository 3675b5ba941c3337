/*
 * Drives the app's assistant in a real browser, from a typed or spoken request, through the card
 * or answer it brings back, to the rows, balances, settings or screens that result. Each test
 * signs in a new account, opens the assistant's sheet, sends a request and then works on the turn
 * that arrives. Results are read from the page or, through `window.__karnabeliDb`, from the
 * database behind it. Whether the backend answers is a switch held outside the page, so a hook
 * turns it back on after each test. The helpers return locators, which are looked up afresh at
 * every use, so one that means "the last turn" moves on when a newer turn arrives.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { chromiumArgs, chromiumPath } from '../browser';
import { createNotebook, expectHomeShell, readSettings } from '../fixtures';
import { expectPrinted, recordPrinting } from '../printRecorder';
import { putOffStoreSetup } from './session';

/**
 * Read at call time, so the variable only has to be set by the time a test runs, not when this
 * module loads.
 */
const appUrl = () => `${process.env.CLOUD_BASE_URL}/`;
/**
 * Shared by the tests of one worker process; another process starts again from 0.
 */
let counter = 0;

/**
 * Sends `null` to lift the refusal and a `refuse` mode to start it. The call goes out from the
 * test process, so routes set on a page do not touch it, and the change lasts until the next call.
 */
async function backendReachable(reachable: boolean): Promise<void> {
  const response = await fetch(`${process.env.STANDIN_CONTROL_URL}/inject`, {
    method: 'POST',
    headers: { authorization: `Bearer ${process.env.STANDIN_SERVICE_KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify(reachable ? null : { mode: 'refuse' }),
  });
  // A switch that did not take effect fails here instead of showing up later as a puzzling state
  // of the sheet.
  expect(response.ok).toBe(true);
}

/**
 * Ends on the home shell with the shop setup put off, which is where the tests start. It needs a
 * page that has not loaded the app yet, because the account is handed over by a script that runs
 * at load.
 */
async function signIn(page: Page, context: BrowserContext, project: string): Promise<void> {
  counter += 1;
  // Project, time and counter together keep accounts apart: two sign-ins of one process in the
  // same millisecond still differ in the counter, and two projects differ in the name.
  const email = `assistant-${project}-${Date.now()}-${counter}@example.com`;
  // Must be registered before `goto`, since init scripts run as a document is created. It runs
  // again on every later load, so the account is still set after a reload.
  await context.addInitScript((account) => (window.__karnabeliGoogleAccount = account), { email, name: 'صاحب المتجر' });
  await page.goto(appUrl());
  await expect(page.getByRole('heading', { name: 'أهلاً بك في كرنابلي' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('checkbox', { name: 'الموافقة على بنود الاستخدام وسياسة الخصوصية' }).check();
  await page.getByRole('button', { name: 'المتابعة باستخدام Google' }).click();
  await expectHomeShell(page);
  await putOffStoreSetup(page);
}

/**
 * Takes the first button of that name, as more than one can be on the page. The sheet is found by
 * role and name, not tied to one opening, so after closing it the same locator can be checked for
 * a count of 0.
 */
async function openAssistant(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'المساعد الذكي' }).first().click();
  const sheet = page.getByRole('dialog', { name: 'مساعد كرنابلي الذكي' });
  await expect(sheet).toBeVisible();
  return sheet;
}

/**
 * Sends one request and returns its turn once the thinking mark is gone. The result is "the last
 * turn", not a fixed element: after a second `send` it points to the newer turn, so finish with a
 * turn before sending again, or locate it by another position.
 */
async function send(sheet: Locator, text: string): Promise<Locator> {
  const field = sheet.getByRole('textbox', { name: 'اكتب أمرك هنا…' });
  await expect(field).toBeEnabled();
  await field.fill(text);
  await sheet.getByRole('button', { name: 'إرسال', exact: true }).click();
  const turn = sheet.getByTestId('ai-turn').last();
  await expect(turn.getByTestId('ai-thinking')).toHaveCount(0);
  return turn;
}

/**
 * Everything the account's database holds, without the export's time stamp and
 * the sync engine's last uploaded hash (sync runs by itself after a write). The
 * revision stays in: any write of the ledger changes it.
 */
function exportData(page: Page): Promise<unknown> {
  // Runs in the page and comes back as plain serialised data, so two calls give independent
  // snapshots that `toEqual` can compare.
  return page.evaluate(async () => {
    const { createdAt: _stamp, ...data } = (await window.__karnabeliDb!.exportBackup()) as unknown as Record<
      string,
      unknown
    >;
    // Settings are sorted by key so that a different row order between two exports is no
    // difference. The other tables are compared in the order the export gives them.
    const settings = (data.app_settings as { key: string }[])
      .filter((row) => row.key !== '__cloud_last_hash')
      .sort((a, b) => a.key.localeCompare(b.key));
    return { ...data, app_settings: settings };
  });
}

// Runs after a failed test too. A test that stops between cutting the backend and restoring it
// would otherwise leave the next one unable to sign in. When nothing was cut, the call changes
// nothing.
test.afterEach(async () => {
  await backendReachable(true);
});

test('a typed request is previewed, edited with Arabic digits, confirmed, and its rows are in the notebook', async ({
  page,
  context,
}, testInfo) => {
  await signIn(page, context, testInfo.project.name);
  // The notebook has to exist first, because the request names it and the card shows it as the
  // target.
  await createNotebook(page, 'دكان');
  const sheet = await openAssistant(page);
  const turn = await send(sheet, 'أضف سكر وشاي إلى دفتر دكان');
  const card = turn.getByTestId('ai-action-card');
  await expect(card).toContainText('إضافة أصناف');
  await expect(card).toContainText('الدفتر: دكان');
  await expect(card).toContainText('بانتظار تأكيدك');
  // 2 × 5 and a missing quantity counted as 1 × 12.5: 22.5, shown in whole units.
  await expect(card.getByTestId('ai-preview-total')).toHaveText('23');
  await expect(card).not.toContainText('بعض الأسطر بدون عدد أو سعر');

  await card.getByRole('button', { name: 'تعديل' }).click();
  const editor = page.getByRole('dialog', { name: 'تعديل قبل الحفظ' });
  await editor.getByLabel('العدد').first().fill('٣');
  await editor.getByRole('button', { name: 'حفظ التعديل' }).click();
  await expect(editor).toHaveCount(0);
  // The first row's quantity went from 2 to 3, typed as an Arabic digit: 3 × 5 + 1 × 12.5 = 27.5,
  // shown as 28. A digit that was not understood would leave the total at 23 or break it.
  await expect(card.getByTestId('ai-preview-total')).toHaveText('28');

  await card.getByRole('button', { name: 'تأكيد وحفظ' }).click();
  await expect(card).toContainText('أُضيف 2 أصناف إلى الدفتر.');
  // With the button gone the same card cannot save its rows a second time.
  await expect(card.getByRole('button', { name: 'تأكيد وحفظ' })).toHaveCount(0);
  const rows = await page.evaluate(async () => {
    const db = window.__karnabeliDb!;
    const notebook = (await db.notebooks()).find((n) => n.title === 'دكان')!;
    // Reads page 1 of the notebook and reduces each entry to the four values compared below; the
    // internal ids are left out because they differ from run to run.
    return (await db.pageEntries(notebook.id, 1)).map((e) => [e.rowIndex, e.itemName, e.quantity, e.unitPriceMinor]);
  });
  // Prices are kept in minor units, so 5 is 500 and 12.5 is 1250. The 3 is the edited quantity,
  // and the 1 is what the missing quantity was saved as.
  expect(rows).toEqual([
    [0, 'سكر', 3, 500],
    [1, 'شاي', 1, 1250],
  ]);
  // The sheet is a dialog over the page, so it is closed before the notebook list behind it is
  // clicked.
  await sheet.getByRole('button', { name: 'إغلاق' }).click();
  await expect(sheet).toHaveCount(0);
  await page.getByRole('list').getByRole('listitem').filter({ hasText: 'دكان' }).getByRole('button').click();
  await expect(page.getByTestId('notebook-editor')).toBeVisible();
  // The middle number of the cell key is the row index, 0 and then 1, matching the entries read
  // above. The cells are inputs, hence a check of the value and not of the text.
  await expect(page.getByTestId('notebook-editor').locator('[data-cell="1:0:name"]')).toHaveValue('سكر');
  await expect(page.getByTestId('notebook-editor').locator('[data-cell="1:1:name"]')).toHaveValue('شاي');
});

test('a movement changes the balance; a query answers and leaves the database as it was', async ({
  page,
  context,
}, testInfo) => {
  await signIn(page, context, testInfo.project.name);
  const sheet = await openAssistant(page);
  const turn = await send(sheet, 'سجل دين 1500 دولار على علي');
  const card = turn.getByTestId('ai-action-card');
  await expect(card).toContainText('دين لنا');
  await expect(card).toContainText('عميل جديد: علي');
  // "usd" previews as the dollar it will be stored as.
  await expect(card.getByTestId('ai-movement-preview')).toContainText('1,500 $');
  await card.getByRole('button', { name: 'تأكيد وحفظ' }).click();
  await expect(card).toContainText('سُجّلت الحركة في حساب العميل.');

  // Taken after the movement is confirmed, so the debt is in both snapshots and only a write made
  // by the queries could set them apart.
  const before = await exportData(page);
  const query = await send(sheet, 'كم رصيد علي');
  await expect(query.getByTestId('ai-answer')).toHaveText('1,500 $ (لنا)');
  // An answer has nothing to confirm, so its turn carries no button.
  await expect(query.getByRole('button')).toHaveCount(0);
  // This account never made a notebook, so the second query takes the not-found path. It must
  // leave the database alone just like the first.
  const total = await send(sheet, 'كم مجموع دفتر دكان');
  await expect(total.getByTestId('ai-action-card')).toContainText('لم أجد دفتراً بهذا الاسم.');
  expect(await exportData(page)).toEqual(before);
  const balances = await page.evaluate(async () => {
    const db = window.__karnabeliDb!;
    const customer = (await db.customers()).find((c) => c.name === 'علي')!;
    return (await db.customerBalances(customer.id)).map((b) => [b.currencyCode, b.receivable, b.payable]);
  });
  // 1,500 dollars is 150000 in minor units. A debt owed to the shop counts as receivable and
  // leaves payable at 0.
  expect(balances).toEqual([['USD', 150000, 0]]);
});

test("from a customer's screen the movement goes to that customer and the screen shows it", async ({
  page,
  context,
}, testInfo) => {
  await signIn(page, context, testInfo.project.name);
  // Written straight to the database, past the screens, so the reload below makes the app start
  // with the customer already there.
  await page.evaluate(() => window.__karnabeliDb!.insertCustomer('هدى', '', ''));
  await page.reload();
  await expectHomeShell(page);
  await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'الحسابات' }).click();
  await page.getByText('هدى', { exact: true }).first().click();
  await expect(page.getByTestId('customer-title')).toHaveText('هدى');
  // `openAssistant` would take the first button of this name. With the customer's screen open, the
  // one that belongs to it is the last.
  await page.getByRole('button', { name: 'المساعد الذكي' }).last().click();
  const sheet = page.getByRole('dialog', { name: 'مساعد كرنابلي الذكي' });
  await expect(sheet).toContainText('👤 هدى');
  const card = (await send(sheet, 'سجل دين 1500 دولار على علي')).getByTestId('ai-action-card');
  // The customer scope wins over the name the reply carries.
  await expect(card).toContainText('العميل: هدى');
  await card.getByRole('button', { name: 'تأكيد وحفظ' }).click();
  await expect(card).toContainText('سُجّلت الحركة في حساب العميل.');
  await sheet.getByRole('button', { name: 'إغلاق' }).click();
  // No reload here: the customer's screen behind the sheet has to pick up the new movement by
  // itself.
  await expect(page.getByText('بضاعة').first()).toBeVisible();
  const names = await page.evaluate(async () => (await window.__karnabeliDb!.customers()).map((c) => c.name));
  // The exact list matters: it shows that no second customer was created from the name in the
  // request.
  expect(names).toEqual(['هدى']);
});

test('a follow-up question offers its options and answers with the chosen one', async ({ page, context }, testInfo) => {
  await signIn(page, context, testInfo.project.name);
  const sheet = await openAssistant(page);
  // The returned turn is not used, because it would move to the answer once the option is chosen.
  // The question is located as the first turn instead and stays the same element.
  await send(sheet, 'سجل دين');
  const turn = sheet.getByTestId('ai-turn').first();
  await expect(turn).toContainText('لأي عميل؟');
  // Choosing an option adds a turn without going through the text field, so the wait that `send`
  // does is repeated by hand below.
  await turn.getByRole('button', { name: 'سامي' }).click();
  const answer = sheet.getByTestId('ai-turn').last();
  await expect(answer.getByTestId('ai-thinking')).toHaveCount(0);
  // The answer quotes the first request, so the chosen name was joined to it and not read as a
  // request of its own.
  await expect(answer).toContainText('تم فهم «سجل دين».');
  await expect(answer.getByTestId('ai-action-card')).toContainText('عميل جديد: سامي');
  // Options of an earlier turn can no longer be chosen.
  await expect(turn.getByRole('button', { name: 'علي' })).toBeDisabled();
});

test('offline and paused states keep the field closed and say why', async ({ page, context }, testInfo) => {
  await signIn(page, context, testInfo.project.name);
  // Cut only after signing in, which needs the backend.
  await backendReachable(false);
  let sheet = await openAssistant(page);
  await expect(sheet.getByRole('alert')).toContainText(
    'المساعد الذكي يحتاج اتصالاً بالإنترنت، بينما الإدخال اليدوي يعمل كالمعتاد.',
  );
  await expect(sheet.getByRole('textbox', { name: 'اكتب أمرك هنا…' })).toBeDisabled();
  // Restored before the retry button is pressed; the alert goes away only if the new attempt gets
  // an answer.
  await backendReachable(true);
  await sheet.getByRole('button', { name: 'إعادة' }).click();
  await expect(sheet.getByRole('alert')).toHaveCount(0);
  await expect(sheet.getByRole('textbox', { name: 'اكتب أمرك هنا…' })).toBeEnabled();
  await sheet.getByRole('button', { name: 'إغلاق' }).click();

  // Replaces the status reply for this page only, so there is nothing to undo afterwards. It is
  // set while the sheet is closed, so that the next opening meets it.
  await page.route('**/rest/v1/rpc/ai_status', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ enabled: false }) }),
  );
  sheet = await openAssistant(page);
  await expect(sheet.getByTestId('ai-paused')).toHaveText('المساعد الذكي متوقف مؤقتاً من الإدارة.');
  await expect(sheet.getByRole('textbox', { name: 'اكتب أمرك هنا…' })).toBeDisabled();
  await expect(sheet.getByRole('button', { name: 'إرسال', exact: true })).toBeDisabled();
});

/** Runs the only card of the reply to `command` with its "تنفيذ" button. */
async function runCard(sheet: Locator, command: string, title: string, detail: string): Promise<void> {
  // Checks and clicks here need exactly one match, so a reply with two cards fails instead of
  // running one of them.
  const card = (await send(sheet, command)).getByTestId('ai-action-card');
  await expect(card).toContainText(title);
  await expect(card).toContainText(detail);
  await expect(card.getByRole('button', { name: 'تأكيد وحفظ' })).toHaveCount(0);
  // The click comes last and nothing is checked after it, because the card may vanish together
  // with the sheet. Callers check the outcome themselves.
  await card.getByRole('button', { name: 'تنفيذ' }).click();
}

test('an open-page card closes the sheet, then opens a tab or a screen', async ({ page, context }, testInfo) => {
  await signIn(page, context, testInfo.project.name);
  let sheet = await openAssistant(page);
  await runCard(sheet, 'افتح التقارير', 'فتح صفحة', 'الصفحة: التقارير');
  await expect(sheet).toHaveCount(0);
  // Looked up inside one tab's layer, so the same text anywhere else on the page does not count.
  await expect(page.locator('[data-tab-layer="2"]').getByText('إجمالي الموقف الحالي')).toBeVisible();

  // The sheet is gone before the screen opens, so closing it cannot take that screen with it.
  sheet = await openAssistant(page);
  await runCard(sheet, 'افتح عن التطبيق', 'فتح صفحة', 'الصفحة: عن التطبيق');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'عن التطبيق', level: 1 })).toBeVisible();
});

test("a statement card opens the customer's screen, which prints the statement by itself", async ({
  page,
  context,
}, testInfo) => {
  const wide = testInfo.project.name === 'wide';
  // Set up before signing in, which does the first page load.
  await recordPrinting(page, testInfo);
  await signIn(page, context, testInfo.project.name);
  await page.evaluate(() => window.__karnabeliDb!.insertCustomer('علي', '', ''));
  await page.reload();
  await expectHomeShell(page);
  const sheet = await openAssistant(page);
  // A name nobody has: the card says so and stays.
  const missing = (await send(sheet, 'اطبع كشف سامي')).getByTestId('ai-action-card');
  // Done by hand and not with `runCard`, which returns nothing, because this card is examined
  // again after the click.
  await missing.getByRole('button', { name: 'تنفيذ' }).click();
  await expect(missing).toContainText('لم أجد هذا العميل.');
  await expect(sheet).toBeVisible();

  await runCard(sheet, 'اطبع كشف علي', 'طباعة كشف حساب', 'العميل: علي');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('customer-title')).toHaveText('علي');
  // Nobody pressed print on the customer's screen. The options dialog is there because the card
  // asked for the statement, and it waits for a choice before anything prints.
  const options = page.getByRole('dialog', { name: 'خيارات كشف الحساب' });
  await options.getByRole('button', { name: 'متابعة' }).click();
  await expectPrinted(page, 1, wide, 'كشف حساب', 1);
});

test('a theme card turns the colour and dark mode on, and both survive a reload', async ({
  page,
  context,
}, testInfo) => {
  await signIn(page, context, testInfo.project.name);
  const sheet = await openAssistant(page);
  const card = (await send(sheet, 'غير اللون إلى البنفسجي')).getByTestId('ai-action-card');
  await expect(card).toContainText('تغيير المظهر');
  await expect(card).toContainText('اللون: بنفسجي');
  // The request speaks only of a colour; dark mode comes with the reply, and the card has to show
  // both before they are applied.
  await expect(card).toContainText('الوضع الداكن');
  await card.getByRole('button', { name: 'تنفيذ' }).click();
  await expect(card).toContainText('طُبّق المظهر الجديد.');
  await expect(card.getByRole('button')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('assistant-theme.png') });

  await page.reload();
  await expectHomeShell(page);
  // Read after the reload, so the values come from storage and not from the page's memory. The
  // last six digits of the colour, 6f 40 df, are 111, 64 and 223, the same colour the button is
  // checked for below.
  expect(await readSettings(page)).toMatchObject({ dark_mode: 'true', primary_color: 'ff6f40df' });
  const button = await page.evaluate(
    () => getComputedStyle(document.querySelector('[aria-label="المساعد الذكي"]')!).backgroundImage,
  );
  // The purple of the palette and a dark page, once the page's colour has finished its transition.
  expect(button).toContain('rgb(111, 64, 223)');
  await expect
    .poll(async () => {
      // Adds the first three numbers of the computed colour, leaving out any alpha value. White
      // gives 765 and rgb(18, 18, 18) gives 54; the limit of 240 is an average of 80 per channel.
      // It is polled because a reading taken mid-transition may still be too light.
      const body = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      return body
        .match(/\d+/g)!
        .map(Number)
        .slice(0, 3)
        .reduce((sum, channel) => sum + channel, 0);
    })
    .toBeLessThan(3 * 80);
});

// Launches its own browser, because the file played as the microphone is a launch argument and is
// only made inside the test. The usual page and context are not used, so locale, viewport and
// touch settings are passed on by hand.
test('a spoken request reaches the function as a 16 kHz WAV, its transcript shows, and closing releases the microphone', async ({
  playwright,
}, testInfo) => {
  const wav = testInfo.outputPath('voice.wav');
  // The folder has to exist before the speech program writes into it.
  mkdirSync(dirname(wav), { recursive: true });
  // Needs `espeak-ng` on the machine. If it cannot be started, the status is null and the check
  // below stops the test before a browser is launched.
  const made = spawnSync('espeak-ng', ['-v', 'ar', '-w', wav, 'كم رصيد علي']);
  expect(made.status).toBe(0);
  const browser = await playwright.chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  });
  // This browser belongs to the test alone, so it is closed in `finally` even when a check fails.
  try {
    const { viewport, hasTouch, isMobile } = testInfo.project.use;
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      locale: 'ar',
      permissions: ['microphone'],
      viewport,
      hasTouch,
      isMobile,
    });
    // Every microphone track the page is given, to see that each one is stopped.
    await context.addInitScript(() => {
      const tracks: MediaStreamTrack[] = [];
      (window as unknown as { __micTracks: MediaStreamTrack[] }).__micTracks = tracks;
      // `bind` keeps the method attached to its object; called without it, the browser's own
      // function throws. Init scripts run before the page's scripts, so the app only ever sees the
      // wrapper.
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await original(constraints);
        // These are the very tracks the app receives, not clones, so their `readyState` turns to
        // `ended` when the app stops them.
        tracks.push(...stream.getTracks());
        return stream;
      };
    });
    const page = await context.newPage();
    await signIn(page, context, testInfo.project.name);
    // Tracks cannot leave the page, so only their states are returned, one for each track handed
    // out so far.
    const liveTracks = () =>
      page.evaluate(() =>
        (window as unknown as { __micTracks: MediaStreamTrack[] }).__micTracks.map((t) => t.readyState),
      );

    let sheet = await openAssistant(page);
    const recording = sheet.getByTestId('ai-recording');
    // Recording starts on opening, without a click. Waiting for the two-second mark makes sure
    // there is sound to send.
    await expect(recording).toContainText('أستمع… 0:02 / 0:25', { timeout: 10_000 });
    expect(await liveTracks()).toContain('live');
    await sheet.getByRole('button', { name: 'إرسال التسجيل' }).click();
    const turn = sheet.getByTestId('ai-turn').last();
    await expect(turn.getByTestId('ai-thinking')).toHaveCount(0);
    await expect(turn).toContainText('كم رصيد علي');
    // The reply reports the format that arrived: 16000 Hz, one channel.
    await expect(turn).toContainText('وصل تسجيل 16000 هرتز أحادي');
    await expect(turn.getByTestId('ai-answer')).toHaveText('لم أجد عميلاً باسم «علي».');
    expect(await liveTracks()).not.toContain('live');
    await sheet.getByRole('button', { name: 'إغلاق' }).click();

    // Opened again it listens by itself; closing it stops the microphone.
    sheet = await openAssistant(page);
    await expect(sheet.getByTestId('ai-recording')).toBeVisible({ timeout: 10_000 });
    // The list still holds the ended track of the first recording, so a `live` entry can only come
    // from the second one.
    await expect.poll(liveTracks).toContain('live');
    await sheet.getByRole('button', { name: 'إغلاق' }).click();
    await expect(sheet).toHaveCount(0);
    // Polled, because the track may be stopped slightly after the sheet has left the page.
    await expect.poll(liveTracks).not.toContain('live');
    await context.close();
  } finally {
    await browser.close();
  }
});
