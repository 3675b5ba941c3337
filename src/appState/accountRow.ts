import type { ProfileRow } from '../saas/karnabeliSaasService';

/** An account row as the backend's `profiles` table gives it, or the offline row. */
export type AccountRow = ProfileRow;

// The mark lives outside the row, so a row decoded from JSON can never pass
// for the offline row.
const offlineRows = new WeakSet<AccountRow>();

/** The row applied when neither the backend nor a cached profile supplies one. */
export function offlineAccountRow(accountId?: string | null): AccountRow {
  const row: AccountRow = accountId ? { id: accountId } : {};
  offlineRows.add(row);
  return row;
}

export function isOfflineAccountRow(row: AccountRow): boolean {
  return offlineRows.has(row);
}

/** The row's `id` as text; null when it has none. */
export function accountRowId(row: AccountRow): string | null {
  const id = row.id;
  if (id === undefined || id === null) return null;
  return String(id);
}

/** Off only for the boolean false: the text "false" leaves sync on. */
export function rowAllowsAutoSync(row: AccountRow): boolean {
  return row.auto_sync_enabled !== false;
}

/** On only for the boolean true. */
export function rowIsBlocked(row: AccountRow): boolean {
  return row.is_blocked === true;
}
