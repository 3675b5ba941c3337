// The account's profile picture on the device: profile_avatars/<id>/avatar in
// the origin-private file system, written through a pending file so a torn
// write never replaces a good picture.

export const AVATAR_MAX_BYTES = 20 * 1024 * 1024;
export const AVATAR_SIZE_MESSAGE = 'Avatar must be 1 byte to 20 MiB';
export const INVALID_ACCOUNT_MESSAGE = 'Invalid account identifier';
const ROOT = 'profile_avatars';

/** An id that can name the account's avatar folder: letters, digits, "_" and "-" only. */
export function isAvatarAccountId(id: string): boolean {
  return /^[a-zA-Z0-9_-]+$/.test(id);
}

/** Files under one folder tree; paths are folder names then a file name. */
export interface AvatarDirectory {
  read(path: readonly string[]): Promise<Uint8Array | null>;
  /** Creates the folders on the way; resolves once the bytes are stored. */
  write(path: readonly string[], bytes: Uint8Array): Promise<void>;
  /** Moves a file over another, replacing it. */
  rename(from: readonly string[], to: readonly string[]): Promise<void>;
  /** Removes a folder and everything in it; nothing happens for a missing one. */
  removeFolder(path: readonly string[]): Promise<void>;
}

export function memoryAvatarDirectory(): AvatarDirectory {
  const files = new Map<string, Uint8Array>();
  const key = (path: readonly string[]) => path.join('/');
  return {
    read: async (path) => files.get(key(path))?.slice() ?? null,
    write: async (path, bytes) => {
      files.set(key(path), bytes.slice());
    },
    rename: async (from, to) => {
      const bytes = files.get(key(from));
      if (bytes === undefined) throw new Error(`No file ${key(from)}`);
      files.set(key(to), bytes);
      files.delete(key(from));
    },
    removeFolder: async (path) => {
      const prefix = key(path) + '/';
      for (const name of [...files.keys()]) if (name.startsWith(prefix)) files.delete(name);
    },
  };
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

function opfsAvatarDirectory(root: () => Promise<FileSystemDirectoryHandle>): AvatarDirectory {
  const folder = async (names: readonly string[], create: boolean) => {
    let dir = await root();
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  };
  const writeFile = async (path: readonly string[], bytes: Uint8Array) => {
    const dir = await folder(path.slice(0, -1), true);
    const handle = await dir.getFileHandle(path[path.length - 1], { create: true });
    // A writable stream lands in the file only when closed.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes.slice());
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    await writable.close();
  };
  const read = async (path: readonly string[]) => {
    try {
      const dir = await folder(path.slice(0, -1), false);
      const file = await (await dir.getFileHandle(path[path.length - 1])).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  };
  return {
    read,
    write: writeFile,
    async rename(from, to) {
      const bytes = await read(from);
      if (bytes === null) throw new Error(`No file ${from.join('/')}`);
      await writeFile(to, bytes);
      const dir = await folder(from.slice(0, -1), false);
      await dir.removeEntry(from[from.length - 1]);
    },
    async removeFolder(path) {
      try {
        const parent = await folder(path.slice(0, -1), false);
        await parent.removeEntry(path[path.length - 1], { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
  };
}

let directory: AvatarDirectory | null = null;

/** The device's avatar folder: OPFS in browsers, memory elsewhere. */
function avatarDirectory(): AvatarDirectory {
  if (directory === null) {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    directory =
      storage && typeof storage.getDirectory === 'function'
        ? opfsAvatarDirectory(() => storage.getDirectory())
        : memoryAvatarDirectory();
  }
  return directory;
}

export function setAvatarDirectory(next: AvatarDirectory): void {
  directory = next;
}

// Writes queued per file, across every store object of the run.
const writes = new Map<string, Promise<unknown>>();

export class LocalAvatarStore {
  private readonly dir: AvatarDirectory;

  constructor(
    readonly accountId: string,
    dirProvider?: () => AvatarDirectory,
  ) {
    if (!isAvatarAccountId(accountId)) throw new Error(INVALID_ACCOUNT_MESSAGE);
    this.dir = (dirProvider ?? avatarDirectory)();
  }

  get avatarFile(): readonly string[] {
    return [ROOT, this.accountId, 'avatar'];
  }

  private get queueKey(): string {
    return this.avatarFile.join('/');
  }

  read(): Promise<Uint8Array | null> {
    return this.dir.read(this.avatarFile);
  }

  /** Stores the picture, or keeps an existing one when `onlyIfMissing`; gives the stored bytes. */
  write(bytes: Uint8Array, onlyIfMissing = false): Promise<Uint8Array> {
    if (bytes.length < 1 || bytes.length > AVATAR_MAX_BYTES) return Promise.reject(new Error(AVATAR_SIZE_MESSAGE));
    const key = this.queueKey;
    const path = this.avatarFile;
    const step = (writes.get(key) ?? Promise.resolve()).then(async () => {
      if (onlyIfMissing) {
        const existing = await this.dir.read(path);
        if (existing !== null) return existing;
      }
      const pending = [...path.slice(0, -1), 'avatar.pending'];
      await this.dir.write(pending, bytes);
      await this.dir.rename(pending, path);
      return bytes;
    });
    const tail = step.catch(() => {});
    writes.set(key, tail);
    void tail.then(() => {
      if (writes.get(key) === tail) writes.delete(key);
    });
    return step;
  }

  /** Waits for queued writes, then removes the account's folder. */
  async clear(): Promise<void> {
    await writes.get(this.queueKey);
    await this.dir.removeFolder([ROOT, this.accountId]);
  }
}
