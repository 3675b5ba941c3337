// The layout model: what a PDF page holds, fully placed, before any PDF writer sees it.
// Lengths are PDF points measured from the page's top-left corner; colours are #RRGGBB.

export type FontName = 'cairoBold' | 'cairoRegular' | 'naskhBold';

export type ImageName = 'background' | 'logo';

export interface GradientStop {
  offset: number;
  color: string;
}

/** A linear gradient from (x1, y1) to (x2, y2), in page coordinates. */
interface LinearGradient {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  stops: GradientStop[];
}

export type Fill = string | LinearGradient;

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface RectItem extends Box {
  kind: 'rect';
  radius: number;
  fill: Fill | null;
  stroke: { color: string; width: number } | null;
}

interface CircleItem {
  kind: 'circle';
  cx: number;
  cy: number;
  r: number;
  fill: string;
}

interface LineItem {
  kind: 'line';
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  color: string;
  width: number;
}

export interface ImageItem extends Box {
  kind: 'image';
  image: ImageName;
  /** fill: stretched over the box; cover: aspect kept, centred and cropped to the box. */
  fit: 'fill' | 'cover';
  clip: { kind: 'circle' } | { kind: 'rounded'; radius: number } | null;
}

/** One shaped run of a line, already in visual order. */
export interface PlacedRun {
  text: string;
  rtl: boolean;
  /** Left edge of the run. */
  x: number;
  width: number;
}

export interface TextItem {
  kind: 'text';
  /** The text as given, in logical order (what tests read). */
  text: string;
  font: FontName;
  /** Final size, after any scale-down fit. */
  size: number;
  color: string;
  /** The cell the text was placed in. */
  box: Box;
  /** Extent of the placed line: left edge, width, top and height of the font's line box. */
  line: Box;
  baseline: number;
  runs: PlacedRun[];
  /** When set, ink outside this box is cut. */
  clip: Box | null;
}

/** A grid drawing as SVG text (our own small subset: rect and line), drawn into a box of its own size. */
export interface SvgItem extends Box {
  kind: 'svg';
  svg: string;
}

export type Item = RectItem | CircleItem | LineItem | ImageItem | TextItem | SvgItem;

export interface PageModel {
  width: number;
  height: number;
  items: Item[];
}

interface DocumentInfo {
  title?: string;
  creator?: string;
}

export interface DocumentModel {
  pages: PageModel[];
  info: DocumentInfo;
}

export const A4_WIDTH = 595.2756;
export const A4_HEIGHT = 841.8898;
