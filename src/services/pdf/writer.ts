/*
 * Draws a finished document model with pdfkit and collects the output into one byte array.
 * writePdf opens the images, then walks the pages and passes each item to drawItem, which draws
 * simple shapes itself and hands images, text and grid SVGs to functions of their own. All of them
 * draw on one shared pdfkit document, so a clip or transform would leak into later items unless it
 * sits between save and restore. Items are painted in array order, so a later one covers an
 * earlier one.
 */
import PDFDocument from 'pdfkit';
import { LTR_FEATURE, RTL_FEATURE, type PdfFonts } from './fonts';
import type { DocumentModel, Fill, ImageItem, ImageName, Item, SvgItem, TextItem } from './model';

// Turns a laid-out document into PDF bytes. Every decision about what goes where was
// taken by the layout; this only draws.

type Doc = PDFKit.PDFDocument;

interface OpenedImage {
  width: number;
  height: number;
}

// pdfkit's typings leave these out, though the library has them.
interface DocExtras {
  openImage(src: Uint8Array): OpenedImage;
  image(src: OpenedImage, x: number, y: number, options: { width: number; height: number }): Doc;
  font(src: unknown): Doc;
}

type PdfImages = Partial<Record<ImageName, Uint8Array>>;

/**
 * A plain colour passes straight through. A gradient is built anew for each fill, and its end
 * points are page coordinates, not relative to the shape being filled.
 */
function applyFill(doc: Doc, fill: Fill): string | PDFKit.PDFLinearGradient {
  if (typeof fill === 'string') return fill;
  const gradient = doc.linearGradient(fill.x1, fill.y1, fill.x2, fill.y2);
  for (const stop of fill.stops) gradient.stop(stop.offset, stop.color);
  return gradient;
}

/**
 * An image without an entry in the map is skipped silently, so a missing picture leaves a gap and
 * does not fail the document.
 */
function drawImage(doc: Doc, item: ImageItem, opened: Map<ImageName, OpenedImage>) {
  const image = opened.get(item.image);
  if (!image) return;
  const extras = doc as unknown as DocExtras;
  // A clip can only be narrowed, not widened again; restore is what lifts it for the items that
  // follow.
  doc.save();
  if (item.clip?.kind === 'circle') {
    doc.circle(item.x + item.w / 2, item.y + item.h / 2, Math.min(item.w, item.h) / 2).clip();
  } else if (item.clip?.kind === 'rounded') {
    doc.roundedRect(item.x, item.y, item.w, item.h, item.clip.radius).clip();
  } else if (item.fit === 'cover') {
    // Cover lets the image spill past its box, so it needs this clip when no shape was asked for.
    // The circle and rounded clips already stay inside the box.
    doc.rect(item.x, item.y, item.w, item.h).clip();
  }
  if (item.fit === 'fill') {
    extras.image(image, item.x, item.y, { width: item.w, height: item.h });
  } else {
    // The larger ratio fills the box on both axes. A 200 by 200 image in a 100 by 50 box gets
    // max(0.5, 0.25) = 0.5, is drawn 100 by 100 and starts 25 above the box, so the clip cuts 25
    // off the top and the bottom.
    const scale = Math.max(item.w / image.width, item.h / image.height);
    const w = image.width * scale;
    const h = image.height * scale;
    extras.image(image, item.x + (item.w - w) / 2, item.y + (item.h - h) / 2, { width: w, height: h });
  }
  doc.restore();
}

function drawText(doc: Doc, item: TextItem, fonts: PdfFonts) {
  const extras = doc as unknown as DocExtras;
  doc.save();
  if (item.clip) doc.rect(item.clip.x, item.clip.y, item.clip.w, item.clip.h).clip();
  extras.font(fonts[item.font].pdfkitFont);
  doc.fontSize(item.size).fillColor(item.color);
  for (const run of item.runs) {
    // The y given is the baseline, where pdfkit would by default take it as the top of the text.
    // Turning line breaking off keeps pdfkit from wrapping a run or starting a page by itself.
    doc.text(run.text, run.x, item.baseline, {
      lineBreak: false,
      baseline: 'alphabetic',
      features: [(run.rtl ? RTL_FEATURE : LTR_FEATURE) as PDFKit.Mixins.OpenTypeFeatures],
    });
  }
  doc.restore();
}

/**
 * Matches double-quoted values only; matchAll requires the global flag.
 */
const ATTRIBUTE = /([a-zA-Z][a-zA-Z0-9-]*)="([^"]*)"/g;

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(ATTRIBUTE)) out[m[1]!] = m[2]!;
  return out;
}

/** Draws the grid SVGs the layout writes: one svg element holding rect and line elements. */
function drawSvg(doc: Doc, item: SvgItem) {
  const root = attributes(/<svg[^>]*>/.exec(item.svg)?.[0] ?? '');
  // Without a viewBox the split yields one empty string, which becomes 0 for vx, and the other
  // three take their defaults. The scale is then 1. The numbers must be separated by whitespace.
  const [vx = 0, vy = 0, vw = item.w, vh = item.h] = (root.viewBox ?? '').split(/\s+/).map(Number);
  const scale = Math.min(item.w / vw, item.h / vh);
  doc.save();
  doc.translate(item.x + (item.w - vw * scale) / 2, item.y + (item.h - vh * scale) / 2);
  doc.scale(scale);
  // The transform added last acts on the coordinates first: the viewBox origin moves to zero, then
  // the scale applies, then the centring offset in page units.
  doc.translate(-vx, -vy);
  for (const tag of item.svg.match(/<(rect|line)\b[^>]*>/g) ?? []) {
    const a = attributes(tag);
    const num = (k: string) => Number(a[k] ?? 0);
    // A missing or zero stroke-width draws as 1.
    doc.lineWidth(num('stroke-width') || 1);
    if (tag.startsWith('<rect')) {
      doc.roundedRect(num('x'), num('y'), num('width'), num('height'), num('rx'));
      doc.fillAndStroke(a.fill ?? '#FFFFFF', a.stroke ?? '#000000');
    } else {
      doc
        .moveTo(num('x1'), num('y1'))
        .lineTo(num('x2'), num('y2'))
        .stroke(a.stroke ?? '#000000');
    }
  }
  doc.restore();
}

function drawItem(doc: Doc, item: Item, fonts: PdfFonts, images: Map<ImageName, OpenedImage>) {
  switch (item.kind) {
    case 'rect': {
      if (item.radius > 0) doc.roundedRect(item.x, item.y, item.w, item.h, item.radius);
      else doc.rect(item.x, item.y, item.w, item.h);
      if (item.fill && item.stroke) {
        // Painting uses up the current path, so fill and stroke have to happen in one call.
        doc.lineWidth(item.stroke.width).fillAndStroke(applyFill(doc, item.fill), item.stroke.color);
      } else if (item.fill) {
        doc.fill(applyFill(doc, item.fill));
      } else if (item.stroke) {
        doc.lineWidth(item.stroke.width).stroke(item.stroke.color);
      }
      return;
    }
    case 'circle':
      doc.circle(item.cx, item.cy, item.r).fill(item.fill);
      return;
    case 'line':
      doc.moveTo(item.x1, item.y1).lineTo(item.x2, item.y2).lineWidth(item.width).stroke(item.color);
      return;
    case 'image':
      drawImage(doc, item, images);
      return;
    case 'text':
      drawText(doc, item, fonts);
      return;
    case 'svg':
      drawSvg(doc, item);
      return;
  }
}

export function writePdf(model: DocumentModel, fonts: PdfFonts, images: PdfImages): Promise<Uint8Array> {
  // pdfkit's browser build carries no standard fonts; every text uses our TrueType faces.
  const doc = new PDFDocument({ autoFirstPage: false, font: null as unknown as string, margin: 0, compress: true });
  // pdfkit fills in a Creator of its own; removing it leaves the field out when the model names
  // none.
  delete doc.info.Creator;
  if (model.info.title !== undefined) doc.info.Title = model.info.title;
  if (model.info.creator !== undefined) doc.info.Creator = model.info.creator;

  // Opened once each: pdfkit embeds an image given as bytes anew on every page otherwise.
  const opened = new Map<ImageName, OpenedImage>();
  const extras = doc as unknown as DocExtras;
  for (const [name, bytes] of Object.entries(images) as [ImageName, Uint8Array | undefined][]) {
    if (bytes && bytes.length > 0) opened.set(name, extras.openImage(bytes));
  }

  const chunks: Uint8Array[] = [];
  // The listeners are attached before any drawing, so no chunk is missed.
  const finished = new Promise<Uint8Array>((resolve, reject) => {
    doc.on('data', (chunk: Uint8Array) => chunks.push(chunk));
    doc.on('error', reject);
    doc.on('end', () => {
      const size = chunks.reduce((s, c) => s + c.length, 0);
      const out = new Uint8Array(size);
      let at = 0;
      for (const c of chunks) {
        out.set(c, at);
        at += c.length;
      }
      resolve(out);
    });
  });
  for (const page of model.pages) {
    doc.addPage({ size: [page.width, page.height], margin: 0 });
    for (const item of page.items) drawItem(doc, item, fonts, opened);
  }
  // Without this call the end event never fires and the promise stays pending.
  doc.end();
  return finished;
}
