/*
 * Pins how a line is cut into directional runs and in which left-to-right page order they come
 * out, with each run's characters still in logical order.
 */
import { describe, expect, it } from 'vitest';
import { isolateLtr, visualRuns } from './bidi';

const show = (text: string, base: 'rtl' | 'ltr') => visualRuns(text, base).map((r) => `${r.rtl ? 'R' : 'L'}:${r.text}`);

describe('visualRuns', () => {
  // In the 12,500 case the number sits at level 2 between two level 1 Arabic runs. Reversing
  // everything from level 1 up swaps the outer runs, so the last word comes first, while the
  // digits inside their run are untouched.
  it.each([
    ['plain Arabic is one right-to-left run', 'سكر أبيض', 'rtl', ['R:سكر أبيض']],
    ['a number inside Arabic keeps its digits in order', 'مجموع 12,500 ج.س', 'rtl', ['R: ج.س', 'L:12,500', 'R:مجموع ']],
    ['a date reads left to right', 'تاريخ الطباعة: 2025/03/07', 'rtl', ['L:2025/03/07', 'R:تاريخ الطباعة: ']],
    ['Latin words stay in order', 'حليب Nido كبير', 'rtl', ['R: كبير', 'L:Nido', 'R:حليب ']],
    // Logical "(" after the word becomes ")" at the run's left end, so the page reads "(30)".
    ['brackets are mirrored in right-to-left runs', 'طبق (30)', 'rtl', ['R:(', 'L:30', 'R:طبق )']],
    ['Arabic-Indic digits are a left-to-right run of their own', 'زيت ٠١٢٣', 'rtl', ['L:٠١٢٣', 'R:زيت ']],
    ['a left-to-right line is left alone', '0912 345 678', 'ltr', ['L:0912 345 678']],
    ['empty text has no runs', '', 'rtl', []],
  ] as const)('%s', (_name, text, base, expected) => {
    expect(show(text, base)).toEqual(expected);
  });

  it('keeps an isolated phone number whole and drops the isolate marks', () => {
    // Without the isolate the groups of a phone number come out in reverse order.
    expect(show('هاتف: 0912 345 678', 'rtl')).toEqual(['L:678', 'R: ', 'L:345', 'R: ', 'L:0912', 'R:هاتف: ']);
    // Inside the isolate the spaces get the same level as the digits, so the three groups merge
    // into one run that reordering can only move whole.
    expect(show(`هاتف: ${isolateLtr('0912 345 678')}`, 'rtl')).toEqual(['L:0912 345 678', 'R:هاتف: ']);
  });
});
