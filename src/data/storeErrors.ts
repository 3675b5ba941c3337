// Errors cross the worker as plain data. Each error class a store operation
// throws on purpose has a kind here, so the caller gets that class back,
// with its message, whichever driver ran the operation.
import { OutOfRangeError } from '../models';
import { StorageFullError, StoreDamagedError } from './driver';

export const SOURCE_UNAVAILABLE = 'source unavailable';
export const ALREADY_LINKED = 'already linked';
type LinkRefusal = typeof SOURCE_UNAVAILABLE | typeof ALREADY_LINKED;

/** Refusal of linkNotebookToCustomer. Only name and message cross the worker, so the message is the code. */
export class LinkStateError extends Error {
  readonly code: LinkRefusal;

  constructor(code: LinkRefusal) {
    super(code);
    this.name = 'StateError';
    this.code = code;
  }
}

export class BackupFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export interface SerializedError {
  /** Which class to rebuild; null for any other error, which comes back as a plain Error. */
  kind: StoreErrorKind | null;
  name: string;
  message: string;
}

const KINDS = {
  link: { type: LinkStateError, make: (message: string) => new LinkStateError(message as LinkRefusal) },
  backupFormat: { type: BackupFormatError, make: (message: string) => new BackupFormatError(message) },
  outOfRange: { type: OutOfRangeError, make: (message: string) => new OutOfRangeError(message) },
  damaged: { type: StoreDamagedError, make: (message: string) => new StoreDamagedError(message) },
  storageFull: { type: StorageFullError, make: (message: string) => new StorageFullError(message) },
} as const;

type StoreErrorKind = keyof typeof KINDS;

const kindOf = (error: Error): StoreErrorKind | null =>
  (Object.keys(KINDS) as StoreErrorKind[]).find((kind) => error instanceof KINDS[kind].type) ?? null;

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error) return { kind: kindOf(error), name: error.name, message: error.message };
  return { kind: null, name: 'Error', message: String(error) };
}

/** The error a serialised one stands for: its own class when it has a kind. */
export function reviveError(serialized: SerializedError): Error {
  const kind = serialized.kind !== null && Object.hasOwn(KINDS, serialized.kind) ? KINDS[serialized.kind] : null;
  if (kind !== null) return kind.make(serialized.message);
  const error = new Error(serialized.message);
  error.name = serialized.name;
  return error;
}
