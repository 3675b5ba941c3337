/**
 * Device key-value storage for ids and one-time markers. On the web this is
 * localStorage: nothing secret is kept here, only ownership and cache entries.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export function memorySecureStorage(): SecureStorage {
  const values = new Map<string, string>();
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value);
    },
    delete: async (key) => {
      values.delete(key);
    },
  };
}

function webStorage(): Storage | null {
  try {
    // Reading the property itself throws where storage is blocked.
    const storage = globalThis.localStorage;
    return storage ?? null;
  } catch {
    return null;
  }
}

function localSecureStorage(storage: Storage): SecureStorage {
  return {
    read: async (key) => storage.getItem(key),
    write: async (key, value) => storage.setItem(key, value),
    delete: async (key) => storage.removeItem(key),
  };
}

let current: SecureStorage | null = null;

/** The storage every caller uses; localStorage where it exists, else memory (Node). */
export function secureStorage(): SecureStorage {
  if (!current) {
    const storage = webStorage();
    current = storage ? localSecureStorage(storage) : memorySecureStorage();
  }
  return current;
}

/** Replaces the storage, for tests. */
export function setSecureStorage(storage: SecureStorage): void {
  current = storage;
}
