/**
 * The app's own small files (imported fonts), by name. The web has no
 * application-support directory, so the bytes live in IndexedDB; Node tests
 * and browsers without IndexedDB keep them in memory.
 */
export interface AppFiles {
  read(name: string): Promise<Uint8Array | null>;
  /** Replaces an older file of that name; resolves once durably stored. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Nothing happens for a missing file. */
  delete(name: string): Promise<void>;
}

export function memoryAppFiles(): AppFiles {
  const files = new Map<string, Uint8Array>();
  return {
    read: async (name) => {
      const bytes = files.get(name);
      return bytes ? bytes.slice() : null;
    },
    write: async (name, bytes) => {
      files.set(name, bytes.slice());
    },
    delete: async (name) => {
      files.delete(name);
    },
  };
}

const DATABASE_NAME = 'karnabeli_app_files';
const STORE_NAME = 'files';

function indexedDbAppFiles(factory: IDBFactory): AppFiles {
  let opening: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DATABASE_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      opening = null;
      throw error;
    });
    return opening;
  };
  const run = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const database = await open();
    return new Promise<T>((resolve, reject) => {
      const options: IDBTransactionOptions | undefined = mode === 'readwrite' ? { durability: 'strict' } : undefined;
      const transaction = database.transaction(STORE_NAME, mode, options);
      const request = work(transaction.objectStore(STORE_NAME));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? request.error);
    });
  };
  return {
    read: async (name) => {
      const value: unknown = await run('readonly', (store) => store.get(name));
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      return null;
    },
    write: async (name, bytes) => {
      await run('readwrite', (store) => store.put(bytes.slice(), name));
    },
    delete: async (name) => {
      await run('readwrite', (store) => store.delete(name));
    },
  };
}

/** Characters outside A-Z, a-z, 0-9, "_" and "-" become "_" in file names. */
function safeAccountId(id: string): string {
  return id.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** The imported font's file name: account-less when no account is open. */
export function customFontFileName(accountId: string | null, extension: string): string {
  if (accountId === null) return `custom_arabic_font${extension}`;
  return `custom_arabic_font_${safeAccountId(accountId)}${extension}`;
}

let current: AppFiles | null = null;

export function appFiles(): AppFiles {
  current ??= typeof indexedDB === 'undefined' ? memoryAppFiles() : indexedDbAppFiles(indexedDB);
  return current;
}

/** Replaces the file store, for tests. */
export function setAppFiles(files: AppFiles): void {
  current = files;
}

let registeredFace: FontFace | null = null;

/**
 * Makes `family` usable by the page's CSS; resolves when the font has loaded.
 * Outside a browser there is nothing to register with.
 */
export async function registerFontFamily(family: string, bytes: Uint8Array): Promise<void> {
  if (typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  const face = new FontFace(family, bytes.slice().buffer);
  await face.load();
  document.fonts.add(face);
  // Only the newest imported family is ever in use.
  if (registeredFace) document.fonts.delete(registeredFace);
  registeredFace = face;
}
