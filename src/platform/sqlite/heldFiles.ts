// Which database files have held this device's data, remembered outside the
// files themselves: a file that is later found empty or missing is then
// reported as damaged instead of being opened as a new, empty ledger.

export interface MarkArea {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const KEY = 'karnabeli_held_files';

export class HeldFiles {
  constructor(private readonly area: MarkArea | null) {}

  private read(): string[] {
    try {
      const parsed: unknown = JSON.parse(this.area?.getItem(KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((name): name is string => typeof name === 'string') : [];
    } catch {
      return [];
    }
  }

  private write(names: string[]): void {
    try {
      this.area?.setItem(KEY, JSON.stringify(names));
    } catch {
      // A full or switched-off storage only loses the warning, never data.
    }
  }

  has(fileName: string): boolean {
    return this.read().includes(fileName);
  }

  add(fileName: string): void {
    const names = this.read();
    if (!names.includes(fileName)) this.write([...names, fileName]);
  }

  delete(fileName: string): void {
    const names = this.read();
    if (names.includes(fileName)) this.write(names.filter((name) => name !== fileName));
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
