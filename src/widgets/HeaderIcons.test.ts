/*
 * Pins the numbers the header buttons rely on: when a badge change bounces, what the badge reads,
 * and the shape of the press curve. The two badge helpers are checked by tables of inputs and
 * answers. The curve is checked by parsing the transform text that pressTransform returns.
 */
import { describe, expect, it } from 'vitest';
import { badgeGrew, badgeLabel, pressTransform } from './HeaderIcons';

describe('header button badge', () => {
  it.each<[number | undefined, number | undefined, boolean]>([
    [3, 5, true],
    [5, 2, false],
    [0, 0, false],
    [5, 5, false],
    [undefined, 0, true],
    [undefined, 4, true],
    [4, undefined, false],
    [undefined, undefined, false],
    [-2, -1, false],
  ])('%s → %s replays: %s', (previous, next, replays) => {
    expect(badgeGrew(previous, next)).toBe(replays);
  });

  it.each<[number | undefined, string | null]>([
    [undefined, null],
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('%s reads %s', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });
});

describe('press animation', () => {
  // The text "scale(0.9051) rotate(0.1225rad)" reads back as 0.9051; a missing scale part makes
  // the lookup throw.
  const scaleAt = (t: number) => Number(/scale\(([-\d.]+)\)/.exec(pressTransform(t))![1]);
  const rotationAt = (t: number) => Number(/rotate\(([-\d.]+)rad\)/.exec(pressTransform(t))![1]);

  it('dips to 0.84, overshoots to 1.1 and settles at rest', () => {
    expect(scaleAt(0)).toBe(1);
    expect(scaleAt(1)).toBe(1);
    expect(rotationAt(0)).toBe(0);
    expect(rotationAt(1)).toBe(0);
    // Steps of 0.001 land close enough to both turning points for two-decimal matching, which
    // allows a difference below 0.005.
    const samples = Array.from({ length: 1001 }, (_, i) => scaleAt(i / 1000));
    expect(Math.min(...samples)).toBeCloseTo(0.84, 2);
    expect(Math.max(...samples)).toBeCloseTo(1.1, 2);
    // The dip comes before the overshoot.
    expect(samples.indexOf(Math.min(...samples))).toBeLessThan(samples.indexOf(Math.max(...samples)));
  });
});
