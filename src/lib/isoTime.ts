// Date.parse keeps only milliseconds; the backend's time stamps carry microseconds.

const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Microseconds since the epoch of an ISO-8601 date-time; null when it does not parse. */
export function isoMicros(text: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = m;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let ms: number;
  if (zone === undefined) {
    ms = new Date(...parts).getTime();
  } else {
    ms = Date.UTC(...parts);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
    }
  }
  if (!Number.isFinite(ms)) return null;
  return ms * 1000 + Number(fraction.slice(0, 6).padEnd(6, '0'));
}

/** The local calendar date of an ISO-8601 date-time as yyyy/MM/dd; null when it does not parse. */
export function localSlashDate(text: string): string | null {
  const micros = isoMicros(text);
  if (micros === null) return null;
  const d = new Date(Math.floor(micros / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
}
