/*
 * Runs `DatabaseEngine` against real SQLite files: plants bytes under a fresh name, opens them
 * through the engine and compares what is left afterwards. The central rule is that a damaged file
 * is refused with `StoreDamagedError` and keeps its bytes, whether the content check happens on
 * opening or is left for later. `ledgerBytes` builds the sound file that the damage cases then
 * spoil. Further cases cover the journal mode and operations that must be prepared before they are
 * called.
 */
import { describe, expect, it } from 'vitest';
import { nodeFileStore } from '../platform/sqlite/nodeFiles';
import type { Connection } from './connection';
import { DatabaseEngine } from './engine';
import { testSqlite } from './testing';
import { byteDifference } from '../test/bytes';

/**
 * Repeats the default message of `StoreDamagedError` in driver.ts, whose constant is not exported,
 * so the two texts must change together.
 */
const DAMAGED =
  'ملف دفاترك على هذا الجهاز فارغ أو تالف، مع أنه كان يحمل بياناتك. لم نفتحه ولم نكتب فيه شيئًا، وتركناه كما هو لاستعادته؛ لا تمسح بيانات هذا الموقع من المتصفح.';

let counter = 0;
/**
 * The process id separates parallel test processes and the counter separates names within one. A
 * reused name could find an earlier file, which would spoil the cases about missing or new files.
 */
const freshName = (label: string) => `engine_${label}_${process.pid}_${++counter}.db`;

/**
 * Gives a test its own engine plus a raw `write` and `read` that bypass it, so a test can plant
 * bytes the engine would not produce and see exactly what it left.
 */
async function files() {
  const sqlite3 = await testSqlite();
  const store = nodeFileStore(sqlite3);
  const write = (name: string, bytes: Uint8Array) => sqlite3.capi.sqlite3_js_posix_create_file(`/${name}`, bytes);
  /** The file's bytes, read through a read-only connection (null when there is no file). */
  const read = (name: string): Uint8Array | null => {
    let db;
    try {
      // Mode 'r' does not create a file, so looking for a missing one cannot bring it into being.
      db = new sqlite3.oo1.DB(`/${name}`, 'r');
    } catch {
      return null;
    }
    try {
      return sqlite3.capi.sqlite3_js_db_export(db);
    } catch {
      // SQLite reads the header lazily, so a garbled one can open and fail only here. Such a file
      // compares as zero bytes, just as an empty one does.
      return new Uint8Array(0);
    } finally {
      db.close();
    }
  };
  return { sqlite3, store, write, read, engine: new DatabaseEngine(store) };
}

/** A ledger file of several pages, written by the engine itself. */
async function ledgerBytes(): Promise<Uint8Array> {
  const { engine, read } = await files();
  const name = freshName('source');
  const handle = await engine.open(name);
  const customer = engine.call(handle, 'insertCustomer', ['أحمد', '', '']) as number;
  // The rows are there for bulk. The damage cases overwrite bytes 122,880 to 131,071, and `fill`
  // stops silently at the end of an array, so a much smaller ledger would escape the damage.
  for (let i = 0; i < 400; i++) {
    engine.call(handle, 'insertMovement', [
      customer,
      {
        date: new Date(2025, 0, 1),
        description: 'سكر '.repeat(20),
        amountMinor: 100 + i,
        currencyCode: 'SDG',
        kind: 1,
      },
    ]);
  }
  // Closed before reading, so the bytes are those of a file the engine has finished with.
  engine.close(handle);
  return read(name)!;
}

describe('opening a file this device has seen hold data', () => {
  it('opens it when it is whole, and a new file when none was expected', async () => {
    const { engine, write } = await files();
    const name = freshName('whole');
    write(name, await ledgerBytes());
    const handle = await engine.open(name, true);
    expect(engine.call(handle, 'customers', [])).toHaveLength(1);
    const fresh = await engine.open(freshName('new'), false);
    expect(engine.call(fresh, 'customers', [])).toEqual([]);
  });

  it('refuses a missing file and creates nothing', async () => {
    const { engine, read } = await files();
    const name = freshName('missing');
    // With data expected, a missing file must not be replaced by a new empty ledger, which would
    // look to the user like lost data.
    await expect(engine.open(name, true)).rejects.toMatchObject({ name: 'StoreDamagedError', message: DAMAGED });
    expect(read(name)).toBeNull();
  });

  it('refuses a file truncated to 0 bytes and leaves it empty', async () => {
    const { engine, write, read } = await files();
    const name = freshName('empty');
    write(name, new Uint8Array(0));
    // SQLite itself accepts a zero-byte file as an empty database, so this refusal has to come
    // from the engine.
    await expect(engine.open(name, true)).rejects.toMatchObject({ name: 'StoreDamagedError' });
    expect(read(name)).toEqual(new Uint8Array(0));
  });

  // A garbled header cannot be read back at all; had the open rebuilt it, it could.
  const damages: [string, (bytes: Uint8Array) => void, 'same bytes' | 'unreadable'][] = [
    ['a garbled header', (bytes) => bytes.fill(0x41, 0, 100), 'unreadable'],
    ['garbage in its pages', (bytes) => bytes.fill(0x7f, 4096 * 30, 4096 * 32), 'same bytes'],
    ['a freelist pointing past the end', (bytes) => new DataView(bytes.buffer).setUint32(32, 999_999), 'same bytes'],
  ];

  // The first damage covers the whole 100-byte SQLite header, while the other two leave the file
  // readable as bytes. `setUint32` writes big-endian by default, which is the byte order of that
  // header.
  it.each(damages)(
    'refuses a file with %s, expected or not, and leaves it as it was',
    async (_label, damage, after) => {
      const { engine, write, read } = await files();
      const bytes = await ledgerBytes();
      // Changes the array in place, so the later comparison is with the damaged bytes, not the
      // sound ones.
      damage(bytes);
      // Expecting no data must not let a damaged file through either. Each round plants its own
      // copy under a new name.
      for (const expectData of [true, false]) {
        const name = freshName('damaged');
        write(name, bytes);
        await expect(engine.open(name, expectData)).rejects.toMatchObject({
          name: 'StoreDamagedError',
          message: DAMAGED,
        });
        expect(byteDifference(read(name), after === 'same bytes' ? bytes : new Uint8Array(0))).toBeNull();
      }
    },
  );
});

describe('the rollback journal', () => {
  it('is truncated rather than deleted at each commit, and a reopened file holds every committed write', async () => {
    const { store } = await files();
    const opened: Connection[] = [];
    const engine = new DatabaseEngine({
      ...store,
      // Captures the engine's own connection, because the journal mode asked for below has to be
      // that of the connection doing the writes.
      open: (name, options) => {
        const conn = store.open(name, options);
        opened.push(conn);
        return conn;
      },
    });
    const name = freshName('journal');
    const handle = await engine.open(name);
    // Three separate commits leave k at '0', '1' and then '2', so the reopened file must show '2'.
    for (let i = 0; i < 3; i++) engine.call(handle, 'setSetting', ['k', String(i)]);
    expect(opened[0]!.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'truncate' });
    engine.close(handle);
    const again = await engine.open(name, true);
    expect(engine.call(again, 'readSettings', [])).toMatchObject({ k: '2' });
  });
});

describe('operations fetched on first use', () => {
  it('run once prepared, on a file the engine already holds open', async () => {
    const { engine } = await files();
    const handle = await engine.open(freshName('sync'));
    engine.call(handle, 'createNotebook', ['دفتر', '', '']);
    // `call` returns its result directly rather than a promise, so an operation that is fetched on
    // demand has to be in place beforehand.
    await engine.prepare('cloudSnapshot');
    const snapshot = engine.call(handle, 'cloudSnapshot', []) as { hash: string };
    expect(snapshot.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(engine.call(handle, 'cloudRevision', [])).toEqual(expect.any(String));
  });

  it('still refuses a name that is no operation', async () => {
    const { engine } = await files();
    const handle = await engine.open(freshName('unknown'));
    // Preparing an unknown name does not reject. The refusal comes from `call` below.
    await engine.prepare('dropEverything');
    expect(() => engine.call(handle, 'dropEverything', [])).toThrow('Unknown store operation: dropEverything');
  });
});

describe('a file opened with its content check left for later', () => {
  // Leaves the header whole, so an open that puts off the content check still succeeds and the
  // damage is found later.
  const garbagePages = (bytes: Uint8Array) => bytes.fill(0x7f, 4096 * 30, 4096 * 32);
  const customer = ['سعاد', '', ''];

  /** The engine over the test files, keeping each connection it opens. */
  async function watched() {
    const all = await files();
    const opened: Connection[] = [];
    const engine = new DatabaseEngine({
      ...all.store,
      open: (name, options) => {
        const conn = all.store.open(name, options);
        opened.push(conn);
        return conn;
      },
    });
    return { ...all, engine, opened };
  }

  it('reads a whole file at once, read-only until checked, then writes', async () => {
    const { engine, write, read, opened } = await watched();
    const name = freshName('later_whole');
    const bytes = await ledgerBytes();
    write(name, bytes);
    // The third argument puts off the content check.
    const handle = await engine.open(name, true, true);
    expect(engine.call(handle, 'customers', [])).toHaveLength(1);
    // With `query_only` on, SQLite refuses changes through this connection, which guards the file
    // until `checked` turns it off.
    expect(opened[0]!.get('PRAGMA query_only')).toEqual({ query_only: 1 });
    // Shows that opening and reading wrote nothing to the unchecked file.
    expect(byteDifference(read(name), bytes)).toBeNull();
    engine.checked(handle);
    expect(opened[0]!.get('PRAGMA query_only')).toEqual({ query_only: 0 });
    engine.call(handle, 'insertCustomer', customer);
    expect(engine.call(handle, 'customers', [])).toHaveLength(2);
  });

  it('makes the check before the first write, which then goes in', async () => {
    const { engine, write } = await watched();
    const name = freshName('later_write');
    write(name, await ledgerBytes());
    const handle = await engine.open(name, true, true);
    // No call to `checked` comes first: the write itself sets off the check. Asking for the check
    // afterwards must still succeed.
    engine.call(handle, 'insertCustomer', customer);
    expect(() => engine.checked(handle)).not.toThrow();
    expect(engine.call(handle, 'customers', [])).toHaveLength(2);
  });

  // Each entry serves twice: as the first call to meet the damage, and again in the loop that
  // shows later calls are refused too.
  const refusals: [string, (engine: DatabaseEngine, handle: number) => unknown][] = [
    ['a write issued before the check', (engine, handle) => engine.call(handle, 'insertCustomer', customer)],
    ['the check itself', (engine, handle) => engine.checked(handle)],
  ];

  it.each(refusals)('refuses a damaged file at %s, and never writes to it', async (_when, first) => {
    const { engine, write, read } = await watched();
    const name = freshName('later_damaged');
    const bytes = await ledgerBytes();
    garbagePages(bytes);
    write(name, bytes);
    // Opening succeeds despite the damage, because the check has not been made yet.
    const handle = await engine.open(name, true, true);
    expect(() => first(engine, handle)).toThrow(
      expect.objectContaining({ name: 'StoreDamagedError', message: DAMAGED }),
    );
    // Closed for good: every later call is refused the same way, writes included.
    for (const [, again] of refusals) expect(() => again(engine, handle)).toThrow(DAMAGED);
    // Even a read, which would have been allowed before the check, is refused once it has failed.
    expect(() => engine.call(handle, 'customers', [])).toThrow(DAMAGED);
    expect(engine.isOpen(handle)).toBe(false);
    expect(byteDifference(read(name), bytes)).toBeNull();
    // Opened again, it is checked again.
    await expect(engine.open(name, true, true).then((h) => engine.checked(h))).rejects.toMatchObject({
      name: 'StoreDamagedError',
    });
    expect(byteDifference(read(name), bytes)).toBeNull();
  });

  it('checks at once a file the open would bring up to date, and refuses it damaged before writing', async () => {
    const { engine, write, read } = await watched();
    const name = freshName('later_old');
    const bytes = await ledgerBytes();
    garbagePages(bytes);
    // An older schema version in the header: opening it would write.
    new DataView(bytes.buffer).setUint32(60, 6);
    write(name, bytes);
    // Although the check was to be left for later, the open itself rejects, since bringing the
    // schema up to date would write to an unchecked file.
    await expect(engine.open(name, true, true)).rejects.toMatchObject({ name: 'StoreDamagedError', message: DAMAGED });
    // `bytes` already includes the lowered version number, so equality shows that the update never
    // began.
    expect(byteDifference(read(name), bytes)).toBeNull();
  });
});
