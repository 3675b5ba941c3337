import { AppDatabase, StateError } from '../data/appDatabase';
import { withTimeout } from '../lib/withTimeout';
import { secureStorage } from '../platform/secureStorage';
import { backendService, loadedBackend } from '../saas/lazyBackend';
import { LOCAL_DATABASE_OWNER_KEY } from '../saas/storageKeys';
import {
  accountRowId,
  isOfflineAccountRow,
  offlineAccountRow,
  rowAllowsAutoSync,
  rowIsBlocked,
  type AccountRow,
} from './accountRow';
import { ACCOUNT_CHECK_MESSAGE, DELETION_MATCH_MESSAGE, SYNC_WAIT_TIMEOUT_MESSAGE, TimeoutError } from './messages';
import { AppStateSync } from './stateSync';

export * from './messages';
export type { CloudSyncService } from './stateSync';

const SYNC_WAIT_LIMIT_MS = 20_000;

/**
 * The one app-wide state: the open database, the home lists, the settings,
 * the account and deletion state and the cloud-sync status. Screens read its
 * fields and must treat them as read-only; every change goes through a method
 * and ends with a notification.
 */
export class AppState extends AppStateSync {
  // ---------------------------------------------------------------------------
  // Accounts

  isDeletedAccount(id: string): boolean {
    return this.deletionPending || id === this.deletedAccountId || this.deletedAccountIds.has(id);
  }

  /**
   * Opens the account's database and loads it. Switches run strictly one
   * after another; a failed switch fails its caller only.
   */
  switchToAccount(id: string): Promise<void> {
    if (this.isDeletedAccount(id)) return Promise.resolve();
    const step = this.switchChain.then(() => this.runSwitch(id));
    this.switchChain = step.catch(() => {});
    return step;
  }

  private async runSwitch(id: string): Promise<void> {
    if (this.isDeletedAccount(id) || this.accountId === id) return;
    const storage = secureStorage();
    const owner = await storage.read(LOCAL_DATABASE_OWNER_KEY);
    if (this.isDeletedAccount(id)) return;
    let chosen: AppDatabase;
    if (owner === null) {
      await storage.write(LOCAL_DATABASE_OWNER_KEY, id);
      chosen = AppDatabase.instance;
    } else {
      // An empty owner text counts as another owner.
      chosen = owner === id ? AppDatabase.instance : AppDatabase.forAccount(id);
    }
    const previousDb = this.db;
    const previousAccountId = this.accountId;
    this.db = chosen;
    let loadStarted = false;
    try {
      await chosen.database;
      loadStarted = true;
      await this.initialize();
    } catch (error) {
      // accountId names the new account only once its file and settings are
      // loaded, so a retry of the same switch runs again.
      this.db = previousDb;
      this.accountId = previousAccountId;
      if (loadStarted) {
        // The load had already replaced settings and lists: put the previous account's back.
        await this.initialize().catch(() => {});
      }
      throw error;
    }
    this.accountId = id;
  }

  /** Applies the account row (or none); never changes `db` or `accountId`. */
  applyCloudAccount(row: AccountRow | null): void {
    if (this.deletionPending) return;
    const id = row === null ? null : accountRowId(row);
    if (id !== null && this.isDeletedAccount(id)) return;
    this.hasAccount = row !== null;
    this.autoSyncEnabled = row === null ? true : rowAllowsAutoSync(row);
    this.isBlocked = row === null ? false : rowIsBlocked(row);
    this.isOfflineAccount = row !== null && isOfflineAccountRow(row);
    if (row !== null && !this.isOfflineAccount) {
      // A real row came from the started client, so its module is here and the write joins the queue in call order.
      loadedBackend()
        ?.KarnabeliSaasService.instance.cacheProfile(row)
        .catch(() => {});
    }
    if (this.hasAccount && this.canAutoSync) {
      this.armSyncTick();
      void this.syncNow();
    } else {
      this.stopAutomaticSync();
      this.syncStatus = 'idle';
    }
    if (this.canAutoSync) void this.watchRealtime();
    else void this.stopRealtime();
    this.notify();
  }

  /** Without a backend: carries on with the database of the account that owns the default file. */
  async openOfflineOwnerDatabase(): Promise<void> {
    const owner = await secureStorage().read(LOCAL_DATABASE_OWNER_KEY);
    if (owner !== null && owner !== '') {
      await this.switchToAccount(owner);
      this.accountId = owner;
    }
    this.applyCloudAccount(offlineAccountRow(owner));
  }

  /** Stops sync and waits for queued switches and a running sync (at most 20 s). */
  async beginAccountDeletion(id: string): Promise<void> {
    if (this.deletionPending || id !== this.accountId) throw new StateError(ACCOUNT_CHECK_MESSAGE);
    this.deletionPending = true;
    this.stopAutomaticSync();
    this.syncStatus = 'idle';
    this.notify();
    await this.stopRealtime();
    await this.switchChain;
    const done = this.syncDone;
    if (this.syncRunning && done !== null)
      await withTimeout(done, SYNC_WAIT_LIMIT_MS, () => new TimeoutError(SYNC_WAIT_TIMEOUT_MESSAGE));
  }

  /** After the server confirmed: wipes the account locally and leaves the signed-out store open. */
  async finishAccountDeletion(id: string): Promise<void> {
    if (!this.deletionPending || id !== this.accountId) throw new StateError(DELETION_MATCH_MESSAGE);
    this.deletedAccountIds.add(id);
    this.deletedAccountId = null;
    const kept = this.db;
    this.db = AppDatabase.signedOut;
    try {
      await (await backendService()).wipeLocalAccountData(id, { database: kept });
    } finally {
      this.typedRows.forgetFile(kept.fileName);
      this.notebooks = [];
      this.customers = [];
      this.settings = {};
      this.storeDescription = '';
      this.storePhone = '';
      this.storeCountry = '';
      this.storeLogo = null;
      this.accountId = null;
      this.resetAppearance();
      this.lastSeenRevision = null;
      this.tickCount = 0;
      this.deletionPending = false;
      this.applyCloudAccount(null);
    }
  }

  /** The deletion did not go through here; after a server deletion the account stays read-only. */
  cancelAccountDeletion(serverDeleted: boolean): void {
    if (!this.deletionPending) return;
    if (serverDeleted) this.deletedAccountId = this.accountId;
    this.deletionPending = false;
    const treatedAsDeleted = serverDeleted || this.deletedAccountId !== null;
    const row: Record<string, unknown> = {};
    if (this.accountId !== null) row.id = this.accountId;
    row.is_blocked = treatedAsDeleted ? true : this.isBlocked;
    row.auto_sync_enabled = treatedAsDeleted ? false : this.autoSyncEnabled;
    const deletedId = this.deletedAccountId;
    // Cleared for the call only, so the row is not refused as a deleted account's.
    this.deletedAccountId = null;
    try {
      this.applyCloudAccount(row);
    } finally {
      this.deletedAccountId = deletedId;
    }
  }
}
