// The stand-in itself: sign-in rules, answers to bad input, injected failures.
import { randomUUID } from 'node:crypto';
import { request as httpsRequest } from 'node:https';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startStandin, type Standin } from '../standin/index';
import { clientFor, signIn, type SignedIn } from '../standin/testing';

let standin: Standin;
/**
 * Signed in once and reused to the end of the file. Tests that refresh, sign out or expire a
 * session make their own user, because doing that to this one would break the tests after them.
 */
let user: SignedIn;

beforeAll(async () => {
  standin = await startStandin();
  user = await signIn(standin, 'shop@example.com', 'صاحب المتجر');
}, 60_000);

afterEach(async () => {
  // Runs after a failed test too, so a failure left injected by an early throw cannot reach the
  // next test.
  await standin.inject(null);
});

afterAll(async () => {
  // When startStandin() rejects, this hook still runs with standin undefined. The optional call
  // keeps a TypeError from being reported on top of the real cause.
  await standin?.stop();
});

describe('Google ID-token sign-in', () => {
  test('a session carries the user the app reads', async () => {
    const { session } = await signIn(standin, 'new@example.com', 'متجر جديد');
    expect(session.user).toMatchObject({
      email: 'new@example.com',
      user_metadata: { full_name: 'متجر جديد' },
    });
    expect(session.user.created_at).toBeTruthy();
    expect(session.user.last_sign_in_at).toBeTruthy();
    // Read straight from the database, past the data API: signing in must also leave exactly one
    // profile row under the auth user's id.
    expect((await standin.sql('select id from public.profiles where id = $1', [session.user.id])).length).toBe(1);
  });

  // Each row turns a good token and its raw nonce into what is sent. The token itself is never
  // altered, so the nonce alone can cause the refusal. The last row decodes the payload, the
  // middle of the token's three dot-separated parts, and sends the nonce claim found there. That
  // claim must differ from the raw nonce, or this row would sign in.
  test.each([
    [
      'no nonce in the request',
      (t: string, n: string) => ({ token: t, nonce: undefined as string | undefined, _n: n }),
    ],
    ['another nonce', (t: string) => ({ token: t, nonce: randomUUID() })],
    [
      'the hashed nonce instead of the raw one',
      (t: string) => ({ token: t, nonce: JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString()).nonce }),
    ],
  ])('is refused with %s', async (_name, build) => {
    const nonce = randomUUID();
    const token = standin.googleIdToken({ email: 'n@example.com', nonce });
    const { token: sent, nonce: sentNonce } = build(token, nonce);
    const { data, error } = await clientFor(standin).auth.signInWithIdToken({
      provider: 'google',
      token: sent,
      nonce: sentNonce,
    });
    expect(error).not.toBeNull();
    expect(data.session).toBeNull();
  });

  test('is refused for a token without a nonce, an expired token, or a token for another client', async () => {
    const cases = [
      standin.googleIdToken({ email: 'x@example.com' }),
      standin.googleIdToken({ email: 'x@example.com', nonce: 'n1', expiresIn: -10 }),
    ];
    // Both tokens are sent with nonce n1. The first carries no nonce to compare it with; the
    // second matches, which leaves its expiry, already past when it was issued, as the reason.
    for (const token of cases) {
      const { error } = await clientFor(standin).auth.signInWithIdToken({ provider: 'google', token, nonce: 'n1' });
      expect(error).not.toBeNull();
    }
    const forged = standin.googleIdToken({ email: 'x@example.com', nonce: 'n2' }).split('.');
    const claims = JSON.parse(Buffer.from(forged[1], 'base64url').toString());
    forged[1] = Buffer.from(JSON.stringify({ ...claims, aud: 'other.apps.googleusercontent.com' })).toString(
      'base64url',
    );
    const { error } = await clientFor(standin).auth.signInWithIdToken({
      provider: 'google',
      token: forged.join('.'),
      nonce: 'n2',
    });
    expect(error).not.toBeNull();
  });

  test('a browser gets its test ID token from the stand-in', async () => {
    // The same raw nonce goes to the token route and then to the sign-in call. A fresh one in
    // either place would make the pair mismatch and the sign-in fail.
    const nonce = randomUUID();
    const response = await standin.fetch(`${standin.url}/__standin/google-id-token`, {
      method: 'POST',
      headers: { apikey: standin.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'browser@example.com', name: 'متصفح', nonce }),
    });
    const { id_token: token } = (await response.json()) as { id_token: string };
    const { data, error } = await clientFor(standin).auth.signInWithIdToken({ provider: 'google', token, nonce });
    expect(error).toBeNull();
    expect(data.user?.email).toBe('browser@example.com');
  });

  test('a replayed ID token does not sign in again', async () => {
    const nonce = randomUUID();
    const token = standin.googleIdToken({ email: 'replay@example.com', nonce });
    const first = await clientFor(standin).auth.signInWithIdToken({ provider: 'google', token, nonce });
    expect(first.error).toBeNull();
    const replay = await clientFor(standin).auth.signInWithIdToken({ provider: 'google', token, nonce });
    expect(replay.error).not.toBeNull();
    expect(replay.data.session).toBeNull();
  });

  test('refresh rotates the token, and logout ends the session on this device only', async () => {
    const phone = await signIn(standin, 'devices@example.com');
    // A second sign-in with the same address gives the same user a separate session with its own
    // refresh token.
    const laptop = await signIn(standin, 'devices@example.com');
    const refreshed = await phone.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session!.refresh_token).not.toBe(phone.session.refresh_token);
    // Refreshing spends the old token: the phone's original one must fail even though its session
    // is still alive.
    const reused = await clientFor(standin).auth.refreshSession({ refresh_token: phone.session.refresh_token });
    expect(reused.error).not.toBeNull();

    const refreshToken = refreshed.data.session!.refresh_token;
    // The scope matters. The supabase-js default is global, which would end the laptop's session
    // as well and fail the last check.
    expect((await phone.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    // Tries the rotated token, because the original was already spent by the refresh and would be
    // refused with or without the logout.
    expect((await clientFor(standin).auth.refreshSession({ refresh_token: refreshToken })).error).not.toBeNull();
    const other = await clientFor(standin).auth.refreshSession({ refresh_token: laptop.session.refresh_token });
    expect(other.error).toBeNull();
  });

  test('an expired access token is refused by the data API', async () => {
    const short = await signIn(standin, 'expiry@example.com');
    standin.advanceClock(3601);
    try {
      const { error, status } = await short.client.from('profiles').select('*');
      expect(error).not.toBeNull();
      expect(status).toBe(401);
    } finally {
      // The clock is shared, so it is wound back by the same amount even when an expectation
      // throws. Otherwise the token of the shared user would count as expired in the tests that
      // follow.
      standin.advanceClock(-3601);
    }
  });
});

describe('bad input gets a 4xx JSON error and changes nothing', () => {
  // Name, method, path, body, expected status. For procedures, argument names that fit no
  // signature give 404, while fitting names with a bad value give 400. The oversize body holds
  // 2,097,152 letters plus the JSON around them. It also has an unknown argument, so getting 413
  // and not 404 shows that size is checked before arguments are matched.
  const cases: [string, string, string, string, number][] = [
    ['malformed JSON', 'POST', '/rest/v1/rpc/set_automatic_cloud_sync_enabled', '{"p_enabled":', 400],
    ['a wrong type', 'POST', '/rest/v1/rpc/set_automatic_cloud_sync_enabled', '{"p_enabled":"banana"}', 400],
    [
      'a null where a value is needed',
      'POST',
      '/rest/v1/rpc/set_automatic_cloud_sync_enabled',
      '{"p_enabled":null}',
      400,
    ],
    ['an unknown procedure', 'POST', '/rest/v1/rpc/drop_everything', '{}', 404],
    [
      'an unknown argument',
      'POST',
      '/rest/v1/rpc/set_automatic_cloud_sync_enabled',
      '{"p_enabled":false,"p_user":"x"}',
      404,
    ],
    ['a missing argument', 'POST', '/rest/v1/rpc/set_automatic_cloud_sync_enabled', '{}', 404],
    ['arguments that are not an object', 'POST', '/rest/v1/rpc/set_automatic_cloud_sync_enabled', '[false]', 400],
    [
      'an oversize body',
      'POST',
      '/rest/v1/rpc/set_automatic_cloud_sync_enabled',
      `{"p_enabled":false,"x":"${'a'.repeat(2 * 1024 * 1024)}"}`,
      413,
    ],
    ['an unknown table', 'GET', '/rest/v1/auth_users?select=*', '', 404],
    ['an unknown column', 'GET', '/rest/v1/profiles?select=*&password=eq.x', '', 400],
    ['a column named with SQL', 'GET', '/rest/v1/profiles?select=id;drop%20table%20profiles', '', 400],
    ['an unknown filter operator', 'GET', '/rest/v1/profiles?id=sleep.5', '', 400],
    ['a value of the wrong type', 'GET', '/rest/v1/profiles?id=eq.not-a-uuid', '', 400],
    ['a bad limit', 'GET', '/rest/v1/profiles?limit=-1', '', 400],
    ['a write of an unknown column', 'PATCH', '/rest/v1/user_announcement_reads?user_id=eq.x', '{"nope":1}', 400],
    ['an unknown bucket', 'GET', '/storage/v1/object/secrets/x', '', 404],
    ['an unknown function', 'POST', '/functions/v1/run-shell', '{}', 404],
  ];

  test.each(cases)('%s', async (_name, method, path, body, status) => {
    // Sorted by id because toEqual compares rows by position, and SQL promises no order without an
    // order by.
    const before = await standin.sql('select * from public.profiles order by id');
    // Key and token are valid, so a refusal is about the input and not about who is asking. GET
    // rows pass undefined as the body because fetch throws on a GET with any body, even an empty
    // string.
    const response = await standin.fetch(`${standin.url}${path}`, {
      method,
      headers: {
        apikey: standin.anonKey,
        authorization: `Bearer ${user.session.access_token}`,
        'content-type': 'application/json',
      },
      body: method === 'GET' ? undefined : body,
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain('application/json');
    const answer = await response.json();
    expect(typeof answer).toBe('object');
    expect(JSON.stringify(answer)).not.toMatch(/\n\s+at /);
    expect(await standin.sql('select * from public.profiles order by id')).toEqual(before);
  });

  // Browsers resolve dot segments before sending; other clients may not.
  test.each([
    ['POST', `/storage/v1/object/user-backups/USER/sync/../../OTHER/sync/${randomUUID()}.json.gz`],
    ['GET', '/storage/v1/object/user-backups/USER/sync/%2e%2e/%2E%2E/OTHER/sync/x.json.gz'],
    ['POST', '/storage/v1/object/sign/profile-avatars/USER/%2e%2e/OTHER/avatar.png'],
    ['GET', '/storage/v1/object/authenticated/user-backups/USER/./x'],
  ])('%s of an unresolved dot segment %s is refused', async (method, template) => {
    // USER becomes the caller's own folder and OTHER a random one. In the first row
    // USER/sync/../../OTHER/sync resolves to OTHER/sync, although the unresolved path starts in
    // the caller's folder. The last row never leaves that folder and must be refused all the same.
    const path = template.replace('USER', user.id).replace('OTHER', randomUUID());
    const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpsRequest(
        `${standin.url}/`,
        {
          method,
          path,
          ca: standin.certificate,
          headers: {
            apikey: standin.anonKey,
            authorization: `Bearer ${user.session.access_token}`,
            'content-type': 'application/gzip',
          },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      // Without this a connection error would leave the promise pending until the test's time
      // limit, hiding the cause.
      req.on('error', reject);
      req.end(method === 'GET' ? undefined : '{"expiresIn":60}');
    });
    expect(status).toBe(400);
    // The error name tells this refusal apart from other 400 answers, such as one about the body.
    expect(JSON.parse(body)).toMatchObject({ error: 'InvalidKey' });
  });

  test('a wrong API key or a forged token is refused', async () => {
    // The first case has a wrong key and no token. The second has the right key and a token whose
    // last four characters, part of the signature, are replaced while header and claims stay
    // readable.
    for (const headers of [
      { apikey: 'nope' } as Record<string, string>,
      { apikey: standin.anonKey, authorization: `Bearer ${user.session.access_token.slice(0, -4)}AAAA` },
    ]) {
      const response = await standin.fetch(`${standin.url}/rest/v1/profiles?select=*`, { headers });
      expect(response.status).toBe(401);
      expect(await response.json()).toHaveProperty('message');
    }
  });
});

describe('browsers', () => {
  test('a preflight is answered for the headers supabase-js sends, and errors are readable cross-origin', async () => {
    const preflight = await standin.fetch(`${standin.url}/rest/v1/rpc/ai_status`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:4173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey,authorization,content-type,x-client-info,prefer',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('x-client-info');
    const refused = await standin.fetch(`${standin.url}/rest/v1/nothing`, { headers: { apikey: standin.anonKey } });
    expect(refused.status).toBe(404);
    // Without this header on the 404, a browser would hide the response from the page, and the app
    // would see a network error in place of the status.
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('injected failures', () => {
  test('a refused connection fails at once and the stand-in comes back', async () => {
    await standin.inject({ mode: 'refuse' });
    const started = Date.now();
    const { error, status } = await user.client.from('profiles').select('*').eq('id', user.id).maybeSingle();
    expect(error?.message).toContain('fetch failed');
    // supabase-js turns a failed fetch into an error result with status 0 and does not throw, so
    // there is no HTTP status to read.
    expect(status).toBe(0);
    expect(Date.now() - started).toBeLessThan(1000);
    // Cleared here and not left to afterEach, because recovery is part of the test: the same
    // client and session must work again without a new sign-in.
    await standin.inject(null);
    const back = await user.client.from('profiles').select('*').eq('id', user.id).maybeSingle();
    expect(back.data?.id).toBe(user.id);
  });

  test("a request with no answer runs into the caller's time limit", async () => {
    await standin.inject({ mode: 'hang', match: '/rest/v1/' });
    const started = Date.now();
    const { error } = await user.client.from('profiles').select('*').abortSignal(AbortSignal.timeout(300));
    expect(error).not.toBeNull();
    // The lower bound shows that the call really waited for the abort. It sits 10 ms under the 300
    // ms limit because timers and Date.now() can round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // Only the matched service hangs.
    expect((await user.client.auth.getUser()).data.user?.id).toBe(user.id);
  });

  test.each([401, 500, 503])('every matched request answers %i', async (status) => {
    await standin.inject({ mode: 'status', status, match: '/rest/v1/' });
    const read = await user.client.from('profiles').select('*');
    expect(read.status).toBe(status);
    expect(read.error).not.toBeNull();
    // Procedure calls go through /rest/v1/ too, so the one match covers both table reads and rpc.
    const rpc = await user.client.rpc('ai_status');
    expect(rpc.status).toBe(status);
    await standin.inject(null);
    // The same session works once the failure is cleared, so even an injected 401 must not have
    // signed the client out.
    expect((await user.client.rpc('ai_status')).error).toBeNull();
  });

  test('another process injects failures through the control port', async () => {
    const secret = 'a-fixed-secret-for-this-test-only-0123456789';
    const first = await startStandin({ jwtSecret: secret });
    // Port 0 asks the system for a free port; the one actually given is read back from
    // control.controlPort.
    const control = await startStandin({ jwtSecret: secret, controlPort: 0 });
    try {
      // One secret, one set of keys: a build can be made before the stand-in starts.
      expect(control.anonKey).toBe(first.anonKey);
      // The service key is the default, and a caller can pass another to test the refusal. A null
      // failure is sent as the JSON text null, which clears the injection.
      const inject = (failure: unknown, key = control.serviceKey) =>
        fetch(`http://127.0.0.1:${control.controlPort}/inject`, {
          method: 'POST',
          headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
          body: JSON.stringify(failure),
        });
      // The anon key is valid for the data API but must not be enough to inject failures.
      expect((await inject({ mode: 'status', status: 503 }, control.anonKey)).status).toBe(401);
      expect((await inject({ mode: 'explode' })).status).toBe(400);
      expect((await inject({ mode: 'status', status: 503 })).status).toBe(204);
      // The control port answers for itself; this request through the normal API shows that the
      // failure took effect there.
      expect((await clientFor(control).from('app_public_settings').select('*')).status).toBe(503);
      expect((await inject(null)).status).toBe(204);
      expect((await clientFor(control).from('app_public_settings').select('*')).status).toBe(200);
    } finally {
      await Promise.all([first.stop(), control.stop()]);
    }
  }, 60_000);

  test('publishing can be made to answer automatic_sync_disabled', async () => {
    await standin.inject({ mode: 'automatic_sync_disabled' });
    const { error } = await user.client.rpc('publish_cloud_sync_snapshot', {
      p_expected_hash: null,
      p_new_hash: 'h',
      p_object_path: `${user.id}/sync/${randomUUID()}.json.gz`,
    });
    expect(error?.message).toBe('automatic_sync_disabled');
    // The failure is still injected at this point, so a working ai_status shows that this mode
    // leaves other procedures alone.
    expect((await user.client.rpc('ai_status')).error).toBeNull();
  });
});
