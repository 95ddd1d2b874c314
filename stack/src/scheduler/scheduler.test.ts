import { everyMinutes, Scheduler } from './scheduler';

describe('the schedules the local scheduler runs', () => {
  it.each([
    ['* * * * *', 1],
    ['*/5 * * * *', 5],
    ['*/15 * * * *', 15],
  ])('%s runs every %i minute(s)', (cron, minutes) => {
    expect(everyMinutes(cron)).toBe(minutes);
  });

  it.each(['30 7 * * *', '*/7 * * * *', '* * * *', '*/5 1 * * *'])('refuses %s, which it cannot keep', (cron) => {
    expect(() => everyMinutes(cron)).toThrow('cannot run');
  });
});

describe('the local scheduler', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2031-03-01T10:00:30Z') });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const scheduler = (enabled: boolean, cron = '* * * * *') => {
    const calls: string[] = [];
    const made = new Scheduler({
      jobs: [{ name: 'send-reminders', cron }],
      enabled,
      log: () => undefined,
      call: async (_name, at) => {
        calls.push(at.toISOString());
        return { status: 200, answer: {} };
      },
    });
    made.start();
    return { made, calls };
  };

  it('runs on each whole minute of its clock when enabled, and from the moved clock on after a move', async () => {
    const { made, calls } = scheduler(true);
    await jest.advanceTimersByTimeAsync(90_000);
    expect(calls).toEqual(['2031-03-01T10:01:00.000Z', '2031-03-01T10:02:00.000Z']);
    await made.moveTo(new Date('2031-03-05T19:59:10Z'));
    await jest.advanceTimersByTimeAsync(50_000);
    expect(calls.slice(2)).toEqual(['2031-03-05T19:59:10.000Z', '2031-03-05T20:00:00.000Z']);
    await made.close();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(4);
  });

  it('keeps to a schedule of every few minutes', async () => {
    const { made, calls } = scheduler(true, '*/5 * * * *');
    await jest.advanceTimersByTimeAsync(11 * 60_000);
    expect(calls).toEqual(['2031-03-01T10:05:00.000Z', '2031-03-01T10:10:00.000Z']);
    await made.close();
  });

  it('when off, runs only when its clock is moved, and remembers what each run answered', async () => {
    const { made, calls } = scheduler(false);
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    expect(calls).toEqual([]);
    const runs = await made.moveTo(new Date('2031-03-05T20:00:00Z'));
    expect(runs).toEqual([{ name: 'send-reminders', at: '2031-03-05T20:00:00.000Z', status: 200, answer: {} }]);
    expect(made.runs()).toEqual(runs);
    expect(made.now().toISOString()).toBe('2031-03-05T20:00:00.000Z');
    await made.close();
  });
});
