/*
 * Copies a store file from its older tables into the current schema, keeping what can be read and
 * falling back where it cannot. The old tables are renamed, the new schema is created, and the old
 * rows are loaded into memory before one pass copies them table by table. Later steps rely on maps
 * filled by earlier ones: old client, person and page ids, and customer names, lead to the new
 * rows. Money entries become customer movements, and the remaining entries become ledger rows on a
 * notebook page.
 */
import { localTimestamp, roundHalfAwayFromZero } from '../models';
import type { Connection, Row, SqlValue } from './connection';
import { createSchema, tableExists } from './tables';

/**
 * Used where the old row is absent or its name is blank, so a customer is not inserted without a
 * name.
 */
const FORMER_CUSTOMER_NAME = 'عميل سابق';
const FORMER_NOTEBOOK_TITLE = 'دفتر سابق';
const DEFAULT_CURRENCY = 'SDG';

// `notebooks` and `app_settings` share their names with the current schema,
// so every older table moves aside before that schema is created.
const LEGACY_TABLES = ['account_transactions', 'entries', 'pages', 'notebooks', 'people', 'clients', 'app_settings'];

// ---------------------------------------------------------------------------
// Lenient reading: older files stored numbers as text and text as numbers.

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/** The integer a value stands for, or null when it stands for none. */
function readInteger(value: SqlValue | undefined): number | null {
  // Truncation goes toward zero: 12.9 reads as 12 and -12.9 as -12. NaN and the infinities count
  // as no number.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number(value);
  if (value === null || value === undefined || value instanceof Uint8Array) return null;
  const digits = value.trim();
  // Only whole digit strings pass: " +7 " gives 7, while "12.5", "1e3" and "" give null.
  return DECIMAL_INTEGER.test(digits) ? Number(digits) : null;
}

/**
 * The fallback replaces only what cannot be read. A stored 0 stays 0 even when the fallback is 1.
 */
const integer = (value: SqlValue | undefined, fallback = 0): number => readInteger(value) ?? fallback;

/**
 * A value that is not an integer counts as unset, so the text "true" is false while "1", 1 and -1
 * are true.
 */
function flag(value: SqlValue | undefined): boolean {
  const read = readInteger(value);
  return read !== null && read !== 0;
}

/**
 * The fallback covers only null and absent columns. An empty string is returned as it is, so names
 * and titles go through `named` instead.
 */
function text(value: SqlValue | undefined, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

/** A name or title that is missing or only white space counts as none. */
function named(value: SqlValue | undefined, fallback: string): string {
  // Trimming is only for the test; a name with text in it comes back with its outer spaces.
  const read = text(value);
  return read.trim() === '' ? fallback : read;
}

const now = () => localTimestamp();

/**
 * A table name cannot be a bound parameter, so it is put into the SQL directly. The names passed
 * here come from LEGACY_TABLES. A file without the table gives no rows instead of an error.
 */
function rowsIfExists(conn: Connection, table: string): Row[] {
  return tableExists(conn, table) ? conn.all(`SELECT * FROM ${table}`) : [];
}

function indexById(rows: Row[]): Map<number, Row> {
  const byId = new Map<number, Row>();
  // A repeated id keeps its last row, and an unreadable id is filed under 0.
  for (const row of rows) byId.set(integer(row.id), row);
  return byId;
}

// ---------------------------------------------------------------------------

class LegacyMigration {
  private readonly people: Map<number, Row>;
  private readonly notebooks: Row[];
  private readonly notebookById: Map<number, Row>;
  private readonly pages: Row[];
  private readonly pageById: Map<number, Row>;
  /**
   * Old client id to new customer id, read when account transactions look for their owner.
   */
  private readonly clientCustomer = new Map<number, number>();
  /**
   * Old person id to new customer id. Clients fill it first, then people with financial entries,
   * then people met while copying entries.
   */
  private readonly personCustomer = new Map<number, number>();
  /**
   * Trimmed name to the first customer that bore it.
   */
  private readonly nameCustomer = new Map<string, number>();
  /**
   * Old page id to its place in the new schema. A page left out here takes its entries with it.
   */
  private readonly pageTarget = new Map<number, { notebookId: number; pageNumber: number }>();
  /**
   * Next free row index of a page, keyed "notebook:page" and starting at 0.
   */
  private readonly nextRowIndex = new Map<string, number>();

  constructor(
    private readonly conn: Connection,
    private readonly tables: Record<string, Row[]>,
  ) {
    this.people = indexById(tables.people);
    this.notebooks = tables.notebooks;
    this.notebookById = indexById(tables.notebooks);
    this.pages = tables.pages;
    this.pageById = indexById(tables.pages);
  }

  /**
   * The order matters. Clients keep their old ids, so they go in before any customer whose id
   * SQLite picks, which could otherwise take a client's id. Notebooks need the person links made
   * by clients, and entries need the page targets and the customers.
   */
  run(): void {
    this.copyClients();
    this.copyNotebooks();
    this.copyPages();
    this.copyPersonsWithMoney();
    this.copyEntries();
    this.copyAccountTransactions();
    this.copySettings();
  }

  /**
   * The first customer to claim a name keeps it, so a later namesake does not redirect
   * transactions matched by name.
   */
  private mapName(name: string, customerId: number): void {
    const key = name.trim();
    if (key !== '' && !this.nameCustomer.has(key)) this.nameCustomer.set(key, customerId);
  }

  /**
   * A null id lets SQLite assign one. Callers must use the returned id, not the one they passed
   * in.
   */
  private insertCustomer(id: number | null, name: string, source: Row | undefined): number {
    const result = this.conn.run(
      'INSERT INTO customers(id, name, phone, notes, archived, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [id, name, text(source?.phone), text(source?.notes), integer(source?.archived), text(source?.created_at, now())],
    );
    return result.lastInsertRowid;
  }

  private copyClients(): void {
    for (const client of this.tables.clients) {
      const name = named(client.name, FORMER_CUSTOMER_NAME);
      const customerId = this.insertCustomer(integer(client.id), name, client);
      this.clientCustomer.set(integer(client.id), customerId);
      // Without this check `integer` would turn a missing link into 0 and tie the client to person
      // 0.
      if (client.legacy_person_id !== null && client.legacy_person_id !== undefined) {
        this.personCustomer.set(integer(client.legacy_person_id), customerId);
      }
      this.mapName(name, customerId);
    }
  }

  private copyNotebooks(): void {
    for (const notebook of this.notebooks) {
      // At this point only people linked from a client have a customer. Other notebooks get a null
      // customer, which `linkNotebooks` may fill in later.
      const personId = integer(notebook.person_id);
      const person = this.people.get(personId);
      // An untitled notebook takes its person's name, and the fixed title only when that is blank
      // too.
      const title = named(notebook.title, named(person?.name, FORMER_NOTEBOOK_TITLE));
      this.conn.run(
        'INSERT INTO notebooks(id, title, phone, notes, customer_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        [
          integer(notebook.id),
          title,
          text(person?.phone),
          text(person?.notes),
          this.personCustomer.get(personId) ?? null,
          text(notebook.created_at, now()),
        ],
      );
    }
  }

  private copyPages(): void {
    const hasPage = new Set<number>();
    for (const page of this.pages) {
      const notebookId = integer(page.notebook_id);
      // A page whose notebook is gone gets no target, so `copyEntries` skips its entries as well.
      if (!this.notebookById.has(notebookId)) continue;
      const pageNumber = integer(page.page_number, 1);
      // Two old pages with the same number in one notebook merge into one. Both old ids still get
      // a target, so the entries of both land on that page.
      this.conn.run('INSERT OR IGNORE INTO notebook_pages(notebook_id, page_number, created_at) VALUES (?, ?, ?)', [
        notebookId,
        pageNumber,
        text(page.created_at, now()),
      ]);
      this.pageTarget.set(integer(page.id), { notebookId, pageNumber });
      hasPage.add(notebookId);
    }
    // A notebook that had no pages is given page 1, dated like the notebook itself.
    for (const notebook of this.notebooks) {
      const notebookId = integer(notebook.id);
      if (hasPage.has(notebookId)) continue;
      hasPage.add(notebookId);
      this.conn.run('INSERT INTO notebook_pages(notebook_id, page_number, created_at) VALUES (?, 1, ?)', [
        notebookId,
        text(notebook.created_at, now()),
      ]);
    }
  }

  /**
   * Entries know only their page, so the person is found through page and then notebook. Null
   * means that one of the two is missing.
   */
  private personOfPage(pageId: number): number | null {
    const page = this.pageById.get(pageId);
    const notebook = page && this.notebookById.get(integer(page.notebook_id));
    return notebook ? integer(notebook.person_id) : null;
  }

  private copyPersonsWithMoney(): void {
    const withMoney = new Set<number>();
    for (const entry of this.tables.entries) {
      if (!flag(entry.is_financial)) continue;
      const personId = this.personOfPage(integer(entry.page_id));
      if (personId !== null) withMoney.add(personId);
    }
    for (const person of this.tables.people) {
      const personId = integer(person.id);
      // People already linked through a client are skipped, since a second customer would split
      // their account.
      if (this.personCustomer.has(personId) || !withMoney.has(personId)) continue;
      const name = named(person.name, FORMER_CUSTOMER_NAME);
      const customerId = this.insertCustomer(null, name, person);
      this.personCustomer.set(personId, customerId);
      this.mapName(name, customerId);
      // The notebooks were inserted before this customer existed, so their link is filled in now.
      this.linkNotebooks(personId, customerId);
    }
  }

  private linkNotebooks(personId: number, customerId: number): void {
    // The new notebooks table is not given the person id, so the old rows tell which notebooks
    // belong to the person.
    for (const notebook of this.notebooks) {
      if (integer(notebook.person_id) !== personId) continue;
      this.conn.run('UPDATE notebooks SET customer_id = ? WHERE id = ?', [customerId, integer(notebook.id)]);
    }
  }

  /**
   * Finds or creates the customer for a financial entry. A notebook may point to person 99 with no
   * such row: the name is then the fallback, and the next unknown person finds the same customer
   * by that name.
   */
  private customerForPerson(personId: number): number {
    const mapped = this.personCustomer.get(personId);
    if (mapped !== undefined) return mapped;
    const person = this.people.get(personId);
    const name = named(person?.name, FORMER_CUSTOMER_NAME).trim();
    const byName = this.nameCustomer.get(name);
    if (byName !== undefined) {
      this.personCustomer.set(personId, byName);
      return byName;
    }
    const customerId = this.insertCustomer(null, name, person);
    this.personCustomer.set(personId, customerId);
    this.mapName(name, customerId);
    this.linkNotebooks(personId, customerId);
    return customerId;
  }

  private insertMovement(
    customerId: number,
    source: Row,
    description: SqlValue | undefined,
    kind: number,
    notes: string,
  ) {
    // The amount is stored without its sign, since `kind` carries the direction: -500 with kind 2
    // is written as 500 with kind 2.
    this.conn.run(
      `INSERT INTO financial_transactions(customer_id, date, description, amount_minor, currency_code, kind, notes,
        created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        customerId,
        text(source.entry_date, now()),
        text(description),
        Math.abs(integer(source.amount_minor)),
        text(source.currency_code, DEFAULT_CURRENCY),
        kind,
        notes,
        text(source.created_at, now()),
        now(),
      ],
    );
  }

  private copyEntries(): void {
    // Sorted by page, then date, then id, because `insertLedgerRow` numbers rows in the order they
    // arrive. The copy leaves the loaded array in its own order.
    const entries = [...this.tables.entries].sort(
      (a, b) =>
        integer(a.page_id) - integer(b.page_id) ||
        compareText(text(a.entry_date), text(b.entry_date)) ||
        integer(a.id) - integer(b.id),
    );
    for (const entry of entries) {
      if (flag(entry.voided)) continue;
      const target = this.pageTarget.get(integer(entry.page_id));
      if (!target) continue;
      const notebook = this.notebookById.get(target.notebookId);
      if (!notebook) continue;
      if (flag(entry.is_financial)) {
        const customerId = this.customerForPerson(integer(notebook.person_id));
        // Only a negative direction gives kind 2; zero, missing or unreadable gives kind 1.
        const kind = (readInteger(entry.direction) ?? 1) < 0 ? 2 : 1;
        this.insertMovement(customerId, entry, entry.description, kind, text(entry.notes));
      } else {
        this.insertLedgerRow(entry, target.notebookId, target.pageNumber);
      }
    }
  }

  private insertLedgerRow(entry: Row, notebookId: number, pageNumber: number): void {
    // Keyed by the new place rather than the old page id, so merged pages continue one numbering.
    const counterKey = `${notebookId}:${pageNumber}`;
    const rowIndex = this.nextRowIndex.get(counterKey) ?? 0;
    // Quantities were stored in thousandths: 2500 becomes 2.5, and a missing one becomes 1.
    const quantity = integer(entry.quantity_milli, 1000) / 1000;
    const amount = integer(entry.amount_minor);
    const oldPrice = integer(entry.unit_price_minor);
    // A stored price wins. Otherwise it is derived from the amount: 1000 over a quantity of 3
    // gives 333. A zero quantity cannot divide, so the amount itself becomes the price.
    const unitPrice = oldPrice !== 0 ? oldPrice : quantity !== 0 ? roundHalfAwayFromZero(amount / quantity) : amount;
    const { changes } = this.conn.run(
      `INSERT OR IGNORE INTO ledger_entries(id, notebook_id, page_number, row_index, item_name, quantity,
        unit_price_minor, notes, legacy_date, legacy_currency_code, updated_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        integer(entry.id),
        notebookId,
        pageNumber,
        rowIndex,
        text(entry.description),
        quantity,
        unitPrice,
        text(entry.notes),
        text(entry.entry_date),
        text(entry.currency_code, DEFAULT_CURRENCY),
        text(entry.created_at, now()),
      ],
    );
    // A dropped duplicate leaves no hole in the page.
    if (changes > 0) this.nextRowIndex.set(counterKey, rowIndex + 1);
  }

  private copyAccountTransactions(): void {
    for (const row of this.tables.account_transactions) {
      if (flag(row.voided)) continue;
      const clientId = readInteger(row.client_id);
      let customerId = clientId === null ? undefined : this.clientCustomer.get(clientId);
      const partyName = text(row.party_name).trim();
      // The name is tried only when the client id leads nowhere. A blank name finds nothing,
      // because `mapName` does not store empty keys.
      customerId ??= this.nameCustomer.get(partyName);
      if (customerId === undefined && partyName !== '') {
        customerId = this.conn.run('INSERT INTO customers(name, created_at) VALUES (?, ?)', [
          partyName,
          text(row.created_at, now()),
        ]).lastInsertRowid;
        // Registered so that later rows with this name join the same customer.
        this.mapName(partyName, customerId);
      }
      // With neither a known client nor a name, there is no account to put the row on.
      if (customerId === undefined) continue;
      const direction = integer(row.direction, 1);
      // Stricter than for entries: a missing direction counts as 1, but a stored 0 or 2 drops the
      // row.
      if (direction !== 1 && direction !== -1) continue;
      this.insertMovement(customerId, row, row.note, direction === -1 ? 2 : 1, '');
    }
  }

  private copySettings(): void {
    for (const row of this.tables.app_settings) {
      const key = text(row.setting_key);
      if (key === '') continue;
      // A key that is already present keeps its value, so the first of two equal keys wins.
      this.conn.run('INSERT OR IGNORE INTO app_settings(key, value) VALUES (?, ?)', [key, text(row.setting_value)]);
    }
  }
}

// Code-unit order, the order text compares in everywhere else in the store.
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Moves a file of the older people/pages/entries schema to the current one.
 * Runs inside the upgrade transaction: any error leaves the file as it was.
 * The old tables stay behind as `legacy_*` and are never read again.
 */
export function migrateLegacySchema(conn: Connection): void {
  for (const name of LEGACY_TABLES) {
    if (tableExists(conn, name)) conn.exec(`ALTER TABLE ${name} RENAME TO legacy_${name}`);
  }
  createSchema(conn);
  const tables: Record<string, Row[]> = {};
  // Each listed name gets an array, empty when the file lacked the table, so the copying steps can
  // loop without checking.
  for (const name of LEGACY_TABLES) tables[name] = rowsIfExists(conn, `legacy_${name}`);
  new LegacyMigration(conn, tables).run();
}
