// The signed-in user's own endpoints: reading and changing the account, and signing out.
import type { HttpReply, HttpRequest } from '../http/types';
import type { JwtClaims } from '../keys';
import { HOUR, type AuthContext } from './context';
import { API_VERSION_HEADER, AuthError, authReply, emailExists, requestRateLimit, validationFailed } from './errors';
import { checkSendAllowed, readPkce, sendLink } from './links';
import { normaliseEmail, optionalObject, optionalString, parseBody } from './requests';
import { changeEmail, findUserByEmail, findUserById, mergeMetadata, userJson, UUID, type UserRecord } from './users';

/**
 * Must hold the same names as the statements table in logout, which is indexed by a scope that
 * passed this set.
 */
const LOGOUT_SCOPES = new Set(['global', 'local', 'others']);

/** The caller's claims and user, from a user token whose session still exists. */
async function currentUser(auth: AuthContext, request: HttpRequest): Promise<{ claims: JwtClaims; user: UserRecord }> {
  const check = auth.bearer(request);
  if (!check.ok) {
    // Expiry gets its own wording; each other problem reported by bearer shares the second text.
    // Both carry the same status and code.
    const reason =
      check.problem === 'expired' ? 'token has invalid claims: token is expired' : 'unable to parse or verify signature';
    throw new AuthError(403, 'bad_jwt', `invalid JWT: ${reason}`);
  }
  const { claims } = check;
  // findUserById takes this value as the user id, so its shape is settled before any query runs.
  if (typeof claims.sub !== 'string' || !UUID.test(claims.sub))
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // A valid signature is not enough: signing out deletes the session row, and this lookup is what
  // makes a token naming that session stop working before it expires. A token without a session_id
  // string skips the lookup. A malformed id is not passed on to the ::uuid cast, which would raise
  // a database error instead of a 403.
  if (typeof claims.session_id === 'string') {
    const { rows } = await auth.db.query('select 1 from auth.sessions where id = $1::uuid', [
      UUID.test(claims.session_id) ? claims.session_id : '00000000-0000-0000-0000-000000000000',
    ]);
    if (!rows.length) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = await findUserById(auth.db, claims.sub);
  // A soft-deleted user still has a row, so finding one is not proof of a live account; deletedAt
  // has to be tested as well.
  if (!user || user.deletedAt) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { claims, user };
}

/**
 * The statements using this value compare it with id::text, so it needs no ::uuid cast that could
 * fail.
 */
const sessionIdOf = (claims: JwtClaims) => (typeof claims.session_id === 'string' ? claims.session_id : '');

export async function getUser(auth: AuthContext, request: HttpRequest): Promise<HttpReply> {
  return authReply(200, userJson((await currentUser(auth, request)).user));
}

/**
 * Input checks, rate limits and password hashing come first, then one transaction does the
 * account's writes. A failure in a late step, such as an address that is already taken, therefore
 * also undoes the metadata and password changes made before it.
 */
export async function updateUser(auth: AuthContext, request: HttpRequest): Promise<HttpReply> {
  const { settings, passwords } = auth;
  const { claims, user } = await currentUser(auth, request);
  const body = parseBody(request);
  const password = optionalString(body, 'password');
  const currentPassword = optionalString(body, 'current_password');
  const data = optionalObject(body, 'data');
  const rawEmail = optionalString(body, 'email');
  // An empty email counts as not given, so it neither changes the address nor uses up an attempt.
  const email = rawEmail ? normaliseEmail(rawEmail, '') : undefined;
  const pkce = readPkce(body);
  const redirectTo = auth.policy.resolve(request.query.get('redirect_to'));
  if (email && email !== user.email) {
    // Each attempt counts, taken address or free, so the answer cannot test addresses in bulk.
    const { emailChangesPerHour } = settings.rateLimits;
    // Counted per user id and before the address is looked up. Sending the address the user
    // already has skips this block and costs nothing.
    if (!auth.allows(`email_change:${user.id}`, emailChangesPerHour, HOUR)) throw requestRateLimit();
    // With autoConfirm the address changes without a mail, so the mail limit applies to the other
    // path alone.
    if (!settings.autoConfirm) auth.limitEmails(request);
  }

  let passwordHash: string | null = null;
  // Compared with undefined rather than tested for truth, so an empty password still reaches
  // passwords.check.
  if (password !== undefined) {
    passwords.check(password);
    if (currentPassword !== undefined && !(await passwords.matches(user, currentPassword))) {
      throw new AuthError(400, 'current_password_mismatch', 'Current password is incorrect');
    }
    if (await passwords.isCurrent(user, password)) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    // Hashed before the transaction opens, so the slow work does not keep a database transaction
    // waiting.
    passwordHash = await passwords.hash(password);
  }

  const updated = await auth.db.transaction(async (tx) => {
    if (data) {
      await tx.query(`update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1::uuid`, [
        user.id,
        JSON.stringify(mergeMetadata(user.userMetadata, data)),
      ]);
    }
    if (passwordHash) {
      await tx.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1::uuid`, [
        user.id,
        passwordHash,
      ]);
      // A new password ends the account's other sessions.
      await tx.query(`delete from auth.sessions where user_id = $1::uuid and id::text <> $2`, [user.id, sessionIdOf(claims)]);
    }
    if (email && email !== user.email) {
      // Looked up on the transaction's own connection. A holder with the caller's own id is no
      // conflict.
      const holder = await findUserByEmail(tx, email);
      if (holder && holder.id !== user.id) throw emailExists();
      // With autoConfirm the address is switched here and now. Otherwise the new address is stored
      // in email_change, the email column is left as it is, and a link goes to the new address.
      if (settings.autoConfirm) await changeEmail(tx, user.id, email);
      else {
        // Comes before the write and the sending, so a refusal stops both and rolls back the whole
        // update.
        await checkSendAllowed(tx, auth.links, user, 'email_change');
        await tx.query(`update auth.users set email_change = $2, updated_at = now() where id = $1::uuid`, [user.id, email]);
        // The present address is passed along when double confirmation is on and the user has one;
        // an account without an email has nothing to pass.
        const current = settings.doubleConfirmEmailChanges && user.email ? user.email : undefined;
        await sendLink(tx, auth.links, { user, kind: 'email_change', to: email, pkce, redirectTo, current });
      }
    }
    // Read again inside the transaction, so the reply shows the values just written rather than
    // the record loaded at the start.
    return (await findUserById(tx, user.id)) as UserRecord;
  });
  return authReply(200, userJson(updated));
}

export async function logout(auth: AuthContext, request: HttpRequest): Promise<HttpReply> {
  // A missing scope means global, which ends every session of the user, the caller's included. An
  // unknown scope is refused before the token is even looked at.
  const scope = request.query.get('scope') ?? 'global';
  if (!LOGOUT_SCOPES.has(scope)) throw validationFailed(`Unsupported logout scope "${scope}"`);
  const { claims, user } = await currentUser(auth, request);
  const sessionId = sessionIdOf(claims);
  // Each statement is tied to user_id, so the session id from the token can only narrow the choice
  // within the caller's own sessions.
  const statements = {
    global: ['delete from auth.sessions where user_id = $1::uuid', [user.id]],
    local: ['delete from auth.sessions where user_id = $1::uuid and id::text = $2', [user.id, sessionId]],
    others: ['delete from auth.sessions where user_id = $1::uuid and id::text <> $2', [user.id, sessionId]],
  } as const;
  // The cast holds because the scope has already passed LOGOUT_SCOPES. The parameters are copied
  // below since "as const" makes the arrays readonly.
  const [sql, params] = statements[scope as keyof typeof statements];
  await auth.db.query(sql, [...params]);
  return { status: 204, headers: { ...API_VERSION_HEADER }, body: null };
}
