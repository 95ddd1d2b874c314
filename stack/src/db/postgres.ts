// A real PostgreSQL server through a small connection pool.
import pg from 'pg';

import type { Database, QueryResult, Queryable } from './database';

// Keep every value as PostgreSQL's text: the stack builds its JSON in SQL and reads a few
// catalogue facts, so no driver-side type conversion is wanted.
const textTypes = { getTypeParser: () => (value: string) => value };

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query(sql: string, params: unknown[] = []): Promise<QueryResult> {
      const result = await client.query({ text: sql, values: params, types: textTypes });
      return { rows: result.rows, affectedRows: result.rowCount ?? 0 };
    },
    async exec(sql: string) {
      await client.query(sql);
    },
  };
}

const RELISTEN_DELAY_MS = 500;

/**
 * LISTEN needs a connection of its own. When the server drops it, a new one listens again;
 * what was notified in between is lost, as it would be on any LISTEN connection.
 */
async function listenOn(url: string, channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
  let stopped = false;
  let client: pg.Client | null = null;
  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url, options: '-c TimeZone=UTC' });
    next.on('notification', (message) => {
      if (message.channel === channel) onPayload(message.payload ?? '');
    });
    next.on('error', () => {
      if (stopped || client !== next) return;
      client = null;
      next.end().catch(() => undefined);
      setTimeout(() => void connect().catch(() => undefined), RELISTEN_DELAY_MS);
    });
    await next.connect();
    await next.query(`listen ${pg.escapeIdentifier(channel)}`);
    if (stopped) await next.end();
    else client = next;
  };
  await connect();
  return async () => {
    stopped = true;
    await client?.end().catch(() => undefined);
    client = null;
  };
}

export async function openPostgres(url: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 8, options: '-c TimeZone=UTC' });
  // Idle clients that lose their server must not bring the process down.
  pool.on('error', () => undefined);
  await pool.query('select 1');
  const direct = wrap(pool);
  return {
    kind: 'postgres',
    ...direct,
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await work(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    listen: (channel, onPayload) => listenOn(url, channel, onPayload),
    close: () => pool.end(),
  };
}
