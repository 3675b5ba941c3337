/*
 * Turns a notebook request into pages of placed items. layoutNotebook picks one of two paths: page
 * mode looks entries up by page and slot and sets them on the background form, while continuous
 * mode drops blank entries, sorts the rest, cuts them into sheets and draws a grid as SVG text.
 * Both share the page frame and the row cells. Positions are fixed numbers in points, so cell
 * boxes, grid lines and background have to change together. No state is kept between calls.
 */
import { formatMinor, normalizeSiteName, type LedgerEntry, type NotebookRecord } from '../../models';
import type { PdfFonts } from './fonts';
import { A4_HEIGHT, A4_WIDTH, type DocumentModel, type Item, type PageModel } from './model';
import { measureLine, placeText, type HorizontalAlign } from './text';
import type { BaseDirection } from './bidi';

// The notebook as printed sheets: page mode writes rows into the ruled background form,
// continuous mode draws its own grid and lists every filled row one after another.

export interface NotebookPdfRequest {
  continuous: boolean;
  entries: readonly LedgerEntry[];
  grandTotalMinor: number;
  includeGrandTotal: boolean;
  notebook: NotebookRecord;
  /** Page mode: the pages to print, in order; empty means page 1 alone. */
  pageNumbers: readonly number[];
  /**
   * The notebook's highest page number: the page that carries the grand total. Page
   * numbers can have gaps after a migration or an import, so the page count cannot say it.
   */
  lastPageNumber: number;
  storeCountry: string;
  storeDescription: string;
  /**
   * Only its presence matters here: null or an empty array leaves the logo item out, and the bytes
   * themselves do not enter the page model.
   */
  storeLogo: Uint8Array | null;
  storePhone: string;
  totalsByPage: ReadonlyMap<number, number>;
}

const BLACK = '#000000';
const WHITE = '#FFFFFF';
const GRID_COLOR = '#231F20';

const GRAND_TOTAL_LABEL = 'المجموع الكلي:';
const PAGE_TOTAL_LABEL = 'مجموع الصفحة:';

const pad2 = (n: number) => String(n).padStart(2, '0');

export function formatPrintDate(date: Date): string {
  // Uses the local calendar day; getMonth() counts from zero, so March gives 2 and prints as 03.
  return `${date.getFullYear()}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
}

/** Plain decimal digits, never the exponent form String() uses for very small or large numbers. */
function plainDecimal(x: number): string {
  const text = String(x);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead! + rest;
  // Counts the digits before the decimal point. 1.5e-7 gives the digits 15 and point 1 - 7 = -6,
  // so six zeros follow "0." and the result is 0.00000015.
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  // Padding is enough: String() uses a positive exponent from 1e21 on, so point is at least 22,
  // while a number has at most 17 digits.
  return `${sign}${digits.padEnd(point, '0')}`;
}

export function quantityText(quantity: number): string {
  // Must come first, because BigInt() throws on NaN and the infinities. Those print as nothing, as
  // does zero.
  if (quantity === 0 || !Number.isFinite(quantity)) return '';
  // BigInt writes all the digits, where String() would give 1e+21 for a number that large.
  if (Number.isInteger(quantity)) return BigInt(quantity).toString();
  return plainDecimal(quantity);
}

/**
 * For row cells, where a zero stays empty; the total lines call formatMinor directly and so print
 * 0.
 */
const amountText = (minor: number) => (minor === 0 ? '' : formatMinor(minor));

interface Cell {
  align: HorizontalAlign;
  color: string;
  direction: BaseDirection;
  text: string;
  size: number;
  left: number;
  top: number;
  width: number;
  height: number;
  padding?: number;
}

/**
 * Sets one line of bold text in a cell, shrinking it if needed, so c.size is an upper limit. The
 * array result is empty when nothing was placed, which lets callers spread it without a check.
 */
function cellAt(fonts: PdfFonts, c: Cell): Item[] {
  const item = placeText(fonts, {
    text: c.text,
    font: 'cairoBold',
    size: c.size,
    color: c.color,
    box: { x: c.left, y: c.top, w: c.width, h: c.height },
    direction: c.direction,
    align: c.align,
    insetLeft: c.padding ?? 0,
    insetRight: c.padding ?? 0,
    fit: true,
  });
  return item ? [item] : [];
}

const whiteRect = (x: number, y: number, w: number, h: number): Item => ({
  kind: 'rect',
  x,
  y,
  w,
  h,
  radius: 0,
  fill: WHITE,
  stroke: null,
});

function storeHeader(fonts: PdfFonts, req: NotebookPdfRequest): Item[] {
  // The white boxes go in ahead of their texts and are there even when a text is blank.
  const items: Item[] = [whiteRect(32, 22, 68, 58), whiteRect(484, 26.5, 67.5, 45)];
  const country = placeText(fonts, {
    text: normalizeSiteName(req.storeCountry),
    font: 'cairoBold',
    size: 13.2,
    color: BLACK,
    box: { x: 484, y: 29, w: 67.5, h: 20 },
    direction: 'rtl',
    align: 'right',
    insetLeft: 4,
    insetRight: 3,
    inkPaddingRight: 2.5,
    fit: true,
  });
  if (country) items.push(country);
  // Base direction ltr keeps the space-separated digit groups in their order; right to left, they
  // would swap places. Alignment is separate and still puts the number at the right edge.
  const phone = placeText(fonts, {
    text: req.storePhone.trim(),
    font: 'cairoBold',
    size: 13.2,
    color: BLACK,
    box: { x: 484, y: 52, w: 67.5, h: 20 },
    direction: 'ltr',
    align: 'right',
    fit: true,
    clip: true,
  });
  if (phone) items.push(phone);
  items.push(whiteRect(113.5, 18.5, 363, 27.5));
  const description = placeText(fonts, {
    text: req.storeDescription.trim(),
    font: 'naskhBold',
    size: 26,
    color: BLACK,
    box: { x: 121.7, y: 18.5, w: 352.1, h: 27.5 },
    direction: 'rtl',
    align: 'center',
    fit: true,
    clip: true,
  });
  if (description) items.push(description);
  if (req.storeLogo && req.storeLogo.length > 0) {
    items.push({ kind: 'image', image: 'logo', x: 34, y: 22, w: 58, h: 58, fit: 'cover', clip: { kind: 'circle' } });
  }
  return items;
}

function darkPlates(): Item[] {
  return [121.7, 305.8].map((x) => ({
    kind: 'rect' as const,
    x,
    y: 47.34,
    w: 168,
    h: 29.87,
    radius: 15,
    fill: GRID_COLOR,
    stroke: null,
  }));
}

/**
 * Centres label and title as one block in the right-hand plate. Widths are measured at full size
 * first, then one scale is applied to sizes, gaps and positions alike, so both texts keep the same
 * size.
 */
function namePlate(fonts: PdfFonts, notebook: NotebookRecord): Item[] {
  const font = fonts.cairoBold;
  const size = 11.5;
  const label = 'الاسم:';
  const labelW = measureLine(font, label, 'rtl').unitWidth * size;
  const title = notebook.title;
  const titleW = title.trim() === '' ? 0 : measureLine(font, title, 'rtl').unitWidth * size;
  const lineH = font.lineHeight(size);
  const gap = title.trim() === '' ? 0 : 3;
  const contentW = 2.5 + labelW + gap + titleW + 2.5;
  const contentH = 1 + lineH + 1;
  // 158 is the plate's 168 less 5 at each end. A block 316 wide gets scale 0.5, which sets the
  // text at 5.75; a short one stays at 1 and is not enlarged.
  const scale = Math.min(1, 158 / contentW, 31 / contentH);
  const left = 305.8 + 5 + (158 - contentW * scale) / 2;
  const top = 47 + (31 - contentH * scale) / 2;
  const textTop = top + scale;
  const at = (text: string, x: number, w: number) =>
    placeText(fonts, {
      text,
      font: 'cairoBold',
      size: size * scale,
      color: WHITE,
      box: { x, y: textTop, w, h: lineH * scale },
      direction: 'rtl',
      align: 'left',
      valign: 'top',
    });
  const items: Item[] = [];
  // The label ends 2.5 units before the block's right edge and the title starts 2.5 units after
  // its left edge, which leaves the gap of 3 between them.
  const labelItem = at(label, left + (contentW - 2.5 - labelW) * scale, labelW * scale);
  if (labelItem) items.push(labelItem);
  const titleItem = at(title, left + 2.5 * scale, titleW * scale);
  if (titleItem) items.push(titleItem);
  return items;
}

function pageFrame(fonts: PdfFonts, req: NotebookPdfRequest, now: Date): Item[] {
  return [
    { kind: 'image', image: 'background', x: 0, y: 0, w: A4_WIDTH, h: A4_HEIGHT, fit: 'fill', clip: null },
    ...storeHeader(fonts, req),
    ...darkPlates(),
    ...namePlate(fonts, req.notebook),
    ...cellAt(fonts, {
      align: 'center',
      color: WHITE,
      direction: 'rtl',
      text: `تاريخ الطباعة: ${formatPrintDate(now)}`,
      size: 10.5,
      left: 121.7,
      top: 47,
      width: 168,
      height: 31,
    }),
  ];
}

/** The four cells of one ledger row; sizes and heights differ between the modes. */
function rowCells(fonts: PdfFonts, entry: LedgerEntry, top: number, height: number, size: number): Item[] {
  // The size is shared, but each cell shrinks on its own, so a long name does not make the amounts
  // in its row smaller.
  const common = { color: BLACK, size, top, height };
  return [
    ...cellAt(fonts, {
      ...common,
      align: 'right',
      direction: 'rtl',
      text: entry.itemName,
      left: 417,
      width: 159,
      padding: 5,
    }),
    ...cellAt(fonts, {
      ...common,
      align: 'center',
      direction: 'ltr',
      text: quantityText(entry.quantity),
      left: 300,
      width: 112,
    }),
    ...cellAt(fonts, {
      ...common,
      align: 'center',
      direction: 'ltr',
      text: amountText(entry.unitPriceMinor),
      left: 184,
      width: 110,
    }),
    ...cellAt(fonts, {
      ...common,
      align: 'center',
      direction: 'ltr',
      text: amountText(entry.lineTotalMinor),
      left: 20,
      width: 157,
    }),
  ];
}

/**
 * The 22 slots end at 138.9 + 22 * 29.445 = 786.69, which keeps them clear of the total line at
 * 789.
 */
const PAGE_SLOTS = 22;
const SLOT_TOP = 138.9;
const SLOT_HEIGHT = 29.445;

function pageModeSheets(fonts: PdfFonts, req: NotebookPdfRequest, now: Date): PageModel[] {
  // Page number, then row index. A later entry for the same place replaces the earlier one, and
  // row indexes outside the slots are stored but not looked up below.
  const byPage = new Map<number, Map<number, LedgerEntry>>();
  for (const entry of req.entries) {
    let rows = byPage.get(entry.pageNumber);
    if (!rows) byPage.set(entry.pageNumber, (rows = new Map()));
    rows.set(entry.rowIndex, entry);
  }
  const pages = req.pageNumbers.length > 0 ? req.pageNumbers : [1];
  return pages.map((page) => {
    const items: Item[] = [...pageFrame(fonts, req, now), whiteRect(401, 792, 162, 31)];
    const rows = byPage.get(page);
    for (let slot = 0; slot < PAGE_SLOTS; slot++) {
      const entry = rows?.get(slot);
      if (entry) items.push(...rowCells(fonts, entry, SLOT_TOP + SLOT_HEIGHT * slot, SLOT_HEIGHT, 13.2));
    }
    // Compares with the highest page number, so a selection without that page shows page totals
    // only. A page missing from totalsByPage counts as 0.
    const grand = req.includeGrandTotal && page === req.lastPageNumber;
    const amount = grand ? req.grandTotalMinor : (req.totalsByPage.get(page) ?? 0);
    items.push(
      ...cellAt(fonts, {
        align: 'right',
        color: BLACK,
        direction: 'rtl',
        text: grand ? GRAND_TOTAL_LABEL : PAGE_TOTAL_LABEL,
        size: 13.2,
        left: 402,
        top: 789,
        width: 160,
        height: 31,
        padding: 1,
      }),
      ...cellAt(fonts, {
        align: 'center',
        color: BLACK,
        direction: 'ltr',
        text: formatMinor(amount),
        size: 14,
        left: 25,
        top: 789,
        width: 153,
        height: 31,
        padding: 1,
      }),
    );
    return { width: A4_WIDTH, height: A4_HEIGHT, items };
  });
}

// ---------------------------------------------------------------------------
// Continuous mode

const FIRST_SHEET_ROWS = 20;
const FURTHER_SHEET_ROWS = 22;
/**
 * Added to the grid's top of 95.71 this gives 138.9, the same as SLOT_TOP, which is why the first
 * continuous sheet can place its rows from SLOT_TOP.
 */
const TITLE_BAND = 43.19;
const FIRST_TOTAL_ROW = 40.8;
const FURTHER_ROW = 35.2;
const FURTHER_TOTAL_ROW = 30;

const svgLine = (x1: number, y1: number, x2: number, y2: number, width: number) =>
  `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${GRID_COLOR}" stroke-width="${width}"/>`;

/**
 * Draws in coordinates that start at the grid's own corner; the caller places the result at
 * (15.94, 95.71). H must equal the title band plus n rows of h plus totalRow, or the frame and the
 * rules disagree.
 */
export function firstPageGridSvg(n: number, H: number, h: number, totalRow: number): string {
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="563.4" height="${H}" viewBox="0 0 563.4 ${H}">`,
    `<rect x="1" y="1" width="561.4" height="${H - 2}" rx="22.26" ry="22.26" fill="#FFFFFF" stroke="${GRID_COLOR}" stroke-width="2"/>`,
    svgLine(0, TITLE_BAND, 563.4, TITLE_BAND, 1.5),
  ];
  const rowsBottom = TITLE_BAND + n * h;
  for (const x of [399.01, 281.72, 165.3]) parts.push(svgLine(x, 0, x, rowsBottom, 1.5));
  // Without a total row the frame's bottom edge closes the last row, so it gets no rule. With n =
  // 0 the loop does not run.
  const last = totalRow > 0 ? n : n - 1;
  for (let i = 1; i <= last; i++) {
    const y = TITLE_BAND + h * i;
    parts.push(svgLine(0, y, 563.4, y, 1.2));
  }
  parts.push('</svg>');
  return parts.join('');
}

/**
 * The viewBox starts at (15.94, 16), where the caller places the drawing, so the lines can be
 * given in page coordinates.
 */
export function gridSvg(n: number, totalRow: number): string {
  const H = FURTHER_ROW * n + totalRow;
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="563.4" height="${H}" viewBox="15.94 16 563.4 ${H}">`,
    `<rect x="15.94" y="16" width="563.4" height="${H}" rx="22" ry="22" fill="#FFFFFF" stroke="${GRID_COLOR}" stroke-width="2.2"/>`,
  ];
  const rowsBottom = 16 + FURTHER_ROW * n;
  for (const x of [414.95, 297.66, 181.24]) parts.push(svgLine(x, 16, x, rowsBottom, 1.5));
  const last = totalRow > 0 ? n : n - 1;
  for (let i = 1; i <= last; i++) {
    const y = 16 + FURTHER_ROW * i;
    parts.push(svgLine(15.94, y, 579.34, y, 1.2));
  }
  parts.push('</svg>');
  return parts.join('');
}

function totalCells(fonts: PdfFonts, top: number, height: number, grandTotal: number): Item[] {
  return [
    ...cellAt(fonts, {
      align: 'right',
      color: BLACK,
      direction: 'rtl',
      text: GRAND_TOTAL_LABEL,
      size: 17,
      left: 402,
      top,
      width: 160,
      height,
    }),
    ...cellAt(fonts, {
      align: 'center',
      color: BLACK,
      direction: 'ltr',
      text: formatMinor(grandTotal),
      size: 19,
      left: 25,
      top,
      width: 153,
      height,
    }),
  ];
}

function firstContinuousSheet(
  fonts: PdfFonts,
  req: NotebookPdfRequest,
  rows: readonly LedgerEntry[],
  total: number | null,
  now: Date,
): PageModel {
  const n = rows.length;
  const withTotal = total !== null;
  // Rows are lower when the total shares the sheet. 20 rows of 32.25 with the total end at 824.7,
  // and 20 of 34.35 without it at 825.9, both inside the white box that ends at 829.49.
  const h = withTotal ? 32.25 : 34.35;
  const totalRow = withTotal ? FIRST_TOTAL_ROW : 0;
  const H = TITLE_BAND + n * h + totalRow;
  const items: Item[] = [
    ...pageFrame(fonts, req, now),
    whiteRect(13.94, 93.71, 567.4, 735.78),
    { kind: 'svg', svg: firstPageGridSvg(n, H, h, totalRow), x: 15.94, y: 95.71, w: 563.4, h: H },
  ];
  const titles: [string, number, number][] = [
    ['الصنف', 415, 160],
    ['العدد', 298, 114],
    ['السعر', 182, 112],
    ['المجموع', 20, 158],
  ];
  for (const [text, left, width] of titles) {
    items.push(
      ...cellAt(fonts, {
        align: 'center',
        color: BLACK,
        direction: 'rtl',
        text,
        size: 18,
        left,
        top: 97.71,
        width,
        height: 39.19,
      }),
    );
  }
  rows.forEach((entry, i) => items.push(...rowCells(fonts, entry, SLOT_TOP + h * i, h, 26.4)));
  if (withTotal) items.push(...totalCells(fonts, 95.71 + H - FIRST_TOTAL_ROW, FIRST_TOTAL_ROW, total));
  return { width: A4_WIDTH, height: A4_HEIGHT, items };
}

function continuationSheet(fonts: PdfFonts, rows: readonly LedgerEntry[], total: number | null): PageModel {
  const n = rows.length;
  const totalRow = total !== null ? FURTHER_TOTAL_ROW : 0;
  // Has to match the height gridSvg works out from the same n and totalRow, because an SVG item is
  // drawn into a box of its own size.
  const H = FURTHER_ROW * n + totalRow;
  const items: Item[] = [{ kind: 'svg', svg: gridSvg(n, totalRow), x: 15.94, y: 16, w: 563.4, h: H }];
  rows.forEach((entry, i) => items.push(...rowCells(fonts, entry, 16 + FURTHER_ROW * i, FURTHER_ROW, 26.4)));
  if (total !== null) items.push(...totalCells(fonts, 16 + H - FURTHER_TOTAL_ROW, FURTHER_TOTAL_ROW, total));
  return { width: A4_WIDTH, height: A4_HEIGHT, items };
}

function continuousSheets(fonts: PdfFonts, req: NotebookPdfRequest, now: Date): PageModel[] {
  // filter() returns a new array, so sorting leaves the caller's entries alone. Entries with the
  // same page and row are both kept, in their given order, unlike in page mode.
  const rows = req.entries
    .filter((e) => !e.isBlank)
    .sort((a, b) => a.pageNumber - b.pageNumber || a.rowIndex - b.rowIndex);
  const first = rows.slice(0, FIRST_SHEET_ROWS);
  const chunks: LedgerEntry[][] = [];
  for (let i = FIRST_SHEET_ROWS; i < rows.length; i += FURTHER_SHEET_ROWS)
    chunks.push(rows.slice(i, i + FURTHER_SHEET_ROWS));
  const total = req.includeGrandTotal ? req.grandTotalMinor : null;
  // The first sheet is made even without rows. It gets the total only when no further sheet
  // follows; otherwise the last chunk does. With 43 rows the chunks hold 22 and 1, and the total
  // goes below the single row.
  const sheets = [firstContinuousSheet(fonts, req, first, chunks.length === 0 ? total : null, now)];
  chunks.forEach((chunk, i) => sheets.push(continuationSheet(fonts, chunk, i === chunks.length - 1 ? total : null)));
  return sheets;
}

/**
 * now supplies the printed date, so passing a fixed one makes the result repeatable.
 */
export function layoutNotebook(fonts: PdfFonts, req: NotebookPdfRequest, now: Date = new Date()): DocumentModel {
  return {
    pages: req.continuous ? continuousSheets(fonts, req, now) : pageModeSheets(fonts, req, now),
    info: {},
  };
}
