import { type Connection, inTransaction, toInt } from './connection';
import { trackLineSums } from './ledger';
import { migrateLegacySchema } from './legacy';
import { createSchema, TABLES, tableExists, type TableName } from './tables';

const SCHEMA_VERSION = 7;

function ledgerColumnNames(conn: Connection): Set<string> {
  return new Set(conn.all('PRAGMA table_info(ledger_entries)').map((row) => String(row.name)));
}

function isLegacyFile(conn: Connection): boolean {
  for (const name of ['people', 'pages', 'entries']) {
    if (!tableExists(conn, name)) return false;
  }
  return !tableExists(conn, 'ledger_entries');
}

function upgradeSchema(conn: Connection): void {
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
  return op === 'DELETE' ? " WHEN substr(OLD.key, 1, 8) <> '__cloud_'" : " WHEN substr(NEW.key, 1, 8) <> '__cloud_'";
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

/** The revision triggers wanted, those the file holds, and whether they are the same. */
function revisionTriggersOf(conn: Connection) {
  const wanted = revisionTriggers();
  const present = conn.all(
    "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'cloud\\_revision\\_%' ESCAPE '\\'",
  );
  const same = present.length === wanted.size && present.every((row) => wanted.get(String(row.name)) === row.sql);
  return { wanted, present, same };
}

/**
 * Makes the revision triggers exactly these. A file that already has them is
 * left untouched, so an open writes nothing (and still works on a full disk).
 */
function installCloudRevisionTriggers(conn: Connection): void {
  const { wanted, present, same } = revisionTriggersOf(conn);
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
 * The two columns it is made of are in the index too: without them SQLite still
 * moves its table cursor to each row it sums, a quarter of a sum's time on the
 * wasm build.
 */
const LINE_TOTALS_INDEX = 'idx_entries_line_sums';
const CREATE_LINE_TOTALS_INDEX = `CREATE INDEX IF NOT EXISTS ${LINE_TOTALS_INDEX}
  ON ledger_entries(notebook_id, page_number, CAST(ROUND(quantity * unit_price_minor) AS INTEGER),
    quantity, unit_price_minor)`;

/**
 * Gives each customer's latest movement change in one index step, so the
 * customers list sorts by last activity without reading every movement.
 */
const MOVEMENT_ACTIVITY_INDEX = 'idx_transactions_customer_updated';
const CREATE_MOVEMENT_ACTIVITY_INDEX = `CREATE INDEX IF NOT EXISTS ${MOVEMENT_ACTIVITY_INDEX}
  ON financial_transactions(customer_id, updated_at)`;

/**
 * Gives each notebook's latest row change in one index step, so the notebooks
 * list (read at every start) sorts by last activity without reading every row.
 */
const ROW_ACTIVITY_INDEX = 'idx_entries_notebook_updated';
const CREATE_ROW_ACTIVITY_INDEX = `CREATE INDEX IF NOT EXISTS ${ROW_ACTIVITY_INDEX}
  ON ledger_entries(notebook_id, updated_at)`;

const SPEED_INDEXES: readonly (readonly [name: string, sql: string])[] = [
  [LINE_TOTALS_INDEX, CREATE_LINE_TOTALS_INDEX],
  [MOVEMENT_ACTIVITY_INDEX, CREATE_MOVEMENT_ACTIVITY_INDEX],
  [ROW_ACTIVITY_INDEX, CREATE_ROW_ACTIVITY_INDEX],
];

/** Speed indexes an earlier version made and a newer one above replaces. */
const REPLACED_SPEED_INDEXES: readonly string[] = ['idx_entries_line_totals'];

const hasIndex = (conn: Connection, name: string) =>
  conn.get("SELECT 1 AS found FROM sqlite_master WHERE type = 'index' AND name = ?", [name]) !== undefined;

const missingSpeedIndexes = (conn: Connection) => SPEED_INDEXES.filter(([name]) => !hasIndex(conn, name));

const replacedSpeedIndexes = (conn: Connection) => REPLACED_SPEED_INDEXES.filter((name) => hasIndex(conn, name));

/**
 * Adds the indexes only speed depends on to a file that lacks them, then drops
 * those they replace; a file that cannot take one now (a full disk) reads
 * without it, or with the one it had.
 */
function ensureSpeedIndexes(conn: Connection): void {
  for (const [, sql] of missingSpeedIndexes(conn)) {
    try {
      conn.exec(sql);
    } catch {
      // The next open tries again.
    }
  }
  if (missingSpeedIndexes(conn).length > 0) return;
  for (const name of replacedSpeedIndexes(conn)) {
    try {
      conn.exec(`DROP INDEX IF EXISTS ${name}`);
    } catch {
      // The next open tries again.
    }
  }
}

const storedVersion = (conn: Connection) => toInt(conn.get('PRAGMA user_version')?.user_version ?? 0);

/** Whether `prepareConnection` would write to this file: an older schema, a missing or replaced index, other triggers. */
export function schemaNeedsWrite(conn: Connection): boolean {
  return (
    storedVersion(conn) !== SCHEMA_VERSION ||
    missingSpeedIndexes(conn).length > 0 ||
    replacedSpeedIndexes(conn).length > 0 ||
    !revisionTriggersOf(conn).same
  );
}

/**
 * The open sequence of every database file: foreign keys and the journal mode
 * outside any transaction, then create or upgrade together with the version stamp in one
 * transaction, then the speed-only indexes and the triggers, and this
 * connection's known line sums.
 */
export function prepareConnection(conn: Connection): void {
  conn.exec('PRAGMA foreign_keys = ON');
  // The journal stays open and is cut to nothing at each commit instead of being
  // deleted and made again: in the browser's file pool that saves two flushes and
  // four writes a commit, with the same rollback protection.
  conn.exec('PRAGMA journal_mode = TRUNCATE');
  const stored = storedVersion(conn);
  if (stored !== SCHEMA_VERSION) {
    inTransaction(conn, () => {
      if (stored === 0) createSchema(conn);
      else if (stored < SCHEMA_VERSION) upgradeSchema(conn);
      conn.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }
  ensureSpeedIndexes(conn);
  installCloudRevisionTriggers(conn);
  trackLineSums(conn);
}
