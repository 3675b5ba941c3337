// The cloud copy of a database: the backup document less this device's own
// settings, its content hash over a canonical JSON form, and the gzip bytes
// that are uploaded. Built where the data is, in one read transaction, so the
// revision, the rows and the hash always belong together.
import { sha256 } from '@noble/hashes/sha2.js';
import { gzipSync } from 'fflate';
import { DEVICE_ONLY_SETTING_KEYS, exportBackupIn, importBackupIn, realText, type BackupDocument } from './backup';
import type { Connection } from './connection';
import { readOp, writeOp } from './operation';
import { setSettingIn } from './settings';

export const CLOUD_REVISION_KEY = '__cloud_revision';
export const CLOUD_LAST_HASH_KEY = '__cloud_last_hash';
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
    if (typeof key === 'string' && (key.startsWith(CLOUD_KEY_PREFIX) || DEVICE_ONLY_SETTING_KEYS.includes(key))) {
      continue;
    }
    if (key === 'font_family' && typeof row.value === 'string' && row.value.startsWith(USER_FONT_PREFIX)) {
      kept.push({ ...row, value: 'sans-serif' });
    } else {
      kept.push(row);
    }
  }
  return { ...doc, app_settings: kept };
}

// Sorting by UTF-16 code units is what the default sort compares.
const sortedKeys = (map: Record<string, unknown>): string[] => Object.keys(map).sort();

/**
 * Compact JSON with map keys sorted by UTF-16 code units, built by hand:
 * objects list integer-like keys first whatever the order they were made in.
 * `realKeys` names members that hold reals, written with their fraction, as
 * a JS number cannot tell 2.0 from 2.
 */
function canonicalParts(value: unknown, out: string[], realKeys: ReadonlySet<string>): void {
  if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      canonicalParts(value[i], out, realKeys);
    }
    out.push(']');
  } else if (isMap(value)) {
    out.push('{');
    let first = true;
    for (const key of sortedKeys(value)) {
      const member = value[key];
      if (member === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      if (typeof member === 'number' && realKeys.has(key)) out.push(realText(member));
      else canonicalParts(member, out, realKeys);
    }
    out.push('}');
  } else if (typeof value === 'number') {
    out.push(Object.is(value, -0) ? '-0.0' : Number.isInteger(value) ? String(value) : JSON.stringify(value));
  } else if (value === undefined) {
    out.push('null');
  } else {
    out.push(JSON.stringify(value));
  }
}

// The one REAL column of the schema, by table.
const REAL_COLUMNS: Record<string, ReadonlySet<string>> = { ledger_entries: new Set(['quantity']) };
const NO_REALS: ReadonlySet<string> = new Set();

/** One top-level member's canonical JSON, with that table's real columns. */
function canonicalMember(key: string, value: unknown): string {
  const out: string[] = [];
  canonicalParts(value, out, REAL_COLUMNS[key] ?? NO_REALS);
  return out.join('');
}

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

interface Encoded {
  /** Canonical JSON of the whole snapshot: what is uploaded. */
  readonly text: string;
  readonly hash: string;
}

/**
 * The canonical JSON of the snapshot and the SHA-256 of the same form less
 * `createdAt` and less `__cloud_*` settings rows, so two devices holding the
 * same rows hash alike whatever their export time.
 */
function encodeSnapshot(snapshot: Record<string, unknown>): Encoded {
  const members: string[] = [];
  const hashed: string[] = [];
  for (const key of sortedKeys(snapshot)) {
    let value = snapshot[key];
    if (value === undefined) continue;
    const member = `${JSON.stringify(key)}:${canonicalMember(key, value)}`;
    members.push(member);
    if (key === 'createdAt') continue;
    if (key === 'app_settings' && Array.isArray(value)) {
      value = value.filter(
        (row) => !(isMap(row) && typeof row.key === 'string' && row.key.startsWith(CLOUD_KEY_PREFIX)),
      );
      hashed.push(`${JSON.stringify(key)}:${canonicalMember(key, value)}`);
    } else {
      hashed.push(member);
    }
  }
  const text = `{${members.join(',')}}`;
  const hashText = `{${hashed.join(',')}}`;
  return { text, hash: hex(sha256(new TextEncoder().encode(hashText))) };
}

/** The content hash of a snapshot map: 64 lower-case hexadecimal digits. */
export function snapshotHash(snapshot: Record<string, unknown>): string {
  return encodeSnapshot(snapshot).hash;
}

export interface CloudSnapshot {
  /** `__cloud_revision` in the same transaction as the rows. */
  readonly revision: string | null;
  /** `__cloud_last_hash`: the hash last known to equal the cloud copy. */
  readonly lastHash: string | null;
  /** This device's own settings as they stood, by key (absent keys left out). */
  readonly deviceSettings: Readonly<Record<string, string>>;
  readonly hash: string;
  /** The snapshot's JSON, UTF-8, gzip level 6: the object to upload. */
  readonly bytes: Uint8Array;
}

function settingIn(conn: Connection, key: string): string | null {
  const value = conn.get('SELECT value FROM app_settings WHERE key = ?', [key])?.value;
  return value === undefined || value === null ? null : String(value);
}

export function cloudRevisionIn(conn: Connection): string | null {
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

export function cloudSnapshotIn(conn: Connection): CloudSnapshot {
  const doc: BackupDocument = exportBackupIn(conn);
  const { text, hash } = encodeSnapshot(syncSnapshot(doc));
  return {
    revision: cloudRevisionIn(conn),
    lastHash: settingIn(conn, CLOUD_LAST_HASH_KEY),
    deviceSettings: deviceSettingsIn(conn),
    hash,
    bytes: gzipSync(new TextEncoder().encode(text), { level: GZIP_LEVEL }),
  };
}

/**
 * Replaces the data with a cloud copy, in one transaction, only while the
 * revision is still the one the decision was made on: a row saved during the
 * download makes it import nothing (false). This device's own settings stay
 * as they were, and the copy's hash becomes the last synced one with them.
 */
export function restoreCloudSnapshotIn(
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
  /** The snapshot, its hash and gzip bytes with the sync keys, read together. */
  cloudSnapshot: readOp((conn) => cloudSnapshotIn(conn)),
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
