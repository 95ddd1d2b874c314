// The embedded driver: PostgreSQL compiled to WebAssembly, in this process. It has one
// connection, and its own lock runs one transaction at a time, which serialises requests.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';

import type { Database, QueryResult, Queryable } from './database';

type PgliteQueryable = {
  query(sql: string, params?: unknown[]): Promise<{ rows: unknown[]; affectedRows?: number }>;
  exec(sql: string): Promise<unknown>;
};

function wrap(target: PgliteQueryable): Queryable {
  return {
    async query(sql: string, params: unknown[] = []): Promise<QueryResult> {
      const result = await target.query(sql, params);
      return { rows: result.rows as QueryResult['rows'], affectedRows: result.affectedRows ?? 0 };
    },
    async exec(sql: string) {
      await target.exec(sql);
    },
  };
}

export async function openPglite(dataDir: string | null): Promise<Database> {
  let location: string | undefined;
  if (dataDir) {
    location = path.join(dataDir, 'pgdata');
    mkdirSync(location, { recursive: true });
  }
  const pg = await PGlite.create(location ? { dataDir: location } : {});
  // The hosted database answers in UTC.
  await pg.exec(`set timezone to 'UTC'`);
  const direct = wrap(pg);
  return {
    kind: 'pglite',
    ...direct,
    transaction: (work) => pg.transaction((tx) => work(wrap(tx))),
    listen: (channel, onPayload) => pg.listen(channel, onPayload),
    close: () => pg.close(),
  };
}
