'use strict';
// npm start's bookkeeping: assets/.env kept in step with the local backend, and a fingerprint
// of everything the web export is built from, so it is rebuilt only when that changes.
const { createHash } = require('node:crypto');
const { existsSync, readdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const DEMO_CONTACTS =
  'SUPPORT_PHONE=07801234567\nSUPPORT_EMAIL=support@kliniva.iq\nSALES_WHATSAPP=9647801234568\nSALES_TELEGRAM=kliniva_sales\n';

function envValue(text, key) {
  const match = new RegExp(`^\\s*(?:export\\s+)?${key}\\s*=\\s*(.*)$`, 'm').exec(text);
  if (!match) return null;
  const value = match[1].trim();
  return value.length >= 2 && /^["']/.test(value) && value.endsWith(value[0]) ? value.slice(1, -1) : value;
}

function setEnvValue(text, key, value) {
  const line = `${key}=${value}`;
  const pattern = new RegExp(`^\\s*(?:export\\s+)?${key}\\s*=.*$`, 'm');
  if (pattern.test(text)) return text.replace(pattern, line);
  return `${text}${text === '' || text.endsWith('\n') ? '' : '\n'}${line}\n`;
}

/** Whether an address is this local backend: a loopback host on the same port. */
function isLocalBackend(address, localUrl) {
  try {
    const given = new URL(address);
    const local = new URL(localUrl);
    return LOOPBACK.has(given.hostname) && given.port === local.port && given.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Writes assets/.env when it is missing, refreshes it when it points at the local backend with a
 * stale key, and never touches one that points anywhere else.
 */
function syncEnvFile(file, { url, anonKey, ownerEmail, pushAppId }) {
  const header =
    '# Written by npm start for the local backend. Point SUPABASE_URL elsewhere and npm start leaves this file alone.\n';
  if (!existsSync(file)) {
    writeFileSync(
      file,
      `${header}SUPABASE_URL=${url}\nSUPABASE_ANON_KEY=${anonKey}\nEXPO_PUBLIC_OWNER_EMAIL=${ownerEmail}\n` +
        `# The browser tab is a push device of the local backend's push service.\nONESIGNAL_APP_ID=${pushAppId}\nPUSH_DEVICE=local\n` +
        `# Demo contacts for the support sheet and the doctors' join request; a real build names the team's own.\n${DEMO_CONTACTS}`,
    );
    return 'written';
  }
  const text = readFileSync(file, 'utf8');
  const current = envValue(text, 'SUPABASE_URL');
  if (current && !isLocalBackend(current, url)) return 'elsewhere';
  let next = setEnvValue(text, 'SUPABASE_URL', current && isLocalBackend(current, url) ? current : url);
  if (envValue(text, 'SUPABASE_ANON_KEY') !== anonKey) next = setEnvValue(next, 'SUPABASE_ANON_KEY', anonKey);
  if (envValue(text, 'EXPO_PUBLIC_OWNER_EMAIL') !== ownerEmail) next = setEnvValue(next, 'EXPO_PUBLIC_OWNER_EMAIL', ownerEmail);
  if (envValue(text, 'ONESIGNAL_APP_ID') !== pushAppId) next = setEnvValue(next, 'ONESIGNAL_APP_ID', pushAppId);
  // PUSH_DEVICE=none, written by hand, stays.
  if (envValue(text, 'PUSH_DEVICE') === null) next = setEnvValue(next, 'PUSH_DEVICE', 'local');
  if (next === text) return 'unchanged';
  writeFileSync(file, next);
  return 'updated';
}

const BUILD_INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  // How the export is built and compressed.
  'scripts/lib/expo-export.cjs',
  'scripts/lib/precompress.cjs',
  'scripts/lib/web-page.cjs',
  'package-lock.json',
];

function addFiles(hash, root, relative) {
  const full = path.join(root, relative);
  if (!existsSync(full)) return;
  if (statSync(full).isDirectory()) {
    for (const name of readdirSync(full).sort()) {
      if (name === 'node_modules' || name.startsWith('.DS_')) continue;
      addFiles(hash, root, path.join(relative, name));
    }
    return;
  }
  hash.update(`${relative}\0`);
  hash.update(readFileSync(full));
  hash.update('\0');
}

/** A hash of the export's sources and of the build-time settings it bakes in. */
function webFingerprint(root, env) {
  const hash = createHash('sha256');
  // assets/ includes .env, which git ignores but the build reads.
  for (const input of BUILD_INPUTS) addFiles(hash, root, input);
  for (const key of Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_'))
    .sort())
    hash.update(`${key}=${env[key]}\0`);
  return hash.digest('hex');
}

module.exports = { envValue, isLocalBackend, syncEnvFile, webFingerprint };
