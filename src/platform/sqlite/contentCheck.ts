/// <reference lib="webworker" />
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

// On a big ledger the content check (every page read) was the longest step of
// a start, and the home waits for it. A second thread with its own SQLite makes
// the same check on the file's bytes while the store opens the file and answers
// the home's reads. Only its "ok" is taken: anything else, or a thread that
// could not run, leaves the check to the store's own connection, as before.

/** Files at least this big are checked aside; a smaller one is checked sooner than a thread starts. */
export const CHECK_ASIDE_BYTES = 4 * 1024 * 1024;

/** The name the store worker gives the thread, so the same script knows what it is to do there. */
export const CHECKER_NAME = 'karnabeli-content-check';

export type CheckerMessage = { passed: boolean };

// A thread that neither answers nor fails (stopped by the browser) must not hold the start for ever;
// a slow phone checks a megabyte in well under the second allowed for it.
const answerWithinMs = (bytes: number) => 15_000 + Math.ceil(bytes / 1024);

/**
 * Runs PRAGMA quick_check on a database held in `bytes`, in memory and read
 * only; true only when it answers "ok". Any failure, running out of memory
 * included, is false: the caller then makes the check itself.
 */
export function bytesPassCheck(sqlite3: Sqlite3Static, bytes: Uint8Array): boolean {
  const { capi, wasm } = sqlite3;
  let db: InstanceType<Sqlite3Static['oo1']['DB']> | null = null;
  try {
    db = new sqlite3.oo1.DB(':memory:', 'c');
    const pointer = wasm.allocFromTypedArray(bytes);
    // SQLite frees the buffer when the connection closes, or at once when this fails.
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      pointer,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    if (rc !== 0) return false;
    const verdict = db.selectValues('PRAGMA quick_check');
    return verdict.length === 1 && verdict[0] === 'ok';
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

/** The checking thread's side: one answer for each file's bytes it is sent. */
export function serveContentChecks(scope: DedicatedWorkerGlobalScope, sqlite3: Promise<Sqlite3Static>): void {
  scope.onmessage = async (event: MessageEvent<ArrayBuffer>) => {
    let passed = false;
    try {
      passed = bytesPassCheck(await sqlite3, new Uint8Array(event.data));
    } catch {
      // No SQLite in this thread: the store checks on its own.
    }
    scope.postMessage({ passed } satisfies CheckerMessage);
  };
}

/**
 * The store's side: a thread started before the file opens, so its SQLite is
 * loaded by the time the bytes are ready. One check, then the thread ends.
 */
export class AsideCheck {
  private worker: Worker | null;

  constructor(spawn: () => Worker) {
    try {
      this.worker = spawn();
    } catch {
      this.worker = null;
    }
  }

  /** Whether the thread passed these bytes; false when it failed, did not run or was ended. */
  check(bytes: Uint8Array): Promise<boolean> {
    const worker = this.worker;
    this.worker = null;
    if (!worker) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      const done = (passed: boolean) => {
        clearTimeout(deadline);
        worker.terminate();
        resolve(passed);
      };
      const deadline = setTimeout(() => done(false), answerWithinMs(bytes.byteLength));
      worker.onmessage = (event: MessageEvent<CheckerMessage>) => done(event.data?.passed === true);
      worker.onerror = (event) => {
        event.preventDefault();
        done(false);
      };
      worker.onmessageerror = () => done(false);
      try {
        const copy = bytes.slice();
        worker.postMessage(copy.buffer, [copy.buffer]);
      } catch {
        done(false);
      }
    });
  }

  /** Ends a thread that will not be needed. */
  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
  }
}
