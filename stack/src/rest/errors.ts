// PostgREST's error body and HTTP statuses, for the stack's own checks and for database errors.
import { isDatabaseError, type PlatformRole } from '../db/database';

/**
 * code is either a PGRST code or a SQLSTATE passed through from the database. status travels
 * beside the body and is not part of it.
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
    this.name = 'RestError';
  }

  /**
   * details and hint default to null, not undefined, because JSON.stringify would drop undefined
   * keys and clients would miss them.
   */
  body(): string {
    return JSON.stringify({ code: this.code, details: this.details, hint: this.hint, message: this.message });
  }
}

/**
 * The outer double quotes are part of the message text itself, so the body shows them escaped.
 */
export const parseError = (what: string, near: string) =>
  new RestError(400, 'PGRST100', `"failed to parse ${what} (${near})"`, null, null);

/** A part of PostgREST's grammar the local backend does not serve, named so the caller knows. */
export const notServed = (feature: string, near: string) =>
  new RestError(
    400,
    'PGRST127',
    `Feature not implemented: ${feature}`,
    `The local backend does not serve ${feature} (near ${JSON.stringify(near)}); the README lists what it serves.`,
  );

export const invalidPreferences = (invalid: string[]) =>
  new RestError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${invalid.join(', ')}`);

export const maxAffectedExceeded = (affected: number) =>
  new RestError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${affected} rows`);

export const rangeNotSatisfiable = (offset: number, total: number) =>
  new RestError(
    416,
    'PGRST103',
    'Requested range not satisfiable',
    `An offset of ${offset} was requested, but there are only ${total} rows.`,
  );

/**
 * Status 300 reports several matching overloads, unlike the 404 for no match at all.
 */
export const ambiguousFunction = (candidates: string[]) =>
  new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${candidates.join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );

export const tableNotFound = (table: string) =>
  new RestError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`);

/**
 * Uses Postgres's own SQLSTATE for an undefined column, so this check and a real database error
 * look alike to a client; statusForSqlState also gives 42703 a 400.
 */
export const columnNotFound = (table: string, column: string) =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

export const payloadColumnNotFound = (table: string, column: string) =>
  new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

/**
 * With no arguments the message reads name() and the details say "none".
 */
export const functionNotFound = (name: string, args: string[]) =>
  new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${args.join(', ')}) in the schema cache`,
    `Searched for the function public.${name} with parameters ${args.join(', ') || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );

export const invalidBody = (details: string | null = null) => new RestError(400, 'PGRST102', 'Empty or invalid json', details);

/**
 * Serves both zero rows and several; the count in the details tells them apart.
 */
export const singleObjectError = (rows: number) =>
  new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);

export const payloadTooLarge = (limit: number) =>
  new RestError(413, 'PGRST413', 'Payload too large', `The request body may hold at most ${limit} bytes`);

export const schemaNotExposed = () => new RestError(406, 'PGRST106', 'The schema must be one of the following: public');

/** The HTTP status PostgREST gives a SQLSTATE; 42501 depends on whether the caller signed in. */
export function statusForSqlState(code: string, role: PlatformRole): number {
  // An anonymous caller may succeed after signing in, hence 401; a known role is simply refused
  // with 403.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // Foreign key and unique violations are conflicts with stored data. Other class 23 codes, such
  // as 23502 for a missing value, fall through to 400.
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  // This exact code and P0001 must be tested before the class list below, where their prefixes 25
  // and P0 would turn them into 500.
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  // The first two characters of a SQLSTATE name its class, which decides for codes not singled out
  // above.
  const head = code.slice(0, 2);
  if (head === '08' || head === '53') return 503;
  if (head === '0L' || head === '0P' || head === '28') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(head)) return 500;
  return 400;
}

/**
 * Null means the error did not come from the database, so the caller has to deal with it itself.
 */
export function fromDatabaseError(error: unknown, role: PlatformRole): RestError | null {
  if (!isDatabaseError(error)) return null;
  const code = error.code as string;
  // || instead of ?? turns an empty detail or hint into null as well.
  return new RestError(statusForSqlState(code, role), code, error.message, error.detail || null, error.hint || null);
}
