// The REST layer's error answers as one error type, whichever part of the
// backend client made the request.

/** An error answer of the backend's REST layer; `status` 0 means no answer came. */
export class BackendRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string,
  ) {
    super(message);
    this.name = 'BackendRequestError';
  }
}

/** Raises the error the REST layer answered with, if any. */
export function throwIfFailed(error: { message: string; code?: string } | null, status: number): void {
  if (error !== null) throw new BackendRequestError(error.message, status, error.code ?? '');
}
