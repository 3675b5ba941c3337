import { describe, expect, it } from 'vitest';
import {
  CREAM,
  GOLD,
  WHITE,
  frac,
  frontSheetMatrix,
  ledgerBar,
  mixArgb,
  paperFrame,
  sloganShimmer,
} from './livingOverviewMotion';

const stops = (v: number) => sloganShimmer(v).map((s) => [s.color.toString(16), Number(s.at.toFixed(6))]);

describe('slogan shimmer', () => {
  const cases: [string, number, [number, number][]][] = [
    // A card that never ran rests at value 0: white, the band still off the right edge.
    [
      'value 0',
      0,
      [
        [WHITE, 0],
        [GOLD, 1],
        [GOLD, 1],
        [GOLD, 1],
        [CREAM, 1],
      ],
    ],
    // Halfway through the sweep the band is centred and at its whitest.
    [
      'mid sweep',
      0.24,
      [
        [WHITE, 0],
        [GOLD, 0.36],
        [WHITE, 0.5],
        [GOLD, 0.64],
        [CREAM, 1],
      ],
    ],
    // After 48 % of the cycle it rests as gold to cream.
    [
      'resting',
      0.7,
      [
        [WHITE, 0],
        [GOLD, 0],
        [GOLD, 0],
        [GOLD, 0],
        [CREAM, 1],
      ],
    ],
  ];
  it.each(cases)('%s', (_name, v, expected) => {
    expect(stops(v)).toEqual(expected.map(([color, at]) => [color.toString(16), at]));
  });

  it('moves the band from right to left during the sweep', () => {
    const bandAt = (v: number) => sloganShimmer(v)[2]!.at;
    expect(bandAt(0.1)).toBeGreaterThan(bandAt(0.2));
    expect(bandAt(0.2)).toBeGreaterThan(bandAt(0.3));
  });
});

describe('floating paper', () => {
  it('follows f = 0 at the cycle ends and 1 at its middle', () => {
    const low = paperFrame(0);
    const high = paperFrame(0.5);
    expect(low.shadow).toMatchObject({ width: 66, height: 9 });
    expect(low.shadow.opacity).toBeCloseTo(0.13);
    expect(high.shadow).toMatchObject({ width: 58, height: 7 });
    expect(high.shadow.opacity).toBeCloseTo(0.09);
    expect(low.front.cy).toBe(77);
    expect(high.front.cy).toBe(70);
    expect(high.ring).toEqual({ radius: 6.3, opacity: 0 });
    expect(high.back.turn).toBeCloseTo(0.105);
  });

  it('keeps every bar phase in [0, 1), rows 0.35 s apart', () => {
    for (const v of [0, 0.01, 0.3, 0.99]) {
      for (let i = 0; i < 5; i++) {
        const { m } = ledgerBar(v, i);
        expect(m).toBeGreaterThanOrEqual(0);
        expect(m).toBeLessThan(1);
      }
    }
    // At the start each lower row is 0.35 s behind: phases wrap below zero.
    expect(ledgerBar(0, 1).m).toBeCloseTo(frac(-0.35 / 3.2));
    expect(ledgerBar(0, 0)).toMatchObject({ m: 0, opacity: 0.65 });
    expect(ledgerBar(0, 0).length).toBeCloseTo(0.92 * 0.35);
  });

  it('jumps at the loop wrap, as drawn (3.8 s is not a multiple of 3.2 s)', () => {
    expect(ledgerBar(0.9999, 0).length).not.toBeCloseTo(ledgerBar(0, 0).length, 2);
  });

  it('puts the depth factor in the perspective row of the front sheet', () => {
    const flat = frontSheetMatrix({ cx: 0, cy: 0, tiltX: 0, tiltY: 0, turn: 0, scale: 1 });
    expect(flat).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0.0015, 0, 0, 0, 1]);
    // Tilting about the vertical axis makes x contribute to w: one side looms nearer.
    const tilted = frontSheetMatrix({ cx: 0, cy: 0, tiltX: 0, tiltY: 0.06, turn: 0, scale: 1 });
    expect(tilted[3]).toBeCloseTo(-Math.sin(0.06) * 0.0015, 8);
    expect(tilted[7]).toBe(0);
  });
});

it('mixes colours channel by channel', () => {
  expect(mixArgb(GOLD, WHITE, 0)).toBe(GOLD);
  expect(mixArgb(GOLD, WHITE, 1)).toBe(WHITE);
  expect(mixArgb(0xff000000, 0xff0000ff, 0.5).toString(16)).toBe('ff000080');
});
