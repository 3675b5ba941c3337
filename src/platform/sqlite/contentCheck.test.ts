/*
 * Tests the database check at two levels. `bytesPassCheck` runs on real SQLite bytes, whole or
 * spoiled in place, and `AsideCheck` runs against a fake thread whose answers, errors and silence
 * the test plays itself. The second half needs no database: it is about when a verdict is given,
 * that anything but a clear yes counts as no pass, and that the thread is ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testSqlite } from '../../data/testing';
import { AsideCheck, bytesPassCheck } from './contentCheck';

/** A database file of some 40 pages, as bytes. */
async function databaseBytes(): Promise<Uint8Array> {
  const sqlite3 = await testSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, note TEXT NOT NULL); CREATE INDEX t_note ON t(note);');
    // 2000 rows fill enough pages in both the table and its index for the cases below to damage
    // one part and leave the file's header intact.
    db.exec(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) INSERT INTO t(note) SELECT 'سطر ' || i FROM n",
    );
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

describe('the check made on a file’s bytes', () => {
  // Each case spoils the bytes in place. The second overwrites bytes 40960 to 49151 and the third
  // zeroes the last 4096; both leave the start of the file alone, so it still looks like a
  // database. The last one overwrites the header too.
  it.each([
    ['a whole file', (_bytes: Uint8Array) => {}, true],
    ['garbage over some pages', (bytes: Uint8Array) => bytes.fill(0x7f, 4096 * 10, 4096 * 12), false],
    ['an index missing entries', (bytes: Uint8Array) => bytes.fill(0, bytes.length - 4096), false],
    ['no database at all', (bytes: Uint8Array) => bytes.fill(0x41), false],
  ])('%s passes: %s', async (_what, spoil, passes) => {
    const sqlite3 = await testSqlite();
    const bytes = await databaseBytes();
    spoil(bytes);
    expect(bytesPassCheck(sqlite3, bytes)).toBe(passes);
  });

  it('leaves nothing behind: the same bytes check again the same way', async () => {
    const sqlite3 = await testSqlite();
    const bytes = await databaseBytes();
    // A real copy, since a second view of the same buffer would change along with it and prove
    // nothing.
    const before = bytes.slice();
    expect([bytesPassCheck(sqlite3, bytes), bytesPassCheck(sqlite3, bytes)]).toEqual([true, true]);
    expect(bytes).toEqual(before);
  });
});

/** A stand-in for the checking thread: the test answers for it, or makes it fail. */
function fakeThread() {
  // Has just the parts of a `Worker` used here. The handlers stay null until the check sets them,
  // and the tests then call them directly.
  const thread = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null as ((event: Event) => void) | null,
    onmessageerror: null as (() => void) | null,
    sent: [] as { data: unknown; transfer: unknown[] }[],
    terminated: 0,
    // Notes the transfer list without carrying it out. A real worker would detach the buffer,
    // while here the test can still read what was sent.
    postMessage(data: unknown, transfer: unknown[]) {
      thread.sent.push({ data, transfer });
    },
    terminate() {
      thread.terminated++;
    },
  };
  return thread;
}

describe('the store’s side of the checking thread', () => {
  afterEach(() => vi.useRealTimers());

  it('sends a copy of the bytes, takes the answer, then ends the thread; a second check is not sent', async () => {
    const thread = fakeThread();
    const aside = new AsideCheck(() => thread as unknown as Worker);
    const bytes = new Uint8Array([1, 2, 3]);
    const verdict = aside.check(bytes);
    // Read without awaiting anything first, so the check has to post its bytes before it returns.
    const sent = thread.sent[0]!;
    expect(sent.transfer).toEqual([sent.data]);
    expect(new Uint8Array(sent.data as ArrayBuffer)).toEqual(bytes);
    // The store keeps reading its own bytes: what was sent away is another buffer.
    expect(sent.data).not.toBe(bytes.buffer);
    thread.onmessage!({ data: { passed: true } } as MessageEvent);
    await expect(verdict).resolves.toBe(true);
    expect(thread.terminated).toBe(1);
    // One instance serves one check: the second gives false although the first passed, and nothing
    // more is posted.
    await expect(aside.check(bytes)).resolves.toBe(false);
    expect(thread.sent).toHaveLength(1);
  });

  it.each([
    ['answers no', (t: ReturnType<typeof fakeThread>) => t.onmessage!({ data: { passed: false } } as MessageEvent)],
    ['answers nonsense', (t: ReturnType<typeof fakeThread>) => t.onmessage!({ data: 'ok' } as MessageEvent)],
    [
      'fails',
      (t: ReturnType<typeof fakeThread>) => t.onerror!(Object.assign(new Event('error'), { preventDefault() {} })),
    ],
    ['cannot read the answer', (t: ReturnType<typeof fakeThread>) => t.onmessageerror!()],
    ['never answers', () => vi.advanceTimersByTime(15_000 + 8)],
  ])('gives no pass when the thread %s', async (_what, act) => {
    // Must come before the check starts, so that its waiting limit runs on the fake clock.
    vi.useFakeTimers();
    const thread = fakeThread();
    const verdict = new AsideCheck(() => thread as unknown as Worker).check(new Uint8Array(8));
    act(thread);
    await expect(verdict).resolves.toBe(false);
    expect(thread.terminated).toBe(1);
  });

  it('gives a bigger file more time before it stops waiting', async () => {
    vi.useFakeTimers();
    const thread = fakeThread();
    // Null means still undecided, which keeps a pending check apart from one that gave false.
    let verdict: boolean | null = null;
    void new AsideCheck(() => thread as unknown as Worker).check(new Uint8Array(2048 * 1024)).then((passed) => {
      verdict = passed;
    });
    // 2 MiB is 2048 KiB. The check is still waiting at 15,000 ms and has given up by 17,048 ms, so
    // the extra time is at most one millisecond per KiB.
    await vi.advanceTimersByTimeAsync(15_000);
    expect([verdict, thread.terminated]).toEqual([null, 0]);
    await vi.advanceTimersByTimeAsync(2048);
    expect([verdict, thread.terminated]).toEqual([false, 1]);
  });

  it('gives no pass when no thread could start', async () => {
    // The factory throws instead of returning a thread, and the caller still gets false, not a
    // rejection.
    const aside = new AsideCheck(() => {
      throw new Error('no workers here');
    });
    await expect(aside.check(new Uint8Array(8))).resolves.toBe(false);
  });
});
