// The one door to the hosted backend. supabase-js is fetched only when the
// build has backend settings, so a local-only start loads none of it.

import type {
  AuthChangeEvent,
  RealtimeChannel,
  Session,
  SupabaseClient,
  SupportedStorage,
  User,
} from '@supabase/supabase-js';
import { ACCOUNT_DELETE_CONFIRMATION } from '../../backend/functions/account-delete/confirmation';
import { AppDatabase } from '../data/appDatabase';
import { withTimeout } from '../lib/withTimeout';
import { appFiles, customFontFileName } from '../platform/appFiles';
import { secureStorage } from '../platform/secureStorage';
import { AVATAR_MAX_BYTES, isAvatarAccountId, LocalAvatarStore } from '../services/localAvatarStore';
import {
  buildSaasConfig,
  isBackendConfigured,
  isSignInConfigured,
  PRODUCT_WEB_ADDRESS,
  type SaasConfig,
} from './config';
import { GoogleSignInError, googleIdentityServices, makeNonce, type GoogleSignInProvider } from './googleSignIn';
import { throwIfFailed } from './requestErrors';
import {
  CACHED_PROFILE_KEY_PREFIX,
  DESKTOP_NOTIFICATION_KEY_PREFIX,
  DESKTOP_PIN_HASH_KEY,
  DESKTOP_PIN_SALT_KEY,
  DELETION_REQUESTED_KEY,
  LOCAL_DATABASE_OWNER_KEY,
  PENDING_DELETED_ACCOUNT_CLEANUP_KEY,
  STORE_SETUP_PROMPT_KEY_PREFIX,
} from './storageKeys';

export const NOT_CONFIGURED_MESSAGE = 'لم يتم إعداد الاتصال السحابي بعد.';
const SYNC_FLAG_MESSAGE = 'تعذر تحديث إعداد المزامنة.';
const SIGN_IN_NOT_CONFIGURED_MESSAGE = 'يلزم إضافة إعدادات Supabase وGoogle قبل تفعيل التسجيل.';
export const OAUTH_SETUP_MESSAGE =
  'تعذّر التحقق من حساب Google بسبب إعداد OAuth لتطبيق Android. يجب أن يطابق اسم الحزمة com.velmor.app وبصمة SHA-1 شهادة النسخة المثبتة.';
export const NO_ID_TOKEN_MESSAGE = 'لم يكتمل التحقق من Google. تأكد من إعداد OAuth ثم أعد المحاولة.';
const SIGN_IN_FIRST_MESSAGE = 'سجّل الدخول أولاً.';
export const DELETE_SIGN_IN_FIRST_MESSAGE = 'سجّل الدخول أولاً لحذف حسابك.';
export const DELETE_ACCOUNT_CHANGED_MESSAGE = 'تغيّر الحساب المسجّل. راجع الحساب الحالي ثم أكّد الحذف من جديد.';
export const DELETE_NOT_CONFIRMED_MESSAGE = 'لم يؤكد الخادم حذف الحساب. لم تُحذف بيانات هذا الجهاز.';
export const DELETE_SESSION_ENDED_MESSAGE = 'انتهت جلسة تسجيل الدخول. سجّل الدخول مجدداً ثم أعد المحاولة.';
export const DELETE_STARTED_MESSAGE = 'بدأ حذف حسابك ولم يكتمل. أعد المحاولة لإتمام الحذف نهائياً.';
export const DELETE_FAILED_MESSAGE = 'تعذر حذف الحساب الآن. تحقق من الاتصال وأعد المحاولة؛ بياناتك المحلية محفوظة.';
const DELETE_REQUEST_LIMIT_MS = 60_000;
/** The repeat of an unanswered deletion at start-up must fit the start-up step's 10 s. */
const DELETE_RETRY_LIMIT_MS = 7_000;
const PROVIDER_SIGN_OUT_LIMIT_MS = 4_000;
const CLIENT_NOT_STARTED_MESSAGE = 'Backend client is not initialised';
const GOOGLE_PHOTO_DOMAIN = 'googleusercontent.com';
const AVATAR_HEAD_LIMIT_MS = 8000;

/** A failed precondition of the backend client; `message` is ready to show. */
export class KarnabeliSetupException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KarnabeliSetupException';
  }
}

/** The deletion request failed; `message` is ready to show. */
export class KarnabeliAccountDeletionException extends Error {
  constructor(
    message: string,
    readonly deletionStarted: boolean,
  ) {
    super(message);
    this.name = 'KarnabeliAccountDeletionException';
  }
}

/** The deletion request got no answer within its limit; the server may still finish it. */
export class AccountDeletionTimeoutError extends Error {
  constructor() {
    super('The account deletion request did not answer within 60 s');
    this.name = 'AccountDeletionTimeoutError';
  }
}

/** A `profiles` row as the backend returns it. */
export type ProfileRow = Readonly<Record<string, unknown>>;

export interface KarnabeliUser {
  /** The account id everywhere in the app. */
  readonly id: string;
  readonly createdAt: string;
  readonly lastSignInAt: string | null;
  readonly email: string | null;
  readonly userMetadata: Readonly<Record<string, unknown>>;
}

/** A subscribed realtime channel, opaque to callers. */
export interface RealtimeChannelHandle {
  readonly topic: string;
}

/** What the client is made with besides the build settings: Node gives its own fetch and WebSocket. */
interface ClientOptions {
  readonly fetch?: typeof fetch;
  readonly WebSocket?: unknown;
  readonly storage?: SupportedStorage;
}

function userFrom(user: User | null | undefined): KarnabeliUser | null {
  if (!user) return null;
  return {
    id: user.id,
    createdAt: user.created_at,
    lastSignInAt: user.last_sign_in_at ?? null,
    email: user.email ?? null,
    userMetadata: user.user_metadata ?? {},
  };
}

/** The steps of the local wipe, in their order; the pending clean-up key goes after the last. */
export type WipeStep = 'database' | 'avatar' | 'fonts' | 'keys' | 'owner';

type AuthListener = (event: AuthChangeEvent) => void;

/** Build settings and start of the backend client. */
export class KarnabeliSaas {
  private static config: SaasConfig = buildSaasConfig;
  private static options: ClientOptions = {};
  private static started = false;
  private static starting: Promise<void> | null = null;
  /** Bumped by a change of settings, so a start begun under the old ones applies nothing. */
  private static run = 0;
  /** The client once started; kept after a failed session load too, so a late caller finds none only when it never started. */
  static supabase: SupabaseClient | null = null;
  /** The session's user as the client last announced it. */
  static user: KarnabeliUser | null = null;
  private static readonly authListeners = new Set<AuthListener>();

  static get isConfigured(): boolean {
    return isBackendConfigured(KarnabeliSaas.config);
  }

  static get isSignInConfigured(): boolean {
    return isSignInConfigured(KarnabeliSaas.config);
  }

  /** The fetch for plain downloads (avatars); Node tests give one that trusts their certificate. */
  static get fetch(): typeof fetch {
    // Browsers refuse a fetch called on another object than the window.
    return KarnabeliSaas.options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  static get settings(): SaasConfig {
    return KarnabeliSaas.config;
  }

  /** Set once the client has started and loaded the stored session; never cleared. */
  static get initialized(): boolean {
    return KarnabeliSaas.started;
  }

  /**
   * Never fails. Without backend settings it finishes at once. A client that
   * cannot load its stored session (it needed the network to refresh it)
   * counts as not started: the app carries on offline for this run.
   */
  static initialize(): Promise<void> {
    if (!KarnabeliSaas.isConfigured) return Promise.resolve();
    KarnabeliSaas.starting ??= KarnabeliSaas.start();
    return KarnabeliSaas.starting;
  }

  private static async start(): Promise<void> {
    const run = KarnabeliSaas.run;
    try {
      const { createClient } = await import('@supabase/supabase-js');
      const { fetch: fetchImpl, WebSocket: transport, storage } = KarnabeliSaas.options;
      const client = createClient(KarnabeliSaas.config.backendUrl, KarnabeliSaas.config.publishableKey, {
        db: { retry: false },
        auth: { flowType: 'pkce', autoRefreshToken: true, persistSession: true, detectSessionInUrl: false, storage },
        ...(fetchImpl ? { global: { fetch: fetchImpl } } : {}),
        ...(transport ? { realtime: { transport: transport as never } } : {}),
      });
      const { data, error } = await client.auth.getSession();
      if (error) throw error;
      if (run !== KarnabeliSaas.run) return;
      KarnabeliSaas.user = userFrom(data.session?.user);
      client.auth.onAuthStateChange((event: AuthChangeEvent, session: Session | null) => {
        KarnabeliSaas.user = userFrom(session?.user);
        // Listeners start their work after the client's own callback has returned.
        setTimeout(() => {
          for (const listener of KarnabeliSaas.authListeners) listener(event);
        }, 0);
      });
      KarnabeliSaas.supabase = client;
      KarnabeliSaas.started = true;
    } catch {
      // No backend for this run; the entry gate opens the device's last account offline.
    }
  }

  /** The auth-state feed, the event replayed to a new listener included; gives the unsubscribe. */
  static onAuthStateChange(listener: AuthListener): () => void {
    KarnabeliSaas.authListeners.add(listener);
    if (KarnabeliSaas.started)
      setTimeout(() => KarnabeliSaas.authListeners.has(listener) && listener('INITIAL_SESSION'), 0);
    return () => KarnabeliSaas.authListeners.delete(listener);
  }

  /** Replaces the build settings (and the client's transports) and forgets any started client, for tests. */
  static useConfig(config: SaasConfig, options: ClientOptions = {}): void {
    KarnabeliSaas.config = config;
    KarnabeliSaas.options = options;
    KarnabeliSaas.run += 1;
    KarnabeliSaas.started = false;
    KarnabeliSaas.starting = null;
    KarnabeliSaas.supabase?.auth.stopAutoRefresh().catch(() => {});
    KarnabeliSaas.supabase = null;
    KarnabeliSaas.user = null;
    KarnabeliSaas.authListeners.clear();
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A path inside the user's own folder: non-empty segments, none "." or "..", no "%" or "\". */
export function isOwnObjectPath(path: string, userId: string): boolean {
  if (userId === '' || path.includes('%') || path.includes('\\')) return false;
  const segments = path.split('/');
  if (segments.length < 2 || segments[0] !== userId) return false;
  return segments.every((s) => s !== '' && s !== '.' && s !== '..');
}

/** True for an https address on Google's photo host or exactly the backend's host. */
export function isAllowedAvatarSource(source: string, backendUrl: string): boolean {
  let url: URL;
  try {
    url = new URL(source);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return false;
  const host = url.hostname.toLowerCase();
  if (host === GOOGLE_PHOTO_DOMAIN || host.endsWith('.' + GOOGLE_PHOTO_DOMAIN)) return true;
  try {
    return url.host === new URL(backendUrl).host;
  } catch {
    return false;
  }
}

/** The body of a 200 answer within the size cap, else null; reading stops at the cap. */
export async function readCappedBody(response: Response, cap = AVATAR_MAX_BYTES): Promise<Uint8Array | null> {
  if (response.status !== 200) return null;
  const declared = Number(response.headers.get('content-length') ?? '');
  if (response.headers.has('content-length') && Number.isFinite(declared) && declared > cap) return null;
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (total + value.length > cap) return null;
      chunks.push(value);
      total += value.length;
    }
  } finally {
    reader.cancel().catch(() => {});
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

export class KarnabeliSaasService {
  static readonly instance = new KarnabeliSaasService();

  /** The account whose deletion is under way; the profile store treats it as signed out. */
  deletingUserId: string | null = null;
  /** Tail of the profile-cache writes, which run one at a time in call order. */
  profileCacheChain: Promise<void> = Promise.resolve();
  /** Google's start, once per run; a failed one is not started again. */
  googleInit: Promise<void> | null = null;
  /** Called after each step of the local wipe; tests make it throw to stop a wipe half-way. */
  afterWipeStep: ((step: WipeStep) => void) | null = null;
  /** The Google side of sign-in; tests put their own in. */
  googleProvider: GoogleSignInProvider = googleIdentityServices;

  /** Nobody unless the backend is configured and its client has started. */
  get currentUser(): KarnabeliUser | null {
    if (!KarnabeliSaas.isConfigured || !KarnabeliSaas.initialized) return null;
    return KarnabeliSaas.user;
  }

  /** The signed-in user unless that account is being deleted. */
  private get activeUser(): KarnabeliUser | null {
    const user = this.currentUser;
    return user !== null && user.id !== this.deletingUserId ? user : null;
  }

  get client(): SupabaseClient {
    if (!KarnabeliSaas.isConfigured) throw new KarnabeliSetupException(NOT_CONFIGURED_MESSAGE);
    const client = KarnabeliSaas.supabase;
    if (client === null) throw new Error(CLIENT_NOT_STARTED_MESSAGE);
    return client;
  }

  /** The app's public download link: the backend's when it is an https address with a host. */
  async fetchDownloadUrl(): Promise<string> {
    const { data, error, status } = await this.client
      .from('app_public_settings')
      .select('download_url')
      .eq('id', true)
      .single();
    throwIfFailed(error, status);
    const value = text((data as Record<string, unknown> | null)?.download_url);
    try {
      const url = new URL(value);
      if (url.protocol === 'https:' && url.hostname !== '') return url.toString();
    } catch {
      // Not an address: the product's own.
    }
    return PRODUCT_WEB_ADDRESS;
  }

  /** Google sign-in, then the backend session from its ID token; the nonce binds the two. */
  async signInWithGoogle(): Promise<void> {
    if (!KarnabeliSaas.isSignInConfigured) throw new KarnabeliSetupException(SIGN_IN_NOT_CONFIGURED_MESSAGE);
    const serverClientId = KarnabeliSaas.settings.googleServerClientId;
    const provider = this.googleProvider;
    this.googleInit ??= provider.initialize(serverClientId);
    await this.googleInit;
    const { nonce, hashedNonce } = await makeNonce();
    let idToken: string | null;
    try {
      ({ idToken } = await provider.authenticate({ serverClientId, nonce, hashedNonce }));
    } catch (error) {
      if (
        error instanceof GoogleSignInError &&
        error.code === 'canceled' &&
        (error.description ?? '').toLowerCase().includes('reauth')
      ) {
        throw new KarnabeliSetupException(OAUTH_SETUP_MESSAGE);
      }
      throw error;
    }
    // The web flow has no access token to demand; the ID token is what the backend checks.
    if (!idToken) throw new KarnabeliSetupException(NO_ID_TOKEN_MESSAGE);
    const { error } = await this.client.auth.signInWithIdToken({ provider: 'google', token: idToken, nonce });
    if (error) throw error;
  }

  /** The signed-in user's `profiles` row, or null when nobody is signed in or it has none. */
  async fetchProfile(): Promise<ProfileRow | null> {
    const user = this.activeUser;
    if (user === null) return null;
    const { data, error, status } = await this.client.from('profiles').select('*').eq('id', user.id).maybeSingle();
    throwIfFailed(error, status);
    return (data as ProfileRow | null) ?? null;
  }

  /** Queues a write of the row as the cached profile of its id; resolves when this write ends. */
  cacheProfile(row: ProfileRow): Promise<void> {
    const id = text(row.id);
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
      return text(row.id) === userId ? row : null;
    } catch {
      return null;
    }
  }

  /** Renames the account; the stored avatar path is left as it is. */
  async updateMyProfile(name: string): Promise<void> {
    const { error, status } = await this.client.rpc('update_my_profile', { p_name: name.trim(), p_avatar_path: null });
    throwIfFailed(error, status);
    const row = await this.fetchProfile();
    if (row !== null) await this.cacheProfile(row);
  }

  /** Saves or removes the WhatsApp contact number; `skip` asks never to be prompted again. */
  async saveMyContact(phone: string | null, skip: boolean): Promise<void> {
    const { error, status } = await this.client.rpc('save_my_contact', {
      p_phone: phone,
      p_skip: skip,
      p_marketing: phone !== null,
    });
    throwIfFailed(error, status);
  }

  /** The signed-in account's picture on this device, or null. */
  async localAvatarFile(): Promise<Uint8Array | null> {
    const user = this.activeUser;
    if (user === null || !isAvatarAccountId(user.id)) return null;
    return new LocalAvatarStore(user.id).read();
  }

  async saveLocalAvatar(bytes: Uint8Array): Promise<Uint8Array> {
    const user = this.activeUser;
    if (user === null) throw new KarnabeliSetupException(SIGN_IN_FIRST_MESSAGE);
    return new LocalAvatarStore(user.id).write(bytes);
  }

  /**
   * Brings a picture kept only in the cloud (or the Google photo) onto the
   * device once; a picture already on the device always wins.
   */
  async syncAvatar(profile: ProfileRow | null = null): Promise<Uint8Array | null> {
    const user = this.activeUser;
    if (user === null) return null;
    const existing = await this.localAvatarFile();
    if (existing !== null) {
      await this.clearCloudAvatar(profile).catch(() => {});
      return existing;
    }
    const avatarPath = text(profile?.avatar_path);
    let source: string;
    if (avatarPath !== '' && isOwnObjectPath(avatarPath, user.id)) {
      const { data, error } = await this.client.storage.from('profile-avatars').createSignedUrl(avatarPath, 60);
      if (error) throw error;
      source = data.signedUrl;
    } else {
      source = text(user.userMetadata.avatar_url);
    }
    if (!isAllowedAvatarSource(source, KarnabeliSaas.settings.backendUrl)) return null;
    const abort = new AbortController();
    let result: Uint8Array | null = null;
    try {
      // Browsers do not expose the connection phase: the 8 s covers connecting too.
      const response = await withTimeout(
        KarnabeliSaas.fetch(source, { signal: abort.signal, credentials: 'omit' }),
        AVATAR_HEAD_LIMIT_MS,
        () => {
          abort.abort();
          return new DOMException('The avatar server did not answer in time', 'TimeoutError');
        },
      );
      const body = await readCappedBody(response);
      const now = this.activeUser;
      if (body !== null && body.length > 0 && now !== null && now.id === user.id) {
        result = await new LocalAvatarStore(user.id).write(body, true);
      }
    } finally {
      abort.abort();
    }
    if (result !== null) await this.clearCloudAvatar(profile).catch(() => {});
    return result;
  }

  /** Removes the legacy cloud picture once the device has it; only the user's own object. */
  async clearCloudAvatar(profile: ProfileRow | null = null): Promise<void> {
    const user = this.activeUser;
    const avatarPath = text(profile?.avatar_path);
    if (user === null || avatarPath === '' || !isOwnObjectPath(avatarPath, user.id)) return;
    const { error } = await this.client.storage.from('profile-avatars').remove([avatarPath]);
    if (error) throw error;
    const rpc = await this.client.rpc('clear_my_cloud_avatar', { p_expected_path: avatarPath });
    throwIfFailed(rpc.error, rpc.status);
  }

  /** Subscribes to changes of the user's sync row; null when nobody is signed in. */
  async watchCloudSyncState(onChange: () => void): Promise<RealtimeChannelHandle | null> {
    const user = this.currentUser;
    if (user === null) return null;
    const channel = this.client
      .channel('cloud-sync-' + user.id)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'cloud_sync_state', filter: `user_id=eq.${user.id}` },
        () => onChange(),
      )
      .subscribe();
    return channel;
  }

  async removeRealtimeChannel(channel: RealtimeChannelHandle): Promise<void> {
    await this.client.removeChannel(channel as RealtimeChannel);
  }

  async setAutomaticCloudSyncEnabled(enabled: boolean): Promise<void> {
    const { data, error, status } = await this.client.rpc('set_automatic_cloud_sync_enabled', { p_enabled: enabled });
    throwIfFailed(error, status);
    const answer = data as Record<string, unknown> | null;
    if (typeof answer !== 'object' || answer === null || answer.updated !== true) {
      throw new KarnabeliSetupException(SYNC_FLAG_MESSAGE);
    }
  }

  /**
   * Removes everything the account left on this device, in a fixed order;
   * the pending clean-up key goes last so an interrupted wipe is
   * run again at the next start. The first failure reaches the caller.
   */
  async wipeLocalAccountData(userId: string, { database }: { database?: AppDatabase } = {}): Promise<void> {
    const storage = secureStorage();
    const step = (name: WipeStep) => this.afterWipeStep?.(name);
    const owner = await storage.read(LOCAL_DATABASE_OWNER_KEY);
    const ownsDefault = owner === userId;
    const target = database ?? (ownsDefault ? AppDatabase.instance : AppDatabase.forAccount(userId));
    await target.deleteLocalDatabase();
    step('database');
    if (isAvatarAccountId(userId)) await new LocalAvatarStore(userId).clear();
    step('avatar');
    const files = appFiles();
    for (const extension of ['.ttf', '.otf']) {
      await files.delete(customFontFileName(userId, extension));
      if (ownsDefault) await files.delete(customFontFileName(null, extension));
    }
    step('fonts');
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
    step('keys');
    if (ownsDefault) await storage.delete(LOCAL_DATABASE_OWNER_KEY);
    step('owner');
    await storage.delete(PENDING_DELETED_ACCOUNT_CLEANUP_KEY);
  }

  /** Ends the session on this device; raises when the backend or Google sign-out fails. */
  async signOut(): Promise<void> {
    if (!KarnabeliSaas.isConfigured) return;
    await this.deletePushTokens().catch(() => {});
    const { error } = await this.client.auth.signOut({ scope: 'local' });
    if (error) throw error;
    if (this.googleInit !== null) {
      await this.googleInit;
      await this.googleProvider.signOut();
    }
  }

  /** The quiet sign-out after a deletion; never raises and clears the deletion mark. */
  async signOutProviders(userId: string): Promise<void> {
    try {
      const client = KarnabeliSaas.supabase;
      if (KarnabeliSaas.isConfigured && client !== null && this.currentUser?.id === userId) {
        await withTimeout(
          client.auth.signOut({ scope: 'local' }),
          PROVIDER_SIGN_OUT_LIMIT_MS,
          () => new Error('sign-out'),
        ).catch(() => {});
      }
      if (this.googleInit !== null) {
        await this.googleInit;
        await this.googleProvider.signOut();
      }
    } catch {
      // The account is gone already; a provider that cannot sign out changes nothing.
    } finally {
      this.deletingUserId = null;
    }
  }

  /**
   * Records this device's messaging token for the signed-in user. The server
   * takes the owner from the session and moves a token another account had.
   */
  async upsertPushToken(token: string): Promise<void> {
    if (this.currentUser === null || token === '') return;
    const { error, status } = await this.client.rpc('register_push_token', { p_token: token });
    throwIfFailed(error, status);
  }

  /**
   * Puts this device's token on the customers topic, or takes it off; the
   * server does it, as the web SDK cannot. Works signed out too.
   */
  async setPushTopicSubscription(token: string, subscribe: boolean): Promise<void> {
    const { error } = await this.client.functions.invoke('push-topic', { body: { token, subscribe } });
    if (error) throw error;
  }

  /** Removes the push-token rows of every device of the signed-in user. */
  async deletePushTokens(): Promise<void> {
    const user = this.currentUser;
    if (user === null) return;
    const { error, status } = await this.client.from('customer_push_tokens').delete().eq('user_id', user.id);
    throwIfFailed(error, status);
  }

  /**
   * Asks the server to delete the account and gives its id once the server
   * confirmed. An unanswered request leaves a marker, so the next start asks
   * again instead of keeping a deleted account's data on the device.
   */
  async deleteAccount(userId: string, limitMs = DELETE_REQUEST_LIMIT_MS): Promise<string> {
    const client = this.currentUser === null ? null : KarnabeliSaas.supabase;
    const session = client === null ? null : (await client.auth.getSession()).data.session;
    if (client === null || session === null || !session.access_token) {
      throw new KarnabeliAccountDeletionException(DELETE_SIGN_IN_FIRST_MESSAGE, false);
    }
    if (session.user.id !== userId || this.currentUser?.id !== userId) {
      throw new KarnabeliAccountDeletionException(DELETE_ACCOUNT_CHANGED_MESSAGE, false);
    }
    this.deletingUserId = userId;
    const storage = secureStorage();
    try {
      await this.profileCacheChain;
      const request = client.functions.invoke('account-delete', {
        method: 'POST',
        headers: { Authorization: `Bearer ${session.access_token}` },
        body: { confirmation: ACCOUNT_DELETE_CONFIRMATION },
      });
      let answer: Awaited<typeof request>;
      try {
        answer = await withTimeout(request, limitMs, () => new AccountDeletionTimeoutError());
        if (answer.error !== null && answer.error.name === 'FunctionsFetchError') throw answer.error;
      } catch (error) {
        await storage.write(DELETION_REQUESTED_KEY, userId).catch(() => {});
        throw error;
      }
      await storage.delete(DELETION_REQUESTED_KEY).catch(() => {});
      const { data, error, response } = answer;
      if (error !== null && error.name === 'FunctionsHttpError') {
        throw await deletionFailure(error.context as Response);
      }
      const reply = data as Record<string, unknown> | null;
      const confirmed =
        error === null &&
        response?.status === 200 &&
        typeof reply === 'object' &&
        reply !== null &&
        !Array.isArray(reply) &&
        reply.deleted === true &&
        reply.deleted_user_id === userId;
      if (!confirmed) throw new KarnabeliAccountDeletionException(DELETE_NOT_CONFIRMED_MESSAGE, false);
    } catch (error) {
      this.deletingUserId = null;
      throw error;
    }
    await storage.write(PENDING_DELETED_ACCOUNT_CLEANUP_KEY, userId).catch(() => {});
    return userId;
  }

  /**
   * Finishes a wipe that an earlier run could not finish, and asks the server
   * once more about a deletion whose request went unanswered.
   */
  async recoverPendingDeletedAccountCleanup(): Promise<void> {
    const storage = secureStorage();
    const requested = await storage.read(DELETION_REQUESTED_KEY);
    if (requested !== null && requested !== '' && this.currentUser?.id === requested) {
      // The server deletes idempotently; without an answer the marker stays for the next start.
      try {
        await this.deleteAccount(requested, DELETE_RETRY_LIMIT_MS);
      } catch (error) {
        // The session the user confirmed with is refused: the server finished that deletion after the app stopped waiting.
        if (error instanceof KarnabeliAccountDeletionException && error.message === DELETE_SESSION_ENDED_MESSAGE) {
          await storage.write(PENDING_DELETED_ACCOUNT_CLEANUP_KEY, requested);
        }
      }
    }
    const pending = await storage.read(PENDING_DELETED_ACCOUNT_CLEANUP_KEY);
    if (pending === null || pending === '') return;
    this.deletingUserId = pending;
    try {
      await this.wipeLocalAccountData(pending);
    } finally {
      await this.signOutProviders(pending);
    }
  }
}

/** The exception of a deletion the server refused; its JSON body tells why. */
async function deletionFailure(response: Response): Promise<KarnabeliAccountDeletionException> {
  let details: unknown = null;
  try {
    details = await response.clone().json();
  } catch {
    // Not JSON: no details.
  }
  const object = typeof details === 'object' && details !== null && !Array.isArray(details);
  const fields = object ? (details as Record<string, unknown>) : {};
  const started = fields.deletion_started === true;
  const code = object ? text(fields.error) : '';
  if (code === 'invalid_session' || response.status === 401) {
    return new KarnabeliAccountDeletionException(DELETE_SESSION_ENDED_MESSAGE, started);
  }
  return new KarnabeliAccountDeletionException(started ? DELETE_STARTED_MESSAGE : DELETE_FAILED_MESSAGE, started);
}
