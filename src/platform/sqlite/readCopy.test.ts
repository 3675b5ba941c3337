/*
 * Checks the in-memory copy of a database file at two levels. The first group drives `FileCopy`
 * alone with small byte arrays, covering reads past the end, gaps, cuts and growth. The second
 * runs real SQLite connections over it, then reopens the file without a copy to see what the file
 * itself holds.
 */
import { describe, expect, it } from 'vitest';
import { testSqlite } from '../../data/testing';
import { byteDifference } from '../../test/bytes';
import { FileCopy, hasReadCopy, keepReadCopy } from './readCopy';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('FileCopy', () => {
  it.each([
    ['a read inside the file', [], [1, 2, 3, 4], 1, 2, [2, 3], true],
    ['a read past the end, zero-filled', [], [1, 2, 3], 2, 3, [3, 0, 0], false],
    ['a write past the end, the gap zeroed', [['write', [9, 9], 5]], [1, 2], 0, 7, [1, 2, 0, 0, 0, 9, 9], true],
    ['a write over the middle', [['write', [7], 1]], [1, 2, 3], 0, 3, [1, 7, 3], true],
    ['a truncation, then a read of what was cut', [['truncate', 1]], [1, 2, 3], 0, 3, [1, 0, 0], false],
    [
      'a cut then an extension reads zeros, not the old bytes',
      [
        ['truncate', 1],
        ['truncate', 3],
      ],
      [1, 2, 3],
      0,
      3,
      [1, 0, 0],
      true,
    ],
  ] as const)('%s', (_what, steps, initial, at, n, expected, whole) => {
    const copy = new FileCopy(new Uint8Array(initial));
    for (const step of steps) {
      if (step[0] === 'write') copy.write(new Uint8Array(step[1]), step[2]);
      else copy.truncate(step[1]);
    }
    // Two spare bytes, with the read placed at offset 1, leave a 0xee guard on each side, so a
    // read or zero-fill that strays outside its `n` bytes shows up.
    const target = new Uint8Array(n + 2).fill(0xee);
    expect(copy.read(target, 1, n, at)).toBe(whole);
    expect(target).toEqual(bytes(0xee, ...expected, 0xee));
  });

  it('keeps its bytes when it grows many times', () => {
    const copy = new FileCopy(new Uint8Array(0));
    // The first write reserves 1 MiB, which is 256 pages; page 256 then forces a larger array.
    // Pages 0, 1 and 137 must survive that move, and 299 is written after it.
    for (let i = 0; i < 300; i++) copy.write(new Uint8Array(4096).fill(i % 251), i * 4096);
    expect(copy.length).toBe(300 * 4096);
    const page = new Uint8Array(4096);
    for (const i of [0, 1, 137, 299]) {
      copy.read(page, 0, 4096, i * 4096);
      expect(page.every((b) => b === i % 251)).toBe(true);
    }
  });
});

describe('reads answered from a copy of the file', () => {
  let counter = 0;
  // A fresh name for each database: flag 'c' opens a file that already exists, and CREATE TABLE
  // would then fail.
  const path = () => `/read_copy_${process.pid}_${++counter}.db`;

  async function fileWith(rows: string[]) {
    const sqlite3 = await testSqlite();
    const name = path();
    const db = new sqlite3.oo1.DB(name, 'c');
    db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, v TEXT)');
    for (const v of rows) db.exec({ sql: 'INSERT INTO t(v) VALUES(?)', bind: [v] });
    const content = sqlite3.capi.sqlite3_js_db_export(db);
    db.close();
    return { sqlite3, name, content };
  }

  it('reads from the copy, not the file, while it is kept', async () => {
    const { sqlite3, name } = await fileWith(['في الملف']);
    const other = await fileWith(['في النسخة']);
    const db = new sqlite3.oo1.DB(name, 'w');
    // The copy deliberately comes from another database with the same schema and a different row,
    // so the text returned shows which source answered.
    keepReadCopy(sqlite3, db, other.content);
    expect(db.selectValues('SELECT v FROM t')).toEqual(['في النسخة']);
    db.close();
    // Closing dropped the copy, so this connection reads the file, which still has its own row.
    const again = new sqlite3.oo1.DB(name, 'r');
    expect(again.selectValues('SELECT v FROM t')).toEqual(['في الملف']);
    expect(hasReadCopy(sqlite3, again)).toBe(false);
    again.close();
  });

  it('follows every write, growth and shrink, and the file holds the same', async () => {
    const { sqlite3, name, content } = await fileWith(['أول']);
    const db = new sqlite3.oo1.DB(name, 'w');
    keepReadCopy(sqlite3, db, content);
    // A tiny page cache makes SQLite read back the pages it just wrote.
    db.exec('PRAGMA cache_size = 2');
    // About 640 bytes of UTF-8 a row, over 1.2 MB for the 2000 rows, far more than two cached
    // pages can hold.
    const text = 'سكر وأرز '.repeat(40);
    db.exec('BEGIN');
    for (let i = 0; i < 2000; i++) db.exec({ sql: 'INSERT INTO t(v) VALUES(?)', bind: [`${i} ${text}`] });
    db.exec('COMMIT');
    db.exec('DELETE FROM t WHERE id % 3 = 0');
    // Rebuilds the database without the freed pages, which shortens the file; the update after it
    // then writes to the shortened file.
    db.exec('VACUUM');
    db.exec({ sql: 'UPDATE t SET v = ? WHERE id = 2', bind: ['معدّل'] });
    // Of 2001 rows, the 667 whose id divides by 3 are gone, leaving 1334 and a highest id of 2000.
    const summary = "SELECT count(*) || ':' || sum(length(v)) || ':' || max(id) FROM t";
    const seen = db.selectValue(summary);
    expect(db.selectValues('PRAGMA quick_check')).toEqual(['ok']);
    // A failed write or truncation would have dropped the copy, and the comparisons below would
    // then only set the file against itself.
    expect(hasReadCopy(sqlite3, db)).toBe(true);
    const copied = sqlite3.capi.sqlite3_js_db_export(db);
    db.close();

    const fromFile = new sqlite3.oo1.DB(name, 'r');
    expect(fromFile.selectValue(summary)).toBe(seen);
    expect(fromFile.selectValue('SELECT v FROM t WHERE id = 2')).toBe('معدّل');
    expect(fromFile.selectValues('PRAGMA quick_check')).toEqual(['ok']);
    expect(byteDifference(sqlite3.capi.sqlite3_js_db_export(fromFile), copied)).toBeNull();
    fromFile.close();
  });
});
