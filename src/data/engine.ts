import { type Connection, inTransaction } from './connection';
import { operations } from './operations';
import { prepareConnection } from './schema';

export interface FileStore {
  /** Opens (creating if needed) the named database file. */
  open(fileName: string): ClosableConnection;
  /** Deletes the file and its journal; the file must be closed. */
  delete(fileName: string): void;
  /** Called before a file that may be new is opened (to reserve room). */
  beforeOpen?(fileName: string): Promise<void>;
}

export interface ClosableConnection extends Connection {
  close(): void;
}

export interface SerializedError {
  name: string;
  message: string;
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/**
 * Owns the open connections of one context. One connection per file; every
 * operation is one transaction so nothing interleaves.
 */
export class DatabaseEngine {
  private readonly byFile = new Map<string, { handle: number; conn: ClosableConnection }>();
  private readonly byHandle = new Map<number, ClosableConnection>();
  private nextHandle = 1;

  constructor(private readonly files: FileStore) {}

  async open(fileName: string): Promise<number> {
    const existing = this.byFile.get(fileName);
    if (existing) return existing.handle;
    await this.files.beforeOpen?.(fileName);
    const again = this.byFile.get(fileName);
    if (again) return again.handle;
    const conn = this.files.open(fileName);
    try {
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

  call(handle: number, name: string, args: unknown[]): unknown {
    const conn = this.byHandle.get(handle);
    if (!conn) throw new Error('اتصال قاعدة البيانات مغلق.');
    if (!Object.hasOwn(operations, name)) throw new Error(`Unknown store operation: ${name}`);
    const operation = operations[name as keyof typeof operations];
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
