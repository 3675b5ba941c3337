/*
 * Exercises the app's fingerprint lock in a real browser, with a virtual WebAuthn authenticator
 * standing in for the sensor. Each test attaches the authenticator before turning the lock on,
 * because turning it on registers a credential. After that the authenticator's user-verified flag
 * decides whether the next prompt passes or fails, so the flag has to be set before the reload,
 * return or tap that raises the prompt. Most tests switch the lock on through the page's bridge
 * object; the last one goes through the settings switch and checks what was stored.
 */
import { test as base, expect, type CDPSession, type Page } from '@playwright/test';
import { openApp, readSettings, setSettings } from './fixtures';

// WebAuthn refuses an IP address as its relying party, so these pages open on "localhost".
const test = base.extend<{ home: string }>({
  home: async ({ baseURL }, use) => use(`${baseURL!.replace('//127.0.0.1', '//localhost')}/`),
});

const LOCK_TITLE = 'دفاترك في أمان';
const UNLOCK = 'فتح كرنابلي بالبصمة';

/**
 * The internal transport makes this a built-in platform authenticator, and isUserVerified lets
 * prompts succeed with no user interface. Callers keep the returned session and id to flip
 * verification later.
 */
async function addAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
    },
  });
  return { cdp, authenticatorId };
}

async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((next) => {
    // These own properties shadow the browser's getters until the next page load. They must be
    // configurable, or the second call, from hidden back to visible, would throw on redefining
    // them. The event goes last so that listeners already read the new state.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Turns the lock on the way the settings screen will: register the credential, then store the setting. */
async function enableLock(page: Page, home: string, dark = false) {
  await openApp(page, home);
  // Needs a verifying authenticator already attached; the lock is on only if this resolves to
  // true.
  expect(await page.evaluate(() => window.__karnabeliLock!.enable())).toBe(true);
  if (dark) await setSettings(page, { dark_mode: 'true' });
}

const homeTab = (page: Page) => page.getByRole('button', { name: 'الدفاتر', exact: true });

test('with the lock on, the lock screen comes before any home content and opens with the fingerprint', async ({
  page,
  home,
}, testInfo) => {
  const { cdp, authenticatorId } = await addAuthenticator(page);
  await enableLock(page, home);

  // From the first DOM change on: was the home ever visible while the lock screen was not?
  await page.addInitScript(() => {
    // The page mutates this same object, so the later evaluate reads its final state.
    const record = { lockSeen: false, homeSeenFirst: false };
    (window as unknown as { __lockOrder: typeof record }).__lockOrder = record;
    new MutationObserver(() => {
      const lock = document.querySelector('[data-testid="lock-screen"]');
      const home = document.querySelector('[data-nav-item]');
      if (lock) record.lockSeen = true;
      // The lock is looked up first, so a lock and a home added in one batch of mutations count as
      // the right order. A home that is mounted but hidden through CSS visibility does not count
      // as seen.
      if (home && !record.lockSeen && home.checkVisibility({ visibilityProperty: true })) record.homeSeenFirst = true;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  // The first prompt is declined, so the lock screen stays.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await page.reload();

  await expect(page.getByText(LOCK_TITLE)).toBeVisible();
  await expect(page.getByText('لم يتم التحقق. اضغط للمحاولة مرة أخرى.')).toBeVisible();
  await expect(homeTab(page)).toBeHidden();
  await expect(page.getByTestId('lock-covered')).toHaveAttribute('inert', '');
  // Expecting lockSeen as well keeps the check from passing on a recorder that never saw the lock.
  expect(
    await page.evaluate(
      () => (window as unknown as { __lockOrder: { lockSeen: boolean; homeSeenFirst: boolean } }).__lockOrder,
    ),
  ).toEqual({
    lockSeen: true,
    homeSeenFirst: false,
  });
  await page.screenshot({ path: testInfo.outputPath('lock-light.png') });

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await page.getByRole('button', { name: UNLOCK }).click();
  await expect(homeTab(page)).toBeVisible();
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
  await expect(page.getByTestId('lock-covered')).not.toHaveAttribute('inert');
});

test('leaving the app locks it over an open dialog, and coming back asks again', async ({ page, home }) => {
  const { cdp, authenticatorId } = await addAuthenticator(page);
  await enableLock(page, home);
  await page.reload();
  // The first prompt passes at once with a verified user.
  await expect(homeTab(page)).toBeVisible();

  await page.getByRole('button', { name: 'دفتر جديد', exact: true }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'إنشاء دفتر جديد' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox').first().fill('دفتر محمد');
  // Dialogs mount inside the covered layer, so the lock hides them too.
  await expect(page.locator('[data-testid="lock-covered"] [role="dialog"]')).toHaveCount(1);

  // Set before hiding: with a verified user the prompt on return would pass at once and the lock
  // would be gone before the checks below.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await setVisibility(page, 'hidden');
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  // toBeHidden also passes for a removed element, so the typed value checked at the end is what
  // proves the dialog stayed mounted.
  await expect(dialog).toBeHidden();
  await setVisibility(page, 'visible');
  await expect(page.getByText('لم يتم التحقق. اضغط للمحاولة مرة أخرى.')).toBeVisible();
  await expect(dialog).toBeHidden();

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await page.getByRole('button', { name: UNLOCK }).click();
  // The dialog lived on under the lock, with what was typed in it.
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('textbox').first()).toHaveValue('دفتر محمد');
});

test('a window blur is not leaving the app', async ({ page, home }) => {
  await addAuthenticator(page);
  await enableLock(page, home);
  await page.reload();
  await expect(homeTab(page)).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  // A count of zero passes immediately, so this pause gives a wrongly raised lock time to appear.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
});

test('lock screen in the dark theme', async ({ page, home }, testInfo) => {
  const { cdp, authenticatorId } = await addAuthenticator(page);
  await enableLock(page, home, true);
  // Comes after enableLock, which needs a verified user; the failed prompt then holds the lock
  // screen in place for the colour check and the screenshot.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await page.reload();
  await expect(page.getByText('لم يتم التحقق. اضغط للمحاولة مرة أخرى.')).toBeVisible();
  await expect(page.getByTestId('lock-screen')).toHaveCSS('background-color', 'rgb(23, 22, 21)');
  await page.screenshot({ path: testInfo.outputPath('lock-dark.png') });
});

test('the settings switch turns the lock on with the fingerprint and off without a prompt', async ({ page, home }) => {
  const { cdp, authenticatorId } = await addAuthenticator(page);
  await openApp(page, home);
  await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'الإعدادات' }).click();
  // Locators resolve on use, so this one still works after the reload below.
  const lockSwitch = page.getByRole('switch', { name: 'قفل التطبيق ببصمة الإصبع' });

  // A declined prompt leaves the lock off and says nothing.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await lockSwitch.click();
  await expect(lockSwitch).not.toBeChecked();
  // A setting that was never written counts as off here; the later checks demand a stored value.
  expect((await readSettings(page)).biometric_lock_enabled ?? 'false').toBe('false');

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await lockSwitch.click();
  await expect(lockSwitch).toBeChecked();
  expect((await readSettings(page)).biometric_lock_enabled).toBe('true');
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  // Shows that the switch registered a credential and did not merely store the setting.
  expect(credentials.length).toBeGreaterThan(0);

  await page.reload();
  // The authenticator still verifies, so the prompt on load passes without a tap on the unlock
  // button.
  await expect(page.getByTestId('home-shell')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'الإعدادات' }).click();
  await lockSwitch.click();
  await expect(lockSwitch).not.toBeChecked();
  expect((await readSettings(page)).biometric_lock_enabled).toBe('false');
});
