import { forgetPendingRows } from '../platform/pendingRows';
import type { StoreDriver } from './driver';
import type { ClientOf } from './operation';
import {
  operationKinds,
  reviveResult,
  type OperationKinds,
  type OperationName,
  type ReadOperationName,
} from './operationKinds';
import type { Operations } from './operations';

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export const SIGNED_OUT_MESSAGE = 'لا توجد قاعدة بيانات لحساب مسجّل.';
const NO_DRIVER_MESSAGE = 'لم تُجهَّز قاعدة البيانات المحلية بعد.';

let driver: StoreDriver | null = null;

/** Chooses where database files live; done once at start-up (or by tests). */
export function setStoreDriver(next: StoreDriver): void {
  driver = next;
}

function currentDriver(): StoreDriver {
  if (!driver) throw new StateError(NO_DRIVER_MESSAGE);
  return driver;
}

// The store's operations become methods of AppDatabase with the same names.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface AppDatabase extends ClientOf<Operations, OperationKinds> {}

/** One database file. Opens on first use and shares one pending open. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppDatabase {
  static readonly instance = new AppDatabase('velmor_accounts.db', false);
  static readonly signedOut = new AppDatabase('', true);
  private static readonly _accountDatabases = new Map<string, AppDatabase>();

  static forAccount(accountId: string): AppDatabase {
    const id = accountId.replace(/[^a-zA-Z0-9_-]/g, '_');
    let db = AppDatabase._accountDatabases.get(id);
    if (!db) {
      db = new AppDatabase(`velmor_accounts_${id}.db`, false);
      AppDatabase._accountDatabases.set(id, db);
    }
    return db;
  }

  private connection: number | null = null;
  private pendingOpen: Promise<number> | null = null;

  private constructor(
    readonly fileName: string,
    readonly isSignedOut: boolean,
  ) {}

  /** The open connection's handle; every operation awaits it first. */
  get database(): Promise<number> {
    return this.open(false);
  }

  /**
   * Opens the file with its content check left for `checked` (or its first
   * write) to make, so its reads can start at once; already open, as it is.
   */
  openCheckingLater(): Promise<number> {
    return this.open(true);
  }

  /** Settles once the file passed its content check; when it failed, rejects and forgets the connection. */
  async checked(): Promise<void> {
    const handle = await this.database;
    try {
      await currentDriver().checked(handle);
    } catch (error) {
      if (this.connection === handle) this.connection = null;
      throw error;
    }
  }

  private open(checkLater: boolean): Promise<number> {
    if (this.isSignedOut) return Promise.reject(new StateError(SIGNED_OUT_MESSAGE));
    if (this.connection !== null) return Promise.resolve(this.connection);
    if (!this.pendingOpen) {
      let opening: Promise<number>;
      try {
        opening = currentDriver().open(this.fileName, { checkLater });
      } catch (error) {
        return Promise.reject(error);
      }
      const pending = opening.then(
        (handle) => {
          if (this.pendingOpen === pending) this.pendingOpen = null;
          this.connection = handle;
          return handle;
        },
        (error: unknown) => {
          if (this.pendingOpen === pending) this.pendingOpen = null;
          throw error;
        },
      );
      this.pendingOpen = pending;
    }
    return this.pendingOpen;
  }

  async deleteLocalDatabase(): Promise<void> {
    if (this.isSignedOut) return;
    let handle = this.connection;
    if (handle === null && this.pendingOpen) handle = await this.pendingOpen.catch(() => null);
    this.connection = null;
    const store = currentDriver();
    if (handle !== null) await store.close(handle);
    await store.deleteFile(this.fileName);
    forgetPendingRows(this.fileName);
  }

  protected async invoke(name: string, args: unknown[]): Promise<unknown> {
    const handle = await this.database;
    const result = await currentDriver().call(handle, name, args);
    return reviveResult(name as OperationName, result);
  }
}

/**
 * What a screen may hold of a database: its reads and its file name. Derived
 * from the operations' write flags, so no write operation is part of it.
 */
export type ReadOnlyStore = Pick<AppDatabase, ReadOperationName | 'fileName'>;

for (const name of Object.keys(operationKinds)) {
  Object.defineProperty(AppDatabase.prototype, name, {
    value: function (this: AppDatabase, ...args: unknown[]) {
      return (this as unknown as { invoke(n: string, a: unknown[]): Promise<unknown> }).invoke(name, args);
    },
    writable: false,
  });
}
