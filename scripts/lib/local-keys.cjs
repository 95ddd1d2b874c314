'use strict';
// The local backend's signing secret and the public key the app is built with.
const { createHmac, randomBytes } = require('node:crypto');
const { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

function base64url(value) {
  return Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
}

/** An HS256 token for one of the platform roles, as the hosted service issues its keys. */
function signRoleKey(secret, role, { issuedAt = Math.floor(Date.now() / 1000), years = 10 } = {}) {
  const header = base64url({ alg: 'HS256', typ: 'JWT' });
  const payload = base64url({ iss: 'kliniva-local', role, iat: issuedAt, exp: issuedAt + years * 365 * 24 * 3600 });
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

/** The data dir's secret, made on first use and readable by its owner only. */
function localJwtSecret(dataDir) {
  const file = path.join(dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

module.exports = { signRoleKey, localJwtSecret };
