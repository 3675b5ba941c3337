// The one door to the hosted backend. This build has no backend client yet:
// nobody is ever signed in, operations that need a user give their signed-out
// result, and operations that reach the backend raise the setup exception.
// The device-side work (profile cache, local wipe, start-up recovery) is real.

import { AppDatabase } from '../data/appDatabase';
import { appFiles, customFontFileName } from '../platform/appFiles';
import { secureStorage } from '../platform/secureStorage';
import { buildSaasConfig, isBackendConfigured, isSignInConfigured, type SaasConfig } from './config';
import {
  CACHED_PROFILE_KEY_PREFIX,
  DESKTOP_NOTIFICATION_KEY_PREFIX,
  DESKTOP_PIN_HASH_KEY,
  DESKTOP_PIN_SALT_KEY,
  LOCAL_DATABASE_OWNER_KEY,
  PENDING_DELETED_ACCOUNT_CLEANUP_KEY,
  STORE_SETUP_PROMPT_KEY_PREFIX,
} from './storageKeys';

export const NOT_CONFIGURED_MESSAGE = 'لم يتم إعداد الاتصال السحابي بعد.';
const CLIENT_NOT_STARTED_MESSAGE = 'Backend client is not initialised';

/** A failed precondition of the backend client; `message` is ready to show. */
export class KarnabeliSetupException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KarnabeliSetupException';
  }
}

/** A `profiles` row as the backend returns it. */
export type ProfileRow = Readonly<Record<string, unknown>>;

export interface KarnabeliUser {
  /** The account id everywhere in the app. */
  readonly id: string;
  readonly createdAt: string;
  readonly lastSignInAt: string | null;
}

/** A subscribed realtime channel, opaque to callers. */
export interface RealtimeChannelHandle {
  readonly topic: string;
}

/** Build settings and start of the backend client. */
export class KarnabeliSaas {
  private static config: SaasConfig = buildSaasConfig;

  static get isConfigured(): boolean {
    return isBackendConfigured(KarnabeliSaas.config);
  }

  static get isSignInConfigured(): boolean {
    return isSignInConfigured(KarnabeliSaas.config);
  }

  /** True once the backend client has started: never in this build, which has no client. */
  static get initialized(): boolean {
    return false;
  }

  /**
   * Never fails. Without backend settings it finishes at once. With settings
   * but no client in this build it ends as a failed start does: the app
   * carries on without the backend.
   */
  static async initialize(): Promise<void> {}

  /** Replaces the build settings, for tests. */
  static useConfig(config: SaasConfig): void {
    KarnabeliSaas.config = config;
  }
}

function idText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

export class KarnabeliSaasService {
  static readonly instance = new KarnabeliSaasService();

  /** The account whose deletion is under way; the profile cache skips it. */
  deletingUserId: string | null = null;
  /** Tail of the profile-cache writes, which run one at a time in call order. */
  profileCacheChain: Promise<void> = Promise.resolve();

  /** Nobody is signed in until a backend client has started, which never happens in this build. */
  get currentUser(): KarnabeliUser | null {
    return null;
  }

  /** Fails as every backend call fails here: not configured, or no client started. */
  private requireBackend(): never {
    if (!KarnabeliSaas.isConfigured) throw new KarnabeliSetupException(NOT_CONFIGURED_MESSAGE);
    throw new Error(CLIENT_NOT_STARTED_MESSAGE);
  }

  /** The signed-in user's `profiles` row, or null when nobody is signed in. */
  async fetchProfile(): Promise<ProfileRow | null> {
    if (this.currentUser === null) return null;
    this.requireBackend();
  }

  /** Queues a write of the row as the cached profile of its id; resolves when this write ends. */
  cacheProfile(row: ProfileRow): Promise<void> {
    const id = idText(row.id);
    if (id === '') return Promise.resolve();
    const step = this.profileCacheChain.then(async () => {
      if (id === this.deletingUserId) return;
      await secureStorage().write(CACHED_PROFILE_KEY_PREFIX + id, JSON.stringify(row));
    });
    this.profileCacheChain = step.catch(() => {});
    return step;
  }

  /** The cached row of that user, or null when missing, unreadable or of another id. */
  async cachedProfile(userId: string): Promise<ProfileRow | null> {
    const stored = await secureStorage().read(CACHED_PROFILE_KEY_PREFIX + userId);
    if (stored === null) return null;
    try {
      const decoded: unknown = JSON.parse(stored);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
      const row = decoded as ProfileRow;
      return idText(row.id) === userId ? row : null;
    } catch {
      return null;
    }
  }

  /** Subscribes to changes of the user's sync row; null when nobody is signed in. */
  async watchCloudSyncState(_onChange: () => void): Promise<RealtimeChannelHandle | null> {
    if (this.currentUser === null) return null;
    this.requireBackend();
  }

  async removeRealtimeChannel(_channel: RealtimeChannelHandle): Promise<void> {
    this.requireBackend();
  }

  async setAutomaticCloudSyncEnabled(_enabled: boolean): Promise<void> {
    this.requireBackend();
  }

  /**
   * Removes everything the account left on this device, in a fixed order
   * (the avatar folder comes with the profile store); the pending clean-up key goes last so an interrupted wipe is
   * run again at the next start. The first failure reaches the caller.
   */
  async wipeLocalAccountData(userId: string, { database }: { database?: AppDatabase } = {}): Promise<void> {
    const storage = secureStorage();
    const owner = await storage.read(LOCAL_DATABASE_OWNER_KEY);
    const ownsDefault = owner === userId;
    const target = database ?? (ownsDefault ? AppDatabase.instance : AppDatabase.forAccount(userId));
    await target.deleteLocalDatabase();
    const files = appFiles();
    for (const extension of ['.ttf', '.otf']) {
      await files.delete(customFontFileName(userId, extension));
      if (ownsDefault) await files.delete(customFontFileName(null, extension));
    }
    await this.profileCacheChain;
    for (const key of [
      CACHED_PROFILE_KEY_PREFIX + userId,
      STORE_SETUP_PROMPT_KEY_PREFIX + userId,
      DESKTOP_NOTIFICATION_KEY_PREFIX + userId,
      DESKTOP_PIN_SALT_KEY,
      DESKTOP_PIN_HASH_KEY,
    ]) {
      await storage.delete(key);
    }
    if (ownsDefault) await storage.delete(LOCAL_DATABASE_OWNER_KEY);
    await storage.delete(PENDING_DELETED_ACCOUNT_CLEANUP_KEY);
  }

  /** Finishes a wipe that an earlier run could not finish; nothing when none is pending. */
  async recoverPendingDeletedAccountCleanup(): Promise<void> {
    const pending = await secureStorage().read(PENDING_DELETED_ACCOUNT_CLEANUP_KEY);
    if (pending === null || pending === '') return;
    this.deletingUserId = pending;
    try {
      await this.wipeLocalAccountData(pending);
    } finally {
      // The provider sign-out: no session and no Google sign-in exist in this
      // build, so only the deletion mark is left to clear.
      this.deletingUserId = null;
    }
  }
}
