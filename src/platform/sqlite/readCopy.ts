import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

// Where OPFS lives in memory (an off-the-record profile) every call on a pool
// file handle costs up to a millisecond, whatever its size, and a start that
// read a big ledger page by page spent most of its time waiting on them; on
// disk a call costs microseconds. The whole file is read once at open anyway,
// for the integrity check, so SQLite's reads of it are answered from that copy.
// The file stays the truth: every write and truncation goes to it first, the
// copy follows only what the file took, and any failure drops the copy so
// later reads go to the file again.

const SQLITE_IOERR_SHORT_READ = 522;

/** The bytes of one file, with room to grow as the file does. */
export class FileCopy {
  private bytes: Uint8Array;
  private size: number;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.size = bytes.byteLength;
  }

  get length(): number {
    return this.size;
  }

  /** Copies `n` bytes at `at` into `target`, zero-filling past the end; false when it had to. */
  read(target: Uint8Array, offset: number, n: number, at: number): boolean {
    const available = Math.max(0, Math.min(n, this.size - at));
    if (available > 0) target.set(this.bytes.subarray(at, at + available), offset);
    if (available === n) return true;
    target.fill(0, offset + available, offset + n);
    return false;
  }

  write(source: Uint8Array, at: number): void {
    this.reserve(at + source.byteLength);
    // A write past the end leaves the gap as zeros, as the file does.
    if (at > this.size) this.bytes.fill(0, this.size, at);
    this.bytes.set(source, at);
    this.size = Math.max(this.size, at + source.byteLength);
  }

  truncate(size: number): void {
    this.reserve(size);
    if (size > this.size) this.bytes.fill(0, this.size, size);
    this.size = size;
  }

  private reserve(size: number): void {
    if (size <= this.bytes.byteLength) return;
    const grown = new Uint8Array(Math.max(size, Math.ceil(this.bytes.byteLength * 1.25) + (1 << 20)));
    grown.set(this.bytes.subarray(0, this.size));
    this.bytes = grown;
  }
}

type IoFunction = (...args: (number | bigint)[]) => number;

/** The io methods SQLite calls on a file, in the slots of one io-methods struct. */
interface IoSlots {
  xRead: IoFunction;
  xWrite: IoFunction;
  xTruncate: IoFunction;
  xFileSize: IoFunction;
  xClose: IoFunction;
}

const copies = new Map<number, FileCopy>();
/** Per io-methods struct: whether its slots now answer from the copies. */
const wrapped = new Map<number, boolean>();

function wrapIoMethods(sqlite3: Sqlite3Static, pMethods: number): boolean {
  let done = wrapped.get(pMethods);
  if (done === undefined) {
    // Half-replaced slots could read from a copy that writes no longer follow: never try twice.
    wrapped.set(pMethods, false);
    replaceSlots(sqlite3, pMethods);
    done = true;
    wrapped.set(pMethods, done);
  }
  return done;
}

function replaceSlots(sqlite3: Sqlite3Static, pMethods: number): void {
  const wasm = sqlite3.wasm;
  const io = new sqlite3.capi.sqlite3_io_methods(pMethods) as unknown as Record<string, number> & {
    installMethod(name: string, func: IoFunction): unknown;
  };
  const original = {} as IoSlots;
  for (const name of ['xRead', 'xWrite', 'xTruncate', 'xFileSize', 'xClose'] as const) {
    const entry = wasm.functionEntry(io[`$${name}`]!);
    if (!entry) throw new Error(`no ${name} in the file's io methods`);
    original[name] = entry as IoFunction;
  }
  // A copy that may no longer match the file is dropped, never trusted.
  const follow = (pFile: number, rc: number, change: (copy: FileCopy) => void): number => {
    const copy = copies.get(pFile);
    if (!copy) return rc;
    if (rc === 0) change(copy);
    else copies.delete(pFile);
    return rc;
  };
  io.installMethod('xRead', (pFile, pDest, n, offset) => {
    const copy = copies.get(Number(pFile));
    if (!copy) return original.xRead(pFile, pDest, n, offset);
    return copy.read(wasm.heap8u(), Number(pDest), Number(n), Number(offset)) ? 0 : SQLITE_IOERR_SHORT_READ;
  });
  io.installMethod('xWrite', (pFile, pSource, n, offset) =>
    follow(Number(pFile), original.xWrite(pFile, pSource, n, offset), (copy) =>
      copy.write(wasm.heap8u().subarray(Number(pSource), Number(pSource) + Number(n)), Number(offset)),
    ),
  );
  io.installMethod('xTruncate', (pFile, size) =>
    follow(Number(pFile), original.xTruncate(pFile, size), (copy) => copy.truncate(Number(size))),
  );
  io.installMethod('xFileSize', (pFile, pSize) => {
    const copy = copies.get(Number(pFile));
    if (!copy) return original.xFileSize(pFile, pSize);
    wasm.poke64(Number(pSize), BigInt(copy.length));
    return 0;
  });
  io.installMethod('xClose', (pFile) => {
    copies.delete(Number(pFile));
    return original.xClose(pFile);
  });
}

/** The main file of an open connection, as SQLite's VFS knows it. */
function mainFile(sqlite3: Sqlite3Static, db: Database): number {
  const { wasm, capi } = sqlite3;
  const stack = wasm.pstack.pointer;
  try {
    const out = wasm.pstack.allocPtr();
    const rc = capi.sqlite3_file_control(db.pointer!, 'main', capi.SQLITE_FCNTL_FILE_POINTER, out);
    if (rc !== 0) throw new Error(`no file behind the connection: ${rc}`);
    return Number(wasm.peekPtr(out));
  } finally {
    wasm.pstack.restore(stack);
  }
}

/**
 * Answers the connection's reads of its main file from `bytes`, which must be
 * that file's content read just now, with nothing written since.
 */
export function keepReadCopy(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  const pFile = mainFile(sqlite3, db);
  const pMethods = Number(new sqlite3.capi.sqlite3_file(pFile).$pMethods);
  if (wrapIoMethods(sqlite3, pMethods)) copies.set(pFile, new FileCopy(bytes));
}

/** Whether the connection's reads are answered from a copy (false once one was dropped). */
export function hasReadCopy(sqlite3: Sqlite3Static, db: Database): boolean {
  return copies.has(mainFile(sqlite3, db));
}
