import { AppDatabase, setStoreDriver } from './appDatabase';
import { InProcessDriver } from './inProcessDriver';
import { nodeFileStore, nodeSqlite } from '../platform/sqlite/nodeFiles';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Oo1Connection } from '../platform/sqlite/oo1Connection';
import { prepareConnection } from './schema';

let driverPromise: Promise<InProcessDriver> | null = null;
let counter = 0;

/** The in-process driver over in-memory files, installed once per test process. */
export function testDriver(): Promise<InProcessDriver> {
  driverPromise ??= nodeSqlite().then((sqlite3) => {
    const driver = new InProcessDriver(nodeFileStore(sqlite3));
    setStoreDriver(driver);
    return driver;
  });
  return driverPromise;
}

export function testSqlite(): Promise<Sqlite3Static> {
  return nodeSqlite();
}

/** A fresh, opened AppDatabase on its own in-memory file. */
export async function openTestDatabase(fileName?: string): Promise<AppDatabase> {
  await testDriver();
  const id = fileName ?? `test_${process.pid}_${++counter}_${Date.now()}`;
  const db = AppDatabase.forAccount(id);
  await db.database;
  return db;
}

/**
 * A fresh AppDatabase whose file already holds what `setupSql` wrote, past
 * every check of the store's operations (as a file from elsewhere could).
 */
export async function openTestDatabaseWith(setupSql: string): Promise<AppDatabase> {
  const sqlite3 = await testSqlite();
  const id = `raw_${process.pid}_${++counter}_${Date.now()}`;
  const conn = new Oo1Connection(sqlite3, new sqlite3.oo1.DB(`/velmor_accounts_${id}.db`, 'c'));
  try {
    prepareConnection(conn);
    conn.exec(setupSql);
  } finally {
    conn.close();
  }
  return openTestDatabase(id);
}
