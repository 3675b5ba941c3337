import { type Connection, inTransaction, toInt } from './connection';
import { StoreDamagedError } from './driver';
import type { AnyOperation } from './operation';
import { loadSyncOperations, operations } from './operations';
import { prepareConnection } from './schema';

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

/**
 * Refuses, before anything is written, a file that should hold data but is
 * empty, and any file with content that is unreadable or fails quick_check.
 */
function checkIntact(conn: Connection, expectData: boolean): void {
  let pages: number;
  let verdict: string[];
  try {
    pages = toInt(conn.get('PRAGMA page_count')?.page_count);
    if (pages === 0) verdict = [];
    else verdict = conn.all('PRAGMA quick_check').map((row) => String(Object.values(row)[0]));
  } catch {
    throw new StoreDamagedError();
  }
  if (pages === 0) {
    if (expectData) throw new StoreDamagedError();
    return;
  }
  if (verdict.length !== 1 || verdict[0] !== 'ok') throw new StoreDamagedError();
}

/**
 * Owns the open connections of one context. One connection per file; every
 * operation is one transaction so nothing interleaves.
 */
export class DatabaseEngine {
  private readonly byFile = new Map<string, { handle: number; conn: ClosableConnection }>();
  private readonly byHandle = new Map<number, ClosableConnection>();
  private nextHandle = 1;
  private table: Readonly<Record<string, AnyOperation>> = operations;

  constructor(private readonly files: FileStore) {}

  /**
   * Opens a file. `expectData` says this device has seen the file hold data:
   * then a missing or empty file is refused, never made a new empty ledger.
   */
  async open(fileName: string, expectData = false): Promise<number> {
    const existing = this.byFile.get(fileName);
    if (existing) return existing.handle;
    await this.files.beforeOpen?.(fileName);
    const again = this.byFile.get(fileName);
    if (again) return again.handle;
    let conn: ClosableConnection;
    try {
      conn = this.files.open(fileName, { create: !expectData });
    } catch (error) {
      if (expectData) throw new StoreDamagedError();
      throw error;
    }
    try {
      checkIntact(conn, expectData);
      prepareConnection(conn);
    } catch (error) {
      conn.close();
      throw error;
    }
    const handle = this.nextHandle++;
    this.byFile.set(fileName, { handle, conn });
    this.byHandle.set(handle, conn);
    return handle;
  }

  /** Fetches the code of an operation that did not load with the engine; `call` needs it first. */
  async prepare(name: string): Promise<void> {
    if (Object.hasOwn(this.table, name)) return;
    this.table = { ...this.table, ...(await loadSyncOperations()) };
  }

  call(handle: number, name: string, args: unknown[]): unknown {
    const conn = this.byHandle.get(handle);
    if (!conn) throw new Error('اتصال قاعدة البيانات مغلق.');
    if (!Object.hasOwn(this.table, name)) throw new Error(`Unknown store operation: ${name}`);
    const operation = this.table[name];
    const run = operation.run as (c: Connection, ...rest: unknown[]) => unknown;
    return inTransaction(conn, () => run(conn, ...args), operation.write);
  }

  close(handle: number): void {
    const conn = this.byHandle.get(handle);
    if (!conn) return;
    this.byHandle.delete(handle);
    for (const [file, entry] of this.byFile) {
      if (entry.handle === handle) this.byFile.delete(file);
    }
    conn.close();
  }

  deleteFile(fileName: string): void {
    const open = this.byFile.get(fileName);
    if (open) this.close(open.handle);
    this.files.delete(fileName);
  }

  isOpen(handle: number): boolean {
    return this.byHandle.has(handle);
  }
}
