// Builds parameterised SQL from checked requests: identifiers come from the catalogue and are
// quoted, every value is a bound parameter.
import type { Column, Table } from './catalogue';
import { columnNotFound } from './errors';
import type { Filter, OrderTerm, SelectItem } from './grammar';

/**
 * Doubles inner quotes, so a"b becomes "a""b" and cannot end the identifier early.
 */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
export const qualified = (table: Table) => `"public".${ident(table.name)}`;

/**
 * The returned placeholder is the value's one-based position, so the SQL text must be run with the
 * values of the same instance.
 */
export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Doubles as the check that a requested name exists.
 */
export function column(table: Table, name: string): Column {
  const found = table.columns.get(name);
  if (!found) throw columnNotFound(table.name, name);
  return found;
}

export function selectList(table: Table, items: SelectItem[]): string {
  return items
    .map((item) => {
      if (item.column === '*') return '*';
      const col = column(table, item.column);
      if (!('alias' in item)) return ident(col.name);
      const expr = item.cast ? `${ident(col.name)}::${item.cast}` : ident(col.name);
      // An item without an alias keeps the column's own name, even when a cast would change the
      // output name.
      return `${expr} as ${ident(item.alias ?? col.name)}`;
    })
    .join(', ');
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

function condition(table: Table, filter: Filter, params: Params): string {
  const col = ident(column(table, filter.column).name);
  let sql: string;
  if (filter.op === 'is') {
    sql = `${col} is ${String(filter.value).toLowerCase()}`;
  } else if (filter.op === 'in') {
    const list = filter.value as string[];
    // An empty list matches nothing, and in () is not valid SQL.
    sql = list.length ? `${col} in (${list.map((v) => params.add(v)).join(', ')})` : 'false';
  } else {
    // An asterisk stands for the SQL wildcard, so ab* becomes ab%.
    const value = filter.op === 'like' || filter.op === 'ilike' ? String(filter.value).replace(/\*/g, '%') : filter.value;
    sql = `${col} ${COMPARE[filter.op]} ${params.add(value)}`;
  }
  // Negating a comparison with null still gives null, so such rows stay out.
  return filter.negated ? `not (${sql})` : sql;
}

export function whereClause(table: Table, filters: Filter[], params: Params): string {
  return filters.length ? ` where ${filters.map((f) => condition(table, f, params)).join(' and ')}` : '';
}

export function orderClause(table: Table, terms: OrderTerm[]): string {
  if (!terms.length) return '';
  const parts = terms.map((term) => {
    // When unset, Postgres puts nulls last ascending and first descending.
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${ident(column(table, term.column).name)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${parts.join(', ')}`;
}
