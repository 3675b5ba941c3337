import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { renderEachPage } from './pdfPages';
import type { PageRenderer, Raster } from './share';

// Pages of a PDF as rasters through pdf.js in the browser (a 300 dpi A4 page is about
// 35 MB of pixels, so one canvas lives at a time).

export const renderPagesInBrowser: PageRenderer = (bytes, dpi, each, signal) => {
  GlobalWorkerOptions.workerSrc ||= workerUrl;
  // getDocument takes the buffer it is given away from us; it gets a copy.
  const task = getDocument({ data: bytes.slice() });
  return renderEachPage(
    task,
    dpi,
    (width, height) => {
      const canvas = document.createElement('canvas');
      // A canvas inherits the page's right-to-left direction, and pdf.js then garbles text.
      canvas.dir = 'ltr';
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('تعذر تجهيز صورة الصفحة');
      return {
        canvas,
        context,
        pixels: () => context.getImageData(0, 0, width, height),
        release: () => {
          canvas.width = 0;
          canvas.height = 0;
        },
      };
    },
    each,
    signal,
  );
};

export function encodePngInBrowser(raster: Raster): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = raster.width;
  canvas.height = raster.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('تعذر تجهيز صورة الصفحة'));
  context.putImageData(new ImageData(raster.data as Uint8ClampedArray<ArrayBuffer>, raster.width, raster.height), 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => {
      canvas.width = 0;
      canvas.height = 0;
      if (blob) resolve(blob);
      else reject(new Error('تعذر حفظ صورة الصفحة'));
    }, 'image/png'),
  );
}
