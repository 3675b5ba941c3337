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

// The one REAL column of the schema, by table.
const REAL_COLUMNS: Record<string, ReadonlySet<string>> = { ledger_entries: new Set(['quantity']) };
const NO_REALS: ReadonlySet<string> = new Set();

function numberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  return Number.isInteger(value) ? String(value) : JSON.stringify(value);
}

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

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

interface Member {
  readonly bytes: Uint8Array;
  readonly hashed: boolean;
  readonly uploaded: boolean;
}

const isCloudRow = (row: unknown) => isMap(row) && typeof row.key === 'string' && row.key.startsWith(CLOUD_KEY_PREFIX);

/**
 * The canonical members of the snapshot, each as UTF-8: the uploaded JSON is
 * all of them; the hash takes the same form less `createdAt` and less
 * `__cloud_*` settings rows, so two devices holding the same rows hash alike
 * whatever their export time.
 */
function canonicalMembers(snapshot: Record<string, unknown>): Member[] {
  const encoder = new TextEncoder();
  const members: Member[] = [];
  for (const key of sortedKeys(snapshot)) {
    const value = snapshot[key];
    if (value === undefined) continue;
    const writer = () => new CanonicalWriter(REAL_COLUMNS[key] ?? NO_REALS);
    const text = `${JSON.stringify(key)}:${writer().write(value)}`;
    if (key === 'app_settings' && Array.isArray(value) && value.some(isCloudRow)) {
      members.push({ bytes: encoder.encode(text), hashed: false, uploaded: true });
      const kept = `${JSON.stringify(key)}:${writer().write(value.filter((row) => !isCloudRow(row)))}`;
      members.push({ bytes: encoder.encode(kept), hashed: true, uploaded: false });
      continue;
    }
    members.push({ bytes: encoder.encode(text), hashed: key !== 'createdAt', uploaded: true });
  }
  return members;
}

const OPEN = new Uint8Array([0x7b]);
const COMMA = new Uint8Array([0x2c]);
const CLOSE = new Uint8Array([0x7d]);

/** `{`, the members with commas, `}`, handed to `sink` piece by piece. */
function joined(members: readonly Uint8Array[], sink: (piece: Uint8Array) => void): void {
  sink(OPEN);
  members.forEach((member, i) => {
    if (i > 0) sink(COMMA);
    sink(member);
  });
  sink(CLOSE);
}

function hashOf(members: readonly Member[]): string {
  const hash = sha256.create();
  joined(
    members.filter((m) => m.hashed).map((m) => m.bytes),
    (piece) => hash.update(piece),
  );
  return hex(hash.digest());
}

/** The content hash of a snapshot map: 64 lower-case hexadecimal digits. */
export function snapshotHash(snapshot: Record<string, unknown>): string {
  return hashOf(canonicalMembers(snapshot));
}

/** The uploaded object, gzip level 6. */
function gzipOf(members: readonly Member[]): Uint8Array {
  const uploaded = members.filter((m) => m.uploaded).map((m) => m.bytes);
  let size = 2;
  for (const member of uploaded) size += member.length + 1;
  const text = new Uint8Array(size);
  let at = 0;
  joined(uploaded, (piece) => {
    text.set(piece, at);
    at += piece.length;
  });
  return gzipSync(text.subarray(0, at), { level: GZIP_LEVEL });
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
  const members = canonicalMembers(syncSnapshot(doc));
  return {
    revision: cloudRevisionIn(conn),
    lastHash: settingIn(conn, CLOUD_LAST_HASH_KEY),
    deviceSettings: deviceSettingsIn(conn),
    hash: hashOf(members),
    bytes: gzipOf(members),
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
