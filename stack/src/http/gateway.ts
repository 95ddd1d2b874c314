// What the hosted gateway and REST service check before any work: an API key of this project,
// then the bearer token, which decides the caller's role and claims.
import type { IncomingHttpHeaders } from 'node:http';

import type { Caller, PlatformRole } from '../db/database';
import { verifyJwt, type JwtClaims } from '../keys';
import { jsonReply, type HttpReply } from './types';

const ROLES = new Set<PlatformRole>(['anon', 'authenticated', 'service_role']);

export type KeyCheck = { ok: true; role: 'anon' | 'service_role'; claims: JwtClaims } | { ok: false; reply: HttpReply };

/** The project's API key, from the `apikey` header (or the query, as realtime sends it). */
export function checkApiKey(secret: string, headers: IncomingHttpHeaders, query?: URLSearchParams): KeyCheck {
  const raw = headers.apikey ?? query?.get('apikey') ?? undefined;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (!key) {
    return {
      ok: false,
      reply: jsonReply(401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      }),
    };
  }
  const check = verifyJwt(secret, key);
  if (!check.ok || (check.claims.role !== 'anon' && check.claims.role !== 'service_role')) {
    return { ok: false, reply: jsonReply(401, { message: 'Invalid API key', hint: 'Double check the provided API key.' }) };
  }
  return { ok: true, role: check.claims.role, claims: check.claims };
}

const jwtError = (code: string, message: string) =>
  jsonReply(
    401,
    { code, details: null, hint: null, message },
    { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"` },
  );

/** The token of an `Authorization: Bearer …` header; undefined without one, null when malformed. */
export function bearerToken(authorization: string | undefined): string | null | undefined {
  if (!authorization) return undefined;
  return /^Bearer\s+(\S+)\s*$/i.exec(authorization)?.[1] ?? null;
}

export type CallerCheck = { ok: true; caller: Caller; key: string | null } | { ok: false; reply: HttpReply };

/** The key, then the bearer: a bearer equal to the key (or none) acts with the key's role. */
export function resolveCaller(secret: string, headers: IncomingHttpHeaders, query?: URLSearchParams): CallerCheck {
  const key = checkApiKey(secret, headers, query);
  if (!key.ok) return key;
  const authorization = headers.authorization;
  const apikey = String(headers.apikey ?? query?.get('apikey') ?? '');
  if (!authorization) return { ok: true, caller: { role: key.role, claims: key.claims }, key: apikey };
  const token = bearerToken(authorization);
  if (!token) return { ok: false, reply: jwtError('PGRST301', 'Expected a Bearer token in the Authorization header') };
  if (token === apikey) return { ok: true, caller: { role: key.role, claims: key.claims }, key: apikey };
  const check = verifyJwt(secret, token);
  if (!check.ok) {
    const replies = {
      malformed: jwtError('PGRST301', 'Expected 3 parts in JWT'),
      signature: jwtError('PGRST301', 'JWSError JWSInvalidSignature'),
      expired: jwtError('PGRST303', 'JWT expired'),
      audience: jwtError('PGRST303', 'JWT not in audience'),
    };
    return { ok: false, reply: replies[check.problem] };
  }
  const role = check.claims.role;
  if (typeof role !== 'string' || !ROLES.has(role as PlatformRole)) {
    return { ok: false, reply: jwtError('PGRST301', 'JWT role is not one of the project roles') };
  }
  return { ok: true, caller: { role: role as PlatformRole, claims: check.claims }, key: apikey };
}
