// The data dir belongs to one running stack and to its owner only: the database's files, its
// write-ahead log with link tokens and password hashes, the keys and the stored objects.
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

export class DataDirInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`The data dir ${dataDir} is in use by another running stack (process ${pid}).`);
  }
}

export class PortInUseError extends Error {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    super(`Port ${port} on ${host} is already in use.`);
  }
}

// Dirs this process holds, so a second start in the same process is refused too.
const held = new Set<string>();

const LOCK_FILE = 'stack.lock';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the data dir's lock file; a lock left by a process that is gone is taken over. */
export function claimDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = path.join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      held.add(dataDir);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held.delete(dataDir);
        rmSync(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = Number.parseInt(readFileSync(file, 'utf8'), 10);
      const holder = Number.isInteger(pid) && pid > 0 && (pid === process.pid ? held.has(dataDir) : alive(pid));
      if (holder) throw new DataDirInUseError(dataDir, pid);
      rmSync(file, { force: true });
    }
  }
  throw new Error(`Could not take the lock file in ${dataDir}.`);
}

/** Takes group and other rights off everything below `dir`, and the dir itself. */
export function keepToOwner(dir: string): void {
  const visit = (target: string) => {
    const stat = lstatSync(target, { throwIfNoEntry: false });
    if (!stat || stat.isSymbolicLink()) return;
    if (stat.isDirectory()) {
      chmodSync(target, 0o700);
      for (const name of readdirSync(target)) visit(path.join(target, name));
    } else if (stat.mode & 0o077) chmodSync(target, stat.mode & 0o700);
  };
  visit(dir);
}

/** Fails with PortInUseError when `port` cannot be listened on, before anything is opened. */
export async function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(host, port) : error),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}
