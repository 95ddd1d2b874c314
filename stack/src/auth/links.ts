// E-mailed links and the PKCE flows behind them. A link's token is good once until it expires;
// opening it applies its change and sends the browser on, with a one-time `code` when the flow
// began with a PKCE challenge, or with the session in the fragment when it did not.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Queryable } from '../db/database';
import type { Mailbox } from '../mail/mailbox';
import { authEmail, type LinkKind, type MailKind } from './emails';
import { AuthError, validationFailed } from './errors';
import { newToken, tokenHash } from './sessions';
import type { UserRecord } from './users';

export const LINK_KINDS: readonly LinkKind[] = ['signup', 'recovery', 'email_change'];

/** A PKCE code is good for one exchange within this many seconds of the link being opened. */
export const CODE_SECONDS = 300;

export type Pkce = { challenge: string; method: 's256' | 'plain' };

/** The challenge of a request body: none, or a well-formed pair. */
export function readPkce(body: Record<string, unknown>): Pkce | null {
  const challenge = body.code_challenge;
  const method = body.code_challenge_method;
  if ((challenge === undefined || challenge === null) && (method === undefined || method === null)) return null;
  if (typeof challenge !== 'string' || typeof method !== 'string' || !challenge || !method) {
    throw validationFailed('PKCE flow requires code_challenge_method and code_challenge');
  }
  const normalised = method.toLowerCase();
  if (normalised !== 's256' && normalised !== 'plain') {
    throw validationFailed('code challenge method not supported');
  }
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
    throw validationFailed('code challenge has to be between 43 and 128 characters of [A-Za-z0-9-._~]');
  }
  return { challenge, method: normalised };
}

export function verifierMatches(flow: { challenge: string; method: string }, verifier: string): boolean {
  const derived = flow.method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  const a = Buffer.from(derived);
  const b = Buffer.from(flow.challenge);
  return a.length === b.length && timingSafeEqual(a, b);
}

const SENT_COLUMN: Record<LinkKind, string> = {
  signup: 'confirmation_sent_at',
  recovery: 'recovery_sent_at',
  email_change: 'email_change_sent_at',
};

export type LinkContext = {
  verifyUrl: string;
  mailbox: Mailbox;
  expirySeconds: number;
  intervalSeconds: number;
  emailsPerHour: number;
};

/** Refuses a send the per-address wait or the project's hourly limit does not allow. */
export async function checkSendAllowed(tx: Queryable, ctx: LinkContext, user: UserRecord | null, kind: LinkKind) {
  const ago = user?.sentAgo[kind];
  if (ago !== null && ago !== undefined && ago < ctx.intervalSeconds) {
    throw new AuthError(
      429,
      'over_email_send_rate_limit',
      `For security purposes, you can only request this after ${Math.max(1, Math.ceil(ctx.intervalSeconds - ago))} seconds.`,
    );
  }
  if ((await ctx.mailbox.sentInLastHour(tx)) >= ctx.emailsPerHour) {
    throw new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
  }
}

/**
 * Mails a new link of `kind` to `to`; earlier links of that kind stop working. With `current`,
 * an e-mail change also mails the account's current address, and needs both links opened.
 */
export async function sendLink(
  tx: Queryable,
  ctx: LinkContext,
  options: { user: UserRecord; kind: LinkKind; to: string; pkce: Pkce | null; redirectTo: string; current?: string },
): Promise<void> {
  const { user, kind, to, pkce, redirectTo, current } = options;
  // Links past their expiry, and flows whose code could no longer be used, are dead weight.
  await tx.query(`delete from auth.one_time_tokens where created_at < now() - make_interval(secs => $1::int)`, [
    ctx.expirySeconds,
  ]);
  await tx.query(`delete from auth.flow_state where created_at < now() - make_interval(secs => $1::int + $2::int)`, [
    ctx.expirySeconds,
    CODE_SECONDS,
  ]);
  await tx.query(
    `delete from auth.flow_state where id in
       (select flow_state_id from auth.one_time_tokens where user_id = $1::uuid and token_type = $2)`,
    [user.id, kind],
  );
  await tx.query(`delete from auth.one_time_tokens where user_id = $1::uuid and token_type = $2`, [user.id, kind]);
  let flowId: string | null = null;
  if (pkce) {
    const { rows } = await tx.query(
      `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method)
       values ($1::uuid, $2, $3, $4) returning id::text as id`,
      [user.id, pkce.challenge, pkce.method, kind],
    );
    flowId = String(rows[0]?.id);
  }
  const recipients: [string, MailKind][] = [[to, kind]];
  if (current) recipients.push([current, 'email_change_current']);
  for (const [address, mailKind] of recipients) {
    // Every link of one change relates to the address it changes to; the flow is shared.
    const token = randomBytes(32).toString('hex');
    await tx.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, flow_state_id)
       values ($1::uuid, $2, $3, $4, $5::uuid)`,
      [user.id, kind, tokenHash(token), to.toLowerCase(), flowId],
    );
    const link = `${ctx.verifyUrl}?${new URLSearchParams({ token, type: kind, redirect_to: redirectTo }).toString()}`;
    await ctx.mailbox.send(tx, authEmail(mailKind, address, link, ctx.expirySeconds, to));
  }
  await tx.query(`update auth.users set ${SENT_COLUMN[kind]} = now() where id = $1::uuid`, [user.id]);
}

/** How many links of the user's `kind` for `relatesTo` are still out and good. */
export async function linksOutstanding(
  tx: Queryable,
  userId: string,
  kind: LinkKind,
  relatesTo: string,
  expirySeconds: number,
): Promise<number> {
  const { rows } = await tx.query(
    `select count(*)::text as n from auth.one_time_tokens
      where user_id = $1::uuid and token_type = $2 and relates_to = $3
        and created_at > now() - make_interval(secs => $4::int)`,
    [userId, kind, relatesTo, expirySeconds],
  );
  return Number(rows[0]?.n ?? 0);
}

export type OpenedLink = { userId: string; relatesTo: string; flowId: string | null };

/** Uses up a link's token: null when it is unknown, already used or expired. */
export async function consumeLink(
  tx: Queryable,
  token: string,
  kind: LinkKind,
  expirySeconds: number,
): Promise<OpenedLink | null> {
  const { rows } = await tx.query(
    `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2
     returning user_id::text as user_id, relates_to, flow_state_id::text as flow_id,
               (created_at > now() - make_interval(secs => $3::int))::text as fresh`,
    [tokenHash(token), kind, expirySeconds],
  );
  const row = rows[0];
  if (!row || String(row.fresh) !== 'true') return null;
  return { userId: String(row.user_id), relatesTo: String(row.relates_to), flowId: (row.flow_id as string | null) ?? null };
}

/** Gives an opened flow its one-time code. */
export async function issueCode(tx: Queryable, flowId: string): Promise<string> {
  const code = newToken();
  await tx.query(`update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = now() where id = $1::uuid`, [
    flowId,
    tokenHash(code),
  ]);
  return code;
}

export type Exchange = { userId: string; method: string };

/** Trades a code and its verifier for the flow's user; the flow ends with the exchange. */
export async function exchangeCode(tx: Queryable, code: string, verifier: string): Promise<Exchange> {
  const { rows } = await tx.query(
    `delete from auth.flow_state where auth_code_hash = $1
     returning user_id::text as user_id, code_challenge, code_challenge_method, authentication_method,
               (auth_code_issued_at > now() - make_interval(secs => $2::int))::text as fresh`,
    [tokenHash(code), CODE_SECONDS],
  );
  const row = rows[0];
  if (!row || !row.user_id) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  if (String(row.fresh) !== 'true') throw new AuthError(403, 'flow_state_expired', 'invalid flow state, flow state has expired');
  if (!verifierMatches({ challenge: String(row.code_challenge), method: String(row.code_challenge_method) }, verifier)) {
    throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
  }
  return { userId: String(row.user_id), method: String(row.authentication_method) };
}
