// Lines the start commands print about the running stack.
import { isLoopbackHost } from './http/hosts';

/** When other devices can reach the stack: how they read the mailbox and the push pages. */
export function devPagesNotice(url: string, key: string): string | null {
  const { hostname } = new URL(url);
  if (isLoopbackHost(hostname)) return null;
  return `Other devices read /_mail and /_push only with ?key=${key} (this machine needs no key).`;
}
