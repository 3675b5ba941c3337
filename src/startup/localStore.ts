import { AppDatabase } from '../data/appDatabase';
import { StoreUnavailableError } from '../data/driver';
import { restartBrowserStore, startBrowserStore } from '../platform/sqlite/browserStore';

let refused = false;

/**
 * Opens the default database. A worker that could not take the data (another
 * tab held it) stays refused for good, so a retry starts a fresh one: after
 * the other tab is closed, "إعادة المحاولة" then really opens the data.
 */
export async function openDefaultDatabase(): Promise<void> {
  if (refused) restartBrowserStore();
  else startBrowserStore();
  refused = false;
  try {
    await AppDatabase.instance.openCheckingLater();
  } catch (error) {
    if (error instanceof StoreUnavailableError) refused = true;
    throw error;
  }
}

/** Settles once the default database passed its integrity check; a refusal makes the next open start a fresh worker. */
export async function checkDefaultDatabase(): Promise<void> {
  try {
    await AppDatabase.instance.checked();
  } catch (error) {
    if (error instanceof StoreUnavailableError) refused = true;
    throw error;
  }
}
