// npm start [-- --port N] [--host H]: the local backend on one address, with the web export
// served from the same process. PORT and KLINIVA_HOST are read when the options are not given.
// Node built-ins only until dependencies are installed.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDependencies } from './lib/deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Has to come before the tsx import below. That import is dynamic because static ones are resolved
// before any statement here runs, when the packages may not be installed yet.
ensureDependencies(root);

const require = createRequire(import.meta.url);
/**
 * The backend is written in TypeScript, which plain require may not load; tsx's require compiles
 * it on the way in.
 */
const { require: tsxRequire } = await import('tsx/cjs/api');
const { startStack, DEFAULT_PORT, PortInUseError, DataDirInUseError } = tsxRequire('../stack/src/index.ts', import.meta.url);
const { demoAccountsNotice } = tsxRequire('../stack/src/demo_accounts.ts', import.meta.url);
const { devPagesNotice } = tsxRequire('../stack/src/notices.ts', import.meta.url);
const { exportWeb } = require('./lib/expo-export.cjs');
const { syncEnvFile, webFingerprint } = require('./lib/local-env.cjs');
const { startOptions } = require('./lib/start-options.cjs');

let host;
let port;
try {
  // The first two entries of argv are the Node binary and this script, so only the user's own
  // options are passed on.
  ({ host, port } = startOptions(process.argv.slice(2), process.env, DEFAULT_PORT));
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const webDir = path.join(root, '.kliniva', 'web');
const buildRecord = path.join(root, '.kliniva', 'web-build.json');

let stack;
try {
  // The stack starts before the web export is checked, because its URL and key are needed for
  // assets/.env; webDir may still be empty at this point.
  stack = await startStack({
    host,
    port,
    dataDir: path.join(root, '.kliniva', 'stack'),
    webDir,
    seed: true,
    log: (line) => console.log(line),
  });
} catch (error) {
  // Stays empty for other errors, which then print their message alone.
  let hint = '';
  if (error instanceof PortInUseError) hint = ' Start on another one with npm start -- --port <number> (or PORT=<number>).';
  if (error instanceof DataDirInUseError) hint = ' Stop that npm start or npm run stack first.';
  console.error(`The local backend could not start: ${error instanceof Error ? error.message : error}${hint}`);
  process.exit(1);
}
/**
 * Awaits the stack's own shutdown before exiting, since process.exit would cut pending work short.
 */
const stop = async (code = 0) => {
  await stack.stop();
  process.exit(code);
};
// Wrapped in an arrow function because Node passes the signal name to the handler, and stop would
// take it as the exit code.
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

const envState = syncEnvFile(path.join(root, 'assets', '.env'), {
  url: stack.url,
  anonKey: stack.anonKey,
  ownerEmail: stack.settings.ownerEmail,
  pushAppId: stack.settings.pushAppId,
});
/**
 * Keyed by the state syncEnvFile returns, so a new state there needs a line here.
 */
const envNotes = {
  written: 'assets/.env written for the local backend.',
  updated: 'assets/.env brought in step with the local backend.',
  unchanged: 'assets/.env points at the local backend.',
  elsewhere: 'assets/.env points at another backend and was left alone; the web app talks to that one.',
};
console.log(envNotes[envState]);

const fingerprint = webFingerprint(root, process.env);
const built = existsSync(buildRecord) ? JSON.parse(readFileSync(buildRecord, 'utf8')).fingerprint : null;
// A matching fingerprint is not enough: if the export folder was deleted while the record stayed,
// the missing index.html still forces a build. On a first run built is null, so the export runs
// too.
if (built !== fingerprint || !existsSync(path.join(webDir, 'index.html'))) {
  console.log('Building the web app…');
  try {
    await exportWeb(root, { outDir: webDir, env: {} });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    // stop ends the process, so the record below is not written after a failed export and the next
    // start tries again.
    await stop(1);
  }
  // Stores the fingerprint taken before the build, so a covered source edited meanwhile no longer
  // matches at the next start.
  writeFileSync(buildRecord, JSON.stringify({ fingerprint }, null, 2) + '\n');
} else {
  console.log('The web app is up to date.');
}

console.log(`\nKliniva is running at ${stack.url}`);
console.log(`Mailbox (e-mails the backend sent): ${stack.mailboxUrl}`);
console.log(`Push (local devices and the notifications sent to them): ${stack.pushUrl}`);
console.log(`Scheduled visit reminders (the clock and the last runs): ${stack.url}/_scheduler/api/clock`);
const devNotice = devPagesNotice(stack.url, stack.settings.devPagesKey);
if (devNotice) console.log(devNotice);
console.log(`Backend keys: ${path.join('.kliniva', 'stack', 'stack.json')}`);
/**
 * Relative to the project root, as it is only shown to the user and not opened here.
 */
const accountsFile = path.join('.kliniva', 'stack', 'demo-accounts.json');
if (stack.demoAccountsCreated) {
  // Shown this once; the file keeps them for later.
  for (const line of demoAccountsNotice(stack.demoAccounts, accountsFile)) console.log(line);
} else if (stack.demoAccounts.length) {
  console.log(`Demo accounts: ${accountsFile}`);
}
console.log('Press Ctrl+C to stop.');
