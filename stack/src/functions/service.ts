// Edge functions at /functions/v1/<name>: each folder's request handler, run in this process
// behind the checks the hosted gateway makes.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { checkApiKey, resolveCaller } from '../http/gateway';
import type { Route } from '../http/server';
import { jsonReply, type HttpReply, type HttpRequest } from '../http/types';

export type FunctionsServiceOptions = {
  /** One folder per function: `<functionsDir>/<name>/index.ts` for Deno, `handler.ts` for both runtimes. */
  functionsDir: string;
  jwtSecret: string;
  /** The hosted runtime's environment, read when a function is first loaded. */
  env: () => Record<string, string>;
  log: (line: string) => void;
  /** How long one call may take before it is answered 546, as the hosted worker limit does. */
  timeoutMs?: number;
  /** Loads a handler.ts; a native import() by default. */
  importModule?: (file: string) => Promise<unknown>;
};

export type FunctionEnv = Record<string, string | undefined>;
export type FunctionHandler = (request: Request) => Promise<Response>;

/** What `<name>/handler.ts` exports: given the runtime's environment, the request handler. */
export type HandlerFactory = (env: FunctionEnv) => FunctionHandler;

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

export const DEFAULT_FUNCTION_TIMEOUT_MS = 60_000;

// Hop-by-hop headers describe this connection, not the message, so they are not passed on.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'content-length']);

const notFound = () => jsonReply(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
const failed = () => jsonReply(500, { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' });
const timedOut = () => jsonReply(546, { code: 'WORKER_LIMIT', message: 'Function exceeded its time limit' });

// The server spreads its CORS headers under these, so a function's own must use the same spelling to replace them.
const canonicalName = (name: string) =>
  name.replace(/(^|-)([a-z])/g, (_, dash: string, letter: string) => dash + letter.toUpperCase());

class TimedOut extends Error {}

export class FunctionsService {
  private readonly handlers = new Map<string, Promise<FunctionHandler>>();

  constructor(private readonly options: FunctionsServiceOptions) {}

  route(): Route {
    return { prefix: '/functions/v1', handle: (request) => this.handle(request) };
  }

  private async handle(request: HttpRequest): Promise<HttpReply> {
    const key = checkApiKey(this.options.jwtSecret, request.headers);
    if (!key.ok) return key.reply;
    // As the hosted gateway does with JWT verification on: a bearer of this project is required.
    if (!request.headers.authorization) return jsonReply(401, { code: 401, message: 'Missing authorization header' });
    if (!resolveCaller(this.options.jwtSecret, request.headers).ok) return jsonReply(401, { code: 401, message: 'Invalid JWT' });

    const [, name = '', ...rest] = request.path.split('/');
    if (!NAME.test(name) || !existsSync(path.join(this.options.functionsDir, name, 'index.ts'))) return notFound();

    let handler: FunctionHandler;
    try {
      handler = await this.load(name);
    } catch (error) {
      this.options.log(`function ${name} failed to load: ${describe(error)}`);
      return failed();
    }

    let incoming: Request;
    try {
      incoming = this.toRequest(request, [name, ...rest].join('/'));
    } catch {
      return jsonReply(400, { code: 'BAD_REQUEST', message: 'The request cannot be passed to a function' });
    }

    const timeoutMs = this.options.timeoutMs ?? DEFAULT_FUNCTION_TIMEOUT_MS;
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimedOut()), timeoutMs);
    });
    try {
      // Called inside the race so a handler that throws before returning a promise is caught too.
      const answer = async () => {
        const response: unknown = await handler(incoming);
        if (!(response instanceof Response)) throw new Error(`returned ${typeof response}, not a Response`);
        return { response, body: Buffer.from(await response.arrayBuffer()) };
      };
      const { response, body } = await Promise.race([answer(), deadline]);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, header) => {
        if (!HOP_BY_HOP.has(header)) headers[canonicalName(header)] = value;
      });
      return { status: response.status, headers, body };
    } catch (error) {
      if (error instanceof TimedOut) {
        this.options.log(`function ${name} gave no answer within ${timeoutMs} ms`);
        return timedOut();
      }
      this.options.log(`function ${name} failed: ${describe(error)}`);
      return failed();
    } finally {
      clearTimeout(timer);
    }
  }

  /** Loaded on first call and built once, with the environment of that moment. */
  private load(name: string): Promise<FunctionHandler> {
    let loading = this.handlers.get(name);
    if (!loading) {
      const file = path.join(this.options.functionsDir, name, 'handler.ts');
      loading = (async () => {
        const module = (await (this.options.importModule?.(file) ?? import(file))) as { createHandler?: unknown };
        if (typeof module.createHandler !== 'function') throw new Error(`${file} exports no createHandler`);
        const handler: unknown = (module.createHandler as HandlerFactory)({ ...this.options.env() });
        if (typeof handler !== 'function') throw new Error(`createHandler of ${file} returned no function`);
        return handler as FunctionHandler;
      })();
      // A failed load is tried again on the next call, so a fixed file is picked up.
      loading.catch(() => this.handlers.delete(name));
      this.handlers.set(name, loading);
    }
    return loading;
  }

  /** The request as the hosted runtime hands it over: the URL starts at the function's name. */
  private toRequest(request: HttpRequest, pathBelow: string): Request {
    const origin = this.options.env().SUPABASE_URL || 'http://localhost';
    const query = request.query.toString();
    const url = new URL(`/${pathBelow}${query ? `?${query}` : ''}`, origin);
    const headers = new Headers();
    for (const [header, value] of Object.entries(request.headers)) {
      if (value === undefined || HOP_BY_HOP.has(header)) continue;
      headers.set(header, Array.isArray(value) ? value.join(', ') : value);
    }
    const method = request.method.toUpperCase();
    const withBody = method !== 'GET' && method !== 'HEAD' && request.body.length > 0;
    return new Request(url, {
      method: request.method,
      headers,
      body: withBody ? new Uint8Array(request.body) : null,
    });
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
