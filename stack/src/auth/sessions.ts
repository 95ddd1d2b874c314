// Sessions, their rotating refresh tokens and the access tokens issued for them.
import { createHash, createHmac, randomBytes } from 'node:crypto';

import type { Queryable } from '../db/database';
import { signJwt } from '../keys';
import { AuthError } from './errors';
import { findUserById, userJson, type UserRecord } from './users';

export const ACCESS_TOKEN_SECONDS = 3600;

/** Link tokens, refresh tokens and PKCE codes are stored only as this hash. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');
export const newToken = () => randomBytes(32).toString('base64url');

export type SessionContext = { issuer: string; secret: string; reuseIntervalSeconds: number };

type Session = { id: string; userId: string; method: string; startedAt: number };

/**
 * The token a refresh hands out in exchange for `parent`: derived from it with the project's
 * secret, so a second use of the parent within the reuse interval can answer with the same
 * token while only hashes are stored.
 */
const childToken = (secret: string, parent: string) =>
  createHmac('sha256', secret).update(`refresh-token:${parent}`).digest('base64url');

/** How far a reuse may look down the chain for the token now in use. */
const MAX_CHAIN = 20;

async function issue(tx: Queryable, ctx: SessionContext, session: Session, user: UserRecord, kept?: string) {
  const refreshToken = kept ?? newToken();
  if (!kept) await storeToken(tx, refreshToken, session.id);
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ACCESS_TOKEN_SECONDS;
  const accessToken = signJwt(ctx.secret, {
    iss: ctx.issuer,
    sub: user.id,
    aud: 'authenticated',
    exp,
    iat,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.appMetadata,
    user_metadata: user.userMetadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: session.method, timestamp: session.startedAt }],
    session_id: session.id,
    is_anonymous: user.isAnonymous,
  });
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

export type SessionJson = Awaited<ReturnType<typeof issue>>;

/** A new session for a user who just proved who they are (`method`: how). */
export async function startSession(tx: Queryable, ctx: SessionContext, userId: string, method: string): Promise<SessionJson> {
  const { rows } = await tx.query(
    `insert into auth.sessions (user_id, amr_method) values ($1::uuid, $2)
     returning id::text as id, floor(extract(epoch from created_at))::text as started`,
    [userId, method],
  );
  await tx.query(`update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid`, [userId]);
  await tx.query(`update auth.identities set last_sign_in_at = now() where user_id = $1::uuid`, [userId]);
  const user = await findUserById(tx, userId);
  if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
  const row = rows[0] as { id: string; started: string };
  return issue(tx, ctx, { id: row.id, userId, method, startedAt: Number(row.started) }, user);
}

async function storeToken(tx: Queryable, token: string, sessionId: string): Promise<void> {
  await tx.query(`insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2::uuid)`, [tokenHash(token), sessionId]);
}

export type RefreshOutcome = { ok: true; session: SessionJson } | { ok: false; error: AuthError };

const notFound = () => new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/** The token of `sessionId` now in use, found down the chain from `used`; null when there is none. */
async function liveDescendant(tx: Queryable, secret: string, used: string, sessionId: string): Promise<string | null> {
  let token = used;
  for (let step = 0; step < MAX_CHAIN; step++) {
    token = childToken(secret, token);
    const { rows } = await tx.query(
      `select revoked::text as revoked from auth.refresh_tokens where token_hash = $1 and session_id = $2::uuid`,
      [tokenHash(token), sessionId],
    );
    if (!rows[0]) return null;
    if (String(rows[0].revoked) !== 'true') return token;
  }
  return null;
}

/**
 * Trades a refresh token for a new pair. Each token works once: a second use within the reuse
 * interval (two tabs refreshing together) gets the session the first use made; a later one is
 * refused and, as on the hosted service, ends the whole session, since one of the two holders
 * is not the user. Returns the refusal rather than throwing it, so the session's end is committed.
 */
export async function refreshSession(tx: Queryable, ctx: SessionContext, refreshToken: string): Promise<RefreshOutcome> {
  const hash = tokenHash(refreshToken);
  const claimed = await tx.query(
    `update auth.refresh_tokens set revoked = true, revoked_at = now() where token_hash = $1 and not revoked
     returning session_id::text as session_id`,
    [hash],
  );
  let sessionId = claimed.rows[0]?.session_id as string | undefined;
  let kept: string | undefined;
  if (sessionId) {
    kept = childToken(ctx.secret, refreshToken);
    await storeToken(tx, kept, sessionId);
  } else {
    const used = await tx.query(
      `select session_id::text as session_id,
              coalesce(extract(epoch from now() - revoked_at) <= $2::float8, false)::text as recent
         from auth.refresh_tokens where token_hash = $1`,
      [hash, ctx.reuseIntervalSeconds],
    );
    const usedSession = used.rows[0]?.session_id as string | undefined;
    if (!usedSession) return { ok: false, error: notFound() };
    const live = String(used.rows[0]?.recent) === 'true' ? await liveDescendant(tx, ctx.secret, refreshToken, usedSession) : null;
    if (!live) {
      await tx.query(`delete from auth.sessions where id = $1::uuid`, [usedSession]);
      return { ok: false, error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
    }
    sessionId = usedSession;
    kept = live;
  }
  const { rows } = await tx.query(
    `update auth.sessions set updated_at = now() where id = $1::uuid
     returning user_id::text as user_id, amr_method, floor(extract(epoch from created_at))::text as started`,
    [sessionId],
  );
  const row = rows[0] as { user_id: string; amr_method: string; started: string } | undefined;
  if (!row) return { ok: false, error: notFound() };
  const user = await findUserById(tx, row.user_id);
  if (!user || user.deletedAt) return { ok: false, error: notFound() };
  if (user.banned) return { ok: false, error: new AuthError(400, 'user_banned', 'User is banned') };
  const session = { id: sessionId, userId: user.id, method: row.amr_method, startedAt: Number(row.started) };
  return { ok: true, session: await issue(tx, ctx, session, user, kept) };
}
