// Identity and texts of the ledger's cells, shared by the ruled page and the
// continuous sheet.
import { formatMinor, type LedgerEntry } from '../../models';
import { formatQuantity } from './parseQuantity';

export type LedgerField = 'name' | 'quantity' | 'price';

export const ROWS_PER_PAGE = 22;
export const LAST_ROW_INDEX = ROWS_PER_PAGE - 1;

interface LedgerColumn {
  readonly field: LedgerField | 'lineTotal';
  readonly header: string;
  /** Flex factor on the ruled page. */
  readonly pageFlex: number;
  /** Flex factor on the continuous sheet (the same ratio, in whole numbers). */
  readonly sheetFlex: number;
}

/** In reading order, right to left on screen. */
export const LEDGER_COLUMNS: readonly LedgerColumn[] = [
  { field: 'name', header: 'الصنف', pageFlex: 3.4, sheetFlex: 17 },
  { field: 'quantity', header: 'العدد', pageFlex: 1.8, sheetFlex: 9 },
  { field: 'price', header: 'السعر', pageFlex: 1.8, sheetFlex: 9 },
  { field: 'lineTotal', header: 'المجموع', pageFlex: 2.2, sheetFlex: 11 },
];

/** Key of a cell's focus target, stable across page changes and reloads: "2:0:quantity". */
export function cellFocusKey(pageNumber: number, rowIndex: number, field: LedgerField): string {
  return `${pageNumber}:${rowIndex}:${field}`;
}

/**
 * Identity of a cell's input ("7-2-0-quantity@3"). The load generation is part
 * of it so that every reload remounts the inputs with the reloaded text rather
 * than leaving old text under new totals.
 */
export function cellFieldKey(
  notebookId: number,
  pageNumber: number,
  rowIndex: number,
  field: LedgerField,
  loadGeneration: number,
): string {
  return `${notebookId}-${pageNumber}-${rowIndex}-${field}@${loadGeneration}`;
}

/** The text an editable cell starts from. */
export function cellText(entry: LedgerEntry, field: LedgerField): string {
  switch (field) {
    case 'name':
      return entry.itemName;
    case 'quantity':
      return formatQuantity(entry.quantity);
    case 'price':
      return amountText(entry.unitPriceMinor);
  }
}

export function lineTotalText(entry: LedgerEntry): string {
  return amountText(entry.lineTotalMinor);
}

function amountText(minor: number): string {
  return minor === 0 ? '' : formatMinor(minor);
}
