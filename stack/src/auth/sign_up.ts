// Sign-up: a confirmation link by e-mail, or a session at once when the project confirms itself.
import { randomUUID } from 'node:crypto';

import type { HttpReply, HttpRequest } from '../http/types';
import type { AuthContext } from './context';
import { AuthError, authReply, validationFailed } from './errors';
import { checkSendAllowed, readPkce, sendLink } from './links';
import { normaliseEmail, optionalObject, optionalString, parseBody } from './requests';
import { startSession } from './sessions';
import {
  DEFAULT_APP_METADATA,
  findUserByEmail,
  findUserById,
  identityData,
  insertUnlessTaken,
  userJson,
  type UserRecord,
} from './users';

const microsecondsNow = () => new Date().toISOString().replace('Z', '000Z');

export async function signUp(auth: AuthContext, request: HttpRequest): Promise<HttpReply> {
  const { settings } = auth;
  auth.limit(request, 'signup', settings.rateLimits.requestsPer5Minutes);
  const body = parseBody(request);
  const email = normaliseEmail(optionalString(body, 'email'), 'To signup, please provide your email');
  const password = optionalString(body, 'password');
  if (!password) throw validationFailed('Signup requires a valid password');
  auth.passwords.check(password);
  const data = optionalObject(body, 'data') ?? {};
  const pkce = readPkce(body);
  const redirectTo = auth.policy.resolve(request.query.get('redirect_to'));
  if (!settings.autoConfirm) auth.limitEmails(request);
  const passwordHash = await auth.passwords.hash(password);

  return auth.db.transaction(async (tx) => {
    const existing = await findUserByEmail(tx, email);
    if (existing && settings.autoConfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
    if (existing?.emailConfirmedAt) return authReply(200, lookalikeUser(email, data));
    if (existing) {
      // Nobody has shown the address is theirs yet, so the latest sign-up replaces the account
      // whole (password, metadata, the rows made for it, the links sent before): only the
      // person who reads that address's mail can confirm it.
      await checkSendAllowed(tx, auth.links, existing, 'signup');
      await tx.query(`delete from auth.users where id = $1::uuid`, [existing.id]);
    } else if (!settings.autoConfirm) await checkSendAllowed(tx, auth.links, null, 'signup');
    const id = await insertUnlessTaken(tx, {
      email,
      passwordHash,
      confirmed: settings.autoConfirm,
      appMetadata: DEFAULT_APP_METADATA,
      userMetadata: data,
    });
    if (!id) return authReply(200, lookalikeUser(email, data));
    if (settings.autoConfirm) return authReply(200, await startSession(tx, auth.sessions, id, 'password'));
    const user = (await findUserById(tx, id)) as UserRecord;
    await sendLink(tx, auth.links, { user, kind: 'signup', to: email, pkce, redirectTo });
    return authReply(200, userJson((await findUserById(tx, id)) as UserRecord));
  });
}

/**
 * What sign-up answers for an address that already has a confirmed account: a user shaped
 * like a fresh sign-up's, with no identities, so the reply does not tell that the address is known.
 */
function lookalikeUser(email: string, data: Record<string, unknown>): Record<string, unknown> {
  const now = microsecondsNow();
  const id = randomUUID();
  return userJson({
    id,
    aud: 'authenticated',
    role: 'authenticated',
    email,
    passwordHash: null,
    emailConfirmedAt: null,
    invitedAt: null,
    confirmationSentAt: now,
    recoverySentAt: null,
    emailChange: null,
    emailChangeSentAt: null,
    lastSignInAt: null,
    appMetadata: DEFAULT_APP_METADATA,
    userMetadata: { ...data, ...identityData(id, email, false) },
    createdAt: now,
    updatedAt: now,
    phone: null,
    phoneConfirmedAt: null,
    bannedUntil: null,
    deletedAt: null,
    isAnonymous: false,
    banned: false,
    sentAgo: { signup: null, recovery: null, email_change: null },
    identities: [],
  });
}
