// PostgREST's query-string grammar, as supabase-js writes it, parsed into checked pieces.
// Nothing here produces SQL: names are resolved against the catalogue by the caller, values
// stay values.
import { notServed, parseError } from './errors';

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is';
/**
 * value is an array just for in; the other operators keep the text after the operator unchanged,
 * with no conversion to a column type.
 */
export type Filter = { column: string; op: FilterOp; negated: boolean; value: string | string[] };
export type SelectItem = { column: '*' } | { column: string; alias: string | null; cast: string | null };
/**
 * nulls is null when the request gave no placement, which is distinct from asking for first or
 * last.
 */
export type OrderTerm = { column: string; descending: boolean; nulls: 'first' | 'last' | null };

/**
 * Must list the same operators as FilterOp, because parseFilter casts to that type first and
 * relies on this set to confirm it.
 */
const OPS = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is']);
const IS_VALUES = new Set(['null', 'true', 'false', 'unknown']);
// PostgREST operators the local backend leaves out, by what they are for.
const LEFT_OUT_OPS: Record<string, string> = {
  cs: 'array and range operators',
  cd: 'array and range operators',
  ov: 'array and range operators',
  sl: 'array and range operators',
  sr: 'array and range operators',
  nxl: 'array and range operators',
  nxr: 'array and range operators',
  adj: 'array and range operators',
  fts: 'full-text search operators',
  plfts: 'full-text search operators',
  phfts: 'full-text search operators',
  wfts: 'full-text search operators',
  match: 'regular expression operators',
  imatch: 'regular expression operators',
  isdistinct: 'the isdistinct operator',
};

// The casts a select may ask for, mapped to the SQL type they stand for.
const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'varchar',
  int: 'integer',
  int2: 'smallint',
  int4: 'integer',
  int8: 'bigint',
  integer: 'integer',
  bigint: 'bigint',
  smallint: 'smallint',
  numeric: 'numeric',
  float4: 'real',
  float8: 'double precision',
  real: 'real',
  bool: 'boolean',
  boolean: 'boolean',
  json: 'json',
  jsonb: 'jsonb',
  uuid: 'uuid',
  date: 'date',
  time: 'time',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
};

/**
 * One leading character plus up to 62 more keeps an alias within Postgres's 63-byte identifier
 * limit, so it is not truncated.
 */
const ALIAS = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

/** Splits on commas outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  // Pieces keep their quotes, escapes and spaces, since callers need the quotes to tell a quoted
  // name from a bare one. For example, a,b(c,d),"e,f" gives three pieces.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (quoted) {
      current += ch;
      // Takes the escaped character along with its backslash, so \" inside a quoted piece does not
      // end it.
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  // The last piece is pushed even when empty, so empty text yields one empty piece and a trailing
  // comma adds one. Callers decide whether that is an error.
  parts.push(current);
  return parts;
}

/** A name as PostgREST takes it: bare, or double-quoted with backslash escapes. */
function unquoteName(text: string, what: string): string {
  if (text.startsWith('"')) {
    // The length test catches a lone quote, which both starts and ends with the same character.
    if (text.length < 2 || !text.endsWith('"')) throw parseError(what, text);
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

/**
 * A missing or empty select means all columns. Unsupported syntax is tested before names are
 * split, so the caller gets a "not served" answer instead of a general parse error.
 */
export function parseSelect(raw: string | null): SelectItem[] {
  if (raw === null || raw === '' || raw === '*') return [{ column: '*' }];
  const items: SelectItem[] = [];
  for (const part of splitTopLevel(raw)) {
    const text = part.trim();
    if (text === '*') {
      items.push({ column: '*' });
      continue;
    }
    if (/->/.test(text)) throw notServed('JSON paths', text);
    // Matches a spread or a name directly followed by a parenthesis, with optional alias and !
    // hints. A plain count() fits this shape too, so the inner test picks the right feature name.
    if (/^\.\.\./.test(text) || /^[A-Za-z_][\w]*(:[A-Za-z_][\w]*)?(![\w]+)*\(/.test(text)) {
      throw notServed(/^(count|sum|avg|min|max)\(\)/.test(text) ? 'aggregates' : 'embedded resources', text);
    }
    // Catches aggregates applied to a column, such as amount.sum(), where the dot keeps the test
    // above from matching.
    if (/\.(count|sum|avg|min|max)\(\)/.test(text) || /^count\(\)$/.test(text)) throw notServed('aggregates', text);
    if (!text || /[()!]/.test(text)) throw parseError('select', text);
    let rest = text;
    let alias: string | null = null;
    const colon = rest.indexOf(':');
    // A double colon is a cast, not an alias. In total:price::text the first colon splits off
    // total, then price::text yields cast text and column price; in price::text no alias is taken.
    if (colon > 0 && rest[colon + 1] !== ':') {
      alias = rest.slice(0, colon);
      rest = rest.slice(colon + 1);
      if (!ALIAS.test(alias)) throw parseError('select', text);
    }
    let cast: string | null = null;
    const castAt = rest.indexOf('::');
    if (castAt >= 0) {
      const name = rest.slice(castAt + 2);
      // The own-property check keeps names inherited from Object.prototype, such as constructor,
      // from passing as casts. The cast put in the result is the table's text, not the request's.
      const sqlType = Object.prototype.hasOwnProperty.call(CASTS, name) ? CASTS[name] : undefined;
      if (!sqlType) throw parseError('select', text);
      cast = sqlType;
      rest = rest.slice(0, castAt);
    }
    items.push({ column: unquoteName(rest, 'select'), alias, cast });
  }
  return items;
}

/** `in.(a,"b,c")` lists: quoted items keep their commas and escapes. */
export function parseList(raw: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError('filter', `in.${raw}`);
  const inner = raw.slice(1, -1);
  // Without this, () would become a list holding one empty string, which is what ("") means.
  if (inner === '') return [];
  return splitTopLevel(inner).map((item) => {
    const trimmed = item.trim();
    return trimmed.startsWith('"') ? unquoteName(trimmed, 'filter') : trimmed;
  });
}

/**
 * Reads not.eq.1.5 as negated, operator eq and value 1.5: the text is cut at the first dot after
 * not., so later dots stay in the value.
 */
export function parseFilter(column: string, raw: string): Filter {
  let rest = raw;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  // Strips a modifier so that eq(any) is recognised as eq and reported as not served, not as an
  // unknown operator.
  const bare = op.replace(/\((any|all)\)$/, '');
  if (bare !== op && OPS.has(bare as FilterOp)) throw notServed('the any and all modifiers', raw);
  if (Object.prototype.hasOwnProperty.call(LEFT_OUT_OPS, bare)) throw notServed(LEFT_OUT_OPS[bare] as string, raw);
  if (dot < 0 || !OPS.has(op)) throw parseError('filter', raw);
  const value = rest.slice(dot + 1);
  if (op === 'in') return { column, op, negated, value: parseList(value) };
  // The check ignores case but the value is returned as written, so a caller comparing it must
  // allow for NULL or True.
  if (op === 'is' && !IS_VALUES.has(value.toLowerCase())) throw parseError('filter', raw);
  return { column, op, negated, value };
}

/**
 * Terms keep the request's order, which sets sort priority. For example, age.desc.nullslast gives
 * column age, descending true and nulls last.
 */
export function parseOrder(raw: string): OrderTerm[] {
  return splitTopLevel(raw).map((term) => {
    if (/->/.test(term)) throw notServed('JSON paths', term);
    if (/^[A-Za-z_][\w]*\(/.test(term)) throw notServed('embedded resources', term);
    const pieces = term.split('.');
    const column = unquoteName(pieces[0] ?? '', 'order');
    if (!column) throw parseError('order', term);
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    // Modifiers may come in either order, and a repeated one overrides the earlier; an unknown one
    // rejects the whole parameter.
    for (const modifier of pieces.slice(1)) {
      if (modifier === 'asc') descending = false;
      else if (modifier === 'desc') descending = true;
      else if (modifier === 'nullsfirst') nulls = 'first';
      else if (modifier === 'nullslast') nulls = 'last';
      else throw parseError('order', term);
    }
    return { column, descending, nulls };
  });
}

export function parseCount(raw: string | null, what: 'limit' | 'offset'): number | null {
  if (raw === null) return null;
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Signs, decimals
  // and empty text are refused.
  if (!/^\d{1,15}$/.test(raw)) throw parseError(what, raw);
  return Number(raw);
}

/** `columns="a","b"` of a bulk insert. */
export function parseColumns(raw: string): string[] {
  return splitTopLevel(raw).map((name) => unquoteName(name.trim(), 'columns'));
}

export type CountKind = 'exact' | 'planned' | 'estimated';

/**
 * The null fields and false flags mean the preference was not stated, or that its plain value,
 * such as return=minimal, was.
 */
export type Prefer = {
  representation: boolean;
  count: CountKind | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
  rollback: boolean;
  strict: boolean;
  maxAffected: number | null;
  /** What was honoured, for the Preference-Applied header. */
  applied: string[];
  /** What was not understood or cannot be honoured here; refused under handling=strict. */
  invalid: string[];
};

/** Prefer values arrive joined by commas; unknown ones are ignored unless handling=strict. */
export function parsePrefer(header: string | undefined): Prefer {
  // Nothing is thrown here: handling=strict may come after an invalid piece, so the caller can
  // judge strict and invalid only once the whole header is read.
  const prefer: Prefer = {
    representation: false,
    count: null,
    resolution: null,
    missingDefault: false,
    rollback: false,
    strict: false,
    maxAffected: null,
    applied: [],
    invalid: [],
  };
  for (const piece of (header ?? '').split(',')) {
    const text = piece.trim();
    if (!text) continue;
    const [key, value] = text.split('=') as [string, string | undefined];
    let known = true;
    // A known key with an unsupported value, such as count=all, matches no branch and ends up in
    // invalid. When a key is repeated, the last valid value wins.
    if (key === 'return' && (value === 'representation' || value === 'minimal'))
      prefer.representation = value === 'representation';
    else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) prefer.count = value;
    else if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) prefer.resolution = value;
    else if (key === 'missing' && (value === 'default' || value === 'null')) prefer.missingDefault = value === 'default';
    else if (key === 'tx' && (value === 'commit' || value === 'rollback')) prefer.rollback = value === 'rollback';
    else if (key === 'handling' && (value === 'strict' || value === 'lenient')) prefer.strict = value === 'strict';
    else if (key === 'max-affected' && value !== undefined && /^\d{1,15}$/.test(value)) prefer.maxAffected = Number(value);
    else known = false;
    // Keeps the trimmed text as sent, including preferences that restate a default, such as
    // tx=commit.
    if (known) prefer.applied.push(text);
    else prefer.invalid.push(text);
  }
  return prefer;
}
