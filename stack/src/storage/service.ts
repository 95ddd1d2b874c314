// File storage at /storage/v1: buckets and objects as the hosted storage service keeps them.
import type { Database } from '../db/database';
import type { Route } from '../http/server';
import { jsonReply } from '../http/types';

export type StorageServiceOptions = {
  db: Database;
  jwtSecret: string;
  /** Files live under `<dataDir>/storage`; null keeps them in memory. */
  dataDir: string | null;
  log: (line: string) => void;
};

export class StorageService {
  /** Anything the service keeps in the database beyond the platform's storage tables. */
  static async install(_db: Database): Promise<void> {}

  constructor(private readonly options: StorageServiceOptions) {}

  route(): Route {
    return { prefix: '/storage/v1', handle: async () => jsonReply(404, { message: 'no route matched' }) };
  }
}
