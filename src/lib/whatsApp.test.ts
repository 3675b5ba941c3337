/*
 * Pins which typed phone numbers become international form and which give null.
 */
import { describe, expect, it } from 'vitest';
import { normalizeWhatsAppNumber } from './whatsApp';

describe('normalizeWhatsAppNumber', () => {
  // 00 counts as +; without either, one leading zero is dropped and +249 prepended, even to
  // 249912345678.
  it.each([
    ['٠٩١٢٣٤٥٦٧٨', '+249912345678'],
    ['0912 345 678', '+249912345678'],
    ['00447911123456', '+447911123456'],
    ['+1 (202) 555-0143', '+12025550143'],
    ['249912345678', '+249249912345678'],
    ['+249.912.345.678', '+249912345678'],
    ['۰۰۹۶۶۵۰۱۲۳۴۵۶۷', '+966501234567'],
    ['\t+٢٤٩ ٩١٢ ٣٤٥ ٦٧٨\n', '+249912345678'],
  ])('%s gives %s', (typed, expected) => {
    expect(normalizeWhatsAppNumber(typed)).toBe(expected);
  });

  // Five and sixteen digits after + are refused, as is a zero following + or 00.
  it.each([
    [''],
    ['   '],
    ['abc'],
    ['0912x45678'],
    ['+0912345678'],
    ['+12345'],
    ['+1234567890123456'],
    ['000912345678'],
    ['0'],
  ])('refuses %j', (typed) => {
    expect(normalizeWhatsAppNumber(typed)).toBeNull();
  });
});
