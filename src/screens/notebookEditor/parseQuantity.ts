// Quantity text in and out of a ledger cell.
import { foldArabicDigits } from '../../lib/digits';

// A plain decimal, optionally signed, with an optional exponent: nothing that
// Number() would also accept ("", "0x10", "Infinity").
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The quantity a cell's text stands for: Arabic-Indic digits read as digits,
 * every "," removed (never a decimal separator), "٫" read as ".", blanks
 * around trimmed; 0 when the rest is not a
 * finite number, so a unit after the number gives 0.
 */
export function parseQuantity(text: string): number {
  const cleaned = foldArabicDigits(text).replaceAll(',', '').replaceAll('\u066b', '.').trim();
  if (!DECIMAL.test(cleaned)) return 0;
  const value = Number(cleaned);
  // -0 would otherwise reach the store as a distinct value.
  return Number.isFinite(value) && value !== 0 ? value : 0;
}

/**
 * The cell text of a stored quantity: empty for 0, the integer digits of a
 * whole number, else the shortest decimal that reads back as the same number.
 */
export function formatQuantity(quantity: number): string {
  if (quantity === 0 || !Number.isFinite(quantity)) return '';
  // String() switches to exponents from 1e21 and below 1e-6.
  if (Number.isInteger(quantity)) return BigInt(quantity).toString();
  return withoutExponent(String(quantity));
}

// Only fractions print with an exponent here, and only a negative one.
function withoutExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(text);
  if (!match) return text;
  const [, sign = '', lead = '', rest = '', exponent = '1'] = match;
  return `${sign}0.${'0'.repeat(Number(exponent) - 1)}${lead}${rest}`;
}
