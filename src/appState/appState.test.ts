/*
 * Exercises the everyday side of the app state: writing notebooks, customers and page entries,
 * refreshing the home lists, and searching them. Writes go through the state and are checked both
 * in its lists and directly in the database, because a refused or misdirected write must leave no
 * trace in either. The refresh tests control time with a fake clock, and the stale reload tests
 * hold a query open so that an old answer arrives after a newer one. Search and tab tests need no
 * storage and place their lists straight into the fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppState, WRITES_REFUSED_MESSAGE } from './appState';
import { freshAccountId, freshState, gate, type Fixture } from './testSupport';
import { AppDatabase, StateError } from '../data/appDatabase';
import { openTestDatabase } from '../data/testing';
import { CustomerRecord, NotebookRecord } from '../models';
import { LOCAL_DATABASE_OWNER_KEY } from '../saas/storageKeys';

// A fake clock left in place would stall timers in the next test, so it is undone together with
// the spies.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function expectRefused(pending: Promise<unknown>): Promise<void> {
  // A write that succeeds becomes null here and then fails the class check, so an accepted write
  // cannot pass unnoticed.
  const error = await pending.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StateError);
  expect((error as Error).message).toBe(WRITES_REFUSED_MESSAGE);
}

describe('write entry points', () => {
  it('all work with no account row on the open database, each reloading the lists', async () => {
    const { state } = await freshState();
    expect(state.canWrite).toBe(true);

    const notebookId = await state.createNotebook('  دفتر أحمد ', '0912', { notes: 'ملاحظة' });
    // The spaces around the title are gone: it is trimmed before it is stored.
    expect(state.notebooks.map((n) => [n.id, n.title, n.phone, n.notes])).toEqual([
      [notebookId, 'دفتر أحمد', '0912', 'ملاحظة'],
    ]);
    const customerId = await state.addCustomer('سعيد', '0999');
    expect(state.customers.map((c) => [c.id, c.name, c.phone])).toEqual([[customerId, 'سعيد', '0999']]);

    await state.updateNotebook(notebookId, 'دفتر', '1', '2');
    await state.updateCustomer(customerId, 'سعيد علي', '3', '4');
    expect([state.notebooks[0]?.title, state.customers[0]?.name]).toEqual(['دفتر', 'سعيد علي']);

    await state.archiveNotebook(notebookId, false);
    await state.archiveCustomer(customerId);
    // Archived records drop out of the loaded lists, so both end up empty.
    expect([state.notebooks, state.customers]).toEqual([[], []]);
  });

  // Each sets up a state that refuses writes on an account database holding one notebook.
  const refusals: [string, (state: AppState, id: string) => Promise<void>][] = [
    [
      'an account deletion is pending',
      async (state, id) => {
        await state.beginAccountDeletion(id);
      },
    ],
    [
      'the account was deleted on the server but not wiped',
      async (state, id) => {
        await state.beginAccountDeletion(id);
        // The deletion is no longer pending after this; writes stay refused because the account is
        // remembered as deleted and its row is blocked.
        state.cancelAccountDeletion(true);
      },
    ],
    [
      'the applied account row is blocked',
      async (state, id) => {
        state.applyCloudAccount({ id, is_blocked: true });
      },
    ],
  ];

  it.each(refusals)('while %s: entry points throw, saveEntry skips silently', async (_, refuse) => {
    const { state, storage } = await freshState();
    // Gives the account its own file, so the notebook count checked at the end is not affected by
    // the default file.
    await storage.write(LOCAL_DATABASE_OWNER_KEY, 'another-account');
    const id = freshAccountId();
    await state.switchToAccount(id);
    const notebookId = await state.createNotebook('دفتر');
    // Kept so that the final checks read the database itself instead of relying on lists that a
    // refused call may not have reloaded.
    const db = state.db;
    await refuse(state, id);

    expect(state.canWrite).toBe(false);
    await expectRefused(state.addCustomer('x'));
    await expectRefused(state.createNotebook('x'));
    await expectRefused(state.updateNotebook(notebookId, 'y', '', ''));
    await expectRefused(state.archiveNotebook(notebookId, true));
    // No customer has been added, so the refusal has to come before any lookup of the id.
    await expectRefused(state.updateCustomer(1, 'y', '', ''));
    await expectRefused(state.archiveCustomer(1));
    // Unlike the other entry points, a row save resolves quietly when writing is refused, so
    // callers get no sign that the entry was dropped.
    await expect(
      state.saveEntry({ notebookId, pageNumber: 1, rowIndex: 0, itemName: 'سكر', quantity: 2, unitPriceMinor: 500 }),
    ).resolves.toBeUndefined();

    expect(await db.pageEntries(notebookId, 1)).toEqual([]);
    expect(await db.customers()).toEqual([]);
    // The old title shows that the refused update, archive and create left the notebook alone.
    expect((await db.notebooks()).map((n) => n.title)).toEqual(['دفتر']);
  });

  it('refuses on the signed-out store before the store is asked', async () => {
    // Needs no fixture: this store is not writable, so the state must refuse with its own message.
    const state = new AppState(AppDatabase.signedOut);
    expect(state.canWrite).toBe(false);
    await expectRefused(state.addCustomer('x'));
    await expect(
      state.saveEntry({ notebookId: 1, pageNumber: 1, rowIndex: 0, itemName: 'x', quantity: 1, unitPriceMinor: 1 }),
    ).resolves.toBeUndefined();
  });

  it('saveEntry writes only into the database it was given when that is still the open one', async () => {
    const { state } = await freshState();
    const notebookId = await state.createNotebook('دفتر');
    // Stands for a database that was open when an entry was typed but is not the open one when it
    // is saved.
    const other = await openTestDatabase();

    await state.saveEntry(
      { notebookId, pageNumber: 1, rowIndex: 3, itemName: 'قديم', quantity: 1, unitPriceMinor: 100 },
      { database: other },
    );
    // The entry reaches neither database: it is not redirected to the open one, where it would
    // land in the wrong account.
    expect(await state.db.pageEntries(notebookId, 1)).toEqual([]);
    expect(await other.pageEntries(notebookId, 1)).toEqual([]);

    await state.saveEntry(
      { notebookId, pageNumber: 1, rowIndex: 3, itemName: 'جديد', quantity: 1.5, unitPriceMinor: 100, notes: ' n ' },
      { database: state.db },
    );
    const [row] = await state.db.pageEntries(notebookId, 1);
    // The notes keep their surrounding spaces and the quantity its fraction, so a row is stored as
    // it was typed.
    expect([row?.rowIndex, row?.itemName, row?.quantity, row?.unitPriceMinor, row?.notes]).toEqual([
      3,
      'جديد',
      1.5,
      100,
      ' n ',
    ]);
  });
});

describe('list refresh', () => {
  it('ten row saves 50 ms apart give one reload, 400 ms after the last', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state } = await freshState();
    const notebookId = await state.createNotebook('دفتر');
    // Spied on after the notebook is created, since creating it reloads the lists once by itself.
    const reload = vi.spyOn(state, 'reloadLists');
    const notified = vi.fn();
    state.subscribe(notified);

    for (let row = 0; row < 10; row++) {
      await state.saveEntry({
        notebookId,
        pageNumber: 1,
        rowIndex: row,
        itemName: `صنف ${row}`,
        quantity: 1,
        unitPriceMinor: 100,
      });
      // Each save restarts the 400 ms delay. The saves come at 0, 50, up to 450 ms, and this step
      // also runs after the last one, leaving the clock at 500.
      await vi.advanceTimersByTimeAsync(50);
    }
    // Brings the time since the last save to 50 + 349 = 399 ms, one short of the delay; the next
    // single millisecond triggers the reload at 850.
    await vi.advanceTimersByTimeAsync(349);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
    // Advancing the clock only starts the reload, so its promise is awaited before notifications
    // are counted.
    await reload.mock.results[0]?.value;
    expect(notified).toHaveBeenCalledTimes(1);

    // A timer left over from an earlier save would cause a second reload in this stretch.
    await vi.advanceTimersByTimeAsync(5000);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(await state.db.pageEntries(notebookId, 1)).toHaveLength(10);
  });

  it('drops a failed delayed refresh and keeps the lists', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state } = await freshState();
    await state.createNotebook('دفتر');
    const before = state.notebooks;
    // Fails one query only, after the notebook has been created and the lists loaded.
    vi.spyOn(state.db, 'notebooks').mockRejectedValueOnce(new Error('disk gone'));
    state.scheduleRefresh();
    await vi.advanceTimersByTimeAsync(400);
    // Compares identity: the failed refresh must leave the very same array in place, and its error
    // must not escape as an unhandled rejection.
    expect(state.notebooks).toBe(before);
  });

  it('an explicit reload cancels a pending refresh', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state } = await freshState();
    state.scheduleRefresh();
    await state.reloadLists();
    // Placed after the explicit reload, so only a surviving timer could trigger the spy.
    const reload = vi.spyOn(state, 'reloadLists');
    await vi.advanceTimersByTimeAsync(1000);
    expect(reload).not.toHaveBeenCalled();
  });

  it('dispose cancels the pending refresh', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state } = await freshState();
    const reload = vi.spyOn(state, 'reloadLists');
    state.scheduleRefresh();
    state.dispose();
    // Scheduling after `dispose` must start no new timer either.
    state.scheduleRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('stale reloads', () => {
  // Starts a reload whose notebook query stays open until the test releases it. The reload promise
  // is returned inside an object because an async function that returned it bare would make the
  // caller wait for it, and it cannot end yet.
  async function heldReload(f: Fixture) {
    const held = gate<NotebookRecord[]>();
    const db = f.state.db;
    vi.spyOn(db, 'notebooks').mockReturnValueOnce(held.promise);
    const reload = f.state.reloadLists();
    return { db, held, reload };
  }

  it('a reload of a database that is no longer open changes nothing', async () => {
    const f = await freshState();
    const { state, storage } = f;
    // Makes the coming switch open another file; as the first owner, the new account would take
    // the default one.
    await storage.write(LOCAL_DATABASE_OWNER_KEY, 'another-account');
    const old = await heldReload(f);

    await state.switchToAccount(freshAccountId());
    await state.createNotebook('الحساب الجديد');
    const current = state.notebooks;
    const notified = vi.fn();
    state.subscribe(notified);

    // The old query answers only now, after the switch, with a record that must not appear in the
    // new account's lists.
    old.held.open([new NotebookRecord({ id: 99, title: 'الحساب القديم' })]);
    await old.reload;
    expect(state.notebooks).toBe(current);
    expect(notified).not.toHaveBeenCalled();
  });

  it('an older reload that ends after a newer one keeps the newer lists', async () => {
    const f = await freshState();
    const { state } = f;
    const old = await heldReload(f);
    // Creating the notebook runs a second reload, which overtakes the held one on the same
    // database.
    await state.createNotebook('أحدث');
    const newer = state.notebooks;

    // The late answer is an empty list, so accepting it would make the new notebook vanish from
    // the screen.
    old.held.open([]);
    await old.reload;
    expect(state.notebooks).toBe(newer);
    expect(state.notebooks.map((n) => n.title)).toEqual(['أحدث']);
  });
});

describe('search and tabs', () => {
  function withLists(): AppState {
    // The signed-out store refuses writes, so the lists are assigned directly.
    const state = new AppState(AppDatabase.signedOut);
    state.notebooks = [
      new NotebookRecord({ id: 1, title: 'Ahmed Shop', phone: '0912', notes: 'سكر' }),
      new NotebookRecord({ id: 2, title: 'دفتر البيت', customerName: 'Omar' }),
    ];
    state.customers = [
      new CustomerRecord({ id: 1, name: 'Sara', phone: '0555', notes: '' }),
      new CustomerRecord({ id: 2, name: 'محمد', phone: '', notes: 'جار' }),
    ];
    return state;
  }

  it.each(['', '   ', '\t\n'])('an empty search key %j returns the stored lists themselves', (text) => {
    const state = withLists();
    state.setSearchText(text);
    // A blank key returns the same array rather than a filtered copy.
    expect(state.filteredNotebooks).toBe(state.notebooks);
    expect(state.filteredCustomers).toBe(state.customers);
  });

  // Case and outer spaces are ignored, and a key may run across neighbouring fields: `shop 09`
  // matches the title `Ahmed Shop` followed by the phone `0912`. The key `0` finds one record in
  // each list through its phone number.
  it.each([
    ['AHMED', [1], []],
    ['ahmed', [1], []],
    ['  omar ', [2], []],
    ['shop 09', [1], []],
    ['سكر', [1], []],
    ['sara 05', [], [1]],
    ['جار', [], [2]],
    ['0', [1], [1]],
    ['none', [], []],
  ])('search %j finds notebooks %j and customers %j', (text, notebookIds, customerIds) => {
    const state = withLists();
    state.setSearchText(text);
    // The text is kept as typed, outer spaces included; trimming affects only the matching.
    expect(state.searchText).toBe(text);
    expect(state.filteredNotebooks.map((n) => n.id)).toEqual(notebookIds);
    expect(state.filteredCustomers.map((c) => c.id)).toEqual(customerIds);
  });

  it('selecting the current tab still clears the search and notifies', () => {
    const state = withLists();
    const notified = vi.fn();
    const unsubscribe = state.subscribe(notified);
    state.setSearchText('ahmed');
    // Tab 0 is already selected, but choosing it still has to empty the search text.
    state.selectTab(0);
    expect([state.selectedTab, state.searchText]).toEqual([0, '']);
    state.selectTab(2);
    expect(state.selectedTab).toBe(2);
    // One notification for the search text and one for each of the two tab selections; `version`
    // rises in step with them.
    expect(notified).toHaveBeenCalledTimes(3);
    expect(state.version).toBe(3);

    unsubscribe();
    state.selectTab(1);
    expect(notified).toHaveBeenCalledTimes(3);
  });
});
