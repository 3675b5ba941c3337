// Shared set-up of the AppState tests: a fresh state on its own in-memory
// database, with device storage and app files in memory.

import { AppState } from './appState';
import { memoryAppFiles, setAppFiles, type AppFiles } from '../platform/appFiles';
import { openTestDatabase } from '../data/testing';
import { CurrencyOption } from '../models';
import { memorySecureStorage, setSecureStorage, type SecureStorage } from '../platform/secureStorage';

export interface Fixture {
  state: AppState;
  storage: SecureStorage;
  files: AppFiles;
}

export async function freshState(): Promise<Fixture> {
  const storage = memorySecureStorage();
  const files = memoryAppFiles();
  setSecureStorage(storage);
  setAppFiles(files);
  CurrencyOption.setCustom([]);
  const state = new AppState(await openTestDatabase());
  return { state, storage, files };
}

let accountCounter = 0;

/** An account id no other test uses. */
export function freshAccountId(label = 'user'): string {
  return `${label}-${process.pid}-${++accountCounter}-${Date.now()}`;
}

/** A promise with its resolver, to hold a store call until the test lets it go. */
export function gate<T>(): { promise: Promise<T>; open: (value: T) => void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
