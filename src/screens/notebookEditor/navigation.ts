// Where Enter and the up/down arrows move the focus, in page mode and on the
// continuous sheet. The screen performs the move.
import { LAST_ROW_INDEX, type LedgerField } from './cells';
import type { RowPosition } from './continuous';

export interface CellTarget extends RowPosition {
  readonly field: LedgerField;
}

export type FocusMove =
  /** Focus a cell at once (on the sheet, scroll to it first when it is not built). */
  | { readonly kind: 'focus'; readonly target: CellTarget }
  /** selectPage(pageIndex), then focus the target after the next frame. */
  | { readonly kind: 'crossPage'; readonly pageIndex: number; readonly target: CellTarget };

export interface NavigationContext {
  readonly continuous: boolean;
  /** The notebook's page numbers, ascending. */
  readonly pages: readonly number[];
  /** The sheet's rows (visibleRows with includeBlank = canWrite); read only on the sheet. */
  readonly sheetRows: readonly RowPosition[];
}

/** Key-down of an arrow: the vertical step, or null to pass the event on (repeats included). */
export function arrowKeyDelta(key: string, repeat: boolean): -1 | 1 | null {
  if (repeat) return null;
  if (key === 'ArrowUp') return -1;
  if (key === 'ArrowDown') return 1;
  return null;
}

/** The same field one row up (-1) or down (+1); null when nothing moves. */
export function verticalMove(context: NavigationContext, from: CellTarget, delta: -1 | 1): FocusMove | null {
  if (context.continuous) {
    const rows = context.sheetRows;
    const i = rows.findIndex((row) => row.pageNumber === from.pageNumber && row.rowIndex === from.rowIndex);
    const next = i < 0 ? undefined : rows[i + delta];
    return next ? focus(next.pageNumber, next.rowIndex, from.field) : null;
  }
  const rowIndex = from.rowIndex + delta;
  if (rowIndex >= 0 && rowIndex <= LAST_ROW_INDEX) return focus(from.pageNumber, rowIndex, from.field);
  return crossPage(context.pages, from.pageNumber, delta, delta < 0 ? LAST_ROW_INDEX : 0, from.field);
}

/** Enter: name → quantity → price → the next row's name, across page ends. */
export function nextFieldMove(context: NavigationContext, from: CellTarget): FocusMove | null {
  switch (from.field) {
    case 'name':
      return focus(from.pageNumber, from.rowIndex, 'quantity');
    case 'quantity':
      return focus(from.pageNumber, from.rowIndex, 'price');
    case 'price':
      if (context.continuous) return verticalMove(context, { ...from, field: 'name' }, 1);
      if (from.rowIndex < LAST_ROW_INDEX) return focus(from.pageNumber, from.rowIndex + 1, 'name');
      return crossPage(context.pages, from.pageNumber, 1, 0, 'name');
  }
}

function focus(pageNumber: number, rowIndex: number, field: LedgerField): FocusMove {
  return { kind: 'focus', target: { pageNumber, rowIndex, field } };
}

function crossPage(
  pages: readonly number[],
  pageNumber: number,
  delta: -1 | 1,
  rowIndex: number,
  field: LedgerField,
): FocusMove | null {
  const position = pages.indexOf(pageNumber);
  const pageIndex = position + delta;
  // A page missing from the list moves nothing, rather than landing on page one.
  if (position < 0 || pageIndex < 0 || pageIndex >= pages.length) return null;
  return { kind: 'crossPage', pageIndex, target: { pageNumber: pages[pageIndex]!, rowIndex, field } };
}
