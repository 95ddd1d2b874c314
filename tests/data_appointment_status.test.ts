// The status changes each side of a booking makes, as named operations on the local backend:
// what each writes, and that the other side cannot make it.
import { AppDb } from '../src/services/supabase_service';
import { actAs, appUser, BOOKABLE, closeAppClients, insertBooking, type AppUser } from './support/app_db';
import { beforeAllOn, describeOnBackends, itOn, type TestStack } from './support/stack';

const SETTINGS = { auth: { passwordHashCost: 4 } };

afterAll(closeAppClients);

/**
 * Counts the bookings dated so far. The count is read for the day and then raised while the month
 * is worked out: 0 gives 1/1/2032, 27 gives 28/1/2032 and 28 rolls over to 1/2/2032. Stopping at
 * 28 keeps the date real in February too.
 */
let day = 0;
/** A day of its own for each booking, so the one-per-day rule never gets in the way. */
const nextDay = () => `${(day % 28) + 1}/${Math.floor(day++ / 28) + 1}/2032`;

/** The stored row, in texts and numbers that read the same from both backends. */
async function row(stack: TestStack, id: string) {
  // A visit without a completion time keeps completed_ms null, because null passes through
  // extract, the product and the cast.
  const { rows } = await stack.db.query(
    `select status,
            case when notification_seen then 'seen' else 'unseen' end as news,
            (extract(epoch from completed_at) * 1000)::text as completed_ms
       from public.appointments where id::text = $1`,
    [id],
  );
  // The booking must exist: with no row, found is undefined and the next line throws.
  const found = rows[0] as { status: string; news: string; completed_ms: string | null };
  return { status: found.status, news: found.news, completedAt: found.completed_ms === null ? null : Number(found.completed_ms) };
}

describeOnBackends('data layer: appointment status changes', { settings: SETTINGS }, (stack) => {
  let doctor: AppUser;
  let patient: AppUser;

  beforeAllOn(async () => {
    doctor = await appUser(stack(), 'status-doctor', 'doctor', BOOKABLE);
    patient = await appUser(stack(), 'status-patient');
  });

  // The booking starts out seen by default, so an 'unseen' read back later can only come from the
  // operation under test.
  const booking = (status: string, seen = true) =>
    insertBooking(stack(), doctor, patient, { date: nextDay(), status, notification_seen: seen });

  itOn('the doctor accepts and rejects a request, each leaving the patient news to see', async () => {
    const accepted = await booking('pending');
    const rejected = await booking('pending');
    // AppDb works as whichever user was last chosen here, so the switch has to come before the
    // call it is meant for.
    actAs(doctor);
    await AppDb.acceptAppointment(accepted);
    await AppDb.rejectAppointment(rejected);
    expect(await row(stack(), accepted)).toMatchObject({ status: 'accepted', news: 'unseen' });
    expect(await row(stack(), rejected)).toMatchObject({ status: 'rejected', news: 'unseen' });

    actAs(patient);
    await AppDb.markAppointmentSeen(accepted);
    expect(await row(stack(), accepted)).toMatchObject({ status: 'accepted', news: 'seen' });
  });

  itOn('the doctor finishes an accepted visit at this moment', async () => {
    const visit = await booking('accepted');
    actAs(doctor);
    // The stored completion time must fall between these two clock readings, so whatever clock
    // stamps it has to agree with this process.
    const before = Date.now();
    await AppDb.finishAppointment(visit);
    const after = Date.now();
    const stored = await row(stack(), visit);
    expect(stored.status).toBe('completed');
    expect(stored.completedAt).toBeGreaterThanOrEqual(before);
    expect(stored.completedAt).toBeLessThanOrEqual(after);
  });

  itOn('the patient cancels a pending booking', async () => {
    const called = await booking('pending');
    actAs(patient);
    await AppDb.cancelAppointment(called);
    expect((await row(stack(), called)).status).toBe('cancelled');
  });

  itOn('a side cannot make the other side’s change: the row stays as it was', async () => {
    const request = await booking('pending');
    actAs(patient);
    // The call may be refused with an error or simply change no row. Both are acceptable, so the
    // error is dropped and the stored status decides.
    await AppDb.acceptAppointment(request).catch(() => undefined);
    expect((await row(stack(), request)).status).toBe('pending');

    actAs(doctor);
    // The same request is still pending here, so the doctor's attempt starts from the state in
    // which the patient could cancel.
    await AppDb.cancelAppointment(request).catch(() => undefined);
    expect((await row(stack(), request)).status).toBe('pending');
  });
});
