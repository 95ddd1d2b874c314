// The local backend's contract: what callers pass to startStack and what they get back.
// Tests, scripts, the start command and the other services all rely on these shapes.

export type AuthSettings = {
  /** true: sign-up returns a session at once (tests); false: a confirmation e-mail is sent. */
  autoConfirm: boolean;
  minPasswordLength: number;
  /**
   * Where verify links may send the browser, besides the stack's own origin and the dev server's:
   * exact URLs, or patterns where `*` stands for any text without `/` or `.` and `**` for any text.
   */
  redirectAllowList: string[];
  /** Where links go when no allowed `redirect_to` is given; empty: the stack's own address. */
  siteUrl: string;
  /** Seconds a confirmation, recovery or e-mail-change link stays good. */
  linkExpirySeconds: number;
  /** bcrypt's work factor; tests lower it to stay quick. */
  passwordHashCost: number;
  /**
   * Seconds a used refresh token still answers with the session it was traded for, so two tabs
   * refreshing at once both stay signed in; a reuse after that ends the session.
   */
  refreshTokenReuseIntervalSeconds: number;
  /** An e-mail change needs the links sent to both the current and the new address. */
  doubleConfirmEmailChanges: boolean;
  rateLimits: AuthRateLimits;
};

export type AuthRateLimits = {
  /** Per client and endpoint: sign-up, password sign-in, recover and verify. */
  requestsPer5Minutes: number;
  /** Per client: refresh-token grants. */
  refreshesPer5Minutes: number;
  /** For the whole project: confirmation, recovery and e-mail-change messages. */
  emailsPerHour: number;
  /**
   * Per client: requests that may send an e-mail (sign-up, recovery, e-mail change). Kept well
   * below emailsPerHour, so one client cannot use up the project's e-mails for everyone.
   */
  emailsPerClientPerHour: number;
  /** Per user: attempts to change the account's address, taken or not. */
  emailChangesPerHour: number;
  /** Per address: the wait before another confirmation or reset e-mail. */
  emailIntervalSeconds: number;
};

export type StackSettings = {
  auth: AuthSettings;
  /** The protected owner account, handed to the functions as OWNER_EMAIL. */
  ownerEmail: string;
  /** Extra environment of the edge functions (the hosted dashboard's secrets). */
  functionSecrets: Record<string, string>;
  /** The key the functions use to call the local push service's REST API. */
  pushRestKey: string;
  /** The app id the local push service answers for (the push provider's app id). */
  pushAppId: string;
  /** Browser origins that may call the stack from another origin (the Expo dev server). */
  corsOrigins: string[];
  /**
   * Host names requests may carry besides IP addresses, `localhost` and the bound host; any
   * other name is refused, so a page elsewhere cannot reach the stack by rebinding its DNS.
   */
  allowedHosts: string[];
  /**
   * What a client other than this machine must present (`?key=`) to read the mailbox and the
   * push pages; made on first start.
   */
  devPagesKey: string;
  /**
   * The scheduled jobs (the visit reminders): `enabled` runs them on the clock by themselves, as a
   * hosted project's pg_cron does. Off in memory, so tests run them only by moving the clock; on
   * in a data dir's settings.json as first written.
   */
  scheduler: { enabled: boolean };
};

export type StackOptions = {
  /** 0 = any free port (tests); the CLI's default is 54321. */
  port?: number;
  host?: string;
  /** null = everything in memory (tests); the CLI's default is .kliniva/stack. */
  dataDir?: string | null;
  /** 'pglite' (default) or a postgres:// URL. */
  db?: 'pglite' | string;
  /** Default: supabase/migrations of the repo. */
  migrationsDir?: string;
  /** Default: supabase/functions of the repo; one folder per edge function. */
  functionsDir?: string;
  /** true: the project's demo data; a path: a test's own SQL; false: none. */
  seed?: boolean | string;
  /** Default: the data dir's, else a new one. */
  jwtSecret?: string;
  settings?: DeepPartial<StackSettings>;
  /** A web export to serve at '/'. */
  webDir?: string | null;
  /** Progress lines (migrations applied, seed run); silent when absent. */
  log?: (line: string) => void;
};

/** `shown`: printed on the start that made it; the others are only in the data dir's file. */
export type DemoAccount = { role: string; label: string; email: string; password: string; shown?: boolean };

export type StackHandle = {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  demoAccounts: DemoAccount[];
  stop(): Promise<void>;
};

export type DeepPartial<T> = { [K in keyof T]?: T[K] extends unknown[] ? T[K] : T[K] extends object ? DeepPartial<T[K]> : T[K] };

export const DEFAULT_PORT = 54321;
export const DEFAULT_HOST = '127.0.0.1';

export function defaultSettings(): StackSettings {
  return {
    auth: {
      autoConfirm: false,
      minPasswordLength: 8,
      redirectAllowList: ['kliniva://login-callback', 'kliniva://reset-callback'],
      siteUrl: '',
      linkExpirySeconds: 24 * 3600,
      passwordHashCost: 10,
      refreshTokenReuseIntervalSeconds: 10,
      doubleConfirmEmailChanges: true,
      rateLimits: {
        requestsPer5Minutes: 30,
        refreshesPer5Minutes: 150,
        emailsPerHour: 30,
        emailsPerClientPerHour: 10,
        emailChangesPerHour: 10,
        emailIntervalSeconds: 60,
      },
    },
    ownerEmail: 'owner@kliniva.iq',
    functionSecrets: {},
    pushRestKey: '',
    pushAppId: 'b3b9c6a4-1f0e-4c8a-9d5e-6b7a4c2e9f10',
    corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://localhost:19006', 'http://127.0.0.1:19006'],
    allowedHosts: [],
    devPagesKey: '',
    scheduler: { enabled: false },
  };
}

/** Limits no test journey reaches and no wait between e-mails: many journeys from one address. */
export function journeyRateLimits(): AuthRateLimits {
  return {
    requestsPer5Minutes: 10_000,
    refreshesPer5Minutes: 10_000,
    emailsPerHour: 10_000,
    emailsPerClientPerHour: 10_000,
    emailChangesPerHour: 10_000,
    emailIntervalSeconds: 0,
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Lays `patch` over `base` key by key; arrays and scalars are replaced whole. */
export function mergeSettings<T>(base: T, patch: unknown): T {
  if (!isPlainObject(base) || !isPlainObject(patch)) return (patch === undefined ? base : patch) as T;
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) continue;
    out[key] = key in out ? mergeSettings(out[key], value) : value;
  }
  return out as T;
}
