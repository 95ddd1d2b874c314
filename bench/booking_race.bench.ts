// Fifty patients book the same slot at the same moment, each from a client of their own, with
// the row the data layer writes: the database's slot index lets exactly one in and refuses the
// others with a conflict the booking screen shows as "slot already taken". The baseline is the
// same race with check-then-insert on a scratch copy of the table without the index. Then the
// sustained rate of bookings over distinct slots, several in flight at once.
import { _toSnakeMap, databaseFailure } from '../src/services/documents';
import { newAppointmentFields } from '../src/services/appointments';
import { bookingConflictKey } from '../src/utils/error_handler';
import { offeredDate, offeredMoment } from '../tests/support/app_db';
import { serviceClient } from '../tests/support/stack';
import { closeClient, onEachBackend, type TestStack } from './lib/backends';
import { bulkAccounts, doctorProfile, patientProfile, signedInAs, type SignedIn } from './lib/generate';
import { atLeast, atMost, now, runBench, SMOKE, type BenchReport } from './lib/report';

const RACERS = 50;
const BOOKINGS = SMOKE ? 80 : 600;
const IN_FLIGHT = 8;
const WORKING_DAYS = doctorProfile(0).working_days as string[];
const TIMES = ['09:00 AM', '09:30 AM', '10:00 AM', '10:30 AM', '11:00 AM', '11:30 AM', '12:00 PM', '12:30 PM'];

function booking(patient: string, doctor: string, day: number, time: string) {
  const date = offeredDate(day, WORKING_DAYS);
  return _toSnakeMap(
    newAppointmentFields(patient, {
      appointmentDate: offeredMoment(date, time),
      date,
      doctorId: doctor,
      doctorName: 'د. طبيب',
      patientName: 'مريض',
      phone: '07701234567',
      price: '25000',
      time,
    }),
  );
}

type Answer = { ok: boolean; status: number; conflict: string | null };

async function book(patient: SignedIn, row: Record<string, unknown>, table = 'appointments'): Promise<Answer> {
  const { error, status } = await patient.client.from(table).insert(row).select('id');
  if (!error) return { ok: true, status, conflict: null };
  return { ok: false, status, conflict: bookingConflictKey(databaseFailure(error, status)) };
}

async function measure(report: BenchReport, stack: TestStack): Promise<void> {
  const doctors = await bulkAccounts(stack, 10, 'doctor', doctorProfile);
  const patientIds = await bulkAccounts(stack, RACERS, 'patient', patientProfile);
  const patients = await Promise.all(patientIds.map((id) => signedInAs(stack, id, 'patient')));

  // The race for one slot.
  const slot = (patient: SignedIn) => booking(patient.id, doctors[0]!, 3, '10:30 AM');
  const answers = await Promise.all(patients.map((patient) => book(patient, slot(patient))));
  const booked = answers.filter((answer) => answer.ok).length;
  const refused = answers.filter((answer) => !answer.ok && answer.conflict === 'slot_already_taken' && answer.status < 500);
  const serverErrors = answers.filter((answer) => answer.status >= 500).length;

  // The same race on a copy of the table without the index, each racer checking first.
  await stack.db.exec(`
    create table public.bench_appointments_unguarded (like public.appointments including defaults);
    grant all on public.bench_appointments_unguarded to service_role;`);
  const service = serviceClient(stack);
  const unguarded = await Promise.all(
    patients.map(async (patient) => {
      const row = slot(patient);
      const { data } = await service
        .from('bench_appointments_unguarded')
        .select('id')
        .eq('doctor_id', doctors[0]!)
        .eq('date', String(row.date))
        .eq('time', String(row.time))
        .in('status', ['pending', 'accepted']);
      if ((data ?? []).length > 0) return false;
      const { error } = await service.from('bench_appointments_unguarded').insert(row);
      return !error;
    }),
  );
  report.figure({
    what: `${RACERS} patients for one slot: bookings made`,
    unit: '',
    baseline: unguarded.filter(Boolean).length,
    baselineIs: 'check-then-insert without the index',
    ours: booked,
    budget: atMost(1, 'booking', true),
  });
  report.check('exactly one patient gets the slot', booked === 1, `${booked} bookings`);
  report.check(
    `the other ${RACERS - 1} get a clean "slot already taken"`,
    refused.length === RACERS - 1,
    `${refused.length} such answers; statuses ${[...new Set(answers.map((answer) => answer.status))].join(', ')}`,
  );
  report.check('no answer is a server error', serverErrors === 0, `${serverErrors} answers of 500 or more`);

  // Distinct slots: each booking its own doctor, day and time; a patient once a day per doctor.
  const jobs = Array.from({ length: BOOKINGS }, (_, k) => {
    const doctor = k % doctors.length;
    const j = Math.floor(k / doctors.length);
    const day = 10 + (j % 200);
    const time = Math.floor(j / 200);
    return {
      patient: patients[time % patients.length]!,
      row: () => booking(patients[time % patients.length]!.id, doctors[doctor]!, day, TIMES[time]!),
    };
  });
  let next = 0;
  let failed = 0;
  const started = now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < jobs.length) {
        const job = jobs[next++]!;
        if (!(await book(job.patient, job.row())).ok) failed += 1;
      }
    }),
  );
  const seconds = (now() - started) / 1000;
  report.figure({
    what: `sustained bookings over distinct slots (${IN_FLIGHT} in flight)`,
    unit: '/s',
    ours: BOOKINGS / seconds,
    budget: atLeast(50, '/s'),
  });
  report.check('every booking of a free slot is taken', failed === 0, `${failed} of ${BOOKINGS} refused`);
  await Promise.all(patients.map((patient) => closeClient(patient.client)));
}

void runBench('booking_race', async (report) => {
  await onEachBackend(report, (stack) => measure(report, stack));
});
