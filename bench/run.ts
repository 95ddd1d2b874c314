// npm run bench [-- name ...] [-- --smoke]: every benchmark in bench/*.bench.ts (or the named
// ones), each in a process of its own so one cannot warm or slow another, then one summary.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { RESULTS_DIR, ROOT, SMOKE } from './lib/report';

const here = path.join(ROOT, 'bench');
const all = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .map((file) => file.slice(0, -'.bench.ts'.length))
  .sort();
const asked = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const unknown = asked.filter((name) => !all.includes(name));
if (unknown.length) {
  console.error(`No such benchmark: ${unknown.join(', ')}. There are: ${all.join(', ')}`);
  process.exit(2);
}
const chosen = asked.length ? asked : all;
const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');

type Result = { name: string; ok: boolean; seconds: number; failures: string[] };

/**
 * A full run measures one benchmark at a time, its output as it comes. Smoke runs time nothing
 * that counts, so three run at once and each one's output is printed whole when it ends.
 */
function runOne(name: string): Promise<Result> {
  const record = path.join(RESULTS_DIR, `${name}${SMOKE ? '.smoke' : ''}.json`);
  rmSync(record, { force: true });
  const started = Date.now();
  const child = spawn(tsx, [path.join(here, `${name}.bench.ts`), ...(SMOKE ? ['--smoke'] : [])], {
    cwd: ROOT,
    stdio: SMOKE ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --disable-warning=ExperimentalWarning`.trim() },
  });
  const output: Buffer[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
  return new Promise((resolve) => {
    child.on('close', (status) => {
      if (output.length) process.stdout.write(Buffer.concat(output));
      const failures = existsSync(record)
        ? (JSON.parse(readFileSync(record, 'utf8')) as { failures: string[] }).failures
        : ['wrote no results'];
      resolve({ name, ok: status === 0 && failures.length === 0, seconds: (Date.now() - started) / 1000, failures });
    });
  });
}

void (async () => {
  const queue = [...chosen];
  const results: Result[] = [];
  await Promise.all(
    Array.from({ length: SMOKE ? 3 : 1 }, async () => {
      for (let name = queue.shift(); name !== undefined; name = queue.shift()) results.push(await runOne(name));
    }),
  );
  results.sort((a, b) => chosen.indexOf(a.name) - chosen.indexOf(b.name));

  console.log(`\n# Benchmarks${SMOKE ? ' (smoke)' : ''}`);
  for (const result of results) {
    console.log(`${result.ok ? 'ok    ' : 'FAILED'} ${result.name} (${result.seconds.toFixed(1)} s)`);
    for (const failure of result.failures) console.log(`         ${failure}`);
  }
  process.exit(results.every((result) => result.ok) ? 0 : 1);
})();
