// The REST surface at /rest/v1: tables and views of the public schema, and remote procedures,
// with PostgREST's grammar, headers, bodies and errors as supabase-js relies on them.
import { asCaller, type Caller, type Database } from '../db/database';
import type { HttpReply, HttpRequest } from '../http/types';
import type { Catalogue, DbFunction, Table } from './catalogue';
import {
  fromDatabaseError,
  functionNotFound,
  invalidBody,
  parseError,
  payloadColumnNotFound,
  payloadTooLarge,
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

const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

type ReadShape = { select: SelectItem[]; filters: Filter[]; order: OrderTerm[]; limit: number | null; offset: number | null };

function readShape(query: URLSearchParams, allowFilters = true): ReadShape {
  const shape: ReadShape = { select: parseSelect(query.get('select')), filters: [], order: [], limit: null, offset: null };
  shape.limit = parseCount(query.get('limit'), 'limit');
  shape.offset = parseCount(query.get('offset'), 'offset');
  const order = query.get('order');
  if (order !== null) shape.order = parseOrder(order);
  for (const [key, value] of query) {
    if (RESERVED.has(key)) continue;
    // Logical groups, embedded-resource options and JSON paths are not served locally.
    if (!allowFilters || key === '' || key === 'or' || key === 'and' || /[.>()]/.test(key)) throw parseError('filter', key);
    shape.filters.push(parseFilter(key, value));
  }
  return shape;
}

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

function json(status: number, body: string | null, extra: Record<string, string> = {}, single = false): HttpReply {
  const headers: Record<string, string> = { ...extra };
  if (body !== null) headers['Content-Type'] = `${single ? OBJECT_MEDIA : 'application/json'}; charset=utf-8`;
  return { status, headers, body };
}

function contentRange(offset: number, page: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return page > 0 ? `${offset}-${offset + page - 1}/${size}` : `*/${size}`;
}

export const MAX_REST_BODY_BYTES = 1024 * 1024;

export class RestService {
  constructor(
    private readonly db: Database,
    private readonly catalogue: Catalogue,
  ) {}

  async handle(request: HttpRequest, caller: Caller): Promise<HttpReply> {
    try {
      // No row the app writes comes near this; a larger body is refused before it is parsed.
      if (request.body.length > MAX_REST_BODY_BYTES) throw payloadTooLarge(MAX_REST_BODY_BYTES);
      return await this.route(request, caller);
    } catch (error) {
      if (error instanceof RestError) return json(error.status, error.body());
      const mapped = fromDatabaseError(error, caller.role);
      if (mapped) return json(mapped.status, mapped.body());
      throw error;
    }
  }

  private async route(request: HttpRequest, caller: Caller): Promise<HttpReply> {
    const { method, headers } = request;
    const reading = method === 'GET' || method === 'HEAD';
    const profile = headers[reading ? 'accept-profile' : 'content-profile'];
    if (profile !== undefined && profile !== 'public') throw schemaNotExposed();
    const accept = String(headers.accept ?? '*/*');
    const single = accept.includes(OBJECT_MEDIA);
    if (
      !single &&
      /text\/csv|application\/geo\+json/.test(accept) &&
      !accept.includes('application/json') &&
      !accept.includes('*/*')
    ) {
      throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
    }
    const prefer = parsePrefer(headers.prefer as string | undefined);
    const segments = request.path.split('/').filter(Boolean);
    let names: string[];
    try {
      names = segments.map((segment) => decodeURIComponent(segment));
    } catch {
      throw parseError('path', request.path);
    }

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

  private async read(table: Table, request: HttpRequest, caller: Caller, prefer: Prefer, single: boolean): Promise<HttpReply> {
    const shape = readShape(request.query);
    const params = new Params();
    const select = selectList(table, shape.select);
    const where = whereClause(table, shape.filters, params);
    const order = orderClause(table, shape.order);
    const limit = shape.limit === null ? '' : ` limit ${params.add(shape.limit)}`;
    const offset = shape.offset === null ? '' : ` offset ${params.add(shape.offset)}`;
    const total = prefer.count ? `(select count(*) from ${qualified(table)}${where})::text` : 'null::text';
    const sql = `select ${total} as total, count(*)::text as page, coalesce(json_agg(_s), '[]')::text as body
      from (select ${select} from ${qualified(table)}${where}${order}${limit}${offset}) _s`;
    const row = await asCaller(this.db, caller, async (tx) => (await tx.query(sql, params.values)).rows[0] ?? {}, {
      readOnly: true,
    });
    const page = Number(row.page);
    const totalCount = row.total === null || row.total === undefined ? null : Number(row.total);
    const range = { 'Content-Range': contentRange(shape.offset ?? 0, page, totalCount) };
    if (single && page !== 1) throw singleObjectError(page);
    const body = single ? JSON.stringify((JSON.parse(String(row.body)) as unknown[])[0]) : String(row.body);
    return json(200, request.method === 'HEAD' ? null : body, range, single);
  }

  /** Runs a write; with a representation the changed rows come back through the select list. */
  private async write(
    caller: Caller,
    statements: { sql: string; params: unknown[] }[],
    table: Table,
    select: SelectItem[],
    prefer: Prefer,
    single: boolean,
  ): Promise<{ rows: unknown[]; affected: number }> {
    const selectSql = selectList(table, select);
    return asCaller(this.db, caller, async (tx) => {
      const rows: unknown[] = [];
      let affected = 0;
      for (const statement of statements) {
        if (prefer.representation || single) {
          const sql = `with pgrst_source as (${statement.sql} returning *)
            select count(*)::text as page, coalesce(json_agg(_s), '[]')::text as body from (select ${selectSql} from pgrst_source) _s`;
          const row = (await tx.query(sql, statement.params)).rows[0] ?? {};
          affected += Number(row.page);
          rows.push(...(JSON.parse(String(row.body)) as unknown[]));
        } else {
          affected += (await tx.query(statement.sql, statement.params)).affectedRows;
        }
      }
      // A single-object write that did not touch exactly one row is undone, as PostgREST does.
      if (single && rows.length !== 1) throw singleObjectError(rows.length);
      return { rows, affected };
    });
  }

  private writeReply(status: number, result: { rows: unknown[]; affected: number }, prefer: Prefer, single: boolean): HttpReply {
    const extra: Record<string, string> = prefer.count ? { 'Content-Range': `*/${result.affected}` } : {};
    if (single) return json(status === 204 ? 200 : status, JSON.stringify(result.rows[0]), extra, true);
    if (prefer.representation) return json(status === 204 ? 200 : status, JSON.stringify(result.rows), extra);
    return json(status, null, extra);
  }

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
    if (body === undefined || !rows.every(isObject)) throw invalidBody();
    const objects = rows as Record<string, unknown>[];
    const columnsParam = request.query.get('columns');
    const allColumns = this.payloadColumns(
      table,
      columnsParam !== null ? parseColumns(columnsParam) : objects.flatMap((row) => Object.keys(row)),
    );
    const conflict = this.conflictTarget(table, request.query.get('on_conflict'), prefer);

    // Without missing=default, keys a row lacks are null (PostgREST's bulk rule); with it, each
    // row names only its own columns so the others take their defaults.
    const groups = prefer.missingDefault
      ? objects.map((row) => ({
          columns: this.payloadColumns(table, Object.keys(row)).filter((c) => allColumns.includes(c)),
          rows: [row],
        }))
      : [{ columns: allColumns, rows: objects }];
    const statements = groups
      .filter((group) => group.rows.length)
      .map((group) => {
        const params = new Params();
        const list = group.columns.map(ident).join(', ');
        const source = `json_populate_recordset(null::${qualified(table)}, ${params.add(JSON.stringify(group.rows))}::json)`;
        const insert = group.columns.length
          ? `insert into ${qualified(table)} (${list}) select ${list} from ${source}`
          : `insert into ${qualified(table)} select from ${source}`;
        return { sql: insert + this.conflictClause(conflict, group.columns, prefer), params: params.values };
      });
    const result = await this.write(caller, statements, table, shape.select, prefer, single);
    return this.writeReply(201, result, prefer, single);
  }

  private conflictTarget(table: Table, raw: string | null, prefer: Prefer): string[] | null {
    if (!prefer.resolution) return null;
    const target = raw !== null ? parseColumns(raw) : table.primaryKey;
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
    const updates = (columns.length ? columns : target).map((c) => `${ident(c)} = excluded.${ident(c)}`);
    return `${on} do update set ${updates.join(', ')}`;
  }

  private async update(table: Table, request: HttpRequest, caller: Caller, prefer: Prefer, single: boolean): Promise<HttpReply> {
    const shape = readShape(request.query);
    const body = parseJsonBody(request.body);
    if (!isObject(body)) throw invalidBody();
    const columns = this.payloadColumns(table, Object.keys(body));
    if (!columns.length) return this.writeReply(204, { rows: [], affected: 0 }, prefer, false);
    const params = new Params();
    const record = `json_populate_record(null::${qualified(table)}, ${params.add(JSON.stringify(body))}::json)`;
    const sets = columns.map((c) => `${ident(c)} = (${record}).${ident(c)}`).join(', ');
    const sql = `update ${qualified(table)} set ${sets}${whereClause(table, shape.filters, params)}`;
    const result = await this.write(caller, [{ sql, params: params.values }], table, shape.select, prefer, single);
    return this.writeReply(204, result, prefer, single);
  }

  private async remove(table: Table, request: HttpRequest, caller: Caller, prefer: Prefer, single: boolean): Promise<HttpReply> {
    const shape = readShape(request.query);
    const params = new Params();
    const sql = `delete from ${qualified(table)}${whereClause(table, shape.filters, params)}`;
    const result = await this.write(caller, [{ sql, params: params.values }], table, shape.select, prefer, single);
    return this.writeReply(204, result, prefer, single);
  }

  private async callFunction(
    name: string,
    request: HttpRequest,
    caller: Caller,
    prefer: Prefer,
    single: boolean,
  ): Promise<HttpReply> {
    let args: Record<string, unknown>;
    if (request.method === 'POST') {
      const body = parseJsonBody(request.body);
      if (body !== undefined && !isObject(body)) throw invalidBody();
      args = body ?? {};
    } else {
      args = Object.fromEntries([...request.query].filter(([key]) => !RESERVED.has(key)));
    }
    if ([...request.query.keys()].some((key) => !RESERVED.has(key)) && request.method === 'POST') {
      throw parseError('filter', 'filters on function results are not served by the local backend');
    }
    const given = Object.keys(args);
    const fn = (await this.catalogue.functionsNamed(name)).find(
      (candidate) =>
        given.every((key) => candidate.args.some((arg) => arg.name === key)) &&
        candidate.args.every((arg) => arg.hasDefault || given.includes(arg.name)),
    );
    if (!fn) throw functionNotFound(name, [...given].sort());

    const params = new Params();
    const argsParam = given.length ? params.add(JSON.stringify(args)) : '';
    const call = `"public".${ident(fn.name)}(${given.map((key) => `${ident(key)} => ${this.argument(fn, key, args[key], argsParam, params)}`).join(', ')})`;
    const scalar = !['c', 'p'].includes(fn.returnKind);
    let sql: string;
    if (fn.returnsSet) {
      const from = scalar ? `${call} _r(_v)` : `${call} _r`;
      sql = `select count(*)::text as page, coalesce(json_agg(${scalar ? '_r._v' : '_r'}), '[]')::text as body from ${from}`;
    } else if (fn.returnType === 'void') {
      sql = `select ${call}, null::text as body, '0' as page`;
    } else {
      sql = scalar
        ? `select to_json(${call})::text as body, '1' as page`
        : `select to_json(_r)::text as body, '1' as page from ${call} _r`;
    }
    // Called by GET or HEAD, a function runs read-only, so one that changes data gets 405.
    const row = await asCaller(
      this.db,
      caller,
      async (tx) => {
        const result = (await tx.query(sql, params.values)).rows[0] ?? {};
        if (single && fn.returnsSet && Number(result.page) !== 1) throw singleObjectError(Number(result.page));
        return result;
      },
      { readOnly: request.method !== 'POST' },
    );
    if (fn.returnType === 'void' && !fn.returnsSet) return json(204, null);
    const page = Number(row.page);
    const extra: Record<string, string> =
      prefer.count || fn.returnsSet ? { 'Content-Range': contentRange(0, page, prefer.count ? page : null) } : {};
    let body = String(row.body);
    if (single && fn.returnsSet) body = JSON.stringify((JSON.parse(body) as unknown[])[0]);
    return json(200, request.method === 'HEAD' ? null : body, extra, single);
  }

  /** One argument, read from the JSON of all arguments and cast to the parameter's own type. */
  private argument(fn: DbFunction, key: string, value: unknown, argsParam: string, params: Params): string {
    const type = fn.args.find((arg) => arg.name === key)?.type ?? 'text';
    const keyParam = params.add(key);
    if (type === 'json' || type === 'jsonb') return `(${argsParam}::jsonb -> ${keyParam})::${type}`;
    if (type.endsWith('[]') && Array.isArray(value)) {
      return `(select coalesce(array_agg(_e), '{}') from jsonb_array_elements_text(${argsParam}::jsonb -> ${keyParam}) _e)::${type}`;
    }
    return `(${argsParam}::jsonb ->> ${keyParam})::${type}`;
  }
}
