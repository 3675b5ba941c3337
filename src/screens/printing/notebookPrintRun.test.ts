/*
 * Runs the real runNotebookPrint with a real flow, while the PDF service and the snack messages
 * are mocked. The fixture supplies a small notebook and records the order of the save wait and the
 * row read. The tests then look at the request given to buildNotebookPdf and at the arguments of
 * printPdf or sharePdf.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStateView } from '../../appState';
import { LedgerEntry, NotebookRecord } from '../../models';
import { createFlow } from '../../navigation/flow';
import { buildNotebookPdf, printPdf, sharePdf } from '../../services/printing';
import { showSnack } from '../../widgets/snacks';
import { runNotebookPrint, type NotebookPrintSource } from './notebookPrintRun';

// Vitest lifts these calls above the imports, so the module under test receives the mocks. The
// one-byte array stands for a finished document that can be handed on.
vi.mock('../../services/printing', () => ({
  buildNotebookPdf: vi.fn(async () => new Uint8Array([1])),
  buildStatementPdf: vi.fn(),
  printPdf: vi.fn(async () => {}),
  sharePdf: vi.fn(async () => {}),
}));
vi.mock('../../widgets/snacks', () => ({ showSnack: vi.fn() }));

// Clears the recorded calls but keeps the implementations given above. Without it, request() would
// read the first call of an earlier test.
beforeEach(() => vi.clearAllMocks());

const entry = (pageNumber: number, rowIndex: number, itemName: string) =>
  new LedgerEntry({ notebookId: 3, pageNumber, rowIndex, itemName, quantity: 1, unitPriceMinor: 100 });

/** Pages 1, 2 and 5 after an import; the editor shows page 2. */
function fixture({ continuous = false, pageIndex = 1 } = {}) {
  const order: string[] = [];
  const stored = [entry(1, 0, 'أ'), entry(2, 0, 'ب'), entry(5, 3, 'ج')];
  const source: NotebookPrintSource = {
    notebook: new NotebookRecord({ id: 3, title: 'دفتر/أحمد', pageCount: 3 }),
    pages: [1, 2, 5],
    pageIndex,
    pageTotals: new Map([[1, 100]]),
    notebookTotal: 300,
  };
  // Holds only the fields the run reads, which is why it needs the cast.
  const app = {
    continuousNotebook: continuous,
    storeCountry: 'الخرطوم',
    storeDescription: 'بقالة',
    storeLogo: null,
    storePhone: '0912',
    db: {
      entries: async () => {
        order.push('entries');
        return stored;
      },
    },
  } as unknown as AppStateView;
  const deps = {
    notebookId: 3,
    app,
    flow: createFlow(() => true),
    snapshot: () => source,
    whenSaved: async () => {
      order.push('saved');
    },
  };
  return { deps, source, order };
}

const request = () => vi.mocked(buildNotebookPdf).mock.calls[0]![0];

describe('runNotebookPrint', () => {
  // The highest number is 5 although the notebook counts 3 pages, so the last page must come from
  // the page list. The slash in the title becomes an underscore in the job name.
  it('prints every page after the queued saves, grand total on the highest page number', async () => {
    const { deps, source, order } = fixture();
    await runNotebookPrint(deps, source, true, null);
    expect(order).toEqual(['saved', 'entries']);
    expect(request()).toMatchObject({
      continuous: false,
      pageNumbers: [1, 2, 5],
      lastPageNumber: 5,
      includeGrandTotal: true,
      grandTotalMinor: 300,
    });
    expect(request().entries.map((e) => e.itemName)).toEqual(['أ', 'ب', 'ج']);
    expect(vi.mocked(printPdf).mock.calls[0]![1]).toBe('دفتر_أحمد-دفتر.pdf');
  });

  // Page 2 is not the last page, 5, so the grand total stays off, and only the row stored for page
  // 2 is passed.
  it('prints the current page alone with its own rows and page total', async () => {
    const { deps, source } = fixture();
    await runNotebookPrint(deps, source, false, null);
    expect(request()).toMatchObject({ pageNumbers: [2], includeGrandTotal: false });
    expect(request().entries.map((e) => e.itemName)).toEqual(['ب']);
    expect(vi.mocked(printPdf).mock.calls[0]![1]).toBe('دفتر_أحمد-صفحة-2.pdf');
  });

  // Index 2 is the last page and all pages are asked for, yet sharing in page mode still leaves
  // the grand total out. The final true asks for images.
  it('shares page mode without the grand total, under the notebook id', async () => {
    const { deps, source } = fixture({ pageIndex: 2 });
    await runNotebookPrint(deps, source, true, 'images');
    expect(request().includeGrandTotal).toBe(false);
    expect(vi.mocked(sharePdf).mock.calls[0]!.slice(1)).toEqual(['دفتر-3', true]);
    expect(printPdf).not.toHaveBeenCalled();
  });

  it('prints the whole notebook in continuous mode even when asked for the page', async () => {
    const { deps, source } = fixture({ continuous: true });
    await runNotebookPrint(deps, source, false, 'pdf');
    expect(request()).toMatchObject({ continuous: true, pageNumbers: [1, 2, 5], includeGrandTotal: true });
    expect(vi.mocked(sharePdf).mock.calls[0]!.slice(1)).toEqual(['دفتر-3', false]);
  });

  it('says what failed, and nothing once the editor is gone', async () => {
    const { deps, source } = fixture();
    vi.mocked(buildNotebookPdf).mockRejectedValueOnce(new Error('Unknown image format.'));
    await runNotebookPrint(deps, source, true, null);
    expect(showSnack).toHaveBeenCalledWith('تعذرت الطباعة: Unknown image format.');

    vi.mocked(showSnack).mockClear();
    let shown = true;
    // The page disappears during the save wait, so the run must stop before it reads or builds
    // anything. The single build call counted below is the rejected one from the first half.
    const gone = { ...deps, flow: createFlow(() => shown), whenSaved: async () => void (shown = false) };
    await runNotebookPrint(gone, source, true, null);
    expect(buildNotebookPdf).toHaveBeenCalledTimes(1);
    expect(showSnack).not.toHaveBeenCalled();
  });
});
