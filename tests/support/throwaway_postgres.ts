/*
 * Runs a private PostgreSQL server out of a temporary folder and hands back its URL with a stop
 * function. Setup goes in order: find the binaries, choose which user to run as, create the
 * cluster with initdb, then launch on a free port and poll until a query succeeds. A missing
 * prerequisite comes back as a skipped reason, while a failure after the folder exists removes the
 * folder and throws. Once launched, the server is ended either by stop or by a process exit hook,
 * and both delete the folder.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, readFileSync, rmSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';

export type ThrowawayPostgres = { url: string; stop(): Promise<void> };

const READY_TIMEOUT_MS = 20_000;
const STOP_GRACE_MS = 5_000;

/**
 * wrap turns a command into the argv that runs it as the chosen user; uid and gid are set only
 * when the process is root and must switch.
 */
type RunAs = { wrap(argv: string[]): string[]; uid?: number; gid?: number };

function run(file: string, args: string[], cwd?: string): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { cwd, encoding: 'utf8' }, (error, stdout, stderr) => {
      // The captured output is attached to the error, so the initdb caller can report stderr
      // rather than just the exit status.
      if (error) reject(Object.assign(error, { stdout, stderr }));
      else resolve({ stdout, stderr });
    });
  });
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // keep looking
    }
  }
  return undefined;
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

async function findBindir(): Promise<string | { skipped: string }> {
  const fromEnv = process.env.KLINIVA_PG_BINDIR;
  if (fromEnv) return fromEnv;
  try {
    return (await run('pg_config', ['--bindir'])).stdout.trim();
  } catch {
    return { skipped: "PostgreSQL server binaries not found: no pg_config on PATH (install Debian's postgresql package)" };
  }
}

/**
 * Closes the quote, adds an escaped one and reopens it: it's becomes 'it'\''s'. This is needed for
 * su, which takes the whole command as one string.
 */
const shellQuote = (arg: string) => `'${arg.replace(/'/g, `'\\''`)}'`;

async function resolveRunAs(): Promise<RunAs | { skipped: string }> {
  // Where getuid does not exist, as on Windows, the result is undefined, which also counts as not
  // root.
  if (process.getuid?.() !== 0) return { wrap: (argv) => argv };
  // initdb refuses to run as root, so hand the server to Debian's unprivileged account.
  let uid: number;
  let gid: number;
  try {
    uid = Number((await run('id', ['-u', 'postgres'])).stdout.trim());
    gid = Number((await run('id', ['-g', 'postgres'])).stdout.trim());
  } catch {
    return { skipped: 'running as root and there is no "postgres" system user to run initdb as' };
  }
  const runuser = onPath('runuser');
  if (runuser) return { uid, gid, wrap: (argv) => [runuser, '-u', 'postgres', '--', ...argv] };
  const su = onPath('su');
  if (su) return { uid, gid, wrap: (argv) => [su, 'postgres', '-s', '/bin/sh', '-c', `exec ${argv.map(shellQuote).join(' ')}`] };
  return { skipped: 'running as root but neither runuser nor su is available to switch to the "postgres" user' };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 asks the kernel for an unused port. The number is passed on only after the probe has
    // closed, so the server can bind it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function exited(child: ChildProcess): Promise<void> {
  // An exit event that has already fired will not fire again, so a finished child must be
  // recognised from its fields or the wait would never end.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Waits for `promise` at most `ms`, leaving no timer behind. */
async function within(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([promise, new Promise((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

function trySignal(pid: number | undefined, signal: NodeJS.Signals): void {
  // Zero has to be stopped here as well as undefined, because process.kill(0, …) signals the
  // caller's own process group.
  if (!pid) return;
  try {
    process.kill(pid, signal);
  } catch {
    // already gone
  }
}

async function canQuery(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1_000 });
  // A pg client emits 'error' when its connection drops, and without a listener that event would
  // crash the process.
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

/** Starts a fresh server, or returns the reason it cannot (no PostgreSQL installed, …). */
export async function startThrowawayPostgres(): Promise<ThrowawayPostgres | { skipped: string }> {
  const bindir = await findBindir();
  if (typeof bindir !== 'string') return bindir;
  const initdb = join(bindir, 'initdb');
  const postgres = join(bindir, 'postgres');
  if (!executable(initdb) || !executable(postgres)) {
    const source = process.env.KLINIVA_PG_BINDIR ? 'KLINIVA_PG_BINDIR' : 'pg_config --bindir';
    return {
      skipped: `PostgreSQL server binaries not found in ${bindir} (from ${source}); install Debian's postgresql package`,
    };
  }
  const runAs = await resolveRunAs();
  if ('skipped' in runAs) return runAs;

  const dir = await mkdtemp(join(tmpdir(), 'kliniva-pg-'));
  const dataDir = join(dir, 'data');
  try {
    // mkdtemp makes a folder only its owner can enter, so it must change hands before initdb runs
    // as the other user.
    if (runAs.uid !== undefined && runAs.gid !== undefined) await chown(dir, runAs.uid, runAs.gid);
    const [file, ...args] = runAs.wrap([
      initdb,
      '-D',
      dataDir,
      '-A',
      'trust',
      '-U',
      'postgres',
      '--no-sync',
      '-E',
      'UTF8',
      '--locale=C',
    ]);
    // cwd inside the temp folder: the postgres user may not be able to enter ours.
    await run(file!, args, dir).catch((error: Error & { stderr?: string }) => {
      throw new Error(`initdb failed: ${error.stderr?.trim() || error.message}`);
    });
    // A port picked by the kernel can be taken again before the server binds it, so retry a couple of times.
    for (let attempt = 1; ; attempt++) {
      try {
        return await launch(postgres, dataDir, dir, runAs, await freePort());
      } catch (error) {
        // The server's output is part of the launch error's message, which is how a bind failure
        // is recognised here. Attempts 1 and 2 retry with a new port on the same data directory;
        // the third failure, or any other error, is thrown.
        if (attempt >= 3 || !/could not bind|address already in use/i.test(String(error))) throw error;
      }
    }
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

async function launch(postgres: string, dataDir: string, dir: string, runAs: RunAs, port: number): Promise<ThrowawayPostgres> {
  const [file, ...args] = runAs.wrap([
    postgres,
    '-D',
    dataDir,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
  ]);
  // Own process group, so a last-resort SIGKILL reaches the wrapper and the server alike.
  const child = spawn(file!, args, { cwd: dir, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const collect = (chunk: Buffer) => {
    // Keeps only the last 20,000 characters, so a chatty server cannot grow memory while the
    // newest messages stay available for errors.
    output = (output + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  // A forgotten stop() must not keep the test process alive; the exit hook below cleans up instead.
  child.unref();
  // The output pipes hold the event loop open separately from the child, so they need their own
  // unref.
  for (const stream of [child.stdout, child.stderr]) (stream as unknown as { unref?(): void } | null)?.unref?.();
  let spawnError: Error | undefined;
  child.once('error', (error) => (spawnError = error));
  // 'exit' can precede the last stderr chunk; 'close' comes after it.
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));

  // Signal the postmaster itself: runuser/su answer SIGTERM by waiting 2 s and then SIGKILLing their child.
  const postmasterPid = (): number | undefined => {
    try {
      // The first line of postmaster.pid is the server's process id. An empty or non-numeric line
      // gives 0 or NaN, which becomes undefined like a missing file.
      return Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]) || undefined;
    } catch {
      return undefined;
    }
  };
  // Exit handlers cannot wait for asynchronous work, so everything here is synchronous. The pid
  // file is read before the folder holding it is deleted.
  const onExit = () => {
    trySignal(postmasterPid(), 'SIGKILL');
    // A negative pid addresses the whole process group, which exists because the child was spawned
    // detached. If the spawn gave no pid, undefined passes through and nothing is signalled.
    trySignal(child.pid && -child.pid, 'SIGKILL');
    try {
      rmSync(dir, { recursive: true, force: true });
    } catch {
      // best effort while the process dies
    }
  };
  process.on('exit', onExit);

  let stopping: Promise<void> | undefined;
  // The first call stores its promise and later calls return the same one, so shutdown runs once
  // and every caller waits for it to finish.
  const stop = () =>
    (stopping ??= (async () => {
      // SIGINT is PostgreSQL's fast shutdown; SIGTERM would wait for every client to disconnect first.
      const pid = postmasterPid();
      if (pid) trySignal(pid, 'SIGINT');
      else trySignal(child.pid && -child.pid, 'SIGTERM');
      const done = exited(child);
      // If the server is still running after the grace period, both it and its group are killed,
      // which lets the wait below end. The pid read earlier is reused.
      const escalate = setTimeout(() => {
        trySignal(pid, 'SIGKILL');
        trySignal(child.pid && -child.pid, 'SIGKILL');
      }, STOP_GRACE_MS);
      await done;
      clearTimeout(escalate);
      // The hook stays registered until the child has exited, so a process that ends during
      // shutdown still cleans up.
      process.off('exit', onExit);
      await rm(dir, { recursive: true, force: true });
    })());

  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    // Checked before each query: without it, a dead server would be polled until the deadline, and
    // another server on the same port could answer in its place.
    if (spawnError || child.exitCode !== null || child.signalCode !== null) {
      process.off('exit', onExit);
      // Waits for the remaining stderr, since the retry in the caller depends on the bind message
      // being in the output. The limit covers a pipe that stays open.
      if (!spawnError) await within(closed, 1_000);
      throw new Error(
        `PostgreSQL exited during startup (${spawnError?.message ?? child.exitCode ?? child.signalCode}):\n${output}`,
      );
    }
    if (await canQuery(url)) break;
    if (Date.now() > deadline) {
      // Stopping first ends the process and removes the folder; the caller's own removal then
      // tolerates its absence.
      await stop();
      throw new Error(`PostgreSQL did not accept connections within ${READY_TIMEOUT_MS} ms:\n${output}`);
    }
    await sleep(50);
  }
  return { url, stop };
}
