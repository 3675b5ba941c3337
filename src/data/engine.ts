import { type Connection, inTransaction, toInt } from './connection';
import { StoreDamagedError } from './driver';
import type { AnyOperation } from './operation';
import { loadSyncOperations, operations } from './operations';
import { prepareConnection, schemaNeedsWrite } from './schema';

export interface FileStore {
  /** Opens the named database file, creating it unless `create` is false. */
  open(fileName: string, options?: { create?: boolean }): ClosableConnection;
  /** Deletes the file and its journal; the file must be closed. */
  delete(fileName: string): void;
  /** Called before a file that may be new is opened (to reserve room). */
  beforeOpen?(fileName: string): Promise<void>;
}

export interface ClosableConnection extends Connection {
  close(): void;
}

/** The file's size in pages; a file that should hold data must not be empty. */
function pagesOf(conn: Connection, expectData: boolean): number {
  let pages: number;
  try {
    pages = toInt(conn.get('PRAGMA page_count')?.page_count);
  } catch {
    throw new StoreDamagedError();
  }
  if (pages === 0 && expectData) throw new StoreDamagedError();
  return pages;
}

/**
 * Refuses, before anything is written, a file with content that is unreadable
 * or fails quick_check (an empty one that should hold data is refused by `pagesOf`).
 */
function checkContent(conn: Connection): void {
  let verdict: string[];
  try {
    verdict = conn.all('PRAGMA quick_check').map((row) => String(Object.values(row)[0]));
  } catch {
    throw new StoreDamagedError();
  }
  if (verdict.length !== 1 || verdict[0] !== 'ok') throw new StoreDamagedError();
}

interface Opened {
  readonly fileName: string;
  readonly conn: ClosableConnection;
  /** Opened with its content check still to come: read only until it passes. */
  unchecked: boolean;
}

/**
 * Owns the open connections of one context. One connection per file; every
 * operation is one transaction so nothing interleaves.
 */
export class DatabaseEngine {
  private readonly byFile = new Map<string, number>();
  private readonly byHandle = new Map<number, Opened>();
  /** Handles of files refused by a check made after they opened. */
  private readonly refused = new Set<number>();
  private nextHandle = 1;
  private table: Readonly<Record<string, AnyOperation>> = operations;

  constructor(private readonly files: FileStore) {}

  /**
   * Opens a file. `expectData` says this device has seen the file hold data:
   * then a missing or empty file is refused, never made a new empty ledger.
   * With `checkLater` the content check (every page read: the part of an open
   * that grows with the file) waits until the first write or `checked`; reads
   * are answered meanwhile, and nothing is written before it passed.
   */
  async open(fileName: string, expectData = false, checkLater = false): Promise<number> {
    const existing = this.byFile.get(fileName);
    if (existing !== undefined) return existing;
    await this.files.beforeOpen?.(fileName);
    const again = this.byFile.get(fileName);
    if (again !== undefined) return again;
    let conn: ClosableConnection;
    try {
      conn = this.files.open(fileName, { create: !expectData });
    } catch (error) {
      if (expectData) throw new StoreDamagedError();
      throw error;
    }
    let unchecked: boolean;
    try {
      unchecked = pagesOf(conn, expectData) > 0;
      // Bringing an older file up to date writes, so its check cannot wait.
      if (unchecked && (!checkLater || schemaNeedsWrite(conn))) {
        checkContent(conn);
        unchecked = false;
      }
      prepareConnection(conn);
      if (unchecked) conn.exec('PRAGMA query_only = ON');
    } catch (error) {
      conn.close();
      throw error;
    }
    const handle = this.nextHandle++;
    this.byFile.set(fileName, handle);
    this.byHandle.set(handle, { fileName, conn, unchecked });
    return handle;
  }

  /**
   * Makes the content check of a file opened with `checkLater`, once; throws
   * StoreDamagedError (and the file is closed, unwritten) when it fails.
   */
  checked(handle: number): void {
    if (this.refused.has(handle)) throw new StoreDamagedError();
    const opened = this.byHandle.get(handle);
    if (!opened?.unchecked) return;
    try {
      checkContent(opened.conn);
      opened.conn.exec('PRAGMA query_only = OFF');
    } catch (error) {
      this.close(handle);
      this.refused.add(handle);
      throw error;
    }
    opened.unchecked = false;
  }

  /** Fetches the code of an operation that did not load with the engine; `call` needs it first. */
  async prepare(name: string): Promise<void> {
    if (Object.hasOwn(this.table, name)) return;
    this.table = { ...this.table, ...(await loadSyncOperations()) };
  }

  call(handle: number, name: string, args: unknown[]): unknown {
    if (this.refused.has(handle)) throw new StoreDamagedError();
    const opened = this.byHandle.get(handle);
    if (!opened) throw new Error('اتصال قاعدة البيانات مغلق.');
    if (!Object.hasOwn(this.table, name)) throw new Error(`Unknown store operation: ${name}`);
    const operation = this.table[name]!;
    if (operation.write) this.checked(handle);
    const run = operation.run as (c: Connection, ...rest: unknown[]) => unknown;
    return inTransaction(opened.conn, () => run(opened.conn, ...args), operation.write);
  }

  close(handle: number): void {
    const opened = this.byHandle.get(handle);
    if (!opened) return;
    this.byHandle.delete(handle);
    if (this.byFile.get(opened.fileName) === handle) this.byFile.delete(opened.fileName);
    opened.conn.close();
  }

  deleteFile(fileName: string): void {
    const open = this.byFile.get(fileName);
    if (open !== undefined) this.close(open);
    this.files.delete(fileName);
  }

  isOpen(handle: number): boolean {
    return this.byHandle.has(handle);
  }
}
