// Rows typed but not yet confirmed by the store, kept synchronously in
// localStorage so that a killed tab cannot lose them. Each entry carries what
// must still hold for it to be written again (the file, the notebook, the page
// and the stored row it was typed over); the state layer checks that inside
// the store before writing.

/** Where a row sits; the journal keeps one entry per position. */
export interface RowPosition {
  readonly notebookId: number;
  readonly pageNumber: number;
  readonly rowIndex: number;
}

/** What the state layer journals of a row: the row and what its replay checks. */
export interface JournalPayload<R extends RowPosition = RowPosition, C = unknown> {
  readonly row: R;
  readonly check: C;
}

type PendingEntry<P extends JournalPayload> = P & { readonly stamp: string };

type Stored<P extends JournalPayload> = PendingEntry<P> & { readonly session: string };

interface KeyValueArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

// v2: entries of v1 carried no check and are never written again.
const PREFIX = 'karnabeli_pending_row_v2|';
const OLD_PREFIXES = ['karnabeli_pending_row_v1|'];
// Rows of this page session are still on their way; only older ones need writing again.
const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
let counter = 0;

function memoryArea(): KeyValueArea {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
    key: (index) => [...map.keys()][index] ?? null,
    get length() {
      return map.size;
    },
  };
}

let shared: KeyValueArea | null = null;

/** The device's storage, or one memory area for the run when it has none. */
function defaultArea(): KeyValueArea {
  if (shared) return shared;
  try {
    if (typeof localStorage !== 'undefined') shared = localStorage;
  } catch {
    // Storage switched off: rows are then only as safe as the save chain.
  }
  shared ??= memoryArea();
  return shared;
}

const fileKey = (file: string) => `${PREFIX}${file}|`;
const keyOf = (file: string, row: RowPosition) => `${fileKey(file)}${row.notebookId}|${row.pageNumber}|${row.rowIndex}`;

export class PendingRowJournal<P extends JournalPayload = JournalPayload> {
  constructor(
    private readonly area: KeyValueArea = defaultArea(),
    private readonly sessionId: string = session,
  ) {}

  /** Records the newest text of a row; answers the stamp its save settles. */
  put(file: string, payload: P): string {
    const stamp = `${this.sessionId}#${++counter}`;
    this.write(keyOf(file, payload.row), { ...payload, stamp, session: this.sessionId });
    return stamp;
  }

  /** The row's save has finished (or failed and was reported): forget it unless a newer edit came. */
  settle(file: string, row: RowPosition, stamp: string): void {
    const key = keyOf(file, row);
    if (this.read(key)?.stamp === stamp) this.area.removeItem(key);
  }

  /**
   * A save of this row landed while a newer edit waits: that edit was typed
   * over the row just stored, not over the one it first saw.
   */
  rebase(file: string, row: RowPosition, check: P['check']): void {
    const key = keyOf(file, row);
    const stored = this.read(key);
    if (stored && stored.session === this.sessionId) this.write(key, { ...stored, check });
  }

  /** Entries of the notebook that an earlier session never saw saved. */
  interrupted(file: string, notebookId: number): PendingEntry<P>[] {
    const prefix = `${fileKey(file)}${notebookId}|`;
    const found: PendingEntry<P>[] = [];
    for (const key of this.keys((key) => key.startsWith(prefix))) {
      const stored = this.read(key);
      if (stored === null) this.area.removeItem(key);
      else if (stored.session !== this.sessionId) {
        const { session: _session, ...entry } = stored;
        found.push(entry as unknown as PendingEntry<P>);
      }
    }
    return found;
  }

  /** Whether this session has rows of the file whose saves have not ended. */
  waiting(file: string): boolean {
    return this.keys((key) => key.startsWith(fileKey(file))).some((key) => this.read(key)?.session === this.sessionId);
  }

  /** Drops every entry of a file (deleted, restored or wiped), and entries of older formats. */
  forgetFile(file: string): void {
    forgetIn(this.area, file);
  }

  private keys(wanted: (key: string) => boolean): string[] {
    return keysIn(this.area, wanted);
  }

  private write(key: string, value: Stored<P>): void {
    try {
      this.area.setItem(key, JSON.stringify(value));
    } catch {
      // A full storage must not stop typing; the save chain still runs.
    }
  }

  private read(key: string): Stored<P> | null {
    try {
      const value = this.area.getItem(key);
      if (value === null) return null;
      const stored = JSON.parse(value) as Partial<Stored<P>>;
      return stored.row && stored.check && typeof stored.stamp === 'string' && typeof stored.session === 'string'
        ? (stored as Stored<P>)
        : null;
    } catch {
      return null;
    }
  }
}

function keysIn(area: KeyValueArea, wanted: (key: string) => boolean): string[] {
  const keys: string[] = [];
  for (let i = 0; i < area.length; i++) {
    const key = area.key(i);
    if (key !== null && wanted(key)) keys.push(key);
  }
  return keys;
}

function forgetIn(area: KeyValueArea, file: string): void {
  const prefix = fileKey(file);
  for (const key of keysIn(area, (key) => key.startsWith(prefix) || OLD_PREFIXES.some((old) => key.startsWith(old)))) {
    area.removeItem(key);
  }
}

/** A deleted database file takes its journalled rows with it. */
export function forgetPendingRows(file: string): void {
  forgetIn(defaultArea(), file);
}

export function memoryKeyValueArea(): KeyValueArea {
  return memoryArea();
}
