import { execFile, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { randomToken } from './tokens';

const run = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));
const migrationsDir = join(here, '..', 'migrations');

export interface Database {
  /** Superuser connection string of the database the stand-in serves. */
  adminUrl: string;
  /** Login role the API layer connects as; it may only switch to the API roles. */
  apiUrl: string;
  /** A folder of this database's own, removed with it (the stand-in keeps stored objects there). */
  scratchDir: string;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function postgresBinDir(): string {
  const configured = process.env.STANDIN_PG_BIN;
  if (configured) return configured;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(root, versions[0], 'bin');
  }
  throw new Error('PostgreSQL binaries not found: install postgresql or set STANDIN_PG_BIN');
}

/** A throwaway cluster on a free loopback port, removed again by stop(). */
async function startCluster(): Promise<{ url: string; root: string; stop(): Promise<void> }> {
  const bin = postgresBinDir();
  const root = mkdtempSync(join(tmpdir(), 'standin-pg-'));
  const data = join(root, 'data');
  const password = randomToken();
  const asRoot = userInfo().uid === 0;
  const pwFile = join(root, 'pw');
  writeFileSync(pwFile, password, { mode: 0o600 });
  if (asRoot) {
    const uid = Number((await run('id', ['-u', 'postgres'])).stdout.trim());
    const gid = Number((await run('id', ['-g', 'postgres'])).stdout.trim());
    chownSync(root, uid, gid);
    chownSync(pwFile, uid, gid);
  }
  chmodSync(root, 0o700);
  // As root the server must run as the postgres system user.
  const command = (name: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, name), ...args]] : [join(bin, name), args];

  const [initCmd, initArgs] = command('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    `--pwfile=${pwFile}`,
    '-A',
    'scram-sha-256',
    '-E',
    'UTF8',
    '--no-locale',
    '--no-sync',
  ]);
  await run(initCmd, initArgs);
  rmSync(pwFile);

  let child: ChildProcess | null = null;
  let port = 0;
  for (let attempt = 0; attempt < 5 && !child; attempt++) {
    port = await freePort();
    const [cmd, args] = command('postgres', [
      '-D',
      data,
      '-p',
      String(port),
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      `unix_socket_directories=${root}`,
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=200',
    ]);
    const started = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let log = '';
    started.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const ready = await waitForServer(`postgres://postgres:${password}@127.0.0.1:${port}/postgres`, started);
    if (ready) child = started;
    else if (!/could not bind|address already in use/i.test(log)) throw new Error(`PostgreSQL did not start: ${log}`);
  }
  if (!child) throw new Error('PostgreSQL found no free port');
  const server = child;
  // Should this process die without stop(), the watchdog stops the server and removes its folder.
  const watchdog = spawn(
    'sh',
    [
      '-c',
      'while kill -0 "$1" 2>/dev/null; do sleep 1; done; kill -INT "$(head -n 1 "$2/postmaster.pid")" 2>/dev/null; sleep 5; rm -rf "$3"',
      'standin-watchdog',
      String(process.pid),
      data,
      root,
    ],
    { detached: true, stdio: 'ignore' },
  );
  watchdog.unref();
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    root,
    async stop() {
      watchdog.kill('SIGTERM');
      const pidFile = join(data, 'postmaster.pid');
      const exited = new Promise<void>((resolve) => {
        if (server.exitCode !== null) resolve();
        else server.once('exit', () => resolve());
      });
      if (existsSync(pidFile)) {
        const pid = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
        try {
          process.kill(pid, 'SIGINT');
        } catch {
          // already gone
        }
      } else server.kill('SIGINT');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

async function waitForServer(url: string, child: ChildProcess): Promise<boolean> {
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) return false;
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return true;
    } catch {
      await client.end().catch(() => undefined);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return false;
}

function withDatabase(url: string, database: string, user?: string, password?: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  if (user) u.username = user;
  if (password) u.password = password;
  return u.toString();
}

async function migrationFiles(): Promise<string[]> {
  return readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => join(migrationsDir, f));
}

/**
 * A fresh database with the platform bootstrap and every migration applied,
 * on a throwaway cluster or, when `serverUrl` (a superuser URL) is given, on
 * that server.
 */
export async function startDatabase(serverUrl?: string): Promise<Database> {
  const cluster = serverUrl ? null : await startCluster();
  const scratchDir = mkdtempSync(join(cluster?.root ?? tmpdir(), 'scratch-'));
  const base = serverUrl ?? cluster!.url;
  const suffix = randomToken(6)
    .toLowerCase()
    .replace(/[^a-z0-9]/g, 'x');
  const database = `standin_${suffix}`;
  const apiRole = `standin_api_${suffix}`;
  const apiPassword = randomToken();

  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`create database ${database}`);
    await admin.query(`create role ${apiRole} login noinherit password '${apiPassword}'`);
  } finally {
    await admin.end();
  }
  const adminUrl = withDatabase(base, database);
  const db = new pg.Client({ connectionString: adminUrl });
  await db.connect();
  try {
    await db.query(readFileSync(join(here, 'platform.sql'), 'utf8'));
    await db.query(`grant anon, authenticated, service_role to ${apiRole}`);
    for (const file of await migrationFiles()) {
      try {
        await db.query(readFileSync(file, 'utf8'));
      } catch (error) {
        throw new Error(`migration ${file} failed: ${(error as Error).message}`, { cause: error });
      }
    }
    await db.query(readFileSync(join(here, 'realtime.sql'), 'utf8'));
  } finally {
    await db.end();
  }
  return {
    adminUrl,
    apiUrl: withDatabase(base, database, apiRole, apiPassword),
    scratchDir,
    async stop() {
      rmSync(scratchDir, { recursive: true, force: true });
      if (cluster) {
        await cluster.stop();
        return;
      }
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await client.query(`drop database if exists ${database} with (force)`);
        await client.query(`drop role if exists ${apiRole}`);
      } finally {
        await client.end();
      }
    },
  };
}
