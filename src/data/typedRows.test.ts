/*
 * Runs the editor's row saves and reads against real in-memory databases. Most replay tests take a
 * check from the current state, change something, then save with that check and compare what the
 * file holds. A refused save must leave the data as it was, not merely report `applied: false`.
 * The last group goes through the app state and looks at the journal of typed rows with the eyes
 * of a later session.
 */
import { describe, expect, it } from 'vitest';
import { freshState } from '../appState/testSupport';
import { PendingRowJournal } from '../platform/pendingRows';
import type { AppDatabase } from './appDatabase';
import { openTestDatabase } from './testing';
import type { TypedRow, TypedRowCheck } from './typedRows';
import type { LedgerEntry } from '../models';

type Change = (db: AppDatabase, id: number) => Promise<void>;

/**
 * Name and quantity are filled in, so a test that wants a blank row has to override both and pass
 * a price of 0.
 */
const row = (notebookId: number, pageNumber: number, rowIndex: number, unitPriceMinor: number): TypedRow => ({
  notebookId,
  pageNumber,
  rowIndex,
  itemName: 'صنف',
  quantity: 1,
  unitPriceMinor,
  notes: '',
});

/**
 * Builds the check from what the file holds at this moment, so it has to be called before the
 * change a test makes. A page that is not stored gives `pageId: null`, and a cell without a row
 * gives `over: null`.
 */
async function checkOf(
  db: AppDatabase,
  notebookId: number,
  pageNumber: number,
  rowIndex: number,
): Promise<TypedRowCheck> {
  const { createdAt, pages } = await db.pageRefs(notebookId);
  const stored = (await db.notebookRows(notebookId, [pageNumber])).byPage
    .get(pageNumber)
    ?.find((e) => e.rowIndex === rowIndex);
  // The update time is no part of a ledger entry, so it comes from the separate map, keyed as
  // "2:4" for row 4 of page 2.
  const updatedAt = (await db.notebookRows(notebookId, [pageNumber])).updatedAt.get(`${pageNumber}:${rowIndex}`);
  return {
    fileId: await db.fileIdentity(),
    notebookCreatedAt: createdAt!,
    pageId: pages.find(([page]) => page === pageNumber)?.[1] ?? null,
    over:
      stored && updatedAt !== undefined
        ? {
            updatedAt,
            itemName: stored.itemName,
            quantity: stored.quantity,
            unitPriceMinor: stored.unitPriceMinor,
            notes: stored.notes,
          }
        : null,
  };
}

describe('the file identity', () => {
  // The id is 16 random bytes in hex, hence 32 characters. The restore puts the file's own backup
  // back, so the id has to change even when the data does not.
  it('stays with the file, differs between files, and is renewed by a restore', async () => {
    const db = await openTestDatabase();
    const first = await db.fileIdentity();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await db.fileIdentity()).toBe(first);
    expect(await (await openTestDatabase()).fileIdentity()).not.toBe(first);
    await db.importBackup(JSON.stringify(await db.exportBackup()));
    expect(await db.fileIdentity()).not.toBe(first);
  });

  // The id is made on first request, so it is asked for first; otherwise the export would have
  // nothing to leave out.
  it('is not part of a backup', async () => {
    const db = await openTestDatabase();
    await db.fileIdentity();
    expect(JSON.stringify(await db.exportBackup())).not.toContain('identity');
  });
});

describe('saving a typed row', () => {
  // Saving to page 3 has to create the pages before it as well, which the page list shows. The
  // second save, blank in name, quantity and price, deletes the row, so `stored` is null.
  it('adds the pages it needs in the same write and reports the row as stored', async () => {
    const db = await openTestDatabase();
    const id = await db.createNotebook('دفتر', '', '');
    const result = await db.saveTypedRow(row(id, 3, 0, 250), null);
    expect(result.applied).toBe(true);
    expect(result.pagesAdded).toBe(true);
    expect(result.stored).toMatchObject({ itemName: 'صنف', quantity: 1, unitPriceMinor: 250, notes: '' });
    expect(await db.pages(id)).toEqual([1, 2, 3]);
    const blank = await db.saveTypedRow({ ...row(id, 3, 0, 0), itemName: '', quantity: 0 }, null);
    expect([blank.stored, await db.entries(id)]).toEqual([null, []]);
  });

  // At most 100 pages may be added with a row, and the limit is tested before the first page is
  // added, so the tables stay equal. The export's own createdAt is blanked to compare the tables
  // alone.
  it('refuses a row so far past the last page that it could only come from a damaged entry', async () => {
    const db = await openTestDatabase();
    const id = await db.createNotebook('دفتر', '', '');
    const tables = async () => ({ ...(await db.exportBackup()), createdAt: '' });
    const before = await tables();
    await expect(db.saveTypedRow(row(id, 1_000_000, 0, 250), null)).rejects.toThrow(
      'تعذر الحفظ: رقم السجل خارج الحد المسموح به.',
    );
    expect(await tables()).toEqual(before);
  });

  // Each case holds its title, the change made after the check was taken, and whether the replay
  // may still write. Storing the row again also changes the quantity from 1 to 2, so the check
  // fails even if both saves fall on the same time stamp. The renumbered page keeps its row id but
  // no longer has number 2.
  const changes: [string, Change, boolean][] = [
    ['holds', async () => {}, true],
    [
      'the row was stored again since',
      (db, id) =>
        db.upsertEntry({
          notebookId: id,
          pageNumber: 2,
          rowIndex: 4,
          itemName: 'صنف',
          quantity: 2,
          unitPriceMinor: 100,
          notes: '',
        }),
      false,
    ],
    [
      'the row was deleted since',
      (db, id) =>
        db.upsertEntry({
          notebookId: id,
          pageNumber: 2,
          rowIndex: 4,
          itemName: '',
          quantity: 0,
          unitPriceMinor: 0,
          notes: '',
        }),
      false,
    ],
    ['its page was renumbered', async (db, id) => void (await db.deletePage(id, 1, false)), false],
    ['the notebook is archived', (db, id) => db.archiveNotebook(id, false), false],
  ];
  it.each(changes)('a replay whose check %s writes only then', async (_, change, applies) => {
    const db = await openTestDatabase();
    const id = await db.createNotebook('دفتر', '', '');
    await db.addPage(id);
    await db.upsertEntry({
      notebookId: id,
      pageNumber: 2,
      rowIndex: 4,
      itemName: 'صنف',
      quantity: 1,
      unitPriceMinor: 100,
      notes: '',
    });
    const check = await checkOf(db, id, 2, 4);
    await change(db, id);
    const before = await db.exportBackup();
    const result = await db.saveTypedRow(row(id, 2, 4, 999), check);
    expect(result.applied).toBe(applies);
    // Only one row exists on page 2, so index 0 is the replayed one. In the refused cases the
    // whole export is compared, which would also reveal an added page.
    if (applies) expect((await db.pageEntries(id, 2))[0]!.unitPriceMinor).toBe(999);
    else expect({ ...(await db.exportBackup()), createdAt: '' }).toEqual({ ...before, createdAt: '' });
  });

  // Both files give their first notebook the same id, so the id alone cannot tell them apart. The
  // first replay fails on the file id; the second carries the right file id and fails on the
  // creation time.
  it('a replay never writes into another file or a notebook made again under the same id', async () => {
    const db = await openTestDatabase();
    const id = await db.createNotebook('دفتر', '', '');
    const check = await checkOf(db, id, 1, 0);
    const other = await openTestDatabase();
    expect(await other.createNotebook('دفتر', '', '')).toBe(id);
    expect((await other.saveTypedRow(row(id, 1, 0, 5), check)).applied).toBe(false);
    const recreated = { ...check, fileId: await other.fileIdentity(), notebookCreatedAt: '2020-01-01T00:00:00.000' };
    expect((await other.saveTypedRow(row(id, 1, 0, 5), recreated)).applied).toBe(false);
    expect([await db.entries(id), await other.entries(id)]).toEqual([[], []]);
  });
});

describe('reading the rows of a notebook', () => {
  // The rows are stored out of order, page 3 first and row 7 before row 0, so the order has to
  // come from the query. The values travel through JSON text: quotes and a backslash need
  // escaping, 9,999,999,999 exceeds 32 bits, and 0.1 + 0.2 would become 0.3 if digits were cut.
  it('reads some pages or all of them, with every value as stored', async () => {
    const db = await openTestDatabase();
    const id = await db.createNotebook('دفتر', '', '');
    for (let page = 2; page <= 3; page++) await db.addPage(id);
    await db.upsertEntry({
      notebookId: id,
      pageNumber: 3,
      rowIndex: 2,
      itemName: 'ب',
      quantity: 0.1 + 0.2,
      unitPriceMinor: 3,
      notes: '',
    });
    await db.upsertEntry({
      notebookId: id,
      pageNumber: 1,
      rowIndex: 7,
      itemName: 'أ',
      quantity: 1.5,
      unitPriceMinor: -333,
      notes: 'ملاحظة',
    });
    await db.upsertEntry({
      notebookId: id,
      pageNumber: 1,
      rowIndex: 0,
      itemName: '"اقتباس" \\ و',
      quantity: 1e-7,
      unitPriceMinor: 9_999_999_999,
      notes: '',
    });
    const all = await db.notebookRows(id, null);
    // The editor never learns stored ids; every other value must be the same.
    const values = (entries: readonly LedgerEntry[]) => entries.map((entry) => ({ ...entry, id: null }));
    expect(values([...all.byPage.values()].flat())).toEqual(values(await db.entries(id)));
    const some = await db.notebookRows(id, [3]);
    expect([...some.byPage.keys()]).toEqual([3]);
    expect(some.byPage.get(3)![0]!.quantity).toBe(0.1 + 0.2);
    expect(some.updatedAt.get('3:2')).toMatch(/^\d{4}-\d\d-\d\dT/);
  });
});

describe('clearing the journal', () => {
  // The length of 1 before the restore proves that another session can see the entry, so the empty
  // list afterwards is due to the restore.
  it('a restore through the state forgets the rows journalled for the file', async () => {
    const { state } = await freshState();
    const id = await state.createNotebook('دفتر');
    state.typedRows.remember(state.db, row(id, 1, 0, 5), await checkOf(state.db, id, 1, 0));
    // What the next session of the same device would find.
    const later = () => new PendingRowJournal(undefined, 'next-session').interrupted(state.db.fileName, id);
    expect(later()).toHaveLength(1);
    await state.importBackup(JSON.stringify(await state.db.exportBackup()));
    expect(later()).toEqual([]);
  });

  it('deleting the file forgets them too', async () => {
    const { state } = await freshState();
    const id = await state.createNotebook('دفتر');
    state.typedRows.remember(state.db, row(id, 1, 0, 5), await checkOf(state.db, id, 1, 0));
    const later = () => new PendingRowJournal(undefined, 'next-session').interrupted(state.db.fileName, id);
    expect(later()).toHaveLength(1);
    // This is called on the database itself, not on the state as the restore is, so the journal
    // has to be cleared from there too.
    await state.db.deleteLocalDatabase();
    expect(later()).toEqual([]);
  });
});
