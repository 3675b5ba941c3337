/*
 * Pins how a device's data becomes the snapshot that is synced: which settings are left out, how
 * the document is written as canonical JSON, and the SHA-256 hash taken of it. The first tests
 * feed small hand-made documents to the pure functions. The later ones go through test databases,
 * where `cloudSnapshot` yields a hash and a revision, the hash then asks `cloudSnapshotObject` for
 * the gzipped JSON, and `restoreCloudSnapshot` takes that text with a revision read beforehand. A
 * last group compares the snapshot written from the tables with the one built from the exported
 * document, over deliberately awkward stored values.
 */
import { createHash } from 'node:crypto';
import { gunzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canonicalJson, snapshotHash, syncSnapshot } from './cloudSnapshot';
import { openTestDatabase, openTestDatabaseWith } from './testing';

/**
 * Node's own SHA-256 over UTF-8 bytes, so the expected hash does not come from the code being
 * tested.
 */
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('syncSnapshot', () => {
  // Each case holds a title, the settings given and the settings expected; `%s` prints the title,
  // which the callback ignores as `_`.
  it.each([
    [
      'drops sync bookkeeping and device-only keys, keeps the rest in order',
      [
        { key: 'dark_mode', value: 'true' },
        { key: '__cloud_revision', value: 'r' },
        { key: 'biometric_lock_enabled', value: 'true' },
        { key: 'pin_lock_enabled', value: 'true' },
        { key: 'custom_font_path', value: 'f.ttf' },
        { key: '__cloud_last_hash', value: 'h' },
        { key: 'store_phone', value: '0912' },
      ],
      [
        { key: 'dark_mode', value: 'true' },
        { key: 'store_phone', value: '0912' },
      ],
    ],
    [
      'an imported font family reads as the default',
      [{ key: 'font_family', value: 'VelmorUserFont1712' }],
      [{ key: 'font_family', value: 'sans-serif' }],
    ],
    [
      'a built-in family and elements that are not rows stay',
      [{ key: 'font_family', value: 'Cairo' }, 7, null],
      [{ key: 'font_family', value: 'Cairo' }, 7, null],
    ],
  ])('%s', (_, settings, expected) => {
    const doc = { format: 'velmor_accounts_backup', app_settings: settings };
    expect(syncSnapshot(doc).app_settings).toEqual(expected);
    // `toBe` compares identity: the filtered list has to go on a new document, and the one passed
    // in must still hold its own array.
    expect(doc.app_settings).toBe(settings);
  });

  it('returns a document whose settings are not a list unchanged', () => {
    // A string stands where the list belongs; it must pass through rather than throw or be
    // filtered.
    const doc = { format: 'velmor_accounts_backup', app_settings: 'x' };
    expect(syncSnapshot(doc)).toEqual(doc);
  });
});

describe('snapshotHash', () => {
  it('hashes the canonical form: sorted keys, reals with a fraction, no createdAt and no __cloud_ rows', () => {
    // Members are out of order on purpose. In `b`, JavaScript itself enumerates integer-like keys
    // by number, 2 before 10, while the canonical form sorts them as strings, so "10" comes before
    // "2".
    const doc = {
      version: 1,
      format: 'velmor_accounts_backup',
      createdAt: '2025-03-01T10:00:00.000',
      ledger_entries: [{ quantity: 2, unit_price_minor: 150, id: 1, notes: 'a"b\n' }],
      app_settings: [{ value: 'r', key: '__cloud_revision' }, 'loose', { value: 'x', key: 'k' }],
      b: { b: 1, 10: 2, a: 3, 2: 4 },
      neg: -0,
      half: 2.5,
    };
    // `quantity` 2 becomes 2.0 because of its column, while `unit_price_minor` 150 and `version` 1
    // stay bare integers. Negative zero is written -0.0 wherever it stands, and 2.5 needs no
    // change. The string 'loose' is not a settings row, so it survives the filter that removes
    // `__cloud_revision`.
    const canonical =
      '{"app_settings":["loose",{"key":"k","value":"x"}],"b":{"10":2,"2":4,"a":3,"b":1},' +
      '"format":"velmor_accounts_backup","half":2.5,' +
      '"ledger_entries":[{"id":1,"notes":"a\\"b\\n","quantity":2.0,"unit_price_minor":150}],"neg":-0.0,"version":1}';
    expect(snapshotHash(doc)).toBe(sha(canonical));
    // 256 bits at four bits a digit make 64 lowercase hex digits.
    expect(snapshotHash(doc)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives two devices holding the same rows the same hash, whatever their time, revision, lock or font', async () => {
    const first = await openTestDatabase();
    const notebook = await first.createNotebook('دفتر', '0912', '');
    // One whole quantity (2) and one fractional (1.5), so both ways of writing a real go into the
    // hash.
    await first.upsertEntry({
      notebookId: notebook,
      pageNumber: 1,
      rowIndex: 0,
      itemName: 'سكر',
      quantity: 2,
      unitPriceMinor: 500,
    });
    await first.upsertEntry({
      notebookId: notebook,
      pageNumber: 1,
      rowIndex: 1,
      itemName: 'زيت',
      quantity: 1.5,
      unitPriceMinor: 900,
    });
    await first.setSetting('dark_mode', 'true');
    const phone = await first.cloudSnapshot();
    // The same rows reached by an import, a moment later, with this device's own settings added.
    const other = await openTestDatabase();
    // Set before the import on purpose: the import's DELETE spares device-only keys, so these two
    // must still be there afterwards.
    await other.setSetting('biometric_lock_enabled', 'true');
    await other.setSetting('custom_font_path', 'fonts/mine.ttf');
    // Plain `JSON.stringify` writes the quantity as 2, not 2.0. The hashes can agree only if the
    // fraction is restored from the column and not from the imported text.
    await other.importBackup(JSON.stringify(await first.exportBackup()));
    await other.setSetting('__cloud_last_hash', 'old');
    const laptop = await other.cloudSnapshot();
    // The revisions must differ, which shows that the equal hashes below do not depend on equal
    // bookkeeping.
    expect(laptop.revision).not.toBe(phone.revision);
    expect(laptop.hash).toBe(phone.hash);
    // `pin_lock_enabled` was not set on this device, so it is absent rather than reported as
    // false.
    expect(laptop.deviceSettings).toEqual({ biometric_lock_enabled: 'true', custom_font_path: 'fonts/mine.ttf' });
    expect(laptop.lastHash).toBe('old');
  });

  it('uploads JSON that keeps the fraction of reals and restores to equal tables', async () => {
    const source = await openTestDatabase();
    const notebook = await source.createNotebook('دفتر', '', '');
    await source.upsertEntry({
      notebookId: notebook,
      pageNumber: 1,
      rowIndex: 0,
      itemName: 'أرز',
      quantity: 3,
      unitPriceMinor: 100,
    });
    await source.setSetting('biometric_lock_enabled', 'true');
    const snapshot = await source.cloudSnapshot();
    // The object is gzip, so it is unpacked before decoding. The `!` holds because no row changed
    // since the hash was taken; otherwise the call could give null.
    const text = new TextDecoder().decode(gunzipSync((await source.cloudSnapshotObject(snapshot.hash))!));
    expect(text).toContain('"quantity":3.0');
    expect(text).not.toContain('biometric_lock_enabled');

    const target = await openTestDatabase();
    // Read just before the restore, with no write in between, so the restore finds the revision it
    // expects.
    const revision = await target.cloudRevision();
    expect(await target.restoreCloudSnapshot(text, revision, snapshot.hash, {})).toBe(true);
    const restored = await target.cloudSnapshot();
    expect(restored.hash).toBe(snapshot.hash);
    // A restore also records the given hash as the last one known to equal the cloud copy.
    expect(restored.lastHash).toBe(snapshot.hash);
  });

  it('restores nothing once the revision moved past the one the decision was made on', async () => {
    const source = await openTestDatabase();
    await source.createNotebook('من السحابة', '', '');
    const snapshot = await source.cloudSnapshot();
    const text = new TextDecoder().decode(gunzipSync((await source.cloudSnapshotObject(snapshot.hash))!));
    const target = await openTestDatabase();
    const revision = await target.cloudRevision();
    // This local write moves the revision after it was read, so the value passed below is stale.
    await target.createNotebook('محلي', '', '');
    expect(await target.restoreCloudSnapshot(text, revision, snapshot.hash, {})).toBe(false);
    // The local notebook is neither replaced nor merged with the one from the snapshot.
    expect((await target.notebooks()).map((n) => n.title)).toEqual(['محلي']);
    // The refused restore must not record the hash either, or this device would count as equal to
    // a cloud copy it does not hold.
    expect((await target.readSettings()).__cloud_last_hash).toBeUndefined();
  });
});

// Stored values that a naive copy would print differently: reals whole, tiny,
// huge and negative zero; integers past 2^53 and a real in an integer column;
// quotes, backslashes and control characters; a leading BOM and a NUL, which
// the text reader drops or stops at; ill-formed UTF-8 (a surrogate, an
// overlong form, past U+10FFFF, cut short), which it reads as U+FFFD; emoji,
// U+2028 and DEL, which JSON leaves as they are; nulls; text in the REAL column.
const AWKWARD_ROWS = String.raw`
INSERT INTO customers (id, name, phone, notes, archived, created_at) VALUES
  (1, 'عميل "كبير"', '0912', 'back\slash', 0, '2025-03-01T10:00:00.000'),
  (2, char(65279) || 'bom first', '', 'a' || char(0) || 'cut at the nul', 1.5, '2025-03-01T10:00:00.000'),
  (3, CAST(X'41EDA08042' AS TEXT), CAST(X'C0AF' AS TEXT), CAST(X'E0808041' AS TEXT), 0, CAST(X'F4908080' AS TEXT)),
  (4, CAST(X'41E282' AS TEXT), '😀 ' || char(8232) || char(127), char(31) || char(8) || char(12) || char(13), 0, '');
INSERT INTO notebooks (id, title, phone, notes, customer_id, archived, created_at) VALUES
  (1, 'دفتر الحاج', '0912', 'سطر' || char(10) || 'ثان' || char(9) || 'بعد', NULL, 0, '2025-03-01T10:00:00.000'),
  (2, 'كبير', '', '', 1152921504606846977, 0, '2025-03-01T10:00:00.000'),
  (3, 'حقيقي', '', '', 1e21, 2147483648, '2025-03-01T10:00:00.000');
INSERT INTO notebook_pages (id, notebook_id, page_number, created_at) VALUES
  (1, 1, 1, '2025-03-01T10:00:00.000'), (2, 2, 1, '2025-03-01T10:00:00.000');
INSERT INTO ledger_entries (id, notebook_id, page_number, row_index, item_name, quantity, unit_price_minor, notes, legacy_date, legacy_currency_code, updated_at) VALUES
  (1, 1, 1, 0, 'سكر', 2.0, 1250, '', NULL, NULL, '2025-03-01T10:00:00.000'),
  (2, 1, 1, 1, 'زيت', -0.0, -5, '', '2024-01-01', 'SDG', '2025-03-01T10:00:00.000'),
  (3, 1, 1, 2, 'أرز', 0.1 + 0.2, 9007199254740993, '', NULL, NULL, '2025-03-01T10:00:00.000'),
  (4, 1, 1, 3, 'شاي', 1e21, 0, '', NULL, NULL, '2025-03-01T10:00:00.000'),
  (5, 1, 1, 4, 'بن', 1e-7, 7, '', NULL, NULL, '2025-03-01T10:00:00.000'),
  (6, 1, 1, 5, 'ملح', 'not a number', 3, '', NULL, NULL, '2025-03-01T10:00:00.000'),
  (7, 2, 1, 0, 'دقيق', 2147483648, 2147483647, '', NULL, NULL, '2025-03-01T10:00:00.000');
INSERT INTO financial_transactions (id, customer_id, date, description, amount_minor, currency_code, kind, notes, created_at, updated_at) VALUES
  (1, 1, '2025-03-01', 'دفعة', -9007199254740993, 'SDG', 1, '', '2025-03-01T10:00:00.000', '2025-03-01T10:00:00.000'),
  (2, 2, '2025-03-02', '', 0.5, 'USD', 2, '', '2025-03-01T10:00:00.000', '2025-03-01T10:00:00.000');
INSERT INTO notebook_links (notebook_id, page_id, movement_id, customer_id) VALUES (1, 0, 1, 1);
INSERT OR REPLACE INTO app_settings (key, value) VALUES
  ('dark_mode', 'true'), ('__cloud_revision', '7'), ('biometric_lock_enabled', 'true'),
  ('font_family', 'VelmorUserFont12'), ('store_name', 'متجر "النور"'), ('pin_lock_enabled', 'false');
`;

describe('the snapshot written from the tables', () => {
  afterEach(() => {
    // Puts the real clock back even when a test fails midway, so a faked Date does not leak into
    // the next one.
    vi.useRealTimers();
  });

  it('is byte for byte the canonical JSON of the exported document, and hashes as before', async () => {
    // The export stamps `createdAt` from the clock, so time is held still while both forms are
    // built. Only Date is faked, leaving real timers for asynchronous work. Months count from
    // zero: 2 is March.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 1, 10, 0, 0) });
    const db = await openTestDatabaseWith(AWKWARD_ROWS);
    // The reference takes the long way, through the exported document, and the snapshot below must
    // match it in both text and hash.
    const reference = syncSnapshot(await db.exportBackup());
    const snapshot = await db.cloudSnapshot();
    const uploaded = new TextDecoder().decode(gunzipSync((await db.cloudSnapshotObject(snapshot.hash))!));
    expect(uploaded).toBe(canonicalJson(reference));
    expect(snapshot.hash).toBe(snapshotHash(reference));
    // The hash other devices compute for these rows: it must never move.
    expect(snapshot.hash).toBe('d33ea1f1a81470b1d3f239b6e51540099350cc7ed50e4868fed20c239bdb39d5');
    expect(uploaded).toContain('"quantity":-0.0');
    // The stored id is 2^60 + 1, beyond what a double holds exactly. It rounds to 2^60, which
    // JavaScript prints with its shortest digits as 1152921504606847000.
    expect(uploaded).toContain('"customer_id":1152921504606847000');
  });

  it('gives the object of a taken snapshot, again when it is no longer held, and none once the rows changed', async () => {
    const db = await openTestDatabaseWith(AWKWARD_ROWS);
    const { hash } = await db.cloudSnapshot();
    const first = await db.cloudSnapshotObject(hash);
    const again = await db.cloudSnapshotObject(hash);
    expect(first).not.toBeNull();
    // Parses the second answer, not the first: asking once must not use the object up.
    expect(JSON.parse(new TextDecoder().decode(gunzipSync(again!)))).toMatchObject({ notebooks: expect.any(Array) });
    // A new notebook changes the rows, so the old hash no longer describes them and the next call
    // must give null instead of newer data.
    await db.createNotebook('بعد اللقطة', '', '');
    expect(await db.cloudSnapshotObject(hash)).toBeNull();
  });

  it('refuses a binary value as the export does', async () => {
    // SQLite keeps a blob as a blob even in a text column, so X'00ff' reaches the reader as bytes.
    // Both routes must then fail with the same message.
    const db = await openTestDatabaseWith(`INSERT INTO app_settings (key, value) VALUES ('k', 'v');
      INSERT INTO notebooks (title, created_at) VALUES (X'00ff', 'x');`);
    await expect(db.exportBackup()).rejects.toThrow(/binary value/);
    await expect(db.cloudSnapshot()).rejects.toThrow(/binary value/);
  });
});
