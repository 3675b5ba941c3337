import type { SerializedError } from '../../data/storeErrors';

export type WorkerRequest =
  | { id: number; type: 'open'; fileName: string; expectData: boolean; checkLater: boolean }
  | { id: number; type: 'call'; handle: number; name: string; args: unknown[] }
  | { id: number; type: 'close'; handle: number }
  | { id: number; type: 'delete'; fileName: string }
  | { id: number; type: 'checked'; handle: number };

/** Sent by the page before any request: a big file is expected, so start the checking thread now. */
export type WorkerHint = { type: 'check-aside' };

/** What an open answers: the handle, and whether the file is big enough to be checked aside next time. */
export interface Opened {
  handle: number;
  large: boolean;
}

export type WorkerMessage =
  | { type: 'ready' }
  | { type: 'unavailable'; reason: 'locked' | 'busy' | 'full' | 'no-opfs' | 'init-failed'; detail: string }
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: SerializedError };

/** The Web Lock that makes one tab the owner of the data. */
export const DATA_LOCK_NAME = 'karnabeli-local-data';
