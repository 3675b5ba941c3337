// Carries out the assistant's proposed actions on the local ledger: finds the
// notebook, page or customer meant by name, describes the target for the card,
// applies a confirmed action through AppState's write door, answers the two
// query kinds without writing, and builds each request's context.
import { WRITES_REFUSED_MESSAGE, type AppStateView } from '../../appState';
import {
  CurrencyOption,
  currencyFor,
  formatMinor,
  formatMoney,
  roundHalfAwayFromZero,
  type CustomerBalance,
  type CustomerRecord,
  type NotebookRecord,
} from '../../models';
import { foldArabicDigits } from '../../lib/digits';
import { AiMode, textOf, type AiAction, type AiScope, type JsonValue } from './aiAssistantService';

/** A failure of an action with a ready-to-show sentence; the card shows it unchanged. */
export class AiActionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AiActionException';
  }
}

/** A member of the wrong JSON type: not an AiActionException, so the card shows its generic text. */
class AiActionFormatError extends Error {
  constructor(member: string) {
    super(`assistant action: "${member}" has the wrong type`);
    this.name = 'AiActionFormatError';
  }
}

/**
 * Row indexes on a page run from 0 to 21; addItems starts a new page as soon as the first free
 * index reaches this number.
 */
export const ROWS_PER_PAGE = 22;
/**
 * buildContext sends at most this many titles, while findNotebookByName searches the whole list,
 * so a notebook left out of the context can still be matched by name.
 */
const CONTEXT_NOTEBOOKS = 150;
const CONTEXT_CUSTOMERS = 300;
/**
 * Caps the names offered to choose from. It must stay at 2 or more, because the resolvers
 * recognise an ambiguous name by a suggestion list longer than one.
 */
const SUGGESTIONS = 6;

/**
 * Kinds whose "notebook" member names an existing target. create_notebook is absent because its
 * name is in "title" and should match nothing yet.
 */
const NOTEBOOK_KINDS = new Set(['add_items', 'update_item', 'delete_item', 'notebook_total']);
/**
 * Kinds whose target is a customer; suggestTargets and describeTarget both branch on this set, so
 * a new customer kind belongs here to get the right card text.
 */
const CUSTOMER_KINDS = new Set(['add_movement', 'customer_balance', 'print_statement']);

/**
 * The keys are the colour names an action may use; changeTheme ignores a name that is not listed
 * here.
 */
const THEME_COLORS: Readonly<Record<string, number>> = {
  green: 0xff4f7942,
  purple: 0xff6f40df,
  red: 0xfff41100,
};

/**
 * The common key for comparing names: "  North   Shop " becomes "north shop". It is for comparison
 * only; what gets stored is the trimmed name with its own case and inner spaces.
 */
function normalizeName(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** Major units to minor units, halves away from zero; absent is 0. */
export function amountToMinor(value: number | null | undefined): number {
  if (value === null || value === undefined) return 0;
  // The factor is 100 whatever the currency: 12.5 becomes 1250. buildContext divides by the same
  // 100, so both must change together.
  return roundHalfAwayFromZero(value * 100);
}

/** A numeric member: absent or null gives undefined; anything but a JSON number is a format error. */
function numberMember(action: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = action[key];
  if (value === undefined || value === null) return undefined;
  // Numeric text such as "5" is refused rather than converted. The finite check matters because
  // JSON.parse turns an oversized number such as 1e999 into Infinity.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new AiActionFormatError(key);
  return value;
}

/** An item's quantity as it is stored and previewed: absent means 1. */
export function itemQuantity(item: Readonly<Record<string, unknown>>): number {
  // Only an absent or null quantity becomes 1; an explicit 0 stays 0.
  return numberMember(item, 'quantity') ?? 1;
}

/**
 * The currency code an action means, trimmed and upper-cased, or the default
 * currency when no currency has that code. Preview, editor and runner all use it.
 */
export function actionCurrency(action: Readonly<Record<string, unknown>>, defaultCurrency: string): string {
  // " usd" is compared as "USD". Text that matches no known code falls back without an error, so a
  // movement with an unknown currency is booked in the default one.
  const code = textOf(action.currency).trim().toUpperCase();
  return CurrencyOption.all.some((c) => c.code === code) ? code : defaultCurrency;
}

/** The "items" of an add_items action: a list of objects, else a format error. */
export function actionItems(action: Readonly<Record<string, unknown>>): Record<string, JsonValue>[] {
  const items = action.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new AiActionFormatError('items');
  return items.map((item) => {
    // typeof gives "object" for null and for arrays too, hence the two extra tests. One bad
    // element fails the whole list, and the elements returned are the action's own objects, not
    // copies.
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new AiActionFormatError('items');
    return item as Record<string, JsonValue>;
  });
}

function typeOf(action: Readonly<Record<string, unknown>>): string {
  return textOf(action.type);
}

/**
 * Removes a create_notebook / create_customer that an add_items / add_movement
 * of the same name implies; its phone moves to the first implying action.
 */
export function dropImpliedCreateActions(actions: readonly AiAction[]): AiAction[] {
  // Works on shallow copies, so setting new_phone below leaves the caller's actions untouched, and
  // the copies' identity is what the later filter uses to drop exactly one action.
  let result = actions.map((a) => ({ ...a }));
  for (const action of [...result]) {
    const kind = typeOf(action);
    if (kind !== 'create_notebook' && kind !== 'create_customer') continue;
    const notebook = kind === 'create_notebook';
    const key = normalizeName(textOf(notebook ? action.title : action.name));
    // A creation without a name is kept, so that applying it still reports the missing name.
    if (key === '') continue;
    // Looks at the whole list, so the implying action may stand before or after the creation. With
    // create_notebook "Shop" (phone 55) and add_items for "shop", only add_items remains, carrying
    // new_phone 55. Keeping both would make the creation fail as a duplicate if it ran second.
    const implying = result.filter(
      (a) =>
        typeOf(a) === (notebook ? 'add_items' : 'add_movement') &&
        normalizeName(textOf(notebook ? a.notebook : a.customer)) === key,
    );
    if (implying.length === 0) continue;
    const phone = textOf(action.phone).trim();
    // Only the first implying action needs the phone, since applying it is what creates the record
    // and later ones find it by name. A blank phone leaves any new_phone already there.
    if (phone !== '') implying[0]!.new_phone = phone;
    result = result.filter((a) => a !== action);
  }
  return result;
}

/**
 * Finds a record by equal normalised name, else by a partial match if there is exactly one. With
 * "North Shop" and "South Shop" stored, "north" gives the first and "shop" gives null. Null
 * therefore means either no match or several; suggestTargets tells the two apart.
 */
function findByName<T>(list: readonly T[], nameOf: (item: T) => string, name: string): T | null {
  if (name.trim() === '') return null;
  const key = normalizeName(name);
  const exact = list.find((item) => normalizeName(nameOf(item)) === key);
  // An equal name wins before partial matches are counted; otherwise "Shop" could not be chosen
  // while "Shop 2" also exists.
  if (exact) return exact;
  const candidates = candidatesFor(list, nameOf, key);
  return candidates.length === 1 ? candidates[0]! : null;
}

/**
 * Matches in both directions: "north" finds "North Shop", and so does the longer "north shop
 * branch". The key must be normalised and not empty, because every name contains the empty string;
 * both callers check that first.
 */
function candidatesFor<T>(list: readonly T[], nameOf: (item: T) => string, key: string): T[] {
  return list.filter((item) => {
    const n = normalizeName(nameOf(item));
    return n.includes(key) || key.includes(n);
  });
}

/**
 * Puts the default currency first and keeps the given order within both groups; the input list is
 * not changed.
 */
function sortedBy(balances: readonly CustomerBalance[], defaultCurrency: string): CustomerBalance[] {
  return [
    ...balances.filter((b) => b.currencyCode === defaultCurrency),
    ...balances.filter((b) => b.currencyCode !== defaultCurrency),
  ];
}

/**
 * The label carries the sign, so the amount is formatted without one: receivable 5000 and payable
 * 2000 give 3000 marked (لنا), and the reverse gives 3000 marked (علينا).
 */
function balanceSentence(balance: CustomerBalance): string {
  if (balance.receivable === balance.payable) return `${currencyFor(balance.currencyCode).name}: متوازن`;
  const net = balance.receivable - balance.payable;
  return `${formatMoney(Math.abs(net), balance.currencyCode)} ${net > 0 ? '(لنا)' : '(علينا)'}`;
}

/**
 * Serves one scope over the live app state and keeps no other state, so each call sees the current
 * lists. A notebook or customer fixed by the scope takes precedence over a name in the action. The
 * resolve methods may write, since they can create a missing notebook, page or customer; the find,
 * suggest and describe methods only read.
 */
export class AiActionRunner {
  constructor(
    readonly appState: AppStateView,
    readonly scope: AiScope,
  ) {}

  private get isNotebookScope(): boolean {
    return this.scope.mode === AiMode.notebook;
  }

  private get isCustomerScope(): boolean {
    return this.scope.mode === AiMode.customer;
  }

  findNotebookByName(name: string): NotebookRecord | null {
    return findByName(this.appState.notebooks, (n) => n.title, name);
  }

  findCustomerByName(name: string): CustomerRecord | null {
    return findByName(this.appState.customers, (c) => c.name, name);
  }

  /**
   * Names to choose from when an action's target is ambiguous. A single candidate would already
   * have been resolved by the find method, so the result is either empty or holds 2 to 6 names.
   */
  suggestTargets(action: Readonly<Record<string, unknown>>): string[] {
    const kind = typeOf(action);
    if (NOTEBOOK_KINDS.has(kind)) {
      // Notebook names are suggested in general mode only, whereas the customer branch below is
      // skipped only when the scope fixes the customer.
      if (this.scope.mode !== AiMode.general) return [];
      const name = textOf(action.notebook).trim();
      if (name === '' || this.findNotebookByName(name) !== null) return [];
      return candidatesFor(this.appState.notebooks, (n) => n.title, normalizeName(name))
        .slice(0, SUGGESTIONS)
        .map((n) => n.title);
    }
    if (CUSTOMER_KINDS.has(kind)) {
      if (this.isCustomerScope) return [];
      const name = textOf(action.customer).trim();
      if (name === '' || this.findCustomerByName(name) !== null) return [];
      return candidatesFor(this.appState.customers, (c) => c.name, normalizeName(name))
        .slice(0, SUGGESTIONS)
        .map((c) => c.name);
    }
    return [];
  }

  /**
   * Builds the card's target line without writing anything. Customer kinds, app-wide kinds and the
   * two creations return early; whatever is left is treated as aimed at a notebook.
   */
  describeTarget(action: Readonly<Record<string, unknown>>): string {
    const kind = typeOf(action);
    if (CUSTOMER_KINDS.has(kind)) {
      if (this.isCustomerScope) return `العميل: ${this.scope.customerName ?? ''}`;
      const name = textOf(action.customer).trim();
      if (name === '') return 'كل حسابات العملاء';
      const found = this.findCustomerByName(name);
      return found ? `العميل: ${found.name}` : `عميل جديد: ${name}`;
    }
    if (kind === 'open_page' || kind === 'change_theme') return 'التطبيق';
    if (kind === 'create_notebook') {
      const title = textOf(action.title).trim();
      const found = this.findNotebookByName(title);
      // The find method can return a partial match, so the titles are compared again: with only
      // "Shop 2" stored, creating "Shop" is still shown as a new notebook, in line with the check
      // in createNotebook.
      return found && normalizeName(found.title) === normalizeName(title)
        ? 'يوجد دفتر بهذا الاسم مسبقاً'
        : `دفتر جديد: ${title}`;
    }
    if (kind === 'create_customer') {
      const name = textOf(action.name).trim();
      const key = normalizeName(name);
      return this.appState.customers.some((c) => normalizeName(c.name) === key)
        ? 'يوجد عميل بهذا الاسم مسبقاً'
        : `عميل جديد: ${name}`;
    }
    let notebook: string;
    if (this.isNotebookScope) notebook = this.scope.notebookTitle ?? '';
    else {
      const found = this.findNotebookByName(textOf(action.notebook));
      notebook = found ? found.title : `دفتر جديد: ${textOf(action.notebook)}`;
    }
    // The action's own page goes before the scope's, the same precedence as in resolvePage. With
    // neither, the page is left out of the text.
    const page = action.page !== undefined && action.page !== null ? action.page : this.scope.page;
    return page === undefined || page === null ? `الدفتر: ${notebook}` : `الدفتر: ${notebook} • صفحة ${textOf(page)}`;
  }

  /**
   * Looks up the id without side effects: unlike resolveCustomer, it gives null for an unknown or
   * ambiguous name instead of creating a customer or throwing.
   */
  customerIdFor(action: Readonly<Record<string, unknown>>): number | null {
    if (this.isCustomerScope) return this.scope.customerId ?? null;
    return this.findCustomerByName(textOf(action.customer))?.id ?? null;
  }

  /**
   * Tries the scope's notebook, then the name, and creates one only if `create` is set. addItems
   * alone sets it, so changing an item or asking for a total throws on an unknown name instead of
   * leaving a new notebook behind.
   */
  async resolveNotebook(action: Readonly<Record<string, unknown>>, { create = false } = {}): Promise<number> {
    if (this.isNotebookScope && this.scope.notebookId !== undefined) return this.scope.notebookId;
    const found = this.findNotebookByName(textOf(action.notebook));
    if (found) return found.id;
    // Has to come before creation, or "shop" with two matching notebooks would add a third. The
    // check works through the action's type, so callers must pass an action of a notebook kind.
    if (this.suggestTargets(action).length > 1) {
      throw new AiActionException('يوجد أكثر من دفتر بهذا الاسم، اختر المقصود أولاً.');
    }
    const title = textOf(action.notebook).trim();
    if (!create || title === '') throw new AiActionException('لم أجد دفتراً بهذا الاسم.');
    return this.appState.createNotebook(title, textOf(action.new_phone).trim());
  }

  /** The requested page, else the scope's, else the last; `forQuery` never adds a page. */
  async resolvePage(
    notebookId: number,
    action: Readonly<Record<string, unknown>>,
    { forQuery = false } = {},
  ): Promise<number> {
    const pages = await this.appState.db.pages(notebookId);
    const member = numberMember(action, 'page');
    // A fractional page is cut, 2.7 to 2. The scope's page counts only in notebook mode; elsewhere
    // it could belong to another notebook than the one resolved here.
    const requested = member !== undefined ? Math.trunc(member) : this.isNotebookScope ? this.scope.page : undefined;
    if (requested === undefined) {
      // Takes the final element as the last page, and so relies on the order in which db.pages
      // lists them.
      if (pages.length > 0) return pages[pages.length - 1]!;
      // A query answers for an empty first page rather than writing one.
      if (forQuery) return 1;
      return this.appState.addPage(notebookId);
    }
    // A page that was asked for must exist; it is not created on demand, so a wrong number ends in
    // an error instead of a new page.
    if (pages.includes(requested)) return requested;
    throw new AiActionException(`الصفحة ${requested} غير موجودة في هذا الدفتر.`);
  }

  /**
   * Resolves the customer for a movement. There is no `create` option: a name that matches nobody
   * adds a customer, so callers that only want to look should use customerIdFor.
   */
  async resolveCustomer(action: Readonly<Record<string, unknown>>): Promise<number> {
    if (this.isCustomerScope && this.scope.customerId !== undefined) return this.scope.customerId;
    const name = textOf(action.customer).trim();
    if (name === '') throw new AiActionException('حدّد اسم العميل.');
    const found = this.findCustomerByName(name);
    if (found) return found.id;
    // The literal type steers suggestTargets into its customer branch whatever the given action
    // holds.
    if (this.suggestTargets({ type: 'add_movement', customer: name }).length > 1) {
      throw new AiActionException('يوجد أكثر من عميل بهذا الاسم، اختر المقصود أولاً.');
    }
    return this.appState.addCustomer(name, textOf(action.new_phone).trim());
  }

  /** Applies a confirmed action; refuses before touching anything when the ledger may not be written. */
  async apply(action: Readonly<Record<string, unknown>>): Promise<string> {
    const kind = typeOf(action);
    // This list also guards the switch below, whose default branch is create_customer. A new kind
    // needs both an entry here and its own case, or it would be handled as a new customer.
    const known = ['add_items', 'update_item', 'delete_item', 'add_movement', 'create_notebook', 'create_customer'];
    if (!known.includes(kind)) throw new AiActionException('عملية غير مدعومة.');
    // Stands before any handler because resolving a target can itself create a notebook, page or
    // customer.
    if (!this.appState.canWrite) throw new AiActionException(WRITES_REFUSED_MESSAGE);
    switch (kind) {
      case 'add_items':
        return this.addItems(action);
      case 'update_item':
      case 'delete_item':
        return this.changeItem(action, kind === 'delete_item');
      case 'add_movement':
        return this.addMovement(action);
      case 'create_notebook':
        return this.createNotebook(action);
      default:
        return this.createCustomer(action);
    }
  }

  /**
   * Puts the items into free rows from the top of the resolved page and continues on new pages
   * when it is full. With rows 0, 1 and 3 taken, three items go to rows 2, 4 and 5.
   */
  private async addItems(action: Readonly<Record<string, unknown>>): Promise<string> {
    // Read every member first, so a malformed action writes nothing.
    const items = actionItems(action).map((item) => ({
      name: textOf(item.name).trim(),
      quantity: itemQuantity(item),
      price: amountToMinor(numberMember(item, 'unit_price')),
    }));
    // The result is dropped on purpose: the call only checks the type. resolvePage reads the same
    // member later, but by then resolveNotebook may already have created a notebook.
    numberMember(action, 'page');
    const notebookId = await this.resolveNotebook(action, { create: true });
    let page = await this.resolvePage(notebookId, action);
    const db = this.appState.db;
    // A row holding only notes counts as used: an item written there would wipe the notes.
    const taken = (await db.pageEntries(notebookId, page)).filter((e) => !e.isBlank || e.notes.trim() !== '');
    const used = new Set(taken.map((e) => e.rowIndex));
    for (const item of items) {
      let row = 0;
      // Restarts from the top for each item, which fills gaps between used rows; it ends at 22 at
      // the latest on a full page with rows 0 to 21 taken.
      while (used.has(row)) row++;
      if (row >= ROWS_PER_PAGE) {
        page = await this.appState.addPage(notebookId);
        // The set describes the current page only. Without clearing it, the old page's rows would
        // count as taken on the new one and each further item would open another page.
        used.clear();
        row = 0;
      }
      await this.appState.saveEntry({
        notebookId,
        pageNumber: page,
        rowIndex: row,
        itemName: item.name,
        quantity: item.quantity,
        unitPriceMinor: item.price,
        notes: '',
      });
      // The set was read once before the loop, so a row written here must be added by hand or the
      // next item would overwrite it.
      used.add(row);
    }
    await this.appState.reloadLists();
    return `أُضيف ${items.length} ${items.length === 1 ? 'صنف' : 'أصناف'} إلى الدفتر.`;
  }

  /**
   * Rewrites one existing row. Removal saves the row blank at the same index, so the rows below
   * keep their numbers. The numeric members are read first, so a wrong type fails before anything
   * is looked up.
   */
  private async changeItem(action: Readonly<Record<string, unknown>>, remove: boolean): Promise<string> {
    const rowMember = numberMember(action, 'row');
    const quantity = numberMember(action, 'quantity');
    const price = numberMember(action, 'unit_price');
    const notebookId = await this.resolveNotebook(action);
    const page = await this.resolvePage(notebookId, action);
    // The row is counted from 1, as buildContext numbers it, while rowIndex starts at 0. An absent
    // row becomes 0, which looks for index -1, finds nothing and ends in the error below.
    const row = rowMember === undefined ? 0 : Math.trunc(rowMember);
    const entry = (await this.appState.db.pageEntries(notebookId, page)).find(
      (e) => e.rowIndex === row - 1 && !e.isBlank,
    );
    if (!entry) throw new AiActionException(`لا يوجد صنف في السطر ${row}.`);
    // An absent or null name keeps the old one, while an empty string counts as given and replaces
    // it.
    const hasName = action.name !== undefined && action.name !== null;
    // The whole row is saved, so members missing from the action are filled from the stored entry.
    // Row 3 with only unit_price 2.5 saves index 2 with unitPriceMinor 250 and its old name,
    // quantity and notes.
    await this.appState.saveEntry({
      notebookId,
      pageNumber: page,
      rowIndex: entry.rowIndex,
      itemName: remove ? '' : hasName ? textOf(action.name) : entry.itemName,
      quantity: remove ? 0 : (quantity ?? entry.quantity),
      unitPriceMinor: remove ? 0 : price === undefined ? entry.unitPriceMinor : amountToMinor(price),
      notes: remove ? '' : entry.notes,
    });
    await this.appState.reloadLists();
    return remove ? 'حُذف الصنف.' : 'عُدّل الصنف.';
  }

  private async addMovement(action: Readonly<Record<string, unknown>>): Promise<string> {
    // Read before the customer is resolved, because that step may add a customer; an amount of the
    // wrong type thus leaves nothing behind.
    const amount = amountToMinor(numberMember(action, 'amount'));
    const customerId = await this.resolveCustomer(action);
    // Only the exact direction "we_owe" gives kind 2; any other value, or none, gives kind 1. The
    // date is the moment of confirmation, not one taken from the action.
    await this.appState.addMovement(customerId, {
      date: new Date(),
      description: textOf(action.description).trim(),
      amountMinor: amount,
      currencyCode: actionCurrency(action, this.appState.defaultCurrency),
      kind: action.direction === 'we_owe' ? 2 : 1,
      notes: '',
    });
    await this.appState.reloadLists();
    return 'سُجّلت الحركة في حساب العميل.';
  }

  private async createNotebook(action: Readonly<Record<string, unknown>>): Promise<string> {
    const title = textOf(action.title).trim();
    if (title === '') throw new AiActionException('اكتب اسم الدفتر.');
    const key = normalizeName(title);
    // Compares for equality instead of using findNotebookByName, whose partial matches would block
    // "Shop" merely because "Shop 2" exists.
    if (this.appState.notebooks.some((n) => normalizeName(n.title) === key)) {
      throw new AiActionException(`يوجد دفتر باسم «${title}» مسبقاً.`);
    }
    await this.appState.createNotebook(title, textOf(action.phone).trim());
    return `أُنشئ دفتر «${title}».`;
  }

  private async createCustomer(action: Readonly<Record<string, unknown>>): Promise<string> {
    const name = textOf(action.name).trim();
    if (name === '') throw new AiActionException('اكتب اسم العميل.');
    const key = normalizeName(name);
    // Same rule as for notebooks: only an equal normalised name is a duplicate, not one that
    // merely contains the other.
    if (this.appState.customers.some((c) => normalizeName(c.name) === key)) {
      throw new AiActionException(`يوجد عميل باسم «${name}» مسبقاً.`);
    }
    await this.appState.addCustomer(name, textOf(action.phone).trim());
    return `أُضيف العميل «${name}».`;
  }

  // ---------------------------------------------------------------------------
  // Queries and the theme: read only, apart from the two appearance settings.

  sortBalances(balances: readonly CustomerBalance[]): CustomerBalance[] {
    return sortedBy(balances, this.appState.defaultCurrency);
  }

  /** The answer of a query kind; "" for every other kind. Never writes. */
  async answer(action: Readonly<Record<string, unknown>>): Promise<string> {
    const kind = typeOf(action);
    if (kind === 'notebook_total') {
      // Called without `create`, so an unknown or ambiguous name rejects with an
      // AiActionException; callers must expect that as well as a returned sentence.
      const notebookId = await this.resolveNotebook(action);
      const totals = await this.appState.db.pageTotals(notebookId);
      if (action.scope === 'page') {
        // forQuery keeps a notebook without pages unchanged: page 1 is reported, and its missing
        // total is read as 0.
        const page = await this.resolvePage(notebookId, action, { forQuery: true });
        return `مجموع الصفحة ${page}: ${formatMinor(totals.get(page) ?? 0)}`;
      }
      // The initial 0 is needed because reduce throws on an empty array. Pages of 1500 and 2500
      // minor units give 4000.
      const sum = [...totals.values()].reduce((a, b) => a + b, 0);
      return `المجموع الكلي للدفتر: ${formatMinor(sum)}`;
    }
    if (kind === 'customer_balance') {
      const name = textOf(action.customer).trim();
      // In customer scope the scope's customer is used even if the action names someone else. A
      // blank name in any other scope falls through to the totals of all accounts.
      if (this.isCustomerScope || name !== '') {
        const id = this.isCustomerScope ? this.scope.customerId : this.findCustomerByName(name)?.id;
        if (id === undefined) return `لم أجد عميلاً باسم «${name}».`;
        const balances = await this.appState.db.customerBalances(id);
        if (balances.length === 0) return 'الحساب متوازن، لا توجد حركات بعد.';
        return this.sortBalances(balances).map(balanceSentence).join('\n');
      }
      const totals = await this.appState.db.balanceTotals();
      if (totals.length === 0) return 'لا توجد أرصدة بعد.';
      return ['صافي كل الحسابات:', ...this.sortBalances(totals).map(balanceSentence)].join('\n');
    }
    return '';
  }

  async changeTheme(action: Readonly<Record<string, unknown>>): Promise<void> {
    // Object.hasOwn accepts only the listed names; a plain lookup would also find inherited
    // members such as "constructor".
    const color = typeof action.color === 'string' && Object.hasOwn(THEME_COLORS, action.color) ? action.color : null;
    if (color !== null) await this.appState.setPrimaryColor(THEME_COLORS[color]!);
    // Only a real boolean counts, so the text "true" changes nothing. Colour and dark mode are
    // independent, and an action may set either or both.
    if (typeof action.dark_mode === 'boolean') await this.appState.setDarkMode(action.dark_mode);
  }

  // ---------------------------------------------------------------------------
  // Context of a request

  async buildContext(): Promise<Record<string, JsonValue>> {
    const currencies = CurrencyOption.all.map((c) => c.code);
    const defaultCurrency = this.appState.defaultCurrency;
    if (this.isCustomerScope) {
      return { customer: this.scope.customerName ?? '', currencies, default_currency: defaultCurrency };
    }
    if (this.isNotebookScope) {
      // Notebook scope must carry a notebookId here; unlike resolveNotebook, this method has no
      // fallback by name.
      const id = this.scope.notebookId!;
      const pages = await this.appState.db.pages(id);
      // Without a page in the scope, the last page is described, the same default as resolvePage,
      // so the rows sent are those a change without a page number will hit.
      const page = this.scope.page ?? (pages.length > 0 ? pages[pages.length - 1]! : 1);
      // Blank rows are left out but numbering keeps the gaps: index 4 with price 1250 is sent as
      // row 5 with unit_price 12.5. changeItem reverses both steps, so the two must stay in
      // agreement.
      const rows = (await this.appState.db.pageEntries(id, page))
        .filter((e) => !e.isBlank)
        .map((e) => ({
          row: e.rowIndex + 1,
          name: e.itemName,
          quantity: e.quantity,
          unit_price: e.unitPriceMinor / 100,
        }));
      return { notebook: this.scope.notebookTitle ?? '', current_page: page, pages, rows_on_current_page: rows };
    }
    // General mode sends names only, cut to the first entries of both lists.
    return {
      notebooks: this.appState.notebooks.slice(0, CONTEXT_NOTEBOOKS).map((n) => n.title.trim()),
      customers: this.appState.customers.slice(0, CONTEXT_CUSTOMERS).map((c) => c.name.trim()),
      currencies,
      default_currency: defaultCurrency,
    };
  }
}

// ---------------------------------------------------------------------------
// Numbers as the previews and editors show and read them

/**
 * A typed number: "," dropped, "٫" as the decimal point, Arabic-Indic digits
 * as an Arabic keyboard types them. Whole numbers stay integers; anything else
 * (blank, "1e3", "0x1", a sign) is absent.
 */
export function parseNumber(text: string): number | undefined {
  // Grouping marks go first, then the decimal mark and digits are converted: "١٬٢٥٠٫٥" becomes
  // "1250.5". As "," is always a grouping mark, "1,5" reads as 15.
  const t = foldArabicDigits(text.replace(/[,٬]/g, '').replace(/٫/g, '.')).trim();
  if (/^\d+$/.test(t)) return parseInt(t, 10);
  // Accepts ".5" and "5." but not a lone ".". The pattern covers the whole text because parseFloat
  // alone would accept "5abc" as 5.
  if (/^\d*\.\d+$|^\d+\.$/.test(t)) return parseFloat(t);
  return undefined;
}

/** A quantity as text: whole numbers without a fraction, others in their shortest form. */
export function numberText(value: number): string {
  return String(value);
}

/** A line's total in minor units, rounded as the store rounds it. */
export function lineTotalMinor(quantity: number, unitPriceMinor: number): number {
  // For example, quantity 2.5 at 333 is 832.5 and rounds to 833.
  return roundHalfAwayFromZero(quantity * unitPriceMinor);
}
