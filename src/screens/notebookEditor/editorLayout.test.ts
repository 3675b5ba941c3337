/*
 * Checks the layout arithmetic of the page strip, the pager and the sheet with plain numbers
 * instead of rendered elements. Scroll offsets and sizes go in; edge flags, a mask string, page
 * positions or a row window come out.
 */
import { describe, expect, it } from 'vitest';
import { sheetWindow } from './ContinuousSheet';
import { stripEdges, stripFadeMask } from './PageChips';
import { isPageBuilt, pagerPosition } from './Pager';

describe('page strip fade (right to left: scrollLeft runs from 0 to negative)', () => {
  it.each([
    ['all chips fit', 0, 300, 300, false, false],
    ['at the start, more after', 0, 900, 300, false, true],
    ['in the middle', -300, 900, 300, true, true],
    ['at the far end', -600, 900, 300, true, false],
    ['within the 1 px threshold of the end', -599.5, 900, 300, true, false],
  ])('%s', (_name, scrollLeft, scrollWidth, clientWidth, before, after) => {
    expect(stripEdges(scrollLeft, scrollWidth, clientWidth)).toEqual({ before, after });
  });

  it('fades the left edge for chips after, the right edge for chips before', () => {
    expect(stripFadeMask(false, true)).toBe(
      'linear-gradient(to right, transparent 0%, black 4.5%, black 95.5%, black 100%)',
    );
    expect(stripFadeMask(true, false)).toBe(
      'linear-gradient(to right, black 0%, black 4.5%, black 95.5%, transparent 100%)',
    );
  });
});

describe('pager', () => {
  it.each([
    // index, shown index, scroll position, built
    [1, 0, 0, true],
    [2, 0, 0, false],
    [4, 5, 5, true],
    [6, 5, 5, true],
    // Swiping from page 2 towards 3: both and their neighbours stay built.
    [3, 1, 1.6, true],
    [0, 1, 1.6, true],
    [4, 1, 1.6, false],
  ])('page %s with page %s shown at %s: built %s', (index, shown, position, built) => {
    expect(isPageBuilt(index, shown, position)).toBe(built);
  });

  it('reads a right-to-left offset as a page position', () => {
    // -780 over a width of 390 is two pages along. A width of 0 must give 0, where a plain
    // division would give NaN.
    expect(pagerPosition(-780, 390)).toBe(2);
    expect(pagerPosition(0, 0)).toBe(0);
  });
});

describe('sheetWindow', () => {
  // In the middle case 11900 px of 24 px rows lie above the view, so rows 495 to 520 show, and the
  // window reaches beyond them on both sides. Far down it stops at the last index, 999. An empty
  // sheet gives a last index below the first, so a loop over it runs zero times.
  it.each([
    // scrollTop, viewport, rows top, row extent, count, window
    ['the top of a long sheet', 0, 600, 100, 24, 1000, [0, 27]],
    ['far down', 24000, 600, 100, 24, 1000, [989, 999]],
    ['the middle', 12000, 600, 100, 24, 1000, [489, 527]],
    ['an empty sheet', 0, 600, 100, 24, 0, [0, -1]],
  ])('%s', (_name, scrollTop, viewport, rowsTop, extent, count, expected) => {
    expect(sheetWindow(scrollTop, viewport, rowsTop, extent, count)).toEqual(expected);
  });
});
