// npm run stack -- [--port N] [--host H] [--data-dir DIR] [--db pglite|postgres://…] [--web DIR] [--no-seed]
import path from 'node:path';

import { demoAccountsNotice } from './demo_accounts';
import { DataDirInUseError, DEFAULT_PORT, PortInUseError, REPO_ROOT, startStack } from './index';
import { devPagesNotice } from './notices';

/**
 * `--port 8080 --web=dist --no-seed` gives `{port: '8080', web: 'dist', seed: false}`. A repeated
 * option keeps its last value. Names aren't checked here but in main.
 */
function parseArgs(argv: string[]): Record<string, string | boolean> {
  const args: Record<string, string | boolean> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (!arg.startsWith('--')) throw new Error(`Unexpected argument: ${arg}`);
    const [name, inline] = arg.slice(2).split('=', 2) as [string, string | undefined];
    // The `no-` form is tested first and takes no value. Otherwise the next argument is taken as
    // the value unless it starts with `--`, and `++i` skips it so the loop doesn't reject it as
    // unexpected.
    if (name.startsWith('no-')) args[name.slice(3)] = false;
    else if (inline !== undefined) args[name] = inline;
    else if (argv[i + 1] !== undefined && !(argv[i + 1] as string).startsWith('--')) args[name] = argv[++i] as string;
    else args[name] = true;
  }
  return args;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const known = new Set(['port', 'host', 'data-dir', 'db', 'web', 'seed']);
  for (const name of Object.keys(args)) if (!known.has(name)) throw new Error(`Unknown option --${name}`);
  const dataDir =
    typeof args['data-dir'] === 'string' ? path.resolve(args['data-dir']) : path.join(REPO_ROOT, '.kliniva', 'stack');
  // A bare `--port` parses as `true`, not a string, and so falls back to the default, as the other
  // options do below. `abc` becomes NaN and `80.5` isn't an integer, so both are refused; 0 is
  // accepted.
  const port = typeof args.port === 'string' ? Number(args.port) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be a port number, not ${String(args.port)}`);
  const stack = await startStack({
    port,
    host: typeof args.host === 'string' ? args.host : undefined,
    dataDir,
    db: typeof args.db === 'string' ? args.db : 'pglite',
    webDir: typeof args.web === 'string' ? path.resolve(args.web) : null,
    seed: args.seed !== false,
    log: (line) => console.log(line),
  });
  console.log(`Local backend at ${stack.url} (data in ${dataDir}; keys in ${path.join(dataDir, 'stack.json')})`);
  console.log(`Mailbox: ${stack.mailboxUrl}`);
  console.log(`Push devices and notifications: ${stack.pushUrl}`);
  console.log(`Scheduled visit reminders (the clock and the last runs): ${stack.url}/_scheduler/api/clock`);
  const notice = devPagesNotice(stack.url, stack.settings.devPagesKey);
  if (notice) console.log(notice);
  if (stack.demoAccountsCreated) {
    for (const line of demoAccountsNotice(stack.demoAccounts, path.join(dataDir, 'demo-accounts.json'))) console.log(line);
  }
  // Exits once the stack has finished stopping. The handlers are set after startStack resolves,
  // because `stack` doesn't exist before then.
  const stop = () => {
    void stack.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Bad arguments land here too, since main is async and its throws become rejections. Errors print
// as their message without a stack trace, and the exit code is 1.
main().catch((error: unknown) => {
  if (error instanceof PortInUseError) console.error(`${error.message} Start on another one with --port <number>.`);
  else if (error instanceof DataDirInUseError) console.error(`${error.message} Stop it, or start with --data-dir <another dir>.`);
  else console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
