// The filters a postgres_changes binding may carry: `column=op.value`, several joined by ','
// (all must hold). Values are compared in SQL with the column's own type, so `id=eq.7` matches
// an int8 7 and a uuid matches whatever case it was written in.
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
 * One query that tells whether a record (parameter $1, as JSON) meets the conditions. Columns
 * are checked against the table, so only catalogue names reach the SQL; values are parameters.
 */
export function conditionQuery(shape: TableShape, conditions: Condition[]): { sql: string; values: unknown[] } {
  const values: unknown[] = [];
  const tests = conditions.map((condition) => {
    if (!shape.columns.some((column) => column.name === condition.column)) {
      throw new FilterError(`column "${condition.column}" does not exist on ${shape.schema}.${shape.table}`);
    }
    values.push(condition.value);
    const column = `r.${quoteIdent(condition.column)}`;
    const param = `$${values.length + 1}`;
    return condition.op === 'in' ? `${column} = any(${param})` : `${column} ${SQL_OPS[condition.op]} ${param}`;
  });
  const table = `${quoteIdent(shape.schema)}.${quoteIdent(shape.table)}`;
  return {
    sql: `select coalesce(${tests.join(' and ') || 'true'}, false)::text as ok from jsonb_populate_record(null::${table}, $1::jsonb) r`,
    values,
  };
}
