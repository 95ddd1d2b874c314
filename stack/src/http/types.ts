import type { IncomingHttpHeaders } from 'node:http';

export type HttpRequest = {
  method: string;
  /** The path below the service's prefix, still percent-encoded. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The peer's address, which per-client rate limits count by. */
  remoteAddress: string;
};

export type HttpReply = { status: number; headers: Record<string, string>; body: string | Buffer | null };

export const jsonReply = (status: number, value: unknown, headers: Record<string, string> = {}): HttpReply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  body: JSON.stringify(value),
});
