// The filters a postgres_changes binding may carry: `column=op.value`, several joined by ','
// (all must hold). Values are compared in SQL with the column's own type, so `id=eq.7` matches
// an int8 7 and a uuid matches whatever case it was written in.
import type { Queryable } from '../db/database';
import { ident as quoteIdent } from '../rest/sql';
import type { TableShape } from './capture';

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
export type Condition = { column: string; op: FilterOp; value: string | string[] };

const SQL_OPS: Record<Exclude<FilterOp, 'in'>, string> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' };
const OPS = new Set<string>([...Object.keys(SQL_OPS), 'in']);
const MAX_IN_VALUES = 100;

export class FilterError extends Error {}

/** Splits on `separator` outside double quotes and parentheses. */
function splitTop(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted && ch === '\\' && i + 1 < text.length) {
      current += ch + text[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    if (!quoted && depth === 0 && ch === separator) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  const trimmed = value.trim();
  if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')) {
    return trimmed.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return trimmed;
}

export function parseFilter(filter: string): Condition[] {
  return splitTop(filter, ',').map((part) => {
    const eq = part.indexOf('=');
    const dot = part.indexOf('.', eq + 1);
    if (eq <= 0 || dot < 0) throw new FilterError(`invalid filter "${part}"`);
    const column = part.slice(0, eq).trim();
    const op = part.slice(eq + 1, dot);
    const raw = part.slice(dot + 1);
    if (!OPS.has(op)) throw new FilterError(`filter operator "${op}" is not supported`);
    if (op !== 'in') return { column, op: op as FilterOp, value: unquote(raw) };
    const list = raw.trim();
    if (!list.startsWith('(') || !list.endsWith(')')) throw new FilterError(`invalid list in filter "${part}"`);
    const values = list.slice(1, -1).trim() === '' ? [] : splitTop(list.slice(1, -1), ',').map(unquote);
    if (values.length > MAX_IN_VALUES) throw new FilterError(`a filter list takes at most ${MAX_IN_VALUES} values`);
    return { column, op: 'in', value: values };
  });
}

/**
 * The conditions as one SQL test of the record `r`, each value written by `value(i, condition)`.
 * Columns are checked against the table, so only catalogue names reach the SQL.
 */
export function conditionSql(
  shape: TableShape,
  conditions: Condition[],
  value: (index: number, condition: Condition, type: string) => string,
): string {
  const tests = conditions.map((condition, index) => {
    const type = shape.sqlTypes.get(condition.column);
    if (!type) throw new FilterError(`column "${condition.column}" does not exist on ${shape.schema}.${shape.table}`);
    const column = `r.${quoteIdent(condition.column)}`;
    const param = value(index, condition, type);
    return condition.op === 'in' ? `${column} = any(${param})` : `${column} ${SQL_OPS[condition.op]} ${param}`;
  });
  return `coalesce(${tests.join(' and ') || 'true'}, false)`;
}

/** One query that tells whether a record (parameter $1, as JSON) meets the conditions; values are parameters. */
export function conditionQuery(shape: TableShape, conditions: Condition[]): { sql: string; values: unknown[] } {
  const table = `${quoteIdent(shape.schema)}.${quoteIdent(shape.table)}`;
  const test = conditionSql(shape, conditions, (index, condition, type) =>
    condition.op === 'in' ? `$${index + 2}::${type}[]` : `$${index + 2}::${type}`,
  );
  return {
    sql: `select ${test}::text as ok from jsonb_populate_record(null::${table}, $1::jsonb) r`,
    values: conditions.map((condition) => condition.value),
  };
}

/** A condition tested on the JSON record: `values` are the filter's values in the column's own JSON form. */
export type JsonTest = { column: string; op: 'eq' | 'neq' | 'in'; values: unknown[] };

export type CompiledFilter = { tests: JsonTest[]; rest: Condition[] };

const JSON_OPS = new Set<FilterOp>(['eq', 'neq', 'in']);
const isTestable = (shape: TableShape, condition: Condition) =>
  JSON_OPS.has(condition.op) && shape.exactJson.has(condition.column);

/**
 * Splits the conditions into tests on the JSON record and the rest, which the database judges.
 * The database writes each value in its column's JSON form (`007` of an integer as 7, a uuid in
 * lower case), so the record's own JSON compares with `===`.
 */
export async function compileFilter(db: Queryable, shape: TableShape, conditions: Condition[]): Promise<CompiledFilter> {
  const testable = conditions.filter((condition) => isTestable(shape, condition));
  const rest = conditions.filter((condition) => !isTestable(shape, condition));
  if (!testable.length) return { tests: [], rest };
  const lists = testable.map(
    (condition, i) =>
      `(select coalesce(jsonb_agg(to_jsonb(v::${shape.sqlTypes.get(condition.column)!}) order by o), '[]')
        from unnest($${i + 1}::text[]) with ordinality u(v, o))`,
  );
  const { rows } = await db.query(
    `select jsonb_build_array(${lists.join(', ')})::text as lists`,
    testable.map((condition) => (Array.isArray(condition.value) ? condition.value : [condition.value])),
  );
  const values = JSON.parse(String(rows[0]?.lists)) as unknown[][];
  const tests: JsonTest[] = [];
  testable.forEach((condition, i) => {
    // A number JSON cannot hold exactly is left to the database.
    if (values[i]!.some((value) => typeof value === 'number' && !Number.isSafeInteger(value))) rest.push(condition);
    else tests.push({ column: condition.column, op: condition.op as JsonTest['op'], values: values[i]! });
  });
  return { tests, rest };
}

/** Whether the record passes every test; a null or missing value passes none, as in SQL. */
export function passes(tests: readonly JsonTest[], record: Record<string, unknown>): boolean {
  for (const test of tests) {
    const value = record[test.column];
    if (value === null || value === undefined) return false;
    if (
      test.op === 'eq' ? value !== test.values[0] : test.op === 'neq' ? value === test.values[0] : !test.values.includes(value)
    ) {
      return false;
    }
  }
  return true;
}
