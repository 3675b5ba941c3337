/**
 * Where two byte arrays first differ, or null when they are the same.
 * toEqual walks a file's bytes one at a time: seconds per comparison on a busy machine.
 */
export function byteDifference(actual: Uint8Array | null, expected: Uint8Array): string | null {
  if (actual === null) return 'no bytes at all';
  if (Buffer.compare(actual, expected) === 0) return null;
  const length = Math.min(actual.length, expected.length);
  let at = 0;
  while (at < length && actual[at] === expected[at]) at++;
  if (at === length) return `${actual.length} bytes instead of ${expected.length}`;
  return `byte ${at} is ${actual[at]} instead of ${expected[at]}`;
}
