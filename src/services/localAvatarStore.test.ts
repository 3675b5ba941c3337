/*
 * Checks the avatar store's size limits and write queue on in-memory files, then the path and
 * source rules for pictures, then a download reader that stops at the byte cap. The queue tests
 * hold writes at a gate, start several operations without awaiting them and open the gate
 * afterwards, so the order they observe comes from the queue and not from timing. That queue is a
 * module-level map keyed by account, so it outlives a store object, and fresh ids keep the tests
 * from waiting on one another.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AVATAR_MAX_BYTES,
  AVATAR_SIZE_MESSAGE,
  INVALID_ACCOUNT_MESSAGE,
  LocalAvatarStore,
  memoryAvatarDirectory,
  type AvatarDirectory,
} from './localAvatarStore';
import { isAllowedAvatarSource, isOwnObjectPath, readCappedBody } from '../saas/karnabeliSaasService';

let counter = 0;
const freshId = () => `acct_${process.pid}_${++counter}`;
const bytes = (...values: number[]) => new Uint8Array(values);

/**
 * Writes wait until release() is called, and the gate then stays open for later ones. A write is
 * logged before it can fail, so a failed attempt still shows in `writes`; a first byte of 0 makes
 * it fail before the inner directory stores anything.
 */
function gatedDirectory(): { dir: AvatarDirectory; release: () => void; writes: string[] } {
  const inner = memoryAvatarDirectory();
  let release!: () => void;
  const gate = new Promise<void>((done) => (release = done));
  const writes: string[] = [];
  return {
    release,
    writes,
    dir: {
      ...inner,
      write: async (path, value) => {
        await gate;
        writes.push(`${path.join('/')}=${value.join(',')}`);
        if (value[0] === 0) throw new Error('disk full');
        await inner.write(path, value);
      },
    },
  };
}

describe('LocalAvatarStore', () => {
  it.each(['', 'a/b', '../x', 'ä', 'a b'])('refuses the account id %j', (id) => {
    expect(() => new LocalAvatarStore(id, memoryAvatarDirectory)).toThrow(INVALID_ACCOUNT_MESSAGE);
  });

  it.each([
    [0, false],
    [1, true],
    [AVATAR_MAX_BYTES, true],
    [AVATAR_MAX_BYTES + 1, false],
  ])('a picture of %i bytes is accepted: %s', async (size, accepted) => {
    const dir = memoryAvatarDirectory();
    const write = vi.spyOn(dir, 'write');
    const store = new LocalAvatarStore(freshId(), () => dir);
    const result = store.write(new Uint8Array(size));
    if (accepted) {
      await expect(result).resolves.toHaveLength(size);
    } else {
      await expect(result).rejects.toThrow(AVATAR_SIZE_MESSAGE);
      // The size is checked before the write joins the queue, so a refused picture does not even
      // leave a pending file.
      expect(write).not.toHaveBeenCalled();
    }
  });

  it('writes one after another through the pending file; a failed write stops only itself', async () => {
    const { dir, release, writes } = gatedDirectory();
    const id = freshId();
    const store = new LocalAvatarStore(id, () => dir);
    // A second store object of the same account shares the queue.
    const other = new LocalAvatarStore(id, () => dir);
    // The second write fails on the pending file, so its rename never runs and the picture stays
    // [1] until the third replaces it. The queue's tail swallows the error, which lets the third
    // start.
    const results = Promise.allSettled([store.write(bytes(1)), other.write(bytes(0)), store.write(bytes(3))]);
    release();
    expect((await results).map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const pending = `profile_avatars/${id}/avatar.pending`;
    expect(writes).toEqual([`${pending}=1`, `${pending}=0`, `${pending}=3`]);
    expect(await store.read()).toEqual(bytes(3));
    expect(await dir.read(['profile_avatars', id, 'avatar.pending'])).toBeNull();
  });

  it('only-if-missing keeps a picture saved while a download ran', async () => {
    const { dir, release } = gatedDirectory();
    const store = new LocalAvatarStore(freshId(), () => dir);
    const saved = store.write(bytes(7));
    // The look for an existing picture happens inside the queued step, after [7] was renamed into
    // place. Done at call time it would find nothing, and [8, 8] would replace the saved picture.
    const downloaded = store.write(bytes(8, 8), true);
    release();
    await saved;
    expect(await downloaded).toEqual(bytes(7));
    expect(await store.read()).toEqual(bytes(7));
  });

  it('clear waits for the queued write, then removes the folder', async () => {
    const { dir, release } = gatedDirectory();
    const store = new LocalAvatarStore(freshId(), () => dir);
    const write = store.write(bytes(5));
    // clear() takes the queue's tail at the moment it is called, so write() has to be called first
    // for there to be something to wait for.
    const cleared = store.clear();
    release();
    await Promise.all([write, cleared]);
    expect(await store.read()).toBeNull();
  });
});

describe('avatar sources', () => {
  // "u10/avatar.png" starts with the characters "u1" yet lies in another folder, so a bare prefix
  // test would wrongly accept it.
  it.each([
    ['u1/avatar.png', true],
    ['u1/sub/avatar.png', true],
    ['u1/../u2/avatar.png', false],
    ['u1/./avatar.png', false],
    ['u1/%2e%2e/u2/avatar.png', false],
    ['u1\\..\\u2', false],
    ['u1//avatar.png', false],
    ['u1/', false],
    ['u1', false],
    ['u2/avatar.png', false],
    ['u10/avatar.png', false],
  ])('path %j is inside u1 folder: %s', (path, expected) => {
    expect(isOwnObjectPath(path, 'u1')).toBe(expected);
  });

  it.each([
    ['https://lh3.googleusercontent.com/a/photo', true],
    ['https://googleusercontent.com/photo', true],
    ['https://evilgoogleusercontent.com/photo', false],
    ['http://lh3.googleusercontent.com/a/photo', false],
    ['https://127.0.0.1:5443/storage/v1/object/sign/x', true],
    ['https://127.0.0.1:5444/storage/v1/object/sign/x', false],
    ['https://example.com/x.png', false],
    ['', false],
    ['not a url', false],
  ])('%j may be downloaded: %s', (source, expected) => {
    expect(isAllowedAvatarSource(source, 'https://127.0.0.1:5443')).toBe(expected);
  });
});

describe('capped download body', () => {
  // The body is made on demand and `pulls` counts the requests for it, the closing one included,
  // which shows how far a reader got.
  function streamed(total: number, chunk: number, headers: Record<string, string> = {}, status = 200) {
    let sent = 0;
    let pulls = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulls += 1;
        if (sent >= total) return controller.close();
        const size = Math.min(chunk, total - sent);
        sent += size;
        controller.enqueue(new Uint8Array(size));
      },
    });
    return { response: new Response(body, { status, headers }), pulls: () => pulls };
  }

  it.each([
    [AVATAR_MAX_BYTES, AVATAR_MAX_BYTES],
    [AVATAR_MAX_BYTES + 1, null],
    [10, 10],
  ])('a body of %i bytes gives %s bytes', async (total, expected) => {
    const { response } = streamed(total, 1 << 20);
    const body = await readCappedBody(response);
    expect(body === null ? null : body.length).toBe(expected);
  });

  it('stops reading as soon as the next chunk would pass the cap', async () => {
    const { response, pulls } = streamed(AVATAR_MAX_BYTES * 3, 1 << 20);
    expect(await readCappedBody(response)).toBeNull();
    // Twenty 1 MiB chunks fill the cap and the 21st passes it; one more may be pulled ahead into
    // the stream's own queue, giving 22 of the 60 available.
    expect(pulls()).toBeLessThanOrEqual(22);
  });

  it.each([
    [{ 'content-length': String(AVATAR_MAX_BYTES + 1) }, 200],
    [{}, 404],
  ])('headers %j with status %i give null without reading', async (headers, status) => {
    const { response, pulls } = streamed(100, 100, headers, status);
    expect(await readCappedBody(response)).toBeNull();
    // A stream pulls one chunk to fill its queue before anyone reads, so one pull still means the
    // body was left unread.
    expect(pulls()).toBeLessThanOrEqual(1);
  });
});
