// Row model of the continuous sheet: written rows one after another, and one
// blank row to write into.
import type { LedgerEntry } from '../../models';
import { LAST_ROW_INDEX, ROWS_PER_PAGE } from './cells';

export interface RowPosition {
  readonly pageNumber: number;
  readonly rowIndex: number;
}

/**
 * Where the blank row goes: after the last written row in page order, on the
 * next page when that row is the page's last; page 1 row 0 with nothing written.
 */
function trailingBlankPosition(lastWritten: RowPosition | undefined): RowPosition {
  if (!lastWritten) return { pageNumber: 1, rowIndex: 0 };
  return {
    pageNumber: lastWritten.pageNumber + (lastWritten.rowIndex === LAST_ROW_INDEX ? 1 : 0),
    rowIndex: (lastWritten.rowIndex + 1) % ROWS_PER_PAGE,
  };
}

/**
 * The rows the sheet shows. `entries` are all stored rows in page, then row
 * order; rows with notes only count as blank and stay hidden. `entryAt` gives
 * the stored or a new blank row of a position. Pass includeBlank = canWrite.
 */
export function visibleRows(
  entries: readonly LedgerEntry[],
  includeBlank: boolean,
  entryAt: (pageNumber: number, rowIndex: number) => LedgerEntry,
): LedgerEntry[] {
  const written = entries.filter((entry) => !entry.isBlank);
  if (!includeBlank) return written;
  const blank = trailingBlankPosition(written[written.length - 1]);
  written.push(entryAt(blank.pageNumber, blank.rowIndex));
  return written;
}

/** Item key of a sheet row, so focus and input state follow the row, not its position. */
export function sheetRowKey(row: RowPosition): string {
  return `${row.pageNumber}:${row.rowIndex}`;
}

/** Height of the info line above the header; the screen must render it exactly this high. */
export const INFO_LINE_EXTENT = 32;

interface SheetScroll {
  readonly headerExtent: number;
  readonly rowExtent: number;
  readonly viewportHeight: number;
  readonly minOffset: number;
  readonly maxOffset: number;
}

/** Scroll offset that brings row `index` of the sheet (not yet built) to the middle. */
export function sheetScrollTarget(index: number, scroll: SheetScroll): number {
  const target = scroll.headerExtent + INFO_LINE_EXTENT + index * scroll.rowExtent - scroll.viewportHeight / 2;
  return Math.min(scroll.maxOffset, Math.max(scroll.minOffset, target));
}
