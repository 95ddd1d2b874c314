// Live queries on the local backend: the first list, one complete list after every change the
// user may see, nothing of other users' rows, and nothing after cancelling.
import { AppDb, type AppointmentDoc, type AppQuerySnapshot } from '../src/services/supabase_service';
import { setBackendClient } from '../src/services/backend_client';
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
import { beforeAllOn, describeOnBackends, itEachOn, itOn, until, type TestStack } from './support/stack';

const SETTINGS = { auth: { passwordHashCost: 4 } };

afterAll(closeAppClients);

/**
 * Sorting makes the comparison independent of list order. Before the first delivery there is no
 * snapshot and the result is empty, so waiting for an empty list makes sense only once a filled
 * one has arrived.
 */
const idsOf = (snapshot: AppQuerySnapshot | undefined) => (snapshot?.docs ?? []).map((doc) => doc.id).sort();

let day = 0;
/** A new day for each booking, so the one-per-day and one-per-slot rules never get in the way. */
const nextDay = () => offeredDate(day++, BOOKABLE.working_days);

/**
 * The default date is worked out on each call, so two slots never share a day even though their
 * time is fixed at 09:30.
 */
const slot = (doctor: AppUser, date = nextDay()) => ({
  appointmentDate: offeredMoment(date, '09:30 AM'),
  date,
  doctorId: doctor.id,
  doctorName: 'Dr. Live',
  patientName: 'Live patient',
  phone: '07701234567',
  price: '10000',
  time: '09:30 AM',
});

describeOnBackends('data layer: live queries', { settings: SETTINGS }, (stack) => {
  let doctor: AppUser;
  let patient: AppUser;
  let rival: AppUser;

  beforeAllOn(async () => {
    doctor = await appUser(stack(), 'live-doctor', 'doctor', BOOKABLE);
    rival = await appUser(stack(), 'live-rival');
    patient = await appUser(stack(), 'live-patient');
  });

  itOn(
    'a doctor’s request list: the first list, then the new complete list after each booking, acceptance and cancellation',
    async () => {
      // Made before the feed opens, so it has to arrive with the first list and not as a change.
      const first = await booking(stack(), doctor, patient, { date: nextDay() });
      actAs(doctor);
      const requests = collect(AppDb.watchAppointments({ doctorId: doctor.id, status: 'pending', orderByCreatedAtDesc: true }));
      await until(() => idsOf(requests.last()).includes(first), 'the first list');
      expect(requests.errors).toEqual([]);

      // Switching users does not move the open feed: it stays with the doctor's client and goes on
      // delivering while the patient acts.
      actAs(patient);
      const booked = await AppDb.createAppointment(slot(doctor));
      await until(() => idsOf(requests.last()).includes(booked.id), 'the new booking');
      // The delivery is the complete list, old request included, and not just the booking that was
      // added.
      expect(idsOf(requests.last())).toEqual([first, booked.id].sort());
      // The booking just made was created last, so it leads a newest-first list.
      expect(requests.last()!.docs[0]!.id).toBe(booked.id);

      actAs(doctor);
      await AppDb.update('appointments', first, { status: 'accepted', notificationSeen: false });
      // The feed is limited to pending requests, so a booking that changes status has to drop out
      // of it.
      await until(() => !idsOf(requests.last()).includes(first), 'the accepted booking to leave');
      expect(idsOf(requests.last())).toEqual([booked.id]);

      actAs(patient);
      await AppDb.update('appointments', booked.id, { status: 'cancelled' });
      // When the last request leaves, an empty list must be delivered; otherwise the screen would
      // keep showing the old one.
      await until(() => idsOf(requests.last()).length === 0, 'the cancelled booking to leave');
      await requests.cancel();
    },
  );

  itOn('a patient never hears of another patient’s rows, not even on a feed narrowed to that patient', async () => {
    const mine = await booking(stack(), doctor, patient, { date: nextDay() });
    actAs(patient);
    const own = collect(AppDb.watchAppointments({ patientId: patient.id }));
    // Asks outright for the rival's bookings. The feed opens normally and delivers empty lists,
    // without an error.
    const spy = collect(AppDb.watchAppointments({ patientId: rival.id }));
    await until(() => idsOf(own.last()).includes(mine) && spy.values.length > 0, 'the first lists');

    actAs(rival);
    const theirs = await AppDb.createAppointment(slot(doctor));
    await AppDb.update('appointments', theirs.id, { status: 'cancelled' });
    actAs(patient);
    // The patient's own change comes last and serves as a marker. By the time it arrives, the
    // rival's earlier booking and cancellation have had their chance to show up if they leaked.
    await AppDb.update('appointments', mine, { status: 'cancelled' });
    await until(
      () =>
        own
          .last()
          ?.docs.find((doc) => doc.id === mine)
          ?.get('status') === 'cancelled',
      'the own change',
    );
    // Looks through the whole history of deliveries, because a row that appeared briefly and
    // vanished again would not be in the last list.
    expect(own.values.flatMap((snapshot) => snapshot.docs).every((doc) => doc.get('patientId') === patient.id)).toBe(true);
    expect(spy.values.every((snapshot) => snapshot.size === 0)).toBe(true);
    await own.cancel();
    await spy.cancel();
  });

  itOn('a delete of a row outside the list delivers nothing: the next delivery is the next change', async () => {
    const leaving = await appUser(stack(), 'live-leaving');
    actAs(patient);
    // The own profile has no separate first fetch: one delivery per read of the feed.
    const profile = collect(AppDb.watchProfile(patient.id));
    await until(() => profile.values.length === 1, 'the first profile');
    // Removes somebody else's profile directly in the database, which the patient's feed should
    // not react to.
    await stack().db.query(`delete from public.profiles where id = $1::uuid`, [leaving.id]);
    await AppDb.update('profiles', patient.id, { name: 'Live patient, renamed' });
    await until(() => profile.last()?.get('name') === 'Live patient, renamed', 'the new name');
    // One delivery for the first profile and one for the new name. A third would mean the
    // unrelated delete had set one off.
    expect(profile.values).toHaveLength(2);
    expect(profile.errors).toEqual([]);
    await profile.cancel();
  });

  itOn('the unread badge keeps its rows through a delete elsewhere, and follows the seen mark', async () => {
    const unseen = await booking(stack(), doctor, patient, { date: nextDay(), status: 'accepted' });
    // Belongs to the rival, so it was never on the patient's badge. Its deletion is the event the
    // badge has to survive.
    const elsewhere = await booking(stack(), doctor, rival, { date: nextDay() });
    actAs(patient);
    const badge = collect(AppDb.watchAppointments({ patientId: patient.id, notificationSeen: false }));
    try {
      // The unread booking has to be on the badge first, otherwise the later wait for it to leave
      // would pass at once.
      await until(() => idsOf(badge.last()).includes(unseen), 'the unread list');
      actAs(doctor);
      await AppDb.delete('appointments', elsewhere);

      actAs(patient);
      await AppDb.update('appointments', unseen, { notificationSeen: true });
      await until(() => !idsOf(badge.last()).includes(unseen), 'the seen booking to leave the badge');
      // The booking leaves with the seen mark and never comes back.
      const left = badge.values.findIndex((snapshot) => !idsOf(snapshot).includes(unseen));
      expect(badge.values.slice(left).every((snapshot) => !idsOf(snapshot).includes(unseen))).toBe(true);
      expect(badge.errors).toEqual([]);
    } finally {
      await badge.cancel();
    }
  });

  itOn('cancelling before the first read delivers nothing, and closes the channel', async () => {
    actAs(patient);
    const early = collect(AppDb.watchAppointments({ patientId: patient.id }));
    // Cancels right after subscribing, while the first read is still on its way. Its answer must
    // then be thrown away.
    await early.cancel();
    // Counts the open channels of the patient's whole client, so this holds only if earlier tests
    // have cancelled their feeds.
    expect(patient.client.getChannels()).toHaveLength(0);
    // A second screen on the same list sees the next booking: by then the first would have too.
    const later = collect(AppDb.watchAppointments({ patientId: patient.id }));
    // Nothing arriving cannot be waited for directly. A second feed that does receive this booking
    // shows that enough time has passed for the first one to have spoken.
    const made = await booking(stack(), doctor, patient, { date: nextDay() });
    await until(() => idsOf(later.last()).includes(made), 'the booking on the second screen');
    expect(early.values).toEqual([]);
    expect(early.errors).toEqual([]);
    await later.cancel();
    expect(patient.client.getChannels()).toHaveLength(0);
  });

  itOn('two screens on one list share one channel, which closes when the last one leaves', async () => {
    actAs(patient);
    const list = collect(AppDb.watchAppointments({ patientId: patient.id, statuses: ['accepted', 'rejected'] }));
    const badge = collect(AppDb.watchAppointments({ patientId: patient.id, notificationSeen: false }));
    await until(() => list.values.length > 0 && badge.values.length > 0, 'both lists');
    // The two lists filter differently but follow the same patient, and that is enough to share a
    // channel.
    expect(patient.client.getChannels()).toHaveLength(1);
    await list.cancel();
    // The badge is still listening, so the channel must outlive the first cancellation.
    expect(patient.client.getChannels()).toHaveLength(1);
    await badge.cancel();
    expect(patient.client.getChannels()).toHaveLength(0);
  });

  itOn(
    'after the connection drops, the list catches up with what changed meanwhile',
    async () => {
      actAs(doctor);
      const all = collect(AppDb.watchAppointments({ doctorId: doctor.id }));
      await until(() => all.values.length > 0, 'the first list');
      // Cuts the connections from the server side, and the booking is made straight afterwards.
      stack().realtime.disconnectAll();
      const missed = await booking(stack(), doctor, rival, { date: nextDay() });
      // The booking can reach the list only after the feed has reconnected and caught up, so this
      // wait gets 15 seconds and the test as a whole 30.
      await until(() => idsOf(all.last()).includes(missed), 'the booking made while disconnected', 15_000);
      await all.cancel();
    },
    30_000,
  );

  itOn('favourites and ratings: the current list first, then every change', async () => {
    actAs(patient);
    const favorites = collect(AppDb.watchFavorites(patient.id));
    await until(() => favorites.values.length > 0, 'the favourites');
    await AppDb.toggleFavorite({
      address: '',
      city: 'بغداد',
      clinicName: 'Live',
      doctorId: doctor.id,
      doctorName: 'Dr. Live',
      phone: '',
      specialty: 'طب الأسنان',
    });
    // Looks only at the first favourite, so the patient should have none for another doctor.
    await until(() => favorites.last()?.docs[0]?.get('doctorId') === doctor.id, 'the new favourite');

    // Anyone signed in follows a doctor's rating card; it carries a count and an average only.
    actAs(rival);
    const ratings = collect(AppDb.watchRatings(doctor.id));
    await until(() => ratings.values.length > 0, 'the ratings');
    expect(ratings.last()).toEqual({ count: 0, average: 0 });
    // A visit can be rated only once, so each score gets its own completed visit on its own day.
    for (const stars of [5, 4]) {
      const visit = await booking(stack(), doctor, patient, { date: nextDay(), status: 'completed' });
      actAs(patient);
      await AppDb.submitRating({ bookingId: visit, comment: 'ممتاز', doctorId: doctor.id, rating: stars });
    }
    await until(() => ratings.last()?.count === 2, 'the new ratings');
    // Two ratings of 5 and 4 give (5 + 4) / 2 = 4.5.
    expect(ratings.last()).toEqual({ count: 2, average: 4.5 });
    expect(ratings.errors).toEqual([]);
    await favorites.cancel();
    await ratings.cancel();
  });

  /** A client signed in as `user` whose REST reads are counted. */
  async function countingAs(user: AppUser) {
    const counter = { reads: 0 };
    // Wraps fetch to count on the way through; the request itself goes out unchanged.
    const client = appClient(stack(), async (input, init) => {
      const method = (init?.method ?? 'GET').toUpperCase();
      // Only GET requests to the REST path are counted, so signing in and writing leave the number
      // alone. The address may be a string, a URL or a Request, and a Request has to be asked for
      // its url.
      if (method === 'GET' && String(input instanceof Request ? input.url : input).includes('/rest/v1/')) counter.reads += 1;
      return fetch(input, init);
    });
    // The client has to be in place before the sign-in, because the session belongs to the client
    // that AppDb is using at that moment.
    setBackendClient(client);
    await AppDb.signIn(user.email, user.password);
    return counter;
  }

  // In order: the test's name, who is watching, the query built from the two ids, extra columns
  // for the booking, the change made to it, and the test its document must pass once the list has
  // settled. The document is undefined when the booking is not in the list.
  type Case = [
    string,
    'doctor' | 'patient',
    (ids: { doctor: string; patient: string }) => Parameters<typeof AppDb.watchAppointments>[0],
    Record<string, unknown>,
    (db: TestStack['db'], id: string) => Promise<unknown>,
    (doc: AppointmentDoc | undefined) => boolean,
  ];
  const out = (doc: AppointmentDoc | undefined) => doc === undefined;
  const withField = (field: 'status' | 'phone', value: string) => (doc: AppointmentDoc | undefined) => doc?.get(field) === value;
  // The columns go into the SQL as written, so only literals from the cases below belong here. The
  // id is passed as a parameter.
  const set = (columns: string) => (db: TestStack['db'], id: string) =>
    db.query(`update public.appointments set ${columns} where id = $1::uuid`, [id]);
  // The cases cover a row leaving a list, entering it, changing inside it and being deleted. An
  // entering row is the telling one: it was not in the list before, so without a read its whole
  // document has to come from the change record.
  itEachOn<Case>([
    [
      'an acceptance takes a request out of the requests',
      'doctor',
      ({ doctor }) => ({ doctorId: doctor, status: 'pending' }),
      {},
      set(`status = 'accepted'`),
      out,
    ],
    [
      'an acceptance brings it into the accepted list',
      'doctor',
      ({ doctor }) => ({ doctorId: doctor, status: 'accepted' }),
      {},
      set(`status = 'accepted'`),
      withField('status', 'accepted'),
    ],
    [
      'a new phone keeps the row, with the new phone',
      'doctor',
      ({ doctor }) => ({ doctorId: doctor }),
      {},
      set(`phone = '07719999999'`),
      withField('phone', '07719999999'),
    ],
    [
      'a delete takes the row out by its key',
      'doctor',
      ({ doctor }) => ({ doctorId: doctor }),
      {},
      (db, id) => db.query(`delete from public.appointments where id = $1::uuid`, [id]),
      out,
    ],
    [
      'the seen mark takes it off the unread badge',
      'patient',
      ({ patient }) => ({ patientId: patient, notificationSeen: false }),
      { status: 'accepted' },
      set('notification_seen = true'),
      out,
    ],
    [
      'a cancellation moves it between the patient’s tabs',
      'patient',
      ({ patient }) => ({ patientId: patient, statuses: ['cancelled'] }),
      {},
      set(`status = 'cancelled'`),
      withField('status', 'cancelled'),
    ],
  ])('%s, patched from the change record without a read', async (_name, who, query, fields, change, settled) => {
    // The booking exists before the feed opens, so the first list already reflects it and the
    // change is the only news.
    const id = await booking(stack(), doctor, patient, { date: nextDay(), ...fields });
    const user = who === 'doctor' ? doctor : patient;
    const counter = await countingAs(user);
    const live = collect(AppDb.watchAppointments(query({ doctor: doctor.id, patient: patient.id })));
    try {
      await until(() => live.values.length > 0, 'the first list');
      // Taken after the first list has arrived, so that the opening read is not held against the
      // change.
      const before = counter.reads;
      // Made directly in the database, so it adds no request of its own to the counter.
      await change(stack().db, id);
      await until(
        () => settled(live.last()!.docs.find((doc) => doc.id === id) as AppointmentDoc | undefined),
        'the patched list',
      );
      // Nothing but the change itself: every other booking of the list keeps its document.
      const [previous, latest] = live.values.slice(-2);
      // Compares object identity and not content: the other bookings must be the very same
      // documents as in the previous list. A list fetched again or rebuilt would fail here even
      // with equal data.
      for (const doc of latest!.docs) if (doc.id !== id) expect(previous!.docs).toContain(doc);
      expect(counter.reads).toBe(before);
      expect(live.errors).toEqual([]);
    } finally {
      await live.cancel();
      // Puts the user's usual client back in place of the counting one, even after a failure.
      actAs(user);
    }
  });
});
