/*
 * Checks that digits of both Arabic ranges become ASCII while everything else stays, the Arabic
 * decimal sign included.
 */
import { describe, expect, it } from 'vitest';
import { foldArabicDigits } from './digits';

describe('foldArabicDigits', () => {
  // The last case takes the direct neighbours of each range, which catches bounds off by one.
  it.each([
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Extended Arabic-Indic digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['a mix with ASCII digits, letters and signs', '+٢٤٩ ۹1٢-أ٫٥', '+249 912-أ٫5'],
    ['text without digits', 'سكر ناعم', 'سكر ناعم'],
    ['the characters just outside both ranges', '\u065f\u066a\u06ef\u06fa', '\u065f\u066a\u06ef\u06fa'],
  ])('%s', (_, text, folded) => {
    expect(foldArabicDigits(text)).toBe(folded);
  });
});
