// Local date texts of the store (no zone) read, shown and bounded.

const LOCAL_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?$/;

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A stored date text as a local date and time, or null when it is not a real date. */
export function parseLocalDate(text: string): Date | null {
  const m = LOCAL_DATE.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second, millis);
  // Rejects days past the month's end, which Date would roll over.
  if (date.getDate() !== day || date.getMonth() !== month - 1) return null;
  date.setFullYear(year); // years below 100 are not shifted into the 1900s
  return date;
}

/** yyyy/MM/dd, read left to right. */
export function formatDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}/${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;
}

/** The day of a stored date as yyyy/MM/dd, or `fallback` when the text does not parse. */
export function displayDay(text: string, fallback: string = text): string {
  const date = parseLocalDate(text);
  return date ? formatDay(date) : fallback;
}

function dayStart(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T00:00:00.000`;
}

interface PeriodBounds {
  /** Inclusive lower bound, or null for no lower bound. */
  from: string | null;
  /** Exclusive upper bound: the midnight that follows the end day, or null. */
  before: string | null;
}

/**
 * The text bounds of a period of whole local days. The end day counts in full,
 * whatever fraction of a second a movement carries.
 */
export function periodBounds(from: Date | null, to: Date | null): PeriodBounds {
  let before: string | null = null;
  if (to) {
    const next = new Date(to.getFullYear(), to.getMonth(), to.getDate() + 1);
    before = dayStart(next);
  }
  return { from: from ? dayStart(from) : null, before };
}
