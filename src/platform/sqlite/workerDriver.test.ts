/*
 * Runs `WorkerDriver` against fake workers, with the marks of known files kept in a Map instead of
 * browser storage. One fake announces that it is ready and answers each request through a
 * callback; the other stays silent so a test can deliver a start-up refusal by hand. The tests
 * follow when a file is marked or forgotten, and which error and sentence a caller gets when an
 * open is refused.
 */
import { describe, expect, it } from 'vitest';
import { StorageFullError, StoreDamagedError, StoreUnavailableError } from '../../data/driver';
import { serializeError } from '../../data/storeErrors';
import { HeldFiles, type MarkArea } from './heldFiles';
import type { WorkerMessage, WorkerRequest } from './protocol';
import { WorkerDriver } from './workerDriver';

function memoryArea(): MarkArea & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return { items, getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

/** A stand-in worker: answers each request with `answer`, and records what it was asked. */
function fakeWorker(answer: (request: WorkerRequest) => WorkerMessage) {
  const requests: WorkerRequest[] = [];
  const worker = {
    onmessage: null as ((event: MessageEvent<WorkerMessage>) => void) | null,
    onerror: null,
    postMessage(request: WorkerRequest) {
      requests.push(request);
      // Replies once `postMessage` has returned, as a real worker does, and looks up `onmessage`
      // at that moment.
      queueMicrotask(() => worker.onmessage?.({ data: answer(request) } as MessageEvent<WorkerMessage>));
    },
    terminate() {},
  };
  // Queued before the driver exists, so a test must construct the driver without awaiting anything
  // first; otherwise `ready` finds no listener and `open` waits forever.
  queueMicrotask(() => worker.onmessage?.({ data: { type: 'ready' } } as MessageEvent<WorkerMessage>));
  return { worker: worker as unknown as Worker, requests };
}

describe('files this device has seen hold data', () => {
  it('are marked by a successful open, expected at the next, and forgotten before a deletion', async () => {
    const area = memoryArea();
    const held = new HeldFiles(area);
    const { worker, requests } = fakeWorker((request) => ({ id: request.id, ok: true, result: 1 }));
    const driver = new WorkerDriver(worker, held);
    await driver.open('velmor_accounts.db');
    await driver.open('velmor_accounts.db');
    await driver.deleteFile('velmor_accounts.db');
    await driver.open('velmor_accounts.db');
    // The first open finds no mark, its success leaves one for the second, and the deletion
    // removes it, so the last open expects no data again.
    expect(requests.map((r) => (r.type === 'open' ? `open ${r.expectData}` : r.type))).toEqual([
      'open false',
      'open true',
      'delete',
      'open false',
    ]);
    // A new `HeldFiles` over the same area sees the mark, so it outlasts the object that wrote it.
    expect(new HeldFiles(area).has('velmor_accounts.db')).toBe(true);
  });

  it('keeps other files apart and reads damaged marks as none', () => {
    const area = memoryArea();
    const held = new HeldFiles(area);
    held.add('a.db');
    held.add('b.db');
    held.delete('a.db');
    expect([held.has('a.db'), held.has('b.db')]).toEqual([false, true]);
    // Text that does not parse must read as no marks instead of throwing, and so must a missing
    // area below.
    area.items.set('karnabeli_held_files', '{not json');
    expect(held.has('b.db')).toBe(false);
    expect(new HeldFiles(null).has('b.db')).toBe(false);
  });

  it.each([
    [new StoreDamagedError(), 'ملف دفاترك على هذا الجهاز فارغ أو تالف'],
    [new StorageFullError(), 'مساحة التخزين على هذا الجهاز ممتلئة'],
  ])(
    'turns a refused open (%s) into the store being unavailable, with its sentence, and marks nothing',
    async (refusal, message) => {
      const area = memoryArea();
      // The error crosses in serialized form, so the driver has to revive its class before it can
      // recognise the refusal.
      const { worker } = fakeWorker((request) => ({ id: request.id, ok: false, error: serializeError(refusal) }));
      const opening = new WorkerDriver(worker, new HeldFiles(area)).open('velmor_accounts.db');
      await expect(opening).rejects.toBeInstanceOf(StoreUnavailableError);
      await expect(opening).rejects.toThrow(message);
      // A mark left here would make the next open expect data in a file that never opened.
      expect(area.items.size).toBe(0);
    },
  );

  it.each<[WorkerMessage & { type: 'unavailable' }, string]>([
    [{ type: 'unavailable', reason: 'busy', detail: '' }, 'ملفات بياناتك مستخدمة الآن من نسخة أخرى'],
    [{ type: 'unavailable', reason: 'full', detail: '' }, 'مساحة التخزين على هذا الجهاز ممتلئة تمامًا'],
    [{ type: 'unavailable', reason: 'no-opfs', detail: '' }, 'هذا المتصفح لا يتيح تخزين البيانات'],
  ])('names the cause when the worker cannot take the files: %o', async (refusal, text) => {
    const worker = {
      onmessage: null as ((event: MessageEvent<WorkerMessage>) => void) | null,
      onerror: null,
      postMessage() {},
      terminate() {},
    };
    const driver = new WorkerDriver(worker as unknown as Worker, new HeldFiles(memoryArea()));
    // The constructor installs `onmessage`, so the refusal can only be delivered after it. `ready`
    // has then already failed when `open` awaits it, and no request is posted.
    worker.onmessage!({ data: refusal } as MessageEvent<WorkerMessage>);
    await expect(driver.open('velmor_accounts.db')).rejects.toThrow(text);
  });
});
