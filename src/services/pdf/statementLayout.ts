/*
 * Lays out the statement as a document model: pages holding positioned shapes, texts and images,
 * with y growing downwards. layoutStatement gets the content, then feeds blocks one after another
 * to place. A block measures itself when built, so its height is known before anything is
 * positioned, and creates its items only when drawn at a given y. Measuring and drawing must use
 * the same styles for those heights to hold. The page list, the cursor y and bodyTop are shared
 * state inside layoutStatement, changed by newPage and place. Footers are added last.
 */
import { formatMoney, type CustomerRecord } from '../../models';
import { isolateLtr } from './bidi';
import type { PdfFonts } from './fonts';
import { A4_HEIGHT, A4_WIDTH, type DocumentModel, type FontName, type Item, type PageModel } from './model';
import {
  balanceColumnText,
  netLabel,
  netValue,
  signedBalanceText,
  statementContent,
  stripArabicDiacritics,
  type StatementPdfRequest,
  type StatementRow,
  type StatementSection,
} from './statementContent';
import { placeText, wrapText, type HorizontalAlign } from './text';

// The statement's pages: one flow per currency section between a header and a footer,
// paginated here so that every page knows its number and the document's page count.

export const GREEN = '#4F7942';
const DARK_GREEN = '#3A5C31';
export const AMBER = '#F6AE2D';
const PALE_GREEN = '#EEF3EC';
/**
 * The two sides keep their colours in both the totals boxes and the table cells: green for owed to
 * us, red for what we owe.
 */
const OWED_COLOR = '#2E7D32';
const OWE_COLOR = '#C62828';
const MUTED = '#6D756F';
export const RULE = '#D9DED9';
const ZEBRA = '#F6F8F6';
const TITLE_COLOR = '#1F2420';
const WHITE = '#FFFFFF';
const BLACK = '#000000';

export const MARGIN = { left: 28, top: 34, right: 28, bottom: 26 };
const CONTENT_LEFT = MARGIN.left;
const CONTENT_RIGHT = A4_WIDTH - MARGIN.right;
const CONTENT_WIDTH = CONTENT_RIGHT - CONTENT_LEFT;
/**
 * The lowest y for text; the last line of the footer ends exactly here.
 */
const CONTENT_BOTTOM = A4_HEIGHT - MARGIN.bottom;

/**
 * A minus sign before a number would be laid out after it inside Arabic text; an
 * isolate keeps the signed amount together. Unsigned numbers and dates need nothing.
 */
function isolateNumbers(text: string): string {
  // The pattern needs a digit right after the sign, so a lone dash stays as it is; in "-3,500" the
  // sign, digits and comma are wrapped as one.
  return text.replace(/[\u2212-]\d[\d,.]*/g, (n) => isolateLtr(n));
}

interface TextStyle {
  size: number;
  bold?: boolean;
  color?: string;
}

const fontOf = (style: TextStyle): FontName => (style.bold ? 'cairoBold' : 'cairoRegular');

/**
 * Turns text and a style into positioned items. Going through it for widths, wrapping and
 * placement keeps measured heights equal to the drawn ones.
 */
class Painter {
  constructor(readonly fonts: PdfFonts) {}

  lineHeight(style: TextStyle): number {
    return this.fonts[fontOf(style)].lineHeight(style.size);
  }

  /**
   * Measures by placing the text in a box 1e6 wide, so no real width limits it; no item counts as
   * width 0.
   */
  width(text: string, style: TextStyle): number {
    const item = this.line(text, style, 0, 0, 1e6, 'left');
    return item ? item.line.w : 0;
  }

  /** One line of text with its top at y, aligned within [x, x + w]. */
  line(text: string, style: TextStyle, x: number, y: number, w: number, align: HorizontalAlign, fit = false) {
    // Direction is right to left even where align is 'left': align picks the side of the box, not
    // the reading order.
    return placeText(this.fonts, {
      text,
      font: fontOf(style),
      size: style.size,
      color: style.color ?? BLACK,
      box: { x, y, w, h: this.lineHeight(style) },
      direction: 'rtl',
      align,
      valign: 'top',
      fit,
    });
  }

  wrap(text: string, style: TextStyle, width: number): string[] {
    return wrapText(this.fonts[fontOf(style)], text, style.size, width, 'rtl');
  }

  /** Wrapped lines stacked from y; returns the items and the height used. */
  paragraph(
    text: string,
    style: TextStyle,
    x: number,
    y: number,
    w: number,
    align: HorizontalAlign,
    maxLines = Infinity,
  ) {
    let lines = this.wrap(text, style, w);
    if (lines.length > maxLines) lines = [...lines.slice(0, maxLines - 1), `${lines[maxLines - 1]}…`];
    const lh = this.lineHeight(style);
    const items: Item[] = [];
    lines.forEach((l, i) => {
      const item = this.line(l, style, x, y + i * lh, w, align, true);
      if (item) items.push(item);
    });
    return { items, height: lines.length * lh };
  }
}

// ---------------------------------------------------------------------------
// Page furniture

function statementBackground(): Item[] {
  // The white page comes first so that the other shapes lie on top of it. The circle's centre
  // works out at (40, page height - 40) with radius 110, so it runs off the left and bottom edges
  // and shows as a corner shape.
  return [
    { kind: 'rect', x: 0, y: 0, w: A4_WIDTH, h: A4_HEIGHT, radius: 0, fill: WHITE, stroke: null },
    { kind: 'circle', cx: -70 + 110, cy: A4_HEIGHT + 70 - 110, r: 110, fill: PALE_GREEN },
    {
      kind: 'rect',
      x: 0,
      y: 0,
      w: A4_WIDTH,
      h: 9,
      radius: 0,
      fill: {
        x1: 0,
        y1: 0,
        x2: A4_WIDTH,
        y2: 0,
        stops: [
          { offset: 0, color: DARK_GREEN },
          { offset: 0.5, color: GREEN },
          { offset: 1, color: DARK_GREEN },
        ],
      },
      stroke: null,
    },
    { kind: 'rect', x: 0, y: 9, w: A4_WIDTH, h: 2.5, radius: 0, fill: AMBER, stroke: null },
    { kind: 'rect', x: 0, y: A4_HEIGHT - 4, w: A4_WIDTH, h: 4, radius: 0, fill: GREEN, stroke: null },
  ];
}

interface HeaderInput {
  title: string;
  contact: string;
  hasLogo: boolean;
  todayLabel: string;
}

/**
 * Sizes all parts first, since the row is as tall as the tallest of logo, title column and badge,
 * and each is then centred in it. Drawing starts at the top margin, but the returned height leaves
 * that margin out, so callers add it.
 */
function statementHeader(p: Painter, input: HeaderInput, full: boolean): { items: Item[]; height: number } {
  const logoSize = full ? 48 : 30;
  const titleStyle: TextStyle = { size: full ? 15 : 11, bold: true, color: TITLE_COLOR };
  const contactStyle: TextStyle = { size: 9.5, color: MUTED };
  const badgeTitle: TextStyle = { size: full ? 12 : 10, bold: true, color: WHITE };
  const badgeDate: TextStyle = { size: 8.5, color: WHITE };
  const badgeLines = ['كشف حساب عميل', `تاريخ الإصدار ${input.todayLabel}`];
  // The 24 is 12 of padding on each side of the wider line, so the badge fits its text and the
  // title column gets what is left.
  const badgeW = 24 + Math.max(p.width(badgeLines[0]!, badgeTitle), p.width(badgeLines[1]!, badgeDate));
  const badgeH = 12 + p.lineHeight(badgeTitle) + p.lineHeight(badgeDate);

  // Without a logo its 10 gap goes too, and the title column reaches the right margin.
  const logoW = input.hasLogo ? logoSize + 10 : 0;
  const columnRight = CONTENT_RIGHT - logoW;
  const columnW = columnRight - (CONTENT_LEFT + badgeW);
  const titleLines = p.wrap(input.title, titleStyle, columnW);
  const contactLines = full && input.contact !== '' ? p.wrap(input.contact, contactStyle, columnW) : [];
  const columnH = titleLines.length * p.lineHeight(titleStyle) + contactLines.length * p.lineHeight(contactStyle);
  const rowH = Math.max(input.hasLogo ? logoSize : 0, columnH, badgeH);
  const top = MARGIN.top;
  const items: Item[] = [];

  if (input.hasLogo) {
    items.push({
      kind: 'image',
      image: 'logo',
      x: CONTENT_RIGHT - logoSize,
      y: top + (rowH - logoSize) / 2,
      w: logoSize,
      h: logoSize,
      fit: 'cover',
      clip: { kind: 'rounded', radius: 8 },
    });
  }
  let y = top + (rowH - columnH) / 2;
  for (const l of titleLines) {
    const item = p.line(l, titleStyle, CONTENT_LEFT + badgeW, y, columnW, 'right', true);
    if (item) items.push(item);
    y += p.lineHeight(titleStyle);
  }
  for (const l of contactLines) {
    const item = p.line(l, contactStyle, CONTENT_LEFT + badgeW, y, columnW, 'right', true);
    if (item) items.push(item);
    y += p.lineHeight(contactStyle);
  }
  const badgeTop = top + (rowH - badgeH) / 2;
  items.push({
    kind: 'rect',
    x: CONTENT_LEFT,
    y: badgeTop,
    w: badgeW,
    h: badgeH,
    radius: 8,
    fill: {
      x1: CONTENT_LEFT,
      y1: badgeTop,
      x2: CONTENT_LEFT + badgeW,
      y2: badgeTop + badgeH,
      stops: [
        { offset: 0, color: GREEN },
        { offset: 1, color: DARK_GREEN },
      ],
    },
    stroke: null,
  });
  const first = p.line(badgeLines[0]!, badgeTitle, CONTENT_LEFT + 12, badgeTop + 6, badgeW - 24, 'center');
  const second = p.line(
    badgeLines[1]!,
    badgeDate,
    CONTENT_LEFT + 12,
    badgeTop + 6 + p.lineHeight(badgeTitle),
    badgeW - 24,
    'center',
  );
  if (first) items.push(first);
  if (second) items.push(second);
  // The stroke is 2 wide and centred on its coordinate, hence the extra 1 below the gap of 8; the
  // returned height ends at the stroke's lower edge.
  const ruleY = top + rowH + 8 + 1;
  items.push({ kind: 'line', x1: CONTENT_LEFT, y1: ruleY, x2: CONTENT_RIGHT, y2: ruleY, color: GREEN, width: 2 });
  return { items, height: rowH + 8 + 2 };
}

const FOOTER_TEXT: TextStyle = { size: 9, color: MUTED };

/**
 * Gap of 10, rule of 1, gap of 6, then the text. statementFooter rebuilds the same steps and
 * layoutStatement uses the sum to end the body, so the three must change together.
 */
function footerHeight(p: Painter): number {
  return 10 + 1 + 6 + p.lineHeight(FOOTER_TEXT);
}

function statementFooter(p: Painter, page: number, pageCount: number): Item[] {
  const ruleY = CONTENT_BOTTOM - footerHeight(p) + 10;
  const textTop = ruleY + 1 + 6;
  const items: Item[] = [
    { kind: 'line', x1: CONTENT_LEFT, y1: ruleY + 0.5, x2: CONTENT_RIGHT, y2: ruleY + 0.5, color: RULE, width: 1 },
  ];
  const half = CONTENT_WIDTH / 2;
  const credit = p.line('أعد عبر تطبيق كرنابلي', FOOTER_TEXT, CONTENT_LEFT + half, textTop, half, 'right', true);
  const numbers = p.line(`صفحة ${page} من ${pageCount}`, FOOTER_TEXT, CONTENT_LEFT, textTop, half, 'left', true);
  if (credit) items.push(credit);
  if (numbers) items.push(numbers);
  return items;
}

// ---------------------------------------------------------------------------
// Body blocks

/** A piece of the flow: its height and its items once placed with its top at y. */
interface Block {
  /**
   * A space is dropped when it meets a page break; a block always gets drawn.
   */
  kind: 'space' | 'block';
  height: number;
  /**
   * Must not depend on earlier calls: the table heading is one block drawn on several pages.
   */
  draw(y: number): Item[];
}

const space = (height: number): Block => ({ kind: 'space', height, draw: () => [] });

function customerBox(p: Painter, customer: CustomerRecord, currencyName: string, periodText: string): Block {
  const inner = CONTENT_WIDTH - 20;
  const currencyStyle: TextStyle = { size: 10, bold: true };
  const periodStyle: TextStyle = { size: 9, color: MUTED };
  const currencyText = `العملة: ${currencyName}`;
  const period = isolateNumbers(periodText);
  // The currency and period column is as wide as its longer text but at most half the inner width;
  // beyond that its text wraps, and the customer's name gets the rest.
  const leftW = Math.min(inner / 2, Math.max(p.width(currencyText, currencyStyle), p.width(period, periodStyle)));
  const rightW = inner - leftW;
  const labelStyle: TextStyle = { size: 8.5, color: MUTED };
  const nameStyle: TextStyle = { size: 13, bold: true };
  const contactStyle: TextStyle = { size: 9, color: MUTED };
  // The phone is checked before it is isolated, so a blank one stays '' and the filter removes it
  // along with the bullet it would bring.
  const contact = [customer.phone.trim() === '' ? '' : isolateLtr(customer.phone.trim()), customer.notes.trim()]
    .filter((t) => t !== '')
    .join('  •  ');
  const name = stripArabicDiacritics(customer.name);
  const nameLines = p.wrap(name, nameStyle, rightW);
  const contactLines = contact === '' ? [] : p.wrap(contact, contactStyle, rightW);
  const rightH =
    p.lineHeight(labelStyle) +
    nameLines.length * p.lineHeight(nameStyle) +
    contactLines.length * p.lineHeight(contactStyle);
  const currencyLines = p.wrap(currencyText, currencyStyle, leftW);
  const periodLines = p.wrap(period, periodStyle, leftW);
  const leftH = currencyLines.length * p.lineHeight(currencyStyle) + periodLines.length * p.lineHeight(periodStyle);
  const height = 20 + Math.max(rightH, leftH);
  return {
    kind: 'block',
    height,
    draw(y) {
      const items: Item[] = [
        { kind: 'rect', x: CONTENT_LEFT, y, w: CONTENT_WIDTH, h: height, radius: 8, fill: PALE_GREEN, stroke: null },
      ];
      const rightX = CONTENT_LEFT + 10 + leftW;
      let ry = y + 10;
      // Draws lines downwards from the given y and returns the y below the last, where the next
      // call starts.
      const stack = (lines: string[], style: TextStyle, x: number, w: number, align: HorizontalAlign, at: number) => {
        for (const l of lines) {
          const item = p.line(l, style, x, at, w, align, true);
          if (item) items.push(item);
          at += p.lineHeight(style);
        }
        return at;
      };
      // The label is not wrapped, matching the single line height counted for it in rightH.
      ry = stack(['العميل'], labelStyle, rightX, rightW, 'right', ry);
      ry = stack(nameLines, nameStyle, rightX, rightW, 'right', ry);
      stack(contactLines, contactStyle, rightX, rightW, 'right', ry);
      let ly = y + 10;
      ly = stack(currencyLines, currencyStyle, CONTENT_LEFT + 10, leftW, 'left', ly);
      stack(periodLines, periodStyle, CONTENT_LEFT + 10, leftW, 'left', ly);
      return items;
    },
  };
}

function totalsRow(p: Painter, section: StatementSection): Block {
  const code = section.currencyCode;
  // A total can be negative, and the isolate keeps its minus sign on the correct side of the
  // digits.
  const money = (m: number) => isolateNumbers(formatMoney(m, code));
  const boxes = [
    { label: 'إجمالي لنا عليه', value: money(section.owedToUs), color: OWED_COLOR, filled: false },
    { label: 'إجمالي علينا له', value: money(section.weOwe), color: OWE_COLOR, filled: false },
    {
      label: netLabel(section.balance),
      value: isolateNumbers(netValue(section.balance, code)),
      color: GREEN,
      filled: true,
    },
  ];
  const labelStyle = { size: 9 };
  const valueStyle = { size: 12, bold: true };
  const border = 1.2;
  const height = 2 * border + 16 + p.lineHeight(labelStyle) + 2 + p.lineHeight(valueStyle);
  const slot = CONTENT_WIDTH / 3;
  return {
    kind: 'block',
    height,
    draw(y) {
      const items: Item[] = [];
      boxes.forEach((b, i) => {
        // Right to left: the first box stands at the right.
        const x = CONTENT_RIGHT - slot * (i + 1) + 3;
        const w = slot - 6;
        // A stroke lies half inside and half outside its path, so the path moves in by half of 1.2
        // and the outline stays within the box.
        items.push({
          kind: 'rect',
          x: x + border / 2,
          y: y + border / 2,
          w: w - border,
          h: height - border,
          radius: 8,
          fill: b.filled ? b.color : WHITE,
          stroke: { color: b.color, width: border },
        });
        // Inside the border and 8 of padding, the same figures that make up height.
        const innerX = x + border + 8;
        const innerW = w - 2 * border - 16;
        const label = p.line(
          b.label,
          { ...labelStyle, color: b.filled ? WHITE : MUTED },
          innerX,
          y + border + 8,
          innerW,
          'center',
          true,
        );
        const value = p.line(
          b.value,
          { ...valueStyle, color: b.filled ? WHITE : b.color },
          innerX,
          y + border + 8 + p.lineHeight(labelStyle) + 2,
          innerW,
          'center',
          true,
        );
        if (label) items.push(label);
        if (value) items.push(value);
      });
      return items;
    },
  };
}

function textBlock(p: Painter, text: string, style: TextStyle): Block {
  const lines = p.wrap(text, style, CONTENT_WIDTH);
  const lh = p.lineHeight(style);
  return {
    kind: 'block',
    height: lines.length * lh,
    draw(y) {
      return lines.flatMap((l, i) => {
        const item = p.line(l, style, CONTENT_LEFT, y + i * lh, CONTENT_WIDTH, 'right', true);
        return item ? [item] : [];
      });
    },
  };
}

function emptyNote(p: Painter): Block {
  const style: TextStyle = { size: 12, color: MUTED };
  // Border 1 and padding 18 on both sides give 2 + 36, which puts the text 19 from each edge in
  // draw.
  const height = 2 + 36 + p.lineHeight(style);
  return {
    kind: 'block',
    height,
    draw(y) {
      const items: Item[] = [
        {
          kind: 'rect',
          x: CONTENT_LEFT + 0.5,
          y: y + 0.5,
          w: CONTENT_WIDTH - 1,
          h: height - 1,
          radius: 8,
          fill: null,
          stroke: { color: RULE, width: 1 },
        },
      ];
      const text = p.line(
        'لا توجد حركات في هذه الفترة',
        style,
        CONTENT_LEFT + 19,
        y + 19,
        CONTENT_WIDTH - 38,
        'center',
        true,
      );
      if (text) items.push(text);
      return items;
    },
  };
}

function signatures(p: Painter): Block {
  const style: TextStyle = { size: 9, color: MUTED };
  const height = 0.8 + 4 + p.lineHeight(style);
  return {
    kind: 'block',
    height,
    draw(y) {
      const items: Item[] = [];
      const one = (label: string, left: number) => {
        items.push({ kind: 'rect', x: left, y, w: 150, h: 0.8, radius: 0, fill: MUTED, stroke: null });
        const item = p.line(label, style, left, y + 0.8 + 4, 150, 'center', true);
        if (item) items.push(item);
      };
      one('توقيع العميل', CONTENT_RIGHT - 150);
      one('التوقيع أو الختم', CONTENT_LEFT);
      return items;
    },
  };
}

// ---------------------------------------------------------------------------
// The table

// Left to right: running balance, we owe, owed to us, description, date.
const COLUMN_SHARES = [2.2, 1.8, 1.8, 4.0, 1.6];
/**
 * Shares become widths laid edge to edge from the left margin. They sum to 11.4, so of a content
 * width of 539.28 the description's 4.0 gets about 189.2.
 */
const COLUMNS = (() => {
  const total = COLUMN_SHARES.reduce((s, x) => s + x, 0);
  let x = CONTENT_LEFT;
  return COLUMN_SHARES.map((share) => {
    const w = (CONTENT_WIDTH * share) / total;
    const column = { x, w };
    x += w;
    return column;
  });
})();
export const TABLE_COLUMNS = COLUMNS;
/**
 * The names must follow the order of COLUMN_SHARES, left to right; the cast only gives the mapped
 * array a fixed length for the type checker.
 */
const [BALANCE_COL, OWE_COL, OWED_COL, DESCRIPTION_COL, DATE_COL] = COLUMNS as [
  { x: number; w: number },
  { x: number; w: number },
  { x: number; w: number },
  { x: number; w: number },
  { x: number; w: number },
];
const CELL_X = 5;
const CELL_Y = 4;
const RULE_WIDTH = 0.6;

const TABLE_HEADINGS = ['التاريخ', 'البيان', 'لنا', 'علينا', 'الرصيد التراكمي'];

function headerRow(p: Painter): Block {
  const style: TextStyle = { size: 9.5, color: WHITE };
  const height = 2 * CELL_Y + p.lineHeight(style) + RULE_WIDTH;
  // Paired with TABLE_HEADINGS by index, in reading order from the right; a change in one list
  // needs the same change in the other.
  const cells = [DATE_COL, DESCRIPTION_COL, OWED_COL, OWE_COL, BALANCE_COL];
  return {
    kind: 'block',
    height,
    draw(y) {
      const items: Item[] = [
        {
          kind: 'rect',
          x: CONTENT_LEFT,
          y,
          w: CONTENT_WIDTH,
          h: height - RULE_WIDTH,
          radius: 0,
          fill: GREEN,
          stroke: null,
        },
      ];
      TABLE_HEADINGS.forEach((text, i) => {
        const col = cells[i]!;
        const item = p.line(text, style, col.x + CELL_X, y + CELL_Y, col.w - 2 * CELL_X, 'center', true);
        if (item) items.push(item);
      });
      const ruleY = y + height - RULE_WIDTH / 2;
      items.push({
        kind: 'line',
        x1: CONTENT_LEFT,
        y1: ruleY,
        x2: CONTENT_RIGHT,
        y2: ruleY,
        color: RULE,
        width: RULE_WIDTH,
      });
      return items;
    },
  };
}

/**
 * Wraps and trims the texts to fit maxHeight, then fixes the row height from what remains. The
 * description goes first and notes take the room left over. The index counts rows within the
 * section, not within the page.
 */
function bodyRow(p: Painter, row: StatementRow, index: number, maxHeight: number): Block {
  const dateStyle: TextStyle = { size: 8.5 };
  const descStyle: TextStyle = { size: 9 };
  const notesStyle: TextStyle = { size: 7.5, color: MUTED };
  const descW = DESCRIPTION_COL.w - 2 * CELL_X;
  const descLh = p.lineHeight(descStyle);
  const notesLh = p.lineHeight(notesStyle);
  // A row never grows past a page: very long texts are cut with an ellipsis.
  const room = maxHeight - 2 * CELL_Y - RULE_WIDTH;
  // Isolated before wrapping, so the lines are measured with the same characters that are drawn.
  let descLines = p.wrap(isolateNumbers(row.description), descStyle, descW);
  let notesLines = row.notes ? p.wrap(isolateNumbers(row.notes), notesStyle, descW) : [];
  // At least one description line stays, whatever the room. With room for 3 and 5 lines wrapped,
  // two are kept whole and the third ends in an ellipsis.
  const maxDesc = Math.max(1, Math.floor(room / descLh));
  if (descLines.length > maxDesc) descLines = [...descLines.slice(0, maxDesc - 1), `${descLines[maxDesc - 1]}…`];
  // Uses the description's height after its cut; when nothing is left, the notes are dropped
  // without an ellipsis.
  const maxNotes = Math.max(0, Math.floor((room - descLines.length * descLh) / notesLh));
  if (notesLines.length > maxNotes) {
    notesLines = maxNotes === 0 ? [] : [...notesLines.slice(0, maxNotes - 1), `${notesLines[maxNotes - 1]}…`];
  }
  // The bold size 9 balance sets a minimum, so a short description cannot make the row too low for
  // it.
  const contentH = Math.max(
    p.lineHeight({ size: 9, bold: true }),
    descLines.length * descLh + notesLines.length * notesLh,
  );
  const height = 2 * CELL_Y + contentH + RULE_WIDTH;
  return {
    kind: 'block',
    height,
    draw(y) {
      const items: Item[] = [];
      // Every second row is tinted, and since index runs on over page breaks the stripes do too.
      if (index % 2 === 1) {
        items.push({
          kind: 'rect',
          x: CONTENT_LEFT,
          y,
          w: CONTENT_WIDTH,
          h: height - RULE_WIDTH,
          radius: 0,
          fill: ZEBRA,
          stroke: null,
        });
      }
      const top = y + CELL_Y;
      const cell = (
        text: string,
        style: TextStyle,
        col: { x: number; w: number },
        align: HorizontalAlign,
        at = top,
      ) => {
        const item = p.line(text, style, col.x + CELL_X, at, col.w - 2 * CELL_X, align, true);
        if (item) items.push(item);
      };
      cell(row.date, dateStyle, DATE_COL, 'center');
      let dy = top;
      for (const l of descLines) {
        cell(l, descStyle, DESCRIPTION_COL, 'right', dy);
        dy += descLh;
      }
      for (const l of notesLines) {
        cell(l, notesStyle, DESCRIPTION_COL, 'right', dy);
        dy += notesLh;
      }
      cell(isolateNumbers(row.owedToUs), { size: 9, color: OWED_COLOR }, OWED_COL, 'center');
      cell(isolateNumbers(row.weOwe), { size: 9, color: OWE_COLOR }, OWE_COL, 'center');
      cell(isolateNumbers(balanceColumnText(row.balance)), { size: 9, bold: true }, BALANCE_COL, 'center');
      const ruleY = y + height - RULE_WIDTH / 2;
      items.push({
        kind: 'line',
        x1: CONTENT_LEFT,
        y1: ruleY,
        x2: CONTENT_RIGHT,
        y2: ruleY,
        color: RULE,
        width: RULE_WIDTH,
      });
      return items;
    },
  };
}

// ---------------------------------------------------------------------------
// Pagination

export function layoutStatement(fonts: PdfFonts, req: StatementPdfRequest, now: Date = new Date()): DocumentModel {
  const p = new Painter(fonts);
  const content = statementContent(req, now);
  // Built once for all pages. A blank store description falls back to the fixed title. The phone
  // is isolated before the filter, which is why the filter also compares with an isolated empty
  // text.
  const header: HeaderInput = {
    title: stripArabicDiacritics(req.storeDescription).trim() || 'كشف حساب',
    contact: [isolateLtr(stripArabicDiacritics(req.storePhone).trim()), stripArabicDiacritics(req.storeCountry).trim()]
      .filter((t) => t !== '' && t !== isolateLtr(''))
      .join('  •  '),
    hasLogo: req.storeLogo !== null && req.storeLogo.length > 0,
    todayLabel: content.todayLabel,
  };
  const pages: Item[][] = [];
  // Lowest y a block may reach; the footer is drawn below it afterwards.
  const bodyBottom = CONTENT_BOTTOM - footerHeight(p);
  let y = 0;
  let bodyTop = 0;

  // Only the first page gets the full header, so bodyTop is worked out again for each page. The
  // header is built before the push, while the list is still empty for page one.
  const newPage = () => {
    const h = statementHeader(p, header, pages.length === 0);
    pages.push([...statementBackground(), ...h.items]);
    bodyTop = MARGIN.top + h.height;
    y = bodyTop;
  };
  const place = (block: Block) => {
    // A space that does not fit becomes the page break itself, so the next block starts at the top
    // with no gap above it.
    if (block.kind === 'space') {
      if (y + block.height > bodyBottom) newPage();
      else y += block.height;
      return;
    }
    // The y > bodyTop test keeps a block too tall for any page from leaving an empty page behind:
    // at the top it is drawn regardless.
    if (y + block.height > bodyBottom && y > bodyTop) newPage();
    pages[pages.length - 1]!.push(...block.draw(y));
    y += block.height;
  };

  // Each section opens its own page, the first included, so the page list is never empty when
  // place runs.
  content.sections.forEach((section) => {
    newPage();
    const currencyName = stripArabicDiacritics(section.currency.name);
    place(space(10));
    place(customerBox(p, req.customer, currencyName, content.periodText));
    place(space(12));
    place(totalsRow(p, section));
    if (req.startDate !== null) {
      place(space(8));
      place(
        textBlock(
          p,
          isolateNumbers(`الرصيد في بداية الفترة: ${signedBalanceText(section.opening, section.currencyCode)}`),
          {
            size: 10,
            bold: true,
          },
        ),
      );
    }
    place(space(12));
    if (section.rows.length === 0) {
      place(emptyNote(p));
    } else {
      const head = headerRow(p);
      place(head);
      // The room under a compact header and the table heading. Any page opened by a break has that
      // header, so a row cut to this height fits there.
      const maxRow = bodyBottom - (MARGIN.top + statementHeader(p, header, false).height) - head.height;
      section.rows.forEach((row, i) => {
        const block = bodyRow(p, row, i, maxRow);
        // Checked here before place does, because place alone would start a new page without the
        // table heading.
        if (y + block.height > bodyBottom) {
          newPage();
          place(head);
        }
        place(block);
      });
    }
    place(space(30));
    // Follows the last row or the empty note; if it does not fit, it moves whole to a new page.
    place(signatures(p));
  });

  // The page count is known only now, after the last section, so the footers can carry numbers
  // like 1 of 4.
  const pageModels: PageModel[] = pages.map((items, i) => ({
    width: A4_WIDTH,
    height: A4_HEIGHT,
    items: [...items, ...statementFooter(p, i + 1, pages.length)],
  }));
  // The title keeps the customer's name as stored, marks included, while the page shows it without
  // them.
  return { pages: pageModels, info: { title: `كشف حساب ${req.customer.name}`, creator: 'كرنابلي' } };
}
