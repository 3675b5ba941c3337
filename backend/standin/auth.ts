import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';
import { HttpError, inTransaction, isPlainObject, parseJson, readBody, sendJson, type Caller } from './http';
import { randomToken, sha256Hex, signJwt, verifyJwt, type Claims } from './tokens';

/**
 * Two secrets keep the token kinds apart: googleSecret signs and checks ID tokens, jwtSecret signs
 * access tokens. nowSeconds is the clock for the token times set and checked here, while the
 * database stamps its rows with its own now().
 */
export interface AuthContext {
  admin: pg.Pool;
  url: string;
  jwtSecret: string;
  googleSecret: string;
  googleClientId: string;
  accessTokenSeconds: number;
  nowSeconds(): number;
}

const googleIssuer = 'https://accounts.google.com';

export interface TestGoogleAccount {
  email: string;
  name?: string;
  picture?: string;
  /** Google's account id; derived from the e-mail address when absent. */
  sub?: string;
  /** The raw nonce of this sign-in; the token carries its SHA-256. */
  nonce?: string;
  /**
   * Seconds from now, 3600 when absent. A negative value makes a token that has already expired.
   */
  expiresIn?: number;
}

/** An ID token as the test Google would issue it for the stand-in's client id. */
export function testGoogleIdToken(ctx: AuthContext, account: TestGoogleAccount): string {
  const now = ctx.nowSeconds();
  return signJwt(
    {
      iss: googleIssuer,
      aud: ctx.googleClientId,
      sub: account.sub ?? `google-${sha256Hex(account.email.toLowerCase()).slice(0, 20)}`,
      email: account.email,
      email_verified: true,
      name: account.name ?? account.email.split('@')[0],
      picture: account.picture ?? null,
      ...(account.nonce === undefined ? {} : { nonce: sha256Hex(account.nonce) }),
      iat: now,
      exp: now + (account.expiresIn ?? 3600),
    },
    ctx.googleSecret,
  );
}

/**
 * The status is repeated in the body as code, and HttpError takes its own message from msg.
 */
function authError(status: number, errorCode: string, message: string): HttpError {
  return new HttpError(status, { code: status, error_code: errorCode, msg: message });
}

/**
 * Mirrors the columns listed in userColumns; a field added here must be added there too, or it is
 * undefined at run time.
 */
interface UserRow {
  id: string;
  email: string | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
}

/**
 * Builds the public shape of a user for both the session reply and the user route. The
 * confirmation time is simply the creation time, and identities stays an empty list even though a
 * row exists in auth.identities.
 */
function userJson(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.created_at.toISOString(),
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [],
    created_at: user.created_at.toISOString(),
    updated_at: user.updated_at.toISOString(),
    last_sign_in_at: user.last_sign_in_at?.toISOString() ?? null,
    is_anonymous: false,
  };
}

/**
 * Works on the client it is given, so the new refresh token is committed or rolled back together
 * with the caller's other changes. The session row must already exist.
 */
async function issueSession(ctx: AuthContext, client: pg.PoolClient, user: UserRow, sessionId: string) {
  const refreshToken = randomToken();
  await client.query('insert into auth.refresh_tokens (token, session_id) values ($1, $2)', [refreshToken, sessionId]);
  const now = ctx.nowSeconds();
  // One reading of the clock serves the token and the reply. With now at 1000 and a lifetime of
  // 3600, both exp and expires_at are 4600.
  const expiresAt = now + ctx.accessTokenSeconds;
  const accessToken = signJwt(
    {
      iss: `${ctx.url}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      aal: 'aal1',
      amr: [{ method: 'oauth', timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
      iat: now,
      exp: expiresAt,
    },
    ctx.jwtSecret,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ctx.accessTokenSeconds,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/**
 * sessionUser splits this text at comma and space to prefix each name, so the separator must stay
 * exactly that.
 */
const userColumns = 'id, email, raw_user_meta_data, raw_app_meta_data, created_at, updated_at, last_sign_in_at';

/**
 * Google ID-token sign-in. The token must carry a nonce, the request must
 * send the raw nonce it was made from, and a nonce is accepted only once:
 * a replayed ID token does not sign in.
 */
async function idTokenGrant(ctx: AuthContext, body: Record<string, unknown>) {
  if (body.provider !== 'google') throw authError(400, 'validation_failed', 'Only the google provider is supported');
  if (typeof body.id_token !== 'string') throw authError(400, 'validation_failed', 'id_token is required');
  const claims = verifyJwt(body.id_token, ctx.googleSecret, ctx.nowSeconds());
  if (!claims || claims.iss !== googleIssuer || claims.aud !== ctx.googleClientId || typeof claims.sub !== 'string') {
    throw authError(400, 'bad_jwt', 'Bad ID token');
  }
  // Both halves are required: the hash inside the token and the raw value in the request. A token
  // without a nonce is refused even when the request sends none either.
  if (typeof claims.nonce !== 'string' || typeof body.nonce !== 'string' || !body.nonce) {
    throw authError(400, 'bad_jwt', 'Passed nonce and nonce in id_token should either both exist or not.');
  }
  // The token holds a hash, so someone who has only the token cannot supply the raw value. For a
  // raw nonce "abc" the claim must equal sha256Hex("abc").
  if (sha256Hex(body.nonce) !== claims.nonce) throw authError(400, 'bad_jwt', 'Nonces mismatch');
  const nonceHash = claims.nonce;
  const googleSub = claims.sub;
  const email = typeof claims.email === 'string' ? claims.email : null;
  const metadata = {
    iss: googleIssuer,
    sub: googleSub,
    email,
    email_verified: claims.email_verified === true,
    name: claims.name ?? null,
    full_name: claims.name ?? null,
    picture: claims.picture ?? null,
    avatar_url: claims.picture ?? null,
    provider_id: googleSub,
  };
  // The nonce, user, identity, session and refresh token stand or fall together. If a later step
  // throws, the nonce is released again and the same sign-in can be retried.
  return inTransaction(ctx.admin, async (client) => {
    // The insert is test and mark in one statement. A nonce seen before adds no row, so rowCount
    // is 0. A separate select first would let two simultaneous requests both find it unused.
    const used = await client.query(
      'insert into auth.id_token_nonces (nonce_hash) values ($1) on conflict do nothing',
      [nonceHash],
    );
    if (used.rowCount !== 1) throw authError(400, 'bad_jwt', 'The nonce of this ID token was already used');
    // Accounts are matched by Google's id and not by e-mail, so a user whose address changed keeps
    // the same account.
    const identity = await client.query<{ user_id: string }>(
      "select user_id from auth.identities where provider = 'google' and provider_id = $1",
      [googleSub],
    );
    let user: UserRow;
    if (identity.rows.length) {
      // Each later sign-in overwrites the e-mail and profile data with the token's values. A claim
      // missing from this token therefore becomes null in the row.
      const updated = await client.query<UserRow>(
        `update auth.users set last_sign_in_at = now(), updated_at = now(), email = $2, raw_user_meta_data = $3
          where id = $1 returning ${userColumns}`,
        [identity.rows[0].user_id, email, metadata],
      );
      user = updated.rows[0];
    } else {
      // The user row comes first because the identity row needs its generated id.
      const created = await client.query<UserRow>(
        `insert into auth.users (email, raw_user_meta_data, raw_app_meta_data, last_sign_in_at)
         values ($1, $2, $3, now()) returning ${userColumns}`,
        [email, metadata, { provider: 'google', providers: ['google'] }],
      );
      user = created.rows[0];
      await client.query(
        "insert into auth.identities (user_id, provider, provider_id, identity_data) values ($1, 'google', $2, $3)",
        [user.id, googleSub, metadata],
      );
    }
    // Every sign-in opens a session of its own, which is what allows logout to end one device and
    // leave the others.
    const session = await client.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [
      user.id,
    ]);
    return issueSession(ctx, client, user, session.rows[0].id);
  });
}

/**
 * Trades a refresh token for a new pair within the same session. Each token works once: it is
 * marked as revoked in the transaction that stores its successor, so a failure in between leaves
 * the old one usable.
 */
async function refreshGrant(ctx: AuthContext, body: Record<string, unknown>) {
  if (typeof body.refresh_token !== 'string') throw authError(400, 'validation_failed', 'refresh_token is required');
  const token = body.refresh_token;
  return inTransaction(ctx.admin, async (client) => {
    // The row lock makes a second request with the same token wait for the first, after which it
    // finds the token revoked. The join means that a token whose session was deleted counts as not
    // found.
    const found = await client.query<{ revoked: boolean; session_id: string; user_id: string }>(
      `select r.revoked, r.session_id, s.user_id from auth.refresh_tokens r join auth.sessions s on s.id = r.session_id
        where r.token = $1 for update of r`,
      [token],
    );
    if (!found.rows.length)
      throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const row = found.rows[0];
    if (row.revoked) throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    // Marked and not deleted, so a second use is told apart from a token that never existed.
    await client.query('update auth.refresh_tokens set revoked = true where token = $1', [token]);
    const user = await client.query<UserRow>(`select ${userColumns} from auth.users where id = $1`, [row.user_id]);
    return issueSession(ctx, client, user.rows[0], row.session_id);
  });
}

/** The user behind a bearer access token whose session still exists, else null. */
async function sessionUser(ctx: AuthContext, caller: Caller | null): Promise<UserRow | null> {
  const claims: Claims | undefined = caller?.claims;
  // Anon and service-role callers have no user here, and neither has a token without a session id.
  if (!claims || caller?.role !== 'authenticated' || typeof claims.session_id !== 'string') return null;
  // Both tables have an id column, so each name gets the u. prefix: "id, email" becomes "u.id,
  // u.email". Session and subject must match together, so a session id paired with another user's
  // id finds nothing.
  const result = await ctx.admin.query<UserRow>(
    `select ${userColumns
      .split(', ')
      .map((c) => `u.${c}`)
      .join(', ')} from auth.sessions s join auth.users u on u.id = s.user_id
      where s.id = $1 and u.id = $2`,
    [claims.session_id, claims.sub],
  );
  return result.rows[0] ?? null;
}

export async function handleAuth(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
  caller: Caller | null,
): Promise<void> {
  if (path === 'token' && req.method === 'POST') {
    // An empty body counts as an empty object and passes the next check, then fails in the grant
    // with the name of the missing field.
    const body = parseJson(await readBody(req, 64 * 1024), {});
    if (!isPlainObject(body)) throw authError(400, 'validation_failed', 'A JSON object is required');
    const grant = query.get('grant_type');
    // The grant has committed before sendJson starts writing, so a failed one can still be
    // answered with its own status.
    if (grant === 'id_token') sendJson(res, 200, await idTokenGrant(ctx, body));
    else if (grant === 'refresh_token') sendJson(res, 200, await refreshGrant(ctx, body));
    else throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
    return;
  }
  if (path === 'user' && req.method === 'GET') {
    const user = await sessionUser(ctx, caller);
    // The account deletion function turns this 403 into its invalid_session answer.
    if (!user) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    sendJson(res, 200, userJson(user));
    return;
  }
  if (path === 'logout' && req.method === 'POST') {
    const user = await sessionUser(ctx, caller);
    if (!user) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    // "local" ends the calling session, "others" ends all but that one, and any other value, a
    // missing one included, ends all sessions of the user.
    const scope = query.get('scope') ?? 'global';
    if (scope === 'local')
      await ctx.admin.query('delete from auth.sessions where id = $1', [caller!.claims.session_id]);
    else if (scope === 'others') {
      await ctx.admin.query('delete from auth.sessions where user_id = $1 and id <> $2', [
        user.id,
        caller!.claims.session_id,
      ]);
    } else await ctx.admin.query('delete from auth.sessions where user_id = $1', [user.id]);
    sendJson(res, 204, undefined);
    return;
  }
  const adminUser = /^admin\/users\/([^/]+)$/.exec(path);
  if (adminUser && req.method === 'DELETE') {
    // The role is checked before the id, so other callers get the same 403 whether or not the user
    // exists.
    if (caller?.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
    const id = decodeURIComponent(adminUser[1]);
    // A malformed id is answered like an unknown user, without a query that would compare it with
    // the id column.
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(id)) {
      throw authError(404, 'user_not_found', 'User not found');
    }
    const deleted = await ctx.admin.query('delete from auth.users where id = $1', [id]);
    if (deleted.rowCount !== 1) throw authError(404, 'user_not_found', 'User not found');
    sendJson(res, 200, {});
    return;
  }
  // Known paths with another method also end here, as each branch tests path and method together.
  throw authError(404, 'not_found', 'Route not found');
}
