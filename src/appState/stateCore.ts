import { AppDatabase, StateError } from '../data/appDatabase';
import type { CustomerRecord, NotebookRecord } from '../models';
import type { RealtimeChannelHandle } from '../saas/karnabeliSaasService';
import { WRITES_REFUSED_MESSAGE, type SyncStatus } from './messages';
import { TypedRows } from './typedRows';
import { BUILT_IN_PALETTE, DEFAULT_FONT_FAMILY, DEFAULT_INK, DEFAULT_PRIMARY } from './settingsCodec';

const REFRESH_DELAY_MS = 400;

/**
 * Every field of the app state, its observation, the home lists and the
 * write guard. The write entry points, the settings and the accounts build on it.
 */
export class AppStateCore {
  /** The open store of the current account. */
  db: AppDatabase;

  // Cloud sync. The run itself belongs to the sync engine, which is not part
  // of this build; without a backend no account ever allows automatic sync.
  autoSyncTimer: ReturnType<typeof setInterval> | null = null;
  syncDebounce: ReturnType<typeof setTimeout> | null = null;
  realtimeChannel: RealtimeChannelHandle | null = null;
  realtimeUserId: string | null = null;
  syncRunning = false;
  /** Settles when the running sync ends. */
  syncDone: Promise<void> | null = null;
  syncRerun = false;
  tickCount = 0;
  lastSeenRevision: string | null = null;
  syncStatus: SyncStatus = 'idle';

  // Accounts and deletion.
  deletionPending = false;
  /** The open account after its server deletion went through without the local clean-up. */
  deletedAccountId: string | null = null;
  readonly deletedAccountIds = new Set<string>();
  protected switchChain: Promise<void> = Promise.resolve();
  protected realtimeChain: Promise<void> = Promise.resolve();
  hasAccount = false;
  isOfflineAccount = false;
  accountId: string | null = null;
  isBlocked = false;
  autoSyncEnabled = true;

  // Lists.
  notebooks: NotebookRecord[] = [];
  customers: CustomerRecord[] = [];
  settings: Record<string, string> = {};
  selectedTab = 0;
  searchText = '';

  // Appearance.
  biometricLock = false;
  darkMode = false;
  continuousNotebook = false;
  autoInk = true;
  fontScale = 1.0;
  /** ARGB. */
  primaryColor = DEFAULT_PRIMARY;
  customInk = DEFAULT_INK;
  defaultCurrency = 'SDG';
  fontFamily = DEFAULT_FONT_FAMILY;
  /** Name of the imported font in the app's files. */
  customFontPath: string | null = null;

  // Shop details printed on every page.
  storeDescription = '';
  storePhone = '';
  storeCountry = '';
  storeLogo: Uint8Array | null = null;

  palette: number[] = [...BUILT_IN_PALETTE];

  /** Bumped by every notification; the snapshot for useSyncExternalStore. */
  version = 0;

  /**
   * Bumped each time the open database's rows were replaced wholesale (a
   * restore from the cloud or from a file): copies read before it are stale.
   */
  restoreCount = 0;

  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  // Screens showing the lists, by whether they are on screen now.
  private shownListViews = 0;
  private offScreenListViews = 0;
  /** A delayed refresh came while no list was on screen; the next one shown reloads. */
  private listsStale = false;
  private readonly listeners = new Set<() => void>();
  private reloadGeneration = 0;
  private appliedGeneration = 0;
  protected disposed = false;

  /** Rows typed in the editor, with their journal. */
  readonly typedRows: TypedRows = new TypedRows(this);

  constructor(db: AppDatabase) {
    this.db = db;
  }

  // ---------------------------------------------------------------------------
  // Observation

  /** Stable identity, so React can pass it straight to useSyncExternalStore. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Cancels every timer; later refresh requests are ignored. */
  dispose(): void {
    this.disposed = true;
    this.cancelRefresh();
    this.stopAutomaticSync();
  }

  // ---------------------------------------------------------------------------
  // Lists

  /**
   * Reloads both lists from the current database. A reload whose database is
   * no longer current, or that a newer reload has overtaken, drops its rows.
   */
  async reloadLists(): Promise<void> {
    this.cancelRefresh();
    this.listsStale = false;
    const db = this.db;
    const generation = ++this.reloadGeneration;
    const stillCurrent = () => db === this.db && generation >= this.appliedGeneration;
    const notebooks = await db.notebooks();
    if (!stillCurrent()) return;
    this.appliedGeneration = generation;
    this.notebooks = notebooks;
    const customers = await db.customers();
    if (!stillCurrent()) return;
    this.customers = customers;
    this.notify();
  }

  /**
   * Coalesces a burst of row changes into one reload 400 ms after the last.
   * While every screen showing the lists is covered or in a hidden tab, the
   * reload waits until one of them is shown again.
   */
  scheduleRefresh(): void {
    if (this.disposed) return;
    this.cancelRefresh();
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      if (this.shownListViews === 0 && this.offScreenListViews > 0) this.listsStale = true;
      else void this.reloadQuietly();
    }, REFRESH_DELAY_MS);
  }

  /**
   * A screen that shows the lists announces itself, on screen or not, for as
   * long as it stays so; the returned function withdraws it. Shown while a
   * refresh is owed, it reloads the lists at once.
   */
  showsLists(onScreen: boolean): () => void {
    if (onScreen) this.shownListViews++;
    else this.offScreenListViews++;
    if (onScreen) void this.refreshOwedLists();
    let withdrawn = false;
    return () => {
      if (withdrawn) return;
      withdrawn = true;
      if (onScreen) this.shownListViews--;
      else this.offScreenListViews--;
    };
  }

  /**
   * Reloads the lists at once when a refresh waits for them to be shown, and
   * answers when they are in (a failure is dropped); null when none is owed.
   */
  refreshOwedLists(): Promise<void> | null {
    if (!this.listsStale || this.disposed) return null;
    return this.reloadQuietly();
  }

  private reloadQuietly(): Promise<void> {
    return this.reloadLists().catch(() => {
      // The next reload repairs the lists.
    });
  }

  private cancelRefresh(): void {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private get searchKey(): string {
    return this.searchText.trim().toLowerCase();
  }

  /** `notebooks` itself while the search is empty, else the matching notebooks in order. */
  get filteredNotebooks(): NotebookRecord[] {
    const key = this.searchKey;
    if (key === '') return this.notebooks;
    return this.notebooks.filter((n) =>
      `${n.title} ${n.phone} ${n.notes} ${n.customerName ?? ''}`.toLowerCase().includes(key),
    );
  }

  get filteredCustomers(): CustomerRecord[] {
    const key = this.searchKey;
    if (key === '') return this.customers;
    return this.customers.filter((c) => `${c.name} ${c.phone} ${c.notes}`.toLowerCase().includes(key));
  }

  selectTab(index: number): void {
    this.selectedTab = index;
    this.searchText = '';
    this.notify();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.notify();
  }

  // ---------------------------------------------------------------------------
  // Write guard

  get canWrite(): boolean {
    if (this.deletionPending) return false;
    if (this.db === AppDatabase.signedOut) return false;
    if (this.deletedAccountId !== null && this.deletedAccountId === this.accountId) return false;
    if (this.hasAccount && this.isBlocked) return false;
    return true;
  }

  ensureCanWrite(): void {
    if (!this.canWrite) throw new StateError(WRITES_REFUSED_MESSAGE);
  }

  /** Cancels the tick and the sync delay and drops a wanted rerun. */
  protected stopAutomaticSync(): void {
    if (this.autoSyncTimer !== null) clearInterval(this.autoSyncTimer);
    if (this.syncDebounce !== null) clearTimeout(this.syncDebounce);
    this.autoSyncTimer = null;
    this.syncDebounce = null;
    this.syncRerun = false;
  }
}
