import type { AppDatabase } from '../data/appDatabase';
import { CLOUD_LAST_HASH_KEY } from '../data/cloudKeys';
import type { CloudSnapshot } from '../data/cloudSnapshot';
import { withTimeout } from '../lib/withTimeout';
import type { CloudDownload, PreparedSnapshot } from '../saas/cloudSnapshotStore';
import type { ProfileRow, RealtimeChannelHandle } from '../saas/karnabeliSaasService';
import { backendService, loadBackend, signedInUser } from '../saas/lazyBackend';
import { isNetworkFailure } from '../saas/networkErrors';
import { TimeoutError } from './messages';
import { AppStateSettings } from './stateSettings';

const SYNC_TICK_MS = 2000;
const SYNC_DEBOUNCE_MS = 1200;
const PROFILE_CHECK_MS = 3000;
/** Every 30th quiet tick asks for a run anyway: about once a minute. */
const FORCED_RUN_TICKS = 30;

/** What the sync engine asks of the backend. */
export interface CloudSyncService {
  readonly currentUser: { readonly id: string } | null;
  fetchProfile(): Promise<ProfileRow | null>;
  downloadCloudSnapshot(): Promise<CloudDownload | null>;
  publishCloudSnapshot(snapshot: PreparedSnapshot, newHash: string, expectedHash: string | null): Promise<boolean>;
  setAutomaticCloudSyncEnabled(enabled: boolean): Promise<void>;
  watchCloudSyncState(onChange: () => void): Promise<RealtimeChannelHandle | null>;
  removeRealtimeChannel(channel: RealtimeChannelHandle): Promise<void>;
}

/** The backend client of the signed-in user and the account's snapshot store. */
const backendCloudSync: CloudSyncService = {
  get currentUser() {
    return signedInUser();
  },
  fetchProfile: async () => (await backendService()).fetchProfile(),
  downloadCloudSnapshot: async () => (await loadBackend()).cloudSnapshots.downloadCloudSnapshot(),
  publishCloudSnapshot: async (snapshot, newHash, expectedHash) =>
    (await loadBackend()).cloudSnapshots.publishCloudSnapshot(snapshot, newHash, expectedHash),
  setAutomaticCloudSyncEnabled: async (enabled) => (await backendService()).setAutomaticCloudSyncEnabled(enabled),
  watchCloudSyncState: async (onChange) => (await backendService()).watchCloudSyncState(onChange),
  removeRealtimeChannel: async (channel) => (await backendService()).removeRealtimeChannel(channel),
};

/** A run gave up because the account, its database or automatic sync changed under it. */
const ABANDONED = Symbol('abandoned');

/** What the decision table chose for one run. */
type SyncDecision = 'publish-first' | 'synced' | 'publish' | 'restore' | 'restore-empty' | 'conflict';

/**
 * The first matching row: L is the local hash, S the last synced one, R the
 * cloud's. `hasData` is asked only for the row that needs it.
 */
async function decideSync(
  remoteHash: string | null,
  local: string,
  lastSynced: string | null,
  hasData: () => Promise<boolean>,
): Promise<SyncDecision> {
  if (remoteHash === null) return 'publish-first';
  if (remoteHash === local) return 'synced';
  if (lastSynced !== null && remoteHash === lastSynced) return 'publish';
  if (lastSynced !== null && local === lastSynced) return 'restore';
  if (lastSynced === null && !(await hasData())) return 'restore-empty';
  return 'conflict';
}

/**
 * The cloud sync engine: decides, run by run, whether to publish the local
 * data, restore the cloud copy or report a conflict, and shows the outcome in
 * `syncStatus`. Runs never overlap; requests during a run become one rerun.
 */
export abstract class AppStateSync extends AppStateSettings {
  private readonly cloud: CloudSyncService;
  private ticking = false;

  constructor(db: AppDatabase, cloud: CloudSyncService = backendCloudSync) {
    super(db);
    this.cloud = cloud;
  }

  override dispose(): void {
    super.dispose();
    void this.stopRealtime();
  }

  get canAutoSync(): boolean {
    if (this.deletionPending) return false;
    if (this.deletedAccountId !== null && this.deletedAccountId === this.accountId) return false;
    if (!this.hasAccount || this.isOfflineAccount || this.isBlocked) return false;
    return this.autoSyncEnabled;
  }

  /** Arms the 2 s tick unless it is armed. */
  protected armSyncTick(): void {
    if (this.autoSyncTimer !== null || this.disposed) return;
    this.autoSyncTimer = setInterval(() => void this.tick(), SYNC_TICK_MS);
  }

  /** Automatic sync may run and the backend's signed-in user is the open account. */
  private get canRunSync(): boolean {
    return this.canAutoSync && this.cloud.currentUser?.id === this.accountId;
  }

  /** One sync run. It never fails: the outcome is the status. */
  async syncNow(): Promise<void> {
    if (!this.canRunSync) return;
    if (this.syncRunning) {
      this.syncRerun = true;
      return;
    }
    this.syncRunning = true;
    let finished!: () => void;
    this.syncDone = new Promise<void>((resolve) => {
      finished = resolve;
    });
    const db = this.db;
    const accountId = this.accountId;
    const current = () => this.canAutoSync && this.db === db && this.accountId === accountId;
    try {
      this.syncRerun = false;
      this.syncStatus = 'syncing';
      this.notify();
      await this.runSync(db, accountId, current);
    } catch (error) {
      if (error !== ABANDONED && current()) await this.afterFailedSync(error, current);
    } finally {
      this.syncRunning = false;
      finished();
      this.syncDone = null;
      if (this.syncRerun && this.canAutoSync) {
        this.syncRerun = false;
        this.scheduleAutomaticCloudSync();
      }
    }
  }

  private async runSync(db: AppDatabase, accountId: string | null, current: () => boolean): Promise<void> {
    const check = () => {
      if (!current()) throw ABANDONED;
    };
    const firstRevision = await db.cloudRevision();
    check();
    const snapshot: CloudSnapshot = await db.cloudSnapshot();
    check();
    if (snapshot.revision !== firstRevision) {
      // The data changed while the snapshot was being taken.
      this.syncRerun = true;
      return;
    }
    const local = snapshot.hash;
    const lastSynced = snapshot.lastHash;
    this.checkUser(accountId);
    const remote = await this.cloud.downloadCloudSnapshot();
    check();
    const decision = await decideSync(remote?.hash ?? null, local, lastSynced, () => db.hasAnyData());
    switch (decision) {
      case 'publish-first':
      case 'publish':
        await this.publish(db, accountId, snapshot, remote?.hash ?? null, check);
        break;
      case 'synced':
        if (lastSynced !== local) await db.setSetting(CLOUD_LAST_HASH_KEY, local);
        check();
        this.syncStatus = 'synced';
        break;
      case 'restore':
      case 'restore-empty':
        check();
        if (!(await this.restore(db, accountId, remote!, snapshot, check))) return;
        break;
      case 'conflict':
        this.syncStatus = 'conflict';
        break;
    }
    check();
    const lastRevision = await db.cloudRevision();
    check();
    this.lastSeenRevision = lastRevision;
    if (lastRevision !== snapshot.revision) this.syncRerun = true;
    this.notify();
  }

  /** The signed-in user must still be the run's account before anything goes to or comes from the cloud. */
  private checkUser(accountId: string | null): void {
    if (this.cloud.currentUser?.id !== accountId) throw ABANDONED;
  }

  private async publish(
    db: AppDatabase,
    accountId: string | null,
    snapshot: CloudSnapshot,
    expected: string | null,
    check: () => void,
  ): Promise<void> {
    const bytes = await db.cloudSnapshotObject(snapshot.hash);
    check();
    if (bytes === null) {
      // The data changed after the decision: the rerun decides on the new rows.
      this.syncRerun = true;
      return;
    }
    this.checkUser(accountId);
    const accepted = await this.cloud.publishCloudSnapshot({ bytes }, snapshot.hash, expected);
    // Once the cloud holds it, the database must know, even when sync stopped
    // meanwhile: else the next run would take it for a conflict for good.
    if (accepted && this.db === db && this.accountId === accountId) {
      await db.setSetting(CLOUD_LAST_HASH_KEY, snapshot.hash);
    }
    check();
    this.syncStatus = accepted ? 'synced' : 'conflict';
  }

  /** False when a row saved during the download stopped the restore; the rerun decides again. */
  private async restore(
    db: AppDatabase,
    accountId: string | null,
    remote: CloudDownload,
    snapshot: CloudSnapshot,
    check: () => void,
  ): Promise<boolean> {
    this.checkUser(accountId);
    if (this.typedRows.hasUnsaved(db)) {
      // Rows typed in an editor are still on their way: they are a local change the decision did not see.
      this.syncRerun = true;
      return false;
    }
    const restored = await db.restoreCloudSnapshot(
      JSON.stringify(remote.backup),
      snapshot.revision,
      remote.hash,
      snapshot.deviceSettings,
    );
    if (!restored) {
      this.syncRerun = true;
      return false;
    }
    this.typedRows.forgetFile(db.fileName);
    this.restoreCount++;
    // The tables changed under the lists and settings: reload whenever the
    // restored database is still the open one, whatever else changed.
    if (this.db === db) await this.initialize();
    check();
    this.syncStatus = 'synced';
    return true;
  }

  /** A failed run or tick: an account row that turned sync off wins, else the error's kind. */
  private async afterFailedSync(error: unknown, current: () => boolean): Promise<void> {
    const row = await withTimeout(
      this.cloud.fetchProfile(),
      PROFILE_CHECK_MS,
      () => new TimeoutError('profile check timed out'),
    ).catch(() => null);
    if (!current()) return;
    if (row !== null && row.auto_sync_enabled === false) {
      this.applyCloudAccount(row);
      return;
    }
    this.classifySyncError(error);
  }

  protected classifySyncError(error: unknown): void {
    this.syncStatus = isNetworkFailure(error) ? 'offline' : 'error';
    this.notify();
  }

  /** Every 2 s: a changed revision asks for a run, and so does every 30th quiet tick. */
  private async tick(): Promise<void> {
    if (!this.canAutoSync || this.ticking) return;
    this.ticking = true;
    const db = this.db;
    const current = () => this.canAutoSync && this.db === db;
    try {
      const revision = await db.cloudRevision();
      if (!current()) return;
      const changed = revision !== this.lastSeenRevision;
      if (changed) {
        this.lastSeenRevision = revision;
        this.scheduleAutomaticCloudSync();
      }
      this.tickCount++;
      if (!changed && this.tickCount % FORCED_RUN_TICKS === 0) this.scheduleAutomaticCloudSync();
    } catch (error) {
      if (current()) await this.afterFailedSync(error, current);
    } finally {
      this.ticking = false;
    }
  }

  /** The debounced run request of the tick, the realtime feed and the rerun. */
  protected scheduleAutomaticCloudSync(): void {
    if (!this.canRunSync || this.disposed) return;
    if (this.syncRunning) this.syncRerun = true;
    if (this.syncDebounce !== null) clearTimeout(this.syncDebounce);
    this.syncDebounce = setTimeout(() => {
      this.syncDebounce = null;
      void this.syncNow();
    }, SYNC_DEBOUNCE_MS);
    if (!(this.syncStatus === 'syncing' && this.syncRunning)) {
      this.syncStatus = 'pending';
      this.notify();
    }
  }

  /** The cloud-sync screen's switch; the server's flag is changed first. */
  async setAutomaticCloudSync(enabled: boolean): Promise<void> {
    if (!this.hasAccount || this.isOfflineAccount || this.isBlocked) return;
    await this.cloud.setAutomaticCloudSyncEnabled(enabled);
    this.autoSyncEnabled = enabled;
    if (this.canAutoSync) {
      this.armSyncTick();
      void this.syncNow();
    } else {
      this.stopAutomaticSync();
      this.syncStatus = 'paused';
    }
    this.notify();
  }

  // Watch and stop share one chain, so a stop awaits a watch still starting
  // and no second channel is ever subscribed beside the first.
  private onRealtimeChain(work: () => Promise<void>): Promise<void> {
    const step = this.realtimeChain.then(work).catch(() => {});
    this.realtimeChain = step;
    return step;
  }

  protected watchRealtime(): Promise<void> {
    return this.onRealtimeChain(async () => {
      const user = this.cloud.currentUser;
      if (user === null || !this.canAutoSync) return;
      if (this.realtimeChannel !== null && this.realtimeUserId === user.id) return;
      await this.removeHeldChannel();
      const channel = await this.cloud.watchCloudSyncState(() => this.scheduleAutomaticCloudSync());
      if (channel !== null) {
        this.realtimeChannel = channel;
        this.realtimeUserId = user.id;
      }
    });
  }

  protected stopRealtime(): Promise<void> {
    return this.onRealtimeChain(() => this.removeHeldChannel());
  }

  private async removeHeldChannel(): Promise<void> {
    const channel = this.realtimeChannel;
    this.realtimeChannel = null;
    this.realtimeUserId = null;
    if (channel !== null) await this.cloud.removeRealtimeChannel(channel).catch(() => {});
  }

  /** Applies an account row (or none): the accounts layer's. */
  abstract applyCloudAccount(row: ProfileRow | null): void;
}
