// npm start: builds the web export and serves it on one local address.
// Node built-ins only until dependencies are installed.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDependencies } from './lib/deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureDependencies(root);

const { exportWeb } = await import('./lib/expo-export.cjs');
const { serveStatic } = await import('./lib/static-server.cjs');
const { localJwtSecret, signRoleKey } = await import('./lib/local-keys.cjs');

const host = process.env.KLINIVA_HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 54321);
const address = `http://${host}:${port}`;

function envFileHasBackend() {
  const file = path.join(root, 'assets', '.env');
  if (!existsSync(file)) return false;
  const text = readFileSync(file, 'utf8');
  return /^\s*SUPABASE_URL\s*=\s*\S+/m.test(text) && /^\s*SUPABASE_ANON_KEY\s*=\s*\S+/m.test(text);
}

// A filled-in assets/.env (a hosted project) wins; otherwise the app talks to this address.
const env = {};
if (!envFileHasBackend() && !process.env.EXPO_PUBLIC_SUPABASE_URL) {
  const secret = localJwtSecret(path.join(root, '.kliniva', 'stack'));
  env.EXPO_PUBLIC_SUPABASE_URL = address;
  env.EXPO_PUBLIC_SUPABASE_ANON_KEY = signRoleKey(secret, 'anon');
}

const outDir = path.join(root, '.kliniva', 'web');
console.log('Building the web app…');
await exportWeb(root, { outDir, env });
const server = await serveStatic(outDir, { host, port });
console.log(`\nKliniva is running at ${server.url}\nPress Ctrl+C to stop.`);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
