// The auth service at /auth/v1: sign-up with e-mail confirmation, password and refresh-token
// grants, PKCE, e-mailed links, the signed-in user, and the admin API for the service key.
import { randomUUID } from 'node:crypto';

import { compare, hash } from 'bcryptjs';

import { isDatabaseError, type Database, type Queryable } from '../db/database';
import { bearerToken, checkApiKey } from '../http/gateway';
import type { Route } from '../http/server';
import type { HttpReply, HttpRequest } from '../http/types';
import { verifyJwt, type JwtClaims } from '../keys';
import type { Mailbox } from '../mail/mailbox';
import type { AuthSettings } from '../options';
import type { LinkKind } from './emails';
import {
  API_VERSION_HEADER,
  AuthError,
  authReply,
  emailExists,
  emailRateLimit,
  emailTooSoon,
  errorReply,
  invalidCredentials,
  requestRateLimit,
  userNotFound,
  validationFailed,
} from './errors';
import {
  checkSendAllowed,
  consumeLink,
  exchangeCode,
  issueCode,
  LINK_KINDS,
  linksOutstanding,
  readPkce,
  sendLink,
  type LinkContext,
} from './links';
import { AddressWait, RateLimiter } from './rate_limit';
import { redirectPolicy, withFragment, withQuery, type RedirectPolicy } from './redirects';
import { refreshSession, startSession, type SessionContext } from './sessions';
import {
  changeEmail,
  confirmEmail,
  findUserByEmail,
  findUserById,
  identityData,
  insertUser,
  listUsers,
  mergeMetadata,
  userJson,
  UUID,
  type UserRecord,
} from './users';

const FIVE_MINUTES = 5 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const LOGOUT_SCOPES = new Set(['global', 'local', 'others']);
const DEFAULT_APP_METADATA = { provider: 'email', providers: ['email'] };
const HALF_CONFIRMED = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';

type Body = Record<string, unknown>;

function parseBody(request: HttpRequest): Body {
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

function optionalString(body: Body, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw validationFailed(`${name} must be a string`);
  return value;
}

function optionalObject(body: Body, name: string): Record<string, unknown> | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw validationFailed(`${name} must be an object`);
  return value as Record<string, unknown>;
}

function normaliseEmail(value: string | undefined, missing: string): string {
  if (value === undefined || value === '') throw validationFailed(missing);
  const email = value.trim().toLowerCase();
  if (email.length > 255 || !EMAIL.test(email)) throw validationFailed('Unable to validate email address: invalid format');
  return email;
}

/** Go's duration text ("24h", "1h30m", "90s"), as ban_duration is given. */
function parseDuration(text: string): number {
  const units: Record<string, number> = { ns: 1e-6, us: 1e-3, µs: 1e-3, ms: 1, s: 1000, m: 60_000, h: 3_600_000 };
  const part = /(\d+(?:\.\d+)?)(ns|us|µs|ms|s|m|h)/g;
  if (!/^(\d+(\.\d+)?(ns|us|µs|ms|s|m|h))+$/.test(text)) throw validationFailed('invalid format for ban duration');
  let ms = 0;
  for (const match of text.matchAll(part)) ms += Number(match[1]) * (units[match[2] as string] as number);
  return ms;
}

const redirect = (location: string): HttpReply => ({
  status: 303,
  headers: { Location: location, ...API_VERSION_HEADER, 'Cache-Control': 'no-store' },
  body: null,
});

const microsecondsNow = () => new Date().toISOString().replace('Z', '000Z');

export type AuthServiceOptions = {
  db: Database;
  mailbox: Mailbox;
  settings: AuthSettings;
  jwtSecret: string;
  /** Browser origins of the dev server, whose paths links may lead back to. */
  devOrigins: string[];
  log: (line: string) => void;
};

export type AdminUserAttributes = {
  id?: string;
  email?: string;
  password?: string;
  email_confirm?: boolean;
  user_metadata?: Record<string, unknown>;
  app_metadata?: Record<string, unknown>;
  ban_duration?: string;
};

export class AuthService {
  private url = '';
  private redirects: RedirectPolicy | null = null;
  private readonly limiter = new RateLimiter();
  private readonly recoveryWait = new AddressWait();
  private dummyHash: Promise<string> | null = null;

  constructor(private readonly options: AuthServiceOptions) {}

  /** Known once the server listens: the issuer of tokens and the host of e-mailed links. */
  setUrl(url: string): void {
    this.url = url;
    const { redirectAllowList, siteUrl } = this.options.settings;
    this.redirects = redirectPolicy(redirectAllowList, siteUrl, url, this.options.devOrigins);
  }

  route(): Route {
    return { prefix: '/auth/v1', handle: (request) => this.handle(request) };
  }

  private get settings(): AuthSettings {
    return this.options.settings;
  }

  private get db(): Database {
    return this.options.db;
  }

  private get sessions(): SessionContext {
    return {
      issuer: `${this.url}/auth/v1`,
      secret: this.options.jwtSecret,
      reuseIntervalSeconds: this.settings.refreshTokenReuseIntervalSeconds,
    };
  }

  private get links(): LinkContext {
    const { linkExpirySeconds, rateLimits } = this.settings;
    return {
      verifyUrl: `${this.url}/auth/v1/verify`,
      mailbox: this.options.mailbox,
      expirySeconds: linkExpirySeconds,
      intervalSeconds: rateLimits.emailIntervalSeconds,
      emailsPerHour: rateLimits.emailsPerHour,
    };
  }

  private get policy(): RedirectPolicy {
    if (!this.redirects) throw new Error('AuthService used before setUrl');
    return this.redirects;
  }

  async handle(request: HttpRequest): Promise<HttpReply> {
    try {
      const { method, path } = request;
      // Links are opened from an e-mail, by a browser that has no API key.
      if (path === '/verify' && method === 'GET') return await this.verifyLink(request);
      const key = checkApiKey(this.options.jwtSecret, request.headers, request.query);
      if (!key.ok) return key.reply;
      if (method === 'POST' && path === '/signup') return await this.signUp(request);
      if (method === 'POST' && path === '/token') return await this.token(request);
      if (method === 'POST' && path === '/logout') return await this.logout(request);
      if (method === 'POST' && path === '/recover') return await this.recover(request);
      if (method === 'GET' && path === '/user') return await this.getUser(request);
      if (method === 'PUT' && path === '/user') return await this.updateUser(request);
      if (path === '/admin/users' || path.startsWith('/admin/users/')) return await this.admin(request);
      if (method === 'GET' && path === '/health') return authReply(200, { name: 'auth', description: 'local auth service' });
      return authReply(404, { code: 'not_found', error_code: 'not_found', msg: 'Not found' });
    } catch (error) {
      if (error instanceof AuthError) return errorReply(error);
      if (isDatabaseError(error)) {
        this.options.log(`auth: database error: ${error.message}`);
        const creating = request.method === 'POST' && (request.path === '/signup' || request.path === '/admin/users');
        const message = creating
          ? 'Database error saving new user'
          : 'Unexpected failure, please check server logs for more information';
        return errorReply(new AuthError(500, 'unexpected_failure', message));
      }
      throw error;
    }
  }

  // Per client and endpoint, as the hosted service limits sign-ups, sign-ins and e-mails.
  private limit(request: HttpRequest, bucket: string, capacity: number): void {
    if (!this.limiter.take(`${bucket}:${request.remoteAddress}`, capacity, FIVE_MINUTES)) throw requestRateLimit();
  }

  // Requests that may send an e-mail share one bucket per client, smaller than the project's
  // hourly e-mails, so one client's junk cannot use them up for everyone.
  private limitEmails(request: HttpRequest): void {
    const capacity = this.settings.rateLimits.emailsPerClientPerHour;
    if (!this.limiter.take(`emails:${request.remoteAddress}`, capacity, HOUR)) throw emailRateLimit();
  }

  private checkPassword(password: string): void {
    const min = this.settings.minPasswordLength;
    if (password.length < min) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${min} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    // bcrypt reads 72 bytes; a longer password would silently match its own prefix.
    if (Buffer.byteLength(password) > 72) throw validationFailed('Password cannot be longer than 72 characters');
  }

  private hashPassword(password: string): Promise<string> {
    return hash(password, this.settings.passwordHashCost);
  }

  /** Compares even when there is no user, so the answer takes as long either way. */
  private async passwordMatches(user: UserRecord | null, password: string): Promise<boolean> {
    this.dummyHash ??= this.hashPassword(randomUUID());
    const stored = user?.passwordHash ?? (await this.dummyHash);
    return (await compare(password, stored)) && Boolean(user?.passwordHash);
  }

  // ---- sign-up, sign-in, refresh, PKCE ------------------------------------------------------

  private async signUp(request: HttpRequest): Promise<HttpReply> {
    this.limit(request, 'signup', this.settings.rateLimits.requestsPer5Minutes);
    const body = parseBody(request);
    const email = normaliseEmail(optionalString(body, 'email'), 'To signup, please provide your email');
    const password = optionalString(body, 'password');
    if (!password) throw validationFailed('Signup requires a valid password');
    this.checkPassword(password);
    const data = optionalObject(body, 'data') ?? {};
    const pkce = readPkce(body);
    const redirectTo = this.policy.resolve(request.query.get('redirect_to'));
    if (!this.settings.autoConfirm) this.limitEmails(request);
    const passwordHash = await this.hashPassword(password);

    return this.db.transaction(async (tx) => {
      const existing = await findUserByEmail(tx, email);
      if (existing && this.settings.autoConfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
      if (existing?.emailConfirmedAt) return authReply(200, this.lookalikeUser(email, data));
      if (existing) {
        // Nobody has shown the address is theirs yet, so the latest sign-up replaces the account
        // whole (password, metadata, the rows made for it, the links sent before): only the
        // person who reads that address's mail can confirm it.
        await checkSendAllowed(tx, this.links, existing, 'signup');
        await tx.query(`delete from auth.users where id = $1::uuid`, [existing.id]);
      } else if (!this.settings.autoConfirm) await checkSendAllowed(tx, this.links, null, 'signup');
      const id = await this.insertOrLookalike(tx, {
        email,
        passwordHash,
        confirmed: this.settings.autoConfirm,
        appMetadata: DEFAULT_APP_METADATA,
        userMetadata: data,
      });
      if (!id) return authReply(200, this.lookalikeUser(email, data));
      if (this.settings.autoConfirm) return authReply(200, await startSession(tx, this.sessions, id, 'password'));
      const user = (await findUserById(tx, id)) as UserRecord;
      await sendLink(tx, this.links, { user, kind: 'signup', to: email, pkce, redirectTo });
      return authReply(200, userJson((await findUserById(tx, id)) as UserRecord));
    });
  }

  /** The id of the new user, or null when the address was taken in the meantime. */
  private async insertOrLookalike(tx: Queryable, user: Parameters<typeof insertUser>[1]): Promise<string | null> {
    try {
      await tx.query('savepoint new_user');
      const id = await insertUser(tx, user);
      await tx.query('release savepoint new_user');
      return id;
    } catch (error) {
      if (!isDatabaseError(error) || error.code !== '23505') throw error;
      await tx.query('rollback to savepoint new_user');
      // Only a clash on the address itself means "taken"; another unique rule is a real failure.
      if (await findUserByEmail(tx, user.email)) return null;
      throw error;
    }
  }

  /**
   * What sign-up answers for an address that already has a confirmed account: a user shaped
   * like a fresh sign-up's, with no identities, so the reply does not tell that the address is known.
   */
  private lookalikeUser(email: string, data: Record<string, unknown>): Record<string, unknown> {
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

  private async token(request: HttpRequest): Promise<HttpReply> {
    const grant = request.query.get('grant_type');
    const { rateLimits } = this.settings;
    if (grant === 'password') {
      this.limit(request, 'password', rateLimits.requestsPer5Minutes);
      return this.passwordGrant(parseBody(request));
    }
    if (grant === 'refresh_token') {
      this.limit(request, 'refresh', rateLimits.refreshesPer5Minutes);
      const refreshToken = optionalString(parseBody(request), 'refresh_token');
      if (!refreshToken) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      const outcome = await this.db.transaction((tx) => refreshSession(tx, this.sessions, refreshToken));
      if (!outcome.ok) throw outcome.error;
      return authReply(200, outcome.session);
    }
    if (grant === 'pkce') {
      this.limit(request, 'pkce', rateLimits.requestsPer5Minutes);
      const body = parseBody(request);
      const code = optionalString(body, 'auth_code');
      const verifier = optionalString(body, 'code_verifier');
      if (!code || !verifier) throw validationFailed('invalid request: both auth code and code verifier should be non-empty');
      return authReply(
        200,
        await this.db.transaction(async (tx) => {
          const exchange = await exchangeCode(tx, code, verifier);
          return startSession(tx, this.sessions, exchange.userId, exchange.method);
        }),
      );
    }
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  private async passwordGrant(body: Body): Promise<HttpReply> {
    const rawEmail = optionalString(body, 'email');
    if (!rawEmail) throw validationFailed('missing email or phone');
    const password = optionalString(body, 'password') ?? '';
    const user = await findUserByEmail(this.db, rawEmail.trim());
    const usable = user && !user.deletedAt ? user : null;
    if (!(await this.passwordMatches(usable, password)) || !usable) throw invalidCredentials();
    if (!usable.emailConfirmedAt) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    if (usable.banned) throw new AuthError(400, 'user_banned', 'User is banned');
    return authReply(200, await this.db.transaction((tx) => startSession(tx, this.sessions, usable.id, 'password')));
  }

  // ---- e-mailed links ------------------------------------------------------------------------

  private async recover(request: HttpRequest): Promise<HttpReply> {
    this.limit(request, 'recover', this.settings.rateLimits.requestsPer5Minutes);
    const body = parseBody(request);
    const email = normaliseEmail(optionalString(body, 'email'), 'Password recovery requires an email');
    const pkce = readPkce(body);
    const redirectTo = this.policy.resolve(request.query.get('redirect_to'));
    // Every check below runs alike for any address, so neither the answer nor its timing
    // tells whether the address has an account.
    this.limitEmails(request);
    const wait = this.recoveryWait.take(email, this.settings.rateLimits.emailIntervalSeconds);
    if (wait) throw emailTooSoon(wait);
    if ((await this.options.mailbox.sentInLastHour(this.db)) >= this.settings.rateLimits.emailsPerHour) throw emailRateLimit();
    const sending = this.db.transaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      if (!user || user.deletedAt) return;
      await sendLink(tx, this.links, { user, kind: 'recovery', to: user.email ?? email, pkce, redirectTo });
    });
    // The answer does not wait for the e-mail; the mailbox's readers do.
    this.options.mailbox.later(
      sending.catch((error: unknown) => this.options.log(`auth: recovery e-mail failed: ${(error as Error).message}`)),
    );
    return authReply(200, {});
  }

  private async verifyLink(request: HttpRequest): Promise<HttpReply> {
    const target = this.policy.resolve(request.query.get('redirect_to'));
    const refused = (code: string, description: string) => {
      const params = { error: 'access_denied', error_code: code, error_description: description };
      return redirect(withFragment(withQuery(target, params), params));
    };
    if (!this.limiter.take(`verify:${request.remoteAddress}`, this.settings.rateLimits.requestsPer5Minutes, FIVE_MINUTES)) {
      return refused('over_request_rate_limit', 'Request rate limit reached');
    }
    const token = request.query.get('token') ?? '';
    const kind = request.query.get('type') as LinkKind;
    if (!token || !LINK_KINDS.includes(kind)) return refused('otp_expired', 'Email link is invalid or has expired');

    const outcome = await this.db.transaction(async (tx) => {
      const link = await consumeLink(tx, token, kind, this.settings.linkExpirySeconds);
      if (!link) return null;
      const user = await findUserById(tx, link.userId);
      if (!user || user.deletedAt) return null;
      if (kind === 'email_change') {
        // The change asked for must still be the pending one, and the address still free.
        if (user.emailChange !== link.relatesTo) return null;
        const holder = await findUserByEmail(tx, link.relatesTo);
        if (holder && holder.id !== user.id) return null;
        // Double confirmation: the first of the two links only records its half.
        if (await linksOutstanding(tx, user.id, kind, link.relatesTo, this.settings.linkExpirySeconds)) {
          return withFragment(target, { message: HALF_CONFIRMED });
        }
        await changeEmail(tx, user.id, link.relatesTo);
      } else {
        await confirmEmail(tx, user.id);
      }
      if (link.flowId) return withQuery(target, { code: await issueCode(tx, link.flowId) });
      const session = await startSession(tx, this.sessions, user.id, kind === 'signup' ? 'otp' : kind);
      return withFragment(target, {
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type: kind,
      });
    });
    return outcome ? redirect(outcome) : refused('otp_expired', 'Email link is invalid or has expired');
  }

  // ---- the signed-in user --------------------------------------------------------------------

  /** The caller's claims and user, from a user token whose session still exists. */
  private async currentUser(request: HttpRequest): Promise<{ claims: JwtClaims; user: UserRecord }> {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const check = verifyJwt(this.options.jwtSecret, token);
    if (!check.ok) {
      const reason =
        check.problem === 'expired' ? 'token has invalid claims: token is expired' : 'unable to parse or verify signature';
      throw new AuthError(403, 'bad_jwt', `invalid JWT: ${reason}`);
    }
    const { claims } = check;
    if (typeof claims.sub !== 'string' || !UUID.test(claims.sub))
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    if (typeof claims.session_id === 'string') {
      const { rows } = await this.db.query('select 1 from auth.sessions where id = $1::uuid', [
        UUID.test(claims.session_id) ? claims.session_id : '00000000-0000-0000-0000-000000000000',
      ]);
      if (!rows.length) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = await findUserById(this.db, claims.sub);
    if (!user || user.deletedAt) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { claims, user };
  }

  private async getUser(request: HttpRequest): Promise<HttpReply> {
    return authReply(200, userJson((await this.currentUser(request)).user));
  }

  private async updateUser(request: HttpRequest): Promise<HttpReply> {
    const { claims, user } = await this.currentUser(request);
    const body = parseBody(request);
    const password = optionalString(body, 'password');
    const currentPassword = optionalString(body, 'current_password');
    const data = optionalObject(body, 'data');
    const rawEmail = optionalString(body, 'email');
    const email = rawEmail ? normaliseEmail(rawEmail, '') : undefined;
    const pkce = readPkce(body);
    const redirectTo = this.policy.resolve(request.query.get('redirect_to'));
    if (email && email !== user.email) {
      // Each attempt counts, taken address or free, so the answer cannot test addresses in bulk.
      const { emailChangesPerHour } = this.settings.rateLimits;
      if (!this.limiter.take(`email_change:${user.id}`, emailChangesPerHour, HOUR)) throw requestRateLimit();
      if (!this.settings.autoConfirm) this.limitEmails(request);
    }

    let passwordHash: string | null = null;
    if (password !== undefined) {
      this.checkPassword(password);
      if (currentPassword !== undefined && !(await this.passwordMatches(user, currentPassword))) {
        throw new AuthError(400, 'current_password_mismatch', 'Current password is incorrect');
      }
      if (user.passwordHash && (await compare(password, user.passwordHash))) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      passwordHash = await this.hashPassword(password);
    }

    const updated = await this.db.transaction(async (tx) => {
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
        await tx.query(`delete from auth.sessions where user_id = $1::uuid and id::text <> $2`, [
          user.id,
          typeof claims.session_id === 'string' ? claims.session_id : '',
        ]);
      }
      if (email && email !== user.email) {
        const holder = await findUserByEmail(tx, email);
        if (holder && holder.id !== user.id) throw emailExists();
        if (this.settings.autoConfirm) await changeEmail(tx, user.id, email);
        else {
          await checkSendAllowed(tx, this.links, user, 'email_change');
          await tx.query(`update auth.users set email_change = $2, updated_at = now() where id = $1::uuid`, [user.id, email]);
          const current = this.settings.doubleConfirmEmailChanges && user.email ? user.email : undefined;
          await sendLink(tx, this.links, { user, kind: 'email_change', to: email, pkce, redirectTo, current });
        }
      }
      return (await findUserById(tx, user.id)) as UserRecord;
    });
    return authReply(200, userJson(updated));
  }

  private async logout(request: HttpRequest): Promise<HttpReply> {
    const scope = request.query.get('scope') ?? 'global';
    if (!LOGOUT_SCOPES.has(scope)) throw validationFailed(`Unsupported logout scope "${scope}"`);
    const { claims, user } = await this.currentUser(request);
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
    const statements = {
      global: ['delete from auth.sessions where user_id = $1::uuid', [user.id]],
      local: ['delete from auth.sessions where user_id = $1::uuid and id::text = $2', [user.id, sessionId]],
      others: ['delete from auth.sessions where user_id = $1::uuid and id::text <> $2', [user.id, sessionId]],
    } as const;
    const [sql, params] = statements[scope as keyof typeof statements];
    await this.db.query(sql, [...params]);
    return { status: 204, headers: { ...API_VERSION_HEADER }, body: null };
  }

  // ---- admin ---------------------------------------------------------------------------------

  private async admin(request: HttpRequest): Promise<HttpReply> {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    const check = verifyJwt(this.options.jwtSecret, token);
    if (!check.ok || check.claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');

    const { method } = request;
    if (request.path === '/admin/users') {
      if (method === 'GET') return this.adminList(request);
      if (method === 'POST') return authReply(200, await this.adminCreateUser(parseBody(request) as AdminUserAttributes));
      throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
    }
    const id = decodeURIComponent(request.path.slice('/admin/users/'.length));
    if (!UUID.test(id)) throw validationFailed('user_id must be an UUID');
    if (method === 'GET') {
      const user = await findUserById(this.db, id);
      if (!user) throw userNotFound();
      return authReply(200, userJson(user));
    }
    if (method === 'PUT') return authReply(200, await this.adminUpdateUser(id, parseBody(request) as AdminUserAttributes));
    if (method === 'DELETE') {
      await this.adminDeleteUser(id, parseBody(request).should_soft_delete === true);
      return authReply(200, {});
    }
    throw new AuthError(405, 'method_not_allowed', 'Method not allowed');
  }

  private async adminList(request: HttpRequest): Promise<HttpReply> {
    const page = Math.max(1, Number.parseInt(request.query.get('page') ?? '1', 10) || 1);
    const perPage = Math.min(1000, Math.max(1, Number.parseInt(request.query.get('per_page') ?? '50', 10) || 50));
    const { users, total } = await listUsers(this.db, page, perPage);
    const last = Math.max(1, Math.ceil(total / perPage));
    const links = [];
    if (page < last) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    links.push(`</admin/users?page=${last}&per_page=${perPage}>; rel="last"`);
    return authReply(
      200,
      { users: users.map(userJson), aud: 'authenticated' },
      { 'x-total-count': String(total), link: links.join(', ') },
    );
  }

  private banUntil(duration: string | undefined): string | null | undefined {
    if (duration === undefined) return undefined;
    if (duration === 'none') return null;
    return new Date(Date.now() + parseDuration(duration)).toISOString();
  }

  /** The admin path: also how the stack seeds its demo accounts. Returns the user as the client reads it. */
  async adminCreateUser(attrs: AdminUserAttributes): Promise<Record<string, unknown>> {
    const body = attrs as Body;
    const email = normaliseEmail(optionalString(body, 'email'), 'Unable to validate email address: invalid format');
    const password = optionalString(body, 'password');
    if (password !== undefined) this.checkPassword(password);
    const id = optionalString(body, 'id');
    if (id !== undefined && !UUID.test(id)) throw validationFailed('id must be an UUID');
    const appMetadata = optionalObject(body, 'app_metadata') ?? {};
    const userMetadata = optionalObject(body, 'user_metadata') ?? {};
    const bannedUntil = this.banUntil(optionalString(body, 'ban_duration'));
    const passwordHash = password === undefined ? null : await this.hashPassword(password);
    return this.db.transaction(async (tx) => {
      if (await findUserByEmail(tx, email)) throw emailExists();
      const created = await this.insertOrLookalike(tx, {
        id,
        email,
        passwordHash,
        confirmed: body.email_confirm === true,
        appMetadata: { ...DEFAULT_APP_METADATA, ...appMetadata },
        userMetadata,
        bannedUntil: bannedUntil ?? null,
      });
      if (!created) throw emailExists();
      return userJson((await findUserById(tx, created)) as UserRecord);
    });
  }

  async adminUpdateUser(id: string, attrs: AdminUserAttributes): Promise<Record<string, unknown>> {
    const body = attrs as Body;
    const rawEmail = optionalString(body, 'email');
    const email =
      rawEmail === undefined ? undefined : normaliseEmail(rawEmail, 'Unable to validate email address: invalid format');
    const password = optionalString(body, 'password');
    if (password !== undefined) this.checkPassword(password);
    const appMetadata = optionalObject(body, 'app_metadata');
    const userMetadata = optionalObject(body, 'user_metadata');
    const bannedUntil = this.banUntil(optionalString(body, 'ban_duration'));
    const passwordHash = password === undefined ? null : await this.hashPassword(password);
    return this.db.transaction(async (tx) => {
      const user = await findUserById(tx, id);
      if (!user) throw userNotFound();
      if (email !== undefined && email !== user.email) {
        const holder = await findUserByEmail(tx, email);
        if (holder && holder.id !== id) throw emailExists();
        await changeEmail(tx, id, email);
      }
      if (passwordHash) await tx.query(`update auth.users set encrypted_password = $2 where id = $1::uuid`, [id, passwordHash]);
      if (body.email_confirm === true) await confirmEmail(tx, id);
      if (appMetadata) {
        await tx.query(`update auth.users set raw_app_meta_data = $2::jsonb where id = $1::uuid`, [
          id,
          JSON.stringify(mergeMetadata(user.appMetadata, appMetadata)),
        ]);
      }
      if (userMetadata) {
        await tx.query(`update auth.users set raw_user_meta_data = $2::jsonb where id = $1::uuid`, [
          id,
          JSON.stringify(mergeMetadata(user.userMetadata, userMetadata)),
        ]);
      }
      if (bannedUntil !== undefined) {
        await tx.query(`update auth.users set banned_until = $2::timestamptz where id = $1::uuid`, [id, bannedUntil]);
        if (bannedUntil) await tx.query(`delete from auth.sessions where user_id = $1::uuid`, [id]);
      }
      await tx.query(`update auth.users set updated_at = now() where id = $1::uuid`, [id]);
      return userJson((await findUserById(tx, id)) as UserRecord);
    });
  }

  async adminDeleteUser(id: string, soft: boolean): Promise<void> {
    await this.db.transaction(async (tx) => {
      if (!(await findUserById(tx, id))) throw userNotFound();
      if (!soft) {
        // Everything that belongs to the user goes with it, through the foreign keys.
        await tx.query(`delete from auth.users where id = $1::uuid`, [id]);
        return;
      }
      // A soft delete keeps the row for its references but frees the address and ends all access.
      await tx.query(
        `update auth.users set deleted_at = now(), email = null, encrypted_password = null, email_change = null,
                updated_at = now() where id = $1::uuid`,
        [id],
      );
      await tx.query(`delete from auth.identities where user_id = $1::uuid`, [id]);
      await tx.query(`delete from auth.sessions where user_id = $1::uuid`, [id]);
    });
  }
}
