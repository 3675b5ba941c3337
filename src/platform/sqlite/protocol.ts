/*
 * Shapes of the messages between the page and the store worker: a request carries an id that its
 * reply repeats, while `ready` and `unavailable` carry none because they report how start-up
 * ended.
 */
import type { SerializedError } from '../../data/storeErrors';

export type WorkerRequest =
  | { id: number; type: 'open'; fileName: string; expectData: boolean; checkLater: boolean }
  | { id: number; type: 'call'; handle: number; name: string; args: unknown[] }
  | { id: number; type: 'close'; handle: number }
  | { id: number; type: 'delete'; fileName: string }
  | { id: number; type: 'checked'; handle: number };

/**
 * Only the start-up messages have a `type`, so its presence tells them from replies.
 */
export type WorkerMessage =
  | { type: 'ready' }
  | { type: 'unavailable'; reason: 'locked' | 'busy' | 'full' | 'no-opfs' | 'init-failed'; detail: string }
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: SerializedError };

/** The Web Lock that makes one tab the owner of the data. */
export const DATA_LOCK_NAME = 'karnabeli-local-data';
