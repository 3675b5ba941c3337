// Stored forms of the settings that AppState loads and writes. Bad stored
// values never fail a load: each reader falls back to its default.

import { CurrencyOption, colorFromSetting, colorToSetting } from '../models';

export const DEFAULT_PRIMARY = 0xff4f7942;
/** An older default primary colour that is replaced on load. */
export const RETIRED_PRIMARY = 0xfff4511e;
export const DEFAULT_INK = 0xff202020;
export const BUILT_IN_PALETTE: readonly number[] = Object.freeze([0xff4f7942, 0xff6f40df, 0xfff41100]);
export const DEFAULT_FONT_FAMILY = 'sans-serif';
export const BUNDLED_NASKH_FAMILY = 'NotoNaskhArabic';
export const USER_FONT_FAMILY_PREFIX = 'VelmorUserFont';
export const MIN_FONT_SCALE = 0.85;
export const MAX_FONT_SCALE = 1.35;

const REAL_PATTERN = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function clampFontScale(value: number): number {
  // NaN would survive Math.min/max.
  if (Number.isNaN(value)) return 1.0;
  return Math.min(MAX_FONT_SCALE, Math.max(MIN_FONT_SCALE, value));
}

export function readFontScale(stored: string | undefined): number {
  const text = stored?.trim() ?? '';
  if (!REAL_PATTERN.test(text)) return 1.0;
  return clampFontScale(Number(text));
}

/** The first `count` characters, counted in code points (not UTF-16 units). */
export function firstCodePoints(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

/** The printed shop line from the older name key and the description key. */
export function mergeShopLine(storedName: string | undefined, storedDescription: string | undefined): string {
  const name = (storedName ?? '').trim();
  let description = (storedDescription ?? '').trim();
  if (name !== '') {
    if (description === '') description = name;
    else if (!description.startsWith(name)) description = `${name}، ${description}`;
  }
  return firstCodePoints(description, 50);
}

/** The user's own currencies; any malformed part gives an empty list. */
export function decodeCustomCurrencies(stored: string): CurrencyOption[] {
  try {
    const decoded: unknown = JSON.parse(stored);
    if (!Array.isArray(decoded)) return [];
    const list: CurrencyOption[] = [];
    for (const element of decoded) {
      if (typeof element !== 'object' || element === null || Array.isArray(element)) return [];
      const { code, name, symbol, decimals } = element as Record<string, unknown>;
      if (typeof code !== 'string' || typeof name !== 'string' || typeof symbol !== 'string') return [];
      let places = 0;
      if (typeof decimals === 'number' && Number.isFinite(decimals)) places = Math.trunc(decimals);
      else if (decimals !== undefined && decimals !== null) return [];
      list.push(new CurrencyOption({ code, name, symbol, decimals: places }));
    }
    return list;
  } catch {
    return [];
  }
}

export function encodeCurrencies(list: readonly CurrencyOption[]): string {
  return JSON.stringify(list.map((c) => ({ code: c.code, name: c.name, symbol: c.symbol, decimals: c.decimals })));
}

/** The built-ins, then each stored colour not yet present; stops at the first bad element. */
export function decodePalette(stored: string | undefined, fallback: number): number[] {
  const palette = [...BUILT_IN_PALETTE];
  if (stored === undefined) return palette;
  let decoded: unknown;
  try {
    decoded = JSON.parse(stored);
  } catch {
    return palette;
  }
  if (!Array.isArray(decoded)) return palette;
  for (const element of decoded) {
    if (typeof element !== 'string') break;
    const color = colorFromSetting(element, fallback);
    if (!palette.includes(color)) palette.push(color);
  }
  return palette;
}

export function encodePalette(palette: readonly number[]): string {
  return JSON.stringify(palette.map(colorToSetting));
}

/** Strict standard Base64; null for anything that does not decode. */
export function decodeBase64(text: string): Uint8Array | null {
  if (text === '' || !/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep String.fromCharCode under the argument-count limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Standard sRGB relative luminance, 0 for black to 1 for white. */
export function relativeLuminance(argb: number): number {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function automaticInk(primary: number): number {
  return relativeLuminance(primary) < 0.43 ? 0xffffffff : 0xff262321;
}
