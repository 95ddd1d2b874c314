// Realtime at /realtime/v1: the Phoenix channel protocol with postgres_changes feeds.
import type { Database } from '../db/database';
import type { Route } from '../http/server';
import { jsonReply } from '../http/types';

export type RealtimeServiceOptions = {
  db: Database;
  jwtSecret: string;
  log: (line: string) => void;
};

export class RealtimeService {
  static async install(_db: Database): Promise<void> {}

  constructor(private readonly options: RealtimeServiceOptions) {}

  async start(): Promise<void> {}

  route(): Route {
    return { prefix: '/realtime/v1', handle: async () => jsonReply(404, { message: 'no route matched' }) };
  }

  async close(): Promise<void> {}
}
