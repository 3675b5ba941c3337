// Optical centring of a cell's text: the band of rows that really hold ink is
// put on the middle of the cell, not the font's line box. Arabic words hang
// below the baseline and digits sit on it, so a line-box centre looks uneven.
//
// A DOM input cannot be rendered to pixels, so the text is drawn alone on a
// canvas at twice the size and its rows are scanned. An input centres its line
// box, which places the baseline (ascent - descent) / 2 below the middle of the
// field whatever its height; the ink band is found relative to that baseline.

export interface GlyphRequest {
  readonly text: string;
  /** CSS font shorthand, family included ("900 13px sans-serif"). */
  readonly font: string;
  readonly direction: 'ltr' | 'rtl';
}

/** Where the ink lies, in CSS pixels from the baseline (negative above it). */
export interface InkBand {
  readonly top: number;
  readonly bottom: number;
  /** The font's own ascent and descent, which place the baseline in the field. */
  readonly fontAscent: number;
  readonly fontDescent: number;
}

/** Draws and scans one text; null when nothing could be drawn or no ink was found. */
type InkRenderer = (request: GlyphRequest) => Promise<InkBand | null>;

interface GlyphMeasurement {
  readonly key: string;
  /** Known at once (cached, or NaN for empty text). */
  readonly offset?: number;
  readonly pending?: Promise<number>;
}

/** The font family is in the key: a face that loads later measures again. */
function glyphLayoutKey(request: GlyphRequest): string {
  return `${request.font}\u0000${request.direction}\u0000${request.text}`;
}

/** The shift that puts the middle of the ink band on the middle of the field. */
export function inkOffset(band: InkBand): number {
  const baselineBelowMiddle = (band.fontAscent - band.fontDescent) / 2;
  const inkMiddle = baselineBelowMiddle + (band.top + band.bottom) / 2;
  return -inkMiddle;
}

const MAX_ENTRIES = 512;

/**
 * Shared by every cell for the whole run: offsets by layout key (least
 * recently used first), measurements in flight, and one queue so that only
 * one text is drawn at a time.
 */
export class LedgerGlyphMetrics {
  private readonly offsets = new Map<string, number>();
  private readonly pending = new Map<string, Promise<number>>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly render: InkRenderer) {}

  measure(request: GlyphRequest): GlyphMeasurement {
    const key = glyphLayoutKey(request);
    const known = this.offsets.get(key);
    if (known !== undefined) {
      this.offsets.delete(key);
      this.offsets.set(key, known);
      return { key, offset: known };
    }
    if (request.text.trim() === '') return { key, offset: Number.NaN };
    let pending = this.pending.get(key);
    if (!pending) {
      pending = this.queue.then(async () => {
        try {
          const band = await this.render(request);
          return band === null ? Number.NaN : inkOffset(band);
        } catch {
          return Number.NaN;
        }
      });
      this.pending.set(key, pending);
      this.queue = pending.then((offset) => {
        this.pending.delete(key);
        if (!Number.isFinite(offset)) return;
        this.offsets.set(key, offset);
        if (this.offsets.size > MAX_ENTRIES) this.offsets.delete(this.offsets.keys().next().value!);
      });
    }
    return { key, pending };
  }
}

const PIXEL_RATIO = 2;
const INK_ALPHA = 192;

let canvas: HTMLCanvasElement | OffscreenCanvas | null = null;

function drawingContext(
  width: number,
  height: number,
): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (!canvas) {
    canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : document.createElement('canvas');
  }
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d', { willReadFrequently: true }) as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
}

/** Rows of a straight RGBA image that hold ink: the first and last, or null. */
export function scanInkRows(pixels: Uint8ClampedArray, width: number, height: number): [number, number] | null {
  let first = -1;
  let last = -1;
  for (let row = 0; row < height; row++) {
    const start = row * width * 4;
    for (let column = 0; column < width; column++) {
      if (pixels[start + column * 4 + 3]! > INK_ALPHA) {
        if (first < 0) first = row;
        last = row;
        break;
      }
    }
  }
  return first < 0 ? null : [first, last];
}

/** The browser's renderer: waits for the font, then draws the text at twice the size. */
const canvasInkRenderer: InkRenderer = async (request) => {
  if (typeof document !== 'undefined' && document.fonts) await document.fonts.load(request.font, request.text);
  const probe = drawingContext(1, 1);
  if (!probe) return null;
  probe.font = request.font;
  const metrics = probe.measureText(request.text);
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  if (!Number.isFinite(ascent) || !Number.isFinite(descent)) return null;
  // Room for marks far above the ascent and below the descent.
  const margin = Math.ceil(ascent + descent);
  const width = Math.ceil((metrics.width + 8) * PIXEL_RATIO);
  const height = Math.ceil((ascent + descent + 2 * margin) * PIXEL_RATIO);
  const baseline = (margin + ascent) * PIXEL_RATIO;
  const context = drawingContext(width, height);
  if (!context) return null;
  context.clearRect(0, 0, width, height);
  context.font = request.font;
  context.direction = request.direction;
  context.textAlign = 'left';
  context.textBaseline = 'alphabetic';
  context.fillStyle = '#000';
  context.setTransform(PIXEL_RATIO, 0, 0, PIXEL_RATIO, 0, 0);
  context.fillText(request.text, 4, baseline / PIXEL_RATIO);
  const rows = scanInkRows(context.getImageData(0, 0, width, height).data, width, height);
  if (!rows) return null;
  // The band's middle is (first + last + 1) / 2 device rows, i.e. /4 in CSS px.
  const [first, last] = rows;
  return {
    top: first / PIXEL_RATIO - baseline / PIXEL_RATIO,
    bottom: (last + 1) / PIXEL_RATIO - baseline / PIXEL_RATIO,
    fontAscent: ascent,
    fontDescent: descent,
  };
};

export const ledgerGlyphMetrics = new LedgerGlyphMetrics(canvasInkRenderer);
