// Backend suites run the real stack in this process and drive it with the official client.
// Each suite runs once on PGlite and once on a throw-away PostgreSQL when one can be started.
import { randomUUID } from 'node:crypto';
import { get } from 'node:http';
import path from 'node:path';
import { Duplex } from 'node:stream';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startStack, type StackOptions, type StartedStack } from '../../stack/src/index';
import { signJwt } from '../../stack/src/keys';
import { startThrowawayPostgres, type ThrowawayPostgres } from './throwaway_postgres';

export const FIXTURES = path.join(__dirname, '..', 'fixtures');

export type Backend = 'pglite' | 'postgres';
export const BACKENDS: Backend[] = ['pglite', 'postgres'];

export type TestStack = StartedStack & { skipped?: undefined };

/** Starts a stack on `backend`; on PostgreSQL it brings its own server, or says why it cannot. */
export async function startTestStack(backend: Backend, options: StackOptions = {}): Promise<TestStack | { skipped: string }> {
  let server: ThrowawayPostgres | null = null;
  if (backend === 'postgres') {
    const started = await startThrowawayPostgres();
    if ('skipped' in started) return started;
    server = started;
  }
  try {
    const stack = await startStack({ port: 0, dataDir: null, ...options, db: server ? server.url : 'pglite' });
    return {
      ...stack,
      async stop() {
        await stack.stop();
        await server?.stop();
      },
    };
  } catch (error) {
    await server?.stop();
    throw error;
  }
}

/**
 * describe() for each backend. The suite body gets a getter, since the stack starts in
 * beforeAll; on a backend that cannot run here its tests are skipped with the reason printed.
 */
export function describeOnBackends(
  name: string,
  options: StackOptions,
  body: (stack: () => TestStack, backend: Backend) => void,
): void {
  describe.each(BACKENDS)(`${name} (%s)`, (backend) => {
    let stack: TestStack | null = null;
    let skipped: string | null = null;
    beforeAll(async () => {
      const started = await startTestStack(backend, options);
      if ('skipped' in started && started.skipped) {
        skipped = started.skipped;
        console.log(`${name} on PostgreSQL skipped: ${skipped}`);
      } else stack = started as TestStack;
    }, 60_000);
    afterAll(async () => {
      await stack?.stop();
    });
    body(() => {
      if (!stack) throw new SkipBackend(skipped ?? 'stack not started');
      return stack;
    }, backend);
  });
}

/** Thrown by the stack getter on a skipped backend; `it` wrappers below turn it into a pass. */
export class SkipBackend extends Error {}

const skipping =
  <A extends unknown[]>(work: (...args: A) => Promise<void>) =>
  async (...args: A) => {
    try {
      await work(...args);
    } catch (error) {
      if (error instanceof SkipBackend) return;
      throw error;
    }
  };

export function beforeAllOn(work: () => Promise<void>): void {
  beforeAll(skipping(work), 60_000);
}

export function itOn(title: string, test: () => Promise<void>, timeout?: number): void {
  it(title, skipping(test), timeout);
}

export function itEachOn<T extends unknown[]>(cases: readonly T[]) {
  return (title: string, test: (...args: T) => Promise<void>) => it.each(cases as T[])(title, skipping(test));
}

const clientOptions = (token?: string) => ({
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as never },
  global: token ? { headers: { Authorization: `Bearer ${token}` } } : undefined,
});

export const anonClient = (stack: TestStack): SupabaseClient => createClient(stack.url, stack.anonKey, clientOptions());
export const serviceClient = (stack: TestStack): SupabaseClient => createClient(stack.url, stack.serviceRoleKey, clientOptions());

export type TestUser = { id: string; email: string; token: string; client: SupabaseClient };

/**
 * A signed-in user: an auth row and its session made with plain SQL, and a token signed with
 * the stack's secret. The session matters to the auth service, which refuses a token whose
 * session does not exist (as an edge function asking who called finds out).
 */
export async function makeUser(stack: TestStack, label: string, appMetadata: Record<string, unknown> = {}): Promise<TestUser> {
  const id = randomUUID();
  const sessionId = randomUUID();
  const email = `${label}-${id.slice(0, 8)}@example.test`;
  await stack.db.query(
    `insert into auth.users (id, email, email_confirmed_at, raw_app_meta_data) values ($1, $2, now(), $3::jsonb)`,
    [id, email, JSON.stringify(appMetadata)],
  );
  await stack.db.query(`insert into auth.sessions (id, user_id, amr_method) values ($1::uuid, $2::uuid, 'password')`, [
    sessionId,
    id,
  ]);
  const token = userToken(stack, id, { email, app_metadata: appMetadata, session_id: sessionId });
  return { id, email, token, client: createClient(stack.url, stack.anonKey, clientOptions(token)) };
}

export function userToken(
  stack: { jwtSecret: string; url: string },
  sub: string,
  extra: Record<string, unknown> = {},
  ttl = 3600,
): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(stack.jwtSecret, {
    iss: `${stack.url}/auth/v1`,
    sub,
    aud: 'authenticated',
    role: 'authenticated',
    iat: now,
    exp: now + ttl,
    aal: 'aal1',
    session_id: randomUUID(),
    ...extra,
  });
}

/** A raw request, for what the client never sends (hostile input, odd headers). */
export async function raw(stack: TestStack, pathAndQuery: string, init: RequestInit & { key?: string | null } = {}) {
  const headers = new Headers(init.headers);
  const key = init.key === undefined ? stack.anonKey : init.key;
  if (key !== null && !headers.has('apikey')) headers.set('apikey', key);
  const response = await fetch(stack.url + pathAndQuery, { ...init, headers });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // not JSON; keep the text
  }
  return { status: response.status, headers: response.headers, body: body as Record<string, unknown> | null };
}

/** Waits for `check` to hold, polling; fails naming `what` after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, what = 'the condition', ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A device of the local push service that registered once and went away; logged in as `user`
 * first when one is given, as the app's device does after its user signs in.
 */
export async function registeredDevice(stack: TestStack, user?: { id: string; token: string }): Promise<string> {
  const ws = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/_push/api/v1/device?apikey=${stack.anonKey}`);
  const id = await new Promise<string>((resolve, reject) => {
    let subscriptionId = '';
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ type: 'register' })));
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { type: string; subscriptionId?: string; message?: string };
      if (message.type === 'registered' && message.subscriptionId) {
        subscriptionId = message.subscriptionId;
        if (!user) resolve(subscriptionId);
        else ws.send(JSON.stringify({ type: 'login', externalId: user.id, accessToken: user.token }));
      } else if (message.type === 'logged_in') resolve(subscriptionId);
      else if (message.type === 'error') reject(new Error(message.message));
    });
  });
  ws.close();
  return id;
}

export type PlainReply = { status: number; headers: Record<string, string>; body: string };

function parseReply(text: string): PlainReply {
  const [head = '', ...rest] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

/**
 * A GET to the stack from a client at `address`, as a phone on the network would be. This
 * machine may only use loopback, so the connection is handed to the server in-process, as a
 * socket whose peer is `address`; everything after that is the server's real path.
 */
export function getFromPeer(stack: TestStack, address: string, pathAndQuery: string, host?: string): Promise<PlainReply> {
  const chunks: Buffer[] = [];
  return new Promise((resolve) => {
    const socket = new Duplex({
      read() {},
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk);
        done();
      },
      final(done) {
        done();
        resolve(parseReply(Buffer.concat(chunks).toString()));
      },
    });
    Object.defineProperty(socket, 'remoteAddress', { value: address });
    stack.httpServer.emit('connection', socket);
    const hostHeader = host ?? `${address.includes(':') ? `[${address}]` : address}:${new URL(stack.url).port}`;
    socket.push(`GET ${pathAndQuery} HTTP/1.1\r\nHost: ${hostHeader}\r\nConnection: close\r\n\r\n`);
  });
}

/** A GET over loopback with a Host header of the caller's choosing, as a rebound DNS name gives. */
export function getWithHost(stack: TestStack, pathAndQuery: string, host: string): Promise<PlainReply> {
  const { port } = new URL(stack.url);
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path: pathAndQuery, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
          body,
        }),
      );
    }).on('error', reject);
  });
}
