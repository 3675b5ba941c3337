// The wasm side of the ledger bench in the browser: the app's SQLite build and
// connection in a worker, on an in-memory file, seeded and timed as in Node.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Oo1Connection } from '../../src/platform/sqlite/oo1Connection';
import { block, seed, type Case } from '../ledgerWorkload';

const ready = sqlite3InitModule().then((sqlite3) => {
  const conn = new Oo1Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  return { version: sqlite3.version.libVersion, conn, notebook: seed(conn) };
});

self.onmessage = async ({ data }: MessageEvent<{ id: number; which?: Case; round?: number }>) => {
  try {
    const { version, conn, notebook } = await ready;
    if (data.which === undefined) postMessage({ id: data.id, version });
    else postMessage({ id: data.id, ms: block(conn, notebook, data.which, data.round ?? 0) });
  } catch (error) {
    postMessage({ id: data.id, error: String(error) });
  }
};
