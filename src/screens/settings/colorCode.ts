import { relativeLuminance } from '../../appState/settingsCodec';

/** A typed colour code: "#RRGGBB", "RRGGBB", "0xAARRGGBB" and the like; null when it does not parse. */
export function parseColorCode(text: string): number | null {
  // Only the lower-case prefix is dropped: "0X…" stays and is refused.
  const digits = text.trim().replaceAll('#', '').replaceAll('0x', '');
  if (!/^(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(digits)) return null;
  const value = Number.parseInt(digits, 16);
  return (digits.length === 6 ? 0xff000000 | value : value) >>> 0;
}

/** "#RRGGBB" in upper case; the alpha is dropped. */
export function hexRgb(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** White text on dark colours, black on light ones. */
export function textOn(argb: number): 'white' | 'black' {
  return relativeLuminance(argb) < 0.43 ? 'white' : 'black';
}

/** The opaque colour of a hue (degrees) at full saturation and value. */
export function hueColor(hue: number): number {
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = 1 - Math.abs((h % 2) - 1);
  const [r, g, b] =
    h < 1 ? [1, x, 0] : h < 2 ? [x, 1, 0] : h < 3 ? [0, 1, x] : h < 4 ? [0, x, 1] : h < 5 ? [x, 0, 1] : [1, 0, x];
  return rgbColor(Math.round(r * 255), Math.round(g * 255), Math.round(b * 255));
}

export function rgbColor(r: number, g: number, b: number): number {
  const clamp = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((0xff << 24) | (clamp(r) << 16) | (clamp(g) << 8) | clamp(b)) >>> 0;
}

export function rgbParts(argb: number): [number, number, number] {
  const v = argb >>> 0;
  return [(v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

/**
 * The hue under a touch on the wheel square (y grows downwards), or null for
 * the white centre and outside the ring. The gap between the two still picks.
 */
export function wheelHueAt(x: number, y: number, width: number, height: number): number | null {
  const radius = Math.min(width, height) / 2;
  const dx = x - width / 2;
  const dy = y - height / 2;
  const d = Math.hypot(dx, dy);
  if (d > radius || d < 0.48 * radius) return null;
  return ((Math.atan2(dy, dx) * 180) / Math.PI + 360) % 360;
}
