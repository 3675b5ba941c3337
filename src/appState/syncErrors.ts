// Which failures of a sync run mean "no network" rather than a refusal.

const OFFLINE_TEXTS = [
  'failed host lookup',
  'socketexception',
  'network is unreachable',
  'connection timed out',
  'connection refused',
  // What browsers and Node's fetch say when no answer came.
  'failed to fetch',
  'fetch failed',
  'networkerror when attempting to fetch resource',
  'load failed',
];

// A request that never got an answer, under the names supabase-js and fetch give it.
const TRANSPORT_NAMES = new Set(['TimeoutError', 'AbortError', 'AuthRetryableFetchError']);

function member(value: object, name: string): unknown {
  return (value as Record<string, unknown>)[name];
}

/** True for a socket or transport failure or a time-out, also when wrapped by the backend client. */
export function isOfflineFailure(error: unknown, depth = 0): boolean {
  if (error === null || error === undefined || depth > 3) return false;
  if (typeof error === 'string') {
    const text = error.toLowerCase();
    return OFFLINE_TEXTS.some((marker) => text.includes(marker));
  }
  if (error instanceof TypeError) return true;
  if (typeof error !== 'object') return false;
  const name = member(error, 'name');
  if (typeof name === 'string' && TRANSPORT_NAMES.has(name)) return true;
  // The REST layer reports a request that got no answer as status 0.
  if (member(error, 'status') === 0) return true;
  return (
    isOfflineFailure(member(error, 'message'), depth + 1) ||
    isOfflineFailure(member(error, 'originalError'), depth + 1) ||
    isOfflineFailure(member(error, 'cause'), depth + 1)
  );
}
