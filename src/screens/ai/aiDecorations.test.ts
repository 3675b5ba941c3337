/*
 * Checks the pure functions behind the assistant's moving decorations without rendering anything:
 * each test passes a phase in and compares the number or CSS string that comes back. Expected
 * values are written as the arithmetic that yields them, so a changed constant shows up as a
 * failing term.
 */
import { describe, expect, it } from 'vitest';
import { dotOpacity, glowShadow, greenToAmber, pulseRing } from './aiDecorations';

describe('assistant decorations', () => {
  // The 30 is the growth room: half the 132 area less the starting radius 36. At phase 0.5 the
  // ease-out gives 1 - 0.5³ = 0.875.
  it.each([
    // t, ring, level, recording → radius, colour fraction, opacity
    [0, 0, 0, false, 36, 0, 0.35],
    [0.5, 0, 0, false, 36 + 30 * 0.55 * 0.875, 0.5, 0.175],
    [0.5, 0, 1, true, 36 + 30 * 0.875, 0.5, 0.475],
    [0, 1, 0.5, true, 36 + 30 * 0.85 * (1 - (2 / 3) ** 3), 1 / 3, (2 / 3) * 0.75],
    // (0.9 + 2/3) wraps round to 17/30.
    [0.9, 2, 0, false, 36 + 30 * 0.55 * (1 - (13 / 30) ** 3), 17 / 30, (13 / 30) * 0.35],
  ])('pulse ring at t %s, ring %s, level %s, recording %s', (t, i, level, recording, radius, fraction, opacity) => {
    const ring = pulseRing(t, i, level, recording);
    expect(ring.radius).toBeCloseTo(radius, 2);
    expect(ring.fraction).toBeCloseTo(fraction, 3);
    expect(ring.opacity).toBeCloseTo(opacity, 3);
  });

  it('pulses each thinking dot between 0.3 and 1, a radian apart', () => {
    expect(dotOpacity(0, 0)).toBeCloseTo(0.3);
    expect(dotOpacity(0.25, 0)).toBeCloseTo(1);
    expect(dotOpacity(1 / (2 * Math.PI), 1)).toBeCloseTo(0.3);
    expect(dotOpacity(0, 2)).toBeCloseTo(0.3 + 0.7 * Math.sin(2));
  });

  it('swells the green shadow twice a turn and keeps the amber one', () => {
    expect(glowShadow(0)).toBe('0 -6px 28px 1px rgba(79, 121, 66, 0.22), 0 -10px 40px 0 rgba(246, 174, 45, 0.18)');
    // The sine's absolute value peaks at both quarter turns, giving 0.22 + 0.12 = 0.34.
    expect(glowShadow(0.25)).toContain('rgba(79, 121, 66, 0.34)');
    expect(glowShadow(0.75)).toContain('rgba(79, 121, 66, 0.34)');
    expect(glowShadow(0.5)).toContain('rgba(79, 121, 66, 0.22)');
  });

  it('blends from the green to the amber', () => {
    expect(greenToAmber(0)).toBe('rgba(79, 121, 66, 1)');
    expect(greenToAmber(1, 0.5)).toBe('rgba(246, 174, 45, 0.5)');
    expect(greenToAmber(0.5)).toBe('rgba(163, 148, 56, 1)');
  });
});
