/*
 * Turns a customer's movements into the finished texts and numbers of a statement, with no page
 * geometry. statementContent sorts the movements once, asks sectionCodes which currencies to show,
 * then walks the sorted list for each currency, adding to the running balance and totals and
 * emitting a row when a movement falls inside the period. Amounts stay in minor units until the
 * formatters turn them into text. The exported label functions work on a signed balance: above
 * zero the customer owes us, below zero we owe them.
 */
import {
  currencyFor,
  formatMinor,
  formatMoney,
  type CurrencyOption,
  type CustomerRecord,
  type FinancialMovement,
} from '../../models';

// What a customer's statement says: the sections per currency, their rows, running
// balances, totals and the period. Page layout is statementLayout's business.

export interface StatementPdfRequest {
  /** "" for every currency, else one currency code. */
  currencyFilter: string;
  customer: CustomerRecord;
  /** First day of the period, at local midnight; null for all movements. */
  startDate: Date | null;
  /** Last day of the period (counted whole); null for up to now. */
  endDate: Date | null;
  showNotes: boolean;
  movements: readonly FinancialMovement[];
  /**
   * Its section comes first when it has movements, and it is the sole section when there are
   * neither movements nor a filter.
   */
  defaultCurrency: string;
  storeDescription: string;
  storePhone: string;
  storeCountry: string;
  storeLogo: Uint8Array | null;
}

/**
 * At most one of owedToUs and weOwe holds text; a zero amount leaves both blank.
 */
export interface StatementRow {
  date: string;
  description: string;
  owedToUs: string;
  weOwe: string;
  notes: string | null;
  balance: number;
}

/**
 * For kinds 1 to 4, balance equals owedToUs minus weOwe. All three include movements before the
 * start date, so the rows alone need not add up to them.
 */
export interface StatementSection {
  currencyCode: string;
  currency: CurrencyOption;
  balance: number;
  owedToUs: number;
  weOwe: number;
  opening: number;
  rows: StatementRow[];
}

interface StatementContent {
  todayLabel: string;
  periodText: string;
  sections: StatementSection[];
}

export function stripArabicDiacritics(text: string): string {
  return text.replace(/[\u064B-\u065F\u0670]/g, '');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function formatStatementDate(date: Date): string {
  return `${date.getFullYear()}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Strict ISO-8601: a local time unless it names UTC or an offset. */
export function parseMovementDate(text: string): Date {
  const m = ISO.exec(text.trim());
  const fail = () => new Error(`تاريخ حركة غير صالح: ${text}`);
  if (!m) throw fail();
  const [, y, mo, d, hh = '0', mi = '0', ss = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(hh);
  const minute = Number(mi);
  const second = Number(ss);
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  // Day 0 of the next month is the last day of this one: month 2 of 2025 gives 28.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) throw fail();
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year); // years below 100 would otherwise land in the 1900s
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    // "+0530" gives 5 * 60 + 30 = 330; "-03" has no minute digits, so '0' stands in and the result
    // is -180.
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  // A positive offset is ahead of UTC, so it is taken off: 10:00+03:00 becomes 07:00 UTC.
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** Debts owed to us and payments we made raise the balance; the other two lower it. */
function signedAmount(m: FinancialMovement): number {
  return m.kind === 1 || m.kind === 4 ? m.amountMinor : -m.amountMinor;
}

export function signedBalanceText(balance: number, code: string): string {
  if (balance === 0) return 'متوازن';
  return `${formatMoney(Math.abs(balance), code)} ${balance > 0 ? '(لنا عليه)' : '(علينا له)'}`;
}

export function balanceColumnText(balance: number): string {
  if (balance === 0) return '0';
  return `${formatMinor(Math.abs(balance))} ${balance > 0 ? 'لنا' : 'علينا'}`;
}

export function netLabel(balance: number): string {
  if (balance > 0) return 'الصافي النهائي • لنا عليه';
  if (balance < 0) return 'الصافي النهائي • علينا له';
  return 'الصافي النهائي';
}

export function netValue(balance: number, code: string): string {
  return balance === 0 ? 'متوازن' : formatMoney(Math.abs(balance), code);
}

/**
 * With no filter, currencies follow the order of their first movement, except that the default
 * moves to the front: USD then SDG with default SDG gives SDG, USD.
 */
function sectionCodes(sorted: readonly FinancialMovement[], filter: string, defaultCurrency: string): string[] {
  if (filter !== '') return [filter];
  const seen: string[] = [];
  for (const m of sorted) if (!seen.includes(m.currencyCode)) seen.push(m.currencyCode);
  if (seen.length === 0) return [defaultCurrency];
  if (seen.includes(defaultCurrency)) return [defaultCurrency, ...seen.filter((c) => c !== defaultCurrency)];
  return seen;
}

export function statementContent(req: StatementPdfRequest, now: Date): StatementContent {
  // Sorts a copy because the request's array is readonly; equal dates fall back to the id, which
  // fixes the order of the running balances.
  const sorted = [...req.movements].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id - b.id));
  const todayLabel = formatStatementDate(now);
  const periodText =
    req.startDate === null
      ? `كل الحركات حتى ${req.endDate ? formatStatementDate(req.endDate) : todayLabel}`
      : `من ${formatStatementDate(req.startDate)} إلى ${formatStatementDate(req.endDate ?? now)}`;
  // The end day counts whole: the cut is the next local midnight.
  const end = req.endDate
    ? new Date(req.endDate.getFullYear(), req.endDate.getMonth(), req.endDate.getDate() + 1).getTime()
    : null;
  const start = req.startDate ? req.startDate.getTime() : null;

  const sections = sectionCodes(sorted, req.currencyFilter, req.defaultCurrency).map((code) => {
    const section: StatementSection = {
      currencyCode: code,
      currency: currencyFor(code),
      balance: 0,
      owedToUs: 0,
      weOwe: 0,
      opening: 0,
      rows: [],
    };
    for (const m of sorted) {
      if (m.currencyCode !== code) continue;
      // An unreadable date throws here and stops the whole statement instead of dropping a
      // movement from the balance.
      const time = parseMovementDate(m.date);
      if (end !== null && time.getTime() >= end) continue;
      const signed = signedAmount(m);
      // Added before the start test below, so that earlier movements carry into the first row's
      // balance.
      section.balance += signed;
      // Kind 3 reduces what kind 1 built up and kind 4 reduces kind 2, so a total can go negative:
      // 1,000 of kind 1 and 3,000 of kind 3 leave -2,000.
      if (m.kind === 1) section.owedToUs += m.amountMinor;
      else if (m.kind === 3) section.owedToUs -= m.amountMinor;
      else if (m.kind === 2) section.weOwe += m.amountMinor;
      else if (m.kind === 4) section.weOwe -= m.amountMinor;
      if (start !== null && time.getTime() < start) {
        // Overwritten by each earlier movement, so the last one decides; with none it stays 0.
        section.opening = section.balance;
        continue;
      }
      const notes = req.showNotes && m.notes.trim() !== '' ? stripArabicDiacritics(m.notes.trim()) : null;
      section.rows.push({
        date: formatStatementDate(time),
        description: m.description === '' ? '—' : stripArabicDiacritics(m.description),
        owedToUs: signed > 0 ? formatMinor(m.amountMinor) : '',
        weOwe: signed < 0 ? formatMinor(m.amountMinor) : '',
        notes,
        balance: section.balance,
      });
    }
    return section;
  });
  return { todayLabel, periodText, sections };
}
