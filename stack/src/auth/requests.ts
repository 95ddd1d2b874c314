// Reading request bodies and their fields, with the hosted service's answers for malformed ones.
import type { HttpRequest } from '../http/types';
import { AuthError, validationFailed } from './errors';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type Body = Record<string, unknown>;

/** The JSON object a request carries; an empty body reads as `{}`. */
export function parseBody(request: HttpRequest): Body {
  const text = request.body.toString('utf8').trim();
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${(error as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
  }
  return value as Body;
}

export function optionalString(body: Body, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw validationFailed(`${name} must be a string`);
  return value;
}

export function optionalObject(body: Body, name: string): Record<string, unknown> | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw validationFailed(`${name} must be an object`);
  return value as Record<string, unknown>;
}

/** The address as stored: trimmed and lower-case; `missing` is the answer when there is none. */
export function normaliseEmail(value: string | undefined, missing: string): string {
  if (value === undefined || value === '') throw validationFailed(missing);
  const email = value.trim().toLowerCase();
  if (email.length > 255 || !EMAIL.test(email)) throw validationFailed('Unable to validate email address: invalid format');
  return email;
}

/** Go's duration text ("24h", "1h30m", "90s"), as ban_duration is given. */
export function parseDuration(text: string): number {
  const units: Record<string, number> = { ns: 1e-6, us: 1e-3, µs: 1e-3, ms: 1, s: 1000, m: 60_000, h: 3_600_000 };
  const part = /(\d+(?:\.\d+)?)(ns|us|µs|ms|s|m|h)/g;
  if (!/^(\d+(\.\d+)?(ns|us|µs|ms|s|m|h))+$/.test(text)) throw validationFailed('invalid format for ban duration');
  let ms = 0;
  for (const match of text.matchAll(part)) ms += Number(match[1]) * (units[match[2] as string] as number);
  return ms;
}
