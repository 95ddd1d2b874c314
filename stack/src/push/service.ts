// The local push service at /_push: the stand-in for the push provider's sending API, and
// the devices that register with it over a WebSocket.
import type { Database } from '../db/database';
import type { Route } from '../http/server';
import { jsonReply } from '../http/types';

export type PushServiceOptions = {
  db: Database;
  jwtSecret: string;
  /** The REST key senders must present, and the app id they address. */
  restKey: string;
  appId: string;
  log: (line: string) => void;
};

export class PushService {
  /** Its tables, so devices and notifications survive a restart with a data dir. */
  static async install(_db: Database): Promise<void> {}

  constructor(private readonly options: PushServiceOptions) {}

  route(): Route {
    return { prefix: '/_push', handle: async () => jsonReply(404, { message: 'no route matched' }) };
  }

  /** Closes every device socket. */
  async close(): Promise<void> {}
}
