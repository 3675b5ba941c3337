// Phone numbers as people type them, turned into the international form that
// dial and chat links need.

import { foldArabicDigits } from './digits';

export const SUDAN_DIAL_CODE = '+249';
export const INTERNATIONAL = /^\+[1-9]\d{6,14}$/;

/** "+" and 7 to 15 digits, or null; a number without a dial code is taken as Sudanese. */
export function normalizeWhatsAppNumber(text: string): string | null {
  let number = foldArabicDigits(text).replace(/[\s().-]/g, '');
  if (number === '') return null;
  if (!number.startsWith('+')) {
    number = number.startsWith('00') ? `+${number.slice(2)}` : SUDAN_DIAL_CODE + number.replace(/^0+/, '');
  }
  return INTERNATIONAL.test(number) ? number : null;
}

export function whatsAppChatLink(international: string): string {
  return `https://wa.me/${international.slice(1)}`;
}

export function dialLink(international: string): string {
  return `tel:${international}`;
}
