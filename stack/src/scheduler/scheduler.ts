// The local backend's stand-in for a hosted project's scheduled jobs (pg_cron calling a
// function over pg_net): each job calls its edge function through the stack's own gateway on
// its schedule, with the time of the run in the body. Its clock can be moved, so tests and a
// developer see in a moment what a schedule does over hours; moving it runs the jobs once at
// the new time.

export type ScheduledJob = {
  /** The edge function the job calls. */
  name: string;
  /** A cron expression; the minute field may be `*` or `*\/N`, the others only `*`. */
  cron: string;
};

export type JobRun = {
  name: string;
  /** The clock's time the job ran for. */
  at: string;
  status: number;
  answer: unknown;
};

export type SchedulerOptions = {
  jobs: ScheduledJob[];
  /** Runs on the clock by itself; when off, only a moved clock runs the jobs. */
  enabled: boolean;
  /** Calls the job's function for `at`. */
  call: (name: string, at: Date) => Promise<{ status: number; answer: unknown }>;
  log: (line: string) => void;
};

const MINUTE_MS = 60_000;
const KEPT_RUNS = 50;

/** Every how many minutes a cron expression runs. */
export function everyMinutes(cron: string): number {
  const fields = cron.trim().split(/\s+/);
  const [minute = '', ...rest] = fields;
  const step = minute === '*' ? 1 : /^\*\/([1-9][0-9]?)$/.exec(minute)?.[1];
  if (fields.length !== 5 || rest.some((field) => field !== '*') || step === undefined || 60 % Number(step) !== 0) {
    throw new Error(`The local scheduler cannot run "${cron}": only "* * * * *" and "*/N * * * *" are supported`);
  }
  return Number(step);
}

export class Scheduler {
  private offsetMs = 0;
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private readonly running = new Set<Promise<unknown>>();
  private readonly history: JobRun[] = [];
  private readonly steps: Map<string, number>;

  constructor(private readonly options: SchedulerOptions) {
    this.steps = new Map(options.jobs.map((job) => [job.name, everyMinutes(job.cron)]));
  }

  get enabled(): boolean {
    return this.options.enabled;
  }

  /** The scheduler's clock. */
  now(): Date {
    return new Date(Date.now() + this.offsetMs);
  }

  /** The last runs, newest first. */
  runs(): JobRun[] {
    return [...this.history];
  }

  start(): void {
    if (this.options.enabled && !this.closed) this.arm();
  }

  /** Sets the clock to `at` and runs every job once for that moment; the answers of those runs. */
  async moveTo(at: Date): Promise<JobRun[]> {
    if (Number.isNaN(at.getTime())) throw new Error('Not a time');
    this.offsetMs = at.getTime() - Date.now();
    if (this.timer) this.arm();
    return Promise.all(this.options.jobs.map((job) => this.run(job.name, at)));
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await Promise.allSettled([...this.running]);
  }

  /** The next whole minute of the clock. */
  private arm(): void {
    if (this.timer) clearTimeout(this.timer);
    const now = this.now().getTime();
    const next = Math.floor(now / MINUTE_MS) * MINUTE_MS + MINUTE_MS;
    this.timer = setTimeout(() => this.tick(new Date(next)), next - now);
    this.timer.unref();
  }

  private tick(at: Date): void {
    if (this.closed) return;
    const minute = Math.floor(at.getTime() / MINUTE_MS);
    // As pg_cron does, a run still going does not hold the next one back.
    for (const job of this.options.jobs) {
      if (minute % (this.steps.get(job.name) ?? 1) === 0) void this.run(job.name, at);
    }
    this.arm();
  }

  private run(name: string, at: Date): Promise<JobRun> {
    const running = (async () => {
      let outcome: { status: number; answer: unknown };
      try {
        outcome = await this.options.call(name, at);
      } catch (error) {
        outcome = { status: 0, answer: { error: error instanceof Error ? error.message : String(error) } };
      }
      const run: JobRun = { name, at: at.toISOString(), ...outcome };
      if (outcome.status !== 200 && !this.closed) this.options.log(`scheduler: ${name} at ${run.at} answered ${outcome.status}`);
      this.history.unshift(run);
      this.history.length = Math.min(this.history.length, KEPT_RUNS);
      return run;
    })();
    this.running.add(running);
    void running.finally(() => this.running.delete(running));
    return running;
  }
}
