// The two fields of the contact editor and the number they compose.

import { foldArabicDigits } from '../../lib/digits';
import { INTERNATIONAL, SUDAN_DIAL_CODE } from '../../lib/whatsApp';

const SUDAN_NUMBER_ERROR = 'رقم السودان 9 أرقام بعد +249، مثل 912345678';
const NUMBER_ERROR = 'راجع مفتاح الدولة ورقم الهاتف.';

const digitsOnly = (text: string) => foldArabicDigits(text).replace(/[^0-9]/g, '');

/** "+" and at most four digits, whatever was typed or pasted. */
export function formatDialCode(text: string): string {
  return '+' + digitsOnly(text).slice(0, 4);
}

/** Digits only, without the leading zeros people type out of habit. */
export function formatLocalNumber(text: string): string {
  return digitsOnly(text).replace(/^0+/, '');
}

/** The two field texts of a saved number; Sudan when there is none or it cannot be split. */
export function splitSavedNumber(saved: string | null): { code: string; number: string } {
  const s = saved ?? '';
  if (s === '' || s.startsWith(SUDAN_DIAL_CODE))
    return { code: SUDAN_DIAL_CODE, number: s.replace(SUDAN_DIAL_CODE, '') };
  const match = /^(\+249|\+\d{1,3})(\d+)$/.exec(s);
  return match ? { code: match[1], number: match[2] } : { code: SUDAN_DIAL_CODE, number: '' };
}

/** The number to save, or null when it is not a valid one; Sudanese numbers have exactly nine digits. */
export function composedNumber(code: string, number: string): string | null {
  const n = code + number;
  if (!INTERNATIONAL.test(n)) return null;
  if (n.startsWith(SUDAN_DIAL_CODE) && n.length !== 13) return null;
  return n;
}

/** The error for a number that cannot be saved. */
export function numberError(code: string): string {
  return code === SUDAN_DIAL_CODE ? SUDAN_NUMBER_ERROR : NUMBER_ERROR;
}
