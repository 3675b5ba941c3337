/*
 * Gives the page promise-based access to the store worker. Each request gets an id and waits in a
 * map until the reply with that id settles it. Opening a file first waits for the worker's
 * start-up message; the other operations post straight away. A refused start, a worker error or a
 * termination is remembered as the failure, which rejects the requests still waiting and those
 * made later. The driver also keeps the marks of files that have opened here, so the worker can be
 * told when data is expected.
 */
import type { StoreDriver } from '../../data/driver';
import { StorageFullError, StoreDamagedError, StoreUnavailableError } from '../../data/driver';
import { reviveError } from '../../data/storeErrors';
import { deviceHeldFiles, type HeldFiles } from './heldFiles';
import type { WorkerMessage, WorkerRequest } from './protocol';

const ANOTHER_TAB_MESSAGE =
  'كرنابلي مفتوح في نافذة أو تبويب آخر. أغلقه ثم أعد تحميل هذه الصفحة؛ لا يمكن فتح بياناتك في مكانين معًا.';
const NO_PERSISTENT_STORAGE_MESSAGE =
  'هذا المتصفح لا يتيح تخزين البيانات بشكل دائم، لذلك لن نفتح الدفاتر حتى لا تضيع. جرّب متصفح Chrome حديثًا.';
const POOL_BUSY_MESSAGE =
  'ملفات بياناتك مستخدمة الآن من نسخة أخرى من كرنابلي في هذا المتصفح. أغلق النوافذ والتبويبات الأخرى، ثم أعد المحاولة.';
const FULL_AT_START_MESSAGE =
  'مساحة التخزين على هذا الجهاز ممتلئة تمامًا، فلم نستطع فتح دفاترك. أفرغ بعض المساحة ثم أعد المحاولة؛ بياناتك محفوظة كما هي.';
const WORKER_STOPPED_MESSAGE = 'توقفت قاعدة البيانات المحلية عن العمل. أعد تحميل الصفحة.';

/** Start-up shows these in the store's own words, and a retry starts a fresh worker. */
function asRefusal(error: unknown): unknown {
  // Other errors pass through unchanged, including a refusal that is already a
  // `StoreUnavailableError`.
  if (!(error instanceof StoreDamagedError || error instanceof StorageFullError)) return error;
  const refused = new StoreUnavailableError(error.message);
  // The class no longer tells the two causes apart, so the original error's name is kept as the
  // reason.
  (refused as StoreUnavailableError & { reason: string }).reason = error.name;
  return refused;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
/**
 * The conditional applies `Omit` to each request shape in turn; a plain `Omit` on the union would
 * keep only the fields they all share, losing `handle` and `fileName`.
 */
type Distributive<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The main thread's side of the store worker: one request id per call. */
export class WorkerDriver implements StoreDriver {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /**
   * Nothing resets this: after a failure the driver stays unusable and a new one is needed.
   */
  private failure: Error | null = null;
  readonly ready: Promise<void>;

  constructor(
    private readonly worker: Worker,
    private readonly held: HeldFiles = deviceHeldFiles(),
  ) {
    let markReady!: () => void;
    let markFailed!: (error: Error) => void;
    this.ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      markFailed = reject;
    });
    // A rejected readiness is reported to whoever awaits it.
    this.ready.catch(() => {});
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if ('type' in message) {
        if (message.type === 'ready') markReady();
        else {
          const text =
            message.reason === 'locked'
              ? ANOTHER_TAB_MESSAGE
              : message.reason === 'busy'
                ? POOL_BUSY_MESSAGE
                : message.reason === 'full'
                  ? FULL_AT_START_MESSAGE
                  : NO_PERSISTENT_STORAGE_MESSAGE;
          const error = new StoreUnavailableError(text);
          (error as StoreUnavailableError & { reason: string }).reason = message.reason;
          // Requests other than `open` do not wait for `ready`, so some may already be pending and
          // have to be rejected too.
          this.fail(error);
          markFailed(error);
        }
        return;
      }
      const waiter = this.pending.get(message.id);
      // A reply can still arrive after `fail` has emptied the map; its caller was already
      // rejected.
      if (!waiter) return;
      this.pending.delete(message.id);
      if (message.ok) waiter.resolve(message.result);
      else {
        waiter.reject(reviveError(message.error));
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new StoreUnavailableError(WORKER_STOPPED_MESSAGE);
      this.fail(error);
      // Matters only during start-up: once `ready` has settled, this changes nothing.
      markFailed(error);
    };
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }

  /** Ends the worker; everything still waiting is rejected at once. */
  terminate(): void {
    this.worker.terminate();
    this.fail(new StoreUnavailableError(WORKER_STOPPED_MESSAGE));
  }

  private request(body: Distributive<WorkerRequest>): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so the reply always finds its waiter.
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  async open(fileName: string, { checkLater = false }: { checkLater?: boolean } = {}): Promise<number> {
    // Kept outside the `try`, so a start-up refusal reaches the caller with its own reason.
    await this.ready;
    let handle: number;
    try {
      const expectData = this.held.has(fileName);
      handle = (await this.request({ type: 'open', fileName, expectData, checkLater })) as number;
    } catch (error) {
      throw asRefusal(error);
    }
    // Reached only when the open succeeded, so a refused file is not marked by this attempt.
    this.held.add(fileName);
    return handle;
  }

  async checked(handle: number): Promise<void> {
    try {
      await this.request({ type: 'checked', handle });
    } catch (error) {
      // Damage and full storage become a refusal here as in `open`; `call`, `close` and
      // `deleteFile` pass on the revived error as it is.
      throw asRefusal(error);
    }
  }

  async call(handle: number, name: string, args: unknown[]): Promise<unknown> {
    return this.request({ type: 'call', handle, name, args });
  }

  async close(handle: number): Promise<void> {
    await this.request({ type: 'close', handle });
  }

  async deleteFile(fileName: string): Promise<void> {
    // Forgotten first: a deletion cut short then leaves a file that simply opens.
    this.held.delete(fileName);
    await this.request({ type: 'delete', fileName });
  }
}
