/*
 * Exercises the notebook editor's store against a real test database: loading, typing, the queue
 * of saves, page changes and the recovery of typed rows from the journal. A fake host carries the
 * typed rows to the database and a fake view records what the screen is told. Tests steer time by
 * holding saves or reads on promises they release themselves, then compare the editor's snapshot
 * with what the database holds. Since saves run behind the typing, whenSaved has to be awaited
 * before the two are compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryKeyValueArea, PendingRowJournal } from '../../platform/pendingRows';
import { TypedRows, type RowJournal } from '../../appState/typedRows';
import type { AppDatabase } from '../../data/appDatabase';
import type { BackupRow } from '../../data/backup';
import type { NotebookLink } from '../../data/ledger';
import { openTestDatabase } from '../../data/testing';
import { parseMinorAmount, type LedgerEntry } from '../../models';
import {
  NotebookEditorStore,
  type EditorDatabase,
  type EditorHost,
  type EditorRowDoor,
  type EditorView,
  type LinkedMovementChoice,
  type WriteOptions,
} from './editorStore';
import { parseQuantity } from './parseQuantity';

/**
 * The typed part of a row as a save carried it. Notes are left out, since the editor's cells do
 * not write them.
 */
interface SaveCall {
  pageNumber: number;
  rowIndex: number;
  itemName: string;
  quantity: number;
  unitPriceMinor: number;
}

/** AppState's side: its typed-row door over a real database, with a hook before each save. */
class FakeHost implements EditorHost {
  /**
   * Read anew at each save and page write, so a test can turn writing off while an editor is open.
   */
  canWrite = true;
  /**
   * Counts the refreshes asked for by finished saves as well as by the editor's page changes, so a
   * test that expects exactly 1 must not save a row.
   */
  refreshes = 0;
  /**
   * Raised by hand in restoreWith; followRestores is expected to read the rows again after it has
   * changed and to leave the copy alone otherwise.
   */
  restoreCount = 0;
  /** Saves that reached the store, in the order they finished. */
  readonly stored: SaveCall[] = [];
  /** Runs before each save reaches the store; may wait or throw. */
  beforeSave: (call: SaveCall, index: number) => Promise<void> | void = () => {};
  readonly typedRows: EditorRowDoor;
  /**
   * Numbers the saves that passed the check, from 0, failed ones included. A hook's index
   * therefore differs from the position in stored once a save has thrown.
   */
  private calls = 0;

  constructor(
    public db: AppDatabase,
    journal: RowJournal = new PendingRowJournal(memoryKeyValueArea(), 'this-session'),
  ) {
    // TypedRows gets this host itself rather than a copy, so it works on the same db and canWrite
    // that the tests change later.
    const rows = new TypedRows(this, journal);
    this.typedRows = {
      fileIdentity: (db) => rows.fileIdentity(db),
      remember: (db, row, check) => rows.remember(db, row, check),
      settle: (db, row, stamp) => rows.settle(db, row, stamp),
      rebase: (db, row, check) => rows.rebase(db, row, check),
      replay: (db, notebookId) => rows.replay(db, notebookId),
      // Checked when the save starts, as AppState does; the hook runs between the check and the write.
      save: async (db, row) => {
        // The file is taken before the wait in the hook, and the write below uses this variable.
        // If a test swaps host.db while the save waits, the row still lands in the file it was
        // checked against, not in the next account's.
        const open = this.db;
        // A refusal comes back as null, not as an error, and takes no index from the hook's count.
        if (!this.canWrite || db !== open) return null;
        const { pageNumber, rowIndex, itemName, quantity, unitPriceMinor } = row;
        const call = { pageNumber, rowIndex, itemName, quantity, unitPriceMinor };
        // Awaiting the hook turns even a plain throw in it into a rejected save. The write and the
        // entry in stored are then both skipped, which is how the tests imitate a full disk or a
        // lost save.
        await this.beforeSave(call, this.calls++);
        const result = await open.saveTypedRow(row, null);
        // Recorded after the write, so a save that is still held or has failed does not show up
        // here.
        this.stored.push(call);
        this.scheduleRefresh();
        return result;
      },
    };
  }

  // The same guard as AppState's page writes; the editor schedules their refresh itself.
  private writable(options: WriteOptions): AppDatabase {
    // Without options.database just canWrite decides; with it, the caller's file must also be the
    // open one. The throw leaves addPage and deletePage directly, before they have a promise to
    // return.
    if (!this.canWrite || (options.database !== undefined && options.database !== this.db)) throw new Error('refused');
    return this.db;
  }

  addPage(notebookId: number, options: WriteOptions = {}): Promise<number> {
    return this.writable(options).addPage(notebookId);
  }

  deletePage(
    notebookId: number,
    pageNumber: number,
    deleteMovements: boolean,
    options: WriteOptions = {},
  ): Promise<boolean> {
    return this.writable(options).deletePage(notebookId, pageNumber, deleteMovements);
  }

  scheduleRefresh(): void {
    this.refreshes++;
  }
}

/**
 * Plays the screen: it answers the store's questions from fields that a test sets beforehand and
 * records the messages, page moves and questions it received. With the defaults the screen is
 * shown, deletions are confirmed and linked movements are kept.
 */
class FakeView implements EditorView {
  /**
   * Set to false to act as a closed editor; saves still run then, but their failures must not
   * reach messages.
   */
  current = true;
  readonly messages: string[] = [];
  /**
   * The first entry comes from the opening load, a jump to index 0; tests of later moves skip it
   * or look at the last one.
   */
  readonly shownPages: Array<[number, string]> = [];
  missing = 0;
  confirmAnswer = true;
  readonly confirmations: Array<[number, boolean]> = [];
  /**
   * null means that the question was cancelled, which must stop the deletion; 'keep' and 'delete'
   * both go on with it.
   */
  choice: LinkedMovementChoice | null = 'keep';
  choicesAsked = 0;
  /**
   * Left undefined unless a test wants to decide when the first paint is over, or to keep it from
   * ever being over.
   */
  afterPaint?: () => Promise<void>;
  showsAllRows?: () => boolean;

  isCurrent(): boolean {
    return this.current;
  }
  showMessage(text: string): void {
    this.messages.push(text);
  }
  notebookMissing(): void {
    this.missing++;
  }
  showPage(pageIndex: number, motion: 'animate' | 'jump'): void {
    this.shownPages.push([pageIndex, motion]);
  }
  async confirmDeletePage(pageNumber: number, canDelete: boolean): Promise<boolean> {
    this.confirmations.push([pageNumber, canDelete]);
    return this.confirmAnswer;
  }
  async showLinkedMovementChoice(): Promise<LinkedMovementChoice | null> {
    this.choicesAsked++;
    return this.choice;
  }
}

/**
 * A promise that the test settles from outside. The executor runs inside the Promise constructor,
 * so resolve is set before it is returned and the "!" holds.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Gives promise chains and timers already under way a chance to run up to the next gate a test has
 * put in their way.
 */
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The same database with some reads or writes replaced; a different object, as another account's would be. */
type Overrides = Partial<EditorDatabase & Pick<AppDatabase, 'addPage' | 'deletePage' | 'fileIdentity'>>;

function overriding(db: AppDatabase, overrides: Overrides): AppDatabase {
  // Keys present in overrides win; the rest is read from the real database. Methods are handed out
  // unbound, so one called on the proxy runs with the proxy as its this and meets the overrides
  // too. An override that wants the original behaviour must call the real db, as those below do,
  // or it would call itself.
  return new Proxy(db, {
    get: (target, key) => (key in overrides ? overrides[key as keyof Overrides] : Reflect.get(target, key, target)),
  });
}

/**
 * Reduces entries to plain arrays so that toEqual shows readable differences; notes are dropped
 * and need their own check.
 */
const rowsOf = (entries: readonly LedgerEntry[]) =>
  entries.map((e) => [e.pageNumber, e.rowIndex, e.itemName, e.quantity, e.unitPriceMinor]);

type Seed = [page: number, row: number, name: string, quantity: number, priceMinor: number];

interface EditorOptions {
  pages?: number;
  rows?: Seed[];
  canWrite?: boolean;
  /** Replaced store operations, in place from the first load on. */
  overrides?: (db: AppDatabase) => Overrides;
  journal?: RowJournal;
}

/**
 * Opens an editor on a fresh notebook, filled before the first load. The returned db is the bare
 * database even when overrides are given, so expectations read what was really stored, while
 * host.db is the object the editor works with.
 */
async function openEditor(options: EditorOptions = {}) {
  const db = await openTestDatabase();
  const id = await db.createNotebook('دفتر', '', '');
  // A new notebook already has page 1, so adding starts at 2; pages: 3 adds two.
  for (let page = 2; page <= (options.pages ?? 1); page++) await db.addPage(id);
  for (const [page, row, name, quantity, price] of options.rows ?? []) {
    await db.upsertEntry({
      notebookId: id,
      pageNumber: page,
      rowIndex: row,
      itemName: name,
      quantity: quantity,
      unitPriceMinor: price,
      notes: '',
    });
  }
  const host = new FakeHost(options.overrides ? overriding(db, options.overrides(db)) : db, options.journal);
  // Set before the load, because a load may itself write: it adds a missing first page and replays
  // journalled rows.
  host.canWrite = options.canWrite ?? true;
  const view = new FakeView();
  const editor = new NotebookEditorStore(id, host, view);
  await editor.load();
  // snap is a function because the store replaces its snapshot on changes; a snapshot kept in a
  // variable goes on showing the earlier state, which the before and after comparisons rely on.
  return { db, id, host, view, editor, snap: () => editor.getSnapshot() };
}

describe('after a restore', () => {
  /** Replaces the database's rows as a restore does, with one row changed. */
  async function restoreWith(db: AppDatabase, host: FakeHost, changes: BackupRow) {
    const doc = await db.exportBackup();
    // Only the first entry is changed, so the callers seed a single row and expect it back with
    // the new values.
    doc.ledger_entries = doc.ledger_entries.map((entry, i) => (i === 0 ? { ...entry, ...changes } : entry));
    await db.importBackup(JSON.stringify(doc));
    // Raised once the import is done, so an editor that follows the count finds the restored rows
    // already in place.
    host.restoreCount++;
  }

  it('reads the restored rows again, and only when a restore came', async () => {
    const { db, host, editor, snap } = await openEditor({ rows: [[1, 0, 'سكر', 1, 100]] });
    const generation = snap().loadGeneration;
    await editor.followRestores();
    // An equal generation shows that no reload took place; the restore below is what makes the
    // next call read.
    expect(snap().loadGeneration).toBe(generation);
    await restoreWith(db, host, { item_name: 'زيت', quantity: 3, unit_price_minor: 200 });
    await editor.followRestores();
    expect(rowsOf(snap().entries)).toEqual([[1, 0, 'زيت', 3, 200]]);
    expect(snap().notebookTotal).toBe(600);
  });

  it('never writes a row typed over the replaced copy, and saves what is typed over the restored one', async () => {
    const { db, id, host, editor, snap } = await openEditor({ rows: [[1, 0, 'سكر', 1, 100]] });
    // The save of quantity 5 is still waiting when the restore comes. It was typed over a row that
    // no longer exists in that form, so stored must stay empty and the restored quantity 3 must
    // stand.
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { quantity: 5 });
    await restoreWith(db, host, { item_name: 'زيت', quantity: 3, unit_price_minor: 200 });
    await editor.followRestores();
    expect(host.stored).toEqual([]);
    expect(rowsOf(await db.entries(id))).toEqual([[1, 0, 'زيت', 3, 200]]);
    expect(rowsOf(snap().entries)).toEqual([[1, 0, 'زيت', 3, 200]]);
    // After the restored rows are read, typing works again: the new quantity 4 goes with the
    // restored name and price, not with those from before.
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { quantity: 4 });
    await editor.whenSaved();
    expect(rowsOf(await db.entries(id))).toEqual([[1, 0, 'زيت', 4, 200]]);
  });
});

describe('loading', () => {
  it('builds the copy from the store: every page has a list, totals only for pages with rows', async () => {
    const { snap, view } = await openEditor({
      pages: 3,
      rows: [
        [1, 0, 'سكر', 2, 1250],
        [3, 4, 'شاي', 0.5, 3],
        [1, 2, 'رز', 1, 100],
      ],
    });
    const s = snap();
    expect(s.loading).toBe(false);
    expect(s.pages).toEqual([1, 2, 3]);
    expect([...s.entriesByPage.keys()]).toEqual([1, 2, 3]);
    expect(s.entriesByPage.get(2)).toEqual([]);
    expect(rowsOf(s.entriesByPage.get(1)!)).toEqual([
      [1, 0, 'سكر', 2, 1250],
      [1, 2, 'رز', 1, 100],
    ]);
    expect(rowsOf(s.entries).map(([page, row]) => [page, row])).toEqual([
      [1, 0],
      [1, 2],
      [3, 4],
    ]);
    // Page 1 is 2 × 1250 + 1 × 100 = 2600. Page 3 is 0.5 × 3 = 1.5, rounded to 2. Page 2 has no
    // rows and so no entry, though it does have an empty list above.
    expect([...s.pageTotals]).toEqual([
      [1, 2600],
      [3, 2],
    ]);
    expect(s.notebookTotal).toBe(2602);
    expect(view.shownPages).toEqual([[0, 'jump']]);
  });

  it('keeps the shown page on reload, clamped after pages were removed, with a new generation', async () => {
    const { db, id, editor, snap, view } = await openEditor({ pages: 3 });
    editor.selectPage(2);
    const generation = snap().loadGeneration;
    // Deleted directly in the database, behind the editor's back, and from the end: removing page
    // 2 first would turn page 3 into page 2, and the second call would miss it.
    await db.deletePage(id, 3, false);
    await db.deletePage(id, 2, false);
    await editor.load();
    expect(snap().pages).toEqual([1]);
    // The shown index was 2; with a single page left the highest index is 0.
    expect(snap().pageIndex).toBe(0);
    expect(snap().loadGeneration).toBe(generation + 1);
    expect(view.shownPages.at(-1)).toEqual([0, 'jump']);
  });

  it.each([
    [true, [1], 1],
    [false, [1], 0],
  ])('a notebook without pages (writes allowed: %s) shows page %j, adding %s', async (canWrite, pages, added) => {
    const db = await openTestDatabase();
    const id = await db.createNotebook('دفتر', '', '');
    // Backs both overrides, so a read of the pages after addPage sees the page just added. With
    // writes refused nothing is pushed, and the editor shows page 1 without storing it.
    const stored: number[] = [];
    const host = new FakeHost(
      overriding(db, {
        pageRefs: async () => ({ createdAt: 'x', pages: stored.map((page) => [page, page] as const) }),
        addPage: async () => {
          stored.push(stored.length + 1);
          return stored.length;
        },
      }),
    );
    host.canWrite = canWrite;
    const editor = new NotebookEditorStore(id, host, new FakeView());
    await editor.load();
    expect(editor.getSnapshot().pages).toEqual(pages);
    expect(stored).toHaveLength(added);
  });

  it('a missing notebook asks the screen to close and keeps the spinner', async () => {
    const db = await openTestDatabase();
    const view = new FakeView();
    const editor = new NotebookEditorStore(999, new FakeHost(db), view);
    await editor.load();
    expect(view.missing).toBe(1);
    // loading staying true keeps an empty ledger from flashing up while the screen closes.
    expect(editor.getSnapshot().loading).toBe(true);
  });

  it('opens a file whose identity cannot be written (a full disk), journalling nothing', async () => {
    const area = memoryKeyValueArea();
    const { snap, editor, db, id } = await openEditor({
      rows: [[1, 0, 'سكر', 1, 100]],
      overrides: () => ({ fileIdentity: () => Promise.reject(new Error('القرص ممتلئ')) }),
      journal: new PendingRowJournal(area, 'full-disk'),
    });
    expect(snap().loading).toBe(false);
    expect(rowsOf(snap().entries)).toEqual([[1, 0, 'سكر', 1, 100]]);
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { quantity: 2 });
    // Checked before the save is awaited: an entry would be in the area at this point if the edit
    // had been journalled. The save itself does not depend on the journal and still lands.
    expect(area.length).toBe(0);
    await editor.whenSaved();
    expect(rowsOf(await db.entries(id))).toEqual([[1, 0, 'سكر', 2, 100]]);
  });

  it('a failed read leaves the copy as it was, without a message', async () => {
    const { db, host, editor, snap, view } = await openEditor({ rows: [[1, 0, 'سكر', 1, 100]] });
    const before = snap();
    host.db = overriding(db, {
      notebookRows: () => Promise.reject(new Error('قراءة فاشلة')),
    });
    await editor.load();
    // The same object, not merely an equal one: the failed load published no new snapshot at all.
    expect(snap()).toBe(before);
    expect(view.messages).toEqual([]);
  });

  it('waits for queued saves, and reads again when the user typed meanwhile', async () => {
    const typedDuringReload = deferred();
    // The opening load makes read 1, so the reload under test begins with read 2.
    let reads = 0;
    const { db, id, host, editor, snap } = await openEditor({
      overrides: (db) => ({
        notebookRows: async (notebookId, pages) => {
          const rows = await db.notebookRows(notebookId, pages);
          // The reload's first read is done: only now may the second row land.
          if (++reads === 2) typedDuringReload.resolve();
          return rows;
        },
      }),
    });
    const firstSave = deferred();
    // Row 0's save waits for the test; row 1's waits until the reload has finished its first read.
    // That read therefore cannot contain row 1, and the right result at the end needs a second
    // read or a copy that kept the edit.
    host.beforeSave = (_, index) => (index === 0 ? firstSave.promise : typedDuringReload.promise);
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { itemName: 'سكر' });
    const reload = editor.load();
    // The reload is now waiting behind row 0's save, so the next edit falls into the middle of it.
    await sleep(5);
    editor.saveRow({ pageNumber: 1, rowIndex: 1 }, { itemName: 'شاي' });
    firstSave.resolve();
    await reload;
    const expected = [
      [1, 0, 'سكر', 0, 0],
      [1, 1, 'شاي', 0, 0],
    ];
    expect(rowsOf(snap().entries)).toEqual(expected);
    expect(rowsOf(await db.entries(id))).toEqual(expected);
  });

  it('a slow reload never overwrites a newer one', async () => {
    const slowReload = deferred();
    let reads = 0;
    const { db, id, editor, snap } = await openEditor({
      overrides: (db) => ({
        notebookRows: async (notebookId, pages) => {
          const rows = await db.notebookRows(notebookId, pages);
          // The older reload takes its rows before the change below and is then held, so it comes
          // back last with outdated rows. They must be thrown away, or the row added in between
          // would vanish from the copy.
          if (++reads === 2) await slowReload.promise;
          return rows;
        },
      }),
    });
    const older = editor.load();
    await sleep(5);
    await db.upsertEntry({
      notebookId: id,
      pageNumber: 1,
      rowIndex: 0,
      itemName: 'من المساعد',
      quantity: 1,
      unitPriceMinor: 100,
      notes: '',
    }); // changed between the two reloads
    await editor.load();
    slowReload.resolve();
    await older;
    expect(rowsOf(snap().entries)).toEqual([[1, 0, 'من المساعد', 1, 100]]);
  });
});

describe('opening a long notebook', () => {
  // One row for each page, on a different line each time: page 3 gets row 2 with price 300. i % 22
  // keeps the row index inside a page.
  const seeds = (pages: number): Seed[] =>
    Array.from({ length: pages }, (_, i): Seed => [i + 1, i % 22, `صنف ${i + 1}`, 1, 100 * (i + 1)]);

  it('shows the pages around the shown one first, with every total, and the rest once painted', async () => {
    const db = await openTestDatabase();
    const id = await db.createNotebook('دفتر', '', '');
    for (let page = 2; page <= 10; page++) await db.addPage(id);
    for (const [page, row, name, quantity, price] of seeds(10)) {
      await db.upsertEntry({
        notebookId: id,
        pageNumber: page,
        rowIndex: row,
        itemName: name,
        quantity,
        unitPriceMinor: price,
        notes: '',
      });
    }
    const painted = deferred();
    const view = new FakeView();
    view.afterPaint = () => painted.promise;
    const editor = new NotebookEditorStore(id, new FakeHost(db), view);
    // Not awaited here, because the load does not finish until painted is resolved; waitFor
    // watches for the first snapshot instead.
    const loading = editor.load();
    await vi.waitFor(() => expect(editor.getSnapshot().loading).toBe(false));

    const first = editor.getSnapshot();
    expect(first.complete).toBe(false);
    // With page 1 shown, pages 1 to 3 are there and 4 to 10 are not. The totals checked next must
    // already cover all ten, so they cannot come from summing the loaded rows.
    expect([...first.entriesByPage.keys()]).toEqual([1, 2, 3]);
    expect(first.notebookTotal).toBe(await db.notebookTotal(id));
    expect([...first.pageTotals]).toEqual([...(await db.pageTotals(id))]);
    // Typed before the rest arrives: the rest must not take it back.
    editor.saveRow({ pageNumber: 2, rowIndex: 1 }, { itemName: 'جديد' });

    painted.resolve();
    await loading;
    const all = editor.getSnapshot();
    expect(all.complete).toBe(true);
    expect([...all.entriesByPage.keys()]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Page 2 was seeded with quantity 1 and price 200 in this row. The new name was laid over
    // those values, and the later read of the remaining pages did not put the seeded name back.
    expect(rowsOf(all.entriesByPage.get(2)!)).toEqual([[2, 1, 'جديد', 1, 200]]);
    expect(all.entries).toHaveLength(10);
  });

  it('takes a grand total past a safe integer from the store, which refuses it, never a rounded sum', async () => {
    const db = await openTestDatabase();
    const id = await db.createNotebook('دفتر', '', '');
    for (let page = 2; page <= 10; page++) await db.addPage(id);
    // The sum is 2 ** 53 + 1, which a double cannot hold: adding the two in JavaScript gives 2 **
    // 53. The editor therefore has to ask the database for the total instead of showing the
    // rounded one.
    const huge = new Map([
      [1, 2 ** 52],
      [2, 2 ** 52 + 1],
    ]);
    const storeSum = vi.fn(() => Promise.reject(new Error('out of range')));
    const sums = new Proxy(db, {
      get(target, key) {
        if (key === 'pageTotals') return () => Promise.resolve(huge);
        if (key === 'notebookTotal') return storeSum;
        const value = Reflect.get(target, key) as unknown;
        // Bound to the real database, unlike in overriding, so the database's own methods do not
        // meet the replaced totals.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const view = new FakeView();
    // The paint never comes, so the load has to fail on the total of the first snapshot and not on
    // something read afterwards. loading stays true because no total could be shown.
    view.afterPaint = () => new Promise<void>(() => {});
    const editor = new NotebookEditorStore(id, new FakeHost(sums), view);
    await editor.load();
    expect(storeSum).toHaveBeenCalledWith(id);
    expect(editor.getSnapshot().loading).toBe(true);
  });

  it('the continuous sheet reads every row at once', async () => {
    const db = await openTestDatabase();
    const id = await db.createNotebook('دفتر', '', '');
    for (let page = 2; page <= 10; page++) await db.addPage(id);
    const view = new FakeView();
    view.showsAllRows = () => true;
    // A paint that never comes proves the point: if the sheet's load waited for it, the await
    // below would not return.
    view.afterPaint = () => new Promise<void>(() => {});
    const editor = new NotebookEditorStore(id, new FakeHost(db), view);
    await editor.load();
    expect(editor.getSnapshot().complete).toBe(true);
    expect(editor.getSnapshot().entriesByPage.size).toBe(10);
  });
});

describe('editing a row', () => {
  it('a keystroke replaces only its own page’s list and moves the totals by the row’s change', async () => {
    const { db, id, editor, snap } = await openEditor({
      pages: 3,
      rows: [
        [1, 0, 'أ', 1, 100],
        [2, 0, 'ب', 2, 250],
        [3, 5, 'ج', 0.5, 3],
      ],
    });
    const before = snap();
    editor.saveRow({ pageNumber: 2, rowIndex: 0 }, { quantity: 3 });
    const after = snap();
    // Compared by identity. Lists of untouched pages have to stay the same objects, so whatever
    // compares them by reference can tell that nothing changed there.
    expect(after.entriesByPage.get(1)).toBe(before.entriesByPage.get(1));
    expect(after.entriesByPage.get(3)).toBe(before.entriesByPage.get(3));
    expect(after.entries[0]).toBe(before.entries[0]);
    // Page 2 goes from 2 × 250 = 500 to 3 × 250 = 750. Page 1 adds 100 and page 3 adds 0.5 × 3 =
    // 1.5, rounded to 2.
    expect([after.pageTotals.get(2), after.notebookTotal]).toEqual([750, 100 + 750 + 2]);
    editor.saveRow({ pageNumber: 2, rowIndex: 7 }, { priceMinor: 5 });
    // Quantity -1 at price 5 makes a line of -5. A negative line still counts as written, so the
    // row stays listed.
    editor.saveRow({ pageNumber: 2, rowIndex: 7 }, { quantity: -1 });
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { itemName: '' });
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { quantity: 0 });
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { priceMinor: 0 });
    expect(rowsOf(snap().entries).map(([page, row]) => [page, row])).toEqual([
      [2, 0],
      [2, 7],
      [3, 5],
    ]);
    await editor.whenSaved();
    expect(snap().notebookTotal).toBe(await db.notebookTotal(id));
    // Totals of 0 are left out on both sides, so it does not matter whether the emptied page 1 is
    // listed with 0 or is missing.
    expect([...snap().pageTotals].filter(([, total]) => total !== 0)).toEqual(
      [...(await db.pageTotals(id))].filter(([, total]) => total !== 0),
    );
  });

  // The edits come without waiting in between, and each one names a single field. The second must
  // build on the first as held in the copy, or the save of the price would carry an empty name.
  it('two quick edits of one row build on each other, in the copy and in the store', async () => {
    const { db, id, editor, snap } = await openEditor();
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { itemName: 'سكر' });
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { quantity: parseQuantity('2') });
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { priceMinor: parseMinorAmount('12.5') });
    const row = editor.entryAt(1, 0);
    expect([row.itemName, row.quantity, row.unitPriceMinor, row.lineTotalMinor]).toEqual(['سكر', 2, 1250, 2500]);
    expect(snap().pageTotals.get(1)).toBe(2500);
    expect(snap().notebookTotal).toBe(2500);
    await editor.whenSaved();
    expect(rowsOf(await db.pageEntries(id, 1))).toEqual([[1, 0, 'سكر', 2, 1250]]);
  });

  it('sums line totals exactly as the store rounds them', async () => {
    const { db, id, editor, snap } = await openEditor({ pages: 2 });
    // Quantity, price and expected line. Halves round away from zero: 2.5 gives 3 and -2.5 gives
    // -3. 0.49999999999999994 must give 0, though adding 0.5 and rounding down would give 1 in
    // doubles. 1.005 × 1000 falls just under 1005 in doubles and must still give 1005.
    const cases: Array<[number, number, number]> = [
      [2.5, 1, 3],
      [2.5, -1, -3],
      [0.5, 3, 2],
      [-0.5, 3, -2],
      [1.5, 333, 500],
      [0.49999999999999994, 1, 0],
      [1.005, 1000, 1005],
    ];
    cases.forEach(([quantity, price], i) => {
      // Alternates between the two pages, so both page totals are checked: 3 + 2 + 500 + 1005 =
      // 1510 on page 1 and -3 - 2 + 0 = -5 on page 2.
      const position = { pageNumber: 1 + (i % 2), rowIndex: i };
      editor.saveRow(position, { quantity });
      editor.saveRow(position, { priceMinor: price });
    });
    expect(cases.map((_, i) => editor.entryAt(1 + (i % 2), i).lineTotalMinor)).toEqual(cases.map(([, , line]) => line));
    await editor.whenSaved();
    expect(snap().notebookTotal).toBe(await db.notebookTotal(id));
    expect([...snap().pageTotals]).toEqual([...(await db.pageTotals(id))]);
  });

  it('clearing the three cells removes the row from the copy, the totals and the store', async () => {
    const { db, id, editor, snap } = await openEditor({
      rows: [
        [1, 0, 'سكر', 2, 1250],
        [1, 1, 'شاي', 1, 100],
      ],
    });
    const position = { pageNumber: 1, rowIndex: 0 };
    // A name of spaces alone counts as empty, otherwise the row would outlive the other two cells
    // being cleared.
    editor.saveRow(position, { itemName: ' ' });
    editor.saveRow(position, { quantity: parseQuantity('') });
    expect(snap().entriesByPage.get(1)).toHaveLength(2); // the price still holds it
    editor.saveRow(position, { priceMinor: parseMinorAmount('') });
    expect(rowsOf(snap().entries)).toEqual([[1, 1, 'شاي', 1, 100]]);
    expect(snap().pageTotals.get(1)).toBe(100);
    expect(snap().notebookTotal).toBe(100);
    await editor.whenSaved();
    expect(rowsOf(await db.entries(id))).toEqual([[1, 1, 'شاي', 1, 100]]);
  });

  it('a row with notes stays when its cells are cleared, and keeps its notes', async () => {
    const db = await openTestDatabase();
    const id = await db.createNotebook('دفتر', '', '');
    await db.upsertEntry({
      notebookId: id,
      pageNumber: 1,
      rowIndex: 3,
      itemName: 'سكر',
      quantity: 0,
      unitPriceMinor: 0,
      notes: 'ملاحظة',
    });
    const editor = new NotebookEditorStore(id, new FakeHost(db), new FakeView());
    await editor.load();
    // The name was the last typed value in this row. Notes hold the row in both the copy and the
    // store, and the edit, which does not mention them, must not wipe them.
    editor.saveRow({ pageNumber: 1, rowIndex: 3 }, { itemName: '' });
    expect(
      editor
        .getSnapshot()
        .entriesByPage.get(1)!
        .map((e) => e.notes),
    ).toEqual(['ملاحظة']);
    await editor.whenSaved();
    const stored = await db.pageEntries(id, 1);
    expect(stored.map((e) => [e.itemName, e.notes])).toEqual([['', 'ملاحظة']]);
  });

  it('does nothing while writes are refused', async () => {
    const { host, editor, snap } = await openEditor({ canWrite: false });
    const before = snap();
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { itemName: 'سكر' });
    await editor.whenSaved();
    // No new snapshot was made: a refused edit must not appear in the copy either, where it would
    // look as if it had been saved.
    expect(snap()).toBe(before);
    expect(host.stored).toEqual([]);
  });

  it('takes a value that would break the store’s integer totals as 0, so the notebook still opens', async () => {
    const { db, id, host, editor } = await openEditor();
    // Row 0 still has quantity 0, so its line total would be 0 at whatever price. The 0 expected
    // below is for the price itself, not just for the product.
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { priceMinor: parseMinorAmount('99999999999999999999') });
    editor.saveRow({ pageNumber: 1, rowIndex: 1 }, { priceMinor: 100 });
    editor.saveRow({ pageNumber: 1, rowIndex: 1 }, { quantity: parseQuantity('1e300') });
    expect([editor.entryAt(1, 0).unitPriceMinor, editor.entryAt(1, 1).quantity]).toEqual([0, 0]);
    await editor.whenSaved();
    // A second editor reads the stored rows from scratch. Its loading turning false shows that the
    // database could sum them.
    const reopened = new NotebookEditorStore(id, host, new FakeView());
    await reopened.load();
    expect(reopened.getSnapshot().loading).toBe(false);
    expect(reopened.getSnapshot().notebookTotal).toBe(await db.notebookTotal(id));
  });
});

describe('the save chain', () => {
  it('saves run one at a time, in order, and keystrokes on a waiting row merge into its save', async () => {
    const { db, id, host, editor } = await openEditor();
    let running = 0;
    let overlap = false;
    const first = deferred();
    // Later saves are quicker: without the chain they would overtake.
    host.beforeSave = async (_, index) => {
      // Counts the saves inside the hook; a second one entering before the first has left sets
      // overlap. Once overlap is true, ||= skips the increment, which no longer matters as the
      // flag stays set.
      overlap ||= ++running > 1;
      if (index === 0) await first.promise;
      else await sleep(10 - index);
      running--;
    };
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { itemName: 'سكر' });
    // Starts row 0's save now, so it carries just the name; without this the quantities below
    // could merge into it and the first gate would hold a different save.
    editor.flush();
    await sleep(0);
    // Row 0's save is running; these wait behind it.
    for (let k = 1; k <= 5; k++) editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { quantity: k });
    editor.saveRow({ pageNumber: 1, rowIndex: 1 }, { itemName: 'شاي' });
    for (let k = 6; k <= 10; k++) editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { quantity: k });
    first.resolve();
    await editor.whenSaved();
    expect(overlap).toBe(false);
    // Twelve edits make three saves. The first was already under way, so the ten quantities share
    // a second one with the last value, 10. It keeps the place it got with quantity 1, ahead of
    // row 1, although quantities 6 to 10 were typed after row 1.
    expect(host.stored.map((call) => [call.rowIndex, call.itemName, call.quantity])).toEqual([
      [0, 'سكر', 0],
      [0, 'سكر', 10],
      [1, 'شاي', 0],
    ]);
    expect(rowsOf(await db.pageEntries(id, 1))).toEqual([
      [1, 0, 'سكر', 10, 0],
      [1, 1, 'شاي', 0, 0],
    ]);
  });

  it('a failed save shows its message; later saves still land and the copy keeps the edit', async () => {
    const { db, id, host, view, editor } = await openEditor();
    host.beforeSave = (_, index) => {
      if (index === 1) throw new Error('القرص ممتلئ');
    };
    for (let k = 1; k <= 3; k++) {
      editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { quantity: k });
      // Waiting in each round keeps the three quantities from merging, so that index 1 is surely
      // the save of quantity 2.
      await editor.whenSaved();
    }
    expect(view.messages).toEqual(['تعذر حفظ السطر: القرص ممتلئ']);
    // Quantity 2 was lost, but the chain went on: 3 was stored next and is what both sides hold in
    // the end.
    expect(host.stored.map((call) => call.quantity)).toEqual([1, 3]);
    expect((await db.pageEntries(id, 1))[0]!.quantity).toBe(3);
    expect(editor.entryAt(1, 0).quantity).toBe(3);
  });

  it('saves queued when the editor closes still land, without messages', async () => {
    const { db, id, host, view, editor } = await openEditor();
    const gate = deferred();
    host.beforeSave = async (_, index) => {
      if (index === 0) {
        await gate.promise;
        throw new Error('x');
      }
    };
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { itemName: 'أ' });
    editor.saveRow({ pageNumber: 1, rowIndex: 1 }, { itemName: 'ب' });
    // The screen goes away while the first save is held. That save then fails without a message,
    // and the failure must not keep the one queued behind it from landing.
    view.current = false;
    gate.resolve();
    await editor.whenSaved();
    expect(view.messages).toEqual([]);
    expect(rowsOf(await db.entries(id))).toEqual([[1, 1, 'ب', 0, 0]]);
  });

  it('a row past the last page adds the missing page first', async () => {
    const { db, id, editor, snap } = await openEditor({ pages: 3, rows: [[3, 21, 'آخر', 1, 100]] });
    // Row 21 is the last of page 3, so the sheet offers page 4, row 0, before that page exists.
    // The copy shows the row at once; the page itself joins pages with the save.
    editor.saveRow({ pageNumber: 4, rowIndex: 0 }, { itemName: 'جديد' });
    expect(rowsOf(snap().entries).at(-1)).toEqual([4, 0, 'جديد', 0, 0]);
    await editor.whenSaved();
    expect(snap().pages).toEqual([1, 2, 3, 4]);
    expect(await db.pages(id)).toEqual([1, 2, 3, 4]);
    expect(rowsOf(await db.pageEntries(id, 4))).toEqual([[4, 0, 'جديد', 0, 0]]);
  });

  it('an edit made just before the account changes is stored in neither account', async () => {
    const { db, id, host, editor } = await openEditor();
    const other = await openTestDatabase();
    await other.createNotebook('دفتر', '', ''); // the same id in the next account's file
    const gate = deferred();
    // The hook sits after the host's account check, so the first save has passed it for the old
    // file when the database is swapped. It finishes there. The second is checked after the swap
    // and refused, along with the page it would have added.
    host.beforeSave = (_, index) => (index === 0 ? gate.promise : undefined);
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { itemName: 'أ' });
    editor.flush();
    await sleep(5); // the first save has started and waits
    editor.saveRow({ pageNumber: 2, rowIndex: 0 }, { itemName: 'ب' }); // would need a new page
    host.db = other;
    gate.resolve();
    await editor.whenSaved();
    expect(rowsOf(await db.entries(id))).toEqual([[1, 0, 'أ', 0, 0]]);
    expect(await db.pages(id)).toEqual([1]);
    expect(await other.entries(id)).toEqual([]);
    expect(await other.pages(id)).toEqual([1]);
  });

  it('an editor still open after the account changed writes nothing into the new one', async () => {
    const { id, host, editor } = await openEditor();
    const other = await openTestDatabase();
    expect(await other.createNotebook('دفتر', '', '')).toBe(id);
    // A second page makes deleting page 1 possible in the new file, so the unchanged pages below
    // show a refusal and not the rule that a notebook keeps one page.
    await other.addPage(id);
    host.db = other;
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { itemName: 'أ' });
    await editor.whenSaved();
    expect(await other.entries(id)).toEqual([]);
    await editor.addPage();
    expect(await other.pages(id)).toEqual([1, 2]);
    await editor.confirmDeletePage(0);
    expect(await other.pages(id)).toEqual([1, 2]);
  });
});

describe('selecting and adding pages', () => {
  it('selects a page in range and ignores one outside', async () => {
    const { editor, snap, view } = await openEditor({ pages: 3 });
    editor.selectPage(2);
    editor.selectPage(3);
    editor.selectPage(-1);
    expect(snap().pageIndex).toBe(2);
    // slice(1) drops the jump of the opening load. Just the valid index moved the pager; 3 and -1
    // lie outside the indexes 0 to 2.
    expect(view.shownPages.slice(1)).toEqual([[2, 'animate']]);
  });

  it('adds page 5 after pages 1 to 4 and slides to it', async () => {
    const { db, id, host, editor, snap, view } = await openEditor({ pages: 4 });
    await editor.addPage();
    expect(snap().pages).toEqual([1, 2, 3, 4, 5]);
    expect(snap().entriesByPage.get(5)).toEqual([]);
    expect(snap().pageIndex).toBe(4);
    expect(snap().notebook!.pageCount).toBe(5);
    expect(view.shownPages.at(-1)).toEqual([4, 'animate']);
    // One refresh for the page; no row was saved that could have asked for another.
    expect(host.refreshes).toBe(1);
    expect(await db.pages(id)).toEqual([1, 2, 3, 4, 5]);
  });

  it('adds nothing while writes are refused', async () => {
    const { db, id, editor } = await openEditor({ canWrite: false });
    await editor.addPage();
    expect(await db.pages(id)).toEqual([1]);
  });
});

describe('deleting a page', () => {
  const threePages: Seed[] = [
    [1, 0, 'أ', 1, 100],
    [2, 0, 'ب', 1, 200],
    [3, 0, 'ج', 1, 300],
    [3, 5, 'د', 2, 50],
  ];

  it('deleting page 2 of 3 shows the former page 3 as page 2, at the same index', async () => {
    const { host, editor, snap, view } = await openEditor({ pages: 3, rows: threePages });
    editor.selectPage(1);
    const generation = snap().loadGeneration;
    await editor.confirmDeletePage(1);
    const s = snap();
    expect(view.confirmations).toEqual([[2, true]]);
    expect(s.pages).toEqual([1, 2]);
    expect(s.pageIndex).toBe(1);
    expect(rowsOf(s.entriesByPage.get(2)!)).toEqual([
      [2, 0, 'ج', 1, 300],
      [2, 5, 'د', 2, 50],
    ]);
    expect(rowsOf(s.entries).map(([page, row]) => [page, row])).toEqual([
      [1, 0],
      [2, 0],
      [2, 5],
    ]);
    // The former page 3 brings 1 × 300 + 2 × 50 = 400 under its new number. With page 2's 200
    // gone, 500 remain in the notebook.
    expect([...s.pageTotals]).toEqual([
      [1, 100],
      [2, 400],
    ]);
    expect(s.notebookTotal).toBe(500);
    expect(s.notebook!.pageCount).toBe(2);
    expect(s.loading).toBe(false);
    expect(s.loadGeneration).toBe(generation + 1);
    // A jump, not a slide: the index is the same as before, and different rows now stand behind
    // it.
    expect(view.shownPages.at(-1)).toEqual([1, 'jump']);
    expect(host.refreshes).toBe(1);
  });

  it('deleting the last page shows the new last page', async () => {
    const { editor, snap } = await openEditor({ pages: 3, rows: threePages });
    editor.selectPage(2);
    await editor.confirmDeletePage(2);
    expect(snap().pages).toEqual([1, 2]);
    // Index 2 no longer exists with two pages, so the selection falls back to index 1.
    expect(snap().pageIndex).toBe(1);
  });

  it('a "no" in the dialog deletes nothing', async () => {
    const { db, id, editor, view } = await openEditor({ pages: 2 });
    view.confirmAnswer = false;
    await editor.confirmDeletePage(0);
    expect(await db.pages(id)).toEqual([1, 2]);
    expect(editor.getSnapshot().loading).toBe(false);
  });

  it('a notebook’s only page: the dialog cannot delete it, and the store’s refusal is shown', async () => {
    const { db, id, editor, view } = await openEditor();
    await editor.confirmDeletePage(0);
    // The screen is told that the page cannot be deleted, yet this view answers yes regardless.
    // That carries the request through to the database, whose own refusal has to arrive as a
    // message.
    expect(view.confirmations).toEqual([[1, false]]);
    expect(view.messages).toEqual(['يجب أن يحتوي الدفتر على صفحة واحدة على الأقل.']);
    expect(editor.getSnapshot().loading).toBe(false);
    expect(await db.pages(id)).toEqual([1]);
  });

  it('a row typed just before the confirmation is stored first, then renumbered with its page', async () => {
    const { db, id, host, editor, snap } = await openEditor({ pages: 3 });
    const gate = deferred();
    // Holds the typed row's save, so the deletion has to queue behind it. Had the deletion gone
    // first, page 3 would have become page 2 and the row would have been saved under a number that
    // no longer fits.
    host.beforeSave = () => gate.promise;
    editor.saveRow({ pageNumber: 3, rowIndex: 2 }, { itemName: 'متأخر' });
    const deletion = editor.confirmDeletePage(1);
    await sleep(5);
    expect(snap().loading).toBe(true);
    // While the save is held the page must still be there, even though the editor already shows
    // its spinner.
    expect(await db.pages(id)).toEqual([1, 2, 3]);
    gate.resolve();
    await deletion;
    expect(rowsOf(snap().entries)).toEqual([[2, 2, 'متأخر', 0, 0]]);
    expect(rowsOf(await db.entries(id))).toEqual([[2, 2, 'متأخر', 0, 0]]);
  });

  // Builds a link to a page, or to the whole notebook when page is 0. Which page is linked is what
  // these tests vary; the movement and customer ids are fixed.
  const linkOn = (page: number): NotebookLink => ({
    notebook_id: 1,
    page_id: page === 0 ? 0 : 100 + page,
    movement_id: 7,
    customer_id: 8,
    page,
    broken: 0,
  });

  /** An editor whose store reports these links and records deletePage's arguments. */
  async function withLinks(links: NotebookLink[]) {
    const deletions: Array<[number, boolean, boolean]> = [];
    const opened = await openEditor({
      pages: 3,
      rows: threePages,
      overrides: (db) => ({
        notebookLinks: async () => links,
        deletePage: (notebookId, pageNumber, deleteMovements) => {
          // Also notes whether the editor showed its spinner when the deletion ran. opened is read
          // when this is called, long after openEditor has returned, so the constant is set by
          // then.
          deletions.push([pageNumber, deleteMovements, opened.editor.getSnapshot().loading]);
          return db.deletePage(notebookId, pageNumber, deleteMovements);
        },
      }),
    });
    return { ...opened, deletions };
  }

  // The second value passed on says whether the linked movements go too, and the third that the
  // spinner was up: 'keep' must arrive as false, 'delete' as true.
  it.each([
    ['keep', [[2, false, true]]],
    ['delete', [[2, true, true]]],
  ] as const)('a linked page asks about its movement first (%s)', async (choice, deletions) => {
    const opened = await withLinks([linkOn(2)]);
    opened.view.choice = choice;
    await opened.editor.confirmDeletePage(1);
    expect(opened.view.choicesAsked).toBe(1);
    expect(opened.deletions).toEqual(deletions);
  });

  it('cancelling the movement question restores the editor without deleting', async () => {
    const { editor, view, deletions, snap } = await withLinks([linkOn(2)]);
    const before = snap().pages;
    view.choice = null;
    await editor.confirmDeletePage(1);
    expect(deletions).toEqual([]);
    expect(snap().loading).toBe(false);
    // Identity again: the pages were neither read nor built anew after the cancelled question.
    expect(snap().pages).toBe(before);
  });

  it('a whole-notebook link or another page’s link asks nothing', async () => {
    // Page 2 is deleted while the links point to the whole notebook and to page 3. Neither dies
    // with page 2, so the deletion goes straight ahead and keeps the movements.
    const { editor, view, deletions } = await withLinks([linkOn(0), linkOn(3)]);
    await editor.confirmDeletePage(1);
    expect(view.choicesAsked).toBe(0);
    expect(deletions).toEqual([[2, false, true]]);
  });

  it('a failure shows its message and keeps the previous copy', async () => {
    const { editor, view, snap } = await openEditor({
      pages: 2,
      overrides: () => ({ deletePage: () => Promise.reject(new Error('مقفل')) }),
    });
    const before = snap();
    await editor.confirmDeletePage(1);
    expect(view.messages).toEqual(['تعذر حذف الصفحة: مقفل']);
    expect(snap().loading).toBe(false);
    // The spinner made a new snapshot, so the whole object cannot be compared; its pages and
    // entries must be the very ones from before.
    expect(snap().pages).toBe(before.pages);
    expect(snap().entries).toBe(before.entries);
  });
});

describe('against the real store', () => {
  it('what is typed is found again by a fresh editor', async () => {
    const { db, id, host, editor, snap } = await openEditor();
    const type = (page: number, row: number, name: string, quantity: string, price: string) => {
      editor.saveRow({ pageNumber: page, rowIndex: row }, { itemName: name });
      editor.saveRow({ pageNumber: page, rowIndex: row }, { quantity: parseQuantity(quantity) });
      editor.saveRow({ pageNumber: page, rowIndex: row }, { priceMinor: parseMinorAmount(price) });
    };
    type(1, 0, 'سكر', '2', '12.5');
    // The quantity is written with the Arabic decimal separator and must be read as 1.5. Below,
    // the comma in 1,000 separates thousands, giving 100000 in minor units.
    type(1, 1, 'شاي', '1٫5', '3');
    await editor.addPage();
    type(2, 21, 'رز', '3', '1,000');
    await editor.whenSaved();

    const reopened = new NotebookEditorStore(id, host, new FakeView());
    await reopened.load();
    const fresh = reopened.getSnapshot();
    expect(rowsOf(fresh.entries)).toEqual([
      [1, 0, 'سكر', 2, 1250],
      [1, 1, 'شاي', 1.5, 300],
      [2, 21, 'رز', 3, 100000],
    ]);
    expect(rowsOf(fresh.entries)).toEqual(rowsOf(snap().entries));
    expect([...fresh.pageTotals]).toEqual([...snap().pageTotals]);
    expect(fresh.notebookTotal).toBe(snap().notebookTotal);
    expect(fresh.notebookTotal).toBe(await db.notebookTotal(id));
    // 2 × 1250, 1.5 × 300 and 3 × 100000, checked by hand besides comparing the editors and the
    // database with each other.
    expect(fresh.notebookTotal).toBe(2500 + 450 + 300000);
  });
});

describe('rows typed just before a reload', () => {
  /** Two page sessions of one device: the same storage, each its own session. */
  function sessions() {
    const area = memoryKeyValueArea();
    let n = 0;
    // Each call gives a new journal with its own session name over the shared area, as if the page
    // had been loaded again on the same device.
    return { area, next: (): RowJournal => new PendingRowJournal(area, `session-${++n}`) };
  }

  /** Types a row whose save never lands: the tab dies with it in the journal. */
  async function killedWhileSaving(
    options: EditorOptions & { journal: RowJournal },
    type: (editor: NotebookEditorStore) => void,
  ) {
    const opened = await openEditor(options);
    // Set after the opening load, so it is the typed row's save that hangs. The edit is in the
    // journal by then, but the database does not get it.
    opened.host.beforeSave = () => new Promise<void>(() => {});
    type(opened.editor);
    // Starts the save, so it is caught on its way and not while still waiting for a typing pause;
    // the sleep lets it reach the hook.
    opened.editor.flush();
    await sleep(5);
    return opened;
  }

  async function reopen(db: AppDatabase, id: number, journal: RowJournal) {
    // A new host without the hanging hook, over the same database: saves and replays work again in
    // the editor opened here.
    const editor = new NotebookEditorStore(id, new FakeHost(db, journal), new FakeView());
    await editor.load();
    return editor;
  }

  it('are written again when the notebook next opens, and only once', async () => {
    const { area, next } = sessions();
    const { db, id } = await killedWhileSaving({ journal: next() }, (editor) => {
      editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { itemName: 'سكر' });
      editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { quantity: 2 });
      editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { priceMinor: 1250 });
    });
    expect(await db.entries(id)).toEqual([]);

    const reopened = await reopen(db, id, next());
    // The three edits come back as one complete row, not as the last field alone.
    expect(rowsOf(await db.entries(id))).toEqual([[1, 0, 'سكر', 2, 1250]]);
    expect(rowsOf(reopened.getSnapshot().entries)).toEqual([[1, 0, 'سكر', 2, 1250]]);
    expect(area.length).toBe(0);
    // The area is empty by now, so this open has nothing to replay and must leave the row as it
    // is.
    await reopen(db, id, next());
    expect(rowsOf(await db.entries(id))).toEqual([[1, 0, 'سكر', 2, 1250]]);
  });

  it('leave nothing behind once saved, and keep a newer edit until its own save lands', async () => {
    const { area, next } = sessions();
    const { host, editor } = await openEditor({ journal: next() });
    const gates = [deferred(), deferred()];
    // Each of the two saves has its own gate; the optional chaining lets a further save pass at
    // once instead of failing on a missing gate.
    host.beforeSave = (_, index) => gates[index]?.promise;
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { itemName: 'أ' });
    editor.flush();
    await sleep(0);
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { itemName: 'أب' });
    gates[0].resolve();
    await sleep(5);
    // The first save landed; the newer text is still only in the journal.
    expect(host.stored.map((call) => call.itemName)).toEqual(['أ']);
    // The first save settling must not clear the entry of the newer text. If it did, closing the
    // tab here would lose that text.
    expect(area.length).toBe(1);
    gates[1].resolve();
    await editor.whenSaved();
    expect(area.length).toBe(0);
    expect(host.stored.map((call) => call.itemName)).toEqual(['أ', 'أب']);
  });

  it('a newer edit left in the journal applies over the save that landed before it', async () => {
    const { next } = sessions();
    const { db, id, host, editor } = await openEditor({ journal: next() });
    const first = deferred();
    host.beforeSave = (_, index) => (index === 0 ? first.promise : new Promise<void>(() => {}));
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { priceMinor: 4 });
    editor.flush();
    await sleep(0);
    // Typed while the save of 4 is on its way, so first seen over an empty row.
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { priceMinor: 45 });
    first.resolve();
    await sleep(5);
    editor.flush();
    await sleep(5);
    // The database has 4, while 45 hangs in a save that does not finish. The entry for 45 was
    // first made over an empty row, yet the landed 4 must not make it look outdated when it is
    // replayed.
    expect(rowsOf(await db.entries(id))).toEqual([[1, 0, '', 0, 4]]);
    await reopen(db, id, next());
    expect(rowsOf(await db.entries(id))).toEqual([[1, 0, '', 0, 45]]);
  });

  it('an older entry never overwrites a row stored after it (the journal reached the disk late)', async () => {
    const { area, next } = sessions();
    const { db, id, editor } = await openEditor({ journal: next() });
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { priceMinor: 38 });
    // What the disk kept of the journal: the entry for 38, taken before its save settled.
    const early = new Map<string, string>();
    // Copies the whole area while the save of 38 is still pending, to put it back after newer
    // saves, as a disk would show it that had missed the later removals.
    for (let i = 0; i < area.length; i++) early.set(area.key(i)!, area.getItem(area.key(i)!)!);
    await editor.whenSaved();
    editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { priceMinor: 4500 });
    await editor.whenSaved();
    for (const [key, value] of early) area.setItem(key, value);

    const reopened = await reopen(db, id, next());
    expect(rowsOf(await db.entries(id))).toEqual([[1, 0, '', 0, 4500]]);
    // Quantity is still 0, so the price of 4500 makes no total. The stale entry is also gone from
    // the area and will not be tried at the next open.
    expect(reopened.getSnapshot().notebookTotal).toBe(0);
    expect(area.length).toBe(0);
  });

  it.each([
    [
      'a backup restored over the file',
      async (db: AppDatabase) => {
        const other = await openTestDatabase();
        const nb = await other.createNotebook('دفتر آخر', '', '');
        await other.upsertEntry({
          notebookId: nb,
          pageNumber: 1,
          rowIndex: 0,
          itemName: 'من الهاتف الآخر',
          quantity: 1,
          unitPriceMinor: 700,
          notes: '',
        });
        // The import takes the place of everything in the file, including the notebook the
        // journalled row belonged to. The new notebook answers to the same id, so the id alone
        // cannot tell them apart.
        await db.importBackup(JSON.stringify(await other.exportBackup()));
      },
      [[1, 0, 'من الهاتف الآخر', 1, 700]],
    ],
    [
      'the file wiped and made again for the next account',
      async (db: AppDatabase) => {
        // Here too the new notebook is found under the old id, and the dropped row must not turn
        // up among the next account's.
        await db.deleteLocalDatabase();
        const nb = await db.createNotebook('دفتر الحساب الجديد', '', '');
        await db.upsertEntry({
          notebookId: nb,
          pageNumber: 1,
          rowIndex: 1,
          itemName: 'للحساب الجديد',
          quantity: 1,
          unitPriceMinor: 100,
          notes: '',
        });
      },
      [[1, 1, 'للحساب الجديد', 1, 100]],
    ],
    [
      'page 2 deleted, so page 3 became page 2 and page 4 page 3',
      async (db: AppDatabase, id: number) => {
        // The row was typed on page 3, which is now page 2. Replaying by number would put 999 into
        // the row that came from page 4, so neither row may change.
        await db.deletePage(id, 2, false);
      },
      [
        [2, 5, 'كان في الصفحة 3', 1, 10],
        [3, 5, 'كان في الصفحة 4', 1, 20],
      ],
    ],
  ] as const)('is dropped after %s', async (_, change, expected) => {
    const { area, next } = sessions();
    const rows: Seed[] = [
      [3, 5, 'كان في الصفحة 3', 1, 10],
      [4, 5, 'كان في الصفحة 4', 1, 20],
    ];
    const { db, id } = await killedWhileSaving({ journal: next(), pages: 4, rows }, (editor) => {
      // 999 appears in none of the expected rows; finding it in one would mean that the entry had
      // been replayed.
      editor.saveRow({ pageNumber: 3, rowIndex: 5 }, { priceMinor: 999 });
    });
    await change(db, id);
    const reopened = await reopen(db, id, next());
    expect(rowsOf(await db.entries(id))).toEqual(expected);
    expect(reopened.getSnapshot().notebookTotal).toBe(await db.notebookTotal(id));
    expect(area.length).toBe(0);
  });

  it('the sheet’s row after row 21 comes back with its page, so every total counts only shown rows', async () => {
    const { next } = sessions();
    const { db, id } = await killedWhileSaving(
      { journal: next(), pages: 1, rows: [[1, 21, 'آخر سطر', 1, 100]] },
      (editor) => editor.saveRow({ pageNumber: 2, rowIndex: 0 }, { priceMinor: 250 }),
    );
    // The page is added along with the save, which did not run through, so at this point the row
    // exists in the journal alone.
    expect(await db.pages(id)).toEqual([1]);
    const reopened = await reopen(db, id, next());
    expect(await db.pages(id)).toEqual([1, 2]);
    expect(reopened.getSnapshot().pages).toEqual([1, 2]);
    expect(rowsOf(await db.pageEntries(id, 2))).toEqual([[2, 0, '', 0, 250]]);
    // Quantity is 0, so the price of 250 adds nothing, but page 2 is now listed with its row. A
    // row stored without its page would be counted and not shown.
    expect([...(await db.pageTotals(id))]).toEqual([
      [1, 100],
      [2, 0],
    ]);
  });

  it('the row after the last page is dropped once another page took that place', async () => {
    const { next } = sessions();
    const { db, id } = await killedWhileSaving({ journal: next(), pages: 1 }, (editor) =>
      editor.saveRow({ pageNumber: 2, rowIndex: 0 }, { itemName: 'بعد الصفحة الأخيرة' }),
    );
    // Page 2 did not exist when the row was typed. The page added here has the same number but is
    // a different one, so the journalled row must not be written into it.
    await db.addPage(id);
    await db.upsertEntry({
      notebookId: id,
      pageNumber: 2,
      rowIndex: 3,
      itemName: 'صفحة جديدة',
      quantity: 1,
      unitPriceMinor: 5,
      notes: '',
    });
    await reopen(db, id, next());
    expect(rowsOf(await db.entries(id))).toEqual([[2, 3, 'صفحة جديدة', 1, 5]]);
  });

  it('stay for a later open while writes are refused', async () => {
    const { area, next } = sessions();
    const { db, id } = await killedWhileSaving({ journal: next() }, (editor) =>
      editor.saveRow({ pageNumber: 1, rowIndex: 0 }, { itemName: 'سكر' }),
    );
    const refused = new FakeHost(db, next());
    // Set before the load, which would otherwise replay the entry. A refused open may neither
    // write the row nor remove it from the area, since the next open that is allowed to write
    // still needs it.
    refused.canWrite = false;
    await new NotebookEditorStore(id, refused, new FakeView()).load();
    expect(await db.entries(id)).toEqual([]);
    expect(area.length).toBe(1);
    await reopen(db, id, next());
    expect(rowsOf(await db.entries(id))).toEqual([[1, 0, 'سكر', 0, 0]]);
  });
});
