// The home's ten newest doctors and a specialty's list at 50, 500 and 5,000 doctors: the server
// time of each read, its plan, and the bytes a patient's phone receives. "Today" is the view as
// it stood before (a barrier view with no order of its own, every column, any photo value) read
// with the order asked from outside and without the new indexes, rebuilt here as a scratch
// view beside the real one, its indexes dropped inside a transaction that is rolled back.
import { setBackendClient } from '../src/services/backend_client';
import { AppDb } from '../src/services/supabase_service';
import { DISCOVERY_COLUMNS } from '../src/services/doctors';
import { MEDICAL_SPECIALTY_NAMES } from '../src/utils/specialty_catalogue';
import { closeClient, onEachBackend, type TestStack } from './lib/backends';
import { asUser, plan, serverTime } from './lib/explain';
import { bulkAccounts, countingFetch, doctorProfile, patientProfile, signedInAs } from './lib/generate';
import { atMost, runBench, SMOKE, summarise, timed, timesLess, withinTimes, type BenchReport } from './lib/report';

/**
 * Sizes must rise, since each pass adds only the difference to the accounts already there, and the
 * last one is where the plans are printed and checked.
 */
const SIZES = SMOKE ? [50, 500] : [50, 500, 5000];
/**
 * `doctorProfile` cycles through the catalogue by index, so index 0 of each batch has this
 * specialty, and so does the inline-photo doctor made from `doctorProfile(0)`.
 */
const SPECIALTY = MEDICAL_SPECIALTY_NAMES[0]!;
/**
 * 18 characters repeated 8,000 times make a photo value of about 144,000 characters, enough for
 * one such row to dominate a list's bytes.
 */
const INLINE_PHOTO = `data:image/jpeg;base64,${'/9j/4AAQSkZJRgABAQ'.repeat(8000)}`;

const TODAY_VIEW = `
  create view public.bench_discovery_today with (security_barrier = true) as
  select p.id, p.role, p.full_name, p.specialty, p.city, p.clinic_name, p.address, p.phone, p.price, p.about,
         p.profile_image, p.map_url, p.working_days, p.start_time, p.end_time, p.visit_duration, p.available, p.created_at
    from public.profiles p
   where p.role = 'doctor' and p.is_subscribed
     and (p.subscription_end is null or p.subscription_end > now()) and p.available is not false;
  grant select on public.bench_discovery_today to authenticated;`;

// Today had neither index.
const NEW_INDEXES = ['public.profiles_doctors_newest', 'public.profiles_doctors_by_specialty'];

const TODAY_NEWEST = `select * from public.bench_discovery_today order by created_at desc nulls last, id limit 10`;
/**
 * No `order by` here: the newest-first order has to come from the view itself, which the
 * comparison with today's ids below confirms.
 */
const OURS_NEWEST = `select ${DISCOVERY_COLUMNS} from public.doctor_discovery limit 10`;
const TODAY_SPECIALTY = `select * from public.bench_discovery_today where specialty = $1`;
const OURS_SPECIALTY = `select ${DISCOVERY_COLUMNS} from public.doctor_discovery where specialty = $1`;

/** The bytes of the rows as JSON, as the REST service writes them. */
async function jsonBytes(stack: TestStack, sql: string, params: unknown[] = []): Promise<number> {
  // `json_agg` over no rows gives null, so `coalesce` turns an empty read into `[]`, two bytes.
  // The size is counted in UTF-8, where an Arabic letter takes two bytes, not one.
  const { rows } = await stack.db.query(`select coalesce(json_agg(t), '[]')::text as body from (${sql}) t`, params);
  return Buffer.byteLength(String(rows[0]!.body));
}

async function ids(stack: TestStack, sql: string, params: unknown[] = []): Promise<string[]> {
  // The wrapper adds no order of its own; the ids come back as the inner query yields them.
  return (await stack.db.query(`select id::text from (${sql}) t`, params)).rows.map((row) => String(row.id));
}

async function measure(report: BenchReport, stack: TestStack, backend: string): Promise<void> {
  await stack.db.exec(TODAY_VIEW);
  const [patientId] = await bulkAccounts(stack, 1, 'patient', patientProfile);
  const counter = countingFetch();
  const patient = await signedInAs(stack, patientId!, 'patient', { fetch: counter.fetch });
  setBackendClient(patient.client);
  // The plans and server times run under the same patient's id and role as the client's reads.
  const caller = asUser(patientId!);
  // Doctors a patient cannot book, and an old inline photo among the newest.
  await bulkAccounts(stack, 20, 'doctor', (i) => ({ ...doctorProfile(i), is_subscribed: false }));
  const [inline] = await bulkAccounts(stack, 1, 'doctor', () => ({ ...doctorProfile(0), profile_image: INLINE_PHOTO }));
  // `bulkAccounts` dates its newest account a minute back, so `now()` puts this doctor ahead of
  // batches made right after it. The specialty list holds it too, whatever its rank.
  await stack.db.query(`update public.profiles set created_at = now() where id = $1`, [inline]);

  // The inline-photo doctor already counts as one bookable doctor; the twenty unsubscribed ones do
  // not. The full run therefore adds 49, then 450, then 4,500.
  let doctors = 1;
  const newestAt: number[] = [];
  for (const size of SIZES) {
    await bulkAccounts(stack, size - doctors, 'doctor', doctorProfile);
    // As many patients as doctors, so the table also holds rows the role filter must pass over.
    // `doctors` may change only after both calls, as both use the old count.
    await bulkAccounts(stack, size - doctors, 'patient', patientProfile);
    doctors = size;
    // Fresh statistics after the bulk load, so the planner chooses for this size and not the
    // previous one.
    await stack.db.query('analyze public.profiles');
    report.heading(`${backend}, ${size} doctors`);

    // The index drops are rolled back after each run, so the next measurement finds both indexes
    // in place again.
    const today = await serverTime(stack, caller, TODAY_NEWEST, [], NEW_INDEXES);
    const ours = await serverTime(stack, caller, OURS_NEWEST);
    newestAt.push(ours.median);
    report.figure({
      what: 'ten newest: server time, median',
      unit: 'ms',
      baseline: today.median,
      baselineIs: 'today',
      ours: ours.median,
    });

    const reads: number[] = [];
    let newest: string[] = [];
    for (let run = 0; run < (SMOKE ? 5 : 20); run++) {
      const { ms, value } = await timed(() => AppDb.getDoctors({ orderByCreatedAtDesc: true, limit: 10 }));
      reads.push(ms);
      newest = value.map((doc) => doc.id);
    }
    // The timed reads above went through the same counter; without the reset their bytes would be
    // added to this single read.
    counter.reset();
    const delivered = await AppDb.getDoctors({ orderByCreatedAtDesc: true, limit: 10 });
    const newestBytes = counter.bytes();
    report.figure({ what: 'ten newest: the data layer’s read, median', unit: 'ms', ours: summarise(reads).median });
    report.figure({
      what: 'ten newest: bytes to the phone',
      unit: 'B',
      baseline: await jsonBytes(stack, TODAY_NEWEST),
      baselineIs: 'today',
      ours: newestBytes,
      budget: timesLess(2, true),
    });
    report.check('the ten newest are today’s ten newest, in order', newest.join() === (await ids(stack, TODAY_NEWEST)).join());

    const specialtyToday = await serverTime(stack, caller, TODAY_SPECIALTY, [SPECIALTY], NEW_INDEXES);
    const specialtyOurs = await serverTime(stack, caller, OURS_SPECIALTY, [SPECIALTY]);
    report.figure({
      what: 'a specialty’s list: server time, median',
      unit: 'ms',
      baseline: specialtyToday.median,
      baselineIs: 'today',
      ours: specialtyOurs.median,
    });
    counter.reset();
    const listed = await AppDb.getDoctors({ specialty: SPECIALTY });
    const listedBytes = counter.bytes();
    const todayListed = await ids(stack, TODAY_SPECIALTY, [SPECIALTY]);
    // The budget grows with the list: 10 doctors allow 12,002 bytes, and an empty list just the
    // two of `[]`.
    report.figure({
      what: 'a specialty’s list: bytes to the phone',
      unit: 'B',
      baseline: await jsonBytes(stack, TODAY_SPECIALTY, [SPECIALTY]),
      baselineIs: 'today',
      ours: listedBytes,
      budget: atMost(1200 * todayListed.length + 2, 'B (1.2 KB a doctor)', true),
    });
    // Neither specialty query states an order, so both id lists are sorted and compared as sets.
    report.check(
      'a specialty’s list holds today’s doctors',
      listed
        .map((doc) => doc.id)
        .sort()
        .join() === [...todayListed].sort().join(),
      `${listed.length} doctors`,
    );
    const docs = [...delivered, ...listed];
    const wanted = DISCOVERY_COLUMNS.split(',').length;
    // The last condition keeps the photo check from passing emptily: the doctor with the inline
    // photo must be among the rows examined.
    report.check(
      'list reads carry only the cards’ and details’ fields, photos as addresses',
      docs.every((doc) => Object.keys(doc.data ?? {}).length <= wanted && !doc.text('profileImage').startsWith('data:')) &&
        docs.some((doc) => doc.id === inline),
    );

    if (size === SIZES[SIZES.length - 1]) {
      report.note(`EXPLAIN of the ten newest (ours), ${backend}:`);
      const ourPlan = await plan(stack, caller, OURS_NEWEST);
      for (const line of ourPlan) report.note(`    ${line}`);
      report.note(`EXPLAIN of the ten newest (today), ${backend}:`);
      for (const line of await plan(stack, caller, TODAY_NEWEST, [], NEW_INDEXES)) report.note(`    ${line}`);
      // A sort or sequential scan would read every matching doctor before the limit applies, so
      // either word anywhere in the plan fails the check.
      report.check(
        'the ten newest are an index scan that stops at the limit',
        ourPlan.some((line) => /Index Scan/.test(line)) && !ourPlan.some((line) => /Seq Scan|Sort/.test(line)),
      );
    }
  }
  report.heading(`${backend}, growth`);
  // Here the baseline is our own median at the smallest size, not today's view: the figure shows
  // whether the read's cost grows with the table.
  report.figure({
    what: `ten newest: server time at ${SIZES[SIZES.length - 1]} over ${SIZES[0]} doctors`,
    unit: 'ms',
    baseline: newestAt[0]!,
    baselineIs: `ours at ${SIZES[0]}`,
    ours: newestAt[newestAt.length - 1]!,
    budget: withinTimes(2),
  });
  // Both databases are measured in one process, so the data layer lets go of this client before
  // its stack stops and the next one starts.
  setBackendClient(null);
  await closeClient(patient.client);
}

void runBench('discovery', async (report) => {
  await onEachBackend(report, (stack, backend) => measure(report, stack, backend === 'pglite' ? 'PGlite' : 'PostgreSQL'));
});
