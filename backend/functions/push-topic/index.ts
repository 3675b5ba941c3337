// Subscribes a device's messaging token to the customers topic, or takes it
// off. Web clients cannot do this themselves; the messaging service's server
// API can. The topic is fixed here, so a caller cannot pick another one.
// Written against Web APIs only, like every function of this backend.

export const CUSTOMERS_TOPIC = 'karnabeli_customers';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const TOPIC_API = 'https://iid.googleapis.com/iid/v1';

/**
 * Environment, network and clock are handed in, which lets a caller run the handler without the
 * real services.
 */
interface PushTopicDeps {
  env(name: string): string | undefined;
  fetch: typeof fetch;
  /** Seconds since the epoch; tests give their own clock. */
  now?: () => number;
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};

function answer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...cors, 'content-type': 'application/json' } });
}

/**
 * Builds a string with one character per byte, the input btoa needs, then swaps the two characters
 * that are special in URLs and drops the padding. The bytes 251, 255 give "+/8=" and come out as
 * "-_8".
 */
function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Gives null for an absent setting, broken JSON, or a missing e-mail or key. JSON null also ends
 * there, since reading a property of it throws inside the try. Other fields of the JSON are left
 * out of the result.
 */
function serviceAccountOf(text: string | undefined): ServiceAccount | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as Partial<ServiceAccount>;
    if (typeof parsed.client_email !== 'string' || typeof parsed.private_key !== 'string') return null;
    return { client_email: parsed.client_email, private_key: parsed.private_key, token_uri: parsed.token_uri };
  } catch {
    return null;
  }
}

/** A signed assertion for the OAuth token exchange (RS256, one hour). */
async function assertion(account: ServiceAccount, now: number): Promise<string> {
  // Removing the BEGIN and END lines and all whitespace leaves plain base64, which atob turns into
  // the PKCS#8 bytes that importKey expects.
  const pem = account.private_key.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');
  const der = Uint8Array.from(atob(pem), (c) => c.charCodeAt(0));
  const key = await crypto.subtle.importKey('pkcs8', der, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  const encode = (value: unknown) => base64url(new TextEncoder().encode(JSON.stringify(value)));
  // The audience has to name the endpoint that receives the assertion, so this fallback must stay
  // the same as the one in accessToken.
  const aud = account.token_uri ?? DEFAULT_TOKEN_URI;
  // The signature covers this exact string. It must be signed and sent as built here, because
  // encoding the claims a second time could change the bytes.
  const unsigned = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode({ iss: account.client_email, scope: SCOPE, aud, iat: now, exp: now + 3600 })}`;
  const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, new TextEncoder().encode(unsigned));
  return `${unsigned}.${base64url(new Uint8Array(signature))}`;
}

// One access token per warm instance, renewed a minute before it runs out.
let cached: { email: string; token: string; until: number } | null = null;

/**
 * Returns the cached token while it belongs to the same account and its deadline lies ahead;
 * otherwise it trades a fresh assertion for a new one. Failures throw and leave the cache as it
 * was, and handlePushTopic turns them into 502.
 */
async function accessToken(account: ServiceAccount, deps: PushTopicDeps, now: number): Promise<string> {
  if (cached && cached.email === account.client_email && cached.until > now) return cached.token;
  const response = await deps.fetch(account.token_uri ?? DEFAULT_TOKEN_URI, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: await assertion(account, now),
    }),
  });
  if (!response.ok) throw new Error(`token exchange: ${response.status}`);
  const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
  if (typeof body.access_token !== 'string') throw new Error('token exchange: no token');
  // A reply without a numeric lifetime is taken to last an hour.
  const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
  // With now at 1000 and a lifetime of 3600, the token is reused until 4540. A lifetime of 60
  // seconds or less is never reused.
  cached = { email: account.client_email, token: body.access_token, until: now + lifetime - 60 };
  return body.access_token;
}

/**
 * Validates the body before it reads the service account, so a bad request gets 400 even when push
 * is not configured. Only then does it fetch a token and make the topic call.
 */
export async function handlePushTopic(req: Request, deps: PushTopicDeps): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: cors });
  if (req.method !== 'POST') return answer(405, { error: 'method_not_allowed' });
  const text = await req.text();
  let body: unknown;
  try {
    body = text.length <= 8192 ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
  // A body that is not an object becomes an empty one here, so null, numbers and failed parses all
  // reach the same field check. Arrays pass this line but lack both fields and fail there.
  const { token, subscribe } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  // subscribe must be a real boolean: the string "false" is refused, as it would otherwise count
  // as true and subscribe the device.
  if (typeof token !== 'string' || token.length < 1 || token.length > 4096 || typeof subscribe !== 'boolean') {
    return answer(400, { error: 'invalid_request' });
  }
  const account = serviceAccountOf(deps.env('FCM_SERVICE_ACCOUNT_JSON'));
  if (account === null) return answer(503, { error: 'push_unconfigured' });

  // JWT times are in whole seconds, while Date.now counts milliseconds.
  const now = deps.now?.() ?? Math.floor(Date.now() / 1000);
  let results: unknown;
  try {
    const bearer = await accessToken(account, deps, now);
    // The method name follows a colon directly after the version, so the URL ends in v1:batchAdd
    // or v1:batchRemove.
    const response = await deps.fetch(`${TOPIC_API}:${subscribe ? 'batchAdd' : 'batchRemove'}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, access_token_auth: 'true', 'content-type': 'application/json' },
      body: JSON.stringify({ to: `/topics/${CUSTOMERS_TOPIC}`, registration_tokens: [token] }),
    });
    if (!response.ok) throw new Error(`topic call: ${response.status}`);
    results = ((await response.json()) as { results?: unknown }).results;
  } catch {
    return answer(502, { error: 'messaging_unavailable' });
  }
  // One token was sent, so only the first result counts. The service can accept the call and still
  // refuse the token inside it; that gives 422 with its reason, apart from the 502 for a failed
  // call.
  const [result] = Array.isArray(results) ? (results as Array<{ error?: unknown }>) : [];
  if (result && typeof result.error === 'string') return answer(422, { error: 'token_rejected', reason: result.error });
  return answer(200, { subscribed: subscribe });
}
