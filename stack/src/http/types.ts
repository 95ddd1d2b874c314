import type { IncomingHttpHeaders } from 'node:http';

export type HttpRequest = {
  method: string;
  /** The path below the service's prefix, still percent-encoded. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
};

export type HttpReply = { status: number; headers: Record<string, string>; body: string | Buffer | null };

export const jsonReply = (status: number, value: unknown, headers: Record<string, string> = {}): HttpReply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  body: JSON.stringify(value),
});
