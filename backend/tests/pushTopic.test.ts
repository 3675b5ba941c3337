// The topic function against a fake messaging service: what it signs, what it asks, what it answers.
import { beforeAll, describe, expect, it } from 'vitest';
import { CUSTOMERS_TOPIC, handlePushTopic } from '../functions/push-topic/index';

let publicKey: CryptoKey;
let serviceAccountJson: string;
let emailCounter = 0;

beforeAll(async () => {
  const pair = await crypto.subtle.generateKey(
    { name: 'RSASSA-PKCS1-v1_5', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['sign', 'verify'],
  );
  publicKey = pair.publicKey;
  const der = Buffer.from(await crypto.subtle.exportKey('pkcs8', pair.privateKey)).toString('base64');
  const pem = `-----BEGIN PRIVATE KEY-----\n${der.match(/.{1,64}/g)!.join('\n')}\n-----END PRIVATE KEY-----\n`;
  serviceAccountJson = JSON.stringify({
    client_email: 'push@shop-project.iam.gserviceaccount.com',
    private_key: pem,
    token_uri: 'https://oauth.test/token',
  });
});

interface Call {
  url: string;
  headers: Headers;
  body: string;
}

/** The messaging service's two endpoints; `topicAnswer` is what the topic call replies. */
function fakeGoogle(topicAnswer: () => Response = () => Response.json({ results: [{}] })) {
  const calls: Call[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = String(input);
    calls.push({ url, headers: new Headers(init?.headers), body: String(init?.body ?? '') });
    if (url === 'https://oauth.test/token') return Response.json({ access_token: 'oauth-1', expires_in: 3600 });
    if (url.startsWith('https://iid.googleapis.com/')) return topicAnswer();
    return new Response('not found', { status: 404 });
  };
  return { calls, fetch };
}

// Each test its own account e-mail, so the function's warm token cache never carries over.
function deps(fetch: typeof globalThis.fetch, account: string | null = serviceAccountJson) {
  emailCounter += 1;
  const json = account?.replace('push@', `push${emailCounter}@`);
  return {
    env: (name: string) => (name === 'FCM_SERVICE_ACCOUNT_JSON' ? json : undefined),
    fetch,
    now: () => 1_800_000_000,
  };
}

const post = (body: unknown) =>
  new Request('https://backend.test/functions/v1/push-topic', {
    method: 'POST',
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('push-topic', () => {
  it.each([
    [true, 'batchAdd'],
    [false, 'batchRemove'],
  ])('subscribe %s calls %s for the fixed topic with a signed service assertion', async (subscribe, method) => {
    const google = fakeGoogle();
    const response = await handlePushTopic(
      post({ token: 'device-token', subscribe, topic: 'someone_else' }),
      deps(google.fetch),
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ subscribed: subscribe });
    const [exchange, topic] = google.calls;
    expect(google.calls).toHaveLength(2);

    const form = new URLSearchParams(exchange.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = form.get('assertion')!.split('.');
    const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString());
    expect(decode(header)).toEqual({ alg: 'RS256', typ: 'JWT' });
    expect(decode(claims)).toMatchObject({
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: 'https://oauth.test/token',
      iat: 1_800_000_000,
      exp: 1_800_003_600,
    });
    const valid = await crypto.subtle.verify(
      'RSASSA-PKCS1-v1_5',
      publicKey,
      Buffer.from(signature, 'base64url'),
      new TextEncoder().encode(`${header}.${claims}`),
    );
    expect(valid).toBe(true);

    expect(topic.url).toBe(`https://iid.googleapis.com/iid/v1:${method}`);
    expect(topic.headers.get('authorization')).toBe('Bearer oauth-1');
    expect(topic.headers.get('access_token_auth')).toBe('true');
    expect(JSON.parse(topic.body)).toEqual({ to: `/topics/${CUSTOMERS_TOPIC}`, registration_tokens: ['device-token'] });
  });

  it('keeps its access token for the next call', async () => {
    const google = fakeGoogle();
    const same = deps(google.fetch);
    for (const subscribe of [true, false]) {
      expect((await handlePushTopic(post({ token: 't', subscribe }), same)).status).toBe(200);
    }
    expect(google.calls.map((c) => c.url.split(':').at(-1))).toEqual(['//oauth.test/token', 'batchAdd', 'batchRemove']);
  });

  it.each([
    ['no token', { subscribe: true }],
    ['an empty token', { token: '', subscribe: true }],
    ['a token too long', { token: 'x'.repeat(4097), subscribe: true }],
    ['no subscribe flag', { token: 't' }],
    ['a flag that is not a boolean', { token: 't', subscribe: 'yes' }],
    ['a body that is not JSON', 'token=t'],
  ])('refuses %s without calling the messaging service', async (_, body) => {
    const google = fakeGoogle();
    const response = await handlePushTopic(post(body), deps(google.fetch));
    expect([response.status, await response.json()]).toEqual([400, { error: 'invalid_request' }]);
    expect(google.calls).toEqual([]);
  });

  const credentials = {
    none: () => null,
    unreadable: () => '{"client_email":1}',
    valid: () => serviceAccountJson,
  };
  it.each<[string, keyof typeof credentials, () => Response, number, Record<string, unknown>]>([
    ['without credentials', 'none', () => Response.json({ results: [{}] }), 503, { error: 'push_unconfigured' }],
    ['with unreadable credentials', 'unreadable', () => Response.json({}), 503, { error: 'push_unconfigured' }],
    [
      'when the messaging service fails',
      'valid',
      () => new Response('busy', { status: 503 }),
      502,
      { error: 'messaging_unavailable' },
    ],
    [
      'when the messaging service rejects the token',
      'valid',
      () => Response.json({ results: [{ error: 'NOT_FOUND' }] }),
      422,
      { error: 'token_rejected', reason: 'NOT_FOUND' },
    ],
  ])('answers %s', async (_, account, topicAnswer, status, body) => {
    const google = fakeGoogle(topicAnswer);
    const response = await handlePushTopic(
      post({ token: 't', subscribe: true }),
      deps(google.fetch, credentials[account]()),
    );
    expect([response.status, await response.json()]).toEqual([status, body]);
  });
});
