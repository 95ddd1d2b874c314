// The local realtime service's judging as it was before batching, for the benchmark's baseline:
// per change, one query for each binding's filter and one transaction, with the caller's role and
// claims, for each subscriber whose filter held. Plugged into the running service with
// `stack.realtime.useJudge(judgeEachSubscriber)`.
import { asCaller, type Caller, type Database } from '../../stack/src/db/database';
import type { TableShape } from '../../stack/src/realtime/capture';
import { conditionQuery } from '../../stack/src/realtime/filters';
import type { Binding, Judge } from '../../stack/src/realtime/judge';
import { ident as quote } from '../../stack/src/rest/sql';

/**
 * The changed record travels as JSON in $1 and the filter's own values follow it, so
 * conditionQuery has to number its placeholders from $2. A query that throws counts as a filter
 * that does not hold, which leaves the other bindings to be judged as usual.
 */
async function holds(db: Database, shape: TableShape, binding: Binding, record: Record<string, unknown>): Promise<boolean> {
  try {
    const { sql, values } = conditionQuery(shape, binding.conditions);
    const { rows } = await db.query(sql, [JSON.stringify(record), ...values]);
    return rows[0]?.ok === 'true';
  } catch {
    return false;
  }
}

/**
 * Looks the record up again as the caller, so the database's own rules decide whether the row can
 * be seen. service_role skips the query, and a failed query counts as not visible.
 */
async function visible(db: Database, caller: Caller, shape: TableShape, record: Record<string, unknown>): Promise<boolean> {
  if (caller.role === 'service_role') return true;
  const table = `${quote(shape.schema)}.${quote(shape.table)}`;
  // With a primary key, jsonb_populate_record turns the JSON back into a typed row, so key columns
  // compare in their own types. Without one the whole row must equal the record, so a row altered
  // since then is not found.
  const sql = shape.primaryKey.length
    ? `select exists (select 1 from ${table} x where ${shape.primaryKey.map((c) => `x.${quote(c)} = r.${quote(c)}`).join(' and ')})::text as visible
       from jsonb_populate_record(null::${table}, $1::jsonb) r`
    : `select exists (select 1 from ${table} x where to_jsonb(x) = $1::jsonb)::text as visible`;
  try {
    const { rows } = await asCaller(db, caller, (tx) => tx.query(sql, [JSON.stringify(record)]));
    return rows[0]?.visible === 'true';
  } catch {
    return false;
  }
}

export const judgeEachSubscriber: Judge = async (db, asks) => {
  const filterHolds = new Map<string, boolean>();
  const visibleTo = new Map<string, boolean>();
  const answers: number[][] = [];
  for (const { change, shape, caller, callerKey, bindings } of asks) {
    const ids: number[] = [];
    for (const binding of bindings) {
      if (binding.conditions.length) {
        // Bindings of different subscribers that share a filter text share this answer within one
        // change.
        const key = `${change.id} ${binding.filter}`;
        let ok = filterHolds.get(key);
        if (ok === undefined) {
          ok = await holds(db, shape, binding, change.record!);
          filterHolds.set(key, ok);
        }
        if (!ok) continue;
      }
      ids.push(binding.id);
    }
    if (ids.length) {
      const key = `${change.id} ${callerKey}`;
      let ok = visibleTo.get(key);
      if (ok === undefined) {
        ok = await visible(db, caller, shape, change.record!);
        visibleTo.set(key, ok);
      }
      // The list is emptied but still pushed, because answers must stay in the order of asks, one
      // entry each.
      if (!ok) ids.length = 0;
    }
    answers.push(ids);
  }
  return answers;
};
