// What the entry gate decides, apart from React so each path can be driven in tests.

import { offlineAccountRow, type AccountRow } from '../../appState/accountRow';
import type { KarnabeliUser, ProfileRow } from '../../saas/karnabeliSaasService';

const PROFILE_FETCH_LIMIT_MS = 4000;

/** Collapses auth events that arrive during an account deletion into one refresh after it. */
export class DeletionAwareAuthRefresh {
  pendingRefresh = false;
  retryScheduled = false;
  disposed = false;

  constructor(
    private readonly isDeletionPending: () => boolean,
    private readonly onRefresh: () => void,
  ) {}

  refresh(): void {
    if (this.disposed) return;
    if (this.isDeletionPending()) {
      this.pendingRefresh = true;
      return;
    }
    this.onRefresh();
  }

  /** The state listener: a refresh held back by a deletion runs once the deletion is over. */
  readonly stateChanged = (): void => {
    if (this.disposed || !this.pendingRefresh || this.retryScheduled) return;
    if (this.isDeletionPending()) return;
    this.retryScheduled = true;
    // Its own task, after the notification that ended the deletion.
    setTimeout(() => {
      this.retryScheduled = false;
      if (this.disposed || !this.pendingRefresh || this.isDeletionPending()) return;
      this.pendingRefresh = false;
      this.refresh();
    }, 0);
  };

  dispose(): void {
    this.disposed = true;
  }
}

/** The part of the app state the gate drives. */
export interface GateAppState {
  readonly deletionPending: boolean;
  isDeletedAccount(id: string): boolean;
  switchToAccount(id: string): Promise<void>;
  applyCloudAccount(row: AccountRow | null): void;
  openOfflineOwnerDatabase(): Promise<void>;
  subscribe(listener: () => void): () => void;
}

export interface GateBackend {
  readonly isConfigured: boolean;
  readonly initialized: boolean;
  readonly currentUser: KarnabeliUser | null;
  cachedProfile(userId: string): Promise<ProfileRow | null>;
  fetchProfile(): Promise<ProfileRow | null>;
  onAuthStateChange(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
}

export type GateView = 'spinner' | 'welcome' | 'child';

class Overtaken extends Error {}

function within<T>(pending: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The profile did not arrive in time')), ms);
  });
  return Promise.race([pending, limit]).finally(() => clearTimeout(timer));
}

/**
 * Follows the backend's auth state and brings the app state to the signed-in
 * account. Overlapping refreshes are normal: each numbers itself and applies
 * nothing once a newer one has started, another user is signed in or the
 * account counts as deleted.
 */
export class EntryGate {
  loading = false;
  signedIn = false;
  refreshGeneration = 0;
  private shown = true;
  private unsubscribeAuth: (() => void) | null = null;
  private unsubscribeResume: (() => void) | null = null;
  private observed: GateAppState | null = null;
  private unobserve: (() => void) | null = null;
  readonly authRefresh: DeletionAwareAuthRefresh;

  constructor(
    private state: GateAppState,
    private readonly backend: GateBackend,
    private readonly changed: () => void,
    private readonly fetchLimitMs = PROFILE_FETCH_LIMIT_MS,
  ) {
    this.authRefresh = new DeletionAwareAuthRefresh(
      () => this.state.deletionPending,
      () => void this.refresh(),
    );
  }

  get view(): GateView {
    if (!this.backend.isConfigured || !this.backend.initialized) return 'child';
    if (this.loading) return 'spinner';
    return this.signedIn ? 'child' : 'welcome';
  }

  /** Follows another app state object, moving the deletion listener to it. */
  observe(state: GateAppState): void {
    this.state = state;
    if (this.observed === state) return;
    this.unobserve?.();
    this.observed = state;
    this.unobserve = state.subscribe(this.authRefresh.stateChanged);
  }

  start(): void {
    this.observe(this.state);
    const { backend } = this;
    if (!backend.isConfigured || !backend.initialized) {
      this.loading = false;
      // Offline and local-only hold for the whole run: no auth feed, no sign-in.
      if (backend.isConfigured) void this.continueOffline();
      this.changed();
      return;
    }
    this.unsubscribeResume = backend.onResume(() => this.authRefresh.refresh());
    const restored = backend.currentUser !== null;
    this.signedIn = restored;
    this.loading = restored;
    this.changed();
    this.unsubscribeAuth = backend.onAuthStateChange(() => this.authRefresh.refresh());
    void this.refresh();
  }

  private async continueOffline(): Promise<void> {
    try {
      await this.state.openOfflineOwnerDatabase();
    } catch {
      // The shell shows whatever database is open.
    }
    if (!this.shown) return;
    this.signedIn = true;
    this.loading = false;
    this.changed();
  }

  /** The gate's one refresh; also the welcome screen's `onSignedIn`. */
  readonly refresh = async (): Promise<void> => {
    if (!this.shown) return;
    const generation = ++this.refreshGeneration;
    const state = this.state;
    const user = this.backend.currentUser;
    if (user === null) {
      state.applyCloudAccount(null);
      if (this.shown && generation === this.refreshGeneration) {
        this.signedIn = false;
        this.loading = false;
        this.changed();
      }
      return;
    }
    const id = user.id;
    if (state.isDeletedAccount(id)) return;
    const mayApply = () =>
      this.shown &&
      generation === this.refreshGeneration &&
      !state.isDeletedAccount(id) &&
      this.backend.currentUser?.id === id;
    const check = () => {
      if (!mayApply()) throw new Overtaken();
    };
    const show = () => {
      this.signedIn = true;
      this.loading = false;
      this.changed();
    };
    if (!this.signedIn) {
      this.signedIn = true;
      this.loading = true;
      this.changed();
    }
    try {
      await state.switchToAccount(id);
      check();
      const cached = await this.backend.cachedProfile(id);
      check();
      state.applyCloudAccount(cached ?? offlineAccountRow(id));
      show();
      const row = await within(this.backend.fetchProfile(), this.fetchLimitMs);
      check();
      if (row !== null) state.applyCloudAccount(row);
      else if (cached === null) state.applyCloudAccount(offlineAccountRow(id));
      show();
    } catch (error) {
      if (error instanceof Overtaken || !mayApply()) return;
      const cached = await this.backend.cachedProfile(id).catch(() => null);
      if (!mayApply()) return;
      state.applyCloudAccount(cached ?? offlineAccountRow(id));
      show();
    }
  };

  dispose(): void {
    this.shown = false;
    this.unobserve?.();
    this.unobserve = null;
    this.observed = null;
    this.authRefresh.dispose();
    this.unsubscribeResume?.();
    this.unsubscribeAuth?.();
    this.unsubscribeAuth = null;
    this.unsubscribeResume = null;
  }
}
