import { OutOfRangeError } from '../models';

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;

/** SQLite's storage classes, as `ScannedRow.type` gives them. */
export const INTEGER_VALUE = 1;
export const REAL_VALUE = 2;
export const TEXT_VALUE = 3;
export const BLOB_VALUE = 4;

/**
 * One row of a scan, read column by column where the store holds it. Only
 * valid while the visitor runs: the next step overwrites it.
 */
export interface ScannedRow {
  /** The storage class (`INTEGER_VALUE` …); 5 is null. */
  type(index: number): number;
  /** An integer or real as a number; an integer past 2^53 rounds as `Number(bigint)` does. */
  number(index: number): number;
  /** A text's stored UTF-8 bytes, a NUL inside included; a view the next step overwrites. */
  utf8(index: number): Uint8Array;
  /** A text as `all` reads it. */
  text(index: number): string;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * A synchronous SQLite connection. It only exists where the database lives
 * (inside the worker in the browser, in-process in Node), so every operation
 * runs as one uninterrupted piece of work.
 */
export interface Connection {
  /** One statement, parameters bound. */
  all(sql: string, params?: readonly SqlValue[]): Row[];
  get(sql: string, params?: readonly SqlValue[]): Row | undefined;
  run(sql: string, params?: readonly SqlValue[]): RunResult;
  /** Hands every row to `visit` without building row objects: for reads of whole tables. */
  scan(sql: string, params: readonly SqlValue[], visit: (row: ScannedRow) => void): void;
  /** Parameterless SQL, possibly several statements. */
  exec(sql: string): void;
}

/** Runs `work` inside one transaction, rolled back on any error. */
export function inTransaction<T>(conn: Connection, work: () => T, immediate = true): T {
  conn.exec(immediate ? 'BEGIN IMMEDIATE' : 'BEGIN');
  try {
    const result = work();
    conn.exec('COMMIT');
    return result;
  } catch (error) {
    try {
      conn.exec('ROLLBACK');
    } catch {
      // The failure may already have ended the transaction.
    }
    throw error;
  }
}

/** A stored integer as a number; one past 2^53 (sqlite hands those over as BigInt) is refused, never rounded. */
export function toInt(value: SqlValue | undefined): number {
  if (typeof value === 'bigint') {
    const number = Number(value);
    if (!Number.isSafeInteger(number)) throw new OutOfRangeError();
    return number;
  }
  if (typeof value === 'number') {
    if (Number.isInteger(value) && !Number.isSafeInteger(value)) throw new OutOfRangeError();
    return value;
  }
  if (value === null || value === undefined) return 0;
  return Number(value);
}
