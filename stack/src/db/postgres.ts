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
    close: () => pool.end(),
  };
}
