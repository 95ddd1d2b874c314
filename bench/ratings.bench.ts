// Ratings: many viewers have one doctor's rating card open while patients rate their visits.
// Today every viewer read the summary again after each change; ours applies the summary's change
// record, so a new rating costs the viewers no read at all.
import { setBackendClient } from '../src/services/backend_client';
import { AppDb, type RatingSummary } from '../src/services/supabase_service';
import { until } from '../tests/support/stack';
import { closeClient, onEachBackend, type TestStack } from './lib/backends';
import { bulkAccounts, bulkAppointments, doctorProfile, patientProfile, signedInAs } from './lib/generate';
import { atMost, now, runBench, SMOKE, summarise, withinTimes, type BenchReport } from './lib/report';
import { WireMeter } from './lib/wire';

const VIEWERS = SMOKE ? 25 : 100;
const RATINGS = SMOKE ? 3 : 10;

async function ratingCards(report: BenchReport, stack: TestStack) {
  const [doctorId] = await bulkAccounts(stack, 1, 'doctor', doctorProfile);
  const patients = await bulkAccounts(stack, VIEWERS, 'patient', patientProfile);
  const visits = await bulkAppointments(
    stack,
    Array.from({ length: RATINGS }, (_, i) => ({
      doctor_id: doctorId,
      patient_id: patients[i % patients.length],
      date: `${1 + i}/3/2026`,
      time: '10:00 AM',
      status: 'completed',
      completed_at: new Date().toISOString(),
    })),
  );

  const meters = patients.map(() => new WireMeter());
  const viewers = await Promise.all(patients.map((id, i) => signedInAs(stack, id, 'patient', { meter: meters[i] })));
  const seen: (RatingSummary | undefined)[] = viewers.map(() => undefined);
  const updatedAt: number[] = viewers.map(() => 0);
  const subscriptions = viewers.map((viewer, i) => {
    setBackendClient(viewer.client);
    return AppDb.watchRatings(doctorId!).listen((summary) => {
      seen[i] = summary;
      updatedAt[i] = now();
    });
  });
  setBackendClient(null);
  await until(() => seen.every((summary) => summary !== undefined), 'every card’s first summary', 30_000);

  const reads: number[] = [];
  const bytes: number[] = [];
  const frames: number[] = [];
  const spread: number[] = [];
  let right = true;
  let total = 0;
  for (let n = 0; n < RATINGS; n++) {
    const stars = 1 + ((n * 3) % 5);
    total += stars;
    const marks = meters.map((meter) => meter.mark());
    const start = now();
    await stack.db.query(
      `insert into public.ratings (doctor_id, patient_id, booking_id, rating, comment) values ($1::uuid, $2::uuid, $3::uuid, $4, 'ممتاز')`,
      [doctorId, patients[n % patients.length], visits[n], stars],
    );
    await until(() => seen.every((summary) => summary?.count === n + 1), `rating ${n + 1} on every card`, 30_000);
    spread.push(Math.max(...updatedAt) - start);
    const used = meters.map((meter, i) => meter.since(marks[i]!));
    reads.push(used.reduce((sum, one) => sum + one.reads, 0));
    bytes.push(used.reduce((sum, one) => sum + one.bytes, 0));
    frames.push(used.reduce((sum, one) => sum + one.socketBytes, 0));
    right &&= seen.every((summary) => Math.abs(summary!.average - total / (n + 1)) < 1e-9);
  }
  // Today's viewer read the summary again on each change: what one such read costs.
  const probe = new WireMeter();
  const reader = await signedInAs(stack, patients[0]!, 'patient', { meter: probe });
  await reader.client.from('doctor_rating_summaries').select('*').eq('doctor_id', doctorId!);
  const readBytes = probe.restBytes;
  await closeClient(reader.client);

  report.check(`every one of ${VIEWERS} cards shows the count and mean after each of ${RATINGS} ratings`, right);
  report.figure({
    what: `REST reads per new rating, ${VIEWERS} viewers`,
    unit: 'reads',
    baseline: VIEWERS,
    baselineIs: 'today: each viewer reads again',
    ours: Math.max(...reads),
    budget: atMost(0, 'reads', true),
  });
  const perRating = Math.round(summarise(bytes).median);
  report.figure({
    what: `bytes to the viewers per new rating, ${VIEWERS} viewers`,
    unit: 'B',
    baseline: Math.round(summarise(frames).median + VIEWERS * readBytes),
    baselineIs: 'today: the record and a read for each',
    ours: perRating,
  });
  report.figure({
    what: `bytes to the viewers per new rating, ${VIEWERS} viewers`,
    unit: 'B',
    baseline: Math.round(summarise(frames).median),
    baselineIs: 'the change records alone',
    ours: perRating,
    budget: withinTimes(1, true),
  });
  report.figure({ what: 'commit to the last card updated, median', unit: 'ms', ours: summarise(spread).median });

  await Promise.all(subscriptions.map((subscription) => subscription.cancel()));
  await Promise.all(viewers.map((viewer) => closeClient(viewer.client)));
}

void runBench('ratings', async (report) => {
  report.note(`${VIEWERS} signed-in viewers of one doctor’s rating card, ${RATINGS} new ratings`);
  await onEachBackend(report, (stack) => ratingCards(report, stack));
});
