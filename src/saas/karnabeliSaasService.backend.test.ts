// The backend client against the local stand-in on a real PostgreSQL.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandin, type Standin } from '../../backend/standin/index';
import { memorySessionStorage, startStandinRun } from '../test/standinClient';
import { clientFor } from '../../backend/standin/testing';
import { memorySecureStorage, setSecureStorage } from '../platform/secureStorage';
import { memoryAvatarDirectory, setAvatarDirectory } from '../services/localAvatarStore';
import { GoogleSignInError, type GoogleSignInProvider } from './googleSignIn';
import {
  KarnabeliSaas,
  KarnabeliSaasService,
  KarnabeliSetupException,
  NO_ID_TOKEN_MESSAGE,
  OAUTH_SETUP_MESSAGE,
} from './karnabeliSaasService';
import { PRODUCT_WEB_ADDRESS } from './config';
import { isNetworkFailure } from './networkErrors';

let standin: Standin;
let service: KarnabeliSaasService;
/**
 * Replaced before each test but kept across `startRun` calls within one, so a second run finds the
 * session the first one stored.
 */
let sessionStore: Map<string, string>;

/** A fresh run of the app: same device storage, a new client. */
async function startRun(): Promise<void> {
  // State held on the service object, such as `googleProvider` and `deletingUserId`, starts over
  // with the new object.
  service = new KarnabeliSaasService();
  await startStandinRun(standin, sessionStore);
}

/** The test Google: issues the stand-in's ID token for this account and the sign-in's nonce. */
function testGoogle(email: string, seen: { hashedNonce?: string; nonce?: string } = {}): GoogleSignInProvider {
  return {
    initialize: async () => {},
    signOut: async () => {},
    authenticate: async ({ nonce, hashedNonce }) => {
      // Copied into the caller's own object, which the test still holds once sign-in has finished.
      Object.assign(seen, { nonce, hashedNonce });
      return { idToken: standin.googleIdToken({ email, nonce }), accessToken: null };
    },
  };
}

/**
 * Polls `currentUser` rather than reading it straight after sign-in, so nothing depends on the
 * user being set by the time that promise settles. The non-null assertion holds because the wait
 * ends only on a matching user.
 */
async function signedIn(email: string): Promise<string> {
  service.googleProvider = testGoogle(email);
  await service.signInWithGoogle();
  await vi.waitFor(() => expect(service.currentUser?.email).toBe(email));
  return service.currentUser!.id;
}

beforeAll(async () => {
  standin = await startStandin();
}, 60_000);

beforeEach(async () => {
  // The map has to be renewed before `startRun`, which hands over whatever `sessionStore` holds at
  // that moment. The other way round, the client would start on the previous test's session.
  sessionStore = new Map();
  setSecureStorage(memorySecureStorage());
  setAvatarDirectory(memoryAvatarDirectory());
  await startRun();
});

afterEach(async () => {
  await standin.inject(null);
  vi.restoreAllMocks();
});

afterAll(async () => {
  KarnabeliSaas.useConfig({ backendUrl: '', publishableKey: '', googleServerClientId: '' });
  // Still undefined when `beforeAll` failed, hence the optional call.
  await standin?.stop();
});

describe('session', () => {
  it('starts with nobody signed in, signs in with a hashed nonce for Google and the raw one for the backend', async () => {
    expect([KarnabeliSaas.initialized, service.currentUser]).toEqual([true, null]);
    const seen: { hashedNonce?: string; nonce?: string } = {};
    service.googleProvider = testGoogle('first@example.com', seen);
    await service.signInWithGoogle();
    await vi.waitFor(() => expect(service.currentUser?.email).toBe('first@example.com'));
    // The digest is computed a second time by Node over the raw nonce the provider received, so a
    // hash of other text, or one not written in lower-case hex, fails here.
    expect(seen.hashedNonce).toBe(createHash('sha256').update(seen.nonce!).digest('hex'));
    const user = service.currentUser!;
    expect(user.createdAt).toBeTruthy();
    expect(user.lastSignInAt).toBeTruthy();
    expect(await service.fetchProfile()).toMatchObject({ id: user.id });
  });

  it('a restart restores the stored session before it counts as started', async () => {
    const id = await signedIn('restored@example.com');
    await startRun();
    // Read without polling: the user must already be there when the start resolves, not some time
    // afterwards.
    expect(service.currentUser?.id).toBe(id);
  });

  it('a stored session that needs a refresh while the backend is unreachable leaves the client not started', async () => {
    await signedIn('expired@example.com');
    // supabase-js puts a project-dependent part in front of this suffix, so the key is found by
    // its ending.
    const [key] = [...sessionStore.keys()].filter((k) => k.endsWith('-auth-token'));
    const stored = JSON.parse(sessionStore.get(key)!) as { expires_at: number };
    // `expires_at` is in whole seconds. With the clock at 1,700,000,000 the stored value becomes
    // 1,699,999,940, one minute past, so the session can't be used without a refresh. The rest of
    // it stays as stored.
    sessionStore.set(key, JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) - 60 }));
    await standin.inject({ mode: 'refuse' });
    // Configured and started directly, not through `startRun`, so the start can be raced against a
    // timer. The connection is already refused by now; otherwise the refresh could succeed and the
    // client would start.
    KarnabeliSaas.useConfig(
      { backendUrl: standin.url, publishableKey: standin.anonKey, googleServerClientId: standin.googleClientId },
      { fetch: standin.fetch, WebSocket: standin.WebSocket, storage: memorySessionStorage(sessionStore) },
    );
    // The start-up step gives the client 4 s.
    await Promise.race([KarnabeliSaas.initialize(), new Promise((done) => setTimeout(done, 4000))]);
    expect([KarnabeliSaas.initialized, service.currentUser]).toEqual([false, null]);
    expect(await service.fetchProfile()).toBeNull();
  });

  it('a token the backend refuses reaches the caller and signs nobody in', async () => {
    // The token carries the nonce `other` instead of the one made for this sign-in, so the
    // backend's comparison fails. The error must arrive under supabase-js's own name, not wrapped
    // in a set-up error.
    service.googleProvider = {
      initialize: async () => {},
      signOut: async () => {},
      authenticate: async () => ({
        idToken: standin.googleIdToken({ email: 'x@example.com', nonce: 'other' }),
        accessToken: null,
      }),
    };
    await expect(service.signInWithGoogle()).rejects.toMatchObject({ name: 'AuthApiError' });
    expect(service.currentUser).toBeNull();
  });
});

describe('Google failures', () => {
  // The mock is typed into the result so a test can count its calls. The default is evaluated on
  // each call, so no two providers share a count.
  function failing(
    error: Error,
    initialize = vi.fn(async () => {}),
  ): GoogleSignInProvider & { initialize: typeof initialize } {
    return { initialize, authenticate: async () => Promise.reject(error), signOut: async () => {} };
  }

  // Only the code `canceled` together with "reauth" in any letter case turns into the set-up
  // message; the last row has the word but another code and keeps its text. Without a description
  // the message is the code, as the error's constructor sets it.
  it.each([
    [
      'canceled with reauth in capitals',
      new GoogleSignInError('canceled', 'Account REAUTH failed'),
      OAUTH_SETUP_MESSAGE,
    ],
    [
      'canceled without reauth',
      new GoogleSignInError('canceled', 'user closed the chooser'),
      'user closed the chooser',
    ],
    ['canceled without a description', new GoogleSignInError('canceled', null), 'canceled'],
    ['another code mentioning reauth', new GoogleSignInError('unknownError', 'reauth'), 'reauth'],
  ])('%s', async (_, error, message) => {
    service.googleProvider = failing(error);
    await expect(service.signInWithGoogle()).rejects.toThrow(message);
  });

  it('Google is initialised once per run, also after a cancelled sign-in', async () => {
    const provider = failing(new GoogleSignInError('canceled', null));
    service.googleProvider = provider;
    await service.signInWithGoogle().catch(() => {});
    await service.signInWithGoogle().catch(() => {});
    expect(provider.initialize).toHaveBeenCalledTimes(1);
  });

  it('an answer without an ID token fails with the set-up message', async () => {
    service.googleProvider = {
      initialize: async () => {},
      signOut: async () => {},
      authenticate: async () => ({ idToken: null, accessToken: null }),
    };
    const error = await service.signInWithGoogle().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KarnabeliSetupException);
    expect((error as Error).message).toBe(NO_ID_TOKEN_MESSAGE);
  });
});

describe('failures of the backend', () => {
  // Only a connection that never gives an answer counts as offline. A 500 or 401 is an answer from
  // the backend, so `isNetworkFailure` must be false for both.
  it.each([
    ['refused connection', { mode: 'refuse' } as const, true],
    ['server error', { mode: 'status', status: 500, match: '/rest/v1/' } as const, false],
    ['unauthorised', { mode: 'status', status: 401, match: '/rest/v1/' } as const, false],
  ])('%s counts as offline: %s, and fails at once', async (_, failure, offline) => {
    // Signed in before the failure is injected, as a refused connection would stop the sign-in
    // too. The addresses come out as `fail-refuse-0`, `fail-status-500` and `fail-status-401`.
    await signedIn(`fail-${failure.mode}-${'status' in failure ? failure.status : 0}@example.com`);
    await standin.inject(failure);
    const began = Date.now();
    const error = await service.fetchProfile().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(isNetworkFailure(error)).toBe(offline);
    // No retries: a refused read fails in well under a second.
    expect(Date.now() - began).toBeLessThan(1500);
  });
});

describe('profile', () => {
  it('renames with the text trimmed, keeps the stored avatar path and caches the new row', async () => {
    const id = await signedIn('rename@example.com');
    // Set behind the service's back, so a rename that wrote the whole row from older data would
    // lose the path and show up in the query below.
    await standin.sql('update public.profiles set avatar_path = $2 where id = $1', [id, `${id}/old.png`]);
    await service.updateMyProfile('  متجر النور  ');
    const [row] = await standin.sql('select display_name, avatar_path from public.profiles where id = $1', [id]);
    expect(row).toEqual({ display_name: 'متجر النور', avatar_path: `${id}/old.png` });
    expect(await service.cachedProfile(id)).toMatchObject({ id, display_name: 'متجر النور' });
  });

  it.each([
    ['https://downloads.example.com/app', 'https://downloads.example.com/app'],
    ['http://downloads.example.com/app', PRODUCT_WEB_ADDRESS],
    ['not an address', PRODUCT_WEB_ADDRESS],
    [null, PRODUCT_WEB_ADDRESS],
  ])('download link %j gives %j', async (stored, expected) => {
    // `where id` uses the column itself as the condition, so it is a boolean. Nobody is signed in
    // here: the link has to be readable without an account.
    await standin.sql('update public.app_public_settings set download_url = $1 where id', [stored]);
    expect(await service.fetchDownloadUrl()).toBe(expected);
  });
});

describe('legacy cloud avatar', () => {
  const picture = new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4]);

  // Builds both halves of an old avatar, the stored object and the profile path naming it. The
  // service key does the upload, so seeding doesn't depend on what the user may write.
  async function seedCloudAvatar(id: string, name: string): Promise<string> {
    const path = `${id}/${name}`;
    const put = await clientFor(standin, standin.serviceKey)
      .storage.from('profile-avatars')
      .upload(path, picture, { contentType: 'image/png' });
    expect(put.error).toBeNull();
    await standin.sql('update public.profiles set avatar_path = $2 where id = $1', [id, path]);
    return path;
  }

  it('is brought onto the device once, then removed from the cloud and the profile', async () => {
    const id = await signedIn('avatar@example.com');
    const path = await seedCloudAvatar(id, 'legacy.png');
    const profile = await service.fetchProfile();
    expect(await service.syncAvatar(profile)).toEqual(picture);
    expect(await service.localAvatarFile()).toEqual(picture);
    const objects = await standin.sql(
      "select name from storage.objects where bucket_id = 'profile-avatars' and name = $1",
      [path],
    );
    expect(objects).toEqual([]);
    // With the path null and the object gone, the device copy is the only one left, and a later
    // sync has nothing to fetch.
    expect((await service.fetchProfile())?.avatar_path).toBeNull();
  });

  it('a picture already on the device wins over the cloud one', async () => {
    const id = await signedIn('kept@example.com');
    await seedCloudAvatar(id, 'legacy.png');
    const mine = new Uint8Array([9, 9, 9]);
    await service.saveLocalAvatar(mine);
    expect(await service.syncAvatar(await service.fetchProfile())).toEqual(mine);
    // The cloud path is cleared even though its picture was not used; otherwise the old avatar
    // would stay referenced.
    expect((await service.fetchProfile())?.avatar_path).toBeNull();
  });

  // All three paths lead outside the user's folder, two of them despite starting with the right
  // id. URL parsing treats `%2e%2e` as `..`, so `u/%2e%2e/other/x.png` resolves to `other/x.png`.
  // For the id `u` the lengths are 16, 20 and 18, which gives each case its own email address.
  it.each([
    ['a walk out of the folder', (id: string) => `${id}/../other/x.png`],
    ['an encoded dot', (id: string) => `${id}/%2e%2e/other/x.png`],
    ['another user', () => 'someone-else/x.png'],
  ])('%s is neither signed, downloaded nor removed', async (_, pathOf) => {
    const id = await signedIn(`walk-${pathOf('u').length}@example.com`);
    // Both spies are set after sign-in, so nothing it does counts against the checks below. The
    // profile is passed in as a literal and needs no database row.
    const fetchSpy = vi.spyOn(standin, 'fetch');
    const remove = vi.spyOn(KarnabeliSaas.supabase!.storage, 'from');
    expect(await service.syncAvatar({ id, avatar_path: pathOf(id) })).toBeNull();
    await service.clearCloudAvatar({ id, avatar_path: pathOf(id) });
    expect(remove).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('counts the account being deleted as signed out', async () => {
    const id = await signedIn('deleting@example.com');
    // The session itself is still valid; the mark alone makes reads give null, the avatar save
    // raise and the cache write do nothing.
    service.deletingUserId = id;
    expect(await service.fetchProfile()).toBeNull();
    expect(await service.syncAvatar(null)).toBeNull();
    await expect(service.saveLocalAvatar(picture)).rejects.toThrow('سجّل الدخول أولاً.');
    await service.cacheProfile({ id });
    expect(await service.cachedProfile(id)).toBeNull();
  });
});
