/*
 * Checks the row and scroll arithmetic of the continuous sheet without rendering anything. Small
 * entry lists go through visibleRows with a lookup that plays the store, and the result is reduced
 * to page, row and blank flag for comparison; the scroll cases compare plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { LedgerEntry } from '../../models';
import { sheetScrollTarget, visibleRows } from './continuous';

/**
 * With the default fields the row counts as written; pass {} or just notes to get a blank one.
 */
const row = (pageNumber: number, rowIndex: number, fields: Partial<LedgerEntry> = { itemName: 'x' }) =>
  new LedgerEntry({ notebookId: 1, pageNumber, rowIndex, ...fields });

function sheet(entries: LedgerEntry[], includeBlank: boolean) {
  // Gives the stored entry when there is one, notes-only rows included, and otherwise a new blank
  // row.
  const entryAt = (pageNumber: number, rowIndex: number) =>
    entries.find((e) => e.pageNumber === pageNumber && e.rowIndex === rowIndex) ?? row(pageNumber, rowIndex, {});
  return visibleRows(entries, includeBlank, entryAt).map((e) => [e.pageNumber, e.rowIndex, e.isBlank]);
}

describe('visibleRows', () => {
  it.each([
    ['nothing written', [], [[1, 0, true]]],
    [
      'rows 0 and 5 of page 1',
      [row(1, 0), row(1, 5)],
      [
        [1, 0, false],
        [1, 5, false],
        [1, 6, true],
      ],
    ],
    [
      'row 21 of the last page',
      [row(3, 21)],
      [
        [3, 21, false],
        [4, 0, true],
      ],
    ],
    [
      'rows on two pages',
      [row(1, 3), row(2, 0)],
      [
        [1, 3, false],
        [2, 0, false],
        [2, 1, true],
      ],
    ],
    [
      'only a price',
      [row(1, 2, { unitPriceMinor: 100 })],
      [
        [1, 2, false],
        [1, 3, true],
      ],
    ],
  ])('%s', (_, entries, expected) => {
    expect(sheet(entries, true)).toEqual(expected);
  });

  it('has no blank row while writes are refused', () => {
    expect(sheet([], false)).toEqual([]);
    expect(sheet([row(1, 0)], false)).toEqual([[1, 0, false]]);
  });

  it('hides rows with notes only, and follows the last written row, not a later notes row', () => {
    const notesOnly = row(2, 7, { notes: 'ملاحظة' });
    expect(sheet([row(1, 4), notesOnly], true)).toEqual([
      [1, 4, false],
      [1, 5, true],
    ]);
  });

  it('offers the stored notes row when it is the next position', () => {
    const entries = [row(1, 4), row(1, 5, { notes: 'ملاحظة' })];
    const entryAt = (pageNumber: number, rowIndex: number) =>
      entries.find((e) => e.pageNumber === pageNumber && e.rowIndex === rowIndex) ?? row(pageNumber, rowIndex, {});
    const rows = visibleRows(entries, true, entryAt);
    expect(rows).toHaveLength(2);
    // toBe asks for the stored object itself; a new blank row at the same position would lose the
    // notes already kept there.
    expect(rows[1]).toBe(entries[1]);
  });
});

describe('sheetScrollTarget', () => {
  const scroll = { headerExtent: 48, rowExtent: 38, viewportHeight: 600, minOffset: 0, maxOffset: 5000 };

  it('centres the row below the info line and header', () => {
    // 48 header + 32 info line + 100 rows of 38, less half the viewport.
    expect(sheetScrollTarget(100, scroll)).toBe(3580);
  });

  it.each([
    [0, 0],
    [1000, 5000],
  ])('clamps row %s to %s', (index, offset) => {
    // Row 0 gives 48 + 32 - 300 = -220, raised to 0; row 1000 gives 37780, lowered to 5000.
    expect(sheetScrollTarget(index, scroll)).toBe(offset);
  });
});
