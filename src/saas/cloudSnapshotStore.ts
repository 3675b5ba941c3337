// One current snapshot per account: a gzip JSON object in storage, named by
// the account's `cloud_sync_state` row and published by compare-and-swap of
// its hash. Whether to publish or restore is the sync engine's decision.
import type { SupabaseClient } from '@supabase/supabase-js';
import { gunzipSync } from 'fflate';
import { throwIfFailed } from './requestErrors';

const SYNC_BUCKET = 'user-backups';
const SNAPSHOT_FORMAT = 'velmor_accounts_backup';
export const INVALID_SYNC_PATH_MESSAGE = 'مسار المزامنة السحابية غير صالح.';
export const INVALID_SNAPSHOT_MESSAGE = 'بيانات النسخة السحابية غير صالحة.';
export const SIGN_IN_TO_MANAGE_MESSAGE = 'سجّل الدخول لإدارة النسخة السحابية.';

/** The account's state row: `content_hash`, `object_path`, `updated_at`. */
export type CloudSyncState = Readonly<Record<string, unknown>>;

export interface CloudDownload {
  readonly hash: string;
  readonly backup: Record<string, unknown>;
}

/** A snapshot ready to upload: its bytes are already the gzip of its JSON. */
export interface PreparedSnapshot {
  readonly bytes: Uint8Array;
}

/** What the store needs of the backend client; `client` raises when the backend is not configured. */
interface SnapshotStoreContext {
  readonly userId: string | null;
  client(): SupabaseClient;
  /** The ready-to-show error type of the backend client. */
  setupError(message: string): Error;
}

const LIST_PAGE = 100;
const REMOVE_BATCH = 1000;

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

/**
 * The whole path must be one of the account's own snapshot objects: a prefix
 * check would let `<uid>/sync/../../<other>/…` through once the browser
 * resolves the URL.
 */
export function isOwnSnapshotPath(path: unknown, userId: string): path is string {
  if (typeof path !== 'string' || userId === '') return false;
  const escaped = userId.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped}/sync/${UUID}\\.json\\.gz$`).test(path);
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class CloudSnapshotStore {
  constructor(private readonly context: SnapshotStoreContext) {}

  private get folder(): string {
    return `${this.context.userId}/sync`;
  }

  async fetchCloudSyncState(): Promise<CloudSyncState | null> {
    const userId = this.context.userId;
    if (userId === null) return null;
    const { data, error, status } = await this.context
      .client()
      .from('cloud_sync_state')
      .select('content_hash, object_path, updated_at')
      .eq('user_id', userId)
      .maybeSingle();
    throwIfFailed(error, status);
    return isMap(data) ? data : null;
  }

  /** The cloud hash and backup map; null exactly when the account has no copy. */
  async downloadCloudSnapshot(): Promise<CloudDownload | null> {
    const userId = this.context.userId;
    if (userId === null) return null;
    const client = this.context.client();
    const { data, error, status } = await client
      .from('cloud_sync_state')
      .select('content_hash, object_path')
      .eq('user_id', userId)
      .maybeSingle();
    throwIfFailed(error, status);
    if (!isMap(data)) return null;
    const hash = data.content_hash;
    const path = data.object_path;
    if (typeof hash !== 'string' || typeof path !== 'string') {
      throw this.context.setupError(INVALID_SNAPSHOT_MESSAGE);
    }
    if (!isOwnSnapshotPath(path, userId)) throw this.context.setupError(INVALID_SYNC_PATH_MESSAGE);
    const download = await client.storage.from(SYNC_BUCKET).download(path);
    if (download.error) throw download.error;
    const compressed = new Uint8Array(await download.data.arrayBuffer());
    // Not gzip, not UTF-8 or not JSON: the decoder's own error.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(gunzipSync(compressed));
    const backup: unknown = JSON.parse(text);
    if (!isMap(backup) || backup.format !== SNAPSHOT_FORMAT) throw this.context.setupError(INVALID_SNAPSHOT_MESSAGE);
    return { hash, backup };
  }

  /**
   * Uploads the snapshot under a fresh name, then asks the server to swap the
   * row from `expectedHash` to it. True only when the row now names this upload.
   */
  async publishCloudSnapshot(
    snapshot: PreparedSnapshot,
    newHash: string,
    expectedHash: string | null,
  ): Promise<boolean> {
    const userId = this.context.userId;
    if (userId === null) return false;
    const path = `${userId}/sync/${crypto.randomUUID()}.json.gz`;
    const client = this.context.client();
    const bucket = client.storage.from(SYNC_BUCKET);
    // Never a content encoding: the browser would inflate the download itself.
    const upload = await bucket.upload(path, snapshot.bytes, {
      contentType: 'application/gzip',
      cacheControl: '3600',
      upsert: false,
    });
    if (upload.error) throw upload.error;
    let answer: unknown;
    try {
      const { data, error, status } = await client.rpc('publish_cloud_sync_snapshot', {
        p_expected_hash: expectedHash,
        p_new_hash: newHash,
        p_object_path: path,
      });
      throwIfFailed(error, status);
      answer = data;
    } catch (failure) {
      await this.removeUnlessNamed(path);
      throw failure;
    }
    if (isMap(answer) && answer.published === true) {
      await this.pruneCloudSnapshots(path);
      return true;
    }
    await bucket.remove([path]);
    return false;
  }

  /**
   * A failed call may still have committed (only the answer was lost): the
   * upload goes only when the row does not name it; else the next prune keeps it.
   */
  private async removeUnlessNamed(path: string): Promise<void> {
    try {
      const row = await this.fetchCloudSyncState();
      if (row?.object_path === path) return;
      await this.context.client().storage.from(SYNC_BUCKET).remove([path]);
    } catch {
      // Unknown whether it is named: keeping an object is safe, pruning removes it later.
    }
  }

  /**
   * Every object of the account's sync folder, page by page by name, with
   * upload times: runs that failed before their prune can leave more than
   * one page behind.
   */
  private async listed(): Promise<{ path: string; createdAt: number }[]> {
    const bucket = this.context.client().storage.from(SYNC_BUCKET);
    const names = new Map<string, number>();
    for (let offset = 0; ; offset += LIST_PAGE) {
      const { data, error } = await bucket.list(this.folder, {
        limit: LIST_PAGE,
        offset,
        sortBy: { column: 'name', order: 'asc' },
      });
      if (error) throw error;
      const page = data ?? [];
      const before = names.size;
      for (const item of page) names.set(item.name, Date.parse(item.created_at ?? ''));
      // A short page is the last; a page of names already seen would repeat for ever.
      if (page.length < LIST_PAGE || names.size === before) break;
    }
    const userId = this.context.userId ?? '';
    return [...names]
      .map(([name, createdAt]) => ({ path: `${this.folder}/${name}`, createdAt }))
      .filter(({ path }) => isOwnSnapshotPath(path, userId));
  }

  /** Storage takes at most 1000 names a removal. */
  private async remove(paths: readonly string[]): Promise<void> {
    const bucket = this.context.client().storage.from(SYNC_BUCKET);
    for (let i = 0; i < paths.length; i += REMOVE_BATCH) {
      const { error } = await bucket.remove(paths.slice(i, i + REMOVE_BATCH));
      if (error) throw error;
    }
  }

  /**
   * Removes the listed objects older than the one the row names now (or
   * `keepPath` without a row). A newer object may be another device's upload
   * still waiting for its publish call, which may yet be accepted from the
   * kept hash: removing it would leave the row naming a missing object.
   */
  async pruneCloudSnapshots(keepPath: string): Promise<void> {
    if (this.context.userId === null) return;
    const row = await this.fetchCloudSyncState();
    const keep = typeof row?.object_path === 'string' ? row.object_path : keepPath;
    const objects = await this.listed();
    const keptAt = objects.find((o) => o.path === keep)?.createdAt;
    const stale = objects
      .filter((o) => o.path !== keep)
      .filter((o) => keptAt === undefined || Number.isNaN(keptAt) || !(o.createdAt >= keptAt))
      .map((o) => o.path);
    await this.remove(stale);
  }

  /** Removes every snapshot object of the account, then clears its row. */
  async deleteCloudSnapshot(): Promise<void> {
    const userId = this.context.userId;
    if (userId === null) throw this.context.setupError(SIGN_IN_TO_MANAGE_MESSAGE);
    const row = await this.fetchCloudSyncState();
    const paths = new Set<string>();
    // Only the account's own objects, whatever the row names.
    if (isOwnSnapshotPath(row?.object_path, userId)) paths.add(row.object_path as string);
    const client = this.context.client();
    for (const { path } of await this.listed()) paths.add(path);
    await this.remove([...paths]);
    const { error, status } = await client.rpc('clear_cloud_sync_snapshot', {});
    throwIfFailed(error, status);
  }
}
