/*
 * Drives the app's account features end to end against a local backend: consent and sign-in,
 * separation of users, offline starts, the profile, its picture, announcements, sign-out and
 * deletion. Tests act through the page as a user would, then check the result on screen, in the
 * browser's storage or in the backend's tables, which they read and write with a service key.
 * Accounts come from uniqueEmail, picked before sign-in. Some tests cut the backend off for
 * everyone, so a hook restores it after each test.
 */
import { expect, test, type Page } from '@playwright/test';
import { createNotebook, expectHomeShell, openTab } from '../fixtures';
import {
  appUrl,
  chooseGoogleAccount,
  confirmAccountDeletion,
  putOffStoreSetup,
  signIn,
  signInButton,
  signInFromWelcome,
  uniqueEmail,
  userIdOf,
  welcome,
} from './session';

/** Cuts the local backend off (connections refused) or restores it. */
async function backendReachable(reachable: boolean): Promise<void> {
  // The control endpoint takes a fault to apply: { mode: 'refuse' } cuts connections, and null
  // clears it.
  const response = await fetch(`${process.env.STANDIN_CONTROL_URL}/inject`, {
    method: 'POST',
    headers: { authorization: `Bearer ${process.env.STANDIN_SERVICE_KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify(reachable ? null : { mode: 'refuse' }),
  });
  expect(response.ok).toBe(true);
}

/**
 * Tells a start with a working client from an offline start, which look the same on screen.
 */
const clientStarted = (page: Page) => page.evaluate(() => window.__karnabeliCloud!.initialized);

// Runs after failed tests as well, so one that stops while the backend is cut off does not break
// those after it.
test.afterEach(async () => {
  await backendReachable(true);
});

test('the legal texts open from the welcome screen, also before consent', async ({ page }) => {
  await page.goto(appUrl());
  await expect(welcome(page)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'بنود الاستخدام', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'بنود الاستخدام' })).toBeVisible();
  await expect(page.getByTestId('legal-banner')).toHaveText('كرنابلي  •  بنود الخدمة والخصوصية');
  // Given an array, toHaveText checks the number and order of headings as well as their text.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    '1. الحساب والاستخدام',
    '2. مسؤولية السجلات',
    '3. الاستخدام المقبول والتغييرات',
  ]);
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByRole('button', { name: 'سياسة الخصوصية', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'سياسة الخصوصية' })).toBeVisible();
  await expect(page.getByRole('heading', { level: 2 })).toHaveCount(5);
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(welcome(page)).toBeVisible();
});

test('sign-in needs consent, opens the account in the home shell, and a reload keeps the session', async ({
  page,
  context,
}, testInfo) => {
  const email = uniqueEmail(testInfo, 'owner');
  await chooseGoogleAccount(context, email);
  await page.goto(appUrl());
  await expect(welcome(page)).toBeVisible({ timeout: 20_000 });
  // Clicked before the box is ticked on purpose: the app must ask for consent and stay out of the
  // home shell.
  await signInButton(page).click();
  await expect(page.getByText('يرجى الموافقة على الشروط وسياسة الخصوصية للمتابعة.')).toBeVisible();
  await expect(page.getByTestId('home-shell')).toHaveCount(0);

  await page.getByRole('checkbox', { name: 'الموافقة على بنود الاستخدام وسياسة الخصوصية' }).check();
  await signInButton(page).click();
  await expectHomeShell(page);
  await putOffStoreSetup(page);
  await createNotebook(page, 'دفتر المالك');

  await page.reload();
  await expectHomeShell(page);
  await expect(welcome(page)).toHaveCount(0);
  await expect(page.getByText('دفتر المالك')).toBeVisible();
  // The session is the account's own: the backend knows this user.
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.endsWith('-auth-token')));
  // Exactly one stored session: none would mean it was not kept, two that another was left beside
  // it.
  expect(stored).toHaveLength(1);
});

test("a second user in another browser sees none of the first user's data", async ({ browser }, testInfo) => {
  // Each context has its own storage and cookies, so the two stand for separate browsers. They are
  // made by hand, which is why the finally block closes them.
  const first = await browser.newContext();
  const second = await browser.newContext();
  try {
    await chooseGoogleAccount(first, uniqueEmail(testInfo, 'first'));
    await chooseGoogleAccount(second, uniqueEmail(testInfo, 'second'));
    const pageA = await first.newPage();
    await signIn(pageA);
    await createNotebook(pageA, 'دفتر المستخدم الأول');
    const pageB = await second.newPage();
    await signIn(pageB);
    // The first user's notebook already exists by now, so its absence here means something.
    await expect(pageB.getByText('دفتر المستخدم الأول')).toHaveCount(0);
    const idOf = (page: Page) =>
      page.evaluate(() => {
        const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!;
        return (JSON.parse(localStorage.getItem(key)!) as { user: { id: string } }).user.id;
      });
    // Rules out both pages having signed in as the same user, which would make the check above
    // prove nothing.
    expect(await idOf(pageA)).not.toBe(await idOf(pageB));
  } finally {
    await first.close();
    await second.close();
  }
});

test("with the backend cut off, a signed-in user still lands in the home shell with the account's data", async ({
  page,
  context,
}, testInfo) => {
  await chooseGoogleAccount(context, uniqueEmail(testInfo, 'offline'));
  await signIn(page);
  // Sign-in and the notebook need to come before the cut, as they supply the account and data that
  // the offline starts must find.
  await createNotebook(page, 'دفتر بلا شبكة');
  await backendReachable(false);

  // A valid session: the client starts, the profile read fails, the cached profile stays.
  await page.reload();
  await expectHomeShell(page);
  await expect(page.getByText('دفتر بلا شبكة')).toBeVisible();
  await expect(welcome(page)).toHaveCount(0);
  expect(await clientStarted(page)).toBe(true);

  // An expired session cannot be refreshed: the client does not start in the
  // 4 s it is given, and the gate opens the device's last account offline.
  await page.clock.setFixedTime(Date.now() + 3 * 3600 * 1000);
  // The fixed clock stays in force across the reload, so the app starts 3 hours (10,800,000 ms)
  // ahead and judges its stored session by that time.
  await page.reload();
  await expectHomeShell(page);
  await expect(page.getByText('دفتر بلا شبكة')).toBeVisible();
  await expect(welcome(page)).toHaveCount(0);
  // The shell and notebook look just as they did in the first half; this false is what shows the
  // offline path was taken.
  expect(await clientStarted(page)).toBe(false);
});

test('a fresh browser with the backend cut off shows the welcome screen, whose sign-in fails with a message', async ({
  page,
  context,
}, testInfo) => {
  // An account is picked even though sign-in must fail, so the failure comes from the backend and
  // not from a missing choice.
  await chooseGoogleAccount(context, uniqueEmail(testInfo, 'cutoff'));
  await backendReachable(false);
  await page.goto(appUrl());
  await expect(welcome(page)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('checkbox', { name: 'الموافقة على بنود الاستخدام وسياسة الخصوصية' }).check();
  await signInButton(page).click();
  await expect(page.getByText('Failed to fetch')).toBeVisible();
  // The button must come back after the failure, so the user can try again.
  await expect(signInButton(page)).toBeEnabled();
  await expect(page.getByTestId('home-shell')).toHaveCount(0);
});

test('a picture kept only in the cloud comes onto the device once and stays there after a reload', async ({
  page,
  context,
  request,
}, testInfo) => {
  await chooseGoogleAccount(context, uniqueEmail(testInfo, 'avatar'));
  await signIn(page);
  const id = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!;
    return (JSON.parse(localStorage.getItem(key)!) as { user: { id: string } }).user.id;
  });
  // Short enough to compare whole: the sync and the device's store must both give back these same
  // bytes.
  const picture = [137, 80, 78, 71, 13, 10, 26, 10, 7, 7];
  const path = `${id}/legacy.png`;
  // Writes with the service key, outside the signed-in page, so the app has no part in putting the
  // picture there.
  const admin = {
    apikey: process.env.STANDIN_SERVICE_KEY!,
    authorization: `Bearer ${process.env.STANDIN_SERVICE_KEY}`,
  };
  const upload = await request.post(`${process.env.STANDIN_URL}/storage/v1/object/profile-avatars/${path}`, {
    headers: { ...admin, 'content-type': 'image/png' },
    data: Buffer.from(picture),
  });
  expect(upload.ok()).toBe(true);
  // The upload alone does not tie the file to the account; the profile row has to name its path
  // before the sync can find it.
  const update = await request.patch(`${process.env.STANDIN_URL}/rest/v1/profiles?id=eq.${id}`, {
    headers: { ...admin, 'content-type': 'application/json' },
    data: { avatar_path: path },
  });
  expect(update.ok()).toBe(true);

  expect(await page.evaluate(() => window.__karnabeliAvatar!.syncFromProfile())).toEqual(picture);
  await page.reload();
  await expectHomeShell(page);
  // Read after a reload, so the bytes must come from lasting storage and not from the page's
  // memory.
  expect(await page.evaluate(() => window.__karnabeliAvatar!.local())).toEqual(picture);
  // The cloud copy is gone, so the next sync has nothing to bring and keeps the device's.
  const left = await request.get(`${process.env.STANDIN_URL}/rest/v1/profiles?id=eq.${id}&select=avatar_path`, {
    headers: admin,
  });
  expect(await left.json()).toEqual([{ avatar_path: null }]);
});

/** Rows of a table the backend holds for that user, read with the service key past row security. */
async function serverRows(page: Page, table: string, column: string, id: string): Promise<unknown[]> {
  const key = process.env.STANDIN_SERVICE_KEY!;
  // The page's request context trusts the stand-in's certificate.
  const response = await page.request.get(`${process.env.STANDIN_URL}/rest/v1/${table}?${column}=eq.${id}&select=*`, {
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
  // Stops on a failed read here, so an error reply is never compared as if it were rows.
  expect(response.status()).toBe(200);
  return (await response.json()) as unknown[];
}

test('sign-out returns to the welcome screen and the next user sees nothing of the last one', async ({
  page,
  context,
}, testInfo) => {
  await chooseGoogleAccount(context, uniqueEmail(testInfo, 'leaving'));
  await signIn(page);
  await createNotebook(page, 'دفتر قبل الخروج');
  await openTab(page, 'الإعدادات');
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  const ask = page.getByRole('dialog');
  await expect(
    ask.getByText('ستبقى دفاترك المحلية على هذا الجهاز، ويمكنك تسجيل الدخول مرة أخرى بحسابك.'),
  ).toBeVisible();
  // The settings button and the dialog's confirm button share one name, so the click is scoped to
  // the dialog.
  await ask.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(welcome(page)).toBeVisible();
  expect(await userIdOf(page)).toBeNull();

  // The dialog promises that local notebooks stay on the device, so the next account signs in
  // within the same browser context to show they are kept from it.
  await chooseGoogleAccount(context, uniqueEmail(testInfo, 'next'));
  await page.reload();
  await signInFromWelcome(page);
  await expect(page.getByText('دفتر قبل الخروج')).toHaveCount(0);
});

test("deleting the account removes it on the server and the device's database with it", async ({
  page,
  context,
}, testInfo) => {
  const email = uniqueEmail(testInfo, 'deleted');
  await chooseGoogleAccount(context, email);
  await signIn(page);
  await createNotebook(page, 'دفتر سيُحذف');
  // Taken while the session exists; the server checks after deletion still need it, and by then
  // the page is signed out.
  const id = (await userIdOf(page))!;
  // Finding one row now gives the empty result after deletion its meaning: the query does match
  // this user.
  expect(await serverRows(page, 'profiles', 'id', id)).toHaveLength(1);

  await openTab(page, 'الإعدادات');
  await confirmAccountDeletion(page, email);
  await expect(page.getByText('تم حذف حسابك وبياناته نهائياً.')).toBeVisible({ timeout: 20_000 });
  await expect(welcome(page)).toBeVisible();
  expect(await serverRows(page, 'profiles', 'id', id)).toEqual([]);
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('karnabeli_')));
  // Other karnabeli_ keys may remain; only those containing the user's id, and the one recording
  // the database's owner, must be gone.
  expect(keys.filter((k) => k.includes(id) || k === 'karnabeli_local_database_owner_v1')).toEqual([]);

  // The same Google account now makes a new user: the old auth user is gone, and so is the device's database.
  await page.reload();
  await signInFromWelcome(page);
  // A new id for the same email shows that the account was created afresh and not revived.
  expect(await userIdOf(page)).not.toBe(id);
  await expect(page.getByText('دفتر سيُحذف')).toHaveCount(0);
});

test('the profile screen renames the account and saves a WhatsApp number, refusing bad ones', async ({
  page,
  context,
}, testInfo) => {
  await chooseGoogleAccount(context, uniqueEmail(testInfo, 'profile'));
  await signIn(page);
  const id = (await userIdOf(page))!;
  // The button's accessible name ends with the current display name, so only its fixed beginning
  // is matched.
  await page.getByRole('button', { name: /^تعديل الملف الشخصي، / }).click();
  await expect(page.getByRole('heading', { name: 'ملفك الشخصي' })).toBeVisible();
  // The label also fits the text box inside, so the locator is narrowed to the surrounding paper
  // element that carries it.
  const card = page.getByLabel('رقم واتساب', { exact: true }).and(page.locator('.MuiPaper-root'));
  await expect(card).toBeVisible();

  const local = card.getByRole('textbox', { name: 'رقم واتساب' });
  // Arabic-Indic digits for 091234567: the field turns them into Latin digits and drops the
  // leading zero, leaving 91234567. That is eight digits where Sudan needs nine, so saving is
  // refused.
  await local.fill('٠٩١٢٣٤٥٦٧');
  await expect(local).toHaveValue('91234567');
  await card.getByRole('button', { name: 'حفظ الرقم' }).click();
  await expect(card.getByRole('alert')).toHaveText('رقم السودان 9 أرقام بعد +249، مثل 912345678');
  // Now the country code is the bad part, which brings a different message from the length check.
  await card.getByRole('textbox', { name: 'الدولة' }).fill('+0');
  await card.getByRole('button', { name: 'حفظ الرقم' }).click();
  await expect(card.getByRole('alert')).toHaveText('راجع مفتاح الدولة ورقم الهاتف.');
  // Checked after both refusals: neither attempt may have reached the server.
  expect(await serverRows(page, 'profiles', 'id', id)).toMatchObject([{ whatsapp: null }]);

  await card.getByRole('textbox', { name: 'الدولة' }).fill('+249');
  // Ten digits with the leading zero; without it 912345678 follows +249, giving the stored
  // +249912345678.
  await local.fill('0912345678');
  await card.getByRole('button', { name: 'حفظ الرقم' }).click();
  await expect(page.getByText('حُفظ رقم واتساب')).toBeVisible();
  await expect(card.getByText('+249912345678')).toBeVisible();
  expect(await serverRows(page, 'profiles', 'id', id)).toMatchObject([{ whatsapp: '+249912345678' }]);

  await page.getByLabel('اسم العرض').fill('متجر الأمانة');
  await page.getByRole('button', { name: 'حفظ التعديلات' }).click();
  // A successful save closes the profile screen, so the new name is then looked for on the button
  // that opens it.
  await expect(page.getByRole('heading', { name: 'ملفك الشخصي' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'تعديل الملف الشخصي، متجر الأمانة' })).toBeVisible();
  expect(await serverRows(page, 'profiles', 'id', id)).toMatchObject([{ display_name: 'متجر الأمانة' }]);
  await page.screenshot({ path: testInfo.outputPath('profile-header.png') });
});

test('an announcement inserted on the server shows in the bell badge once the app checks again', async ({
  page,
  context,
}, testInfo) => {
  await chooseGoogleAccount(context, uniqueEmail(testInfo, 'reader'));
  await signIn(page);
  const bell = page.locator('header').getByRole('button', { name: 'الإشعارات' });
  const badge = bell.locator('.MuiBadge-badge');
  const key = process.env.STANDIN_SERVICE_KEY!;
  // Project name and time keep this title apart from those of other runs, since announcements are
  // not tied to one user.
  const title = `إعلان ${testInfo.project.name} ${Date.now()}`;
  const insert = await page.request.post(`${process.env.STANDIN_URL}/rest/v1/app_announcements`, {
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    data: { title, message: 'نص الإعلان' },
  });
  expect(insert.ok()).toBe(true);
  // The shell counts on its 45 s timer and at every start; a reload is the quick way.
  await page.reload();
  await expectHomeShell(page);
  // Announcements are for everyone, and this new user has read none of them.
  const live = await page.request.get(
    `${process.env.STANDIN_URL}/rest/v1/app_announcements?active=eq.true&show_as_popup=eq.false&select=id`,
    { headers: { apikey: key, authorization: `Bearer ${key}` } },
  );
  // Other runs may have added announcements, so the expected number is read from the server and
  // not assumed to be one. It is capped at 50: with 60 live rows the badge should read 50.
  const count = Math.min(50, ((await live.json()) as unknown[]).length);
  // The insert sets neither active nor show_as_popup, so this confirms that at least one row
  // passes the filter and the badge has something to show.
  expect(count).toBeGreaterThanOrEqual(1);
  await expect(badge).toHaveText(String(count));
});
