/*
 * Drives the app state through account switches, applied account rows, the offline start and
 * account deletion, and compares its fields with what each step must leave behind. Fixtures come
 * from `freshState`, and `onAccount` builds on it to give an account that has its own database
 * file and some data to lose. Two pieces of state decide most outcomes: the stored owner key,
 * which picks the default file or a per-account file, and the pending or deleted marks, which turn
 * later calls into no-ops or refusals. Where order matters, held promises, failures that happen
 * once or a fake clock stop an operation halfway.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ACCOUNT_CHECK_MESSAGE,
  AppState,
  DELETION_MATCH_MESSAGE,
  SYNC_WAIT_TIMEOUT_MESSAGE,
  TimeoutError,
} from './appState';
import { offlineAccountRow, type AccountRow } from './accountRow';
import { freshAccountId, freshState, gate, type Fixture } from './testSupport';
import { AppDatabase, StateError } from '../data/appDatabase';
import { testDriver } from '../data/testing';
import { KarnabeliSaasService, KarnabeliSetupException, NOT_CONFIGURED_MESSAGE } from '../saas/karnabeliSaasService';
import { loadBackend } from '../saas/lazyBackend';
import { LOCAL_DATABASE_OWNER_KEY } from '../saas/storageKeys';

/**
 * The same singleton that `applyCloudAccount` caches profiles through, so its queue can be awaited
 * and its methods spied on here.
 */
const saas = KarnabeliSaasService.instance;

// A row from the backend only ever arrives once its code has loaded.
beforeAll(() => loadBackend());

// The spies sit partly on shared singletons and the fake clock replaces global timers, so both
// must be undone before the next test runs.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A state on an account that does not own the default file, with one notebook and dark mode on. */
async function onAccount(label = 'previous'): Promise<Fixture & { id: string }> {
  const fixture = await freshState();
  // With the owner key already naming someone else, `runSwitch` chooses
  // `AppDatabase.forAccount(id)`. Without this line the account would claim the default file.
  await fixture.storage.write(LOCAL_DATABASE_OWNER_KEY, 'device-owner');
  const id = freshAccountId(label);
  await fixture.state.switchToAccount(id);
  // Runs after the switch so that the notebook and the dark mode setting land in the account's own
  // file, where later tests look for them to survive or vanish.
  await fixture.state.createNotebook(label);
  await fixture.state.setDarkMode(true);
  return { ...fixture, id };
}

const titles = (state: AppState) => state.notebooks.map((n) => n.title);

describe('switchToAccount', () => {
  it('gives the first account the default file and the owner key, every later one its own file', async () => {
    const { state, storage } = await freshState();
    const first = freshAccountId('first');
    const second = freshAccountId('second');

    // No owner key is stored yet, so the switch writes this id as owner and takes the default
    // file.
    await state.switchToAccount(first);
    expect([state.db, state.accountId]).toEqual([AppDatabase.instance, first]);
    expect(await storage.read(LOCAL_DATABASE_OWNER_KEY)).toBe(first);
    await state.createNotebook(first);

    // The owner key now holds the first id, which differs from the second, so a per-account file
    // is opened and the key stays as it was.
    await state.switchToAccount(second);
    expect([state.db, state.accountId]).toEqual([AppDatabase.forAccount(second), second]);
    expect(state.notebooks).toEqual([]);
    expect(await storage.read(LOCAL_DATABASE_OWNER_KEY)).toBe(first);

    // Going back matches the stored owner again, which leads to the default file and the notebook
    // written there before.
    await state.switchToAccount(first);
    expect(state.db).toBe(AppDatabase.instance);
    expect(titles(state)).toContain(first);
  });

  it('an empty owner text counts as another owner', async () => {
    const { state, storage } = await freshState();
    await storage.write(LOCAL_DATABASE_OWNER_KEY, '');
    const id = freshAccountId();
    await state.switchToAccount(id);
    expect(state.db).toBe(AppDatabase.forAccount(id));
    expect(await storage.read(LOCAL_DATABASE_OWNER_KEY)).toBe('');
  });

  it('to the account already open does nothing, not even a reload', async () => {
    const { state, id, storage } = await onAccount();
    // Spied on only after `onAccount` has made its own switch, so that its load and key read are
    // not counted.
    const load = vi.spyOn(state, 'initialize');
    const read = vi.spyOn(storage, 'read');
    await state.switchToAccount(id);
    expect(load).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
  });

  it('runs switches one after another, each after the previous load ended', async () => {
    const { state, storage } = await freshState();
    await storage.write(LOCAL_DATABASE_OWNER_KEY, 'device-owner');
    const [a, b] = [freshAccountId('a'), freshAccountId('b')];
    const events: string[] = [];
    // The real method is bound before the spy replaces it; calling `storage.read` from inside the
    // mock would call the mock again.
    const read = storage.read.bind(storage);
    vi.spyOn(storage, 'read').mockImplementation(async (key) => {
      // Records which account is open at the moment of the read. `accountId` is set only after a
      // load has ended, so seeing `a` in the second read shows that the first switch had finished
      // completely.
      events.push(`owner read while ${state.accountId === a ? 'a' : String(state.accountId)} is open`);
      return read(key);
    });
    const load = state.initialize.bind(state);
    vi.spyOn(state, 'initialize').mockImplementation(async () => {
      events.push('load start');
      await load();
      events.push('load end');
    });

    // Both calls are made before either has done any work, so only the queue in `switchChain`
    // keeps their steps from interleaving.
    await Promise.all([state.switchToAccount(a), state.switchToAccount(b)]);
    expect(events).toEqual([
      'owner read while null is open',
      'load start',
      'load end',
      'owner read while a is open',
      'load start',
      'load end',
    ]);
    expect(state.accountId).toBe(b);
  });

  it('a failed open restores the previous account; the next switch and a retry both run', async () => {
    const { state, id } = await onAccount();
    const previousDb = state.db;
    const target = freshAccountId('target');
    const driver = await testDriver();
    // Fails a single open, which leaves the queued switch and the later retry free to succeed.
    vi.spyOn(driver, 'open').mockRejectedValueOnce(new Error('no file handle'));

    // Read the state the moment the failure arrives, before the queued switch runs.
    const failed = state.switchToAccount(target).then(
      () => null,
      (error: unknown) => ({ error, db: state.db, accountId: state.accountId, titles: titles(state) }),
    );
    const other = freshAccountId('other');
    // Queued while the first switch is still under way. The chain swallows the first failure, so
    // this one runs although its predecessor rejected.
    const next = state.switchToAccount(other);
    const atFailure = await failed;
    expect(atFailure?.error).toEqual(new Error('no file handle'));
    // `db` had already been pointed at the target when the open failed, so the old value here
    // proves that it was put back before the caller heard of the error.
    expect([atFailure?.db, atFailure?.accountId, atFailure?.titles]).toEqual([previousDb, id, ['previous']]);

    await next;
    expect(state.accountId).toBe(other);
    // The failed attempt never set `accountId` to the target, so the retry is not mistaken for a
    // switch to the account already open.
    await state.switchToAccount(target);
    expect([state.db, state.accountId]).toEqual([AppDatabase.forAccount(target), target]);
  });

  it('a failed settings load restores the previous account with its settings and lists', async () => {
    const { state, id } = await onAccount();
    const previousDb = state.db;
    const target = freshAccountId('target');
    // The file opens but its settings cannot be read, so the failure comes after loading has
    // begun. Restoring `db` alone is not enough then: `runSwitch` has to load the previous account
    // a second time.
    vi.spyOn(AppDatabase.forAccount(target), 'readSettings').mockRejectedValueOnce(new Error('corrupt'));

    await expect(state.switchToAccount(target)).rejects.toThrow('corrupt');
    expect([state.db, state.accountId]).toEqual([previousDb, id]);
    // The title and dark mode come from the previous account's own file, so they show that its
    // lists and settings are back and not just its database handle.
    expect([titles(state), state.darkMode]).toEqual([['previous'], true]);

    await state.switchToAccount(target);
    // An empty list and dark mode off show that nothing of the previous account leaks into the
    // target once the retry succeeds.
    expect([state.db, state.accountId, state.notebooks, state.darkMode]).toEqual([
      AppDatabase.forAccount(target),
      target,
      [],
      false,
    ]);
  });

  it('does nothing when the account turns deleted while the owner key is read', async () => {
    const { state, id, storage } = await onAccount();
    const previousDb = state.db;
    const held = gate<string | null>();
    // Holds the owner key read open, which leaves the switch paused between its first deletion
    // check and the one after the read.
    const read = vi.spyOn(storage, 'read').mockReturnValueOnce(held.promise);

    const switching = state.switchToAccount(freshAccountId('late'));
    // `runSwitch` starts in a later microtask. If the deletion began before the read, the first
    // check would end the switch and the second would go untested.
    await vi.waitFor(() => expect(read).toHaveBeenCalled());
    // Must not be awaited yet: it marks the deletion as pending straight away, then waits for the
    // switch queue, which cannot empty until the read is released. Awaiting here would hang.
    const deleting = state.beginAccountDeletion(id);
    held.open('device-owner');
    await switching;
    await deleting;
    // A pending deletion makes `isDeletedAccount` true for whatever id is asked about, so the
    // switch to another account is dropped as well.
    expect([state.db, state.accountId]).toEqual([previousDb, id]);
  });

  it('to an account deleted in this run returns at once and changes nothing', async () => {
    const { state, id, storage } = await onAccount();
    await state.beginAccountDeletion(id);
    await state.finishAccountDeletion(id);
    const read = vi.spyOn(storage, 'read');
    // The id is now in `deletedAccountIds`, so the call returns before it joins the queue and the
    // owner key is not read.
    await state.switchToAccount(id);
    expect([state.db, state.accountId]).toEqual([AppDatabase.signedOut, null]);
    expect(read).not.toHaveBeenCalled();
  });
});

describe('applyCloudAccount', () => {
  type Flags = [boolean, boolean, boolean, boolean, boolean, boolean];
  // Pairs a row with the six flags it must produce. The text values show that only real booleans
  // count: `'false'` leaves sync on and `'true'` does not block. A blocked row keeps
  // `autoSyncEnabled` true while `canAutoSync` turns false.
  const rows: [string, () => AccountRow | null, Flags][] = [
    // hasAccount, autoSyncEnabled, isBlocked, isOfflineAccount, canWrite, canAutoSync
    ['no row', () => null, [false, true, false, false, true, false]],
    ['a plain row', () => ({ id: 'u' }), [true, true, false, false, true, true]],
    [
      'auto sync "false" as text',
      () => ({ id: 'u', auto_sync_enabled: 'false' }),
      [true, true, false, false, true, true],
    ],
    ['auto sync off', () => ({ id: 'u', auto_sync_enabled: false }), [true, false, false, false, true, false]],
    ['blocked "true" as text', () => ({ id: 'u', is_blocked: 'true' }), [true, true, false, false, true, true]],
    ['blocked', () => ({ id: 'u', is_blocked: true }), [true, true, true, false, false, false]],
    ['the offline row', () => offlineAccountRow('u'), [true, true, false, true, true, false]],
  ];

  it.each(rows)('%s', async (_, row, flags) => {
    const { state } = await freshState();
    // Starts from a blocked account with sync off, so a flag that the next row fails to reset
    // would show. With no row, for example, both must return to their defaults.
    state.applyCloudAccount({ id: 'earlier', is_blocked: true, auto_sync_enabled: false });
    const notified = vi.fn();
    state.subscribe(notified);
    state.applyCloudAccount(row());
    expect([
      state.hasAccount,
      state.autoSyncEnabled,
      state.isBlocked,
      state.isOfflineAccount,
      state.canWrite,
      state.canAutoSync,
    ]).toEqual(flags);
    expect(state.syncStatus).toBe('idle');
    // Nothing is awaited after the row is applied, so this counts the notifications sent during
    // the call itself.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('caches a real row as the profile, never the offline row', async () => {
    const { state } = await freshState();
    state.applyCloudAccount({ id: 'cached', display_name: 'سعيد' });
    state.applyCloudAccount(offlineAccountRow('offline'));
    // `applyCloudAccount` does not wait for its cache write, so the queue has to drain before the
    // cache is read.
    await saas.profileCacheChain;
    expect(await saas.cachedProfile('cached')).toEqual({ id: 'cached', display_name: 'سعيد' });
    expect(await saas.cachedProfile('offline')).toBeNull();
  });

  it('changes nothing while a deletion is pending, nor for a deleted account', async () => {
    const { state, id } = await onAccount();
    await state.beginAccountDeletion(id);
    // A pending deletion stops the row at the first check, whichever account it names.
    state.applyCloudAccount({ id: 'other', is_blocked: true });
    expect([state.hasAccount, state.isBlocked]).toEqual([false, false]);

    await state.finishAccountDeletion(id);
    // The deletion is no longer pending here; the row is refused because its id was remembered as
    // deleted.
    state.applyCloudAccount({ id, is_blocked: true });
    expect([state.hasAccount, state.isBlocked]).toEqual([false, false]);
  });
});

describe('openOfflineOwnerDatabase', () => {
  it('opens the owner account offline', async () => {
    const { state, storage } = await freshState();
    const owner = freshAccountId('owner');
    await storage.write(LOCAL_DATABASE_OWNER_KEY, owner);
    // The stored owner matches the id being opened, so the switch lands on the default file. The
    // offline row then allows writing but not automatic sync.
    await state.openOfflineOwnerDatabase();
    expect([state.db, state.accountId]).toEqual([AppDatabase.instance, owner]);
    expect([state.hasAccount, state.isOfflineAccount, state.canWrite, state.canAutoSync]).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it.each([null, ''])('with the owner key %j stays on the open database', async (owner) => {
    const { state, storage } = await freshState();
    if (owner !== null) await storage.write(LOCAL_DATABASE_OWNER_KEY, owner);
    const db = state.db;
    // No switch happens without an owner to open, yet the offline row is still applied, which is
    // why `isOfflineAccount` becomes true while `accountId` stays null.
    await state.openOfflineOwnerDatabase();
    expect([state.db, state.accountId, state.isOfflineAccount]).toEqual([db, null, true]);
  });
});

describe('account deletion', () => {
  it('begin refuses another account or a second deletion and then changes nothing', async () => {
    const { state, id } = await onAccount();
    await expect(state.beginAccountDeletion('someone-else')).rejects.toEqual(new StateError(ACCOUNT_CHECK_MESSAGE));
    // The id is checked before any field changes, so a refused call leaves the account writable.
    expect([state.deletionPending, state.canWrite]).toEqual([false, true]);

    await state.beginAccountDeletion(id);
    expect([state.deletionPending, state.canWrite, state.canAutoSync, state.syncStatus]).toEqual([
      true,
      false,
      false,
      'idle',
    ]);
    // Now the id is right, but the deletion already pending causes the refusal.
    await expect(state.beginAccountDeletion(id)).rejects.toEqual(new StateError(ACCOUNT_CHECK_MESSAGE));
    await expect(state.finishAccountDeletion('someone-else')).rejects.toEqual(new StateError(DELETION_MATCH_MESSAGE));
  });

  it('finish refuses unless a deletion of that account is pending', async () => {
    const { state, id } = await onAccount();
    await expect(state.finishAccountDeletion(id)).rejects.toEqual(new StateError(DELETION_MATCH_MESSAGE));
    expect(state.accountId).toBe(id);
  });

  it('begin waits at most 20 s for a running sync and then fails with deletion still pending', async () => {
    // Replaces just the two timer functions that the waiting needs and leaves the other clocks
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, id } = await onAccount();
    state.syncRunning = true;
    // A sync that never ends, so only the time limit can finish the wait.
    state.syncDone = new Promise<void>(() => {});
    // The handler is attached at once because the rejection arrives while the clock is being
    // advanced, before `outcome` is awaited.
    const outcome = state.beginAccountDeletion(id).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(19_999);
    // Comes one millisecond before the limit of 20,000 ms. The pending deletion makes it a no-op,
    // so it must not disturb the wait.
    state.applyCloudAccount(null);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe(SYNC_WAIT_TIMEOUT_MESSAGE);
    // Running out of time does not undo the deletion: the state goes on refusing writes until the
    // caller finishes or cancels it.
    expect(state.deletionPending).toBe(true);
  });

  it('finish wipes the account and leaves the signed-out store', async () => {
    const { state, id } = await onAccount();
    // Kept because `finishAccountDeletion` replaces `state.db`; the last check needs this handle
    // to look into the wiped file.
    const accountDb = state.db;
    await state.beginAccountDeletion(id);
    await state.finishAccountDeletion(id);
    expect([state.db, state.accountId, state.notebooks, state.darkMode, state.deletionPending]).toEqual([
      AppDatabase.signedOut,
      null,
      [],
      false,
      false,
    ]);
    expect(state.isDeletedAccount(id)).toBe(true);
    expect(await accountDb.notebooks()).toEqual([]);
  });

  it('finish resets everything even when the wipe fails, then throws', async () => {
    const { state, id } = await onAccount();
    // Fills the store fields first, so that finding them empty afterwards proves a reset.
    await state.saveStoreSettings('بقالة', '0912', 'الخرطوم', new Uint8Array([1]), true);
    vi.spyOn(saas, 'wipeLocalAccountData').mockRejectedValueOnce(new Error('locked'));
    await state.beginAccountDeletion(id);
    // The reset sits in a `finally` block, so the error still reaches the caller once the fields
    // are cleared.
    await expect(state.finishAccountDeletion(id)).rejects.toThrow('locked');
    expect({
      db: state.db,
      accountId: state.accountId,
      lists: [state.notebooks, state.customers, state.settings],
      store: [state.storeDescription, state.storePhone, state.storeCountry, state.storeLogo],
      darkMode: state.darkMode,
      pending: state.deletionPending,
      hasAccount: state.hasAccount,
      canWrite: state.canWrite,
    }).toEqual({
      db: AppDatabase.signedOut,
      accountId: null,
      lists: [[], [], {}],
      store: ['', '', '', null],
      darkMode: false,
      pending: false,
      hasAccount: false,
      canWrite: false,
    });
  });

  it('cancel after a server deletion keeps the account readable but refuses writes and sync', async () => {
    const { state, id } = await onAccount();
    state.applyCloudAccount({ id, display_name: 'سعيد' });
    await state.beginAccountDeletion(id);
    // Records the id as deleted, then applies a new row that is blocked and has sync off.
    // `deletedAccountId` is empty during that call; otherwise the row would be refused as a
    // deleted account's.
    state.cancelAccountDeletion(true);
    expect({
      pending: state.deletionPending,
      deletedAccountId: state.deletedAccountId,
      isBlocked: state.isBlocked,
      canWrite: state.canWrite,
      canAutoSync: state.canAutoSync,
      syncStatus: state.syncStatus,
      notebooks: titles(state),
    }).toEqual({
      pending: false,
      deletedAccountId: id,
      isBlocked: true,
      canWrite: false,
      canAutoSync: false,
      syncStatus: 'idle',
      notebooks: ['previous'],
    });
    await saas.profileCacheChain;
    // The replacement row holds three fields only, so the display name cached earlier is gone.
    expect(await saas.cachedProfile(id)).toEqual({ id, is_blocked: true, auto_sync_enabled: false });
  });

  it('cancel without a server deletion gives the account back as it was', async () => {
    const { state, id } = await onAccount();
    state.applyCloudAccount({ id, auto_sync_enabled: false });
    await state.beginAccountDeletion(id);
    // Rebuilds the row from the current flags, so sync stays off as the account had it and writing
    // is allowed again.
    state.cancelAccountDeletion(false);
    expect([state.deletionPending, state.deletedAccountId, state.canWrite, state.autoSyncEnabled]).toEqual([
      false,
      null,
      true,
      false,
    ]);
    // With no deletion pending the call returns before it records an id, so a late cancel cannot
    // mark the account as deleted.
    state.cancelAccountDeletion(true);
    expect(state.deletedAccountId).toBeNull();
  });
});

describe('automatic sync switch', () => {
  it('does nothing without an applied account row', async () => {
    const { state } = await freshState();
    const call = vi.spyOn(saas, 'setAutomaticCloudSyncEnabled');
    await state.setAutomaticCloudSync(false);
    expect(call).not.toHaveBeenCalled();
    expect(state.autoSyncEnabled).toBe(true);
  });

  it('fails with the setup message and changes nothing while the backend is not configured', async () => {
    const { state } = await freshState();
    state.applyCloudAccount({ id: 'u' });
    // Turns the rejection into a value so that both its class and its message can be checked.
    const error = await state.setAutomaticCloudSync(false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KarnabeliSetupException);
    expect((error as Error).message).toBe(NOT_CONFIGURED_MESSAGE);
    // The applied row has no sync field, which counts as on, and the failed call must leave it so.
    expect([state.autoSyncEnabled, state.syncStatus]).toEqual([true, 'idle']);
  });
});
