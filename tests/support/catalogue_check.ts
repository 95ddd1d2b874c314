// Our own lint of the project's catalogue: the mistakes that expose rows on a hosted project
// without any test of a single rule noticing.
import type { Queryable } from '../../stack/src/db/database';

/**
 * The cast to string values is unchecked, so the queries below cast what they select to text, and
 * the checks compare with 'true' and '0' rather than with booleans and numbers.
 */
const rows = async (db: Queryable, sql: string) => (await db.query(sql)).rows as Record<string, string>[];

// Columns a policy compares with the caller, or hands to a helper: both want an index.
const CALLER = String.raw`(?:\( SELECT auth\.uid\(\) AS uid\)|auth\.uid\(\))`;
/**
 * Matches the text `pg_get_expr` prints, with the column on either side: `doctor_id = ( SELECT
 * auth.uid() AS uid)` fills group 1, and `auth.uid() = t.doctor_id` fills group 2 without the
 * table prefix.
 */
const CALLER_COLUMN = new RegExp(String.raw`\b(\w+) = ${CALLER}|${CALLER} = (?:\w+\.)?(\w+)\b`, 'g');
// The caller's facts outside a sub-select are worked out again for every row the policy reads.
const PER_ROW_CALL = /(?<!SELECT )\bauth\.(uid|jwt|role)\(\)/g;
const HELPER_ARGUMENT = /\bprivate\.\w+\((\w+)\)/g;

/**
 * Reads only the system catalogues and returns one sentence per fault; an empty array means none
 * was found.
 */
export async function catalogueFaults(db: Queryable): Promise<string[]> {
  const faults: string[] = [];

  // The privilege functions also count what anon gets through PUBLIC or role membership, and any
  // one of the four is enough.
  for (const r of await rows(
    db,
    `select c.relname::text as name
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
        and (has_table_privilege('anon', c.oid, 'select') or has_table_privilege('anon', c.oid, 'insert')
             or has_table_privilege('anon', c.oid, 'update') or has_table_privilege('anon', c.oid, 'delete'))`,
  )) {
    faults.push(`anon can reach public.${r.name}`);
  }

  for (const r of await rows(
    db,
    `select c.relname::text as name, c.relrowsecurity::text as rls,
            (select count(*) from pg_policy p where p.polrelid = c.oid)::text as policies
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'p')`,
  )) {
    // With row-level security on and no policy, PostgreSQL denies every row to roles subject to
    // it. The `else` keeps a table without it to a single fault.
    if (r.rls !== 'true') faults.push(`public.${r.name} has no row-level security`);
    else if (r.policies === '0') faults.push(`public.${r.name} has no policies`);
  }

  // Either expression may be null, and null would swallow the whole concatenation, hence the
  // coalesce.
  const policies = await rows(
    db,
    `select n.nspname::text as schema, c.relname::text as table_name, p.polname::text as name, c.oid::text as oid,
            coalesce(pg_get_expr(p.polqual, p.polrelid), '') || ' ' || coalesce(pg_get_expr(p.polwithcheck, p.polrelid), '') as expr
       from pg_policy p join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace
      where n.nspname in ('public', 'storage')`,
  );
  // `indkey` counts from 0, so an index on (a, b) contributes only a. An expression in first place
  // has attribute number 0 and joins to nothing.
  const indexed = new Set(
    (
      await rows(
        db,
        `select i.indrelid::text as oid, a.attname::text as col
           from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = i.indkey[0]`,
      )
    ).map((r) => `${r.oid}.${r.col}`),
  );
  for (const policy of policies) {
    const where = `policy "${policy.name}" on ${policy.schema}.${policy.table_name}`;
    const expr = policy.expr ?? '';
    if (/user_metadata|raw_user_meta_data/.test(expr)) faults.push(`${where} reads user_metadata`);
    for (const call of new Set([...expr.matchAll(PER_ROW_CALL)].map((m) => m[0]))) {
      faults.push(`${where} calls ${call} for every row`);
    }
    // Storage policies get the two checks above but not the index check.
    if (policy.schema !== 'public') continue;
    const columns = new Set([...expr.matchAll(CALLER_COLUMN), ...expr.matchAll(HELPER_ARGUMENT)].map((m) => m[1] ?? m[2]));
    for (const column of columns) {
      if (!indexed.has(`${policy.oid}.${column}`)) faults.push(`${where} filters on ${column}, which no index leads`);
    }
  }

  for (const r of await rows(
    db,
    `select n.nspname::text || '.' || p.proname::text as name, p.prosecdef::text as definer,
            exists (select 1 from unnest(coalesce(p.proconfig, '{}')) s where s like 'search_path=%')::text as fixed_path,
            has_function_privilege('anon', p.oid, 'execute')::text as anon
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname in ('public', 'private')`,
  )) {
    // A definer function runs with its owner's rights, so the caller's search_path must not decide
    // what its unqualified names resolve to.
    if (r.definer === 'true' && r.fixed_path !== 'true') faults.push(`definer function ${r.name} has no fixed search_path`);
    if (r.anon === 'true') faults.push(`anon can execute ${r.name}`);
  }
  // Sorting makes the result independent of the order in which the catalogue returns rows.
  return faults.sort();
}
