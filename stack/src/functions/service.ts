// Edge functions at /functions/v1/<name>: each folder's request handler, run in this process.
import type { Route } from '../http/server';
import { jsonReply } from '../http/types';

export type FunctionsServiceOptions = {
  /** One folder per function: `<functionsDir>/<name>/handler.ts` holds its request handler. */
  functionsDir: string;
  jwtSecret: string;
  /** The hosted runtime's environment, read when a function is first loaded. */
  env: () => Record<string, string>;
  log: (line: string) => void;
};

export class FunctionsService {
  constructor(private readonly options: FunctionsServiceOptions) {}

  route(): Route {
    return { prefix: '/functions/v1', handle: async () => jsonReply(404, { message: 'no route matched' }) };
  }
}
