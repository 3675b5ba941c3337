/*
 * Checks that writes through the app state pass one guard: a refused write rejects with a fixed
 * message and leaves the store as it was, and an accepted one changes it and leads to a single
 * list reload. One table of closures drives three parameterised tests, each on a newly seeded
 * store: with a blocked account, with a different database named in the options, and with the
 * right one. Change is detected by comparing snapshots of the store taken before and after. A
 * second group covers the claim that answers yes once per database. A compile-time check keeps
 * write operations out of the screens' view.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase, StateError, type ReadOnlyStore } from '../data/appDatabase';
import type { WriteOperationName } from '../data/operationKinds';
import { openTestDatabase } from '../data/testing';
import {
  LINK_SPOTLIGHT_SETTING,
  WRITES_REFUSED_MESSAGE,
  type AppState,
  type AppStateView,
  type WriteOptions,
} from '../appState';
import { freshState } from './testSupport';

// The reload test fakes timers and several tests install spies; left in place, they would carry
// over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Compiled by tsc with the rest of the tests: a write through the screens'
// view of the store does not type-check, a read does.
type Equal<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * The tuple brackets in `Equal` stop the conditional from distributing over `never`. If a write
 * operation's name entered `ReadOnlyStore`, the type would become `false` and assigning `true`
 * would no longer compile.
 */
const noWriteInView: Equal<Extract<keyof ReadOnlyStore, WriteOperationName>, never> = true;
/**
 * No test calls this; its value lies in type-checking. An expect-error directive is itself an
 * error once the line below it compiles, so a write method that became reachable would break the
 * build.
 */
export function screenWrites(view: AppStateView): Promise<unknown>[] {
  return [
    view.db.customers(),
    // @ts-expect-error the view of the store has no write operation
    view.db.insertMovement(1, { date: new Date(), description: '', amountMinor: 1, currencyCode: 'SDG', kind: 1 }),
    // @ts-expect-error no write operation on the view
    view.db.upsertEntry({ notebookId: 1, pageNumber: 1, rowIndex: 0, itemName: 'x', quantity: 1, unitPriceMinor: 1 }),
    // @ts-expect-error no write operation on the view
    view.db.setSetting('dark_mode', 'true'),
    // @ts-expect-error no write operation on the view
    view.db.importBackup('{}'),
  ];
}

/**
 * A database holding a notebook whose grand total is linked to a customer with
 * a plain movement too, and a second notebook without a link.
 */
async function seeded() {
  const fixture = await freshState();
  const { state } = fixture;
  const db = state.db;
  const notebookId = await db.createNotebook('دفتر أحمد', '', '');
  // `createNotebook` already gives page 1, so this adds the page 2 that the `deletePage` row
  // removes.
  await db.addPage(notebookId);
  await db.upsertEntry({ notebookId, pageNumber: 1, rowIndex: 0, itemName: 'سكر', quantity: 2, unitPriceMinor: 500 });
  const customerId = await db.insertCustomer('أحمد', '', '');
  const movementId = await db.insertMovement(customerId, {
    date: new Date(2025, 0, 1),
    description: 'دين',
    amountMinor: 700,
    currencyCode: 'SDG',
    kind: 1,
  });
  // The link brings a movement of its own, apart from the plain one of 700, and its id has to be
  // read back from the link row for `unlinkMovement`.
  await db.linkNotebookToCustomer({ notebookId, customerId, currencyCode: 'SDG', kind: 1, description: 'مجموع' });
  const linkedId = (await db.notebookLinks(notebookId))[0]!.movement_id;
  // No seeded customer has this title or phone, so `findOrCreateCustomer` finds no match for it.
  const otherId = await db.createNotebook('سعيد', '0912', '');
  await db.upsertEntry({
    notebookId: otherId,
    pageNumber: 1,
    rowIndex: 0,
    itemName: 'شاي',
    quantity: 1,
    unitPriceMinor: 90,
  });
  const unlinked = (await db.notebook(otherId))!;
  // The rows above went straight to the store, past the state's entry points, so the state's lists
  // are loaded here. Tests install their spies after seeding, which keeps this call out of their
  // counts.
  await state.reloadLists();
  return { ...fixture, db, notebookId, customerId, movementId, linkedId, unlinked };
}

type Seeded = Awaited<ReturnType<typeof seeded>>;

/** Everything a write could change, read straight from the store. */
async function contents(s: Seeded) {
  // Links are read for both notebooks because one row of the table links the second one. Settings
  // are compared whole, so a change to the revision stamp alone also counts as a change.
  const { db, notebookId, customerId } = s;
  return {
    notebooks: await db.notebooks(),
    pages: await db.pages(notebookId),
    entries: await db.entries(notebookId),
    links: [await db.notebookLinks(notebookId), await db.notebookLinks(s.unlinked.id)],
    customers: await db.customers(),
    movements: await db.movementsForCustomer(customerId),
    settings: await db.readSettings(),
  };
}

/**
 * Differs from the seeded movement in date, description, amount (300 against 700) and kind, so
 * `updateMovement` has a visible effect.
 */
const movement = { date: new Date(2025, 1, 2), description: 'دفعة', amountMinor: 300, currencyCode: 'SDG', kind: 3 };

// Every write entry point that refuses with a message, and how its success shows.
type Write = (state: AppState, s: Seeded, options: WriteOptions) => Promise<unknown>;
/**
 * 'reload' rows have reloaded the lists by the time the write resolves; 'refresh' rows leave the
 * reload to a timer. Options come in as a parameter, so one closure serves the refused, the
 * misdirected and the accepted case.
 */
const writes: [string, Write, 'reload' | 'refresh'][] = [
  ['addCustomer', (state, _, o) => state.addCustomer('سعيد', '', o), 'reload'],
  ['createNotebook', (state, _, o) => state.createNotebook('دفتر', '', o), 'reload'],
  ['updateCustomer', (state, s, o) => state.updateCustomer(s.customerId, 'أحمد علي', '', '', o), 'reload'],
  ['archiveCustomer', (state, s, o) => state.archiveCustomer(s.customerId, o), 'reload'],
  ['updateNotebook', (state, s, o) => state.updateNotebook(s.notebookId, 'دفتر', '1', '', o), 'reload'],
  ['archiveNotebook', (state, s, o) => state.archiveNotebook(s.notebookId, true, o), 'reload'],
  ['findOrCreateCustomer', (state, s, o) => state.findOrCreateCustomer(s.unlinked, o), 'reload'],
  ['setNotebookCustomer', (state, s, o) => state.setNotebookCustomer(s.notebookId, s.customerId, o), 'reload'],
  ['unlinkMovement', (state, s, o) => state.unlinkMovement(s.linkedId, { deleteMovement: true, ...o }), 'reload'],
  ['addPage', (state, s, o) => state.addPage(s.notebookId, o), 'refresh'],
  ['deletePage', (state, s, o) => state.deletePage(s.notebookId, 2, false, o), 'refresh'],
  ['addMovement', (state, s, o) => state.addMovement(s.customerId, movement, o), 'refresh'],
  ['updateMovement', (state, s, o) => state.updateMovement(s.movementId, movement, o), 'refresh'],
  ['deleteMovement', (state, s, o) => state.deleteMovement(s.movementId, o), 'refresh'],
  [
    'linkNotebookToCustomer',
    (state, s, o) =>
      state.linkNotebookToCustomer(
        { notebookId: s.unlinked.id, customerId: s.customerId, currencyCode: 'SDG', kind: 1, description: '' },
        o,
      ),
    'refresh',
  ],
];

async function refusal(pending: Promise<unknown>): Promise<unknown> {
  // A write that wrongly succeeds yields 'written', which then fails the `StateError` assertion.
  return pending.then(
    () => 'written',
    (error: unknown) => error,
  );
}

describe('the write door', () => {
  it.each(writes)('%s while writes are refused changes nothing and says so', async (_, write) => {
    const s = await seeded();
    s.state.applyCloudAccount({ id: 'blocked', is_blocked: true });
    const before = await contents(s);
    // Spied after the first snapshot, because `contents` itself calls `notebooks`. For the same
    // reason the call check has to come before the second snapshot.
    const store = vi.spyOn(s.db, 'notebooks');

    const error = await refusal(write(s.state, s, {}));

    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(WRITES_REFUSED_MESSAGE);
    expect(store).not.toHaveBeenCalled();
    expect(await contents(s)).toEqual(before);
  });

  it.each(writes)('%s meant for a database that is no longer open is refused', async (_, write) => {
    const s = await seeded();
    const before = await contents(s);
    // A second database that the state never held. The write must reach neither this one nor the
    // state's own.
    const earlier = await openTestDatabase();

    const error = await refusal(write(s.state, s, { database: earlier }));

    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(WRITES_REFUSED_MESSAGE);
    expect(await contents(s)).toEqual(before);
    expect(await earlier.notebooks()).toEqual([]);
  });

  it.each(writes)('%s passes the door and brings the lists up to date', async (_, write, after) => {
    // Faking just these two functions holds back the delayed refresh while promises and `Date`
    // keep working normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await seeded();
    const before = await contents(s);
    const reloads = vi.spyOn(s.state, 'reloadLists');

    await write(s.state, s, { database: s.db });

    expect(await contents(s)).not.toEqual(before);
    // For `addCustomer` the count is 1 here and still 1 after the timers run; for `addPage` it
    // goes from 0 to 1.
    expect(reloads).toHaveBeenCalledTimes(after === 'reload' ? 1 : 0);
    await vi.advanceTimersByTimeAsync(400);
    expect(reloads).toHaveBeenCalledTimes(1);
  });
});

describe('the link spotlight claim', () => {
  it('answers yes once per database and records it', async () => {
    const { state } = await freshState();
    // Array elements are evaluated in order, so the second claim starts after the first has
    // settled.
    expect([await state.claimLinkSpotlight(), await state.claimLinkSpotlight()]).toEqual([true, false]);
    expect((await state.db.readSettings())[LINK_SPOTLIGHT_SETTING]).toBe('1');
  });

  it('answers from what was read ahead, without another read behind queued saves', async () => {
    const { state } = await freshState();
    const db = state.db;
    let reads = 0;
    // Counts the settings reads made through the state. Passing `target` as the receiver makes the
    // `database` getter run on the real object.
    state.db = new Proxy(db, {
      get: (target, key) =>
        key === 'readSettings'
          ? () => {
              reads++;
              return target.readSettings();
            }
          : Reflect.get(target, key, target),
    });
    await state.readLinkSpotlightSeen();
    // `reads` is evaluated after both claims, so 1 means the read-ahead was the sole read.
    expect([await state.claimLinkSpotlight(), await state.claimLinkSpotlight(), reads]).toEqual([true, false, 1]);
    expect((await db.readSettings())[LINK_SPOTLIGHT_SETTING]).toBe('1');
  });

  it('answers no and records nothing while writes are refused', async () => {
    const { state } = await freshState();
    state.applyCloudAccount({ id: 'blocked', is_blocked: true });
    expect(await state.claimLinkSpotlight()).toBe(false);
    expect((await state.db.readSettings())[LINK_SPOTLIGHT_SETTING]).toBeUndefined();
  });

  it('answers no on the signed-out store without asking it', async () => {
    const state = (await freshState()).state;
    state.db = AppDatabase.signedOut;
    // Operations on the signed-out store reject, so an error let through to the caller would fail
    // this.
    await expect(state.claimLinkSpotlight()).resolves.toBe(false);
  });
});

void noWriteInView;
