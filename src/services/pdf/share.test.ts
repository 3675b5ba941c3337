/*
 * Checks that a PDF is shared either as one file or as one PNG per page. Rendering and encoding
 * are real; only the share call is replaced, by a recorder. The three-page document is built once
 * and rendered by more than one test, so rendering has to leave its bytes usable.
 */
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { LedgerEntry, NotebookRecord } from '../../models';
import { buildNotebookPdfWith } from './build';
import { nodeAssets } from './nodeAssets';
import { encodePngInNode, renderPagesInNode } from './nodePages';
import { flattenRasterOnWhite, sharePdf, type Raster, type ShareDeps } from './share';

const pixel = (...rgba: number[]): Raster => ({ width: 1, height: 1, data: new Uint8ClampedArray(rgba) });

describe('flattenRasterOnWhite', () => {
  // With alpha 51 the white part is 255 - 51 = 204, and 200 x 51 / 255 = 40, which gives 244. With
  // alpha 128 black gets 127 of white.
  it.each([
    ['opaque pixels are copied', [10, 20, 30, 255], [10, 20, 30, 255]],
    ['transparent pixels become white', [10, 20, 30, 0], [255, 255, 255, 255]],
    ['half-covered black becomes 127', [0, 0, 0, 128], [127, 127, 127, 255]],
    ['colours blend with white by their cover', [200, 100, 0, 51], [244, 224, 204, 255]],
  ])('%s', (_name, input, output) => {
    const source = pixel(...input);
    expect(Array.from(flattenRasterOnWhite(source).data)).toEqual(output);
    // The source must stay as it was: flattening returns new pixel data.
    expect(Array.from(source.data)).toEqual(input);
  });
});

let threePages: Uint8Array;
beforeAll(async () => {
  // Only page 2 has an entry, yet pages 1 and 3 are expected as sheets too.
  threePages = await buildNotebookPdfWith(nodeAssets, {
    continuous: false,
    entries: [
      new LedgerEntry({ notebookId: 1, pageNumber: 2, rowIndex: 0, itemName: 'سكر', quantity: 1, unitPriceMinor: 100 }),
    ],
    grandTotalMinor: 100,
    includeGrandTotal: false,
    notebook: new NotebookRecord({ id: 9, title: 'تجربة', pageCount: 3 }),
    pageNumbers: [1, 2, 3],
    lastPageNumber: 3,
    storeCountry: '',
    storeDescription: '',
    storeLogo: null,
    storePhone: '',
    totalsByPage: new Map(),
  });
});

/**
 * Each call starts an empty record, so tests don't see each other's shares. The spread comes last
 * and lets a test replace a step.
 */
const deps = (over: Partial<ShareDeps> = {}): ShareDeps & { shared: { files: File[]; title: string }[] } => {
  const shared: { files: File[]; title: string }[] = [];
  return {
    renderPages: renderPagesInNode,
    encodePng: encodePngInNode,
    share: async (files, title) => {
      shared.push({ files: [...files], title });
    },
    shared,
    ...over,
  };
};

describe('sharePdf', () => {
  it('shares the bytes as one PDF file named after the base name', async () => {
    const d = deps();
    await sharePdf(threePages, 'دفتر-9', false, d);
    expect(d.shared).toHaveLength(1);
    const [file] = d.shared[0]!.files;
    expect([file!.name, file!.type, d.shared[0]!.title]).toEqual(['دفتر-9.pdf', 'application/pdf', 'دفتر-9']);
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(threePages);
  });

  it('shares one opaque 300 dpi PNG per page, numbered in page order', async () => {
    const d = deps();
    await sharePdf(threePages, 'كشف-حساب-7', true, d);
    const files = d.shared[0]!.files;
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['0001-كشف-حساب-7.png', 'image/png'],
      ['0002-كشف-حساب-7.png', 'image/png'],
      ['0003-كشف-حساب-7.png', 'image/png'],
    ]);
    const image = await loadImage(Buffer.from(await files[0]!.arrayBuffer()));
    // A4 at 300 dpi is 2480.3 x 3507.9 pixels, both rounded down.
    expect([image.width, image.height]).toEqual([2480, 3507]);
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(image, 0, 0);
    const data = ctx.getImageData(0, 0, image.width, image.height).data;
    let transparent = 0;
    // Alpha is the fourth byte of a pixel, hence the start at 3 and the step of 4.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) transparent++;
    expect(transparent).toBe(0);
  }, 60_000);

  it('stops rendering at the first failure and shares nothing', async () => {
    const encodePng = vi.fn(async (raster: Raster) => {
      // The running call is already counted, so this throws on the second page.
      if (encodePng.mock.calls.length === 2) throw new Error('disk full');
      return encodePngInNode(raster);
    });
    const d = deps({ encodePng });
    await expect(sharePdf(threePages, 'دفتر-9', true, d)).rejects.toThrow('disk full');
    // Two calls for three pages: the third was not encoded after the failure.
    expect(encodePng).toHaveBeenCalledTimes(2);
    expect(d.shared).toEqual([]);
  }, 60_000);
});
