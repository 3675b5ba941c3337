import { visualRuns, type BaseDirection } from './bidi';
import type { PdfFonts, ShapedFont } from './fonts';
import type { Box, FontName, PlacedRun, TextItem } from './model';

interface MeasuredRun {
  text: string;
  rtl: boolean;
  /** Width at size 1. */
  unitWidth: number;
}

interface MeasuredLine {
  runs: MeasuredRun[];
  /** Width at size 1. */
  unitWidth: number;
}

export function measureLine(font: ShapedFont, text: string, direction: BaseDirection): MeasuredLine {
  const runs = visualRuns(text, direction).map((r) => ({ ...r, unitWidth: font.width(r.text, r.rtl, 1) }));
  return { runs, unitWidth: runs.reduce((s, r) => s + r.unitWidth, 0) };
}

export type HorizontalAlign = 'left' | 'center' | 'right';

interface TextSpec {
  text: string;
  font: FontName;
  size: number;
  color: string;
  box: Box;
  direction: BaseDirection;
  align: HorizontalAlign;
  /** Vertical place of the line in the box. */
  valign?: 'top' | 'center';
  insetLeft?: number;
  insetRight?: number;
  /** Room kept at the right of the text inside the fit, for ink that overhangs its advance. */
  inkPaddingRight?: number;
  /** Scale the line down (never up) until it fits the box. */
  fit?: boolean;
  clip?: boolean;
}

/** One line of text placed in a box; null when the text is blank. */
export function placeText(fonts: PdfFonts, spec: TextSpec): TextItem | null {
  if (spec.text.trim() === '') return null;
  const font = fonts[spec.font];
  const measured = measureLine(font, spec.text, spec.direction);
  const insetLeft = spec.insetLeft ?? 0;
  const insetRight = spec.insetRight ?? 0;
  const ink = spec.inkPaddingRight ?? 0;
  const availW = spec.box.w - insetLeft - insetRight;
  const contentW = measured.unitWidth * spec.size + ink;
  const lineH = font.lineHeight(spec.size);
  let scale = 1;
  if (spec.fit) {
    if (contentW > availW && contentW > 0) scale = Math.min(scale, availW / contentW);
    if (lineH > spec.box.h && lineH > 0) scale = Math.min(scale, spec.box.h / lineH);
    scale = Math.max(scale, 0);
  }
  const size = spec.size * scale;
  const width = measured.unitWidth * size;
  const inkScaled = ink * scale;
  const areaLeft = spec.box.x + insetLeft;
  let left: number;
  if (spec.align === 'left') left = areaLeft;
  else if (spec.align === 'right') left = areaLeft + availW - inkScaled - width;
  else left = areaLeft + (availW - width - inkScaled) / 2;
  const height = font.lineHeight(size);
  const top = spec.valign === 'top' ? spec.box.y : spec.box.y + (spec.box.h - height) / 2;

  const runs: PlacedRun[] = [];
  let x = left;
  for (const r of measured.runs) {
    const w = r.unitWidth * size;
    runs.push({ text: r.text, rtl: r.rtl, x, width: w });
    x += w;
  }
  return {
    kind: 'text',
    text: spec.text,
    font: spec.font,
    size,
    color: spec.color,
    box: spec.box,
    line: { x: left, y: top, w: width, h: height },
    baseline: top + font.ascentAt(size),
    runs,
    clip: spec.clip ? spec.box : null,
  };
}

/**
 * Breaks text into lines no wider than maxWidth: words are measured in logical order
 * and each line gets its own bidi pass afterwards. A word wider than a line is cut.
 */
export function wrapText(
  font: ShapedFont,
  text: string,
  size: number,
  maxWidth: number,
  direction: BaseDirection,
): string[] {
  const widthOf = (s: string) => measureLine(font, s, direction).unitWidth * size;
  const paragraphs = text.split('\n');
  const lines: string[] = [];
  for (const paragraph of paragraphs) {
    const words = paragraph.split(/\s+/).filter((w) => w !== '');
    let current = '';
    for (const word of words) {
      const candidate = current === '' ? word : `${current} ${word}`;
      if (widthOf(candidate) <= maxWidth) {
        current = candidate;
        continue;
      }
      if (current !== '') lines.push(current);
      current = '';
      if (widthOf(word) <= maxWidth) {
        current = word;
        continue;
      }
      for (const ch of Array.from(word)) {
        if (current !== '' && widthOf(current + ch) > maxWidth) {
          lines.push(current);
          current = '';
        }
        current += ch;
      }
    }
    if (current !== '') lines.push(current);
  }
  return lines;
}
