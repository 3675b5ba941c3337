/*
 * Pins down the colour helpers with tables of inputs and exact results: parsing typed codes,
 * writing them back, choosing a text colour, and turning hues and touch points into colours and
 * angles. The functions are pure, so the cases share no state and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { hexRgb, hueColor, parseColorCode, rgbColor, textOn, wheelHueAt } from './colorCode';

describe('parseColorCode', () => {
  // Hashes are dropped wherever they stand, so "ff#ff#00" reads as ffff00 and gains an opaque
  // alpha.
  it.each([
    ['  #4f7942 ', 0xff4f7942],
    ['4F7942', 0xff4f7942],
    ['0x0A4F7942', 0x0a4f7942],
    ['#0x80FFFFFF', 0x80ffffff],
    ['ff#ff#00', 0xffffff00],
    ['0X0A4F7942', null],
    ['4F794', null],
    ['4F79421', null],
    ['4F79ZZ', null],
    ['', null],
    ['# 4f7942', null],
  ])('%j gives %s', (text, expected) => {
    expect(parseColorCode(text)).toBe(expected);
  });
});

describe('colour helpers', () => {
  it('writes six upper-case digits without the alpha', () => {
    expect(hexRgb(0x0a4f79ab)).toBe('#4F79AB');
    expect(hexRgb(0xff00000f)).toBe('#00000F');
  });

  it('chooses white text on dark colours and black on light ones', () => {
    expect(textOn(0xff4f7942)).toBe('white');
    expect(textOn(0xffffff00)).toBe('black');
  });

  it.each([
    [0, 0xffff0000],
    [60, 0xffffff00],
    [120, 0xff00ff00],
    [180, 0xff00ffff],
    [240, 0xff0000ff],
    [300, 0xffff00ff],
    [360, 0xffff0000],
  ])('hue %d is %s', (hue, expected) => {
    expect(hueColor(hue)).toBe(expected);
  });

  it('clamps and rounds components', () => {
    // 300 is cut to ff, -4 is raised to 00, and 127.6 rounds to 128, which is 80 in hex.
    expect(rgbColor(300, -4, 127.6)).toBe(0xffff0080);
  });
});

describe('wheelHueAt', () => {
  // A 200 × 200 square: R = 100, the white disc ends at 48, the ring starts at 62.
  it.each([
    [200, 100, 0],
    [100, 200, 90],
    [0, 100, 180],
    [100, 0, 270],
    [155, 100, 0],
    [100 + 47, 100, null],
    [100, 100, null],
    [199, 199, null],
  ])('(%d, %d) picks %s', (x, y, expected) => {
    // The point at 155 lies in the gap and still picks 0, at 147 the distance 47 is inside the
    // disc, and (199, 199) is about 140 from the centre, outside the wheel.
    const hue = wheelHueAt(x, y, 200, 200);
    if (expected === null) expect(hue).toBeNull();
    else expect(hue).toBeCloseTo(expected, 6);
  });
});
