import { describe, expect, it } from 'vitest';
import { Oo1Connection } from '../platform/sqlite/oo1Connection';
import { testSqlite } from './testing';
import { prepareConnection, schemaNeedsWrite } from './schema';
import { TABLES } from './tables';
import type { Connection } from './connection';

let fileCounter = 0;
/**
 * Opens a new file without preparing it. The setup SQL runs before prepareConnection, which is how
 * a test gives the file an older schema and its own user_version.
 */
async function rawConnection(setup?: string): Promise<Oo1Connection> {
  const sqlite3 = await testSqlite();
  const conn = new Oo1Connection(sqlite3, new sqlite3.oo1.DB(`/schema_test_${++fileCounter}.db`, 'c'));
  if (setup) conn.exec(setup);
  return conn;
}

const userVersion = (conn: Connection) => Number(conn.get('PRAGMA user_version')!.user_version);
/**
 * Null means that the row does not exist yet, which is the state before the first tracked write.
 */
const revision = (conn: Connection) =>
  conn.get("SELECT value FROM app_settings WHERE key = '__cloud_revision'")?.value ?? null;
const triggerNames = (conn: Connection) =>
  conn.all("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").map((r) => String(r.name));

describe('open sequence', () => {
  it('creates the full schema on a fresh file, turns foreign keys on and stamps version 7', async () => {
    const conn = await rawConnection();
    prepareConnection(conn);
    expect(userVersion(conn)).toBe(7);
    expect(Number(conn.get('PRAGMA foreign_keys')!.foreign_keys)).toBe(1);
    const objects = conn
      .all(
        "SELECT type, name FROM sqlite_master WHERE type IN ('table','index') AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
      )
      .map((r) => r.name);
    // Rowid order in a fresh sqlite_master is creation order. The three speed indexes therefore
    // come last: prepareConnection adds them only after the schema transaction has ended.
    expect(objects).toEqual([
      'notebooks',
      'notebook_pages',
      'ledger_entries',
      'idx_entries_notebook_page',
      'customers',
      'financial_transactions',
      'idx_transactions_customer_date',
      'notebook_links',
      'app_settings',
      'idx_entries_line_sums',
      'idx_transactions_customer_updated',
      'idx_entries_notebook_updated',
    ]);
    // Creating a trigger does not fire it, so a file that has only been opened holds no revision
    // row.
    expect(revision(conn)).toBeNull();
  });

  it('upgrades a version-6 file without links or legacy columns and keeps its rows', async () => {
    // Version 6 is below 7 and not 0, so upgradeSchema runs. The old people, pages and entries
    // tables are absent, so it takes the createSchema path, which has to add the missing tables
    // beside the two that exist, and then adds the two legacy columns.
    const conn = await rawConnection(`
      CREATE TABLE notebooks (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, phone TEXT NOT NULL DEFAULT '',
        notes TEXT NOT NULL DEFAULT '', customer_id INTEGER, archived INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
      CREATE TABLE ledger_entries (id INTEGER PRIMARY KEY AUTOINCREMENT, notebook_id INTEGER NOT NULL, page_number INTEGER NOT NULL,
        row_index INTEGER NOT NULL, item_name TEXT NOT NULL DEFAULT '', quantity REAL NOT NULL DEFAULT 0,
        unit_price_minor INTEGER NOT NULL DEFAULT 0, notes TEXT NOT NULL DEFAULT '', updated_at TEXT NOT NULL,
        UNIQUE(notebook_id, page_number, row_index));
      INSERT INTO notebooks(title, created_at) VALUES ('دفتر أحمد', '2024-01-01T10:00:00.000');
      INSERT INTO ledger_entries(notebook_id, page_number, row_index, item_name, quantity, unit_price_minor, updated_at)
        VALUES (1, 1, 0, 'سكر', 2, 1250, '2024-01-01T10:00:00.000');
      PRAGMA user_version = 6;`);
    prepareConnection(conn);
    expect(userVersion(conn)).toBe(7);
    const columns = conn.all('PRAGMA table_info(ledger_entries)').map((r) => r.name);
    expect(columns).toEqual(expect.arrayContaining(['legacy_date', 'legacy_currency_code']));
    expect(conn.get("SELECT 1 AS ok FROM sqlite_master WHERE name = 'notebook_links'")).toBeDefined();
    expect(conn.all('SELECT title FROM notebooks')).toEqual([{ title: 'دفتر أحمد' }]);
    // A column added by ALTER TABLE without a default reads as NULL in rows that were there
    // before.
    expect(conn.get('SELECT item_name, unit_price_minor, legacy_date FROM ledger_entries')).toEqual({
      item_name: 'سكر',
      unit_price_minor: 1250,
      legacy_date: null,
    });
  });

  it('opens a file stamped with a newer version unchanged and stamps it 7', async () => {
    const conn = await rawConnection();
    prepareConnection(conn);
    // A stamp of 9 is neither 0 nor below 7, so prepareConnection skips both createSchema and
    // upgradeSchema and only rewrites the stamp.
    conn.exec(
      "CREATE TABLE future_thing (x TEXT); INSERT INTO future_thing VALUES ('من إصدار أحدث'); PRAGMA user_version = 9;",
    );
    // Triggers are left out because the open sequence manages them separately, by its own
    // comparison.
    const schemaBefore = conn.all("SELECT name, sql FROM sqlite_master WHERE type <> 'trigger' ORDER BY name");
    prepareConnection(conn);
    expect(userVersion(conn)).toBe(7);
    expect(conn.all("SELECT name, sql FROM sqlite_master WHERE type <> 'trigger' ORDER BY name")).toEqual(schemaBefore);
    expect(conn.all('SELECT x FROM future_thing')).toEqual([{ x: 'من إصدار أحدث' }]);
  });
});

describe('cloud revision triggers', () => {
  // The quotes are part of the value, so it can be placed in the SQL below as a complete literal.
  const now = "'2025-03-01T10:00:00.000'";
  // Each case is a label and the statements run in order on one connection. Order matters: the
  // triggers fire per row, so an UPDATE or DELETE that matches no row would leave the revision as
  // it was, and the INSERT before it supplies that row. The ids of 1 refer to the base notebook
  // and customer the test inserts first. Deleting those two has cases of its own at the end.
  const writes: [string, string[]][] = [
    [
      'notebooks',
      [`INSERT INTO notebooks(title, created_at) VALUES ('ن', ${now})`, "UPDATE notebooks SET title = 'م'"],
    ],
    [
      'notebook_pages',
      [
        `INSERT INTO notebook_pages(notebook_id, page_number, created_at) VALUES (1, 2, ${now})`,
        'UPDATE notebook_pages SET page_number = 3',
        'DELETE FROM notebook_pages',
      ],
    ],
    [
      'ledger_entries',
      [
        `INSERT INTO ledger_entries(notebook_id, page_number, row_index, updated_at) VALUES (1, 1, 0, ${now})`,
        'UPDATE ledger_entries SET quantity = 2',
        'DELETE FROM ledger_entries',
      ],
    ],
    ['customers', [`INSERT INTO customers(name, created_at) VALUES ('ع', ${now})`, "UPDATE customers SET phone = '1'"]],
    [
      'financial_transactions',
      [
        `INSERT INTO financial_transactions(customer_id, date, amount_minor, currency_code, kind, created_at, updated_at) VALUES (1, ${now}, 5, 'SDG', 1, ${now}, ${now})`,
        'UPDATE financial_transactions SET amount_minor = 6',
        'DELETE FROM financial_transactions',
      ],
    ],
    [
      'notebook_links',
      [
        'INSERT INTO notebook_links(notebook_id, page_id, movement_id, customer_id) VALUES (1, 0, 9, 1)',
        'UPDATE notebook_links SET movement_id = 10',
        'DELETE FROM notebook_links',
      ],
    ],
    [
      'app_settings',
      [
        "INSERT INTO app_settings(key, value) VALUES ('dark_mode', 'true')",
        "UPDATE app_settings SET value = 'false' WHERE key = 'dark_mode'",
        "DELETE FROM app_settings WHERE key = 'dark_mode'",
      ],
    ],
    ['notebooks (delete)', ['DELETE FROM notebooks']],
    ['customers (delete)', ['DELETE FROM customers']],
  ];

  it.each(writes)('a write to %s changes the revision', async (_table, statements) => {
    const conn = await rawConnection();
    prepareConnection(conn);
    // These base rows take id 1 in a fresh file. They also fire the triggers, so the first
    // comparison in the loop starts from a real revision and not from null.
    conn.exec(`INSERT INTO notebooks(title, created_at) VALUES ('أساس', ${now})`);
    conn.exec(`INSERT INTO customers(name, created_at) VALUES ('أساس', ${now})`);
    for (const sql of statements) {
      const before = revision(conn);
      conn.exec(sql);
      const after = revision(conn);
      expect(after).not.toBeNull();
      // The timestamp alone could repeat within one millisecond; the random part keeps two
      // revisions apart. The second argument to expect names the failing statement.
      expect(after, sql).not.toBe(before);
      // Eight random bytes printed by hex() give the 16 upper-case digits after the dash.
      expect(String(after)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z-[0-9A-F]{16}$/);
    }
  });

  it('ignores keys that begin with __cloud_', async () => {
    const conn = await rawConnection();
    prepareConnection(conn);
    // An ordinary key goes in first so that there is a revision to compare with; otherwise both
    // reads could be null.
    conn.exec("INSERT INTO app_settings(key, value) VALUES ('dark_mode', 'true')");
    const before = revision(conn);
    // The three statements cover the three app_settings triggers. Insert and update test NEW.key
    // and delete tests OLD.key, each by its first eight characters. The same condition keeps the
    // triggers' own write of __cloud_revision from counting as a change.
    conn.exec("INSERT OR REPLACE INTO app_settings(key, value) VALUES ('__cloud_last_hash', 'abc')");
    conn.exec("UPDATE app_settings SET value = 'def' WHERE key = '__cloud_last_hash'");
    conn.exec("DELETE FROM app_settings WHERE key = '__cloud_last_hash'");
    expect(revision(conn)).toBe(before);
  });

  it('keeps exactly 21 triggers when a file is opened again', async () => {
    const conn = await rawConnection();
    prepareConnection(conn);
    prepareConnection(conn);
    const names = triggerNames(conn);
    // Seven tables with three operations each give 21. A second open must neither add to them nor
    // lose one.
    expect(names).toHaveLength(21);
    const expected = TABLES.flatMap((t) => ['insert', 'update', 'delete'].map((op) => `cloud_revision_${t}_${op}`));
    expect(names).toEqual([...expected].sort());
  });

  // SQLite raises schema_version with each schema change, while total_changes() counts the rows
  // this connection has inserted, updated or deleted. Together they show both kinds of write.
  const schemaVersion = (conn: Connection) => Number(conn.get('PRAGMA schema_version')!.schema_version);
  const totalChanges = (conn: Oo1Connection) => Number(conn.get('SELECT total_changes() AS n')!.n);

  it('writes nothing when a file already has the current schema and triggers', async () => {
    const conn = await rawConnection();
    prepareConnection(conn);
    const version = schemaVersion(conn);
    const changes = totalChanges(conn);
    prepareConnection(conn);
    expect(schemaVersion(conn)).toBe(version);
    expect(totalChanges(conn)).toBe(changes);
  });

  it('opens a current file that cannot be written, and still reads it', async () => {
    const sqlite3 = await testSqlite();
    const name = `/schema_test_${++fileCounter}.db`;
    const first = new Oo1Connection(sqlite3, new sqlite3.oo1.DB(name, 'c'));
    prepareConnection(first);
    first.exec("INSERT INTO customers(name, created_at) VALUES ('أحمد', 'T')");
    first.close();
    const readOnly = new Oo1Connection(sqlite3, new sqlite3.oo1.DB(name, 'r'));
    // Passes because the stamp, indexes and triggers already match, so no step needs to write.
    expect(() => prepareConnection(readOnly)).not.toThrow();
    expect(readOnly.all('SELECT name FROM customers')).toEqual([{ name: 'أحمد' }]);
    // Proves that the connection really refuses writes, so the open above did not succeed merely
    // by being able to write.
    expect(() => readOnly.exec("INSERT INTO customers(name, created_at) VALUES ('x', 'T')")).toThrow(/readonly/);
    readOnly.close();
  });

  it.each(['idx_entries_line_sums', 'idx_transactions_customer_updated', 'idx_entries_notebook_updated'])(
    'adds %s to a current file without it, and opens one that cannot take it',
    async (index) => {
      const sqlite3 = await testSqlite();
      const name = `/schema_test_${++fileCounter}.db`;
      const hasIndex = (conn: Connection) =>
        conn.get('SELECT 1 AS found FROM sqlite_master WHERE name = ?', [index]) !== undefined;
      const first = new Oo1Connection(sqlite3, new sqlite3.oo1.DB(name, 'c'));
      prepareConnection(first);
      // The stamp stays at 7, so the schema step is skipped on later opens and only
      // ensureSpeedIndexes can bring the index back.
      first.exec(`DROP INDEX ${index}`);
      first.close();
      const readOnly = new Oo1Connection(sqlite3, new sqlite3.oo1.DB(name, 'r'));
      // CREATE INDEX fails on this connection, and ensureSpeedIndexes swallows the error because
      // queries only lose speed without the index.
      expect(() => prepareConnection(readOnly)).not.toThrow();
      expect(hasIndex(readOnly)).toBe(false);
      readOnly.close();
      const again = new Oo1Connection(sqlite3, new sqlite3.oo1.DB(name, 'c'));
      prepareConnection(again);
      expect(hasIndex(again)).toBe(true);
      again.close();
    },
  );

  it('replaces the line-totals index an earlier version made, and opens a file that cannot take the new one', async () => {
    const sqlite3 = await testSqlite();
    const name = `/schema_test_${++fileCounter}.db`;
    // The pattern matches both the old and the new index name, so the result shows which of them
    // the file holds.
    const indexes = (conn: Connection) =>
      conn
        .all("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_entries_line_%' ORDER BY name")
        .map((r) => r.name);
    const totals = (conn: Connection) =>
      conn.all(
        `SELECT page_number, SUM(CAST(ROUND(quantity * unit_price_minor) AS INTEGER)) AS total
         FROM ledger_entries WHERE notebook_id = 1 GROUP BY page_number ORDER BY page_number`,
      );
    const first = new Oo1Connection(sqlite3, new sqlite3.oo1.DB(name, 'c'));
    prepareConnection(first);
    // Builds a file stamped 7 that has the old index and lacks the new one. Page 1 sums 2.5 × 101
    // = 252.5, rounded to 253, and 7, giving 260; page 2 rounds 1.5 to 2.
    first.exec(`DROP INDEX idx_entries_line_sums;
      CREATE INDEX idx_entries_line_totals
        ON ledger_entries(notebook_id, page_number, CAST(ROUND(quantity * unit_price_minor) AS INTEGER));
      INSERT INTO notebooks(title, created_at) VALUES ('دفتر', 'T');
      INSERT INTO ledger_entries(notebook_id, page_number, row_index, quantity, unit_price_minor, updated_at)
        VALUES (1, 1, 0, 2.5, 101, 'T'), (1, 1, 1, 1, 7, 'T'), (1, 2, 0, 0.5, 3, 'T');`);
    const wanted = totals(first);
    expect(schemaNeedsWrite(first)).toBe(true);
    first.close();

    const readOnly = new Oo1Connection(sqlite3, new sqlite3.oo1.DB(name, 'r'));
    expect(() => prepareConnection(readOnly)).not.toThrow();
    // The old index survives because ensureSpeedIndexes returns before any drop while a new index
    // is still missing.
    expect(indexes(readOnly)).toEqual(['idx_entries_line_totals']);
    expect(totals(readOnly)).toEqual(wanted);
    readOnly.close();

    const again = new Oo1Connection(sqlite3, new sqlite3.oo1.DB(name, 'c'));
    prepareConnection(again);
    // With a writable file the new index is created first and the old one dropped after it.
    expect(indexes(again)).toEqual(['idx_entries_line_sums']);
    expect(schemaNeedsWrite(again)).toBe(false);
    expect(totals(again)).toEqual(wanted);
    again.close();
  });

  // The first case keeps 21 triggers, so only comparing their text reveals it. The other two
  // change the count to 20 and 22. In each case all revision triggers present are dropped and the
  // full set is created again.
  it.each<[string, string]>([
    [
      'an older text',
      'DROP TRIGGER cloud_revision_customers_update; CREATE TRIGGER cloud_revision_customers_update AFTER UPDATE ON customers BEGIN SELECT 1; END',
    ],
    ['a missing trigger', 'DROP TRIGGER cloud_revision_notebooks_delete'],
    ['a stray revision trigger', 'CREATE TRIGGER cloud_revision_extra AFTER INSERT ON customers BEGIN SELECT 1; END'],
  ])('rewrites the triggers of a file with %s', async (_label, damage) => {
    const conn = await rawConnection();
    prepareConnection(conn);
    const wanted = conn.all("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name");
    conn.exec(damage);
    prepareConnection(conn);
    expect(conn.all("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name")).toEqual(wanted);
    // Nothing tracked has been written yet, so this is null and the writes below must create the
    // revision.
    const before = revision(conn);
    conn.exec("INSERT INTO customers(name, created_at) VALUES ('أحمد', 'T')");
    conn.exec("UPDATE customers SET name = 'علي'");
    expect(revision(conn)).not.toBe(before);
  });
});
