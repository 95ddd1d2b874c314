import type { PostgrestError } from '@supabase/supabase-js';

import { parseIsoDateTime } from '../utils/iso_date';
import { DatabaseError, NetworkError, StateError } from './app_errors';
import { backendClient } from './backend_client';

// Rows as the screens see them: camel-case field maps with the date columns wrapped, and the
// generic table operations every other data-layer module is built on.

export type TableName = 'profiles' | 'appointments' | 'favorites' | 'ratings' | 'doctor_discovery' | 'doctor_rating_summaries';
export type FieldMap = Record<string, unknown>;

/** A date-time read from one of the timestamp fields; a zone in the stored text makes it a UTC one. */
export class AppTimestamp {
  constructor(
    readonly value: Date,
    readonly isUtc = false,
  ) {}

  toDate(): Date {
    return this.value;
  }
}

const TIMESTAMP_FIELDS = new Set(['subscriptionEnd', 'createdAt', 'completedAt', 'appointmentDate']);

export function _toCamel(name: string): string {
  const pieces = name.split('_');
  if (pieces.length === 1) return name;
  return (
    pieces[0] +
    pieces
      .slice(1)
      .map((piece) => (piece ? piece[0]!.toUpperCase() + piece.slice(1) : piece))
      .join('')
  );
}

export function _toSnake(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

export function _convertReadValue(field: string, value: unknown): unknown {
  if (value === null || value === undefined) return value ?? null;
  if (!TIMESTAMP_FIELDS.has(field)) return value;
  if (value instanceof Date) return new AppTimestamp(value);
  if (typeof value === 'string') {
    const parsed = parseIsoDateTime(value);
    return parsed ? new AppTimestamp(parsed.date, parsed.utc) : value;
  }
  return value;
}

export function _convertWriteValue(value: unknown): unknown {
  const date = value instanceof AppTimestamp ? value.value : value;
  // JavaScript dates hold milliseconds, so the text always has exactly three fraction digits.
  return date instanceof Date ? date.toISOString() : value;
}

export function _toCamelMap(row: FieldMap): FieldMap {
  const fields: FieldMap = {};
  for (const [column, value] of Object.entries(row)) {
    const key = _toCamel(column);
    fields[key] = _convertReadValue(key, value);
  }
  return fields;
}

export function _toSnakeMap(fields: FieldMap): FieldMap {
  const row: FieldMap = {};
  for (const [field, value] of Object.entries(fields)) {
    const column = _toSnake(field);
    row[column === 'name' ? 'full_name' : column] = _convertWriteValue(value);
  }
  return row;
}

/** One backend row: its table and camel-case fields, fixed at creation. */
export class AppDoc {
  readonly table: TableName;
  private readonly fields: FieldMap;

  constructor(table: TableName, fields: FieldMap = {}) {
    this.table = table;
    this.fields = { ...fields };
  }

  static fromRow(table: TableName, row: FieldMap): AppDoc {
    return new AppDoc(table, _toCamelMap(row));
  }

  /** A read that found nothing. */
  static empty(table: TableName): AppDoc {
    return new AppDoc(table, {});
  }

  get id(): string {
    const id = this.fields.id;
    return id === null || id === undefined ? '' : String(id);
  }

  get exists(): boolean {
    return Object.keys(this.fields).length > 0 && this.id !== '';
  }

  get data(): Readonly<FieldMap> | null {
    return this.exists ? this.fields : null;
  }

  /** A field by its camel-case or column name; `name` answers the display name first. */
  get(key: unknown): unknown {
    if (typeof key !== 'string') return null;
    const has = (name: string) => Object.prototype.hasOwnProperty.call(this.fields, name);
    if (key === 'name') {
      if (this.fields.fullName !== null && this.fields.fullName !== undefined) return this.fields.fullName;
      return has('name') ? this.fields.name : null;
    }
    if (has(key)) return this.fields[key];
    const camel = _toCamel(key);
    if (has(camel)) return this.fields[camel];
    return this.fields[_toSnake(key)] ?? null;
  }

  /** A text field as the screens read it: absent is the empty text. */
  text(key: string): string {
    return asText(this.get(key));
  }

  update(fields: FieldMap): Promise<void> {
    return update(this.table, this.id, fields);
  }

  delete(): Promise<void> {
    return remove(this.table, this.id);
  }
}

/** A value as text; absent is the empty text. */
export function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** An ordered list of documents: what one delivery of a live query holds. */
export class AppQuerySnapshot {
  constructor(readonly docs: readonly AppDoc[]) {}

  get size(): number {
    return this.docs.length;
  }
}

/** A field's value as a moment: a timestamp's, a date's, or an ISO-8601 text's; else null. */
export function readDateTime(value: unknown): Date | null {
  if (value instanceof AppTimestamp) return value.value;
  if (value instanceof Date) return value;
  if (typeof value === 'string') return parseIsoDateTime(value)?.date ?? null;
  return null;
}

/** Oldest first; documents without a readable `createdAt` before all others. */
export function _compareCreatedAt(a: AppDoc, b: AppDoc): number {
  const left = readDateTime(a.get('createdAt'));
  const right = readDateTime(b.get('createdAt'));
  if (!left && !right) return 0;
  if (!left) return -1;
  if (!right) return 1;
  return Math.sign(left.getTime() - right.getTime());
}

export function newestFirst(docs: readonly AppDoc[]): AppDoc[] {
  return [...docs].sort((a, b) => _compareCreatedAt(b, a));
}

/**
 * The REST client hands failures back as plain objects; they are thrown as one kind.
 * A status of 0 means no answer came at all.
 */
export function databaseFailure(error: PostgrestError | { message: string; code?: string }, status?: number): Error {
  if (status === 0) return new NetworkError(error.message, { cause: error });
  const { code, details, hint } = error as Partial<PostgrestError>;
  return new DatabaseError({ message: error.message, code, details, hint, status });
}

export function unwrap<T>(result: { data: T | null; error: PostgrestError | null; status: number }): T | null {
  if (result.error) throw databaseFailure(result.error, result.status);
  return result.data;
}

/** Every row of `table` whose fields equal `equals`, in the backend's order. */
export async function list(table: TableName, equals: FieldMap = {}): Promise<AppDoc[]> {
  let query = backendClient().from(table).select('*');
  for (const [field, value] of Object.entries(equals)) {
    const column = _toSnake(field);
    query = value === null || value === undefined ? query.is(column, null) : query.eq(column, _convertWriteValue(value));
  }
  const rows = unwrap(await query);
  return (rows ?? []).map((row) => AppDoc.fromRow(table, row as FieldMap));
}

export async function insert(table: TableName, fields: FieldMap): Promise<AppDoc> {
  const rows = unwrap(await backendClient().from(table).insert(_toSnakeMap(fields)).select('*'));
  const row = rows?.[0];
  if (!row) throw new StateError(`insert into ${table} returned no row`);
  return AppDoc.fromRow(table, row as FieldMap);
}

export async function update(table: TableName, id: string, fields: FieldMap): Promise<void> {
  unwrap(await backendClient().from(table).update(_toSnakeMap(fields)).eq('id', id));
}

export async function remove(table: TableName, id: string): Promise<void> {
  unwrap(await backendClient().from(table).delete().eq('id', id));
}

export async function deleteWhere(table: TableName, doctorId: string): Promise<void> {
  unwrap(await backendClient().from(table).delete().eq('doctor_id', doctorId));
}
