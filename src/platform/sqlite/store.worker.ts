/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { StorageFullError } from '../../data/driver';
import { type ClosableConnection, DatabaseEngine, type FileStore } from '../../data/engine';
import { serializeError } from '../../data/storeErrors';
import { Oo1Connection } from './oo1Connection';
import { rescueNamelessPoolFiles } from './poolRescue';
import { AsideCheck, CHECK_ASIDE_BYTES, CHECKER_NAME, serveContentChecks } from './contentCheck';
import { keepReadCopy, readCopyBytes } from './readCopy';
import { DATA_LOCK_NAME, type Opened, type WorkerHint, type WorkerMessage, type WorkerRequest } from './protocol';
import { timed, timedAsync } from './workerTimeline';

declare const self: DedicatedWorkerGlobalScope;

const post = (message: WorkerMessage) => self.postMessage(message);

// The pool reports why a file operation failed only to its logger; SQLite
// itself then says no more than "disk I/O error".
let lastFileError: Error | null = null;
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  error: (...args: unknown[]) => {
    const error = args.find((arg): arg is Error => arg instanceof Error);
    if (error) lastFileError = error;
    console.error(...args);
  },
};

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/** A write the browser refused for want of room, told apart from other failures. */
function asStorageFull(error: unknown): unknown {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof code !== 'number') return error;
  const primary = code & 0xff;
  const quota = isQuota(lastFileError);
  return primary === SQLITE_FULL || (primary === SQLITE_IOERR && quota) ? new StorageFullError() : error;
}

// Chromium ends a write that passes the quota short instead of throwing; the
// pool then reports "Unknown write() failure.".
const isQuota = (error: unknown): boolean =>
  error instanceof Error && (error.name === 'QuotaExceededError' || error.message === 'Unknown write() failure.');

/** Another worker (a tab of this app that has not let go yet) holds the pool's files. */
const isHeldElsewhere = (error: unknown): boolean =>
  error instanceof Error && (error.name === 'NoModificationAllowedError' || error.name === 'InvalidStateError');

// Each database and its journal take one handle; keep a few spare for temp files.
const SPARE_HANDLES = 4;

/** A thread for the content check, started when the page expects a big file; used once at most. */
let asideCheck: AsideCheck | null = null;
/** Each file's size when last opened, told to the page, which asks for the thread at the next start. */
const openedSizes = new Map<string, number>();

function poolFiles(sqlite3: Sqlite3Static, pool: SAHPoolUtil): FileStore {
  const pathOf = (fileName: string) => `/${fileName}`;
  const databases = new WeakMap<ClosableConnection, Database>();
  const journalEmpty = (fileName: string) => {
    const journal = `${pathOf(fileName)}-journal`;
    if (!pool.getFileNames().includes(journal)) return true;
    try {
      return pool.exportFile(journal).byteLength === 0;
    } catch {
      return false;
    }
  };
  return {
    async beforeOpen(fileName) {
      const known = new Set(pool.getFileNames());
      const needed = known.has(pathOf(fileName)) ? 0 : 2;
      await pool.reserveMinimumCapacity(pool.getFileCount() + needed + SPARE_HANDLES);
    },
    open(fileName, { create = true } = {}) {
      const db = new sqlite3.oo1.DB({ filename: pathOf(fileName), flags: create ? 'c' : 'w', vfs: pool.vfsName });
      try {
        const bytes = timed('store:read-copy', () => pool.exportFile(pathOf(fileName)));
        openedSizes.set(fileName, bytes.byteLength);
        keepReadCopy(sqlite3, db, bytes);
      } catch {
        // Without the copy every read simply goes to the file.
      }
      const conn = new Oo1Connection(sqlite3, db);
      databases.set(conn, db);
      return conn;
    },
    checkAside(fileName, conn) {
      const aside = asideCheck;
      asideCheck = null;
      if (!aside) return null;
      const db = databases.get(conn);
      const bytes = db ? readCopyBytes(sqlite3, db) : null;
      // Bytes read before the rollback of an unfinished commit are not what the file will hold.
      if (!bytes || bytes.byteLength < CHECK_ASIDE_BYTES || !journalEmpty(fileName)) {
        aside.dispose();
        return null;
      }
      return timed('store:check-aside-sent', () => aside.check(bytes)).then((passed) => {
        if (passed) performance.mark('store:check-aside-passed');
        return passed;
      });
    },
    delete(fileName) {
      pool.unlink(pathOf(fileName));
      pool.unlink(`${pathOf(fileName)}-journal`);
    },
  };
}

// A reloaded or reopened page's previous worker can still hold the lock for a moment (longer on a
// big ledger or a loaded phone), so wait that long before saying another tab has the data.
const LOCK_WAIT_MS = 3000;

/** Holds the exclusive lock for the life of the worker; false when another tab keeps it. */
function takeDataLock(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const held = (lock: Lock | null) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      return new Promise<never>(() => {});
    };
    navigator.locks
      .request(DATA_LOCK_NAME, { mode: 'exclusive', signal: AbortSignal.timeout(LOCK_WAIT_MS) }, held)
      .catch((error: unknown) => {
        if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError'))
          resolve(false);
        else reject(error);
      });
  });
}

// A worker that was just ended lets go of its handles within moments.
const HELD_RETRY_MS = 250;
const HELD_ATTEMPTS = 8;

// The last option (retry after a failed install) is missing from the package's types.
const POOL_OPTIONS = { preserveOnInitFailure: true, initialCapacity: 8, forceReinitIfPreviouslyFailed: true };

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      await rescueNamelessPoolFiles();
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      if (!isHeldElsewhere(error) || attempt >= HELD_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, HELD_RETRY_MS));
    }
  }
}

async function start(): Promise<DatabaseEngine | null> {
  if (!(await timedAsync('store:data-lock', takeDataLock))) {
    post({ type: 'unavailable', reason: 'locked', detail: '' });
    return null;
  }
  let sqlite3: Sqlite3Static;
  let pool: SAHPoolUtil;
  try {
    sqlite3 = await timedAsync('store:wasm-init', () => sqlite3InitModule());
  } catch (error) {
    post({ type: 'unavailable', reason: 'init-failed', detail: serializeError(error).message });
    return null;
  }
  try {
    pool = await timedAsync('store:pool-install', () => installPool(sqlite3));
  } catch (error) {
    // Never fall back to a store that forgets: report and stop.
    const reason = isHeldElsewhere(error) ? 'busy' : isQuota(error) ? 'full' : 'no-opfs';
    post({ type: 'unavailable', reason, detail: serializeError(error).message });
    return null;
  }
  post({ type: 'ready' });
  return new DatabaseEngine(poolFiles(sqlite3, pool));
}

// The same script serves as the checking thread, named so by the store.
const checking = self.name === CHECKER_NAME;
if (checking) serveContentChecks(self, sqlite3InitModule());
const engineReady = checking ? Promise.resolve(null) : start();
// Requests are handled strictly one after another, so no operation interleaves.
let queue: Promise<void> = Promise.resolve();

async function handle(request: WorkerRequest): Promise<void> {
  const engine = await engineReady;
  if (!engine) return;
  lastFileError = null;
  try {
    let result: unknown;
    switch (request.type) {
      case 'open': {
        const handle = await timedAsync('store:open', () =>
          engine.open(request.fileName, request.expectData, request.checkLater),
        ).finally(() => {
          // Only the first open could use the thread; it is not left holding memory.
          asideCheck?.dispose();
          asideCheck = null;
        });
        result = { handle, large: (openedSizes.get(request.fileName) ?? 0) >= CHECK_ASIDE_BYTES } satisfies Opened;
        break;
      }
      case 'checked':
        await timedAsync('store:check', () => engine.checked(request.handle));
        break;
      case 'call':
        await engine.prepare(request.name, request.handle);
        result = timed(`store:call:${request.name}`, () => engine.call(request.handle, request.name, request.args));
        break;
      case 'close':
        engine.close(request.handle);
        break;
      case 'delete':
        engine.deleteFile(request.fileName);
        break;
    }
    post({ id: request.id, ok: true, result });
  } catch (error) {
    post({ id: request.id, ok: false, error: serializeError(asStorageFull(error)) });
  }
}

if (!checking)
  self.onmessage = (event: MessageEvent<WorkerRequest | WorkerHint>) => {
    const request = event.data;
    if (request.type === 'check-aside') {
      asideCheck ??= new AsideCheck(() => new Worker(self.location.href, { type: 'module', name: CHECKER_NAME }));
      return;
    }
    queue = queue.then(() => handle(request));
  };
