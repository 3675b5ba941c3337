/*
 * Holds Oo1Connection to what sqlite-wasm's own calls return, by running the same query through
 * both on one in-memory database. The other tests cover what the connection decides for itself or
 * keeps between calls: where text ends, values it refuses, recovery after a failed statement,
 * cached column names and transactions run through exec. Tests take a fresh database from pair()
 * and close it through `db`.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../data/connection';
import { testSqlite } from '../../data/testing';
import { Oo1Connection } from './oo1Connection';

async function pair() {
  const sqlite3 = await testSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  return { sqlite3, db, conn: new Oo1Connection(sqlite3, db) };
}

describe('Oo1Connection binds and reads values as sqlite-wasm itself does', () => {
  // The values sit on the edges between branches of bind and column. 2 ** 31 no longer survives `|
  // 0`, so it binds as int64; 2 ** 63 is past int64 and binds as a double. The long text is 18,000
  // UTF-16 units, so 54,000 bytes are asked of a 4,096-byte scratch buffer.
  const values: [string, SqlValue][] = [
    ['null', null],
    ['a small integer', 42],
    ['negative zero', -0],
    ['past 32 bits', 2 ** 31],
    ['the largest exact integer', Number.MAX_SAFE_INTEGER],
    ['an integer past 2^53', 2 ** 60],
    ['a fraction', 1.5],
    ['a tiny fraction', 0.49999999999999994],
    ['2^63 as a number', 2 ** 63],
    ['a bigint past 2^53', 2n ** 60n + 1n],
    ['the smallest int64', -(2n ** 63n)],
    ['empty text', ''],
    ['Arabic text', 'سكر ١٢٫٥'],
    ['text of four-byte characters', '😀𝟘'],
    ['text longer than the first scratch buffer', 'سكر ١٢٫٥ '.repeat(2000)],
    ['the smallest exact integer', Number.MIN_SAFE_INTEGER],
    ['2^53 as a bigint', 2n ** 53n],
    ['2^53 + 1 as a bigint', 2n ** 53n + 1n],
    ['-(2^53) - 1 as a bigint', -(2n ** 53n) - 1n],
    ['an empty blob', new Uint8Array(0)],
    ['a blob', new Uint8Array([0, 1, 254, 255])],
  ];

  it.each(values)('%s', async (_label, value) => {
    const { db, conn } = await pair();
    // typeof shows the storage class the binding chose, which equal values could hide.
    const sql = 'SELECT ? AS v, typeof(?) AS t, ? + 0 AS sum';
    const expected = db.selectObject(sql, [value, value, value]);
    expect(conn.get(sql, [value, value, value])).toEqual(expected);
    // Twice through the cached statement: nothing of the first binding is left over.
    expect(conn.all(sql, [value, value, value])).toEqual([expected]);
    // One value for two parameters: b is never bound and reads as null.
    expect(conn.get('SELECT ? AS a, ? AS b', [value])).toEqual(db.selectObject('SELECT ? AS a, ? AS b', [value]));
    db.close();
  });

  // oo1 reads the whole text; stored hashes of synced data were taken from text read up to the NUL.
  it('reads text up to its first NUL, and a leading byte-order mark dropped', async () => {
    const { db, conn } = await pair();
    expect(conn.get('SELECT ? AS v', ['سكر\u0000 ملح'])).toEqual({ v: 'سكر' });
    // 65279 is U+FEFF, which TextDecoder strips from the start of its input by default.
    expect(conn.get("SELECT char(65279) || 'bom' AS v")).toEqual({ v: 'bom' });
    db.close();
  });

  it('refuses a bigint outside 64 bits and stays usable', async () => {
    const { db, conn } = await pair();
    // One above the largest int64, so bind throws before any step; the same cached statement must
    // then take 7.
    expect(() => conn.get('SELECT ? AS v', [2n ** 63n])).toThrow(/too big/);
    expect(conn.get('SELECT ? AS v', [7])).toEqual({ v: 7 });
    db.close();
  });

  it("reports a failing statement with SQLite's message, then runs it again cleanly", async () => {
    const { db, conn } = await pair();
    conn.exec('CREATE TABLE t(k TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    conn.run('INSERT INTO t VALUES (?, ?)', ['a', 1]);
    expect(() => conn.run('INSERT INTO t VALUES (?, ?)', ['a', 2])).toThrow(/UNIQUE constraint failed: t.k/);
    expect(() => conn.run('INSERT INTO t VALUES (?, ?)', ['b', null])).toThrow(/NOT NULL constraint failed: t.n/);
    // Row 'a' took rowid 1 and the two refused inserts stored nothing, so this row gets 2.
    expect(conn.run('INSERT INTO t VALUES (?, ?)', ['b', 2])).toMatchObject({ changes: 1, lastInsertRowid: 2 });
    expect(conn.all('SELECT k, n FROM t ORDER BY k')).toEqual([
      { k: 'a', n: 1 },
      { k: 'b', n: 2 },
    ]);
    db.close();
  });

  it('reads the columns a cached statement has after the table gained or renamed one', async () => {
    const { db, conn } = await pair();
    conn.exec('CREATE TABLE t(a INTEGER); INSERT INTO t VALUES (1)');
    expect(conn.get('SELECT * FROM t')).toEqual({ a: 1 });
    conn.exec("ALTER TABLE t ADD COLUMN b TEXT NOT NULL DEFAULT 'x'");
    // SQLite prepares the cached statement again during its next step, so the names have to be
    // read after that step.
    expect(conn.get('SELECT * FROM t')).toEqual({ a: 1, b: 'x' });
    conn.exec('ALTER TABLE t RENAME COLUMN a TO c');
    // A rename keeps the count at two columns; only the re-prepare counter shows that the names
    // are stale.
    expect(conn.all('SELECT * FROM t')).toEqual([{ c: 1, b: 'x' }]);
    db.close();
  });

  it('keeps a transaction begun and ended through exec', async () => {
    const { sqlite3, db, conn } = await pair();
    conn.exec('CREATE TABLE t(a INTEGER)');
    // This exact text runs as a cached statement, while the CREATE TABLE above goes to oo1's exec.
    conn.exec('BEGIN IMMEDIATE');
    conn.run('INSERT INTO t VALUES (1)');
    conn.exec('ROLLBACK');
    conn.exec('BEGIN');
    conn.run('INSERT INTO t VALUES (2)');
    conn.exec('COMMIT');
    expect(conn.all('SELECT a FROM t')).toEqual([{ a: 2 }]);
    // Autocommit is 1 only when no transaction is open, so COMMIT really ended it.
    expect(sqlite3.capi.sqlite3_get_autocommit(db)).toBe(1);
    db.close();
  });
});
