import { describe, expect, it } from 'vitest';
import { AppDatabase, SIGNED_OUT_MESSAGE } from './appDatabase';
import { openTestDatabase, testDriver, testSqlite } from './testing';

describe('smoke', () => {
  it('opens and writes a setting', async () => {
    const db = await openTestDatabase();
    await db.setSetting('dark_mode', 'true');
    const s = await db.readSettings();
    expect(s.dark_mode).toBe('true');
    expect(s.__cloud_revision).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z-[0-9A-F]{16}$/);
    await expect(AppDatabase.signedOut.readSettings()).rejects.toThrow(SIGNED_OUT_MESSAGE);
    void testDriver; void testSqlite;
  });
});
