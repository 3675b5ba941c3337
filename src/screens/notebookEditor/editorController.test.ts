/*
 * Runs the controller over a real test database and reads the warnings it sends to the screen when
 * quantity times price passes the allowed line total. Cell texts go in through cellChanged, are
 * parsed, checked and handed to the store; whenSaved must be awaited before the database is
 * compared. No React is involved.
 */
import { describe, expect, it } from 'vitest';
import { TypedRows } from '../../appState/typedRows';
import type { AppDatabase } from '../../data/appDatabase';
import { memoryKeyValueArea, PendingRowJournal } from '../../platform/pendingRows';
import { openTestDatabase } from '../../data/testing';
import { EditorController, type EditorScreen } from './editorController';
import type { EditorHost } from './editorStore';

const TOO_LARGE = 'مجموع السطر أكبر من الحد المسموح به (10,000,000,000).';

function hostOver(db: AppDatabase): EditorHost {
  const host = {
    db,
    canWrite: true,
    restoreCount: 0,
    addPage: (notebookId: number) => db.addPage(notebookId),
    deletePage: (notebookId: number, pageNumber: number, deleteMovements: boolean) =>
      db.deletePage(notebookId, pageNumber, deleteMovements),
    scheduleRefresh() {},
  };
  // The spread makes a new object, so canWrite or db changed on the returned host would not reach
  // the one TypedRows was given.
  return { ...host, typedRows: new TypedRows(host, new PendingRowJournal(memoryKeyValueArea())) };
}

async function editing() {
  const db = await openTestDatabase();
  const notebookId = await db.createNotebook('دفتر', '', '');
  const messages: string[] = [];
  const screen: EditorScreen = {
    isShown: () => true,
    continuous: () => false,
    showMessage: (text) => messages.push(text),
    notebookMissing() {},
    confirmDeletePage: async () => false,
    showLinkedMovementChoice: async () => null,
    savingChanged() {},
  };
  const controller = new EditorController(notebookId, hostOver(db), screen);
  await controller.store.load();
  return { db, notebookId, controller, messages };
}

describe('a line total past the bound', () => {
  it('says so once while the price keeps growing, keeps the row at 0, and says it again after a fit', async () => {
    const { db, notebookId, controller, messages } = await editing();
    controller.cellChanged(1, 0, 'quantity', '3');
    // With quantity 3, 4000000000 gives 12,000,000,000 and warns; the two longer prices stay
    // silent because the same cell has already warned. 3333333333 gives 9,999,999,999, which fits
    // and clears the mark, so 3333333334 below warns anew.
    for (const typed of ['1', '10', '4000000000', '40000000000', '400000000000', '3333333333']) {
      controller.cellChanged(1, 0, 'price', typed);
    }
    await controller.store.whenSaved();
    expect(messages).toEqual([TOO_LARGE]);
    expect(controller.store.getSnapshot().notebookTotal).toBe(3 * 333_333_333_300);
    controller.cellChanged(1, 0, 'price', '3333333334');
    await controller.store.whenSaved();
    expect(messages).toEqual([TOO_LARGE, TOO_LARGE]);
    expect(controller.store.getSnapshot().notebookTotal).toBe(0);
    expect(await db.notebookTotal(notebookId)).toBe(0);
  });

  it.each<[string, string, string, boolean]>([
    ['price', '10000000000', '1', false],
    ['price', '10000000000.01', '1', true],
    ['quantity', '2', '5000000000', false],
    ['quantity', '2.000001', '5000000000', true],
  ])('typing %s %s with the other at %s warns: %s', async (field, typed, other, warns) => {
    const { controller, messages } = await editing();
    // The other cell goes first, while the cell under test still counts as 0, so it cannot warn
    // itself. A total of exactly 10,000,000,000 still fits.
    controller.cellChanged(1, 0, field === 'price' ? 'quantity' : 'price', other);
    controller.cellChanged(1, 0, field as 'price' | 'quantity', typed);
    await controller.store.whenSaved();
    expect(messages).toEqual(warns ? [TOO_LARGE] : []);
  });
});
