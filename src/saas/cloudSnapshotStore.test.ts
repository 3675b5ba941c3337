import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { gzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../../backend/standin/index';
import {
  CloudSnapshotStore,
  INVALID_SNAPSHOT_MESSAGE,
  INVALID_SYNC_PATH_MESSAGE,
  SIGN_IN_TO_MANAGE_MESSAGE,
  isOwnSnapshotPath,
} from './cloudSnapshotStore';
import { isNetworkFailure } from './networkErrors';
import { BackendRequestError } from './requestErrors';

class SetupError extends Error {}

interface Device {
  store: CloudSnapshotStore;
  client: SupabaseClient;
  id: string;
  /** Storage removals this device asked for, path by path. */
  removed: string[];
  /** Set to make the next publish call's answer get lost after the server handled it. */
  loseNextPublishAnswer: boolean;
  /** Set to make every listing ask for the first page, as a server ignoring the offset would answer. */
  listFromStart: boolean;
}

let standin: Standin;

beforeAll(async () => {
  standin = await startStandin();
}, 60_000);

afterAll(async () => {
  await standin?.stop();
});

/**
 * Signs in one device. The wrapper reads its flags from self on each request, and Object.assign at
 * the end returns that same object, so a flag that a test sets on the returned device takes effect
 * from the next request.
 */
async function device(email: string): Promise<Device> {
  const removed: string[] = [];
  const self = { loseNextPublishAnswer: false, listFromStart: false } as Device;
  const wrapped: typeof fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // Sends the listing on with its offset forced to 0, so that every page the store asks for is
    // the first one again.
    if (self.listFromStart && url.includes('/storage/v1/object/list/') && typeof init?.body === 'string') {
      init = { ...init, body: JSON.stringify({ ...(JSON.parse(init.body) as object), offset: 0 }) };
    }
    // The storage client sends the paths of a removal as prefixes in the body. They are noted
    // before the request goes out, so a removal that the server refuses is recorded too.
    if (url.includes('/storage/v1/object/user-backups') && init?.method === 'DELETE' && typeof init.body === 'string') {
      removed.push(...(JSON.parse(init.body) as { prefixes: string[] }).prefixes);
    }
    const response = await standin.fetch(input, init);
    // Runs after the server has answered, so the publish is already committed. The flag is reset
    // first, which limits the loss to one call, and the TypeError is what fetch itself throws when
    // the network fails.
    if (url.includes('/rpc/publish_cloud_sync_snapshot') && self.loseNextPublishAnswer) {
      self.loseNextPublishAnswer = false;
      await response.text();
      throw new TypeError('fetch failed');
    }
    return response;
  };
  // Retries are off so that an injected failure reaches the store after a single attempt. Sessions
  // are not persisted, so two devices in one test process keep separate sign-ins.
  const client = createClient(standin.url, standin.anonKey, {
    db: { retry: false },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: wrapped },
    realtime: { transport: standin.WebSocket },
  });
  // The same nonce has to be in the ID token and in the sign-in call, or the sign-in is refused.
  const nonce = randomUUID();
  const { data, error } = await client.auth.signInWithIdToken({
    provider: 'google',
    token: standin.googleIdToken({ email, nonce }),
    nonce,
  });
  if (error || !data.session) throw error ?? new Error('no session');
  const id = data.session.user.id;
  const store = new CloudSnapshotStore({
    userId: id,
    client: () => client,
    setupError: (message) => new SetupError(message),
  });
  return Object.assign(self, { store, client, id, removed });
}

const gzipJson = (value: unknown) => gzipSync(new TextEncoder().encode(JSON.stringify(value)), { level: 6 });
/**
 * A document of the format that the download accepts. The title is there to tell one copy from
 * another.
 */
const backup = (title: string) => ({
  format: 'velmor_accounts_backup',
  version: 1,
  notebooks: [{ id: 1, title }],
});

/**
 * Reads the object table itself, so the result does not depend on the storage listing and its
 * pages, which are part of what is tested.
 */
async function folder(id: string): Promise<string[]> {
  const rows = await standin.sql<{ name: string }>(
    "select name from storage.objects where bucket_id = 'user-backups' and name like $1 order by name",
    [`${id}/sync/%`],
  );
  return rows.map((r) => r.name);
}

async function row(id: string) {
  const [found] = await standin.sql<{ content_hash: string; object_path: string }>(
    'select content_hash, object_path from public.cloud_sync_state where user_id = $1',
    [id],
  );
  return found ?? null;
}

describe('publish and download', () => {
  it('publishes a first copy with no expected hash and keeps exactly that object', async () => {
    const phone = await device(`first-${randomUUID()}@example.com`);
    expect(await phone.store.downloadCloudSnapshot()).toBeNull();
    // A null expected hash means that the caller saw no cloud copy; the publish is accepted
    // because the account has no row yet.
    expect(await phone.store.publishCloudSnapshot({ bytes: gzipJson(backup('أ')) }, 'h1', null)).toBe(true);
    const state = await row(phone.id);
    expect(state?.content_hash).toBe('h1');
    expect(isOwnSnapshotPath(state?.object_path, phone.id)).toBe(true);
    expect(await folder(phone.id)).toEqual([state!.object_path]);
    expect(await phone.store.downloadCloudSnapshot()).toEqual({ hash: 'h1', backup: backup('أ') });
    const fetched = await phone.store.fetchCloudSyncState();
    expect(Object.keys(fetched!).sort()).toEqual(['content_hash', 'object_path', 'updated_at']);

    // The expected hash is the one now in the row, so h2 replaces h1. The folder then holds only
    // the new object, which shows that publishing also prunes the old one.
    expect(await phone.store.publishCloudSnapshot({ bytes: gzipJson(backup('ب')) }, 'h2', 'h1')).toBe(true);
    const next = await row(phone.id);
    expect(await folder(phone.id)).toEqual([next!.object_path]);
  });

  it('a refused publish removes its own upload and leaves the current copy untouched', async () => {
    const phone = await device(`refused-${randomUUID()}@example.com`);
    await phone.store.publishCloudSnapshot({ bytes: gzipJson(backup('أ')) }, 'h1', null);
    const before = await row(phone.id);
    // The row holds h1, not 'stale', so the answer is false and not an error. The bytes were
    // uploaded before the refusal, hence the check that the folder is back to the one earlier
    // object.
    expect(await phone.store.publishCloudSnapshot({ bytes: gzipJson(backup('ب')) }, 'h2', 'stale')).toBe(false);
    expect(await row(phone.id)).toEqual(before);
    expect(await folder(phone.id)).toEqual([before!.object_path]);
  });

  it('pruning keeps the object another device has published since, and removes this one', async () => {
    const email = `prune-${randomUUID()}@example.com`;
    const phone = await device(email);
    const second = await device(email);
    expect(second.id).toBe(phone.id);
    await phone.store.publishCloudSnapshot({ bytes: gzipJson(backup('أ')) }, 'h1', null);
    const mine = (await row(phone.id))!.object_path;
    await second.store.publishCloudSnapshot({ bytes: gzipJson(backup('ب')) }, 'h2', 'h1');
    const theirs = (await row(phone.id))!.object_path;
    // The path given as the one to keep is already out of date, since the row names the second
    // device's object. Going by the argument alone would delete the account's current copy.
    await phone.store.pruneCloudSnapshots(mine);
    expect(await folder(phone.id)).toEqual([theirs]);
  });

  it('a prune leaves an upload newer than the kept object, which another device may still publish', async () => {
    const email = `prune-newer-${randomUUID()}@example.com`;
    const phone = await device(email);
    const laptop = await device(email);
    await phone.store.publishCloudSnapshot({ bytes: gzipJson(backup('أ')) }, 'h1', null);
    const kept = (await row(phone.id))!.object_path;
    // The laptop restored h1 and uploads its change; its publish call has not run yet.
    const pending = `${laptop.id}/sync/${randomUUID()}.json.gz`;
    // Lets the clock move on, so that the pending object is clearly newer than the kept one; the
    // prune decides by that age.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await laptop.client.storage
      .from('user-backups')
      .upload(pending, gzipJson(backup('ب')), { contentType: 'application/gzip' });
    await phone.store.pruneCloudSnapshots(kept);
    // Names are random, so the expected pair is sorted in the same order as the query's result.
    expect(await folder(phone.id)).toEqual([kept, pending].sort());
    // The row still holds h1, so the laptop's late publish is accepted. Had the prune removed its
    // object, the row would now name a file that does not exist.
    const { data } = await laptop.client.rpc('publish_cloud_sync_snapshot', {
      p_expected_hash: 'h1',
      p_new_hash: 'h2',
      p_object_path: pending,
    });
    expect(data).toEqual({ published: true });
    expect(await laptop.store.downloadCloudSnapshot()).toEqual({ hash: 'h2', backup: backup('ب') });
    await laptop.store.pruneCloudSnapshots(pending);
    expect(await folder(phone.id)).toEqual([pending]);
  });

  it.each([
    ['committed, only the answer lost: the upload stays, as the row names it', true],
    ['never reached the server: the upload is removed', false],
  ])('a publish call that fails without an answer, %s', async (_, committed) => {
    const phone = await device(`ambiguous-${committed}-${randomUUID()}@example.com`);
    // Two ways to end without a usable answer. The lost answer comes after the commit, while the
    // injected 503 replaces the call, so nothing is committed. The store sees a failure both times
    // and has to find out which one it was before it removes its upload.
    if (committed) phone.loseNextPublishAnswer = true;
    else await standin.inject({ mode: 'status', status: 503, match: '/rest/v1/rpc/publish_cloud_sync_snapshot' });
    try {
      await expect(phone.store.publishCloudSnapshot({ bytes: gzipJson(backup('أ')) }, 'h1', null)).rejects.toThrow();
    } finally {
      await standin.inject(null);
    }
    const state = await row(phone.id);
    if (committed) {
      expect(await folder(phone.id)).toEqual([state!.object_path]);
      expect((await phone.store.downloadCloudSnapshot())?.hash).toBe('h1');
    } else {
      expect(state).toBeNull();
      expect(await folder(phone.id)).toEqual([]);
    }
  });

  it('a server that refuses for a disabled account raises, and nothing is left behind', async () => {
    const phone = await device(`disabled-${randomUUID()}@example.com`);
    // With sync turned off on the server, the publish function raises an error. That differs from
    // a hash mismatch, which comes back as a plain false.
    await phone.client.rpc('set_automatic_cloud_sync_enabled', { p_enabled: false });
    const failure = await phone.store
      .publishCloudSnapshot({ bytes: gzipJson(backup('أ')) }, 'h1', null)
      .catch((error: unknown) => error);
    // The backend client's own error type, with the server's code: the engine reports it as an error, not offline.
    expect(failure).toBeInstanceOf(BackendRequestError);
    expect(failure).toMatchObject({ message: expect.stringContaining('automatic_sync_disabled'), code: 'P0001' });
    expect(isNetworkFailure(failure)).toBe(false);
    expect(await folder(phone.id)).toEqual([]);
  });
});

describe('a folder holding more objects than one listing page', () => {
  // The tests upload 125 objects, one full page and 25 more, so a store that read only the first
  // page would leave some behind.
  const PAGE = 100;

  /** Uploads strays into the account's sync folder, as failed or interrupted runs leave them. */
  async function strays(d: Device, count: number): Promise<string[]> {
    const paths = Array.from({ length: count }, () => `${d.id}/sync/${randomUUID()}.json.gz`);
    // Uploads in groups of 20, which limits the requests open at once: 125 paths make six full
    // groups and one of 5.
    for (let i = 0; i < paths.length; i += 20) {
      await Promise.all(
        paths.slice(i, i + 20).map(async (path) => {
          const { error } = await d.client.storage
            .from('user-backups')
            .upload(path, gzipJson(backup('x')), { contentType: 'application/gzip' });
          expect(error).toBeNull();
        }),
      );
    }
    return paths;
  }

  it('a publish prunes every older object, past the first page', async () => {
    const phone = await device(`many-prune-${randomUUID()}@example.com`);
    await strays(phone, PAGE + 25);
    // Makes the strays older than the object about to be published; a prune leaves newer uploads
    // alone, so without the pause some could survive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await phone.store.publishCloudSnapshot({ bytes: gzipJson(backup('أ')) }, 'h1', null)).toBe(true);
    expect(await folder(phone.id)).toEqual([(await row(phone.id))!.object_path]);
  }, 60_000);

  it('deleting the copy removes every object, past the first page, then the row', async () => {
    const phone = await device(`many-delete-${randomUUID()}@example.com`);
    await phone.store.publishCloudSnapshot({ bytes: gzipJson(backup('أ')) }, 'h1', null);
    await strays(phone, PAGE + 25);
    // 125 strays and the published object make 126.
    expect((await folder(phone.id)).length).toBe(PAGE + 26);
    await phone.store.deleteCloudSnapshot();
    expect([await row(phone.id), await folder(phone.id)]).toEqual([null, []]);
  }, 60_000);

  it('stops listing when a page repeats the names it has seen, and removes those', async () => {
    const phone = await device(`many-repeat-${randomUUID()}@example.com`);
    await strays(phone, PAGE + 25);
    // Each page now returns the same 100 names. A store that went on until a short page came would
    // never stop; this one ends at the repeat and removes what it has seen, which leaves 25 of the
    // 125.
    phone.listFromStart = true;
    await phone.store.deleteCloudSnapshot();
    // Counted through a Set, so that a path asked for twice still counts once.
    expect(new Set(phone.removed).size).toBe(PAGE);
    expect(await folder(phone.id)).toHaveLength(25);
  }, 60_000);
});

describe('what a download refuses', () => {
  // Puts the account into a state that a publish would not produce, by writing the row directly.
  // With null bytes only the row is written, for cases where the path itself must be refused and
  // no object is needed.
  async function withRow(phone: Device, path: string, bytes: Uint8Array | null) {
    if (bytes !== null) {
      const { error } = await phone.client.storage
        .from('user-backups')
        .upload(path, bytes, { contentType: 'application/gzip', upsert: false });
      expect(error).toBeNull();
    }
    await standin.sql(
      `insert into public.cloud_sync_state (user_id, content_hash, object_path, updated_at) values ($1, 'h', $2, now())
       on conflict (user_id) do update set content_hash = 'h', object_path = excluded.object_path`,
      [phone.id, path],
    );
  }

  // Two of the three paths begin with the account's own folder, and the last even contains a
  // complete valid name before its tail. A check of the prefix alone would let both through; the
  // whole path has to match.
  it.each([
    [
      'a path that climbs out of the sync folder',
      (id: string) => `${id}/sync/../../other/sync/${randomUUID()}.json.gz`,
    ],
    ['another user’s folder', () => `${randomUUID()}/sync/${randomUUID()}.json.gz`],
    ['a path that only begins right', (id: string) => `${id}/sync/${randomUUID()}.json.gz/../x`],
  ])('%s, with the path message', async (_, pathFor) => {
    const phone = await device(`path-${randomUUID()}@example.com`);
    await withRow(phone, pathFor(phone.id), null);
    await expect(phone.store.downloadCloudSnapshot()).rejects.toThrow(INVALID_SYNC_PATH_MESSAGE);
  });

  // The first case accepts any message, since the text comes from the decompression. The others
  // must fail in their own step: parsing first, then the check of the format.
  it.each([
    ['not gzip', () => new TextEncoder().encode('{"format":"velmor_accounts_backup"}'), /./],
    ['gzip but not JSON', () => gzipSync(new TextEncoder().encode('not json')), /JSON/],
    ['JSON of another format', () => gzipJson({ format: 'other' }), new RegExp(INVALID_SNAPSHOT_MESSAGE)],
    ['a JSON list', () => gzipJson([1]), new RegExp(INVALID_SNAPSHOT_MESSAGE)],
  ])('an object that is %s', async (_, bytes, message) => {
    const phone = await device(`bad-${randomUUID()}@example.com`);
    await withRow(phone, `${phone.id}/sync/${randomUUID()}.json.gz`, bytes());
    await expect(phone.store.downloadCloudSnapshot()).rejects.toThrow(message);
  });
});

describe('deleting the cloud copy', () => {
  it('removes every object of the folder, then the row', async () => {
    const phone = await device(`delete-${randomUUID()}@example.com`);
    await phone.store.publishCloudSnapshot({ bytes: gzipJson(backup('أ')) }, 'h1', null);
    // An object that no row names. It goes only if the deletion lists the folder and does not just
    // follow the row's path.
    const stray = `${phone.id}/sync/${randomUUID()}.json.gz`;
    await phone.client.storage
      .from('user-backups')
      .upload(stray, gzipJson(backup('x')), { contentType: 'application/gzip' });
    await phone.store.deleteCloudSnapshot();
    expect([await row(phone.id), await folder(phone.id)]).toEqual([null, []]);
    expect(await phone.store.downloadCloudSnapshot()).toBeNull();
  });

  it('never asks to remove a path outside the account’s own snapshots, whatever the row names', async () => {
    const phone = await device(`delete-foreign-${randomUUID()}@example.com`);
    // Starts with the account's own id but climbs into another folder. The path must not be sent
    // to storage, yet the row still has to go, or the copy could never be deleted.
    const foreign = `${phone.id}/sync/../../${randomUUID()}/sync/${randomUUID()}.json.gz`;
    await standin.sql(
      `insert into public.cloud_sync_state (user_id, content_hash, object_path, updated_at) values ($1, 'h', $2, now())`,
      [phone.id, foreign],
    );
    await phone.store.deleteCloudSnapshot();
    expect(phone.removed).not.toContain(foreign);
    expect(await row(phone.id)).toBeNull();
  });

  // The client callback throws, so these answers have to come before the store asks for a client.
  // Deleting is an explicit request and reports the missing sign-in, while publishing and reading
  // return false or null.
  it('refuses while signed out', async () => {
    const store = new CloudSnapshotStore({
      userId: null,
      client: () => {
        throw new Error('no client');
      },
      setupError: (message) => new SetupError(message),
    });
    await expect(store.deleteCloudSnapshot()).rejects.toThrow(SIGN_IN_TO_MANAGE_MESSAGE);
    expect(await store.publishCloudSnapshot({ bytes: new Uint8Array() }, 'h', null)).toBe(false);
    expect(await store.downloadCloudSnapshot()).toBeNull();
    expect(await store.fetchCloudSyncState()).toBeNull();
  });
});

it('of two devices publishing from the same state, 100 rounds: the row always names an object that exists, holding the winner’s edit', async () => {
  const email = `race-${randomUUID()}@example.com`;
  const phone = await device(email);
  const laptop = await device(email);
  expect(laptop.id).toBe(phone.id);
  // The hash both devices start from: null in the first round, then the last winner's. If device 1
  // wins round 0, both expect 'r0-1' in round 1.
  let expected: string | null = null;
  for (let round = 0; round < 100; round++) {
    const attempts = [phone, laptop].map((d, i) => ({
      d,
      hash: `r${round}-${i}`,
      title: `round ${round} device ${i}`,
    }));
    // Waits for both and keeps a rejection as a result; Promise.all would end the test on a loser
    // that throws, which is a permitted outcome.
    const settled = await Promise.allSettled(
      attempts.map(({ d, hash, title }) =>
        d.store.publishCloudSnapshot({ bytes: gzipJson(backup(title)) }, hash, expected),
      ),
    );
    // The loser is refused, or fails when the winner's prune took its upload first.
    const accepted = settled.map((s) => s.status === 'fulfilled' && s.value);
    // Exactly one may win. Two would mean that one edit was silently overwritten, and none would
    // mean that the account can no longer move forward.
    expect(accepted.filter(Boolean)).toHaveLength(1);
    const winner = attempts[accepted.indexOf(true)];
    // The phone downloads whichever device won, which checks three things at once: the row's hash,
    // that its object exists, and that the content is the winner's.
    const download = await phone.store.downloadCloudSnapshot();
    expect(download).toEqual({ hash: winner.hash, backup: backup(winner.title) });
    // The loser's upload and the previous round's object must both be gone, so leftovers do not
    // build up over the rounds.
    expect(await folder(phone.id)).toEqual([(await row(phone.id))!.object_path]);
    expected = winner.hash;
  }
}, 120_000);
