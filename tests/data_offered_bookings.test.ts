// The database accepts a booking only as the booking screen could have offered it: the shared
// table of schedules and bookings, run here against the database's check, as the slot module's
// own tests run it against the app; the backend's price and start moment; and the unique
// indexes answering a race.
import { _appointmentDateTime, parseDateText } from '../src/screens/patient/booking_slots';
import { DatabaseError } from '../src/services/supabase_service';
import { BOOKING_CASES, resolveBookingCase, SLOT_CASES } from '../src/testing/booking_slot_cases';
import { CLINIC_TIME_ZONE } from '../src/utils/clinic_time';
import { bookingConflictKey } from '../src/utils/error_handler';
import { journeyRateLimits } from '../stack/src/options';
import { appUser, BOOKABLE, closeAppClients, type AppUser } from './support/app_db';
import { beforeAllOn, describeOnBackends, itEachOn, itOn, serviceClient, type TestStack } from './support/stack';

// Fifty racers sign in at once, from one address.
const SETTINGS = { auth: { passwordHashCost: 4, rateLimits: journeyRateLimits() } };

afterAll(closeAppClients);

/** What the app sends for a booking, with a price and a start moment the backend must not keep. */
const request = (doctor: AppUser, patient: AppUser, date: string, time: string) => ({
  doctor_id: doctor.id,
  patient_id: patient.id,
  doctor_name: 'Doctor',
  patient_name: 'Zahraa',
  phone: '07701234567',
  reason: '',
  date,
  time,
  price: '1',
  appointment_date: '2099-01-01T00:00:00Z',
  status: 'pending',
  notification_seen: false,
  rated: false,
});

/** A failed write's answer as the data layer raises it. */
const raised = (error: { message: string; code?: string; details?: string | null }) =>
  new DatabaseError({ message: error.message, code: error.code, details: error.details });

async function setSchedule(stack: TestStack, doctor: AppUser, columns: Record<string, unknown>): Promise<void> {
  const names = Object.keys(columns);
  await stack.db.query(
    `update public.profiles set ${names.map((name, i) => `${name} = $${i + 2}`).join(', ')} where id = $1::uuid`,
    [doctor.id, ...Object.values(columns)],
  );
}

describeOnBackends('the database refuses a booking the screen would not offer', { settings: SETTINGS }, (stack) => {
  let doctor: AppUser;
  let patient: AppUser;

  beforeAllOn(async () => {
    doctor = await appUser(stack(), 'offered-doctor', 'doctor', { ...BOOKABLE, price: ' 25000 ' });
    patient = await appUser(stack(), 'offered-patient');
  });

  itOn('reads the clinics’ zone the app reads', async () => {
    const { rows } = await stack().db.query(`select private.clinic_time_zone() as zone`);
    expect(rows[0]!.zone).toBe(CLINIC_TIME_ZONE);
  });

  itEachOn(SLOT_CASES.map((slotCase) => [slotCase.name, slotCase] as const))('slots: %s', async (_, { schedule, slots }) => {
    const { rows } = await stack().db.query(`select to_jsonb(private.schedule_slots($1, $2, $3))::text as slots`, [
      schedule.start_time,
      schedule.end_time,
      schedule.visit_duration,
    ]);
    expect(JSON.parse(rows[0]!.slots as string)).toEqual(slots);
  });

  itEachOn(BOOKING_CASES.map((bookingCase) => [bookingCase.name, bookingCase] as const))(
    'a booking: %s',
    async (_, bookingCase) => {
      const { workingDays, date } = resolveBookingCase(bookingCase);
      await setSchedule(stack(), doctor, { ...bookingCase.schedule, working_days: workingDays });
      const { data, error } = await patient.client
        .from('appointments')
        .insert(request(doctor, patient, date, bookingCase.time))
        .select('id, time, price, appointment_date')
        .maybeSingle();
      if ('refusal' in bookingCase.expect) {
        expect(error).toMatchObject({ code: '23514', message: bookingCase.expect.refusal });
        expect(bookingConflictKey(raised(error!))).toBe(bookingCase.expect.refusal);
        return;
      }
      expect(error).toBeNull();
      const row = data as { id: string; time: string; price: string; appointment_date: string };
      await stack().db.query(`delete from public.appointments where id = $1::uuid`, [row.id]);
      expect(row.time).toBe(bookingCase.expect.stored);
      expect(row.price).toBe('25000');
      expect(new Date(row.appointment_date).toISOString()).toBe(
        _appointmentDateTime(parseDateText(date)!, bookingCase.expect.stored).toISOString(),
      );
    },
  );

  itOn('a time in Arabic markers is stored as the generated slot', async () => {
    await setSchedule(stack(), doctor, { start_time: null, end_time: null, visit_duration: null, working_days: null });
    const date = resolveBookingCase({ ...BOOKING_CASES[0]!, date: 5 }).date;
    const { data, error } = await patient.client
      .from('appointments')
      .insert(request(doctor, patient, date, '10:30 ص'))
      .select('id, time')
      .single();
    expect(error).toBeNull();
    await stack().db.query(`delete from public.appointments where id = $1::uuid`, [(data as { id: string }).id]);
    expect((data as { time: string }).time).toBe('10:30 AM');
  });

  itOn('a doctor without a price stores none, whatever the client sends', async () => {
    await setSchedule(stack(), doctor, { price: '  ', working_days: null });
    try {
      const date = resolveBookingCase({ ...BOOKING_CASES[0]!, date: 6 }).date;
      const { data, error } = await patient.client
        .from('appointments')
        .insert(request(doctor, patient, date, '11:00 AM'))
        .select('id, price')
        .single();
      expect(error).toBeNull();
      await stack().db.query(`delete from public.appointments where id = $1::uuid`, [(data as { id: string }).id]);
      expect((data as { price: string | null }).price).toBeNull();
    } finally {
      await setSchedule(stack(), doctor, { price: '25000' });
    }
  });

  itOn('the service role writes past visits unchecked, as the seed does', async () => {
    const { data, error } = await serviceClient(stack())
      .from('appointments')
      .insert({ ...request(doctor, patient, '1/1/2020', '03:15 AM'), status: 'completed' })
      .select('id, price, time')
      .single();
    expect(error).toBeNull();
    await stack().db.query(`delete from public.appointments where id = $1::uuid`, [(data as { id: string }).id]);
    expect(data).toMatchObject({ price: '1', time: '03:15 AM' });
  });

  itOn('the one-a-day index and the slot index each answer with their own notice', async () => {
    await setSchedule(stack(), doctor, { start_time: null, end_time: null, visit_duration: null, working_days: null });
    const other = await appUser(stack(), 'offered-other');
    const date = resolveBookingCase({ ...BOOKING_CASES[0]!, date: 7 }).date;
    const first = await patient.client.from('appointments').insert(request(doctor, patient, date, '09:00 AM'));
    expect(first.error).toBeNull();
    const sameDay = await patient.client.from('appointments').insert(request(doctor, patient, date, '01:00 PM'));
    expect(sameDay.error?.code).toBe('23505');
    expect(bookingConflictKey(raised(sameDay.error!))).toBe('duplicate_booking_same_day');
    const sameSlot = await other.client.from('appointments').insert(request(doctor, other, date, '09:00 AM'));
    expect(sameSlot.error?.code).toBe('23505');
    expect(bookingConflictKey(raised(sameSlot.error!))).toBe('slot_already_taken');
    await stack().db.query(`delete from public.appointments where doctor_id = $1::uuid`, [doctor.id]);
  });

  itOn(
    'fifty patients racing for one slot: one booking, and forty-nine told the slot is taken',
    async () => {
      await setSchedule(stack(), doctor, { start_time: null, end_time: null, visit_duration: null, working_days: null });
      const racers = await Promise.all(Array.from({ length: 50 }, (_, i) => appUser(stack(), `racer-${i}`)));
      const date = resolveBookingCase({ ...BOOKING_CASES[0]!, date: 8 }).date;
      const answers = await Promise.all(
        racers.map((racer) => racer.client.from('appointments').insert(request(doctor, racer, date, '02:30 PM'))),
      );
      const refused = answers.filter((answer) => answer.error);
      expect(answers.length - refused.length).toBe(1);
      expect(refused.map((answer) => bookingConflictKey(raised(answer.error!)))).toEqual(Array(49).fill('slot_already_taken'));
      const { rows } = await stack().db.query(
        `select count(*)::int as count from public.appointments where doctor_id = $1::uuid and date = $2 and time = '02:30 PM'`,
        [doctor.id, date],
      );
      expect(Number(rows[0]!.count)).toBe(1);
      await stack().db.query(`delete from public.appointments where doctor_id = $1::uuid`, [doctor.id]);
    },
    120_000,
  );
});
