// The total line under a page or the sheet, and the state of its link.
import type { NotebookLink } from '../../data/ledger';

export type { NotebookLink };

export type LedgerLinkStatus = 'unlinked' | 'linked' | 'broken';

/** The link every total line shows: the whole-notebook link, else the first one. */
export function totalLink(links: readonly NotebookLink[]): NotebookLink | null {
  return links.find((link) => link.page === 0) ?? links[0] ?? null;
}

export function ledgerLinkStatus(link: NotebookLink | null): LedgerLinkStatus {
  if (link === null) return 'unlinked';
  return link.broken === 1 ? 'broken' : 'linked';
}

/** The hints point only at an unlinked, positive amount. */
export function offersLinkHints(status: LedgerLinkStatus, amountMinor: number): boolean {
  return status === 'unlinked' && amountMinor >= 1;
}

export interface TotalLine {
  readonly label: string;
  readonly amountMinor: number;
  readonly isNotebookTotal: boolean;
}

export const NOTEBOOK_TOTAL_LABEL = 'المجموع الكلي للدفتر';

/** The last page shows the grand total, never its own page total. */
export function pageTotalLine(
  pageNumber: number,
  pages: readonly number[],
  pageTotals: ReadonlyMap<number, number>,
  notebookTotal: number,
): TotalLine {
  if (pageNumber === pages[pages.length - 1]) {
    return { label: NOTEBOOK_TOTAL_LABEL, amountMinor: notebookTotal, isNotebookTotal: true };
  }
  return { label: `مجموع الصفحة ${pageNumber}`, amountMinor: pageTotals.get(pageNumber) ?? 0, isNotebookTotal: false };
}
