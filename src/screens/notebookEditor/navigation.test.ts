/*
 * Checks the functions that turn a key or a cell position into a focus move; they are pure, so
 * nothing is rendered. Small helpers build the context, the starting cell and the expected move,
 * and moves are compared as whole objects, so a wrong kind, index or field fails. Page mode works
 * from the page list and the row range, the sheet from its row list alone.
 */
import { describe, expect, it } from 'vitest';
import { arrowKeyDelta, nextFieldMove, verticalMove, type NavigationContext } from './navigation';

/**
 * sheetRows stays empty because page mode must not consult it: a lookup there would find no row
 * and give null.
 */
const pageMode = (pages: number[]): NavigationContext => ({ continuous: false, pages, sheetRows: [] });
const at = (pageNumber: number, rowIndex: number, field: 'name' | 'quantity' | 'price' = 'name') => ({
  pageNumber,
  rowIndex,
  field,
});
const focus = (pageNumber: number, rowIndex: number, field: string) => ({
  kind: 'focus',
  target: { pageNumber, rowIndex, field },
});
/**
 * pageIndex is the zero-based position in the page list, pageNumber the number found there.
 */
const cross = (pageIndex: number, pageNumber: number, rowIndex: number, field: string) => ({
  kind: 'crossPage',
  pageIndex,
  target: { pageNumber, rowIndex, field },
});

describe('arrow keys', () => {
  it.each([
    ['ArrowUp', false, -1],
    ['ArrowDown', false, 1],
    ['ArrowDown', true, null], // held down: moves once
    ['ArrowLeft', false, null],
    ['Enter', false, null],
  ] as const)('%s (repeat %s) → %s', (key, repeat, delta) => {
    expect(arrowKeyDelta(key, repeat)).toBe(delta);
  });
});

describe('page mode', () => {
  const pages = pageMode([1, 2, 3]);

  it('Enter goes name → quantity → price → next row name', () => {
    expect(nextFieldMove(pages, at(2, 5, 'name'))).toEqual(focus(2, 5, 'quantity'));
    expect(nextFieldMove(pages, at(2, 5, 'quantity'))).toEqual(focus(2, 5, 'price'));
    expect(nextFieldMove(pages, at(2, 5, 'price'))).toEqual(focus(2, 6, 'name'));
  });

  it('Enter from the price of row 21 selects the next page and its row 0', () => {
    expect(nextFieldMove(pages, at(2, 21, 'price'))).toEqual(cross(2, 3, 0, 'name'));
  });

  it('Enter from the price of row 21 of the last page moves nothing', () => {
    expect(nextFieldMove(pages, at(3, 21, 'price'))).toBeNull();
  });

  // Row 21 + 1 is past the page's last row, so the move lands on row 0 of the next page; row 0 - 1
  // lands on row 21 of the previous one. With no such page the result is null.
  it.each([
    // from, delta, expected
    [at(1, 4, 'quantity'), 1, focus(1, 5, 'quantity')],
    [at(1, 4, 'quantity'), -1, focus(1, 3, 'quantity')],
    [at(1, 21, 'quantity'), 1, cross(1, 2, 0, 'quantity')],
    [at(2, 0, 'price'), -1, cross(0, 1, 21, 'price')],
    [at(1, 0, 'name'), -1, null],
    [at(3, 21, 'name'), 1, null],
  ] as const)('arrow from %j by %s', (from, delta, move) => {
    expect(verticalMove(pages, from, delta)).toEqual(move);
  });

  // In [4, 5] page 4 has position 0, so the move carries index 1; page number minus one would give
  // 4.
  it('uses positions in the page list, not page numbers', () => {
    // Page numbers always run without gaps, but the index is what selectPage takes.
    expect(verticalMove(pageMode([4, 5]), at(4, 21), 1)).toEqual(cross(1, 5, 0, 'name'));
  });

  it('moves nothing from a page that is not in the list', () => {
    // The lookup gives -1 for page 9, and -1 + 1 = 0 would pick the first page if that were not
    // ruled out.
    expect(verticalMove(pages, at(9, 21), 1)).toBeNull();
    expect(nextFieldMove(pages, at(9, 21, 'price'))).toBeNull();
  });
});

describe('continuous mode', () => {
  // Written rows page 1 row 3 and page 2 row 0, then the blank row page 2 row 1.
  const withBlank: NavigationContext = {
    continuous: true,
    pages: [1, 2],
    sheetRows: [
      { pageNumber: 1, rowIndex: 3 },
      { pageNumber: 2, rowIndex: 0 },
      { pageNumber: 2, rowIndex: 1 },
    ],
  };
  // Rows carry no blank flag, so refused writes show only as a list without its last row.
  const readOnly: NavigationContext = { ...withBlank, sheetRows: withBlank.sheetRows.slice(0, 2) };

  it('skips unwritten rows and crosses pages without a stop', () => {
    expect(verticalMove(withBlank, at(1, 3, 'quantity'), 1)).toEqual(focus(2, 0, 'quantity'));
    expect(verticalMove(withBlank, at(2, 0, 'quantity'), 1)).toEqual(focus(2, 1, 'quantity'));
    expect(verticalMove(withBlank, at(2, 0, 'quantity'), -1)).toEqual(focus(1, 3, 'quantity'));
  });

  it('stops at both ends of the sheet', () => {
    // Index 2 + 1 and index 0 - 1 both fall outside the three rows.
    expect(verticalMove(withBlank, at(2, 1), 1)).toBeNull();
    expect(verticalMove(withBlank, at(1, 3), -1)).toBeNull();
  });

  it('Enter on the last written price goes to the blank row, or nowhere while writes are refused', () => {
    // The field is reset to name before stepping down, so price does not carry over.
    expect(nextFieldMove(withBlank, at(2, 0, 'price'))).toEqual(focus(2, 1, 'name'));
    expect(nextFieldMove(readOnly, at(2, 0, 'price'))).toBeNull();
  });

  it('Enter from row 21 follows the sheet, not the page', () => {
    const sheet: NavigationContext = {
      continuous: true,
      pages: [1, 2],
      sheetRows: [
        { pageNumber: 1, rowIndex: 21 },
        { pageNumber: 2, rowIndex: 4 },
      ],
    };
    expect(nextFieldMove(sheet, at(1, 21, 'price'))).toEqual(focus(2, 4, 'name'));
  });
});
