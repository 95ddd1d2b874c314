// The REST surface at /rest/v1: tables and views of the public schema, and remote procedures,
// with PostgREST's grammar, headers, bodies and errors as supabase-js relies on them.
import { asCaller, type Caller, type Database } from '../db/database';
import type { HttpReply, HttpRequest } from '../http/types';
import type { Queryable } from '../db/database';
import type { Catalogue, Column, DbFunction, Table } from './catalogue';
import {
  ambiguousFunction,
  fromDatabaseError,
  functionNotFound,
  invalidBody,
  invalidPreferences,
  maxAffectedExceeded,
  notServed,
  parseError,
  payloadColumnNotFound,
  payloadTooLarge,
  rangeNotSatisfiable,
  RestError,
  schemaNotExposed,
  singleObjectError,
  tableNotFound,
} from './errors';
import {
  parseColumns,
  parseCount,
  parseFilter,
  parseOrder,
  parsePrefer,
  parseSelect,
  type Filter,
  type OrderTerm,
  type Prefer,
  type SelectItem,
} from './grammar';
import { column, ident, orderClause, Params, qualified, selectList, whereClause } from './sql';

/**
 * Sent in Accept, this asks for one bare object instead of an array, and the same string becomes
 * the Content-Type of such a reply.
 */
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
/**
 * These query keys are never filters, and on a GET of a procedure never arguments, so limit=5
 * always means the page size.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
// An estimated count is exact up to the hosted project's row limit and the planner's guess above it.
const ESTIMATE_EXACT_UP_TO = 1000;

/**
 * Tells a filter value from a plain argument on a GET to a procedure: eq.5, not.in.(1,2) and
 * like(any).{a,b} match, while 5 and 2024-01-01 do not. Only the form is tested; the operator name
 * is not looked up.
 */
const FILTER_FORM = /^(not\.)?[a-z]+(\((any|all)\))?\./;

/**
 * A null limit or offset means no clause at all, while 0 is a real value and is sent to the
 * database, so test these against null and not for truthiness.
 */
type ReadShape = { select: SelectItem[]; filters: Filter[]; order: OrderTerm[]; limit: number | null; offset: number | null };

/** Where a read takes its rows from; built afresh for each statement, as each has its own parameters. */
type Scope = { prefix: string; from: string; where: string; params: Params };

/**
 * The order of the tests decides which error a key gets. The key orders.or is caught as a logical
 * operator before the general dot rule would call it an embedded resource, and data->>name is
 * caught as a JSON path before the last test would call it a syntax error.
 */
function checkFilterKey(key: string): void {
  if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') throw notServed('logical operators (or, and)', key);
  if (key.includes('->')) throw notServed('JSON paths', key);
  if (/^[^.]+\.(or|and)$/.test(key)) throw notServed('logical operators (or, and)', key);
  if (key.includes('.')) throw notServed('embedded resources', key);
  if (key === '' || /[>()]/.test(key)) throw parseError('filter', key);
}

/**
 * Inserts pass allowFilters as false, so a stray key is an error there. A GET to a procedure
 * passes its argument names in skip, so they are not read a second time as filters.
 */
function readShape(query: URLSearchParams, allowFilters = true, skip: ReadonlySet<string> = new Set()): ReadShape {
  const shape: ReadShape = { select: parseSelect(query.get('select')), filters: [], order: [], limit: null, offset: null };
  shape.limit = parseCount(query.get('limit'), 'limit');
  shape.offset = parseCount(query.get('offset'), 'offset');
  const order = query.get('order');
  if (order !== null) shape.order = parseOrder(order);
  // Iterating the pairs keeps repeated keys, so age=gte.18&age=lt.65 gives two filters, which are
  // later joined with and.
  for (const [key, value] of query) {
    if (RESERVED.has(key) || skip.has(key)) continue;
    if (!allowFilters) throw parseError('filter', key);
    checkFilterKey(key);
    shape.filters.push(parseFilter(key, value));
  }
  return shape;
}

/**
 * An empty or blank body gives undefined, which stays distinct from a JSON null. Inserts and
 * updates refuse it, while a procedure call takes it as a call without arguments.
 */
function parseJsonBody(body: Buffer): unknown {
  const text = body.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw invalidBody(error instanceof Error ? error.message : null);
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A null body leaves out Content-Type, as for 204 and HEAD replies. The extra headers are copied,
 * so the caller's object is not changed.
 */
function json(status: number, body: string | null, extra: Record<string, string> = {}, single = false): HttpReply {
  const headers: Record<string, string> = { ...extra };
  if (body !== null) headers['Content-Type'] = `${single ? OBJECT_MEDIA : 'application/json'}; charset=utf-8`;
  return { status, headers, body };
}

function contentRange(offset: number, page: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return page > 0 ? `${offset}-${offset + page - 1}/${size}` : `*/${size}`;
}

/** 200 for a whole result, 206 for part of a counted one, 416 for an offset past its end. */
function rangeStatus(offset: number, page: number, total: number | null): number {
  // Without a total there is no telling whether the page is the whole result, so it is reported as
  // 200.
  if (total === null) return 200;
  // An offset equal to the total is still allowed: 45 of 45 gives an empty page with 206, and 46
  // gives 416. An empty table read from offset 0 gives 200, since 0 is not less than 0.
  if (offset > total) throw rangeNotSatisfiable(offset, total);
  return page < total ? 206 : 200;
}

function preferenceHeaders(prefer: Prefer): Record<string, string> {
  return prefer.applied.length ? { 'Preference-Applied': prefer.applied.join(', ') } : {};
}

/** Thrown to end a transaction that ran as asked but must leave nothing behind (tx=rollback). */
class RolledBack<T> {
  /**
   * Carries the result of the work out through the throw, so that transact can still answer with
   * it.
   */
  constructor(readonly value: T) {}
}

/** A procedure's result seen as a table, so select, filters and order are checked as a table's are. */
function resultTable(fn: DbFunction): Table {
  const columns = new Map<string, Column>();
  // A procedure without result columns becomes a table of one column named after the procedure,
  // which is the alias callFunction gives the value in its SQL. The two must stay the same for
  // filters and order to resolve.
  const list = fn.resultColumns.length ? fn.resultColumns : [{ name: fn.name, type: fn.returnType }];
  for (const { name, type } of list) columns.set(name, { name, type, notNull: false, hasDefault: false, generated: false });
  return { name: fn.name, kind: 'f', columns, primaryKey: [] };
}

/**
 * Text for the ambiguity error only, such as public.add(a => integer, b => integer); the SQL that
 * is run is built in callFunction.
 */
const signature = (fn: DbFunction) => `public.${fn.name}(${fn.args.map((arg) => `${arg.name} => ${arg.type}`).join(', ')})`;

/**
 * The limit is inclusive: a body of exactly 1,048,576 bytes is accepted.
 */
export const MAX_REST_BODY_BYTES = 1024 * 1024;

/**
 * The entry point is handle, which turns errors into replies. Below it, route picks one method per
 * request; those methods build the SQL text and parameters, run them through transact, and shape
 * the outcome with pageReply, writeReply or json. Nothing about a request is kept on the instance.
 */
export class RestService {
  constructor(
    private readonly db: Database,
    private readonly catalogue: Catalogue,
  ) {}

  /**
   * A RestError already knows its status and body; a database error is translated with the
   * caller's role at hand. Whatever neither covers is rethrown for the caller of this method to
   * deal with.
   */
  async handle(request: HttpRequest, caller: Caller): Promise<HttpReply> {
    try {
      // No row the app writes comes near this; a larger body is refused before it is parsed.
      if (request.body.length > MAX_REST_BODY_BYTES) throw payloadTooLarge(MAX_REST_BODY_BYTES);
      // The await matters: returning the bare promise would leave the try block before it settled,
      // and a rejection would skip the mapping below.
      return await this.route(request, caller);
    } catch (error) {
      if (error instanceof RestError) return json(error.status, error.body());
      const mapped = fromDatabaseError(error, caller.role);
      if (mapped) return json(mapped.status, mapped.body());
      throw error;
    }
  }

  /**
   * Headers, preferences and path are checked before the catalogue is asked for a table, so a
   * malformed request fails without any lookup.
   */
  private async route(request: HttpRequest, caller: Caller): Promise<HttpReply> {
    const { method, headers } = request;
    const reading = method === 'GET' || method === 'HEAD';
    // Reads name their schema in Accept-Profile and other methods in Content-Profile, so a POST to
    // a procedure is judged by the latter.
    const profile = headers[reading ? 'accept-profile' : 'content-profile'];
    if (profile !== undefined && profile !== 'public') throw schemaNotExposed();
    const accept = String(headers.accept ?? '*/*');
    const single = accept.includes(OBJECT_MEDIA);
    // Refused only when CSV or GeoJSON is asked for and nothing in the header allows JSON. Any
    // other unknown media type is simply answered with JSON.
    if (
      !single &&
      /text\/csv|application\/geo\+json/.test(accept) &&
      !accept.includes('application/json') &&
      !accept.includes('*/*')
    ) {
      throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
    }
    const prefer = parsePrefer(headers.prefer as string | undefined);
    // Unknown preferences are an error only under strict handling; otherwise the request goes on.
    if (prefer.strict && prefer.invalid.length) throw invalidPreferences(prefer.invalid);
    const segments = request.path.split('/').filter(Boolean);
    let names: string[];
    try {
      // Decoding follows the split, so a %2F inside a segment stays part of the name instead of
      // making a new segment. A malformed escape such as %zz throws, and is reported as a parse
      // error.
      names = segments.map((segment) => decodeURIComponent(segment));
    } catch {
      throw parseError('path', request.path);
    }

    // Only rpc followed by one name is a procedure call. The path rpc alone falls through and is
    // looked up as a table of that name.
    if (names[0] === 'rpc' && names.length === 2) {
      if (method !== 'POST' && !reading) throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      return this.callFunction(names[1] as string, request, caller, prefer, single);
    }
    if (names.length !== 1) throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    const table = await this.catalogue.table(names[0] as string);
    if (!table) throw tableNotFound(names[0] as string);

    switch (method) {
      case 'GET':
      case 'HEAD':
        return this.read(table, request, caller, prefer, single);
      case 'POST':
        return this.insert(table, request, caller, prefer, single);
      case 'PATCH':
        return this.update(table, request, caller, prefer, single);
      case 'DELETE':
        return this.remove(table, request, caller, prefer, single);
      default:
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  }

  /** One transaction as the caller; with tx=rollback it ends in a rollback whatever it did. */
  private async transact<T>(caller: Caller, prefer: Prefer, readOnly: boolean, work: (tx: Queryable) => Promise<T>): Promise<T> {
    if (!prefer.rollback) return asCaller(this.db, caller, work, { readOnly });
    try {
      await asCaller(
        this.db,
        caller,
        async (tx) => {
          // Throwing out of the callback is what makes the transaction roll back. The work has
          // finished by then, so its result is complete, and an error from the work itself passes
          // the instanceof test below and is rethrown.
          throw new RolledBack(await work(tx));
        },
        { readOnly },
      );
    } catch (error) {
      if (error instanceof RolledBack) return error.value as T;
      throw error;
    }
    // Reached only if asCaller returned normally although its callback always throws.
    throw new Error('a rolled-back transaction returned');
  }

  /** A page of rows from `scope`, shaped by select, order, limit and offset, with the count asked for. */
  private async page(
    tx: Queryable,
    scoped: () => Scope,
    table: Table,
    shape: ReadShape,
    prefer: Prefer,
    aggregate = '_s',
  ): Promise<{ page: number; total: number | null; body: string }> {
    // Placeholders are numbered in the order they are added, and the scope adds its own first.
    // With one filter, a limit and an offset, the filter is $1, the limit $2 and the offset $3.
    const scope = scoped();
    const { params } = scope;
    const select = selectList(table, shape.select);
    const order = orderClause(table, shape.order);
    const limit = shape.limit === null ? '' : ` limit ${params.add(shape.limit)}`;
    const offset = shape.offset === null ? '' : ` offset ${params.add(shape.offset)}`;
    // This fragment goes into both the count and the page. Repeating it is fine, because both
    // copies refer to the same numbered parameters.
    const counted = `from ${scope.from}${scope.where}`;
    // An estimated count stops at 1001 rows: 640 matches give exactly 640, while 1001 only says
    // that there are more than 1000 and sends the code to the planner. A planned count selects
    // null here and is filled in below.
    const total =
      prefer.count === 'exact'
        ? `(select count(*) ${counted})::text`
        : prefer.count === 'estimated'
          ? `(select count(*) from (select 1 ${counted} limit ${ESTIMATE_EXACT_UP_TO + 1}) _c)::text`
          : 'null::text';
    // Total, page size and body come from one statement, so they describe the same state of the
    // data. The json_agg of no rows is null, which coalesce turns into an empty array.
    const sql = `${scope.prefix}select ${total} as total, count(*)::text as page, coalesce(json_agg(${aggregate}), '[]')::text as body
      from (select ${select} ${counted}${order}${limit}${offset}) _s`;
    const row = (await tx.query(sql, params.values)).rows[0] ?? {};
    // Null has to be kept apart here, since Number(null) is 0 and would report an uncounted read
    // as an empty one.
    let count = row.total === null || row.total === undefined ? null : Number(row.total);
    if (prefer.count === 'planned' || (prefer.count === 'estimated' && count !== null && count > ESTIMATE_EXACT_UP_TO)) {
      // A fresh scope is needed because the first one's parameters now also hold limit and offset.
      // The explain statement has no placeholders for those, and Postgres refuses surplus
      // parameters.
      count = await this.plannedRows(tx, scoped());
    }
    return { page: Number(row.page), total: count, body: String(row.body) };
  }

  /** The planner's estimate of the rows a read would give, without reading them. */
  private async plannedRows(tx: Queryable, scope: Scope): Promise<number> {
    const sql = `explain (format json) ${scope.prefix}select 1 from ${scope.from}${scope.where}`;
    // The plan is the only cell of the only row, taken by position so that the column's name does
    // not matter. It may arrive as text or already parsed, and the next line accepts both.
    const cell = Object.values((await tx.query(sql, scope.params.values)).rows[0] ?? {})[0];
    const plan = (typeof cell === 'string' ? JSON.parse(cell) : cell) as { Plan: { 'Plan Rows': number } }[];
    return Math.round(Number(plan[0]?.Plan['Plan Rows'] ?? 0));
  }

  private async read(table: Table, request: HttpRequest, caller: Caller, prefer: Prefer, single: boolean): Promise<HttpReply> {
    const shape = readShape(request.query);
    // A closure and not a value, because page may need a second scope with its own parameters for
    // the planner's estimate.
    const scoped = (): Scope => {
      const params = new Params();
      return { prefix: '', from: qualified(table), where: whereClause(table, shape.filters, params), params };
    };
    const result = await this.transact(caller, prefer, true, (tx) => this.page(tx, scoped, table, shape, prefer));
    return this.pageReply(result, shape, request, prefer, single);
  }

  private pageReply(
    result: { page: number; total: number | null; body: string },
    shape: ReadShape,
    request: HttpRequest,
    prefer: Prefer,
    single: boolean,
  ): HttpReply {
    const offset = shape.offset ?? 0;
    // The range is checked before the single-object rule, so an offset past the end gives 416 even
    // when one object was asked for.
    const status = rangeStatus(offset, result.page, result.total);
    const extra = { 'Content-Range': contentRange(offset, result.page, result.total), ...preferenceHeaders(prefer) };
    // Zero rows fail here just as two or more do. After this the array holds exactly one element,
    // which the next line unwraps.
    if (single && result.page !== 1) throw singleObjectError(result.page);
    const body = single ? JSON.stringify((JSON.parse(result.body) as unknown[])[0]) : result.body;
    // A single object is answered with 200 even when it is a counted part of a larger result, for
    // which rangeStatus gave 206.
    return json(single ? 200 : status, request.method === 'HEAD' ? null : body, extra, single);
  }

  /**
   * Runs a write; with a representation the changed rows come back through the select list.
   * `inserted` tells rows an upsert added from those it updated.
   */
  private async write(
    caller: Caller,
    statement: { sql: string; params: unknown[] },
    table: Table,
    select: SelectItem[],
    prefer: Prefer,
    single: boolean,
    options: { inserted?: string; limitedByStrict?: boolean } = {},
  ): Promise<{ rows: unknown[]; affected: number; inserted: number | null }> {
    // Built before the transaction opens, so an unknown column in select fails before anything is
    // written, even if no rows are to be returned.
    const selectSql = selectList(table, select);
    return this.transact(caller, prefer, false, async (tx) => {
      let rows: unknown[] = [];
      let affected: number;
      let inserted: number | null = null;
      if (prefer.representation || single) {
        // The statement must alias its target as pgrst_t, since the returning clause appended here
        // takes the whole row under that name. The row is then expanded back into columns so that
        // the select list can name them. No placeholders are added, so the statement's own
        // parameters fit unchanged.
        const sql = `with pgrst_w as (${statement.sql} returning pgrst_t as pgrst_row, ${options.inserted ?? 'false'} as pgrst_inserted)
          select (select count(*) from pgrst_w)::text as page,
                 (select count(*) from pgrst_w where pgrst_inserted)::text as inserted,
                 (select coalesce(json_agg(_s), '[]')
                    from (select ${selectSql} from (select (pgrst_row).* from pgrst_w) pgrst_source) _s)::text as body`;
        const row = (await tx.query(sql, statement.params)).rows[0] ?? {};
        affected = Number(row.page);
        inserted = Number(row.inserted);
        rows = JSON.parse(String(row.body)) as unknown[];
      } else {
        // Without a returning clause there is no telling inserted rows from updated ones, so
        // inserted stays null.
        affected = (await tx.query(statement.sql, statement.params)).affectedRows;
      }
      // A single-object write that did not touch exactly one row is undone, as PostgREST does.
      if (single && rows.length !== 1) throw singleObjectError(rows.length);
      // The limit is checked after the statement has run, but inside the transaction, so the throw
      // undoes the change. Updates and deletes opt in; inserts do not.
      if (options.limitedByStrict && prefer.strict && prefer.maxAffected !== null && affected > prefer.maxAffected) {
        throw maxAffectedExceeded(affected);
      }
      return { rows, affected, inserted };
    });
  }

  private writeReply(status: number, result: { rows: unknown[]; affected: number }, prefer: Prefer, single: boolean): HttpReply {
    const extra: Record<string, string> = {
      ...(prefer.count ? { 'Content-Range': `*/${result.affected}` } : {}),
      ...preferenceHeaders(prefer),
    };
    if (single) return json(status === 204 ? 200 : status, JSON.stringify(result.rows[0]), extra, true);
    if (prefer.representation) return json(status === 204 ? 200 : status, JSON.stringify(result.rows), extra);
    return json(status, null, extra);
  }

  /**
   * Gives each name once, in the order first seen: rows with the keys a, b and then b, c yield a,
   * b, c. A name the table lacks stops the request.
   */
  private payloadColumns(table: Table, names: Iterable<string>): string[] {
    const out: string[] = [];
    for (const name of names) {
      if (!table.columns.has(name)) throw payloadColumnNotFound(table.name, name);
      if (!out.includes(name)) out.push(name);
    }
    return out;
  }

  private async insert(table: Table, request: HttpRequest, caller: Caller, prefer: Prefer, single: boolean): Promise<HttpReply> {
    const shape = readShape(request.query, false);
    const body = parseJsonBody(request.body);
    const rows = Array.isArray(body) ? body : [body];
    // The undefined test stands apart from the row test, and a body of null or an array holding
    // anything but objects fails the latter. An empty array passes and, without a columns
    // parameter, inserts nothing.
    if (body === undefined || !rows.every(isObject)) throw invalidBody();
    const objects = rows as Record<string, unknown>[];
    const columnsParam = request.query.get('columns');
    // The columns parameter replaces the keys of the rows, so keys outside it are ignored. Without
    // it, the union of all rows' keys is used.
    const columns = this.payloadColumns(
      table,
      columnsParam !== null ? parseColumns(columnsParam) : objects.flatMap((row) => Object.keys(row)),
    );
    const conflict = this.conflictTarget(table, request.query.get('on_conflict'), prefer);

    const params = new Params();
    const target = `${qualified(table)} as pgrst_t`;
    const list = columns.map(ident).join(', ');
    let sql: string;
    if (!columns.length) {
      // With no columns to name, the empty select list still yields one row per object, so a body
      // of two empty objects adds two rows made of defaults.
      sql = `insert into ${target} select from json_populate_recordset(null::${qualified(table)}, ${params.add(JSON.stringify(objects))}::json)`;
    } else if (prefer.missingDefault) {
      // A key a row lacks takes the column's default, in the insert and in an upsert's update alike.
      const rowsParam = params.add(JSON.stringify(objects));
      // The keyword default may stand only in a values list, so each row gets its own tuple. For
      // rows {a:1} and {b:2} these are (a of row 0, default) and (default, b of row 1). All read
      // from the one bound JSON array by index, and a key given as null stays null.
      const tuples = objects.map((row, i) => {
        const record = `json_populate_record(null::${qualified(table)}, ${rowsParam}::json -> ${i})`;
        return `(${columns.map((c) => (Object.prototype.hasOwnProperty.call(row, c) ? `(${record}).${ident(c)}` : 'default')).join(', ')})`;
      });
      sql = `insert into ${target} (${list}) values ${tuples.join(', ')}`;
    } else {
      // PostgREST's bulk rule: keys a row lacks are null.
      const source = `json_populate_recordset(null::${qualified(table)}, ${params.add(JSON.stringify(objects))}::json)`;
      sql = `insert into ${target} (${list}) select ${list} from ${source}`;
    }
    sql += this.conflictClause(conflict, columns, prefer);
    // A row an upsert inserted has no xmax yet; one it updated has. Views have no xmax.
    const tableRows = table.kind === 'r' || table.kind === 'p';
    // For a plain insert or a view each row counts as inserted, so the 200 below is kept for
    // upserts into tables.
    const result = await this.write(caller, { sql, params: params.values }, table, shape.select, prefer, single, {
      inserted: conflict && tableRows ? '(pgrst_t.xmax = 0)' : 'true',
    });
    // An upsert whose rows all existed already created nothing.
    const status = conflict && result.inserted === 0 && result.affected > 0 ? 200 : 201;
    return this.writeReply(status, result, prefer, single);
  }

  /**
   * Null means a plain insert, and on_conflict is then disregarded. An empty list is an upsert
   * without a named target, which is allowed only for ignoring duplicates.
   */
  private conflictTarget(table: Table, raw: string | null, prefer: Prefer): string[] | null {
    if (!prefer.resolution) return null;
    const target = raw !== null ? parseColumns(raw) : table.primaryKey;
    // Called for its throw alone, so that an unknown column is reported before any SQL is built.
    for (const name of target) column(table, name);
    if (!target.length && prefer.resolution === 'merge-duplicates') {
      throw new RestError(400, 'PGRST100', `"failed to parse on_conflict" (table ${table.name} has no primary key)`);
    }
    return target;
  }

  private conflictClause(target: string[] | null, columns: string[], prefer: Prefer): string {
    if (!target) return '';
    const on = target.length ? ` on conflict (${target.map(ident).join(', ')})` : ' on conflict';
    if (prefer.resolution === 'ignore-duplicates') return `${on} do nothing`;
    // When the payload names no columns, the conflict columns are set to themselves, because do
    // update needs at least one assignment.
    const updates = (columns.length ? columns : target).map((c) => `${ident(c)} = excluded.${ident(c)}`);
    return `${on} do update set ${updates.join(', ')}`;
  }

  /** The filters of a PATCH or DELETE; with limit or offset, only the rows that page of a read would give. */
  private writeWhere(table: Table, shape: ReadShape, params: Params): string {
    const where = whereClause(table, shape.filters, params);
    // Order has no effect on a write without limit or offset, since all matching rows are changed
    // anyway.
    if (shape.limit === null && shape.offset === null) return where;
    if (table.kind !== 'r' && table.kind !== 'p') throw notServed('limit and offset on writes to views', table.name);
    const limit = shape.limit === null ? '' : ` limit ${params.add(shape.limit)}`;
    const offset = shape.offset === null ? '' : ` offset ${params.add(shape.offset)}`;
    // A ctid is unique only within one physical table, so tableoid goes with it to tell the rows
    // of different partitions apart. The inner query applies filters, order and page, and the
    // outer statement touches just the rows it picked.
    return ` where (tableoid, ctid) in (select tableoid, ctid from ${qualified(table)}${where}${orderClause(table, shape.order)}${limit}${offset})`;
  }

  private async update(table: Table, request: HttpRequest, caller: Caller, prefer: Prefer, single: boolean): Promise<HttpReply> {
    const shape = readShape(request.query);
    const body = parseJsonBody(request.body);
    // Unlike an insert, an update takes one object only; an array is refused.
    if (!isObject(body)) throw invalidBody();
    const columns = this.payloadColumns(table, Object.keys(body));
    // An empty object leaves nothing to set, so the database is not touched. Passing single as
    // false avoids unwrapping a first row that does not exist.
    if (!columns.length) return this.writeReply(204, { rows: [], affected: 0 }, prefer, false);
    const params = new Params();
    const record = `json_populate_record(null::${qualified(table)}, ${params.add(JSON.stringify(body))}::json)`;
    // The record is built on a null row, so fields absent from the body are null in it; that does
    // no harm, since only the columns in the body are assigned.
    const sets = columns.map((c) => `${ident(c)} = (${record}).${ident(c)}`).join(', ');
    const sql = `update ${qualified(table)} as pgrst_t set ${sets}${this.writeWhere(table, shape, params)}`;
    const result = await this.write(caller, { sql, params: params.values }, table, shape.select, prefer, single, {
      limitedByStrict: true,
    });
    return this.writeReply(204, result, prefer, single);
  }

  private async remove(table: Table, request: HttpRequest, caller: Caller, prefer: Prefer, single: boolean): Promise<HttpReply> {
    const shape = readShape(request.query);
    const params = new Params();
    // The where clause comes only from filters, limit and offset; when the request has none of
    // them, the statement has no where clause.
    const sql = `delete from ${qualified(table)} as pgrst_t${this.writeWhere(table, shape, params)}`;
    const result = await this.write(caller, { sql, params: params.values }, table, shape.select, prefer, single, {
      limitedByStrict: true,
    });
    return this.writeReply(204, result, prefer, single);
  }

  /**
   * The one procedure of that name the arguments call; several that fit are ambiguous. A body
   * that is not an object can only go whole to a procedure of one unnamed json or jsonb parameter.
   */
  private async pickFunction(name: string, given: string[], body: unknown): Promise<{ fn: DbFunction; positional: boolean }> {
    const all = await this.catalogue.functionsNamed(name);
    const bodyTaking = all.filter(
      (candidate) =>
        candidate.args.length === 1 && candidate.args[0]?.name === '' && ['json', 'jsonb'].includes(candidate.args[0].type),
    );
    if (body !== undefined && !isObject(body) && !bodyTaking.length) throw invalidBody();
    // A candidate fits when all its parameters are named, it knows every given key, and each
    // parameter not given has a default. With f(a, b default 1), the keys a or a, b fit, while b
    // alone or a, c do not. No body counts as no keys.
    const named =
      isObject(body) || body === undefined
        ? all.filter(
            (candidate) =>
              candidate.args.every((arg) => arg.name !== '') &&
              given.every((key) => candidate.args.some((arg) => arg.name === key)) &&
              candidate.args.every((arg) => arg.hasDefault || given.includes(arg.name)),
          )
        : [];
    if (named.length > 1) throw ambiguousFunction(named.map(signature));
    if (named[0]) return { fn: named[0], positional: false };
    if (body !== undefined && bodyTaking.length > 1) throw ambiguousFunction(bodyTaking.map(signature));
    // A named match wins over this one. An object whose keys fit no named candidate can still go
    // whole to the procedure with one unnamed parameter.
    if (body !== undefined && bodyTaking[0]) return { fn: bodyTaking[0], positional: true };
    throw functionNotFound(name, [...given].sort());
  }

  private async callFunction(
    name: string,
    request: HttpRequest,
    caller: Caller,
    prefer: Prefer,
    single: boolean,
  ): Promise<HttpReply> {
    let args: Record<string, unknown>;
    let body: unknown;
    let shape: ReadShape;
    if (request.method === 'POST') {
      body = parseJsonBody(request.body);
      // A body that is not an object supplies no argument names; it stays in body for pickFunction
      // to match as a whole.
      args = isObject(body) ? body : {};
      shape = readShape(request.query);
    } else {
      // On GET, the parameters a procedure of that name takes are arguments, and so is anything
      // not written as a filter (so an unknown one is named in PGRST202); the rest filter its result.
      const all = await this.catalogue.functionsNamed(name);
      const argNames = new Set(all.flatMap((fn) => fn.args.map((arg) => arg.name)));
      const isArgument = (key: string, value: string) => argNames.has(key) || !FILTER_FORM.test(value);
      // When an argument is repeated in the query, its last value wins, as fromEntries overwrites
      // earlier ones.
      args = Object.fromEntries([...request.query].filter(([key, value]) => !RESERVED.has(key) && isArgument(key, value)));
      // Used as the body too, so that pickFunction treats both methods alike.
      body = args;
      shape = readShape(request.query, true, new Set(Object.keys(args)));
    }
    const given = Object.keys(args);
    const { fn, positional } = await this.pickFunction(name, given, body);

    const callSql = (params: Params): string => {
      if (positional) return `"public".${ident(fn.name)}(${params.add(JSON.stringify(body))}::${fn.args[0]?.type ?? 'json'})`;
      // All arguments travel as one JSON parameter, and each is picked out by its key. For add
      // with integers a and b, the first argument becomes "a" => ($1::jsonb ->> $2)::integer,
      // where $1 is the JSON and $2 the key.
      const argsParam = given.length ? params.add(JSON.stringify(args)) : '';
      const list = given.map((key) => `${ident(key)} => ${this.argument(fn, key, args[key], argsParam, params)}`);
      return `"public".${ident(fn.name)}(${list.join(', ')})`;
    };
    const scalar = !fn.resultColumns.length;
    const readOnly = request.method !== 'POST';
    // Sets and results with columns are read as a table through page. What remains is a single
    // plain value or void, handled at the end.
    const shaped = fn.returnsSet || !scalar;
    if (!shaped && (shape.filters.length || shape.order.length || shape.limit !== null || shape.offset !== null)) {
      throw notServed('filters, order, limit and offset on a procedure that returns one value', fn.name);
    }

    if (shaped) {
      const table = resultTable(fn);
      // The only column is the made-up one named after the procedure, so the request's select list
      // is replaced.
      if (scalar) shape.select = [{ column: '*' }];
      const scoped = (): Scope => {
        const params = new Params();
        const call = callSql(params);
        // Materialised, so a count reads the same rows and the procedure runs once.
        const prefix = scalar
          ? `with pgrst_call as materialized (select _r._v as ${ident(fn.name)} from ${call} _r(_v)) `
          : `with pgrst_call as materialized (select * from ${call} _r) `;
        return { prefix, from: 'pgrst_call', where: whereClause(table, shape.filters, params), params };
      };
      // Aggregates the bare values, so a set of integers comes back as [1,2,3] and not as an array
      // of one-field objects.
      const aggregate = scalar ? `_s.${ident(fn.name)}` : '_s';
      const result = await this.transact(caller, prefer, readOnly, async (tx) => {
        const page = await this.page(tx, scoped, table, shape, prefer, aggregate);
        if (fn.returnsSet && prefer.strict && prefer.maxAffected !== null && page.page > prefer.maxAffected) {
          throw maxAffectedExceeded(page.page);
        }
        // Called only for its throw: inside the transaction a 416 also undoes what the procedure
        // changed, which it would not do from pageReply.
        if (fn.returnsSet) rangeStatus(shape.offset ?? 0, page.page, page.total);
        return page;
      });
      if (fn.returnsSet) return this.pageReply(result, shape, request, prefer, single);
      // One row: the object itself, or null when the procedure gave none.
      const rows = JSON.parse(result.body) as unknown[];
      return json(200, request.method === 'HEAD' ? null : JSON.stringify(rows[0] ?? null), preferenceHeaders(prefer), single);
    }

    const params = new Params();
    const call = callSql(params);
    const sql = fn.returnType === 'void' ? `select ${call}, null::text as body` : `select to_json(${call})::text as body`;
    // Called by GET or HEAD, a procedure runs read-only, so one that changes data gets 405.
    const row = await this.transact(caller, prefer, readOnly, async (tx) => (await tx.query(sql, params.values)).rows[0] ?? {});
    if (fn.returnType === 'void') return json(204, null, preferenceHeaders(prefer));
    // One value counts as one row, so with a count asked for the range is 0-0/1.
    const extra = { ...(prefer.count ? { 'Content-Range': contentRange(0, 1, 1) } : {}), ...preferenceHeaders(prefer) };
    return json(200, request.method === 'HEAD' ? null : String(row.body), extra, single);
  }

  /** One argument, read from the JSON of all arguments and cast to the parameter's own type. */
  private argument(fn: DbFunction, key: string, value: unknown, argsParam: string, params: Params): string {
    const arg = fn.args.find((candidate) => candidate.name === key);
    const type = arg?.type ?? 'text';
    const keyParam = params.add(key);
    // The -> operator keeps the value as JSON. With ->> a string would lose its quotes, and abc is
    // not valid JSON.
    if (type === 'json' || type === 'jsonb') return `(${argsParam}::jsonb -> ${keyParam})::${type}`;
    // A row-type parameter takes a JSON object, as a table's row does.
    if (arg?.kind === 'c' && isObject(value)) return `json_populate_record(null::${type}, ${argsParam}::json -> ${keyParam})`;
    if (type.endsWith('[]') && Array.isArray(value)) {
      // Elements are collected as text and then cast together, so [1,2] becomes a text array and
      // then integer[]. The coalesce keeps an empty array empty, where array_agg alone would give
      // null.
      return `(select coalesce(array_agg(_e), '{}') from jsonb_array_elements_text(${argsParam}::jsonb -> ${keyParam}) _e)::${type}`;
    }
    // A JSON null comes out as SQL null. A string given for an array parameter also lands here, so
    // {1,2} is cast as a Postgres array literal.
    return `(${argsParam}::jsonb ->> ${keyParam})::${type}`;
  }
}
