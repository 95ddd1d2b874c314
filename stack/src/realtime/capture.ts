// Change capture for the realtime feeds. Every table in the supabase_realtime publication gets
// a row trigger that copies the change into local_realtime.changes and notifies its id. Only
// the id travels through NOTIFY, so no row is too large for the notification channel, and
// notifications arrive in commit order, which is the order changes are delivered in.
import { utcIso, type Database, type Queryable } from '../db/database';

export const CHANGES_CHANNEL = 'local_realtime_changes';
const TRIGGER = 'local_realtime_capture';

const CAPTURE_SQL = `
create schema if not exists local_realtime;
revoke all on schema local_realtime from public;

create table if not exists local_realtime.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  type text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default now()
);

-- Runs as the stack's own role: the writer may not touch local_realtime.
create or replace function local_realtime.capture() returns trigger
language plpgsql security definer set search_path = ''
as $fn$
declare
  change_id bigint;
begin
  insert into local_realtime.changes (schema_name, table_name, type, record, old_record)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    case when tg_op = 'INSERT' then null else to_jsonb(old) end
  )
  returning id into change_id;
  perform pg_notify('${CHANGES_CHANNEL}', change_id::text);
  return null;
end
$fn$;

-- Puts the capture trigger on every table of the publication and takes it off tables that left it.
create or replace function local_realtime.sync_triggers() returns void
language plpgsql set search_path = ''
as $fn$
declare
  target record;
begin
  for target in
    select p.schemaname, p.tablename
    from pg_catalog.pg_publication_tables p
    join pg_catalog.pg_namespace n on n.nspname = p.schemaname
    join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename and c.relkind in ('r', 'p')
    where p.pubname = 'supabase_realtime'
      and not exists (select 1 from pg_catalog.pg_trigger t where t.tgrelid = c.oid and t.tgname = '${TRIGGER}')
  loop
    execute format(
      'create trigger ${TRIGGER} after insert or update or delete on %I.%I for each row execute function local_realtime.capture()',
      target.schemaname, target.tablename);
  end loop;
  for target in
    select n.nspname as schemaname, c.relname as tablename
    from pg_catalog.pg_trigger t
    join pg_catalog.pg_class c on c.oid = t.tgrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where t.tgname = '${TRIGGER}'
      and not exists (
        select 1 from pg_catalog.pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger ${TRIGGER} on %I.%I', target.schemaname, target.tablename);
  end loop;
end
$fn$;
`;

export async function installCapture(db: Database): Promise<void> {
  await db.exec(CAPTURE_SQL);
}

export async function syncCaptureTriggers(db: Queryable): Promise<void> {
  await db.query('select local_realtime.sync_triggers()');
}

export type CapturedChange = {
  id: string;
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  /** The record as the database wrote it, for queries: parsing loses precision on big numbers. */
  recordText: string | null;
  oldRecord: Record<string, unknown> | null;
  commitTimestamp: string;
};

/** The changes with these ids, in the order given, and removes them from the log. */
export async function takeChanges(db: Database, ids: string[]): Promise<CapturedChange[]> {
  const { rows } = await db.query(
    `delete from local_realtime.changes where id = any($1::bigint[])
     returning id::text, schema_name, table_name, type, record::text, old_record::text,
               ${utcIso('committed_at')} as committed_at`,
    [ids],
  );
  const byId = new Map(rows.map((row) => [String(row.id), row]));
  const changes: CapturedChange[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (!row) continue;
    changes.push({
      id,
      schema: String(row.schema_name),
      table: String(row.table_name),
      type: String(row.type) as CapturedChange['type'],
      record: row.record === null ? null : (JSON.parse(String(row.record)) as Record<string, unknown>),
      recordText: row.record === null ? null : String(row.record),
      oldRecord: row.old_record === null ? null : (JSON.parse(String(row.old_record)) as Record<string, unknown>),
      commitTimestamp: String(row.committed_at),
    });
  }
  return changes;
}

/** Changes nobody can still be waiting for: the stack has just started. */
export async function clearChanges(db: Database): Promise<void> {
  await db.query('delete from local_realtime.changes');
}

export type TableShape = {
  /** The table's oid, which names what the service makes for it in the database. */
  oid: string;
  schema: string;
  table: string;
  columns: { name: string; type: string }[];
  /** Each column's type as SQL writes it, without its modifier: a cast to `varchar(5)` would cut the value. */
  sqlTypes: Map<string, string>;
  /**
   * Columns whose equal values always have the same JSON form (integers, uuids, booleans, dates,
   * text under a deterministic collation), so an equality filter on them can be tested on the
   * JSON record without asking the database.
   */
  exactJson: Set<string>;
  primaryKey: string[];
  /** Whether a delete's old record may carry more than the primary key. */
  fullOldRecord: boolean;
};

/** Columns, key and replica identity of a table, or null when there is no such table. */
export async function tableShape(db: Queryable, schema: string, table: string): Promise<TableShape | null> {
  const { rows } = await db.query(
    `select c.oid::text as oid, c.relrowsecurity::text as rls, c.relreplident::text as replident,
            coalesce((select json_agg(json_build_object(
                        'name', a.attname, 'type', t.typname, 'sql', pg_catalog.format_type(a.atttypid, null),
                        'exact', t.typname in ('int2', 'int4', 'int8', 'uuid', 'bool', 'text', 'varchar', 'date', 'timestamp')
                                 and coalesce(co.collisdeterministic, true)) order by a.attnum)
                      from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
                      left join pg_catalog.pg_collation co on co.oid = a.attcollation
                      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]')::text as columns,
            coalesce((select json_agg(a.attname order by k.ord)
                      from pg_catalog.pg_index i
                      cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
                      join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
                      where i.indrelid = c.oid and i.indisprimary), '[]')::text as primary_key
     from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
    [schema, table],
  );
  const row = rows[0];
  if (!row) return null;
  const rls = row.rls === 'true' || row.rls === 't';
  const columns = JSON.parse(String(row.columns)) as { name: string; type: string; sql: string; exact: boolean }[];
  return {
    oid: String(row.oid),
    schema,
    table,
    columns: columns.map(({ name, type }) => ({ name, type })),
    sqlTypes: new Map(columns.map((column) => [column.name, column.sql])),
    exactJson: new Set(columns.filter((column) => column.exact).map((column) => column.name)),
    primaryKey: JSON.parse(String(row.primary_key)) as string[],
    // As on the hosted service: with row rules on, an old record shows only the key.
    fullOldRecord: row.replident === 'f' && !rls,
  };
}
