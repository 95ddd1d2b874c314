// Sessions, their rotating refresh tokens and the access tokens issued for them.
import { createHash, randomBytes } from 'node:crypto';

import type { Queryable } from '../db/database';
import { signJwt } from '../keys';
import { AuthError } from './errors';
import { findUserById, userJson, type UserRecord } from './users';

export const ACCESS_TOKEN_SECONDS = 3600;

/** Link tokens, refresh tokens and PKCE codes are stored only as this hash. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');
export const newToken = () => randomBytes(32).toString('base64url');

export type SessionContext = { issuer: string; secret: string };

type Session = { id: string; userId: string; method: string; startedAt: number };

async function issue(tx: Queryable, ctx: SessionContext, session: Session, user: UserRecord) {
  const refreshToken = newToken();
  await tx.query(`insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2::uuid)`, [
    tokenHash(refreshToken),
    session.id,
  ]);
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

export type RefreshOutcome = { ok: true; session: SessionJson } | { ok: false; error: AuthError };

/**
 * Trades a refresh token for a new pair. Each token works once: a second use is refused and,
 * as on the hosted service, ends the whole session, since one of the two holders is not the user.
 * Returns the refusal rather than throwing it, so the session's end is committed.
 */
export async function refreshSession(tx: Queryable, ctx: SessionContext, refreshToken: string): Promise<RefreshOutcome> {
  const hash = tokenHash(refreshToken);
  const claimed = await tx.query(
    `update auth.refresh_tokens set revoked = true where token_hash = $1 and not revoked returning session_id::text as session_id`,
    [hash],
  );
  const sessionId = claimed.rows[0]?.session_id as string | undefined;
  if (!sessionId) {
    const used = await tx.query(`select session_id::text as session_id from auth.refresh_tokens where token_hash = $1`, [hash]);
    const usedSession = used.rows[0]?.session_id as string | undefined;
    if (!usedSession) {
      return {
        ok: false,
        error: new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
      };
    }
    await tx.query(`delete from auth.sessions where id = $1::uuid`, [usedSession]);
    return { ok: false, error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
  }
  const { rows } = await tx.query(
    `update auth.sessions set updated_at = now() where id = $1::uuid
     returning user_id::text as user_id, amr_method, floor(extract(epoch from created_at))::text as started`,
    [sessionId],
  );
  const row = rows[0] as { user_id: string; amr_method: string; started: string };
  const user = await findUserById(tx, row.user_id);
  if (!user || user.deletedAt) {
    return { ok: false, error: new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
  }
  if (user.banned) return { ok: false, error: new AuthError(400, 'user_banned', 'User is banned') };
  const session = { id: sessionId, userId: user.id, method: row.amr_method, startedAt: Number(row.started) };
  return { ok: true, session: await issue(tx, ctx, session, user) };
}
