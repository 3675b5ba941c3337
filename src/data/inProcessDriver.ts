import type { StoreDriver } from './driver';
import { DatabaseEngine, type FileStore } from './engine';
import { reviveError, serializeError } from './storeErrors';

/** The rejection a worker would give: the error as it crosses the boundary, rebuilt. */
async function asAcrossWorker<T>(run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw reviveError(structuredClone(serializeError(error)));
  }
}

/**
 * Runs the engine in the caller's own context. Arguments, results and
 * errors are cloned as a worker message would clone them, so code that
 * works here works across the worker boundary too.
 */
export class InProcessDriver implements StoreDriver {
  readonly engine: DatabaseEngine;

  constructor(files: FileStore) {
    this.engine = new DatabaseEngine(files);
  }

  open(fileName: string, options: { checkLater?: boolean } = {}): Promise<number> {
    return asAcrossWorker(() => this.engine.open(fileName, false, options.checkLater));
  }

  async call(handle: number, name: string, args: unknown[]): Promise<unknown> {
    await Promise.resolve();
    return asAcrossWorker(async () => {
      await this.engine.prepare(name);
      return structuredClone(this.engine.call(handle, name, structuredClone(args)));
    });
  }

  close(handle: number): Promise<void> {
    return asAcrossWorker(() => this.engine.close(handle));
  }

  deleteFile(fileName: string): Promise<void> {
    return asAcrossWorker(() => this.engine.deleteFile(fileName));
  }

  checked(handle: number): Promise<void> {
    return asAcrossWorker(() => this.engine.checked(handle));
  }
}
