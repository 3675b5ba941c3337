// Signing in and out against the local backend, shared by the journeys that need an account.
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { expectHomeShell } from '../fixtures';

export const appUrl = () => `${process.env.CLOUD_BASE_URL}/`;
let counter = 0;

/** The Google account the test Google hands to the next sign-in in this context. */
export async function chooseGoogleAccount(context: BrowserContext, email: string): Promise<void> {
  await context.addInitScript(
    (account) => {
      window.__karnabeliGoogleAccount = account;
    },
    { email, name: 'صاحب المتجر' },
  );
}

export const welcome = (page: Page) => page.getByRole('heading', { name: 'أهلاً بك في كرنابلي' });
export const signInButton = (page: Page) => page.getByRole('button', { name: 'المتابعة باستخدام Google' });

interface FirstPrompts {
  /** Leave the daily WhatsApp question to come, for the journeys about it. */
  readonly contactPrompt?: boolean;
}

/**
 * A new account is asked once to set up its shop details, and the shell's
 * next check would ask for a WhatsApp number; the journeys put both off (the
 * question is marked asked today while the invitation still holds it back).
 */
export async function putOffStoreSetup(page: Page, { contactPrompt = false }: FirstPrompts = {}): Promise<void> {
  const prompt = page.getByRole('dialog', { name: 'جهّز دفاترك باسم نشاطك' });
  await expect(prompt).toBeVisible();
  if (!contactPrompt) {
    const id = await userIdOf(page);
    expect(id).not.toBeNull();
    await page.evaluate((userId) => {
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      const today = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
      localStorage.setItem(`contact-day-${userId}`, today);
    }, id);
  }
  await prompt.getByRole('button', { name: 'لاحقاً' }).click();
  await expect(prompt).toHaveCount(0);
}

/** Signs in from the welcome screen already shown; a new account lands in the home shell. */
export async function signInFromWelcome(page: Page, prompts: FirstPrompts = {}): Promise<void> {
  await expect(welcome(page)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('checkbox', { name: 'الموافقة على بنود الاستخدام وسياسة الخصوصية' }).check();
  await signInButton(page).click();
  await expectHomeShell(page);
  await putOffStoreSetup(page, prompts);
}

export async function signIn(page: Page, url = appUrl(), prompts: FirstPrompts = {}): Promise<void> {
  await page.goto(url);
  await signInFromWelcome(page, prompts);
}

export function uniqueEmail(testInfo: { project: { name: string } }, who: string): string {
  counter += 1;
  return `${who}-${testInfo.project.name}-${Date.now()}-${counter}@example.com`;
}

export const userIdOf = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
    return key ? (JSON.parse(localStorage.getItem(key)!) as { user: { id: string } }).user.id : null;
  });

/** Headers that let a journey read and write the backend past row security, as its operator would. */
export function serviceHeaders(): Record<string, string> {
  const key = process.env.STANDIN_SERVICE_KEY!;
  return { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' };
}

/** Deletes the signed-in account from the settings tab, through its confirmation dialog. */
export async function confirmAccountDeletion(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: 'حذف الحساب نهائياً' }).click();
  const dialog = page.getByRole('dialog', { name: 'حذف الحساب نهائياً؟' });
  await expect(dialog.getByText(email)).toBeVisible();
  const confirm = dialog.getByTestId('confirm-account-deletion');
  await dialog.getByLabel('اكتب: حذف حسابي').fill('حذف حسابي');
  await expect(confirm).toBeDisabled();
  await dialog.getByRole('checkbox').check();
  await confirm.click();
}

const DEFAULT_ROW = {
  latest_android_version: null,
  latest_android_build: null,
  update_mandatory: false,
  update_notes: null,
  maintenance_enabled: false,
  maintenance_message: null,
};

/** Writes the backend's one public settings row, as its operator would; unnamed columns go back to their defaults. */
export async function setReleaseRow(request: APIRequestContext, values: Record<string, unknown>): Promise<void> {
  const response = await request.patch(`${process.env.STANDIN_URL}/rest/v1/app_public_settings?id=eq.true`, {
    headers: { ...serviceHeaders(), prefer: 'return=representation' },
    data: { ...DEFAULT_ROW, ...values },
  });
  expect(response.status()).toBe(200);
  expect(await response.json()).toHaveLength(1);
}
