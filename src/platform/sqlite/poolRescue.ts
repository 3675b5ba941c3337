/// <reference lib="webworker" />
// Runs in the store worker before the pool is installed. The pool clears, on
// its own start, every file whose header has lost its name (a damaged header
// reads that way), data and all. Such a file still holding data is moved out
// of the pool first, untouched, so it can be recovered.

const POOL_DIRECTORY = '.opfs-sahpool';
const POOL_FILES = '.opaque';
/** Where rescued files are kept, beside the pool and outside it. */
const KEPT_DIRECTORY = '.karnabeli-kept';
// The pool's header takes the first 4096 bytes of each file; data follows.
const HEADER_SIZE = 4096;

type MovableHandle = FileSystemFileHandle & { move?(parent: FileSystemDirectoryHandle, name: string): Promise<void> };

async function childDirectory(
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await parent.getDirectoryHandle(name);
  } catch {
    return null;
  }
}

async function moveAside(handle: MovableHandle, kept: FileSystemDirectoryHandle, name: string): Promise<void> {
  if (typeof handle.move === 'function') {
    await handle.move(kept, name);
    return;
  }
  const target = await (await kept.getFileHandle(name, { create: true })).createWritable();
  await target.write(await handle.getFile());
  await target.close();
}

/** Moves nameless pool files that hold data out of the pool; returns how many. */
export async function rescueNamelessPoolFiles(): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const pool = await childDirectory(root, POOL_DIRECTORY);
  const files = pool && (await childDirectory(pool, POOL_FILES));
  if (!pool || !files) return 0;
  const nameless: [string, MovableHandle][] = [];
  for await (const [name, handle] of files as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    if (file.size <= HEADER_SIZE) continue;
    const first = new Uint8Array(await file.slice(0, 1).arrayBuffer());
    if (first[0] === 0) nameless.push([name, handle as MovableHandle]);
  }
  if (nameless.length === 0) return 0;
  const kept = await root.getDirectoryHandle(KEPT_DIRECTORY, { create: true });
  const stamp = Date.now();
  for (const [name, handle] of nameless) {
    await moveAside(handle, kept, `${stamp}-${name}`);
    // A copy made without move() leaves the original for the pool to clear.
    if (typeof handle.move !== 'function') await files.removeEntry(name);
  }
  return nameless.length;
}
