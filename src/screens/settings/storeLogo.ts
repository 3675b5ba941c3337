// What the shop's logo may be: every printout embeds it, and the PDF writer takes PNG and JPEG only.

export const LOGO_MAX_BYTES = 1_048_576;
export const LOGO_TOO_BIG = 'حجم الشعار يجب ألا يتجاوز 1 ميغابايت.';
export const LOGO_NOT_AN_IMAGE = 'تعذر تحميل الشعار: الملف ليس صورة PNG أو JPEG صالحة.';

const isPng = (b: Uint8Array) =>
  b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 && b[4] === 0x0d && b[5] === 0x0a;
const isJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

/** Why these bytes cannot be the logo, or null when they can. */
export function logoProblem(bytes: Uint8Array): string | null {
  if (bytes.length > LOGO_MAX_BYTES) return LOGO_TOO_BIG;
  if (!isPng(bytes) && !isJpeg(bytes)) return LOGO_NOT_AN_IMAGE;
  return null;
}
