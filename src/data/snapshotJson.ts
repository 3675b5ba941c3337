// Canonical JSON of whole tables written straight into UTF-8 bytes: no row
// objects, no intermediate strings for stored text. Every value comes out
// byte for byte as the map-based canonical writer prints it (see
// cloudSnapshot.ts), which the tests hold it to.
import { realText } from './backup';
import { BLOB_VALUE, INTEGER_VALUE, REAL_VALUE, TEXT_VALUE, type Connection } from './connection';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const encoder = new TextEncoder();

/** A growing UTF-8 buffer. */
export class Utf8Builder {
  bytes = new Uint8Array(1 << 16);
  length = 0;

  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(needed, this.bytes.length * 2));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  byte(code: number): void {
    this.reserve(1);
    this.bytes[this.length++] = code;
  }

  /** Any JS text, as TextEncoder writes it. */
  text(text: string): void {
    this.reserve(text.length * 3);
    this.length += encoder.encodeInto(text, this.bytes.subarray(this.length)).written;
  }

  raw(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** A whole number from 0 to 2^31 in decimal, as String() writes it. */
  digits(value: number): void {
    let size = 1;
    for (let rest = value; rest >= 10; rest = Math.floor(rest / 10)) size++;
    this.reserve(size);
    let at = this.length + size;
    this.length = at;
    let rest = value;
    do {
      this.bytes[--at] = 0x30 + (rest % 10);
      rest = Math.floor(rest / 10);
    } while (rest > 0);
  }

  /**
   * Stored UTF-8 as a JSON string, copied as it stands. False (nothing
   * written) when the bytes need escapes or the text reader's own reading:
   * ill-formed UTF-8 becomes U+FFFD there, a leading BOM is dropped and a
   * NUL ends the text.
   */
  jsonString(source: Uint8Array): boolean {
    const n = source.length;
    if (n >= 3 && source[0] === 0xef && source[1] === 0xbb && source[2] === 0xbf) return false;
    this.reserve(n + 2);
    const out = this.bytes;
    let at = this.length;
    out[at++] = QUOTE;
    let i = 0;
    while (i < n) {
      const b = source[i]!;
      if (b < 0x80) {
        if (b < 0x20 || b === QUOTE || b === BACKSLASH) return false;
        out[at++] = b;
        i++;
        continue;
      }
      const size = wellFormedLength(source, i, n);
      if (size === 0) return false;
      for (let k = 0; k < size; k++) out[at++] = source[i + k]!;
      i += size;
    }
    out[at++] = QUOTE;
    this.length = at;
    return true;
  }

  view(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }
}

const continuation = (b: number | undefined) => b !== undefined && b >= 0x80 && b <= 0xbf;

/** The length of the well-formed multi-byte sequence at `i`, or 0. */
function wellFormedLength(s: Uint8Array, i: number, n: number): number {
  const b = s[i]!;
  if (b >= 0xc2 && b <= 0xdf) return i + 1 < n && continuation(s[i + 1]) ? 2 : 0;
  if (b >= 0xe0 && b <= 0xef) {
    if (i + 2 >= n) return 0;
    const second = s[i + 1]!;
    // No overlong forms and no surrogates.
    const low = b === 0xe0 ? 0xa0 : 0x80;
    const high = b === 0xed ? 0x9f : 0xbf;
    return second >= low && second <= high && continuation(s[i + 2]) ? 3 : 0;
  }
  if (b >= 0xf0 && b <= 0xf4) {
    if (i + 3 >= n) return 0;
    const second = s[i + 1]!;
    const low = b === 0xf0 ? 0x90 : 0x80;
    const high = b === 0xf4 ? 0x8f : 0xbf;
    return second >= low && second <= high && continuation(s[i + 2]) && continuation(s[i + 3]) ? 4 : 0;
  }
  return 0;
}

/** A number as the canonical form writes it outside REAL columns. */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  return Number.isInteger(value) ? String(value) : JSON.stringify(value);
}

const SMALL = 2 ** 31;

function writeNumber(out: Utf8Builder, value: number, real: boolean): void {
  if (value >= 0 && value < SMALL && Number.isInteger(value) && !Object.is(value, -0)) {
    out.digits(value);
    if (real) out.text('.0');
  } else {
    out.text(real ? realText(value) : numberText(value));
  }
}

const quote = (name: string) => `"${name}"`;

/**
 * The rows of a table as a canonical JSON list: each row an object of the
 * given columns, in sorted order, `reals` written with their fraction.
 * Column names come from the app's own list, never from outside input.
 */
export function writeTableRows(
  conn: Connection,
  out: Utf8Builder,
  table: string,
  columns: readonly string[],
  reals: ReadonlySet<string>,
): void {
  const sorted = [...columns].sort();
  const prefixes = sorted.map((name, i) => encoder.encode(`${i === 0 ? '{' : ','}${JSON.stringify(name)}:`));
  const real = sorted.map((name) => reals.has(name));
  const sql = `SELECT ${sorted.map(quote).join(', ')} FROM ${quote(table)} ORDER BY rowid`;
  let first = true;
  out.byte(0x5b);
  conn.scan(sql, [], (row) => {
    if (!first) out.byte(0x2c);
    first = false;
    for (let i = 0; i < sorted.length; i++) {
      out.raw(prefixes[i]!);
      switch (row.type(i)) {
        case INTEGER_VALUE:
        case REAL_VALUE:
          writeNumber(out, row.number(i), real[i]!);
          break;
        case TEXT_VALUE:
          if (!out.jsonString(row.utf8(i))) out.text(JSON.stringify(row.text(i)));
          break;
        case BLOB_VALUE:
          throw new Error('binary value in a table the app writes as text or numbers');
        default:
          out.text('null');
      }
    }
    out.byte(0x7d);
  });
  out.byte(0x5d);
}
