/*
 * Checks the hand-over of a worker started before its listener exists: early events must be
 * replayed in order, and later ones must reach the new handlers. A fake class takes the place of
 * the worker module and records its instances in `made`, so a test plays the worker by calling its
 * handlers. The started worker lives in module state, so a test has to take what it starts or the
 * next start does nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WorkerMessage } from './protocol';
import { WorkerDriver } from './workerDriver';
import { HeldFiles } from './heldFiles';

/** Stand-in workers the test can make speak. */
const made = vi.hoisted(
  () => [] as { onmessage: ((e: MessageEvent) => void) | null; onerror: ((e: Event) => void) | null }[],
);
// Vitest lifts this call above the imports, which is why `made` comes from vi.hoisted.
vi.mock('./store.worker.ts?worker', () => ({
  default: class {
    onmessage: ((e: MessageEvent) => void) | null = null;
    onerror: ((e: Event) => void) | null = null;
    constructor() {
      made.push(this);
    }
    postMessage() {}
    terminate() {}
  },
}));

const { startStoreWorkerEarly, takeEarlyWorker } = await import('./earlyWorker');

const message = (data: unknown) => ({ data }) as MessageEvent;
const failure = () => Object.assign(new Event('error'), { preventDefault() {} });

describe('the store worker started by the first script', () => {
  it('passes what it said before anyone listened, in order, then speaks to the listener directly', () => {
    startStoreWorkerEarly();
    startStoreWorkerEarly();
    expect(made).toHaveLength(1);
    const early = made[0]!;
    early.onmessage!(message('first'));
    early.onerror!(failure());
    early.onmessage!(message('second'));

    const heard: string[] = [];
    const taken = takeEarlyWorker((worker) => {
      worker.onmessage = (event) => heard.push(`message ${String(event.data)}`);
      worker.onerror = () => heard.push('error');
      return 'listening';
    });
    expect(taken).toBe('listening');
    // The listener replaced both handlers on this same worker, so the event no longer goes through
    // the early buffer.
    early.onmessage!(message('third'));
    expect(heard).toEqual(['message first', 'error', 'message second', 'message third']);
    // Taken once: a restart makes its own worker.
    expect(takeEarlyWorker(() => 'again')).toBeNull();
  });

  it('lets a driver that takes it late still hear "ready" and open the data', async () => {
    // Emptied in place because the fake class pushes to this same array; index 0 is then this
    // test's worker.
    made.length = 0;
    startStoreWorkerEarly();
    const early = made[0]!;
    early.onmessage!(message({ type: 'ready' } satisfies WorkerMessage));
    const driver = takeEarlyWorker((worker) => {
      // Replies in a microtask, so the answer arrives only after postMessage has returned, and
      // echoes the request's id.
      worker.postMessage = (request: { id: number }) =>
        queueMicrotask(() =>
          worker.onmessage!(message({ id: request.id, ok: true, result: 7 } satisfies WorkerMessage)),
        );
      return new WorkerDriver(worker, new HeldFiles(null));
    })!;
    await expect(driver.open('velmor_accounts.db')).resolves.toBe(7);
  });
});
