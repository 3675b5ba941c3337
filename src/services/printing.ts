// What screens call to build, share and print PDFs. The PDF code itself (pdfkit, fontkit,
// pdf.js, fonts) is loaded the first time one of these runs.
import type { NotebookPdfRequest } from './pdf/notebookLayout';
import type { StatementPdfRequest } from './pdf/statementContent';

export type { NotebookPdfRequest } from './pdf/notebookLayout';
export type { StatementPdfRequest } from './pdf/statementContent';

const pdf = () => import('./pdf');

export async function buildNotebookPdf(request: NotebookPdfRequest): Promise<Uint8Array> {
  return (await pdf()).buildNotebookPdf(request);
}

export async function buildStatementPdf(request: StatementPdfRequest): Promise<Uint8Array> {
  return (await pdf()).buildStatementPdf(request);
}

/** The PDF as one file, or as one PNG per page, to the share sheet (a download where there is none). */
export async function sharePdf(bytes: Uint8Array, baseName: string, asImages: boolean): Promise<void> {
  return (await pdf()).sharePdf(bytes, baseName, asImages);
}

/** The system print dialog for these bytes; resolves when it has been handed over or closed. */
export async function printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
  return (await pdf()).printPdf(bytes, jobName);
}
