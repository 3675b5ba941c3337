/*
 * Checks which byte arrays logoProblem accepts as a logo and which message it returns for the
 * others, including sizes exactly at and one byte over the limit.
 */
import { describe, expect, it } from 'vitest';
import { LOGO_MAX_BYTES, LOGO_NOT_AN_IMAGE, LOGO_TOO_BIG, logoProblem } from './storeLogo';

/**
 * Only the leading signature is real and the rest stays zero, which suffices because logoProblem
 * looks at length and first bytes.
 */
const png = (size: number) => {
  const b = new Uint8Array(size);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return b;
};
const jpeg = (size: number) => {
  const b = new Uint8Array(size);
  b.set([0xff, 0xd8, 0xff, 0xe0]);
  return b;
};

describe('logoProblem', () => {
  it.each([
    ['a PNG of exactly the limit', png(LOGO_MAX_BYTES), null],
    ['a JPEG', jpeg(2_000), null],
    ['one byte over the limit', png(LOGO_MAX_BYTES + 1), LOGO_TOO_BIG],
    [
      'a text file renamed .png',
      new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      LOGO_NOT_AN_IMAGE,
    ],
    ['a WebP picture', new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]), LOGO_NOT_AN_IMAGE],
    ['an empty file', new Uint8Array(0), LOGO_NOT_AN_IMAGE],
  ])('%s', (_name, bytes, problem) => {
    expect(logoProblem(bytes)).toBe(problem);
  });
});
