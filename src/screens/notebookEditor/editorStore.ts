// The notebook editor's own copy of pages, rows, totals and links. Edits change
// the copy synchronously, so two quick keystrokes never build on an old copy,
// and are written to the store in the background, one save after the other.
import { isLineInRange, LedgerEntry, type NotebookRecord } from '../../models';
import type { ReplayOutcome } from '../../appState/typedRows';
import type { NotebookLink } from '../../data/ledger';
import type {
  NotebookPages,
  NotebookRows,
  PageRef,
  StoredRowState,
  TypedRow,
  TypedRowCheck,
  TypedRowResult,
} from '../../data/typedRows';

/** The store reads the editor uses; AppDatabase provides them all. */
export interface EditorDatabase {
  notebook(notebookId: number): Promise<NotebookRecord | null>;
  pages(notebookId: number): Promise<number[]>;
  pageRefs(notebookId: number): Promise<NotebookPages>;
  notebookRows(notebookId: number, pageNumbers: readonly number[] | null): Promise<NotebookRows>;
  entries(notebookId: number): Promise<LedgerEntry[]>;
  pageEntries(notebookId: number, pageNumber: number): Promise<LedgerEntry[]>;
  pageTotals(notebookId: number): Promise<ReadonlyMap<number, number>>;
  notebookTotal(notebookId: number): Promise<number>;
  notebookLinks(notebookId: number): Promise<readonly NotebookLink[]>;
}

export interface WriteOptions {
  /** The database the editor read from; a write meant for another one is refused. */
  database?: EditorDatabase;
}

/** The typed-row side of AppState: saves, and the journal that keeps each row until its save lands. */
export interface EditorRowDoor {
  fileIdentity(db: object): Promise<string | null>;
  remember(db: object, row: TypedRow, check: TypedRowCheck): string | null;
  settle(db: object, row: TypedRow, stamp: string): void;
  rebase(db: object, row: TypedRow, check: TypedRowCheck): void;
  save(db: object, row: TypedRow): Promise<TypedRowResult | null>;
  replay(db: object, notebookId: number): Promise<ReplayOutcome>;
}

/** What the editor needs of AppState. */
export interface EditorHost {
  readonly db: EditorDatabase;
  readonly canWrite: boolean;
  /** Bumped by every restore of the open database: a copy read before it is stale. */
  readonly restoreCount: number;
  readonly typedRows: EditorRowDoor;
  /** Throws a ready-to-show refusal when writes are refused or `database` is not the current db. */
  addPage(notebookId: number, options?: WriteOptions): Promise<number>;
  deletePage(
    notebookId: number,
    pageNumber: number,
    deleteMovements: boolean,
    options?: WriteOptions,
  ): Promise<boolean>;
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
  /** Whether typed rows are still on their way to the store. */
  savingChanged?(saving: boolean): void;
  /** The continuous sheet shows every row at once, so it opens with all of them. */
  showsAllRows?(): boolean;
  /** Resolves once the screen has painted what it has. */
  afterPaint?(): Promise<void>;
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
  /** False while only the pages around the shown one are read; the others have no list yet. */
  readonly complete: boolean;
}

/** Exactly one edited value. */
type RowChange = { readonly itemName: string } | { readonly quantity: number } | { readonly priceMinor: number };

const SAVE_ROW_FAILED = 'تعذر حفظ السطر: ';
const DELETE_PAGE_FAILED = 'تعذر حذف الصفحة: ';
const LAST_PAGE_KEPT = 'يجب أن يحتوي الدفتر على صفحة واحدة على الأقل.';

/** The stored row at a position, or a new blank one. */
export function entryAt(snapshot: EditorSnapshot, pageNumber: number, rowIndex: number): LedgerEntry {
  const stored = snapshot.entriesByPage.get(pageNumber)?.find((entry) => entry.rowIndex === rowIndex);
  return stored ?? new LedgerEntry({ notebookId: snapshot.notebookId, pageNumber, rowIndex });
}

/** The page number shown in page mode, or null before there are pages. */
export function shownPageNumber(snapshot: Pick<EditorSnapshot, 'pages' | 'pageIndex'>): number | null {
  const { pages } = snapshot;
  return pages.length === 0 ? null : pages[clampIndex(snapshot.pageIndex, pages.length)]!;
}

const clampIndex = (index: number, count: number): number => Math.max(0, Math.min(index, count - 1));

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The grand total from the page totals, the same rows summed page by page: exact while
 * a safe integer, and past that the store's own sum, which refuses it as it always did.
 */
async function grandTotal(db: EditorDatabase, id: number, pageTotals: ReadonlyMap<number, number>): Promise<number> {
  let total = 0;
  for (const pageTotal of pageTotals.values()) total += pageTotal;
  return Number.isSafeInteger(total) ? total : db.notebookTotal(id);
}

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

/** Where a (page, row) position sits in a list ordered by page, then row: its index, or where it would go. */
function positionIn(
  entries: readonly LedgerEntry[],
  pageNumber: number,
  rowIndex: number,
): { index: number; found: boolean } {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const entry = entries[middle]!;
    const before = entry.pageNumber < pageNumber || (entry.pageNumber === pageNumber && entry.rowIndex < rowIndex);
    if (before) low = middle + 1;
    else high = middle;
  }
  const at = entries[low];
  return { index: low, found: at !== undefined && at.pageNumber === pageNumber && at.rowIndex === rowIndex };
}

/** The list with the row at its position replaced, inserted or (row null) removed. */
function withRow<T extends LedgerEntry>(list: readonly T[], pageNumber: number, rowIndex: number, row: T | null): T[] {
  const { index, found } = positionIn(list, pageNumber, rowIndex);
  const next = list.slice();
  if (row === null) {
    if (found) next.splice(index, 1);
  } else {
    next.splice(index, found ? 1 : 0, row);
  }
  return next;
}

/** "page:row", as `NotebookRows.updatedAt` is keyed. */
const rowKey = (pageNumber: number, rowIndex: number): string => `${pageNumber}:${rowIndex}`;

const toTypedRow = (notebookId: number, row: LedgerEntry): TypedRow => ({
  notebookId,
  pageNumber: row.pageNumber,
  rowIndex: row.rowIndex,
  itemName: row.itemName,
  quantity: row.quantity,
  unitPriceMinor: row.unitPriceMinor,
  notes: row.notes,
});

/** A burst of keys in one row waits this long for the next key before it is saved. */
const SAVE_IDLE_MS = 350;

interface LoadedNotebook {
  readonly notebook: NotebookRecord;
  readonly pageRefs: readonly PageRef[];
  readonly links: readonly NotebookLink[];
  readonly rows: NotebookRows;
  readonly pageTotals: ReadonlyMap<number, number>;
  readonly notebookTotal: number;
  readonly complete: boolean;
}

/** A row waiting to be saved: the newest copy of it, and the journal stamp that settles it. */
interface WaitingRow {
  row: LedgerEntry;
  stamp: string | null;
  readonly db: EditorDatabase;
  /** The restore count of the copy the row was typed over. */
  restores: number;
}

export class NotebookEditorStore {
  private snapshot: EditorSnapshot;
  private readonly listeners = new Set<() => void>();
  private saveChain: Promise<void> = Promise.resolve();
  /** Rows being typed, not yet handed to the chain: a burst in one row becomes one save. */
  private readonly typing = new Map<string, WaitingRow>();
  /** Rows handed to the chain whose turn has not come; keystrokes still merge into them. */
  private readonly queued = new Map<string, WaitingRow>();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private lastTyped: string | null = null;
  /** Rows typed whose save has not ended. */
  private unsaved = 0;
  private hideWatch: (() => void) | null = null;
  private replayed = false;
  /** The database the copy was read from; edits never go anywhere else. */
  private loadedDb: EditorDatabase | null = null;
  private edits = 0;
  private loadTicket = 0;
  // What ties a journalled row to this file, notebook and page.
  private fileId: string | null = null;
  private notebookCreatedAt: string | null = null;
  private pageIds = new Map<number, number>();
  /** Rows as the store holds them: as read, or as this editor's saves left them. */
  private readonly storedRows = new Map<string, StoredRowState | null>();
  private loadedStamps = new Map<string, string>();
  private loadedByPage = new Map<number, readonly LedgerEntry[]>();
  /** The restore count the copy was read at. */
  private loadedRestores: number;

  constructor(
    readonly notebookId: number,
    private readonly host: EditorHost,
    private readonly view: EditorView,
  ) {
    this.loadedRestores = host.restoreCount;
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
      complete: false,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): EditorSnapshot => this.snapshot;

  readonly entryAt = (pageNumber: number, rowIndex: number): LedgerEntry =>
    entryAt(this.snapshot, pageNumber, rowIndex);

  /** Sends rows still being typed, and resolves once every save queued so far has finished or failed. */
  whenSaved(): Promise<void> {
    this.flush();
    return this.saveChain;
  }

  /** Hands every row being typed to the save chain at once. */
  flush(): void {
    this.stopIdle();
    for (const [key, slot] of [...this.typing]) {
      this.typing.delete(key);
      this.enqueue(key, slot);
    }
  }

  /** The editor is closing: what was typed is still saved. */
  dispose(): void {
    this.flush();
    this.hideWatch?.();
    this.hideWatch = null;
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
   * the reloaded copy never lacks a typed row. In page mode the pages around
   * the shown one come first and the rest after they are painted. A failed
   * read changes nothing.
   */
  async load(): Promise<void> {
    const ticket = ++this.loadTicket;
    const db = this.host.db;
    try {
      if (!this.replayed) {
        this.replayed = true;
        const outcome = await this.host.typedRows.replay(db, this.notebookId);
        if (outcome.error !== null && this.shown) this.view.showMessage(SAVE_ROW_FAILED + errorText(outcome.error));
      }
      // A file that cannot be written to (a full disk) still opens; its rows are then saved without a journal.
      const fileId = await this.host.typedRows.fileIdentity(db).catch(() => null);
      let loaded: LoadedNotebook | null;
      let editsBefore: number;
      let restores: number;
      do {
        editsBefore = this.edits;
        await this.whenSaved();
        restores = this.host.restoreCount;
        loaded = await this.read(db, !(this.view.showsAllRows?.() ?? false));
        if (ticket !== this.loadTicket) return;
        if (loaded === null) {
          if (this.shown) this.view.notebookMissing();
          return;
        }
      } while (editsBefore !== this.edits);
      if (!this.shown) return;
      this.loadedDb = db;
      this.fileId = fileId;
      this.loadedRestores = restores;
      this.applyLoad(loaded);
      this.view.showPage(this.snapshot.pageIndex, 'jump');
      if (loaded.complete) return;

      await this.view.afterPaint?.();
      if (ticket !== this.loadTicket || !this.shown) return;
      const rest = await db.notebookRows(this.notebookId, null);
      if (ticket !== this.loadTicket || !this.shown) return;
      this.applyRest(rest);
    } catch {
      // Left as it was: on the first load the spinner stays.
    }
  }

  /** Reads the notebook again when a restore replaced the rows the copy was read from. */
  followRestores(): Promise<void> {
    return this.host.restoreCount === this.loadedRestores ? Promise.resolve() : this.load();
  }

  private async read(db: EditorDatabase, aroundShown: boolean): Promise<LoadedNotebook | null> {
    const id = this.notebookId;
    const notebook = await db.notebook(id);
    if (notebook === null) return null;
    let { createdAt, pages: pageRefs }: NotebookPages = await db.pageRefs(id);
    if (pageRefs.length === 0) {
      if (this.host.canWrite) {
        await this.host.addPage(id, { database: db });
        ({ createdAt, pages: pageRefs } = await db.pageRefs(id));
      } else {
        pageRefs = [[1, 0]]; // shown, not stored
      }
    }
    this.notebookCreatedAt = createdAt;
    const links = await db.notebookLinks(id);
    const pages = pageRefs.map(([page]) => page);
    const index = clampIndex(this.snapshot.pageIndex, pages.length);
    // The shown page and its neighbours (a spread shows two, a swipe reveals one more).
    const wanted = aroundShown && pages.length > 4 ? pages.slice(Math.max(0, index - 1), index + 3) : null;
    const rows = await db.notebookRows(id, wanted);
    if (wanted === null) {
      const pageTotals = new Map<number, number>();
      let notebookTotal = 0;
      for (const [page, list] of rows.byPage) {
        const total = sumOfLines(list);
        pageTotals.set(page, total);
        notebookTotal += total;
      }
      return { notebook, pageRefs, links, rows, pageTotals, notebookTotal, complete: true };
    }
    const pageTotals = await db.pageTotals(id);
    const notebookTotal = await grandTotal(db, id, pageTotals);
    return { notebook, pageRefs, links, rows, pageTotals, notebookTotal, complete: false };
  }

  private applyLoad({ notebook, pageRefs, links, rows, pageTotals, notebookTotal, complete }: LoadedNotebook): void {
    const pages = pageRefs.map(([page]) => page);
    const entriesByPage = new Map<number, readonly LedgerEntry[]>();
    if (complete) for (const page of pages) entriesByPage.set(page, []);
    else for (const page of pages) if (rows.byPage.has(page)) entriesByPage.set(page, []);
    for (const [page, list] of rows.byPage) entriesByPage.set(page, list);
    this.pageIds = new Map(pageRefs.filter(([, rowId]) => rowId > 0));
    this.storedRows.clear();
    this.loadedStamps = new Map(rows.updatedAt);
    this.loadedByPage = new Map(rows.byPage);
    this.update({
      notebook,
      pages,
      links,
      entriesByPage: complete ? entriesByPage : this.withShownPages(entriesByPage, pages),
      entries: allEntries(entriesByPage),
      pageTotals,
      notebookTotal,
      pageIndex: clampIndex(this.snapshot.pageIndex, pages.length),
      loading: false,
      loadGeneration: this.snapshot.loadGeneration + 1,
      complete,
    });
  }

  /** The pages read first all get a list, even those without rows. */
  private withShownPages(entriesByPage: Map<number, readonly LedgerEntry[]>, pages: readonly number[]) {
    const index = clampIndex(this.snapshot.pageIndex, pages.length);
    for (const page of pages.slice(Math.max(0, index - 1), index + 3)) {
      if (!entriesByPage.has(page)) entriesByPage.set(page, []);
    }
    return entriesByPage;
  }

  /** The rest of the rows; pages the copy already has (read first, or edited since) stay as they are. */
  private applyRest(rest: NotebookRows): void {
    const entriesByPage = new Map(this.snapshot.entriesByPage);
    const fill = (page: number, list: readonly LedgerEntry[]) => {
      if (entriesByPage.has(page)) return;
      entriesByPage.set(page, list);
      this.loadedByPage.set(page, list);
      for (const entry of list) {
        const key = rowKey(page, entry.rowIndex);
        const stamp = rest.updatedAt.get(key);
        if (stamp !== undefined) this.loadedStamps.set(key, stamp);
      }
    };
    for (const page of this.snapshot.pages) fill(page, rest.byPage.get(page) ?? []);
    for (const [page, list] of rest.byPage) fill(page, list);
    this.update({ entriesByPage, entries: allEntries(entriesByPage), complete: true });
  }

  /** Resolves once the copy holds every row, reading the rest itself when the opening read has not. */
  async whenComplete(): Promise<void> {
    const db = this.loadedDb;
    if (this.snapshot.complete || db === null) return;
    const rest = await db.notebookRows(this.notebookId, null);
    if (!this.snapshot.complete && this.shown) this.applyRest(rest);
  }

  /** What the store holds at a position as far as this editor knows. */
  private storedAt(key: string, pageNumber: number, rowIndex: number): StoredRowState | null {
    const known = this.storedRows.get(key);
    if (known !== undefined) return known;
    const updatedAt = this.loadedStamps.get(key);
    const entry = this.loadedByPage.get(pageNumber)?.find((row) => row.rowIndex === rowIndex);
    if (updatedAt === undefined || entry === undefined) return null;
    const { itemName, quantity, unitPriceMinor, notes } = entry;
    return { updatedAt, itemName, quantity, unitPriceMinor, notes };
  }

  private checkFor(row: LedgerEntry, over: StoredRowState | null): TypedRowCheck | null {
    if (this.fileId === null || this.notebookCreatedAt === null) return null;
    return {
      fileId: this.fileId,
      notebookCreatedAt: this.notebookCreatedAt,
      pageId: this.pageIds.get(row.pageNumber) ?? null,
      over,
    };
  }

  /**
   * Applies one edited cell of the row at (page, row) to the copy and its
   * totals, then journals it and queues its save. Only the row, its page's
   * total and the grand total change; the row's other values come from the
   * copy as it is now, never from an older render.
   */
  saveRow(position: { readonly pageNumber: number; readonly rowIndex: number }, change: RowChange): void {
    if (!this.host.canWrite) return;
    const { pageNumber, rowIndex } = position;
    const before = this.snapshot;
    const row = applyChange(entryAt(before, pageNumber, rowIndex), change);
    const kept = keepsPlace(row) ? row : null;

    const list = withRow(before.entriesByPage.get(pageNumber) ?? [], pageNumber, rowIndex, kept);
    const entriesByPage = new Map(before.entriesByPage);
    entriesByPage.set(pageNumber, list);
    const pageTotal = sumOfLines(list);
    const pageTotals = new Map(before.pageTotals);
    pageTotals.set(pageNumber, pageTotal);
    const notebookTotal = before.notebookTotal + pageTotal - (before.pageTotals.get(pageNumber) ?? 0);
    const entries = withRow(before.entries, pageNumber, rowIndex, kept);
    this.edits++;
    this.update({ entriesByPage, pageTotals, notebookTotal, entries });

    const db = this.loadedDb ?? this.host.db;
    const key = rowKey(pageNumber, rowIndex);
    const check = this.checkFor(row, this.storedAt(key, pageNumber, rowIndex));
    const stamp = check === null ? null : this.host.typedRows.remember(db, toTypedRow(this.notebookId, row), check);
    // Moving to another row ends the burst in the previous one.
    if (this.lastTyped !== null && this.lastTyped !== key) this.flush();
    this.lastTyped = key;
    const waiting = this.typing.get(key) ?? this.queued.get(key);
    if (waiting && waiting.db === db) {
      waiting.row = row;
      waiting.stamp = stamp;
      waiting.restores = this.loadedRestores;
    } else {
      this.typing.set(key, { row, stamp, db, restores: this.loadedRestores });
      this.countUnsaved(1);
    }
    this.watchHide();
    this.stopIdle();
    this.idleTimer = setTimeout(() => this.flush(), SAVE_IDLE_MS);
  }

  private stopIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  // A page being hidden may be its end: what was typed goes to the store at once.
  private watchHide(): void {
    if (this.hideWatch !== null || typeof window === 'undefined') return;
    const flush = () => this.flush();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', onVisibility);
    this.hideWatch = () => {
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }

  private countUnsaved(delta: 1 | -1): void {
    const before = this.unsaved;
    this.unsaved += delta;
    if ((before === 0) !== (this.unsaved === 0)) this.view.savingChanged?.(this.unsaved > 0);
  }

  private enqueue(key: string, slot: WaitingRow): void {
    this.queued.set(key, slot);
    const turn = this.saveChain.then(async () => {
      if (this.queued.get(key) === slot) this.queued.delete(key);
      const { row, stamp } = slot;
      const typed = toTypedRow(this.notebookId, row);
      try {
        // Typed over rows a restore has replaced since: writing it would put the old row's values back.
        if (slot.restores === this.host.restoreCount) await this.persistRow(typed, slot.db, key);
      } finally {
        if (stamp !== null) this.host.typedRows.settle(slot.db, typed, stamp);
        this.countUnsaved(-1);
      }
    });
    this.saveChain = turn.catch((error: unknown) => {
      if (this.shown) this.view.showMessage(SAVE_ROW_FAILED + errorText(error));
    });
  }

  private async persistRow(row: TypedRow, db: EditorDatabase, key: string): Promise<void> {
    if (!this.host.canWrite || this.host.db !== db) return;
    // Pages the row needs (the sheet's blank row after row 21) are added in the same transaction.
    const result = await this.host.typedRows.save(db, row);
    if (result === null) return;
    this.storedRows.set(key, result.stored);
    if (result.pagesAdded) {
      const { pages: pageRefs } = await db.pageRefs(this.notebookId);
      const notebook = await db.notebook(this.notebookId);
      this.pageIds = new Map(pageRefs);
      this.update({ pages: pageRefs.map(([page]) => page), notebook });
    }
    // A newer edit of this row waits: it was typed over what was just stored.
    const newer = this.typing.get(key) ?? this.queued.get(key);
    if (newer && newer.stamp !== null) {
      const check = this.checkFor(newer.row, result.stored);
      if (check !== null) this.host.typedRows.rebase(db, toTypedRow(this.notebookId, newer.row), check);
    }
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
    let pageRefs: readonly PageRef[];
    let notebook: NotebookRecord | null;
    try {
      added = await this.host.addPage(id, { database: db });
      ({ pages: pageRefs } = await db.pageRefs(id));
      notebook = await db.notebook(id);
    } catch {
      return;
    }
    if (!this.shown) return;
    this.host.scheduleRefresh();
    this.pageIds = new Map(pageRefs);
    const pages = pageRefs.map(([page]) => page);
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
      await this.whenSaved();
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
      // A first read still bringing the rest of the rows must not land on the renumbered pages.
      this.loadTicket++;
      const { pages: pageRefs } = await db.pageRefs(id);
      const rows = await db.notebookRows(id, null);
      const pageTotals = await db.pageTotals(id);
      const links = await db.notebookLinks(id);
      const notebookTotal = await grandTotal(db, id, pageTotals);
      const notebook = await db.notebook(id);
      if (!this.shown) return;

      this.host.scheduleRefresh();
      const newPages = pageRefs.map(([page]) => page);
      const entriesByPage = new Map<number, readonly LedgerEntry[]>(newPages.map((page) => [page, []]));
      for (const [page, list] of rows.byPage) entriesByPage.set(page, list);
      this.pageIds = new Map(pageRefs);
      this.storedRows.clear();
      this.loadedStamps = new Map(rows.updatedAt);
      this.loadedByPage = new Map(rows.byPage);
      const pageIndex = clampIndex(this.snapshot.pageIndex, newPages.length);
      this.update({
        pages: newPages,
        entriesByPage,
        entries: allEntries(entriesByPage),
        pageTotals,
        notebookTotal,
        links,
        notebook,
        pageIndex,
        loading: false,
        loadGeneration: this.snapshot.loadGeneration + 1,
        complete: true,
      });
      this.view.showPage(pageIndex, 'jump');
    } catch (error) {
      stopLoading();
      if (this.shown) this.view.showMessage(DELETE_PAGE_FAILED + errorText(error));
    }
  }
}

/** Every list joined in page order. */
function allEntries(entriesByPage: ReadonlyMap<number, readonly LedgerEntry[]>): LedgerEntry[] {
  const entries: LedgerEntry[] = [];
  for (const page of [...entriesByPage.keys()].sort((a, b) => a - b)) entries.push(...entriesByPage.get(page)!);
  return entries;
}
