// Sizing of the ruled page and the continuous sheet, and the choice of body.

const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/** Window metrics of the editor's screen, in CSS pixels. */
interface PageSpace {
  /** Height the pager or the spread gives one page. */
  readonly availableHeight: number;
  /** Height of the on-screen keyboard over the page; 0 when closed. */
  readonly keyboardInset: number;
  /** Bottom safe-area padding as if no keyboard were open. */
  readonly viewPaddingBottom: number;
  /** Bottom safe-area padding left while the keyboard is open (usually 0). */
  readonly windowPaddingBottom: number;
}

interface RuledPageMetrics {
  /** The page's height with the keyboard closed. */
  readonly closedHeight: number;
  readonly rowHeight: number;
  readonly fontSize: number;
  readonly totalFontSize: number;
}

/** Header row, total line and paddings: the part of the page that is not rows. */
const PAGE_CHROME_HEIGHT = 112;

/**
 * Row height and fonts of a ruled page. They follow the height the page has
 * with the keyboard closed, so the rows never shrink while the user types.
 * When the browser only shrinks the visual viewport (the page's own height does
 * not change with the keyboard), pass a keyboardInset of 0.
 */
export function ruledPageMetrics(space: PageSpace): RuledPageMetrics {
  const keyboardOpen = space.keyboardInset > 0;
  const closedHeight =
    space.availableHeight +
    space.keyboardInset -
    (keyboardOpen ? space.viewPaddingBottom - space.windowPaddingBottom : 0);
  const rowHeight = clamp((closedHeight - PAGE_CHROME_HEIGHT) / 22, 16, 32);
  const fontSize = clamp((rowHeight - 2) / 1.4, 10, 13);
  const totalFontSize = clamp(fontSize - 1.5, 9, 11.5);
  return { closedHeight, rowHeight, fontSize, totalFontSize };
}

interface ContinuousMetrics {
  readonly compact: boolean;
  readonly scale: number;
  readonly rowExtent: number;
  readonly headerExtent: number;
  readonly cellFontSize: number;
  readonly headerFontSize: number;
}

/** Sizes of the continuous sheet for the width W it is given. */
export function continuousMetrics(width: number, embedded: boolean): ContinuousMetrics {
  const compact = !embedded && width < 600;
  const scale = clamp((width - 30) / 560, 1, 1.6);
  return {
    compact,
    scale,
    rowExtent: (compact ? 24 : 38) * scale,
    headerExtent: (compact ? 44 : 48) * scale,
    cellFontSize: 13 * scale,
    headerFontSize: 15 * scale,
  };
}

/** Narrowest body of an embedded editor that shows two pages side by side. */
const SPREAD_MIN_WIDTH = 840;

type EditorBody = 'continuous' | 'spread' | 'pager';

export function editorBody(continuous: boolean, embedded: boolean, bodyWidth: number): EditorBody {
  if (continuous) return 'continuous';
  return embedded && bodyWidth >= SPREAD_MIN_WIDTH ? 'spread' : 'pager';
}

/**
 * Index into the pages of the spread's first half; the second half shows the
 * next page, or the add-page invite when the notebook has one page.
 */
export function spreadFirstIndex(pageCount: number, pageIndex: number): number {
  const last = pageCount - 1;
  if (last <= 0) return 0;
  return pageIndex < last ? Math.max(0, pageIndex) : last - 1;
}
