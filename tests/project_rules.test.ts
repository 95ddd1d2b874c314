// The project's row rules, driven through the official client as real users of each role:
// who may read and write what, the guarded columns, the booking indexes and procedures.
import type { PostgrestError } from '@supabase/supabase-js';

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

type Outcome = { rows: number } | { code: string; message: string };
type Expected = { rows: number } | { denied: true } | { refused: string } | { code: string };

const rows = (n: number): Expected => ({ rows: n });
const denied: Expected = { denied: true };
const refused = (text: string): Expected => ({ refused: text });
const conflict: Expected = { code: '23505' };

async function outcome(query: PromiseLike<{ data: unknown; error: PostgrestError | null }>): Promise<Outcome> {
  const { data, error } = await query;
  if (error) return { code: error.code, message: error.message };
  return { rows: Array.isArray(data) ? data.length : data ? 1 : 0 };
}

function expectOutcome(actual: Outcome, expected: Expected): void {
  if ('rows' in expected) expect(actual).toEqual(expected);
  else if ('denied' in expected) expect(actual).toMatchObject({ code: '42501' });
  else if ('refused' in expected) expect(actual).toEqual({ code: '42501', message: expected.refused });
  else expect(actual).toMatchObject({ code: expected.code });
}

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

let day = 0;
/** A day no other booking of these tests uses, so the slot indexes never meet by accident. */
const freshDate = () => {
  day += 1;
  return `${1 + (day % 28)}/${1 + (Math.floor(day / 28) % 12)}/${2030 + Math.floor(day / 336)}`;
};

const sql = (w: World, text: string, params: unknown[] = []) => w.stack.db.query(text, params);

async function makeDoctor(stack: TestStack, label: string, profile: string): Promise<TestUser> {
  const user = await makeUser(stack, label, { role: 'doctor' });
  await stack.db.query(
    `update public.profiles set full_name = $2, specialty = 'طب الأسنان', city = 'بغداد', phone = '07701234567',
            price = '25000', working_days = '{Saturday,Sunday}', start_time = '09:00 AM', end_time = '02:00 PM',
            visit_duration = '30', ${profile} where id = $1`,
    [user.id, `د. ${label}`],
  );
  return user;
}

/** A booking made straight in the database, in any status. */
async function booking(w: World, status: string, patient = w.patient, doctor = w.doctor): Promise<string> {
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
  const user = await makeUser(w.stack, label, role ? { role } : {});
  await sql(w, `delete from public.profiles where id = $1`, [user.id]);
  return user;
}

const profileOf = async (w: World, id: string) =>
  (await sql(w, `select role, is_subscribed::text as subscribed, one_signal_id from public.profiles where id = $1`, [id]))
    .rows[0] as { role: string; subscribed: string; one_signal_id: string | null } | undefined;

const exists = async (w: World, table: string, id: string) =>
  (await sql(w, `select 1 from public.${table} where id = $1`, [id])).rows.length === 1;

describeOnBackends('project row rules', {}, (stack) => {
  let w: World;

  beforeAllOn(async () => {
    const s = stack();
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
    // The patient has booked the doctor once, so each may read the other's profile.
    await booking(w, 'completed');
  });

  type Case = [string, (w: World) => Promise<Outcome>, Expected];
  const read = (user: TestUser, table: string, id: string) => outcome(user.client.from(table).select('id').eq('id', id));
  const update = (user: TestUser, table: string, id: string, changes: Record<string, unknown>) =>
    outcome(user.client.from(table).update(changes).eq('id', id).select('id'));
  const remove = (user: TestUser, table: string, id: string) =>
    outcome(user.client.from(table).delete().eq('id', id).select('id'));

  const profileCases: Case[] = [
    ['a patient reads its own profile', (w) => read(w.patient, 'profiles', w.patient.id), rows(1)],
    ['a patient reads another patient', (w) => read(w.patient, 'profiles', w.other.id), rows(0)],
    ['a patient reads the doctor it booked', (w) => read(w.patient, 'profiles', w.doctor.id), rows(1)],
    ['a patient reads a doctor it never booked', (w) => read(w.patient, 'profiles', w.otherDoctor.id), rows(0)],
    ['a doctor reads the patient who booked it', (w) => read(w.doctor, 'profiles', w.patient.id), rows(1)],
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
        const lapsed = await makeDoctor(w.stack, 'lapsed', 'is_subscribed = false');
        return update(w.admin, 'profiles', lapsed.id, { is_subscribed: true, subscription_end: '2031-01-01T00:00:00.000Z' });
      },
      rows(1),
    ],
    ['an administrator renames a user', (w) => update(w.admin, 'profiles', w.other.id, { full_name: 'أحمد' }), rows(1)],
    [
      'a user deletes its own profile',
      async (w) => {
        const u = await makeUser(w.stack, 'leaving');
        return remove(u, 'profiles', u.id);
      },
      rows(1),
    ],
    ['a patient deletes another profile', (w) => remove(w.patient, 'profiles', w.other.id), rows(0)],
    ['an administrator deletes a profile directly', (w) => remove(w.admin, 'profiles', w.other.id), rows(0)],
  ];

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
        ['at "9:00 AM"', () => ({ time: '9:00 AM' })],
        ['at "09:00"', () => ({ time: '09:00' })],
        ['at "13:00 PM"', () => ({ time: '13:00 PM' })],
        ['on "07/03/2030"', () => ({ date: '07/03/2030' })],
        ['on "7/3/30"', () => ({ date: '7/3/30' })],
      ] as [string, (w: World) => Record<string, unknown>][]
    ).map(([what, changes]): Case => [
      `a patient books ${what}`,
      (w) => outcome(w.patient.client.from('appointments').insert(newBooking(w, changes(w)))),
      denied,
    ]),
    [
      'a patient books itself as its own doctor',
      (w) => outcome(w.doctor.client.from('appointments').insert(newBooking(w, { patient_id: w.doctor.id }))),
      denied,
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

  type Change = [
    string,
    string,
    (w: World) => TestUser,
    Record<string, unknown> | ((w: World) => Record<string, unknown>),
    Expected,
  ];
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

  type Removal = [string, string, (w: World) => TestUser, Expected];
  const removalCases: Removal[] = [
    ['the patient deletes a cancelled booking', 'cancelled', (w) => w.patient, rows(1)],
    ['the patient deletes a rejected booking', 'rejected', (w) => w.patient, rows(1)],
    ['the patient deletes a pending booking', 'pending', (w) => w.patient, rows(0)],
    ['the patient deletes a completed visit', 'completed', (w) => w.patient, rows(0)],
    ['the doctor deletes a booking with it', 'pending', (w) => w.doctor, rows(1)],
    ['another patient deletes a cancelled booking', 'cancelled', (w) => w.other, rows(0)],
  ];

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
    const { rows: made } = await sql(
      w,
      `insert into public.favorites (patient_id, doctor_id, doctor_name) values ($1, $2, $3)
       on conflict (patient_id, doctor_id) do update set doctor_name = excluded.doctor_name returning id::text as id`,
      [row.patient_id, row.doctor_id, row.doctor_name],
    );
    return String(made[0]?.id);
  };
  const rating = (w: World, bookingId: string, changes: Record<string, unknown> = {}) => ({
    doctor_id: w.doctor.id,
    patient_id: w.patient.id,
    booking_id: bookingId,
    rating: 4.5,
    comment: 'ممتاز',
    created_at: new Date().toISOString(),
    ...changes,
  });
  const storedRating = async (w: World) => {
    const id = await booking(w, 'completed');
    await sql(w, `insert into public.ratings (doctor_id, patient_id, booking_id, rating) values ($1, $2, $3, 5)`, [
      w.doctor.id,
      w.patient.id,
      id,
    ]);
    return id;
  };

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
    ['the doctor named reads it', async (w) => read(w.otherDoctor, 'favorites', await storedFavourite(w)), rows(1)],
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
      conflict,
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
    [
      'another signed-in user reads a rating',
      async (w) => {
        await storedRating(w);
        return outcome(w.other.client.from('ratings').select('id').eq('doctor_id', w.doctor.id).limit(1));
      },
      rows(1),
    ],
    ['anon reads ratings', (w) => outcome(anonClient(w.stack).from('ratings').select('id')), denied],
    [
      'a patient edits its rating',
      async (w) => {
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

  itEachOn([...profileCases, ...bookingCases, ...favouriteAndRatingCases])('%s', async (_title, run, expected) => {
    expectOutcome(await run(w), expected);
  });

  itEachOn(changeCases)('%s', async (_title, status, who, changes, expected) => {
    const id = await booking(w, status);
    const fields = typeof changes === 'function' ? changes(w) : changes;
    expectOutcome(await update(who(w), 'appointments', id, fields), expected);
    const after = (await sql(w, `select status, completed_at is not null as done from public.appointments where id = $1`, [id]))
      .rows[0] as { status: string; done: boolean | string };
    if ('rows' in expected && expected.rows === 1 && typeof fields.status === 'string') expect(after.status).toBe(fields.status);
    if (!('rows' in expected && expected.rows === 1)) expect(after.status).toBe(status);
  });

  itEachOn(removalCases)('%s', async (_title, status, who, expected) => {
    const id = await booking(w, status);
    expectOutcome(await remove(who(w), 'appointments', id), expected);
    expect(await exists(w, 'appointments', id)).toBe(!('rows' in expected && expected.rows === 1));
  });

  itOn('two patients racing for one slot: exactly one gets it, the other a unique violation', async () => {
    const slot = { date: freshDate(), time: '11:30 AM' };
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
    expect(results.filter((r) => 'rows' in r)).toEqual([{ rows: 1 }]);
    expect(results.filter((r) => 'code' in r)).toEqual([expect.objectContaining({ code: '23505' })]);
  });

  itOn('a patient holds one active booking per doctor and day; a cancelled one frees the day and the slot', async () => {
    const date = freshDate();
    const book = (time: string) =>
      outcome(w.patient.client.from('appointments').insert(newBooking(w, { date, time })).select('id'));
    expect(await book('09:00 AM')).toEqual({ rows: 1 });
    expect(await book('10:00 AM')).toMatchObject({ code: '23505' });
    await w.patient.client.from('appointments').update({ status: 'cancelled' }).eq('date', date).eq('doctor_id', w.doctor.id);
    expect(await book('09:00 AM')).toEqual({ rows: 1 });
  });

  itOn('the discovery view lists bookable doctors only, with public columns only', async () => {
    const { data, error } = await w.other.client.from('doctor_discovery').select('*');
    expect(error).toBeNull();
    const ids = (data ?? []).map((row: { id: string }) => row.id);
    expect(ids).toEqual(expect.arrayContaining([w.doctor.id, w.otherDoctor.id]));
    for (const hidden of [w.expired, w.unsubscribed, w.unavailable, w.patient, w.admin]) expect(ids).not.toContain(hidden.id);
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
    for (const column of ['email', 'one_signal_id', 'is_subscribed', 'subscription_end', 'is_first_login', 'phone_number']) {
      expect(columns).not.toContain(column);
    }
    expect(await outcome(anonClient(w.stack).from('doctor_discovery').select('id'))).toMatchObject({ code: '42501' });
  });

  itOn("the taken slots of a doctor's day are its pending and accepted times, and nothing else", async () => {
    const date = freshDate();
    for (const [time, status] of [
      ['09:00 AM', 'pending'],
      ['09:30 AM', 'accepted'],
      ['10:00 AM', 'cancelled'],
      ['10:30 AM', 'rejected'],
    ]) {
      await sql(
        w,
        `insert into public.appointments (doctor_id, patient_id, date, time, status, appointment_date)
                    values ($1, $2, $3, $4, $5, now())`,
        [w.doctor.id, status === 'accepted' ? w.other.id : w.patient.id, date, time, status],
      );
    }
    const { data, error } = await w.otherDoctor.client.rpc('get_doctor_booked_slots', {
      p_doctor_id: w.doctor.id,
      p_date: ` ${date} `,
    });
    expect(error).toBeNull();
    expect([...(data as string[])].sort()).toEqual(['09:00 AM', '09:30 AM']);
    const anon = await anonClient(w.stack).rpc('get_doctor_booked_slots', { p_doctor_id: w.doctor.id, p_date: date });
    expect(anon.error?.code).toBe('42501');
  });

  itOn('a doctor clears its own first-login mark through the procedure, and no one else’s', async () => {
    const first = await makeDoctor(w.stack, 'first', 'is_subscribed = true, is_first_login = true');
    const second = await makeDoctor(w.stack, 'second', 'is_subscribed = true, is_first_login = true');
    expect((await first.client.rpc('clear_own_first_login')).error).toBeNull();
    const { rows: flags } = await sql(
      w,
      `select id::text as id, is_first_login::text as flag from public.profiles where id in ($1, $2)`,
      [first.id, second.id],
    );
    expect(Object.fromEntries(flags.map((r) => [r.id, String(r.flag)]))).toEqual({
      [first.id]: expect.stringMatching(/^f/),
      [second.id]: expect.stringMatching(/^t/),
    });
    expect((await anonClient(w.stack).rpc('clear_own_first_login')).error?.code).toBe('42501');
  });

  itOn('a push id taken by a new profile leaves the one that held it', async () => {
    const device = `device-${Date.now()}`;
    expect(await update(w.patient, 'profiles', w.patient.id, { one_signal_id: device })).toEqual({ rows: 1 });
    expect(await update(w.other, 'profiles', w.other.id, { one_signal_id: device })).toEqual({ rows: 1 });
    expect((await profileOf(w, w.patient.id))?.one_signal_id).toBeNull();
    expect((await profileOf(w, w.other.id))?.one_signal_id).toBe(device);
  });

  itOn('a doctor that deleted its profile cannot bring it back subscribed', async () => {
    const doctor = await makeDoctor(w.stack, 'returning', `is_subscribed = true, subscription_end = now() + interval '1 year'`);
    expect(await remove(doctor, 'profiles', doctor.id)).toEqual({ rows: 1 });
    const again = (fields: Record<string, unknown>) =>
      outcome(
        doctor.client
          .from('profiles')
          .insert({ id: doctor.id, ...fields })
          .select('id'),
      );
    expect(await again({ role: 'doctor', is_subscribed: true, subscription_end: '2040-01-01T00:00:00.000Z' })).toEqual({
      code: '42501',
      message: 'subscription_fields_readonly',
    });
    expect(await again({ full_name: 'د. returning' })).toEqual({ rows: 1 });
    expect(await profileOf(w, doctor.id)).toMatchObject({ role: 'patient', subscribed: expect.stringMatching(/^f/) });
    expect(await read(w.patient, 'doctor_discovery', doctor.id)).toEqual({ rows: 0 });
  });

  itOn(
    'a doctor deletes its whole data in order: bookings, then the favourites and ratings naming it, then its profile',
    async () => {
      const doctor = await makeDoctor(w.stack, 'closing', 'is_subscribed = true');
      const visit = await booking(w, 'completed', w.patient, doctor);
      await booking(w, 'pending', w.other, doctor);
      await sql(w, `insert into public.ratings (doctor_id, patient_id, booking_id, rating) values ($1, $2, $3, 4)`, [
        doctor.id,
        w.patient.id,
        visit,
      ]);
      await storedFavourite(w, w.patient, doctor);
      const wipe = (table: string) => outcome(doctor.client.from(table).delete().eq('doctor_id', doctor.id).select('id'));
      expect(await wipe('ratings')).toEqual({ rows: 0 });
      expect(await wipe('appointments')).toEqual({ rows: 2 });
      expect(await wipe('favorites')).toEqual({ rows: 1 });
      expect(await wipe('ratings')).toEqual({ rows: 1 });
      expect(await remove(doctor, 'profiles', doctor.id)).toEqual({ rows: 1 });
    },
  );

  itOn('deleting a user takes every row that names it, and leaves the others', async () => {
    const doctor = await makeDoctor(w.stack, 'gone', 'is_subscribed = true');
    const visit = await booking(w, 'completed', w.patient, doctor);
    const kept = await booking(w, 'pending', w.patient, w.doctor);
    await sql(w, `insert into public.ratings (doctor_id, patient_id, booking_id, rating) values ($1, $2, $3, 4)`, [
      doctor.id,
      w.patient.id,
      visit,
    ]);
    await storedFavourite(w, w.patient, doctor);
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
    expect(Number(left[0]?.n)).toBe(0);
    expect(await exists(w, 'appointments', kept)).toBe(true);
  });

  itOn('a demoted administrator whose token still says super_admin loses its reach at once', async () => {
    const demoted = await makeUser(w.stack, 'demoted', { role: 'super_admin' });
    await sql(w, `update auth.users set raw_app_meta_data = '{"role":"patient"}' where id = $1`, [demoted.id]);
    expect(await read(demoted, 'profiles', w.other.id)).toEqual({ rows: 0 });
    expect(await update(demoted, 'profiles', w.other.id, { full_name: 'x' })).toEqual({ rows: 0 });
    expect(await update(demoted, 'profiles', demoted.id, { role: 'owner' })).toMatchObject({
      message: 'subscription_fields_readonly',
    });
  });

  itOn("writing the owner's address into one's own profile gains nothing", async () => {
    const pretender = await makeUser(w.stack, 'pretender', { role: 'patient' });
    expect(await update(pretender, 'profiles', pretender.id, { email: w.stack.settings.ownerEmail })).toEqual({ rows: 1 });
    expect(await read(pretender, 'profiles', w.other.id)).toEqual({ rows: 0 });
    expect(await update(pretender, 'profiles', w.expired.id, { is_subscribed: true })).toEqual({ rows: 0 });
  });

  itOn('a new auth user gets a profile with the name it signed up with and the role it was given', async () => {
    const email = `new-${Date.now()}@example.test`;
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
    const upload = (user: TestUser, name: string, contentType = 'image/jpeg', bytes: Buffer = jpeg) =>
      user.client.storage.from('doctor_avatars').upload(name, bytes, { contentType, cacheControl: '3600', upsert: true });
    const mine = `${w.doctor.id}/${Date.now()}.jpg`;
    expect((await upload(w.doctor, mine)).error).toBeNull();
    expect((await upload(w.doctor, mine)).error).toBeNull();
    const { data } = anonClient(w.stack).storage.from('doctor_avatars').getPublicUrl(mine);
    const served = await fetch(data.publicUrl);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg);
    expect((await upload(w.doctor, `${w.otherDoctor.id}/1.jpg`)).error).toMatchObject({ statusCode: '403' });
    expect((await upload(w.patient, `${w.patient.id}/1.jpg`)).error).toMatchObject({ statusCode: '403' });
    expect((await upload(w.doctor, `${w.doctor.id}/notes.txt`, 'text/plain')).error).toMatchObject({ statusCode: '415' });
    expect(
      (await upload(w.doctor, `${w.doctor.id}/big.jpg`, 'image/jpeg', Buffer.alloc(5 * 1024 * 1024 + 1))).error,
    ).toMatchObject({
      statusCode: '413',
    });
    expect((await w.otherDoctor.client.storage.from('doctor_avatars').remove([mine])).data).toEqual([]);
  });

  itOn("a doctor's live requests hear a new booking; another doctor listening on its id hears nothing", async () => {
    const heard = { doctor: [] as unknown[], spy: [] as unknown[] };
    const listen = async (user: TestUser, into: unknown[]) => {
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
      await until(() => statuses.includes('SUBSCRIBED'), 'the join');
    };
    try {
      await listen(w.doctor, heard.doctor);
      await listen(w.otherDoctor, heard.spy);
      const made = newBooking(w);
      await w.patient.client.from('appointments').insert(made).throwOnError();
      await until(() => heard.doctor.length === 1, 'the booking');
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(heard.doctor[0]).toMatchObject({ patient_id: w.patient.id, date: made.date, status: 'pending' });
      expect(heard.spy).toEqual([]);
    } finally {
      for (const user of [w.doctor, w.otherDoctor]) {
        await user.client.removeAllChannels();
        user.client.realtime.disconnect();
      }
    }
  });

  itOn('a completed visit gets its completion time even when the doctor sends none', async () => {
    const id = await booking(w, 'accepted');
    expectOutcome(await update(w.doctor, 'appointments', id, { status: 'completed' }), rows(1));
    const { rows: after } = await sql(w, `select completed_at is not null as done from public.appointments where id = $1`, [id]);
    expect(String(after[0]?.done)).toMatch(/^(true|t)$/);
  });
});
