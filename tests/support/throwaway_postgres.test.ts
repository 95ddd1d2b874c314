/*
 * Starts a real temporary server, runs SQL over it as a client, then stops it and checks that its
 * port and folder are gone; where PostgreSQL cannot run, it logs the reason and passes.
 */
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { dirname } from 'node:path';
import pg from 'pg';
import { startThrowawayPostgres } from './throwaway_postgres';

const refusesConnections = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

test('a throw-away PostgreSQL starts, serves real SQL, and leaves nothing behind', async () => {
  const server = await startThrowawayPostgres();
  if ('skipped' in server) {
    console.log(`skipped: ${server.skipped}`);
    return;
  }
  const port = Number(new URL(server.url).port);
  let dataDir: string;
  try {
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ version: string }>('select version()');
      expect(rows[0]?.version).toMatch(/^PostgreSQL \d+/);
      await client.query('create role kliniva_probe login');
      const roles = await client.query("select 1 from pg_roles where rolname = 'kliniva_probe'");
      expect(roles.rowCount).toBe(1);
      dataDir = (await client.query<{ data_directory: string }>('show data_directory')).rows[0]!.data_directory;
    } finally {
      await client.end();
    }
  } finally {
    await server.stop();
  }
  // A second stop must resolve as well, since callers may stop once in a test and again in
  // cleanup.
  await server.stop();
  expect(await refusesConnections(port)).toBe(true);
  // The data directory sits one level inside the temporary folder, so its parent is what must have
  // vanished.
  expect(existsSync(dirname(dataDir))).toBe(false);
});
