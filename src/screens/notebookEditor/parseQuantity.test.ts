/*
 * Checks both directions between a cell's text and its number, then that formatted values parse
 * back to the same number.
 */
import { describe, expect, it } from 'vitest';
import { formatQuantity, parseQuantity } from './parseQuantity';

describe('parseQuantity', () => {
  it.each([
    ['2', 2],
    ['1,5', 15], // a comma is never a decimal separator
    ['1,234.5', 1234.5],
    ['1٫5', 1.5],
    ['١٢', 12], // typed on an Arabic keyboard
    ['٢٫٥', 2.5],
    ['۳', 3],
    ['  2.5  ', 2.5],
    ['-3', -3],
    ['+4', 4],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
  ])('reads %j as %s', (text, quantity) => {
    expect(parseQuantity(text)).toBe(quantity);
  });

  // Most of these fail the decimal pattern; 1e400 matches it but converts to Infinity, which the
  // finite check turns into 0.
  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
    ['1.5kg', 'a unit after the number'],
    ['2 كيلو', 'an Arabic unit after the number'],
    ['0x10', 'hexadecimal'],
    ['Infinity', 'infinity'],
    ['NaN', 'not a number'],
    ['1e400', 'beyond the largest finite number'],
    ['1.2.3', 'two points'],
    ['1 2', 'a blank inside'],
    ['1٬5', 'the Arabic thousands separator (only "," is removed)'],
    ['-', 'a sign alone'],
    ['e5', 'an exponent alone'],
  ])('gives 0 for %j (%s)', (text) => {
    expect(parseQuantity(text)).toBe(0);
  });

  it('never gives negative zero', () => {
    // "-0" matches the pattern and converts to -0; Object.is tells that from 0, which === cannot.
    expect(Object.is(parseQuantity('-0'), 0)).toBe(true);
  });
});

describe('formatQuantity', () => {
  // For 1e-7 the exponent gives 7 - 1 = 6 zeros after the point, then the digit 1. Whole numbers
  // such as 1e21 go through BigInt instead.
  it.each([
    [0, ''],
    [3, '3'],
    [-3, '-3'],
    [0.5, '0.5'],
    [-0.25, '-0.25'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
  ])('shows %s as %j', (quantity, text) => {
    expect(formatQuantity(quantity)).toBe(text);
  });

  // Exact equality, no tolerance: a formatter that rounded 1 / 3 would fail.
  it.each([0.1, 1 / 3, 2.5, -7.125, 123456.789, 1e-7, 4.5e-10, 1e21, 2 ** 60])('reads back %s exactly', (quantity) => {
    expect(parseQuantity(formatQuantity(quantity))).toBe(quantity);
  });
});
