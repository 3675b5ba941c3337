// Draws the ruled A4 form behind every page-mode notebook sheet (and the first
// continuous sheet). The notebook PDF writes its cells at fixed points that fall into
// this ruling, so the geometry here and in src/services/pdf/notebookLayout.ts go together.
// Run: node scripts/make-print-background.mjs
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { deflateSync } from 'node:zlib';

const require = createRequire(import.meta.url);
GlobalFonts.registerFromPath(require.resolve('@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf'), 'CairoBold');

const DPI = 150;
const S = DPI / 72;
const W = 595.2756;
const H = 841.8898;
const canvas = createCanvas(Math.round(W * S), Math.round(H * S));
const ctx = canvas.getContext('2d');
ctx.scale(S, S);

const INK = '#231F20';
const RULING = '#7D7570';
const BAND = '#EFECE6';

ctx.fillStyle = '#FFFFFF';
ctx.fillRect(0, 0, W, H);

function roundRect(x, y, w, h, r) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}
function line(x1, y1, x2, y2, width, color = INK) {
  ctx.beginPath();
  ctx.moveTo(x1, y1);
  ctx.lineTo(x2, y2);
  ctx.lineWidth = width;
  ctx.strokeStyle = color;
  ctx.stroke();
}

// Page border.
roundRect(7, 7, W - 14, H - 14, 14);
ctx.lineWidth = 1.2;
ctx.strokeStyle = INK;
ctx.stroke();

// Header frames around the white boxes the PDF lays over them: logo, contact, a rule under the shop line.
roundRect(29, 19, 74, 64, 10);
ctx.lineWidth = 1.5;
ctx.strokeStyle = INK;
ctx.stroke();
roundRect(481.5, 24, 72.5, 50, 7);
ctx.lineWidth = 1.5;
ctx.stroke();
line(484, 50.2, 551.5, 50.2, 0.8, RULING);
line(121.7, 46.4, 473.8, 46.4, 0.8, RULING);

// The table: title band, 22 ruled rows, the total row.
const left = 15.94;
const right = 579.34;
const top = 95.71;
const titleBottom = 138.9;
const rowH = 29.445;
const rowsBottom = titleBottom + 22 * rowH;
// Below the white box (401, 792, 162 × 31) that the total's label is written on.
const bottom = 826;
roundRect(left, top, right - left, bottom - top, 22);
ctx.fillStyle = '#FFFFFF';
ctx.fill();
ctx.save();
roundRect(left, top, right - left, bottom - top, 22);
ctx.clip();
ctx.fillStyle = BAND;
ctx.fillRect(left, top, right - left, titleBottom - top);

ctx.restore();
roundRect(left, top, right - left, bottom - top, 22);
ctx.lineWidth = 2;
ctx.strokeStyle = INK;
ctx.stroke();
line(left, titleBottom, right, titleBottom, 1.5);
for (let i = 1; i < 22; i++) line(left, titleBottom + rowH * i, right, titleBottom + rowH * i, 0.7, RULING);
line(left, rowsBottom, right, rowsBottom, 1.5);
for (const x of [414.95, 297.66, 181.24]) line(x, top, x, rowsBottom, 1.5);
line(181.24, rowsBottom, 181.24, bottom, 1.5);

ctx.fillStyle = INK;
ctx.font = '18px CairoBold';
ctx.direction = 'rtl';
ctx.textAlign = 'center';
ctx.textBaseline = 'middle';
const titleMid = 97.71 + 39.19 / 2;
for (const [text, x, w] of [
  ['الصنف', 415, 160],
  ['العدد', 298, 114],
  ['السعر', 182, 112],
  ['المجموع', 20, 158],
]) {
  ctx.fillText(text, x + w / 2, titleMid);
}

// Written as an 8-bit greyscale PNG without alpha: pdfkit embeds such a file as it stands,
// while an RGBA one is decoded and split into colour and mask on every print.
function crc32(bytes) {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
const { width, height } = canvas;
const rgba = ctx.getImageData(0, 0, width, height).data;
const raw = Buffer.alloc((width + 1) * height);
for (let y = 0; y < height; y++) {
  raw[y * (width + 1)] = 0;
  for (let x = 0; x < width; x++) {
    const i = (y * width + x) * 4;
    raw[y * (width + 1) + 1 + x] = Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]);
  }
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(width, 0);
ihdr.writeUInt32BE(height, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 0; // greyscale
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = new URL('../src/assets/branding/notebook_print_background.png', import.meta.url);
writeFileSync(out, png);
console.log(`wrote ${out.pathname}`);
