// The tables of the current schema, shared by the schema upgrade, the legacy
// migration and the backup; only the connection's type is imported here.
import type { Connection } from './connection';

/**
 * Each statement carries IF NOT EXISTS, so running the list again leaves present tables as they
 * are; for the same reason, a column edited here does not reach a table that already exists. Each
 * index comes after its table, because SQLite refuses an index on a table it cannot find. Entries
 * refer to their notebook and not to a page row, so removing a page row does not cascade to them.
 * notebook_links declares no foreign key at all, so no cascade clears it, while UNIQUE on
 * movement_id keeps one movement from being linked twice.
 */
const CREATE_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS notebooks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT '',
    customer_id INTEGER,
    archived INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS notebook_pages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    notebook_id INTEGER NOT NULL,
    page_number INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE(notebook_id, page_number),
    FOREIGN KEY(notebook_id) REFERENCES notebooks(id) ON DELETE CASCADE
  )`,
  `CREATE TABLE IF NOT EXISTS ledger_entries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    notebook_id INTEGER NOT NULL,
    page_number INTEGER NOT NULL,
    row_index INTEGER NOT NULL,
    item_name TEXT NOT NULL DEFAULT '',
    quantity REAL NOT NULL DEFAULT 0,
    unit_price_minor INTEGER NOT NULL DEFAULT 0,
    notes TEXT NOT NULL DEFAULT '',
    legacy_date TEXT,
    legacy_currency_code TEXT,
    updated_at TEXT NOT NULL,
    UNIQUE(notebook_id, page_number, row_index),
    FOREIGN KEY(notebook_id) REFERENCES notebooks(id) ON DELETE CASCADE
  )`,
  `CREATE INDEX IF NOT EXISTS idx_entries_notebook_page
    ON ledger_entries(notebook_id, page_number, row_index)`,
  `CREATE TABLE IF NOT EXISTS customers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    notes TEXT NOT NULL DEFAULT '',
    archived INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS financial_transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    customer_id INTEGER NOT NULL,
    date TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    amount_minor INTEGER NOT NULL,
    currency_code TEXT NOT NULL,
    kind INTEGER NOT NULL CHECK(kind BETWEEN 1 AND 4),
    notes TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    FOREIGN KEY(customer_id) REFERENCES customers(id) ON DELETE CASCADE
  )`,
  `CREATE INDEX IF NOT EXISTS idx_transactions_customer_date
    ON financial_transactions(customer_id, date)`,
  `CREATE TABLE IF NOT EXISTS notebook_links (
    notebook_id INTEGER NOT NULL,
    page_id INTEGER NOT NULL DEFAULT 0,
    movement_id INTEGER NOT NULL UNIQUE,
    customer_id INTEGER NOT NULL,
    PRIMARY KEY(notebook_id, page_id)
  )`,
  `CREATE TABLE IF NOT EXISTS app_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
];

/** The seven tables in schema order; triggers and backups follow it. */
export const TABLES = [
  'notebooks',
  'notebook_pages',
  'ledger_entries',
  'customers',
  'financial_transactions',
  'notebook_links',
  'app_settings',
] as const;
/**
 * Because of `as const` this is a union of the literal names, so it follows the list without a
 * second edit.
 */
export type TableName = (typeof TABLES)[number];

/**
 * Opens no transaction of its own: when a statement throws, the later ones do not run, and undoing
 * the earlier ones is up to the caller.
 */
export function createSchema(conn: Connection): void {
  for (const sql of CREATE_STATEMENTS) conn.exec(sql);
}

/**
 * Counts tables only, so an index or trigger of that name gives false. The comparison is
 * case-sensitive, although SQLite's own table names are not: 'Notebooks' is not found.
 */
export function tableExists(conn: Connection, name: string): boolean {
  return conn.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ? LIMIT 1", [name]) !== undefined;
}
