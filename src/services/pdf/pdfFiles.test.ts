/*
 * Builds real notebook and statement PDFs, writes them to one directory and reads them back with
 * the poppler tools, which must be on the path. The notebook() and statement() factories give full
 * default requests, and a test overrides only the fields it is about. Files go through write(),
 * then info() and fonts() check the structure while renderPngs() proves that the pages can be
 * drawn. The tests share the output directory, so their file names have to differ.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { beforeAll, describe, expect, it } from 'vitest';
import { CustomerRecord, FinancialMovement, LedgerEntry, NotebookRecord } from '../../models';
import { buildNotebookPdfWith, buildStatementPdfWith } from './build';
import type { NotebookPdfRequest } from './notebookLayout';
import { nodeAssets } from './nodeAssets';
import type { StatementPdfRequest } from './statementContent';

// Real documents, checked with poppler. Set PDF_OUT_DIR to keep them and their PNGs.
const out = process.env.PDF_OUT_DIR ?? mkdtempSync(join(tmpdir(), 'kb-pdf-test-'));
/**
 * Arguments go to the tool as a list, with no shell between, so spaces in a path need no quoting.
 * A non-zero exit throws, which makes a PDF that poppler refuses fail the test without an
 * assertion of its own.
 */
const run = (tool: string, ...args: string[]) => execFileSync(tool, args, { encoding: 'utf8' });

/**
 * Filled by beforeAll and read when a factory is called. Call notebook() and statement() inside a
 * test: in a describe body the logo would still be undefined.
 */
let logo: Uint8Array;
beforeAll(async () => {
  const canvas = createCanvas(120, 80);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#4F7942';
  ctx.fillRect(0, 0, 120, 80);
  ctx.fillStyle = '#F6AE2D';
  ctx.beginPath();
  ctx.arc(60, 40, 30, 0, Math.PI * 2);
  ctx.fill();
  logo = new Uint8Array(await canvas.encode('png'));
});

/**
 * Months count from 0, so this is 7 March 2025, 09:15 local time. A fixed time keeps the documents
 * independent of the clock.
 */
const NOW = new Date(2025, 2, 7, 9, 15);

/**
 * Defaults with entries on pages 1 and 3 only, which gives two sheets in page mode. They mix
 * Arabic with Latin text, digits and brackets, and include a fractional quantity and a negative
 * price.
 */
function notebook(over: Partial<NotebookPdfRequest> = {}): NotebookPdfRequest {
  const entries = [
    new LedgerEntry({
      notebookId: 1,
      pageNumber: 1,
      rowIndex: 0,
      itemName: 'سكر أبيض',
      quantity: 3,
      unitPriceMinor: 125_000,
    }),
    new LedgerEntry({
      notebookId: 1,
      pageNumber: 1,
      rowIndex: 1,
      itemName: 'حليب Nido (خصم 5%) 2024/05/01',
      quantity: 2.5,
      unitPriceMinor: 99_950,
    }),
    new LedgerEntry({
      notebookId: 1,
      pageNumber: 1,
      rowIndex: 2,
      itemName: 'مرتجع',
      quantity: 1,
      unitPriceMinor: -5_000,
    }),
    new LedgerEntry({
      notebookId: 1,
      pageNumber: 3,
      rowIndex: 21,
      itemName: 'لامبة لا إله إلا الله',
      quantity: 12,
      unitPriceMinor: 1_000,
    }),
  ];
  // The totals are plain inputs and don't add up to the entries: page 1 comes to 375,000 + 249,875
  // - 5,000 = 619,875, not 600,000. Don't base a sum check on them. The spread of over stays last
  // so that a test's own fields win.
  return {
    continuous: false,
    entries,
    grandTotalMinor: 1_234_500,
    includeGrandTotal: true,
    notebook: new NotebookRecord({ id: 1, title: 'دفتر أحمد: الشهر/الثالث', pageCount: 2 }),
    pageNumbers: [1, 3],
    lastPageNumber: 3,
    storeCountry: 'السودان - الخرطوم',
    storeDescription: 'بقالة النور، للمواد الغذائية',
    storeLogo: logo,
    storePhone: '0912 345 678',
    totalsByPage: new Map([
      [1, 600_000],
      [3, 12_000],
    ]),
    ...over,
  };
}

function statement(over: Partial<StatementPdfRequest> = {}): StatementPdfRequest {
  // Days repeat after 28, so i = 28 falls on 1 March again. With the start on 3 March, i = 0, 1,
  // 28 and 29 lie before the period and the other 30 inside it. Every fifth movement is in USD,
  // which gives 7 in USD and 27 in SDG; kinds run 1 to 4 in turn.
  const movements = Array.from(
    { length: 34 },
    (_, i) =>
      new FinancialMovement({
        id: i + 1,
        date: `2025-03-${String(1 + (i % 28)).padStart(2, '0')}T1${i % 10}:00:00.000`,
        description: i % 6 === 0 ? 'بضاعة متنوعة من المخزن الرئيسي مع توصيل إلى المنزل في الحي الثالث' : 'سكر وزيت',
        amountMinor: 10_000 * (i + 1),
        currencyCode: i % 5 === 0 ? 'USD' : 'SDG',
        kind: 1 + (i % 4),
        notes: i % 4 === 0 ? 'ملاحظة: تُسدَّد آخر الشهر' : '',
      }),
  );
  // The empty currency filter keeps both currencies in the statement. The marks in the customer's
  // name matter, because the title check expects them unchanged.
  return {
    currencyFilter: '',
    customer: new CustomerRecord({ id: 7, name: 'مُحَمَّد أحمد', phone: '0912345678', notes: 'زبون قديم' }),
    startDate: new Date(2025, 2, 3),
    endDate: new Date(2025, 2, 31),
    showNotes: true,
    movements,
    defaultCurrency: 'SDG',
    storeDescription: 'بقالة النور',
    storePhone: '0912 345 678',
    storeCountry: 'الخرطوم',
    storeLogo: logo,
    ...over,
  };
}

/**
 * The poppler tools read files, not buffers, so the path is returned for them. A second call with
 * the same name overwrites the first file.
 */
function write(name: string, bytes: Uint8Array) {
  const path = join(out, `${name}.pdf`);
  writeFileSync(path, bytes);
  return path;
}

const info = (path: string) => run('pdfinfo', path);
/**
 * pdffonts prints two heading lines before its rows, hence the slice.
 */
const fonts = (path: string) =>
  run('pdffonts', path)
    .split('\n')
    .slice(2)
    .filter((l) => l.trim() !== '')
    .map((l) => {
      // Columns are counted from the end because the font type may itself hold spaces, as in "CID
      // TrueType". The last five are emb, sub, uni and the two numbers of the object ID. The
      // pattern cuts the subset tag, so ABCDEF+Cairo-Bold becomes Cairo-Bold.
      const cols = l.trim().split(/\s+/);
      return { name: cols[0]!.replace(/^[A-Z]{6}\+/, ''), emb: cols[cols.length - 5], sub: cols[cols.length - 4] };
    });

/**
 * pdftoppm adds a hyphen and the page number, zero-padded to one width, so a plain sort gives page
 * order. Files are found by prefix: a document named like another plus a hyphen would be counted
 * with it.
 */
function renderPngs(path: string, name: string): string[] {
  run('pdftoppm', '-r', '50', '-png', path, join(out, name));
  return readdirSync(out)
    .filter((f) => f.startsWith(`${name}-`) && f.endsWith('.png'))
    .sort();
}

/**
 * Reads the size from the PNG header without decoding: 8 bytes of signature, 4 of chunk length and
 * 4 of chunk type put the width at byte 16 and the height at byte 20, both big-endian.
 */
const pngSize = (file: string) => {
  const png = readFileSync(join(out, file));
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
};

describe('written PDFs', () => {
  it('writes the notebook in page mode: A4 pages, no document info, Cairo and Naskh embedded as subsets', async () => {
    const bytes = await buildNotebookPdfWith(nodeAssets, notebook(), NOW);
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    const path = write('notebook-pages', bytes);
    const meta = info(path);
    expect(meta).toMatch(/^Pages:\s+2$/m);
    expect(meta).toMatch(/^Page size:\s+595\.276 x 841\.89 pts \(A4\)$/m);
    expect(meta).not.toMatch(/^Title:/m);
    expect(meta).not.toMatch(/^Creator:/m);
    // The match is exact, so a further font, such as a regular weight, would fail here, and so
    // would a change in their order.
    expect(fonts(path)).toEqual([
      { name: 'Cairo-Bold', emb: 'yes', sub: 'yes' },
      { name: 'NotoNaskhArabic-Bold', emb: 'yes', sub: 'yes' },
    ]);
    const pngs = renderPngs(path, 'notebook-pages');
    expect(pngs).toHaveLength(2);
    // 595.276 x 50 / 72 is 413.4 and 841.89 x 50 / 72 is 584.7; pdftoppm rounds both up.
    expect(pngSize(pngs[0]!)).toEqual([414, 585]);
    // The background is embedded once however many sheets use it.
    expect(bytes.length).toBeLessThan(250_000);
  });

  it('writes the notebook in continuous mode over three sheets', async () => {
    // 43 entries fill rows 0 to 21 of notebook page 1 and rows 0 to 20 of page 2. Three sheets
    // come out of these two pages, so in this mode a sheet is not a notebook page.
    const entries = Array.from(
      { length: 43 },
      (_, i) =>
        new LedgerEntry({
          notebookId: 1,
          pageNumber: 1 + Math.floor(i / 22),
          rowIndex: i % 22,
          itemName: `صنف رقم ${i + 1}`,
          quantity: i + 1,
          unitPriceMinor: 1_000,
        }),
    );
    const path = write(
      'notebook-continuous',
      await buildNotebookPdfWith(nodeAssets, notebook({ continuous: true, entries }), NOW),
    );
    expect(info(path)).toMatch(/^Pages:\s+3$/m);
    expect(renderPngs(path, 'notebook-continuous')).toHaveLength(3);
    // At 72 dpi a pixel is a point: the grid's column divider at x 414.95 is drawn, the space beside it is not.
    run('pdftoppm', '-r', '72', '-png', '-f', '2', '-l', '2', path, join(out, 'grid'));
    // Only sheet 2 was rendered under this prefix, so the first match is the right one, however
    // its page number is padded.
    const image = await loadImage(
      readFileSync(
        join(
          out,
          readdirSync(out).find((f) => f.startsWith('grid-'))!,
        ),
      ),
    );
    const canvas = createCanvas(image.width, image.height);
    const ctx = canvas.getContext('2d');
    ctx.drawImage(image, 0, 0);
    // The red channel alone is enough to tell a dark line from light paper.
    const grey = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[0]!;
    expect(grey(415, 400)).toBeLessThan(128);
    expect(grey(407, 400)).toBeGreaterThan(200);
    // A row rule between the first two rows of the further sheet.
    expect(grey(500, Math.round(16 + 35.2))).toBeLessThan(160);
  });

  it('writes the statement with its title, creator and regular and bold Cairo', async () => {
    const path = write('statement', await buildStatementPdfWith(nodeAssets, statement(), NOW));
    const meta = info(path);
    expect(meta).toMatch(/^Title:\s+كشف حساب مُحَمَّد أحمد$/m);
    expect(meta).toMatch(/^Creator:\s+كرنابلي$/m);
    expect(meta).toMatch(/^Page size:\s+595\.276 x 841\.89 pts \(A4\)$/m);
    // The page count is read from the document, not fixed, because it depends on how the rows
    // wrap. The PNG count below must then agree with it.
    const pages = Number(/^Pages:\s+(\d+)$/m.exec(meta)![1]);
    expect(pages).toBeGreaterThanOrEqual(2);
    expect(
      fonts(path)
        .map((f) => f.name)
        .sort(),
    ).toEqual(['Cairo-Bold', 'Cairo-Regular']);
    expect(renderPngs(path, 'statement')).toHaveLength(pages);
  });

  // Covers a symbol, Chinese and an emoji. Only the writing and drawing of one page is checked,
  // not what appears in place of the characters.
  it('still writes a document when the text holds characters the fonts lack', async () => {
    const entries = [
      new LedgerEntry({
        notebookId: 1,
        pageNumber: 1,
        rowIndex: 0,
        itemName: '☃ 中文 🙂 ok',
        quantity: 1,
        unitPriceMinor: 100,
      }),
    ];
    const path = write(
      'missing-glyphs',
      await buildNotebookPdfWith(nodeAssets, notebook({ entries, pageNumbers: [1] }), NOW),
    );
    expect(info(path)).toMatch(/^Pages:\s+1$/m);
    expect(renderPngs(path, 'missing-glyphs')).toHaveLength(1);
  });

  it('fails, with no document, when the logo is not an image', async () => {
    // Bytes that are present but can't be decoded, unlike a null logo. Both builders must reject
    // with a message that mentions the image.
    const notAnImage = new TextEncoder().encode('<html>not a logo</html>');
    await expect(buildNotebookPdfWith(nodeAssets, notebook({ storeLogo: notAnImage }), NOW)).rejects.toThrow(/image/i);
    await expect(buildStatementPdfWith(nodeAssets, statement({ storeLogo: notAnImage }), NOW)).rejects.toThrow(
      /image/i,
    );
  });
});
