import { MAX_AMOUNT_MINOR, MAX_ROW_ID, isLineInRange, localTimestamp } from '../models';
import type { Connection, SqlValue } from './connection';
import { readOp, writeOp } from './operation';
import { BackupFormatError } from './storeErrors';
import { TABLES, type TableName } from './tables';
import { renewFileIdentityIn } from './typedRows';

export const BACKUP_FORMAT = 'velmor_accounts_backup';
export const BACKUP_VERSION = 1;
export const INVALID_BACKUP_MESSAGE = 'ملف النسخة الاحتياطية غير صالح.';
export const DAMAGED_BACKUP_MESSAGE = 'النسخة الاحتياطية ناقصة أو تالفة.';

/** Settings that belong to this device alone, never to a restored copy. */
export const DEVICE_ONLY_SETTING_KEYS: readonly string[] = [
  'biometric_lock_enabled',
  'pin_lock_enabled',
  'custom_font_path',
];

/** Sync bookkeeping (`__cloud_*`) and the device-only keys. */
export function isDeviceOwnSetting(key: string): boolean {
  return key.startsWith('__cloud_') || DEVICE_ONLY_SETTING_KEYS.includes(key);
}

type BackupValue = string | number | null;
export type BackupRow = Record<string, BackupValue>;

export type BackupDocument = {
  format: string;
  version: number;
  createdAt: string;
} & Record<TableName, BackupRow[]>;

type ColumnType = 'integer' | 'real' | 'text';

interface Column {
  readonly name: string;
  readonly type: ColumnType;
  /** Whether null is a value the store takes (an `id` of null asks for a new one). */
  readonly nullable: boolean;
  /** For integers: the largest magnitude taken. */
  readonly limit?: number;
}

const int = (name: string, nullable = false): Column => ({ name, type: 'integer', nullable, limit: MAX_ROW_ID });
const amount = (name: string): Column => ({ name, type: 'integer', nullable: false, limit: MAX_AMOUNT_MINOR });
const text = (name: string, nullable = false): Column => ({ name, type: 'text', nullable });
const id = int('id', true);

// The one list of what a document may hold. Member names never come from the
// file: a backup is outside input.
const COLUMNS: Record<TableName, readonly Column[]> = {
  notebooks: [
    id,
    text('title'),
    text('phone'),
    text('notes'),
    int('customer_id', true),
    int('archived'),
    text('created_at'),
  ],
  notebook_pages: [id, int('notebook_id'), int('page_number'), text('created_at')],
  ledger_entries: [
    id,
    int('notebook_id'),
    int('page_number'),
    int('row_index'),
    text('item_name'),
    { name: 'quantity', type: 'real', nullable: false },
    amount('unit_price_minor'),
    text('notes'),
    text('legacy_date', true),
    text('legacy_currency_code', true),
    text('updated_at'),
  ],
  customers: [id, text('name'), text('phone'), text('notes'), int('archived'), text('created_at')],
  financial_transactions: [
    id,
    int('customer_id'),
    text('date'),
    text('description'),
    amount('amount_minor'),
    text('currency_code'),
    int('kind'),
    text('notes'),
    text('created_at'),
    text('updated_at'),
  ],
  notebook_links: [int('notebook_id'), int('page_id'), int('movement_id'), int('customer_id')],
  app_settings: [text('key'), text('value')],
};

/** Column names of a table in schema order, as the document carries them. */
export function backupColumns(table: TableName): string[] {
  return COLUMNS[table].map((c) => c.name);
}

const quote = (name: string) => `"${name}"`;

function exportValue(value: SqlValue): BackupValue {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array) throw new Error('binary value in a table the app writes as text or numbers');
  return value;
}

export function exportTableIn(conn: Connection, table: TableName): BackupRow[] {
  // Named columns keep the member order of a file that gained columns by ALTER.
  const names = backupColumns(table);
  const rows = conn.all(`SELECT ${names.map(quote).join(', ')} FROM ${quote(table)} ORDER BY rowid`);
  return rows.map((row) => {
    const out: BackupRow = {};
    for (const name of names) out[name] = exportValue(row[name] ?? null);
    return out;
  });
}

export function exportBackupIn(conn: Connection): BackupDocument {
  const doc: Record<string, unknown> = { format: BACKUP_FORMAT, version: BACKUP_VERSION, createdAt: localTimestamp() };
  for (const table of TABLES) doc[table] = exportTableIn(conn, table);
  return doc as BackupDocument;
}

/** A REAL column's value with its fraction (2.0), so it reads as a real again; -0 keeps its sign. */
export function realText(value: number): string {
  const plain = Object.is(value, -0) ? '-0' : JSON.stringify(value);
  return Number.isInteger(value) && !/[eE]/.test(plain) ? `${plain}.0` : plain;
}

function encodeLedgerRow(row: unknown): string {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return JSON.stringify(row);
  const members = Object.entries(row).map(([key, value]) => {
    const encoded = key === 'quantity' && typeof value === 'number' ? realText(value) : JSON.stringify(value);
    return `${JSON.stringify(key)}:${encoded}`;
  });
  return `{${members.join(',')}}`;
}

/**
 * Compact JSON of a document. `quantity` keeps a fraction (2.0) so the file
 * says it is a real, which plain JSON.stringify would drop.
 */
export function encodeBackup(doc: BackupDocument): string {
  const members = Object.entries(doc).map(([key, value]) => {
    const encoded =
      key === 'ledger_entries' && Array.isArray(value)
        ? `[${value.map(encodeLedgerRow).join(',')}]`
        : JSON.stringify(value);
    return `${JSON.stringify(key)}:${encoded}`;
  });
  return `{${members.join(',')}}`;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function fits(column: Column, value: unknown): boolean {
  if (value === null) return column.nullable;
  switch (column.type) {
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value) && Math.abs(value) <= (column.limit ?? 0);
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    case 'text':
      return typeof value === 'string';
  }
}

interface PlannedInsert {
  readonly sql: string;
  readonly params: BackupValue[];
  readonly settingKey: string | null;
}

function planRow(table: TableName, row: Record<string, unknown>): PlannedInsert {
  const columns = COLUMNS[table];
  for (const member of Object.keys(row)) {
    if (!columns.some((c) => c.name === member)) throw new BackupFormatError(DAMAGED_BACKUP_MESSAGE);
  }
  const present = columns.filter((c) => Object.hasOwn(row, c.name));
  const params: BackupValue[] = [];
  for (const column of present) {
    const value = row[column.name];
    if (!fits(column, value)) throw new BackupFormatError(DAMAGED_BACKUP_MESSAGE);
    params.push(value as BackupValue);
  }
  // A member left out takes the column's default, or SQLite refuses the row.
  const names = present.map((c) => quote(c.name)).join(', ');
  const marks = present.map(() => '?').join(', ');
  const sql =
    present.length === 0
      ? `INSERT OR REPLACE INTO ${quote(table)} DEFAULT VALUES`
      : `INSERT OR REPLACE INTO ${quote(table)} (${names}) VALUES (${marks})`;
  if (table === 'ledger_entries') {
    const quantity = typeof row.quantity === 'number' ? row.quantity : 0;
    const price = typeof row.unit_price_minor === 'number' ? row.unit_price_minor : 0;
    if (!isLineInRange(quantity, price)) throw new BackupFormatError(DAMAGED_BACKUP_MESSAGE);
  }
  let settingKey: string | null = null;
  if (table === 'app_settings') {
    // SQLite would take a NULL key; a setting without a name is damage.
    if (typeof row.key !== 'string') throw new BackupFormatError(DAMAGED_BACKUP_MESSAGE);
    settingKey = row.key;
  }
  return { sql, params, settingKey };
}

function decode(input: Uint8Array | string): unknown {
  const textForm = typeof input === 'string' ? input : new TextDecoder('utf-8', { fatal: true }).decode(input);
  return JSON.parse(textForm);
}

/** Checks the whole document and returns its inserts; throws before anything is written. */
function planImport(input: Uint8Array | string): PlannedInsert[] {
  const doc = decode(input);
  if (!isObject(doc) || doc.format !== BACKUP_FORMAT) throw new BackupFormatError(INVALID_BACKUP_MESSAGE);
  const lists = TABLES.map((table) => {
    const list = Object.hasOwn(doc, table) ? doc[table] : table === 'notebook_links' ? [] : undefined;
    if (!Array.isArray(list)) throw new BackupFormatError(DAMAGED_BACKUP_MESSAGE);
    return [table, list] as const;
  });
  const plan: PlannedInsert[] = [];
  for (const [table, list] of lists) {
    for (const element of list) {
      if (!isObject(element)) continue;
      const insert = planRow(table, element);
      // This device's sync bookkeeping and device-only settings stay as they are.
      if (insert.settingKey !== null && isDeviceOwnSetting(insert.settingKey)) continue;
      plan.push(insert);
    }
  }
  return plan;
}

const KEEP_DEVICE_OWN_SETTINGS = `substr(key, 1, 8) = '__cloud_' OR key IN (${DEVICE_ONLY_SETTING_KEYS.map(() => '?').join(', ')})`;

export function importBackupIn(conn: Connection, input: Uint8Array | string): void {
  const plan = planImport(input);
  for (const table of [...TABLES].reverse()) {
    if (table === 'app_settings') {
      conn.run(`DELETE FROM app_settings WHERE key IS NULL OR NOT (${KEEP_DEVICE_OWN_SETTINGS})`, [
        ...DEVICE_ONLY_SETTING_KEYS,
      ]);
    } else {
      conn.run(`DELETE FROM ${quote(table)}`);
    }
  }
  for (const insert of plan) conn.run(insert.sql, insert.params);
  if (!sumsStaySafe(conn)) throw new BackupFormatError(DAMAGED_BACKUP_MESSAGE);
  rebuildSequences(conn);
  renewFileIdentityIn(conn);
}

/** The tables with ids of their own (AUTOINCREMENT); links and settings are keyed otherwise. */
const COUNTED_TABLES = [
  'notebooks',
  'notebook_pages',
  'ledger_entries',
  'customers',
  'financial_transactions',
] as const;

// TOTAL() adds as a double, so even a hostile file cannot overflow the check itself.
const SUM_CHECKS = [
  'SELECT TOTAL(ABS(amount_minor)) AS sum FROM financial_transactions',
  'SELECT TOTAL(ABS(ROUND(quantity * unit_price_minor))) AS sum FROM ledger_entries',
];

/** Every balance and total is a sum of at most all of these, so they then read back exactly. */
function sumsStaySafe(conn: Connection): boolean {
  return SUM_CHECKS.every((sql) => Number(conn.get(sql)?.sum ?? 0) <= Number.MAX_SAFE_INTEGER);
}

/**
 * AUTOINCREMENT never lowers its counter by itself: a counter left from the
 * replaced rows would keep handing out ids past every restored row (or past
 * the safe range), so each starts again from the restored rows.
 */
function rebuildSequences(conn: Connection): void {
  for (const table of COUNTED_TABLES) {
    conn.run('DELETE FROM sqlite_sequence WHERE name = ?', [table]);
    conn.run(
      `INSERT INTO sqlite_sequence(name, seq) SELECT ?, MAX(id) FROM ${quote(table)} HAVING MAX(id) IS NOT NULL`,
      [table],
    );
  }
}

function hasAnyDataIn(conn: Connection): boolean {
  for (const table of COUNTED_TABLES) {
    const count = conn.get(`SELECT COUNT(*) AS count FROM ${table}`)?.count;
    if (Number(count ?? 0) > 0) return true;
  }
  return false;
}

export const backupOps = {
  /** The whole database as one document, ready for `encodeBackup`. */
  exportBackup: readOp((conn) => exportBackupIn(conn)),
  /** Replaces all seven tables with the document's rows, or changes nothing. */
  importBackup: writeOp((conn, input: Uint8Array | string) => importBackupIn(conn, input)),
  hasAnyData: readOp((conn) => hasAnyDataIn(conn)),
};
