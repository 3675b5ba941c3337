/*
 * Covers the way of a backup: tables exported to a document, the document encoded as JSON text,
 * and the text or its bytes imported in place of the current rows. Most tests import a variant of
 * one fixture into a test database and compare the next export with what went in; some use a raw
 * connection to look at column types, old schemas or id counters. An import stamps a new revision
 * and an export a new creation time, so comparisons mask or drop what is bound to differ. Refused
 * imports must leave the rows, the stamp and the id counters as they were.
 */
import { describe, expect, it } from 'vitest';
import { Oo1Connection } from '../platform/sqlite/oo1Connection';
import type { AppDatabase } from './appDatabase';
import {
  type BackupDocument,
  backupColumns,
  DAMAGED_BACKUP_MESSAGE,
  encodeBackup,
  exportBackupIn,
  importBackupIn,
  INVALID_BACKUP_MESSAGE,
} from './backup';
import { inTransaction } from './connection';
import { prepareConnection } from './schema';
import { TABLES } from './tables';
import { openTestDatabase, testSqlite } from './testing';

const T = '2024-03-01T09:00:00.000';

/** A small shop: one live and one archived notebook, a page gap, a linked movement. */
function fixture(): BackupDocument {
  // Built anew on each call, so a test may change its copy freely. The ids have gaps (notebooks 1
  // and 3, pages 1, 4 and 5), so an import that renumbered rows would show up in the comparison.
  return {
    format: 'velmor_accounts_backup',
    version: 1,
    createdAt: '2024-03-05T18:30:00.000',
    notebooks: [
      { id: 1, title: 'دفتر أحمد', phone: '0912345678', notes: '', customer_id: 1, archived: 0, created_at: T },
      { id: 3, title: 'دفتر قديم', phone: '', notes: 'مؤرشف', customer_id: null, archived: 1, created_at: T },
    ],
    notebook_pages: [
      { id: 1, notebook_id: 1, page_number: 1, created_at: T },
      { id: 4, notebook_id: 1, page_number: 3, created_at: T },
      { id: 5, notebook_id: 3, page_number: 1, created_at: T },
    ],
    // Listed out of id order: the export must come back in rowid order.
    ledger_entries: [
      {
        id: 9,
        notebook_id: 1,
        page_number: 3,
        row_index: 21,
        item_name: 'رز',
        quantity: 2.5,
        unit_price_minor: 999,
        notes: 'ملاحظة',
        legacy_date: '2023-12-31',
        legacy_currency_code: 'SDG',
        updated_at: T,
      },
      {
        id: 7,
        notebook_id: 1,
        page_number: 1,
        row_index: 0,
        item_name: 'سكر',
        quantity: 2,
        unit_price_minor: 1250,
        notes: '',
        legacy_date: null,
        legacy_currency_code: null,
        updated_at: T,
      },
      {
        id: 8,
        notebook_id: 1,
        page_number: 1,
        row_index: 1,
        item_name: 'مرتجع',
        quantity: -1,
        unit_price_minor: 500,
        notes: '',
        legacy_date: null,
        legacy_currency_code: null,
        updated_at: T,
      },
    ],
    customers: [
      { id: 1, name: 'أحمد', phone: '0912345678', notes: '', archived: 0, created_at: T },
      { id: 2, name: 'سلمى', phone: '', notes: '', archived: 1, created_at: T },
    ],
    financial_transactions: [
      {
        id: 1,
        customer_id: 1,
        date: T,
        description: 'دفتر أحمد',
        amount_minor: 3025,
        currency_code: 'SDG',
        kind: 1,
        notes: '',
        created_at: T,
        updated_at: T,
      },
      {
        id: 2,
        customer_id: 2,
        date: '2024-03-02T11:15:00.000',
        description: 'سداد',
        amount_minor: 300,
        currency_code: 'USD',
        kind: 4,
        notes: 'نقدًا',
        created_at: T,
        updated_at: T,
      },
    ],
    notebook_links: [{ notebook_id: 1, page_id: 0, movement_id: 1, customer_id: 1 }],
    // Not in key order: rowid order has to survive.
    app_settings: [
      { key: 'dark_mode', value: 'true' },
      { key: 'activity_notebook_1', value: '2024-03-04T08:00:00.000' },
      { key: 'accent_color', value: 'ff4f7942' },
    ],
  };
}

const clone = <V>(value: V): V => structuredClone(value);
/**
 * Plain `JSON.stringify` writes a quantity as 2 where `encodeBackup` writes 2.0, so tests that go
 * through this also cover the plain spelling.
 */
const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

function withoutCreatedAt(doc: BackupDocument): Omit<BackupDocument, 'createdAt'> {
  // Drops the creation time alone. The revision stamp stays in, so the refusal tests notice an
  // import that stamped before it failed.
  const { createdAt: _createdAt, ...rest } = doc;
  return rest;
}

/** The export with what every write changes (creation time, revision stamp) masked. */
function stable(doc: BackupDocument) {
  // Masks the stamp's value but keeps its row and position, so a lost or moved revision row still
  // makes two exports differ.
  const rest = withoutCreatedAt(doc);
  return {
    ...rest,
    app_settings: rest.app_settings.map((row) =>
      row.key === '__cloud_revision' ? { ...row, value: '<revision>' } : row,
    ),
  };
}

const settingsOf = (doc: BackupDocument) => Object.fromEntries(doc.app_settings.map((r) => [r.key, r.value]));

async function databaseWith(doc: BackupDocument = fixture()): Promise<AppDatabase> {
  // The data arrives by import, not by inserts, so the database already carries a revision stamp
  // and tests that import again are replacing existing rows.
  const db = await openTestDatabase();
  await db.importBackup(bytesOf(doc));
  return db;
}

let rawCounter = 0;
/**
 * Gives direct SQL access on a file of its own. `setup` runs before `prepareConnection`, which
 * lets a test lay down an older schema and have it brought up to date the way an existing file
 * would be.
 */
async function rawStore(setup?: string): Promise<Oo1Connection> {
  const sqlite3 = await testSqlite();
  const conn = new Oo1Connection(sqlite3, new sqlite3.oo1.DB(`/backup_raw_${++rawCounter}.db`, 'c'));
  if (setup) conn.exec(setup);
  prepareConnection(conn);
  return conn;
}

describe('exportBackup', () => {
  it('gives the header and seven empty lists for a new database', async () => {
    const db = await openTestDatabase();
    const doc = await db.exportBackup();
    // `Object.keys` follows insertion order, so this fixes the order of the document's members as
    // well as their names.
    expect(Object.keys(doc)).toEqual(['format', 'version', 'createdAt', ...TABLES]);
    expect(doc).toMatchObject({ format: 'velmor_accounts_backup', version: 1 });
    // The time has milliseconds and no trailing Z or offset.
    expect(doc.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    for (const table of TABLES) expect(doc[table]).toEqual([]);
  });

  it('writes every row in rowid order, archived rows and the settings order included', async () => {
    const db = await databaseWith();
    const doc = await db.exportBackup();
    const expected = fixture();
    expect(doc.notebooks).toEqual(expected.notebooks);
    expect(doc.customers).toEqual(expected.customers);
    // The fixture lists these as 9, 7, 8. The entry with id 9 therefore moves from index 0 to
    // index 2, which the next check relies on.
    expect(doc.ledger_entries.map((r) => r.id)).toEqual([7, 8, 9]);
    expect(doc.ledger_entries[2]).toEqual(expected.ledger_entries[0]);
    expect(doc.notebook_links).toEqual(expected.notebook_links);
    // Rowid order here is the order of insertion. Sorting by key would put accent_color ahead of
    // dark_mode.
    expect(doc.app_settings.map((r) => r.key)).toEqual([
      '__cloud_revision', // stamped by the import's first write
      'dark_mode',
      'activity_notebook_1',
      'accent_color',
    ]);
  });

  it.each(TABLES)('carries exactly the columns of %s in schema order', async (table) => {
    const conn = await rawStore();
    // The expected names come from the live schema, so a column added to a table but not to the
    // backup's list, or listed in another place, fails here.
    const columns = conn.all(`PRAGMA table_info(${table})`).map((r) => r.name);
    expect(backupColumns(table)).toEqual(columns);
  });

  it('keeps schema member order for a file whose legacy columns were added by ALTER', async () => {
    // A version 6 file whose entries lack the two legacy columns. SQLite appends columns added by
    // ALTER, so in this file they end up after `updated_at`, and an export that followed the
    // file's own column order would differ from that of a new database.
    const conn = await rawStore(`
      CREATE TABLE notebooks (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, phone TEXT NOT NULL DEFAULT '',
        notes TEXT NOT NULL DEFAULT '', customer_id INTEGER, archived INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL);
      CREATE TABLE ledger_entries (id INTEGER PRIMARY KEY AUTOINCREMENT, notebook_id INTEGER NOT NULL,
        page_number INTEGER NOT NULL, row_index INTEGER NOT NULL, item_name TEXT NOT NULL DEFAULT '',
        quantity REAL NOT NULL DEFAULT 0, unit_price_minor INTEGER NOT NULL DEFAULT 0, notes TEXT NOT NULL DEFAULT '',
        updated_at TEXT NOT NULL, UNIQUE(notebook_id, page_number, row_index));
      INSERT INTO notebooks(title, created_at) VALUES ('دفتر', '${T}');
      INSERT INTO ledger_entries(notebook_id, page_number, row_index, quantity, updated_at) VALUES (1, 1, 0, 3, '${T}');
      PRAGMA user_version = 6;`);
    const [row] = inTransaction(conn, () => exportBackupIn(conn)).ledger_entries;
    expect(Object.keys(row)).toEqual(backupColumns('ledger_entries'));
    expect(row).toMatchObject({ quantity: 3, legacy_date: null, updated_at: T });
  });
});

describe('encodeBackup', () => {
  it('writes quantity with a fraction and everything else as plain compact JSON', () => {
    const text = encodeBackup(fixture());
    // JavaScript has one number type, so 2 and 2.0 are the same value and the fraction has to be
    // written by the encoder. Prices are integers in minor units and stay without one.
    expect(text).toContain('"quantity":2.0,');
    expect(text).toContain('"quantity":-1.0,');
    expect(text).toContain('"quantity":2.5,');
    expect(text).toContain('"unit_price_minor":1250,');
    expect(text).not.toMatch(/\s"|":\s/);
    // Parsing reads 2.0 back as 2, so the added fraction changes the text and not the data.
    expect(JSON.parse(text)).toEqual(fixture());
  });

  it('stores an integer-valued quantity as a real whichever way the file writes it', async () => {
    const conn = await rawStore();
    const doc = fixture();
    doc.ledger_entries = [{ ...doc.ledger_entries[1], quantity: 4 }];
    const withFraction = encodeBackup(doc);
    const plain = JSON.stringify(doc);
    expect(withFraction).toContain('"quantity":4.0');
    // Each import replaces the rows of the one before, so the query finds a single entry both
    // times. Checking `typeof` matters because 4 as an integer and 4 as a real look the same once
    // read into JavaScript.
    for (const text of [withFraction, plain]) {
      inTransaction(conn, () => importBackupIn(conn, text));
      expect(conn.get('SELECT typeof(quantity) AS t, quantity FROM ledger_entries')).toEqual({
        t: 'real',
        quantity: 4,
      });
    }
  });
});

describe('importBackup round trip', () => {
  it('export → import → export gives identical documents and identical files', async () => {
    const source = await databaseWith();
    const first = await source.exportBackup();
    const target = await openTestDatabase();
    await target.importBackup(new TextEncoder().encode(encodeBackup(first)));
    const second = await target.exportBackup();
    expect(stable(second)).toEqual(stable(first));
    // Compares the texts too, because `toEqual` ignores member order. Blanking `createdAt` removes
    // the last value that differs between two exports.
    expect(encodeBackup({ ...stable(second), createdAt: '' })).toBe(encodeBackup({ ...stable(first), createdAt: '' }));
  });

  it('restoring a database onto itself keeps its rows and stamps a new revision', async () => {
    const db = await databaseWith();
    const before = await db.exportBackup();
    await db.importBackup(encodeBackup(before));
    const after = await db.exportBackup();
    expect(stable(after)).toEqual(stable(before));
    expect(settingsOf(after).__cloud_revision).not.toBe(settingsOf(before).__cloud_revision);
  });

  it('replaces rows that the document does not hold', async () => {
    const db = await databaseWith();
    const smaller = fixture();
    smaller.notebooks = smaller.notebooks.slice(0, 1);
    // Page 5 belongs to notebook 3, which was just dropped. Keeping it would make the foreign key
    // refuse the whole document.
    smaller.notebook_pages = smaller.notebook_pages.filter((p) => p.notebook_id === 1);
    smaller.app_settings = [];
    await db.importBackup(bytesOf(smaller));
    const doc = await db.exportBackup();
    expect(doc.notebooks.map((n) => n.id)).toEqual([1]);
    expect(doc.notebook_pages.map((p) => p.id)).toEqual([1, 4]);
    // The document has no settings, and the old ones are gone; the one row left is the stamp the
    // import writes itself.
    expect(doc.app_settings.map((r) => r.key)).toEqual(['__cloud_revision']);
  });

  it('treats a missing notebook_links as empty', async () => {
    const db = await databaseWith();
    const { notebook_links: _links, ...older } = fixture();
    await db.importBackup(bytesOf(older));
    const doc = await db.exportBackup();
    expect(doc.notebook_links).toEqual([]);
    // The formerly linked movement is still restored; it loses its link, not its row.
    expect(doc.financial_transactions).toEqual(fixture().financial_transactions);
  });

  it.each([
    ['version 7', { version: 7 }],
    ['no version and no createdAt', { version: undefined, createdAt: undefined }],
  ])('reads a document with %s like version 1, skipping elements that are not rows', async (_label, header) => {
    const db = await openTestDatabase();
    // Members set to undefined by `header` vanish in `JSON.stringify`, so the second case really
    // has neither a version nor a creation time.
    const doc: Record<string, unknown> = { ...fixture(), ...header };
    // Columns left out take their defaults.
    doc.notebooks = [null, 5, 'دفتر', [1, 'x'], { id: 2, title: 'دفتر بلا تفاصيل', created_at: T }];
    // The fixture's pages, entries and link belong to notebooks 1 and 3, which this document no
    // longer holds.
    doc.notebook_pages = [];
    doc.ledger_entries = [];
    doc.notebook_links = [];
    await db.importBackup(JSON.stringify(doc));
    const out = await db.exportBackup();
    // The null, the number, the string and the array are skipped without an error, and the one
    // real row gets its empty texts, null customer and archived 0 from the defaults.
    expect(out.notebooks).toEqual([
      { id: 2, title: 'دفتر بلا تفاصيل', phone: '', notes: '', customer_id: null, archived: 0, created_at: T },
    ]);
    expect(out.customers).toHaveLength(2);
  });
});

describe('importBackup on this device', () => {
  it("keeps the device's own sync bookkeeping and device-only settings, and export still writes them", async () => {
    const db = await databaseWith();
    await db.setSetting('pin_lock_enabled', 'true');
    await db.setSetting('custom_font_path', '/fonts/naskh.ttf');
    await db.setSetting('__cloud_last_hash', 'hash-of-this-device');
    expect(settingsOf(await db.exportBackup())).toMatchObject({
      pin_lock_enabled: 'true',
      custom_font_path: '/fonts/naskh.ttf',
      __cloud_last_hash: 'hash-of-this-device',
    });
    const revisionBefore = settingsOf(await db.exportBackup()).__cloud_revision;

    const other = fixture();
    // Each of these but dark_mode must be ignored. The biometric setting has no local value, so it
    // tests that a device-only key is not brought in, while pin_lock_enabled tests that a local
    // value is not overwritten.
    other.app_settings = [
      { key: '__cloud_last_hash', value: 'hash-of-other-device' },
      { key: '__cloud_revision', value: 'revision-of-other-device' },
      { key: '__cloud_anything', value: 'x' },
      { key: 'biometric_lock_enabled', value: 'true' },
      { key: 'pin_lock_enabled', value: 'false' },
      { key: 'dark_mode', value: 'true' },
    ];
    await db.importBackup(bytesOf(other));

    const settings = settingsOf(await db.exportBackup());
    // The match is exact, so it also shows that the earlier activity_notebook_1 and accent_color
    // were removed and that `__cloud_anything` did not get in.
    expect(settings).toEqual({
      __cloud_revision: expect.any(String),
      pin_lock_enabled: 'true',
      custom_font_path: '/fonts/naskh.ttf',
      __cloud_last_hash: 'hash-of-this-device',
      dark_mode: 'true',
    });
    // The restore is a local change the sync has to see.
    expect(settings.__cloud_revision).not.toBe(revisionBefore);
    expect(settings.__cloud_revision).not.toBe('revision-of-other-device');
  });
});

// Damaged on purpose, so it cannot keep the document's type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LooseDocument = Record<string, any>;

describe('importBackup refusals', () => {
  // Each case starts from its own copy of the fixture and makes one change, so the expected error
  // can be put down to that change.
  const mutated = (change: (doc: LooseDocument) => void): string => {
    const doc = clone(fixture()) as LooseDocument;
    change(doc);
    return JSON.stringify(doc);
  };

  const badUtf8 = (() => {
    // The placeholder is two ASCII characters, so the two bad bytes replace it without shifting
    // anything. The JSON around them stays well formed, and the encoding is the one thing wrong
    // with the input.
    const text = JSON.stringify(fixture()).replace('دفتر قديم', '@@');
    const bytes = new TextEncoder().encode(text);
    const at = bytes.indexOf('@'.charCodeAt(0));
    bytes.set([0xc3, 0x28], at); // a lead byte followed by a non-continuation byte
    return bytes;
  })();

  // There are two messages: the invalid one for input that is not an object with the right format
  // tag, the damaged one for a tagged document whose contents break a rule.
  const invalid = { name: 'FormatError', message: INVALID_BACKUP_MESSAGE };
  const damaged = { name: 'FormatError', message: DAMAGED_BACKUP_MESSAGE };
  // Placed in an insert's column list, this name would close the list, turn the statement into a
  // SELECT and comment out the rest. Member names therefore have to be matched against the known
  // columns before they become part of any SQL.
  const injectedMember = "title, created_at) SELECT group_concat(name), ? FROM sqlite_master WHERE type='trigger'; --";

  // The cases run from unreadable text, through a wrong format tag and damaged contents, to rows
  // that SQLite's own constraints refuse. The limit on ids and amounts is 1,000,000,000,000, and
  // it holds for the product of a line too: 1,000,001 × 1,000,000 = 1,000,001,000,000 is refused
  // although both factors are small. The syntax and encoding cases check the error's name alone.
  it.each<[string, Uint8Array | string, { name: string; message?: string }]>([
    ['not JSON', '{"format":"velmor_accounts_backup",', { name: 'SyntaxError' }],
    ['not UTF-8', badUtf8, { name: 'TypeError' }],
    ['another format tag', mutated((d) => (d.format = 'x')), invalid],
    ['no format tag', mutated((d) => delete d.format), invalid],
    ['a JSON array', JSON.stringify([fixture()]), invalid],
    ['JSON null', 'null', invalid],
    ['a bare string', '"velmor_accounts_backup"', invalid],
    ['no customers', mutated((d) => delete d.customers), damaged],
    ['a table that is not a list', mutated((d) => (d.customers = {})), damaged],
    ['links that are null', mutated((d) => (d.notebook_links = null)), damaged],
    ['an unknown member', mutated((d) => (d.notebooks[1].colour = 'red')), damaged],
    [
      'a member that would rewrite the insert',
      mutated((d) => (d.notebooks = [{ [injectedMember]: 'x', id: 9 }])),
      damaged,
    ],
    ['an object value', mutated((d) => (d.notebooks[0].title = { ar: 'دفتر' })), damaged],
    ['a list value', mutated((d) => (d.customers[0].notes = ['أ'])), damaged],
    ['a number for text', mutated((d) => (d.notebooks[0].title = 5)), damaged],
    ['text for an id', mutated((d) => (d.customers[1].id = '2')), damaged],
    ['a fraction for money', mutated((d) => (d.ledger_entries[0].unit_price_minor = 1.5)), damaged],
    ['text for a quantity', mutated((d) => (d.ledger_entries[0].quantity = '2')), damaged],
    ['a boolean flag', mutated((d) => (d.customers[0].archived = true)), damaged],
    ['null in a required column', mutated((d) => (d.notebooks[0].phone = null)), damaged],
    ['a setting without a key', mutated((d) => (d.app_settings[1] = { value: 'v' })), damaged],
    // A row that would be skipped as device-only is still checked.
    ['a bad device-only row', mutated((d) => (d.app_settings[0] = { key: 'pin_lock_enabled', value: 1 })), damaged],
    ['an id of 2^53', mutated((d) => (d.notebooks[1].id = 2 ** 53)), damaged],
    ['an id just past the bound', mutated((d) => (d.customers[1].id = 1_000_000_000_001)), damaged],
    ['a page number past 2^53', mutated((d) => (d.notebook_pages[2].page_number = 2 ** 60)), damaged],
    [
      'a price just past the bound',
      mutated((d) => (d.ledger_entries[1].unit_price_minor = 1_000_000_000_001)),
      damaged,
    ],
    ['an amount of 2^53', mutated((d) => (d.financial_transactions[0].amount_minor = 2 ** 53)), damaged],
    ['a negative amount past the bound', mutated((d) => (d.financial_transactions[0].amount_minor = -1e13)), damaged],
    [
      'a quantity whose line passes the bound',
      mutated((d) => Object.assign(d.ledger_entries[1], { quantity: 1_000_001, unit_price_minor: 1_000_000 })),
      damaged,
    ],
    ['a huge quantity at a small price', mutated((d) => (d.ledger_entries[0].quantity = 1e300)), damaged],
    [
      'amounts each within the bound whose sum is not exact',
      mutated((d) => {
        // 9,008 amounts of 10^12 add up to 9.008 × 10^15, just over 2^53 (about 9.0072 × 10^15),
        // beyond which a number cannot hold every integer. One row fewer would stay below it.
        d.financial_transactions = Array.from({ length: 9_008 }, (_, i) => ({
          ...d.financial_transactions[0],
          id: i + 1,
          amount_minor: 1_000_000_000_000,
        }));
        d.notebook_links = [];
      }),
      damaged,
    ],
    // Refused by SQLite after the old rows were already deleted inside the transaction.
    [
      'a page whose notebook is missing',
      mutated((d) => d.notebook_pages.push({ id: 6, notebook_id: 42, page_number: 1, created_at: T })),
      { name: 'SQLite3Error', message: expect.stringContaining('FOREIGN KEY') },
    ],
    [
      'a kind outside 1 to 4',
      mutated((d) => (d.financial_transactions[1].kind = 5)),
      { name: 'SQLite3Error', message: expect.stringContaining('CHECK') },
    ],
    [
      'a notebook without a title',
      mutated((d) => delete d.notebooks[1].title),
      { name: 'SQLite3Error', message: expect.stringContaining('NOT NULL') },
    ],
  ])('refuses %s and leaves the database exactly as it was', async (_label, input, error) => {
    const db = await databaseWith();
    // The stamp is part of this comparison. For the cases SQLite refuses, equality depends on the
    // transaction rolling back the deletes that came before the failing insert.
    const before = withoutCreatedAt(await db.exportBackup());
    await expect(db.importBackup(input)).rejects.toMatchObject(error);
    expect(withoutCreatedAt(await db.exportBackup())).toEqual(before);
  });

  it('takes values at the bound and reads them back', async () => {
    const doc = fixture();
    // The bound itself is allowed; the refusal cases above fail at one more. The movement's
    // `customer_id` has to change along with this id, as it refers to the same customer.
    doc.customers[1]!.id = 1_000_000_000_000;
    doc.financial_transactions[1]!.customer_id = 1_000_000_000_000;
    doc.financial_transactions[1]!.amount_minor = 1_000_000_000_000;
    // The price comes to 999,999,999,999, and half of it is 499,999,999,999.5, which rounds up to
    // 500,000,000,000.
    Object.assign(doc.ledger_entries[1]!, { quantity: 0.5, unit_price_minor: 1_999_999_999_999 - 1_000_000_000_000 });
    Object.assign(doc.ledger_entries[2]!, { quantity: -1, unit_price_minor: 1_000_000_000_000 });
    const db = await databaseWith(doc);
    expect(await db.movementsForCustomer(1_000_000_000_000)).toMatchObject([{ amountMinor: 1_000_000_000_000 }]);
    // The totals come in page and row order, so ids 7, 8, 9. The last is the untouched entry: 2.5
    // × 999 = 2497.5, rounded to 2498.
    expect((await db.entries(1)).map((e) => e.lineTotalMinor)).toEqual([500_000_000_000, -1_000_000_000_000, 2498]);
  });

  it('checks the exact Arabic texts', async () => {
    const db = await openTestDatabase();
    // The other tests compare against the exported constants and would follow a change to them;
    // these patterns pin the wording itself. An array fails on its form, while a lone format tag
    // gets past that and fails for its absent tables.
    await expect(db.importBackup('[]')).rejects.toThrow(/^ملف النسخة الاحتياطية غير صالح\.$/);
    await expect(db.importBackup('{"format":"velmor_accounts_backup"}')).rejects.toThrow(
      /^النسخة الاحتياطية ناقصة أو تالفة\.$/,
    );
  });
});

describe('importBackup and the id counters', () => {
  // Customers and movements stay as in the fixture, so the highest ids are 1 for notebooks and
  // pages and 2 for customers and movements. The counter tests below count on from these numbers.
  const smallShop = (): BackupDocument => ({
    ...fixture(),
    notebooks: [{ id: 1, title: 'دفتر أحمد', phone: '', notes: '', customer_id: null, archived: 0, created_at: T }],
    notebook_pages: [{ id: 1, notebook_id: 1, page_number: 1, created_at: T }],
    ledger_entries: [],
    notebook_links: [],
  });

  it('starts new ids after the restored rows, even when the replaced rows had higher ids', async () => {
    const big = smallShop();
    big.notebooks[0]!.id = 900;
    big.notebook_pages = [{ id: 900, notebook_id: 900, page_number: 1, created_at: T }];
    const db = await databaseWith(big);
    // SQLite's AUTOINCREMENT does not go back when rows are deleted, so without a reset by the
    // import the next notebook would get 901 instead of 2.
    await db.importBackup(bytesOf(smallShop()));
    const id = await db.createNotebook('دفتر جديد', '', '');
    expect(id).toBe(2);
    expect(await db.pages(id)).toEqual([1]);
    expect(await db.insertCustomer('زبون', '', '')).toBe(3);
  });

  it('repairs a counter left past the safe range by an earlier restore', async () => {
    const conn = await rawStore();
    // `sqlite_sequence` holds the last id given out per AUTOINCREMENT table. From 2^53 the next id
    // would be 2^53 + 1, which a JavaScript number cannot represent, so the insert below throws
    // when its id is read.
    conn.run("INSERT INTO sqlite_sequence(name, seq) VALUES('notebooks', ?), ('notebook_pages', ?)", [
      BigInt(2 ** 53),
      BigInt(2 ** 53),
    ]);
    // The transaction undoes the insert that fails, so no row with an unreadable id is left behind
    // for the import to deal with.
    expect(() =>
      inTransaction(
        conn,
        () => conn.run("INSERT INTO notebooks(title, created_at) VALUES('x', ?)", [T]).lastInsertRowid,
      ),
    ).toThrow('تعذر عرض هذه البيانات');
    inTransaction(conn, () => importBackupIn(conn, encodeBackup(smallShop())));
    const { lastInsertRowid } = conn.run("INSERT INTO notebooks(title, created_at) VALUES('x', ?)", [T]);
    expect(lastInsertRowid).toBe(2);
    conn.run('INSERT INTO notebook_pages(notebook_id, page_number, created_at) VALUES(?, 1, ?)', [lastInsertRowid, T]);
    // Notebooks and pages stand at 2 after one restored row and one new one each; customers and
    // movements at 2 from the fixture's two rows. `ledger_entries` has no counter because no entry
    // was inserted.
    expect(conn.all('SELECT name, seq FROM sqlite_sequence ORDER BY name')).toEqual([
      { name: 'customers', seq: 2 },
      { name: 'financial_transactions', seq: 2 },
      { name: 'notebook_pages', seq: 2 },
      { name: 'notebooks', seq: 2 },
    ]);
    conn.close();
  });

  it('keeps the counters as they were when the restore is refused', async () => {
    const db = await databaseWith(smallShop());
    const bad = smallShop();
    bad.notebooks[0]!.id = 2 ** 53;
    await expect(db.importBackup(bytesOf(bad))).rejects.toThrow(DAMAGED_BACKUP_MESSAGE);
    // The id is 2, following notebook 1 of the first import, so the refused document's 2^53 did
    // not reach the counter.
    expect(await db.createNotebook('دفتر جديد', '', '')).toBe(2);
  });
});

describe('hasAnyData', () => {
  it('ignores settings and links and sees a single customer or notebook', async () => {
    const empty = fixture();
    for (const table of TABLES) empty[table] = [];
    const db = await openTestDatabase();
    expect(await db.hasAnyData()).toBe(false);

    // The link names a notebook and a movement this document does not hold, and the import still
    // accepts it.
    await db.importBackup(
      bytesOf({ ...empty, app_settings: fixture().app_settings, notebook_links: fixture().notebook_links }),
    );
    expect(await db.hasAnyData()).toBe(false);

    // `slice(1)` leaves the archived customer, so this also shows that archived rows count as
    // data.
    await db.importBackup(bytesOf({ ...empty, customers: fixture().customers.slice(1) }));
    expect(await db.hasAnyData()).toBe(true);

    // This import removes the customer again, so the answer now rests on the notebook alone. It is
    // the archived one, whose `customer_id` is null, so it needs no customer row.
    await db.importBackup(bytesOf({ ...empty, notebooks: fixture().notebooks.slice(1) }));
    expect(await db.hasAnyData()).toBe(true);
  });
});
