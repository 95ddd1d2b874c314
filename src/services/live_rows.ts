import { _toCamelMap, AppDoc, AppTimestamp, readDateTime, type FieldMap, type TableName } from './documents';

// A live list kept up to date from the change records alone: each insert or update is applied
// when it matches the query, and leaves the list when it no longer does; a delete is applied by
// its key, as delete records carry nothing else. Unchanged rows keep their document objects.

/** A column's wanted value, or one of several. */
export type RowCondition = { eq: unknown } | { in: readonly unknown[] };

export interface RowQuery {
  table: TableName;
  /** The one column the realtime feed narrows on, with its value; none for the whole table. */
  column: string | null;
  value: string | null;
  /** Further conditions, by column: the server applies them to reads, the list to each change. */
  where?: Readonly<Record<string, RowCondition>>;
  /** The key column; delete records carry only this. */
  key?: string;
}

/** A change record as the realtime client hands it over. */
export interface ChangeRecord {
  eventType: string;
  new?: FieldMap | null;
  old?: FieldMap | null;
  errors?: unknown;
}

/** What applying a change did: nothing, a new list, or nothing it could know (read the list again). */
export type Applied = 'unchanged' | 'changed' | 'reread';

export type DocOrder = (a: AppDoc, b: AppDoc) => number;

const present = (value: unknown) => value !== null && value !== undefined;

/** Values as the two wires may spell them (a number or its text, a uuid's case) count as one. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!present(a) || !present(b)) return !present(a) && !present(b);
  return String(a).toLowerCase() === String(b).toLowerCase();
}

function holds(condition: RowCondition, value: unknown): boolean {
  return 'eq' in condition ? sameValue(value, condition.eq) : condition.in.some((wanted) => sameValue(value, wanted));
}

/** The columns a record must carry to be judged against `query`. */
function judgedColumns(query: RowQuery): string[] {
  return [...(query.column ? [query.column] : []), ...Object.keys(query.where ?? {})];
}

/** Whether a whole row belongs in the list; undefined when the record lacks a column it is judged on. */
export function rowMatches(query: RowQuery, row: FieldMap): boolean | undefined {
  for (const column of judgedColumns(query)) if (!(column in row)) return undefined;
  if (query.column && !sameValue(row[query.column], query.value)) return false;
  return Object.entries(query.where ?? {}).every(([column, condition]) => holds(condition, row[column]));
}

/** Two readings of one row are the same when every field reads the same (timestamps by their moment). */
function signature(fields: FieldMap): string {
  return JSON.stringify(
    Object.keys(fields)
      .sort()
      .map((name) => {
        const value = fields[name];
        return [name, value instanceof AppTimestamp ? value.value.getTime() : value];
      }),
  );
}

/** Oldest first by `createdAt`; the order of a list that asks for none. */
export const oldestCreatedFirst: DocOrder = (a, b) => compareMoments(a.get('createdAt'), b.get('createdAt'));
/** Newest first by `createdAt`. */
export const newestCreatedFirst: DocOrder = (a, b) => compareMoments(b.get('createdAt'), a.get('createdAt'));

function compareMoments(left: unknown, right: unknown): number {
  const a = readDateTime(left);
  const b = readDateTime(right);
  if (!a || !b) return a ? 1 : b ? -1 : 0;
  return Math.sign(a.getTime() - b.getTime());
}

type Entry = { doc: AppDoc; key: string; signature: string };

export class PatchedList {
  private entries = new Map<string, Entry>();
  private ordered: Entry[] = [];
  private list: readonly AppDoc[] = [];
  private readonly key: string;

  constructor(
    readonly query: RowQuery,
    private readonly order: DocOrder = oldestCreatedFirst,
  ) {
    this.key = query.key ?? 'id';
  }

  /** The current list, in order; a new array after every change, the same one otherwise. */
  get docs(): readonly AppDoc[] {
    return this.list;
  }

  /** Takes a fresh read whole; rows that read as before keep their documents. */
  reset(rows: readonly FieldMap[]): void {
    const next = new Map<string, Entry>();
    for (const row of rows) {
      const entry = this.entryFor(row);
      if (entry) next.set(entry.key, entry);
    }
    this.entries = next;
    this.ordered = [...next.values()].sort((a, b) => this.compare(a, b));
    this.list = this.ordered.map((entry) => entry.doc);
  }

  apply(change: ChangeRecord): Applied {
    if (present(change.errors) && !(Array.isArray(change.errors) && change.errors.length === 0)) return 'reread';
    switch (change.eventType) {
      case 'INSERT':
      case 'UPDATE': {
        const row = change.new;
        if (!row) return 'reread';
        const key = row[this.key];
        if (!present(key)) return 'reread';
        const matches = rowMatches(this.query, row);
        if (matches === undefined) return 'reread';
        return matches ? this.put(row) : this.remove(String(key));
      }
      case 'DELETE': {
        const key = change.old?.[this.key];
        return present(key) ? this.remove(String(key)) : 'reread';
      }
      default:
        return 'reread';
    }
  }

  private entryFor(row: FieldMap): Entry | null {
    const key = row[this.key];
    if (!present(key)) return null;
    const fields = _toCamelMap(row);
    const known = this.entries.get(String(key));
    const sig = signature(fields);
    return known && known.signature === sig
      ? known
      : { doc: new AppDoc(this.query.table, fields), key: String(key), signature: sig };
  }

  private put(row: FieldMap): Applied {
    const entry = this.entryFor(row)!;
    const known = this.entries.get(entry.key);
    if (known === entry) return 'unchanged';
    const ordered = known ? this.ordered.filter((other) => other !== known) : [...this.ordered];
    ordered.splice(this.position(ordered, entry), 0, entry);
    this.entries.set(entry.key, entry);
    this.commit(ordered);
    return 'changed';
  }

  private remove(key: string): Applied {
    const known = this.entries.get(key);
    if (!known) return 'unchanged';
    this.entries.delete(key);
    this.commit(this.ordered.filter((other) => other !== known));
    return 'changed';
  }

  private commit(ordered: Entry[]): void {
    this.ordered = ordered;
    this.list = ordered.map((entry) => entry.doc);
  }

  /** Where `entry` goes: after every entry that sorts before or with it. */
  private position(ordered: readonly Entry[], entry: Entry): number {
    let low = 0;
    let high = ordered.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.compare(ordered[middle]!, entry) <= 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The asked order, then the key, so a list and a fresh read of it always agree. */
  private compare(a: Entry, b: Entry): number {
    return this.order(a.doc, b.doc) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
  }
}
