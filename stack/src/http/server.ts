// One HTTP server for every surface: CORS, bodies, routing by prefix, the web export.
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { hostAllowed } from './hosts';
import { staticReply } from './static';
import { jsonReply, type HttpReply, type HttpRequest } from './types';

/**
 * Routes are tried in array order and the first match wins. A prefix matches whole path segments:
 * '/rest/v1' takes '/rest/v1' and '/rest/v1/items' but not '/rest/v10'. `handle` sees the path
 * with the prefix cut off ('/items', or '/' when nothing is left), while `upgrade` gets the raw
 * request with its full URL.
 */
export type Route = {
  prefix: string;
  handle(request: HttpRequest): Promise<HttpReply>;
  /** WebSocket upgrades below the prefix (realtime, push devices); others are refused. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
};

/** Answers an upgrade request with a plain HTTP reply and closes the socket. */
export function refuseUpgrade(socket: Duplex, reply: HttpReply): void {
  const body = reply.body ?? '';
  // The length counts bytes, not characters, and is spread last so it replaces any value the reply
  // brought.
  const headers = { ...reply.headers, 'Content-Length': String(Buffer.byteLength(body)), Connection: 'close' };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  // Each header line already ends in CRLF, so the extra one here makes the blank line that
  // separates head from body.
  socket.end(`HTTP/1.1 ${reply.status} ${STATUS_CODES[reply.status] ?? ''}\r\n${head}\r\n${body.toString()}`);
}

// Bodies past this are refused before they are read whole (an inline photo fits easily).
export const MAX_BODY_BYTES = 25 * 1024 * 1024;

const ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'x-supabase-api-version',
  'accept-profile',
  'content-profile',
  'prefer',
  'x-upsert',
  'cache-control',
  'x-metadata',
  'content-encoding',
  'x-retry-count',
  'x-region',
  'range',
  'traceparent',
  'tracestate',
  'baggage',
].join(', ');

function corsHeaders(origin: string | undefined, allowed: string[]): Record<string, string> {
  // Origins are compared as exact strings, scheme and port included. An unlisted origin still has
  // its request handled; it gets no CORS headers, so the browser keeps the answer from the page.
  if (!origin || !allowed.includes(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    Vary: 'Origin',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Expose-Headers': 'content-range, x-supabase-api-version, x-relay-error, x-total-count, link',
    'Access-Control-Max-Age': '600',
  };
}

// The backend's own paths never fall through to the web app's page.
const API_PREFIXES = ['/rest/v1', '/auth/v1', '/storage/v1', '/functions/v1', '/realtime/v1', '/_mail', '/_push', '/_scheduler'];

/**
 * A class of its own lets the request handler tell an oversized body (413) from any other failure
 * (500).
 */
class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Counts bytes as they arrive rather than relying on Content-Length. Exactly 26,214,400
      // bytes still pass; one more rejects, before that chunk is kept.
      if (size > MAX_BODY_BYTES) {
        // Rejecting comes first so the promise is settled with this error; an 'error' event raised
        // by the destroy can no longer change it.
        reject(new BodyTooLarge());
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    // A request without a body resolves to an empty Buffer, never null.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export type HttpServerOptions = {
  host: string;
  port: number;
  routes: Route[];
  webDir: string | null;
  corsOrigins: string[];
  /** Host names accepted besides IP addresses, loopback names and `host` itself. */
  allowedHosts: string[];
  log: (line: string) => void;
};

// A page on another site that rebinds its own name to this address arrives with that name.
const hostRefused = jsonReply(403, {
  message: 'This host name is not one the local backend answers to; add it to allowedHosts in settings.json.',
});

export async function startHttpServer(
  options: HttpServerOptions,
): Promise<{ server: Server; url: string; close(): Promise<void> }> {
  const send = (res: ServerResponse, reply: HttpReply, cors: Record<string, string>) => {
    // Writing the head a second time would throw, so a late failure after a reply has begun is
    // dropped here.
    if (res.headersSent) return;
    res.writeHead(reply.status, { ...cors, ...reply.headers });
    res.end(reply.body ?? undefined);
  };

  const server = createServer((req, res) => {
    if (!hostAllowed(req.headers.host, options.host, options.allowedHosts)) {
      send(res, hostRefused, {});
      return;
    }
    const cors = corsHeaders(req.headers.origin, options.corsOrigins);
    const url = new URL(req.url ?? '/', 'http://stack.local');
    const method = req.method ?? 'GET';
    // Preflights are answered for every path before routing, so no route ever sees OPTIONS.
    if (method === 'OPTIONS') {
      send(res, { status: 204, headers: {}, body: null }, cors);
      return;
    }
    const route = options.routes.find((r) => url.pathname === r.prefix || url.pathname.startsWith(r.prefix + '/'));
    if (!route) {
      if (url.pathname === '/health') send(res, jsonReply(200, { status: 'ok' }), cors);
      else if (API_PREFIXES.some((prefix) => url.pathname === prefix || url.pathname.startsWith(prefix + '/'))) {
        send(res, jsonReply(404, { message: 'no route matched' }), cors);
      } else if (options.webDir) send(res, staticReply(options.webDir, method, req.url ?? '/', req.headers), cors);
      else send(res, jsonReply(404, { message: 'no route matched' }), cors);
      return;
    }
    // The body is read only once a route is chosen, and the route runs only after it has arrived
    // whole.
    readBody(req)
      .then((body) =>
        route.handle({
          method,
          path: url.pathname.slice(route.prefix.length) || '/',
          query: url.searchParams,
          headers: req.headers,
          body,
          remoteAddress: req.socket.remoteAddress ?? '',
        }),
      )
      .then((reply) => send(res, reply, cors))
      .catch((error: unknown) => {
        if (error instanceof BodyTooLarge) {
          send(res, jsonReply(413, { message: 'Payload too large' }), cors);
          return;
        }
        // The stack goes to the log only; the client gets a fixed message.
        options.log(`request failed: ${method} ${url.pathname}: ${error instanceof Error ? error.stack : String(error)}`);
        send(res, jsonReply(500, { code: 'XX000', details: null, hint: null, message: 'Internal server error' }), cors);
      });
  });
  // Node sends upgrades to this listener instead of the request handler, so the host check has to
  // be repeated here.
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!hostAllowed(req.headers.host, options.host, options.allowedHosts)) {
      refuseUpgrade(socket, hostRefused);
      return;
    }
    const { pathname } = new URL(req.url ?? '/', 'http://stack.local');
    const route = options.routes.find((r) => r.upgrade && (pathname === r.prefix || pathname.startsWith(r.prefix + '/')));
    if (route?.upgrade) route.upgrade(req, socket, head);
    else refuseUpgrade(socket, jsonReply(404, { message: 'no route matched' }));
  });
  // Keep-alive sockets must not hold stop() open.
  server.keepAliveTimeout = 5000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      // Left in place, this listener would swallow the first server error after startup.
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the system picks a free port, so the URL must use the bound one.
  const { port } = server.address() as AddressInfo;
  return {
    server,
    url: `http://${options.host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Without this, close() would wait for open HTTP connections. Upgraded sockets are not
        // covered, so their services must close them first, as stop() does.
        server.closeAllConnections();
      }),
  };
}
