import { ShapedFont, type PdfFonts } from './fonts';
import { layoutNotebook, type NotebookPdfRequest } from './notebookLayout';
import type { StatementPdfRequest } from './statementContent';
import { layoutStatement } from './statementLayout';
import { writePdf } from './writer';

export type AssetName = 'cairoBold' | 'cairoRegular' | 'naskhBold' | 'background';

/** Gives the bytes of one asset: fetched in the browser, read from disk in Node. */
export type AssetLoader = (name: AssetName) => Promise<Uint8Array>;

// Parsed once per set of bytes, so a loader that keeps its bytes also keeps the shaping memo.
const parsed = new WeakMap<Uint8Array, ShapedFont>();

function shapedFont(bytes: Uint8Array): ShapedFont {
  let font = parsed.get(bytes);
  if (!font) {
    font = ShapedFont.fromBytes(bytes);
    parsed.set(bytes, font);
  }
  return font;
}

export async function buildNotebookPdfWith(
  load: AssetLoader,
  request: NotebookPdfRequest,
  now: Date = new Date(),
): Promise<Uint8Array> {
  const cairoBold = shapedFont(await load('cairoBold'));
  const naskhBold = shapedFont(await load('naskhBold'));
  const background = await load('background');
  // Cairo Bold is the notebook's regular face too.
  const fonts: PdfFonts = { cairoBold, cairoRegular: cairoBold, naskhBold };
  const model = layoutNotebook(fonts, request, now);
  return writePdf(model, fonts, { background, logo: request.storeLogo ?? undefined });
}

export async function buildStatementPdfWith(
  load: AssetLoader,
  request: StatementPdfRequest,
  now: Date = new Date(),
): Promise<Uint8Array> {
  const cairoRegular = shapedFont(await load('cairoRegular'));
  const cairoBold = shapedFont(await load('cairoBold'));
  // The statement sets nothing in Naskh.
  const fonts: PdfFonts = { cairoBold, cairoRegular, naskhBold: cairoBold };
  const model = layoutStatement(fonts, request, now);
  return writePdf(model, fonts, { logo: request.storeLogo ?? undefined });
}
