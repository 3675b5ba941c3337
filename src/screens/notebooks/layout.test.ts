/*
 * Pins the notebook list's layout numbers at their edges: the window widths where the split view
 * and the list column's width change, and which cards are drawn at a given scroll position.
 */
import { describe, expect, it } from 'vitest';
import { isSplitView, splitListWidth } from './layout';
import { visibleCardRange } from './NotebookCardList';

describe('split view by window width', () => {
  it.each([
    [849.9, false, 258],
    [850, true, 258],
    [1099, true, 258],
    [1100, true, 280],
    [1399, true, 280],
    [1400, true, 310],
  ])('%d px: split %s, list %d', (width, split, list) => {
    expect(isSplitView(width)).toBe(split);
    expect(splitListWidth(width)).toBe(list);
  });
});

describe('visibleCardRange', () => {
  // 840 / 84 puts 10 cards in view; the expected range adds 4 on either side, clamped to 0 and
  // count, end exclusive: 100 cards down gives 96 to 114.
  it.each([
    // count, stride, scrollTop, view height → first, end
    ['top of a long list', 500, 84, 0, 840, 0, 14],
    ['scrolled into the middle', 500, 84, 84 * 100, 840, 96, 114],
    ['near the end', 500, 84, 84 * 495, 840, 491, 500],
    ['fewer cards than fit', 3, 84, 0, 840, 0, 3],
    ['empty', 0, 84, 0, 840, 0, 0],
  ])('%s', (_name, count, stride, top, height, first, end) => {
    expect(visibleCardRange(count, stride, top, height)).toEqual({ first, end });
  });
});
