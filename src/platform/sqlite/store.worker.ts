/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseEngine, serializeError, type FileStore } from '../../data/engine';
import { Oo1Connection } from './oo1Connection';
import { DATA_LOCK_NAME, type WorkerMessage, type WorkerRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

const post = (message: WorkerMessage) => self.postMessage(message);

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
    open(fileName) {
      return new Oo1Connection(sqlite3, new pool.OpfsSAHPoolDb(pathOf(fileName)));
    },
    delete(fileName) {
      pool.unlink(pathOf(fileName));
      pool.unlink(`${pathOf(fileName)}-journal`);
    },
  };
}

/** Holds the exclusive lock for the life of the worker; false when another tab has it. */
function takeDataLock(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(DATA_LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

async function start(): Promise<DatabaseEngine | null> {
  if (!(await takeDataLock())) {
    post({ type: 'unavailable', reason: 'locked', detail: '' });
    return null;
  }
  let sqlite3: Sqlite3Static;
  let pool: SAHPoolUtil;
  try {
    sqlite3 = await sqlite3InitModule();
  } catch (error) {
    post({ type: 'unavailable', reason: 'init-failed', detail: serializeError(error).message });
    return null;
  }
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, initialCapacity: 8 });
  } catch (error) {
    // Never fall back to a store that forgets: report and stop.
    post({ type: 'unavailable', reason: 'no-opfs', detail: serializeError(error).message });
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
  try {
    let result: unknown;
    switch (request.type) {
      case 'open':
        result = await engine.open(request.fileName);
        break;
      case 'call':
        result = engine.call(request.handle, request.name, request.args);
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
    post({ id: request.id, ok: false, error: serializeError(error) });
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};
