// Who may hear of an insert or an update. A binding's filter must hold for the new record and
// the subscriber's role and claims must be able to select the row now, as its row rules decide.
// One query judges a whole batch of changes for every subscriber at once: the database function
// below takes each subscriber's role and claims in turn inside it, so the queries spent per
// change stay the same however many subscribers there are.
import type { Caller, Database, Queryable } from '../db/database';
import { ident as quote } from '../rest/sql';
import type { CapturedChange, TableShape } from './capture';
import { conditionSql, passes, type Condition, type JsonTest } from './filters';

export type Binding = {
  id: number;
  event: string;
  schema: string;
  /** null: every table of the schema. */
  table: string | null;
  filter: string | null;
  conditions: Condition[];
  /** The conditions tested on the JSON record, and those the database judges. */
  tests: JsonTest[];
  rest: Condition[];
  /** What the join reply sends back: the request's own values, so the client's comparison holds. */
  echo: Record<string, unknown>;
};

/** One channel's question about an insert or update: through which of these bindings may it hear of it? */
export type Ask = {
  change: CapturedChange;
  shape: TableShape;
  caller: Caller;
  /** Equal for callers with the same role and claims, who see the same rows. */
  callerKey: string;
  bindings: readonly Binding[];
};

/** For each ask, in order, the ids of the bindings it may be told through; empty for none. */
export type Judge = (db: Database, asks: readonly Ask[]) => Promise<number[][]>;

// The judge runs as the stack's own role. Filters the JSON could not decide are tested first, on
// every record of a table at once; then the table's visibility function checks each caller's
// records with the caller's role and claims.
export const JUDGE_SQL = `
create or replace function local_realtime.judge(tasks jsonb) returns jsonb
language plpgsql
as $fn$
declare
  task jsonb;
  passed jsonb;
  visible jsonb;
  verdicts jsonb := '[]';
begin
  for task in select value from pg_catalog.jsonb_array_elements(tasks) loop
    passed := null;
    if task ? 'filter_sql' then
      begin
        execute task->>'filter_sql' into passed using task->'records', task->'values';
      exception when others then
        passed := null; -- a column dropped or changed since the join: no such filter holds
      end;
    end if;
    execute pg_catalog.format('select local_realtime.%I($1, $2, $3)', 'visible_' || (task->>'oid')::oid)
      into visible using task->'records', task->'callers', passed;
    verdicts := verdicts || pg_catalog.jsonb_build_array(pg_catalog.jsonb_build_object('passed', passed, 'visible', visible));
  end loop;
  return verdicts;
end
$fn$;
revoke all on function local_realtime.judge(jsonb) from public;
`;

export async function installJudge(db: Queryable): Promise<void> {
  await db.exec(JUDGE_SQL);
}

const tableName = (shape: TableShape) => `${quote(shape.schema)}.${quote(shape.table)}`;

/**
 * A table's visibility function: for each caller, the records (by position) it can select now.
 * Its statement is static, so each session plans it once per role, not once per caller: planning
 * under row rules costs many times what running the plan does. Role and claims are set as a
 * request's transaction sets them, for that statement only; `role` is one of the platform's roles,
 * from a token the service checked.
 */
function visibilitySql(shape: TableShape): string {
  const table = tableName(shape);
  const match = shape.primaryKey.length
    ? shape.primaryKey.map((c) => `x.${quote(c)} = r.${quote(c)}`).join(' and ')
    : 'to_jsonb(x) = records->i';
  return `
create or replace function local_realtime.visible_${shape.oid}(records jsonb, callers jsonb, passed jsonb) returns jsonb
language plpgsql
as $fn$
declare
  caller jsonb;
  picks int[];
  seen int[];
  visible jsonb := '[]';
begin
  for caller in select value from pg_catalog.jsonb_array_elements(callers) loop
    picks := (caller->>'records')::int[];
    if caller ? 'filtered' then
      select pg_catalog.array_agg(distinct i) into picks from (
        select pg_catalog.unnest(picks) as i
        union all
        select (f->>0)::int from pg_catalog.jsonb_array_elements(caller->'filtered') f
        where coalesce(passed->((f->>0)::int) @> (f->1), false)
      ) asked;
    end if;
    if picks is null or picks = '{}' then
      seen := '{}';
    elsif caller->>'role' = 'service_role' then
      seen := picks;
    elsif caller->>'role' in ('anon', 'authenticated') then
      perform pg_catalog.set_config('request.jwt.claims', caller->>'claims', true),
              pg_catalog.set_config('request.jwt.claim.sub', caller->>'sub', true),
              pg_catalog.set_config('request.jwt.claim.role', caller->>'role', true),
              pg_catalog.set_config('role', caller->>'role', true);
      begin
        select coalesce(pg_catalog.array_agg(i), '{}') into seen
        from pg_catalog.unnest(picks) i
        cross join lateral pg_catalog.jsonb_populate_record(null::${table}, records->i) r
        where exists (select 1 from ${table} x where ${match});
      exception when others then
        seen := '{}'; -- no privilege on the table, or a row rule that fails for this caller
      end;
    else
      seen := '{}';
    end if;
    visible := visible || pg_catalog.jsonb_build_array(pg_catalog.to_jsonb(coalesce(seen, '{}')));
  end loop;
  perform pg_catalog.set_config('role', 'none', true);
  return visible;
end
$fn$;
revoke all on function local_realtime.visible_${shape.oid}(jsonb, jsonb, jsonb) from public;
`;
}

const installed = new WeakMap<Queryable, Map<string, Promise<void>>>();

/**
 * Makes the table's visibility function, unless this database has it as the shape needs it. Joins
 * that arrive together share one statement: the same function replaced at once in two sessions
 * can fail.
 */
export function installVisibility(db: Queryable, shape: TableShape): Promise<void> {
  const sql = visibilitySql(shape);
  let made = installed.get(db);
  if (!made) installed.set(db, (made = new Map()));
  let making = made.get(sql);
  if (!making) {
    making = db.exec(sql);
    made.set(sql, making);
    making.catch(() => made.delete(sql));
  }
  return making;
}

type CallerTask = { caller: Caller; index: number; records: Set<number>; filtered: [number, number][] };

const ROLE_ORDER = ['anon', 'authenticated', 'service_role'];

/** The changes of one table in the batch and everyone asking about them. */
class TableTask {
  readonly records: string[] = [];
  private readonly recordIndex = new Map<CapturedChange, number>();
  readonly filters = new Map<string, { index: number; conditions: Condition[] }>();
  readonly callers = new Map<string, CallerTask>();

  constructor(
    readonly shape: TableShape,
    readonly index: number,
  ) {}

  record(change: CapturedChange): number {
    let index = this.recordIndex.get(change);
    if (index === undefined) {
      index = this.records.length;
      this.records.push(change.recordText ?? JSON.stringify(change.record));
      this.recordIndex.set(change, index);
    }
    return index;
  }

  /** 1-based, as the filter query numbers them. */
  filter(binding: Binding): number {
    const key = binding.filter ?? '';
    let known = this.filters.get(key);
    if (!known) {
      known = { index: this.filters.size + 1, conditions: binding.rest };
      this.filters.set(key, known);
    }
    return known.index;
  }

  callerTask(ask: Ask): CallerTask {
    let task = this.callers.get(ask.callerKey);
    if (!task) {
      task = { caller: ask.caller, index: -1, records: new Set(), filtered: [] };
      this.callers.set(ask.callerKey, task);
    }
    return task;
  }

  /** Each record's filters that hold, as lists of their numbers, from `$1` (records) and `$2` (values). */
  private filterSql(): { sql: string; values: unknown[] } | null {
    if (!this.filters.size) return null;
    const values: unknown[] = [];
    const cases = [...this.filters.values()].map(({ index, conditions }) => {
      const test = conditionSql(this.shape, conditions, (_, condition, type) => {
        values.push(condition.value);
        const at = values.length - 1;
        return condition.op === 'in'
          ? `array(select pg_catalog.jsonb_array_elements_text($2->${at})::${type})`
          : `($2->>${at})::${type}`;
      });
      return `case when ${test} then ${index} end`;
    });
    return {
      sql: `select coalesce(jsonb_agg(array_remove(array[${cases.join(', ')}]::int[], null) order by u.o), '[]')
            from jsonb_array_elements($1) with ordinality u(rec, o)
            cross join lateral jsonb_populate_record(null::${tableName(this.shape)}, u.rec) r`,
      values,
    };
  }

  /**
   * The task as the database function reads it; the records go as the database wrote them. Callers
   * of one role go together, so the session's plan for that role serves them all.
   */
  toJson(): string {
    const ordered = [...this.callers.values()].sort(
      (a, b) => ROLE_ORDER.indexOf(a.caller.role) - ROLE_ORDER.indexOf(b.caller.role),
    );
    ordered.forEach((task, index) => (task.index = index));
    const callers = ordered.map(({ caller, records, filtered }) => ({
      role: caller.role,
      claims: JSON.stringify(caller.claims),
      sub: typeof caller.claims.sub === 'string' ? caller.claims.sub : '',
      records: `{${[...records].join(',')}}`,
      ...(filtered.length ? { filtered } : {}),
    }));
    const filter = this.filterSql();
    const rest = JSON.stringify({
      oid: this.shape.oid,
      callers,
      ...(filter ? { filter_sql: filter.sql, values: filter.values } : {}),
    });
    return `{"records":[${this.records.join(',')}],${rest.slice(1)}`;
  }
}

type Verdict = { passed: number[][] | null; visible: number[][] };

/** The service's judge: what the record's JSON can tell is told here, the rest in one query. */
export const judgeInOneQuery: Judge = async (db, asks) => {
  const answers: number[][] = asks.map(() => []);
  const tables = new Map<TableShape, TableTask>();
  const pending: { ask: number; task: TableTask; caller: CallerTask; record: number; bindings: [number, number][] }[] = [];
  asks.forEach((ask, i) => {
    const record = ask.change.record;
    if (!record) return;
    const held = ask.bindings.filter((binding) => passes(binding.tests, record));
    if (!held.length) return;
    // The service role reads every row; only filters the JSON cannot decide are left to ask.
    if (ask.caller.role === 'service_role' && held.every((binding) => !binding.rest.length)) {
      answers[i] = held.map((binding) => binding.id);
      return;
    }
    let task = tables.get(ask.shape);
    if (!task) {
      task = new TableTask(ask.shape, tables.size);
      tables.set(ask.shape, task);
    }
    const at = task.record(ask.change);
    const caller = task.callerTask(ask);
    const bindings: [number, number][] = held.map((binding) => [binding.id, binding.rest.length ? task.filter(binding) : 0]);
    for (const [, filter] of bindings) {
      if (filter) caller.filtered.push([at, filter]);
      else caller.records.add(at);
    }
    pending.push({ ask: i, task, caller, record: at, bindings });
  });
  if (!pending.length) return answers;

  const { rows } = await db.query('select local_realtime.judge($1::jsonb)::text as verdicts', [
    `[${[...tables.values()].map((task) => task.toJson()).join(',')}]`,
  ]);
  const verdicts = JSON.parse(String(rows[0]?.verdicts)) as Verdict[];
  const seen = verdicts.map((verdict) => verdict.visible.map((records) => new Set(records)));
  for (const { ask, task, caller, record, bindings } of pending) {
    if (!seen[task.index]![caller.index]!.has(record)) continue;
    const passed = verdicts[task.index]!.passed?.[record] ?? [];
    answers[ask] = bindings.filter(([, filter]) => filter === 0 || passed.includes(filter)).map(([id]) => id);
  }
  return answers;
};
