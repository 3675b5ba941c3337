// Deletes the signed-in user's account: every object in the user's folders,
// the user's rows, then the auth user. Written against Web APIs only, so the
// same file runs in the hosted functions runtime and inside the local stand-in.

import { ACCOUNT_DELETE_CONFIRMATION } from './confirmation.ts';

/**
 * Passed on from here too, so code that imports the handler can get the phrase from the same
 * module.
 */
export { ACCOUNT_DELETE_CONFIRMATION };

/**
 * Environment and network come in through this object, so the handler touches no global of its
 * own. The last lines of the module fill it from Deno.
 */
export interface FunctionDeps {
  env(name: string): string | undefined;
  fetch: typeof fetch;
}

const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, x-client-info, apikey, content-type',
  'access-control-allow-methods': 'POST, OPTIONS',
};
/**
 * The anchors and the lower-case hex set matter because the matched id becomes a storage folder
 * prefix and a segment of the admin URL. An id holding a slash or a dot cannot pass.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const buckets = ['user-backups', 'profile-avatars'];

function answer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...cors, 'content-type': 'application/json' } });
}

class StepFailed extends Error {}

/**
 * Checks run in the order method, configuration, session, confirmation, and each refusal before
 * the deletion steps says deletion_started false. The id to delete comes from the auth server's
 * answer to the bearer token and is never read from the body.
 */
export async function handleAccountDelete(req: Request, deps: FunctionDeps): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: cors });
  if (req.method !== 'POST') return answer(405, { error: 'method_not_allowed', deletion_started: false });
  const base = deps.env('SUPABASE_URL');
  const serviceKey = deps.env('SUPABASE_SERVICE_ROLE_KEY');
  // The service key stands in only when the anon key is undefined.
  const anonKey = deps.env('SUPABASE_ANON_KEY') ?? serviceKey;
  if (!base || !serviceKey || !anonKey) return answer(500, { error: 'server_misconfigured', deletion_started: false });

  const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '');
  if (!bearer) return answer(401, { error: 'invalid_session', deletion_started: false });
  let userId: string;
  try {
    const user = await deps.fetch(`${base}/auth/v1/user`, {
      headers: { apikey: anonKey, authorization: `Bearer ${bearer[1]}` },
    });
    // A refused token means the user has to sign in again, hence 401. Other failed replies, and a
    // fetch that throws, give 502 because they say nothing about the session.
    if (user.status === 401 || user.status === 403 || user.status === 404) {
      return answer(401, { error: 'invalid_session', deletion_started: false });
    }
    if (!user.ok) return answer(502, { error: 'auth_unavailable', deletion_started: false });
    const id = ((await user.json()) as { id?: unknown }).id;
    if (typeof id !== 'string' || !uuid.test(id))
      return answer(401, { error: 'invalid_session', deletion_started: false });
    userId = id;
  } catch {
    return answer(502, { error: 'auth_unavailable', deletion_started: false });
  }

  const text = await req.text();
  let body: unknown;
  try {
    // Text over 4096 characters is not parsed. It becomes null and ends in the same 400 as broken
    // JSON.
    body = text.length <= 4096 ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
  if (
    !body ||
    typeof body !== 'object' ||
    (body as { confirmation?: unknown }).confirmation !== ACCOUNT_DELETE_CONFIRMATION
  ) {
    return answer(400, { error: 'invalid_confirmation', deletion_started: false });
  }

  const admin = { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' };
  // Sends one request with the service key and throws on any status outside 200 to 299, so the
  // steps below stop at the first failure. An empty reply gives null instead of a parse error.
  const call = async (path: string, method: string, payload?: unknown): Promise<unknown> => {
    const res = await deps.fetch(`${base}${path}`, {
      method,
      headers: admin,
      body: payload === undefined ? undefined : JSON.stringify(payload),
    });
    if (!res.ok) throw new StepFailed(`${method} ${path}: ${res.status}`);
    const reply = await res.text();
    return reply ? JSON.parse(reply) : null;
  };
  // Walks a folder depth first and returns full object paths. An entry with a null id is treated
  // as a folder and listed by recursion. Names are gathered before anything is deleted, because
  // deleting between pages would shift the offsets and skip entries.
  const listAll = async (bucket: string, prefix: string): Promise<string[]> => {
    const names: string[] = [];
    for (let offset = 0; ; offset += 1000) {
      const page = (await call(`/storage/v1/object/list/${bucket}`, 'POST', { prefix, limit: 1000, offset })) as {
        name: string;
        id: string | null;
      }[];
      for (const entry of page) {
        if (entry.id === null) names.push(...(await listAll(bucket, `${prefix}/${entry.name}`)));
        else names.push(`${prefix}/${entry.name}`);
      }
      // A short page is the last one. With 2300 entries the offsets are 0, 1000 and 2000, and the
      // third page holds 300. Exactly 1000 entries cost one more call, which returns an empty
      // page.
      if (page.length < 1000) return names;
    }
  };

  // Each step can run again: a repeated call finishes a deletion that stopped half-way.
  let started = false;
  try {
    // Files go first and the auth user last. If the user went first, a retry after a failed step
    // would be turned away at the session check and the rest would stay behind.
    for (const bucket of buckets) {
      const names = await listAll(bucket, userId);
      // 1200 names go out as batches of 500, 500 and 200. An empty folder sends no delete request.
      for (let i = 0; i < names.length; i += 500) {
        await call(`/storage/v1/object/${bucket}`, 'DELETE', { prefixes: names.slice(i, i + 500) });
        started = true;
      }
    }
    await call('/rest/v1/rpc/delete_account_data', 'POST', { p_user_id: userId });
    started = true;
    await call(`/auth/v1/admin/users/${userId}`, 'DELETE');
  } catch {
    return answer(500, { error: 'deletion_failed', deletion_started: started });
  }
  return answer(200, { deleted: true, deleted_user_id: userId });
}

interface DenoRuntime {
  serve(handler: (req: Request) => Promise<Response>): unknown;
  env: { get(name: string): string | undefined };
}
/**
 * Where no Deno global exists, importing this module only defines the handler and starts no
 * server.
 */
const deno = (globalThis as { Deno?: DenoRuntime }).Deno;
if (deno) deno.serve((req) => handleAccountDelete(req, { env: (name) => deno.env.get(name), fetch }));
