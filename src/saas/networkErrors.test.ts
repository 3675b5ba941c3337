/*
 * Runs isNetworkFailure over the error shapes that browsers, Node and the backend client produce,
 * and expects true just where no answer came back.
 */
import { describe, expect, it } from 'vitest';
import { isNetworkFailure } from './networkErrors';
import { BackendRequestError } from './requestErrors';

/**
 * Builds an error that passes for a library class by its name alone, which is what the check
 * reads. Extra fields are assigned last and sit beside the message.
 */
function named(name: string, message: string, extra: Record<string, unknown> = {}): Error {
  return Object.assign(new Error(message), { name }, extra);
}

describe('network failures', () => {
  // The storage row has the message 'x', which matches no known text, so its true comes from the
  // nested TypeError. The two AuthRetryableFetchError rows share a name: status 0 gives true,
  // while 502 is an answer and gives false.
  it.each([
    ['Chromium fetch rejection', new TypeError('Failed to fetch'), true],
    [
      'postgrest in Chromium, as its error object',
      { message: 'TypeError: Failed to fetch', details: '', hint: '', code: '' },
      true,
    ],
    ['postgrest in Node', new BackendRequestError('TypeError: fetch failed', 0, ''), true],
    ['Firefox', { message: 'NetworkError when attempting to fetch resource.' }, true],
    ['Safari', { message: 'Load failed' }, true],
    ['auth client without an answer', named('AuthRetryableFetchError', 'fetch failed', { status: 0 }), true],
    [
      'storage wrapping the fetch failure',
      named('StorageUnknownError', 'x', { originalError: new TypeError('x') }),
      true,
    ],
    ['functions fetch failure', named('FunctionsFetchError', 'Failed to send a request to the Edge Function'), true],
    ['a native socket text', new Error('SocketException: Connection refused (OS Error)'), true],
    ['a time-out', named('TimeoutError', 'timed out'), true],
    ['an auth gateway error with a status', named('AuthRetryableFetchError', 'Bad Gateway', { status: 502 }), false],
    ['a refused row', new BackendRequestError('permission denied for table profiles', 403, '42501'), false],
    ['a server error', new BackendRequestError('Internal Server Error', 500, ''), false],
    ['the automatic sync refusal', new Error('automatic_sync_disabled'), false],
    ['nothing', null, false],
  ])('%s: %s', (_, error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });
});
