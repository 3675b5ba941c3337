import type { ReadOnlyStore } from '../data/appDatabase';
import type { AppState } from './appState';

/**
 * The app state as screens hold it: every field, query and write entry point,
 * with a read-only store. A screen writes only through the entry points, which
 * check the write guard and the open database.
 */
export type AppStateView = Omit<AppState, 'db'> & { readonly db: ReadOnlyStore };
