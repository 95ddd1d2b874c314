// The local backend's contract: options, the data dir's files, keys, migrations, seed, the web
// export, CORS, and a stop that leaves nothing behind.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { acceptedEncodings, resolveInside, staticReply } from '../stack/src/http/static';
import { DataDirInUseError, PortInUseError, REPO_ROOT, startStack } from '../stack/src/index';
import { verifyJwt } from '../stack/src/keys';
import { devPagesNotice } from '../stack/src/notices';
import { defaultSettings } from '../stack/src/options';
import { describeOnBackends, FIXTURES, getWithHost, itEachOn, itOn, raw, type TestStack } from './support/stack';

const seeded = path.join(FIXTURES, 'seeded');
/**
 * Answers true when a new TCP connection to the URL's port on loopback fails, and false when it
 * opens. A probe that gets through is destroyed at once, so it leaves no socket open on the
 * server. The promise never rejects, which lets a test compare the answer directly.
 */
const refuses = (url: string) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(Number(new URL(url).port), '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });

describe('startStack', () => {
  let dir: string;
  beforeEach(() => {
    // A fresh dir for each test, so the keys, lock and database of one start cannot reach the next
    // test.
    dir = mkdtempSync(path.join(tmpdir(), 'kliniva-stack-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps its secret, keys, settings and data in the data dir across restarts; seeds only a new database', async () => {
    const options = {
      dataDir: dir,
      migrationsDir: seeded,
      seed: path.join(FIXTURES, 'seed_counter.sql'),
      settings: { ownerEmail: 'boss@example.test' },
    };
    const first = await startStack(options);
    // The mode from statSync also holds the file type, so the mask keeps the permission bits
    // alone: 0o100600 & 0o777 is 0o600.
    const mode = (file: string) => statSync(path.join(dir, file)).mode & 0o777;
    const record = JSON.parse(readFileSync(path.join(dir, 'stack.json'), 'utf8'));
    // toEqual compares the whole record, so a field added to stack.json has to be added here too.
    // The record holds the service role key, which is why its mode is checked next.
    expect(record).toEqual({ url: first.url, anonKey: first.anonKey, serviceRoleKey: first.serviceRoleKey });
    expect([mode('jwt-secret'), mode('stack.json'), mode('settings.json')]).toEqual([0o600, 0o600, 0o600]);
    const secret = readFileSync(path.join(dir, 'jwt-secret'), 'utf8').trim();
    // Checking with the secret read from disk shows that the keys were signed with the stored
    // secret, not with one that lived only in memory.
    expect(verifyJwt(secret, first.anonKey)).toMatchObject({ ok: true, claims: { role: 'anon' } });
    expect(verifyJwt(secret, first.serviceRoleKey)).toMatchObject({ ok: true, claims: { role: 'service_role' } });
    // Settings are written with defaults; what a caller passes wins for that run.
    const written = JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'));
    expect(written.auth).toEqual(defaultSettings().auth);
    // 64 hex digits are 32 bytes.
    expect(written.pushRestKey).toMatch(/^[0-9a-f]{64}$/);
    expect(first.settings.ownerEmail).toBe('boss@example.test');
    await first.stop();
    // By the time stop resolves, the port must already be closed.
    expect(await refuses(first.url)).toBe(true);

    // A file from before the development pages had a key gets one, kept from then on.
    const { devPagesKey: _dropped, ...older } = written;
    // The older object is the written file without devPagesKey. Writing over an existing file
    // leaves its mode alone, so the mode check after the second start looks at what the upgrade
    // itself did to the file.
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(older));
    const second = await startStack(options);
    // The same keys, so a web export built with them keeps working.
    expect([second.anonKey, second.serviceRoleKey]).toEqual([first.anonKey, first.serviceRoleKey]);
    // This value must come from the file; a newly made one would differ from the first run's.
    expect(second.settings.pushRestKey).toBe(written.pushRestKey);
    const upgraded = JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'));
    // The upgrade may add the one lacking key and nothing else, and the key on disk must be the
    // one the running stack uses.
    expect(upgraded).toEqual({ ...older, devPagesKey: second.settings.devPagesKey });
    expect(mode('settings.json')).toBe(0o600);
    const counter = await raw(second as TestStack, '/rest/v1/counter?select=runs', { key: second.serviceRoleKey });
    // The seed option was passed to both starts, yet runs is still 1: the second start found an
    // existing database and left the seed alone.
    expect(counter.body).toEqual([{ runs: 1 }]);
    await second.stop();
  });

  it('runs in memory with a given secret on a free port, and stops twice without complaint', async () => {
    // With no data dir there is no stored secret to read, so the caller gives one. Port 0 lets the
    // system pick a free port, and stack.url has to carry the port that was really bound.
    const stack = await startStack({
      dataDir: null,
      port: 0,
      jwtSecret: 'e2e-secret-that-is-long-enough-000000',
      migrationsDir: seeded,
    });
    expect(verifyJwt('e2e-secret-that-is-long-enough-000000', stack.anonKey).ok).toBe(true);
    expect(new URL(stack.url).port).not.toBe('54321');
    expect((await raw(stack as TestStack, '/health')).body).toEqual({ status: 'ok' });
    await stack.stop();
    // A second stop must resolve like the first, so cleanup code may call it without knowing
    // whether the stack is already down.
    await stack.stop();
    expect(await refuses(stack.url)).toBe(true);
  });

  it('stops at a failing migration, naming the file and the database message, and leaves nothing running', async () => {
    // The start is not awaited here: the expectation takes the promise and checks the file name
    // and the database's own message in one pattern.
    const failing = startStack({ dataDir: dir, port: 0, migrationsDir: path.join(FIXTURES, 'broken_migration') });
    await expect(failing).rejects.toThrow(/0002_broken\.sql failed: relation "public\.no_such_table" does not exist/);
    // The good file stays applied; the broken one left nothing half done.
    const again = await startStack({ dataDir: dir, port: 0, migrationsDir: seeded });
    // to_regclass gives null for a relation that does not exist instead of raising an error, so
    // one query can ask about both tables. The cast to text gives a plain name, without the schema
    // because public is on the search path.
    const tables = await again.db.query(
      `select to_regclass('public.first')::text as first, to_regclass('public.second')::text as second`,
    );
    expect(tables.rows).toEqual([{ first: 'first', second: null }]);
    await again.stop();
  });

  it('runs a seed that failed again at the next start, once it has been mended', async () => {
    const seed = path.join(dir, 'seed.sql');
    // The first insert is good and the second fails. The mended seed repeats the first, so the
    // single row expected at the end also shows that the failed run's insert was rolled back;
    // otherwise there would be a second row or a key conflict.
    writeFileSync(seed, 'insert into public.counter values (1, 1);\ninsert into public.nowhere values (1);\n');
    // The data dir is a folder beside the seed file, so both starts meet the same database while
    // the seed changes between them.
    const options = { dataDir: path.join(dir, 'data'), migrationsDir: seeded, seed };
    // The anchor pins the start of the message, and the seed is named by its file name, not by its
    // full path.
    await expect(startStack(options)).rejects.toThrow(/^Seed seed\.sql failed: relation "public\.nowhere" does not exist/);
    writeFileSync(seed, 'insert into public.counter values (1, 1);\n');
    const mended = await startStack(options);
    expect((await mended.db.query('select runs from public.counter')).rows).toEqual([{ runs: 1 }]);
    await mended.stop();
  });

  it('makes the demo accounts before the seed runs, keeps their passwords private and shows them once', async () => {
    const options = { dataDir: dir, migrationsDir: seeded, seed: path.join(FIXTURES, 'seed_demo.sql') };
    const first = await startStack(options);
    // The flag is true only for the start that made the accounts. The second start below gets the
    // same list with the flag false, so a caller can tell when to show the passwords.
    expect(first.demoAccountsCreated).toBe(true);
    // The order counts as well: the sign-in below takes entry 0 as the doctor.
    expect(first.demoAccounts.map(({ role, email }) => [role, email])).toEqual([
      ['doctor', 'doctor@demo.test'],
      ['super_admin', 'admin@demo.test'],
    ]);
    // This file holds passwords, so only its owner may read it.
    expect(statSync(path.join(dir, 'demo-accounts.json')).mode & 0o777).toBe(0o600);
    const doctor = first.demoAccounts[0] as { email: string; password: string };
    // The session stays in memory, so nothing outlives the test. The ws class is passed for
    // realtime because a Node without a global WebSocket has none to offer; the cast only quiets
    // the type difference.
    const client = createClient(first.url, first.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    const { data, error } = await client.auth.signInWithPassword({ email: doctor.email, password: doctor.password });
    expect(error).toBeNull();
    expect(data.user?.app_metadata.role).toBe('doctor');
    expect(data.user?.user_metadata).toMatchObject({ full_name: 'د. ليلى', seeded: true });
    expect(first.mailboxUrl).toBe(`${first.url}/_mail`);
    await first.stop();

    const second = await startStack(options);
    expect(second.demoAccountsCreated).toBe(false);
    // The comparison includes the passwords, so those shown at the first start still work after a
    // restart.
    expect(second.demoAccounts).toEqual(first.demoAccounts);
    await second.stop();
  });

  // Each row holds a title, the fields laid over a valid base entry, and the expected message.
  // Entries are counted from 1 in messages. Both face.jpg and face.gif exist on disk, so their
  // rows are refused for the role or the name; only gone.jpg is refused for being absent.
  it.each([
    ['on an account that is not a doctor', { role: 'patient', avatar: 'face.jpg' }, /entry 1: only a doctor has an "avatar"/],
    [
      'as a path',
      { role: 'doctor', avatar: '../face.jpg' },
      /entry 1: "avatar" is a \.jpg, \.png or \.webp file name in seed\.avatars\//,
    ],
    ['of a type the bucket refuses', { role: 'doctor', avatar: 'face.gif' }, /entry 1: "avatar" is a \.jpg/],
    ['that is not there', { role: 'doctor', avatar: 'gone.jpg' }, /entry 1: seed\.avatars\/gone\.jpg is missing/],
  ])('refuses a demo avatar %s', async (_, declared, message) => {
    const seed = path.join(dir, 'seed.sql');
    writeFileSync(seed, 'select 1;\n');
    // The accounts file and the avatars folder are found through the seed's own name: seed.sql
    // goes with seed.accounts.json and seed.avatars.
    writeFileSync(
      path.join(dir, 'seed.accounts.json'),
      JSON.stringify([{ label: 'Someone', email: 'one@demo.test', ...declared }]),
    );
    mkdirSync(path.join(dir, 'seed.avatars'));
    // Any bytes will do, since these refusals depend on the role, the name or the missing file and
    // not on the picture.
    writeFileSync(path.join(dir, 'seed.avatars', 'face.jpg'), 'not checked here');
    writeFileSync(path.join(dir, 'seed.avatars', 'face.gif'), 'not checked here');
    // The start rejects, so there is no stack to stop, and with no data dir nothing is left to
    // remove but the seed files.
    await expect(startStack({ dataDir: null, migrationsDir: seeded, seed })).rejects.toThrow(message);
  });

  it('uploads the demo doctors’ photos once per database, and leaves a photo the doctor changed', async () => {
    const seed = path.join(dir, 'seed.sql');
    // The seed changes nothing, so the photo and its object can only come from the accounts file
    // and the avatars folder.
    writeFileSync(seed, 'select 1;\n');
    writeFileSync(
      path.join(dir, 'seed.accounts.json'),
      JSON.stringify([{ role: 'doctor', label: 'Doctor', email: 'doctor@demo.test', avatar: 'doctor.jpg' }]),
    );
    mkdirSync(path.join(dir, 'seed.avatars'));
    const picture = readFileSync(path.join(REPO_ROOT, 'supabase', 'seed.avatars', 'doctor.jpg'));
    writeFileSync(path.join(dir, 'seed.avatars', 'doctor.jpg'), picture);
    // No migrationsDir is given, so the default migrations have to supply public.profiles and the
    // doctor_avatars bucket. The low hash cost keeps making the account quick.
    const options = { dataDir: path.join(dir, 'data'), seed, settings: { auth: { passwordHashCost: 4 } } };
    // Reads the first row without a filter, which is enough because the one declared account gives
    // the one profile.
    const photoOf = async (stack: { db: TestStack['db'] }) =>
      (await stack.db.query(`select profile_image from public.profiles`)).rows[0]?.profile_image as string;
    const objects = async (stack: { db: TestStack['db'] }) =>
      Number((await stack.db.query(`select count(*)::int as n from storage.objects`)).rows[0]?.n);

    const first = await startStack(options);
    const address = await photoOf(first);
    // The profile stores a full address under this stack's own URL, so a client can load it as it
    // stands.
    expect(address.startsWith(`${first.url}/storage/v1/object/public/doctor_avatars/`)).toBe(true);
    const reply = await fetch(address);
    expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // Comparing bytes shows that the picture came through the upload whole; a status and a type
    // alone would not.
    expect(Buffer.from(await reply.arrayBuffer()).equals(picture)).toBe(true);
    // Stands for a photo the doctor set later: a value that is not the uploaded file's address.
    await first.db.query(`update public.profiles set profile_image = 'data:image/png;base64,AAAA'`);
    await first.stop();

    const second = await startStack(options);
    // The changed value must survive the restart, and the count of 1 shows that the picture was
    // not uploaded a second time.
    expect([await photoOf(second), await objects(second)]).toEqual(['data:image/png;base64,AAAA', 1]);
    await second.stop();
  });

  it('serves the web export at / and keeps the backend paths for the backend', async () => {
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kliniva</title>');
    writeFileSync(path.join(dir, 'app.js'), 'void 0;');
    const stack = (await startStack({ dataDir: null, migrationsDir: seeded, webDir: dir })) as TestStack;
    try {
      // No file matches this path and it has no extension, so it is taken as a route of the app
      // and gets index.html with 200.
      const page = await fetch(`${stack.url}/doctor/123`);
      expect([page.status, await page.text()]).toEqual([200, '<!doctype html><title>Kliniva</title>']);
      expect((await fetch(`${stack.url}/app.js`)).headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      // A missing file with an extension gets 404 instead of the page, so a browser never receives
      // HTML where it asked for a script.
      expect((await fetch(`${stack.url}/missing.js`)).status).toBe(404);
      // With a web export in place an unknown path could fall through to index.html. Under these
      // prefixes it must stay a JSON 404 from the backend.
      for (const prefix of ['/rest/v1', '/auth/v1', '/storage/v1', '/functions/v1', '/realtime/v1', '/_mail', '/_push']) {
        // With a bearer, as the client sends one: the functions gateway refuses calls without.
        const api = await raw(stack, `${prefix}/nothing/here`, { headers: { Authorization: `Bearer ${stack.anonKey}` } });
        // The prefix is part of the compared array so that a failure names the one that broke.
        expect([prefix, api.status, api.headers.get('content-type')]).toEqual([prefix, 404, 'application/json; charset=utf-8']);
      }
      // fetch resolves plain dot segments itself before sending, but leaves %2f as it is, so this
      // path reaches the server with its parent steps intact.
      expect(await (await fetch(`${stack.url}/..%2f..%2fetc/passwd`)).text()).not.toContain('root:');
    } finally {
      await stack.stop();
    }
  });

  it('answers CORS for the Expo dev server and for no other origin', async () => {
    const stack = (await startStack({ dataDir: null, migrationsDir: seeded })) as TestStack;
    try {
      const preflight = (origin: string) =>
        fetch(`${stack.url}/rest/v1/counter`, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'PATCH',
            'Access-Control-Request-Headers': 'apikey, prefer',
          },
        });
      const dev = await preflight('http://localhost:8081');
      expect(dev.status).toBe(204);
      expect(dev.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      // The preflight asked only for apikey and prefer, so this name shows that the answer lists
      // more than the request named.
      expect(dev.headers.get('access-control-allow-headers')).toContain('x-supabase-api-version');
      expect(dev.headers.get('access-control-allow-methods')).toContain('PATCH');
      const read = await raw(stack, '/rest/v1/counter', { headers: { Origin: 'http://localhost:8081' } });
      // Without this header a browser hides content-range from scripts, and supabase-js reads row
      // counts from it.
      expect(read.headers.get('access-control-expose-headers')).toContain('content-range');
      // The missing allow-origin header is what makes a browser refuse; the status of the answer
      // does not matter here.
      expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await stack.stop();
    }
  });
});

// The allowed name is given in mixed case and asked for in another, so both sides have to be
// compared without regard to case.
describeOnBackends('the stack’s host names', { migrationsDir: seeded, settings: { allowedHosts: ['Kliniva.Test'] } }, (stack) => {
  // The refused rows mark the edges of the match. Names under localhost pass, but localhost at the
  // front of a longer name does not, and an allowed name covers itself and not the names below it:
  // kliniva.test passes, x.kliniva.test gets 403.
  itEachOn<[string, string, number]>([
    ['a loopback address', '127.0.0.1', 200],
    ['localhost', 'localhost', 200],
    ['a name under localhost', 'app.localhost', 200],
    ['an IPv6 address', '[::1]', 200],
    ['a LAN address, as a phone uses', '192.168.1.20', 200],
    ['an allowed name in any case', 'kliniva.TEST', 200],
    ['another site’s name', 'evil.example', 403],
    ['a name that only starts like localhost', 'localhost.evil.example', 403],
    ['a name ending in an allowed one', 'x.kliniva.test', 403],
  ])('a request whose Host is %s gets %s', async (_title, name, status) => {
    // The request goes to the running stack with its real port; only the name in the Host header
    // changes from row to row.
    const reply = await getWithHost(stack(), '/health', `${name}:${new URL(stack().url).port}`);
    expect(reply.status).toBe(status);
    // The refusal names the setting, so whoever meets it knows what to change.
    if (status === 403) expect(JSON.parse(reply.body).message).toContain('allowedHosts');
  });

  itOn('refuses a socket upgrade under a foreign Host too', async () => {
    // Replacing the leading http by ws also turns https into wss.
    const ws = new WebSocket(`${stack().url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${stack().anonKey}`, {
      headers: { host: 'evil.example' },
    });
    // Dropping the request can make the socket emit an error, and an error event with no listener
    // would throw and end the run.
    ws.on('error', () => undefined);
    // Resolves on either outcome. An upgrade that went through gives 101, so the test then fails
    // with a readable number and does not wait for its timeout.
    const status = await new Promise<number>((resolve) => {
      // Once this event has a listener, ws leaves the request to it, so the request must be
      // destroyed here or its connection stays open.
      ws.once('unexpected-response', (req, res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      ws.once('open', () => {
        resolve(101);
        ws.close();
      });
    });
    expect(status).toBe(403);
  });
});

describe('the data dir', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'kliniva-dir-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Walks the tree and lists each entry that gives group or others any permission, with its mode.
  // For 0o644, the mask 0o077 leaves 0o044, so the entry is reported as 644; 0o600 leaves 0 and
  // passes. The root itself shows as a dot.
  const looseEntries = (root: string): string[] => {
    const loose: string[] = [];
    const visit = (target: string) => {
      const stat = statSync(target);
      if (stat.mode & 0o077) loose.push(`${path.relative(root, target) || '.'} ${(stat.mode & 0o777).toString(8)}`);
      if (stat.isDirectory()) for (const name of readdirSync(target)) visit(path.join(target, name));
    };
    visit(root);
    return loose;
  };

  it('and everything in it are its owner’s only, while the stack runs and after it stops', async () => {
    // A path that does not exist yet, so the stack has to create the dir with the right mode; the
    // one from mkdtempSync is already private.
    const data = path.join(dir, 'data');
    const stack = await startStack({ dataDir: data, migrationsDir: seeded });
    try {
      // The embedded database's own files are there, write-ahead log included.
      expect(readdirSync(path.join(data, 'pgdata')).length).toBeGreaterThan(5);
      expect(looseEntries(data)).toEqual([]);
      // Makes the database write after its start, so the check after the stop also covers files
      // that appeared or grew while it ran.
      await stack.db.query('create table public.filler as select generate_series(1, 5000) as n');
    } finally {
      await stack.stop();
    }
    expect(looseEntries(data)).toEqual([]);
  });

  it('is held by one stack at a time; a lock left by a process that is gone is taken over', async () => {
    const first = await startStack({ dataDir: dir, migrationsDir: seeded });
    try {
      // Both starts run in this process, so the error has to name this process's own pid as the
      // holder.
      await expect(startStack({ dataDir: dir, migrationsDir: seeded })).rejects.toThrow(
        new DataDirInUseError(dir, process.pid).message,
      );
      // The refused start must leave the holder's lock as it was, neither removed nor rewritten.
      expect(readFileSync(path.join(dir, 'stack.lock'), 'utf8').trim()).toBe(String(process.pid));
    } finally {
      await first.stop();
    }
    expect(existsSync(path.join(dir, 'stack.lock'))).toBe(false);
    // The highest pid Linux hands out is below 2^22.
    writeFileSync(path.join(dir, 'stack.lock'), `${2 ** 22 + 1}\n`);
    // 2 ** 22 + 1 is 4194305, a pid no running process can have, so the start must take the lock
    // over without anyone deleting the file.
    const next = await startStack({ dataDir: dir, migrationsDir: seeded });
    await next.stop();
  });

  it('is not opened when the port is taken: the start stops at once, naming the port', async () => {
    // A bare TCP server holds a port chosen by the system, so the clash does not depend on a fixed
    // number being free.
    const busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const { port } = busy.address() as AddressInfo;
    const data = path.join(dir, 'data');
    try {
      const start = startStack({ dataDir: data, port, migrationsDir: seeded });
      // Both expectations look at the same promise: the start runs once, and its class and its
      // message are checked in turn.
      await expect(start).rejects.toBeInstanceOf(PortInUseError);
      await expect(start).rejects.toThrow(`Port ${port} on 127.0.0.1 is already in use.`);
      // Nothing was opened or written but the empty dir.
      expect(readdirSync(data)).toEqual([]);
    } finally {
      await new Promise((resolve) => busy.close(resolve));
    }
  });
});

describe('the start line for other devices', () => {
  it.each([
    ['http://127.0.0.1:54321', null],
    ['http://127.0.0.2:54321', null],
    ['http://localhost:54321', null],
    ['http://[::1]:54321', null],
    ['http://0.0.0.0:54321', 'Other devices read /_mail and /_push only with ?key=k1 (this machine needs no key).'],
    ['http://192.168.1.20:54321', 'Other devices read /_mail and /_push only with ?key=k1 (this machine needs no key).'],
  ])('bound at %s it prints %s', (url, line) => {
    expect(devPagesNotice(url, 'k1')).toBe(line);
  });
});

describe('paths of the web export', () => {
  const root = path.resolve('/srv/web');
  // Steps above the root stop at the root: /../../etc/passwd becomes etc/passwd inside the export,
  // in plain or encoded form. The query is cut off. A broken escape or a NUL gives null, as no
  // path can be made from it.
  it.each([
    ['/', root],
    ['/index.html', path.join(root, 'index.html')],
    ['/_expo/static/js/app.js?v=1', path.join(root, '_expo/static/js/app.js')],
    ['/../../etc/passwd', path.join(root, 'etc/passwd')],
    ['/%2e%2e/%2e%2e/etc/passwd', path.join(root, 'etc/passwd')],
    ['/a/..%2f..%2f..%2fsecret', path.join(root, 'secret')],
    ['/%E0%A4%A', null],
    ['/a%00b', null],
  ])('%s stays inside the export', (url, expected) => {
    expect(resolveInside(root, url)).toBe(expected);
  });
});

describe('compressed answers of the web export', () => {
  let web: string;
  // Each file's text names its own copy, so the body of a reply tells which one was picked. The
  // script has both copies, the page only gzip and the icon none. The tests only read, so one dir
  // serves them all.
  beforeAll(() => {
    web = mkdtempSync(path.join(tmpdir(), 'kliniva-web-'));
    mkdirSync(path.join(web, '_expo'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html>');
    writeFileSync(path.join(web, 'index.html.gz'), 'gz page');
    writeFileSync(path.join(web, '_expo', 'app.js'), 'plain');
    writeFileSync(path.join(web, '_expo', 'app.js.br'), 'br');
    writeFileSync(path.join(web, '_expo', 'app.js.gz'), 'gz');
    writeFileSync(path.join(web, 'favicon.ico'), 'icon');
  });
  afterAll(() => rmSync(web, { recursive: true, force: true }));

  // Each row holds the path, the Accept-Encoding header, the expected coding and the expected
  // body. Brotli wins where both are accepted, q=0 rules a coding out, and without a usable copy
  // the plain file goes out with no Content-Encoding.
  it.each([
    ['/_expo/app.js', 'br, gzip', 'br', 'br'],
    ['/_expo/app.js', 'gzip, deflate', 'gzip', 'gz'],
    ['/_expo/app.js', 'br;q=0, gzip', 'gzip', 'gz'],
    ['/_expo/app.js', undefined, undefined, 'plain'],
    ['/_expo/app.js', 'identity', undefined, 'plain'],
    // A page has only the copies the export wrote.
    ['/patient/home', 'br, gzip', 'gzip', 'gz page'],
    ['/favicon.ico', 'br, gzip', undefined, 'icon'],
  ])('%s with Accept-Encoding %s comes as %s', (url, accept, coding, body) => {
    // staticReply is called directly, with no server between, and String makes the body comparable
    // as text.
    const reply = staticReply(web, 'GET', url, { 'accept-encoding': accept });
    expect([reply.status, reply.headers['Content-Encoding'], String(reply.body)]).toEqual([200, coding, body]);
    // The type is the plain file's, whatever the coding.
    expect(reply.headers['Content-Type']).toBe(
      url.endsWith('.js') ? 'text/javascript; charset=utf-8' : url.endsWith('.ico') ? 'image/x-icon' : 'text/html; charset=utf-8',
    );
    // Vary is due as soon as a file has compressed copies, even on a plain reply, since a shared
    // cache must not hand that reply to every client. The icon has a single form and needs none.
    expect(reply.headers.Vary).toBe(url === '/favicon.ico' ? undefined : 'Accept-Encoding');
  });

  it('keeps hashed names for a year and has the page revalidated, with a 304 when unchanged', () => {
    // 31536000 seconds are 365 days. That is only right for names that change with their content;
    // the page keeps its name, so it has to be asked for again.
    expect(staticReply(web, 'GET', '/_expo/app.js').headers['Cache-Control']).toBe('public, max-age=31536000, immutable');
    const page = staticReply(web, 'GET', '/', { 'accept-encoding': 'gzip' });
    expect(page.headers['Cache-Control']).toBe('no-cache');
    // The tag goes back with the same Accept-Encoding, so it matches the gzip copy.
    const again = staticReply(web, 'GET', '/', { 'accept-encoding': 'gzip', 'if-none-match': page.headers.ETag });
    expect([again.status, again.body]).toEqual([304, null]);
    // The plain page has a tag of its own: a cache never answers gzip to a client that cannot read it.
    expect(staticReply(web, 'GET', '/', { 'if-none-match': page.headers.ETag }).status).toBe(200);
  });

  // Names come back in lower case and in header order. A coding with q=0 is left out, one with
  // q=0.5 stays but loses its weight, and an empty header gives an empty list.
  it.each([
    ['gzip, deflate, br, zstd', ['gzip', 'deflate', 'br', 'zstd']],
    ['br;q=0, GZIP;q=0.5', ['gzip']],
    ['', []],
  ])('reads Accept-Encoding %p', (header, codings) => {
    expect([...acceptedEncodings(header)]).toEqual(codings);
  });
});
