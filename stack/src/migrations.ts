// The project's migrations, applied in file-name order, each once and each in its own
// transaction; then, on a new database, the seed.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { isDatabaseError, type Database, type Queryable } from './db/database';

/**
 * `file` stays readable on the error for callers; `kind` only changes the first word of the
 * message, 'Migration' or 'Seed'.
 */
export class MigrationError extends Error {
  constructor(
    readonly file: string,
    detail: string,
    kind = 'Migration',
  ) {
    super(`${kind} ${file} failed: ${detail}`);
    this.name = 'MigrationError';
  }
}

/**
 * Adds the database's detail in brackets when there is one, since it often names the offending key
 * or value. A thrown value that is not an Error is turned into text.
 */
function failureText(error: unknown): string {
  if (isDatabaseError(error)) return `${error.message}${error.detail ? ` (${error.detail})` : ''}`;
  return error instanceof Error ? error.message : String(error);
}

async function runFile(
  db: Database,
  file: string,
  sql: string,
  record: (tx: Queryable) => Promise<unknown>,
  kind = 'Migration',
): Promise<void> {
  try {
    // The file's SQL and its record commit together or not at all, so a failed file leaves no
    // record and is tried again on the next run. It also means a file cannot hold statements
    // Postgres refuses inside a transaction, such as `create index concurrently`.
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await record(tx);
    });
  } catch (error) {
    throw new MigrationError(file, failureText(error), kind);
  }
}

export async function applyMigrations(db: Database, dir: string, log: (line: string) => void): Promise<string[]> {
  if (!existsSync(dir)) return [];
  // Sorts as plain text, so number prefixes need equal width: `10_b.sql` comes before `9_a.sql`.
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
  // Reads a table created by `installPlatform`, which must therefore have run on this database
  // first.
  const done = new Set(
    (await db.query('select version::text as version from supabase_migrations.schema_migrations')).rows.map((r) =>
      String(r.version),
    ),
  );
  const applied: string[] = [];
  for (const file of files) {
    // The version is the whole file name without `.sql`. Renaming an applied file makes it run
    // again, while editing one has no effect on a database that already recorded it.
    const version = file.replace(/\.sql$/, '');
    if (done.has(version)) continue;
    const sql = readFileSync(path.join(dir, file), 'utf8');
    // A failure throws out of the loop: later files are not tried, and those before it stay
    // applied.
    await runFile(db, file, sql, (tx) =>
      tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [version, file]),
    );
    log(`migration applied: ${file}`);
    applied.push(file);
  }
  return applied;
}

export async function runSeed(db: Database, file: string, log: (line: string) => void): Promise<void> {
  // A missing seed file is no error, but nothing is recorded either, so `seedHasRun` does not
  // change.
  if (!existsSync(file)) return;
  const sql = readFileSync(file, 'utf8');
  // The conflict clause keeps one record per base name; it does not stop the SQL from running
  // again. Whoever calls this decides whether to seed, with `seedHasRun` as the means to ask.
  await runFile(
    db,
    path.basename(file),
    sql,
    (tx) =>
      tx.query('insert into supabase_migrations.seed_runs (source) values ($1) on conflict do nothing', [path.basename(file)]),
    'Seed',
  );
  log(`seed applied: ${path.basename(file)}`);
}

/**
 * True once a seed of whatever name is recorded, not one particular file.
 */
export async function seedHasRun(db: Database): Promise<boolean> {
  return (await db.query('select 1 from supabase_migrations.seed_runs limit 1')).rows.length > 0;
}
