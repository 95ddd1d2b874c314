// The database's own account of a read: its plan and its execution time, taken as the REST
// service runs it (the caller's role and claims, inside one transaction).
import { asCaller, type Caller } from '../../stack/src/db/database';
import type { TestStack } from './backends';
import { summarise } from './report';

export const asUser = (id: string): Caller => ({ role: 'authenticated', claims: { sub: id, role: 'authenticated' } });

const lines = (rows: Record<string, unknown>[]) => rows.map((row) => String(Object.values(row)[0]));

/** The plan as text, without costs, so it reads the same from run to run. */
export async function plan(stack: TestStack, caller: Caller, sql: string, params: unknown[] = []): Promise<string[]> {
  return asCaller(stack.db, caller, async (tx) => lines((await tx.query(`explain (costs off) ${sql}`, params)).rows));
}

/** The median and p95 of the execution time EXPLAIN ANALYZE reports over `runs` runs, in ms. */
export async function serverTime(
  stack: TestStack,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
  runs = 15,
): Promise<{ median: number; p95: number }> {
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    const text = await asCaller(stack.db, caller, async (tx) =>
      lines((await tx.query(`explain (analyze, timing off) ${sql}`, params)).rows),
    );
    const found = text.map((line) => /Execution Time: ([\d.]+) ms/.exec(line)).find(Boolean);
    if (!found) throw new Error(`no execution time in ${text.join('\n')}`);
    samples.push(Number(found[1]));
  }
  const { median, p95 } = summarise(samples);
  return { median, p95 };
}
