/*
 * Follows push messages from the service worker to the screen, and a tap on a notification from
 * there to its announcement. The DevTools protocol hands messages to the worker, the page lists
 * the notifications shown, and a made-up click event stands for the tap. Announcements are real
 * rows inserted over REST, so the opened details can be told apart from the text of the message.
 * Device tokens are read back from the server to see them appear at sign-in and go at sign-out.
 * The worker helper needs a loaded page, and its deliveries must be awaited one at a time because
 * they are counted.
 */
import { expect, test, type BrowserContext, type CDPSession, type Page, type Worker } from '@playwright/test';
import { expectHomeShell, openTab } from '../fixtures';
import {
  appUrl,
  chooseGoogleAccount,
  serviceHeaders,
  signIn,
  signInButton,
  uniqueEmail,
  userIdOf,
  welcome,
} from './session';

const origin = () => new URL(appUrl()).origin;
// The worker and the shell's background work may be slow on a busy machine.
const SHOWN_WAIT = { timeout: 15_000 };

/**
 * What the tests read from a notification. The id is `announcementId` here but `announcement_id`
 * in the message, so the worker has to carry it over.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
  data: { announcementId: string };
}

/**
 * Inserts an announcement for everyone and returns its id, taken from the row the `prefer` header
 * asks back. `body` is the full text that the details screen shows.
 */
async function insertAnnouncement(page: Page, title: string, body: string): Promise<string> {
  const response = await page.request.post(`${process.env.STANDIN_URL}/rest/v1/app_announcements`, {
    headers: { ...serviceHeaders(), prefer: 'return=representation' },
    data: { title, message: 'ملخص الإعلان', body },
  });
  expect(response.status()).toBe(201);
  return ((await response.json()) as Array<{ id: string }>)[0].id;
}

/**
 * Lists the installations registered for one account; an empty array means that no device is
 * registered.
 */
async function tokensOf(page: Page, userId: string): Promise<string[]> {
  const response = await page.request.get(
    `${process.env.STANDIN_URL}/rest/v1/customer_push_tokens?user_id=eq.${userId}&select=installation_id`,
    { headers: serviceHeaders() },
  );
  expect(response.ok()).toBe(true);
  return ((await response.json()) as Array<{ installation_id: string }>).map((row) => row.installation_id);
}

/** The app's service worker, once it controls the page, and a way to hand it push messages. */
async function serviceWorker(context: BrowserContext, page: Page) {
  // Resolves once a worker is active. The registration is swapped for `undefined` because such an
  // object cannot be passed out of the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp: CDPSession = await context.newCDPSession(page);
  const registrations = new Set<string>();
  // Attached before `enable`, which is what makes the browser report the registrations it already
  // has. Updates repeat for the same registration, so the ids go into a set.
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const r of updated) if (!r.isDeleted && r.scopeURL.startsWith(origin())) registrations.add(r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.size).toBeGreaterThan(0);
  const [registrationId] = registrations;
  // The worker may be running already, in which case no further event would come; otherwise wait
  // for it to start.
  const worker: Worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  // The browser's own record of the notifications it put on screen.
  let displayed = 0;
  cdp.on('BackgroundService.backgroundServiceEventReceived', ({ backgroundServiceEvent: event }) => {
    if (event.eventName === 'Notification displayed') displayed += 1;
  });
  // Both calls have to be made before the first `deliver`, or its notification would not be
  // counted.
  await cdp.send('BackgroundService.startObserving', { service: 'notifications' });
  await cdp.send('BackgroundService.setRecording', { shouldRecord: true, service: 'notifications' });
  return {
    /**
     * Hands the worker a push, then waits until the browser has put its notification on screen:
     * a page reading the notifications while one is still being shown can make the browser drop it from the list.
     */
    async deliver(payload: unknown) {
      // Noted before sending and then expected to grow by exactly one, so two deliveries at the
      // same time would upset each other's count.
      const before = displayed;
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: origin(),
        registrationId,
        data: JSON.stringify(payload),
      });
      await expect
        .poll(() => displayed, { ...SHOWN_WAIT, message: 'no notification was put on screen' })
        .toBe(before + 1);
    },
    shown: () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          data: n.data as { announcementId: string },
        })),
      ),
    // No real tap can be made headless: the worker gets the click event a tap would give it.
    tap: (tag: string) =>
      worker.evaluate(async (wanted) => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
        const Click = (
          globalThis as unknown as {
            NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
          }
        ).NotificationEvent;
        // Fetches the notification that is really on screen. If none has this tag, the event
        // cannot be built and the call throws.
        const [notification] = await scope.registration.getNotifications({ tag: wanted });
        scope.dispatchEvent(new Click('notificationclick', { notification }));
      }, tag),
  };
}

test('a push shows a notification, a repeat replaces it, and its tap opens the announcement', async ({
  page,
  context,
}, testInfo) => {
  // Granted before signing in, because the shell asks for permission as soon as it appears.
  await context.grantPermissions(['notifications'], { origin: origin() });
  await chooseGoogleAccount(context, uniqueEmail(testInfo, 'push'));
  await signIn(page);
  const userId = (await userIdOf(page))!;
  // The shell's first frame asked for permission and recorded this device's token for the account.
  await expect.poll(() => tokensOf(page, userId), SHOWN_WAIT).toHaveLength(1);

  const title = `عرض ${testInfo.project.name} ${Date.now()}`;
  const id = await insertAnnouncement(page, title, 'تفاصيل العرض كاملة');
  const sw = await serviceWorker(context, page);

  // Title and text sit in `data` here, and the title differs from that of the stored announcement,
  // so the two can be told apart.
  const message = { fcmMessageId: `m-${id}`, data: { title: 'عرض قديم', body: 'أول إرسال', announcement_id: id } };
  await sw.deliver(message);
  await expect
    .poll(sw.shown, SHOWN_WAIT)
    .toEqual([{ title: 'عرض قديم', body: 'أول إرسال', tag: expect.any(String), data: { announcementId: id } }]);
  const [first] = (await sw.shown()) as Shown[];
  expect(Number.isInteger(Number(first.tag))).toBe(true);
  // Same message id and data, now with a `notification` part: its title and text win over those in
  // `data`. The list must still hold one entry with the first tag, which is how a repeat replaces
  // instead of piling up.
  await sw.deliver({ ...message, notification: { title, body: 'وصل العرض' } });
  await expect
    .poll(sw.shown, SHOWN_WAIT)
    .toEqual([{ title, body: 'وصل العرض', tag: first.tag, data: { announcementId: id } }]);

  // A message with neither a title nor an announcement is still shown, under its own tag.
  await sw.deliver({ data: {} });
  await expect
    .poll(async () => (await sw.shown()).map((n) => n.title), SHOWN_WAIT)
    .toEqual(expect.arrayContaining([title, 'إشعار جديد من كرنابلي']));

  // Taps the earlier notification while a newer one is also showing, so the tag has to decide what
  // opens.
  await sw.tap(first.tag);
  await expect(page.getByRole('heading', { level: 1, name: 'تفاصيل الإشعار' })).toBeVisible(SHOWN_WAIT);
  await expect(page.getByRole('heading', { level: 2, name: title })).toBeVisible();
  // This text was only in the inserted row, never in a message, so the details were loaded from
  // the server.
  await expect(page.getByText('تفاصيل العرض كاملة')).toBeVisible();
  await expect.poll(async () => (await sw.shown()).map((n) => n.tag), SHOWN_WAIT).not.toContain(first.tag);
  await page.screenshot({ path: testInfo.outputPath('push-announcement.png') });
});

test('a tap that opened the app shows its announcement once the account is back', async ({
  page,
  context,
}, testInfo) => {
  await chooseGoogleAccount(context, uniqueEmail(testInfo, 'launch'));
  await signIn(page);
  const title = `إعلان ${testInfo.project.name} ${Date.now()}`;
  const id = await insertAnnouncement(page, title, 'نص كامل للإعلان');
  // The address a tap opens when no window of the app is left.
  await page.goto(`${appUrl()}?announcement_id=${encodeURIComponent(id)}`);
  await expect(page.getByRole('heading', { level: 2, name: title })).toBeVisible({ timeout: 20_000 });
  // The id must leave the address, or the reload below would open the announcement once more.
  await expect.poll(() => new URL(page.url()).searchParams.has('announcement_id')).toBe(false);

  // Back on the list, then home: a reload opens nothing again.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'الإشعارات' })).toBeVisible();
  await page.reload();
  await expectHomeShell(page);
  await expect(page.getByRole('heading', { level: 1, name: 'الإشعارات' })).toHaveCount(0);
});

test('sign-out removes the device token, and a tap made while signed out opens after the next sign-in', async ({
  page,
  context,
}, testInfo) => {
  await context.grantPermissions(['notifications'], { origin: origin() });
  await chooseGoogleAccount(context, uniqueEmail(testInfo, 'away'));
  await signIn(page);
  const userId = (await userIdOf(page))!;
  // The token has to be there first, or finding none after sign-out would prove nothing.
  await expect.poll(() => tokensOf(page, userId), SHOWN_WAIT).toHaveLength(1);
  const title = `تنبيه ${testInfo.project.name} ${Date.now()}`;
  const id = await insertAnnouncement(page, title, 'نص التنبيه');

  await openTab(page, 'الإعدادات');
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(welcome(page)).toBeVisible();
  // Not polled: by the time the welcome screen shows, the token must already be gone.
  expect(await tokensOf(page, userId)).toEqual([]);

  // Messages for everyone still reach a signed-out device; its tap waits for an account.
  const sw = await serviceWorker(context, page);
  await sw.deliver({ fcmMessageId: `away-${id}`, notification: { title }, data: { announcement_id: id } });
  await expect.poll(async () => (await sw.shown()).map((n) => n.title), SHOWN_WAIT).toEqual([title]);
  const [shown] = (await sw.shown()) as Shown[];
  await sw.tap(shown.tag);
  // The tap closes the notification at once, yet the page stays on the welcome screen, so the
  // announcement has to be remembered until an account is there.
  await expect.poll(sw.shown, SHOWN_WAIT).toEqual([]);
  await expect(welcome(page)).toBeVisible();

  await page.getByRole('checkbox', { name: 'الموافقة على بنود الاستخدام وسياسة الخصوصية' }).check();
  await signInButton(page).click();
  // Nothing is tapped after signing in; the announcement opens from the earlier tap alone.
  await expect(page.getByRole('heading', { level: 2, name: title })).toBeVisible({ timeout: 20_000 });
  // Signing in again registers this device anew for the same account.
  await expect.poll(() => tokensOf(page, userId), SHOWN_WAIT).toHaveLength(1);
  // Two steps back: from the details to the list, then from the list to the home shell.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expectHomeShell(page);
});
