import { create, type Font, type Glyph } from 'fontkit';
import type { FontName } from './model';

// fontkit guesses a run's direction from its script, which is wrong for Arabic-Indic
// digits and for punctuation-only runs; every run here is shaped with the direction the
// bidi pass gave it. pdfkit hands `features` through to the font's layout(), so the
// direction travels as one of these pseudo features.
export const RTL_FEATURE = '_rtl';
export const LTR_FEATURE = '_ltr';

interface Position {
  xAdvance: number;
  yAdvance: number;
  xOffset: number;
  yOffset: number;
}

interface Shaped {
  glyphs: Glyph[];
  positions: Position[];
  advance: number;
}

// Every run is measured once and drawn once; shaping dominates the build time without this.
const MEMO_LIMIT = 20000;

export class ShapedFont {
  readonly unitsPerEm: number;
  readonly ascent: number;
  readonly descent: number;
  /** What pdfkit's font() takes: the fontkit font with our layout in front of it. */
  readonly pdfkitFont: Font;
  private readonly memo = new Map<string, Shaped>();

  constructor(private readonly font: Font) {
    this.unitsPerEm = font.unitsPerEm;
    this.ascent = font.ascent;
    this.descent = font.descent;
    const shape = (text: string, rtl: boolean) => this.shape(text, rtl);
    this.pdfkitFont = Object.create(font, {
      layout: {
        value(text: string, features?: string[]) {
          const run = shape(text, features?.includes(RTL_FEATURE) ?? false);
          // pdfkit scales positions in place, so it gets fresh ones every time.
          const positions = run.positions.map((p) => ({ ...p }));
          return {
            glyphs: run.glyphs,
            positions,
            get advanceWidth() {
              return positions.reduce((sum, p) => sum + p.xAdvance, 0);
            },
          };
        },
      },
    }) as Font;
  }

  static fromBytes(bytes: Uint8Array): ShapedFont {
    const font = create(bytes);
    if (!('layout' in font)) throw new Error('font collection is not supported');
    return new ShapedFont(font as Font);
  }

  private shape(text: string, rtl: boolean): Shaped {
    const key = (rtl ? 'r' : 'l') + text;
    const hit = this.memo.get(key);
    if (hit) return hit;
    const run = this.font.layout(text, undefined, undefined, undefined, rtl ? 'rtl' : 'ltr');
    const positions = run.positions.map((p) => ({
      xAdvance: p.xAdvance,
      yAdvance: p.yAdvance,
      xOffset: p.xOffset,
      yOffset: p.yOffset,
    }));
    const shaped = { glyphs: run.glyphs, positions, advance: positions.reduce((s, p) => s + p.xAdvance, 0) };
    if (this.memo.size >= MEMO_LIMIT) this.memo.clear();
    this.memo.set(key, shaped);
    return shaped;
  }

  /** Advance width of one run, in points. */
  width(text: string, rtl: boolean, size: number): number {
    return (this.shape(text, rtl).advance * size) / this.unitsPerEm;
  }

  ascentAt(size: number): number {
    return (this.ascent * size) / this.unitsPerEm;
  }

  /** Height of the font's line box (ascent to descent), in points. */
  lineHeight(size: number): number {
    return ((this.ascent - this.descent) * size) / this.unitsPerEm;
  }
}

export type PdfFonts = Record<FontName, ShapedFont>;
