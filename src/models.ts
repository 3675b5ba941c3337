// Records handed out by the local store, currencies, and money/colour text.

import { foldArabicDigits } from './lib/digits';

type Row = Record<string, unknown>;

// ---------------------------------------------------------------------------
// Row readers. Integer columns may arrive as number or bigint depending on the
// driver's configuration; a value that cannot be represented exactly is refused.

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  return typeof value;
}

function toInteger(value: unknown, key: string): number {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new OutOfRangeError();
    }
    return Number(value);
  }
  if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value)) {
    throw new OutOfRangeError();
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`column "${key}" must be an integer, got ${typeName(value)}`);
}

function toDouble(value: unknown, key: string): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`column "${key}" must be a number, got ${typeName(value)}`);
}

function toText(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  throw new TypeError(`column "${key}" must be text, got ${typeName(value)}`);
}

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;

const reqInt = (row: Row, key: string): number => toInteger(row[key], key);
const reqText = (row: Row, key: string): string => toText(row[key], key);

function optInt(row: Row, key: string, fallback: number): number {
  const v = row[key];
  return isAbsent(v) ? fallback : toInteger(v, key);
}

function optDouble(row: Row, key: string, fallback: number): number {
  const v = row[key];
  return isAbsent(v) ? fallback : toDouble(v, key);
}

function optText(row: Row, key: string, fallback: string): string {
  const v = row[key];
  return isAbsent(v) ? fallback : toText(v, key);
}

function nullableInt(row: Row, key: string): number | null {
  const v = row[key];
  return isAbsent(v) ? null : toInteger(v, key);
}

function nullableText(row: Row, key: string): string | null {
  const v = row[key];
  return isAbsent(v) ? null : toText(v, key);
}

// ---------------------------------------------------------------------------
// Rounding

/**
 * Rounds half away from zero, agreeing with SQLite's
 * CAST(ROUND(x) AS INTEGER) so line totals match those computed in SQL.
 */
export function roundHalfAwayFromZero(x: number): number {
  const a = Math.abs(x);
  const f = Math.floor(a);
  const r = a - f >= 0.5 ? f + 1 : f;
  if (r === 0) return 0; // never -0
  return x < 0 ? -r : r;
}

// ---------------------------------------------------------------------------
// Records

interface LedgerEntryFields {
  id?: number | null;
  notebookId: number;
  pageNumber: number;
  rowIndex: number;
  itemName?: string;
  quantity?: number;
  unitPriceMinor?: number;
  notes?: string;
}

export class LedgerEntry {
  readonly id: number | null;
  readonly notebookId: number;
  readonly pageNumber: number;
  readonly rowIndex: number;
  readonly itemName: string;
  readonly quantity: number;
  readonly unitPriceMinor: number;
  readonly notes: string;

  constructor(f: LedgerEntryFields) {
    this.id = f.id ?? null;
    this.notebookId = f.notebookId;
    this.pageNumber = f.pageNumber;
    this.rowIndex = f.rowIndex;
    this.itemName = f.itemName ?? '';
    this.quantity = f.quantity ?? 0;
    this.unitPriceMinor = f.unitPriceMinor ?? 0;
    this.notes = f.notes ?? '';
  }

  static fromMap(row: Row): LedgerEntry {
    return new LedgerEntry({
      id: nullableInt(row, 'id'),
      notebookId: reqInt(row, 'notebook_id'),
      pageNumber: reqInt(row, 'page_number'),
      rowIndex: reqInt(row, 'row_index'),
      itemName: optText(row, 'item_name', ''),
      quantity: optDouble(row, 'quantity', 0),
      unitPriceMinor: optInt(row, 'unit_price_minor', 0),
      notes: optText(row, 'notes', ''),
    });
  }

  /** Notes alone do not make a row non-blank; callers that care test notes themselves. */
  get isBlank(): boolean {
    return this.itemName.trim() === '' && this.quantity === 0 && this.unitPriceMinor === 0;
  }

  get lineTotalMinor(): number {
    return roundHalfAwayFromZero(this.quantity * this.unitPriceMinor);
  }
}

/** One ledger row as it is written; a blank row deletes the stored one. */
export interface EntryInput {
  readonly notebookId: number;
  readonly pageNumber: number;
  readonly rowIndex: number;
  readonly itemName: string;
  readonly quantity: number;
  readonly unitPriceMinor: number;
  readonly notes?: string;
}

interface NotebookRecordFields {
  id: number;
  title: string;
  phone?: string;
  notes?: string;
  pageCount?: number;
  customerName?: string | null;
}

export class NotebookRecord {
  readonly id: number;
  readonly title: string;
  readonly phone: string;
  readonly notes: string;
  readonly pageCount: number;
  readonly customerName: string | null;

  constructor(f: NotebookRecordFields) {
    this.id = f.id;
    this.title = f.title;
    this.phone = f.phone ?? '';
    this.notes = f.notes ?? '';
    this.pageCount = f.pageCount ?? 1;
    this.customerName = f.customerName ?? null;
  }

  static fromMap(row: Row): NotebookRecord {
    // Checked for shape only; not kept.
    reqText(row, 'created_at');
    nullableInt(row, 'customer_id');
    return new NotebookRecord({
      id: reqInt(row, 'id'),
      title: reqText(row, 'title'),
      phone: optText(row, 'phone', ''),
      notes: optText(row, 'notes', ''),
      pageCount: optInt(row, 'page_count', 1),
      customerName: nullableText(row, 'customer_name'),
    });
  }
}

interface CustomerRecordFields {
  id: number;
  name: string;
  phone?: string;
  notes?: string;
}

export class CustomerRecord {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly notes: string;

  constructor(f: CustomerRecordFields) {
    this.id = f.id;
    this.name = f.name;
    this.phone = f.phone ?? '';
    this.notes = f.notes ?? '';
  }

  static fromMap(row: Row): CustomerRecord {
    reqText(row, 'created_at'); // checked, not kept
    return new CustomerRecord({
      id: reqInt(row, 'id'),
      name: reqText(row, 'name'),
      phone: optText(row, 'phone', ''),
      notes: optText(row, 'notes', ''),
    });
  }
}

interface FinancialMovementFields {
  id: number;
  date: string;
  description?: string;
  amountMinor: number;
  currencyCode: string;
  kind: number;
  notes?: string;
}

export class FinancialMovement {
  readonly id: number;
  readonly date: string;
  readonly description: string;
  readonly amountMinor: number;
  readonly currencyCode: string;
  readonly kind: number;
  readonly notes: string;

  constructor(f: FinancialMovementFields) {
    this.id = f.id;
    this.date = f.date;
    this.description = f.description ?? '';
    this.amountMinor = f.amountMinor;
    this.currencyCode = f.currencyCode;
    this.kind = f.kind;
    this.notes = f.notes ?? '';
  }

  static fromMap(row: Row): FinancialMovement {
    reqInt(row, 'customer_id'); // checked, not kept
    return new FinancialMovement({
      id: reqInt(row, 'id'),
      date: reqText(row, 'date'),
      description: optText(row, 'description', ''),
      amountMinor: reqInt(row, 'amount_minor'),
      currencyCode: reqText(row, 'currency_code'),
      kind: reqInt(row, 'kind'),
      notes: optText(row, 'notes', ''),
    });
  }
}

/** A movement as the user enters it; the amount is stored without its sign. */
export interface MovementInput {
  readonly date: Date;
  readonly description: string;
  readonly amountMinor: number;
  readonly currencyCode: string;
  readonly kind: number;
  readonly notes?: string;
}

/** A notebook's grand total posted to a customer as a movement that follows the total. */
export interface TotalLinkInput {
  readonly notebookId: number;
  readonly customerId: number;
  readonly currencyCode: string;
  readonly kind: number;
  readonly description: string;
}

interface CustomerBalanceFields {
  currencyCode: string;
  receivable?: number;
  payable?: number;
}

export class CustomerBalance {
  readonly currencyCode: string;
  readonly receivable: number;
  readonly payable: number;

  constructor(f: CustomerBalanceFields) {
    this.currencyCode = f.currencyCode;
    this.receivable = f.receivable ?? 0;
    this.payable = f.payable ?? 0;
  }

  static fromMap(row: Row): CustomerBalance {
    return new CustomerBalance({
      currencyCode: reqText(row, 'currency_code'),
      receivable: optInt(row, 'receivable', 0),
      payable: optInt(row, 'payable', 0),
    });
  }
}

// ---------------------------------------------------------------------------
// Movement kinds

export const MOVEMENT_KINDS = [1, 2, 3, 4] as const;
export type MovementKind = (typeof MOVEMENT_KINDS)[number];

export function movementKindLabel(kind: number): string {
  switch (kind) {
    case 1:
      return 'دين لنا';
    case 2:
      return 'دين علينا';
    case 3:
      return 'دفعة مستلمة';
    case 4:
      return 'دفعة مدفوعة';
    default:
      return 'حركة مالية';
  }
}

// ---------------------------------------------------------------------------
// Currencies

interface CurrencyOptionFields {
  code: string;
  name: string;
  symbol: string;
  decimals: number;
}

export class CurrencyOption {
  readonly code: string;
  readonly name: string;
  readonly symbol: string;
  /** Stored and edited only; amounts are always shown in whole units. */
  readonly decimals: number;

  constructor(f: CurrencyOptionFields) {
    this.code = f.code;
    this.name = f.name;
    this.symbol = f.symbol;
    this.decimals = f.decimals;
  }

  static readonly builtIns: readonly CurrencyOption[] = Object.freeze([
    new CurrencyOption({ code: 'SDG', name: 'الجنيه السوداني', symbol: 'ج.س', decimals: 0 }),
    new CurrencyOption({ code: 'USD', name: 'الدولار الأمريكي', symbol: '$', decimals: 2 }),
  ]);

  /** The base currency; every failed lookup lands here. */
  static readonly fallback: CurrencyOption = CurrencyOption.builtIns[0]!;

  private static _custom: CurrencyOption[] = [];

  static get all(): CurrencyOption[] {
    return [...CurrencyOption.builtIns, ...CurrencyOption._custom];
  }

  static setCustom(list: readonly CurrencyOption[]): void {
    const builtInCodes = new Set(CurrencyOption.builtIns.map((c) => c.code));
    CurrencyOption._custom = list.filter((c) => !builtInCodes.has(c.code));
  }

  static addCustom(option: CurrencyOption): boolean {
    if (CurrencyOption.all.some((c) => c.code === option.code)) return false;
    CurrencyOption._custom.push(option);
    return true;
  }

  static currencyFor(code: string): CurrencyOption {
    return CurrencyOption.all.find((c) => c.code === code) ?? CurrencyOption.fallback;
  }
}

export function currencyFor(code: string): CurrencyOption {
  return CurrencyOption.currencyFor(code);
}

// ---------------------------------------------------------------------------
// Money text

export function formatMinor(m: number): string {
  // Half up on the magnitude; the sign comes from the unrounded amount.
  const whole = Math.floor((Math.abs(m) + 50) / 100);
  const digits = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return m < 0 ? `\u2212${digits}` : digits;
}

export function formatMoney(m: number, code: string): string {
  return `${formatMinor(m)} ${currencyFor(code).symbol}`;
}

// LRM, RLM, the embeddings and overrides, the isolates and the Arabic letter mark.
const BIDI_CONTROLS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c]/g;

/**
 * A phone number as stored and shown: trimmed and without bidi control
 * characters, which would reorder its digits on screen (a pasted override
 * shows 0912345678 as 8765432190).
 */
export function storedPhone(text: string): string {
  return text.replace(BIDI_CONTROLS, '').trim();
}

// ---------------------------------------------------------------------------
// Limits of what the store takes

/**
 * The largest amount, price or line total in minor units (10,000,000,000 whole
 * units): 9,007 such amounts still sum below 2^53, so balances and totals
 * stay exact in JavaScript numbers.
 */
export const MAX_AMOUNT_MINOR = 1_000_000_000_000;
/** The largest row id or position taken from outside; AUTOINCREMENT above it stays exact for ages. */
export const MAX_ROW_ID = 1_000_000_000_000;

export const AMOUNT_TOO_LARGE_MESSAGE = `المبلغ أكبر من الحد المسموح به (${formatMinor(MAX_AMOUNT_MINOR)}).`;
export const LINE_TOTAL_TOO_LARGE_MESSAGE = `مجموع السطر أكبر من الحد المسموح به (${formatMinor(MAX_AMOUNT_MINOR)}).`;
const VALUE_OUT_OF_RANGE_MESSAGE = 'تعذر عرض هذه البيانات: فيها رقم أكبر مما يقرؤه التطبيق بدقة.';

/** A stored or typed number beyond the limits above; only its name and message cross the worker. */
export class OutOfRangeError extends RangeError {
  constructor(message: string = VALUE_OUT_OF_RANGE_MESSAGE) {
    super(message);
    this.name = 'OutOfRangeError';
  }
}

/** An amount or price in minor units that the store takes: a safe integer within the limit either side of 0. */
export function isAmountInRange(minor: number): boolean {
  return Number.isSafeInteger(minor) && Math.abs(minor) <= MAX_AMOUNT_MINOR;
}

/** Whether a row's quantity and price make a line total the store takes. */
export function isLineInRange(quantity: number, priceMinor: number): boolean {
  if (!Number.isFinite(quantity) || !isAmountInRange(priceMinor)) return false;
  return Math.abs(roundHalfAwayFromZero(quantity * priceMinor)) <= MAX_AMOUNT_MINOR;
}

/** A row id, page number or row position: a whole number from 0 up to the limit. */
export function isIdInRange(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 0 && id <= MAX_ROW_ID;
}

const AMOUNT_PATTERN = /^-?(\d+\.?\d*|\.\d+)$/;

/** Minor units of what the user typed; 0 for anything that does not parse. */
export function parseMinorAmount(text: string): number {
  const cleaned = foldArabicDigits(text.replace(/[,\u066c]/g, '').replace(/\u066b/g, '.')).replace(/[^0-9.-]/g, '');
  if (!AMOUNT_PATTERN.test(cleaned)) return 0;
  return roundHalfAwayFromZero(Number.parseFloat(cleaned) * 100);
}

// ---------------------------------------------------------------------------
// The shop's place name

/** One word of the shop's place text: the last word of its last dash-separated part. */
export function normalizeSiteName(text: string): string {
  const parts = text.trim().split(/[-–—]+/);
  const words = (parts[parts.length - 1] ?? '')
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  return words[words.length - 1] ?? '';
}

// ---------------------------------------------------------------------------
// Colour text

export function colorToSetting(argb: number): string {
  return (argb >>> 0).toString(16).padStart(8, '0');
}

export function colorFromSetting(value: unknown, fallback: number): number {
  if (typeof value !== 'string') return fallback;
  const hex = value.replaceAll('#', '').replaceAll('0x', '');
  if (!/^[0-9a-fA-F]+$/.test(hex)) return fallback;
  // BigInt keeps long inputs exact before the low 32 bits are taken.
  let v = BigInt('0x' + hex);
  if (hex.length <= 6) v |= 0xff000000n;
  return Number(v & 0xffffffffn);
}

// ---------------------------------------------------------------------------
// Local timestamps (wall-clock, no zone designator)

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

export function localDateOnly(date: Date = new Date()): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function localTimestamp(date: Date = new Date()): string {
  return (
    `${localDateOnly(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
