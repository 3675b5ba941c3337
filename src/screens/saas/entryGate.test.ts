/*
 * Drives the gate and its deletion guard with hand-made fakes, without rendering anything.
 * `FakeState` records what the gate asks of the app state, while `makeBackend` supplies the
 * session, the cached profiles and the fetch result. A test sets both up, calls `start`, lets
 * queued work run through `settle` and then compares the view with the recorded calls. Deferred
 * promises hold a switch or a fetch open where the order of events is the point.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isOfflineAccountRow, type AccountRow } from '../../appState/accountRow';
import type { KarnabeliUser, ProfileRow } from '../../saas/karnabeliSaasService';
import { DeletionAwareAuthRefresh, EntryGate, type GateAppState, type GateBackend } from './entryGate';
import { deferred } from '../../test/deferred';

/**
 * Builds a new object on each call. The gate compares users by id, so two objects with the same id
 * count as the same account.
 */
const user = (id: string): KarnabeliUser => ({
  id,
  createdAt: '2026-01-01',
  lastSignInAt: null,
  email: null,
  userMetadata: {},
});

/** The app state as the gate sees it, recording every row it is handed. */
class FakeState implements GateAppState {
  deletionPending = false;
  deleted = new Set<string>();
  /**
   * Kept in call order, with null standing for "no account", so a test can check the sequence of
   * rows and not just the last one.
   */
  applied: (AccountRow | null)[] = [];
  switches: string[] = [];
  switchImpl: (id: string) => Promise<void> = async () => {};
  offlineOpens = 0;
  private listeners = new Set<() => void>();
  /**
   * While a deletion is pending, each id counts as deleted, whether or not it is in the set.
   * Refreshes already under way therefore fail the gate's check as well as new ones.
   */
  isDeletedAccount = (id: string) => this.deletionPending || this.deleted.has(id);
  switchToAccount = (id: string) => {
    this.switches.push(id);
    return this.switchImpl(id);
  };
  applyCloudAccount = (row: AccountRow | null) => void this.applied.push(row);
  openOfflineOwnerDatabase = async () => void (this.offlineOpens += 1);
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /**
   * Changing `deletionPending` tells nobody by itself. A test has to call this afterwards, as the
   * guard looks at the flag again only when it is notified.
   */
  notify() {
    for (const listener of this.listeners) listener();
  }
  get listenerCount() {
    return this.listeners.size;
  }
  /** What was applied, as text: the id, marked when it was the offline row. */
  get appliedText() {
    return this.applied.map((row) =>
      row === null ? 'none' : `${String(row.id)}${isOfflineAccountRow(row) ? ':offline' : ''}`,
    );
  }
}

/**
 * Plain fields replace getters, so a test can change the session or the fetch while the gate runs.
 * Overrides are copied onto the same object the closures refer to, so they take effect inside them
 * too.
 */
function makeBackend(overrides: Partial<GateBackend> = {}) {
  let authListener: (() => void) | null = null;
  const cached = new Map<string, ProfileRow>();
  const backend = {
    isConfigured: true,
    initialized: true,
    currentUser: null as KarnabeliUser | null,
    cached,
    fetchImpl: async (): Promise<ProfileRow | null> => null,
    cachedProfile: async (id: string): Promise<ProfileRow | null> => cached.get(id) ?? null,
    // Looks up `fetchImpl` at call time, so a replacement assigned after `makeBackend` returns is
    // the one that runs.
    fetchProfile: (): Promise<ProfileRow | null> => backend.fetchImpl(),
    onAuthStateChange: vi.fn((listener: () => void) => {
      // Holds a single listener; a second subscription would replace the first. After
      // unsubscribing, `fireAuth` does nothing.
      authListener = listener;
      return () => (authListener = null);
    }),
    onResume: vi.fn(() => () => {}),
    fireAuth: () => authListener?.(),
  };
  return Object.assign(backend, overrides);
}

/**
 * A zero timer fires after the pending promise callbacks have run, and after zero timers queued
 * earlier. That covers both the chained awaits of a refresh and the guard's own queued retry.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('start', () => {
  it('without backend settings shows the shell at once, opens nothing offline and follows no auth feed', async () => {
    const state = new FakeState();
    const backend = makeBackend({ isConfigured: false, initialized: false });
    const gate = new EntryGate(state, backend, () => {});
    gate.start();
    await settle();
    expect([gate.view, state.offlineOpens, backend.onAuthStateChange.mock.calls.length]).toEqual(['child', 0, 0]);
  });

  it('with a backend that did not start opens the last account offline for the whole run', async () => {
    const state = new FakeState();
    const backend = makeBackend({ initialized: false, currentUser: user('u1') });
    const gate = new EntryGate(state, backend, () => {});
    gate.start();
    await settle();
    // Turning the backend on late must not change the outcome. With `initialized` true the view
    // now depends on `signedIn`, which the offline path set, so it is still 'child' and not
    // 'welcome'.
    backend.initialized = true;
    expect([gate.view, state.offlineOpens, backend.onAuthStateChange.mock.calls.length]).toEqual(['child', 1, 0]);
    expect(state.switches).toEqual([]);
  });

  it('without a session shows the welcome screen and applies no account', async () => {
    const state = new FakeState();
    const gate = new EntryGate(state, makeBackend(), () => {});
    gate.start();
    await settle();
    expect(gate.view).toBe('welcome');
    // The signed-out path still calls `applyCloudAccount(null)` once, which clears any account
    // left in the app state.
    expect(state.appliedText).toEqual(['none']);
  });

  it('a restored session with a cached profile shows the spinner, then the shell before the server answers', async () => {
    const state = new FakeState();
    const switched = deferred<void>();
    state.switchImpl = () => switched.promise;
    const server = deferred<ProfileRow | null>();
    const backend = makeBackend({ currentUser: user('u1') });
    backend.cached.set('u1', { id: 'u1', display_name: 'cached' });
    backend.fetchImpl = () => server.promise;
    const gate = new EntryGate(state, backend, () => {});
    gate.start();
    // No await comes before this check: `start` sets the spinner synchronously, and the held
    // switch keeps it there.
    expect(gate.view).toBe('spinner');
    switched.resolve();
    await settle();
    expect([gate.view, state.appliedText]).toEqual(['child', ['u1']]);
    // Arrives after the shell is already shown, so the fresh row replaces the cached one without
    // going back to the spinner.
    server.resolve({ id: 'u1', display_name: 'fresh' });
    await settle();
    expect(state.applied.map((row) => row?.display_name)).toEqual(['cached', 'fresh']);
  });

  it('a restored session, nothing cached and no answer: the offline row, and nothing more after the limit', async () => {
    // Must come before `start`, since the fetch limit's timer would otherwise be a real one and
    // the test would have to wait four seconds.
    vi.useFakeTimers();
    const state = new FakeState();
    const backend = makeBackend({ currentUser: user('u1') });
    backend.fetchImpl = () => new Promise(() => {});
    const gate = new EntryGate(state, backend, () => {}, 4000);
    gate.start();
    // Advancing by zero still lets promise callbacks run, which carries the refresh past the
    // switch and the cache lookup to the waiting fetch.
    await vi.advanceTimersByTimeAsync(0);
    expect([gate.view, state.appliedText]).toEqual(['child', ['u1:offline']]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(gate.view).toBe('child');
    // The timed-out fetch applies the offline row again; a row of another kind never arrives.
    expect(state.appliedText.every((text) => text === 'u1:offline')).toBe(true);
  });
});

describe('failures land in the shell', () => {
  it.each([
    [
      'a failed switch',
      (s: FakeState, b: ReturnType<typeof makeBackend>) => (
        (s.switchImpl = async () => Promise.reject(new Error('locked'))),
        b
      ),
    ],
    [
      'a failed fetch',
      (_s: FakeState, b: ReturnType<typeof makeBackend>) => (
        (b.fetchImpl = async () => Promise.reject(new TypeError('Failed to fetch'))),
        b
      ),
    ],
  ])('%s applies the cached profile', async (_, arrange) => {
    const state = new FakeState();
    const backend = makeBackend({ currentUser: user('u1') });
    backend.cached.set('u1', { id: 'u1', display_name: 'cached' });
    arrange(state, backend);
    const gate = new EntryGate(state, backend, () => {});
    gate.start();
    await settle();
    expect(gate.view).toBe('child');
    // Only the last row is compared, because the two cases differ in count. A failed switch
    // applies the cached row once, from the error path; a failed fetch applies it before the fetch
    // and again after the failure.
    expect(state.applied.at(-1)).toEqual({ id: 'u1', display_name: 'cached' });
  });
});

describe('overlapping refreshes', () => {
  it('a quick sign-out and sign-in: the older run applies nothing', async () => {
    const state = new FakeState();
    const firstSwitch = deferred<void>();
    // Only account 'a' is held back, so its refresh is still waiting in the switch while the later
    // ones run to their end.
    state.switchImpl = (id) => (id === 'a' ? firstSwitch.promise : Promise.resolve());
    const backend = makeBackend({ currentUser: user('a') });
    backend.cached.set('a', { id: 'a' });
    // Reads the user at the moment of the fetch, so the row carries the id of whoever is signed in
    // then.
    backend.fetchImpl = async () => ({ id: backend.currentUser!.id, fresh: true });
    const gate = new EntryGate(state, backend, () => {});
    gate.start();
    backend.currentUser = null;
    await gate.refresh();
    backend.currentUser = user('b');
    await gate.refresh();
    firstSwitch.resolve();
    await settle();
    // Three refreshes ran. The first waits on 'a', the second applies null, and the third finds
    // nothing cached for 'b', applies the offline row and then the fetched one. When the switch to
    // 'a' finally resolves, its number 1 is behind 3, so it stops before applying anything.
    expect(state.appliedText).toEqual(['none', 'b:offline', 'b']);
    expect(gate.view).toBe('child');
  });

  it('a refresh for an account counted as deleted changes nothing', async () => {
    const state = new FakeState();
    state.deleted.add('gone');
    const gate = new EntryGate(state, makeBackend({ currentUser: user('gone') }), () => {});
    gate.start();
    await settle();
    expect([state.switches, state.applied]).toEqual([[], []]);
  });
});

describe('DeletionAwareAuthRefresh', () => {
  it('ten events during a deletion give one refresh after it, in a task of its own', async () => {
    let pending = true;
    const onRefresh = vi.fn();
    const guard = new DeletionAwareAuthRefresh(() => pending, onRefresh);
    for (let i = 0; i < 10; i++) guard.refresh();
    // A notification while the deletion is still pending leaves the held refresh in place and
    // queues nothing.
    guard.stateChanged();
    expect(onRefresh).not.toHaveBeenCalled();
    pending = false;
    guard.stateChanged();
    // The second notification finds a retry already queued and adds no other, so one refresh
    // results and not two.
    guard.stateChanged();
    expect(onRefresh).not.toHaveBeenCalled();
    await settle();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The retry cleared the pending mark, so later notifications have nothing left to run.
    guard.stateChanged();
    await settle();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // Each row changes the situation between queuing the retry and its timer firing: one closes the
  // guard, the other starts a deletion again. Both show that the conditions are tested once more
  // inside the timer and not just when it is queued.
  it.each([
    ['closed gate', (guard: DeletionAwareAuthRefresh) => guard.dispose(), () => {}],
    ['deletion pending again', () => {}, (set: (v: boolean) => void) => set(true)],
  ])('no refresh when the %s comes before the queued retry', async (_, before, again) => {
    let pending = true;
    const onRefresh = vi.fn();
    const guard = new DeletionAwareAuthRefresh(() => pending, onRefresh);
    guard.refresh();
    pending = false;
    guard.stateChanged();
    before(guard);
    again((v) => (pending = v));
    await settle();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('the gate holds auth events back during a deletion and removes its listener when closed', async () => {
    const state = new FakeState();
    const backend = makeBackend({ currentUser: user('u1') });
    const gate = new EntryGate(state, backend, () => {});
    gate.start();
    await settle();
    // The refresh from `start` has already switched once, so the test counts from here and not
    // from zero.
    const switchesBefore = state.switches.length;
    state.deletionPending = true;
    // Ten events only set the same pending mark, so no switch happens until the notification
    // below.
    for (let i = 0; i < 10; i++) backend.fireAuth();
    state.deletionPending = false;
    state.notify();
    await settle();
    await settle();
    expect(state.switches.length - switchesBefore).toBe(1);
    gate.dispose();
    // Closing the gate must give back its subscription; otherwise the app state would keep calling
    // into a closed gate and hold on to it.
    expect(state.listenerCount).toBe(0);
  });
});
