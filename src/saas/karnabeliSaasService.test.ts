/*
 * Checks what the account service does on the device: judging its settings, answering without a
 * backend, caching profile rows, wiping an account's data and finishing a wipe that was cut short.
 * Memory versions of the key storage and the app files are registered before each test, and
 * `storage` and `files` point at the same objects, so tests can seed, spy on and read what the
 * service uses. The pending clean-up key links the last two groups: it outlives every failed wipe
 * tried here, and a later start uses it to finish the work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isBackendConfigured, isSignInConfigured, type SaasConfig } from './config';
import {
  KarnabeliSaas,
  KarnabeliSaasService,
  KarnabeliSetupException,
  NOT_CONFIGURED_MESSAGE,
} from './karnabeliSaasService';
import {
  CACHED_PROFILE_KEY_PREFIX,
  DESKTOP_PIN_HASH_KEY,
  LOCAL_DATABASE_OWNER_KEY,
  PENDING_DELETED_ACCOUNT_CLEANUP_KEY,
  STORE_SETUP_PROMPT_KEY_PREFIX,
} from './storageKeys';
import { memoryAppFiles, setAppFiles, type AppFiles } from '../platform/appFiles';
import { AppDatabase } from '../data/appDatabase';
import { testDriver } from '../data/testing';
import { memorySecureStorage, setSecureStorage, type SecureStorage } from '../platform/secureStorage';

const unconfigured: SaasConfig = { backendUrl: '', publishableKey: '', googleServerClientId: '' };
/**
 * Passes both configuration checks. The failing rows below spread it and change one field, so a
 * false result can only come from that field.
 */
const configured: SaasConfig = {
  backendUrl: 'https://project.supabase.co',
  publishableKey: 'key',
  googleServerClientId: '123-abc.apps.googleusercontent.com',
};

let storage: SecureStorage;
let files: AppFiles;
let service: KarnabeliSaasService;
let counter = 0;
/**
 * Gives `account-4242-1`, then `account-4242-2` in a process numbered 4242. Databases are opened
 * by account id, so a repeated id could bring back notebooks from an earlier test.
 */
const freshId = () => `account-${process.pid}-${++counter}`;

beforeEach(async () => {
  await testDriver();
  storage = memorySecureStorage();
  files = memoryAppFiles();
  setSecureStorage(storage);
  setAppFiles(files);
  // The settings sit on `KarnabeliSaas`, not on the service object, so a new service alone would
  // not undo a test that switched to `configured`.
  KarnabeliSaas.useConfig(unconfigured);
  service = new KarnabeliSaasService();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('configuration', () => {
  // The check is a plain, case-sensitive prefix test without trimming, so a leading space or an
  // upper-case scheme counts as not configured.
  it.each([
    ['https://project.supabase.co', true],
    ['http://project.supabase.co', false],
    [' https://project.supabase.co', false],
    ['HTTPS://project.supabase.co', false],
    ['', false],
  ])('backend URL %j counts as configured: %s', (backendUrl, expected) => {
    expect(isBackendConfigured({ ...configured, backendUrl })).toBe(expected);
  });

  // The client id must end with Google's suffix: the third row contains it but goes on with
  // `.evil`. The last row has a good client id and still fails, because sign-in also needs a
  // configured backend.
  it.each([
    [configured, true],
    [{ ...configured, googleServerClientId: '123-abc' }, false],
    [{ ...configured, googleServerClientId: '123.apps.googleusercontent.com.evil' }, false],
    [{ ...configured, backendUrl: 'http://project.supabase.co' }, false],
  ])('sign-in configured for %j: %s', (config, expected) => {
    expect(isSignInConfigured(config)).toBe(expected);
  });
});

describe('without a backend', () => {
  it('starts without failing, is never initialised and has nobody signed in', async () => {
    await expect(KarnabeliSaas.initialize()).resolves.toBeUndefined();
    expect([KarnabeliSaas.isConfigured, KarnabeliSaas.initialized, service.currentUser]).toEqual([false, false, null]);
  });

  it('gives the signed-out results of operations that need a user', async () => {
    expect(await service.fetchProfile()).toBeNull();
    expect(await service.watchCloudSyncState(() => {})).toBeNull();
  });

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before `beforeEach` has assigned `service`.
  it.each([
    ['removeRealtimeChannel', () => service.removeRealtimeChannel({ topic: 'cloud-sync-x' })],
    ['setAutomaticCloudSyncEnabled', () => service.setAutomaticCloudSyncEnabled(true)],
  ])('%s raises the setup message', async (_, call) => {
    // The rejection is turned into a value so its class and its message can both be checked.
    // Should the call succeed, the class check fails.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KarnabeliSetupException);
    expect((error as Error).message).toBe(NOT_CONFIGURED_MESSAGE);
  });

  it('with settings but no started client, backend calls fail with another error', async () => {
    // Changes the settings without starting a client, so both flags are true while there is still
    // nothing to call. `KarnabeliSetupException` is kept for absent settings, and this state must
    // raise something else.
    KarnabeliSaas.useConfig(configured);
    expect([KarnabeliSaas.isConfigured, KarnabeliSaas.isSignInConfigured, service.currentUser]).toEqual([
      true,
      true,
      null,
    ]);
    const error = await service.setAutomaticCloudSyncEnabled(true).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(KarnabeliSetupException);
  });
});

describe('profile cache', () => {
  it('writes rows in call order; a failed write stops only itself', async () => {
    const written: string[] = [];
    // Bound before the spy takes its place; calling `storage.write` from inside the mock would
    // lead back into the mock.
    const write = storage.write.bind(storage);
    vi.spyOn(storage, 'write').mockImplementation(async (key, value) => {
      // The quotes match the JSON string value, so only the row with `n: 'fail'` is refused.
      if (value.includes('"fail"')) throw new Error('storage full');
      written.push(key);
      await write(key, value);
    });
    // The calls start without waiting for each other, so any ordering must come from the service.
    // Traced: `a` with 1 is written, `b` fails, `a` with 2 is still written, and the two rows
    // without a usable id are skipped yet fulfilled. That leaves the key of `a` listed twice and 2
    // as the value read back.
    const results = await Promise.allSettled([
      service.cacheProfile({ id: 'a', n: 1 }),
      service.cacheProfile({ id: 'b', n: 'fail' }),
      service.cacheProfile({ id: 'a', n: 2 }),
      service.cacheProfile({ id: '' }),
      service.cacheProfile({ name: 'no id' }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect(written).toEqual([CACHED_PROFILE_KEY_PREFIX + 'a', CACHED_PROFILE_KEY_PREFIX + 'a']);
    expect(await service.cachedProfile('a')).toEqual({ id: 'a', n: 2 });
  });

  it('skips the account being deleted and reads back only a row of the asked id', async () => {
    service.deletingUserId = 'gone';
    await service.cacheProfile({ id: 'gone' });
    expect(await storage.read(CACHED_PROFILE_KEY_PREFIX + 'gone')).toBeNull();

    // A row whose own id differs from the one in its key is not handed out, and text that isn't
    // JSON counts as no cached row instead of raising.
    await storage.write(CACHED_PROFILE_KEY_PREFIX + 'x', '{"id":"y"}');
    await storage.write(CACHED_PROFILE_KEY_PREFIX + 'z', 'not json');
    expect([await service.cachedProfile('x'), await service.cachedProfile('z')]).toEqual([null, null]);
  });
});

describe('local wipe', () => {
  // One notebook is enough: an empty list after the wipe then shows that the data went.
  async function withData(db: AppDatabase): Promise<void> {
    await db.createNotebook('دفتر', '', '');
  }

  // Writes what a wipe may touch. `owner` decides how far it reaches: equal to `id`, the default
  // database file and the two fonts without an id belong to the account; otherwise only the font
  // carrying the id does. The stored values matter only by being there.
  async function seedAccount(id: string, owner: string): Promise<void> {
    await storage.write(LOCAL_DATABASE_OWNER_KEY, owner);
    await storage.write(CACHED_PROFILE_KEY_PREFIX + id, '{}');
    await storage.write(STORE_SETUP_PROMPT_KEY_PREFIX + id, '1');
    await storage.write(DESKTOP_PIN_HASH_KEY, 'h');
    await storage.write(PENDING_DELETED_ACCOUNT_CLEANUP_KEY, id);
    for (const name of ['custom_arabic_font.ttf', 'custom_arabic_font.otf', `custom_arabic_font_${id}.ttf`]) {
      await files.write(name, new Uint8Array([1]));
    }
  }

  it('of an account that does not own the default file leaves the owner and default files alone', async () => {
    const id = freshId();
    await seedAccount(id, 'owner');
    const db = AppDatabase.forAccount(id);
    await withData(db);

    await service.wipeLocalAccountData(id);
    expect(await db.notebooks()).toEqual([]);
    expect(await files.read(`custom_arabic_font_${id}.ttf`)).toBeNull();
    expect(await files.read('custom_arabic_font.ttf')).not.toBeNull();
    expect(await storage.read(LOCAL_DATABASE_OWNER_KEY)).toBe('owner');
    // The PIN hash key carries no account id, yet it goes even when another account owns the
    // default file.
    for (const key of [
      CACHED_PROFILE_KEY_PREFIX + id,
      STORE_SETUP_PROMPT_KEY_PREFIX + id,
      DESKTOP_PIN_HASH_KEY,
      PENDING_DELETED_ACCOUNT_CLEANUP_KEY,
    ]) {
      expect(await storage.read(key)).toBeNull();
    }
  });

  it('of the owner removes the default file, the account-less fonts and the owner key', async () => {
    const id = freshId();
    await seedAccount(id, id);
    await withData(AppDatabase.instance);
    await service.wipeLocalAccountData(id);
    expect(await AppDatabase.instance.notebooks()).toEqual([]);
    expect([await files.read('custom_arabic_font.ttf'), await files.read('custom_arabic_font.otf')]).toEqual([
      null,
      null,
    ]);
    expect(await storage.read(LOCAL_DATABASE_OWNER_KEY)).toBeNull();
  });

  it('deletes the database it is given', async () => {
    const id = freshId();
    await seedAccount(id, 'owner');
    // Opened under a different id from the wiped account, so it can end up empty only if the wipe
    // uses the database passed in.
    const given = AppDatabase.forAccount(freshId());
    await withData(given);
    await service.wipeLocalAccountData(id, { database: given });
    expect(await given.notebooks()).toEqual([]);
  });

  it('stops at the first failure and keeps the pending clean-up key', async () => {
    const id = freshId();
    await seedAccount(id, 'owner');
    // Only the first file deletion fails. The cached profile is still there afterwards, which
    // shows that storage keys are cleared after the files and that nothing later runs once a step
    // has failed.
    vi.spyOn(files, 'delete').mockRejectedValueOnce(new Error('busy'));
    await expect(service.wipeLocalAccountData(id)).rejects.toThrow('busy');
    expect(await storage.read(PENDING_DELETED_ACCOUNT_CLEANUP_KEY)).toBe(id);
    expect(await storage.read(CACHED_PROFILE_KEY_PREFIX + id)).toBe('{}');
  });
});

describe('start-up recovery', () => {
  // For null the key is left unwritten, so the first case is a device where no wipe was ever
  // begun. Neither case may delete a database file or a storage key.
  it.each([null, ''])('with the pending key %j touches nothing', async (pending) => {
    if (pending !== null) await storage.write(PENDING_DELETED_ACCOUNT_CLEANUP_KEY, pending);
    const driver = await testDriver();
    const deleteFile = vi.spyOn(driver, 'deleteFile');
    const remove = vi.spyOn(storage, 'delete');
    await service.recoverPendingDeletedAccountCleanup();
    expect(deleteFile).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });

  it('finishes a pending wipe and clears the deletion mark', async () => {
    const id = freshId();
    await storage.write(LOCAL_DATABASE_OWNER_KEY, 'owner');
    await storage.write(PENDING_DELETED_ACCOUNT_CLEANUP_KEY, id);
    const db = AppDatabase.forAccount(id);
    await db.createNotebook('دفتر', '', '');
    const marks: (string | null)[] = [];
    const wipe = service.wipeLocalAccountData.bind(service);
    // Records the mark at the moment the wipe begins, then runs the real one. Looking only
    // afterwards would not show that the mark was set, since it is null again by then.
    vi.spyOn(service, 'wipeLocalAccountData').mockImplementation(async (...args) => {
      marks.push(service.deletingUserId);
      await wipe(...args);
    });

    await service.recoverPendingDeletedAccountCleanup();
    expect(marks).toEqual([id]);
    expect(service.deletingUserId).toBeNull();
    expect(await db.notebooks()).toEqual([]);
    expect(await storage.read(PENDING_DELETED_ACCOUNT_CLEANUP_KEY)).toBeNull();
  });

  it.each(['database', 'avatar', 'fonts', 'keys', 'owner'] as const)(
    'a wipe stopped after its %s step is finished by the next start',
    async (stopAt) => {
      const id = freshId();
      // The account owns the default file here, so the default database and the font without an id
      // must go too. Ownership is read from this key, so it has to outlast both: if it went first,
      // a retry could no longer tell that they belong to the account.
      await storage.write(LOCAL_DATABASE_OWNER_KEY, id);
      await storage.write(CACHED_PROFILE_KEY_PREFIX + id, '{}');
      await storage.write(STORE_SETUP_PROMPT_KEY_PREFIX + id, '1');
      await storage.write(PENDING_DELETED_ACCOUNT_CLEANUP_KEY, id);
      await files.write(`custom_arabic_font_${id}.otf`, new Uint8Array([1]));
      await files.write('custom_arabic_font.ttf', new Uint8Array([1]));
      await AppDatabase.instance.createNotebook('دفتر', '', '');
      // The hook throws once the named step is done, like an app closed at that point. Even after
      // `owner`, the last step in the list, the pending key must still be there.
      service.afterWipeStep = (step) => {
        if (step === stopAt) throw new Error('app closed');
      };
      await expect(service.wipeLocalAccountData(id)).rejects.toThrow('app closed');
      expect(await storage.read(PENDING_DELETED_ACCOUNT_CLEANUP_KEY)).toBe(id);

      // The next run: a fresh client with the same device storage.
      const nextRun = new KarnabeliSaasService();
      // The new service has no hook set, so it runs to the end. It has to cope with steps already
      // done: after a stop at `keys`, for instance, the database, fonts and cached profile are
      // gone before it begins.
      await nextRun.recoverPendingDeletedAccountCleanup();
      expect(await AppDatabase.instance.notebooks()).toEqual([]);
      for (const key of [
        LOCAL_DATABASE_OWNER_KEY,
        CACHED_PROFILE_KEY_PREFIX + id,
        STORE_SETUP_PROMPT_KEY_PREFIX + id,
        PENDING_DELETED_ACCOUNT_CLEANUP_KEY,
      ]) {
        expect(await storage.read(key)).toBeNull();
      }
      expect([await files.read(`custom_arabic_font_${id}.otf`), await files.read('custom_arabic_font.ttf')]).toEqual([
        null,
        null,
      ]);
      expect(nextRun.deletingUserId).toBeNull();
    },
  );

  it('raises a failed wipe after clearing the deletion mark', async () => {
    await storage.write(PENDING_DELETED_ACCOUNT_CLEANUP_KEY, freshId());
    // The wipe is replaced by a failure, so this covers only the recovery around it: the error
    // must reach the caller, and the mark must be cleared all the same. A mark left behind would
    // keep that account's profile from being cached for the rest of the run.
    vi.spyOn(service, 'wipeLocalAccountData').mockRejectedValueOnce(new Error('locked'));
    await expect(service.recoverPendingDeletedAccountCleanup()).rejects.toThrow('locked');
    expect(service.deletingUserId).toBeNull();
  });
});
