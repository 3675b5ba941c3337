/*
 * Checks what prepareConnection does to an account file in the older schema: which rows are
 * carried into the current tables, under which ids, and with which defaults. Raw SQL is first
 * written to a database file and closed, then the file is reopened by account name, either as a
 * bare connection or through AppDatabase, and the resulting tables are read back. One large data
 * set is migrated once and shared by the first group of tests, while the other groups build a
 * small file per case. The last group covers the open through AppDatabase, including a failed
 * migration and the retry after it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Oo1Connection } from '../platform/sqlite/oo1Connection';
import { AppDatabase } from './appDatabase';
import { exportBackupIn } from './backup';
import { type Connection, inTransaction, type Row } from './connection';
import { prepareConnection } from './schema';
import { TABLES } from './tables';
import { openTestDatabase, testDriver, testSqlite } from './testing';

// The older schema, loosely typed as those files were: untyped columns keep
// numbers written as text.
const LEGACY_SCHEMA = `
  CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT, phone TEXT, notes TEXT, created_at TEXT, archived INTEGER);
  CREATE TABLE clients (id, name TEXT, phone TEXT, notes TEXT, created_at TEXT, archived, legacy_person_id);
  CREATE TABLE notebooks (id INTEGER PRIMARY KEY, person_id INTEGER REFERENCES people(id), title TEXT, created_at TEXT);
  CREATE TABLE pages (id INTEGER PRIMARY KEY, notebook_id INTEGER REFERENCES notebooks(id), page_number, created_at TEXT);
  CREATE TABLE entries (id INTEGER PRIMARY KEY, page_id INTEGER REFERENCES pages(id), entry_date TEXT, description TEXT,
    notes TEXT, quantity_milli, unit_price_minor, amount_minor, currency_code TEXT, direction, is_financial, voided,
    created_at TEXT);
  CREATE TABLE account_transactions (id INTEGER PRIMARY KEY, client_id, party_name TEXT, entry_date TEXT, note TEXT,
    amount_minor, currency_code TEXT, direction, voided, created_at TEXT);
  CREATE TABLE app_settings (setting_key TEXT, setting_value TEXT);
`;

/**
 * The same seven tables that LEGACY_SCHEMA creates. Both the success test and the failure test
 * compare whole table lists against this one, so a table added to the schema has to be added here
 * too. Both comparisons sort, so the order here does not matter.
 */
const LEGACY_NAMES = ['account_transactions', 'entries', 'pages', 'notebooks', 'people', 'clients', 'app_settings'];

/**
 * Together with the process id this gives each call its own file name. A reused name would reopen
 * the earlier file, and its CREATE TABLE statements would fail on tables that already exist.
 */
let fileCounter = 0;
/**
 * Returns the account name, not the path. The path pattern around it is repeated in connect and
 * has to agree with the one AppDatabase uses, because the later tests hand this name to
 * AppDatabase and expect it to find the file.
 */
async function legacyFile(sql: string, name = `legacy_raw_${process.pid}_${++fileCounter}`): Promise<string> {
  const sqlite3 = await testSqlite();
  const raw = new sqlite3.oo1.DB(`/velmor_accounts_${name}.db`, 'c');
  // The added semicolon ends the last statement if the given SQL does not. Version 3 is set on
  // each file built here, including those that must stay unmigrated, so the version alone cannot
  // decide whether a migration runs.
  raw.exec(`${sql}; PRAGMA user_version = 3;`);
  raw.close();
  return name;
}

/**
 * Opens the file as it stands, without prepareConnection. That is why it can serve both as the
 * first step of migrated and as a way to look at a file after a failed migration without starting
 * another one.
 */
async function connect(name: string): Promise<Oo1Connection> {
  const sqlite3 = await testSqlite();
  return new Oo1Connection(sqlite3, new sqlite3.oo1.DB(`/velmor_accounts_${name}.db`, 'c'));
}

/** Opens a legacy file through the real open sequence and returns the connection. */
async function migrated(sql: string): Promise<Oo1Connection> {
  const conn = await connect(await legacyFile(sql));
  prepareConnection(conn);
  return conn;
}

/**
 * Leaves out SQLite's own tables, such as sqlite_sequence. SQLite's default text order and
 * JavaScript's default sort agree for plain ASCII names, so callers can compare the result with a
 * sorted array.
 */
const tableNames = (conn: Connection) =>
  conn
    .all("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .map((r) => String(r.name));

/**
 * Reduces rows to the named columns, so a test can use SELECT * and still compare with toEqual
 * without listing columns it does not care about.
 */
const pick = (rows: Row[], ...keys: string[]) => rows.map((row) => Object.fromEntries(keys.map((k) => [k, row[k]])));

// Thirty ledger lines on one page, saved in an order that is not their date order.
const thirtyLines = Array.from({ length: 30 }, (_, i) => {
  const id = i + 1;
  // 7 and 30 share no factor, so ids 1 to 30 hit each day from 1 to 30 exactly once. Id 1 gets day
  // 8, id 13 gets day 2 and id 30 gets day 1. The item name carries the day, so reading names in
  // row order reveals the sort order.
  const day = ((id * 7) % 30) + 1;
  const date = `2023-01-${String(day).padStart(2, '0')}`;
  return `(${id}, 100, '${date}', 'صنف ${day}', 1000, 100, 100, 'SDG', 0, 0, 0, '${date}T08:00:00.000')`;
}).join(',\n');

/**
 * Several rows point at nothing on purpose: notebooks 5 and 6 name persons 99 and 98, page 107
 * names notebook 42, and entry 47 names page 999. The inserts succeed only while foreign keys are
 * not enforced on the raw connection. The expectations below depend on these exact ids, so a new
 * row can shift generated customer ids or row indexes in several tests.
 */
const SHOP = `${LEGACY_SCHEMA}
  INSERT INTO people(id, name, phone, notes, created_at, archived) VALUES
    (1, 'أحمد', '0911', 'جار', '2022-01-01', 0),
    (2, 'سلمى ', '0922', '', '2022-01-02', 0),
    (3, 'خالد', '', '', '2022-01-03', 0),
    (4, NULL, '', '', '2022-01-04', 0);
  INSERT INTO clients(id, name, phone, notes, created_at, archived, legacy_person_id) VALUES
    (10, 'أحمد', '0911', '', '2022-02-01', 0, 1),
    (11, 'أحمد التاجر', NULL, NULL, NULL, '1', '1'),
    (12, NULL, '', '', '2022-02-03', 0, NULL),
    (13, ' سعاد ', '0933', 'عميلة', '2022-02-04', 0, NULL);
  INSERT INTO notebooks(id, person_id, title, created_at) VALUES
    (1, 1, 'دفتر أحمد', '2022-03-01'),
    (2, 2, NULL, '2022-03-02'),
    (3, 3, 'دفتر خالد', '2022-03-03'),
    (4, 4, '  ', '2022-03-04'),
    (5, 99, NULL, '2022-03-05'),
    (6, 98, 'بلا صفحات', '2022-03-06');
  INSERT INTO pages(id, notebook_id, page_number, created_at) VALUES
    (100, 1, 1, '2022-04-01'),
    (101, 1, '2', '2022-04-02'),
    (102, 1, '2.5', '2022-04-03'),
    (103, 2, 1, '2022-04-04'),
    (104, 3, 1, '2022-04-05'),
    (105, 4, 1, '2022-04-06'),
    (106, 5, 1, '2022-04-07'),
    (107, 42, 1, '2022-04-08'),
    (108, 1, 3.9, '2022-04-09');
  INSERT INTO entries(id, page_id, entry_date, description, quantity_milli, unit_price_minor, amount_minor,
    currency_code, direction, is_financial, voided, created_at) VALUES
    ${thirtyLines},
    (40, 101, '2023-02-01', 'قماش', 2500, 0, 1000, 'SDG', 0, 0, 0, '2023-02-01T09:00:00.000'),
    (41, 101, '2023-02-02', 'خيط', NULL, 300, 300, NULL, 0, 0, 0, NULL),
    (42, 101, '2023-02-03', 'مرتجع', 2000, 0, -1001, 'SDG', 0, 0, 0, '2023-02-03T09:00:00.000'),
    (43, 101, '2023-02-04', 'أجرة', 0, 0, 700, 'SDG', 0, 0, 0, '2023-02-04T09:00:00.000'),
    (44, 101, '2023-02-04', 'ملغى', 1000, 50, 50, 'SDG', 0, 0, 1, '2023-02-04T09:00:00.000'),
    (45, 101, '2023-02-05', 'زيت', '1500', '200', '300', 'SDG', 0, '0', '0', '2023-02-05T09:00:00.000'),
    (46, 107, '2023-02-06', 'دفتر مفقود', 1000, 10, 10, 'SDG', 0, 0, 0, NULL),
    (47, 999, '2023-02-07', 'صفحة مفقودة', 1000, 10, 10, 'SDG', 0, 0, 0, NULL),
    (48, 102, '2023-01-01', 'صفحة مكررة', 1000, 10, 10, 'SDG', 0, 0, 0, '2023-01-01T09:00:00.000'),
    (50, 103, '2023-03-01', 'سلفة', 1000, 0, -2500, 'USD', -1, 1, 0, '2023-03-01T09:00:00.000'),
    (51, 103, '2023-03-02', 'دفعة', 1000, 0, 700, NULL, NULL, '1', 0, '2023-03-02T09:00:00.000'),
    (52, 105, '2023-03-03', 'بضاعة', 1000, 0, 400, 'SDG', 1, 1, 0, '2023-03-03T09:00:00.000'),
    (53, 106, '2023-03-04', 'قديم', 1000, 0, 900, 'SDG', 'x', 1, 0, '2023-03-04T09:00:00.000'),
    (54, 104, '2023-03-05', 'شاي', 1000, 150, 150, 'SDG', 0, 0, 0, '2023-03-05T09:00:00.000'),
    (55, 100, '2023-03-06', 'ملغاة', 1000, 0, 800, 'SDG', 1, 1, 1, '2023-03-06T09:00:00.000');
  INSERT INTO account_transactions(client_id, party_name, entry_date, note, amount_minor, currency_code, direction,
    voided, created_at) VALUES
    (10, NULL, '2023-05-01', 'دين قديم', 1000, 'SDG', 1, 0, '2023-05-01T10:00:00.000'),
    (NULL, ' سعاد ', '2023-05-02', 'سداد', -500, 'SDG', -1, 0, '2023-05-02T10:00:00.000'),
    (NULL, 'منير', '2023-05-03', 'بلا اتجاه', 200, NULL, NULL, 0, '2023-05-03T10:00:00.000'),
    (NULL, 'منير', '2023-05-04', 'صفر', 200, 'SDG', 0, 0, NULL),
    (NULL, 'منير', '2023-05-05', 'اثنان', 200, 'SDG', 2, 0, NULL),
    (NULL, 'منير', '2023-05-06', 'نص', 250, 'SDG', '-1', 0, '2023-05-06T10:00:00.000'),
    (NULL, '', '2023-05-07', 'بلا طرف', 100, 'SDG', 1, 0, NULL),
    (10, NULL, '2023-05-08', 'ملغاة', 100, 'SDG', 1, 1, NULL),
    (500, 'أحمد', '2023-05-09', 'بالاسم', 300, 'SDG', 1, 0, '2023-05-09T10:00:00.000');
  INSERT INTO app_settings(setting_key, setting_value) VALUES
    ('dark_mode', 'true'), ('', 'x'), ('dark_mode', 'false'), ('font_scale', NULL);
`;

describe('legacy migration of a small shop', () => {
  let conn: Oo1Connection;
  const rows = (sql: string) => conn.all(sql);

  // The migration runs once for the group. The tests below only read from the connection, so they
  // do not depend on their order; one that writes would need its own file.
  beforeAll(async () => {
    conn = await migrated(SHOP);
  });

  it('keeps the old tables as legacy_* beside the current schema, at version 7, with no revision', () => {
    // The old and the current schema both have tables called notebooks and app_settings. Renaming
    // the old ones with a prefix is what lets the two sets stand side by side.
    expect(tableNames(conn)).toEqual([...TABLES, ...LEGACY_NAMES.map((n) => `legacy_${n}`)].sort());
    expect(Number(conn.get('PRAGMA user_version')!.user_version)).toBe(7);
    expect(rows("SELECT key FROM app_settings WHERE key LIKE '__cloud_%'")).toEqual([]);
    const doc = inTransaction(conn, () => exportBackupIn(conn));
    // Comparing the key array, not the object, also fixes the order of the keys: the header fields
    // first, then the tables in the order of TABLES. The legacy_* tables must not appear in a
    // backup.
    expect(Object.keys(doc)).toEqual(['format', 'version', 'createdAt', ...TABLES]);
  });

  it('turns clients into customers with their ids, then persons with money, then new parties', () => {
    // Clients keep ids 10 to 13, and new customers continue from 14. Person 1 adds no row because
    // clients already refer to him, and person 3 adds none because his notebook holds only ledger
    // lines. Names are copied with their surrounding spaces, and the archived flag stored as the
    // text '1' becomes the number 1.
    expect(pick(rows('SELECT * FROM customers ORDER BY id'), 'id', 'name', 'phone', 'archived')).toEqual([
      { id: 10, name: 'أحمد', phone: '0911', archived: 0 },
      { id: 11, name: 'أحمد التاجر', phone: '', archived: 1 },
      { id: 12, name: 'عميل سابق', phone: '', archived: 0 },
      { id: 13, name: ' سعاد ', phone: '0933', archived: 0 },
      { id: 14, name: 'سلمى ', phone: '0922', archived: 0 }, // person 2 has money and no client
      { id: 15, name: 'عميل سابق', phone: '', archived: 0 }, // person 4, nameless, has money
      { id: 16, name: 'منير', phone: '', archived: 0 }, // a party of the account transactions
    ]);
    const created = rows('SELECT created_at FROM customers WHERE id = 11')[0].created_at;
    // Client 11 has no creation time, so the migration fills in the current one. Only its shape
    // can be checked: milliseconds and no zone suffix, like the times stored in the old entries.
    expect(created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('keeps notebook ids and links them to the customer of their person', () => {
    // Phone and notes come from the person, not the client: notebook 1 is linked to customer 11,
    // who has no phone, yet shows 0911. A NULL title falls back to the person's name, as in
    // notebook 2, and a blank title with a nameless person falls back to the fixed title, as in
    // notebook 4.
    expect(pick(rows('SELECT * FROM notebooks ORDER BY id'), 'id', 'title', 'phone', 'notes', 'customer_id')).toEqual([
      { id: 1, title: 'دفتر أحمد', phone: '0911', notes: 'جار', customer_id: 11 }, // the later client wins
      { id: 2, title: 'سلمى ', phone: '0922', notes: '', customer_id: 14 },
      { id: 3, title: 'دفتر خالد', phone: '', notes: '', customer_id: null }, // ledger lines only
      { id: 4, title: 'دفتر سابق', phone: '', notes: '', customer_id: 15 },
      // Its missing person's money went to the customer already named "عميل سابق"; no link then.
      { id: 5, title: 'دفتر سابق', phone: '', notes: '', customer_id: null },
      { id: 6, title: 'بلا صفحات', phone: '', notes: '', customer_id: null },
    ]);
  });

  it('copies pages of known notebooks, reading numbers leniently, and gives a pageless notebook page 1', () => {
    // Nine old pages become eight. Page 102 collapses into page 1 of its notebook, page 107 is
    // dropped with its unknown notebook, and notebook 6 gains a page dated like the notebook
    // itself. The text '2' is read as 2 and the number 3.9 is cut to 3, whereas the text '2.5' is
    // not accepted as a number.
    expect(
      pick(
        rows('SELECT * FROM notebook_pages ORDER BY notebook_id, page_number'),
        'notebook_id',
        'page_number',
        'created_at',
      ),
    ).toEqual([
      { notebook_id: 1, page_number: 1, created_at: '2022-04-01' }, // "2.5" read as the default 1 is ignored
      { notebook_id: 1, page_number: 2, created_at: '2022-04-02' },
      { notebook_id: 1, page_number: 3, created_at: '2022-04-09' },
      { notebook_id: 2, page_number: 1, created_at: '2022-04-04' },
      { notebook_id: 3, page_number: 1, created_at: '2022-04-05' },
      { notebook_id: 4, page_number: 1, created_at: '2022-04-06' },
      { notebook_id: 5, page_number: 1, created_at: '2022-04-07' },
      { notebook_id: 6, page_number: 1, created_at: '2022-03-06' },
    ]);
  });

  it('puts thirty lines of one page on rows 0 to 29 in date order, and a merged page after them', () => {
    const page = rows('SELECT * FROM ledger_entries WHERE notebook_id = 1 AND page_number = 1 ORDER BY row_index');
    expect(page.map((r) => r.row_index)).toEqual(Array.from({ length: 31 }, (_, i) => i));
    expect(page.slice(0, 30).map((r) => r.item_name)).toEqual(Array.from({ length: 30 }, (_, i) => `صنف ${i + 1}`));
    // ISO dates sort as text in calendar order, so a plain sort is enough to prove the order.
    expect(page.slice(0, 30).map((r) => r.legacy_date)).toEqual(
      [...page.slice(0, 30).map((r) => r.legacy_date)].sort(),
    );
    expect(page[30]).toMatchObject({ id: 48, item_name: 'صفحة مكررة' });
    expect(page[0]).toMatchObject({ quantity: 1, unit_price_minor: 100, legacy_currency_code: 'SDG' });
  });

  it('derives quantity and unit price of ledger lines, skipping voided ones', () => {
    const page = rows('SELECT * FROM ledger_entries WHERE notebook_id = 1 AND page_number = 2 ORDER BY row_index');
    expect(
      pick(page, 'id', 'row_index', 'quantity', 'unit_price_minor', 'legacy_date', 'legacy_currency_code'),
    ).toEqual([
      {
        id: 40,
        row_index: 0,
        quantity: 2.5,
        unit_price_minor: 400,
        legacy_date: '2023-02-01',
        legacy_currency_code: 'SDG',
      },
      {
        id: 41,
        row_index: 1,
        quantity: 1,
        unit_price_minor: 300,
        legacy_date: '2023-02-02',
        legacy_currency_code: 'SDG',
      },
      {
        id: 42,
        row_index: 2,
        quantity: 2,
        unit_price_minor: -501,
        legacy_date: '2023-02-03',
        legacy_currency_code: 'SDG',
      },
      {
        id: 43,
        row_index: 3,
        quantity: 0,
        unit_price_minor: 700,
        legacy_date: '2023-02-04',
        legacy_currency_code: 'SDG',
      },
      {
        id: 45,
        row_index: 4,
        quantity: 1.5,
        unit_price_minor: 200,
        legacy_date: '2023-02-05',
        legacy_currency_code: 'SDG',
      },
    ]);
    expect(page[0].updated_at).toBe('2023-02-01T09:00:00.000');
    expect(page[1].updated_at).toMatch(/^\d{4}-\d\d-\d\dT/); // no created_at: now
    const elsewhere = rows('SELECT id FROM ledger_entries WHERE id IN (44, 46, 47, 50, 51, 52, 53, 55)');
    expect(elsewhere).toEqual([]);
    expect(pick(rows('SELECT * FROM ledger_entries WHERE notebook_id = 3'), 'id', 'row_index')).toEqual([
      { id: 54, row_index: 0 },
    ]);
  });

  it('turns financial entries and account transactions into movements with kind and magnitude', () => {
    const movements = rows('SELECT * FROM financial_transactions ORDER BY id');
    // Amounts lose their sign and the direction decides the kind: negative gives 2, positive or
    // NULL gives 1. Entries are lenient, so the unreadable direction 'x' still yields kind 1,
    // while account transactions with direction 0 or 2 are dropped. Entry 53 goes to customer 12,
    // not 15, although both bear the fallback name. Client 500 does not exist, so that transaction
    // finds customer 10 by its party name.
    expect(
      pick(movements, 'customer_id', 'date', 'description', 'amount_minor', 'currency_code', 'kind', 'notes'),
    ).toEqual([
      {
        customer_id: 14,
        date: '2023-03-01',
        description: 'سلفة',
        amount_minor: 2500,
        currency_code: 'USD',
        kind: 2,
        notes: '',
      },
      {
        customer_id: 14,
        date: '2023-03-02',
        description: 'دفعة',
        amount_minor: 700,
        currency_code: 'SDG',
        kind: 1,
        notes: '',
      },
      {
        customer_id: 15,
        date: '2023-03-03',
        description: 'بضاعة',
        amount_minor: 400,
        currency_code: 'SDG',
        kind: 1,
        notes: '',
      },
      {
        customer_id: 12,
        date: '2023-03-04',
        description: 'قديم',
        amount_minor: 900,
        currency_code: 'SDG',
        kind: 1,
        notes: '',
      },
      {
        customer_id: 10,
        date: '2023-05-01',
        description: 'دين قديم',
        amount_minor: 1000,
        currency_code: 'SDG',
        kind: 1,
        notes: '',
      },
      {
        customer_id: 13,
        date: '2023-05-02',
        description: 'سداد',
        amount_minor: 500,
        currency_code: 'SDG',
        kind: 2,
        notes: '',
      },
      {
        customer_id: 16,
        date: '2023-05-03',
        description: 'بلا اتجاه',
        amount_minor: 200,
        currency_code: 'SDG',
        kind: 1,
        notes: '',
      },
      {
        customer_id: 16,
        date: '2023-05-06',
        description: 'نص',
        amount_minor: 250,
        currency_code: 'SDG',
        kind: 2,
        notes: '',
      },
      {
        customer_id: 10,
        date: '2023-05-09',
        description: 'بالاسم',
        amount_minor: 300,
        currency_code: 'SDG',
        kind: 1,
        notes: '',
      },
    ]);
    expect(movements[0].created_at).toBe('2023-03-01T09:00:00.000');
    // Notebooks are tied to customers through customer_id alone; the migration adds no rows to
    // notebook_links.
    expect(rows('SELECT * FROM notebook_links')).toEqual([]);
  });

  it('copies settings with non-empty keys, the first of a key winning', () => {
    // Of the two dark_mode rows the earlier value survives, so a later duplicate does not
    // overwrite it. Ordering by rowid shows that the settings were inserted in their old order.
    expect(rows('SELECT key, value FROM app_settings ORDER BY rowid')).toEqual([
      { key: 'dark_mode', value: 'true' },
      { key: 'font_scale', value: '' },
    ]);
  });
});

describe('legacy migration details', () => {
  // Counterpart to notebook 5 of the shop. There a customer with the fallback name already
  // existed, so the money went to it without a link. Here there are no clients, so customer 1 is
  // created for person 77, and both of that person's notebooks are linked, even notebook 8, which
  // has no money of its own.
  it('creates a customer for a missing person whose money finds no name, and links its notebooks', async () => {
    const conn = await migrated(`${LEGACY_SCHEMA}
      INSERT INTO notebooks(id, person_id, title, created_at) VALUES (7, 77, NULL, '2022-01-01'), (8, 77, 'ثان', '2022-01-02');
      INSERT INTO pages(id, notebook_id, page_number, created_at) VALUES (1, 7, 1, '2022-01-01');
      INSERT INTO entries(id, page_id, entry_date, amount_minor, direction, is_financial, voided)
        VALUES (1, 1, NULL, 650, -3, 1, 0);`);
    expect(pick(conn.all('SELECT * FROM customers'), 'id', 'name')).toEqual([{ id: 1, name: 'عميل سابق' }]);
    expect(pick(conn.all('SELECT * FROM notebooks ORDER BY id'), 'id', 'title', 'customer_id')).toEqual([
      { id: 7, title: 'دفتر سابق', customer_id: 1 },
      { id: 8, title: 'ثان', customer_id: 1 },
    ]);
    const [movement] = conn.all('SELECT * FROM financial_transactions');
    // An entry's direction need not be exactly -1: -3 also gives kind 2. The currency column was
    // left out of the insert, so it is NULL and becomes SDG.
    expect(movement).toMatchObject({ customer_id: 1, amount_minor: 650, kind: 2, currency_code: 'SDG' });
    expect(movement.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/); // no entry date: now
  });

  it('drops a line whose old id repeats without leaving a hole in the page', async () => {
    // The replace removes the primary key so that two entries can share id 5. It needs the exact
    // text of LEGACY_SCHEMA; if that wording changes, nothing is replaced and the insert below
    // fails on the repeated id.
    const conn =
      await migrated(`${LEGACY_SCHEMA.replace('CREATE TABLE entries (id INTEGER PRIMARY KEY', 'CREATE TABLE entries (id')}
      INSERT INTO notebooks(id, title) VALUES (1, 'دفتر');
      INSERT INTO pages(id, notebook_id, page_number) VALUES (1, 1, 1);
      INSERT INTO entries(id, page_id, entry_date, description) VALUES
        (5, 1, '2023-01-01', 'أول'), (5, 1, '2023-01-02', 'مكرر'), (6, 1, '2023-01-03', 'ثالث');`);
    // Row indexes count the lines that are kept, not those that are read, so id 6 moves up to row
    // 1 after the second id 5 is dropped.
    expect(pick(conn.all('SELECT * FROM ledger_entries ORDER BY row_index'), 'id', 'row_index', 'item_name')).toEqual([
      { id: 5, row_index: 0, item_name: 'أول' },
      { id: 6, row_index: 1, item_name: 'ثالث' },
    ]);
  });

  // Two near misses: a file that already holds a table of the current schema, and one with too few
  // of the old tables. Neither may be taken for a legacy file, or its tables would be renamed.
  it.each([
    [
      'also has ledger_entries',
      `${LEGACY_SCHEMA}
      CREATE TABLE ledger_entries (id INTEGER PRIMARY KEY, notebook_id INTEGER, page_number INTEGER, row_index INTEGER,
        updated_at TEXT);
      INSERT INTO people(id, name) VALUES (1, 'أحمد');`,
    ],
    [
      'has only people and pages',
      `
      CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT);
      CREATE TABLE pages (id INTEGER PRIMARY KEY, notebook_id INTEGER, page_number INTEGER);
      INSERT INTO people(id, name) VALUES (1, 'أحمد');`,
    ],
  ])('leaves a file that %s unmigrated', async (_label, sql) => {
    const conn = await migrated(sql);
    const names = tableNames(conn);
    expect(names.filter((n) => n.startsWith('legacy_'))).toEqual([]);
    // The current tables are still created in such a file, beside the old ones under their old
    // names. The two cases hold different tables, so only the shared names are checked.
    expect(names).toEqual(expect.arrayContaining(['people', 'pages', 'customers', 'notebook_links']));
    expect(conn.all('SELECT * FROM customers')).toEqual([]);
    expect(conn.all('SELECT name FROM people')).toEqual([{ name: 'أحمد' }]);
  });
});

describe('legacy migration through AppDatabase', () => {
  it('opens a legacy file, then works like any other file with its triggers', async () => {
    const name = await legacyFile(`${LEGACY_SCHEMA}
      INSERT INTO people(id, name) VALUES (1, 'أحمد');
      INSERT INTO clients(id, name, legacy_person_id) VALUES (3, 'أحمد', 1);
      INSERT INTO notebooks(id, person_id, title) VALUES (2, 1, 'دفتر أحمد');
      INSERT INTO pages(id, notebook_id, page_number) VALUES (5, 2, 1);
      INSERT INTO entries(id, page_id, description, quantity_milli, unit_price_minor) VALUES (9, 5, 'سكر', 3000, 125);`);
    const db = await openTestDatabase(name);
    const doc = await db.exportBackup();
    // Customer 3 is found by way of person 1, whom the client names in legacy_person_id.
    expect(doc.notebooks).toMatchObject([{ id: 2, title: 'دفتر أحمد', customer_id: 3 }]);
    expect(doc.ledger_entries).toMatchObject([
      { id: 9, item_name: 'سكر', quantity: 3, unit_price_minor: 125, legacy_date: '' },
    ]);
    expect(doc.app_settings).toEqual([]);
    // The migrated file has no revision key until something is written. This first ordinary write
    // makes __cloud_revision appear, which shows that change tracking works on the migrated
    // tables.
    await db.setSetting('dark_mode', 'true');
    expect(await db.readSettings()).toHaveProperty('__cloud_revision');
  });

  it('leaves the file untouched when the migration fails, and migrates at the next open', async () => {
    // The old clients table has no primary key, so it accepts id 4 twice, but customers does not.
    // Unlike a repeated entry id, which is skipped, a repeated client id makes the whole migration
    // fail.
    const name = await legacyFile(`${LEGACY_SCHEMA}
      INSERT INTO people(id, name) VALUES (1, 'أحمد');
      INSERT INTO clients(id, name) VALUES (4, 'أحمد'), (4, 'مكرر');`);
    await testDriver();
    const db = AppDatabase.forAccount(name);
    await expect(db.database).rejects.toThrow(/UNIQUE|PRIMARY KEY/);

    const raw = await connect(name);
    // The old names, the absence of new tables and version 3 together show that renames, new
    // tables and the version change are undone as one unit. A file left half migrated could not be
    // migrated again at the next open.
    expect(tableNames(raw)).toEqual([...LEGACY_NAMES].sort());
    expect(Number(raw.get('PRAGMA user_version')!.user_version)).toBe(3);
    // Removes the cause of the failure, so that the next attempt can succeed.
    raw.exec("DELETE FROM clients WHERE name = 'مكرر'");
    raw.close();

    // Uses the same AppDatabase object whose open was rejected. It has to open the file afresh
    // here; if it kept the rejected promise, this call would fail again.
    const doc = await db.exportBackup();
    expect(doc.customers).toMatchObject([{ id: 4, name: 'أحمد' }]);
  });
});
