// The web export at '/': real files by path, the app's page for every app route.
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';

import type { HttpReply } from './types';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/** Resolves a request path inside `root`, or null when it would leave it or cannot be decoded. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '');
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return target === root || target.startsWith(root + path.sep) ? target : null;
}

/** Precompressed siblings the export step writes (`app.js.br`, `app.js.gz`), best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The codings a request's Accept-Encoding allows (a zero q-value refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

export function staticReply(
  dir: string,
  method: string,
  urlPath: string,
  request: Pick<IncomingHttpHeaders, 'accept-encoding' | 'if-none-match'> = {},
): HttpReply {
  const root = path.resolve(dir);
  if (method !== 'GET' && method !== 'HEAD') return { status: 405, headers: { Allow: 'GET, HEAD' }, body: null };
  const target = resolveInside(root, urlPath);
  if (!target) return { status: 400, headers: {}, body: null };
  // Paths with an extension are real files; everything else is an app route.
  const isFile = existsSync(target) && !statSync(target).isDirectory();
  const file = isFile ? target : path.extname(target) ? null : path.join(root, 'index.html');
  if (!file || !existsSync(file)) return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'Not found' };
  // Hashed names change with their content, so they may be kept for a year; the page and the
  // rest are asked for again each time (a 304 is cheap), so a new build shows at once.
  const hashed = file.includes(`${path.sep}_expo${path.sep}`) || file.includes(`${path.sep}assets${path.sep}`);
  const accepted = acceptedEncodings(request['accept-encoding']);
  const encoding = ENCODINGS.find((e) => accepted.has(e.name) && existsSync(file + e.suffix));
  const body = encoding ? file + encoding.suffix : file;
  const stat = statSync(body);
  const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${encoding ? `-${encoding.name}` : ''}"`;
  const headers: Record<string, string> = {
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
    // Caches between keep the coded and the plain answer apart.
    ...(ENCODINGS.some((e) => existsSync(file + e.suffix)) ? { Vary: 'Accept-Encoding' } : {}),
  };
  if (request['if-none-match'] === etag) return { status: 304, headers, body: null };
  return {
    status: 200,
    headers: {
      ...headers,
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': String(stat.size),
      ...(encoding ? { 'Content-Encoding': encoding.name } : {}),
    },
    body: method === 'HEAD' ? null : readFileSync(body),
  };
}
