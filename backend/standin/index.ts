import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import pg from 'pg';
import { handleAccountDelete, type FunctionDeps } from '../functions/account-delete/index';
import { handlePushTopic } from '../functions/push-topic/index';
import { handleAuth, testGoogleIdToken, type AuthContext, type TestGoogleAccount } from './auth';
import { corsHeaders, HttpError, isPlainObject, parseJson, readBody, sendJson, type Caller, type Role } from './http';
import { startDatabase } from './postgres';
import { Realtime } from './realtime';
import { handleRest, loadSchema, type SchemaCache } from './rest';
import { handleStorage, type StorageContext } from './storage';
import { makeCertificate, trustingFetch, trustingWebSocket, type WebSocketClass } from './tls';
import { randomToken, signJwt, verifyJwt } from './tokens';

type ServerFunction = (req: Request, deps: FunctionDeps) => Promise<Response>;

/** A failure every later request meets until `inject(null)`. */
type Failure =
  /** The port is closed: connections are refused. */
  | { mode: 'refuse' }
  /** Requests are accepted and never answered. */
  | { mode: 'hang'; match?: string }
  /** Requests are answered with this status (401, 500, 503 …) and a JSON error. */
  | { mode: 'status'; status: number; match?: string }
  /** Publishing answers as it does when the account's automatic sync is off. */
  | { mode: 'automatic_sync_disabled' };

interface StandinOptions {
  /** Port on 127.0.0.1; a free one when absent. */
  port?: number;
  /** Superuser URL of an existing PostgreSQL server; a throwaway cluster when absent. */
  databaseUrl?: string;
  /** Lifetime of access tokens, in seconds (default 3600). */
  accessTokenSeconds?: number;
  /** The Google OAuth client id test ID tokens are issued for. */
  googleClientId?: string;
  /** Extra server functions by name, next to account-delete. */
  functions?: Record<string, ServerFunction>;
  /** Signing secret of the keys and tokens (at least 32 characters); also STANDIN_JWT_SECRET. Random when absent. */
  jwtSecret?: string;
  /**
   * A plain-HTTP port on 127.0.0.1 for another process to inject failures:
   * POST /inject with the service key as bearer and a Failure (or null) as body.
   */
  controlPort?: number;
}

export interface Standin {
  /** https://127.0.0.1:PORT, the value of VITE_SUPABASE_URL. */
  url: string;
  /** The publishable (anon) key, the value of VITE_SUPABASE_PUBLISHABLE_KEY. */
  anonKey: string;
  serviceKey: string;
  googleClientId: string;
  /** PEM of the test certificate, and its public-key hash for Chromium. */
  certificate: string;
  spkiHash: string;
  /** The failure-injection port when `controlPort` was asked for, else null. */
  controlPort: number | null;
  /** fetch and WebSocket for Node clients, trusting the test certificate. */
  fetch: typeof fetch;
  WebSocket: WebSocketClass;
  /** Superuser connection string, for test processes that seed rows no API reaches. */
  adminDatabaseUrl: string;
  /** Runs SQL as the database superuser, outside row-level security. */
  sql<T extends Record<string, unknown> = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** A Google ID token for the test account; pass the raw nonce the sign-in will send. */
  googleIdToken(account: TestGoogleAccount): string;
  inject(failure: Failure | null): Promise<void>;
  /** Moves the stand-in's clock (token and signed-link expiry) forward. */
  advanceClock(seconds: number): void;
  stop(): Promise<void>;
}

const apiRoles: Role[] = ['anon', 'authenticated', 'service_role'];

function matches(failure: Failure, path: string): boolean {
  return !('match' in failure) || !failure.match || path.startsWith(failure.match);
}

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const database = await startDatabase(options.databaseUrl ?? process.env.STANDIN_DATABASE_URL);
  const pool = new pg.Pool({ connectionString: database.apiUrl, max: 24 });
  const admin = new pg.Pool({ connectionString: database.adminUrl, max: 6 });
  pool.on('error', () => undefined);
  admin.on('error', () => undefined);
  let schema: SchemaCache = await loadSchema(admin);
  const certificate = await makeCertificate();
  const blobDir = database.scratchDir;
  const jwtSecret = options.jwtSecret ?? process.env.STANDIN_JWT_SECRET ?? randomToken(32);
  if (jwtSecret.length < 32) throw new Error('The stand-in JWT secret must have at least 32 characters');
  let clockOffset = 0;
  const nowSeconds = () => Math.floor(Date.now() / 1000) + clockOffset;
  // Fixed claims: one secret always gives the same keys, so a build can be made before the stand-in starts.
  const keyClaims = { iss: 'supabase', iat: 1767225600, exp: 1767225600 + 20 * 365 * 86400 };
  const anonKey = signJwt({ ...keyClaims, role: 'anon' }, jwtSecret);
  const serviceKey = signJwt({ ...keyClaims, role: 'service_role' }, jwtSecret);
  const googleClientId = options.googleClientId ?? 'standin-test-client.apps.googleusercontent.com';
  const fetchTrusting = trustingFetch(certificate.cert);
  // push-topic has no messaging credentials here, so it answers push_unconfigured.
  const functions: Record<string, ServerFunction> = {
    'account-delete': handleAccountDelete,
    'push-topic': handlePushTopic,
    ...options.functions,
  };

  let url = '';
  const authContext: AuthContext = {
    admin,
    get url() {
      return url;
    },
    jwtSecret,
    googleSecret: `${jwtSecret}-google`,
    googleClientId,
    accessTokenSeconds: options.accessTokenSeconds ?? 3600,
    nowSeconds,
  };
  const storageContext: StorageContext = { pool, admin, blobDir, jwtSecret, nowSeconds };

  /** The caller of a token (else of the API key), or null when neither is valid. */
  const callerOf = (token: string | null, apikey: string | null): Caller | null => {
    if (apikey !== anonKey && apikey !== serviceKey) return null;
    const chosen = token ?? apikey;
    const claims = verifyJwt(chosen, jwtSecret, nowSeconds());
    if (!claims || !apiRoles.includes(claims.role as Role)) return null;
    return { role: claims.role as Role, claims, token: chosen };
  };
  const realtime = new Realtime(pool, admin, database.adminUrl, () => schema, callerOf);
  await realtime.start();

  let failure: Failure | null = null;
  const held = new Set<IncomingMessage | Socket>();
  const sockets = new Set<Socket>();

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const [rawPath, rawQuery = ''] = (req.url ?? '/').split(/\?(.*)/s, 2);
    const query = new URLSearchParams(rawQuery);
    if (failure && matches(failure, rawPath)) {
      if (failure.mode === 'hang') {
        held.add(req);
        return;
      }
      if (failure.mode === 'status') {
        const status = failure.status;
        sendJson(
          res,
          status,
          status === 401
            ? { code: 'PGRST301', message: 'JWT expired', msg: 'JWT expired', error: 'invalid_session' }
            : { code: String(status), message: 'Injected failure', error: 'injected_failure' },
        );
        return;
      }
      if (failure.mode === 'automatic_sync_disabled' && rawPath === '/rest/v1/rpc/publish_cloud_sync_snapshot') {
        sendJson(res, 400, { code: 'P0001', message: 'automatic_sync_disabled', details: null, hint: null });
        return;
      }
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...corsHeaders,
        'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        'access-control-allow-headers': String(req.headers['access-control-request-headers'] ?? '*'),
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    const signedDownload = req.method === 'GET' && rawPath.startsWith('/storage/v1/object/sign/');
    const apikey = String(req.headers.apikey ?? query.get('apikey') ?? '');
    if (!signedDownload && apikey !== anonKey && apikey !== serviceKey) {
      throw new HttpError(401, {
        message: 'Invalid API key',
        hint: 'Double check your Supabase `anon` or `service_role` API key.',
      });
    }
    const bearer = /^Bearer\s+(\S+)$/i.exec(String(req.headers.authorization ?? ''))?.[1] ?? null;
    const caller = signedDownload ? null : callerOf(bearer, apikey);
    if (!signedDownload && !caller) {
      throw new HttpError(401, {
        code: 'PGRST301',
        message: 'JWT expired or invalid',
        msg: 'Invalid JWT',
        error_code: 'bad_jwt',
      });
    }
    const service = /^\/(auth|rest|storage|functions)\/v1\/(.*)$/s.exec(rawPath);
    if (service?.[1] === 'rest') return handleRest(req, res, service[2], query, caller!, pool, schema);
    if (service?.[1] === 'auth') return handleAuth(authContext, req, res, service[2], query, caller);
    if (service?.[1] === 'storage') return handleStorage(storageContext, req, res, service[2], query, caller);
    if (service?.[1] === 'functions') return runFunction(req, res, decodeURIComponent(service[2]));
    if (rawPath === '/__standin/google-id-token' && req.method === 'POST') {
      const body = parseJson(await readBody(req, 16 * 1024), {});
      if (!isPlainObject(body) || typeof body.email !== 'string')
        throw new HttpError(400, { error: 'email is required' });
      sendJson(res, 200, { id_token: testGoogleIdToken(authContext, body as unknown as TestGoogleAccount) });
      return;
    }
    throw new HttpError(404, { message: 'Route not found', error: 'not_found' });
  }

  async function runFunction(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const handler = Object.hasOwn(functions, name) ? functions[name] : undefined;
    if (!handler) throw new HttpError(404, { error: 'not_found', message: `Function not found: ${name}` });
    const body =
      req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(await readBody(req, 10 * 1024 * 1024));
    const headers = new Headers();
    for (const [key, value] of Object.entries(req.headers)) {
      if (typeof value === 'string') headers.set(key, value);
    }
    const request = new Request(`${url}/functions/v1/${name}`, { method: req.method, headers, body });
    const env: Record<string, string> = {
      SUPABASE_URL: url,
      SUPABASE_ANON_KEY: anonKey,
      SUPABASE_SERVICE_ROLE_KEY: serviceKey,
    };
    const response = await handler(request, { env: (key) => env[key], fetch: fetchTrusting });
    const out: Record<string, string> = { ...corsHeaders };
    response.headers.forEach((value, key) => (out[key] = value));
    res.writeHead(response.status, out);
    res.end(Buffer.from(await response.arrayBuffer()));
  }

  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    route(req, res).catch((error: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) sendJson(res, error.status, error.body);
      else sendJson(res, 500, { code: '500', message: 'Internal error of the stand-in', error: 'internal' });
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const [rawPath, rawQuery = ''] = (req.url ?? '/').split(/\?(.*)/s, 2);
    if (failure && matches(failure, rawPath)) {
      if (failure.mode === 'hang') {
        held.add(socket);
        return;
      }
      if (failure.mode === 'status') {
        socket.end(`HTTP/1.1 ${failure.status} Injected\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
    }
    if (rawPath !== '/realtime/v1/websocket') {
      socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    realtime.upgrade(req, socket, head, new URLSearchParams(rawQuery).get('apikey'));
  });

  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        const address = server.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
    });
  const port = await listen(options.port ?? 0);
  url = `https://127.0.0.1:${port}`;

  const dropConnections = () => {
    for (const item of held) item.destroy();
    held.clear();
    realtime.closeAll();
    for (const socket of sockets) socket.destroy();
  };

  const standin: Standin = {
    url,
    anonKey,
    serviceKey,
    googleClientId,
    certificate: certificate.cert,
    spkiHash: certificate.spkiHash,
    controlPort: null,
    fetch: fetchTrusting,
    WebSocket: trustingWebSocket(certificate.cert),
    adminDatabaseUrl: database.adminUrl,
    async sql<T extends Record<string, unknown>>(text: string, params: unknown[] = []) {
      const result = await admin.query(text, params);
      if (/^\s*(create|alter|drop|grant|revoke)\b/i.test(text)) schema = await loadSchema(admin);
      return result.rows as T[];
    },
    googleIdToken: (account) => testGoogleIdToken(authContext, account),
    async inject(next) {
      const wasRefusing = failure?.mode === 'refuse';
      failure = next;
      if (next?.mode === 'refuse' && !wasRefusing) {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          dropConnections();
        });
      } else if (wasRefusing && next?.mode !== 'refuse') {
        await listen(port);
      }
      if (!next || next.mode !== 'hang') {
        for (const item of held) item.destroy();
        held.clear();
      }
    },
    advanceClock(seconds) {
      clockOffset += seconds;
    },
    async stop() {
      failure = null;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        dropConnections();
      });
      await new Promise<void>((resolve) => (control ? control.close(() => resolve()) : resolve()));
      await realtime.stop();
      await pool.end();
      await admin.end();
      await database.stop();
    },
  };

  const control =
    options.controlPort === undefined
      ? null
      : createHttpServer((req, res) => {
          void (async () => {
            try {
              if (req.method !== 'POST' || req.url !== '/inject') throw new HttpError(404, { error: 'not_found' });
              if (req.headers.authorization !== `Bearer ${serviceKey}`)
                throw new HttpError(401, { error: 'service key required' });
              const failure = parseJson(await readBody(req, 4096), null);
              const modes = ['refuse', 'hang', 'status', 'automatic_sync_disabled'];
              if (failure !== null && !(isPlainObject(failure) && modes.includes(String(failure.mode)))) {
                throw new HttpError(400, { error: 'unknown failure' });
              }
              await standin.inject(failure as Failure | null);
              sendJson(res, 204, undefined);
            } catch (error) {
              if (error instanceof HttpError) sendJson(res, error.status, error.body);
              else sendJson(res, 500, { error: 'internal' });
            }
          })();
        });
  if (control) {
    await new Promise<void>((resolve) => control.listen(options.controlPort, '127.0.0.1', () => resolve()));
    const address = control.address();
    standin.controlPort = typeof address === 'object' && address ? address.port : null;
  }
  return standin;
}
