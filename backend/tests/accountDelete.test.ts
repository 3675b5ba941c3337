// The account-delete function, run inside the stand-in exactly as deployed.
import { randomUUID } from 'node:crypto';
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { ACCOUNT_DELETE_CONFIRMATION } from '../functions/account-delete/index';
import { startStandin, type Standin } from '../standin/index';
import { clientFor, signIn, type SignedIn } from '../standin/testing';

let standin: Standin;
let service: SupabaseClient;

beforeAll(async () => {
  standin = await startStandin();
  service = clientFor(standin, standin.serviceKey);
}, 60_000);

afterEach(async () => {
  await standin.inject(null);
});

afterAll(async () => {
  await standin?.stop();
});

/** A user with a row in every table and objects in both buckets. */
async function userWithData(email: string): Promise<SignedIn> {
  const user = await signIn(standin, email);
  const path = `${user.id}/sync/${randomUUID()}.json.gz`;
  const bytes = new Uint8Array([0x1f, 0x8b]);
  expect(
    (await user.client.storage.from('user-backups').upload(path, bytes, { contentType: 'application/gzip' })).error,
  ).toBeNull();
  const published = await user.client.rpc('publish_cloud_sync_snapshot', {
    p_expected_hash: null,
    p_new_hash: 'h',
    p_object_path: path,
  });
  expect(published.data).toEqual({ published: true });
  expect(
    (await service.storage.from('profile-avatars').upload(`${user.id}/avatar.png`, bytes, { contentType: 'image/png' }))
      .error,
  ).toBeNull();
  expect((await user.client.rpc('register_push_token', { p_token: `token-${user.id}` })).error).toBeNull();
  await user.client
    .from('user_announcement_reads')
    .upsert({ user_id: user.id, announcement_id: 'a1' }, { onConflict: 'user_id,announcement_id' });
  await standin.sql("insert into private.app_popups (title, target_user_id) values ('hi', $1)", [user.id]);
  return user;
}

/** Everything the backend holds for the user, table by table. */
async function holdings(id: string) {
  const count = async (sql: string) => (await standin.sql<{ n: number }>(sql, [id]))[0].n;
  return {
    user: await count('select count(*)::int as n from auth.users where id = $1'),
    profile: await count('select count(*)::int as n from public.profiles where id = $1'),
    state: await count('select count(*)::int as n from public.cloud_sync_state where user_id = $1'),
    tokens: await count('select count(*)::int as n from public.customer_push_tokens where user_id = $1'),
    reads: await count('select count(*)::int as n from public.user_announcement_reads where user_id = $1'),
    popups: await count('select count(*)::int as n from private.app_popups where target_user_id = $1'),
    objects: await count("select count(*)::int as n from storage.objects where split_part(name, '/', 1) = $1::text"),
  };
}

const everything = { user: 1, profile: 1, state: 1, tokens: 1, reads: 1, popups: 1, objects: 2 };
const nothing = { user: 0, profile: 0, state: 0, tokens: 0, reads: 0, popups: 0, objects: 0 };

async function invoke(client: SupabaseClient, body: Record<string, unknown> | string | unknown[]) {
  const { data, error } = await client.functions.invoke('account-delete', { body: body as Record<string, unknown> });
  if (error instanceof FunctionsHttpError) {
    const response = error.context as Response;
    return { status: response.status, body: await response.json() };
  }
  expect(error).toBeNull();
  return { status: 200, body: data };
}

test('refuses a call without a signed-in user, and a wrong confirmation, deleting nothing', async () => {
  const user = await userWithData('keep@example.com');
  expect(await invoke(clientFor(standin), { confirmation: ACCOUNT_DELETE_CONFIRMATION })).toEqual({
    status: 401,
    body: { error: 'invalid_session', deletion_started: false },
  });
  for (const body of [{ confirmation: 'yes' }, {}, 'DELETE', [ACCOUNT_DELETE_CONFIRMATION]]) {
    expect(await invoke(user.client, body)).toMatchObject({ status: 400, body: { deletion_started: false } });
  }
  expect(await holdings(user.id)).toEqual(everything);
});

test('deletes only the caller, whatever the body names, and the session stops working', async () => {
  const a = await userWithData('a@example.com');
  const b = await userWithData('b@example.com');
  const bRows = await standin.sql('select * from public.profiles where id = $1', [b.id]);
  const result = await invoke(a.client, {
    confirmation: ACCOUNT_DELETE_CONFIRMATION,
    user_id: b.id,
    deleted_user_id: b.id,
  });
  expect(result).toEqual({ status: 200, body: { deleted: true, deleted_user_id: a.id } });
  expect(await holdings(a.id)).toEqual(nothing);
  expect(await holdings(b.id)).toEqual(everything);
  expect(await standin.sql('select * from public.profiles where id = $1', [b.id])).toEqual(bRows);
  expect(
    (await clientFor(standin).auth.refreshSession({ refresh_token: a.session.refresh_token })).error,
  ).not.toBeNull();
  expect((await b.client.auth.refreshSession()).error).toBeNull();
});

test('a deletion that stopped half-way says so, and a repeated call completes it', async () => {
  const user = await userWithData('partial@example.com');
  await standin.inject({ mode: 'status', status: 500, match: '/auth/v1/admin/' });
  const partial = await invoke(user.client, { confirmation: ACCOUNT_DELETE_CONFIRMATION });
  expect(partial.status).toBeGreaterThanOrEqual(500);
  expect(partial.body).toMatchObject({ deletion_started: true });
  expect(await holdings(user.id)).toMatchObject({ user: 1, objects: 0, state: 0 });
  await standin.inject(null);
  expect(await invoke(user.client, { confirmation: ACCOUNT_DELETE_CONFIRMATION })).toEqual({
    status: 200,
    body: { deleted: true, deleted_user_id: user.id },
  });
  expect(await holdings(user.id)).toEqual(nothing);
});

test('a failure before anything was removed reports that the deletion did not start', async () => {
  const user = await userWithData('early@example.com');
  await standin.inject({ mode: 'status', status: 503, match: '/storage/v1/object/list/' });
  const result = await invoke(user.client, { confirmation: ACCOUNT_DELETE_CONFIRMATION });
  expect(result.status).toBeGreaterThanOrEqual(500);
  expect(result.body).toMatchObject({ deletion_started: false });
  expect(await holdings(user.id)).toEqual(everything);
});
