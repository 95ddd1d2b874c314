// The mailbox and the push pages show reset links and device ids: this machine reads them
// freely, any other client only with the key the stack prints at start.
import { timingSafeEqual } from 'node:crypto';

import { isLoopbackAddress } from './hosts';
import { jsonReply, type HttpReply, type HttpRequest } from './types';

function sameKey(given: string, key: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return key !== '' && a.length === b.length && timingSafeEqual(a, b);
}

/** The key a client other than this machine presented, or null when it is not let in. */
export function devPageAccess(request: HttpRequest, key: string): { presented: string | null } | null {
  const given = request.query.get('key');
  if (given !== null && sameKey(given, key)) return { presented: given };
  return isLoopbackAddress(request.remoteAddress) ? { presented: null } : null;
}

export const devPageRefused = (): HttpReply =>
  jsonReply(403, {
    message: 'From another device this page needs ?key= with the key the local backend printed when it started.',
  });

/** `path` with the presented key kept, so the page's own links and form still work. */
export const withKey = (path: string, presented: string | null): string =>
  presented === null ? path : `${path}${path.includes('?') ? '&' : '?'}key=${encodeURIComponent(presented)}`;
