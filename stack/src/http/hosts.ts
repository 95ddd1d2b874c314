// Who may talk to the stack: Host names a browser may have reached it by, and which peers are
// this machine itself.
import { isIP } from 'node:net';

/** The host name of a Host header, lower case, without port, brackets or a trailing dot. */
export function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const text = header.trim().toLowerCase();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) return bracketed[1] as string;
  const match = /^([^:]+)(?::\d+)?$/.exec(text);
  return match ? (match[1] as string).replace(/\.$/, '') : null;
}

/**
 * An address typed as digits cannot be rebound by DNS, and loopback names never leave the
 * machine; any other name must be the bound one or one the settings allow.
 */
export function hostAllowed(header: string | undefined, boundHost: string, allowedHosts: readonly string[]): boolean {
  const name = hostName(header);
  if (!name) return false;
  if (isIP(name) || name === 'localhost' || name.endsWith('.localhost')) return true;
  return name === boundHost.toLowerCase() || allowedHosts.some((allowed) => allowed.trim().toLowerCase() === name);
}

/** Whether a peer address is this machine's loopback (IPv4 127/8, IPv6 ::1, or mapped). */
export function isLoopbackAddress(address: string): boolean {
  const plain = address.replace(/^::ffff:/i, '');
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

/** Whether binding to `host` keeps the stack to this machine. */
export function isLoopbackHost(host: string): boolean {
  const name = hostName(host) ?? host;
  return name === 'localhost' || isLoopbackAddress(name);
}
