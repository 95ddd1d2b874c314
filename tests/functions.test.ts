// Edge functions through functions.invoke: the gateway's checks, what a handler is given and
// what comes back, failures that leave the stack serving, and every entry valid for Deno.
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { FunctionsHttpError } from '@supabase/supabase-js';

import { REPO_ROOT } from '../stack/src/index';
import { FunctionsService } from '../stack/src/functions/service';
import { newSecret, signRoleKey } from '../stack/src/keys';
import { authClient, newEmail } from './support/auth';
import { anonClient, describeOnBackends, FIXTURES, itEachOn, itOn, raw, userToken } from './support/stack';

const FUNCTIONS = path.join(FIXTURES, 'functions');
const logs: string[] = [];

const SETTINGS = {
  auth: { autoConfirm: true, passwordHashCost: 4 },
  functionSecrets: { WHOAMI_SECRET: 'from-settings' },
};

type Whoami = {
  user: { id: string; email: string } | null;
  method: string;
  url: string;
  contentType: string | null;
  body: string;
  env: string[];
  secret: string | null;
};

describeOnBackends(
  'edge functions',
  { functionsDir: FUNCTIONS, settings: SETTINGS, log: (line) => void logs.push(line) },
  (stack) => {
    itOn("a signed-in caller's function sees its token, path, query, body and environment", async () => {
      const email = newEmail('caller');
      const { client } = authClient(stack());
      const signUp = await client.auth.signUp({ email, password: 'secret-pass' });
      expect(signUp.error).toBeNull();

      const { data, error } = await client.functions.invoke<Whoami>('whoami/sub/path?x=1&y=two', {
        method: 'PUT',
        body: { hello: 'عالم' },
      });
      expect(error).toBeNull();
      // The function asked the auth service about the token over HTTP while its own call was open.
      expect(data?.user).toEqual({ id: signUp.data.user?.id, email });
      expect(data).toMatchObject({
        method: 'PUT',
        contentType: 'application/json',
        body: JSON.stringify({ hello: 'عالم' }),
        secret: 'from-settings',
      });
      const url = new URL(data?.url ?? '');
      expect([url.origin, url.pathname, url.search]).toEqual([stack().url, '/whoami/sub/path', '?x=1&y=two']);
      expect(data?.env).toEqual(
        expect.arrayContaining([
          'SUPABASE_URL',
          'SUPABASE_ANON_KEY',
          'SUPABASE_SERVICE_ROLE_KEY',
          'OWNER_EMAIL',
          'ONESIGNAL_API_URL',
          'ONESIGNAL_APP_ID',
          'ONESIGNAL_REST_API_KEY',
          'WHOAMI_SECRET',
        ]),
      );
    });

    itOn('bytes go in and come back unchanged, with the status and headers the function set', async () => {
      const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
      const { data, error, response } = await anonClient(stack()).functions.invoke<Blob>('echo', {
        body: new Blob([bytes], { type: 'application/octet-stream' }),
        headers: { Origin: 'http://localhost:8081' },
      });
      expect(error).toBeNull();
      expect(new Uint8Array(await (data as Blob).arrayBuffer())).toEqual(bytes);
      expect(response?.status).toBe(201);
      expect(response?.headers.get('x-echo-method')).toBe('POST');
      // The function's own CORS header replaces the server's, not joins it.
      expect(response?.headers.get('access-control-allow-origin')).toBe('*');
    });

    itEachOn<[string]>([['explode'], ['explode/reject'], ['explode/not-a-response']])(
      '%s answers 500 with a readable error, and the stack keeps serving',
      async (name) => {
        const client = anonClient(stack());
        const { error } = await client.functions.invoke(name);
        expect(error).toBeInstanceOf(FunctionsHttpError);
        const reply = (error as FunctionsHttpError).context as Response;
        expect(reply.status).toBe(500);
        const body = JSON.stringify(await reply.json());
        expect(body).toContain('WORKER_ERROR');
        expect(body).not.toMatch(/on purpose|handler\.ts|plain text/);
        expect(logs.join('\n')).toContain(`function ${name.split('/')[0]} failed`);
        const next = await client.functions.invoke<Whoami>('whoami', { body: 'still here' });
        expect(next.data?.body).toBe('still here');
      },
    );

    itEachOn<[string, string]>([
      ['an unknown name', '/nope'],
      ['the shared folder', '/_shared'],
      ['a shared file', '/_shared/json.ts'],
      ['an encoded path', '/..%2Fwhoami'],
      ['no name', '/'],
    ])('%s is not a function', async (_, pathBelow) => {
      const { status, body } = await raw(stack(), `/functions/v1${pathBelow}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${stack().anonKey}` },
      });
      expect([status, body]).toEqual([404, { code: 'NOT_FOUND', message: 'Requested function was not found' }]);
    });

    itEachOn<[string, () => Record<string, string>, number]>([
      ['no apikey', () => ({}), 401],
      ['a key of another project', () => ({ apikey: signRoleKey(newSecret(), 'anon') }), 401],
      ['a malformed bearer', () => ({ apikey: stack().anonKey, Authorization: 'Bearer not-a-jwt' }), 401],
      [
        'a bearer of another project',
        () => ({ apikey: stack().anonKey, Authorization: `Bearer ${signRoleKey(newSecret(), 'anon')}` }),
        401,
      ],
      [
        'an expired bearer',
        () => ({ apikey: stack().anonKey, Authorization: `Bearer ${userToken(stack(), 'u', {}, -10)}` }),
        401,
      ],
      ['the anon key as bearer', () => ({ apikey: stack().anonKey, Authorization: `Bearer ${stack().anonKey}` }), 200],
      ['a key and no bearer', () => ({ apikey: stack().anonKey }), 401],
    ])('the gateway checks %s', async (_, headers, expected) => {
      const { status } = await raw(stack(), '/functions/v1/whoami', { method: 'POST', key: null, headers: headers() });
      expect(status).toBe(expected);
    });

    itOn("a browser's preflight is allowed every header functions-js sends", async () => {
      const response = await fetch(`${stack().url}/functions/v1/whoami`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, x-client-info, apikey, content-type',
        },
      });
      expect(response.status).toBe(204);
      const allowed = (response.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(['authorization', 'x-client-info', 'apikey', 'content-type']));
      expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    });
  },
);

describe('edge function limits', () => {
  it('a function that never answers is cut off with 546', async () => {
    const secret = newSecret();
    const lines: string[] = [];
    const service = new FunctionsService({
      functionsDir: FUNCTIONS,
      jwtSecret: secret,
      env: () => ({}),
      log: (line) => void lines.push(line),
      timeoutMs: 50,
    });
    const key = signRoleKey(secret, 'anon');
    const reply = await service.route().handle({
      method: 'GET',
      path: '/explode/hang',
      query: new URLSearchParams(),
      headers: { apikey: key, authorization: `Bearer ${key}` },
      body: Buffer.alloc(0),
      remoteAddress: '127.0.0.1',
    });
    expect(reply.status).toBe(546);
    expect(JSON.parse(String(reply.body))).toMatchObject({ code: 'WORKER_LIMIT' });
    expect(lines).toEqual([expect.stringContaining('function explode gave no answer')]);
  });
});

const run = promisify(execFile);

describe('edge function entries under Deno', () => {
  const config = path.join(REPO_ROOT, 'supabase', 'functions', 'deno.json');
  const entriesOf = (dir: string) =>
    existsSync(dir)
      ? readdirSync(dir, { withFileTypes: true })
          .filter(
            (entry) => entry.isDirectory() && entry.name !== '_shared' && existsSync(path.join(dir, entry.name, 'index.ts')),
          )
          .map((entry) => path.join(dir, entry.name, 'index.ts'))
      : [];
  const entries = [...entriesOf(path.join(REPO_ROOT, 'supabase', 'functions')), ...entriesOf(FUNCTIONS)];
  // Anything Deno would fetch fails through a dead proxy and registry: the repo's node_modules must do.
  const env = {
    ...process.env,
    DENO_DIR: path.join(REPO_ROOT, '.kliniva', 'deno'),
    DENO_NO_UPDATE_CHECK: '1',
    DENO_NO_PROMPT: '1',
    NO_COLOR: '1',
    HTTP_PROXY: 'http://127.0.0.1:9',
    HTTPS_PROXY: 'http://127.0.0.1:9',
    NO_PROXY: '',
    NPM_CONFIG_REGISTRY: 'http://127.0.0.1:9/',
  };
  const deno = (args: string[]) =>
    run(process.execPath, [require.resolve('deno/bin.cjs'), ...args], { cwd: REPO_ROOT, env, maxBuffer: 64 * 1024 * 1024 });

  let unavailable: string | null = null;
  beforeAll(async () => {
    try {
      await deno(['--version']);
    } catch (error) {
      unavailable = error instanceof Error ? error.message : String(error);
      console.log(`deno cannot run here, so the entries are not checked: ${unavailable}`);
    }
  }, 60_000);

  it('every entry type-checks for the hosted runtime, offline', async () => {
    if (unavailable) return;
    expect(entries).toEqual(expect.arrayContaining([path.join(FUNCTIONS, 'whoami', 'index.ts')]));
    const checked = await deno(['check', '--quiet', '--no-remote', '--config', config, ...entries]).catch(
      (error: { stderr?: string }) => {
        throw new Error(`deno check failed:\n${error.stderr ?? String(error)}`);
      },
    );
    expect(checked.stderr).toBe('');
  }, 180_000);

  it('every package a function imports is pinned in the one import map', async () => {
    if (unavailable) return;
    const { imports } = JSON.parse(readFileSync(config, 'utf8')) as { imports: Record<string, string> };
    for (const target of Object.values(imports)) expect(target).toMatch(/^npm:(@[\w.-]+\/)?[\w.-]+@\d+\.\d+\.\d+(\/.*)?$/);
    // Deno would also find an unmapped package in node_modules; the hosted runtime would not.
    const unmapped: string[] = [];
    for (const entry of entries) {
      const { stdout } = await deno(['info', '--json', '--no-remote', '--config', config, entry]);
      const graph = JSON.parse(stdout) as { modules: { specifier: string; dependencies?: { specifier: string }[] }[] };
      for (const module of graph.modules) {
        if (module.specifier.includes('/node_modules/')) continue;
        for (const { specifier } of module.dependencies ?? []) {
          const mapped =
            specifier in imports || Object.keys(imports).some((key) => key.endsWith('/') && specifier.startsWith(key));
          if (!mapped && !/^(\.{1,2}\/|node:)/.test(specifier)) unmapped.push(`${specifier} in ${module.specifier}`);
        }
      }
    }
    expect(unmapped).toEqual([]);
  }, 180_000);
});
