/*
 * Drives AppState's cloud sync against an in-memory cloud on a fake clock and checks the resulting
 * status, the stored last hash, the rows and the expected hashes passed to publish. One FakeCloud
 * is shared by the devices of a test: a publish replaces its row and calls the listeners, so a
 * change on one device asks the others, and the publisher itself, for another run. A device is
 * built without its account row, so a test can put data in place before signIn starts the first
 * run. Delays pass only when a test advances the clock, which idle does until no run or delay is
 * left. States are disposed after each test, before the real timers return.
 */
import { gunzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from './appState';
import type { CloudSyncService } from './stateSync';
import { freshAccountId, gate } from './testSupport';
import { openTestDatabase } from '../data/testing';
import { memoryAppFiles, setAppFiles } from '../platform/appFiles';
import { memorySecureStorage, setSecureStorage } from '../platform/secureStorage';
import type { CloudDownload, PreparedSnapshot } from '../saas/cloudSnapshotStore';
import type { ProfileRow, RealtimeChannelHandle } from '../saas/karnabeliSaasService';

/** One account's cloud: the state row, the objects, the profile flag and the realtime subscribers. */
class FakeCloud {
  /**
   * Null means the account has no cloud copy yet. Hash and path are replaced together, as one new
   * object, so a reader never sees the hash of one copy with the path of another.
   */
  row: { hash: string; path: string } | null = null;
  readonly objects = new Map<string, Uint8Array>();
  profile: ProfileRow | null = { auto_sync_enabled: true };
  /**
   * Handlers are added by watchCloudSyncState and stay for the life of this object, since
   * removeRealtimeChannel does nothing here. Being a Set, it keeps a handler registered twice
   * once.
   */
  readonly listeners = new Set<() => void>();
  private next = 0;

  constructor(readonly userId: string) {}

  /**
   * Undoes the gzip and JSON encoding of a stored object. It expects a path that put has stored;
   * an unknown path throws rather than giving null.
   */
  backupOf(path: string): Record<string, unknown> {
    return JSON.parse(new TextDecoder().decode(gunzipSync(this.objects.get(path)!))) as Record<string, unknown>;
  }

  /** Puts a copy in the cloud as another device would publish it. */
  put(hash: string, bytes: Uint8Array): void {
    // The counter rises before use, so the first copy ends in /sync/1.json.gz and the next in
    // /sync/2.json.gz. Earlier objects stay in the map; just the row moves on.
    const path = `${this.userId}/sync/${++this.next}.json.gz`;
    this.objects.set(path, bytes);
    // The row must be in place before the listeners are called, because a listener can lead to a
    // download that reads it.
    this.row = { hash, path };
    for (const listener of this.listeners) listener();
  }

  /** A device's view; `hooks` let a test fail or hold one call. */
  service(hooks: Partial<CloudSyncService> = {}): CloudSyncService & { published: (string | null)[] } {
    const published: (string | null)[] = [];
    const cloud: CloudSyncService = {
      currentUser: { id: this.userId },
      fetchProfile: async () => (this.profile === null ? null : { id: this.userId, ...this.profile }),
      // Row and object are read when the call is made, so a result that a test holds back is the
      // copy of that moment, even if the row changes later.
      downloadCloudSnapshot: async (): Promise<CloudDownload | null> =>
        this.row === null ? null : { hash: this.row.hash, backup: this.backupOf(this.row.path) },
      publishCloudSnapshot: async (snapshot: PreparedSnapshot, newHash: string, expected: string | null) => {
        // Recorded before the comparison, so refused attempts count too. A hook that replaces this
        // method records nothing.
        published.push(expected);
        const current = this.row?.hash ?? null;
        // Compare and swap: with row hash h1, expecting h1 stores the new copy, while expecting
        // null or h0 returns false and changes nothing. Null matches only an account without a
        // copy. No await lies between this check and put, so two devices cannot both win against
        // the same hash.
        if (current !== expected) return false;
        this.put(newHash, snapshot.bytes);
        return true;
      },
      setAutomaticCloudSyncEnabled: async (enabled: boolean) => {
        this.profile = { ...this.profile, auto_sync_enabled: enabled };
      },
      watchCloudSyncState: async (onChange: () => void): Promise<RealtimeChannelHandle> => {
        this.listeners.add(onChange);
        return { topic: `cloud-sync-${this.userId}` };
      },
      removeRealtimeChannel: async () => {},
    };
    // Hooks override the defaults, and the published list goes last so that no hook can displace
    // it. The result is the very object handed to AppState, which is why tests can swap a method
    // on it later, in the middle of a scenario.
    return Object.assign(cloud, hooks, { published });
  }
}

const states: AppState[] = [];

beforeEach(() => {
  // Just these four functions are faked. Date and promise jobs stay real, so asynchronous work
  // that needs no timer still proceeds while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  // splice(0) hands over the states and empties the list in one step, so the next test starts with
  // none. Disposal comes first, while the clear functions in force still belong to the fake clock
  // that issued the timers.
  for (const state of states.splice(0)) state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A device of the cloud's account on a database of its own, its account row not yet applied. */
async function device(cloud: FakeCloud, hooks: Partial<CloudSyncService> = {}) {
  setSecureStorage(memorySecureStorage());
  setAppFiles(memoryAppFiles());
  const service = cloud.service(hooks);
  const state = new AppState(await openTestDatabase(), service);
  states.push(state);
  // Set by hand because no account row is applied here; signIn reads it back to build that row.
  // Until then the device has not subscribed to the cloud, so publishes by others do not reach it.
  state.accountId = cloud.userId;
  await state.initialize();
  return { state, service };
}

/** Applies the account row and waits for the run it starts (and any rerun started directly). */
async function signIn(state: AppState): Promise<void> {
  state.applyCloudAccount({ id: state.accountId, auto_sync_enabled: true });
  await idle(state);
}

async function running(state: AppState): Promise<void> {
  // The field is read again after each wait, because a rerun may have put a new promise there by
  // the time the first one resolves.
  while (state.syncDone !== null) await state.syncDone;
}

/** Until no run is in progress or waiting for its delay (the echo of an own publish included). */
async function idle(state: AppState): Promise<void> {
  // One pass is not enough: a publish calls the publisher's own listener, which sets a new delay,
  // and the run after it must be drained too. It ends once a run leaves no delay behind. The clock
  // is shared, so draining one device also fires delays that are due on another.
  for (;;) {
    await running(state);
    // Checked after the run has ended, since a run can set the delay while it is in progress.
    if (state.syncDebounce === null) return;
    await vi.advanceTimersByTimeAsync(1200);
  }
}

async function run(state: AppState): Promise<void> {
  await state.syncNow();
  await idle(state);
}

/**
 * An absent setting becomes null, so a device that never synced can be tested with toBeNull.
 */
const lastHash = async (state: AppState) => (await state.db.readSettings()).__cloud_last_hash ?? null;
const titles = async (state: AppState) => (await state.db.notebooks()).map((n) => n.title).sort();

async function addNotebook(state: AppState, title: string): Promise<number> {
  return state.createNotebook(title);
}

describe('the decision table', () => {
  it('publishes with no expected hash when the account has no cloud copy', async () => {
    const cloud = new FakeCloud(freshAccountId());
    const { state, service } = await device(cloud);
    await addNotebook(state, 'دفتر أحمد');
    await signIn(state);
    // A single entry also shows that the run started by the publish's own echo found equal hashes
    // and did not publish again.
    expect(service.published).toEqual([null]);
    expect(state.syncStatus).toBe('synced');
    expect(await lastHash(state)).toBe(cloud.row!.hash);
    const restoredTitles = (cloud.backupOf(cloud.row!.path).notebooks as { title: string }[]).map((n) => n.title);
    expect(restoredTitles).toEqual(['دفتر أحمد']);
  });

  it('finds equal hashes synced without publishing, and writes the last hash it lacked', async () => {
    const cloud = new FakeCloud(freshAccountId());
    const a = await device(cloud);
    await addNotebook(a.state, 'مشترك');
    await signIn(a.state);
    // A second device with the same rows by another history: no last hash yet.
    const b = await device(cloud);
    await b.state.importBackup(JSON.stringify(await a.state.db.exportBackup()));
    await signIn(b.state);
    // Equal hashes settle the matter before the missing last hash counts. Otherwise this device,
    // with data and no last hash, would be a conflict.
    expect(b.service.published).toEqual([]);
    expect(b.state.syncStatus).toBe('synced');
    expect(await lastHash(b.state)).toBe(cloud.row!.hash);
  });

  it('publishes over the cloud hash when only the local side changed', async () => {
    const cloud = new FakeCloud(freshAccountId());
    const { state, service } = await device(cloud);
    await signIn(state);
    const before = cloud.row!.hash;
    await addNotebook(state, 'جديد');
    await run(state);
    // The null comes from signing in with an empty database, which still publishes when the cloud
    // has no copy. The second publish names the hash it means to replace.
    expect(service.published).toEqual([null, before]);
    expect(cloud.row!.hash).not.toBe(before);
    expect(await lastHash(state)).toBe(cloud.row!.hash);
    expect(state.syncStatus).toBe('synced');
  });

  it('restores when only the cloud side changed, keeping the lock and the imported font of this device', async () => {
    const cloud = new FakeCloud(freshAccountId());
    const a = await device(cloud);
    const b = await device(cloud);
    await addNotebook(a.state, 'الأول');
    await signIn(a.state);
    await signIn(b.state);
    expect(await titles(b.state)).toEqual(['الأول']);
    // The lock and the font path are written after the last sync, yet the later run restores
    // instead of reporting a conflict, so neither may count as a local change to the synced data.
    await b.state.setBiometricLock(true);
    await b.state.db.setSetting('custom_font_path', 'fonts/mine.ttf');
    await addNotebook(a.state, 'الثاني');
    await run(a.state);
    const restores = b.state.restoreCount;
    await run(b.state);
    expect(b.state.syncStatus).toBe('synced');
    expect(b.state.restoreCount).toBe(restores + 1);
    expect(await titles(b.state)).toEqual(['الأول', 'الثاني']);
    // The database was checked just above; this checks that the list held in memory was reloaded
    // from it.
    expect(b.state.notebooks.map((n) => n.title).sort()).toEqual(['الأول', 'الثاني']);
    const settings = await b.state.db.readSettings();
    expect([settings.biometric_lock_enabled, settings.custom_font_path]).toEqual(['true', 'fonts/mine.ttf']);
    expect(b.state.biometricLock).toBe(true);
    expect(settings.__cloud_last_hash).toBe(cloud.row!.hash);
    // The rerun the restore asks for finds equal hashes.
    await run(b.state);
    expect([b.state.syncStatus, b.service.published]).toEqual(['synced', []]);
  });

  it('does not restore while rows typed in an editor are on their way; once they land, both sides changed', async () => {
    const cloud = new FakeCloud(freshAccountId());
    const a = await device(cloud);
    const b = await device(cloud);
    await addNotebook(a.state, 'الأول');
    await signIn(a.state);
    await signIn(b.state);
    const row = {
      notebookId: b.state.notebooks[0]!.id,
      pageNumber: 1,
      rowIndex: 0,
      itemName: 'سكر',
      quantity: 2,
      unitPriceMinor: 500,
      notes: '',
    };
    const check = { fileId: await b.state.db.fileIdentity(), notebookCreatedAt: '', pageId: null, over: null };
    // The row is journalled but not saved, so hasUnsaved answers true while the database hash is
    // unchanged. Without that check the run would see a change on the cloud side alone and restore
    // over the row.
    const stamp = b.state.typedRows.remember(b.state.db, row, check)!;
    await addNotebook(a.state, 'الثاني');
    await run(a.state);
    const restores = b.state.restoreCount;
    // Calls syncNow alone rather than run(), so that the state can be examined before any delayed
    // rerun is let through.
    await b.state.syncNow();
    expect(await titles(b.state)).toEqual(['الأول']);
    expect([b.state.restoreCount, b.state.syncStatus]).toEqual([restores, 'pending']);
    // The save comes before the settle. In the other order there would be a moment when neither
    // the journal nor the database showed the typed row, and a restore could slip in.
    await b.state.typedRows.save(b.state.db, row);
    b.state.typedRows.settle(b.state.db, row, stamp);
    await idle(b.state);
    expect(b.state.syncStatus).toBe('conflict');
    expect(await titles(b.state)).toEqual(['الأول']);
    expect((await b.state.db.entries(row.notebookId)).map((e) => e.itemName)).toEqual(['سكر']);
  });

  it('restores into an empty database that never synced', async () => {
    const cloud = new FakeCloud(freshAccountId());
    const a = await device(cloud);
    await addNotebook(a.state, 'من الهاتف');
    await signIn(a.state);
    const b = await device(cloud);
    await signIn(b.state);
    // No last hash would mean a conflict if the device held data; with an empty database there is
    // nothing to lose, so the cloud copy is taken.
    expect(await titles(b.state)).toEqual(['من الهاتف']);
    expect([b.state.syncStatus, await lastHash(b.state)]).toEqual(['synced', cloud.row!.hash]);
  });

  it.each([
    ['data that never synced meets a different cloud copy', false],
    ['both sides changed since the last sync', true],
  ])('%s: conflict, and neither side changes', async (_, syncedBefore) => {
    const cloud = new FakeCloud(freshAccountId());
    const a = await device(cloud);
    const b = await device(cloud);
    await addNotebook(a.state, 'أ');
    await signIn(a.state);
    // In the synced case B restores A's first copy and stores its hash, so both sides later differ
    // from a known hash. In the other case B has rows and no last hash at all.
    if (syncedBefore) await signIn(b.state);
    await addNotebook(b.state, 'ب');
    const bBefore = await titles(b.state);
    // A publishes a change too; its realtime echo (or B's own sign-in) starts B's run.
    await addNotebook(a.state, 'أ2');
    await run(a.state);
    const cloudBefore = { ...cloud.row! };
    // A synced B is already subscribed, so A's publish has reached it and draining suffices. An
    // unsynced B has no listener yet and needs its sign-in to start a run.
    if (syncedBefore) await idle(b.state);
    else await signIn(b.state);
    expect(b.state.syncStatus).toBe('conflict');
    expect(cloud.row).toEqual(cloudBefore);
    expect(await titles(b.state)).toEqual(bBefore);
    expect(b.service.published).toEqual([]);
  });

  it('reports a refused publish as a conflict', async () => {
    const cloud = new FakeCloud(freshAccountId());
    const { state } = await device(cloud, {
      // Another device wins between this download and this publish.
      publishCloudSnapshot: async () => false,
    });
    await signIn(state);
    expect(state.syncStatus).toBe('conflict');
    // The refused hash must not be stored as the last one, or a later run would take it for a
    // state both sides once shared.
    expect(await lastHash(state)).toBeNull();
  });

  it.each([
    ['a transport failure', new TypeError('Failed to fetch'), 'offline'],
    ['a time-out', new DOMException('timed out', 'TimeoutError'), 'offline'],
    ['"Connection refused" in any case', new Error('CONNECTION Refused by peer'), 'offline'],
    ['a REST answer without a response', { message: 'TypeError: fetch failed', status: 0 }, 'offline'],
    ['the server refusing', new Error('account_blocked'), 'error'],
  ])('classifies %s as %s', async (_, failure, status) => {
    // How isOfflineFailure reaches each answer: the TypeError by its class, the DOMException by
    // its name, the refused connection by its message in lower case, and the plain object by
    // status 0 before its message is looked at. "account_blocked" matches none of these, so it is
    // an error.
    const cloud = new FakeCloud(freshAccountId());
    const { state } = await device(cloud, {
      downloadCloudSnapshot: async () => {
        throw failure;
      },
    });
    await signIn(state);
    expect(state.syncStatus).toBe(status);
    // A failed run changes the status but leaves automatic sync on, so later runs can still
    // happen.
    expect(state.canAutoSync).toBe(true);
  });

  it('stops with "idle" when a failed run finds the server turned automatic sync off', async () => {
    const cloud = new FakeCloud(freshAccountId());
    const { state } = await device(cloud, {
      publishCloudSnapshot: async () => {
        throw new Error('automatic_sync_disabled');
      },
    });
    // The cloud says off while signIn applies a row that says on. That mismatch lets the run
    // start, fail, and learn the real setting from fetchProfile.
    cloud.profile = { auto_sync_enabled: false };
    await signIn(state);
    expect([state.syncStatus, state.autoSyncEnabled, state.canAutoSync]).toEqual(['idle', false, false]);
    expect(state.autoSyncTimer).toBeNull();
  });

  it('classifies the run’s own error when the profile check does not answer in 3 s', async () => {
    const cloud = new FakeCloud(freshAccountId());
    const { state } = await device(cloud, {
      downloadCloudSnapshot: async () => {
        throw new TypeError('Failed to fetch');
      },
      fetchProfile: () => new Promise<ProfileRow | null>(() => {}),
    });
    // signIn would hang here: it waits for the run to end, and this run ends only once the fake
    // clock has moved 3000 ms. The clock is therefore advanced by hand, to 2999 and then 1 more.
    state.applyCloudAccount({ id: state.accountId });
    await vi.advanceTimersByTimeAsync(2999);
    expect(state.syncStatus).toBe('syncing');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.syncStatus).toBe('offline');
  });

  it('refuses a cloud copy that fails the backup checks and leaves the local data as it was', async () => {
    const cloud = new FakeCloud(freshAccountId());
    const { state } = await device(cloud, {
      downloadCloudSnapshot: async () => ({
        hash: 'f'.repeat(64),
        backup: { format: 'velmor_accounts_backup', version: 1, notebooks: [] },
      }),
    });
    // The database is still empty, so the decision is to restore, and the refusal comes from
    // checking the backup itself.
    await signIn(state);
    expect(state.syncStatus).toBe('error');
    await addNotebook(state, 'محلي');
    const before = await state.db.exportBackup();
    // Now the device has data and no last hash: the same copy is a conflict, not a restore.
    await run(state);
    expect(state.syncStatus).toBe('conflict');
    // createdAt is blanked on both sides because it may differ between two exports of the same
    // rows.
    expect({ ...(await state.db.exportBackup()), createdAt: '' }).toEqual({ ...before, createdAt: '' });
  });
});

describe('mended faults', () => {
  it('a row saved during the download is never overwritten by the restore', async () => {
    const cloud = new FakeCloud(freshAccountId());
    const a = await device(cloud);
    const b = await device(cloud);
    await addNotebook(a.state, 'سحابي');
    await signIn(a.state);
    await signIn(b.state);
    // Two gates fix the order: `downloading` tells the test that B's run has entered the download,
    // and `held` keeps the finished result from the run until the test has written its row.
    const held = gate<void>();
    const downloading = gate<void>();
    const download = b.service.downloadCloudSnapshot;
    b.service.downloadCloudSnapshot = async () => {
      downloading.open();
      const result = await download();
      await held.promise;
      return result;
    };
    // Only the cloud side changed when B's run (the realtime echo) decides: a restore.
    await addNotebook(a.state, 'سحابي 2');
    await run(a.state);
    await downloading.promise;
    await addNotebook(b.state, 'كُتب أثناء التنزيل');
    held.open();
    // Waits for this run alone. idle would also let the rerun through, and the pending status with
    // its waiting delay could no longer be seen.
    await running(b.state);
    expect(await titles(b.state)).toEqual(['سحابي', 'كُتب أثناء التنزيل']);
    expect([b.state.syncStatus, b.state.syncDebounce !== null]).toEqual(['pending', true]);
    // The rerun finds both sides changed: a conflict, with the typed row kept.
    b.service.downloadCloudSnapshot = download;
    await idle(b.state);
    expect(b.state.syncStatus).toBe('conflict');
    expect(await titles(b.state)).toEqual(['سحابي', 'كُتب أثناء التنزيل']);
  });

  it('a restore reloads the state and keeps the lock even when sync is turned off during it', async () => {
    const cloud = new FakeCloud(freshAccountId());
    const a = await device(cloud);
    await addNotebook(a.state, 'من السحابة');
    await signIn(a.state);
    const b = await device(cloud);
    await b.state.setBiometricLock(true);
    // Lock on, no data: the restore row. The server flag goes off while the import runs.
    const restore = b.state.db.restoreCloudSnapshot.bind(b.state.db);
    vi.spyOn(b.state.db, 'restoreCloudSnapshot').mockImplementation(async (...args) => {
      const result = await restore(...args);
      // Sync goes off after the rows are stored but before the caller gets its result, so the
      // caller resumes with sync already stopped and must still reload the state.
      await b.state.setAutomaticCloudSync(false);
      return result;
    });
    await signIn(b.state);
    expect(b.state.syncStatus).toBe('paused');
    expect(b.state.notebooks.map((n) => n.title)).toEqual(['من السحابة']);
    expect((await b.state.db.readSettings()).biometric_lock_enabled).toBe('true');
    expect(b.state.biometricLock).toBe(true);
  });

  it('an accepted publish records its hash although sync stopped before the run could check', async () => {
    const cloud = new FakeCloud(freshAccountId());
    const setup = await device(cloud);
    const state = setup.state;
    const publish = setup.service.publishCloudSnapshot;
    setup.service.publishCloudSnapshot = async (...args) => {
      const accepted = await publish(...args);
      // The cloud has accepted the copy by now, so its hash must be recorded even though sync is
      // off. Without it, the edit made below would meet a cloud copy with no last hash and end in
      // a conflict instead of a publish.
      await state.setAutomaticCloudSync(false);
      return accepted;
    };
    await addNotebook(state, 'نُشر');
    await signIn(state);
    expect(state.syncStatus).toBe('paused');
    expect(await lastHash(state)).toBe(cloud.row!.hash);
    // Back on after an edit: only the local side changed, so it publishes.
    setup.service.publishCloudSnapshot = publish;
    await addNotebook(state, 'بعد الإيقاف');
    await state.setAutomaticCloudSync(true);
    await idle(state);
    expect(state.syncStatus).toBe('synced');
  });
});

describe('when runs happen', () => {
  it('ends without publishing and asks again when a row is saved between the first read and the snapshot', async () => {
    const cloud = new FakeCloud(freshAccountId());
    const { state, service } = await device(cloud);
    const snapshot = state.db.cloudSnapshot.bind(state.db);
    // The notebook is added just before the real snapshot is taken, so the snapshot holds a row
    // that the run's first read did not. The mock applies once; a rerun would use the real method.
    vi.spyOn(state.db, 'cloudSnapshot').mockImplementationOnce(async () => {
      await state.db.createNotebook('بين القراءتين', '', '');
      return snapshot();
    });
    state.applyCloudAccount({ id: state.accountId });
    await running(state);
    expect(service.published).toEqual([]);
    expect(state.syncStatus).toBe('pending');
    expect(state.syncDebounce).not.toBeNull();
  });

  it('publishes nothing when the store no longer holds the decided rows, and the rerun publishes the new ones', async () => {
    const cloud = new FakeCloud(freshAccountId());
    const { state, service } = await device(cloud);
    // As after a restart of the store with a row saved meanwhile: the object is taken again and hashes otherwise.
    vi.spyOn(state.db, 'cloudSnapshotObject').mockImplementationOnce(async () => {
      await state.db.createNotebook('بعد القرار', '', '');
      return null;
    });
    state.applyCloudAccount({ id: state.accountId });
    await running(state);
    expect(service.published).toEqual([]);
    expect(state.syncStatus).toBe('pending');
    await idle(state);
    // The expected hash is still null, as the first run left the cloud untouched.
    expect(service.published).toEqual([null]);
    expect(state.syncStatus).toBe('synced');
    expect((cloud.backupOf(cloud.row!.path).notebooks as { title: string }[]).map((n) => n.title)).toEqual([
      'بعد القرار',
    ]);
  });

  it('coalesces requests within the delay into one run, and requests during a run into one rerun', async () => {
    const cloud = new FakeCloud(freshAccountId());
    const { state, service } = await device(cloud);
    const download = service.downloadCloudSnapshot;
    let downloads = 0;
    let held: Promise<void> | null = null;
    service.downloadCloudSnapshot = async () => {
      downloads++;
      if (held !== null) await held;
      return download();
    };
    // Calls the listeners as a realtime event would, without touching the row. The hashes stay
    // equal, so the runs it causes add downloads but no publishes.
    const changed = () => {
      for (const listener of cloud.listeners) listener();
    };
    state.applyCloudAccount({ id: state.accountId });
    await vi.advanceTimersByTimeAsync(0);
    await idle(state);
    // The first run publishes; the realtime echo of that publish is a second run.
    expect([downloads, cloud.listeners.size]).toEqual([2, 1]);

    changed();
    await vi.advanceTimersByTimeAsync(500);
    changed();
    await vi.advanceTimersByTimeAsync(500);
    changed();
    expect(state.syncStatus).toBe('pending');
    // Each request restarts the delay. Asked at 0, 500 and 1000 ms, the run is due at 2200: at
    // 2199 the count is still 2, and one millisecond later it is 3.
    await vi.advanceTimersByTimeAsync(1199);
    expect(downloads).toBe(2);
    const hold = gate<void>();
    // Set before the last millisecond passes, so the third run stops inside its download and the
    // next requests arrive while it is in progress.
    held = hold.promise;
    await vi.advanceTimersByTimeAsync(1);
    expect([downloads, state.syncRunning]).toEqual([3, true]);

    changed();
    changed();
    expect(state.syncStatus).toBe('syncing');
    held = null;
    hold.open();
    await vi.advanceTimersByTimeAsync(0);
    await idle(state);
    await vi.advanceTimersByTimeAsync(1200);
    await idle(state);
    // Three earlier downloads plus one: the two requests made during the held run share a single
    // rerun.
    expect(downloads).toBe(4);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([downloads, state.syncStatus]).toEqual([4, 'synced']);
  });

  it('the tick asks for a run when the revision changes, and every 30th quiet tick', async () => {
    const cloud = new FakeCloud(freshAccountId());
    const { state, service } = await device(cloud);
    const download = service.downloadCloudSnapshot;
    let downloads = 0;
    service.downloadCloudSnapshot = async () => {
      downloads++;
      return download();
    };
    state.applyCloudAccount({ id: state.accountId });
    await vi.advanceTimersByTimeAsync(0);
    await idle(state);
    expect(downloads).toBe(2);
    await state.createNotebook('على الهاتف');
    // The next tick sees the new revision; 1200 ms later the run publishes,
    // and the realtime echo of that publish brings one more run, which finds equal hashes.
    await vi.advanceTimersByTimeAsync(2000 + 1200);
    await idle(state);
    expect([downloads, service.published.length, state.syncStatus]).toEqual([4, 2, 'synced']);
    // Quiet from here: the next multiple of 30 ticks asks for a run.
    const left = 30 - (state.tickCount % 30);
    // With 27 ticks left this advances 26 * 2000 + 1200 = 53200 ms. Wherever in the 2000 ms period
    // the clock stands, the run asked for by the 27th tick, itself delayed by 1200 ms, is not yet
    // due, and the following 2000 ms are enough to reach it.
    await vi.advanceTimersByTimeAsync((left - 1) * 2000 + 1200);
    expect(downloads).toBe(4);
    await vi.advanceTimersByTimeAsync(2000);
    await running(state);
    expect(downloads).toBe(5);
  });

  it('turning automatic sync off stops the tick and shows "paused"; on again runs at once', async () => {
    const cloud = new FakeCloud(freshAccountId());
    const { state } = await device(cloud);
    await signIn(state);
    await state.setAutomaticCloudSync(false);
    expect([state.syncStatus, state.autoSyncTimer, cloud.profile?.auto_sync_enabled]).toEqual(['paused', null, false]);
    await state.createNotebook('أثناء الإيقاف');
    await state.setAutomaticCloudSync(true);
    expect(state.autoSyncTimer).not.toBeNull();
    await idle(state);
    expect(state.syncStatus).toBe('synced');
    // Signing in published a copy without notebooks, so finding one proves that the edit made
    // while paused was published after sync came back on.
    expect((cloud.backupOf(cloud.row!.path).notebooks as unknown[]).length).toBe(1);
  });
});
