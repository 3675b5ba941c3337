/*
 * Loads sqlite-wasm once and builds a file store over it, with paths made of the directory, a
 * slash and the file name. Opened databases are wrapped in Oo1Connection.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { FileStore } from '../../data/engine';
import { Oo1Connection } from './oo1Connection';

let modulePromise: Promise<Sqlite3Static> | null = null;

/** The same wasm build the browser runs, with files kept in memory. */
export function nodeSqlite(): Promise<Sqlite3Static> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

export function nodeFileStore(sqlite3: Sqlite3Static, directory = ''): FileStore {
  const pathOf = (fileName: string) => `${directory}/${fileName}`;
  const unlink = (path: string) => {
    const name = sqlite3.wasm.allocCString(path, false);
    try {
      sqlite3.wasm.xCall('sqlite3__wasm_vfs_unlink', 0, name);
    } finally {
      sqlite3.wasm.dealloc(name);
    }
  };
  return {
    open(fileName, { create = true } = {}) {
      // With 'w' a missing file is an error, not a new empty database.
      return new Oo1Connection(sqlite3, new sqlite3.oo1.DB(pathOf(fileName), create ? 'c' : 'w'));
    },
    delete(fileName) {
      unlink(pathOf(fileName));
      // A journal left behind could be rolled back into a later database of the same name.
      unlink(`${pathOf(fileName)}-journal`);
    },
  };
}
