// POST /token: the password, refresh-token and PKCE grants, each answering with a session.
import type { HttpReply, HttpRequest } from '../http/types';
import type { AuthRateLimits } from '../options';
import type { AuthContext } from './context';
import { AuthError, authReply, invalidCredentials, validationFailed } from './errors';
import { exchangeCode } from './links';
import { optionalString, parseBody, type Body } from './requests';
import { refreshSession, startSession } from './sessions';
import { findUserByEmail } from './users';

type Grant = {
  /** The per-client bucket it counts in, and the limit that fills it. */
  bucket: string;
  /**
   * Holds the name of a setting, not its number; `token` looks the number up on each request.
   */
  limit: keyof AuthRateLimits;
  /**
   * What this resolves to becomes the JSON body of the 200 reply; a refusal has to be thrown.
   */
  run: (auth: AuthContext, body: Body) => Promise<unknown>;
};

/**
 * Separate buckets keep one client's password attempts from using up its refreshes. The functions
 * named here are declared further down, which works because function declarations are hoisted.
 */
const GRANTS: Record<string, Grant> = {
  password: { bucket: 'password', limit: 'requestsPer5Minutes', run: passwordGrant },
  refresh_token: { bucket: 'refresh', limit: 'refreshesPer5Minutes', run: refreshGrant },
  pkce: { bucket: 'pkce', limit: 'requestsPer5Minutes', run: pkceGrant },
};

export async function token(auth: AuthContext, request: HttpRequest): Promise<HttpReply> {
  const name = request.query.get('grant_type') ?? '';
  // A plain lookup would also find inherited members: `grant_type=constructor` would yield a
  // function and pass the check below.
  const grant = Object.hasOwn(GRANTS, name) ? GRANTS[name] : undefined;
  if (!grant) throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  // Counted before the body is parsed, so malformed and failed attempts take from the bucket too;
  // an unknown grant type takes nothing.
  auth.limit(request, grant.bucket, auth.settings.rateLimits[grant.limit]);
  return authReply(200, await grant.run(auth, parseBody(request)));
}

async function passwordGrant(auth: AuthContext, body: Body): Promise<unknown> {
  const rawEmail = optionalString(body, 'email');
  if (!rawEmail) throw validationFailed('missing email or phone');
  const password = optionalString(body, 'password') ?? '';
  const user = await findUserByEmail(auth.db, rawEmail.trim());
  // A deleted account is treated as no account, so it gets the same answer as an unknown address.
  const usable = user && !user.deletedAt ? user : null;
  // `matches` has to come first: it compares against a dummy hash when `usable` is null, and
  // testing `usable` earlier would skip that work and make unknown addresses answer faster.
  if (!(await auth.passwords.matches(usable, password)) || !usable) throw invalidCredentials();
  // Tested only after the password has matched, so the account's state is told only to someone who
  // knows it.
  if (!usable.emailConfirmedAt) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  if (usable.banned) throw new AuthError(400, 'user_banned', 'User is banned');
  return auth.db.transaction((tx) => startSession(tx, auth.sessions, usable.id, 'password'));
}

async function refreshGrant(auth: AuthContext, body: Body): Promise<unknown> {
  const refreshToken = optionalString(body, 'refresh_token');
  if (!refreshToken) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  const outcome = await auth.db.transaction((tx) => refreshSession(tx, auth.sessions, refreshToken));
  // Thrown after the transaction has ended, so a refusal returned by `refreshSession` does not
  // itself roll back what was written there.
  if (!outcome.ok) throw outcome.error;
  return outcome.session;
}

async function pkceGrant(auth: AuthContext, body: Body): Promise<unknown> {
  const code = optionalString(body, 'auth_code');
  const verifier = optionalString(body, 'code_verifier');
  if (!code || !verifier) throw validationFailed('invalid request: both auth code and code verifier should be non-empty');
  // Using up the code and starting the session share one transaction, so a failed start does not
  // cost the client its code.
  return auth.db.transaction(async (tx) => {
    const exchange = await exchangeCode(tx, code, verifier);
    // `exchange.method` is the link kind that `sendLink` saved with the flow, such as `recovery`.
    return startSession(tx, auth.sessions, exchange.userId, exchange.method);
  });
}
