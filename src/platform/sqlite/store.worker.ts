/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { StorageFullError } from '../../data/driver';
import { DatabaseEngine, type FileStore } from '../../data/engine';
import { serializeError } from '../../data/storeErrors';
import { Oo1Connection } from './oo1Connection';
import { rescueNamelessPoolFiles } from './poolRescue';
import { keepReadCopy } from './readCopy';
import { DATA_LOCK_NAME, type WorkerMessage, type WorkerRequest } from './protocol';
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

function poolFiles(sqlite3: Sqlite3Static, pool: SAHPoolUtil): FileStore {
  const pathOf = (fileName: string) => `/${fileName}`;
  return {
    async beforeOpen(fileName) {
      const known = new Set(pool.getFileNames());
      const needed = known.has(pathOf(fileName)) ? 0 : 2;
      await pool.reserveMinimumCapacity(pool.getFileCount() + needed + SPARE_HANDLES);
    },
    open(fileName, { create = true } = {}) {
      const db = new sqlite3.oo1.DB({ filename: pathOf(fileName), flags: create ? 'c' : 'w', vfs: pool.vfsName });
      try {
        timed('store:read-copy', () => keepReadCopy(sqlite3, db, pool.exportFile(pathOf(fileName))));
      } catch {
        // Without the copy every read simply goes to the file.
      }
      return new Oo1Connection(sqlite3, db);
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

const engineReady = start();
// Requests are handled strictly one after another, so no operation interleaves.
let queue: Promise<void> = Promise.resolve();

async function handle(request: WorkerRequest): Promise<void> {
  const engine = await engineReady;
  if (!engine) return;
  lastFileError = null;
  try {
    let result: unknown;
    switch (request.type) {
      case 'open':
        result = await timedAsync('store:open', () =>
          engine.open(request.fileName, request.expectData, request.checkLater),
        );
        break;
      case 'checked':
        timed('store:check', () => engine.checked(request.handle));
        break;
      case 'call':
        await engine.prepare(request.name);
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

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};
