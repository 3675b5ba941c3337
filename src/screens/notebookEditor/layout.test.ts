/*
 * Pins the sizing arithmetic of the ledger with worked numbers: row heights and fonts of the ruled
 * page, the scaled sizes of the continuous sheet, and the choice of body and spread start. The
 * functions are pure, so plain numbers go in and no page is rendered. Many rows sit on or beyond a
 * limit, where a changed bound or comparison would show first.
 */
import { describe, expect, it } from 'vitest';
import { continuousMetrics, editorBody, ruledPageMetrics, spreadFirstIndex } from './layout';

const closed = (availableHeight: number) =>
  ruledPageMetrics({ availableHeight, keyboardInset: 0, viewPaddingBottom: 0, windowPaddingBottom: 0 });

describe('ruledPageMetrics', () => {
  // At 500, (500 - 112) / 22 = 17.64 and (17.64 - 2) / 1.4 = 11.17. At 400 the row would be 13.09
  // and is held at 16; 816 reaches the upper limit of 32 exactly.
  it.each([
    // height, row, font, total font (the worked examples)
    [600, 22.18, 13, 11.5],
    [500, 17.64, 11.17, 9.67],
    [400, 16, 10, 9],
    [816, 32, 13, 11.5],
    [1200, 32, 13, 11.5],
  ])('a page %s high', (height, row, font, totalFont) => {
    const m = closed(height);
    expect(m.rowHeight).toBeCloseTo(row, 2);
    expect(m.fontSize).toBeCloseTo(font, 2);
    expect(m.totalFontSize).toBeCloseTo(totalFont, 2);
  });

  it('keeps the row height when the keyboard takes the space and the safe area', () => {
    // Closed: 600 high over a 24 px bottom safe area. Open: the keyboard (300)
    // covers the safe area too, so the page gets 600 + 24 - 300.
    const open = ruledPageMetrics({
      availableHeight: 600 + 24 - 300,
      keyboardInset: 300,
      viewPaddingBottom: 24,
      windowPaddingBottom: 0,
    });
    // 324 + 300 - (24 - 0) = 600.
    expect(open.closedHeight).toBe(600);
    expect(open.rowHeight).toBe(closed(600).rowHeight);
  });

  it('ignores the safe-area terms while the keyboard is closed', () => {
    const m = ruledPageMetrics({
      availableHeight: 600,
      keyboardInset: 0,
      viewPaddingBottom: 24,
      windowPaddingBottom: 24,
    });
    expect(m.closedHeight).toBe(600);
  });
});

describe('continuousMetrics', () => {
  // The scale is (W - 30) / 560 held between 1 and 1.6: 700 gives 1.196, so a row is 38 * 1.196 =
  // 45.46, and 926 is the first width to reach 1.6.
  it.each([
    // width, embedded, compact, row, header, cell font, header font
    [390, false, true, 24, 44, 13, 15],
    [700, false, false, 45.46, 57.43, 15.55, 17.95],
    [500, true, false, 38, 48, 13, 15],
    [926, false, false, 60.8, 76.8, 20.8, 24],
    [1600, true, false, 60.8, 76.8, 20.8, 24],
  ])('W = %s, embedded %s', (width, embedded, compact, row, header, cellFont, headerFont) => {
    const m = continuousMetrics(width, embedded);
    expect(m.compact).toBe(compact);
    expect(m.rowExtent).toBeCloseTo(row, 2);
    expect(m.headerExtent).toBeCloseTo(header, 2);
    expect(m.cellFontSize).toBeCloseTo(cellFont, 2);
    expect(m.headerFontSize).toBeCloseTo(headerFont, 2);
  });

  it('is compact below 600 only when pushed', () => {
    expect(continuousMetrics(599, false).compact).toBe(true);
    expect(continuousMetrics(600, false).compact).toBe(false);
    expect(continuousMetrics(599, true).compact).toBe(false);
  });
});

describe('editor body', () => {
  // The continuous choice wins even where a spread would fit, and 840 itself already counts as
  // wide enough.
  it.each([
    [true, true, 1200, 'continuous'],
    [false, true, 840, 'spread'],
    [false, true, 839, 'pager'],
    [false, false, 1200, 'pager'],
  ] as const)('continuous %s, embedded %s, width %s → %s', (continuous, embedded, width, body) => {
    expect(editorBody(continuous, embedded, width)).toBe(body);
  });

  // The last page of several takes the second half: with 3 pages, index 2 starts at 1 and shows
  // pages 1 and 2.
  it.each([
    // pages, index → first half
    [1, 0, 0],
    [3, 0, 0],
    [3, 1, 1],
    [3, 2, 1],
    [2, 1, 0],
  ])('a spread of %s pages at index %s starts at %s', (pages, index, first) => {
    expect(spreadFirstIndex(pages, index)).toBe(first);
  });
});
