// What the public schema holds, read from the database's own catalogue. Every identifier a
// request names is looked up here before any SQL is built; a miss reloads once, so tables made
// after start are found.
import type { Database } from '../db/database';

/**
 * type is format_type's text with its modifier, such as character varying(20), while argument
 * types in this catalogue carry no modifier. hasDefault is also true for a generated column,
 * because Postgres stores the generation expression as a default.
 */
export type Column = { name: string; type: string; notNull: boolean; hasDefault: boolean; generated: boolean };
/**
 * kind holds pg_class.relkind: r table, v view, m materialized view, p partitioned table, f
 * foreign table. primaryKey stays empty when there is no primary key, which includes views.
 */
export type Table = { name: string; kind: string; columns: Map<string, Column>; primaryKey: string[] };
/** kind is the type's typtype: c for a row type. */
export type FunctionArg = { name: string; type: string; kind: string; hasDefault: boolean };
export type ResultColumn = { name: string; type: string };
export type DbFunction = {
  name: string;
  args: FunctionArg[];
  returnType: string;
  /** c: composite, p: record or void, b/d/e/r/m: a scalar. */
  returnKind: string;
  returnsSet: boolean;
  /** The columns of a row result (a table's row type, OUT or TABLE parameters); empty for scalars. */
  resultColumns: ResultColumn[];
};

/**
 * Every value is cast to text, so reload compares flags with the string 'true'. attnum > 0 drops
 * system columns, and attisdropped filters out columns that were removed but keep their catalogue
 * row. The inner join means a table without columns gives no rows and so counts as not found.
 */
const TABLES_SQL = `
select c.relname::text as table_name, c.relkind::text as kind, a.attname::text as column_name,
       format_type(a.atttypid, a.atttypmod) as type, a.attnotnull::text as not_null,
       a.atthasdef::text as has_default, (a.attgenerated <> '')::text as generated
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
 where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
 order by c.relname, a.attnum`;

/**
 * Columns come out in key order, not table order: a primary key declared as (b, a) gives
 * ["b","a"]. The list travels as JSON text, so unusual characters in a name survive.
 */
const KEYS_SQL = `
select c.relname::text as table_name,
       (select json_agg(a.attname::text order by k.ord)
          from unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
          join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum)::text as columns
  from pg_index i
  join pg_class c on c.oid = i.indrelid
  join pg_namespace n on n.oid = c.relnamespace
 where n.nspname = 'public' and i.indisprimary`;

/**
 * Result columns have two sources: the attributes of a composite return type, or else the
 * arguments with mode o, b or t. Each list is coalesced to '[]', so reload can parse it without a
 * null check. prokind = 'f' keeps out procedures, aggregates and window functions.
 */
const FUNCTIONS_SQL = `
select p.proname::text as name, p.pronargdefaults::text as defaults,
       coalesce(array_to_json(p.proargnames), '[]')::text as names,
       coalesce(array_to_json(p.proargmodes::text[]), '[]')::text as modes,
       coalesce((select json_agg(format_type(u.t, null) order by u.ord)
                   from unnest(p.proargtypes::oid[]) with ordinality u(t, ord)), '[]')::text as types,
       coalesce((select json_agg(ut.typtype::text order by u.ord)
                   from unnest(p.proargtypes::oid[]) with ordinality u(t, ord)
                   join pg_type ut on ut.oid = u.t), '[]')::text as kinds,
       coalesce(case when t.typtype = 'c' then
         (select json_agg(json_build_object('name', a.attname::text, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
            from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped)
       else
         (select json_agg(json_build_object('name', o.n, 'type', format_type(o.t, null)) order by o.ord)
            from unnest(p.proallargtypes::oid[], p.proargmodes::text[], p.proargnames) with ordinality o(t, m, n, ord)
           where o.m in ('o', 'b', 't'))
       end, '[]')::text as result_columns,
       format_type(p.prorettype, null) as return_type, t.typtype::text as return_kind, p.proretset::text as returns_set
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type t on t.oid = p.prorettype
 where n.nspname = 'public' and p.prokind = 'f'`;

export class Catalogue {
  /**
   * Keyed by exact, case-sensitive name. Lookups hand out the stored objects themselves, so
   * callers must treat them as read-only.
   */
  private tables = new Map<string, Table>();
  private functions = new Map<string, DbFunction[]>();
  private loaded = false;

  constructor(private readonly db: Database) {}

  /**
   * Builds new maps beside the current ones and swaps them at the end. If a query or a JSON parse
   * fails, the error reaches the caller and the previous catalogue stays in use.
   */
  async reload(): Promise<void> {
    const tables = new Map<string, Table>();
    for (const row of (await this.db.query(TABLES_SQL)).rows) {
      const name = String(row.table_name);
      let table = tables.get(name);
      if (!table) {
        table = { name, kind: String(row.kind), columns: new Map(), primaryKey: [] };
        tables.set(name, table);
      }
      table.columns.set(String(row.column_name), {
        name: String(row.column_name),
        type: String(row.type),
        notNull: row.not_null === 'true',
        hasDefault: row.has_default === 'true',
        generated: row.generated === 'true',
      });
    }
    // Runs after the tables are collected, since a key is attached to an entry that must already
    // exist.
    for (const row of (await this.db.query(KEYS_SQL)).rows) {
      const table = tables.get(String(row.table_name));
      if (table) table.primaryKey = JSON.parse(String(row.columns)) as string[];
    }
    const functions = new Map<string, DbFunction[]>();
    for (const row of (await this.db.query(FUNCTIONS_SQL)).rows) {
      const names = JSON.parse(String(row.names)) as string[];
      const modes = JSON.parse(String(row.modes)) as string[];
      const types = JSON.parse(String(row.types)) as string[];
      const kinds = JSON.parse(String(row.kinds)) as string[];
      // proargnames covers every argument, proargtypes only the input ones.
      const inputNames = modes.length ? names.filter((_, i) => ['i', 'b', 'v'].includes(modes[i] ?? 'i')) : names;
      // Postgres lets defaults sit only on the trailing input arguments, so a count is enough. For
      // f(a, OUT b, c DEFAULT 5), the names a, b, c filter down to a, c; with two types and one
      // default, index 1 (c) is marked and index 0 is not.
      const defaults = Number(row.defaults);
      const args = types.map((type, i) => ({
        name: inputNames[i] ?? '',
        type,
        kind: kinds[i] ?? 'b',
        hasDefault: i >= types.length - defaults,
      }));
      const fn: DbFunction = {
        name: String(row.name),
        args,
        returnType: String(row.return_type),
        returnKind: String(row.return_kind),
        returnsSet: row.returns_set === 'true',
        resultColumns: JSON.parse(String(row.result_columns)) as ResultColumn[],
      };
      // Overloads share a name, so they collect in a list instead of replacing one another.
      functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
    }
    // No await separates these assignments, so no other request can see new tables beside old
    // functions.
    this.tables = tables;
    this.functions = functions;
    this.loaded = true;
  }

  /**
   * A hit is answered from memory as of the last reload; a miss costs three catalogue queries, and
   * undefined means the name was still absent afterwards.
   */
  async table(name: string): Promise<Table | undefined> {
    if (!this.loaded || !this.tables.has(name)) await this.reload();
    return this.tables.get(name);
  }

  /**
   * Returns all overloads, leaving the choice to the caller; an empty array means none exists even
   * after a reload.
   */
  async functionsNamed(name: string): Promise<DbFunction[]> {
    if (!this.loaded || !this.functions.has(name)) await this.reload();
    return this.functions.get(name) ?? [];
  }
}
