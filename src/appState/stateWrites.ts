import { StateError, type AppDatabase, type ReadOnlyStore } from '../data/appDatabase';
import type { EntryInput, MovementInput, NotebookRecord, TotalLinkInput } from '../models';
import { WRITES_REFUSED_MESSAGE } from './messages';
import { AppStateCore } from './stateCore';

export interface WriteOptions {
  /** The database the caller read from; a write meant for another one is refused. */
  readonly database?: ReadOnlyStore;
}

export const LINK_SPOTLIGHT_SETTING = 'ui_link_spotlight_seen';

/**
 * The write door: every write of a screen to notebooks, customers, pages,
 * rows, movements and links. Each one passes the write guard and the database
 * check before it touches the store, and reloads or schedules the lists after.
 */
export class AppStateWrites extends AppStateCore {
  /**
   * The door itself: the guard and the database check, then the write on the
   * open database, then the lists reloaded at once or scheduled. A refusal
   * rejects with a ready-to-show state error before the store is asked.
   */
  private async write<T>(
    options: WriteOptions,
    after: 'reload' | 'refresh',
    run: (db: AppDatabase) => Promise<T>,
  ): Promise<T> {
    this.ensureCanWrite();
    if (options.database !== undefined && options.database !== this.db) throw new StateError(WRITES_REFUSED_MESSAGE);
    const result = await run(this.db);
    if (after === 'reload') await this.reloadLists();
    else this.scheduleRefresh();
    return result;
  }

  addCustomer(
    name: string,
    phone = '',
    { notes = '', ...options }: { notes?: string } & WriteOptions = {},
  ): Promise<number> {
    return this.write(options, 'reload', (db) => db.insertCustomer(name, phone, notes));
  }

  createNotebook(
    title: string,
    phone = '',
    { notes = '', ...options }: { notes?: string } & WriteOptions = {},
  ): Promise<number> {
    return this.write(options, 'reload', (db) => db.createNotebook(title, phone, notes));
  }

  updateCustomer(
    customerId: number,
    name: string,
    phone: string,
    notes: string,
    options: WriteOptions = {},
  ): Promise<void> {
    return this.write(options, 'reload', (db) => db.updateCustomer(customerId, name, phone, notes));
  }

  archiveCustomer(customerId: number, options: WriteOptions = {}): Promise<void> {
    return this.write(options, 'reload', (db) => db.archiveCustomer(customerId));
  }

  updateNotebook(
    notebookId: number,
    title: string,
    phone: string,
    notes: string,
    options: WriteOptions = {},
  ): Promise<void> {
    return this.write(options, 'reload', (db) => db.updateNotebook(notebookId, title, phone, notes));
  }

  archiveNotebook(notebookId: number, deleteLinkedMovements: boolean, options: WriteOptions = {}): Promise<void> {
    return this.write(options, 'reload', (db) => db.archiveNotebook(notebookId, deleteLinkedMovements));
  }

  /** The customer the notebook's owner already is, by name, or a new one. */
  findOrCreateCustomer(notebook: NotebookRecord, options: WriteOptions = {}): Promise<number> {
    return this.write(options, 'reload', (db) => db.findOrCreateCustomer(notebook));
  }

  setNotebookCustomer(notebookId: number, customerId: number | null, options: WriteOptions = {}): Promise<void> {
    return this.write(options, 'reload', (db) => db.setNotebookCustomer(notebookId, customerId));
  }

  /**
   * Stores one ledger row, or deletes it when blank. Skipped without an error
   * when writes are refused or when `database` is no longer the open one, so
   * an edit begun before an account switch never lands in the next account.
   */
  async saveEntry(entry: EntryInput, { database }: WriteOptions = {}): Promise<void> {
    if (!this.canWrite) return;
    if (database !== undefined && database !== this.db) return;
    const { notebookId, pageNumber, rowIndex, itemName, quantity, unitPriceMinor, notes = '' } = entry;
    await this.db.upsertEntry({ notebookId, pageNumber, rowIndex, itemName, quantity, unitPriceMinor, notes });
    this.scheduleRefresh();
  }

  /** Replaces the open database's data with a backup's; rows journalled before no longer apply. */
  importBackup(input: Uint8Array | string, options: WriteOptions = {}): Promise<void> {
    return this.write(options, 'reload', async (db) => {
      await db.importBackup(input);
      this.typedRows.forgetFile(db.fileName);
      this.restoreCount++;
    });
  }

  /** Appends a page; resolves to its number. */
  addPage(notebookId: number, options: WriteOptions = {}): Promise<number> {
    return this.write(options, 'refresh', (db) => db.addPage(notebookId));
  }

  /** False, with nothing changed, for a notebook's only page or a page that does not exist. */
  deletePage(
    notebookId: number,
    pageNumber: number,
    deleteMovements: boolean,
    options: WriteOptions = {},
  ): Promise<boolean> {
    return this.write(options, 'refresh', (db) => db.deletePage(notebookId, pageNumber, deleteMovements));
  }

  addMovement(customerId: number, movement: MovementInput, options: WriteOptions = {}): Promise<number> {
    return this.write(options, 'refresh', (db) => db.insertMovement(customerId, movement));
  }

  updateMovement(movementId: number, movement: MovementInput, options: WriteOptions = {}): Promise<void> {
    return this.write(options, 'refresh', (db) => db.updateMovement(movementId, movement));
  }

  deleteMovement(movementId: number, options: WriteOptions = {}): Promise<void> {
    return this.write(options, 'refresh', (db) => db.deleteMovement(movementId));
  }

  /** Posts the notebook's grand total to the customer; a refused link throws a LinkStateError. */
  linkNotebookToCustomer(link: TotalLinkInput, options: WriteOptions = {}): Promise<void> {
    return this.write(options, 'refresh', (db) => db.linkNotebookToCustomer(link));
  }

  /** Drops the movement's link, and the movement too when `deleteMovement`. */
  unlinkMovement(
    movementId: number,
    { deleteMovement = false, ...options }: { deleteMovement?: boolean } & WriteOptions = {},
  ): Promise<void> {
    return this.write(options, 'reload', (db) => db.unlinkMovement(movementId, { deleteMovement }));
  }

  /** Whether the open database has shown the link spotlight, as last read or claimed. */
  private spotlightSeen: { readonly db: AppDatabase; readonly seen: boolean } | null = null;

  /**
   * Reads ahead whether the link spotlight was shown in the open database, so
   * that the claim later answers without waiting behind queued row saves.
   */
  async readLinkSpotlightSeen(): Promise<void> {
    const db = this.db;
    if (db.isSignedOut) return;
    const seen = (await db.readSettings())[LINK_SPOTLIGHT_SETTING] === '1';
    if (db === this.db && this.spotlightSeen?.db !== db) this.spotlightSeen = { db, seen };
  }

  /**
   * Yes once per database: the first caller records that the link spotlight
   * was shown. No while writes are refused, as nothing could record it then.
   */
  async claimLinkSpotlight(): Promise<boolean> {
    if (!this.canWrite) return false;
    const db = this.db;
    const known = this.spotlightSeen?.db === db ? this.spotlightSeen.seen : null;
    const seen = known ?? (await db.readSettings())[LINK_SPOTLIGHT_SETTING] === '1';
    if (seen || !this.canWrite || db !== this.db) return false;
    this.spotlightSeen = { db, seen: true };
    await db.setSetting(LINK_SPOTLIGHT_SETTING, '1');
    return true;
  }
}
