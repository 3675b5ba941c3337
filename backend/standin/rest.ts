/*
 * Answers REST requests on tables and procedures of schema public by turning the URL, headers and
 * JSON body into SQL. loadSchema reads the catalog into a SchemaCache, and the handlers look up
 * table, column and procedure names there before quoting them into a statement. Request values go
 * through Params, which hands back numbered placeholders, so a statement and its values array
 * belong together and must be sent as a pair. Statements run inside asCaller, with writes going
 * through runWrite. PostgreSQL errors from tables and procedures alike are turned into responses
 * at the end of handleRest; other errors pass on to whoever called it.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';
import {
  asCaller,
  HttpError,
  isPgError,
  isPlainObject,
  parseJson,
  pgErrorBody,
  quoteIdent,
  readBody,
  sendJson,
  statusOfPgError,
  type Caller,
} from './http';

/**
 * 1 MiB, the size handed to readBody for table writes and procedure calls.
 */
const bodyLimit = 1024 * 1024;

interface Table {
  /**
   * Column name to formatted SQL type. The type text is later pasted into casts, so it must come
   * from the catalog.
   */
  columns: Map<string, string>;
  /**
   * Stays empty for views and for tables without a primary key.
   */
  primaryKey: string[];
}
interface Procedure {
  args: { name: string; type: string }[];
  /**
   * How many leading arguments have no default and must therefore be given.
   */
  required: number;
  returnsSet: boolean;
}
/**
 * A snapshot: tables or columns added to the database later are unknown to the handlers until
 * loadSchema runs again.
 */
export interface SchemaCache {
  tables: Map<string, Table>;
  procedures: Map<string, Procedure>;
}

/** Reads the tables, columns and procedures of schema public from the catalog. */
export async function loadSchema(pool: pg.Pool): Promise<SchemaCache> {
  const tables = new Map<string, Table>();
  // The relkind letters take in ordinary tables, views, partitioned tables and materialized views.
  // Positive attnum values leave out system columns, and dropped columns stay in pg_attribute, so
  // they need their own test.
  const columns = await pool.query<{ table: string; column: string; type: string }>(
    `select c.relname as table, a.attname as column, format_type(a.atttypid, a.atttypmod) as type
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'p', 'm') and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
  );
  for (const row of columns.rows) {
    const table = tables.get(row.table) ?? { columns: new Map(), primaryKey: [] };
    table.columns.set(row.column, row.type);
    tables.set(row.table, table);
  }
  const keys = await pool.query<{ table: string; column: string }>(
    `select c.relname as table, a.attname as column
       from pg_index i join pg_class c on c.oid = i.indrelid join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
      where n.nspname = 'public' and i.indisprimary`,
  );
  // Without an order by, the columns of a composite key may come in any order, which an on
  // conflict target accepts.
  for (const row of keys.rows) tables.get(row.table)?.primaryKey.push(row.column);
  const procedures = new Map<string, Procedure>();
  // prokind 'f' keeps plain functions and leaves out aggregates, window functions and procedures
  // run with CALL.
  const procs = await pool.query<{
    name: string;
    argnames: string[] | null;
    types: string[];
    defaults: number;
    set: boolean;
  }>(
    `select p.proname as name, p.proargnames as argnames, p.pronargdefaults as defaults, p.proretset as set,
            array(select format_type(t, null) from unnest(p.proargtypes::oid[]) t) as types
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f'`,
  );
  for (const row of procs.rows) {
    const names = row.argnames ?? [];
    // PostgreSQL requires defaults to sit on the last arguments, so a count is enough: three
    // arguments with one default give required = 2, meaning the first two.
    procedures.set(row.name, {
      args: row.types.map((type, i) => ({ name: names[i] ?? '', type })),
      required: row.types.length - row.defaults,
      returnsSet: row.set,
    });
  }
  return { tables, procedures };
}

class Params {
  readonly values: unknown[] = [];
  /**
   * Returns the placeholder for the value just stored: the first call with type integer gives
   * $1::integer, the next $2 and so on. The type becomes SQL text, so pass a catalog type or a
   * literal, never request input.
   */
  add(value: unknown, type: string): string {
    this.values.push(value);
    return `$${this.values.length}::${type}`;
  }
}

/**
 * Query keys that whereClause skips because they are not filters. A column with one of these names
 * cannot be filtered on.
 */
const reserved = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * The gate for names from the request: an unknown one ends in a 400 with SQLSTATE 42703 before any
 * SQL is sent. The name comes back unquoted, so callers still apply quoteIdent.
 */
function column(table: Table, tableName: string, name: string): string {
  if (!table.columns.has(name)) {
    throw new HttpError(400, {
      code: '42703',
      message: `column ${tableName}.${name} does not exist`,
      details: null,
      hint: null,
    });
  }
  return name;
}

function badRequest(message: string): HttpError {
  return new HttpError(400, { code: 'PGRST100', message, details: null, hint: null });
}

/**
 * Splits at commas outside double quotes and drops the quotes: 1,"a,b", gives 1, then a,b, then an
 * empty string. Even empty text yields one item, so callers must treat an empty list themselves.
 */
function splitList(text: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (ch === ',' && !quoted) {
      items.push(current);
      current = '';
    } else current += ch;
  }
  items.push(current);
  return items;
}

/** The WHERE clause of the request's column filters, with every value bound as a parameter. */
function whereClause(table: Table, tableName: string, query: URLSearchParams, params: Params, alias = ''): string {
  const conditions: string[] = [];
  // Repeated keys are kept as separate conditions, so age=gte.18&age=lt.65 describes a range.
  for (const [key, raw] of query) {
    if (reserved.has(key)) continue;
    const name = column(table, tableName, key);
    const type = table.columns.get(name)!;
    const ref = `${alias}${quoteIdent(name)}`;
    let text = raw;
    let negate = false;
    // not.eq.5 leaves eq.5 with negate set. Rows where the column is null still do not match,
    // because negating a null comparison gives null.
    if (text.startsWith('not.')) {
      negate = true;
      text = text.slice(4);
    }
    // Only the first dot separates operator from value, so eq.1.5 compares with 1.5.
    const dot = text.indexOf('.');
    if (dot < 0) throw badRequest(`"failed to parse filter (${raw})"`);
    const op = text.slice(0, dot);
    const value = text.slice(dot + 1);
    let condition: string;
    switch (op) {
      case 'eq':
      case 'neq':
      case 'gt':
      case 'gte':
      case 'lt':
      case 'lte': {
        // The SQL operator is picked from this fixed map, so no operator text from the request
        // reaches the statement.
        const sqlOp = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[op];
        condition = `${ref} ${sqlOp} ${params.add(value, type)}`;
        break;
      }
      case 'like':
      case 'ilike':
        // The cast to text lets patterns work on columns of other types. An asterisk stands for
        // the SQL wildcard, so ab* becomes ab%; a % or _ in the value also acts as a wildcard.
        condition = `${ref}::text ${op} ${params.add(value.replace(/\*/g, '%'), 'text')}`;
        break;
      case 'is': {
        // These are SQL keywords and cannot be bound as parameters, so the text comes from this
        // table and anything else is a 400.
        const allowed: Record<string, string> = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' };
        if (!(value in allowed)) throw badRequest(`"failed to parse filter (${raw})"`);
        condition = `${ref} is ${allowed[value]}`;
        break;
      }
      case 'in': {
        if (!value.startsWith('(') || !value.endsWith(')')) throw badRequest(`"failed to parse filter (${raw})"`);
        // For () the list must be empty, which matches no row; splitList would turn it into one
        // empty string instead.
        const items = value.length > 2 ? splitList(value.slice(1, -1)) : [];
        condition = `${ref} = any(${params.add(items, `${type}[]`)})`;
        break;
      }
      default:
        throw badRequest(`"failed to parse filter (${raw})"`);
    }
    // The parentheses make the negation cover the whole condition.
    conditions.push(negate ? `not (${condition})` : condition);
  }
  // With no filters this is empty text, so the select, update or delete built from it covers every
  // row the caller can reach.
  return conditions.length ? `where ${conditions.join(' and ')}` : '';
}

function selectList(table: Table, tableName: string, select: string | null): string {
  if (!select || select.trim() === '*') return '*';
  // Each item has to be * or a plain column name; anything else fails in column.
  return select
    .split(',')
    .map((item) => item.trim())
    .map((item) => (item === '*' ? '*' : quoteIdent(column(table, tableName, item))))
    .join(', ');
}

function orderClause(table: Table, tableName: string, order: string | null): string {
  if (!order) return '';
  const items = order.split(',').map((item) => {
    // created_at.desc.nullslast becomes the quoted column followed by desc nulls last. The options
    // are appended in the order given.
    const [name, ...options] = item.trim().split('.');
    let sql = quoteIdent(column(table, tableName, name));
    for (const option of options) {
      const words: Record<string, string> = {
        asc: 'asc',
        desc: 'desc',
        nullsfirst: 'nulls first',
        nullslast: 'nulls last',
      };
      if (!(option in words)) throw badRequest(`"failed to parse order (${order})"`);
      sql += ` ${words[option]}`;
    }
    return sql;
  });
  return `order by ${items.join(', ')}`;
}

function nonNegative(value: string | null, name: string): number | null {
  if (value === null) return null;
  // One to nine digits: signs, fractions and blanks are refused, and the number stays far below
  // the integer limits. This is what allows handleRest to write it straight into the SQL.
  if (!/^\d{1,9}$/.test(value)) throw badRequest(`"failed to parse ${name} (${value})"`);
  return Number(value);
}

/**
 * Splits the Prefer header into whole entries, so "return=representation, count=exact" is tested
 * with has('count=exact').
 */
function preferences(req: IncomingMessage): Set<string> {
  const header = req.headers.prefer;
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return new Set(
    text
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean),
  );
}

function wantsObject(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes('application/vnd.pgrst.object+json');
}

function respondRows(req: IncomingMessage, res: ServerResponse, status: number, rows: unknown[], count: number | null) {
  const range = rows.length ? `0-${rows.length - 1}/${count ?? '*'}` : `*/${count ?? '*'}`;
  if (wantsObject(req)) {
    // A client asking for a single object gets it bare, without an array. Zero rows or several are
    // a 406, since neither can be shown as one object.
    if (rows.length !== 1) {
      sendJson(res, 406, {
        code: 'PGRST116',
        details: `The result contains ${rows.length} rows`,
        hint: null,
        message: 'JSON object requested, multiple (or no) rows returned',
      });
      return;
    }
    sendJson(res, status, rows[0], { 'content-range': range });
    return;
  }
  if (req.method === 'HEAD') {
    sendJson(res, status, undefined, { 'content-range': range });
    return;
  }
  sendJson(res, status, rows, { 'content-range': range });
}

/** Turns a JSON argument into the text PostgreSQL parses for the parameter's type. */
function argumentValue(value: unknown): unknown {
  // SQL null has to stay a real null; String(null) would send the text "null".
  if (value === null || value === undefined) return null;
  // Objects and arrays travel as JSON text; String would turn an object into "[object Object]".
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Runs a write; with `representation` it answers the written rows, as the hosted REST layer does. */
async function runWrite(
  pool: pg.Pool,
  caller: Caller,
  sql: string,
  values: unknown[],
  representation: boolean,
  returning = '*',
): Promise<unknown[]> {
  return asCaller(pool, caller, async (client) => {
    // Leaving out returning matters: it would require select rights on the table, which a caller
    // who may only write can lack.
    if (!representation) {
      await client.query(sql, values);
      return [];
    }
    // The wrapper adds no parameters, so the placeholders inside sql keep their numbers. json_agg
    // over no rows gives null, which coalesce turns into an empty array.
    const result = await client.query(
      `with w as (${sql} returning ${returning}) select coalesce(json_agg(w), '[]'::json) as rows from w`,
      values,
    );
    return result.rows[0].rows as unknown[];
  });
}

export async function handleRest(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
  caller: Caller,
  pool: pg.Pool,
  schema: SchemaCache,
): Promise<void> {
  try {
    if (path.startsWith('rpc/')) {
      // The await keeps a rejected call inside this try, so database errors from procedures reach
      // the catch below.
      await handleRpc(req, res, decodeURIComponent(path.slice(4)), caller, pool, schema);
      return;
    }
    const tableName = decodeURIComponent(path);
    const table = schema.tables.get(tableName);
    if (!table) {
      throw new HttpError(404, {
        code: 'PGRST205',
        message: `Could not find the table 'public.${tableName}' in the schema cache`,
        details: null,
        hint: null,
      });
    }
    const target = `public.${quoteIdent(tableName)}`;
    const prefer = preferences(req);
    const representation = prefer.has('return=representation');
    const params = new Params();
    switch (req.method) {
      case 'GET':
      case 'HEAD': {
        const where = whereClause(table, tableName, query, params);
        const limit = nonNegative(query.get('limit'), 'limit');
        const offset = nonNegative(query.get('offset'), 'offset');
        // The filter text already carries its placeholders; limit and offset are inserted directly
        // because nonNegative lets only digits through.
        const inner = `select ${selectList(table, tableName, query.get('select'))} from ${target} ${where}
          ${orderClause(table, tableName, query.get('order'))}
          ${limit === null ? '' : `limit ${limit}`} ${offset === null ? '' : `offset ${offset}`}`;
        const { rows, count } = await asCaller(pool, caller, async (client) => {
          const result = await client.query(
            `select coalesce(json_agg(t), '[]'::json) as rows from (${inner}) t`,
            params.values,
          );
          let total: number | null = null;
          if (prefer.has('count=exact')) {
            // Counts all matching rows, ignoring limit and offset. It reuses the same values
            // because only the filters added parameters. The cast to int makes the driver return a
            // number, where a bigint would arrive as a string.
            const counted = await client.query(`select count(*)::int as n from ${target} ${where}`, params.values);
            total = counted.rows[0].n;
          }
          return { rows: result.rows[0].rows as unknown[], count: total };
        });
        respondRows(req, res, 200, rows, count);
        return;
      }
      case 'POST': {
        const body = parseJson(await readBody(req, bodyLimit));
        const items = Array.isArray(body) ? body : [body];
        if (!items.every(isPlainObject)) throw badRequest('All object keys must match');
        // The union of keys over all items. For [{"a":1},{"b":2}] both columns are inserted, and
        // the key an item lacks becomes null, not the column's default.
        const names = [...new Set(items.flatMap((item) => Object.keys(item as object)))].map((n) =>
          column(table, tableName, n),
        );
        // Nothing to insert, so it answers 201 with an empty list and runs no SQL.
        if (items.length === 0 || names.length === 0) {
          respondRows(req, res, 201, [], null);
          return;
        }
        const cols = names.map(quoteIdent).join(', ');
        let conflict = '';
        const merge = prefer.has('resolution=merge-duplicates');
        const ignore = prefer.has('resolution=ignore-duplicates');
        if (merge || ignore) {
          const keyText = query.get('on_conflict');
          // An explicit on_conflict list takes precedence over the primary key.
          const keys = keyText ? keyText.split(',').map((k) => column(table, tableName, k.trim())) : table.primaryKey;
          // Key columns are left out of the update, since they are what matched. If no other
          // column was sent, even a merge falls back to do nothing, because set needs at least one
          // column.
          const updates = names.filter((n) => !keys.includes(n));
          conflict =
            merge && updates.length
              ? `on conflict (${keys.map(quoteIdent).join(', ')}) do update set ${updates
                  .map((n) => `${quoteIdent(n)} = excluded.${quoteIdent(n)}`)
                  .join(', ')}`
              : `on conflict (${keys.map(quoteIdent).join(', ')}) do nothing`;
        }
        // All rows travel as one JSON parameter, and the null cast to the table's row type tells
        // PostgreSQL how to convert each field.
        const insert = `insert into ${target} (${cols})
          select ${cols} from json_populate_recordset(null::${target}, ${params.add(JSON.stringify(items), 'json')})
          ${conflict}`;
        const rows = await runWrite(pool, caller, insert, params.values, representation);
        if (representation) respondRows(req, res, 201, rows, null);
        else sendJson(res, 201, undefined);
        return;
      }
      case 'PATCH': {
        const body = parseJson(await readBody(req, bodyLimit));
        if (!isPlainObject(body)) throw badRequest('A JSON object is required');
        const names = Object.keys(body).map((n) => column(table, tableName, n));
        if (!names.length) throw badRequest('Nothing to update');
        // The record takes $1 and the filters added next start at $2.
        const record = params.add(JSON.stringify(body), 'json');
        // Both the table and the record r have these column names, so an unqualified filter would
        // be ambiguous; the prefix points it at the table.
        const where = whereClause(table, tableName, query, params, 't.');
        // Only columns named in the body are set. The others are null in r and must not be copied
        // over stored values.
        const update = `update ${target} as t set ${names.map((n) => `${quoteIdent(n)} = r.${quoteIdent(n)}`).join(', ')}
          from json_populate_record(null::${target}, ${record}) r ${where}`;
        // t.* keeps the columns of r out of the returned rows.
        const rows = await runWrite(pool, caller, update, params.values, representation, 't.*');
        if (representation) respondRows(req, res, 200, rows, null);
        else sendJson(res, 204, undefined);
        return;
      }
      case 'DELETE': {
        const where = whereClause(table, tableName, query, params);
        const remove = `delete from ${target} ${where}`;
        const rows = await runWrite(pool, caller, remove, params.values, representation);
        if (representation) respondRows(req, res, 200, rows, null);
        else sendJson(res, 204, undefined);
        return;
      }
      default:
        throw new HttpError(405, { code: 'PGRST117', message: `Unsupported HTTP method: ${req.method}` });
    }
  } catch (error) {
    // Only database errors are answered here, with a status that depends on the error code and the
    // caller's role. HttpError and the rest are rethrown.
    if (isPgError(error)) {
      sendJson(res, statusOfPgError(error.code!, caller.role), pgErrorBody(error));
      return;
    }
    throw error;
  }
}

async function handleRpc(
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  caller: Caller,
  pool: pg.Pool,
  schema: SchemaCache,
): Promise<void> {
  if (req.method !== 'POST') throw new HttpError(405, { code: 'PGRST117', message: 'Procedures are called with POST' });
  const body = parseJson(await readBody(req, bodyLimit), {});
  if (!isPlainObject(body)) throw badRequest('The arguments must be a JSON object');
  const procedure = schema.procedures.get(name);
  const given = Object.keys(body);
  // Names are checked both ways, for arguments the function does not have and for required ones
  // left out, so such calls get a 404 without reaching the database.
  const unknownArgument = procedure && given.some((key) => !procedure.args.some((a) => a.name === key));
  const missing = procedure && procedure.args.slice(0, procedure.required).some((a) => !(a.name in body));
  if (!procedure || procedure.returnsSet || unknownArgument || missing) {
    throw new HttpError(404, {
      code: 'PGRST202',
      message: `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
      details: null,
      hint: null,
    });
  }
  const params = new Params();
  // Named notation makes the order irrelevant and lets PostgreSQL fill in defaults for omitted
  // arguments. Each value is cast to the declared type.
  const args = procedure.args
    .filter((a) => a.name in body)
    .map((a) => `${quoteIdent(a.name)} => ${params.add(argumentValue(body[a.name]), a.type)}`);
  // to_json lets PostgreSQL do the conversion, so the result does not depend on how the driver
  // maps its type.
  const result = await asCaller(pool, caller, (client) =>
    client.query(`select to_json(public.${quoteIdent(name)}(${args.join(', ')})) as result`, params.values),
  );
  sendJson(res, 200, result.rows[0].result ?? null);
}
