// Two devices of one account publish from the same hash at the same moment:
// exactly one may win, every round, on separate database connections.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startStandin, type Standin } from '../standin/index';
import { signIn, type SignedIn } from '../standin/testing';

let standin: Standin;
let phone: SignedIn;
let laptop: SignedIn;

beforeAll(async () => {
  standin = await startStandin();
  phone = await signIn(standin, 'race@example.com');
  laptop = await signIn(standin, 'race@example.com');
}, 60_000);

afterAll(async () => {
  await standin?.stop();
});

async function uploaded(device: SignedIn): Promise<string> {
  const path = `${device.id}/sync/${randomUUID()}.json.gz`;
  const { error } = await device.client.storage
    .from('user-backups')
    .upload(path, new Uint8Array([0x1f, 0x8b]), { contentType: 'application/gzip', upsert: false });
  expect(error).toBeNull();
  return path;
}

test('of two concurrent publishes from one expected hash exactly one is accepted, 100 rounds', async () => {
  expect(laptop.id).toBe(phone.id);
  let expected: string | null = null;
  const backends = new Set<number>();
  for (let round = 0; round < 100; round++) {
    const [phonePath, laptopPath] = await Promise.all([uploaded(phone), uploaded(laptop)]);
    const attempts = [
      { device: phone, hash: `phone-${round}`, path: phonePath },
      { device: laptop, hash: `laptop-${round}`, path: laptopPath },
    ];
    const results = await Promise.all(
      attempts.map(({ device, hash, path }) =>
        device.client.rpc('publish_cloud_sync_snapshot', {
          p_expected_hash: expected,
          p_new_hash: hash,
          p_object_path: path,
        }),
      ),
    );
    for (const result of results) expect(result.error).toBeNull();
    const accepted = results.map((r) => (r.data as { published: boolean }).published);
    expect(accepted.filter(Boolean)).toHaveLength(1);
    const winner = attempts[accepted.indexOf(true)];
    const [row] = await standin.sql(
      'select content_hash, object_path from public.cloud_sync_state where user_id = $1',
      [phone.id],
    );
    expect(row).toEqual({ content_hash: winner.hash, object_path: winner.path });
    expected = winner.hash;
    const active = await standin.sql<{ pid: number }>(
      "select pid from pg_stat_activity where usename like 'standin_api_%' and backend_type = 'client backend'",
    );
    for (const { pid } of active) backends.add(pid);
  }
  // The calls really ran on more than one server connection.
  expect(backends.size).toBeGreaterThan(1);
}, 120_000);
