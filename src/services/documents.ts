import type { PostgrestError } from '@supabase/supabase-js';

import { parseIsoDateTime } from '../utils/iso_date';
import { DatabaseError, NetworkError, StateError } from './app_errors';
import { backendClient } from './backend_client';

// Rows as the screens see them: camel-case field maps with the date columns wrapped, and the
// generic table operations every other data-layer module is built on.

export type TableName = 'profiles' | 'appointments' | 'favorites' | 'ratings' | 'doctor_discovery' | 'doctor_rating_summaries';
export type FieldMap = Record<string, unknown>;

type ProfileField =
  | 'id'
  | 'role'
  | 'fullName'
  | 'name'
  | 'email'
  | 'emailVerified'
  | 'phone'
  | 'phoneNumber'
  | 'specialty'
  | 'city'
  | 'clinicName'
  | 'address'
  | 'price'
  | 'about'
  | 'profileImage'
  | 'workingDays'
  | 'startTime'
  | 'endTime'
  | 'visitDuration'
  | 'mapUrl'
  | 'available'
  | 'isSubscribed'
  | 'subscriptionEnd'
  | 'isFirstLogin'
  | 'oneSignalId'
  | 'language'
  | 'remindersEnabled'
  | 'createdAt'
  // What the auth record says, beside the profile, in the administrators' listing only.
  | 'authRole'
  | 'authEmail';

type AppointmentField =
  | 'id'
  | 'doctorId'
  | 'patientId'
  | 'doctorName'
  | 'patientName'
  | 'phone'
  | 'reason'
  | 'date'
  | 'time'
  | 'appointmentDate'
  | 'price'
  | 'status'
  | 'notificationSeen'
  | 'rated'
  | 'createdAt'
  | 'completedAt'
  | 'acceptedAt';

type FavoriteField = 'id' | 'patientId' | 'doctorId' | 'doctorName' | 'specialty' | 'address' | 'phone' | 'clinicName' | 'city';
type RatingField = 'id' | 'doctorId' | 'patientId' | 'bookingId' | 'rating' | 'comment' | 'createdAt';

/** The fields the app reads and writes, per table, in camel case; nothing else is looked up. */
interface TableFields {
  profiles: ProfileField;
  doctor_discovery: ProfileField;
  appointments: AppointmentField;
  favorites: FavoriteField;
  ratings: RatingField;
  doctor_rating_summaries: 'doctorId' | 'ratingCount' | 'ratingTotal';
}

type SnakeCase<S extends string> = S extends `${infer Head}${infer Tail}`
  ? `${Head extends Lowercase<Head> ? Head : `_${Lowercase<Head>}`}${SnakeCase<Tail>}`
  : S;

/** A field of `T` by its camel-case name. */
export type FieldOf<T extends TableName> = TableFields[T];
/** A field of `T` by its camel-case name or its column name, as a document answers to both. */
export type FieldKey<T extends TableName> = FieldOf<T> | SnakeCase<FieldOf<T>>;
/** Values to write to, or to match in, a row of `T`. */
export type Fields<T extends TableName> = Partial<Record<FieldOf<T>, unknown>>;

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

export function _toSnakeMap(fields: Readonly<FieldMap>): FieldMap {
  const row: FieldMap = {};
  for (const [field, value] of Object.entries(fields)) {
    const column = _toSnake(field);
    row[column === 'name' ? 'full_name' : column] = _convertWriteValue(value);
  }
  return row;
}

/** One backend row: its table and camel-case fields, fixed at creation. */
export class AppDoc<T extends TableName = TableName> {
  readonly table: T;
  private readonly fields: FieldMap;

  constructor(table: T, fields: FieldMap = {}) {
    this.table = table;
    this.fields = { ...fields };
  }

  static fromRow<T extends TableName>(table: T, row: FieldMap): AppDoc<T> {
    return new AppDoc(table, _toCamelMap(row));
  }

  /** Rows of one table as documents. */
  static fromRows<T extends TableName>(table: T, rows: readonly FieldMap[]): AppDoc<T>[] {
    return rows.map((row) => AppDoc.fromRow(table, row));
  }

  /** A read that found nothing. */
  static empty<T extends TableName>(table: T): AppDoc<T> {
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
  get(key: FieldKey<T>): unknown {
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
  text(key: FieldKey<T>): string {
    return asText(this.get(key));
  }

  update(fields: Fields<T>): Promise<void> {
    return update(this.table, this.id, fields);
  }

  delete(): Promise<void> {
    return remove(this.table, this.id);
  }
}

/** A profile, or a doctor's public card standing in for one. */
export type ProfileDoc = AppDoc<'profiles'>;
export type AppointmentDoc = AppDoc<'appointments'>;
export type FavoriteDoc = AppDoc<'favorites'>;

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

export function newestFirst<T extends TableName>(docs: readonly AppDoc<T>[]): AppDoc<T>[] {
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
export async function list<T extends TableName>(table: T, equals: Fields<T> = {}): Promise<AppDoc<T>[]> {
  let query = backendClient().from(table).select('*');
  for (const [field, value] of Object.entries(equals)) {
    const column = _toSnake(field);
    query = value === null || value === undefined ? query.is(column, null) : query.eq(column, _convertWriteValue(value));
  }
  const rows = unwrap(await query);
  return AppDoc.fromRows(table, (rows ?? []) as FieldMap[]);
}

export async function insert<T extends TableName>(table: T, fields: Fields<T>): Promise<AppDoc<T>> {
  const rows = unwrap(await backendClient().from(table).insert(_toSnakeMap(fields)).select('*'));
  const row = rows?.[0];
  if (!row) throw new StateError(`insert into ${table} returned no row`);
  return AppDoc.fromRow(table, row as FieldMap);
}

export async function update<T extends TableName>(table: T, id: string, fields: Fields<T>): Promise<void> {
  unwrap(await backendClient().from(table).update(_toSnakeMap(fields)).eq('id', id));
}

export async function remove(table: TableName, id: string): Promise<void> {
  unwrap(await backendClient().from(table).delete().eq('id', id));
}

export async function deleteWhere(table: TableName, doctorId: string): Promise<void> {
  unwrap(await backendClient().from(table).delete().eq('doctor_id', doctorId));
}
