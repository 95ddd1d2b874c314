// What every auth endpoint works with: the database, the settings, the limits kept in memory,
// and the contexts of sessions and links, which depend on the address the server listens on.
import type { Database } from '../db/database';
import { bearerToken } from '../http/gateway';
import type { HttpRequest } from '../http/types';
import { verifyJwt, type JwtCheck } from '../keys';
import type { Mailbox } from '../mail/mailbox';
import type { AuthSettings } from '../options';
import { AuthError, emailRateLimit, requestRateLimit } from './errors';
import type { LinkContext } from './links';
import { Passwords } from './passwords';
import { AddressWait, RateLimiter } from './rate_limit';
import { redirectPolicy, type RedirectPolicy } from './redirects';
import type { SessionContext } from './sessions';

export const FIVE_MINUTES = 5 * 60 * 1000;
export const HOUR = 60 * 60 * 1000;

export type AuthServiceOptions = {
  db: Database;
  mailbox: Mailbox;
  settings: AuthSettings;
  jwtSecret: string;
  /** Browser origins of the dev server, whose paths links may lead back to. */
  devOrigins: string[];
  log: (line: string) => void;
};

export class AuthContext {
  readonly passwords: Passwords;
  /** The per-address wait between recovery e-mails, kept whether or not the address has an account. */
  readonly recoveryWait = new AddressWait();
  private readonly limiter = new RateLimiter();
  private url = '';
  private redirects: RedirectPolicy | null = null;

  constructor(readonly options: AuthServiceOptions) {
    this.passwords = new Passwords(options.settings);
  }

  setUrl(url: string): void {
    this.url = url;
    const { redirectAllowList, siteUrl } = this.settings;
    this.redirects = redirectPolicy(redirectAllowList, siteUrl, url, this.options.devOrigins);
  }

  get db(): Database {
    return this.options.db;
  }

  get settings(): AuthSettings {
    return this.options.settings;
  }

  get sessions(): SessionContext {
    return {
      issuer: `${this.url}/auth/v1`,
      secret: this.options.jwtSecret,
      reuseIntervalSeconds: this.settings.refreshTokenReuseIntervalSeconds,
    };
  }

  get links(): LinkContext {
    const { linkExpirySeconds, rateLimits } = this.settings;
    return {
      verifyUrl: `${this.url}/auth/v1/verify`,
      mailbox: this.options.mailbox,
      expirySeconds: linkExpirySeconds,
      intervalSeconds: rateLimits.emailIntervalSeconds,
      emailsPerHour: rateLimits.emailsPerHour,
    };
  }

  get policy(): RedirectPolicy {
    if (!this.redirects) throw new Error('AuthService used before setUrl');
    return this.redirects;
  }

  /** The request's bearer token, checked against the project's secret; a request without one is refused. */
  bearer(request: HttpRequest): JwtCheck {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    return verifyJwt(this.options.jwtSecret, token);
  }

  /** Takes one request from the bucket `key`; false when it is empty. */
  allows(key: string, capacity: number, periodMs: number): boolean {
    return this.limiter.take(key, capacity, periodMs);
  }

  // Per client and endpoint, as the hosted service limits sign-ups, sign-ins and e-mails.
  limit(request: HttpRequest, bucket: string, capacity: number): void {
    if (!this.allows(`${bucket}:${request.remoteAddress}`, capacity, FIVE_MINUTES)) throw requestRateLimit();
  }

  // Requests that may send an e-mail share one bucket per client, smaller than the project's
  // hourly e-mails, so one client's junk cannot use them up for everyone.
  limitEmails(request: HttpRequest): void {
    const capacity = this.settings.rateLimits.emailsPerClientPerHour;
    if (!this.allows(`emails:${request.remoteAddress}`, capacity, HOUR)) throw emailRateLimit();
  }
}
