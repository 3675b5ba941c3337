import { encodePngInBrowser, renderPagesInBrowser } from './browserPages';
import { flattenRasterOnWhite } from './share';

// Printing PDF bytes. A browser with a PDF viewer prints them from a hidden frame; one
// without (Android Chrome) gets the pages as images in a print-only part of the page.

const PRINT_FRAME_ID = 'kb-print-frame';
const PRINT_PAGES_ID = 'kb-print-pages';

// Enough for a printer and lighter on a phone's memory than the 300 dpi share images.
const PRINT_DPI = 200;
const FRAME_LOAD_TIMEOUT_MS = 20_000;
const PRINT_WAIT_LIMIT_MS = 120_000;

let currentFrame: HTMLIFrameElement | null = null;

function printInFrame(bytes: Uint8Array): Promise<void> {
  // The previous frame stays until now: its print dialog may outlive print().
  currentFrame?.remove();
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const frame = document.createElement('iframe');
  frame.id = PRINT_FRAME_ID;
  frame.title = 'طباعة';
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:1px;height:1px;border:0;opacity:0;pointer-events:none';
  currentFrame = frame;
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('تعذر فتح ملف الطباعة')), FRAME_LOAD_TIMEOUT_MS);
    frame.addEventListener('load', () => {
      clearTimeout(timer);
      const focused = document.activeElement;
      try {
        frame.contentWindow?.focus();
        frame.contentWindow?.print();
        // Keys go back to the app, so its shortcuts still work once the dialog is gone.
        window.focus();
        if (focused instanceof HTMLElement) focused.focus();
        resolve();
      } catch (error) {
        reject(error);
      } finally {
        setTimeout(() => URL.revokeObjectURL(url), PRINT_WAIT_LIMIT_MS);
      }
    });
    frame.src = url;
    document.body.append(frame);
  });
}

const PRINT_STYLE = `
@media screen { #${PRINT_PAGES_ID} { display: none !important; } }
@media print {
  @page { size: A4; margin: 0; }
  body > *:not(#${PRINT_PAGES_ID}) { display: none !important; }
  #${PRINT_PAGES_ID} img { display: block; width: 210mm; height: 297mm; break-after: page; }
}`;

/** Resolves once the print dialog is gone: afterprint, or the page shown again after it was hidden. */
function untilPrintEnds(): Promise<void> {
  return new Promise<void>((resolve) => {
    let hidden = false;
    const finish = () => {
      clearTimeout(timer);
      window.removeEventListener('afterprint', finish);
      document.removeEventListener('visibilitychange', onVisibility);
      resolve();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') hidden = true;
      else if (hidden) finish();
    };
    const timer = setTimeout(finish, PRINT_WAIT_LIMIT_MS);
    window.addEventListener('afterprint', finish);
    document.addEventListener('visibilitychange', onVisibility);
  });
}

async function printAsImages(bytes: Uint8Array, jobName: string): Promise<void> {
  const urls: string[] = [];
  const host = document.createElement('div');
  host.id = PRINT_PAGES_ID;
  host.setAttribute('aria-hidden', 'true');
  const style = document.createElement('style');
  style.textContent = PRINT_STYLE;
  const title = document.title;
  try {
    await renderPagesInBrowser(bytes, PRINT_DPI, async (raster) => {
      const url = URL.createObjectURL(await encodePngInBrowser(flattenRasterOnWhite(raster)));
      urls.push(url);
      const img = document.createElement('img');
      img.src = url;
      img.alt = '';
      host.append(img);
    });
    document.head.append(style);
    document.body.append(host);
    await Promise.all(Array.from(host.querySelectorAll('img'), (img) => img.decode()));
    // The print job is named after the page's title.
    document.title = jobName;
    const ended = untilPrintEnds();
    window.print();
    await ended;
  } finally {
    document.title = title;
    host.remove();
    style.remove();
    for (const url of urls) URL.revokeObjectURL(url);
  }
}

export function printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
  return navigator.pdfViewerEnabled ? printInFrame(bytes) : printAsImages(bytes, jobName);
}
