// Times a 100-page notebook in page mode from records to PDF bytes, and the same PDF to
// 300 dpi page images, in Node, on the code the app ships.
// Run: cd bench && npm install && npm run pdf
import { LedgerEntry, NotebookRecord } from '../src/models';
import { buildNotebookPdfWith } from '../src/services/pdf/build';
import { nodeAssets } from '../src/services/pdf/nodeAssets';
import { encodePngInNode, renderPagesInNode } from '../src/services/pdf/nodePages';
import { pdfPageImages } from '../src/services/pdf/share';

const PAGES = 100;
const ROWS = 22;
/**
 * Only the printed ratios use this goal; a slow run still finishes normally.
 */
const PDF_GOAL_MS = 3000;

const names = ['سكر أبيض', 'حليب Nido علبة كبيرة', 'زيت طعام 2 لتر', 'أرز بسمتي', 'شاي (علبة 100 كيس)', 'صابون غسيل'];
const entries: LedgerEntry[] = [];
const totals = new Map<number, number>();
// Values follow from page and row, so each run builds the same notebook. Page 3, row 3 gets
// quantity 1 + (9 % 7) + 0.5 = 3.5 at a unit price of 1,000 × (1 + 6) = 7,000 minor units.
for (let page = 1; page <= PAGES; page++) {
  let sum = 0;
  for (let row = 0; row < ROWS; row++) {
    const e = new LedgerEntry({
      notebookId: 1,
      pageNumber: page,
      rowIndex: row,
      itemName: `${names[(page + row) % names.length]} ${row + 1}`,
      quantity: 1 + ((page * row) % 7) + (row % 3 === 0 ? 0.5 : 0),
      unitPriceMinor: 1_000 * (1 + ((page + row) % 40)),
    });
    entries.push(e);
    // Summed from the record's own line totals, so page totals and the grand total agree with the
    // entries.
    sum += e.lineTotalMinor;
  }
  totals.set(page, sum);
}
const pageNumbers = Array.from({ length: PAGES }, (_, i) => i + 1);
const request = {
  continuous: false,
  entries,
  grandTotalMinor: [...totals.values()].reduce((a, b) => a + b, 0),
  includeGrandTotal: true,
  notebook: new NotebookRecord({ id: 1, title: 'دفتر المبيعات', pageCount: PAGES }),
  pageNumbers,
  lastPageNumber: PAGES,
  storeCountry: 'السودان - الخرطوم',
  storeDescription: 'بقالة النور، للمواد الغذائية',
  storeLogo: null,
  storePhone: '0912 345 678',
  totalsByPage: totals,
};

/**
 * Awaits the work before reading the clock again, so asynchronous time counts; a rejection passes
 * through with no timing.
 */
const time = async <T>(f: () => Promise<T>): Promise<[T, number]> => {
  const start = performance.now();
  const value = await f();
  return [value, performance.now() - start];
};

/**
 * Order matters: the first build bears any one-time setup cost, and the second repeats the same
 * request in the same process.
 */
const [bytes, firstMs] = await time(() => buildNotebookPdfWith(nodeAssets, request));
const [, warmMs] = await time(() => buildNotebookPdfWith(nodeAssets, request));
console.log(
  `notebook PDF, ${PAGES} pages: first build ${firstMs.toFixed(0)} ms, warm ${warmMs.toFixed(0)} ms, ${bytes.length} bytes`,
);
// A build of 1,500 ms prints 0.50; anything above 1 misses the goal.
console.log(
  `  ratio to the ${PDF_GOAL_MS} ms goal: first ${(firstMs / PDF_GOAL_MS).toFixed(2)}, warm ${(warmMs / PDF_GOAL_MS).toFixed(2)}`,
);
/**
 * Works from the first build's bytes, so PDF building is not part of this time.
 */
const [images, imagesMs] = await time(() =>
  pdfPageImages(bytes, 'دفتر-1', { renderPages: renderPagesInNode, encodePng: encodePngInNode }),
);
const size = images.reduce((s, f) => s + f.size, 0);
console.log(
  `page images at 300 dpi: ${images.length} PNGs in ${imagesMs.toFixed(0)} ms (${(imagesMs / images.length).toFixed(0)} ms a page), ${(size / 1e6).toFixed(1)} MB`,
);
// Compared with the first build, not the warm one.
console.log(`  images against the PDF build: ${(imagesMs / firstMs).toFixed(1)}×`);
