import { type Connection, inTransaction, toInt } from './connection';
import { migrateLegacySchema } from './legacy';

export const SCHEMA_VERSION = 7;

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
export type TableName = (typeof TABLES)[number];

export function createSchema(conn: Connection): void {
  for (const sql of CREATE_STATEMENTS) conn.exec(sql);
}

export function tableExists(conn: Connection, name: string): boolean {
  return conn.get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ? LIMIT 1", [name]) !== undefined;
}

export function ledgerColumnNames(conn: Connection): Set<string> {
  return new Set(conn.all('PRAGMA table_info(ledger_entries)').map((row) => String(row.name)));
}

export function isLegacyFile(conn: Connection): boolean {
  for (const name of ['people', 'pages', 'entries']) {
    if (!tableExists(conn, name)) return false;
  }
  return !tableExists(conn, 'ledger_entries');
}

export function upgradeSchema(conn: Connection): void {
  if (isLegacyFile(conn)) {
    migrateLegacySchema(conn);
    return;
  }
  createSchema(conn);
  const columns = ledgerColumnNames(conn);
  if (!columns.has('legacy_date')) conn.exec('ALTER TABLE ledger_entries ADD COLUMN legacy_date TEXT');
  if (!columns.has('legacy_currency_code')) {
    conn.exec('ALTER TABLE ledger_entries ADD COLUMN legacy_currency_code TEXT');
  }
}

const REVISION_VALUE = "strftime('%Y-%m-%dT%H:%M:%fZ','now') || '-' || hex(randomblob(8))";
const TRIGGER_OPS = ['INSERT', 'UPDATE', 'DELETE'] as const;

function triggerCondition(table: TableName, op: (typeof TRIGGER_OPS)[number]): string {
  if (table !== 'app_settings') return '';
  return op === 'DELETE'
    ? " WHEN substr(OLD.key, 1, 8) <> '__cloud_'"
    : " WHEN substr(NEW.key, 1, 8) <> '__cloud_'";
}

/** Each revision trigger by name, as sqlite_master keeps its text. */
function revisionTriggers(): Map<string, string> {
  const triggers = new Map<string, string>();
  for (const table of TABLES) {
    for (const op of TRIGGER_OPS) {
      const name = `cloud_revision_${table}_${op.toLowerCase()}`;
      triggers.set(
        name,
        `CREATE TRIGGER ${name} AFTER ${op} ON ${table}${triggerCondition(table, op)} BEGIN
  UPDATE app_settings SET value = ${REVISION_VALUE}
  WHERE key = '__cloud_revision';
  INSERT INTO app_settings(key, value)
  SELECT '__cloud_revision', ${REVISION_VALUE}
  WHERE NOT EXISTS(SELECT 1 FROM app_settings WHERE key = '__cloud_revision');
END`,
      );
    }
  }
  return triggers;
}

/**
 * Makes the revision triggers exactly these. A file that already has them is
 * left untouched, so an open writes nothing (and still works on a full disk).
 */
export function installCloudRevisionTriggers(conn: Connection): void {
  const wanted = revisionTriggers();
  const present = conn.all("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'cloud\\_revision\\_%' ESCAPE '\\'");
  const same = present.length === wanted.size && present.every((row) => wanted.get(String(row.name)) === row.sql);
  if (same) return;
  inTransaction(conn, () => {
    for (const row of present) conn.exec(`DROP TRIGGER IF EXISTS "${String(row.name).replaceAll('"', '""')}"`);
    for (const sql of wanted.values()) conn.exec(sql);
  });
}

/**
 * Keeps each row's rounded line total in an index beside its notebook and page,
 * so page and notebook totals are read from the index without computing a row.
 * The expression is the very one the sums use, so SQLite takes the stored value.
 */
export const LINE_TOTALS_INDEX = 'idx_entries_line_totals';
const CREATE_LINE_TOTALS_INDEX = `CREATE INDEX IF NOT EXISTS ${LINE_TOTALS_INDEX}
  ON ledger_entries(notebook_id, page_number, CAST(ROUND(quantity * unit_price_minor) AS INTEGER))`;

/** Adds the line-totals index to a file that lacks it; a file that cannot take it now (a full disk) sums without it. */
function ensureLineTotalsIndex(conn: Connection): void {
  if (conn.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'index' AND name = ?", [LINE_TOTALS_INDEX])) return;
  try {
    conn.exec(CREATE_LINE_TOTALS_INDEX);
  } catch {
    // Only speed depends on it; the next open tries again.
  }
}

/**
 * The open sequence of every database file: foreign keys outside any
 * transaction, then create or upgrade together with the version stamp in one
 * transaction, then the line-totals index and the triggers.
 */
export function prepareConnection(conn: Connection): void {
  conn.exec('PRAGMA foreign_keys = ON');
  const stored = toInt(conn.get('PRAGMA user_version')?.user_version ?? 0);
  if (stored !== SCHEMA_VERSION) {
    inTransaction(conn, () => {
      if (stored === 0) createSchema(conn);
      else if (stored < SCHEMA_VERSION) upgradeSchema(conn);
      conn.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }
  ensureLineTotalsIndex(conn);
  installCloudRevisionTriggers(conn);
}
