// Doctors, bookings, favourites, ratings and the doctor's own data, through AppDb as the app
// calls it, signed in as real users of each role.
import { AppDb, ArgumentError, DatabaseError, isAuthError, StateError, type AppDoc } from '../src/services/supabase_service';
import { _compareCreatedAt } from '../src/services/documents';
import {
  actAs,
  appClient,
  appUser,
  BOOKABLE,
  closeAppClients,
  collect,
  insertBooking as booking,
  offeredDate,
  offeredMoment,
  type AppUser,
} from './support/app_db';
import { setBackendClient } from '../src/services/backend_client';
import { beforeAllOn, describeOnBackends, itEachOn, itOn, until, type TestStack } from './support/stack';

const SETTINGS = { auth: { passwordHashCost: 4 } };

afterAll(closeAppClients);

/**
 * Keeps the order of the documents, so comparing two results also compares how they are sorted.
 */
const ids = (docs: readonly AppDoc[]) => docs.map((doc) => doc.id);

/**
 * Reads straight from the database, past AppDb and its document mapping, so the keys are column
 * names such as patient_id. The row travels as JSON text and is parsed here, which gives the same
 * values from both backends. The table name goes into the SQL as it stands and must be a literal
 * from a test. A missing row gives null.
 */
async function row(stack: TestStack, table: string, id: string) {
  const { rows } = await stack.db.query(`select to_jsonb(t)::text as row from public.${table} t where id = $1::uuid`, [id]);
  return rows[0] ? (JSON.parse(rows[0].row as string) as Record<string, unknown>) : null;
}

describeOnBackends('data layer: doctors and bookings', { settings: SETTINGS }, (stack) => {
  let patient: AppUser;
  let other: AppUser;
  let doctor: AppUser;
  // Filled in order by the set-up, and the position matters: 0 is the shared doctor, 1 serves the
  // same-day rule, 2 the reading of bookings, 3 the favourites and 4 the ratings. Keeping them
  // apart stops the bookings of one test from clashing with those of another.
  const doctors: AppUser[] = [];

  beforeAllOn(async () => {
    // 24 bookable doctors created a day apart, three of them cardiologists; one more that cannot be booked.
    for (let i = 0; i < 24; i++) {
      // Indices 0, 8 and 16 become the three cardiologists.
      const specialty = i % 8 === 0 ? 'أمراض القلب والأوعية الدموية' : 'طب الأسنان';
      // Since 7 and 24 share no factor, (i * 7) % 24 hits each number from 0 to 23 once, so no two
      // doctors share a creation day. Doctor 1 gets 8 January, doctor 4 gets 5 January (28 % 24 =
      // 4) and doctor 17 is the newest, on 24 January. Creation dates therefore differ from
      // insertion order, and a list that merely kept insertion order would fail the sorting tests.
      doctors.push(
        await appUser(stack(), `doctor-${i}`, 'doctor', {
          ...BOOKABLE,
          specialty,
          full_name: `Doctor ${i}`,
          created_at: new Date(Date.UTC(2026, 0, 1 + ((i * 7) % 24))).toISOString(),
        }),
      );
    }
    // Left out of the doctors array on purpose: lists are compared with that array, so this doctor
    // turning up in one makes the comparison fail.
    await appUser(stack(), 'lapsed', 'doctor', { ...BOOKABLE, is_subscribed: false });
    doctor = doctors[0]!;
    other = await appUser(stack(), 'other-patient');
    patient = await appUser(stack(), 'patient');
  });

  describe('doctors', () => {
    itOn('lists every bookable doctor, and by specialty', async () => {
      actAs(patient);
      // No order was asked for, so both sides are sorted by id before they are compared.
      expect((await AppDb.getDoctors()).map((doc) => doc.id).sort()).toEqual(doctors.map((user) => user.id).sort());
      // The limit is well above the three matches, so a result of exactly three comes from the
      // specialty filter and not from the cut.
      const cardiology = await AppDb.getDoctors({ specialty: 'أمراض القلب والأوعية الدموية', limit: 10 });
      expect(cardiology).toHaveLength(3);
      expect(cardiology.every((doc) => doc.table === 'profiles' && doc.get('specialty') === 'أمراض القلب والأوعية الدموية')).toBe(
        true,
      );
    });

    itOn('the newest first and then the first of them: the same list as sorting every row', async () => {
      actAs(patient);
      // The expected order is worked out here from the unsorted list. Swapping the arguments turns
      // the comparison into newest first, and sorting a copy leaves the fetched list alone.
      const everyone = [...(await AppDb.getDoctors())].sort((a, b) => _compareCreatedAt(b, a));
      const newest = await AppDb.getDoctors({ orderByCreatedAtDesc: true, limit: 10 });
      expect(ids(newest)).toEqual(ids(everyone.slice(0, 10)));
      expect(ids(await AppDb.getDoctors({ orderByCreatedAtDesc: true }))).toEqual(ids(everyone));
      // Zero has to count as a real limit and not as no limit given.
      expect(await AppDb.getDoctors({ limit: 0 })).toEqual([]);
    });

    itOn(
      'the search page’s search: the whole query in lower case, the labelled specialties, newest first, a page at a time',
      async () => {
        actAs(patient);
        const everyone = [...(await AppDb.getDoctors())].sort((a, b) => _compareCreatedAt(b, a));
        // Built from the full list with the rule the search should follow: the lower-cased name
        // contains the whole query. 'doctor 1' matches Doctor 1 and Doctor 10 to Doctor 19, which
        // makes eleven.
        const named = everyone.filter((doc) => doc.text('name').toLowerCase().includes('doctor 1'));
        const pages: AppDoc[] = [];
        // The number of doctors collected so far is the next offset, so eleven matches arrive as
        // pages of 4, 4 and 3. The loop ends only when the search says there is no more, and
        // comparing the result with the expected list shows that no doctor was skipped or repeated
        // between pages.
        for (let more = true; more;) {
          const page = await AppDb.searchDoctors({ query: 'doctor 1', specialties: [], offset: pages.length, limit: 4 });
          pages.push(...page.doctors);
          more = page.more;
        }
        expect(ids(pages)).toEqual(ids(named));
        expect(named).toHaveLength(11);
        // A label the app matched in the interface language comes as the stored names.
        const cardio = await AppDb.searchDoctors({ query: 'cardio', specialties: ['أمراض القلب والأوعية الدموية'], limit: 10 });
        // No doctor here has 'cardio' in the name, so these three are found through the specialty
        // passed along. The same query without it finds nobody.
        expect(cardio.doctors).toHaveLength(3);
        expect((await AppDb.searchDoctors({ query: 'cardio', specialties: [], limit: 10 })).doctors).toEqual([]);
        // A percent sign has to be searched for as plain text. Taken as an SQL wildcard it would
        // match all the doctors.
        expect((await AppDb.searchDoctors({ query: '%', specialties: [], limit: 10 })).doctors).toEqual([]);
        const first = await AppDb.searchDoctors({ query: '', specialties: [], limit: 5 });
        // An empty query filters nothing: five of the 24 bookable doctors come back and more is
        // true.
        expect([ids(first.doctors), first.more]).toEqual([ids(everyone.slice(0, 5)), true]);
        // The lapsed doctor is not searched.
        expect(ids((await AppDb.searchDoctors({ query: '', specialties: [], limit: 100 })).doctors).sort()).toEqual(
          ids(everyone).sort(),
        );
      },
    );

    itOn('the home screen’s list arrives once per subscriber; the next subscriber reads afresh', async () => {
      actAs(patient);
      const query = { orderByCreatedAtDesc: true, limit: 10 };
      const home = collect(AppDb.watchProfiles(query));
      await until(() => home.values.length === 1, 'the list');
      const newest = home.last()!.docs[0]!.id;
      // The change goes straight to the database, and hiding the newest doctor is sure to alter
      // what a fresh read of the top ten returns.
      await stack().db.query(`update public.profiles set available = false where id = $1::uuid`, [newest]);
      const next = collect(AppDb.watchProfiles(query));
      try {
        await until(() => next.values.length === 1, 'the next subscriber’s list');
        expect(ids(next.last()!.docs)).not.toContain(newest);
        // By now the second subscriber has its list without the hidden doctor, while the first
        // still holds its single delivery of ten with that doctor in it. This feed is a one-time
        // read per subscriber and does not follow changes.
        expect(home.values).toHaveLength(1);
        expect(ids(home.last()!.docs)).toContain(newest);
        expect(home.last()?.size).toBe(10);
      } finally {
        // Other tests count on all 24 doctors being bookable, so the doctor is put back even when
        // an expectation above fails.
        await stack().db.query(`update public.profiles set available = true where id = $1::uuid`, [newest]);
        await home.cancel();
        await next.cancel();
      }
    });
  });

  describe('bookings', () => {
    const firstDay = offeredDate(0, BOOKABLE.working_days);
    const secondDay = offeredDate(1, BOOKABLE.working_days);
    // A function because doctor is assigned only in the set-up, after this block has been
    // evaluated. The blank price is deliberate: the first booking test expects it to be stored as
    // null.
    const slot = (time: string, date = firstDay) => ({
      appointmentDate: offeredMoment(date, time),
      date,
      doctorId: doctor.id,
      doctorName: 'Doctor 0',
      patientName: 'Zahraa',
      phone: '07701234567',
      price: '  ',
      time,
    });

    itOn('books a pending visit with the fields the screens read back, and no price when it was blank', async () => {
      actAs(patient);
      const created = await AppDb.createAppointment(slot('10:30 AM'));
      expect(created).toMatchObject({ table: 'appointments', exists: true });
      // The document wraps the moment in an object with a value field, and that value must equal
      // the moment that was sent.
      expect(created.get('appointmentDate')).toMatchObject({ value: offeredMoment(firstDay, '10:30 AM') });
      expect(await row(stack(), 'appointments', created.id)).toMatchObject({
        patient_id: patient.id,
        status: 'pending',
        notification_seen: false,
        rated: false,
        reason: '',
        price: null,
        date: firstDay,
        time: '10:30 AM',
      });
      // An exact match, so no earlier test may book this doctor on the first day.
      expect(await AppDb.getDoctorBookedSlots(firstDay, doctor.id)).toEqual(['10:30 AM']);
    });

    itOn('two patients racing for one slot: one wins, the other gets 23505', async () => {
      actAs(patient);
      // Uses the second offered day because the patient already has a booking with this doctor on
      // the first one.
      await AppDb.createAppointment(slot('01:00 PM', secondDay));
      actAs(other);
      // The first booking has been awaited, so it is settled that this one loses. The error is
      // caught as a value so that both its class and its code can be checked.
      const failure = await AppDb.createAppointment(slot('01:00 PM', secondDay)).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DatabaseError);
      // 23505 is the PostgreSQL code for a broken unique constraint, so the database itself turns
      // the second booking down.
      expect(failure).toMatchObject({ code: '23505' });
      // A new client carries no session. The booking is refused with the app's own StateError and
      // not with a database error.
      setBackendClient(appClient(stack()));
      await expect(AppDb.createAppointment(slot('02:00 PM'))).rejects.toEqual(new StateError('Not signed in'));
    });

    itOn('the same-day rule counts only active bookings, and reads the day of a booking without a written day', async () => {
      const [, second] = doctors;
      actAs(patient);
      // The spaces around the date are deliberate: the check must still find bookings stored as
      // '20/4/2030'.
      const sameDay = { date: ' 20/4/2030 ', doctorId: second!.id, patientId: patient.id };
      // Three bookings for one patient, doctor and day can be stored together because none of
      // these statuses is active.
      for (const status of ['rejected', 'completed', 'cancelled'])
        await booking(stack(), second!, patient, { status, date: '20/4/2030' });
      expect(await AppDb.hasActiveBookingSameDay(sameDay)).toBe(false);
      // 01:00 in Baghdad is still the previous day in UTC: the day is the clinic's. A row without
      // a written day predates the table's day form, which holds only for what is written since.
      await stack().db.transaction(async (tx) => {
        // The definition is saved so that exactly the same rule can be put back. Adding a
        // constraint normally checks the rows already there, so restoring it with the blank date
        // in place works only if the saved text says NOT VALID. Doing it in one transaction means
        // other connections never see the table without its rule.
        const { rows } = await tx.query(
          `select pg_get_constraintdef(oid) as definition from pg_constraint where conname = 'appointments_date_form'`,
        );
        await tx.query(`alter table public.appointments drop constraint appointments_date_form`);
        // Month 3 is April in a JavaScript date. With the process on Baghdad time, three hours
        // ahead of UTC, 01:00 on 20 April is stored as 22:00 UTC on 19 April. Taking the day from
        // the UTC time would miss this booking.
        await tx.query(
          `insert into public.appointments (doctor_id, patient_id, date, time, appointment_date)
           values ($1::uuid, $2::uuid, ' ', '01:00 AM', $3::timestamptz)`,
          [second!.id, patient.id, new Date(2030, 3, 20, 1, 0).toISOString()],
        );
        await tx.query(`alter table public.appointments add constraint appointments_date_form ${rows[0]!.definition as string}`);
      });
      expect(await AppDb.hasActiveBookingSameDay(sameDay)).toBe(true);
      // The day after stays free, so the result above comes from matching the day and not from the
      // mere presence of an active booking.
      expect(await AppDb.hasActiveBookingSameDay({ ...sameDay, date: '21/4/2030' })).toBe(false);
    });

    itOn('reads one booking, an empty document for one it cannot see, and a patient’s bookings newest first', async () => {
      const third = doctors[2]!;
      const older = await booking(stack(), third, patient, {
        status: 'accepted',
        created_at: '2030-01-01T08:00:00Z',
        date: '1/7/2030',
      });
      const newer = await booking(stack(), third, patient, {
        status: 'rejected',
        created_at: '2030-01-02T08:00:00Z',
        date: '2/7/2030',
      });
      // Same doctor but another patient, so the row exists and yet the signed-in patient may not
      // read it.
      const hidden = await booking(stack(), third, other, { date: '3/7/2030' });
      actAs(patient);
      expect((await AppDb.getAppointment(older)).get('status')).toBe('accepted');
      // A row the patient may not see comes back as a document with exists false, with no error
      // thrown.
      expect(await AppDb.getAppointment(hidden)).toMatchObject({ table: 'appointments', exists: false });
      const mine = await AppDb.getPatientAppointments(patient.id);
      // Earlier tests may have left bookings for this patient, so ownership and order are checked
      // instead of an exact list.
      expect(mine.every((doc) => doc.get('patientId') === patient.id)).toBe(true);
      expect([...mine].sort((a, b) => _compareCreatedAt(b, a))).toEqual(mine);
      // Narrowing to the two bookings made here keeps rejected ones from other tests out of the
      // comparison.
      expect(ids(await AppDb.getPatientAppointments(patient.id, 'rejected')).filter((id) => [older, newer].includes(id))).toEqual(
        [newer],
      );
      // Several statuses go in the options, with the single status left undefined. The booking
      // created on 2 January comes before the one from 1 January.
      expect(
        ids(await AppDb.getPatientAppointments(patient.id, undefined, { statuses: ['accepted', 'rejected'] })).filter((id) =>
          [older, newer].includes(id),
        ),
      ).toEqual([newer, older]);
    });
  });

  describe('favourites', () => {
    // Built on demand because the doctors array is still empty while this block is being set up.
    const card = () => ({
      address: 'Karrada',
      city: 'بغداد',
      clinicName: 'Smile',
      doctorId: doctors[3]!.id,
      doctorName: 'Doctor 3',
      phone: '07701234567',
      specialty: 'طب الأسنان',
    });
    // Counts the patient's favourites for any doctor, so tests that rely on the number need the
    // patient to start with none. That is why they remove what they add.
    const count = async () =>
      Number(
        (await stack().db.query(`select count(*)::text as n from public.favorites where patient_id = $1::uuid`, [patient.id]))
          .rows[0]!.n,
      );

    itOn('adding twice keeps one row; removing and toggling twice leave none', async () => {
      actAs(patient);
      await AppDb.addFavorite(card());
      // Adding again must succeed quietly: an error from the second call would fail the test here.
      await AppDb.addFavorite(card());
      expect(await count()).toBe(1);
      expect(await AppDb.isFavorite(card().doctorId)).toBe(true);
      expect((await AppDb.getFavorites())[0]?.get('clinicName')).toBe('Smile');
      await AppDb.removeFavorite(card().doctorId);
      expect(await count()).toBe(0);
      expect(await AppDb.getFavorite(card().doctorId)).toBeNull();
      // The first toggle finds no favourite and adds one, and the second finds it and removes it.
      await AppDb.toggleFavorite(card());
      expect(await count()).toBe(1);
      await AppDb.toggleFavorite(card());
      expect(await count()).toBe(0);
    });

    itOn('two taps at once still make one favourite and no error', async () => {
      actAs(patient);
      // Both calls start before either has finished, so each may find no favourite yet.
      // Promise.all rejects if either fails, so the loser of the race has to end without an error
      // too.
      await Promise.all([AppDb.addFavorite(card()), AppDb.addFavorite(card())]);
      expect(await count()).toBe(1);
      // Leaves the patient without favourites again, as the counting tests expect.
      await AppDb.removeFavorite(card().doctorId);
    });

    itOn('signed out: adding and toggling refuse, removing does nothing', async () => {
      // A client without a session stands for the signed-out app.
      setBackendClient(appClient(stack()));
      await expect(AppDb.addFavorite(card())).rejects.toEqual(new StateError('Not signed in'));
      await expect(AppDb.toggleFavorite(card())).rejects.toEqual(new StateError('Not signed in'));
      await expect(AppDb.removeFavorite(card().doctorId)).resolves.toBeUndefined();
    });
  });

  describe('ratings', () => {
    // The ratings have a doctor of their own, so their visits do not mix with the bookings of the
    // tests above.
    const rater = () => doctors[4]!;
    // Returns a list instead of one value, so a missing rating shows up as an empty list and a
    // duplicate as two entries. The cast to text makes numbers read alike on both backends.
    const ratingsOf = async (bookingId: string) =>
      (await stack().db.query(`select rating::text from public.ratings where booking_id = $1::uuid`, [bookingId])).rows.map(
        (r) => r.rating,
      );

    // Ratings are held between 1 and 5: 7 is lowered to 5 and 0.5 raised to 1, while 3.5 passes
    // through, so halves are kept.
    itEachOn<[number, string]>([
      [7, '5'],
      [0.5, '1'],
      [3.5, '3.5'],
    ])('a rating of %s is stored as %s and marks the visit rated', async (given, stored) => {
      // Doubling the rating gives the three cases different whole days: 14, 1 and 7 August.
      const visit = await booking(stack(), rater(), patient, { status: 'completed', date: `${given * 2}/8/2030` });
      actAs(patient);
      await AppDb.submitRating({ bookingId: visit, comment: 'شكراً', doctorId: rater().id, rating: given });
      expect(await ratingsOf(visit)).toEqual([stored]);
      expect(await row(stack(), 'appointments', visit)).toMatchObject({ rated: true });
    });

    itOn('a second rating of one visit is refused and writes nothing', async () => {
      const visit = await booking(stack(), rater(), patient, { status: 'completed', date: '9/9/2030' });
      actAs(patient);
      await AppDb.submitRating({ bookingId: visit, comment: '', doctorId: rater().id, rating: 4 });
      // The repeat carries a different score, so a stored '4' afterwards shows that the first
      // rating was not overwritten.
      await expect(AppDb.submitRating({ bookingId: visit, comment: 'again', doctorId: rater().id, rating: 1 })).rejects.toEqual(
        new StateError('appointment_already_rated'),
      );
      expect(await ratingsOf(visit)).toEqual(['4']);
    });

    itOn('a visit whose mark fails keeps no rating, and can be rated once that passes', async () => {
      const visit = await booking(stack(), rater(), patient, { status: 'completed', date: '10/9/2030' });
      // Refuses only this visit's mark, as a broken second write would.
      await stack().db.query(`
        create function private.refuse_test_mark() returns trigger language plpgsql as $$
        begin
          if new.rated and not old.rated and old.id = '${visit}'::uuid then
            raise exception 'mark refused';
          end if;
          return new;
        end $$`);
      await stack().db.query(`create trigger refuse_test_mark before update on public.appointments
                                for each row execute function private.refuse_test_mark()`);
      actAs(patient);
      try {
        await expect(AppDb.submitRating({ bookingId: visit, comment: 'x', doctorId: rater().id, rating: 4 })).rejects.toThrow(
          'mark refused',
        );
        // The rating must be gone although it was the mark that failed: the two writes stand or
        // fall together. Were they separate, this list would hold a '4' for a visit still shown as
        // unrated.
        expect(await ratingsOf(visit)).toEqual([]);
        expect(await row(stack(), 'appointments', visit)).toMatchObject({ rated: false });
      } finally {
        // The trigger goes first because it depends on the function, which PostgreSQL will not
        // drop while it is in use. Both have to go before the retry below can succeed.
        await stack().db.query(`drop trigger refuse_test_mark on public.appointments`);
        await stack().db.query(`drop function private.refuse_test_mark()`);
      }
      // The same call now succeeds, so the failed attempt left nothing behind that would count as
      // already rated.
      await AppDb.submitRating({ bookingId: visit, comment: 'x', doctorId: rater().id, rating: 4 });
      expect(await ratingsOf(visit)).toEqual(['4']);
      expect(await row(stack(), 'appointments', visit)).toMatchObject({ rated: true });
    });

    itOn('two ratings of one visit sent at once store one, and the other is told the visit is rated', async () => {
      const visit = await booking(stack(), rater(), patient, { status: 'completed', date: '11/9/2030' });
      actAs(patient);
      // Both ratings are sent without waiting in between. allSettled keeps the outcome of each,
      // where Promise.all would give up at the first failure.
      const sent = await Promise.allSettled(
        [5, 2].map((rating) => AppDb.submitRating({ bookingId: visit, comment: '', doctorId: rater().id, rating })),
      );
      expect(sent.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
      expect(sent.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []))).toEqual([
        new StateError('appointment_already_rated'),
      ]);
      // Either score may win the race, so only the number of stored ratings is checked.
      expect(await ratingsOf(visit)).toHaveLength(1);
      expect(await row(stack(), 'appointments', visit)).toMatchObject({ rated: true });
    });

    // The targets are functions because they insert bookings and need the doctors from the set-up.
    // Another patient's visit gets the same message as a missing one, so the answer does not
    // reveal that it exists. The wrong-doctor case uses the patient's own completed visit, which
    // leaves the doctor's id as the only thing wrong.
    itEachOn<[string, () => Promise<{ bookingId: string; doctorId: string }>, string]>([
      [
        'a booking that is not there',
        async () => ({ bookingId: '00000000-0000-4000-8000-000000000000', doctorId: rater().id }),
        'booking_not_found',
      ],
      [
        'another patient’s visit',
        async () => ({
          bookingId: await booking(stack(), rater(), other, { status: 'completed', date: '1/10/2030' }),
          doctorId: rater().id,
        }),
        'booking_not_found',
      ],
      [
        'a visit with another doctor',
        async () => ({
          bookingId: await booking(stack(), rater(), patient, { status: 'completed', date: '2/10/2030' }),
          doctorId: doctor.id,
        }),
        'Forbidden',
      ],
      [
        'a visit not yet completed',
        async () => ({
          bookingId: await booking(stack(), rater(), patient, { status: 'accepted', date: '3/10/2030' }),
          doctorId: rater().id,
        }),
        'booking_not_completed',
      ],
    ])('refuses to rate %s', async (_what, target, message) => {
      // The booking is prepared before the patient is made the acting user for the refused call.
      const { bookingId, doctorId } = await target();
      actAs(patient);
      await expect(AppDb.submitRating({ bookingId, comment: '', doctorId, rating: 5 })).rejects.toEqual(new StateError(message));
      // A refusal must come without a stored rating, whichever check caused it.
      expect(await ratingsOf(bookingId)).toEqual([]);
    });
  });

  describe('the doctor’s own data', () => {
    itOn('deletes a doctor’s bookings, favourites, ratings and profile in one act, after signing in again', async () => {
      // A doctor made just for this test, because the account's data is wiped at the end.
      const leaving = await appUser(stack(), 'leaving-doctor', 'doctor', BOOKABLE);
      const patients = [patient, other, await appUser(stack(), 'third-patient')];
      // Each of the three patients gets two bookings, one of them completed, and leaves a rating
      // and a favourite. The scores 3, 4 and 5 stay inside the allowed range.
      for (const [i, who] of patients.entries()) {
        const visit = await booking(stack(), leaving, who, { date: `${i + 1}/9/2032`, status: 'completed' });
        await booking(stack(), leaving, who, { date: `${i + 1}/10/2032` });
        actAs(who);
        await AppDb.submitRating({ bookingId: visit, comment: 'جيد', doctorId: leaving.id, rating: 3 + i });
        await AppDb.addFavorite({
          address: '',
          city: 'بغداد',
          clinicName: '',
          doctorId: leaving.id,
          doctorName: 'Leaving',
          phone: '',
          specialty: 'طب الأسنان',
        });
      }
      // Adds up what the database still holds for this doctor in four tables, so a leftover in one
      // of them keeps the sum above zero.
      const left = async () =>
        Number(
          (
            await stack().db.query(
              `select (select count(*) from public.appointments where doctor_id = $1::uuid)
                    + (select count(*) from public.favorites where doctor_id = $1::uuid)
                    + (select count(*) from public.ratings where doctor_id = $1::uuid)
                    + (select count(*) from public.profiles where id = $1::uuid) as n`,
              [leaving.id],
            )
          ).rows[0]?.n,
        );
      // Six bookings, three favourites, three ratings and one profile make 13. Checking this first
      // shows that the later zero is the work of the deletion.
      expect(await left()).toBe(6 + 3 + 3 + 1);
      actAs(patient);
      // 42501 is PostgreSQL's code for insufficient privilege. The count below confirms that the
      // refused call removed nothing.
      await expect(AppDb.deleteDoctorData()).rejects.toMatchObject({ code: '42501' });
      expect(await left()).toBe(13);

      actAs(leaving);
      // A fresh password sign-in comes directly before the deletion, as the test's name requires.
      await AppDb.signIn(leaving.email, leaving.password);
      await AppDb.deleteDoctorData();
      expect(await left()).toBe(0);
      actAs(patient);
      expect(await AppDb.getFavorites()).not.toEqual(expect.arrayContaining([expect.objectContaining({ doctorId: leaving.id })]));
      const card = collect(AppDb.watchRatings(leaving.id));
      await until(() => card.values.length > 0, 'the rating card');
      // With no ratings left the average is reported as 0, so the card does not have to deal with
      // a division by zero.
      expect(card.last()).toEqual({ count: 0, average: 0 });
      await card.cancel();
      setBackendClient(appClient(stack()));
      await expect(AppDb.deleteDoctorData()).rejects.toBeInstanceOf(StateError);
    });

    itOn('saves the schedule and clinic fields as given', async () => {
      actAs(doctor);
      await AppDb.updateDoctorSchedule({
        address: 'Mansour, street 14',
        available: false,
        city: 'بغداد',
        clinicName: 'Heart Care',
        doctorId: doctor.id,
        endTime: '02:00 PM',
        mapUrl: 'https://maps.example/heart',
        phone: '07801234567',
        price: '25000',
        startTime: '08:00 AM',
        visitDuration: '20',
        workingDays: ['Sunday', 'Tuesday'],
      });
      // The app's field names arrive in their own columns, such as clinicName in clinic_name.
      // Price and visit duration are kept as text.
      expect(await row(stack(), 'profiles', doctor.id)).toMatchObject({
        address: 'Mansour, street 14',
        available: false,
        clinic_name: 'Heart Care',
        end_time: '02:00 PM',
        start_time: '08:00 AM',
        visit_duration: '20',
        working_days: ['Sunday', 'Tuesday'],
        price: '25000',
      });
      // The save above took the shared doctor off the bookable list, so this puts the doctor back.
      await AppDb.update('profiles', doctor.id, { available: true });
    });

    itOn('uploads a photo into its own folder and keeps its public address on the profile', async () => {
      actAs(doctor);
      const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);
      // Only the bytes are handed over, with no file name or type, so the .jpg ending and the
      // image/jpeg type below have to be settled from the content.
      const url = await AppDb.uploadDoctorAvatar(jpeg);
      // The folder is the doctor's own id and the file name is made of digits alone.
      expect(url).toMatch(new RegExp(`/storage/v1/object/public/doctor_avatars/${doctor.id}/\\d+\\.jpg$`));
      expect((await row(stack(), 'profiles', doctor.id))?.profile_image).toBe(url);
      // A plain fetch without a session, as a browser showing the picture would do. The bytes must
      // come back unchanged.
      const served = await fetch(url);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(jpeg);
    });

    itOn('stores a PNG as the PNG it is, and refuses bytes that are no picture', async () => {
      actAs(doctor);
      const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
      const url = await AppDb.uploadDoctorAvatar(png);
      expect(url).toMatch(/\/\d+\.png$/);
      expect((await fetch(url)).headers.get('content-type')).toBe('image/png');
      // Remembered so that the check after the refused upload can show the profile still points to
      // the PNG.
      const before = (await row(stack(), 'profiles', doctor.id))?.profile_image;
      // This is text that merely describes a PNG in a data address. What counts is the content of
      // the bytes, so it is refused.
      await expect(AppDb.uploadDoctorAvatar(new TextEncoder().encode('data:image/png;base64,AAAA'))).rejects.toBeInstanceOf(
        ArgumentError,
      );
      expect((await row(stack(), 'profiles', doctor.id))?.profile_image).toBe(before);
    });

    itOn('a photo needs a session, and a patient may not upload one', async () => {
      setBackendClient(appClient(stack()));
      const signedOut = await AppDb.uploadDoctorAvatar(new Uint8Array([1])).catch((error: unknown) => error);
      // If the error is of another kind the expression is false and the comparison fails. The
      // single byte is no picture either, so getting this message also shows that the session is
      // checked before the content.
      expect(isAuthError(signedOut) && signedOut.message).toBe('Session required');
      actAs(patient);
      // The bytes open like the JPEG accepted earlier, but the caller is a patient. Any error will
      // do, since the test does not fix which layer refuses.
      await expect(AppDb.uploadDoctorAvatar(new Uint8Array([0xff, 0xd8, 0xff]))).rejects.toBeTruthy();
    });
  });
});
