// Live lists: a doctor with thousands of appointments has the home's and the requests' live
// queries open, and a patient the list of their bookings; patients book, the doctor accepts and
// finishes. Today's live list read the whole list again after every change (and twice on
// subscribing); ours is patched from the change record. A random script of inserts, updates,
// deletes and reconnects then checks every delivered list against a fresh read after each step.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { setBackendClient } from '../src/services/backend_client';
import { AppDoc, AppTimestamp, type FieldMap } from '../src/services/documents';
import { AppDb, type AppointmentQuery, type AppQuerySnapshot } from '../src/services/supabase_service';
import { until } from '../tests/support/stack';
import { closeClient, onEachBackend, type TestStack } from './lib/backends';
import {
  bulkAccounts,
  bulkAppointments,
  doctorProfile,
  patientProfile,
  personName,
  signedInAs,
  type SignedIn,
} from './lib/generate';
import { atMost, now, runBench, SMOKE, summarise, timesLess, withinTimes, type BenchReport } from './lib/report';
import { WireMeter } from './lib/wire';

/**
 * Must be at least twice PATIENT_ROWS: dataSet hands the patient only even row numbers, so 2000
 * rows give exactly the 1000 that patientList waits for.
 */
const DOCTOR_ROWS = SMOKE ? 400 : 2000;
const PATIENT_ROWS = SMOKE ? 200 : 1000;
const PENDING = 5;
/**
 * Counted in single changes. doctorLists makes three per booking, so 30 means ten bookings and 6
 * means two; patientList uses it as the limit on rows it cancels.
 */
const CHANGES = SMOKE ? 6 : 30;
const SCRIPT_STEPS = SMOKE ? 40 : 500;
const TIMES = ['09:00 AM', '09:30 AM', '10:00 AM', '10:30 AM', '11:00 AM', '11:30 AM', '12:00 PM', '12:30 PM'];

/**
 * Shared by the whole run and never reset, so seeded rows, journey bookings and script inserts
 * keep drawing new days, on every backend.
 */
let slotNumber = 0;
/** A day of its own for every row, so the one-booking-per-slot and per-day rules never refuse one. */
function nextSlot(): { date: string; time: string; appointment_date: string } {
  // The clock text and the timestamp must name the same moment, with the text three hours ahead of
  // UTC. For n = 3 the date is 4/1/2027, the time 10:30 AM, and the timestamp 6 + 3 / 2 = 7.5
  // hours after midnight, 07:30 UTC.
  const n = slotNumber++;
  const day = n;
  const moment = new Date(Date.UTC(2027, 0, 1) + day * 86_400_000);
  return {
    date: `${moment.getUTCDate()}/${moment.getUTCMonth() + 1}/${moment.getUTCFullYear()}`,
    time: TIMES[n % TIMES.length]!,
    appointment_date: new Date(moment.getTime() + (6 + (n % TIMES.length) / 2) * 3_600_000).toISOString(),
  };
}

/**
 * Each call uses up a slot through nextSlot, so two calls with the same i still differ in date.
 * The i only shapes the patient's name and the phone: 12 gives 07703000012. Only accepted rows
 * start with notification_seen false, which is what puts them in the patient's unread badge.
 */
function appointmentRow(
  doctorId: string,
  patientId: string,
  i: number,
  status: string,
  createdAt: Date,
): Record<string, unknown> {
  return {
    doctor_id: doctorId,
    patient_id: patientId,
    doctor_name: `د. ${personName(1)}`,
    patient_name: personName(i + 11),
    phone: `0770${String(3000000 + i).slice(-7)}`,
    reason: 'مراجعة دورية وفحص عام بعد العلاج',
    ...nextSlot(),
    price: '25000',
    status,
    notification_seen: status !== 'accepted',
    rated: false,
    created_at: createdAt.toISOString(),
    completed_at: status === 'completed' ? createdAt.toISOString() : null,
  };
}

/**
 * Repeats set the mix: three in five past rows are completed, and patientList needs enough of
 * those to cancel.
 */
const PAST = ['completed', 'completed', 'completed', 'cancelled', 'rejected'];

/** One doctor with DOCTOR_ROWS appointments, PATIENT_ROWS of them one patient's, PENDING still pending. */
async function dataSet(stack: TestStack) {
  const [doctorId] = await bulkAccounts(stack, 1, 'doctor', doctorProfile);
  const patients = await bulkAccounts(stack, SMOKE ? 8 : 40, 'patient', patientProfile);
  const patientId = patients[0]!;
  // Rows are created an hour apart and the last one falls an hour before now, so bookings made
  // later in the run sort after the seeded ones by creation time.
  const start = Date.now() - DOCTOR_ROWS * 3_600_000;
  const rows = Array.from({ length: DOCTOR_ROWS }, (_, i) => {
    // Other rows go to patients from index 1 on, so the measured patient's count stays exactly
    // PATIENT_ROWS.
    const mine = i % 2 === 0 && i / 2 < PATIENT_ROWS;
    // For 2000 rows, 0 to 1984 take a past status, 1985 to 1994 are accepted and 1995 to 1999
    // pending. The pending count must be exact, since doctorLists waits for a requests list of
    // that size.
    const status = i >= DOCTOR_ROWS - PENDING ? 'pending' : i >= DOCTOR_ROWS - PENDING - 10 ? 'accepted' : PAST[i % PAST.length]!;
    return appointmentRow(
      doctorId!,
      mine ? patientId : patients[1 + (i % (patients.length - 1))]!,
      i,
      status,
      new Date(start + i * 3_600_000),
    );
  });
  await bulkAppointments(stack, rows);
  return { doctorId: doctorId!, patientId, patients };
}

/** A live query's deliveries, with waiters woken by the delivery that satisfies them. */
function watch(query: AppointmentQuery) {
  let latest: AppQuerySnapshot | undefined;
  let count = 0;
  const waiters = new Set<{ test: (list: AppQuerySnapshot) => boolean; done: (at: number) => void }>();
  const subscription = AppDb.watchAppointments(query).listen((snapshot) => {
    latest = snapshot;
    count += 1;
    // Read once, before the tests run, so waiters woken by one delivery report the same moment and
    // the cost of searching long lists is left out.
    const at = now();
    for (const waiter of [...waiters]) {
      if (!waiter.test(snapshot)) continue;
      waiters.delete(waiter);
      waiter.done(at);
    }
  });
  return {
    get latest() {
      return latest;
    },
    get count() {
      return count;
    },
    /** The moment of the first delivery (or the current list) for which `test` holds. */
    when(test: (list: AppQuerySnapshot) => boolean, what: string, ms = 15_000): Promise<number> {
      // When the current list already passes, the answer is the moment of this call and not that
      // of the delivery. A delivery that beat the end of a write is therefore timed from when the
      // caller began to wait.
      if (latest && test(latest)) return Promise.resolve(now());
      return new Promise((resolve, reject) => {
        const waiter = {
          test,
          // The timer is declared further down, but this can only run once the waiter has been
          // added to the set, and by then the timer exists.
          done: (at: number) => {
            clearTimeout(timer);
            resolve(at);
          },
        };
        const timer = setTimeout(() => {
          // Dropping the waiter keeps later deliveries from testing a wait that has already
          // failed.
          waiters.delete(waiter);
          reject(new Error(`timed out waiting for ${what}`));
        }, ms);
        waiters.add(waiter);
      });
    },
    cancel: () => subscription.cancel(),
  };
}

const statusOf = (list: AppQuerySnapshot | undefined, id: string) => list?.docs.find((doc) => doc.id === id)?.get('status');
const has = (list: AppQuerySnapshot | undefined, id: string) => list?.docs.some((doc) => doc.id === id) ?? false;

/** The bytes of one full read, as today's list fetched after every change. */
async function readBytes(stack: TestStack, id: string, role: string, column: string, value: string): Promise<number> {
  // The full read gets a client and meter of its own, so its bytes never land on the meters of the
  // lists being measured.
  const meter = new WireMeter();
  const user = await signedInAs(stack, id, role, { meter });
  const { error } = await user.client.from('appointments').select('*').eq(column, value);
  if (error) throw new Error(error.message);
  await closeClient(user.client);
  return meter.restBytes;
}

/** A bare channel on the same rows: when each change record arrives, applied to a plain array. */
function bareChannel(user: SignedIn, filter: string, onRecord: (row: FieldMap, at: number) => void) {
  const rows: FieldMap[] = [];
  // Resolves only at SUBSCRIBED, with a function that removes the channel. Callers await it before
  // writing, so the channel is already listening when their first change is made.
  return new Promise<() => Promise<void>>((resolve) => {
    const channel = user.client
      .channel(`bare:${filter}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'appointments', filter }, (payload) => {
        // Taken before the array is touched, so it is the moment the record arrived.
        const at = now();
        const row = (payload.eventType === 'DELETE' ? payload.old : payload.new) as FieldMap;
        const index = rows.findIndex((other) => other.id === row.id);
        if (payload.eventType === 'DELETE') rows.splice(index, 1);
        else if (index >= 0) rows[index] = row;
        else rows.push(row);
        onRecord(row, at);
      })
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve(async () => void (await user.client.removeChannel(channel)));
      });
  });
}

/**
 * Signs the same patient in twice: one client carries the live list and the other a bare channel,
 * each with its own meter, so the cost of the list can be set against the cost of the change
 * record alone.
 */
async function patientList(report: BenchReport, stack: TestStack, data: Awaited<ReturnType<typeof dataSet>>) {
  const meter = new WireMeter();
  const patient = await signedInAs(stack, data.patientId, 'patient', { meter });
  const bareMeter = new WireMeter();
  const bare = await signedInAs(stack, data.patientId, 'patient', { meter: bareMeter });
  const fullRead = await readBytes(stack, data.patientId, 'patient', 'patient_id', data.patientId);

  // Has to come before watch, so that the list is opened on the metered client.
  setBackendClient(patient.client);
  // Marked after sign-in, so only the traffic of subscribing is counted.
  const subscribing = meter.mark();
  const list = watch({ patientId: data.patientId });
  await list.when((snapshot) => snapshot.size === PATIENT_ROWS, 'the patient’s first list');
  const first = meter.since(subscribing);
  report.figure({
    what: `subscribing to a live list of ${PATIENT_ROWS}: REST reads`,
    unit: 'reads',
    baseline: 2,
    baselineIs: 'today: the fetch and the feed’s read',
    ours: first.reads,
    budget: atMost(1, 'read', true),
  });
  // Against two full reads, a factor of 1.9 lets ours reach 2 / 1.9, about 1.05 full reads. That
  // is one read plus some five per cent for the socket's frames, so a second read would miss the
  // budget.
  report.figure({
    what: `subscribing to a live list of ${PATIENT_ROWS}: bytes`,
    unit: 'B',
    baseline: 2 * fullRead,
    ours: first.bytes,
    budget: timesLess(1.9, true),
  });

  // Opened only after the subscribing figures are taken.
  const stopBare = await bareChannel(bare, `patient_id=eq.${data.patientId}`, () => undefined);
  const { rows } = await stack.db.query(
    `select id::text from public.appointments where patient_id = $1::uuid and status = 'completed' order by created_at limit $2`,
    [data.patientId, CHANGES],
  );
  const ours: number[] = [];
  const record: number[] = [];
  const frames: number[] = [];
  for (const { id } of rows as { id: string }[]) {
    const mark = meter.mark();
    const bareMark = bareMeter.mark();
    await stack.db.query(`update public.appointments set status = 'cancelled' where id = $1::uuid`, [id]);
    await list.when((snapshot) => statusOf(snapshot, id) === 'cancelled', 'the status change');
    // Both sides must have arrived before the meters are read, or the bytes of this change would
    // be counted with the next one.
    await until(() => bareMeter.since(bareMark).frames >= 1, 'the bare record');
    const used = meter.since(mark);
    ours.push(used.bytes);
    frames.push(used.socketBytes);
    record.push(bareMeter.since(bareMark).socketBytes);
  }
  const perChange = summarise(ours).median;
  // The baseline is worked out, not measured live: the median socket bytes of a change plus one
  // full read of the list, as measured by readBytes.
  report.figure({
    what: `bytes to the client per status change, a list of ${PATIENT_ROWS}`,
    unit: 'B',
    baseline: Math.round(summarise(frames).median + fullRead),
    baselineIs: 'today: the record and the whole list again',
    ours: Math.round(perChange),
    budget: timesLess(50, true),
  });
  // Allows a tenth more than the bare record. A list of this size read again after a change would
  // go far beyond that, so this budget also shows that changes are patched in.
  report.figure({
    what: `bytes to the client per status change, a list of ${PATIENT_ROWS}`,
    unit: 'B',
    baseline: Math.round(summarise(record).median),
    baselineIs: 'the change record alone, on a bare channel',
    ours: Math.round(perChange),
    budget: withinTimes(1.1, true),
  });
  await stopBare();
  await list.cancel();
  await closeClient(patient.client);
  await closeClient(bare.client);
}

async function doctorLists(report: BenchReport, stack: TestStack, data: Awaited<ReturnType<typeof dataSet>>) {
  const meter = new WireMeter();
  const doctor = await signedInAs(stack, data.doctorId, 'doctor', { meter });
  const bare = await signedInAs(stack, data.doctorId, 'doctor');
  const todayClient = await signedInAs(stack, data.doctorId, 'doctor');
  const fullRead = await readBytes(stack, data.doctorId, 'doctor', 'doctor_id', data.doctorId);

  setBackendClient(doctor.client);
  const subscribing = meter.mark();
  // Opened and measured before the home's list, whose read of all the doctor's rows goes through
  // the same meter and would swamp this figure.
  const requests = watch({ doctorId: data.doctorId, status: 'pending' });
  await requests.when((snapshot) => snapshot.size === PENDING, 'the requests');
  report.figure({
    what: `the requests list (${PENDING} of ${DOCTOR_ROWS}): bytes of its read`,
    unit: 'B',
    baseline: fullRead,
    baselineIs: 'today: every appointment, narrowed on the phone',
    ours: meter.since(subscribing).restBytes,
    budget: timesLess(50, true),
  });
  const home = watch({ doctorId: data.doctorId });
  await home.when((snapshot) => snapshot.size === DOCTOR_ROWS, 'the home’s list');

  // What arrives at a bare channel and when: the least any live list can do.
  const bareAt = new Map<string, number>();
  const stopBare = await bareChannel(bare, `doctor_id=eq.${data.doctorId}`, (row, at) => {
    const key = `${String(row.id)}:${String(row.status)}`;
    // Keeps the first arrival for each id and status. Every booking passes through each status
    // once during the journey, so the key names exactly one change.
    if (!bareAt.has(key)) bareAt.set(key, at);
  });

  // The journey: a patient books, the doctor accepts, then finishes; each a change of both lists.
  const steps: { kind: string; id: string; status: string }[] = [];
  const ours: number[] = [];
  const bareTimes: number[] = [];
  const bytes: number[] = [];
  let keptDocuments = true;
  let maxNewDocs = 0;
  // Performs one write and waits until both lists and the bare channel show it, then records time,
  // bytes and which documents were replaced. Changes run one after another, so everything metered
  // between mark and reading belongs to this one.
  const changeOnce = async (kind: string, id: string, status: string, write: () => Promise<unknown>) => {
    const mark = meter.mark();
    const before = home.latest!.docs;
    // Started before the write, so ours and the bare time both include the write itself and stay
    // comparable.
    const start = now();
    await write();
    const done = Promise.all([
      home.when((snapshot) => statusOf(snapshot, id) === status, `${kind} on the home`),
      requests.when((snapshot) => has(snapshot, id) === (status === 'pending'), `${kind} on the requests`),
    ]);
    const [homeAt, requestsAt] = await done;
    await until(() => bareAt.has(`${id}:${status}`), 'the bare record');
    // The later of the two lists counts, since the doctor's screens are right only when both are.
    ours.push(Math.max(homeAt, requestsAt) - start);
    bareTimes.push(bareAt.get(`${id}:${status}`)! - start);
    bytes.push(meter.since(mark).bytes);
    // Compares document objects by identity, not content. A patched list hands back the same
    // objects for untouched rows, while a list rebuilt from a read would show up here as thousands
    // of new ones.
    const kept = new Set(before);
    const fresh = home.latest!.docs.filter((doc) => !kept.has(doc));
    maxNewDocs = Math.max(maxNewDocs, fresh.length);
    if (fresh.some((doc) => doc.id !== id)) keptDocuments = false;
    steps.push({ kind, id, status });
  };
  for (let n = 0; n < CHANGES / 3; n++) {
    const id = randomUUID();
    // Numbers from 9000 keep the names and phones of these bookings apart from the seeded rows,
    // which stop below 2000; the script starts at 20000 for the same reason.
    const row = {
      id,
      ...appointmentRow(data.doctorId, data.patients[1 + (n % (data.patients.length - 1))]!, 9000 + n, 'pending', new Date()),
    };
    await changeOnce('a booking', id, 'pending', () => bulkAppointments(stack, [row]));
    await changeOnce('an acceptance', id, 'accepted', () =>
      stack.db.query(`update public.appointments set status = 'accepted', notification_seen = false where id = $1::uuid`, [id]),
    );
    await changeOnce('a finish', id, 'completed', () =>
      stack.db.query(`update public.appointments set status = 'completed', completed_at = now() where id = $1::uuid`, [id]),
    );
  }
  report.figure({
    what: `bytes to the doctor per change, two lists over ${DOCTOR_ROWS}`,
    unit: 'B',
    baseline: Math.round(fullRead + summarise(bytes).median),
    baselineIs: 'today: the record and every appointment again',
    ours: Math.round(summarise(bytes).median),
    budget: timesLess(50, true),
  });
  const oursTime = summarise(ours);
  const bareTime = summarise(bareTimes);
  report.figure({
    what: 'commit to the complete new lists, p95',
    unit: 'ms',
    baseline: bareTime.p95,
    baselineIs: 'the bare record applied',
    ours: oursTime.p95,
    budget: withinTimes(2),
  });
  report.figure({
    what: 'commit to the complete new lists, median',
    unit: 'ms',
    baseline: bareTime.median,
    baselineIs: 'the bare record applied',
    ours: oursTime.median,
  });
  report.check(
    'a one-row change gives the home one new document and keeps every other',
    keptDocuments && maxNewDocs <= 1,
    `at most ${maxNewDocs} new per change`,
  );
  // Closed before the replays below, which send the same ids and statuses again.
  await stopBare();

  // Today's list, rebuilt: on every record, every appointment of the doctor read again and narrowed here.
  const todayTimes: number[] = [];
  let todayDone: ((at: number) => void) | null = null;
  // Together with todayDone this tells the channel's callback which change is being timed. While
  // it is null, finished reads are ignored.
  let todayWant: { id: string; status: string } | null = null;
  const stopToday = await bareChannel(todayClient, `doctor_id=eq.${data.doctorId}`, () => {
    void todayClient.client
      .from('appointments')
      .select('*')
      .eq('doctor_id', data.doctorId)
      .then(({ data: read }) => {
        // Both of today's lists came from this one read: the home's whole, the requests' narrowed here.
        const docs = AppDoc.fromRows('appointments', (read ?? []) as FieldMap[]);
        const requests = docs.filter((doc) => doc.get('status') === 'pending');
        const want = todayWant;
        // Each record starts its own read, so a read begun by the revert can end during the timed
        // change. It shows the old status and is passed over.
        if (!want || docs.find((doc) => doc.id === want.id)?.get('status') !== want.status) return;
        if (requests.some((doc) => doc.id === want.id) === (want.status === 'pending')) todayDone?.(now());
      });
  });
  // Bookings are skipped because they were inserts and cannot be replayed as a status change. The
  // first 15 steps cover five bookings and give ten timings; the first 3 give two.
  for (const step of steps.slice(0, Math.min(steps.length, SMOKE ? 3 : 15))) {
    if (step.status === 'pending') continue;
    // Puts the row in a different status first, so the timed update is a real change: an
    // acceptance is replayed from pending, a finish from accepted.
    const revert = step.status === 'accepted' ? 'pending' : 'accepted';
    await stack.db.query(`update public.appointments set status = $2 where id = $1::uuid`, [step.id, revert]);
    await home.when((snapshot) => statusOf(snapshot, step.id) === revert, 'the revert');
    // The promise's executor runs at once, so todayDone is set here, and todayWant on the next
    // line. Both must be in place before the write, because the record can arrive before the write
    // returns.
    const arrived = new Promise<number>((resolve) => (todayDone = resolve));
    todayWant = step;
    const start = now();
    await stack.db.query(`update public.appointments set status = $2 where id = $1::uuid`, [step.id, step.status]);
    todayTimes.push((await arrived) - start);
    todayWant = null;
  }
  report.figure({
    what: 'commit to the complete new lists, median',
    unit: 'ms',
    baseline: summarise(todayTimes).median,
    baselineIs: 'today: every appointment read again',
    ours: oursTime.median,
  });
  await stopToday();
  await requests.cancel();
  await home.cancel();
  await closeClient(doctor.client);
  await closeClient(bare.client);
  await closeClient(todayClient.client);
}

/** A deterministic random sequence, so a failing script can be run again as it was. */
function random(seed: number): () => number {
  // Kept as an unsigned 32-bit number throughout. The result is divided by 4294967296, so it can
  // be 0 but never 1, which is what keeps the index in pick inside its array.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A list as text to compare: ids in order, each with its fields (moments as milliseconds). */
const shown = (docs: readonly AppDoc[]): string =>
  JSON.stringify(
    docs.map((doc) =>
      Object.entries(doc.data ?? {})
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([name, value]) => [name, value instanceof AppTimestamp ? value.value.getTime() : value]),
    ),
  );

const createdAt = (doc: AppDoc) => (doc.get('createdAt') as AppTimestamp).value.getTime();

/**
 * Opens five live lists over two clients, changes random rows, and after each step waits for all
 * five to match what a plain read returns.
 */
async function script(report: BenchReport, stack: TestStack, data: Awaited<ReturnType<typeof dataSet>>) {
  const doctorMeter = new WireMeter();
  const patientMeter = new WireMeter();
  const doctor = await signedInAs(stack, data.doctorId, 'doctor', { meter: doctorMeter, rejoins: true });
  const patient = await signedInAs(stack, data.patientId, 'patient', { meter: patientMeter, rejoins: true });
  // Fresh reads go through clients of their own. On the watched clients they would be counted as
  // reads made by the lists.
  const readers: Record<string, SupabaseClient> = {
    doctor: (await signedInAs(stack, data.doctorId, 'doctor')).client,
    patient: (await signedInAs(stack, data.patientId, 'patient')).client,
  };
  // Each view states its condition twice, as the app's query and as column filters for the fresh
  // read. The two must select the same rows, and newest must match the order asked for, or a
  // correct list would be reported as different.
  const views: {
    name: string;
    who: 'doctor' | 'patient';
    query: AppointmentQuery;
    filters: [string, unknown][];
    newest: boolean;
  }[] = [
    {
      name: 'the doctor’s home',
      who: 'doctor',
      query: { doctorId: data.doctorId },
      filters: [['doctor_id', data.doctorId]],
      newest: false,
    },
    {
      name: 'the requests',
      who: 'doctor',
      query: { doctorId: data.doctorId, status: 'pending' },
      filters: [
        ['doctor_id', data.doctorId],
        ['status', 'pending'],
      ],
      newest: false,
    },
    {
      name: 'the doctor’s notices',
      who: 'doctor',
      query: { doctorId: data.doctorId, status: 'pending', orderByCreatedAtDesc: true },
      filters: [
        ['doctor_id', data.doctorId],
        ['status', 'pending'],
      ],
      newest: true,
    },
    {
      name: 'the patient’s upcoming bookings',
      who: 'patient',
      query: { patientId: data.patientId, status: 'accepted', orderByCreatedAtDesc: true },
      filters: [
        ['patient_id', data.patientId],
        ['status', 'accepted'],
      ],
      newest: true,
    },
    {
      name: 'the patient’s unread badge',
      who: 'patient',
      query: { patientId: data.patientId, notificationSeen: false },
      filters: [
        ['patient_id', data.patientId],
        ['notification_seen', false],
      ],
      newest: false,
    },
  ];
  const watched = views.map((view) => {
    // Set again before each watch, because doctor and patient views sit on different clients.
    setBackendClient(view.who === 'doctor' ? doctor.client : patient.client);
    return { ...view, list: watch(view.query) };
  });
  // Accepts a first delivery of any size, and the marks are taken afterwards, so the opening reads
  // stay out of the final count.
  for (const view of watched) await view.list.when(() => true, `${view.name}: the first list`);
  const marks = { doctor: doctorMeter.mark(), patient: patientMeter.mark() };

  const fresh = async (view: (typeof watched)[number]): Promise<string> => {
    let read = readers[view.who]!.from('appointments').select('*');
    for (const [column, value] of view.filters) read = read.eq(column, value);
    const { data: rows, error } = await read;
    if (error) throw new Error(error.message);
    // Ties on creation time are broken by ascending id in both directions, so the expected text
    // has one fixed order.
    const docs = AppDoc.fromRows('appointments', (rows ?? []) as FieldMap[]).sort(
      (a, b) =>
        (view.newest ? createdAt(b) - createdAt(a) : createdAt(a) - createdAt(b)) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
    return shown(docs);
  };

  // The sequence of draws is the script. One more call to next anywhere shifts every choice after
  // it.
  const next = random(29);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const { rows: existing } = await stack.db.query(`select id::text from public.appointments where doctor_id = $1::uuid`, [
    data.doctorId,
  ]);
  const ids = (existing as { id: string }[]).map((row) => row.id);
  const counts: Record<string, number> = { insert: 0, status: 0, field: 0, delete: 0, reconnect: 0 };
  let failure: string | null = null;
  let changes = 0;
  for (let step = 0; step < SCRIPT_STEPS && !failure; step++) {
    // One draw picks the kind by ranges. While ten or more ids remain, 500 steps come to about 150
    // inserts, 175 status changes, 75 field changes, 80 deletes and 20 reconnects.
    const roll = next();
    const kind =
      roll < 0.3
        ? 'insert'
        : roll < 0.65
          ? 'status'
          : roll < 0.8
            ? 'field'
            : roll < 0.96 || ids.length < 10
              ? 'delete'
              : 'reconnect';
    counts[kind]! += 1;
    if (kind === 'insert') {
      // Half of the inserts go straight to the watched patient, so the patient's lists change
      // often enough to be tested.
      const patientId = next() < 0.5 ? data.patientId : pick(data.patients);
      // The creation time is 0, 1, 2 or 3 seconds back, so a new row can belong between recent
      // ones and not just at the end.
      const [id] = await bulkAppointments(stack, [
        appointmentRow(
          data.doctorId,
          patientId,
          20000 + step,
          pick(['pending', 'pending', 'accepted']),
          new Date(Date.now() - Math.floor(next() * 4) * 1000),
        ),
      ]);
      ids.push(id!);
      changes += 1;
    } else if (kind === 'status') {
      await stack.db.query(`update public.appointments set status = $2 where id = $1::uuid`, [
        pick(ids),
        pick(['pending', 'accepted', 'rejected', 'completed', 'cancelled']),
      ]);
      changes += 1;
    } else if (kind === 'field') {
      // Flipping notification_seen moves a row into or out of the unread badge, while the new
      // phone alters a row that keeps its place in the other lists.
      await stack.db.query(
        `update public.appointments set notification_seen = not notification_seen, phone = $2 where id = $1::uuid`,
        [pick(ids), `0771${String(Math.floor(next() * 1e7)).padStart(7, '0')}`],
      );
      changes += 1;
    } else if (kind === 'delete') {
      // Taken out of ids as it is deleted, so later steps never pick a row that is gone.
      const id = ids.splice(Math.floor(next() * ids.length), 1)[0]!;
      await stack.db.query(`delete from public.appointments where id = $1::uuid`, [id]);
      changes += 1;
    } else {
      // Writes nothing, so it is not added to changes; the lists must simply still be right once
      // their channels have joined again.
      stack.realtime.disconnectAll();
    }
    for (const view of watched) {
      // One read is enough as the target, since nothing writes until every view has matched it.
      const want = await fresh(view);
      try {
        await until(() => view.list.latest !== undefined && shown(view.list.latest.docs) === want, view.name, 15_000);
      } catch {
        // Ends this loop by break and the outer one through its condition, so the report names the
        // first list that differed and the step that caused it.
        failure = `step ${step + 1} (${kind}): ${view.name} differs from a fresh read`;
        break;
      }
    }
  }
  report.check(
    `after each of ${SCRIPT_STEPS} random steps every delivered list equals a fresh read`,
    failure === null,
    failure ??
      Object.entries(counts)
        .map(([kind, n]) => `${n} ${kind}`)
        .join(', '),
  );
  const reads = doctorMeter.since(marks.doctor).reads + patientMeter.since(marks.patient).reads;
  // With five lists and 20 reconnects the budget is 100 reads. Changes add nothing to it, so a
  // list that reads again after a plain change can push the count over.
  report.figure({
    what: `REST reads of the ${views.length} lists during the script`,
    unit: 'reads',
    baseline: changes * 2,
    baselineIs: 'today: a read per change and channel',
    ours: reads,
    // A dropped connection reads each list once, when its channel joins again.
    budget: atMost(views.length * counts.reconnect!, 'reads', true),
  });
  for (const view of watched) await view.list.cancel();
  await closeClient(doctor.client);
  await closeClient(patient.client);
  for (const client of Object.values(readers)) await closeClient(client);
}

void runBench('live_lists', async (report) => {
  report.note(
    `${DOCTOR_ROWS} appointments of one doctor, ${PATIENT_ROWS} of them one patient’s, ${PENDING} pending; ${SCRIPT_STEPS} script steps`,
  );
  // The order matters. The first two parts wait for lists of exactly the seeded sizes, doctorLists
  // then adds bookings, and the script inserts and deletes at random, so it has to come last. Each
  // backend starts from a data set of its own.
  await onEachBackend(report, async (stack) => {
    const data = await dataSet(stack);
    await patientList(report, stack, data);
    await doctorLists(report, stack, data);
    await script(report, stack, data);
  });
});
