/*
 * Checks how notices from the server reach a signed-in user: announcements with their read and
 * hidden marks, popups aimed at one account, and the prompt for a WhatsApp number. Each test signs
 * in a new account on a page whose clock it controls. Rows are planted over REST or SQL, the page
 * is used as a person would use it, and SQL or local storage then shows what was recorded. The
 * clock has to be installed before the app loads, or the shell's timers would run on real time and
 * could not be moved on.
 */
import { expect, test, type Page } from '@playwright/test';
import pg from 'pg';
import { expectHomeShell } from '../fixtures';
import { appUrl, chooseGoogleAccount, serviceHeaders, signIn, uniqueEmail, userIdOf } from './session';

/** The shell's background checks run every 45 s; the page's clock is moved on instead of waiting. */
const NOTICE_TICK_MS = 46_000;

/**
 * Picks the account, takes over the clock, then signs in, in that order. Returns the user's id,
 * which the tests use to find or target this account's rows. `prompts` is handed on to `signIn`
 * unchanged.
 */
async function signInNewUser(
  page: Page,
  testInfo: { project: { name: string } },
  prompts: { contactPrompt?: boolean } = {},
): Promise<string> {
  await chooseGoogleAccount(page.context(), uniqueEmail(testInfo, 'notices'));
  await page.clock.install();
  await signIn(page, appUrl(), prompts);
  return (await userIdOf(page))!;
}

/**
 * Opens a connection for each call and closes it even when the query fails, so none is left
 * behind. Values go in as `$1`, `$2` and so on. The row type `T` is the caller's word and is not
 * checked.
 */
async function sql<T>(text: string, params: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: process.env.STANDIN_ADMIN_DATABASE_URL });
  await client.connect();
  try {
    return (await client.query(text, params)).rows as T[];
  } finally {
    await client.end();
  }
}

/** Moves the page's clock past the next background check and waits for its popup request. */
async function nextNoticeCheck(page: Page): Promise<void> {
  // The wait starts before the clock moves and is awaited after it; started later, it could miss a
  // quick response. The 46 s step is just over the 45 s interval, so one check falls due.
  const asked = page.waitForResponse((response) => response.url().includes('/rpc/consume_app_popup'));
  await page.clock.fastForward(NOTICE_TICK_MS);
  await asked;
}

/** A dialog's fade-in has ended, so a screenshot shows it as the user reads it. */
const settled = (page: Page) => expect(page.locator('.MuiDialog-container').last()).toHaveCSS('opacity', '1');

/** Nothing shows for a while after a check: what follows the popup request is local and quick. */
async function expectNoDialog(page: Page): Promise<void> {
  // A count of 0 would pass at once, before a dialog had the chance to open, so some real time
  // goes by first.
  await page.waitForTimeout(1500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test('an announcement inserted on the server appears, is read, and is hidden', async ({ page }, testInfo) => {
  const userId = await signInNewUser(page, testInfo);
  // Announcements are for everyone, so the title carries project and time to tell this one from
  // those of other tests.
  const title = `خبر ${testInfo.project.name} ${Date.now()}`;
  // The `prefer` header makes the reply contain the inserted row, whose id is needed below. The
  // second link is deliberately not an object.
  const insert = await page.request.post(`${process.env.STANDIN_URL}/rest/v1/app_announcements`, {
    headers: { ...serviceHeaders(), prefer: 'return=representation' },
    data: {
      title,
      summary: 'ملخص قصير',
      body: 'النص الكامل للإعلان.',
      links: [{ title: 'موقعنا', url: 'https://example.com/offer' }, 'not a link'],
    },
  });
  expect(insert.ok()).toBe(true);
  const [{ id }] = (await insert.json()) as Array<{ id: string }>;

  await page.locator('header').getByRole('button', { name: 'الإشعارات' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'الإشعارات' })).toBeVisible();
  const card = page.getByTestId('announcement-card').filter({ hasText: title });
  await expect(card).toHaveAttribute('data-read', 'false');
  await expect(card).toContainText('ملخص قصير');
  await expect(card).toContainText('اقرأ التفاصيل');
  // The number is left open, because announcements of other tests may be unread for this account
  // too.
  await expect(page.getByText(/^\d+ إشعار غير مقروء$/)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('notifications.png') });

  await card.click();
  await expect(page.getByRole('heading', { level: 1, name: 'تفاصيل الإشعار' })).toBeVisible();
  await expect(page.getByText('النص الكامل للإعلان.')).toBeVisible();
  await expect(page.getByText('روابط مهمة')).toBeVisible();
  // Two links were stored and one is shown: the malformed entry is skipped without harming the
  // other.
  await expect(page.getByTestId('announcement-link')).toHaveCount(1);
  await expect(page.getByTestId('announcement-link')).toContainText('موقعنا');
  await page.screenshot({ path: testInfo.outputPath('announcement-details.png') });
  // A function and not a value, since the same row is read again after the list is cleared.
  const reads = () =>
    sql<{ read_at: Date | null; deleted_at: Date | null }>(
      'select read_at, deleted_at from public.user_announcement_reads where user_id = $1 and announcement_id = $2',
      [userId, String(id)],
    );
  // Opening the details wrote one row with a read time and no deletion time.
  expect(await reads()).toEqual([{ read_at: expect.any(Date), deleted_at: null }]);

  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(card).toHaveAttribute('data-read', 'true');

  await page.getByRole('button', { name: 'خيارات الإشعارات' }).click();
  await page.getByRole('menuitem', { name: 'مسح الكل' }).click();
  const confirm = page.getByRole('dialog', { name: 'مسح الإشعارات؟' });
  await expect(confirm).toContainText('ستُخفى الإشعارات من حسابك فقط.');
  await confirm.getByRole('button', { name: 'مسح الكل' }).click();
  await expect(page.getByText('لا توجد إشعارات')).toBeVisible();
  // With the list empty there is nothing left for the menu to act on.
  await expect(page.getByRole('button', { name: 'خيارات الإشعارات' })).toBeDisabled();
  // Clearing fills in the deletion time on the row that was already there; a second row would fail
  // this check.
  expect(await reads()).toEqual([{ read_at: expect.any(Date), deleted_at: expect.any(Date) }]);
  // Hidden for this user only: the announcement itself stays live.
  expect(await sql('select id from public.app_announcements where id = $1 and active', [id])).toHaveLength(1);

  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(
    page.locator('header').getByRole('button', { name: 'الإشعارات' }).locator('.MuiBadge-badge'),
  ).toBeHidden();
});

test('a server popup shows once, holds against a tap outside, and its action opens its link', async ({
  page,
}, testInfo) => {
  const userId = await signInNewUser(page, testInfo);
  const title = `رسالة ${testInfo.project.name} ${Date.now()}`;
  // Aimed at this user, so accounts of tests running alongside do not receive it. The buttons are
  // passed as JSON text because the driver would turn a JavaScript array into a PostgreSQL array.
  // The spaces around the link are on purpose: it must still open the reports.
  await sql(
    `insert into private.app_popups (title, body, popup_buttons, target_user_id) values ($1, $2, $3::jsonb, $4)`,
    [
      title,
      'تقارير هذا الشهر جاهزة.',
      JSON.stringify([{ label: 'بعدين' }, { label: 'افتح التقارير', url: '  app://reports  ' }]),
      userId,
    ],
  );
  await nextNoticeCheck(page);
  const popup = page.getByRole('dialog', { name: title });
  await expect(popup).toContainText('تقارير هذا الشهر جاهزة.');
  await expect(popup.getByRole('button')).toHaveText(['بعدين', 'افتح التقارير']);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('popup.png') });
  // The top left corner lies outside the dialog, so this is the tap that must not close it.
  await page.mouse.click(5, 5);
  await expect(popup).toBeVisible();

  await popup.getByRole('button', { name: 'افتح التقارير' }).click();
  await expect(popup).toHaveCount(0);
  await expect(page.locator('header').getByRole('heading')).toHaveText('التقارير');
  // One delivery row for the user: the record, kept on the server, that the popup was handed out.
  expect(await sql('select popup_id from private.app_popup_deliveries where user_id = $1', [userId])).toHaveLength(1);

  // The reload clears whatever the page remembered, so the next check shows that the popup stays
  // away without help from memory.
  await page.reload();
  await expectHomeShell(page);
  await nextNoticeCheck(page);
  // Neither the popup nor the shop-details invitation, marked shown before it first showed.
  await expectNoDialog(page);
  const shown = await page.evaluate((key) => localStorage.getItem(key), `karnabeli_store_setup_prompt_shown_${userId}`);
  expect(shown).toBe('1');
});

test('the WhatsApp prompt asks a user without a number, once that day', async ({ page }, testInfo) => {
  const userId = await signInNewUser(page, testInfo, { contactPrompt: true });
  await nextNoticeCheck(page);
  const prompt = page.getByRole('dialog', { name: 'أضف رقم واتساب' });
  await expect(prompt).toBeVisible();
  // Worked out in the page, because its clock has been moved on and its time zone may differ from
  // the test's. `getMonth` counts from 0, so March is 2 and becomes "03".
  const today = await page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  });
  expect(await page.evaluate((key) => localStorage.getItem(key), `contact-day-${userId}`)).toBe(today);
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath('contact-prompt.png') });
  await prompt.getByRole('button', { name: 'لاحقاً' }).click();
  await expect(prompt).toHaveCount(0);
  // "Later" without the box ticked sends nothing.
  expect(await sql('select whatsapp, whatsapp_skip from public.profiles where id = $1', [userId])).toEqual([
    { whatsapp: null, whatsapp_skip: false },
  ]);

  // Checked twice: first within the same page, then after a reload, when only the stored day can
  // hold the prompt back.
  await nextNoticeCheck(page);
  await expectNoDialog(page);
  await page.reload();
  await expectHomeShell(page);
  await nextNoticeCheck(page);
  await expectNoDialog(page);
});
