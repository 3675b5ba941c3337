import StoreWorker from './store.worker.ts?worker';

export function createStoreWorker(): Worker {
  return new StoreWorker({ name: 'karnabeli-store' });
}

type Heard =
  { readonly kind: 'message'; readonly event: MessageEvent } | { readonly kind: 'error'; readonly event: Event };

interface Started {
  readonly worker: Worker;
  /** What the worker said (or how it failed) before anyone listened, in order. */
  readonly heard: Heard[];
}

let started: Started | null = null;

/**
 * Starts the store worker from the page's first, small script, so SQLite
 * loads and the data opens while the app's own code is still arriving.
 */
export function startStoreWorkerEarly(): void {
  if (started) return;
  const worker = createStoreWorker();
  const heard: Heard[] = [];
  worker.onmessage = (event) => heard.push({ kind: 'message', event });
  // A script that fails to load fires a plain Event here, not an ErrorEvent.
  worker.onerror = (event: Event) => {
    event.preventDefault();
    heard.push({ kind: 'error', event });
  };
  started = { worker, heard };
}

/**
 * Hands the early worker to `listen`, which sets its own handlers, then
 * passes them what was heard before; null when no worker was started early.
 */
export function takeEarlyWorker<T>(listen: (worker: Worker) => T): T | null {
  if (!started) return null;
  const { worker, heard } = started;
  started = null;
  const result = listen(worker);
  for (const { kind, event } of heard) {
    if (kind === 'error') worker.onerror?.(event as ErrorEvent);
    else worker.onmessage?.(event);
  }
  return result;
}
