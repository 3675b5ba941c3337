/*
 * Checks the 15-minute first sign-in window on pairs of timestamps, and the microsecond parsing
 * its exact edge depends on.
 */
import { describe, expect, it } from 'vitest';
import { isoMicros } from '../../lib/isoTime';
import { isFirstSignIn } from './backgroundChecks';

describe('first sign-in window', () => {
  // The gap counts in either direction, so an account time 15 minutes and one microsecond after
  // the sign-in fails as well. Null, plain words and month 13 must answer false, not throw.
  it.each<[string | null, string | null, boolean]>([
    ['2025-03-01T10:00:00Z', '2025-03-01T10:10:00Z', true],
    ['2025-03-01T10:20:00Z', '2025-03-01T10:00:00Z', false],
    // Exactly 15 minutes still counts; one microsecond more does not.
    ['2025-03-01T10:00:00.000000Z', '2025-03-01T10:15:00.000000Z', true],
    ['2025-03-01T10:00:00.000000Z', '2025-03-01T10:15:00.000001Z', false],
    ['2025-03-01T10:15:00.000001+00:00', '2025-03-01T10:00:00Z', false],
    // The same moment in two zones.
    ['2025-03-01T12:00:00+02:00', '2025-03-01T10:05:00Z', true],
    ['2025-03-01T10:00:00Z', null, false],
    [null, '2025-03-01T10:00:00Z', false],
    ['yesterday', '2025-03-01T10:00:00Z', false],
    ['2025-13-01T10:00:00Z', '2025-03-01T10:00:00Z', false],
  ])('%s / %s → %s', (created, lastSignIn, expected) => {
    expect(isFirstSignIn(created, lastSignIn)).toBe(expected);
  });

  it('keeps microseconds that Date drops', () => {
    // Date stops at milliseconds and would give 0 here. The next case shows that a short fraction
    // is read by place: .5 is 500,000 microseconds, not 5.
    expect(isoMicros('1970-01-01T00:00:00.000007Z')).toBe(7);
    expect(isoMicros('1970-01-01T00:00:01.5Z')).toBe(1_500_000);
  });
});
