// The notebook editor's own copy of pages, rows, totals and links. Edits change
// the copy synchronously, so two quick keystrokes never build on an old copy,
// and are written to the store in the background, one save after the other.
import { isLineInRange, LedgerEntry, type EntryInput, type NotebookRecord } from '../../models';
import type { NotebookLink } from '../../data/ledger';
import { pendingRows } from '../../platform/pendingRows';

/** The store reads the editor uses; AppDatabase provides them all. */
export interface EditorDatabase {
  /** The database file; typed rows are journalled under it until their save lands. */
  readonly fileName?: string;
  notebook(notebookId: number): Promise<NotebookRecord | null>;
  pages(notebookId: number): Promise<number[]>;
  entries(notebookId: number): Promise<LedgerEntry[]>;
  pageEntries(notebookId: number, pageNumber: number): Promise<LedgerEntry[]>;
  pageTotals(notebookId: number): Promise<ReadonlyMap<number, number>>;
  notebookTotal(notebookId: number): Promise<number>;
  notebookLinks(notebookId: number): Promise<readonly NotebookLink[]>;
}

export interface SaveEntryOptions {
  database?: EditorDatabase;
}

/** What the editor needs of AppState. */
export interface EditorHost {
  readonly db: EditorDatabase;
  readonly canWrite: boolean;
  /** Skips silently when writes are refused or `database` is not the current db. */
  saveEntry(entry: EntryInput, options?: SaveEntryOptions): Promise<void>;
  /** Throws a ready-to-show refusal when writes are refused or `database` is not the current db. */
  addPage(notebookId: number, options?: SaveEntryOptions): Promise<number>;
  deletePage(notebookId: number, pageNumber: number, deleteMovements: boolean, options?: SaveEntryOptions): Promise<boolean>;
  scheduleRefresh(): void;
}

export type LinkedMovementChoice = 'keep' | 'delete';

/** The screen's side of the editor. */
export interface EditorView {
  /** Whether the editor is still on screen; checked after every wait. */
  isCurrent(): boolean;
  /** A 4-second snack bar. */
  showMessage(text: string): void;
  /** The notebook no longer exists: a pushed editor closes itself, an embedded one keeps its spinner. */
  notebookMissing(): void;
  /**
   * Bring the page at this index into view after the next frame: the pager
   * (unless it is already there) and its chip.
   */
  showPage(pageIndex: number, motion: 'animate' | 'jump'): void;
  /** The "حذف الصفحة؟" dialog; canDelete is false for a notebook's only page. Resolves true only for "حذف الصفحة". */
  confirmDeletePage(pageNumber: number, canDelete: boolean): Promise<boolean>;
  /** Asked before deleting a page whose total is linked; null cancels. */
  showLinkedMovementChoice(): Promise<LinkedMovementChoice | null>;
}

export interface EditorSnapshot {
  readonly notebookId: number;
  readonly notebook: NotebookRecord | null;
  /** Page numbers, ascending. */
  readonly pages: readonly number[];
  /** Stored rows of each page, by row index; a page without a list reads as empty. */
  readonly entriesByPage: ReadonlyMap<number, readonly LedgerEntry[]>;
  /** All rows, by page number, then row index. */
  readonly entries: readonly LedgerEntry[];
  readonly links: readonly NotebookLink[];
  /** A page without rows may be missing; it reads as 0. */
  readonly pageTotals: ReadonlyMap<number, number>;
  readonly notebookTotal: number;
  readonly pageIndex: number;
  /** True until the first load, and while a page is being deleted. */
  readonly loading: boolean;
  /** Changes at every load that replaces the rows; part of each cell's key. */
  readonly loadGeneration: number;
}

/** Exactly one edited value. */
export type RowChange = { readonly itemName: string } | { readonly quantity: number } | { readonly priceMinor: number };

export const SAVE_ROW_FAILED = 'تعذر حفظ السطر: ';
export const DELETE_PAGE_FAILED = 'تعذر حذف الصفحة: ';
export const LAST_PAGE_KEPT = 'يجب أن يحتوي الدفتر على صفحة واحدة على الأقل.';

/** The stored row at a position, or a new blank one. */
export function entryAt(snapshot: EditorSnapshot, pageNumber: number, rowIndex: number): LedgerEntry {
  const stored = snapshot.entriesByPage.get(pageNumber)?.find((entry) => entry.rowIndex === rowIndex);
  return stored ?? new LedgerEntry({ notebookId: snapshot.notebookId, pageNumber, rowIndex });
}

/** The page number shown in page mode, or null before there are pages. */
export function shownPageNumber(snapshot: EditorSnapshot): number | null {
  const { pages } = snapshot;
  return pages.length === 0 ? null : pages[clampIndex(snapshot.pageIndex, pages.length)]!;
}

const clampIndex = (index: number, count: number): number => Math.max(0, Math.min(index, count - 1));

const byRowIndex = (a: LedgerEntry, b: LedgerEntry): number => a.rowIndex - b.rowIndex;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function sumOfLines(entries: readonly LedgerEntry[]): number {
  let total = 0;
  for (const entry of entries) total += entry.lineTotalMinor;
  return total;
}

// The store refuses a line past the app's bound, and a price that is not an
// integer would be stored as a real that the rows can never be read back from.
const inRange = isLineInRange;

/** The row with one value replaced; a value out of range reads as 0, like text that does not parse. */
function applyChange(row: LedgerEntry, change: RowChange): LedgerEntry {
  let { itemName, quantity, unitPriceMinor } = row;
  if ('itemName' in change) {
    itemName = change.itemName;
  } else if ('quantity' in change) {
    quantity = inRange(change.quantity, unitPriceMinor) ? change.quantity : 0;
  } else {
    const price = change.priceMinor;
    unitPriceMinor = inRange(quantity, price) ? price : 0;
  }
  return new LedgerEntry({ ...row, itemName, quantity, unitPriceMinor });
}

// A row the store would delete leaves the copy too (the store trims the notes).
const keepsPlace = (row: LedgerEntry): boolean => !row.isBlank || row.notes.trim() !== '';

interface LoadedNotebook {
  readonly notebook: NotebookRecord;
  readonly pages: number[];
  readonly links: readonly NotebookLink[];
  readonly entries: LedgerEntry[];
}

export class NotebookEditorStore {
  private snapshot: EditorSnapshot;
  private readonly listeners = new Set<() => void>();
  private saveChain: Promise<void> = Promise.resolve();
  /** Saves queued but not started, by row; each holds the newest copy of its row. */
  private readonly waitingRows = new Map<string, { row: LedgerEntry; db: EditorDatabase; stamp: string | null }>();
  private replayed = false;
  /** The database the copy was read from; edits never go anywhere else. */
  private loadedDb: EditorDatabase | null = null;
  private edits = 0;
  private loadTicket = 0;

  constructor(
    readonly notebookId: number,
    private readonly host: EditorHost,
    private readonly view: EditorView,
  ) {
    this.snapshot = {
      notebookId,
      notebook: null,
      pages: [],
      entriesByPage: new Map(),
      entries: [],
      links: [],
      pageTotals: new Map(),
      notebookTotal: 0,
      pageIndex: 0,
      loading: true,
      loadGeneration: 0,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): EditorSnapshot => this.snapshot;

  readonly entryAt = (pageNumber: number, rowIndex: number): LedgerEntry =>
    entryAt(this.snapshot, pageNumber, rowIndex);

  /** Resolves once every save queued so far has finished or failed. */
  whenSaved(): Promise<void> {
    return this.saveChain;
  }

  private update(changes: Partial<EditorSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  private get shown(): boolean {
    return this.view.isCurrent();
  }

  /** The current database, unless it is no longer the one the copy came from. */
  private currentDb(): EditorDatabase | null {
    const db = this.host.db;
    return this.loadedDb === null || db === this.loadedDb ? db : null;
  }

  /**
   * Reads the notebook into the copy, keeping the shown page (clamped). Waits
   * for queued saves first, and reads again when the user edited meanwhile, so
   * the reloaded copy never lacks a typed row. A failed read changes nothing.
   */
  async load(): Promise<void> {
    const ticket = ++this.loadTicket;
    const db = this.host.db;
    try {
      let loaded: LoadedNotebook | null;
      let editsBefore: number;
      if (!this.replayed) {
        this.replayed = true;
        await this.replayInterrupted(db);
      }
      do {
        editsBefore = this.edits;
        await this.saveChain;
        loaded = await this.read(db);
        if (ticket !== this.loadTicket) return;
        if (loaded === null) {
          if (this.shown) this.view.notebookMissing();
          return;
        }
      } while (editsBefore !== this.edits);
      if (!this.shown) return;
      this.loadedDb = db;
      this.applyLoad(loaded);
      this.view.showPage(this.snapshot.pageIndex, 'jump');
    } catch {
      // Left as it was: on the first load the spinner stays.
    }
  }

  /** Writes again the rows an earlier session typed but never saw saved (a reload, a killed tab). */
  private async replayInterrupted(db: EditorDatabase): Promise<void> {
    if (!db.fileName) return;
    for (const { row, stamp } of pendingRows().interrupted(db.fileName, this.notebookId)) {
      try {
        if (this.host.canWrite) {
          await this.host.saveEntry({ ...row, notebookId: this.notebookId }, { database: db });
        }
      } catch (error) {
        if (this.shown) this.view.showMessage(SAVE_ROW_FAILED + errorText(error));
      }
      pendingRows().settle(db.fileName, row, stamp);
    }
  }

  private async read(db: EditorDatabase): Promise<LoadedNotebook | null> {
    const id = this.notebookId;
    const notebook = await db.notebook(id);
    if (notebook === null) return null;
    let pages = await db.pages(id);
    if (pages.length === 0) {
      if (this.host.canWrite) {
        await this.host.addPage(id, { database: db });
        pages = await db.pages(id);
      } else {
        pages = [1]; // shown, not stored
      }
    }
    const links = await db.notebookLinks(id);
    const entries = await db.entries(id);
    return { notebook, pages, links, entries };
  }

  private applyLoad({ notebook, pages, links, entries }: LoadedNotebook): void {
    const entriesByPage = new Map<number, LedgerEntry[]>(pages.map((page) => [page, []]));
    const pageTotals = new Map<number, number>();
    let notebookTotal = 0;
    for (const entry of entries) {
      const list = entriesByPage.get(entry.pageNumber);
      if (list) list.push(entry);
      else entriesByPage.set(entry.pageNumber, [entry]);
      const line = entry.lineTotalMinor;
      pageTotals.set(entry.pageNumber, (pageTotals.get(entry.pageNumber) ?? 0) + line);
      notebookTotal += line;
    }
    this.update({
      notebook,
      pages,
      links,
      entriesByPage,
      entries,
      pageTotals,
      notebookTotal,
      pageIndex: clampIndex(this.snapshot.pageIndex, pages.length),
      loading: false,
      loadGeneration: this.snapshot.loadGeneration + 1,
    });
  }

  /**
   * Applies one edited cell of the row at (page, row) to the copy and its
   * totals, then queues its save. The row's other values come from the copy as
   * it is now, never from an older render.
   */
  saveRow(position: { readonly pageNumber: number; readonly rowIndex: number }, change: RowChange): void {
    if (!this.host.canWrite) return;
    const { pageNumber, rowIndex } = position;
    const before = this.snapshot;
    const row = applyChange(entryAt(before, pageNumber, rowIndex), change);

    const list = (before.entriesByPage.get(pageNumber) ?? []).filter((entry) => entry.rowIndex !== rowIndex);
    if (keepsPlace(row)) {
      list.push(row);
      list.sort(byRowIndex);
    }
    const entriesByPage = new Map(before.entriesByPage);
    entriesByPage.set(pageNumber, list);
    const pageTotals = new Map(before.pageTotals);
    pageTotals.set(pageNumber, sumOfLines(list));

    const entries: LedgerEntry[] = [];
    let notebookTotal = 0;
    for (const page of [...entriesByPage.keys()].sort((a, b) => a - b)) {
      const rows = entriesByPage.get(page)!;
      entries.push(...rows);
      notebookTotal += page === pageNumber ? pageTotals.get(page)! : sumOfLines(rows);
    }
    this.edits++;
    this.update({ entriesByPage, pageTotals, notebookTotal, entries });

    const db = this.loadedDb ?? this.host.db;
    // A row already waiting for its turn just takes the newer copy: fast typing
    // then queues one save per row, and the backlog stays short under load.
    const key = `${pageNumber}:${rowIndex}`;
    const stamp = journalPut(db, this.notebookId, row);
    const waiting = this.waitingRows.get(key);
    if (waiting && waiting.db === db) {
      waiting.row = row;
      waiting.stamp = stamp;
      return;
    }
    const slot = { row, db, stamp };
    this.waitingRows.set(key, slot);
    const turn = this.saveChain.then(async () => {
      if (this.waitingRows.get(key) === slot) this.waitingRows.delete(key);
      const { row: saving, stamp: savingStamp } = slot;
      try {
        await this.persistRow(saving, slot.db);
      } finally {
        journalSettle(slot.db, this.notebookId, saving, savingStamp);
      }
    });
    this.saveChain = turn.catch((error: unknown) => {
      if (this.shown) this.view.showMessage(SAVE_ROW_FAILED + errorText(error));
    });
  }

  private async persistRow(row: LedgerEntry, db: EditorDatabase): Promise<void> {
    const refused = () => !this.host.canWrite || this.host.db !== db;
    if (refused()) return;
    const id = this.notebookId;
    // A row past the last page (the sheet's blank row after row 21) needs its page first.
    while ((this.snapshot.pages.at(-1) ?? 0) < row.pageNumber) {
      if (refused()) return;
      await this.host.addPage(id, { database: db });
      const pages = await db.pages(id);
      const notebook = await db.notebook(id);
      this.update({ pages, notebook });
    }
    await this.host.saveEntry({ ...row, notebookId: id }, { database: db });
  }

  /** Shows the page at this index; an index out of range does nothing. */
  selectPage(index: number): void {
    if (index < 0 || index >= this.snapshot.pages.length) return;
    this.update({ pageIndex: index });
    this.view.showPage(index, 'animate');
  }

  /** Appends a page and shows it. Does not wait for queued saves; a failure changes nothing. */
  async addPage(): Promise<void> {
    if (!this.host.canWrite) return;
    const db = this.currentDb();
    if (db === null) return;
    const id = this.notebookId;
    let added: number;
    let pages: number[];
    let notebook: NotebookRecord | null;
    try {
      added = await this.host.addPage(id, { database: db });
      pages = await db.pages(id);
      notebook = await db.notebook(id);
    } catch {
      return;
    }
    if (!this.shown) return;
    this.host.scheduleRefresh();
    const entriesByPage = new Map(this.snapshot.entriesByPage);
    if (!entriesByPage.has(added)) entriesByPage.set(added, []);
    const pageIndex = Math.max(0, pages.indexOf(added));
    this.update({ pages, notebook, entriesByPage, pageIndex });
    this.view.showPage(pageIndex, 'animate');
  }

  /**
   * Asks, then deletes the page at this index once every queued save has
   * landed, and reloads the renumbered notebook. The spinner shows throughout,
   * so no cell is edited meanwhile and every cell comes back with fresh text.
   */
  async confirmDeletePage(index: number): Promise<void> {
    if (!this.host.canWrite) return;
    const { pages } = this.snapshot;
    if (index < 0 || index >= pages.length) return;
    const pageNumber = pages[index]!;
    const confirmed = await this.view.confirmDeletePage(pageNumber, pages.length > 1);
    if (!confirmed || !this.shown) return;

    this.update({ loading: true });
    const stopLoading = () => {
      if (this.shown) this.update({ loading: false });
    };
    try {
      await this.saveChain;
      if (!this.shown) return;
      const db = this.currentDb();
      if (db === null) return stopLoading();

      let deleteMovements = false;
      if (this.snapshot.links.some((link) => link.page === pageNumber)) {
        const choice = await this.view.showLinkedMovementChoice();
        if (choice === null) return stopLoading();
        deleteMovements = choice === 'delete';
      }

      const id = this.notebookId;
      if (!(await this.host.deletePage(id, pageNumber, deleteMovements, { database: db }))) {
        stopLoading();
        if (this.shown) this.view.showMessage(LAST_PAGE_KEPT);
        return;
      }
      const newPages = await db.pages(id);
      const entriesByPage = new Map<number, LedgerEntry[]>();
      for (const page of newPages) entriesByPage.set(page, await db.pageEntries(id, page));
      const entries = await db.entries(id);
      const pageTotals = await db.pageTotals(id);
      const links = await db.notebookLinks(id);
      const notebookTotal = await db.notebookTotal(id);
      const notebook = await db.notebook(id);
      if (!this.shown) return;

      this.host.scheduleRefresh();
      const pageIndex = clampIndex(this.snapshot.pageIndex, newPages.length);
      this.update({
        pages: newPages,
        entriesByPage,
        entries,
        pageTotals,
        notebookTotal,
        links,
        notebook,
        pageIndex,
        loading: false,
        loadGeneration: this.snapshot.loadGeneration + 1,
      });
      this.view.showPage(pageIndex, 'jump');
    } catch (error) {
      stopLoading();
      if (this.shown) this.view.showMessage(DELETE_PAGE_FAILED + errorText(error));
    }
  }
}

function journalPut(db: EditorDatabase, notebookId: number, row: LedgerEntry): string | null {
  if (!db.fileName) return null;
  return pendingRows().put(db.fileName, {
    notebookId,
    pageNumber: row.pageNumber,
    rowIndex: row.rowIndex,
    itemName: row.itemName,
    quantity: row.quantity,
    unitPriceMinor: row.unitPriceMinor,
    notes: row.notes,
  });
}

function journalSettle(db: EditorDatabase, notebookId: number, row: LedgerEntry, stamp: string | null): void {
  if (db.fileName && stamp !== null) pendingRows().settle(db.fileName, { notebookId, pageNumber: row.pageNumber, rowIndex: row.rowIndex }, stamp);
}
