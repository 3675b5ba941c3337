/*
 * Checks the notebook layout by reading the placed items of the page model, without writing a PDF.
 * The real fonts are loaded once and shared by the tests; each test builds a request from common
 * defaults and passes a fixed time. Cells are found by their exact left and top, so moving a
 * column or a row in the layout breaks these lookups. The last group compares the grid's SVG text
 * itself.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { LedgerEntry, NotebookRecord } from '../../models';
import type { PdfFonts } from './fonts';
import type { Item, PageModel, SvgItem, TextItem } from './model';
import { nodeFonts } from './nodeAssets';
import {
  firstPageGridSvg,
  formatPrintDate,
  gridSvg,
  layoutNotebook,
  quantityText,
  type NotebookPdfRequest,
} from './notebookLayout';

let fonts: PdfFonts;
beforeAll(async () => {
  fonts = await nodeFonts();
});

/**
 * Months count from zero, so this is 7 March 2025 in local time and prints as 2025/03/07 in any
 * time zone.
 */
const NOW = new Date(2025, 2, 7, 15, 30);

/**
 * With the defaults an entry has quantity 1 and a price of 100 minor units, so it counts as filled
 * in continuous mode even when a test gives only its place and name.
 */
const entry = (
  pageNumber: number,
  rowIndex: number,
  itemName: string,
  quantity = 1,
  unitPriceMinor = 100,
  notes = '',
) => new LedgerEntry({ notebookId: 1, pageNumber, rowIndex, itemName, quantity, unitPriceMinor, notes });

/**
 * The overrides are spread last and so win over the defaults. The grand total of 999,900 minor
 * units prints as 9,999, which no page total in these tests equals, so the two cannot be mixed up.
 */
function request(over: Partial<NotebookPdfRequest> = {}): NotebookPdfRequest {
  return {
    continuous: false,
    entries: [],
    grandTotalMinor: 999_900,
    includeGrandTotal: true,
    notebook: new NotebookRecord({ id: 4, title: 'دفتر أحمد', pageCount: 1 }),
    pageNumbers: [1],
    lastPageNumber: 1,
    storeCountry: 'السودان - الخرطوم',
    storeDescription: 'بقالة النور',
    storeLogo: null,
    storePhone: ' 0912 345 678 ',
    totalsByPage: new Map(),
    ...over,
  };
}

const texts = (page: PageModel) => page.items.filter((i): i is TextItem => i.kind === 'text');
/**
 * Strict equality works on these fractions because the tests build a row's top with the same sum
 * as the layout, such as 138.9 + 29.445 * 5.
 */
const textAt = (page: PageModel, left: number, top: number) =>
  texts(page).filter((t) => t.box.x === left && t.box.y === top);
/**
 * Fails on a missing cell and also on a cell written twice, which a plain find would let through.
 */
const oneTextAt = (page: PageModel, left: number, top: number) => {
  const found = textAt(page, left, top);
  expect(found).toHaveLength(1);
  return found[0]!;
};
/**
 * Top 789 belongs to page mode; continuous mode moves its total row with the number of rows, so
 * its tests find the total in other ways.
 */
const totalLabel = (page: PageModel) => oneTextAt(page, 402, 789).text;
const totalAmount = (page: PageModel) => oneTextAt(page, 25, 789).text;

/** Every text line sits inside its cell; a shrunk line never spills into the next column. */
function expectTextInsideCells(pages: PageModel[]) {
  for (const page of pages) {
    for (const t of texts(page)) {
      // The small tolerance absorbs floating-point rounding, since a line shrunk to fit can end
      // exactly on the edge of its cell.
      expect(t.line.x).toBeGreaterThanOrEqual(t.box.x - 1e-6);
      expect(t.line.x + t.line.w).toBeLessThanOrEqual(t.box.x + t.box.w + 1e-6);
      expect(t.line.y).toBeGreaterThanOrEqual(t.box.y - 1e-6);
      expect(t.line.y + t.line.h).toBeLessThanOrEqual(t.box.y + t.box.h + 1e-6);
      expect(t.line.y + t.line.h).toBeLessThanOrEqual(page.height);
    }
  }
}

describe('page mode', () => {
  it('prints one A4 sheet with no margins per requested page, page 1 for an empty list, duplicates twice', () => {
    // Each case pairs the requested pages with the expected sheet count. There are no entries
    // here, so a page without rows must still give a sheet.
    const cases: [number[], number][] = [
      [[], 1],
      [[2], 1],
      [[1, 2, 2], 3],
    ];
    for (const [pageNumbers, sheets] of cases) {
      const doc = layoutNotebook(fonts, request({ pageNumbers }), NOW);
      expect(doc.pages).toHaveLength(sheets);
      for (const page of doc.pages) {
        // The size is written out instead of taken from the model's constants, so a changed
        // constant fails here.
        expect([page.width, page.height]).toEqual([595.2756, 841.8898]);
        expect(page.items[0]).toMatchObject({
          kind: 'image',
          image: 'background',
          x: 0,
          y: 0,
          w: 595.2756,
          h: 841.8898,
          fit: 'fill',
        });
      }
    }
    expect(layoutNotebook(fonts, request({ pageNumbers: [] }), NOW).info).toEqual({});
  });

  it('writes rows at their slot, drops indexes outside 0..21, and lets the later duplicate win', () => {
    const doc = layoutNotebook(
      fonts,
      request({
        entries: [
          entry(1, 0, 'أول'),
          entry(1, 21, 'آخر'),
          entry(1, 22, 'قديم'),
          entry(1, -1, 'سالب'),
          entry(1, 5, 'قبل'),
          entry(1, 5, 'بعد'),
          entry(2, 3, 'صفحة أخرى'),
        ],
      }),
      NOW,
    );
    const page = doc.pages[0]!;
    // 417 is the left edge of the item column, so this picks the names and leaves out the amounts
    // and the header.
    const items = texts(page).filter((t) => t.box.x === 417);
    // The list follows the slots, not the order of the entries. Slot 21 starts at 138.9 + 618.345
    // = 757.245 and ends at 786.69, just above the total line at 789.
    expect(items.map((t) => [t.text, t.box.y, t.box.h])).toEqual([
      ['أول', 138.9, 29.445],
      ['بعد', 138.9 + 29.445 * 5, 29.445],
      ['آخر', 138.9 + 29.445 * 21, 29.445],
    ]);
    // 13.2 is the upper limit; a name that does not fit its cell is set smaller.
    expect(items.every((t) => t.size <= 13.2)).toBe(true);
  });

  it('fills the quantity, price and total columns, leaving zeros empty', () => {
    const doc = layoutNotebook(
      fonts,
      request({
        entries: [entry(1, 0, 'سكر', 2.5, 125_000), entry(1, 1, 'ملح', 0, 5_000), entry(1, 2, 'خصم', 1, -2_050)],
      }),
      NOW,
    );
    // An empty value puts no text item on the page at all, so the missing match is turned into an
    // empty string for the comparison.
    const row = (i: number) =>
      [417, 300, 184, 20].map((left) => textAt(doc.pages[0]!, left, 138.9 + 29.445 * i).map((t) => t.text)[0] ?? '');
    // 2.5 times 125,000 is 312,500 minor units, printed as 3,125.
    expect(row(0)).toEqual(['سكر', '2.5', '1,250', '3,125']);
    // A zero quantity also makes the row total zero, so both cells stay empty while the price of
    // 5,000 still prints as 50.
    expect(row(1)).toEqual(['ملح', '', '50', '']);
    // -2,050 minor units are -20.5, printed rounded as 21 behind the true minus sign U+2212, not
    // the ASCII hyphen.
    expect(row(2)).toEqual(['خصم', '1', '\u221221', '\u221221']);
  });

  // The cases cover the separate paths: zero gives nothing, whole numbers go through BigInt,
  // ordinary fractions keep the digits of String(), and fractions that String() writes with an
  // exponent are spelled out. 0.1 + 0.2 shows that no rounding takes place.
  it.each([
    [0, ''],
    [3, '3'],
    [2.5, '2.5'],
    [-1.5, '-1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000'],
  ])('quantity %s prints as "%s"', (quantity, text) => {
    expect(quantityText(quantity)).toBe(text);
  });

  it('shrinks a long item name onto one line inside its cell', () => {
    const name = 'علبة حليب مجفف كامل الدسم من النوع الكبير مع هدية مجانية للعميل';
    const doc = layoutNotebook(fonts, request({ entries: [entry(1, 0, name)] }), NOW);
    const item = oneTextAt(doc.pages[0]!, 417, 138.9);
    expect(item.text).toBe(name);
    expect(item.size).toBeLessThan(13.2);
    // The cell runs from 417 to 576 with a padding of 5 on each side, so the ink has to stay
    // between 422 and 571.
    expect(item.line.x).toBeGreaterThanOrEqual(417 + 5 - 1e-6);
    expect(item.line.x + item.line.w).toBeLessThanOrEqual(576 - 5 + 1e-6);
    expectTextInsideCells(doc.pages);
  });

  // Page numbers 1, 2, 5 (count 3) after an import: the grand total belongs on page 5.
  it.each([
    [
      'every page, gaps in the numbers',
      [1, 2, 5],
      5,
      true,
      ['مجموع الصفحة:', 'مجموع الصفحة:', 'المجموع الكلي:'],
      ['10', '0', '9,999'],
    ],
    [
      'a middle page numbered like the page count',
      [1, 3, 4],
      4,
      true,
      ['مجموع الصفحة:', 'مجموع الصفحة:', 'المجموع الكلي:'],
      ['10', '30', '9,999'],
    ],
    ['the last page alone', [5], 5, true, ['المجموع الكلي:'], ['9,999']],
    ['a middle page alone', [2], 5, true, ['مجموع الصفحة:'], ['0']],
    [
      'grand total not allowed',
      [1, 2, 5],
      5,
      false,
      ['مجموع الصفحة:', 'مجموع الصفحة:', 'مجموع الصفحة:'],
      ['10', '0', '50'],
    ],
    ['the last page left out', [1, 2], 5, true, ['مجموع الصفحة:', 'مجموع الصفحة:'], ['10', '0']],
  ] as const)('total lines: %s', (_name, pageNumbers, lastPageNumber, includeGrandTotal, labels, amounts) => {
    // The page count stays 3 in every case, so the run with pages 1, 3 and 4 would put the grand
    // total on page 3 if the layout went by the count. Page 2 has no entry in the totals map and
    // must print 0, not an empty cell.
    const doc = layoutNotebook(
      fonts,
      request({
        pageNumbers,
        lastPageNumber,
        includeGrandTotal,
        notebook: new NotebookRecord({ id: 4, title: 'د', pageCount: 3 }),
        totalsByPage: new Map([
          [1, 1_000],
          [3, 3_000],
          [4, 4_000],
          [5, 5_000],
        ]),
      }),
      NOW,
    );
    expect(doc.pages.map(totalLabel)).toEqual(labels);
    expect(doc.pages.map(totalAmount)).toEqual(amounts);
    // The white box behind the label is due on each sheet, whichever of the two totals it carries.
    for (const page of doc.pages) {
      expect(page.items).toContainEqual({
        kind: 'rect',
        x: 401,
        y: 792,
        w: 162,
        h: 31,
        radius: 0,
        fill: '#FFFFFF',
        stroke: null,
      });
    }
  });

  it('lays out the page frame: store block, plates, name plate and print date', () => {
    // Any non-empty bytes will do, because the layout checks only the length and places an item
    // named logo; it does not decode the picture.
    const logo = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const page = layoutNotebook(fonts, request({ storeLogo: logo }), NOW).pages[0]!;
    // The default country text has two parts joined by a dash, and just the second one is printed.
    expect(oneTextAt(page, 484, 29)).toMatchObject({ text: 'الخرطوم', font: 'cairoBold' });
    // The request holds the number with a space at both ends; the spaces inside it must survive
    // the trim.
    expect(oneTextAt(page, 484, 52).text).toBe('0912 345 678');
    expect(oneTextAt(page, 121.7, 18.5)).toMatchObject({
      text: 'بقالة النور',
      font: 'naskhBold',
      clip: { x: 121.7, y: 18.5, w: 352.1, h: 27.5 },
    });
    expect(oneTextAt(page, 121.7, 47)).toMatchObject({ text: 'تاريخ الطباعة: 2025/03/07', color: '#FFFFFF' });
    expect(page.items).toContainEqual({
      kind: 'image',
      image: 'logo',
      x: 34,
      y: 22,
      w: 58,
      h: 58,
      fit: 'cover',
      clip: { kind: 'circle' },
    });
    // The plates are the only rectangles with this fill, which makes the colour enough to find
    // them.
    const plates = page.items.filter((i) => i.kind === 'rect' && i.fill === '#231F20');
    expect(plates.map((p) => (p.kind === 'rect' ? [p.x, p.y, p.w, p.h, p.radius] : []))).toEqual([
      [121.7, 47.34, 168, 29.87, 15],
      [305.8, 47.34, 168, 29.87, 15],
    ]);
    // The name plate reads right to left: the label stands right of the title, both inside the plate.
    const plate = texts(page).filter((t) => t.color === '#FFFFFF' && t.line.x >= 305.8);
    const label = plate.find((t) => t.text === 'الاسم:')!;
    const title = plate.find((t) => t.text === 'دفتر أحمد')!;
    expect(label.line.x).toBeGreaterThan(title.line.x + title.line.w);
    // The plate keeps 5 points free at each end, so the title and label share the span from 310.8
    // to 468.8.
    expect(title.line.x).toBeGreaterThanOrEqual(305.8 + 5);
    expect(label.line.x + label.line.w).toBeLessThanOrEqual(305.8 + 168 - 5 + 1e-6);
  });

  it('leaves blank store lines out but keeps their white boxes', () => {
    // The country here consists of separators and spaces alone, which has to count as blank after
    // normalizing, just like the two texts of plain spaces.
    const page = layoutNotebook(fonts, request({ storeCountry: ' - — ', storePhone: '  ', storeDescription: ' ' }), NOW)
      .pages[0]!;
    expect(textAt(page, 484, 29)).toEqual([]);
    expect(textAt(page, 484, 52)).toEqual([]);
    expect(textAt(page, 121.7, 18.5)).toEqual([]);
    const whites = page.items
      .filter((i) => i.kind === 'rect' && i.fill === '#FFFFFF')
      .map((i) => (i.kind === 'rect' ? [i.x, i.y, i.w, i.h] : []));
    // The page has a further white box behind the total label, so the check asks for these three
    // among the others and not for an exact list.
    expect(whites).toEqual(
      expect.arrayContaining([
        [32, 22, 68, 58],
        [484, 26.5, 67.5, 45],
        [113.5, 18.5, 363, 27.5],
      ]),
    );
    // The default request has a null logo, so its white box stays empty.
    expect(page.items.some((i) => i.kind === 'image' && i.image === 'logo')).toBe(false);
  });

  it('formats the print date with a padded month and day', () => {
    expect(formatPrintDate(new Date(2025, 2, 7))).toBe('2025/03/07');
    expect(formatPrintDate(new Date(2025, 11, 31))).toBe('2025/12/31');
  });
});

describe('continuous mode', () => {
  // Fills pages of 22 rows in order: i = 21 is page 1, row 21, and i = 22 is page 2, row 0. The
  // numbered names are unique, so a lost, repeated or swapped row shows up in a comparison.
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => entry(1 + Math.floor(i / 22), i % 22, `صنف ${i + 1}`, 1, 100));
  // Returns the names that were printed; a filled row without a name is not in this list.
  const itemNames = (page: PageModel) =>
    texts(page)
      .filter((t) => t.box.x === 417)
      .map((t) => t.text);
  const grid = (page: PageModel) => page.items.find((i): i is SvgItem => i.kind === 'svg')!;
  // Gives one count per sheet, so a total on the wrong sheet is told apart from a total printed
  // twice.
  const grandTotals = (pages: PageModel[]) =>
    pages.map((p) => texts(p).filter((t) => t.text === 'المجموع الكلي:').length);

  // The cases sit on both sides of each sheet break: 20 rows still share the first sheet with the
  // total, the 21st opens a second sheet, and 43 rows split into 20, 22 and 1. With no rows there
  // is still one sheet.
  it.each([
    [0, [0], [1]],
    [20, [20], [1]],
    [21, [20, 1], [0, 1]],
    [42, [20, 22], [0, 1]],
    [43, [20, 22, 1], [0, 0, 1]],
  ])('%i filled rows give sheets of %j rows with the grand total once, at the end', (n, perSheet, totals) => {
    const doc = layoutNotebook(fonts, request({ continuous: true, entries: rows(n) }), NOW);
    expect(doc.pages.map((p) => itemNames(p).length)).toEqual(perSheet);
    expect(grandTotals(doc.pages)).toEqual(totals);
    expectTextInsideCells(doc.pages);
    // Joining the sheets must give back the input order, so no row is dropped or doubled at a
    // break.
    expect(doc.pages.flatMap(itemNames)).toEqual(rows(n).map((e) => e.itemName));
  });

  it('prints no total of any kind when the grand total is not allowed', () => {
    const doc = layoutNotebook(fonts, request({ continuous: true, entries: rows(21), includeGrandTotal: false }), NOW);
    expect(grandTotals(doc.pages)).toEqual([0, 0]);
    // Page totals belong to page mode alone, so leaving out the grand total must not bring them in
    // as a substitute.
    expect(doc.pages.flatMap(texts).some((t) => t.text === 'مجموع الصفحة:')).toBe(false);
    const first = texts(doc.pages[0]!).filter((t) => t.box.x === 417);
    // The second sheet changes nothing here: a first sheet without a total row uses the taller
    // rows. The difference of two fractions is compared with a tolerance.
    expect(first[1]!.box.y - first[0]!.box.y).toBeCloseTo(34.35, 9);
  });

  it('uses row height 32.25 when the total closes the first sheet and 34.35 otherwise', () => {
    const withTotal = layoutNotebook(fonts, request({ continuous: true, entries: rows(20) }), NOW).pages[0]!;
    const rowsOf = (page: PageModel) => texts(page).filter((t) => t.box.x === 417);
    expect(rowsOf(withTotal).map((t) => t.box.h)).toEqual(Array(20).fill(32.25));
    // The height is the title band, 20 rows and the total row: 43.19 + 645 + 40.8 = 728.99.
    expect(grid(withTotal)).toMatchObject({ x: 15.94, y: 95.71, w: 563.4, h: 43.19 + 20 * 32.25 + 40.8 });
    const label = texts(withTotal).find((t) => t.text === 'المجموع الكلي:')!;
    // The total row is the last 40.8 points of the grid, so its top is found by going back from
    // the bottom edge.
    expect(label.box).toEqual({ x: 402, y: 95.71 + grid(withTotal).h - 40.8, w: 160, h: 40.8 });
    const spilled = layoutNotebook(fonts, request({ continuous: true, entries: rows(21) }), NOW);
    expect(rowsOf(spilled.pages[0]!).map((t) => t.box.h)).toEqual(Array(20).fill(34.35));
    // The 21st row stands alone on the second sheet and starts at the grid's top edge of 16, since
    // no title band precedes it.
    expect(rowsOf(spilled.pages[1]!).map((t) => [t.box.y, t.box.h])).toEqual([[16, 35.2]]);
    expect(grid(spilled.pages[1]!)).toMatchObject({ x: 15.94, y: 16, w: 563.4, h: 35.2 + 30 });
  });

  it('closes up over blank rows (notes alone do not count), sorts by page and row, and prints legacy row indexes', () => {
    // The entries are given out of order on purpose, and row index 25, which page mode would drop,
    // takes its place after row 4.
    const doc = layoutNotebook(
      fonts,
      request({
        continuous: true,
        entries: [
          entry(2, 0, 'ثالث'),
          entry(1, 3, '', 0, 0, 'ملاحظة فقط'),
          entry(1, 25, 'قديم'),
          entry(1, 1, 'أول'),
          entry(1, 4, '', 2, 0),
        ],
      }),
      NOW,
    );
    // The nameless row with a quantity is filled; it has no item text but keeps its place.
    expect(itemNames(doc.pages[0]!)).toEqual(['أول', 'قديم', 'ثالث']);
    const qty = texts(doc.pages[0]!)
      .filter((t) => t.box.x === 300)
      .map((t) => [t.text, t.box.y]);
    // Index 1 is the nameless row with quantity 2. It takes up a full row height, so the rows
    // after it are not moved up.
    expect(qty).toEqual([0, 1, 2, 3].map((i) => [i === 1 ? '2' : '1', 138.9 + 32.25 * i]));
  });

  it('gives an empty notebook one sheet with the frame, the titles and an empty grid', () => {
    const doc = layoutNotebook(
      fonts,
      request({ continuous: true, entries: [], includeGrandTotal: true, grandTotalMinor: 0 }),
      NOW,
    );
    expect(doc.pages).toHaveLength(1);
    const page = doc.pages[0]!;
    expect(page.items[0]).toMatchObject({ kind: 'image', image: 'background' });
    // 97.71 is the top of the column title cells, which sit in the grid's title band; the order is
    // that of the columns from right to left.
    expect(
      texts(page)
        .filter((t) => t.size <= 18 && t.box.y === 97.71)
        .map((t) => t.text),
    ).toEqual(['الصنف', 'العدد', 'السعر', 'المجموع']);
    // This box reaches 2 points past the grid on the left, top and right, and its fixed height
    // also covers the background below a short grid.
    expect(page.items).toContainEqual({
      kind: 'rect',
      x: 13.94,
      y: 93.71,
      w: 567.4,
      h: 735.78,
      radius: 0,
      fill: '#FFFFFF',
      stroke: null,
    });
    // With no rows the grid is the title band and the total row: 43.19 + 40.8 = 83.99.
    expect(grid(page).h).toBeCloseTo(83.99, 9);
    // A zero total is printed as 0, unlike a zero in a row cell, which stays empty.
    expect(totalAmountOf(page)).toBe('0');
  });

  // Defined after the test that uses it, which works because test bodies run once the whole
  // describe callback has finished.
  const totalAmountOf = (page: PageModel) => texts(page).find((t) => t.box.x === 25 && t.size <= 19)!.text;

  it('draws continuation sheets without frame, header or titles', () => {
    const doc = layoutNotebook(fonts, request({ continuous: true, entries: rows(30) }), NOW);
    // 30 rows leave 10 for this sheet, so it has content to check and is not just an empty page.
    const second = doc.pages[1]!;
    expect(second.items.some((i: Item) => i.kind === 'image')).toBe(false);
    expect(texts(second).some((t) => t.text.startsWith('تاريخ الطباعة'))).toBe(false);
    expect(texts(second).some((t) => t.text === 'الصنف')).toBe(false);
  });

  it('keeps the deepest sheets inside the page', () => {
    // Only the grid counts towards the bottom edge; the background reaches the page's end on a
    // first sheet and would hide an overflow.
    const bottom = (page: PageModel) => Math.max(...page.items.map((i) => (i.kind === 'svg' ? i.y + i.h : 0)));
    // Full sheets with and without the total row. The first is 95.71 + 43.19 + 20 * 34.35 = 825.9,
    // and the last is 16 + 22 * 35.2 + 30 = 820.4.
    const cases: [number, boolean, number][] = [
      [20, false, 825.9],
      [20, true, 824.7],
      [42, false, 790.4],
      [42, true, 820.4],
    ];
    for (const [n, total, expected] of cases) {
      const doc = layoutNotebook(fonts, request({ continuous: true, entries: rows(n), includeGrandTotal: total }), NOW);
      const last = doc.pages[doc.pages.length - 1]!;
      expect(bottom(last)).toBeCloseTo(expected, 1);
      expect(bottom(last)).toBeLessThan(841.8898);
    }
  });
});

describe('grid drawings', () => {
  it('writes the first sheet grid with the title rule, dividers down to the last row, and rules between rows', () => {
    const h = 32.25;
    // The height passed in is 43.19 + 64.5 + 40.8 = 148.49, and the two rows end at 75.44 and
    // 107.69.
    const svg = firstPageGridSvg(2, 43.19 + 2 * h + 40.8, h, 40.8);
    // The text is compared character by character, so attribute order and number formatting are
    // part of what is pinned here. The column dividers stop at 107.69 and leave the total row
    // undivided.
    expect(svg).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="563.4" height="148.49" viewBox="0 0 563.4 148.49">' +
        '<rect x="1" y="1" width="561.4" height="146.49" rx="22.26" ry="22.26" fill="#FFFFFF" stroke="#231F20" stroke-width="2"/>' +
        '<line x1="0" y1="43.19" x2="563.4" y2="43.19" stroke="#231F20" stroke-width="1.5"/>' +
        '<line x1="399.01" y1="0" x2="399.01" y2="107.69" stroke="#231F20" stroke-width="1.5"/>' +
        '<line x1="281.72" y1="0" x2="281.72" y2="107.69" stroke="#231F20" stroke-width="1.5"/>' +
        '<line x1="165.3" y1="0" x2="165.3" y2="107.69" stroke="#231F20" stroke-width="1.5"/>' +
        '<line x1="0" y1="75.44" x2="563.4" y2="75.44" stroke="#231F20" stroke-width="1.2"/>' +
        '<line x1="0" y1="107.69" x2="563.4" y2="107.69" stroke="#231F20" stroke-width="1.2"/>' +
        '</svg>',
    );
    // Without the total row the last row needs no rule of its own.
    expect(firstPageGridSvg(2, 43.19 + 2 * 34.35, 34.35, 0).match(/stroke-width="1.2"/g)).toHaveLength(1);
  });

  it('writes further sheet grids in page coordinates', () => {
    // Two rows of 35.2 and a total row of 30 make the height 100.4.
    const svg = gridSvg(2, 30);
    expect(
      svg.startsWith(
        '<svg xmlns="http://www.w3.org/2000/svg" width="563.4" height="100.4" viewBox="15.94 16 563.4 100.4">',
      ),
    ).toBe(true);
    expect(svg).toContain(
      '<rect x="15.94" y="16" width="563.4" height="100.4" rx="22" ry="22" fill="#FFFFFF" stroke="#231F20" stroke-width="2.2"/>',
    );
    // This is the first sheet's divider at 399.01 moved by the grid's left edge of 15.94, so the
    // columns line up from sheet to sheet.
    expect(svg).toContain('<line x1="414.95" y1="16" x2="414.95" y2="86.4" stroke="#231F20" stroke-width="1.5"/>');
    // The rule at 86.4 lies under the last row and is there only because a total row follows it.
    expect(svg.match(/x1="15.94" y1="[^"]+" x2="579.34"/g)).toEqual([
      'x1="15.94" y1="51.2" x2="579.34"',
      'x1="15.94" y1="86.4" x2="579.34"',
    ]);
  });
});
