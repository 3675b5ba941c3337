/*
 * Exercises the life of a database object: one object per sanitised account id, one open shared by
 * concurrent first uses, a new attempt after a failed open, and an empty file after deletion.
 * Account objects stay in a static map for the life of the process, so tests that open by account
 * take a fresh id. The settings group checks which writes move the revision stamp.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppDatabase, SIGNED_OUT_MESSAGE } from './appDatabase';
import { DatabaseEngine } from './engine';
import { nodeFileStore } from '../platform/sqlite/nodeFiles';
import { openTestDatabase, testDriver, testSqlite } from './testing';

let idCounter = 0;
const freshId = (label: string) => `${label}_${process.pid}_${++idCounter}`;

describe('AppDatabase objects', () => {
  it.each([
    ['user.one', 'user_one'],
    ['user one', 'user_one'],
    ['a/b\\c', 'a_b_c'],
    ['ok-ID_9', 'ok-ID_9'],
  ])('forAccount(%j) shares the file of %j', (raw, sanitised) => {
    const db = AppDatabase.forAccount(raw);
    // Both spellings must give the same object, since two objects would each open their own
    // connection to one file.
    expect(db).toBe(AppDatabase.forAccount(sanitised));
    expect(db.fileName).toBe(`velmor_accounts_${sanitised}.db`);
  });

  it('names the default file and refuses every use of the signed-out object', async () => {
    expect(AppDatabase.instance.fileName).toBe('velmor_accounts.db');
    expect(AppDatabase.signedOut.isSignedOut).toBe(true);
    await expect(AppDatabase.signedOut.database).rejects.toThrow(SIGNED_OUT_MESSAGE);
    await expect(AppDatabase.signedOut.readSettings()).rejects.toThrow(SIGNED_OUT_MESSAGE);
    await expect(AppDatabase.signedOut.setSetting('a', 'b')).rejects.toThrow(SIGNED_OUT_MESSAGE);
    await expect(AppDatabase.signedOut.deleteLocalDatabase()).resolves.toBeUndefined();
  });

  it('opens the file once for concurrent first uses', async () => {
    const driver = await testDriver();
    const spy = vi.spyOn(driver, 'open');
    const db = AppDatabase.forAccount(freshId('concurrent'));
    // The first call stores its pending open before any await, and the other two join that
    // promise.
    const [a, b, settings] = await Promise.all([db.database, db.database, db.readSettings()]);
    expect(a).toBe(b);
    expect(settings).toEqual({});
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it('retries a failed open on the next use', async () => {
    await testDriver();
    const sqlite3 = await testSqlite();
    const id = freshId('damaged');
    const db = AppDatabase.forAccount(id);
    // Not a database: refused as damaged before anything is written.
    sqlite3.capi.sqlite3_js_posix_create_file(`/${db.fileName}`, new TextEncoder().encode('x'.repeat(4096)));
    await expect(db.readSettings()).rejects.toThrow(/^ملف دفاترك على هذا الجهاز فارغ أو تالف/);
    // The failed open cleared its pending promise, so this is a second real attempt, not a replay
    // of the first rejection.
    await expect(db.readSettings()).rejects.toThrow(/^ملف دفاترك على هذا الجهاز فارغ أو تالف/);
    // There is no connection to close after a failed open, so this just removes the damaged file
    // and the next use creates a new one.
    await db.deleteLocalDatabase();
    await db.setSetting('dark_mode', 'true');
    expect((await db.readSettings()).dark_mode).toBe('true');
  });

  it('fails to open where the directory cannot be written', async () => {
    const engine = new DatabaseEngine(nodeFileStore(await testSqlite(), '/no/such/directory'));
    await expect(engine.open('velmor_accounts.db')).rejects.toThrow(/CANTOPEN|unable to open/i);
  });

  it('starts over on an empty file after deleteLocalDatabase', async () => {
    const db = await openTestDatabase();
    await db.setSetting('shop_name', 'بقالة النور');
    await db.deleteLocalDatabase();
    // The same object reopens by itself because deletion dropped its handle. Even the revision
    // stamp is gone until the next write.
    expect(await db.readSettings()).toEqual({});
    await db.setSetting('shop_name', 'بقالة الأمل');
    const settings = await db.readSettings();
    expect(settings.shop_name).toBe('بقالة الأمل');
    expect(settings.__cloud_revision).toBeDefined();
  });
});

describe('settings', () => {
  it('stamps a new revision for ordinary keys only', async () => {
    const db = await openTestDatabase();
    expect((await db.readSettings()).__cloud_revision).toBeUndefined();
    await db.setSetting('dark_mode', 'true');
    const first = (await db.readSettings()).__cloud_revision;
    expect(first).toMatch(/Z-[0-9A-F]{16}$/);
    await db.setSetting('__cloud_last_hash', 'abc');
    // Bookkeeping keys must leave the stamp alone, or recording a sync would itself look like a
    // new local change.
    expect((await db.readSettings()).__cloud_revision).toBe(first);
    await db.setSetting('dark_mode', 'false');
    const settings = await db.readSettings();
    expect(settings.__cloud_revision).not.toBe(first);
    expect(settings).toMatchObject({ dark_mode: 'false', __cloud_last_hash: 'abc' });
  });
});
