/*
 * Draws PDF pages to pixels and packs pixels into PNG blobs, both on off-screen canvases. The
 * renderer leaves the page loop to renderEachPage and supplies a canvas for each size it is asked
 * for.
 */
import { createCanvas } from '@napi-rs/canvas';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { renderEachPage } from './pdfPages';
import type { PageRenderer, Raster } from './share';

// The same pdf.js rendering in Node, on @napi-rs/canvas, for tests and benchmarks.

export const renderPagesInNode: PageRenderer = (bytes, dpi, each, signal) =>
  renderEachPage(
    getDocument({ data: bytes.slice(), isEvalSupported: false }),
    dpi,
    (width, height) => {
      const canvas = createCanvas(width, height);
      const context = canvas.getContext('2d');
      // pixels reads the canvas when called, so drawing has to be finished by then.
      return { canvas, context, pixels: () => context.getImageData(0, 0, width, height), release: () => {} };
    },
    each,
    signal,
  );

export async function encodePngInNode(raster: Raster): Promise<Blob> {
  const canvas = createCanvas(raster.width, raster.height);
  const context = canvas.getContext('2d');
  const image = context.createImageData(raster.width, raster.height);
  // The target holds four bytes per pixel, and set() throws if raster.data is longer than that.
  image.data.set(raster.data);
  context.putImageData(image, 0, 0);
  const png = await canvas.encode('png');
  return new Blob([png as BlobPart], { type: 'image/png' });
}
