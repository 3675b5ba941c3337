/*
 * Pins down how the contact editor cleans its two fields, splits a saved number into them and
 * composes them again. The tables mix Arabic-Indic and Persian digits, stray signs and short
 * input.
 */
import { describe, expect, it } from 'vitest';
import { composedNumber, formatDialCode, formatLocalNumber, splitSavedNumber } from './contactNumber';

describe('contact number fields', () => {
  it.each([
    ['+٢٤٩', '+249'],
    ['249123', '+2491'],
    ['', '+'],
    ['+ 1-8', '+18'],
    ['۹۶۶', '+966'],
  ])('dial code %j shows %j', (typed, shown) => {
    expect(formatDialCode(typed)).toBe(shown);
  });

  it.each([
    ['0912 345 678', '912345678'],
    ['٠٠٩١٢', '912'],
    ['000', ''],
    ['9a1-2', '912'],
  ])('local number %j shows %j', (typed, shown) => {
    expect(formatLocalNumber(typed)).toBe(shown);
  });

  it.each<[string | null, string, string]>([
    [null, '+249', ''],
    ['', '+249', ''],
    ['+249912345678', '+249', '912345678'],
    ['+447911123456', '+447', '911123456'],
    ['+12025550143', '+120', '25550143'],
    ['+1', '+249', ''],
    ['00447911123456', '+249', ''],
  ])('saved %j splits into %j and %j', (saved, code, number) => {
    // The split is greedy: up to three digits go to the code and at least one must remain, so
    // +12025550143 gives +120 and 25550143, while +1 cannot match and falls back to Sudan.
    expect(splitSavedNumber(saved)).toEqual({ code, number });
  });

  it.each<[string, string, string | null]>([
    ['+249', '912345678', '+249912345678'],
    ['+249', '91234567', null],
    ['+249', '9123456789', null],
    ['+44', '7911123456', '+447911123456'],
    ['+', '912345678', '+912345678'],
    ['+0', '912345678', null],
    ['+1', '23456', null],
  ])('%s %s composes %j', (code, number, expected) => {
    expect(composedNumber(code, number)).toBe(expected);
  });
});
