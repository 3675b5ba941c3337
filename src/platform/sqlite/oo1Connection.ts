import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ClosableConnection } from '../../data/engine';
import type { Row, RunResult, ScannedRow, SqlValue } from '../../data/connection';
import { OutOfRangeError } from '../../models';

/** The few C functions a cached statement calls per use, taken straight from the wasm exports. */
interface RawExports {
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_column_type(stmt: number, index: number): number;
  sqlite3_column_int64(stmt: number, index: number): bigint;
  sqlite3_column_double(stmt: number, index: number): number;
  sqlite3_column_text(stmt: number, index: number): number;
  sqlite3_column_blob(stmt: number, index: number): number;
  sqlite3_column_bytes(stmt: number, index: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, index: number): number;
  sqlite3_stmt_status(stmt: number, op: number, reset: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const BLOB = 4;
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);
// SQLite copies a value bound with this destructor, so one scratch buffer serves every text.
const SQLITE_TRANSIENT = -1;
const SQLITE_STMTSTATUS_REPREPARE = 5;
const SCRATCH_BYTES = 4096;

// Every operation begins and ends its transaction with one of these.
const TRANSACTION_CONTROL = new Set(['BEGIN', 'BEGIN IMMEDIATE', 'COMMIT', 'ROLLBACK']);

interface Cached {
  readonly stmt: PreparedStatement;
  readonly pointer: number;
  /** Column names as of the statement's `prepares`-th preparation; a schema change prepares it again. */
  names: string[] | null;
  prepares: number;
}

/**
 * A Connection over sqlite-wasm, with statements cached by text. A cached
 * statement is driven through the raw C exports: oo1's per-call wrappers
 * (argument checks, scoped allocations, column names read on every row) cost
 * more than the SQL of a small statement. Values bind and read as oo1 does them.
 */
export class Oo1Connection implements ClosableConnection {
  private readonly statements = new Map<string, Cached>();
  private readonly raw: RawExports;
  private readonly dbPointer: number;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private scratch = 0;
  private scratchBytes = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.raw = sqlite3.wasm.exports as unknown as RawExports;
    this.dbPointer = Number(db.pointer);
  }

  private check(rc: number): void {
    if (rc !== 0) this.sqlite3.oo1.DB.checkRc(this.db, rc);
  }

  private cached(sql: string): Cached {
    let entry = this.statements.get(sql);
    if (!entry) {
      const stmt = this.db.prepare(sql);
      entry = { stmt, pointer: Number(stmt.pointer), names: null, prepares: 0 };
      this.statements.set(sql, entry);
    }
    return entry;
  }

  private bind(pointer: number, index: number, value: SqlValue | boolean | undefined): void {
    const raw = this.raw;
    const wasm = this.sqlite3.wasm;
    let rc: number;
    if (value === null || value === undefined) rc = raw.sqlite3_bind_null(pointer, index);
    else if (typeof value === 'number') {
      if ((value | 0) === value) rc = raw.sqlite3_bind_int(pointer, index, value);
      else if (Number.isInteger(value) && value >= -(2 ** 63) && value < 2 ** 63) {
        rc = raw.sqlite3_bind_int64(pointer, index, BigInt(value));
      } else rc = raw.sqlite3_bind_double(pointer, index, value);
    } else if (typeof value === 'string') {
      // UTF-8 takes at most three bytes for each UTF-16 unit.
      const scratch = this.scratchFor(value.length * 3);
      const { written } = this.encoder.encodeInto(value, wasm.heap8u().subarray(scratch, scratch + this.scratchBytes));
      rc = raw.sqlite3_bind_text(pointer, index, scratch, written, SQLITE_TRANSIENT);
    } else if (typeof value === 'bigint') {
      if (value > INT64_MAX || value < INT64_MIN)
        throw new RangeError(`BigInt value is too big to store without precision loss: ${value}`);
      rc = raw.sqlite3_bind_int64(pointer, index, value);
    } else if (typeof value === 'boolean') rc = raw.sqlite3_bind_int(pointer, index, value ? 1 : 0);
    else if (value instanceof Uint8Array) {
      const blob = Number(wasm.alloc(value.byteLength || 1));
      wasm.heap8u().set(value.byteLength ? value : [0], blob);
      rc = raw.sqlite3_bind_blob(pointer, index, blob, value.byteLength, Number(this.sqlite3.capi.SQLITE_WASM_DEALLOC));
    } else throw new TypeError(`Unsupported bind() argument type: ${typeof value}`);
    this.check(rc);
  }

  /** A wasm buffer of at least `bytes`, kept for the connection's life. */
  private scratchFor(bytes: number): number {
    if (!this.scratch || bytes > this.scratchBytes) {
      const wasm = this.sqlite3.wasm;
      if (this.scratch) wasm.dealloc(this.scratch);
      this.scratch = 0;
      const size = Math.max(SCRATCH_BYTES, bytes);
      this.scratch = Number(wasm.alloc(size));
      this.scratchBytes = size;
    }
    return this.scratch;
  }

  /** Text up to its first NUL, as C strings are read, decoded without measuring it byte by byte in script. */
  private text(start: number, bytes: number): string {
    const heap = this.sqlite3.wasm.heap8u();
    const end = heap.subarray(start, start + bytes).indexOf(0);
    return this.decoder.decode(heap.subarray(start, end < 0 ? start + bytes : start + end));
  }

  private column(pointer: number, index: number): SqlValue {
    const raw = this.raw;
    switch (raw.sqlite3_column_type(pointer, index)) {
      case INTEGER: {
        // As a double first: exact for every safe integer, and no BigInt is made for it.
        const approximate = raw.sqlite3_column_double(pointer, index);
        if (Number.isSafeInteger(approximate)) return approximate;
        const value = raw.sqlite3_column_int64(pointer, index);
        return value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER ? Number(value) : value;
      }
      case FLOAT:
        return raw.sqlite3_column_double(pointer, index);
      case TEXT: {
        const text = raw.sqlite3_column_text(pointer, index);
        return this.text(text, raw.sqlite3_column_bytes(pointer, index));
      }
      case BLOB: {
        const blob = raw.sqlite3_column_blob(pointer, index);
        const bytes = raw.sqlite3_column_bytes(pointer, index);
        return bytes ? this.sqlite3.wasm.heap8u().slice(blob, blob + bytes) : new Uint8Array(0);
      }
      default:
        return null;
    }
  }

  /** Column names, read again only after a schema change prepared the statement anew. */
  private columnNames(entry: Cached): string[] {
    const { pointer } = entry;
    const prepares = this.raw.sqlite3_stmt_status(pointer, SQLITE_STMTSTATUS_REPREPARE, 0);
    if (entry.names && entry.prepares === prepares) return entry.names;
    const names: string[] = [];
    const count = this.raw.sqlite3_column_count(pointer);
    for (let i = 0; i < count; i++)
      names.push(this.sqlite3.wasm.cstrToJs(this.raw.sqlite3_column_name(pointer, i)) ?? '');
    entry.names = names;
    entry.prepares = prepares;
    return names;
  }

  private row(pointer: number, names: readonly string[]): Row {
    const row: Row = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = this.column(pointer, i);
    return row;
  }

  /** Binds, steps while `onStep` returns true, and always leaves the statement reset and unbound. */
  private steps(
    sql: string,
    params: readonly SqlValue[] | undefined,
    onStep: ((entry: Cached) => boolean) | null,
  ): void {
    const entry = this.cached(sql);
    const { pointer } = entry;
    const bound = params !== undefined && params.length > 0;
    try {
      if (bound) for (let i = 0; i < params.length; i++) this.bind(pointer, i + 1, params[i]);
      for (;;) {
        const rc = this.raw.sqlite3_step(pointer);
        if (rc === SQLITE_DONE) return;
        if (rc !== SQLITE_ROW) {
          this.check(rc);
          return;
        }
        if (!onStep?.(entry)) return;
      }
    } finally {
      this.raw.sqlite3_reset(pointer);
      if (bound) this.raw.sqlite3_clear_bindings(pointer);
    }
  }

  /** Hands each row to `onRow` until it returns false. */
  private execute(sql: string, params: readonly SqlValue[] | undefined, onRow: ((row: Row) => boolean) | null): void {
    let names: string[] | null = null;
    this.steps(
      sql,
      params,
      onRow &&
        ((entry) => {
          names ??= this.columnNames(entry);
          return onRow(this.row(entry.pointer, names));
        }),
    );
  }

  scan(sql: string, params: readonly SqlValue[], visit: (row: ScannedRow) => void): void {
    const raw = this.raw;
    const wasm = this.sqlite3.wasm;
    let pointer = 0;
    const row: ScannedRow = {
      type: (index) => raw.sqlite3_column_type(pointer, index),
      // (double) of an int64 rounds to nearest, as Number(bigint) does, so no BigInt is made.
      number: (index) => raw.sqlite3_column_double(pointer, index),
      utf8: (index) => {
        const text = raw.sqlite3_column_text(pointer, index);
        return wasm.heap8u().subarray(text, text + raw.sqlite3_column_bytes(pointer, index));
      },
      text: (index) => this.text(raw.sqlite3_column_text(pointer, index), raw.sqlite3_column_bytes(pointer, index)),
    };
    this.steps(sql, params, (current) => {
      pointer = current.pointer;
      visit(row);
      return true;
    });
  }

  all(sql: string, params?: readonly SqlValue[]): Row[] {
    const rows: Row[] = [];
    this.execute(sql, params, (row) => rows.push(row) > 0);
    return rows;
  }

  get(sql: string, params?: readonly SqlValue[]): Row | undefined {
    let found: Row | undefined;
    this.execute(sql, params, (row) => {
      found = row;
      return false;
    });
    return found;
  }

  run(sql: string, params?: readonly SqlValue[]): RunResult {
    this.execute(sql, params, null);
    const rowid = Number(this.raw.sqlite3_last_insert_rowid(this.dbPointer));
    return {
      changes: this.raw.sqlite3_changes(this.dbPointer),
      // Refused only where it is used: a rounded id would point the next statement at another row.
      get lastInsertRowid() {
        if (!Number.isSafeInteger(rowid)) throw new OutOfRangeError();
        return rowid;
      },
    };
  }

  exec(sql: string): void {
    if (TRANSACTION_CONTROL.has(sql)) this.execute(sql, undefined, null);
    else this.db.exec(sql);
  }

  close(): void {
    for (const entry of this.statements.values()) entry.stmt.finalize();
    this.statements.clear();
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchBytes = 0;
    this.db.close();
  }
}
