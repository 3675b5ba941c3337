/*
 * Guards that turn a failed range check into an `OutOfRangeError` with a message for the user.
 * They return nothing when the values pass, so a write calls them and simply carries on.
 */
import {
  AMOUNT_TOO_LARGE_MESSAGE,
  LINE_TOTAL_TOO_LARGE_MESSAGE,
  OutOfRangeError,
  isAmountInRange,
  isIdInRange,
  isLineInRange,
} from '../models';

export const ID_OUT_OF_RANGE_MESSAGE = 'تعذر الحفظ: رقم السجل خارج الحد المسموح به.';

// Checked before a write's first statement, so a refused value leaves nothing behind.

export function requireIds(...ids: readonly number[]): void {
  // One bad id refuses the whole call.
  if (!ids.every(isIdInRange)) throw new OutOfRangeError(ID_OUT_OF_RANGE_MESSAGE);
}

export function requireAmount(minor: number): void {
  if (!isAmountInRange(minor)) throw new OutOfRangeError(AMOUNT_TOO_LARGE_MESSAGE);
}

export function requireLine(quantity: number, priceMinor: number): void {
  if (!isLineInRange(quantity, priceMinor)) throw new OutOfRangeError(LINE_TOTAL_TOO_LARGE_MESSAGE);
}
