// Telling a failure to reach the backend apart from the backend's own answer.
// Native clients report socket texts; browsers and Node's fetch report a
// TypeError (or status 0 once supabase-js has wrapped it) with other texts.

const NETWORK_TEXTS = [
  'socketexception',
  'failed host lookup',
  'network is unreachable',
  'connection timed out',
  'connection refused',
  'clientexception',
  // Chromium, Node's fetch, Firefox and Safari, as supabase-js passes them on.
  'failed to fetch',
  'fetch failed',
  'networkerror when attempting to fetch resource',
  'load failed',
  'failed to send a request to the edge function',
];

// supabase-js's own classes for a request that never got an answer.
const NETWORK_ERROR_NAMES = new Set(['FunctionsFetchError', 'TimeoutError', 'AbortError']);

function field(value: object, name: string): unknown {
  return (value as Record<string, unknown>)[name];
}

/** True when the request never reached the backend or got no answer. */
export function isNetworkFailure(error: unknown, depth = 0): boolean {
  if (error === null || error === undefined || depth > 3) return false;
  if (error instanceof TypeError) return true;
  if (typeof error === 'string') return NETWORK_TEXTS.some((text) => error.toLowerCase().includes(text));
  if (typeof error !== 'object') return false;
  const name = field(error, 'name');
  if (typeof name === 'string' && NETWORK_ERROR_NAMES.has(name)) return true;
  // supabase-js's answer objects carry status 0 when fetch itself failed.
  if (field(error, 'status') === 0) return true;
  const message = field(error, 'message');
  if (typeof message === 'string' && isNetworkFailure(message, depth + 1)) return true;
  // storage-js keeps the fetch failure as originalError, functions-js as context.
  return (
    isNetworkFailure(field(error, 'originalError'), depth + 1) || isNetworkFailure(field(error, 'cause'), depth + 1)
  );
}
