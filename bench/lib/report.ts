// What every benchmark prints: each figure beside its baseline from the same run, their ratio
// and the budget it must meet, plus the correctness checks it made on the way. A run writes the
// same rows as JSON under .kliniva/bench/, where the runner reads them for its summary.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const RESULTS_DIR = path.join(ROOT, '.kliniva', 'bench');

/** A short run with small data sets: correctness checks count, timing budgets only warn. */
export const SMOKE = process.argv.includes('--smoke') || process.env.KLINIVA_BENCH_SMOKE === '1';

export interface Budget {
  text: string;
  ok(ours: number, baseline: number | null): boolean;
  /** Bytes and counts hold on any machine; a time may miss on a crowded one during a smoke run. */
  exact?: boolean;
}

/** ours ≤ limit */
export const atMost = (limit: number, unit: string, exact = false): Budget => ({
  text: `≤ ${limit} ${unit}`,
  ok: (ours) => ours <= limit,
  exact,
});

/** ours ≥ limit */
export const atLeast = (limit: number, unit: string, exact = false): Budget => ({
  text: `≥ ${limit} ${unit}`,
  ok: (ours) => ours >= limit,
  exact,
});

/** The baseline is at least `times` as large as ours (ratio ≥ times). */
export const timesLess = (times: number, exact = false): Budget => ({
  text: `${times}× less`,
  ok: (ours, baseline) => baseline !== null && ours * times <= baseline,
  exact,
});

/** Ours is at most `times` the baseline. */
export const withinTimes = (times: number, exact = false): Budget => ({
  text: `within ${times}× of baseline`,
  ok: (ours, baseline) => baseline !== null && ours <= baseline * times,
  exact,
});

export interface Figure {
  what: string;
  unit: string;
  ours: number;
  baseline?: number | null;
  /** What the baseline is, when the row's name does not say. */
  baselineIs?: string;
  /** A rate, where more is better: the ratio is ours over the baseline. */
  higher?: boolean;
  budget?: Budget;
}

export interface Check {
  what: string;
  ok: boolean;
  detail?: string;
}

export interface Summary {
  min: number;
  median: number;
  p95: number;
  max: number;
  mean: number;
  count: number;
}

export function summarise(samples: readonly number[]): Summary {
  if (samples.length === 0) return { min: NaN, median: NaN, p95: NaN, max: NaN, mean: NaN, count: 0 };
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
  return {
    min: sorted[0]!,
    median: at(0.5),
    p95: at(0.95),
    max: sorted[sorted.length - 1]!,
    mean: sorted.reduce((sum, x) => sum + x, 0) / sorted.length,
    count: sorted.length,
  };
}

/** Milliseconds since an arbitrary start, with sub-millisecond precision. */
export const now = (): number => Number(process.hrtime.bigint()) / 1e6;

export async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = now();
  const value = await work();
  return { ms: now() - start, value };
}

const show = (value: number | null | undefined, unit: string): string => {
  if (value === null || value === undefined || Number.isNaN(value)) return '—';
  if (unit === 'B') {
    if (value >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(2)} MB`;
    if (value >= 1024) return `${(value / 1024).toFixed(1)} KB`;
    return `${value} B`;
  }
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 1 ? 2 : 3;
  return `${value.toFixed(digits)} ${unit}`.trim();
};

export class BenchReport {
  readonly figures: (Figure & { section: string })[] = [];
  readonly checks: (Check & { section: string })[] = [];
  readonly notes: string[] = [];
  private section = '';

  constructor(readonly name: string) {}

  /** Rows printed after this belong under `title` (a data set, a database). */
  heading(title: string): void {
    this.section = title;
    console.log(`\n## ${this.name}: ${title}`);
  }

  figure(figure: Figure): void {
    this.figures.push({ ...figure, section: this.section });
    const baseline = figure.baseline ?? null;
    const times = figure.higher
      ? baseline
        ? figure.ours / baseline
        : NaN
      : baseline !== null && figure.ours > 0
        ? baseline / figure.ours
        : NaN;
    const ratio = Number.isFinite(times) ? `${times.toFixed(2)}×` : '—';
    const verdict = figure.budget ? (figure.budget.ok(figure.ours, baseline) ? 'ok' : 'MISSED') : '';
    console.log(
      [
        figure.what.padEnd(58),
        `baseline ${show(baseline, figure.unit)}${figure.baselineIs ? ` (${figure.baselineIs})` : ''}`,
        `ours ${show(figure.ours, figure.unit)}`,
        `ratio ${ratio}`,
        figure.budget ? `budget ${figure.budget.text}: ${verdict}` : '',
      ]
        .filter(Boolean)
        .join(' | '),
    );
  }

  check(what: string, ok: boolean, detail?: string): void {
    this.checks.push({ what, ok, detail, section: this.section });
    console.log(`${ok ? '✓' : '✗'} ${what}${detail ? `: ${detail}` : ''}`);
  }

  note(line: string): void {
    this.notes.push(line);
    console.log(line);
  }

  /** Budgets missed (all of them on a full run; on a smoke run only the exact ones) and failed checks. */
  failures(): string[] {
    const missed = this.figures
      .filter((f) => f.budget && !f.budget.ok(f.ours, f.baseline ?? null) && (!SMOKE || f.budget.exact))
      .map((f) => `${f.section ? `${f.section}: ` : ''}${f.what} missed ${f.budget!.text}`);
    const failed = this.checks.filter((c) => !c.ok).map((c) => `${c.section ? `${c.section}: ` : ''}${c.what}`);
    return [...missed, ...failed];
  }

  /** Writes the JSON record, prints the verdict and sets the exit code. */
  finish(): void {
    mkdirSync(RESULTS_DIR, { recursive: true });
    const failures = this.failures();
    writeFileSync(
      path.join(RESULTS_DIR, `${this.name}${SMOKE ? '.smoke' : ''}.json`),
      JSON.stringify(
        {
          name: this.name,
          smoke: SMOKE,
          figures: this.figures.map(({ budget, ...f }) => ({
            ...f,
            budget: budget?.text,
            ok: budget ? budget.ok(f.ours, f.baseline ?? null) : null,
          })),
          checks: this.checks,
          notes: this.notes,
          failures,
        },
        null,
        2,
      ),
    );
    console.log(failures.length ? `\n${this.name}: FAILED\n  ${failures.join('\n  ')}` : `\n${this.name}: ok`);
    process.exitCode = failures.length ? 1 : 0;
  }
}

/** Runs a benchmark's body, turning a throw into a failed run with its message. */
export async function runBench(name: string, body: (report: BenchReport) => Promise<void>): Promise<void> {
  const report = new BenchReport(name);
  console.log(`# ${name}${SMOKE ? ' (smoke)' : ''}`);
  try {
    await body(report);
  } catch (error) {
    report.check('the benchmark ran to its end', false, error instanceof Error ? (error.stack ?? error.message) : String(error));
  }
  report.finish();
  // Client libraries leave timers behind (a delayed socket close); the run is over.
  process.exit(process.exitCode ?? 0);
}
