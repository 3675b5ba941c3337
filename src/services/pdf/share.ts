// A finished PDF as one file or as one PNG per page, for the share sheet.

export interface Raster {
  width: number;
  height: number;
  /** Straight (not premultiplied) RGBA, row by row. */
  data: Uint8ClampedArray;
}

/** Renders pages one at a time, in order; stops and cancels when `each` fails or the signal aborts. */
export type PageRenderer = (
  bytes: Uint8Array,
  dpi: number,
  each: (raster: Raster, pageIndex: number) => Promise<void>,
  signal?: AbortSignal,
) => Promise<void>;

export interface ShareDeps {
  renderPages: PageRenderer;
  encodePng: (raster: Raster) => Promise<Blob>;
  share: (files: readonly File[], title: string) => Promise<void>;
}

const SHARE_DPI = 300;

/** Every pixel opaque: a transparent one becomes white, a half-covered one its blend with white. */
export function flattenRasterOnWhite(raster: Raster): Raster {
  const src = raster.data;
  const out = new Uint8ClampedArray(src.length);
  for (let i = 0; i < src.length; i += 4) {
    const a = src[i + 3]!;
    if (a === 255) {
      out[i] = src[i]!;
      out[i + 1] = src[i + 1]!;
      out[i + 2] = src[i + 2]!;
    } else {
      const white = 255 - a;
      out[i] = Math.floor((src[i]! * a) / 255) + white;
      out[i + 1] = Math.floor((src[i + 1]! * a) / 255) + white;
      out[i + 2] = Math.floor((src[i + 2]! * a) / 255) + white;
    }
    out[i + 3] = 255;
  }
  return { width: raster.width, height: raster.height, data: out };
}

const pageImageName = (index: number, baseName: string) => `${String(index + 1).padStart(4, '0')}-${baseName}.png`;

/** One PNG per page, named 0001-<base>.png, 0002-… in page order. */
export async function pdfPageImages(
  bytes: Uint8Array,
  baseName: string,
  deps: Pick<ShareDeps, 'renderPages' | 'encodePng'>,
): Promise<File[]> {
  const files: File[] = [];
  await deps.renderPages(bytes, SHARE_DPI, async (raster, index) => {
    const png = await deps.encodePng(flattenRasterOnWhite(raster));
    files.push(new File([png], pageImageName(index, baseName), { type: 'image/png' }));
  });
  return files;
}

export async function sharePdf(bytes: Uint8Array, baseName: string, asImages: boolean, deps: ShareDeps): Promise<void> {
  const files = asImages
    ? await pdfPageImages(bytes, baseName, deps)
    : [new File([bytes as BlobPart], `${baseName}.pdf`, { type: 'application/pdf' })];
  await deps.share(files, baseName);
}
