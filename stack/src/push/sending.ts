// The push provider's sending API as the send-notification function calls it: the REST key,
// the app id, the audience and the texts, with the provider's answers and error texts.
import { createHash, timingSafeEqual } from 'node:crypto';

import { jsonReply, type HttpReply } from '../http/types';
import type { Audience, Message } from './store';

export const ERRORS = {
  accessDenied:
    "Access denied.  Please include an 'Authorization: ...' header with a valid API key (https://documentation.onesignal.com/docs/en/keys-and-ids#api-keys).",
  appIdNotFound: 'app_id not found. You may be missing a Content-Type: application/json header.',
  notJson: 'The request body is not valid JSON.',
  noAudience: 'You must include which players, segments, or tags you wish to send this notification to.',
  oneAudience: 'Use only one of include_subscription_ids, include_player_ids and include_aliases.',
  englishContent: 'Message Notifications must have English language content',
  notSubscribed: 'All included players are not subscribed',
} as const;

// A single request may name at most this many recipients, as the provider allows.
const MAX_RECIPIENTS = 20_000;

export const pushErrors = (status: number, ...errors: string[]): HttpReply => jsonReply(status, { errors });

const digest = (value: string) => createHash('sha256').update(value).digest();

/** `Key <key>` (the current form) or `Basic <key>` (the legacy one), compared in constant time. */
export function hasRestKey(authorization: string | string[] | undefined, restKey: string): boolean {
  const header = Array.isArray(authorization) ? authorization[0] : authorization;
  const given = header ? /^(?:Key|Basic)\s+(\S+)\s*$/i.exec(header)?.[1] : undefined;
  if (!given || !restKey) return false;
  return timingSafeEqual(digest(given), digest(restKey));
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isTexts = (value: unknown): value is Record<string, string> =>
  isObject(value) && Object.values(value).every((entry) => typeof entry === 'string');

function idList(value: unknown, field: string): string[] | string {
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) return `${field} must be an array of strings`;
  if (value.length > MAX_RECIPIENTS) return `${field} may hold at most ${MAX_RECIPIENTS} entries`;
  return [...new Set(value as string[])];
}

function audienceOf(body: Record<string, unknown>): Audience | string {
  const given = (['include_subscription_ids', 'include_player_ids', 'include_aliases'] as const).filter(
    (field) => body[field] !== undefined && body[field] !== null,
  );
  if (given.length === 0) return ERRORS.noAudience;
  if (given.length > 1) return ERRORS.oneAudience;
  const field = given[0] as (typeof given)[number];
  if (field === 'include_aliases') {
    const aliases = body.include_aliases;
    if (!isObject(aliases) || Object.keys(aliases).some((label) => label !== 'external_id')) {
      return 'include_aliases supports the external_id alias only';
    }
    const ids = idList(aliases.external_id, 'include_aliases.external_id');
    return typeof ids === 'string' ? ids : { by: 'external_id', ids };
  }
  const ids = idList(body[field], field);
  return typeof ids === 'string' ? ids : { by: 'subscription', ids };
}

export type SendRequest = { audience: Audience; content: Omit<Message, 'id'> };

/** The request, or the provider's 400 answer. */
export function parseSendRequest(raw: Buffer, appId: string): SendRequest | HttpReply {
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return pushErrors(400, ERRORS.notJson);
  }
  if (!isObject(body)) return pushErrors(400, ERRORS.notJson);
  if (typeof body.app_id !== 'string' || body.app_id.toLowerCase() !== appId.toLowerCase()) {
    return pushErrors(400, ERRORS.appIdNotFound);
  }
  const audience = audienceOf(body);
  if (typeof audience === 'string') return pushErrors(400, audience);
  const { contents, headings = {}, data = null } = body;
  if (!isTexts(contents) || !contents.en) return pushErrors(400, ERRORS.englishContent);
  if (!isTexts(headings)) return pushErrors(400, 'headings must map language codes to strings');
  if (data !== null && !isObject(data)) return pushErrors(400, 'data must be a JSON object');
  return { audience, content: { headings, contents, data } };
}

/** The provider's 200 answers: the id, and the ids that matched no device. */
export function sentReply(audience: Audience, id: string | null, unknown: string[]): HttpReply {
  if (id === null) return jsonReply(200, { id: '', errors: [ERRORS.notSubscribed] });
  if (!unknown.length) return jsonReply(200, { id, external_id: null });
  const errors = audience.by === 'subscription' ? { invalid_player_ids: unknown } : { invalid_aliases: { external_id: unknown } };
  return jsonReply(200, { id, external_id: null, errors });
}
