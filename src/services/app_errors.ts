// The client's own error module, not its package: importing the package would bring the whole
// client into the first screen's script on the web, where it is a bundle of its own.
import { AuthError, isAuthError } from '@supabase/auth-js/dist/main/lib/errors';

// The kinds of failure the data layer throws, each with a guard, so screens tell them apart
// without reading stack traces: the client's own auth errors (and ours, made the same way),
// database errors, network failures, and the data layer's state and argument errors.

export { AuthError, isAuthError };

/** An authentication error raised by the data layer itself ("Not signed in", "user_delete_failed"). */
export function authFailure(message: string, status?: number, code?: string): AuthError {
  return new AuthError(message, status, code);
}

/** A refusal of the database or of the REST layer in front of it: "23505", "42501", "PGRST116". */
export class DatabaseError extends Error {
  readonly code: string;
  readonly details: string;
  readonly hint: string;
  readonly status: number;

  constructor(fields: { message: string; code?: string | null; details?: string | null; hint?: string | null; status?: number }) {
    super(fields.message);
    this.name = 'DatabaseError';
    this.code = fields.code ?? '';
    this.details = fields.details ?? '';
    this.hint = fields.hint ?? '';
    this.status = fields.status ?? 0;
  }
}

export function isDatabaseError(error: unknown): error is DatabaseError {
  return error instanceof DatabaseError;
}

/** The request never got an answer: no connection, a refused socket, a failed lookup, a time-out. */
export class NetworkError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NetworkError';
  }
}

export function isNetworkFailure(error: unknown): error is NetworkError {
  return error instanceof NetworkError;
}

/** The operation cannot run in the present state: "Not signed in", "Forbidden", "booking_not_found". */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export function isStateError(error: unknown): error is StateError {
  return error instanceof StateError;
}

/** An argument the operation refuses: "invalid Iraqi phone", "must be positive". */
export class ArgumentError extends Error {
  readonly argument: string | null;
  readonly value: unknown;

  constructor(message: string, argument: string | null = null, value?: unknown) {
    super(message);
    this.name = 'ArgumentError';
    this.argument = argument;
    this.value = value;
  }
}

export function isArgumentError(error: unknown): error is ArgumentError {
  return error instanceof ArgumentError;
}

/** A backend function answered outside 2xx; the message is the text of its answer. */
export class FunctionCallError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'FunctionCallError';
    this.status = status;
  }
}

export function isFunctionCallError(error: unknown): error is FunctionCallError {
  return error instanceof FunctionCallError;
}

// How fetch reports a request that got no answer: browsers ("Failed to fetch", "NetworkError when
// attempting to fetch resource.", "Load failed"), React Native ("Network request failed") and Node
// ("fetch failed", with the socket's code as the cause).
const FETCH_FAILURES = [
  /^failed to fetch/i,
  /^networkerror when attempting to fetch/i,
  /^load failed$/i,
  /^network request (failed|timed out)/i,
  /^fetch failed/i,
];
const SOCKET_CODES = /^(ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|ENETUNREACH|EHOSTUNREACH|EPIPE|UND_ERR_\w+)$/;

/** Whether a thrown value is fetch saying that no answer came (as opposed to an answer that refused). */
export function isFetchFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'AbortError' || error.name === 'TimeoutError') return true;
  if (FETCH_FAILURES.some((pattern) => pattern.test(error.message))) return true;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && SOCKET_CODES.test(code)) return true;
  return error.cause instanceof Error && error.cause !== error && isFetchFailure(error.cause);
}
