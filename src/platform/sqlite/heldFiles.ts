// Which database files have held this device's data, remembered outside the
// files themselves: a file that is later found empty or missing is then
// reported as damaged instead of being opened as a new, empty ledger.

export interface MarkArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const KEY = 'karnabeli_held_files';
// Those last opened big enough for their check to be started on a second thread.
const LARGE_KEY = 'karnabeli_large_files';

export class HeldFiles {
  constructor(private readonly area: MarkArea | null) {}

  private read(key = KEY): string[] {
    try {
      const parsed: unknown = JSON.parse(this.area?.getItem(key) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((name): name is string => typeof name === 'string') : [];
    } catch {
      return [];
    }
  }

  private write(names: string[], key = KEY): void {
    try {
      this.area?.setItem(key, JSON.stringify(names));
    } catch {
      // A full or switched-off storage only loses the warning, never data.
    }
  }

  private mark(key: string, fileName: string, on: boolean): void {
    const names = this.read(key);
    if (on && !names.includes(fileName)) this.write([...names, fileName], key);
    if (!on && names.includes(fileName))
      this.write(
        names.filter((name) => name !== fileName),
        key,
      );
  }

  has(fileName: string): boolean {
    return this.read().includes(fileName);
  }

  /** Marks the file as holding data, and whether it was big when opened. */
  add(fileName: string, large = false): void {
    this.mark(KEY, fileName, true);
    this.mark(LARGE_KEY, fileName, large);
  }

  delete(fileName: string): void {
    this.mark(KEY, fileName, false);
    this.mark(LARGE_KEY, fileName, false);
  }

  /** Whether a file of this device was big when last opened: the next start checks it aside. */
  anyLarge(): boolean {
    return this.read(LARGE_KEY).length > 0;
  }
}

/** The marks of this origin, or none where localStorage is unavailable. */
export function deviceHeldFiles(): HeldFiles {
  try {
    if (typeof localStorage !== 'undefined') return new HeldFiles(localStorage);
  } catch {
    // Storage switched off.
  }
  return new HeldFiles(null);
}
