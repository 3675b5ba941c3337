import { OutOfRangeError } from '../models';

export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;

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
