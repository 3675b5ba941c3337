// The printing services as the app loads them: on demand, never in the first screen's code.
import { shareFiles } from '../../platform/share';
import { browserAssets } from './browserAssets';
import { encodePngInBrowser, renderPagesInBrowser } from './browserPages';
import { buildNotebookPdfWith, buildStatementPdfWith } from './build';
import type { NotebookPdfRequest } from './notebookLayout';
import { sharePdf as sharePdfWith } from './share';
import type { StatementPdfRequest } from './statementContent';

export { printPdf } from './print';

/**
 * The lambda fixes the browser asset loader as the first argument, so app callers hand over only
 * the request and never deal with fonts or images.
 */
export const buildNotebookPdf = (request: NotebookPdfRequest) => buildNotebookPdfWith(browserAssets, request);

export const buildStatementPdf = (request: StatementPdfRequest) => buildStatementPdfWith(browserAssets, request);

/**
 * sharePdfWith takes its page renderer, PNG encoder and share function as parameters; this wrapper
 * supplies the browser ones and passes the bytes, name and asImages flag on unchanged.
 */
export const sharePdf = (bytes: Uint8Array, baseName: string, asImages: boolean) =>
  sharePdfWith(bytes, baseName, asImages, {
    renderPages: renderPagesInBrowser,
    encodePng: encodePngInBrowser,
    share: shareFiles,
  });
