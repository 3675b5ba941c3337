import type { StoreDriver } from './driver';
import { DatabaseEngine, type FileStore } from './engine';

/**
 * Runs the engine in the caller's own context. Arguments and results are
 * cloned as a worker message would clone them, so code that works here
 * works across the worker boundary too.
 */
export class InProcessDriver implements StoreDriver {
  readonly engine: DatabaseEngine;

  constructor(files: FileStore) {
    this.engine = new DatabaseEngine(files);
  }

  open(fileName: string): Promise<number> {
    return this.engine.open(fileName);
  }

  async call(handle: number, name: string, args: unknown[]): Promise<unknown> {
    await Promise.resolve();
    return structuredClone(this.engine.call(handle, name, structuredClone(args)));
  }

  async close(handle: number): Promise<void> {
    this.engine.close(handle);
  }

  async deleteFile(fileName: string): Promise<void> {
    this.engine.deleteFile(fileName);
  }
}
