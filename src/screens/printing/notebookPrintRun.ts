import type { AppStateView } from '../../appState';
import type { LedgerEntry, NotebookRecord } from '../../models';
import { passFlowEnd, type Flow } from '../../navigation/flow';
import { buildNotebookPdf, printPdf, sharePdf } from '../../services/printing';
import { showSnack } from '../../widgets/snacks';

// Printing and sharing a notebook from its editor; loaded with the first print.

export type ShareKind = 'images' | 'pdf';

/** What the editor holds; read when a print starts and again after its queued saves. */
export interface NotebookPrintSource {
  notebook: NotebookRecord | null;
  /** Page numbers, ascending. */
  pages: readonly number[];
  pageIndex: number;
  pageTotals: ReadonlyMap<number, number>;
  notebookTotal: number;
}

export interface NotebookPrintDeps {
  notebookId: number;
  app: AppStateView;
  flow: Flow;
  snapshot: () => NotebookPrintSource;
  whenSaved: () => Promise<void>;
}

const PRINT_FAILED = 'تعذرت الطباعة: ';

/** The print job's name: the title made safe for a file name, then the part printed. */
export function notebookJobName(title: string, allPages: boolean, pageNumber: number): string {
  const safe = title.replace(/[<>:"/\\|?*]/g, '_');
  return allPages ? `${safe}-دفتر.pdf` : `${safe}-صفحة-${pageNumber}.pdf`;
}

/**
 * Whether the grand total is printed. A page-mode share carries page totals only, even
 * of every page, while a page-mode print of every page ends on the grand total.
 */
export function showsGrandTotal(
  continuous: boolean,
  share: ShareKind | null,
  allPages: boolean,
  isLastPage: boolean,
): boolean {
  if (continuous) return true;
  if (share !== null) return false;
  return allPages || isLastPage;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function runNotebookPrint(
  { notebookId, app, flow, snapshot, whenSaved }: NotebookPrintDeps,
  start: NotebookPrintSource,
  allPages: boolean,
  share: ShareKind | null,
): Promise<void> {
  const continuous = app.continuousNotebook;
  const all = allPages || continuous;
  const currentPage = start.pages[start.pageIndex] ?? start.pages[0] ?? 1;
  await flow.run(async () => {
    try {
      // Every typed row is in the store before the rows are read.
      await flow.step(whenSaved());
      const stored: readonly LedgerEntry[] = await flow.step(app.db.entries(notebookId));
      const rows = all ? stored : stored.filter((e) => e.pageNumber === currentPage);
      // The totals are the editor's own, which after the wait describe the same rows.
      const now = snapshot();
      const notebook = now.notebook ?? start.notebook;
      if (notebook === null) return;
      const lastPage = now.pages[now.pages.length - 1] ?? currentPage;
      const bytes = await flow.step(
        buildNotebookPdf({
          continuous,
          entries: rows,
          grandTotalMinor: now.notebookTotal,
          includeGrandTotal: showsGrandTotal(continuous, share, all, currentPage === lastPage),
          notebook,
          pageNumbers: all ? now.pages : [currentPage],
          lastPageNumber: lastPage,
          storeCountry: app.storeCountry,
          storeDescription: app.storeDescription,
          storeLogo: app.storeLogo,
          storePhone: app.storePhone,
          totalsByPage: now.pageTotals,
        }),
      );
      if (share !== null) await flow.step(sharePdf(bytes, `دفتر-${notebookId}`, share === 'images'));
      else await flow.step(printPdf(bytes, notebookJobName(notebook.title, all, currentPage)));
    } catch (error) {
      passFlowEnd(error);
      showSnack(PRINT_FAILED + errorText(error));
    }
  });
}
