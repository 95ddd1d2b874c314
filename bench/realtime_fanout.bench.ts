// The local realtime service's fan-out: 200 doctors each on their own appointments, and 100
// viewers of the rating summaries under row rules. Every change must reach exactly the clients
// that should hear of it (deletes every binding of the table, with the key only). Figures: delivery
// latency, changes/s on own rows, the database queries spent per change with 10 and with 200
// unrelated subscribers, and the messages/s ceiling at 100 clients. The baseline is the service's
// judging before batching (lib/realtime_baseline.ts) plugged into the same stack in the same run.
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import { encodeChangeFrame, encodeFrame } from '../stack/src/realtime/frames';
import type { Judge } from '../stack/src/realtime/judge';
import type { DeliveryStats } from '../stack/src/realtime/service';
import { closeClient, onEachBackend, type TestStack } from './lib/backends';
import { bulkAccounts, bulkAppointments, doctorProfile, patientProfile, signedInAs, type SignedIn } from './lib/generate';
import { judgeEachSubscriber } from './lib/realtime_baseline';
import { atLeast, atMost, now, runBench, SMOKE, summarise, type BenchReport, type Summary } from './lib/report';

const SIZES = SMOKE
  ? {
      doctors: 20,
      few: 5,
      patients: 10,
      viewers: 10,
      viewerDoctors: 3,
      perChange: 5,
      script: 30,
      oldScript: 15,
      burst: 40,
      oldBurst: 15,
    }
  : {
      doctors: 200,
      few: 10,
      patients: 100,
      viewers: 100,
      viewerDoctors: 20,
      perChange: 20,
      script: 400,
      oldScript: 100,
      burst: 600,
      oldBurst: 60,
    };
// The ceiling's writers: enough to keep the service busy on PostgreSQL; PGlite runs one at a time.
const WRITERS = 4;
const WAIT_MS = 120_000;

type Heard = { type: string; tag: string; at: number; oldKeys: string[] };

/** A client's channel and what it heard, keyed by each change's tag. */
class Feed {
  readonly heard: Heard[] = [];
  readonly tags = new Map<string, number>();

  constructor(
    readonly who: SignedIn,
    readonly tagOf: (row: Record<string, unknown>) => string,
  ) {}

  take(payload: RealtimePostgresChangesPayload<Record<string, unknown>>): void {
    const row = payload.eventType === 'DELETE' ? payload.old : payload.new;
    const tag = payload.eventType === 'DELETE' ? `delete ${String(row.id)}` : this.tagOf(row);
    this.heard.push({ type: payload.eventType, tag, at: now(), oldKeys: Object.keys(payload.old ?? {}) });
    this.tags.set(tag, (this.tags.get(tag) ?? 0) + 1);
  }
}

async function waitFor(check: () => boolean, what: string, ms = WAIT_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

let channels = 0;
async function subscribe(feed: Feed, table: string, filter?: string): Promise<Feed> {
  let status = '';
  feed.who.client
    .channel(`bench-${++channels}`)
    .on(
      'postgres_changes' as never,
      { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) } as never,
      (payload: unknown) => feed.take(payload as RealtimePostgresChangesPayload<Record<string, unknown>>),
    )
    .subscribe((next) => (status ||= next));
  await waitFor(() => status !== '', 'the join reply', 30_000);
  if (status !== 'SUBSCRIBED') throw new Error(`subscribing to ${table} gave ${status}`);
  return feed;
}

/** Who should hear each change, and when it was committed. */
class Script {
  readonly expected = new Map<Feed, string[]>();
  readonly committed = new Map<string, number>();

  expect(tag: string, feeds: Iterable<Feed>): void {
    for (const feed of feeds) {
      const list = this.expected.get(feed) ?? [];
      list.push(tag);
      this.expected.set(feed, list);
    }
  }

  async write(tag: string, work: () => Promise<unknown>): Promise<void> {
    await work();
    this.committed.set(tag, now());
  }

  delivered(tag: string, feeds: Iterable<Feed>): boolean {
    for (const feed of feeds) if (!feed.tags.has(tag)) return false;
    return true;
  }

  /** Milliseconds from commit to arrival of each delivery of `tags`. */
  latencies(tags: ReadonlySet<string>, feeds: Iterable<Feed>): number[] {
    const samples: number[] = [];
    for (const feed of feeds) {
      for (const heard of feed.heard) {
        const committed = this.committed.get(heard.tag);
        if (committed !== undefined && tags.has(heard.tag)) samples.push(heard.at - committed);
      }
    }
    return samples;
  }

  /** Feeds that heard a change they should not have, missed one, or heard one twice. */
  wrong(feeds: Iterable<Feed>): string[] {
    const problems: string[] = [];
    for (const feed of feeds) {
      const expected = new Set(this.expected.get(feed) ?? []);
      const missing = [...expected].filter((tag) => !feed.tags.has(tag));
      const extra = [...feed.tags.keys()].filter((tag) => !expected.has(tag));
      const twice = [...feed.tags].filter(([, times]) => times > 1).map(([tag]) => tag);
      const fullDelete = feed.heard.some((heard) => heard.type === 'DELETE' && heard.oldKeys.join() !== 'id');
      if (missing.length || extra.length || twice.length || fullDelete) {
        problems.push(
          `${feed.who.id.slice(0, 8)}: ${missing.length} missing, ${extra.length} extra, ${twice.length} twice${fullDelete ? ', a delete with more than its key' : ''}`,
        );
      }
    }
    return problems;
  }
}

/** Appointment rows with a free slot each: a different day per appointment of a doctor. */
function slots() {
  const used = new Map<string, number>();
  return (doctor: string, patient: string) => {
    const n = used.get(doctor) ?? 0;
    used.set(doctor, n + 1);
    return {
      doctor_id: doctor,
      patient_id: patient,
      date: `${1 + (n % 28)}/${1 + (Math.floor(n / 28) % 12)}/${2027 + Math.floor(n / 336)}`,
      time: '10:30 AM',
      status: 'pending',
      reason: 'first visit',
    };
  };
}

const byJudge = (stack: TestStack, judge: Judge | null) => stack.realtime.useJudge(judge);

function latencyFigures(report: BenchReport, what: string, before: Summary, ours: Summary): void {
  report.figure({ what: `${what}: delivery p50`, unit: 'ms', baseline: before.median, ours: ours.median });
  report.figure({ what: `${what}: delivery p95`, unit: 'ms', baseline: before.p95, ours: ours.p95 });
}

function queriesSince(stack: TestStack, before: DeliveryStats): number {
  const after = stack.realtime.stats();
  return (after.queries - before.queries) / (after.changes - before.changes);
}

/**
 * Frames for one change to 100 channels: the whole message written per channel, as before, against
 * the change's JSON written once and each channel's frame spliced around it.
 */
function encoding(report: BenchReport): void {
  report.heading('frame encoding');
  const record = {
    ...doctorProfile(7),
    id: '4d1f6a52-3b1e-4a8c-9d2e-5f6a7b8c9d0e',
    doctor_id: '0b8ae5a2-6f0e-4d3c-9a55-1c2d3e4f5a6b',
    reason: 'متابعة بعد العملية',
  };
  const data = {
    schema: 'public',
    table: 'appointments',
    commit_timestamp: '2026-12-20T10:00:00.000Z',
    type: 'UPDATE',
    columns: Object.keys(record).map((name) => ({ name, type: 'text' })),
    record,
    old_record: { id: record.id },
    errors: null,
  };
  const channels = Array.from({ length: 100 }, (_, i) => ({ joinRef: String(i + 1), topic: `realtime:kliniva:feed:${i}` }));
  const whole = () =>
    channels.map(({ joinRef, topic }) =>
      encodeFrame('2.0.0', { joinRef, ref: null, topic, event: 'postgres_changes', payload: { ids: [1], data } }),
    );
  const spliced = () => {
    const text = JSON.stringify(data);
    return channels.map(({ joinRef, topic }) => encodeChangeFrame('2.0.0', joinRef, topic, [1], text));
  };
  report.check('the spliced frames are the same text', whole().join('\n') === spliced().join('\n'));
  const rounds = SMOKE ? 200 : 2000;
  const time = (frames: () => string[]): number => {
    let written = 0;
    const started = now();
    for (let round = 0; round < rounds; round++) written += frames().length;
    if (written !== rounds * channels.length) throw new Error('frames went missing');
    return ((now() - started) / rounds) * 1000;
  };
  const before = time(whole);
  report.figure({ what: 'one change to 100 channels: encoding', unit: 'µs', baseline: before, ours: time(spliced) });
}

async function measure(report: BenchReport, stack: TestStack): Promise<void> {
  const doctorIds = await bulkAccounts(stack, SIZES.doctors + 1, 'doctor', doctorProfile);
  const outsider = doctorIds.pop()!;
  const patientIds = await bulkAccounts(stack, SIZES.patients + 1, 'patient', patientProfile);
  const subjectId = patientIds.pop()!;
  const slot = slots();
  const rows = doctorIds.flatMap((doctor, i) => [0, 1].map((k) => slot(doctor, patientIds[(i + k) % patientIds.length]!)));
  const appointmentIds = await bulkAppointments(stack, rows);
  // Half the rows are only ever deleted: an update is judged against the row as it is when it is
  // delivered, and one to a row deleted meanwhile is not delivered.
  const booked = appointmentIds.map((id, i) => ({ id, doctor: rows[i]!.doctor_id }));
  const pool = booked.filter((_, i) => i % 2 === 0);
  const doomed = booked.filter((_, i) => i % 2 === 1);
  const signed: SignedIn[] = [];
  const signIn = async (id: string, role: string) => {
    const who = await signedInAs(stack, id, role);
    signed.push(who);
    return who;
  };
  const script = new Script();
  let counter = 0;
  const tag = () => `c${++counter}`;
  const reasonTag = (row: Record<string, unknown>) => String(row.reason);

  try {
    // Queries per change: a patient's own appointments, with 10 and then 200 doctors connected,
    // none of them party to the patient's changes.
    const subjectRows = Array.from({ length: SIZES.perChange }, () => slot(outsider, subjectId));
    const subjectIds = await bulkAppointments(stack, subjectRows);
    const subject = await subscribe(
      new Feed(await signIn(subjectId, 'patient'), reasonTag),
      'appointments',
      `patient_id=eq.${subjectId}`,
    );
    const doctorFeed = new Map<string, Feed>();
    const connectDoctors = async (ids: string[]) => {
      const feeds = await Promise.all(
        ids.map(async (id) => subscribe(new Feed(await signIn(id, 'doctor'), reasonTag), 'appointments', `doctor_id=eq.${id}`)),
      );
      feeds.forEach((feed, i) => doctorFeed.set(ids[i]!, feed));
    };
    const queriesPerChange = async (judge: Judge | null): Promise<number> => {
      byJudge(stack, judge);
      const before = stack.realtime.stats();
      for (const id of subjectIds) {
        const t = tag();
        script.expect(t, [subject]);
        await script.write(t, () => stack.db.query(`update public.appointments set reason = $2 where id = $1`, [id, t]));
        await waitFor(() => subject.tags.has(t), `${t} at its patient`);
      }
      const after = stack.realtime.stats();
      return (after.queries - before.queries) / (after.changes - before.changes);
    };
    await connectDoctors(doctorIds.slice(0, SIZES.few));
    const fewOld = await queriesPerChange(judgeEachSubscriber);
    const fewOurs = await queriesPerChange(null);
    await connectDoctors(doctorIds.slice(SIZES.few));
    const manyOld = await queriesPerChange(judgeEachSubscriber);
    const manyOurs = await queriesPerChange(null);
    report.figure({
      what: `queries per change, ${SIZES.few} unrelated subscribers`,
      unit: 'queries',
      baseline: fewOld,
      ours: fewOurs,
      budget: atMost(2, 'queries', true),
    });
    report.figure({
      what: `queries per change, ${SIZES.doctors} unrelated subscribers`,
      unit: 'queries',
      baseline: manyOld,
      ours: manyOurs,
      budget: atMost(fewOurs, `queries (as with ${SIZES.few})`, true),
    });

    // Own rows: each doctor hears of the changes to their own appointments, and every doctor of
    // a delete. One change at a time for latency, then back to back for changes/s.
    const doctors = [...doctorFeed.values()];
    const boundToAppointments = [subject, ...doctors];
    let pick = 0;
    const ownChange = async (): Promise<{ tag: string; feeds: Feed[] }> => {
      const t = tag();
      const kind = ++pick % 20;
      if (kind === 0 && doomed.length) {
        const gone = doomed.pop();
        const deleted = `delete ${gone!.id}`;
        script.expect(deleted, boundToAppointments);
        await script.write(deleted, () => stack.db.query(`delete from public.appointments where id = $1`, [gone!.id]));
        return { tag: deleted, feeds: boundToAppointments };
      }
      if (kind % 4 === 1) {
        const doctor = doctorIds[(pick * 7) % doctorIds.length]!;
        const row = { ...slot(doctor, patientIds[pick % patientIds.length]!), reason: t };
        script.expect(t, [doctorFeed.get(doctor)!]);
        let ids: string[] = [];
        await script.write(t, async () => (ids = await bulkAppointments(stack, [row])));
        pool.push({ id: ids[0]!, doctor });
        return { tag: t, feeds: [doctorFeed.get(doctor)!] };
      }
      const target = pool[(pick * 13) % pool.length]!;
      script.expect(t, [doctorFeed.get(target.doctor)!]);
      await script.write(t, () => stack.db.query(`update public.appointments set reason = $2 where id = $1`, [target.id, t]));
      return { tag: t, feeds: [doctorFeed.get(target.doctor)!] };
    };
    const oneByOne = async (judge: Judge | null, count: number): Promise<number[]> => {
      byJudge(stack, judge);
      const tags = new Set<string>();
      for (let i = 0; i < count; i++) {
        const change = await ownChange();
        // Deletes go to every channel unjudged; the figure is of the judged changes.
        if (!change.tag.startsWith('delete')) tags.add(change.tag);
        await waitFor(() => script.delivered(change.tag, change.feeds), change.tag);
      }
      return script.latencies(tags, boundToAppointments);
    };
    const backToBack = async (judge: Judge | null, count: number) => {
      byJudge(stack, judge);
      const before = stack.realtime.stats();
      const started = now();
      const changes: { tag: string; feeds: Feed[] }[] = [];
      for (let i = 0; i < count; i++) changes.push(await ownChange());
      await waitFor(() => changes.every((change) => script.delivered(change.tag, change.feeds)), 'the back-to-back changes');
      const last = Math.max(
        ...changes.flatMap((change) => change.feeds.map((feed) => feed.heard.find((h) => h.tag === change.tag)!.at)),
      );
      return { rate: (count / (last - started)) * 1000, queries: queriesSince(stack, before) };
    };
    const oldLatency = summarise(await oneByOne(judgeEachSubscriber, SIZES.oldScript));
    const ourLatency = summarise(await oneByOne(null, SIZES.script));
    latencyFigures(report, `own rows, ${SIZES.doctors} doctors`, oldLatency, ourLatency);
    const oldRate = await backToBack(judgeEachSubscriber, SIZES.oldBurst);
    const ourRate = await backToBack(null, SIZES.burst);
    report.figure({
      what: `own rows, ${SIZES.doctors} doctors: changes/s back to back`,
      unit: '/s',
      baseline: oldRate.rate,
      ours: ourRate.rate,
      higher: true,
    });
    report.figure({
      what: `own rows back to back: queries per change`,
      unit: 'queries',
      baseline: oldRate.queries,
      ours: ourRate.queries,
    });
    const ownWrong = script.wrong(boundToAppointments);
    report.check(
      `each change reached exactly its doctor (${counter} changes, ${doctors.length} doctors; deletes every channel, key only)`,
      ownWrong.length === 0,
      ownWrong.slice(0, 5).join('; '),
    );

    // 100 viewers of the rating summaries: patients see every doctor's, a few doctors watch
    // their own; the row rule is judged for each of them.
    const rated = doctorIds.slice(0, Math.max(2 * SIZES.viewerDoctors, 4));
    await stack.db.query(
      `insert into public.doctor_rating_summaries (doctor_id) select unnest($1::uuid[]) on conflict (doctor_id) do nothing`,
      [rated],
    );
    const totalTag = (row: Record<string, unknown>) => `s${String(row.rating_total)}`;
    const viewerPatients = await Promise.all(
      patientIds
        .slice(0, SIZES.viewers - SIZES.viewerDoctors)
        .map(async (id) => subscribe(new Feed(await signIn(id, 'patient'), totalTag), 'doctor_rating_summaries')),
    );
    const viewerDoctors = new Map<string, Feed>();
    for (const id of rated.slice(0, SIZES.viewerDoctors)) {
      viewerDoctors.set(
        id,
        await subscribe(new Feed(await signIn(id, 'doctor'), totalTag), 'doctor_rating_summaries', `doctor_id=eq.${id}`),
      );
    }
    const viewers = [...viewerPatients, ...viewerDoctors.values()];
    let ratingNumber = 0;
    const rate = async (): Promise<{ tag: string; feeds: Feed[] }> => {
      const n = ++ratingNumber;
      const doctor = rated[n % rated.length]!;
      const feeds = [...viewerPatients, ...(viewerDoctors.has(doctor) ? [viewerDoctors.get(doctor)!] : [])];
      const t = `s${n}`;
      script.expect(t, feeds);
      await script.write(t, () =>
        stack.db.query(
          `update public.doctor_rating_summaries set rating_count = rating_count + 1, rating_total = $2, updated_at = now() where doctor_id = $1`,
          [doctor, n],
        ),
      );
      return { tag: t, feeds };
    };
    const viewerLatency = async (judge: Judge | null, count: number) => {
      byJudge(stack, judge);
      const tags = new Set<string>();
      for (let i = 0; i < count; i++) {
        const change = await rate();
        tags.add(change.tag);
        await waitFor(() => script.delivered(change.tag, change.feeds), change.tag);
      }
      return summarise(script.latencies(tags, viewers));
    };
    const ceiling = async (judge: Judge | null, count: number) => {
      byJudge(stack, judge);
      const before = stack.realtime.stats();
      const changes: { tag: string; feeds: Feed[] }[] = [];
      const started = now();
      let left = count;
      await Promise.all(
        Array.from({ length: WRITERS }, async () => {
          while (left-- > 0) changes.push(await rate());
        }),
      );
      await waitFor(() => changes.every((change) => script.delivered(change.tag, change.feeds)), 'the burst of ratings');
      let last = 0;
      let messages = 0;
      for (const change of changes) {
        for (const feed of change.feeds) {
          last = Math.max(last, feed.heard.find((heard) => heard.tag === change.tag)!.at);
          messages++;
        }
      }
      return { rate: (messages / (last - started)) * 1000, queries: queriesSince(stack, before) };
    };
    const oldViewers = await viewerLatency(judgeEachSubscriber, Math.ceil(SIZES.oldScript / 5));
    const ourViewers = await viewerLatency(null, Math.ceil(SIZES.script / 10));
    latencyFigures(report, `${viewers.length} viewers under row rules`, oldViewers, ourViewers);
    const oldCeiling = await ceiling(judgeEachSubscriber, SIZES.oldBurst);
    const ourCeiling = await ceiling(null, SIZES.burst);
    report.figure({
      what: `${viewers.length} clients under row rules: messages/s ceiling`,
      unit: 'msg/s',
      baseline: oldCeiling.rate,
      ours: ourCeiling.rate,
      higher: true,
      budget: atLeast(3000, 'msg/s'),
    });
    report.figure({
      what: `ceiling: queries per change`,
      unit: 'queries',
      baseline: oldCeiling.queries,
      ours: ourCeiling.queries,
    });
    const viewersWrong = script.wrong(viewers);
    report.check(
      `each rating summary reached exactly its viewers (${ratingNumber} changes, ${viewers.length} viewers)`,
      viewersWrong.length === 0,
      viewersWrong.slice(0, 5).join('; '),
    );
    const doctorsWrong = script.wrong(boundToAppointments);
    report.check('the doctors heard nothing of the ratings', doctorsWrong.length === 0, doctorsWrong.slice(0, 5).join('; '));
  } finally {
    byJudge(stack, null);
    await Promise.all(signed.map((who) => closeClient(who.client)));
  }
}

void runBench('realtime_fanout', async (report) => {
  encoding(report);
  await onEachBackend(report, async (stack) => measure(report, stack));
  report.note(
    'Measures the local stand-in for the hosted realtime service, clients and server in one process; ' +
      'the hosted service publishes 3–4k messages/s with row rules.',
  );
});
