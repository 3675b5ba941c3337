// The cloud copy of a database: the backup document less this device's own
// settings, its content hash over a canonical JSON form, and the gzip bytes
// that are uploaded. Built where the data is, in one read transaction, so the
// revision, the rows and the hash always belong together; gzipped only when
// the sync run decided to publish it.
import { sha256 } from '@noble/hashes/sha2.js';
import { gzipSync } from 'fflate';
import { localTimestamp } from '../models';
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  DEVICE_ONLY_SETTING_KEYS,
  backupColumns,
  exportTableIn,
  importBackupIn,
  isDeviceOwnSetting,
  realText,
} from './backup';
import { CLOUD_LAST_HASH_KEY, CLOUD_REVISION_KEY } from './cloudKeys';
import type { Connection } from './connection';
import { readOp, writeOp } from './operation';
import { setSettingIn } from './settings';
import { numberText, Utf8Builder, writeTableRows } from './snapshotJson';
import { TABLES } from './tables';

const CLOUD_KEY_PREFIX = '__cloud_';
/** Families of fonts imported on one device; another device has no such font. */
const USER_FONT_PREFIX = 'VelmorUserFont';
const GZIP_LEVEL = 6;

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The document as another device may receive it: no `__cloud_*` rows, no
 * device-only settings, an imported font read as the default family. Every
 * other row is kept as it stands, in order.
 */
export function syncSnapshot<D extends Record<string, unknown>>(doc: D): D {
  const settings = doc.app_settings;
  if (!Array.isArray(settings)) return { ...doc };
  const kept: unknown[] = [];
  for (const row of settings) {
    if (!isMap(row)) {
      kept.push(row);
      continue;
    }
    const key = row.key;
    if (typeof key === 'string' && isDeviceOwnSetting(key)) continue;
    if (key === 'font_family' && typeof row.value === 'string' && row.value.startsWith(USER_FONT_PREFIX)) {
      kept.push({ ...row, value: 'sans-serif' });
    } else {
      kept.push(row);
    }
  }
  return { ...doc, app_settings: kept };
}

// The one REAL column of the schema, by table.
const REAL_COLUMNS: Record<string, ReadonlySet<string>> = { ledger_entries: new Set(['quantity']) };
const NO_REALS: ReadonlySet<string> = new Set();

interface MemberPlan {
  readonly key: string;
  /** `"key":`, written once per shape. */
  readonly prefix: string;
  readonly real: boolean;
}

/**
 * Compact JSON with map keys sorted by UTF-16 code units, built by hand:
 * objects list integer-like keys first whatever the order they were made in.
 * Members named in `realKeys` hold reals, written with their fraction, as a
 * JS number cannot tell 2.0 from 2. Rows of one table share their keys, so
 * the sorted plan of the last shape is kept.
 */
class CanonicalWriter {
  private shape: string[] = [];
  private plan: MemberPlan[] = [];

  constructor(private readonly realKeys: ReadonlySet<string>) {}

  write(value: unknown): string {
    if (typeof value === 'string') return JSON.stringify(value);
    if (typeof value === 'number') return numberText(value);
    if (value === null || value === undefined) return 'null';
    if (Array.isArray(value)) {
      let out = '[';
      for (let i = 0; i < value.length; i++) out += (i > 0 ? ',' : '') + this.write(value[i]);
      return out + ']';
    }
    if (isMap(value)) return this.writeMap(value);
    return JSON.stringify(value) ?? 'null';
  }

  private planFor(map: Record<string, unknown>): MemberPlan[] {
    const keys = Object.keys(map);
    const shape = this.shape;
    let same = keys.length === shape.length;
    for (let i = 0; same && i < keys.length; i++) same = keys[i] === shape[i];
    if (same) return this.plan;
    this.shape = keys;
    // Sorting by UTF-16 code units is what the default sort compares.
    this.plan = [...keys]
      .sort()
      .map((key) => ({ key, prefix: `${JSON.stringify(key)}:`, real: this.realKeys.has(key) }));
    return this.plan;
  }

  private writeMap(map: Record<string, unknown>): string {
    let out = '{';
    let first = true;
    for (const { key, prefix, real } of this.planFor(map)) {
      const member = map[key];
      if (member === undefined) continue;
      out += (first ? '' : ',') + prefix;
      first = false;
      if (typeof member === 'string') out += JSON.stringify(member);
      else if (typeof member === 'number') out += real ? realText(member) : numberText(member);
      else out += this.write(member);
    }
    return out + '}';
  }
}

/** The canonical JSON of a document: its members sorted, each table's reals with their fraction. */
export function canonicalJson(doc: Record<string, unknown>): string {
  let out = '{';
  for (const key of Object.keys(doc).sort()) {
    const value = doc[key];
    if (value === undefined) continue;
    out += `${out.length > 1 ? ',' : ''}${JSON.stringify(key)}:${new CanonicalWriter(REAL_COLUMNS[key] ?? NO_REALS).write(value)}`;
  }
  return out + '}';
}

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

const isCloudRow = (row: unknown) => isMap(row) && typeof row.key === 'string' && row.key.startsWith(CLOUD_KEY_PREFIX);

/**
 * The content hash of a snapshot map, 64 lower-case hexadecimal digits: the
 * canonical form less `createdAt` and less `__cloud_*` settings rows, so two
 * devices holding the same rows hash alike whatever their export time.
 */
export function snapshotHash(snapshot: Record<string, unknown>): string {
  const { createdAt: _createdAt, ...hashed } = snapshot;
  const settings = hashed.app_settings;
  if (Array.isArray(settings)) hashed.app_settings = settings.filter((row) => !isCloudRow(row));
  return hex(sha256(new TextEncoder().encode(canonicalJson(hashed))));
}

const CREATED_AT = 'createdAt';

interface SnapshotJson {
  /** The canonical JSON that is uploaded. */
  readonly json: Uint8Array;
  readonly hash: string;
}

/**
 * The snapshot of the database in canonical JSON, written in one pass from
 * the tables, and its hash over the same bytes less the `createdAt` member.
 * The same bytes as `canonicalJson(syncSnapshot(exportBackup))`, built
 * without the document.
 */
function snapshotJsonIn(conn: Connection): SnapshotJson {
  const createdAt = localTimestamp();
  const members: [string, (out: Utf8Builder) => void][] = [
    ['format', (out) => out.text(JSON.stringify(BACKUP_FORMAT))],
    ['version', (out) => out.text(numberText(BACKUP_VERSION))],
    [CREATED_AT, (out) => out.text(JSON.stringify(createdAt))],
    ...TABLES.map((table): [string, (out: Utf8Builder) => void] => [
      table,
      table === 'app_settings'
        ? // Few rows, and the ones to drop or rewrite are found by their key.
          (out) =>
            out.text(
              new CanonicalWriter(NO_REALS).write(
                syncSnapshot({ app_settings: exportTableIn(conn, table) }).app_settings,
              ),
            )
        : (out) => writeTableRows(conn, out, table, backupColumns(table), REAL_COLUMNS[table] ?? NO_REALS),
    ]),
  ];
  members.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const out = new Utf8Builder();
  // `app_settings` sorts first, so the skipped member always has a comma before it.
  let skipFrom = 0;
  let skipTo = 0;
  out.byte(0x7b);
  members.forEach(([key, write], i) => {
    if (key === CREATED_AT) skipFrom = out.length;
    out.text(`${i > 0 ? ',' : ''}${JSON.stringify(key)}:`);
    write(out);
    if (key === CREATED_AT) skipTo = out.length;
  });
  out.byte(0x7d);
  const json = out.view();
  const hash = sha256.create();
  hash.update(json.subarray(0, skipFrom));
  hash.update(json.subarray(skipTo));
  return { json, hash: hex(hash.digest()) };
}

export interface CloudSnapshot {
  /** `__cloud_revision` in the same transaction as the rows. */
  readonly revision: string | null;
  /** `__cloud_last_hash`: the hash last known to equal the cloud copy. */
  readonly lastHash: string | null;
  /** This device's own settings as they stood, by key (absent keys left out). */
  readonly deviceSettings: Readonly<Record<string, string>>;
  readonly hash: string;
}

function settingIn(conn: Connection, key: string): string | null {
  const value = conn.get('SELECT value FROM app_settings WHERE key = ?', [key])?.value;
  return value === undefined || value === null ? null : String(value);
}

function cloudRevisionIn(conn: Connection): string | null {
  return settingIn(conn, CLOUD_REVISION_KEY);
}

function deviceSettingsIn(conn: Connection): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const key of DEVICE_ONLY_SETTING_KEYS) {
    const value = settingIn(conn, key);
    if (value !== null) settings[key] = value;
  }
  return settings;
}

/** The JSON of the last snapshot taken on each connection, kept until it is uploaded or replaced. */
const lastJson = new WeakMap<Connection, SnapshotJson>();

function cloudSnapshotIn(conn: Connection): CloudSnapshot {
  const snapshot = snapshotJsonIn(conn);
  lastJson.set(conn, snapshot);
  return {
    revision: cloudRevisionIn(conn),
    lastHash: settingIn(conn, CLOUD_LAST_HASH_KEY),
    deviceSettings: deviceSettingsIn(conn),
    hash: snapshot.hash,
  };
}

/**
 * The object to upload for the snapshot with this hash: its JSON, gzip level
 * 6. Taken again when it is no longer held (the store restarted); null when
 * the data changed since and no longer hash alike.
 */
function cloudSnapshotObjectIn(conn: Connection, hash: string): Uint8Array | null {
  let snapshot = lastJson.get(conn);
  lastJson.delete(conn);
  if (snapshot?.hash !== hash) snapshot = snapshotJsonIn(conn);
  return snapshot.hash === hash ? gzipSync(snapshot.json, { level: GZIP_LEVEL }) : null;
}

/**
 * Replaces the data with a cloud copy, in one transaction, only while the
 * revision is still the one the decision was made on: a row saved during the
 * download makes it import nothing (false). This device's own settings stay
 * as they were, and the copy's hash becomes the last synced one with them.
 */
function restoreCloudSnapshotIn(
  conn: Connection,
  document: string,
  expectedRevision: string | null,
  hash: string,
  deviceSettings: Readonly<Record<string, string>>,
): boolean {
  if (cloudRevisionIn(conn) !== expectedRevision) return false;
  importBackupIn(conn, document);
  for (const key of DEVICE_ONLY_SETTING_KEYS) {
    const value = deviceSettings[key];
    if (value !== undefined && settingIn(conn, key) !== value) setSettingIn(conn, key, value);
  }
  setSettingIn(conn, CLOUD_LAST_HASH_KEY, hash);
  return true;
}

export const cloudSnapshotOps = {
  cloudRevision: readOp((conn) => cloudRevisionIn(conn)),
  /** The snapshot's hash with the sync keys, read together. */
  cloudSnapshot: readOp((conn) => cloudSnapshotIn(conn)),
  /** The gzip object of the snapshot with this hash, or null once the data changed. */
  cloudSnapshotObject: readOp((conn, hash: string) => cloudSnapshotObjectIn(conn, hash)),
  restoreCloudSnapshot: writeOp(
    (
      conn,
      document: string,
      expectedRevision: string | null,
      hash: string,
      deviceSettings: Readonly<Record<string, string>>,
    ) => restoreCloudSnapshotIn(conn, document, expectedRevision, hash, deviceSettings),
  ),
};
