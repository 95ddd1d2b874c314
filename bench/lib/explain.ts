// The database's own account of a read: its plan and its execution time, taken as the REST
// service runs it (the caller's role and claims, inside one transaction).
import { asCaller, type Caller } from '../../stack/src/db/database';
import type { TestStack } from './backends';
import { summarise } from './report';

export const asUser = (id: string): Caller => ({ role: 'authenticated', claims: { sub: id, role: 'authenticated' } });

const lines = (rows: Record<string, unknown>[]) => rows.map((row) => String(Object.values(row)[0]));

class RolledBack extends Error {
  constructor(readonly value: string[]) {
    super('rolled back');
  }
}

/**
 * EXPLAIN as `caller`; with `without`, those indexes are dropped first inside the same
 * transaction, which is then rolled back: the plan as it was before they were made.
 */
async function explain(stack: TestStack, caller: Caller, sql: string, params: unknown[], without: readonly string[]) {
  try {
    return await asCaller(stack.db, caller, async (tx) => {
      if (!without.length) return lines((await tx.query(sql, params)).rows);
      await tx.query('reset role');
      for (const index of without) await tx.query(`drop index ${index}`);
      await tx.query(`set local role ${caller.role}`);
      throw new RolledBack(lines((await tx.query(sql, params)).rows));
    });
  } catch (error) {
    if (error instanceof RolledBack) return error.value;
    throw error;
  }
}

/** The plan as text, without costs, so it reads the same from run to run. */
export async function plan(
  stack: TestStack,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
  without: readonly string[] = [],
): Promise<string[]> {
  return explain(stack, caller, `explain (costs off) ${sql}`, params, without);
}

/** The median and p95 of the execution time EXPLAIN ANALYZE reports over `runs` runs, in ms. */
export async function serverTime(
  stack: TestStack,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
  without: readonly string[] = [],
  runs = 15,
): Promise<{ median: number; p95: number }> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    const text = await explain(stack, caller, `explain (analyze, timing off) ${sql}`, params, without);
    const found = text.map((line) => /Execution Time: ([\d.]+) ms/.exec(line)).find(Boolean);
    if (!found) throw new Error(`no execution time in ${text.join('\n')}`);
    samples.push(Number(found[1]));
  }
  const { median, p95 } = summarise(samples);
  return { median, p95 };
}
