// Rows typed but not yet confirmed by the store, kept synchronously in
// localStorage so that a reload or a killed tab cannot lose them: the editor
// writes them again when it next opens their notebook.

export interface PendingRow {
  notebookId: number;
  pageNumber: number;
  rowIndex: number;
  itemName: string;
  quantity: number;
  unitPriceMinor: number;
  notes: string;
}

interface Stored {
  row: PendingRow;
  stamp: string;
  session: string;
}

export interface KeyValueArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

const PREFIX = 'karnabeli_pending_row_v1|';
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

function defaultArea(): KeyValueArea {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage switched off: rows are then only as safe as the save chain.
  }
  return memoryArea();
}

const keyOf = (file: string, row: Pick<PendingRow, 'notebookId' | 'pageNumber' | 'rowIndex'>) =>
  `${PREFIX}${file}|${row.notebookId}|${row.pageNumber}|${row.rowIndex}`;

export class PendingRowJournal {
  constructor(
    private readonly area: KeyValueArea = defaultArea(),
    private readonly sessionId: string = session,
  ) {}

  /** Records the newest text of a row; answers the stamp its save settles. */
  put(file: string, row: PendingRow): string {
    const stamp = `${this.sessionId}#${++counter}`;
    try {
      this.area.setItem(keyOf(file, row), JSON.stringify({ row, stamp, session: this.sessionId } satisfies Stored));
    } catch {
      // A full storage must not stop typing; the save chain still runs.
    }
    return stamp;
  }

  /** The row's save has finished (or failed and was reported): forget it unless a newer edit came. */
  settle(file: string, row: Pick<PendingRow, 'notebookId' | 'pageNumber' | 'rowIndex'>, stamp: string): void {
    const key = keyOf(file, row);
    if (this.read(key)?.stamp === stamp) this.area.removeItem(key);
  }

  /** Rows of the notebook whose saves an earlier session never finished, with their stamps. */
  interrupted(file: string, notebookId: number): { row: PendingRow; stamp: string }[] {
    const prefix = `${PREFIX}${file}|${notebookId}|`;
    const found: { row: PendingRow; stamp: string }[] = [];
    for (let i = 0; i < this.area.length; i++) {
      const key = this.area.key(i);
      if (!key?.startsWith(prefix)) continue;
      const stored = this.read(key);
      if (stored && stored.session !== this.sessionId) found.push({ row: stored.row, stamp: stored.stamp });
    }
    return found;
  }

  private read(key: string): Stored | null {
    try {
      const value = this.area.getItem(key);
      return value === null ? null : (JSON.parse(value) as Stored);
    } catch {
      return null;
    }
  }
}

let journal = new PendingRowJournal();

export function pendingRows(): PendingRowJournal {
  return journal;
}

/** For tests: a journal over its own storage and session. */
export function setPendingRows(next: PendingRowJournal): void {
  journal = next;
}

export function memoryKeyValueArea(): KeyValueArea {
  return memoryArea();
}
