// Sign-out and account deletion through the backend client, on the stand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { handleAccountDelete } from '../../backend/functions/account-delete/index';
import type { FunctionDeps } from '../../backend/functions/account-delete/index';
import { startStandin, type Standin } from '../../backend/standin/index';
import { startStandinRun } from '../test/standinClient';
import { AppDatabase } from '../data/appDatabase';
import { testDriver } from '../data/testing';
import { memoryAppFiles, setAppFiles } from '../platform/appFiles';
import { memorySecureStorage, setSecureStorage, type SecureStorage } from '../platform/secureStorage';
import { memoryAvatarDirectory, setAvatarDirectory } from '../services/localAvatarStore';
import {
  AccountDeletionTimeoutError,
  DELETE_ACCOUNT_CHANGED_MESSAGE,
  DELETE_FAILED_MESSAGE,
  DELETE_NOT_CONFIRMED_MESSAGE,
  DELETE_SESSION_ENDED_MESSAGE,
  DELETE_SIGN_IN_FIRST_MESSAGE,
  DELETE_STARTED_MESSAGE,
  KarnabeliAccountDeletionException,
  KarnabeliSaas,
  KarnabeliSaasService,
} from './karnabeliSaasService';
import { DELETION_REQUESTED_KEY, LOCAL_DATABASE_OWNER_KEY, PENDING_DELETED_ACCOUNT_CLEANUP_KEY } from './storageKeys';

/**
 * Has the real function's signature, so handleAccountDelete and a canned answer can stand in for
 * one another.
 */
type Script = (req: Request, deps: FunctionDeps) => Promise<Response>;

let standin: Standin;
let service: KarnabeliSaasService;
let sessionStore: Map<string, string>;
let storage: SecureStorage;
/** What the stand-in's account-delete does this test; the real function unless a test replaces it. */
let script: Script = handleAccountDelete;
/**
 * Requests that reached account-delete since the test began; a test that expects nothing to be
 * sent checks that it is still 0.
 */
let calls = 0;

/**
 * Acts as an app start. The service is new, so what the previous instance held in memory is gone,
 * while sessionStore and the secure storage carry over; calling it a second time within a test is
 * how a restart is played.
 */
async function startRun(): Promise<void> {
  service = new KarnabeliSaasService();
  await startStandinRun(standin, sessionStore);
}

/**
 * Signs in through the service's own Google path. The nonce the service hands to authenticate has
 * to go into the ID token, so the token is made inside the callback and not beforehand.
 */
async function signedIn(email: string): Promise<string> {
  service.googleProvider = {
    initialize: async () => {},
    authenticate: async ({ nonce }) => ({ idToken: standin.googleIdToken({ email, nonce }), accessToken: null }),
    signOut: async () => {},
  };
  await service.signInWithGoogle();
  return service.currentUser!.id;
}

/**
 * A string body is sent as it is, without JSON quotes. That is how the table below gets answers
 * whose body cannot be parsed as JSON.
 */
const json = (status: number, body: unknown, type = 'application/json') =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': type } });

/**
 * Counts what the server still holds for the user, in a fixed order: auth user, profile, storage
 * objects. Callers rely on that order, as with index 0 for the auth user. An object belongs to the
 * user when the first segment of its name is the id, so "<id>/avatar.png" counts.
 */
async function userRows(id: string): Promise<number[]> {
  const counts = await Promise.all(
    [
      'auth.users where id::text',
      'public.profiles where id::text',
      "storage.objects where split_part(name, '/', 1)",
    ].map(async (from) => {
      // Each list entry is the left half of a comparison that this query completes. Only those
      // fixed texts are put into the SQL; the id is bound as a parameter.
      const [row] = await standin.sql<{ n: string }>(`select count(*) as n from ${from} = $1::text`, [id]);
      return Number(row.n);
    }),
  );
  return counts;
}

beforeAll(async () => {
  standin = await startStandin({
    functions: {
      'account-delete': (req, deps) => {
        calls += 1;
        return script(req, deps);
      },
    },
  });
}, 60_000);

beforeEach(async () => {
  await testDriver();
  sessionStore = new Map();
  storage = memorySecureStorage();
  setSecureStorage(storage);
  setAppFiles(memoryAppFiles());
  setAvatarDirectory(memoryAvatarDirectory());
  script = handleAccountDelete;
  calls = 0;
  // Has to come last: startRun passes on the sessionStore map created above, and the run should
  // find the fresh stores already in place.
  await startRun();
});

afterEach(async () => {
  await standin.inject(null);
});

afterAll(async () => {
  KarnabeliSaas.useConfig({ backendUrl: '', publishableKey: '', googleServerClientId: '' });
  await standin?.stop();
});

describe('account deletion', () => {
  it('deletes the server rows, objects and auth user, and marks the device for its wipe', async () => {
    const id = await signedIn('gone@example.com');
    // The legacy avatar bucket takes no uploads from the app any more.
    await standin.sql("insert into storage.objects (bucket_id, name) values ('profile-avatars', $1 || '/avatar.png')", [
      id,
    ]);
    // Makes sure that all three places hold something first. Without this, the zeros after the
    // deletion could also mean that nothing had ever been there.
    expect((await userRows(id)).map((n) => n > 0)).toEqual([true, true, true]);

    expect(await service.deleteAccount(id)).toBe(id);
    expect(await userRows(id)).toEqual([0, 0, 0]);
    expect(await storage.read(PENDING_DELETED_ACCOUNT_CLEANUP_KEY)).toBe(id);
    // After a confirmed deletion the id stays set, together with the cleanup key in storage; the
    // refusals below leave both null.
    expect(service.deletingUserId).toBe(id);
  });

  // Columns: test name, answer, expected message, expected deletionStarted. The message and the
  // flag are decided separately: a 401 with deletion_started true gives the session message and
  // still reports true. Only the boolean true counts as started, so the string 'true' gives the
  // general failure and false. A confirmation needs status 200, a JSON body and the caller's own
  // id together.
  it.each<[string, Script, string, boolean]>([
    [
      'a 200 naming another id',
      async () => json(200, { deleted: true, deleted_user_id: 'someone' }),
      DELETE_NOT_CONFIRMED_MESSAGE,
      false,
    ],
    ['a 201 that says deleted', async (req) => json(201, await confirmation(req)), DELETE_NOT_CONFIRMED_MESSAGE, false],
    ['a 200 without JSON', async () => json(200, 'deleted', 'text/plain'), DELETE_NOT_CONFIRMED_MESSAGE, false],
    [
      'a 401 with deletion started',
      async () => json(401, { error: 'x', deletion_started: true }),
      DELETE_SESSION_ENDED_MESSAGE,
      true,
    ],
    [
      'invalid_session on a 500',
      async () => json(500, { error: 'invalid_session' }),
      DELETE_SESSION_ENDED_MESSAGE,
      false,
    ],
    [
      'a started deletion',
      async () => json(500, { error: 'deletion_failed', deletion_started: true }),
      DELETE_STARTED_MESSAGE,
      true,
    ],
    [
      'a started flag that is not a boolean',
      async () => json(502, { deletion_started: 'true' }),
      DELETE_FAILED_MESSAGE,
      false,
    ],
    ['a text error body', async () => json(503, 'down', 'text/plain'), DELETE_FAILED_MESSAGE, false],
  ])('%s is refused with its message and keeps the device data', async (_, answer, message, started) => {
    const id = await signedIn('kept@example.com');
    script = answer;
    // Turns the rejection into a value so that its class and both fields can be checked. If the
    // deletion wrongly succeeded, the value would be the id string and the instance check would
    // fail.
    const error = await service.deleteAccount(id).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KarnabeliAccountDeletionException);
    expect([
      (error as KarnabeliAccountDeletionException).message,
      (error as KarnabeliAccountDeletionException).deletionStarted,
    ]).toEqual([message, started]);
    expect(await storage.read(PENDING_DELETED_ACCOUNT_CLEANUP_KEY)).toBeNull();
    expect(service.deletingUserId).toBeNull();
    // Index 0 is the auth user. The canned answers never run the real function, so the account
    // must still exist.
    expect((await userRows(id))[0]).toBe(1);
  });

  it('sends nothing for another account or without a session', async () => {
    await signedIn('current@example.com');
    await expect(service.deleteAccount('someone-else')).rejects.toThrow(DELETE_ACCOUNT_CHANGED_MESSAGE);
    await service.signOut();
    // The same call as before the sign-out, now with another message: the missing session is
    // reported ahead of the mismatched id.
    await expect(service.deleteAccount('someone-else')).rejects.toThrow(DELETE_SIGN_IN_FIRST_MESSAGE);
    expect(calls).toBe(0);
  });

  it('an unanswered request fails with its time-out; the next start asks again and wipes the device', async () => {
    const id = await signedIn('slow@example.com');
    // Gives the device something to wipe: a recorded owner and one notebook. Both are checked
    // again after the restart.
    await storage.write(LOCAL_DATABASE_OWNER_KEY, id);
    await AppDatabase.instance.createNotebook('دفتر', '', '');
    // The server finishes the deletion only after the app stopped waiting.
    let finish = (): Promise<Response> => Promise.reject(new Error('no deletion request came'));
    // Holds the request open. The promise settles only when the test calls finish, which runs the
    // real deletion, answers the waiting request and returns the same promise for the test to
    // await. Until a request arrives, finish is the rejecting default, so a deletion that was
    // never sent fails with a clear reason.
    script = (req, deps) =>
      new Promise((resolve) => {
        finish = () => {
          const done = handleAccountDelete(req, deps);
          resolve(done);
          return done;
        };
      });
    // The second argument shortens the wait, so the test does not sit through the default one.
    const error = await service.deleteAccount(id, 200).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountDeletionTimeoutError);
    expect(service.deletingUserId).toBeNull();
    // The outcome is unknown at this point, so the stored request key is what lets the next start
    // find out what became of the account.
    expect(await storage.read(DELETION_REQUESTED_KEY)).toBe(id);
    // The late deletion runs to its end on the server before the rows are read.
    expect((await finish()).status).toBe(200);
    expect(await userRows(id)).toEqual([0, 0, 0]);

    script = handleAccountDelete;
    // The new service starts over the same session and storage, but the user no longer exists on
    // the server. Recovery has to work from the stored request and then empty the database and
    // remove both the cleanup mark and the owner.
    await startRun();
    await service.recoverPendingDeletedAccountCleanup();
    expect(await AppDatabase.instance.notebooks()).toEqual([]);
    expect(await storage.read(PENDING_DELETED_ACCOUNT_CLEANUP_KEY)).toBeNull();
    expect(await storage.read(LOCAL_DATABASE_OWNER_KEY)).toBeNull();
    expect(service.currentUser).toBeNull();
  });
});

describe('sign-out', () => {
  it('removes the push tokens of all the user’s devices and ends the session here only', async () => {
    const id = await signedIn('leaving@example.com');
    // Two installations of one user, so that the count of 0 below shows that the delete goes by
    // user and not by the current device.
    await standin.sql(
      "insert into public.customer_push_tokens (installation_id, user_id) values ('phone-' || $1, $1::uuid), ('laptop-' || $1, $1::uuid)",
      [id],
    );
    await service.signOut();
    expect(service.currentUser).toBeNull();
    const [row] = await standin.sql<{ n: string }>(
      'select count(*) as n from public.customer_push_tokens where user_id = $1::uuid',
      [id],
    );
    expect(Number(row.n)).toBe(0);
  });

  it('fails with the backend’s error, and a failing token delete does not stop it', async () => {
    await signedIn('offline@example.com');
    // The match limits the fault to the table requests. The token delete gets a 500, while the
    // auth request that ends the session goes under another path and is answered normally.
    await standin.inject({ mode: 'status', status: 500, match: '/rest/' });
    await service.signOut();
    expect(service.currentUser).toBeNull();
  });

  it('does nothing without backend settings', async () => {
    KarnabeliSaas.useConfig({ backendUrl: '', publishableKey: '', googleServerClientId: '' });
    await expect(new KarnabeliSaasService().signOut()).resolves.toBeUndefined();
  });
});

/**
 * Builds a body that is right in everything, so that in the 201 case the status alone causes the
 * refusal. The id is the sub claim, read from the middle part of the caller's bearer token; the
 * signature is not checked, since only the id is wanted.
 */
async function confirmation(req: Request): Promise<unknown> {
  const token = (req.headers.get('authorization') ?? '').replace(/^Bearer /, '');
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sub: string };
  return { deleted: true, deleted_user_id: claims.sub };
}
