/*
 * Draws a document page by page and hands the pixels of one to the callback before the next is
 * started, so a slow callback holds the loop back and a failing one ends it. The loading task is
 * owned here and destroyed whether the loop finishes or throws.
 */
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import type { Raster } from './share';

// The page loop both pdf.js builds share: one page, one canvas, at a time.

interface PageCanvas {
  canvas: unknown;
  context: unknown;
  pixels(): { width: number; height: number; data: Uint8ClampedArray };
  release(): void;
}

export async function renderEachPage(
  task: PDFDocumentLoadingTask,
  dpi: number,
  makeCanvas: (width: number, height: number) => PageCanvas,
  each: (raster: Raster, pageIndex: number) => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  try {
    const pdf = await task.promise;
    for (let n = 1; n <= pdf.numPages; n++) {
      signal?.throwIfAborted();
      const page = await pdf.getPage(n);
      // PDF units are 1/72 inch: at 300 dpi an A4 width of 595.276 becomes 2480.3, floored to 2480
      // pixels.
      const viewport = page.getViewport({ scale: dpi / 72 });
      const target = makeCanvas(Math.floor(viewport.width), Math.floor(viewport.height));
      const render = page.render({
        canvas: target.canvas as HTMLCanvasElement,
        canvasContext: target.context as CanvasRenderingContext2D,
        viewport,
      });
      const cancel = () => render.cancel();
      signal?.addEventListener('abort', cancel);
      try {
        await render.promise;
      } finally {
        // One signal serves all pages, so without this a listener would pile up per page.
        signal?.removeEventListener('abort', cancel);
      }
      // The pixels must be read before the canvas is released.
      const raster = target.pixels();
      page.cleanup();
      target.release();
      await each(raster, n - 1);
    }
  } finally {
    await task.destroy();
  }
}
