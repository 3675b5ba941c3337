// Rows typed in the editor: their saves, and the journal that keeps each one
// until its save has landed. A row left in the journal by a killed tab is
// written again only while the store still holds what it was typed over.
import type { AppDatabase } from '../data/appDatabase';
import type { TypedRow, TypedRowCheck, TypedRowResult } from '../data/typedRows';
import { PendingRowJournal, type JournalPayload } from '../platform/pendingRows';

export type RowJournal = PendingRowJournal<JournalPayload<TypedRow, TypedRowCheck>>;

/** The part of AppState the rows need: its guard, its database and its refresh. */
interface TypedRowOwner {
  readonly db: AppDatabase;
  readonly canWrite: boolean;
  scheduleRefresh(): void;
}

export interface ReplayOutcome {
  /** Rows written again. */
  readonly written: number;
  readonly pagesAdded: boolean;
  /** The first failure, already dropped from the journal. */
  readonly error: unknown;
}

export class TypedRows {
  constructor(
    private readonly owner: TypedRowOwner,
    readonly journal: RowJournal = new PendingRowJournal(),
  ) {}

  // Callers hand back the database they read from (screens hold a read-only
  // view of it); only its identity is used, every call goes to the open one.
  private current(db: object): AppDatabase | null {
    const open = this.owner.db;
    return open === db && !open.isSignedOut ? open : null;
  }

  private allowed(db: object): AppDatabase | null {
    return this.owner.canWrite ? this.current(db) : null;
  }

  /** The file's own id, which a restore or a new file changes. Null while writes are refused. */
  async fileIdentity(db: object): Promise<string | null> {
    const open = this.allowed(db);
    return open === null ? null : open.fileIdentity();
  }

  /** Journals the newest text of a row before its save; answers the stamp that settles it. */
  remember(db: object, row: TypedRow, check: TypedRowCheck): string | null {
    const open = this.current(db);
    return open === null ? null : this.journal.put(open.fileName, { row, check });
  }

  /** The save of this stamp has ended, landed or failed and reported. */
  settle(db: object, row: TypedRow, stamp: string): void {
    const file = (db as Partial<AppDatabase>).fileName;
    if (typeof file === 'string') this.journal.settle(file, row, stamp);
  }

  /** A newer edit of the row waits: it now applies over what was just stored. */
  rebase(db: object, row: TypedRow, check: TypedRowCheck): void {
    const file = (db as Partial<AppDatabase>).fileName;
    if (typeof file === 'string') this.journal.rebase(file, row, check);
  }

  /**
   * Stores a row typed now, its missing pages first, in one transaction.
   * Null, with nothing stored, when writes are refused or `db` is no longer
   * the open database.
   */
  async save(db: object, row: TypedRow): Promise<TypedRowResult | null> {
    const open = this.allowed(db);
    if (open === null) return null;
    const result = await open.saveTypedRow(row, null);
    this.owner.scheduleRefresh();
    return result;
  }

  /**
   * Writes again the notebook's rows that an earlier session never saw saved,
   * each only while its check holds in the store; the rest are dropped.
   * Entries stay for a later open while writes are refused.
   */
  async replay(db: object, notebookId: number): Promise<ReplayOutcome> {
    let written = 0;
    let pagesAdded = false;
    let error: unknown = null;
    const first = this.allowed(db);
    const entries = first === null ? [] : this.journal.interrupted(first.fileName, notebookId);
    for (const entry of entries) {
      const open = this.allowed(db);
      if (open === null) break;
      try {
        const result = await open.saveTypedRow(entry.row, entry.check);
        if (result.applied) written++;
        pagesAdded ||= result.pagesAdded;
      } catch (failure) {
        error ??= failure;
      }
      this.journal.settle(open.fileName, entry.row, entry.stamp);
    }
    if (written > 0) this.owner.scheduleRefresh();
    return { written, pagesAdded, error };
  }

  /** Whether rows typed in this session are still waiting for their saves to land in `db`. */
  hasUnsaved(db: object): boolean {
    const open = this.current(db);
    return open !== null && this.journal.waiting(open.fileName);
  }

  /** A restore or a wipe: no journalled row of that file applies any more. */
  forgetFile(fileName: string): void {
    this.journal.forgetFile(fileName);
  }
}
