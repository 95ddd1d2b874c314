import { NetworkError } from './app_errors';
import { backendClient } from './backend_client';

export type FunctionName = 'create-doctor' | 'delete-user' | 'delete-own-account' | 'update-user-role' | 'send-notification';

/** A function's answer: its JSON (or text) on 2xx, else the status and the body it sent. */
export type FunctionAnswer = { ok: true; data: unknown } | { ok: false; status: number; body: unknown };

/**
 * The client's functions errors, told apart by the names they carry: their classes would bring
 * the functions client into the web's first-screen script, where the client is a bundle of its own.
 */
const functionsError = (error: unknown, ...names: string[]): error is Error & { context: unknown } =>
  error instanceof Error && names.includes(error.name) && 'context' in error;

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Calls a backend function by POST with a JSON body, as the signed-in user. Only a request that
 * got no answer throws (a network failure); every answer comes back for the caller to judge.
 */
export async function callFunction(name: FunctionName, body: Record<string, unknown>): Promise<FunctionAnswer> {
  const { data, error } = await backendClient().functions.invoke(name, { body, method: 'POST' });
  if (!error) return { ok: true, data };
  if (functionsError(error, 'FunctionsHttpError', 'FunctionsRelayError')) {
    const response = error.context as Response;
    return { ok: false, status: response.status, body: await readBody(response) };
  }
  if (functionsError(error, 'FunctionsFetchError')) {
    const cause = error.context ?? error;
    throw new NetworkError(`${name}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
  throw error;
}
