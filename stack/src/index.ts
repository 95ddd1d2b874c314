// startStack: the local backend in one process — database, platform schema, migrations, keys
// and the HTTP surfaces — and stop(), which leaves nothing running.
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';

import { AuthService } from './auth/service';
import type { Database } from './db/database';
import { openDatabase } from './db/open';
import { checkPortFree, claimDataDir, keepToOwner } from './data_dir';
import { accountsFileFor, readDemoAccounts, seedDemoAccounts, seedDemoAvatars } from './demo_accounts';
import { FunctionsService } from './functions/service';
import { resolveCaller } from './http/gateway';
import { startHttpServer, type Route } from './http/server';
import { dataDirSecret, newSecret, signRoleKey, verifyJwt, writePrivateFile } from './keys';
import { Mailbox, mailboxRoute } from './mail/mailbox';
import { applyMigrations, runSeed, seedHasRun } from './migrations';
import {
  DEFAULT_HOST,
  defaultSettings,
  mergeSettings,
  type DemoAccount,
  type StackHandle,
  type StackOptions,
  type StackSettings,
} from './options';
import { installPlatform } from './platform';
import { PushService } from './push/service';
import { RealtimeService } from './realtime/service';
import { Scheduler, type ScheduledJob } from './scheduler/scheduler';
import { schedulerRoute } from './scheduler/service';
import { REMINDER_SCHEDULE } from '../../supabase/functions/send-reminders/schedule';
import { Catalogue } from './rest/catalogue';
import { RestService } from './rest/handler';
import { StorageService } from './storage/service';

export * from './options';
export { DataDirInUseError, PortInUseError } from './data_dir';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** settings.json of a data dir: read when present, written with defaults when not. */
function loadSettings(dataDir: string | null, overrides: StackOptions['settings']): StackSettings {
  let settings = defaultSettings();
  if (dataDir) {
    const file = path.join(dataDir, 'settings.json');
    if (existsSync(file)) {
      const kept = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      settings = mergeSettings(settings, kept);
      // A file written by an older stack gets the key and the scheduler made since, so they
      // hold across starts.
      if (!settings.devPagesKey || kept.scheduler === undefined) {
        settings.devPagesKey ||= newSecret();
        if (kept.scheduler === undefined) settings.scheduler = { enabled: true };
        const written = { ...kept, devPagesKey: settings.devPagesKey, scheduler: settings.scheduler };
        writePrivateFile(file, JSON.stringify(written, null, 2) + '\n');
      }
    } else {
      settings.pushRestKey = newSecret();
      settings.devPagesKey = newSecret();
      settings.scheduler = { enabled: true };
      writePrivateFile(file, JSON.stringify(settings, null, 2) + '\n');
    }
  }
  if (!settings.pushRestKey) settings.pushRestKey = newSecret();
  if (!settings.devPagesKey) settings.devPagesKey = newSecret();
  return mergeSettings(settings, overrides);
}

/** The data dir's keys while they still verify, so builds that baked them in keep working. */
function apiKeys(dataDir: string | null, secret: string): { anonKey: string; serviceRoleKey: string } {
  const file = dataDir ? path.join(dataDir, 'stack.json') : null;
  if (file && existsSync(file)) {
    try {
      const kept = JSON.parse(readFileSync(file, 'utf8')) as { anonKey?: unknown; serviceRoleKey?: unknown };
      const valid = (key: unknown, role: string) => {
        if (typeof key !== 'string') return false;
        const check = verifyJwt(secret, key);
        return check.ok && check.claims.role === role;
      };
      if (valid(kept.anonKey, 'anon') && valid(kept.serviceRoleKey, 'service_role')) {
        return { anonKey: kept.anonKey as string, serviceRoleKey: kept.serviceRoleKey as string };
      }
    } catch {
      // an unreadable record is replaced below
    }
  }
  return { anonKey: signRoleKey(secret, 'anon'), serviceRoleKey: signRoleKey(secret, 'service_role') };
}

export type StartedStack = StackHandle & {
  settings: StackSettings;
  jwtSecret: string;
  db: Database;
  /** Where the e-mails the auth service sent can be read. */
  mailboxUrl: string;
  /** True on the start that made the demo accounts, the one that should show their passwords. */
  demoAccountsCreated: boolean;
  auth: AuthService;
  /** Where the local push service lists its devices and notifications. */
  pushUrl: string;
  realtime: RealtimeService;
  /** The server itself, for tests that bring connections of their own. */
  httpServer: Server;
  /** The scheduled jobs and their clock. */
  scheduler: Scheduler;
};

/** The jobs a hosted project schedules with pg_cron, on the same schedules, when the functions are there. */
function scheduledJobs(functionsDir: string): ScheduledJob[] {
  if (!existsSync(path.join(functionsDir, 'send-reminders', 'index.ts'))) return [];
  return [{ name: 'send-reminders', cron: REMINDER_SCHEDULE }];
}

/** What the edge functions find in their environment, as the hosted runtime provides it. */
export function functionEnvironment(
  url: string,
  keys: { anonKey: string; serviceRoleKey: string },
  settings: StackSettings,
): Record<string, string> {
  return {
    SUPABASE_URL: url,
    SUPABASE_ANON_KEY: keys.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: keys.serviceRoleKey,
    OWNER_EMAIL: settings.ownerEmail,
    // The push provider's credentials point at the local push service unless secrets say otherwise.
    ONESIGNAL_API_URL: `${url}/_push/api/v1`,
    ONESIGNAL_APP_ID: settings.pushAppId,
    ONESIGNAL_REST_API_KEY: settings.pushRestKey,
    ...settings.functionSecrets,
  };
}

export async function startStack(options: StackOptions = {}): Promise<StartedStack> {
  const log = options.log ?? (() => undefined);
  const dataDir = options.dataDir === undefined || options.dataDir === null ? null : path.resolve(options.dataDir);
  const host = options.host ?? DEFAULT_HOST;
  const port = options.port ?? 0;
  // Before anything in it is opened or written: one stack per data dir, and a busy port found
  // before the database is opened and migrated for nothing.
  const release = dataDir ? claimDataDir(dataDir) : () => undefined;
  let settings: StackSettings;
  let jwtSecret: string;
  let db: Database;
  try {
    await checkPortFree(host, port);
    settings = loadSettings(dataDir, options.settings);
    jwtSecret = options.jwtSecret ?? (dataDir ? dataDirSecret(dataDir) : newSecret());
    db = await openDatabase(options.db ?? 'pglite', dataDir);
  } catch (error) {
    release();
    throw error;
  }
  const { anonKey, serviceRoleKey } = apiKeys(dataDir, jwtSecret);
  let server: Awaited<ReturnType<typeof startHttpServer>> | null = null;
  let realtime: RealtimeService | null = null;
  let push: PushService | null = null;
  let scheduler: Scheduler | null = null;
  try {
    await installPlatform(db);
    await RealtimeService.install(db);
    await PushService.install(db);
    await StorageService.install();
    await applyMigrations(db, options.migrationsDir ?? path.join(REPO_ROOT, 'supabase', 'migrations'), log);
    const mailbox = await Mailbox.install(db);
    const auth = new AuthService({
      db,
      mailbox,
      settings: settings.auth,
      jwtSecret,
      devOrigins: settings.corsOrigins,
      log,
    });
    let demoAccounts: DemoAccount[];
    let demoAccountsCreated = false;
    const seedFile = !options.seed
      ? null
      : typeof options.seed === 'string'
        ? options.seed
        : path.join(REPO_ROOT, 'supabase', 'seed.sql');
    // A database is new until a seed has run to the end, so a seed that failed runs again.
    if (seedFile && !(await seedHasRun(db))) {
      // The accounts first: the seed's rows may refer to them.
      demoAccounts = await seedDemoAccounts(auth, db, accountsFileFor(seedFile), dataDir, log, settings.ownerEmail);
      demoAccountsCreated = demoAccounts.length > 0;
      await runSeed(db, seedFile, log);
    } else {
      demoAccounts = readDemoAccounts(dataDir);
    }

    const catalogue = new Catalogue(db);
    await catalogue.reload();
    const rest = new RestService(db, catalogue);
    realtime = new RealtimeService({ db, jwtSecret, log });
    await realtime.start();
    push = new PushService({
      db,
      jwtSecret,
      restKey: settings.pushRestKey,
      devPagesKey: settings.devPagesKey,
      appId: settings.pushAppId,
      log,
    });
    const storage = new StorageService({ db, jwtSecret, dataDir, log });
    const functionsDir = options.functionsDir ?? path.join(REPO_ROOT, 'supabase', 'functions');
    const functions = new FunctionsService({
      functionsDir,
      jwtSecret,
      env: () => functionEnvironment(server?.url ?? '', { anonKey, serviceRoleKey }, settings),
      log,
    });
    const jobs = scheduledJobs(functionsDir);
    // Each run goes through the gateway as pg_net's call would, with the service key.
    scheduler = new Scheduler({
      jobs,
      enabled: settings.scheduler.enabled,
      log,
      async call(name, at) {
        const response = await fetch(`${server?.url ?? ''}/functions/v1/${name}`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${serviceRoleKey}`, apikey: serviceRoleKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ now: at.toISOString() }),
        });
        const text = await response.text();
        let answer: unknown = text;
        try {
          answer = JSON.parse(text);
        } catch {
          // kept as text
        }
        return { status: response.status, answer };
      },
    });
    const routes: Route[] = [
      auth.route(),
      realtime.route(),
      storage.route(),
      functions.route(),
      push.route(),
      mailboxRoute(mailbox, () => server?.url ?? '', settings.devPagesKey),
      schedulerRoute(scheduler, jobs, settings.devPagesKey),
      {
        prefix: '/rest/v1',
        async handle(request) {
          const check = resolveCaller(jwtSecret, request.headers, request.query);
          return check.ok ? rest.handle(request, check.caller) : check.reply;
        },
      },
    ];
    server = await startHttpServer({
      host,
      port,
      routes,
      webDir: options.webDir ?? null,
      corsOrigins: settings.corsOrigins,
      allowedHosts: settings.allowedHosts,
      log,
    });
    const url = server.url;
    auth.setUrl(url);
    // The photos' addresses name this origin, so they wait for the server; nothing has been
    // told its address yet.
    if (seedFile) await seedDemoAvatars(storage, db, accountsFileFor(seedFile), url, log, settings.ownerEmail);
    if (dataDir) {
      writePrivateFile(path.join(dataDir, 'stack.json'), JSON.stringify({ url, anonKey, serviceRoleKey }, null, 2) + '\n');
      // The embedded database writes its files with the default mode.
      keepToOwner(dataDir);
    }

    scheduler.start();
    let stopped: Promise<void> | null = null;
    const running = server;
    const services = { realtime, push, scheduler };
    return {
      url,
      anonKey,
      serviceRoleKey,
      demoAccounts,
      demoAccountsCreated,
      mailboxUrl: `${url}/_mail`,
      pushUrl: `${url}/_push`,
      realtime,
      auth,
      settings,
      jwtSecret,
      db,
      httpServer: running.server,
      scheduler,
      stop() {
        stopped ??= (async () => {
          await services.scheduler.close();
          await services.realtime.close();
          await services.push.close();
          await running.close();
          await mailbox.idle();
          await db.close();
          if (dataDir) keepToOwner(dataDir);
          release();
        })();
        return stopped;
      },
    };
  } catch (error) {
    await scheduler?.close();
    await realtime?.close();
    await push?.close();
    await server?.close();
    await db.close().catch(() => undefined);
    release();
    throw error;
  }
}
