import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';
import type { Claims } from './tokens';

/** An answer that ends the request: status and JSON body. */
export class HttpError extends Error {
  /**
   * The message is the first of message, msg and error that is present, else the status, because
   * the services name that field differently.
   */
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(String(body.message ?? body.msg ?? body.error ?? status));
  }
}

/**
 * These are also the names of database roles, since asCaller switches to the caller's role by this
 * text.
 */
export type Role = 'anon' | 'authenticated' | 'service_role';
export interface Caller {
  role: Role;
  claims: Claims;
  token: string;
}

export const corsHeaders: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'content-range, content-length, content-type, x-relay-error, x-supabase-api-version',
};

/**
 * An undefined body sends nothing and no content type, as a 204 needs, while null is sent as the
 * text "null". Headers passed in come last and replace the defaults of the same name.
 */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    ...corsHeaders,
    ...(text ? { 'content-type': 'application/json; charset=utf-8' } : {}),
    ...headers,
  });
  res.end(text);
}

export function sendBytes(res: ServerResponse, status: number, body: Buffer, headers: Record<string, string>): void {
  res.writeHead(status, { ...corsHeaders, 'content-length': String(body.length), ...headers });
  res.end(body);
}

/**
 * Collects the body and throws 413 as soon as it is too large. The declared length refuses early,
 * before any data is read; the running count covers requests that declare none. A body of exactly
 * limit bytes is accepted.
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw tooLarge(limit);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, { code: 'PGRST413', message: `Payload too large: at most ${limit} bytes` });
}

/** Parses a JSON body; an empty body is `empty`. */
export function parseJson(body: Buffer, empty: unknown = undefined): unknown {
  if (body.length === 0) return empty;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, { code: 'PGRST102', message: 'Empty or invalid json', details: null, hint: null });
  }
}

/**
 * Arrays are excluded because typeof calls them objects too. Prototypes are not looked at, so a
 * Date would pass; parsed JSON holds none.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Doubling the inner quotes keeps the name one identifier: a"b becomes "a""b".
 */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Runs `work` in one transaction as the caller: its role and its JWT claims,
 * so row-level security and grants decide what it sees and changes.
 */
export async function asCaller<T>(
  pool: pg.Pool,
  caller: Caller,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  return inTransaction(pool, async (client) => {
    // The role comes from a fixed list, never from the request's text.
    await client.query(`set local role ${quoteIdent(caller.role)}`);
    // The third argument true limits each setting to this transaction, so the pooled connection
    // does not carry one caller's claims or time limit to the next. Values travel as parameters,
    // never as SQL text.
    await client.query(
      `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true), set_config('statement_timeout', '10s', true)`,
      [JSON.stringify(caller.claims), typeof caller.claims.sub === 'string' ? caller.claims.sub : '', caller.role],
    );
    return work(client);
  });
}

/**
 * Commits when work resolves and rolls back when it, or the commit, throws. All statements of work
 * must use the client it receives, as the pool would run them on another connection outside the
 * transaction.
 */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (error) {
    // A failing rollback, for instance on a lost connection, is ignored so that the caller sees
    // the original error.
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

interface PgError {
  code?: string;
  message?: string;
  detail?: string;
  hint?: string;
}

/**
 * Postgres error codes have five characters, so a Node code such as ECONNREFUSED is not taken for
 * one.
 */
export function isPgError(error: unknown): error is PgError & Error {
  return error instanceof Error && typeof (error as PgError).code === 'string' && (error as PgError).code!.length === 5;
}

/** The status the hosted REST layer gives a database error. */
export function statusOfPgError(code: string, role: Role): number {
  // Exact codes come before the prefixes below, or 42501 would match "42" and give 400. An
  // anonymous caller gets 401, since signing in may help; one already signed in gets 403.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code.startsWith('28')) return 403;
  if (code === '42883' || code === '42P01') return 404;
  // A cancelled statement, which is how the 10 second limit set in asCaller ends a query.
  if (code === '57014') return 504;
  if (code === '40001' || code === '40P01') return 409;
  if (code.startsWith('22') || code.startsWith('23') || code.startsWith('42') || code === 'P0001' || code === 'P0002')
    return 400;
  return 500;
}

/**
 * Missing detail and hint become null, so all four keys are present for a client that reads them.
 */
export function pgErrorBody(error: PgError): Record<string, unknown> {
  return { code: error.code, message: error.message, details: error.detail ?? null, hint: error.hint ?? null };
}
