// The signing secret, the two API keys and HS256 tokens, as the hosted project issues them.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export type JwtClaims = Record<string, unknown> & { role?: unknown; sub?: unknown; exp?: unknown; aud?: unknown };

const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

export function signJwt(secret: string, claims: JwtClaims): string {
  const head = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(claims)}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

export type JwtProblem = 'malformed' | 'signature' | 'expired' | 'audience';
export type JwtCheck = { ok: true; claims: JwtClaims } | { ok: false; problem: JwtProblem };

/** Checks shape, algorithm, signature, expiry and audience (a user token is for 'authenticated'). */
export function verifyJwt(secret: string, token: string, now = Date.now() / 1000): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((part) => !/^[A-Za-z0-9_-]+$/.test(part))) return { ok: false, problem: 'malformed' };
  const [head, body, signature] = parts as [string, string, string];
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, problem: 'malformed' };
  }
  if (typeof header !== 'object' || header === null || typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    return { ok: false, problem: 'malformed' };
  }
  // Only the one algorithm the stack signs with; "none" and the rest are refused outright.
  if ((header as { alg?: unknown }).alg !== 'HS256') return { ok: false, problem: 'signature' };
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, problem: 'signature' };
  const checked = claims as JwtClaims;
  if (typeof checked.exp !== 'number' || checked.exp <= now) return { ok: false, problem: 'expired' };
  if (checked.aud !== undefined) {
    const audiences = Array.isArray(checked.aud) ? checked.aud : [checked.aud];
    if (!audiences.includes('authenticated')) return { ok: false, problem: 'audience' };
  }
  return { ok: true, claims: checked };
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

/** An API key: a long-lived token that carries only a platform role. */
export function signRoleKey(secret: string, role: 'anon' | 'service_role', issuedAt = Math.floor(Date.now() / 1000)): string {
  return signJwt(secret, { iss: 'supabase', ref: 'kliniva-local', role, iat: issuedAt, exp: issuedAt + TEN_YEARS });
}

export function newSecret(): string {
  return randomBytes(32).toString('hex');
}

/** The data dir's secret, made on first start and readable by its owner only. */
export function dataDirSecret(dataDir: string): string {
  const file = path.join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = newSecret();
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/** Writes a file only its owner can read (keys, demo passwords). */
export function writePrivateFile(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text, { mode: 0o600 });
  chmodSync(file, 0o600);
}
