/*
 * Reads and writes the key and value rows of app_settings, with plain functions on a connection
 * wrapped as read and write operations.
 */
import type { Connection } from './connection';
import { readOp, writeOp } from './operation';

function readSettingsIn(conn: Connection): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const row of conn.all('SELECT key, value FROM app_settings ORDER BY rowid')) {
    // A row whose value is NULL is left out, so its key looks absent.
    if (typeof row.key === 'string' && row.value !== null) settings[row.key] = String(row.value);
  }
  return settings;
}

export function setSettingIn(conn: Connection, key: string, value: string): void {
  conn.run('INSERT OR REPLACE INTO app_settings(key, value) VALUES(?, ?)', [key, value]);
}

export const settingsOps = {
  readSettings: readOp((conn) => readSettingsIn(conn)),
  setSetting: writeOp((conn, key: string, value: string) => setSettingIn(conn, key, value)),
};
