import { createHash } from 'node:crypto';
import { gunzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { snapshotHash, syncSnapshot } from './cloudSnapshot';
import { openTestDatabase } from './testing';

const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('syncSnapshot', () => {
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
    expect(doc.app_settings).toBe(settings);
  });

  it('returns a document whose settings are not a list unchanged', () => {
    const doc = { format: 'velmor_accounts_backup', app_settings: 'x' };
    expect(syncSnapshot(doc)).toEqual(doc);
  });
});

describe('snapshotHash', () => {
  it('hashes the canonical form: sorted keys, reals with a fraction, no createdAt and no __cloud_ rows', () => {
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
    const canonical =
      '{"app_settings":["loose",{"key":"k","value":"x"}],"b":{"10":2,"2":4,"a":3,"b":1},' +
      '"format":"velmor_accounts_backup","half":2.5,' +
      '"ledger_entries":[{"id":1,"notes":"a\\"b\\n","quantity":2.0,"unit_price_minor":150}],"neg":-0.0,"version":1}';
    expect(snapshotHash(doc)).toBe(sha(canonical));
    expect(snapshotHash(doc)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives two devices holding the same rows the same hash, whatever their time, revision, lock or font', async () => {
    const first = await openTestDatabase();
    const notebook = await first.createNotebook('دفتر', '0912', '');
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
    await other.setSetting('biometric_lock_enabled', 'true');
    await other.setSetting('custom_font_path', 'fonts/mine.ttf');
    await other.importBackup(JSON.stringify(await first.exportBackup()));
    await other.setSetting('__cloud_last_hash', 'old');
    const laptop = await other.cloudSnapshot();
    expect(laptop.revision).not.toBe(phone.revision);
    expect(laptop.hash).toBe(phone.hash);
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
    const text = new TextDecoder().decode(gunzipSync(snapshot.bytes));
    expect(text).toContain('"quantity":3.0');
    expect(text).not.toContain('biometric_lock_enabled');

    const target = await openTestDatabase();
    const revision = await target.cloudRevision();
    expect(await target.restoreCloudSnapshot(text, revision, snapshot.hash, {})).toBe(true);
    const restored = await target.cloudSnapshot();
    expect(restored.hash).toBe(snapshot.hash);
    expect(restored.lastHash).toBe(snapshot.hash);
  });

  it('restores nothing once the revision moved past the one the decision was made on', async () => {
    const source = await openTestDatabase();
    await source.createNotebook('من السحابة', '', '');
    const snapshot = await source.cloudSnapshot();
    const text = new TextDecoder().decode(gunzipSync(snapshot.bytes));
    const target = await openTestDatabase();
    const revision = await target.cloudRevision();
    await target.createNotebook('محلي', '', '');
    expect(await target.restoreCloudSnapshot(text, revision, snapshot.hash, {})).toBe(false);
    expect((await target.notebooks()).map((n) => n.title)).toEqual(['محلي']);
    expect((await target.readSettings()).__cloud_last_hash).toBeUndefined();
  });
});
