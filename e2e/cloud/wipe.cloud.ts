import { expect, test, type Page } from '@playwright/test';
import { createNotebook, expectHomeShell, openTab } from '../fixtures';
import {
  chooseGoogleAccount,
  confirmAccountDeletion,
  signIn,
  signInFromWelcome,
  uniqueEmail,
  userIdOf,
  welcome,
} from './session';

const OWNER_KEY = 'karnabeli_local_database_owner_v1';
const PENDING_KEY = 'karnabeli_pending_deleted_account_cleanup_v1';

/** The account's own files and keys on this device, in the order the wipe removes them. */
const leftoversOf = (id: string) => [
  'avatar',
  `font:custom_arabic_font_${id}.ttf`,
  `font:custom_arabic_font_${id}.otf`,
  'font:custom_arabic_font.ttf',
  'font:custom_arabic_font.otf',
  `key:karnabeli_cached_profile_v1_${id}`,
  `key:karnabeli_store_setup_prompt_shown_${id}`,
  `key:karnabeli_desktop_notification_delivered_v1_${id}`,
  'key:karnabeli_desktop_pin_salt_v1',
  'key:karnabeli_desktop_pin_hash_v1',
  `key:${OWNER_KEY}`,
  `key:${PENDING_KEY}`,
];

// What each step has removed once it is done; the later entries are still there when the wipe stops.
const STEPS = [
  { step: 'database', removes: 0 },
  { step: 'avatar', removes: 1 },
  { step: 'fonts', removes: 5 },
  { step: 'keys', removes: 10 },
  { step: 'owner', removes: 11 },
] as const;

/** Puts an avatar, both kinds of imported font and the per-account keys where the app keeps them. */
async function giveAccountFiles(page: Page, id: string): Promise<void> {
  await page.evaluate(async (id) => {
    const root = await navigator.storage.getDirectory();
    const folder = await (
      await root.getDirectoryHandle('profile_avatars', { create: true })
    ).getDirectoryHandle(id, {
      create: true,
    });
    const writable = await (await folder.getFileHandle('avatar', { create: true })).createWritable();
    await writable.write(new Uint8Array([137, 80, 78, 71]));
    await writable.close();
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('karnabeli_app_files', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('files');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction('files', 'readwrite');
      const store = transaction.objectStore('files');
      for (const name of [`custom_arabic_font_${id}.ttf`, `custom_arabic_font_${id}.otf`]) {
        store.put(new Uint8Array([0, 1, 0, 0]), name);
      }
      for (const name of ['custom_arabic_font.ttf', 'custom_arabic_font.otf']) store.put(new Uint8Array([1]), name);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    database.close();
    localStorage.setItem(`karnabeli_desktop_notification_delivered_v1_${id}`, '1');
    localStorage.setItem('karnabeli_desktop_pin_salt_v1', 'salt');
    localStorage.setItem('karnabeli_desktop_pin_hash_v1', 'hash');
  }, id);
}

/** Which of the account's files and keys are still on the device. */
function leftovers(page: Page, id: string): Promise<string[]> {
  return page.evaluate(
    async ({ id, names }) => {
      const found: string[] = [];
      const root = await navigator.storage.getDirectory();
      try {
        const avatars = await root.getDirectoryHandle('profile_avatars');
        await (await avatars.getDirectoryHandle(id)).getFileHandle('avatar');
        found.push('avatar');
      } catch {
        // no avatar folder or file
      }
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('karnabeli_app_files', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('files');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const fonts = await new Promise<string[]>((resolve, reject) => {
        const request = database.transaction('files').objectStore('files').getAllKeys();
        request.onsuccess = () => resolve(request.result.map(String));
        request.onerror = () => reject(request.error);
      });
      database.close();
      for (const name of names) {
        if (name.startsWith('font:') && fonts.includes(name.slice(5))) found.push(name);
        if (name.startsWith('key:') && localStorage.getItem(name.slice(4)) !== null) found.push(name);
      }
      return found.sort((a, b) => names.indexOf(a) - names.indexOf(b));
    },
    { id, names: leftoversOf(id) },
  );
}

for (const { step, removes } of STEPS) {
  test(`a deletion whose wipe stops after the ${step} step is finished when the app opens again`, async ({
    page,
    context,
  }, testInfo) => {
    const email = uniqueEmail(testInfo, `wipe-${step}`);
    await chooseGoogleAccount(context, email);
    await signIn(page);
    await createNotebook(page, 'دفتر سيُمحى');
    const id = (await userIdOf(page))!;
    await giveAccountFiles(page, id);
    // The pending key is written only once the server has confirmed the deletion.
    const all = leftoversOf(id);
    expect(await leftovers(page, id)).toEqual(all.filter((name) => name !== `key:${PENDING_KEY}`));

    await page.evaluate((step) => {
      window.__karnabeliStopWipeAfter = step;
    }, step);
    await openTab(page, 'الإعدادات');
    await confirmAccountDeletion(page, email);
    await expect(
      page.getByText('حُذف حسابك من الخادم. سيُستكمل تنظيف ملفات هذا الجهاز عند فتح التطبيق مجدداً.'),
    ).toBeVisible({ timeout: 20_000 });
    await expect(welcome(page)).toBeVisible();
    // Stopped where it was told: what the later steps remove is still here, the pending key with it.
    expect(await leftovers(page, id)).toEqual(all.slice(removes));

    await page.reload();
    await expect(welcome(page)).toBeVisible({ timeout: 20_000 });
    expect(await leftovers(page, id)).toEqual([]);
    expect(await userIdOf(page)).toBeNull();

    // The same Google account makes a new user, who owns the default database again: it starts empty.
    await signInFromWelcome(page);
    await expectHomeShell(page);
    expect(await userIdOf(page)).not.toBe(id);
    await expect(page.getByText('دفتر سيُمحى')).toHaveCount(0);
  });
}
