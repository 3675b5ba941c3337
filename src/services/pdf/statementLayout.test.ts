/*
 * Checks laid-out statement pages through the document model, without producing a PDF: the tests
 * look up text items by content, font size and colour and compare their positions. Fonts are
 * loaded once before the tests and shared. Each test builds a request from defaults plus overrides
 * and lays it out against the fixed NOW. Expectations cover page breaks and numbering, margins,
 * right-to-left column order, empty periods, fallback texts and mixed-direction amounts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { CustomerRecord, FinancialMovement } from '../../models';
import type { PdfFonts } from './fonts';
import type { PageModel, TextItem } from './model';
import { nodeFonts } from './nodeAssets';
import type { StatementPdfRequest } from './statementContent';
import { layoutStatement, MARGIN, TABLE_COLUMNS } from './statementLayout';

let fonts: PdfFonts;
beforeAll(async () => {
  fonts = await nodeFonts();
});

const NOW = new Date(2025, 2, 20, 12, 0);
/**
 * Kinds cycle through 1 to 4 and days through 1 to 19, so the dates stay before NOW and, past 19
 * rows, the input is no longer in date order: row 20 is on 03-01 again. Ids outside SDG start at
 * 10,001, which keeps them distinct from the SDG ids.
 */
const many = (n: number, currencyCode = 'SDG', description = 'بضاعة') =>
  Array.from(
    { length: n },
    (_, i) =>
      new FinancialMovement({
        id: i + 1 + (currencyCode === 'SDG' ? 0 : 10_000),
        date: `2025-03-${String(1 + (i % 19)).padStart(2, '0')}T10:00:00.000`,
        kind: 1 + (i % 4),
        amountMinor: 1_000 * (i + 1),
        currencyCode,
        description,
      }),
  );

/**
 * Overrides are spread last and replace whole fields; the defaults give one SDG section with three
 * movements, a logo and no period limits.
 */
function request(over: Partial<StatementPdfRequest> = {}): StatementPdfRequest {
  return {
    currencyFilter: '',
    customer: new CustomerRecord({ id: 7, name: 'أحمد', phone: '0912345678', notes: 'زبون قديم' }),
    startDate: null,
    endDate: null,
    showNotes: false,
    movements: many(3),
    defaultCurrency: 'SDG',
    storeDescription: 'بقالة النور',
    storePhone: '0912 345 678',
    storeCountry: 'الخرطوم',
    storeLogo: new Uint8Array([1]),
    ...over,
  };
}

const texts = (page: PageModel) => page.items.filter((i): i is TextItem => i.kind === 'text');
const has = (page: PageModel, text: string) => texts(page).some((t) => t.text === text);
const find = (page: PageModel, text: string) => texts(page).find((t) => t.text === text);
/**
 * Throws when a page has no footer, so a missing one fails the test.
 */
const footer = (page: PageModel) => texts(page).find((t) => t.text.startsWith('صفحة '))!.text;

describe('statement pages', () => {
  it('numbers pages over the whole document and starts every section on a new page with a compact header', () => {
    // Enough rows for two pages per currency.
    const doc = layoutStatement(fonts, request({ movements: [...many(30), ...many(30, 'USD')] }), NOW);
    // Two sections of two pages each: a section never shares a page with another.
    expect(doc.pages).toHaveLength(4);
    expect(doc.pages.map(footer)).toEqual(['صفحة 1 من 4', 'صفحة 2 من 4', 'صفحة 3 من 4', 'صفحة 4 من 4']);
    expect(
      doc.pages.map((p) =>
        texts(p)
          .filter((t) => t.text.startsWith('العملة: '))
          .map((t) => t.text),
      ),
    ).toEqual([['العملة: الجنيه السوداني'], [], ['العملة: الدولار الأمريكي'], []]);
    // Full header on the first page only: title 15 and the contact line; compact elsewhere.
    expect(doc.pages.map((p) => find(p, 'بقالة النور')!.size)).toEqual([15, 11, 11, 11]);
    expect(doc.pages.map((p) => texts(p).some((t) => t.text.includes('الخرطوم')))).toEqual([true, false, false, false]);
    expect(doc.pages.map((p) => (p.items.find((i) => i.kind === 'image') as { w: number } | undefined)?.w)).toEqual([
      48, 30, 30, 30,
    ]);
    // The table header repeats on continuation pages; the totals only open a section.
    expect(doc.pages.map((p) => has(p, 'الرصيد التراكمي'))).toEqual([true, true, true, true]);
    expect(doc.pages.map((p) => has(p, 'إجمالي لنا عليه'))).toEqual([true, false, true, false]);
    // Signatures close a section, so they stand on its last page only.
    expect(doc.pages.map((p) => has(p, 'توقيع العميل'))).toEqual([false, true, false, true]);
    expect(doc.info).toEqual({ title: 'كشف حساب أحمد', creator: 'كرنابلي' });
  });

  it('keeps every text inside the margins and above the footer, and rows in reading order', () => {
    const long = 'بضاعة متنوعة من المخزن الرئيسي مع توصيل إلى المنزل في الحي الثالث بعد صلاة العصر يوم الجمعة';
    const doc = layoutStatement(fonts, request({ movements: many(40, 'SDG', long), showNotes: true }), NOW);
    for (const page of doc.pages) {
      for (const t of texts(page)) {
        // The 1e-6 slack in these checks absorbs floating-point rounding from summed coordinates.
        expect(t.line.x).toBeGreaterThanOrEqual(MARGIN.left - 1e-6);
        expect(t.line.x + t.line.w).toBeLessThanOrEqual(595.2756 - MARGIN.right + 1e-6);
        expect(t.line.y + t.line.h).toBeLessThanOrEqual(841.8898 - MARGIN.bottom + 1e-6);
        expect(t.line.x + t.line.w).toBeLessThanOrEqual(t.box.x + t.box.w + 1e-6);
      }
      // Long descriptions wrap inside their column instead of running into the next one.
      const description = TABLE_COLUMNS[3]!;
      // Description cells are recognised by their box's left edge, the column's x plus the 5 of
      // cell padding.
      for (const t of texts(page).filter((x) => x.box.x === description.x + 5)) {
        expect(t.line.x).toBeGreaterThanOrEqual(description.x + 5 - 1e-6);
        expect(t.line.x + t.line.w).toBeLessThanOrEqual(description.x + description.w - 5 + 1e-6);
      }
    }
    // The anchored pattern and size 8.5 pick the date cells alone; the badge's issue date has
    // words before it. Forty hits mean no row was lost or repeated at a page break.
    const dates = doc.pages.flatMap((p) =>
      texts(p).filter((t) => /^\d{4}\/\d{2}\/\d{2}$/.test(t.text) && t.size === 8.5),
    );
    expect(dates).toHaveLength(40);
  });

  it('reads the table right to left: date, description, owed to us, we owe, running balance', () => {
    const page = layoutStatement(fonts, request(), NOW).pages[0]!;
    const heads = ['التاريخ', 'البيان', 'لنا', 'علينا', 'الرصيد التراكمي'].map((t) => find(page, t)!.line.x);
    // Descending x from first to last heading means right to left; the copy keeps sort from
    // reordering heads itself.
    expect([...heads].sort((a, b) => b - a)).toEqual(heads);
    expect(find(page, 'إجمالي لنا عليه')!.line.x).toBeGreaterThan(find(page, 'إجمالي علينا له')!.line.x);
  });

  it('shows the opening line only with a start date, and the empty note when the period has no rows', () => {
    const without = layoutStatement(fonts, request(), NOW).pages[0]!;
    expect(texts(without).some((t) => t.text.startsWith('الرصيد في بداية الفترة: '))).toBe(false);
    // Month 5 is June, after all the March movements, so each counts towards the opening balance
    // and none becomes a row.
    const empty = layoutStatement(fonts, request({ startDate: new Date(2025, 5, 1) }), NOW).pages[0]!;
    expect(texts(empty).some((t) => t.text.startsWith('الرصيد في بداية الفترة: '))).toBe(true);
    expect(has(empty, 'لا توجد حركات في هذه الفترة')).toBe(true);
    expect(has(empty, 'التاريخ')).toBe(false);
    expect(has(empty, 'توقيع العميل') && has(empty, 'التوقيع أو الختم')).toBe(true);
  });

  it('falls back to "كشف حساب" as title and drops empty contact lines', () => {
    const page = layoutStatement(
      fonts,
      request({
        storeDescription: ' ',
        storePhone: '',
        storeCountry: '',
        storeLogo: null,
        customer: new CustomerRecord({ id: 1, name: 'سعيد' }),
      }),
      NOW,
    ).pages[0]!;
    // An exact match is needed here, since the badge line begins with the same words.
    const title = find(page, 'كشف حساب')!;
    // Without a logo the title column reaches the right margin.
    expect(title.line.x + title.line.w).toBeCloseTo(595.2756 - MARGIN.right, 6);
    // 9.5 is the size of the store's contact line, whose parts are joined by the bullet.
    expect(texts(page).some((t) => t.text.includes('•') && t.size === 9.5)).toBe(false);
    expect(page.items.some((i) => i.kind === 'image')).toBe(false);
    // Name without phone or notes: the customer box has its label and name only.
    expect(texts(page).some((t) => t.text.includes('•') && t.size === 9 && t.color === '#6D756F')).toBe(false);
  });

  it('shows a customer with notes only without a bullet', () => {
    const page = layoutStatement(
      fonts,
      request({ customer: new CustomerRecord({ id: 1, name: 'سعيد', notes: 'جار' }) }),
      NOW,
    ).pages[0]!;
    // The helper compares whole texts, so a leading or trailing bullet would fail this.
    expect(has(page, 'جار')).toBe(true);
  });

  it('keeps a negative amount whole inside Arabic text: its minus sign stays left of its digits', () => {
    // A lone kind 3 movement makes the owed total negative: 350,000 minor units show as −3,500.
    const payment = new FinancialMovement({
      id: 1,
      date: '2025-03-01',
      kind: 3,
      amountMinor: 350_000,
      currencyCode: 'SDG',
    });
    const page = layoutStatement(fonts, request({ movements: [payment] }), NOW).pages[0]!;
    // Colour and size 12 single out the totals box; the row's amount cells use size 9.
    const owed = texts(page).find((t) => t.text.includes('3,500') && t.color === '#2E7D32' && t.size === 12)!;
    expect(owed.runs.map((r) => [r.text, r.rtl])).toEqual([
      [' ج.س', true],
      ['\u22123,500', false],
    ]);
    // The currency sign stands left of the amount, because it is read after it from right to left.
    expect(owed.runs[0]!.x).toBeLessThan(owed.runs[1]!.x);
  });
});
