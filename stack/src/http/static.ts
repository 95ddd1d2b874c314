// The web export at '/': real files by path, the app's page for every app route.
import { existsSync, readFileSync, statSync } from 'node:fs';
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

export function staticReply(dir: string, method: string, urlPath: string): HttpReply {
  const root = path.resolve(dir);
  if (method !== 'GET' && method !== 'HEAD') return { status: 405, headers: { Allow: 'GET, HEAD' }, body: null };
  const target = resolveInside(root, urlPath);
  if (!target) return { status: 400, headers: {}, body: null };
  let file: string | null = target;
  if (!existsSync(file) || statSync(file).isDirectory()) {
    // Paths with an extension are real files; everything else is an app route.
    file = path.extname(target) ? null : path.join(root, 'index.html');
  }
  if (!file || !existsSync(file)) return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'Not found' };
  const hashed = file.includes(`${path.sep}_expo${path.sep}`) || file.includes(`${path.sep}assets${path.sep}`);
  return {
    status: 200,
    headers: {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    },
    body: method === 'HEAD' ? null : readFileSync(file),
  };
}
