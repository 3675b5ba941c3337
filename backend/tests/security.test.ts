// Who may read and change what, checked through supabase-js as two users,
// a blocked user and an anonymous visitor against the real migrations.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startStandin, type Standin } from '../standin/index';
import { clientFor, signIn, type SignedIn } from '../standin/testing';

let standin: Standin;
let a: SignedIn;
let b: SignedIn;
let blocked: SignedIn;
let anon: SupabaseClient;
let service: SupabaseClient;

beforeAll(async () => {
  standin = await startStandin();
  [a, b, blocked] = await Promise.all([
    signIn(standin, 'a@example.com', 'A'),
    signIn(standin, 'b@example.com', 'B'),
    signIn(standin, 'blocked@example.com', 'C'),
  ]);
  await standin.sql('update public.profiles set is_blocked = true where id = $1', [blocked.id]);
  anon = clientFor(standin);
  service = clientFor(standin, standin.serviceKey);
}, 60_000);

afterAll(async () => {
  await standin?.stop();
});

const gz = new Uint8Array([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3, 3, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

function syncPath(uid: string): string {
  return `${uid}/sync/${randomUUID()}.json.gz`;
}

async function upload(user: SignedIn, path = syncPath(user.id)) {
  const result = await user.client.storage
    .from('user-backups')
    .upload(path, gz, { contentType: 'application/gzip', cacheControl: '3600', upsert: false });
  return { path, ...result };
}

async function profileRow(id: string) {
  const [row] = await standin.sql('select * from public.profiles where id = $1', [id]);
  return row;
}

async function stateRow(id: string) {
  const [row] = await standin.sql('select * from public.cloud_sync_state where user_id = $1', [id]);
  return row ?? null;
}

/** Publishes a first snapshot for the user through the real procedure. */
async function seedState(user: SignedIn, hash: string) {
  await standin.sql('delete from public.cloud_sync_state where user_id = $1', [user.id]);
  const { path } = await upload(user);
  const { data, error } = await user.client.rpc('publish_cloud_sync_snapshot', {
    p_expected_hash: null,
    p_new_hash: hash,
    p_object_path: path,
  });
  expect(error).toBeNull();
  expect(data).toEqual({ published: true });
  return path;
}

describe('profiles', () => {
  test('a user reads only their own row; anonymous visitors read none', async () => {
    const all = await a.client.from('profiles').select('*');
    expect(all.error).toBeNull();
    expect(all.data!.map((r) => r.id)).toEqual([a.id]);
    const other = await a.client.from('profiles').select('*').eq('id', b.id);
    expect(other.data).toEqual([]);
    const own = await a.client.from('profiles').select('*').eq('id', a.id).maybeSingle();
    expect(own.data).toMatchObject({ id: a.id, whatsapp: null, auto_sync_enabled: true, is_blocked: false });
    const anonymous = await anon.from('profiles').select('*');
    expect(anonymous).toMatchObject({ error: null, data: [] });
  });

  test.each([
    ['insert', (c: SupabaseClient) => c.from('profiles').insert({ id: randomUUID() })],
    [
      'update own flags',
      (c: SupabaseClient) =>
        c.from('profiles').update({ is_blocked: false, auto_sync_enabled: false }).eq('id', blocked.id),
    ],
    [
      'update every row',
      (c: SupabaseClient) => c.from('profiles').update({ display_name: 'x' }).neq('id', randomUUID()),
    ],
    ['delete', (c: SupabaseClient) => c.from('profiles').delete().eq('id', blocked.id)],
  ])('direct %s is refused and changes nothing', async (_name, write) => {
    const before = await profileRow(blocked.id);
    const others = await standin.sql('select * from public.profiles order by id');
    for (const client of [blocked.client, a.client, anon]) {
      const result = await write(client);
      expect(result.error).not.toBeNull();
    }
    expect(await profileRow(blocked.id)).toEqual(before);
    expect(await standin.sql('select * from public.profiles order by id')).toEqual(others);
  });

  test('update_my_profile trims the name, keeps the avatar path on null, and touches no other row', async () => {
    await standin.sql('update public.profiles set avatar_path = $2 where id = $1', [a.id, `${a.id}/legacy.png`]);
    const bBefore = await profileRow(b.id);
    const { error } = await a.client.rpc('update_my_profile', { p_name: '  متجر الأمل \n', p_avatar_path: null });
    expect(error).toBeNull();
    expect(await profileRow(a.id)).toMatchObject({ display_name: 'متجر الأمل', avatar_path: `${a.id}/legacy.png` });
    expect(await profileRow(b.id)).toEqual(bBefore);

    const tooLong = await a.client.rpc('update_my_profile', { p_name: 'م'.repeat(61), p_avatar_path: null });
    expect(tooLong.error).not.toBeNull();
    const sixty = await a.client.rpc('update_my_profile', { p_name: 'م'.repeat(60), p_avatar_path: null });
    expect(sixty.error).toBeNull();
    expect((await profileRow(a.id)).display_name).toBe('م'.repeat(60));
  });

  test.each([
    ["another user's folder", () => `${b.id}/x.png`, false],
    ['a dot-dot segment', () => `${a.id}/..`, false],
    ['a walk out of the folder', () => `${a.id}/../${b.id}/x.png`, false],
    ['an encoded dot-dot', () => `${a.id}/%2e%2e`, false],
    ['a nested folder', () => `${a.id}/x/y.png`, false],
    ['a backslash', () => `${a.id}/..\\x.png`, false],
    ['a file of the own folder', () => `${a.id}/new.png`, true],
  ])('update_my_profile with an avatar path in %s', async (_name, path, accepted) => {
    await standin.sql('update public.profiles set avatar_path = $2 where id = $1', [a.id, `${a.id}/legacy.png`]);
    const { error } = await a.client.rpc('update_my_profile', { p_name: 'A', p_avatar_path: path() });
    expect(error === null).toBe(accepted);
    expect((await profileRow(a.id)).avatar_path).toBe(accepted ? path() : `${a.id}/legacy.png`);
  });

  test("clear_my_cloud_avatar clears only the caller's matching path", async () => {
    await standin.sql('update public.profiles set avatar_path = $2 where id = $1', [a.id, `${a.id}/old.png`]);
    await standin.sql('update public.profiles set avatar_path = $2 where id = $1', [b.id, `${b.id}/b.png`]);
    for (const stale of [`${a.id}/other.png`, `${b.id}/b.png`]) {
      expect((await a.client.rpc('clear_my_cloud_avatar', { p_expected_path: stale })).error).toBeNull();
      expect((await profileRow(a.id)).avatar_path).toBe(`${a.id}/old.png`);
      expect((await profileRow(b.id)).avatar_path).toBe(`${b.id}/b.png`);
    }
    expect((await a.client.rpc('clear_my_cloud_avatar', { p_expected_path: `${a.id}/old.png` })).error).toBeNull();
    expect((await profileRow(a.id)).avatar_path).toBeNull();
    expect((await profileRow(b.id)).avatar_path).toBe(`${b.id}/b.png`);
  });

  test('save_my_contact stores a valid number for the caller only', async () => {
    const bBefore = await profileRow(b.id);
    const saved = await a.client.rpc('save_my_contact', { p_phone: '+249912345678', p_skip: false, p_marketing: true });
    expect(saved.error).toBeNull();
    expect(await profileRow(a.id)).toMatchObject({
      whatsapp: '+249912345678',
      whatsapp_skip: false,
      marketing_consent: true,
    });
    const skipped = await a.client.rpc('save_my_contact', { p_phone: null, p_skip: true, p_marketing: false });
    expect(skipped.error).toBeNull();
    expect(await profileRow(a.id)).toMatchObject({ whatsapp: null, whatsapp_skip: true, marketing_consent: false });
    expect(await profileRow(b.id)).toEqual(bBefore);
  });

  test.each(['0912345678', '+0912345678', '+123456', '+1234567890123456', '+249 912345678', '+٢٤٩٩١٢٣٤٥٦٧٨', 'abc'])(
    'save_my_contact refuses the number %s',
    async (phone) => {
      await standin.sql("update public.profiles set whatsapp = '+249900000000' where id = $1", [a.id]);
      const { error } = await a.client.rpc('save_my_contact', { p_phone: phone, p_skip: false, p_marketing: true });
      expect(error).not.toBeNull();
      expect((await profileRow(a.id)).whatsapp).toBe('+249900000000');
    },
  );

  test('set_automatic_cloud_sync_enabled changes only the caller and refuses anonymous visitors', async () => {
    const off = await a.client.rpc('set_automatic_cloud_sync_enabled', { p_enabled: false });
    expect(off).toMatchObject({ error: null, data: { updated: true } });
    expect((await profileRow(a.id)).auto_sync_enabled).toBe(false);
    expect((await profileRow(b.id)).auto_sync_enabled).toBe(true);
    const on = await a.client.rpc('set_automatic_cloud_sync_enabled', { p_enabled: true });
    expect(on.data).toEqual({ updated: true });
    expect((await profileRow(a.id)).auto_sync_enabled).toBe(true);
    const anonymous = await anon.rpc('set_automatic_cloud_sync_enabled', { p_enabled: false });
    expect(anonymous.error).not.toBeNull();
  });
});

describe('cloud_sync_state and the publish procedure', () => {
  test('a user reads only their own state; nobody writes it directly', async () => {
    await seedState(a, 'a-1');
    await seedState(b, 'b-1');
    const own = await a.client.from('cloud_sync_state').select('content_hash,object_path,updated_at');
    expect(own.data!.map((r) => r.content_hash)).toEqual(['a-1']);
    expect((await a.client.from('cloud_sync_state').select('*').eq('user_id', b.id)).data).toEqual([]);
    expect((await anon.from('cloud_sync_state').select('*')).data ?? []).toEqual([]);
    const before = await standin.sql('select * from public.cloud_sync_state order by user_id');
    for (const client of [a.client, anon]) {
      const writes = [
        client.from('cloud_sync_state').insert({ user_id: a.id, content_hash: 'x', object_path: syncPath(a.id) }),
        client.from('cloud_sync_state').update({ content_hash: 'x' }).eq('user_id', a.id),
        client.from('cloud_sync_state').update({ content_hash: 'x' }).eq('user_id', b.id),
        client.from('cloud_sync_state').delete().eq('user_id', a.id),
      ];
      for (const result of await Promise.all(writes)) expect(result.error).not.toBeNull();
    }
    expect(await standin.sql('select * from public.cloud_sync_state order by user_id')).toEqual(before);
  });

  test('compare and swap: null only when no row, otherwise only from the stored hash', async () => {
    await standin.sql('delete from public.cloud_sync_state where user_id = $1', [a.id]);
    const publish = async (expected: string | null, next: string) => {
      const { path } = await upload(a);
      const { data, error } = await a.client.rpc('publish_cloud_sync_snapshot', {
        p_expected_hash: expected,
        p_new_hash: next,
        p_object_path: path,
      });
      expect(error).toBeNull();
      return { published: (data as { published: boolean }).published, path };
    };
    const bBefore = await stateRow(b.id);
    const first = await publish(null, 'h1');
    expect(first.published).toBe(true);
    expect((await publish(null, 'h-again')).published).toBe(false);
    expect((await publish('stale', 'h-stale')).published).toBe(false);
    const swap = await publish('h1', 'h2');
    expect(swap.published).toBe(true);
    expect((await publish('h1', 'h3')).published).toBe(false);
    expect(await stateRow(a.id)).toMatchObject({ content_hash: 'h2', object_path: swap.path });
    expect(await stateRow(b.id)).toEqual(bBefore);
  });

  test.each([
    ["in another user's folder", (p: string) => p.replace(a.id, b.id)],
    ['walking out with dot-dot', (p: string) => `${a.id}/sync/../../${b.id}/sync/${p.split('/').pop()}`],
    ['with encoded dots', (p: string) => `${a.id}/sync/%2e%2e/%2E%2E/${b.id}/sync/${p.split('/').pop()}`],
    ['outside the sync folder', (p: string) => `${a.id}/${p.split('/').pop()}`],
    ['with another ending', (p: string) => p.replace('.json.gz', '.json')],
    ['with a suffix', (p: string) => `${p}/x`],
    ['that was never uploaded', (p: string) => p],
  ])('publishing refuses an object path %s', async (name, mangle) => {
    const current = await seedState(a, 'p-1');
    const path = mangle(syncPath(a.id));
    // The object exists under that name, so only the path rule can refuse it.
    if (name !== 'that was never uploaded') {
      await standin.sql("insert into storage.objects (bucket_id, name) values ('user-backups', $1)", [path]);
    }
    const { error } = await a.client.rpc('publish_cloud_sync_snapshot', {
      p_expected_hash: 'p-1',
      p_new_hash: 'p-2',
      p_object_path: path,
    });
    expect(error).not.toBeNull();
    expect(await stateRow(a.id)).toMatchObject({ content_hash: 'p-1', object_path: current });
  });

  test('publishing raises automatic_sync_disabled when the account switched sync off', async () => {
    await seedState(a, 'd-1');
    await standin.sql('update public.profiles set auto_sync_enabled = false where id = $1', [a.id]);
    try {
      const { path } = await upload(a);
      const { error } = await a.client.rpc('publish_cloud_sync_snapshot', {
        p_expected_hash: 'd-1',
        p_new_hash: 'd-2',
        p_object_path: path,
      });
      expect(error?.message).toContain('automatic_sync_disabled');
      expect((await stateRow(a.id)).content_hash).toBe('d-1');
    } finally {
      await standin.sql('update public.profiles set auto_sync_enabled = true where id = $1', [a.id]);
    }
  });

  test('anonymous visitors cannot publish or clear', async () => {
    const path = syncPath(a.id);
    const publish = await anon.rpc('publish_cloud_sync_snapshot', {
      p_expected_hash: null,
      p_new_hash: 'x',
      p_object_path: path,
    });
    expect(publish.error).not.toBeNull();
    const clear = await anon.rpc('clear_cloud_sync_snapshot');
    expect(clear.error).not.toBeNull();
  });

  test("clear_cloud_sync_snapshot removes only the caller's row", async () => {
    await seedState(a, 'c-a');
    await seedState(b, 'c-b');
    expect((await a.client.rpc('clear_cloud_sync_snapshot')).error).toBeNull();
    expect(await stateRow(a.id)).toBeNull();
    expect((await stateRow(b.id)).content_hash).toBe('c-b');
  });
});

describe('storage', () => {
  test('user-backups: the owner uploads, downloads, lists and deletes in their sync folder, never over a key', async () => {
    const bucket = a.client.storage.from('user-backups');
    const first = await upload(a);
    expect(first.error).toBeNull();
    const again = await upload(a, first.path);
    expect(again.error).not.toBeNull();
    const overwrite = await bucket.upload(first.path, new Uint8Array([9]), {
      contentType: 'application/gzip',
      upsert: true,
    });
    expect(overwrite.error).not.toBeNull();
    const download = await bucket.download(first.path);
    expect(download.error).toBeNull();
    expect(new Uint8Array(await download.data!.arrayBuffer())).toEqual(gz);
    const listed = await bucket.list(`${a.id}/sync`, {
      limit: 100,
      offset: 0,
      sortBy: { column: 'name', order: 'asc' },
    });
    expect(listed.data!.map((o) => o.name)).toContain(first.path.split('/').pop());
    const removed = await bucket.remove([first.path]);
    expect(removed.data!.map((o) => o.name)).toEqual([first.path]);
    expect((await bucket.download(first.path)).error).not.toBeNull();
  });

  test.each([
    ["another user's folder", () => syncPath(b.id)],
    ['outside the sync folder', () => `${a.id}/notes.json.gz`],
    ['a name that is not a snapshot', () => `${a.id}/sync/evil.sh`],
    ['a walk out of the folder', () => `${a.id}/sync/../../${b.id}/sync/${randomUUID()}.json.gz`],
    ['encoded dots', () => `${a.id}/sync/%2e%2e/%2e%2e/${b.id}/sync/${randomUUID()}.json.gz`],
  ])('user-backups refuses an upload to %s', async (_name, path) => {
    const before = await standin.sql('select count(*)::int as n from storage.objects');
    expect((await upload(a, path())).error).not.toBeNull();
    expect(await standin.sql('select count(*)::int as n from storage.objects')).toEqual(before);
  });

  test("user-backups: another user's objects cannot be read, listed or deleted, and anonymous visitors get nothing", async () => {
    const theirs = await upload(b);
    expect(theirs.error).toBeNull();
    const name = theirs.path.split('/').pop()!;
    for (const client of [a.client, anon]) {
      const bucket = client.storage.from('user-backups');
      expect((await bucket.download(theirs.path)).error).not.toBeNull();
      expect((await bucket.download(`${a.id}/sync/../../${theirs.path}`)).error).not.toBeNull();
      expect((await bucket.download(`${a.id}/sync/%2e%2e/%2e%2e/${theirs.path}`)).error).not.toBeNull();
      expect((await bucket.list(`${b.id}/sync`)).data ?? []).toEqual([]);
      expect((await bucket.remove([theirs.path])).data ?? []).toEqual([]);
      const upload = await bucket.upload(syncPath(b.id), gz, { contentType: 'application/gzip' });
      expect(upload.error).not.toBeNull();
    }
    const still = await standin.sql("select name from storage.objects where bucket_id = 'user-backups' and name = $1", [
      theirs.path,
    ]);
    expect(still).toEqual([{ name: theirs.path }]);
    const publicLink = anon.storage.from('user-backups').getPublicUrl(theirs.path).data.publicUrl;
    expect((await standin.fetch(publicLink)).status).toBeGreaterThanOrEqual(400);
    expect(name).toMatch(/\.json\.gz$/);
  });

  test('profile-avatars: the owner signs a link that works without a session for 60 seconds; no other folder, no upload', async () => {
    const seeded = service.storage.from('profile-avatars');
    for (const id of [a.id, b.id]) {
      const put = await seeded.upload(`${id}/avatar.png`, new Uint8Array([1, 2, 3]), { contentType: 'image/png' });
      expect(put.error).toBeNull();
    }
    const bucket = a.client.storage.from('profile-avatars');
    const signed = await bucket.createSignedUrl(`${a.id}/avatar.png`, 60);
    expect(signed.error).toBeNull();
    const got = await standin.fetch(signed.data!.signedUrl);
    expect(got.status).toBe(200);
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));

    for (const path of [`${b.id}/avatar.png`, `${a.id}/../${b.id}/avatar.png`, `${a.id}/%2e%2e/${b.id}/avatar.png`]) {
      expect((await bucket.createSignedUrl(path, 60)).error).not.toBeNull();
      expect((await bucket.download(path)).error).not.toBeNull();
    }
    expect((await anon.storage.from('profile-avatars').createSignedUrl(`${a.id}/avatar.png`, 60)).error).not.toBeNull();
    const own = await bucket.upload(`${a.id}/new.png`, new Uint8Array([4]), { contentType: 'image/png' });
    expect(own.error).not.toBeNull();
    expect((await bucket.remove([`${b.id}/avatar.png`])).data ?? []).toEqual([]);

    standin.advanceClock(61);
    try {
      expect((await standin.fetch(signed.data!.signedUrl)).status).toBeGreaterThanOrEqual(400);
    } finally {
      standin.advanceClock(-61);
    }
    expect((await bucket.remove([`${a.id}/avatar.png`])).data!.map((o) => o.name)).toEqual([`${a.id}/avatar.png`]);
    const left = await standin.sql(
      "select name from storage.objects where bucket_id = 'profile-avatars' order by name",
    );
    expect(left).toEqual([{ name: `${b.id}/avatar.png` }]);
  });
});

describe('realtime', () => {
  test('a subscriber hears only changes to rows it may read', async () => {
    type Heard = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };
    const listen = (client: SupabaseClient, name: string, filter?: string) =>
      new Promise<{ heard: Heard[]; stop: () => Promise<void> }>((resolve, reject) => {
        const heard: Heard[] = [];
        const channel = client
          .channel(name)
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'cloud_sync_state', ...(filter ? { filter } : {}) },
            (payload) => heard.push(payload as unknown as Heard),
          )
          .subscribe((status, error) => {
            if (status === 'SUBSCRIBED')
              resolve({ heard, stop: async () => void (await client.removeChannel(channel)) });
            else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
          });
      });
    await standin.sql('delete from public.cloud_sync_state where user_id = $1', [a.id]);
    a.client.realtime.setAuth(a.session.access_token);
    b.client.realtime.setAuth(b.session.access_token);
    const own = await listen(a.client, `cloud-sync-${a.id}`, `user_id=eq.${a.id}`);
    const snoopFiltered = await listen(b.client, `snoop-${a.id}`, `user_id=eq.${a.id}`);
    const snoopAll = await listen(b.client, 'snoop-all');
    const bOwn = await listen(b.client, `cloud-sync-${b.id}`, `user_id=eq.${b.id}`);
    try {
      const first = await upload(a);
      await a.client.rpc('publish_cloud_sync_snapshot', {
        p_expected_hash: null,
        p_new_hash: 'rt-1',
        p_object_path: first.path,
      });
      const { path } = await upload(a);
      await a.client.rpc('publish_cloud_sync_snapshot', {
        p_expected_hash: 'rt-1',
        p_new_hash: 'rt-2',
        p_object_path: path,
      });
      await a.client.rpc('clear_cloud_sync_snapshot');
      await expect.poll(() => own.heard.map((e) => e.eventType), { timeout: 5000 }).toContain('DELETE');
      // Changes go out in commit order: once B hears its own later change, every change of A was dispatched.
      await seedState(b, 'rt-b');
      await expect.poll(() => bOwn.heard.map((e) => e.eventType), { timeout: 5000 }).toContain('INSERT');
      expect(own.heard.map((e) => e.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
      expect(own.heard.find((e) => e.eventType === 'UPDATE')?.new).toMatchObject({
        user_id: a.id,
        content_hash: 'rt-2',
      });
      expect(snoopFiltered.heard).toEqual([]);
      // The unfiltered subscription works: it hears B's own row, and nothing of A's.
      const about = (heard: Heard[], id: string) => heard.filter((e) => (e.new?.user_id ?? e.old?.user_id) === id);
      expect(about(snoopAll.heard, b.id).length).toBeGreaterThan(0);
      expect(about(snoopAll.heard, a.id)).toEqual([]);
    } finally {
      await Promise.all([own.stop(), snoopFiltered.stop(), snoopAll.stop(), bOwn.stop()]);
    }
  });
});

describe('push tokens', () => {
  const ownerOf = async (token: string) =>
    (await standin.sql('select user_id from public.customer_push_tokens where installation_id = $1', [token])).map(
      (r) => r.user_id,
    );
  const register = (client: SupabaseClient, token: string) => client.rpc('register_push_token', { p_token: token });

  test('no client writes a token row directly, not even one naming itself', async () => {
    const token = `tok-${randomUUID()}`;
    expect((await register(a.client, token)).error).toBeNull();
    const now = new Date().toISOString();
    // B names A, names itself over A's row by a plain upsert, updates A's row, inserts a fresh row.
    const writes = [
      b.client
        .from('customer_push_tokens')
        .upsert({ installation_id: `tok-${randomUUID()}`, user_id: a.id, updated_at: now }),
      b.client
        .from('customer_push_tokens')
        .upsert({ installation_id: token, user_id: b.id, updated_at: now }, { onConflict: 'installation_id' }),
      b.client.from('customer_push_tokens').insert({ installation_id: `tok-${randomUUID()}`, user_id: b.id }),
      a.client.from('customer_push_tokens').update({ user_id: b.id }).eq('installation_id', token),
      a.client.from('customer_push_tokens').update({ updated_at: now }).eq('installation_id', token),
      anon.from('customer_push_tokens').insert({ installation_id: 'anon', user_id: a.id }),
    ];
    for (const write of await Promise.all(writes)) expect(write.error).not.toBeNull();
    expect(await ownerOf(token)).toEqual([a.id]);
    expect(
      await standin.sql('select count(*)::int as n from public.customer_push_tokens where user_id = $1', [b.id]),
    ).toEqual([{ n: 0 }]);
    // B neither sees nor deletes A's row.
    expect((await b.client.from('customer_push_tokens').select('*').eq('installation_id', token)).data).toEqual([]);
    expect((await b.client.from('customer_push_tokens').delete().eq('user_id', a.id)).error).toBeNull();
    expect(await ownerOf(token)).toEqual([a.id]);
    expect((await anon.from('customer_push_tokens').select('*')).data ?? []).toEqual([]);
    expect((await register(anon, token)).error).not.toBeNull();
    expect(await ownerOf(token)).toEqual([a.id]);
  });

  test('the procedure records the token for the caller only, and moves a device signed in by another account', async () => {
    const token = `tok-${randomUUID()}`;
    expect((await register(a.client, token)).data).toEqual({ registered: true });
    const stampOf = async (t: string) =>
      (
        await standin.sql<{ at: string }>(
          "select to_char(updated_at at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS.US') as at from public.customer_push_tokens where installation_id = $1",
          [t],
        )
      )[0].at;
    const first = await stampOf(token);
    expect((await register(a.client, token)).error).toBeNull();
    expect(await ownerOf(token)).toEqual([a.id]);
    // A repeated registration keeps one row and only renews its time.
    expect((await stampOf(token)) > first).toBe(true);

    // The device signs in as B: B's registration takes the row over, and A's other devices keep theirs.
    const aLaptop = `tok-${randomUUID()}`;
    expect((await register(a.client, aLaptop)).error).toBeNull();
    expect((await register(b.client, token)).error).toBeNull();
    expect(await ownerOf(token)).toEqual([b.id]);
    expect(await ownerOf(aLaptop)).toEqual([a.id]);
    expect((await b.client.from('customer_push_tokens').select('installation_id')).data).toEqual([
      { installation_id: token },
    ]);
    // A blocked account still takes its device over, so the last account's messages stop.
    expect((await register(blocked.client, token)).error).toBeNull();
    expect(await ownerOf(token)).toEqual([blocked.id]);

    for (const bad of ['', 'x'.repeat(4097)]) expect((await register(b.client, bad)).error).not.toBeNull();
    expect((await b.client.rpc('register_push_token', { p_token: null as never })).error).not.toBeNull();

    // Deleting is by owner: B's own rows go, A's stay.
    expect((await register(b.client, token)).error).toBeNull();
    expect((await b.client.from('customer_push_tokens').delete().eq('user_id', b.id)).error).toBeNull();
    expect(await ownerOf(token)).toEqual([]);
    expect(await ownerOf(aLaptop)).toEqual([a.id]);
  });
});

describe('announcements, settings and popups', () => {
  test('only live, active announcements are visible, and no client writes them', async () => {
    await standin.sql(`insert into public.app_announcements (id, title, active, starts_at, ends_at, links) values
      ('live', 'live', true, null, null, '[]'),
      ('off', 'off', false, null, null, '[]'),
      ('later', 'later', true, now() + interval '1 day', null, '[]'),
      ('over', 'over', true, null, now() - interval '1 day', '[]')`);
    for (const client of [a.client, anon]) {
      const read = await client
        .from('app_announcements')
        .select('id,title,message,summary,body,links,starts_at,ends_at,created_at')
        .eq('active', true)
        .eq('show_as_popup', false)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(50);
      expect(read.error).toBeNull();
      expect(read.data!.map((r) => r.id)).toEqual(['live']);
      expect((await client.from('app_announcements').insert({ title: 'x' })).error).not.toBeNull();
      expect((await client.from('app_announcements').update({ title: 'x' }).eq('id', 'live')).error).not.toBeNull();
      expect((await client.from('app_announcements').delete().eq('id', 'live')).error).not.toBeNull();
    }
    expect(await standin.sql("select title from public.app_announcements where id = 'live'")).toEqual([
      { title: 'live' },
    ]);
  });

  test('read marks: own rows only, upserted, never deleted by a client', async () => {
    const reads = a.client.from('user_announcement_reads');
    const mark = { user_id: a.id, announcement_id: 'live', read_at: new Date().toISOString(), deleted_at: null };
    expect((await reads.upsert([mark], { onConflict: 'user_id,announcement_id' })).error).toBeNull();
    expect(
      (await reads.upsert({ ...mark, deleted_at: new Date().toISOString() }, { onConflict: 'user_id,announcement_id' }))
        .error,
    ).toBeNull();
    expect(
      (await reads.upsert({ ...mark, user_id: b.id }, { onConflict: 'user_id,announcement_id' })).error,
    ).not.toBeNull();
    expect((await anon.from('user_announcement_reads').insert(mark)).error).not.toBeNull();
    await b.client
      .from('user_announcement_reads')
      .upsert({ user_id: b.id, announcement_id: 'live' }, { onConflict: 'user_id,announcement_id' });
    const own = await reads.select('announcement_id,read_at,deleted_at').eq('user_id', a.id);
    expect(own.data).toHaveLength(1);
    expect(own.data![0].deleted_at).not.toBeNull();
    expect((await reads.select('*').eq('user_id', b.id)).data).toEqual([]);
    expect((await reads.update({ read_at: null }).eq('user_id', b.id)).error).toBeNull();
    expect((await reads.delete().eq('user_id', a.id)).error).not.toBeNull();
    const rows = await standin.sql(
      'select user_id, read_at is not null as read from public.user_announcement_reads order by user_id',
    );
    expect(rows).toHaveLength(2);
    expect(rows.find((r) => r.user_id === a.id)?.read).toBe(true);
  });

  test('app_public_settings: one row, readable by everyone, written by no client', async () => {
    for (const client of [a.client, anon]) {
      const single = await client.from('app_public_settings').select('download_url').eq('id', true).single();
      expect(single.error).toBeNull();
      expect((await client.from('app_public_settings').insert({ id: false })).error).not.toBeNull();
      expect(
        (await client.from('app_public_settings').update({ download_url: 'https://evil.example' }).eq('id', true))
          .error,
      ).not.toBeNull();
      expect((await client.from('app_public_settings').delete().eq('id', true)).error).not.toBeNull();
    }
    expect(await standin.sql('select id, download_url from public.app_public_settings')).toEqual([
      { id: true, download_url: null },
    ]);
  });

  test("consume_app_popup hands each user their own and everyone's popups once, oldest first", async () => {
    await standin.sql(
      `insert into private.app_popups (title, target_user_id, active, created_at, popup_buttons) values
        ('for all', null, true, now() - interval '3 minutes', '[{"label":"افتح","url":"https://example.com"}]'),
        ('for A', $1, true, now() - interval '2 minutes', '[]'),
        ('for B', $2, true, now() - interval '1 minute', '[]'),
        ('switched off', null, false, now(), '[]')`,
      [a.id, b.id],
    );
    const titles = async (user: SignedIn) => {
      const seen: unknown[] = [];
      for (let i = 0; i < 3; i++) {
        const { data, error } = await user.client.rpc('consume_app_popup');
        expect(error).toBeNull();
        seen.push(data === null ? null : (data as { title: string }).title);
      }
      return seen;
    };
    const anonymous = await anon.rpc('consume_app_popup');
    expect(anonymous.error).not.toBeNull();
    expect(await standin.sql('select count(*)::int as n from private.app_popup_deliveries')).toEqual([{ n: 0 }]);
    const first = await a.client.rpc('consume_app_popup');
    expect(first.data).toEqual({
      title: 'for all',
      body: '',
      popup_buttons: [{ label: 'افتح', url: 'https://example.com' }],
    });
    expect([(first.data as { title: string }).title, ...(await titles(a)).slice(0, 2)]).toEqual([
      'for all',
      'for A',
      null,
    ]);
    expect(await titles(b)).toEqual(['for all', 'for B', null]);
  });

  test('ai_status answers signed-in users only', async () => {
    expect((await anon.rpc('ai_status')).error).not.toBeNull();
    expect((await a.client.rpc('ai_status')).data).toEqual({ enabled: false });
    await standin.sql('update private.app_settings set ai_enabled = true');
    expect((await a.client.rpc('ai_status')).data).toEqual({ enabled: true });
  });
});

describe('a blocked account', () => {
  test('can still read its own data', async () => {
    expect((await blocked.client.from('profiles').select('is_blocked').eq('id', blocked.id).single()).data).toEqual({
      is_blocked: true,
    });
    expect((await blocked.client.from('cloud_sync_state').select('*')).error).toBeNull();
  });

  test.each([
    [
      'publish',
      (u: SignedIn, path: string) =>
        u.client.rpc('publish_cloud_sync_snapshot', { p_expected_hash: null, p_new_hash: 'x', p_object_path: path }),
    ],
    ['clear the cloud copy', (u: SignedIn) => u.client.rpc('clear_cloud_sync_snapshot')],
    ['switch sync', (u: SignedIn) => u.client.rpc('set_automatic_cloud_sync_enabled', { p_enabled: false })],
    ['rename', (u: SignedIn) => u.client.rpc('update_my_profile', { p_name: 'new', p_avatar_path: null })],
    [
      'save a contact',
      (u: SignedIn) => u.client.rpc('save_my_contact', { p_phone: '+249912345678', p_skip: false, p_marketing: true }),
    ],
    [
      'clear the avatar',
      (u: SignedIn) => u.client.rpc('clear_my_cloud_avatar', { p_expected_path: `${u.id}/old.png` }),
    ],
    [
      'upload a backup',
      (u: SignedIn) =>
        u.client.storage.from('user-backups').upload(syncPath(u.id), gz, { contentType: 'application/gzip' }),
    ],
  ])('cannot %s', async (_name, write) => {
    // The object exists (put there before the block) so only the block can refuse.
    await standin.sql('update public.profiles set is_blocked = false where id = $1', [blocked.id]);
    const { path } = await upload(blocked);
    await standin.sql(
      "update public.profiles set is_blocked = true, avatar_path = $2, display_name = 'old', auto_sync_enabled = true where id = $1",
      [blocked.id, `${blocked.id}/old.png`],
    );
    const profileBefore = await profileRow(blocked.id);
    const stateBefore = await stateRow(blocked.id);
    const objectsBefore = await standin.sql('select name from storage.objects order by name');
    const result = await write(blocked, path);
    expect(result.error).not.toBeNull();
    expect(result.error!.message).toMatch(/account_blocked|row-level security/);
    expect(await profileRow(blocked.id)).toEqual(profileBefore);
    expect(await stateRow(blocked.id)).toEqual(stateBefore);
    expect(await standin.sql('select name from storage.objects order by name')).toEqual(objectsBefore);
  });

  test('cannot delete its backups', async () => {
    await standin.sql('update public.profiles set is_blocked = false where id = $1', [blocked.id]);
    const { path } = await upload(blocked);
    await standin.sql('update public.profiles set is_blocked = true where id = $1', [blocked.id]);
    expect((await blocked.client.storage.from('user-backups').remove([path])).data ?? []).toEqual([]);
    expect(await standin.sql('select name from storage.objects where name = $1', [path])).toEqual([{ name: path }]);
  });
});
