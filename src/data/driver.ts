/**
 * What AppDatabase needs from the context that holds the database files:
 * a worker in the browser, the same engine in-process in Node.
 */
export interface StoreDriver {
  open(fileName: string): Promise<number>;
  call(handle: number, name: string, args: unknown[]): Promise<unknown>;
  close(handle: number): Promise<void>;
  deleteFile(fileName: string): Promise<void>;
}

export class StoreUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreUnavailableError';
  }
}
