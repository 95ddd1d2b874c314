// The project's demo data, as a newcomer's first `npm start` makes it, on both drivers.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';

import { demoAccountsNotice, OWNER_EMAIL_PLACEHOLDER, type DeclaredAccount } from '../stack/src/demo_accounts';
import { REPO_ROOT, startStack } from '../stack/src/index';
import { setBackendClient } from '../src/services/backend_client';
import { AppDb } from '../src/services/supabase_service';
import { appClient, closeAppClients, collect } from './support/app_db';
import { anonClient, beforeAllOn, describeOnBackends, itEachOn, itOn, until } from './support/stack';
import { IRAQI_GOVERNORATES } from '../src/utils/iraq_governorates';
import { MEDICAL_SPECIALTY_NAMES } from '../src/utils/specialty_catalogue';

/**
 * Checks the seeded demo data in three ways: straight from the database, through signed-in
 * clients, and through the app's own service code. A setup hook reads profiles and appointments
 * once into shared variables and signs in one patient; the tests then compare those copies with
 * the declared accounts, the app's lists and what clients receive. The checks on doctors, photos
 * and bookings gather every broken rule into a list that must be empty, so one run names all
 * offenders. A last block starts stacks with an unusable owner e-mail and expects a refusal.
 */
const OWNER = 'boss@example.test';
const quickHashing = { auth: { passwordHashCost: 4 } };

/**
 * Read once while the file loads. The placeholder e-mail is swapped for OWNER so that entries can
 * be compared directly with the accounts a running stack reports; file order is kept because one
 * test relies on it.
 */
const declared = (
  JSON.parse(readFileSync(path.join(REPO_ROOT, 'supabase', 'seed.accounts.json'), 'utf8')) as DeclaredAccount[]
).map((account) => ({ ...account, email: account.email === OWNER_EMAIL_PLACEHOLDER ? OWNER : account.email }));
/**
 * The cast hides a missing label: find would give undefined and reading its email would throw. The
 * test tables below call this while tests are being declared, so a renamed label can stop the
 * suite before a single test runs.
 */
const byLabel = (label: string) => declared.find((account) => account.label === label) as DeclaredAccount;

// The seed speaks the app's own lists: every specialty the booking screens offer, every governorate the forms offer.
const SPECIALTIES: readonly string[] = MEDICAL_SPECIALTY_NAMES;
const GOVERNORATES: readonly string[] = IRAQI_GOVERNORATES;
/**
 * Starts on Saturday, and the order matters twice: stored working days must follow it, and the
 * bookings test turns a date into an index of this list.
 */
const WEEK = ['Saturday', 'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];
const STATUSES = ['pending', 'accepted', 'rejected', 'completed', 'cancelled'];
/**
 * Two-digit twelve-hour clock: "09:30 AM" passes, while "9:30 AM", "00:15 AM" and "13:00 PM" do
 * not.
 */
const CLOCK = /^(0[1-9]|1[0-2]):[0-5][0-9] (AM|PM)$/;

/**
 * Minutes since midnight. The remainder by 12 turns hour 12 into 0 before the PM half is added:
 * "12:30 AM" gives 30, "12:30 PM" gives 750, "01:05 PM" gives 785. Text that does not match makes
 * exec return null and the destructuring throw, so callers need a well-formed time or a fallback.
 */
const minutesOf = (clock: string) => {
  const [, hour, minute, half] = /^(\d\d):(\d\d) (AM|PM)$/.exec(clock) as RegExpExecArray;
  return ((Number(hour) % 12) + (half === 'PM' ? 12 : 0)) * 60 + Number(minute);
};
/**
 * The inverse of minutesOf, padded so that its text can be compared with stored times: 785 becomes
 * "01:05 PM". Hours wrap at 24, so 1440 reads "12:00 AM" just as 0 does.
 */
const clockOf = (minutes: number) => {
  const hour = Math.floor(minutes / 60) % 24;
  // Hours 0 and 12 both leave no remainder, and a twelve-hour clock writes both as 12.
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${String(shown).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
};
// The booking screen's slots: from the opening time, one visit apart, while before closing.
const slotsOf = (start: string, end: string, visit: string) => {
  const slots: string[] = [];
  // The closing time is excluded, but a visit may run past it: 09:00 AM to 10:00 AM gives 09:00
  // and 09:30 with 30-minute visits, and 09:00 and 09:45 with 45-minute ones. The visit must parse
  // to a positive number, since the loop advances by it.
  for (let at = minutesOf(start); at < minutesOf(end); at += Number(visit)) slots.push(clockOf(at));
  return slots;
};

/**
 * One row of the setup query. Booleans and numbers are cast to text there, so tests compare with
 * 'true' and 'false' and wrap amounts in Number().
 */
type Profile = {
  id: string;
  email: string;
  role: string;
  full_name: string | null;
  profile_image: string | null;
  phone: string | null;
  specialty: string | null;
  city: string | null;
  clinic_name: string | null;
  address: string | null;
  price: string | null;
  about: string | null;
  working_days: string[] | null;
  start_time: string | null;
  end_time: string | null;
  visit_duration: string | null;
  map_url: string | null;
  available: string | null;
  is_subscribed: string;
  /**
   * Fractional days until the subscription ends, negative once it has ended. Without an end date
   * this is null, which Number() turns into 0, so neither "below 0" nor "above 30" holds.
   */
  ends_in_days: string | null;
  is_first_login: string;
  joined_days_ago: string;
};

/**
 * One appointment as the setup query returns it. Names, phone and price are stored on the booking
 * itself, and the bookings test expects them to equal the current profiles.
 */
type Booking = {
  id: string;
  doctor_id: string;
  patient_id: string;
  doctor_name: string;
  patient_name: string;
  phone: string;
  reason: string;
  /**
   * Day, month and year without leading zeros, such as 5/3/2025 for the fifth of March.
   */
  date: string;
  time: string;
  /**
   * The start as seconds since the Unix epoch. The date and time fields are Baghdad local, so a
   * 10:30 AM booking must have the epoch of 07:30 UTC that day.
   */
  at_epoch: string;
  created_epoch: string;
  completed_epoch: string | null;
  price: string;
  status: string;
  rated: string;
};

// Registered outside the describe blocks, so it runs once after all tests of the file, even when
// some fail.
afterAll(closeAppClients);

// The callback's argument is a function, called only inside hooks, tests and the helpers they use,
// because the body itself runs while tests are being declared. The tests share the data loaded by
// the hook and must leave it unchanged.
describeOnBackends('project seed', { seed: true, settings: { ownerEmail: OWNER, ...quickHashing } }, (stack) => {
  let profiles: Map<string, Profile>;
  let bookings: Booking[];
  let patient: SupabaseClient;
  let patientId: string;

  // Takes the password from the running stack, as the declared accounts carry none. The expect
  // inside makes a failed sign-in fail the calling test or hook at that point.
  const signIn = async (email: string) => {
    const account = stack().demoAccounts.find((entry) => entry.email === email);
    const client = anonClient(stack());
    const { data, error } = await client.auth.signInWithPassword({ email, password: account?.password ?? '' });
    expect(error).toBeNull();
    return { client, user: data.user };
  };

  // Reads the tables over the database connection rather than through a client, which gives the
  // tests the full set of rows to hold against what a signed-in user is shown.
  beforeAllOn(async () => {
    const { rows } = await stack().db.query(
      `select p.id::text as id, u.email, p.role, p.full_name, p.profile_image, p.phone, p.specialty, p.city, p.clinic_name, p.address, p.price,
              p.about, array_to_string(p.working_days, ',') as working_days, p.start_time, p.end_time, p.visit_duration, p.map_url, p.available::text as available,
              p.is_subscribed::text as is_subscribed, p.is_first_login::text as is_first_login,
              (extract(epoch from p.subscription_end - now()) / 86400)::text as ends_in_days,
              (extract(epoch from now() - p.created_at) / 86400)::text as joined_days_ago
         from public.profiles p join auth.users u on u.id = p.id`,
    );
    // Keyed by e-mail, the one value that the declared accounts and the database rows share; ids
    // exist only once the stack has started.
    profiles = new Map(
      rows.map((row) => {
        // array_to_string delivered the days as one string, so "Saturday,Sunday" is split back
        // into two entries. A null stays null and does not become a list.
        const profile = {
          ...row,
          working_days: row.working_days === null ? null : String(row.working_days).split(','),
        } as Profile;
        return [profile.email, profile];
      }),
    );
    bookings = (
      await stack().db.query(
        `select id::text as id, doctor_id::text as doctor_id, patient_id::text as patient_id, doctor_name, patient_name, phone,
                reason, date, time, price, status, rated::text as rated,
                extract(epoch from appointment_date)::text as at_epoch, extract(epoch from created_at)::text as created_epoch,
                extract(epoch from completed_at)::text as completed_epoch
           from public.appointments`,
      )
    ).rows as Booking[];
    // This session is reused by the tests that look at the data as a patient.
    const signedIn = await signIn(byLabel('Patient').email);
    patient = signedIn.client;
    patientId = signedIn.user?.id ?? '';
  });

  const profileOf = (email: string) => profiles.get(email) as Profile;
  // A linear search, since the map is keyed by e-mail. As with profileOf, the cast hides undefined
  // when nothing matches.
  const profileById = (id: string) => [...profiles.values()].find((profile) => profile.id === id) as Profile;

  itOn('makes every declared account, the owner under the configured e-mail, each with a profile of its role', async () => {
    // Arrays are compared in order, so the stack must report the accounts in the order of the seed
    // file.
    expect(stack().demoAccounts.map(({ email, role }) => [email, role])).toEqual(
      declared.map(({ email, role }) => [email, role]),
    );
    expect(declared.filter((account) => account.role === 'owner').map((account) => account.email)).toEqual([OWNER]);
    for (const account of declared) {
      // The e-mail sits on both sides so that a failure names the account, and the optional access
      // lets a missing profile show up as a mismatch instead of a thrown error.
      expect([account.email, profileOf(account.email)?.role]).toEqual([account.email, account.role]);
      expect(profileOf(account.email).full_name).toBe(account.user_metadata?.full_name);
    }
    // With every declared account already found above, equal sizes mean that there is no extra
    // profile.
    expect(profiles.size).toBe(declared.length);
    // Passwords are made at start; the project's files carry none.
    expect(declared.filter((account) => 'password' in account)).toEqual([]);
    expect(readFileSync(path.join(REPO_ROOT, 'supabase', 'seed.sql'), 'utf8')).not.toMatch(/encrypted_password|crypt\(/);
    // The owner is left out because its address comes from the settings, not from the seed file.
    const domains = new Set(declared.filter((a) => a.email !== OWNER).map((a) => a.email.split('@')[1]));
    expect([...domains]).toEqual(['demo.kliniva.iq']);
  });

  itOn('prints a handful of the accounts and points at the file for the rest', async () => {
    const lines = demoAccountsNotice(stack().demoAccounts, 'kept.json');
    const shown = lines.filter((line) => line.includes(' / '));
    // Cuts the e-mail out of lines shaped "label: e-mail / password": the part after the first
    // colon and space, then the part before the slash. The order of the printed lines is checked
    // too.
    expect(shown.map((line) => line.split(': ')[1]?.split(' / ')[0])).toEqual([
      OWNER,
      byLabel('Super admin').email,
      byLabel('Doctor, internal medicine, Baghdad').email,
      byLabel('Doctor, first sign-in (asks for a new password)').email,
      byLabel('Patient').email,
    ]);
    // Five accounts are listed above, so 30 declared ones would have to read "and 25 more".
    expect(lines.at(-1)).toBe(`  and ${declared.length - 5} more, with their passwords, in kept.json`);
  });

  itEachOn<[string, string]>([
    ['the owner', OWNER],
    ['the super admin', byLabel('Super admin').email],
    ['a doctor', byLabel('Doctor, internal medicine, Baghdad').email],
    ['the first-login doctor', byLabel('Doctor, first sign-in (asks for a new password)').email],
  ])('%s signs in with the kept password and reads its own profile', async (_, email) => {
    const { client, user } = await signIn(email);
    const { data, error } = await client.from('profiles').select('role, email').eq('id', user?.id).single();
    expect(error).toBeNull();
    expect(data).toEqual({ role: user?.app_metadata.role, email });
    // The role has to agree in three places: the profile row, the app_metadata of the signed-in
    // user, and the seed file.
    expect(user?.app_metadata.role).toBe(declared.find((account) => account.email === email)?.role);
  });

  itOn('gives every doctor a complete clinic in the forms the app reads', async () => {
    const doctors = [...profiles.values()].filter((profile) => profile.role === 'doctor');
    expect(doctors.length).toBeGreaterThanOrEqual(25);
    const problems = doctors.flatMap((doctor) => {
      // A null becomes an empty list, which the days check rejects. That check rebuilds the list
      // in WEEK order, so "Sunday,Saturday" fails against "Saturday,Sunday", and so does a
      // repeated day.
      const days = doctor.working_days ?? [];
      // Each pair is a rule's name and whether it holds. If both hours are missing, the opening
      // check compares 0 with 0 and fails as well.
      const checks: [string, boolean][] = [
        // The app puts the title before the name, so the stored name carries none.
        ['name', /^\S/.test(doctor.full_name ?? '') && !/^(د\.|دكتور|Dr\.?\s)/i.test(doctor.full_name ?? '')],
        ['specialty', SPECIALTIES.includes(doctor.specialty ?? '')],
        ['city', GOVERNORATES.includes(doctor.city ?? '')],
        ['phone', /^07\d{9}$/.test(doctor.phone ?? '')],
        ['price', /^[1-9]\d*$/.test(doctor.price ?? '')],
        ['map', /^https:\/\//.test(doctor.map_url ?? '')],
        ['clinic', Boolean(doctor.clinic_name && doctor.address && doctor.about)],
        ['hours', CLOCK.test(doctor.start_time ?? '') && CLOCK.test(doctor.end_time ?? '')],
        ['opening', minutesOf(doctor.start_time ?? '12:00 AM') < minutesOf(doctor.end_time ?? '12:00 AM')],
        ['visit', ['15', '20', '30', '45', '60'].includes(doctor.visit_duration ?? '')],
        ['days', days.length > 0 && days.join() === WEEK.filter((day) => days.includes(day)).join()],
      ];
      // Keeps the broken rules only, each prefixed with the doctor's e-mail, so the assertion
      // below prints all of them at once.
      return checks.filter(([, holds]) => !holds).map(([what]) => `${doctor.email}: ${what}`);
    });
    expect(problems).toEqual([]);
    expect(new Set(doctors.map((doctor) => doctor.city)).size).toBeGreaterThanOrEqual(5);
    const joined = doctors.map((doctor) => Number(doctor.joined_days_ago));
    // The earliest and latest joining dates must lie more than three weeks apart: 2 and 30 days
    // ago give 28 and pass.
    expect(Math.max(...joined) - Math.min(...joined)).toBeGreaterThan(21);
  });

  itOn('gives every doctor a photo in its own folder of the avatar bucket, served to anyone as an image', async () => {
    const doctors = [...profiles.values()].filter((profile) => profile.role === 'doctor');
    const folder = `${stack().url}/storage/v1/object/public/doctor_avatars/`;
    const problems: string[] = [];
    // Holds hashes of the image bytes. Two doctors sharing a picture add one entry between them,
    // which leaves the set smaller than the number of doctors.
    const seen = new Set<string>();
    for (const doctor of doctors) {
      const address = doctor.profile_image ?? '';
      // Named as the app names its uploads: the doctor's folder, the upload time in milliseconds.
      if (!address.startsWith(`${folder}${doctor.id}/`) || !/\/\d{13}\.jpg$/.test(address)) {
        problems.push(`${doctor.email}: address ${address}`);
        // A missing or misplaced address is recorded and never fetched.
        continue;
      }
      // Sent without a key or session, which is what shows that the picture is public.
      const reply = await fetch(address);
      const body = Buffer.from(await reply.arrayBuffer());
      if (reply.status !== 200) problems.push(`${doctor.email}: status ${reply.status}`);
      if (reply.headers.get('content-type') !== 'image/jpeg')
        problems.push(`${doctor.email}: type ${reply.headers.get('content-type')}`);
      // A JPEG's start-of-image mark, and small enough for a list of cards.
      if (body.subarray(0, 3).toString('hex') !== 'ffd8ff' || body.length > 20_000) {
        problems.push(`${doctor.email}: ${body.length} bytes`);
      }
      seen.add(createHash('sha1').update(body).digest('hex'));
    }
    expect(problems).toEqual([]);
    expect(seen.size).toBe(doctors.length);

    // A patient finds the same address in the doctors' list, and the doctor its picture in its folder.
    const { data: listed } = await patient.from('doctor_discovery').select('id, profile_image');
    for (const row of listed ?? []) expect(row.profile_image).toBe(profileById(row.id).profile_image);
    const featured = profileOf(byLabel('Doctor, internal medicine, Baghdad').email);
    const { client } = await signIn(featured.email);
    const { data: files, error } = await client.storage.from('doctor_avatars').list(featured.id);
    expect(error).toBeNull();
    // Listing returns bare file names, so the folder address is put back in front. Comparing with
    // a one-element array also proves that the folder holds nothing but the current picture.
    expect((files ?? []).map((file) => `${folder}${featured.id}/${file.name}`)).toEqual([featured.profile_image]);
  });

  itOn('lists all 23 specialties to a patient, and none of the doctors who cannot be booked', async () => {
    const { data, error } = await patient.from('doctor_discovery').select('id, specialty');
    expect(error).toBeNull();
    const listed = new Set((data ?? []).map((row) => row.id));
    // Comparing sets works both ways: each specialty needs at least one listed doctor, and no
    // listed doctor may have one outside the app's list.
    expect(new Set((data ?? []).map((row) => row.specialty))).toEqual(new Set(SPECIALTIES));
    // The doctors in the table whose ids the patient did not receive. Both sides are sorted
    // because only membership matters, and a fourth hidden doctor would fail just like a missing
    // one.
    const hidden = [...profiles.values()]
      .filter((profile) => profile.role === 'doctor' && !listed.has(profile.id))
      .map((profile) => profile.email)
      .sort();
    expect(hidden).toEqual(
      [
        byLabel('Doctor, subscription ended').email,
        byLabel('Doctor, subscription switched off').email,
        byLabel('Doctor, not taking bookings').email,
      ].sort(),
    );
  });

  // Each predicate pins down one state. An ended subscription still has its flag on and only the
  // date has passed, while the doctor not taking bookings has over 30 days left, so it is not the
  // end date that hides that doctor.
  itEachOn<[string, (profile: Profile) => boolean]>([
    ['Doctor, subscription ended', (p) => p.is_subscribed === 'true' && Number(p.ends_in_days) < 0],
    ['Doctor, subscription switched off', (p) => p.is_subscribed === 'false'],
    ['Doctor, not taking bookings', (p) => p.available === 'false' && Number(p.ends_in_days) > 30],
    ['Doctor, first sign-in (asks for a new password)', (p) => p.is_first_login === 'true' && Number(p.ends_in_days) > 30],
    ['Doctor, internal medicine, Baghdad', (p) => p.is_first_login === 'false' && Number(p.ends_in_days) > 30],
  ])('%s is in the state its label says', async (label, holds) => {
    expect(holds(profileOf(byLabel(label).email))).toBe(true);
  });

  itOn('books in every status, on the doctor’s working days, at slots the booking screen offers', async () => {
    expect(new Set(bookings.map((booking) => booking.status))).toEqual(new Set(STATUSES));
    // In seconds, to match the epoch values from the database.
    const now = Date.now() / 1000;
    const problems = bookings.flatMap((booking) => {
      const doctor = profileById(booking.doctor_id);
      const who = profileById(booking.patient_id);
      const [day = 0, month = 0, year = 0] = booking.date.split('/').map(Number);
      // getUTCDay counts from Sunday as 0, while WEEK starts on Saturday, hence the shift by one:
      // Sunday 0 becomes 1, and Saturday 6 becomes 7, which wraps to 0. Building and reading the
      // date in UTC keeps the machine's own time zone out of it.
      const weekday = WEEK[(new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 1) % 7] ?? '';
      // Baghdad keeps UTC+3 all year.
      const starts = Date.UTC(year, month - 1, day, 0, CLOCK.test(booking.time) ? minutesOf(booking.time) : 0) / 1000 - 3 * 3600;
      // Pending and accepted bookings must still lie ahead, completed and rejected ones must have
      // started already, and cancelled ones may be on either side of now.
      const active = ['pending', 'accepted'].includes(booking.status);
      // Besides the format rules, these fix the order of events: a booking is created before both
      // now and its start, and a completion time exists only for completed visits and falls after
      // the start.
      const checks: [string, boolean][] = [
        ['roles', doctor.role === 'doctor' && who.role === 'patient'],
        ['date', /^([1-9]|[12][0-9]|3[01])\/([1-9]|1[0-2])\/\d{4}$/.test(booking.date)],
        ['working day', (doctor.working_days ?? []).includes(weekday)],
        ['slot', slotsOf(doctor.start_time ?? '', doctor.end_time ?? '', doctor.visit_duration ?? '').includes(booking.time)],
        ['local date-time', Number(booking.at_epoch) === starts],
        ['copies', booking.doctor_name === doctor.full_name && booking.patient_name === who.full_name],
        ['phone and price', booking.phone === who.phone && booking.price === doctor.price && booking.reason === ''],
        ['booked before', Number(booking.created_epoch) < Math.min(now, starts)],
        ['when', active ? starts > now : !['completed', 'rejected'].includes(booking.status) || starts < now],
        [
          'completed at',
          booking.status === 'completed' ? Number(booking.completed_epoch) > starts : booking.completed_epoch === null,
        ],
      ];
      return checks
        .filter(([, holds]) => !holds)
        .map(([what]) => `${who.email} with ${doctor.email} on ${booking.date}: ${what}`);
    });
    expect(problems).toEqual([]);
  });

  itOn('rates some completed visits, and marks exactly those rated', async () => {
    const { rows } = await stack().db.query(
      `select r.booking_id::text as booking_id, r.doctor_id::text as doctor_id, r.patient_id::text as patient_id,
              r.rating::text as rating, r.comment from public.ratings r`,
    );
    expect(rows.length).toBeGreaterThanOrEqual(5);
    const rated = new Set(rows.map((row) => row.booking_id));
    for (const rating of rows) {
      const booking = bookings.find((entry) => entry.id === rating.booking_id);
      // A rating whose booking does not exist leaves undefined here, which fails the match too.
      expect(booking).toMatchObject({ status: 'completed', doctor_id: rating.doctor_id, patient_id: rating.patient_id });
      expect(Number(rating.rating)).toBeGreaterThanOrEqual(1);
      expect(Number(rating.rating)).toBeLessThanOrEqual(5);
    }
    // Both sides filter the same array, so their order agrees. The comparison catches a flag
    // without a rating as well as a rating whose booking was never flagged.
    expect(bookings.filter((booking) => booking.rated === 'true').map((booking) => booking.id)).toEqual(
      bookings.filter((booking) => rated.has(booking.id)).map((booking) => booking.id),
    );
    // At least one completed visit must remain unrated.
    expect(bookings.some((booking) => booking.status === 'completed' && booking.rated === 'false')).toBe(true);
    // The range is Unicode's Arabic block, so at least one comment has to contain Arabic script.
    expect(rows.some((row) => /[\u0600-\u06FF]/.test(String(row.comment)))).toBe(true);
  });

  itOn('shows every doctor’s rating card from the summary with the average and count its ratings give', async () => {
    // The left join keeps doctors without ratings. For them the filter drops the empty joined row
    // and coalesce supplies an empty JSON array in place of null.
    const { rows } = await stack().db.query(
      `select p.id::text as id, coalesce(json_agg(r.rating) filter (where r.id is not null), '[]')::text as ratings
         from public.profiles p left join public.ratings r on r.doctor_id = p.id
        where p.role = 'doctor' group by p.id`,
    );
    // The card as the screens computed it from the rating rows themselves.
    const card = (count: number, average: number) => ({
      count,
      shown: count ? average.toFixed(1) : 'new',
      stars: count ? Math.round(average) : 0,
    });
    const fromRows = new Map(
      rows.map((row) => {
        const ratings = (JSON.parse(String(row.ratings)) as (number | string)[]).map(Number);
        // An empty list is handled apart, because 0 divided by 0 would give NaN.
        const average = ratings.length ? ratings.reduce((sum, value) => sum + value, 0) / ratings.length : 0;
        return [String(row.id), { count: ratings.length, average }];
      }),
    );
    // Counts are capped at 2, so the seed must include doctors with no rating, with exactly one
    // and with several; a count of 5 is treated as 2.
    expect([...fromRows.values()].map((entry) => Math.min(entry.count, 2))).toEqual(expect.arrayContaining([0, 1, 2]));

    const account = stack().demoAccounts.find((entry) => entry.email === byLabel('Patient').email)!;
    // The client is set before AppDb signs in, so that the watches below run through the app's
    // service code against this stack.
    setBackendClient(appClient(stack()));
    await AppDb.signIn(account.email, account.password);
    for (const [id, before] of fromRows) {
      const live = collect(AppDb.watchRatings(id));
      // A watch delivers its values later, so the last one may be read only after the first has
      // arrived.
      await until(() => live.values.length > 0, `the rating card of ${id}`);
      const after = live.last()!;
      // Cancelled before the assertions, so that a failing one does not leave the watch open.
      await live.cancel();
      expect({ id, ...card(after.count, after.average) }).toEqual({ id, ...card(before.count, before.average) });
      // The card rounds to one decimal, so 4.33 and 4.30 look alike on it. This compares the
      // averages themselves, with room only for floating-point noise.
      expect(after.average).toBeCloseTo(before.average, 12);
    }
  });

  itOn('a seeded patient sees its own bookings of every status, and nobody else’s', async () => {
    // The query names no patient, so the backend alone decides which rows come back.
    const { data, error } = await patient.from('appointments').select('patient_id, status');
    expect(error).toBeNull();
    const own = bookings.filter((booking) => booking.patient_id === patientId);
    expect(data).toHaveLength(own.length);
    expect(new Set((data ?? []).map((row) => row.patient_id))).toEqual(new Set([patientId]));
    expect(new Set((data ?? []).map((row) => row.status))).toEqual(new Set(STATUSES));
    // Other patients must have bookings too, or seeing only one's own would prove nothing.
    expect(own.length).toBeLessThan(bookings.length);
    const { data: favourites } = await patient.from('favorites').select('patient_id, doctor_name');
    expect(favourites?.length).toBeGreaterThan(0);
    expect(favourites?.every((row) => row.patient_id === patientId && row.doctor_name)).toBe(true);
  });
});

describe('project seed accounts', () => {
  // Entries are counted from 1 in the messages. The second case differs from the declared address
  // only in capitals, so it also shows that e-mails are compared without regard to case.
  it.each([
    ['no owner e-mail is set', '', /entry 1 is the owner, and no owner e-mail is set/],
    ['the owner e-mail is a demo account’s', 'Admin@Demo.Kliniva.iq', /entry 2 repeats admin@demo\.kliniva\.iq/],
  ])('refuse to start when %s', async (_, ownerEmail, message) => {
    await expect(startStack({ dataDir: null, seed: true, settings: { ownerEmail, ...quickHashing } })).rejects.toThrow(message);
  });
});
