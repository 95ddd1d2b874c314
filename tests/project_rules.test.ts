// The project's row rules, driven through the official client as real users of each role:
// who may read and write what, the guarded columns, the booking indexes and procedures.
import { randomUUID } from 'node:crypto';

import type { PostgrestError } from '@supabase/supabase-js';

import { TEXT_LIMITS } from '../src/utils/text_limits';

import { offeredDate } from './support/app_db';

import {
  anonClient,
  beforeAllOn,
  describeOnBackends,
  itEachOn,
  itOn,
  makeUser,
  serviceClient,
  type TestStack,
  type TestUser,
  until,
} from './support/stack';

/**
 * What a request came to, flattened to one of two shapes: a row count, or the error's code and
 * message. The two matter because a row that the rules hide gives a count of 0 and no error, while
 * a forbidden write gives a code.
 */
type Outcome = { rows: number } | { code: string; message: string };
/**
 * The forms differ in strictness. A denied case checks the error code alone, a refused or
 * unoffered one also needs the exact rule text, and the plain code form compares the message when
 * one is given.
 */
type Expected =
  { rows: number } | { denied: true } | { refused: string } | { code: string; message?: string } | { unoffered: string };

const rows = (n: number): Expected => ({ rows: n });
const denied: Expected = { denied: true };
const refused = (text: string): Expected => ({ refused: text });
/**
 * 23505 is PostgreSQL's unique violation. With no message here, the name of the index that was hit
 * is left out of the comparison.
 */
const conflict: Expected = { code: '23505' };

/**
 * Turns an error in the reply into a value, so a refusal can be compared like a success. The count
 * comes from the returned data, so a write has to chain select('id') to be counted. Without it a
 * successful insert returns null data and gives { rows: 0 }, which still fails a case that expects
 * an error code.
 */
async function outcome(query: PromiseLike<{ data: unknown; error: PostgrestError | null }>): Promise<Outcome> {
  const { data, error } = await query;
  if (error) return { code: error.code, message: error.message };
  // An array counts by its length, a single object as 1, and null as 0.
  return { rows: Array.isArray(data) ? data.length : data ? 1 : 0 };
}

/**
 * The key present in the expectation picks the comparison. An expected count is compared whole, so
 * { rows: 0 } does not match an error, and an error does not pass for an empty result.
 */
function expectOutcome(actual: Outcome, expected: Expected): void {
  if ('rows' in expected) expect(actual).toEqual(expected);
  else if ('denied' in expected) expect(actual).toMatchObject({ code: '42501' });
  else if ('refused' in expected) expect(actual).toEqual({ code: '42501', message: expected.refused });
  // A booking the booking screen could not have offered, refused by the rule it breaks.
  else if ('unoffered' in expected) expect(actual).toEqual({ code: '23514', message: expected.unoffered });
  else expect(actual).toMatchObject(expected);
}

/**
 * The users that the tests share, made once per run of the setup hook and then passed to the case
 * functions. Tests that would spoil one of them, by deleting its profile or changing its
 * subscription, make a user of their own instead.
 */
type World = {
  stack: TestStack;
  patient: TestUser;
  other: TestUser;
  doctor: TestUser;
  otherDoctor: TestUser;
  expired: TestUser;
  unsubscribed: TestUser;
  unavailable: TestUser;
  admin: TestUser;
  owner: TestUser;
};

/**
 * Kept at module level, so the tests and helpers in this file draw from one sequence: the first
 * call asks for offeredDate(0), the next for offeredDate(1). Resetting it would bring days back
 * into use and set off the unique indexes.
 */
let day = 0;
/** A day no other booking of these tests uses, so the slot indexes never meet by accident. */
const freshDate = () => offeredDate(day++);

/**
 * Runs on the stack's database handle and not through a user's client. Fixtures can therefore
 * start in states that clients are refused, such as an already accepted booking, and checks can
 * read a row whoever is allowed to see it.
 */
const sql = (w: World, text: string, params: unknown[] = []) => w.stack.db.query(text, params);

/**
 * Creates the user first, then fills in the profile row that already exists for it. The profile
 * argument is SQL text spliced into the set list, which lets callers pass expressions such as
 * now() + interval '30 days'. It must hold at least one assignment, since an empty string would
 * leave a dangling comma, and must not name a column already set here, which PostgreSQL rejects.
 */
async function makeDoctor(stack: TestStack, label: string, profile: string): Promise<TestUser> {
  const user = await makeUser(stack, label, { role: 'doctor' });
  await stack.db.query(
    `update public.profiles set full_name = $2, specialty = 'طب الأسنان', city = 'بغداد', phone = '07701234567',
            price = '25000', working_days = null, start_time = '09:00 AM', end_time = '02:00 PM',
            visit_duration = '30', ${profile} where id = $1`,
    [user.id, `د. ${label}`],
  );
  return user;
}

/** A booking made straight in the database, in any status. */
async function booking(w: World, status: string, patient = w.patient, doctor = w.doctor): Promise<string> {
  // The time is fixed at 10:00 AM, so it is the new day on each call that keeps two bookings of
  // the same patient and doctor apart. completed_at is filled for a completed booking and stays
  // null for other statuses, because the case expression has no else.
  const { rows: made } = await sql(
    w,
    `insert into public.appointments (doctor_id, patient_id, doctor_name, patient_name, phone, reason, date, time, status,
                                      completed_at)
     values ($1, $2, 'د. doctor', 'patient', '07701234567', '', $3, '10:00 AM', $4, case when $4 = 'completed' then now() end)
     returning id::text as id`,
    [doctor.id, patient.id, freshDate(), status],
  );
  return String(made[0]?.id);
}

/** A booking as the client sends it. */
const newBooking = (w: World, changes: Record<string, unknown> = {}) => ({
  doctor_id: w.doctor.id,
  patient_id: w.patient.id,
  doctor_name: 'د. doctor',
  patient_name: 'مريض',
  phone: '07701234567',
  reason: '',
  date: freshDate(),
  time: '09:30 AM',
  appointment_date: '2030-03-07T06:30:00.000Z',
  status: 'pending',
  notification_seen: false,
  rated: false,
  created_at: new Date().toISOString(),
  ...changes,
});

/** A user with no profile row yet, as after a doctor deleted its own. */
async function profileless(w: World, label: string, role?: string): Promise<TestUser> {
  // The auth user and its signed-in client remain after the profile row goes. A following insert
  // by that user is then judged by the insert rules and does not fail on a duplicate key. With no
  // role given, the option is left out altogether.
  const user = await makeUser(w.stack, label, role ? { role } : {});
  await sql(w, `delete from public.profiles where id = $1`, [user.id]);
  return user;
}

/**
 * Gives undefined when the profile row is gone. The subscription flag comes back as text, and the
 * caller that checks it looks at the first letter, so both 'f' and 'false' count as unsubscribed.
 */
const profileOf = async (w: World, id: string) =>
  (await sql(w, `select role, is_subscribed::text as subscribed, one_signal_id from public.profiles where id = $1`, [id]))
    .rows[0] as { role: string; subscribed: string; one_signal_id: string | null } | undefined;

/**
 * The table name is spliced into the SQL because a parameter cannot stand for an identifier, so
 * pass literal table names. The id does travel as a parameter.
 */
const exists = async (w: World, table: string, id: string) =>
  (await sql(w, `select 1 from public.${table} where id = $1`, [id])).rows.length === 1;

describeOnBackends('project row rules', {}, (stack) => {
  // Assigned in the setup hook, after the case tables below have been built. That is why the cases
  // take the world as an argument: reading w while the tables are being built would find it
  // undefined.
  let w: World;

  beforeAllOn(async () => {
    const s = stack();
    // Three of the doctors each miss one condition for being listed: expired by its end date,
    // unsubscribed by its flag, unavailable by available = false. The main doctor is subscribed
    // with no end date set here and is still expected to be listed. Keep each of them failing for
    // its single reason, or the booking and discovery tests no longer tell the conditions apart.
    w = {
      stack: s,
      patient: await makeUser(s, 'patient', { role: 'patient' }),
      other: await makeUser(s, 'other', { role: 'patient' }),
      doctor: await makeDoctor(s, 'doctor', 'is_subscribed = true'),
      otherDoctor: await makeDoctor(s, 'other-doctor', `is_subscribed = true, subscription_end = now() + interval '30 days'`),
      expired: await makeDoctor(s, 'expired', `is_subscribed = true, subscription_end = now() - interval '1 day'`),
      unsubscribed: await makeDoctor(s, 'unsubscribed', 'is_subscribed = false'),
      unavailable: await makeDoctor(s, 'unavailable', 'is_subscribed = true, available = false'),
      admin: await makeUser(s, 'admin', { role: 'super_admin' }),
      owner: await makeUser(s, 'owner', { role: 'owner' }),
    };
    // The patient has booked the doctor once: that opens neither side's profile row to the other.
    await booking(w, 'completed');
  });

  // A title, an action that runs against the shared world and reports its outcome, and the outcome
  // wanted. The action runs inside the test, so fixtures it creates belong to that case.
  type Case = [string, (w: World) => Promise<Outcome>, Expected];
  // Filters on the id, so the answer is 1 row or 0. A row that the user may not see is simply
  // missing from the result, which is why hidden rows are expected as rows(0) and not as an error.
  const read = (user: TestUser, table: string, id: string) => outcome(user.client.from(table).select('id').eq('id', id));
  // The trailing select('id') makes the server return the rows it changed, and those are what gets
  // counted. A count of 0 means that no row was open to this user's update, and nothing was
  // written.
  const update = (user: TestUser, table: string, id: string, changes: Record<string, unknown>) =>
    outcome(user.client.from(table).update(changes).eq('id', id).select('id'));
  // Works like the update helper: the returned ids are the deleted rows. Deleting a row that is
  // out of reach is no error, so a blocked deletion shows as 0.
  const remove = (user: TestUser, table: string, id: string) =>
    outcome(user.client.from(table).delete().eq('id', id).select('id'));

  // Three kinds of no appear here. rows(0) means that the target row is out of the user's reach,
  // denied is a plain permission error, and refused means that the user reached its own row but
  // touched a guarded column, with the text naming the rule. A change that swaps one for another
  // is visible to the app even if nothing gets written.
  const profileCases: Case[] = [
    ['a patient reads its own profile', (w) => read(w.patient, 'profiles', w.patient.id), rows(1)],
    ['a patient reads another patient', (w) => read(w.patient, 'profiles', w.other.id), rows(0)],
    ['a patient reads the whole profile of the doctor it booked', (w) => read(w.patient, 'profiles', w.doctor.id), rows(0)],
    ['a patient reads the booked doctor’s public card', (w) => read(w.patient, 'doctor_discovery', w.doctor.id), rows(1)],
    ['a patient reads a doctor it never booked', (w) => read(w.patient, 'profiles', w.otherDoctor.id), rows(0)],
    ['a doctor reads the whole profile of the patient who booked it', (w) => read(w.doctor, 'profiles', w.patient.id), rows(0)],
    [
      'a doctor reads its patient’s name and phone from the booking',
      async (w) => {
        const id = await booking(w, 'pending');
        const { data, error } = await w.doctor.client.from('appointments').select('patient_name, phone').eq('id', id);
        // Counts a row only if both the name and the phone are filled in. A visible booking with
        // an empty phone would give { rows: 0 } and fail, so the case proves that the doctor gets
        // the contact details and not merely the row.
        return error
          ? { code: error.code, message: error.message }
          : { rows: (data ?? []).filter((r) => r.patient_name && r.phone).length };
      },
      rows(1),
    ],
    ['an administrator reads anyone', (w) => read(w.admin, 'profiles', w.other.id), rows(1)],
    ['the owner reads anyone', (w) => read(w.owner, 'profiles', w.otherDoctor.id), rows(1)],
    ['anon reads a profile', (w) => outcome(anonClient(w.stack).from('profiles').select('id')), denied],
    [
      'a user creates a profile for someone else',
      async (w) =>
        outcome((await profileless(w, 'fresh')).client.from('profiles').insert({ id: (await profileless(w, 'x')).id })),
      denied,
    ],
    [
      'a user creates its own profile as a plain patient',
      async (w) => {
        // The auth record carries the doctor role, but the insert names no role. It goes through
        // for that reason; the cases below show that naming one is refused, even when it matches
        // the auth record.
        const user = await profileless(w, 'fresh', 'doctor');
        return outcome(user.client.from('profiles').insert({ id: user.id, full_name: 'د. جديد' }).select('id'));
      },
      rows(1),
    ],
    ...(
      [
        [{ role: 'doctor' }, 'subscription_fields_readonly'],
        [{ is_subscribed: true }, 'subscription_fields_readonly'],
        [{ subscription_end: '2031-01-01T00:00:00.000Z' }, 'subscription_fields_readonly'],
        [{ is_first_login: true }, 'is_first_login_readonly'],
      ] as const
    ).map(([fields, text]): Case => [
      `a user's own insert with ${Object.keys(fields)[0]}`,
      async (w) => {
        // Each case sends one guarded field next to the id, so the refusal text can only belong to
        // that field. The user is given the doctor role so that the { role: 'doctor' } case claims
        // nothing beyond what its auth record says.
        const user = await profileless(w, 'tricky', 'doctor');
        return outcome(user.client.from('profiles').insert({ id: user.id, ...fields }));
      },
      refused(text),
    ]),
    [
      'a patient edits its own name and phone',
      (w) => update(w.patient, 'profiles', w.patient.id, { full_name: 'سارة', phone: '07801234567' }),
      rows(1),
    ],
    [
      'a patient makes itself an administrator',
      (w) => update(w.patient, 'profiles', w.patient.id, { role: 'super_admin' }),
      refused('subscription_fields_readonly'),
    ],
    [
      'a patient subscribes itself',
      (w) => update(w.patient, 'profiles', w.patient.id, { is_subscribed: true }),
      refused('subscription_fields_readonly'),
    ],
    [
      'a doctor lengthens its own subscription',
      (w) => update(w.expired, 'profiles', w.expired.id, { subscription_end: '2031-01-01T00:00:00.000Z' }),
      refused('subscription_fields_readonly'),
    ],
    [
      'a doctor clears its own first-login mark directly',
      (w) => update(w.doctor, 'profiles', w.doctor.id, { is_first_login: true }),
      refused('is_first_login_readonly'),
    ],
    ['a patient edits another profile', (w) => update(w.patient, 'profiles', w.other.id, { full_name: 'x' }), rows(0)],
    [
      'an administrator extends a subscription',
      async (w) => {
        // A new doctor is used because this write makes it bookable. Doing the same to the shared
        // unsubscribed doctor would break the cases that expect bookings with it to be denied and
        // the discovery view to leave it out.
        const lapsed = await makeDoctor(w.stack, 'lapsed', 'is_subscribed = false');
        return update(w.admin, 'profiles', lapsed.id, { is_subscribed: true, subscription_end: '2031-01-01T00:00:00.000Z' });
      },
      rows(1),
    ],
    ['an administrator renames a user', (w) => update(w.admin, 'profiles', w.other.id, { full_name: 'أحمد' }), rows(1)],
    [
      'a user deletes its own profile',
      async (w) => {
        // A throwaway user, since the deletion succeeds and would take a shared user's profile
        // away from the later tests.
        const u = await makeUser(w.stack, 'leaving');
        return remove(u, 'profiles', u.id);
      },
      rows(1),
    ],
    ['a patient deletes another profile', (w) => remove(w.patient, 'profiles', w.other.id), rows(0)],
    ['an administrator deletes a profile directly', (w) => remove(w.admin, 'profiles', w.other.id), rows(0)],
  ];

  // Inserts start from a booking that is acceptable as it stands and change one thing, so the
  // refusal is due to that change. Who books and which doctor is booked end in denied, a malformed
  // day or time ends in a 23514 with the rule's name, and preset outcome fields end in
  // appointment_fields_readonly. An administrator can read profiles but gets no booking rows.
  const bookingCases: Case[] = [
    ['a patient reads its own booking', async (w) => read(w.patient, 'appointments', await booking(w, 'pending')), rows(1)],
    ['the doctor reads a booking with it', async (w) => read(w.doctor, 'appointments', await booking(w, 'pending')), rows(1)],
    ['another patient reads it', async (w) => read(w.other, 'appointments', await booking(w, 'pending')), rows(0)],
    ['another doctor reads it', async (w) => read(w.otherDoctor, 'appointments', await booking(w, 'pending')), rows(0)],
    ['an administrator reads it', async (w) => read(w.admin, 'appointments', await booking(w, 'pending')), rows(0)],
    [
      'a patient books a listed doctor',
      (w) => outcome(w.patient.client.from('appointments').insert(newBooking(w)).select('id')),
      rows(1),
    ],
    ...(
      [
        ['for another patient', (w) => ({ patient_id: w.other.id })],
        ['already accepted', () => ({ status: 'accepted' })],
        ['an expired doctor', (w) => ({ doctor_id: w.expired.id })],
        ['an unsubscribed doctor', (w) => ({ doctor_id: w.unsubscribed.id })],
        ['an unavailable doctor', (w) => ({ doctor_id: w.unavailable.id })],
        ['someone who is not a doctor', (w) => ({ doctor_id: w.other.id })],
      ] as [string, (w: World) => Record<string, unknown>][]
    ).map(([what, changes]): Case => [
      `a patient books ${what}`,
      (w) => outcome(w.patient.client.from('appointments').insert(newBooking(w, changes(w)))),
      denied,
    ]),
    ...(
      [
        ['at "9:00 AM"', { time: '9:00 AM' }, 'booking_time_not_offered'],
        ['at "09:00"', { time: '09:00' }, 'booking_time_not_offered'],
        ['at "13:00 PM"', { time: '13:00 PM' }, 'booking_time_not_offered'],
        ['on "07/03/2030"', { date: '07/03/2030' }, 'booking_date_invalid'],
        ['on "7/3/30"', { date: '7/3/30' }, 'booking_date_invalid'],
      ] as const
    ).map(([what, changes, rule]): Case => [
      `a patient books ${what}`,
      (w) => outcome(w.patient.client.from('appointments').insert(newBooking(w, changes))),
      { unoffered: rule },
    ]),
    [
      'a patient books itself as its own doctor',
      (w) => outcome(w.doctor.client.from('appointments').insert(newBooking(w, { patient_id: w.doctor.id }))),
      denied,
    ],
    [
      'a doctor books a competitor for itself',
      (w) => outcome(w.otherDoctor.client.from('appointments').insert(newBooking(w, { patient_id: w.otherDoctor.id }))),
      denied,
    ],
    [
      'an administrator books a doctor for itself',
      (w) => outcome(w.admin.client.from('appointments').insert(newBooking(w, { patient_id: w.admin.id }))),
      denied,
    ],
    [
      'a patient who signed up itself, with no role in its auth record, books a doctor',
      async (w) => {
        // No role is passed, unlike for the shared patient. The booking is still expected to go
        // through, so a rule that demanded an explicit patient role in the auth record would lock
        // such users out.
        const signedUp = await makeUser(w.stack, 'self-made');
        return outcome(
          signedUp.client
            .from('appointments')
            .insert(newBooking(w, { patient_id: signedUp.id }))
            .select('id'),
        );
      },
      rows(1),
    ],
    [
      'a booking made already rated',
      (w) => outcome(w.patient.client.from('appointments').insert(newBooking(w, { rated: true }))),
      refused('appointment_fields_readonly'),
    ],
    [
      'a booking made already completed',
      (w) => outcome(w.patient.client.from('appointments').insert(newBooking(w, { completed_at: new Date().toISOString() }))),
      refused('appointment_fields_readonly'),
    ],
    ['anon books', (w) => outcome(anonClient(w.stack).from('appointments').insert(newBooking(w))), denied],
  ];

  // A title, the status the booking starts in, who acts, the fields sent and the outcome wanted.
  // The fields may be a function of the world, for changes that need a user id which exists only
  // once the setup hook has run.
  type Change = [
    string,
    string,
    (w: World) => TestUser,
    Record<string, unknown> | ((w: World) => Record<string, unknown>),
    Expected,
  ];
  // The permitted moves are pending or accepted to cancelled for the patient, and pending to
  // accepted or rejected, then accepted to completed, for the doctor. Two messages separate the
  // failures: invalid_patient_status and invalid_doctor_status mean that the role may not set that
  // status, while invalid_status_transition means that it may, but not from where the booking
  // stands. Strangers to the booking get rows(0), not a message.
  const changeCases: Change[] = [
    ['the patient cancels a pending booking', 'pending', (w) => w.patient, { status: 'cancelled' }, rows(1)],
    ['the patient cancels an accepted booking', 'accepted', (w) => w.patient, { status: 'cancelled' }, rows(1)],
    [
      'the patient cancels a completed visit',
      'completed',
      (w) => w.patient,
      { status: 'cancelled' },
      refused('invalid_status_transition'),
    ],
    [
      'the patient cancels a rejected booking',
      'rejected',
      (w) => w.patient,
      { status: 'cancelled' },
      refused('invalid_status_transition'),
    ],
    [
      'the patient accepts its own booking',
      'pending',
      (w) => w.patient,
      { status: 'accepted' },
      refused('invalid_patient_status'),
    ],
    ['the patient marks the news seen', 'accepted', (w) => w.patient, { notification_seen: true }, rows(1)],
    [
      'the patient marks an unrated visit rated',
      'completed',
      (w) => w.patient,
      { rated: true },
      refused('appointment_fields_readonly'),
    ],
    ['the patient moves the time', 'pending', (w) => w.patient, { time: '11:00 AM' }, refused('appointment_fields_readonly')],
    ['the patient changes the price', 'pending', (w) => w.patient, { price: '1' }, refused('appointment_fields_readonly')],
    [
      'the patient moves the booking to another doctor',
      'pending',
      (w) => w.patient,
      (w) => ({ doctor_id: w.otherDoctor.id }),
      refused('participants_readonly'),
    ],
    ['another patient cancels it', 'pending', (w) => w.other, { status: 'cancelled' }, rows(0)],
    ['the doctor accepts a request', 'pending', (w) => w.doctor, { status: 'accepted', notification_seen: false }, rows(1)],
    ['the doctor rejects a request', 'pending', (w) => w.doctor, { status: 'rejected', notification_seen: false }, rows(1)],
    [
      'the doctor completes an accepted visit',
      'accepted',
      (w) => w.doctor,
      { status: 'completed', completed_at: new Date().toISOString() },
      rows(1),
    ],
    [
      'the doctor completes a request it never accepted',
      'pending',
      (w) => w.doctor,
      { status: 'completed' },
      refused('invalid_status_transition'),
    ],
    [
      'the doctor accepts a rejected request',
      'rejected',
      (w) => w.doctor,
      { status: 'accepted' },
      refused('invalid_status_transition'),
    ],
    [
      'the doctor reopens a completed visit',
      'completed',
      (w) => w.doctor,
      { status: 'accepted' },
      refused('invalid_status_transition'),
    ],
    [
      'the doctor cancels an accepted booking',
      'accepted',
      (w) => w.doctor,
      { status: 'cancelled' },
      refused('invalid_doctor_status'),
    ],
    [
      'the doctor moves the completion time',
      'completed',
      (w) => w.doctor,
      { completed_at: '2020-01-01T00:00:00.000Z' },
      refused('appointment_fields_readonly'),
    ],
    ['the doctor changes the price', 'pending', (w) => w.doctor, { price: '99000' }, refused('appointment_fields_readonly')],
    ['the doctor marks a visit rated', 'completed', (w) => w.doctor, { rated: true }, refused('appointment_fields_readonly')],
    [
      'the doctor hands the booking to another patient',
      'pending',
      (w) => w.doctor,
      (w) => ({ patient_id: w.other.id }),
      refused('participants_readonly'),
    ],
    ['another doctor accepts it', 'pending', (w) => w.otherDoctor, { status: 'accepted' }, rows(0)],
  ];

  // Like a change case but without fields: title, starting status, who deletes, outcome.
  type Removal = [string, string, (w: World) => TestUser, Expected];
  // Deletion is open to the patient alone, and only once a booking is cancelled or rejected. The
  // blocked attempts end in rows(0) and not in an error, so the count is the caller's one sign
  // that nothing was deleted.
  const removalCases: Removal[] = [
    ['the patient deletes a cancelled booking', 'cancelled', (w) => w.patient, rows(1)],
    ['the patient deletes a rejected booking', 'rejected', (w) => w.patient, rows(1)],
    ['the patient deletes a pending booking', 'pending', (w) => w.patient, rows(0)],
    ['the patient deletes a completed visit', 'completed', (w) => w.patient, rows(0)],
    ['the doctor deletes a pending booking with it', 'pending', (w) => w.doctor, rows(0)],
    ['the doctor deletes a completed visit from the history', 'completed', (w) => w.doctor, rows(0)],
    ['another patient deletes a cancelled booking', 'cancelled', (w) => w.other, rows(0)],
  ];

  // The default doctor here is otherDoctor, while bookings and ratings default to doctor. The
  // doctor_name is a fixed text and does not follow the doctor argument.
  const favourite = (w: World, patient = w.patient, doctor = w.otherDoctor) => ({
    patient_id: patient.id,
    doctor_id: doctor.id,
    doctor_name: 'د. other-doctor',
    specialty: 'طب الأسنان',
    address: 'شارع فلسطين',
    phone: '07701234567',
    clinic_name: 'عيادة',
    city: 'بغداد',
  });
  const storedFavourite = async (w: World, patient = w.patient, doctor = w.otherDoctor) => {
    const row = favourite(w, patient, doctor);
    // Several cases store the same patient and doctor pair, and the pair is unique, so a plain
    // insert would fail the second time. The conflict branch updates instead of doing nothing
    // because PostgreSQL returns no row from a skipped insert, and the id is needed here.
    const { rows: made } = await sql(
      w,
      `insert into public.favorites (patient_id, doctor_id, doctor_name) values ($1, $2, $3)
       on conflict (patient_id, doctor_id) do update set doctor_name = excluded.doctor_name returning id::text as id`,
      [row.patient_id, row.doctor_id, row.doctor_name],
    );
    return String(made[0]?.id);
  };
  // The default doctor and patient match the defaults of booking(), so a rating for a booking made
  // without arguments names its real participants. A booking with another doctor needs doctor_id
  // overridden, or the insert is refused as invalid_rating_booking. The changes are spread last so
  // that they win.
  const rating = (w: World, bookingId: string, changes: Record<string, unknown> = {}) => ({
    doctor_id: w.doctor.id,
    patient_id: w.patient.id,
    booking_id: bookingId,
    rating: 4.5,
    comment: 'ممتاز',
    created_at: new Date().toISOString(),
    ...changes,
  });
  // Gives back the booking's id, not the rating's, so callers look the rating up by booking_id. It
  // makes a new completed visit on each call, because a second rating for one visit is refused.
  const storedRating = async (w: World) => {
    const id = await booking(w, 'completed');
    await sql(w, `insert into public.ratings (doctor_id, patient_id, booking_id, rating) values ($1, $2, $3, 5)`, [
      w.doctor.id,
      w.patient.id,
      id,
    ]);
    return id;
  };

  // The favourite pairs are picked so that they do not collide. The plain add uses the patient
  // with the expired doctor, which no other step stores for that patient, and the duplicate case
  // uses the unavailable doctor. Reusing a pair in a new add case would give 23505 instead of the
  // expected result.
  const favouriteAndRatingCases: Case[] = [
    [
      'a patient adds a favourite',
      async (w) =>
        outcome(
          w.patient.client
            .from('favorites')
            .insert(favourite(w, w.patient, w.expired))
            .select('id'),
        ),
      rows(1),
    ],
    [
      'a patient adds the same favourite twice',
      async (w) => {
        // Stores the pair beforehand, whether or not it already existed, so the client's insert is
        // certain to be the second one.
        await storedFavourite(w, w.patient, w.unavailable);
        return outcome(w.patient.client.from('favorites').insert(favourite(w, w.patient, w.unavailable)));
      },
      conflict,
    ],
    [
      'a patient adds a favourite for another patient',
      (w) => outcome(w.patient.client.from('favorites').insert(favourite(w, w.other))),
      denied,
    ],
    ['a patient reads its favourite', async (w) => read(w.patient, 'favorites', await storedFavourite(w)), rows(1)],
    ['another patient reads it', async (w) => read(w.other, 'favorites', await storedFavourite(w)), rows(0)],
    ['the doctor named reads it', async (w) => read(w.otherDoctor, 'favorites', await storedFavourite(w)), rows(0)],
    ...(
      [
        ['a patient adds a favourite naming another patient', (w: World) => w.patient, (w: World) => w.other],
        ['a patient adds a favourite naming an administrator', (w: World) => w.patient, (w: World) => w.admin],
        ['a doctor adds a favourite', (w: World) => w.doctor, (w: World) => w.otherDoctor],
        ['an administrator adds a favourite', (w: World) => w.admin, (w: World) => w.otherDoctor],
      ] as const
    ).map(([title, who, named]): Case => [
      title,
      (w) =>
        outcome(
          who(w)
            .client.from('favorites')
            .insert(favourite(w, who(w), named(w))),
        ),
      denied,
    ]),
    [
      'a patient edits a favourite',
      async (w) => update(w.patient, 'favorites', await storedFavourite(w), { city: 'أربيل' }),
      denied,
    ],
    ['another patient removes it', async (w) => remove(w.other, 'favorites', await storedFavourite(w)), rows(0)],
    ['a patient removes its favourite', async (w) => remove(w.patient, 'favorites', await storedFavourite(w)), rows(1)],
    [
      'a doctor with bookings removes a favourite naming it',
      async (w) => remove(w.doctor, 'favorites', await storedFavourite(w, w.patient, w.doctor)),
      rows(0),
    ],
    [
      'a patient rates its completed visit',
      async (w) =>
        outcome(
          w.patient.client
            .from('ratings')
            .insert(rating(w, await booking(w, 'completed')))
            .select('id'),
        ),
      rows(1),
    ],
    [
      'a patient rates the same visit twice',
      async (w) => outcome(w.patient.client.from('ratings').insert(rating(w, await storedRating(w)))),
      { code: '23505', message: 'appointment_already_rated' },
    ],
    [
      'a patient rates a visit and it is marked rated in the same write',
      async (w) => {
        // The client writes to ratings and nowhere else. The rated flag is then read from the
        // database, so a count of 1 shows that the rating insert itself marked the booking. An
        // insert error is handed back as the outcome, so a failure shows its code and not just a
        // wrong count.
        const id = await booking(w, 'completed');
        const { error } = await w.patient.client.from('ratings').insert(rating(w, id));
        if (error) return { code: error.code, message: error.message };
        const { rows: found } = await sql(w, `select id from public.appointments where id = $1::uuid and rated`, [id]);
        return { rows: found.length };
      },
      rows(1),
    ],
    ...(['pending', 'accepted', 'cancelled', 'rejected'] as const).map((status): Case => [
      `a patient rates a ${status} booking`,
      async (w) => outcome(w.patient.client.from('ratings').insert(rating(w, await booking(w, status)))),
      refused('rating_requires_completed_booking'),
    ]),
    [
      "a patient rates another patient's visit",
      async (w) =>
        outcome(w.other.client.from('ratings').insert(rating(w, await booking(w, 'completed'), { patient_id: w.other.id }))),
      refused('invalid_rating_booking'),
    ],
    [
      'a patient rates its visit as given by another doctor',
      async (w) =>
        outcome(
          w.patient.client.from('ratings').insert(rating(w, await booking(w, 'completed'), { doctor_id: w.otherDoctor.id })),
        ),
      refused('invalid_rating_booking'),
    ],
    [
      'a patient rates a booking that does not exist',
      (w) => outcome(w.patient.client.from('ratings').insert(rating(w, '00000000-0000-4000-8000-000000000000'))),
      refused('invalid_rating_booking'),
    ],
    [
      'a patient rates with 6 stars',
      async (w) => outcome(w.patient.client.from('ratings').insert(rating(w, await booking(w, 'completed'), { rating: 6 }))),
      { code: '23514' },
    ],
    [
      'a patient marks a rated visit rated',
      async (w) => update(w.patient, 'appointments', await storedRating(w), { rated: true }),
      rows(1),
    ],
    ...(
      [
        ['another patient', (w: World) => w.other, 0],
        ['another doctor', (w: World) => w.otherDoctor, 0],
        ['its author', (w: World) => w.patient, 1],
        ['the rated doctor', (w: World) => w.doctor, 1],
        ['an administrator', (w: World) => w.admin, 1],
      ] as const
    ).map(([who, user, n]): Case => [
      `${who} reads a rating with its patient and comment`,
      async (w) => {
        // Filtering by the new booking leaves out ratings that earlier cases stored for the same
        // doctor, so the count is 1 for a permitted reader and 0 for others. Both the patient and
        // the comment are requested, since those are the columns that must stay among the author,
        // the rated doctor and an administrator.
        const bookingId = await storedRating(w);
        return outcome(user(w).client.from('ratings').select('patient_id, comment').eq('booking_id', bookingId));
      },
      rows(n),
    ]),
    [
      'another patient reads the doctor’s rating summary',
      async (w) => {
        // A doctor has no summary row until its first rating, so one is stored first. Otherwise 0
        // rows could mean either a missing summary or a forbidden read.
        await storedRating(w);
        return outcome(w.other.client.from('doctor_rating_summaries').select('rating_count').eq('doctor_id', w.doctor.id));
      },
      rows(1),
    ],
    [
      'anon reads a rating summary',
      (w) => outcome(anonClient(w.stack).from('doctor_rating_summaries').select('doctor_id')),
      denied,
    ],
    [
      'a patient writes a rating summary',
      (w) =>
        outcome(
          w.patient.client
            .from('doctor_rating_summaries')
            .update({ rating_count: 100, rating_total: 500 })
            .eq('doctor_id', w.doctor.id),
        ),
      denied,
    ],
    ['anon reads ratings', (w) => outcome(anonClient(w.stack).from('ratings').select('id')), denied],
    [
      'a patient edits its rating',
      async (w) => {
        // Editing ends in a permission error, while the removal case after it ends in 0 rows
        // without one. The two are expected to differ.
        const bookingId = await storedRating(w);
        return outcome(w.patient.client.from('ratings').update({ rating: 1 }).eq('booking_id', bookingId).select('id'));
      },
      denied,
    ],
    [
      'a patient removes its rating',
      async (w) =>
        outcome(
          w.patient.client
            .from('ratings')
            .delete()
            .eq('booking_id', await storedRating(w))
            .select('id'),
        ),
      rows(0),
    ],
    [
      'a doctor with bookings removes a rating',
      async (w) =>
        outcome(
          w.doctor.client
            .from('ratings')
            .delete()
            .eq('booking_id', await storedRating(w))
            .select('id'),
        ),
      rows(0),
    ],
  ];

  // The three tables run against the same world, so what one case writes is there for the next.
  // New cases should either create their own rows or leave the shared users' roles and
  // subscriptions as they were.
  itEachOn([...profileCases, ...bookingCases, ...favouriteAndRatingCases])('%s', async (_title, run, expected) => {
    expectOutcome(await run(w), expected);
  });

  // Each case gets a new booking in its starting status, so no case depends on a move made by
  // another.
  itEachOn(changeCases)('%s', async (_title, status, who, changes, expected) => {
    const id = await booking(w, status);
    // The function form is resolved here, when the ids of the shared users exist.
    const fields = typeof changes === 'function' ? changes(w) : changes;
    expectOutcome(await update(who(w), 'appointments', id, fields), expected);
    // Reads the row back through the database handle, because some actors cannot see the booking
    // themselves and a reported refusal alone does not show what was stored.
    const after = (await sql(w, `select status, completed_at is not null as done from public.appointments where id = $1`, [id]))
      .rows[0] as { status: string; done: boolean | string };
    // Applies to accepted writes that name a status. A write such as { notification_seen: true }
    // has no status to compare and is judged by its outcome alone.
    if ('rows' in expected && expected.rows === 1 && typeof fields.status === 'string') expect(after.status).toBe(fields.status);
    // Covers errors and rows(0) alike: after a blocked change the booking must still have its
    // starting status. For example, cancelling a rejected booking must leave it rejected.
    if (!('rows' in expected && expected.rows === 1)) expect(after.status).toBe(status);
  });

  itEachOn(removalCases)('%s', async (_title, status, who, expected) => {
    const id = await booking(w, status);
    expectOutcome(await remove(who(w), 'appointments', id), expected);
    // Ties the reported count to the table: a deletion counted as 1 must have removed the row, and
    // one counted as 0 must have left it.
    expect(await exists(w, 'appointments', id)).toBe(!('rows' in expected && expected.rows === 1));
  });

  itOn('two patients racing for one slot: exactly one gets it, the other a unique violation', async () => {
    // One day and time for both requests. The patients differ, so the rule of one active booking
    // per patient, doctor and day cannot cause the refusal; only the doctor's slot can.
    const slot = { date: freshDate(), time: '11:30 AM' };
    // Both inserts are started before either is awaited. Awaiting them in turn would test a slot
    // that is already taken, not a race.
    const results = await Promise.all(
      [w.patient, w.other].map((user) =>
        outcome(
          user.client
            .from('appointments')
            .insert(newBooking(w, { ...slot, patient_id: user.id }))
            .select('id'),
        ),
      ),
    );
    // Which patient wins is not fixed, so the results are sorted by shape and not by position.
    // Comparing with a list of one also fails if both inserts succeed or both are refused.
    expect(results.filter((r) => 'rows' in r)).toEqual([{ rows: 1 }]);
    expect(results.filter((r) => 'code' in r)).toEqual([expect.objectContaining({ code: '23505' })]);
  });

  itOn('a patient holds one active booking per doctor and day; a cancelled one frees the day and the slot', async () => {
    const date = freshDate();
    // Same patient, doctor and day on each call, with only the time varying.
    const book = (time: string) =>
      outcome(w.patient.client.from('appointments').insert(newBooking(w, { date, time })).select('id'));
    expect(await book('09:00 AM')).toEqual({ rows: 1 });
    // 10:00 AM is a free slot, so the unique violation here must come from the patient's existing
    // booking that day and not from the doctor's slot.
    expect(await book('10:00 AM')).toMatchObject({ code: '23505' });
    await w.patient.client.from('appointments').update({ status: 'cancelled' }).eq('date', date).eq('doctor_id', w.doctor.id);
    // Asks for the very slot that was cancelled. Success shows that the cancelled row, which is
    // still stored, no longer blocks the slot or the patient's day.
    expect(await book('09:00 AM')).toEqual({ rows: 1 });
  });

  itOn('the discovery view lists bookable doctors only, with public columns only', async () => {
    // Selecting everything matters: the column checks below see what the view really exposes,
    // where a named list would hide an extra private column.
    const { data, error } = await w.other.client.from('doctor_discovery').select('*');
    expect(error).toBeNull();
    const ids = (data ?? []).map((row: { id: string }) => row.id);
    // Checks for inclusion and not an exact list, because doctors made by other tests may be
    // listed as well.
    expect(ids).toEqual(expect.arrayContaining([w.doctor.id, w.otherDoctor.id]));
    for (const hidden of [w.expired, w.unsubscribed, w.unavailable, w.patient, w.admin]) expect(ids).not.toContain(hidden.id);
    // The keys of the first row stand for the view's columns, as a null value still appears as a
    // key. With no row at all the list is empty, and the required columns below would fail.
    const columns = Object.keys(data?.[0] ?? {});
    for (const column of [
      'full_name',
      'specialty',
      'city',
      'clinic_name',
      'address',
      'phone',
      'price',
      'about',
      'profile_image',
      'map_url',
      'working_days',
      'start_time',
      'end_time',
      'visit_duration',
      'created_at',
    ]) {
      expect(columns).toContain(column);
    }
    // Contact and account fields that must stay out of the view. A column added to it that belongs
    // in this group should be added here too.
    for (const column of ['email', 'one_signal_id', 'is_subscribed', 'subscription_end', 'is_first_login', 'phone_number']) {
      expect(columns).not.toContain(column);
    }
    expect(await outcome(anonClient(w.stack).from('doctor_discovery').select('id'))).toMatchObject({ code: '42501' });
  });

  itEachOn([
    ['a day with a leading zero', { date: '07/03/2030' }],
    ['a two-digit year', { date: '7/3/30' }],
    ['a day and time in ISO form', { date: '2030-03-07' }],
    ['a 24-hour time', { time: '14:30' }],
    ['an hour without its zero', { time: '9:30 AM' }],
  ] as const)(
    'the table itself holds the day and time to the stored form: no write of %s, not even the service’s',
    async (_name, form) => {
      // The service client is not held back by row rules, so the refusal concerns the form of the
      // value and not who writes it.
      const admin = serviceClient(w.stack);
      // One valid day is shared by the steps below. The first insert is expected to fail and so
      // leaves the slot free for the valid insert after it. Spreading the bad form over these
      // values spoils exactly one field per case.
      const made = { doctor_id: w.doctor.id, patient_id: w.patient.id, date: freshDate(), time: '09:30 AM' };
      expect(
        await outcome(
          admin
            .from('appointments')
            .insert({ ...made, ...form })
            .select('id'),
        ),
      ).toMatchObject({ code: '23514' });
      // A well-formed row has to go in first, so that the same bad value can be tried as an
      // update. Checking inserts alone would miss a rule that is not applied to later changes.
      const { data, error } = await admin.from('appointments').insert(made).select('id').single();
      expect(error).toBeNull();
      expect(await outcome(admin.from('appointments').update(form).eq('id', data!.id).select('id'))).toMatchObject({
        code: '23514',
      });
    },
  );

  // The two cases sit on either side of the boundary. An end equal to now() is already over and
  // gives 0 rows, while an end one millisecond later gives 1, so the view must compare strictly.
  itEachOn([
    ['ends at this very moment: not listed', 'now()', 0],
    ['ends a millisecond from now: listed', "now() + interval '1 millisecond'", 1],
  ] as const)('the discovery view, a doctor whose subscription %s', async (_name, end, listed) => {
    const doctor = await makeDoctor(w.stack, 'ending', 'is_subscribed = true');
    // One transaction, so that the end and the view's test read the same now().
    const rows = await w.stack.db.transaction(async (tx) => {
      // The end is spliced in as SQL so that the database evaluates now() itself. Within a
      // PostgreSQL transaction now() stays at the start time, so the millisecond cannot run out
      // before the view is read.
      await tx.query(`update public.profiles set subscription_end = ${end} where id = $1`, [doctor.id]);
      return (await tx.query(`select 1 from public.doctor_discovery where id = $1`, [doctor.id])).rows;
    });
    expect(rows).toHaveLength(listed);
  });

  itOn("the taken slots of a doctor's day are its pending and accepted times, and nothing else", async () => {
    const date = freshDate();
    // One booking for each of four statuses, each at its own time, so the times returned show
    // which statuses count as taken.
    for (const [time, status] of [
      ['09:00 AM', 'pending'],
      ['09:30 AM', 'accepted'],
      ['10:00 AM', 'cancelled'],
      ['10:30 AM', 'rejected'],
    ]) {
      // The accepted booking goes to the other patient because the first already holds the pending
      // one with this doctor on this day, and two active bookings would break the unique index.
      // The cancelled and rejected rows do not count as active, so they can stay with the first
      // patient.
      await sql(
        w,
        `insert into public.appointments (doctor_id, patient_id, date, time, status, appointment_date)
                    values ($1, $2, $3, $4, $5, now())`,
        [w.doctor.id, status === 'accepted' ? w.other.id : w.patient.id, date, time, status],
      );
    }
    // The caller is a doctor with no part in these bookings, yet it gets the times. The date is
    // sent with a space on each side, and the match must survive that.
    const { data, error } = await w.otherDoctor.client.rpc('get_doctor_booked_slots', {
      p_doctor_id: w.doctor.id,
      p_date: ` ${date} `,
    });
    expect(error).toBeNull();
    // Works on a sorted copy, so the order in which the procedure returns the times is left open.
    expect([...(data as string[])].sort()).toEqual(['09:00 AM', '09:30 AM']);
    const anon = await anonClient(w.stack).rpc('get_doctor_booked_slots', { p_doctor_id: w.doctor.id, p_date: date });
    expect(anon.error?.code).toBe('42501');
  });

  /** A doctor at its first sign-in with a real password, signed in on its own client. */
  const firstLoginDoctor = async (label: string) => {
    // The random part keeps addresses apart when the helper runs more than once against the same
    // stack.
    const email = `${label}-${randomUUID().slice(0, 8)}@example.test`;
    const password = 'given-by-admin-1';
    // The account is confirmed on creation, so the password sign-in below needs no mail step.
    const made = await serviceClient(w.stack).auth.admin.createUser({
      email,
      password,
      email_confirm: true,
      app_metadata: { role: 'doctor' },
    });
    const id = made.data.user!.id;
    // Set through the database, since a client's own write to this mark is refused.
    await sql(w, `update public.profiles set is_first_login = true where id = $1`, [id]);
    const client = anonClient(w.stack);
    // Signing in with the real password gives this client its own session, which the later
    // updateUser calls act on.
    expect((await client.auth.signInWithPassword({ email, password })).error).toBeNull();
    return { id, email, password, client };
  };
  // A missing row gives the text 'undefined', which matches neither of the patterns the test uses
  // for true and false, so a lost profile cannot pass as a cleared mark.
  const firstLogin = async (id: string) =>
    String((await sql(w, `select is_first_login::text as flag from public.profiles where id = $1`, [id])).rows[0]?.flag);

  itOn('the first-sign-in mark clears when the password really changes, and only then', async () => {
    const doctor = await firstLoginDoctor('first');
    // A second doctor with the same mark shows that a password change clears the mark of the
    // doctor who made it and not of others.
    const bystander = await firstLoginDoctor('second');
    // The procedure any doctor could call without changing anything is gone.
    expect((await doctor.client.rpc('clear_own_first_login')).error?.code).toBe('PGRST202');
    // First of three attempts that must leave the mark alone: a metadata change, the same password
    // again, and a direct write to the column. The mark is read once after all three.
    expect((await doctor.client.auth.updateUser({ data: { full_name: 'د. أول' } })).error).toBeNull();
    expect((await doctor.client.auth.updateUser({ password: doctor.password })).error).toMatchObject({ code: 'same_password' });
    expect(await doctor.client.from('profiles').update({ is_first_login: false }).eq('id', doctor.id)).toMatchObject({
      error: { message: 'is_first_login_readonly' },
    });
    expect(await firstLogin(doctor.id)).toMatch(/^t/);
    // The one step that sets a different password, and so the one after which the mark must read
    // false.
    expect((await doctor.client.auth.updateUser({ password: 'my-own-password-1' })).error).toBeNull();
    expect(await firstLogin(doctor.id)).toMatch(/^f/);
    expect(await firstLogin(bystander.id)).toMatch(/^t/);
  });

  itOn('creation and completion times come from the database clock, whatever the client sends', async () => {
    const future = '2099-01-01T00:00:00.000Z';
    // Measures the distance from the database's own now() in either direction and accepts less
    // than 600 seconds. That leaves ten minutes for a slow run, while the year 2099 is decades
    // off. The table and column names are spliced into the SQL, so they must be literals.
    const recent = async (table: string, id: string, column = 'created_at') =>
      String(
        (
          await sql(
            w,
            `select (abs(extract(epoch from now() - ${column})) < 600)::text as near from public.${table} where id = $1`,
            [id],
          )
        ).rows[0]?.near,
      );
    // The insert is expected to succeed with the forged time, which is replaced and not refused. A
    // refusal would leave no row here, and the next line would throw.
    const { data: made } = await w.patient.client
      .from('appointments')
      .insert(newBooking(w, { created_at: future }))
      .select('id')
      .single();
    expect(await recent('appointments', made!.id as string)).toMatch(/^t/);
    const visit = await booking(w, 'completed');
    const { data: rated } = await w.patient.client
      .from('ratings')
      .insert(rating(w, visit, { created_at: future }))
      .select('id')
      .single();
    expect(await recent('ratings', rated!.id as string)).toMatch(/^t/);
    const { data: favourite_ } = await w.other.client
      .from('favorites')
      .insert({ ...favourite(w, w.other, w.unavailable), created_at: future })
      .select('id')
      .single();
    expect(await recent('favorites', favourite_!.id as string)).toMatch(/^t/);

    // A doctor cannot date itself ahead to head the newest doctors.
    const before = (await sql(w, `select created_at::text as at from public.profiles where id = $1`, [w.otherDoctor.id])).rows[0]
      ?.at;
    // A count of 1 shows that the update as a whole is accepted; the comparison after it shows
    // that created_at was dropped from it. Both values are read as text, so they are compared to
    // the stored precision.
    expect(
      await update(w.otherDoctor, 'profiles', w.otherDoctor.id, { created_at: future, full_name: 'د. other-doctor' }),
    ).toEqual(rows(1));
    expect(
      (await sql(w, `select created_at::text as at from public.profiles where id = $1`, [w.otherDoctor.id])).rows[0]?.at,
    ).toBe(before);
    const { data: newest } = await w.patient.client
      .from('doctor_discovery')
      .select('id')
      .order('created_at', { ascending: false })
      .limit(1);
    expect(newest?.[0]?.id).not.toBe(w.otherDoctor.id);
    // Covers the insert path, where there is no earlier creation time to keep. The new row must
    // get the current time instead of the one sent.
    const returning = await profileless(w, 'returning-doctor', 'doctor');
    await returning.client.from('profiles').insert({ id: returning.id, created_at: future }).throwOnError();
    expect(await recent('profiles', returning.id)).toMatch(/^t/);

    const accepted = await booking(w, 'accepted');
    // The doctor may complete the visit and may send a completion time along, but the stored value
    // must be the database's. Once the visit is completed, changing that time is refused, as the
    // change cases show.
    expect(await update(w.doctor, 'appointments', accepted, { status: 'completed', completed_at: future })).toEqual(rows(1));
    expect(await recent('appointments', accepted, 'completed_at')).toMatch(/^t/);
  });

  itOn('profiles.email follows the auth record: a client write is ignored, a confirmed change is copied', async () => {
    const user = await makeUser(w.stack, 'mail');
    // Reads past the client, so the comparison is with the stored address and not with what a
    // reply echoes.
    const emailOf = async () => (await sql(w, `select email from public.profiles where id = $1`, [user.id])).rows[0]?.email;
    expect(await emailOf()).toBe(user.email);
    // The write succeeds and counts one row, yet the address must stay as it was. A client
    // therefore gets no error telling it that the email was ignored.
    expect(await update(user, 'profiles', user.id, { email: w.stack.settings.ownerEmail, full_name: 'x' })).toEqual(rows(1));
    expect(await emailOf()).toBe(user.email);
    // The row already exists, so this takes the conflict path of an insert, which must ignore the
    // address just as a plain update does.
    await user.client.from('profiles').upsert({ id: user.id, email: 'forged@example.test' }).throwOnError();
    expect(await emailOf()).toBe(user.email);
    const changed = `changed-${randomUUID().slice(0, 8)}@example.test`;
    // Changes the address in the auth record, not in the profile. The profile must pick it up
    // without a write of its own.
    expect((await serviceClient(w.stack).auth.admin.updateUserById(user.id, { email: changed })).error).toBeNull();
    expect(await emailOf()).toBe(changed);
  });

  itOn('a push id taken by a new profile leaves the one that held it', async () => {
    const device = `device-${Date.now()}`;
    expect(await update(w.patient, 'profiles', w.patient.id, { one_signal_id: device })).toEqual({ rows: 1 });
    // Must succeed and not end in a unique violation: the second profile takes the id over, and
    // the first one's value becomes null. This keeps a device from belonging to two profiles at
    // once.
    expect(await update(w.other, 'profiles', w.other.id, { one_signal_id: device })).toEqual({ rows: 1 });
    expect((await profileOf(w, w.patient.id))?.one_signal_id).toBeNull();
    expect((await profileOf(w, w.other.id))?.one_signal_id).toBe(device);
  });

  itOn('a doctor that deleted its profile cannot bring it back subscribed', async () => {
    // Starts with a year of subscription, so anything carried over to the recreated profile would
    // show up in the last checks.
    const doctor = await makeDoctor(w.stack, 'returning', `is_subscribed = true, subscription_end = now() + interval '1 year'`);
    expect(await remove(doctor, 'profiles', doctor.id)).toEqual({ rows: 1 });
    const again = (fields: Record<string, unknown>) =>
      outcome(
        doctor.client
          .from('profiles')
          .insert({ id: doctor.id, ...fields })
          .select('id'),
      );
    // The whole insert is refused, and no row is left behind. The second attempt needs that, or it
    // would fail on a duplicate key.
    expect(await again({ role: 'doctor', is_subscribed: true, subscription_end: '2040-01-01T00:00:00.000Z' })).toEqual({
      code: '42501',
      message: 'subscription_fields_readonly',
    });
    expect(await again({ full_name: 'د. returning' })).toEqual({ rows: 1 });
    // The auth record was created with the doctor role, but a profile inserted by the user itself
    // comes back as an unsubscribed patient. It is therefore missing from the discovery view too.
    expect(await profileOf(w, doctor.id)).toMatchObject({ role: 'patient', subscribed: expect.stringMatching(/^f/) });
    expect(await read(w.patient, 'doctor_discovery', doctor.id)).toEqual({ rows: 0 });
  });

  itOn(
    'a doctor deletes its whole data in one procedure: bookings, favourites, ratings and profile, of its own only',
    async () => {
      const doctor = await makeDoctor(w.stack, 'closing', 'is_subscribed = true');
      // Three different patients are needed because a patient can hold one favourite per doctor,
      // and the count below expects three favourites.
      const patients = [w.patient, w.other, await makeUser(w.stack, 'third', { role: 'patient' })];
      for (const patient of patients) {
        const visit = await booking(w, 'completed', patient, doctor);
        await booking(w, 'pending', patient, doctor);
        await sql(
          w,
          `insert into public.ratings (doctor_id, patient_id, booking_id, rating, comment) values ($1, $2, $3, 2, 'بطيء')`,
          [doctor.id, patient.id, visit],
        );
        await storedFavourite(w, patient, doctor);
      }
      // A rating for a different doctor, which has to survive the deletion.
      const kept = await storedRating(w);
      // Adds up the rows naming this doctor in four tables, so a total of 0 means that each of
      // them is empty for it.
      const count = async (id: string) =>
        Number(
          (
            await sql(
              w,
              `select (select count(*) from public.appointments where doctor_id = $1)
                  + (select count(*) from public.favorites where doctor_id = $1)
                  + (select count(*) from public.ratings where doctor_id = $1)
                  + (select count(*) from public.profiles where id = $1) as n`,
              [id],
            )
          ).rows[0]?.n,
        );
      // Taken after the kept rating is stored, so that rating and its booking are part of the
      // total that must not change.
      const othersBefore = await count(w.doctor.id);
      // Each of the three patients has a completed and a pending booking, which gives 6, plus 3
      // favourites, 3 ratings and 1 profile: 13 rows.
      expect(await count(doctor.id)).toBe(6 + 3 + 3 + 1);

      // Row by row, the doctor can no longer thin out its history or its bad ratings.
      const wipe = (table: string) => outcome(doctor.client.from(table).delete().eq('doctor_id', doctor.id).select('id'));
      // These deletions report no error and 0 rows. The procedure is the one way for the doctor to
      // remove this data.
      for (const table of ['appointments', 'ratings', 'favorites']) expect(await wipe(table)).toEqual(rows(0));
      // Nor can anyone else run the deletion for it.
      for (const user of [w.patient, w.admin]) {
        expect((await user.client.rpc('delete_own_doctor_data')).error).toMatchObject({ code: '42501', message: 'Forbidden' });
      }
      expect((await anonClient(w.stack).rpc('delete_own_doctor_data')).error?.code).toBe('42501');
      // The row-by-row attempts and the calls by other users must have left the 13 rows in place,
      // so the drop to 0 that follows belongs to the doctor's own call.
      expect(await count(doctor.id)).toBe(13);

      expect((await doctor.client.rpc('delete_own_doctor_data')).error).toBeNull();
      expect(await count(doctor.id)).toBe(0);
      expect(await count(w.doctor.id)).toBe(othersBefore);
      expect(
        await exists(
          w,
          'ratings',
          (await sql(w, `select id from public.ratings where booking_id = $1`, [kept])).rows[0]?.id as string,
        ),
      ).toBe(true);
      const summary = await sql(w, `select rating_count from public.doctor_rating_summaries where doctor_id = $1`, [doctor.id]);
      // The summary row outlives the doctor's profile with its count at zero. The expected value
      // is [0] and not an empty list.
      expect(summary.rows.map((r) => Number(r.rating_count))).toEqual([0]);
      expect(await read(w.patient, 'doctor_discovery', doctor.id)).toEqual(rows(0));
    },
  );

  itOn('a doctor’s rating summary counts and averages its ratings as they come and go', async () => {
    const doctor = await makeDoctor(w.stack, 'rated', 'is_subscribed = true');
    // Read through another patient's client, since the summary is meant for users who cannot read
    // the ratings themselves. The values go through Number because numeric columns may arrive as
    // text.
    const summary = async () => {
      const { data } = await w.other.client
        .from('doctor_rating_summaries')
        .select('rating_count, rating_total')
        .eq('doctor_id', doctor.id);
      return (data ?? []).map((r) => [Number(r.rating_count), Number(r.rating_total)]);
    };
    expect(await summary()).toEqual([]);
    const ids: string[] = [];
    // Each rating needs a completed visit of its own. The total is 5 + 3.5 + 1 = 9.5 over 3
    // ratings.
    for (const stars of [5, 3.5, 1]) {
      const visit = await booking(w, 'completed', w.patient, doctor);
      const { data } = await w.patient.client
        .from('ratings')
        .insert(rating(w, visit, { doctor_id: doctor.id, rating: stars }))
        .select('id')
        .single();
      ids.push(data!.id as string);
    }
    expect(await summary()).toEqual([[3, 9.5]]);
    // Deleted through the database, because a patient's own attempt removes nothing. Taking out
    // the 5 leaves 2 ratings and a total of 4.5, so the summary must follow deletions as well as
    // inserts.
    await sql(w, `delete from public.ratings where id = $1`, [ids[0]]);
    expect(await summary()).toEqual([[2, 4.5]]);
  });

  // One doctor serves the profile cases, made when the first of them runs and reused after that.
  let limited: TestUser | undefined;
  // Each entry pairs a column with its key in TEXT_LIMITS and gets a writer suited to its table. A
  // writer runs twice per case, so it must be able to repeat its write without hitting a unique
  // rule.
  itEachOn<[string, string, string, (w: World, value: string) => Promise<Outcome>]>(
    (
      [
        ['profiles', 'full_name', 'fullName'],
        ['profiles', 'phone', 'phone'],
        ['profiles', 'phone_number', 'phone'],
        ['profiles', 'specialty', 'specialty'],
        ['profiles', 'city', 'city'],
        ['profiles', 'clinic_name', 'clinicName'],
        ['profiles', 'address', 'address'],
        ['profiles', 'price', 'price'],
        ['profiles', 'about', 'about'],
        ['profiles', 'profile_image', 'profileImage'],
        ['profiles', 'start_time', 'scheduleTime'],
        ['profiles', 'end_time', 'scheduleTime'],
        ['profiles', 'visit_duration', 'visitDuration'],
        ['profiles', 'map_url', 'mapUrl'],
        ['profiles', 'one_signal_id', 'oneSignalId'],
        ['appointments', 'doctor_name', 'fullName'],
        ['appointments', 'patient_name', 'fullName'],
        ['appointments', 'phone', 'phone'],
        ['appointments', 'reason', 'reason'],
        ['appointments', 'price', 'price'],
        ['favorites', 'doctor_name', 'fullName'],
        ['favorites', 'specialty', 'specialty'],
        ['favorites', 'address', 'address'],
        ['favorites', 'phone', 'phone'],
        ['favorites', 'clinic_name', 'clinicName'],
        ['favorites', 'city', 'city'],
        ['ratings', 'comment', 'comment'],
      ] as const
    ).map(([table, column, field]) => [
      table,
      column,
      field,
      async (w: World, value: string) => {
        if (table === 'profiles') {
          // Updates one column of the same profile, so a value left by an earlier case does not
          // get in the way of this one.
          limited ??= await makeDoctor(w.stack, 'limits', 'is_subscribed = false');
          return update(limited, 'profiles', limited.id, { [column]: value });
        }
        if (table === 'appointments' && column === 'price') {
          // A booking stores the doctor's own price, whatever the client sends; the column's limit
          // still holds for every writer.
          return outcome(
            serviceClient(w.stack)
              .from('appointments')
              .insert(newBooking(w, { [column]: value }))
              .select('id'),
          );
        }
        // newBooking takes a new day on each call, so the two writes do not compete for a slot.
        if (table === 'appointments') {
          return outcome(
            w.patient.client
              .from('appointments')
              .insert(newBooking(w, { [column]: value }))
              .select('id'),
          );
        }
        if (table === 'favorites') {
          // Clears the pair before each write. Otherwise the second write would meet the first row
          // and could end in 23505, which says nothing about the length.
          await sql(w, `delete from public.favorites where patient_id = $1 and doctor_id = $2`, [w.other.id, w.expired.id]);
          return outcome(
            w.other.client
              .from('favorites')
              .insert({ ...favourite(w, w.other, w.expired), [column]: value })
              .select('id'),
          );
        }
        // A new completed visit for each write, as a visit takes one rating.
        return outcome(
          w.patient.client
            .from('ratings')
            .insert(rating(w, await booking(w, 'completed'), { [column]: value }))
            .select('id'),
        );
      },
    ]),
  )('%s.%s holds the %s limit: at it the write goes through, one past it is refused', async (_table, column, field, write) => {
    // The limit comes from the app's own table of constants and not from a number typed here, so a
    // change made only there or only in the database makes this test fail.
    const limit = TEXT_LIMITS[field as keyof typeof TEXT_LIMITS];
    // Characters, not bytes: an Arabic letter counts once. The photo's megabyte stays ASCII to fit a request.
    const fill = column.includes('phone') || column === 'price' || column === 'visit_duration' ? '7' : limit > 10_000 ? 'x' : 'ع';
    // The limit is inclusive. For a limit of n, n characters must be stored and n + 1 must break
    // the check.
    expect(await write(w, fill.repeat(limit))).toEqual(rows(1));
    expect(await write(w, fill.repeat(limit + 1))).toMatchObject({ code: '23514' });
  });

  itOn('a working-days list holds the seven days at most', async () => {
    const days = ['Saturday', 'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];
    expect(await update(w.otherDoctor, 'profiles', w.otherDoctor.id, { working_days: days })).toEqual(rows(1));
    // Eight entries are refused although the last one repeats a day, so the number of entries
    // counts and not the number of distinct days.
    expect(await update(w.otherDoctor, 'profiles', w.otherDoctor.id, { working_days: [...days, 'Saturday'] })).toMatchObject({
      code: '23514',
    });
    // A list with a single entry is refused here, so its text is limited as well as the number of
    // entries.
    expect(await update(w.otherDoctor, 'profiles', w.otherDoctor.id, { working_days: ['x'.repeat(71)] })).toMatchObject({
      code: '23514',
    });
    // The shared doctor keeps these two days from here on, in place of the null that makeDoctor
    // set.
    await update(w.otherDoctor, 'profiles', w.otherDoctor.id, { working_days: ['Saturday', 'Sunday'] });
  });

  itOn('deleting a user takes every row that names it, and leaves the others', async () => {
    const doctor = await makeDoctor(w.stack, 'gone', 'is_subscribed = true');
    const visit = await booking(w, 'completed', w.patient, doctor);
    // Same patient but a different doctor, so it shows that the cleanup follows the deleted user
    // and does not sweep up the patient's other bookings.
    const kept = await booking(w, 'pending', w.patient, w.doctor);
    await sql(w, `insert into public.ratings (doctor_id, patient_id, booking_id, rating) values ($1, $2, $3, 4)`, [
      doctor.id,
      w.patient.id,
      visit,
    ]);
    await storedFavourite(w, w.patient, doctor);
    // Removes the auth user; the rows in the public tables must go as a consequence, with no
    // deletion of their own.
    const { error } = await serviceClient(w.stack).auth.admin.deleteUser(doctor.id);
    expect(error).toBeNull();
    const { rows: left } = await sql(
      w,
      `select (select count(*) from public.profiles where id = $1)
            + (select count(*) from public.appointments where doctor_id = $1 or patient_id = $1)
            + (select count(*) from public.favorites where doctor_id = $1 or patient_id = $1)
            + (select count(*) from public.ratings where doctor_id = $1 or patient_id = $1) as n`,
      [doctor.id],
    );
    // Counts cannot be negative, so a sum of zero means that none of the four tables still names
    // the user as doctor or patient.
    expect(Number(left[0]?.n)).toBe(0);
    expect(await exists(w, 'appointments', kept)).toBe(true);
  });

  itOn('a demoted administrator whose token still says super_admin loses its reach at once', async () => {
    const demoted = await makeUser(w.stack, 'demoted', { role: 'super_admin' });
    // Changes the stored role without signing the user in again, so its client goes on using a
    // token issued for super_admin. The zeros below therefore require the rules to look at the
    // stored role and not at the token's claim.
    await sql(w, `update auth.users set raw_app_meta_data = '{"role":"patient"}' where id = $1`, [demoted.id]);
    expect(await read(demoted, 'profiles', w.other.id)).toEqual({ rows: 0 });
    expect(await update(demoted, 'profiles', w.other.id, { full_name: 'x' })).toEqual({ rows: 0 });
    // The user can still reach its own row, so this ends in the guarded-column message and not in
    // 0 rows.
    expect(await update(demoted, 'profiles', demoted.id, { role: 'owner' })).toMatchObject({
      message: 'subscription_fields_readonly',
    });
  });

  itOn("writing the owner's address into one's own profile gains nothing", async () => {
    const pretender = await makeUser(w.stack, 'pretender', { role: 'patient' });
    // The update counts one row although the address is not taken over. The two checks after it
    // matter more: the user still reads no one else's profile and changes no one else's
    // subscription.
    expect(await update(pretender, 'profiles', pretender.id, { email: w.stack.settings.ownerEmail })).toEqual({ rows: 1 });
    expect(await read(pretender, 'profiles', w.other.id)).toEqual({ rows: 0 });
    expect(await update(pretender, 'profiles', w.expired.id, { is_subscribed: true })).toEqual({ rows: 0 });
  });

  itOn('a new auth user gets a profile with the name it signed up with and the role it was given', async () => {
    const email = `new-${Date.now()}@example.test`;
    // Signs up as a client would, with a space on each side of the name. The stored profile must
    // have it trimmed.
    const { data } = await anonClient(w.stack).auth.signUp({
      email,
      password: 'long-enough-1',
      options: { data: { full_name: ' ليلى ' } },
    });
    const created = await serviceClient(w.stack).auth.admin.createUser({
      email: `made-${Date.now()}@example.test`,
      password: 'long-enough-1',
      email_confirm: true,
      app_metadata: { role: 'doctor' },
    });
    // Sorting by role in descending order puts 'patient' before 'doctor', which fixes the order of
    // the two rows for the comparison.
    const { rows: made } = await sql(
      w,
      `select id::text as id, full_name, email, role from public.profiles where id in ($1, $2) order by role desc`,
      [data.user?.id, created.data.user?.id],
    );
    expect(made).toEqual([
      { id: data.user?.id, full_name: 'ليلى', email, role: 'patient' },
      { id: created.data.user?.id, full_name: null, email: created.data.user?.email, role: 'doctor' },
    ]);
  });

  itOn('photos go only into a doctor’s own folder of the avatar bucket', async () => {
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // Overwriting is switched on, so a second upload under the same name counts as a replacement
    // and not as a name clash.
    const upload = (user: TestUser, name: string, contentType = 'image/jpeg', bytes: Buffer = jpeg) =>
      user.client.storage.from('doctor_avatars').upload(name, bytes, { contentType, cacheControl: '3600', upsert: true });
    // The first part of the path is the user's id, and that is what ties a photo to its owner.
    const mine = `${w.doctor.id}/${Date.now()}.jpg`;
    expect((await upload(w.doctor, mine)).error).toBeNull();
    // The same path again, since replacing one's own photo is a separate permission from adding
    // it.
    expect((await upload(w.doctor, mine)).error).toBeNull();
    // Building the public address sends no request, so the plain fetch below is what proves that
    // the photo can be read without a session.
    const { data } = anonClient(w.stack).storage.from('doctor_avatars').getPublicUrl(mine);
    const served = await fetch(data.publicUrl);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg);
    expect((await upload(w.doctor, `${w.otherDoctor.id}/1.jpg`)).error).toMatchObject({ statusCode: '403' });
    // The folder carries the patient's own id, so the refusal is due to the role and not to the
    // path.
    expect((await upload(w.patient, `${w.patient.id}/1.jpg`)).error).toMatchObject({ statusCode: '403' });
    expect((await upload(w.doctor, `${w.doctor.id}/notes.txt`, 'text/plain')).error).toMatchObject({ statusCode: '415' });
    // The file is 5 × 1024 × 1024 + 1 = 5,242,881 bytes, one more than five mebibytes, in an
    // allowed type and folder, so its size is the one thing wrong with it.
    expect(
      (await upload(w.doctor, `${w.doctor.id}/big.jpg`, 'image/jpeg', Buffer.alloc(5 * 1024 * 1024 + 1))).error,
    ).toMatchObject({
      statusCode: '413',
    });
    // Removing another doctor's photo gives an empty list of removed files and no error.
    expect((await w.otherDoctor.client.storage.from('doctor_avatars').remove([mine])).data).toEqual([]);
  });

  itOn("a doctor's live requests hear a new booking; another doctor listening on its id hears nothing", async () => {
    const heard = { doctor: [] as unknown[], spy: [] as unknown[] };
    const listen = async (user: TestUser, into: unknown[]) => {
      // The token has to be set before the channel is joined, so that the subscription is judged
      // as this user.
      await user.client.realtime.setAuth(user.token);
      const statuses: string[] = [];
      user.client
        .channel(`requests-${user.id}`)
        .on(
          'postgres_changes' as never,
          { event: 'INSERT', schema: 'public', table: 'appointments', filter: `doctor_id=eq.${w.doctor.id}` } as never,
          (change: { new: unknown }) => into.push(change.new),
        )
        .subscribe((status) => statuses.push(status));
      // Waits for the join to be confirmed. A booking made earlier could pass before the listener
      // is in place, and the test would then wait for an event that does not come.
      await until(() => statuses.includes('SUBSCRIBED'), 'the join');
    };
    try {
      await listen(w.doctor, heard.doctor);
      // Listens with the same filter on the first doctor's id, so an empty list means that the
      // feed withheld the row and not that the filter excluded it.
      await listen(w.otherDoctor, heard.spy);
      const made = newBooking(w);
      await w.patient.client.from('appointments').insert(made).throwOnError();
      await until(() => heard.doctor.length === 1, 'the booking');
      // The doctor's event has arrived by now. The extra 300 ms gives a stray copy time to reach
      // the other listener; without it the empty check could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(heard.doctor[0]).toMatchObject({ patient_id: w.patient.id, date: made.date, status: 'pending' });
      expect(heard.spy).toEqual([]);
    } finally {
      // Runs after a failure too. These clients are shared with later tests, which should not
      // inherit an open channel.
      for (const user of [w.doctor, w.otherDoctor]) {
        await user.client.removeAllChannels();
        void user.client.realtime.disconnect();
      }
    }
  });

  itOn('the live feed carries a rating to its doctor only; everyone else hears the summary change', async () => {
    const heard = { doctor: [] as unknown[], spy: [] as unknown[], summary: [] as unknown[] };
    const listen = async (user: TestUser, table: string, into: unknown[]) => {
      await user.client.realtime.setAuth(user.token);
      const statuses: string[] = [];
      // The random part keeps channel names distinct. The event is a wildcard because a summary
      // can change by an insert or by an update, depending on whether the doctor was rated before.
      user.client
        .channel(`${table}-${user.id}-${into.length}-${Math.random()}`)
        .on(
          'postgres_changes' as never,
          { event: '*', schema: 'public', table, filter: `doctor_id=eq.${w.doctor.id}` } as never,
          (change: { new: unknown }) => into.push(change.new),
        )
        .subscribe((status) => statuses.push(status));
      await until(() => statuses.includes('SUBSCRIBED'), 'the join');
    };
    try {
      await listen(w.doctor, 'ratings', heard.doctor);
      await listen(w.otherDoctor, 'ratings', heard.spy);
      // A patient who is not involved in the visit listens to the summary, the one part of the
      // change meant for everyone else.
      await listen(w.other, 'doctor_rating_summaries', heard.summary);
      const visit = await booking(w, 'completed');
      await w.patient.client
        .from('ratings')
        .insert(rating(w, visit, { comment: 'سري' }))
        .throwOnError();
      // Waits for both events, since their order of arrival is not fixed.
      await until(() => heard.doctor.length === 1 && heard.summary.length === 1, 'the rating and the summary');
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(heard.doctor[0]).toMatchObject({ patient_id: w.patient.id, comment: 'سري' });
      expect(heard.spy).toEqual([]);
      // Compares the complete set of keys, so a patient id or a comment added to the summary table
      // would fail here before it could leak through the feed.
      expect(Object.keys(heard.summary[0] as object).sort()).toEqual(['doctor_id', 'rating_count', 'rating_total', 'updated_at']);
    } finally {
      for (const user of [w.doctor, w.otherDoctor, w.other]) {
        await user.client.removeAllChannels();
        void user.client.realtime.disconnect();
      }
    }
  });

  itOn('a completed visit gets its completion time even when the doctor sends none', async () => {
    const id = await booking(w, 'accepted');
    // Sends the status alone. The booking was inserted as accepted with completed_at null, so a
    // filled value afterwards must have been set by the database.
    expectOutcome(await update(w.doctor, 'appointments', id, { status: 'completed' }), rows(1));
    const { rows: after } = await sql(w, `select completed_at is not null as done from public.appointments where id = $1`, [id]);
    // Accepts both 'true' and 't', the two ways the flag may be spelled once turned into text.
    expect(String(after[0]?.done)).toMatch(/^(true|t)$/);
  });
});
