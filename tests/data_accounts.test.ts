// The account and profile operations of the data layer, through the official client, signed in
// with real passwords on the local backend.
import net from 'node:net';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { setBackendClient } from '../src/services/backend_client';
import { OneSignalService } from '../src/services/onesignal_service';
import { AppDb, ArgumentError, FunctionCallError, isAuthError, NetworkError } from '../src/services/supabase_service';
import { actAs, appClient, appUser, BOOKABLE, closeAppClients, collect, type AppUser } from './support/app_db';
import { lastLink, mailTo, newEmail, openLink } from './support/auth';
import { describeOnBackends, itEachOn, itOn, registeredDevice, serviceClient, until, type TestStack } from './support/stack';

/**
 * The same address goes to the backend through SETTINGS and to the data layer through
 * configureOwnerEmail. The two must agree, or the backend would protect one account while
 * isProtectedOwner looks for another.
 */
const OWNER_EMAIL = 'owner@kliniva.test';
const SETTINGS = { auth: { passwordHashCost: 4 }, ownerEmail: OWNER_EMAIL };

// AppDb is one shared object for the whole run, so the owner address is set before the first test
// and stays set for all of them.
beforeAll(() => AppDb.configureOwnerEmail(OWNER_EMAIL));
afterAll(closeAppClients);

/**
 * Reads the stored row by SQL, past AppDb and its field names, so a test sees what was really
 * written. The booleans are cast to text, which is why expectations compare with 'true' and
 * 'false' as strings. An id without a row gives null.
 */
async function profileRow(stack: TestStack, id: string) {
  const { rows } = await stack.db.query(
    `select full_name, email, email_verified::text, phone, phone_number, is_first_login::text, one_signal_id from public.profiles where id = $1::uuid`,
    [id],
  );
  return rows[0] ?? null;
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Listening on it once and closing it again gives a
  // number that was free a moment ago, so a connection to it is refused quickly instead of
  // hanging.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // The close has to finish before the number is handed out; until then the port would still
  // accept connections.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Fetches the notifications recorded under the backend's /_push path and keeps those addressed to
 * the given device. The result holds one entry per notification, not per recipient, so its length
 * counts sends.
 */
const sentTo = async (stack: TestStack, device: string) =>
  (
    (await (await fetch(`${stack.url}/_push/api/notifications`)).json()) as {
      recipients: { subscriptionId: string }[];
      headings: Record<string, string>;
    }[]
  ).filter((sent) => sent.recipients.some((recipient) => recipient.subscriptionId === device));

describe('a backend that does not answer', () => {
  it('is a network failure for auth, tables and functions alike, not a refusal', async () => {
    const closed = await closedPort();
    // The client needs just an address and a key here, hence the cast of a two-field object. It
    // replaces the client that AppDb and OneSignalService share, so all three calls below go to
    // the closed port.
    setBackendClient(appClient({ url: `http://127.0.0.1:${closed}`, anonKey: 'anon' } as TestStack));
    await expect(AppDb.signIn('a@example.test', 'secret-pass')).rejects.toBeInstanceOf(NetworkError);
    // Writes are not retried by the client, so they fail at once.
    await expect(AppDb.insert('favorites', { doctorId: 'x' })).rejects.toBeInstanceOf(NetworkError);
    // The id belongs to no appointment, which does not matter: the request fails before a backend
    // could look it up.
    await expect(
      OneSignalService.notifyUser('00000000-0000-4000-8000-000000000000', 'new_booking_request'),
    ).rejects.toBeInstanceOf(NetworkError);
  });
});

// The stack arrives as a function because the describe body runs before a backend is up. Call
// stack() inside hooks and tests, not while the suite is being built.
describeOnBackends('data layer: accounts and profiles', { settings: SETTINGS }, (stack) => {
  describe('signing in', () => {
    // Columns are the role, whether it has admin access, and whether it counts as a doctor. The
    // owner has admin access just like super_admin, and neither of them is a doctor.
    itEachOn<[string, boolean, boolean]>([
      ['patient', false, false],
      ['doctor', false, true],
      ['super_admin', true, false],
      ['owner', true, false],
    ])('a %s gets the session facts its auth record gives', async (role, admin, doctor) => {
      // appUser leaves the new user signed in on the shared client, so AppDb answers for that user
      // without a further sign-in.
      const user = await appUser(stack(), `facts-${role}`, role);
      expect(AppDb.uid).toBe(user.id);
      expect(AppDb.email).toBe(user.email);
      expect(AppDb.isEmailConfirmed).toBe(true);
      expect({ role: AppDb.authRole, admin: AppDb.hasAdminAccess, doctor: AppDb.isDoctor }).toEqual({ role, admin, doctor });
    });

    itOn('a wrong password is the auth service’s own error; signing out forgets the user', async () => {
      const user = await appUser(stack(), 'signout');
      await AppDb.signOut();
      expect(AppDb.user).toBeNull();
      // Without a user the role is an empty string rather than null, so callers can compare it
      // without a null check.
      expect(AppDb.authRole).toBe('');
      // The catch turns the rejection into a value that can be examined twice. Should the sign-in
      // succeed, the value would be no auth error and the next expectation would fail.
      const failure = await AppDb.signIn(user.email, 'not-the-password').catch((error: unknown) => error);
      expect(isAuthError(failure)).toBe(true);
      expect(failure).toMatchObject({ status: 400, code: 'invalid_credentials' });
    });

    // The two ways a sign-out request can go unanswered: fetch itself rejects, or it resolves with
    // a 503 from something in front of the auth service. The client handles these on different
    // paths, so both are tried.
    itEachOn<[string, () => Promise<Response>]>([
      ['no network at all', () => Promise.reject(new TypeError('fetch failed'))],
      ['a gateway with the auth service down', () => Promise.resolve(new Response('', { status: 503 }))],
    ])('signing out with %s still forgets the stored session', async (_name, unanswered) => {
      const user = await appUser(stack(), 'offline-signout');
      // A device's stored session, with the network switchable under the client.
      const stored = new Map<string, string>();
      // The storage interface expects null for a missing key, where a Map gives undefined. The
      // void operators drop the Map's own return values.
      const storage = {
        getItem: (key: string) => stored.get(key) ?? null,
        setItem: (key: string, value: string) => void stored.set(key, value),
        removeItem: (key: string) => void stored.delete(key),
      };
      let offline = false;
      // The flag is read on each request, not when the client is built, so setting offline later
      // cuts off a client that is already signed in.
      const deviceFetch = (input: RequestInfo | URL, init?: RequestInit) => (offline ? unanswered() : fetch(input, init));
      // Each call builds a new client over the same stored map, as a restarted app would find the
      // same storage. The refresh timer is off so that no background request interferes with the
      // switched network.
      const device = () =>
        createClient(stack().url, stack().anonKey, {
          auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
          global: { fetch: deviceFetch },
          realtime: { transport: WebSocket as never },
        });
      setBackendClient(device());
      await AppDb.signIn(user.email, user.password);
      // Shows that the session was really stored. Without this, the size of 0 after signing out
      // would prove nothing.
      expect(stored.size).toBe(1);
      offline = true;
      // Signing out resolves although the server could not be told: clearing the device must not
      // depend on the network.
      await expect(AppDb.signOut()).resolves.toBeUndefined();
      expect(stored.size).toBe(0);
      expect(AppDb.user).toBeNull();
      // The next start of the app finds nobody signed in.
      offline = false;
      // A second client has no session in memory, so it can only find one in the shared map. A
      // leftover entry would bring the user back here.
      const { data } = await device().auth.getSession();
      expect(data.session).toBeNull();
    });

    itOn('registration sends a confirmation link that leads back into the app; unconfirmed sign-in is refused', async () => {
      setBackendClient(appClient(stack()));
      const email = newEmail('register');
      const answer = await AppDb.signUp({ full_name: 'Zainab Ali' }, email, 'first-password');
      expect(answer.user?.email).toBe(email);
      // A sign-up answer without a session means the account exists but nobody is signed in until
      // the address is confirmed.
      expect(answer.session).toBeNull();
      // The return address is percent-encoded inside the link's query, so the link is decoded
      // before the search for the plain text.
      expect(decodeURIComponent(await lastLink(stack(), email))).toContain('redirect_to=kliniva://login-callback');
      await expect(AppDb.signIn(email, 'first-password')).rejects.toMatchObject({ code: 'email_not_confirmed' });
    });

    itOn('a refused second reset request leaves the first e-mail’s link usable on this device', async () => {
      const user = await appUser(stack(), 'reset-twice');
      // Signing out first makes the last expectation meaningful: the uid found there can only come
      // from the exchanged code.
      await AppDb.signOut();
      // The app's own flow: the verifier stays on the device that asked for the link.
      setBackendClient(
        createClient(stack().url, stack().anonKey, {
          auth: { flowType: 'pkce', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
          realtime: { transport: WebSocket as never },
        }),
      );
      // With PKCE the client keeps a verifier for the request, and the code in the e-mail can be
      // exchanged only with the matching one. If the refused second request left a new verifier in
      // its place, the first link would be useless. The verifier lives in this client's memory, so
      // the same client must ask and exchange.
      await AppDb.resetPassword(user.email);
      // One reset e-mail per address a minute: the second press is refused.
      await expect(AppDb.resetPassword(user.email)).rejects.toMatchObject({ status: 429 });
      const mails = await mailTo(stack(), user.email);
      // Exactly one e-mail shows that the refused request sent nothing, so the link opened next
      // belongs to the first request.
      expect(mails.map((mail) => mail.kind)).toEqual(['recovery']);
      // The link answers with a redirect whose address carries the code as a query parameter; the
      // app would receive that address and pass the code on.
      const { location } = await openLink(mails[0]!.link!);
      await AppDb.exchangeAuthCode(location.searchParams.get('code')!);
      expect(AppDb.uid).toBe(user.id);
    });

    itOn('registration sends no request that fails, and the profile has the name and address', async () => {
      const statuses: string[] = [];
      // Notes a request once its answer is in, as status, method and path without the query, for
      // example "200 POST /auth/v1/signup". The input may be a string, a URL or a Request, and a
      // missing init means GET.
      const recording: typeof fetch = async (input, init) => {
        const response = await fetch(input, init);
        statuses.push(
          `${response.status} ${init?.method ?? 'GET'} ${new URL(String(input instanceof Request ? input.url : input)).pathname}`,
        );
        return response;
      };
      setBackendClient(
        createClient(stack().url, stack().anonKey, {
          auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
          global: { fetch: recording },
          realtime: { transport: WebSocket as never },
        }),
      );
      const email = newEmail('no-401');
      const answer = await AppDb.signUp({ full_name: 'Zainab Ali' }, email, 'first-password');
      // What the registration screen does next with the answer.
      await AppDb.upsertProfileBasic(email, '  Zainab Ali ', answer.user!.id);
      // The exact list matters: one more entry, even a successful one, would mean that the upsert
      // sent a request. The name and address found in the row therefore came with the sign-up
      // itself.
      expect(statuses).toEqual(['200 POST /auth/v1/signup']);
      expect(await profileRow(stack(), answer.user!.id)).toMatchObject({ full_name: 'Zainab Ali', email });
    });

    itOn('a reset link leads to the reset screen; a new password replaces the old one', async () => {
      const user = await appUser(stack(), 'password');
      await AppDb.resetPassword(user.email);
      expect(decodeURIComponent(await lastLink(stack(), user.email))).toContain('redirect_to=kliniva://reset-callback');
      // The new password is set on the session that appUser opened. The link is checked for where
      // it leads but is not followed.
      await AppDb.updatePassword('a-brand-new-password');
      await AppDb.signOut();
      await expect(AppDb.signIn(user.email, user.password)).rejects.toMatchObject({ code: 'invalid_credentials' });
      await AppDb.signIn(user.email, 'a-brand-new-password');
      expect(AppDb.uid).toBe(user.id);
    });
  });

  describe('profiles', () => {
    let patient: AppUser;
    let doctor: AppUser;
    let hidden: AppUser;

    // These three users are shared by the tests below. Creating a user also signs it in, so each
    // test picks its own user first, with actAs or by making a fresh one, and does not rely on who
    // was last.
    beforeAll(async () => {
      try {
        doctor = await appUser(stack(), 'profile-doctor', 'doctor', {
          ...BOOKABLE,
          full_name: 'Dr. Huda',
          email: 'huda@clinic.test',
        });
        hidden = await appUser(stack(), 'profile-hidden', 'patient');
        patient = await appUser(stack(), 'profile-patient', 'patient');
      } catch {
        // A backend that could not start: every test below is skipped.
      }
    });

    itOn('reads the own profile, a doctor’s public card in place of a profile it may not read, and nothing else', async () => {
      actAs(patient);
      const own = await AppDb.getProfile(patient.id);
      expect(own).toMatchObject({ table: 'profiles', exists: true, id: patient.id });
      expect(own.get('fullName')).toBe('profile-patient user');
      // The patient may not read the doctor's profile row, so getProfile falls back to the public
      // card. It has the same document shape and still names the table profiles, but the name sits
      // under "name" and the e-mail reads as null.
      const card = await AppDb.getProfile(doctor.id);
      expect(card).toMatchObject({ table: 'profiles', exists: true, id: doctor.id });
      expect(card.get('name')).toBe('Dr. Huda');
      expect(card.get('email')).toBeNull();
      // Another patient has no public card to fall back on. The result is an empty document, not
      // an error, so a caller must check exists.
      const stranger = await AppDb.getProfile(hidden.id);
      expect(stranger.exists).toBe(false);
      expect(stranger.data).toBeNull();
    });

    itOn('watches a profile: the current row first, then every change, and an empty document for an unreadable one', async () => {
      actAs(patient);
      const own = collect(AppDb.watchProfile(patient.id));
      const other = collect(AppDb.watchProfile(hidden.id));
      // Both watchers must have delivered their first document before the update. Otherwise the
      // new name could arrive as the first value, and the test would no longer show that a later
      // change comes through.
      await until(() => own.values.length > 0 && other.values.length > 0, 'the first profiles');
      expect(own.last()?.get('fullName')).toBe('profile-patient user');
      expect(other.last()?.exists).toBe(false);
      // The field is written as "name" and read back as "fullName"; both lead to the full name of
      // the same row.
      await AppDb.update('profiles', patient.id, { name: 'Zahraa Kareem' });
      await until(() => own.last()?.get('fullName') === 'Zahraa Kareem', 'the renamed profile');
      await own.cancel();
      await other.cancel();
    });

    itOn('the registration upsert trims the name; the e-mail stays the account’s own', async () => {
      actAs(patient);
      await AppDb.upsertProfileBasic(`  ${patient.email} `, '  Zahraa  ', patient.id);
      expect(await profileRow(stack(), patient.id)).toMatchObject({ full_name: 'Zahraa', email: patient.email });
      // An address that is not the account's own is dropped without an error, while the name in
      // the same call is still saved.
      await AppDb.upsertProfileBasic('someone.else@example.test', 'Zahraa K', patient.id);
      expect(await profileRow(stack(), patient.id)).toMatchObject({ full_name: 'Zahraa K', email: patient.email });
    });

    itOn('the profile’s e-mail changes when the new address is confirmed, not when it is asked for', async () => {
      const mover = await appUser(stack(), 'mover');
      const target = newEmail('moved');
      await AppDb.updateEmail(target);
      // Writing the e-mail field directly does not fail, but the stored address stays as it was.
      await AppDb.update('profiles', mover.id, { email: target });
      expect(await profileRow(stack(), mover.id)).toMatchObject({ email: mover.email });
      // E-mail changes are confirmed from both addresses; the profile follows only the finished change.
      await fetch(await lastLink(stack(), target), { redirect: 'manual' });
      expect(await profileRow(stack(), mover.id)).toMatchObject({ email: mover.email });
      // The second confirmation, from the old address, completes the change. Fetching the link is
      // what confirms it, and the manual redirect keeps fetch from following where it leads.
      await fetch(await lastLink(stack(), mover.email), { redirect: 'manual' });
      expect(await profileRow(stack(), mover.id)).toMatchObject({ email: target });
    });

    itOn('saves a phone in the stored form in both columns, with the name, e-mail and confirmation', async () => {
      const user = await appUser(stack(), 'phone', 'patient', {}, {});
      // The spaces go and +964 becomes a leading 0, so "+964 770 123 4567" is stored as
      // 07701234567.
      await AppDb.saveProfilePhone('+964 770 123 4567');
      expect(await profileRow(stack(), user.id)).toMatchObject({
        // No name anywhere: the profile keeps the e-mail as its name.
        full_name: user.email,
        email: user.email,
        email_verified: 'true',
        phone: '07701234567',
        phone_number: '07701234567',
      });
    });

    itOn('refuses a phone that is not an Iraqi mobile number, and a phone without a user, writing nothing', async () => {
      const user = await appUser(stack(), 'bad-phone');
      // The prefix 00964 is refused although +964 with the same digits is accepted.
      const failure = await AppDb.saveProfilePhone('00964 770 123 4567').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ArgumentError);
      expect((failure as Error).message).toBe('invalid Iraqi phone');
      expect(await profileRow(stack(), user.id)).toMatchObject({ phone: null, phone_number: null });
      await AppDb.signOut();
      const signedOut = await AppDb.saveProfilePhone('07701234567').catch((error: unknown) => error);
      // If the failure were not an auth error, the left side would be false and the comparison
      // with the text would fail, so one line checks both type and message.
      expect(isAuthError(signedOut) && signedOut.message).toBe('Not signed in');
    });

    itOn('a doctor’s first-login mark clears with the new password alone; with nobody signed in nothing happens', async () => {
      const fresh = await appUser(stack(), 'first-login', 'doctor');
      // The mark is set with the service client, past the rules that apply to the doctor.
      await serviceClient(stack()).from('profiles').update({ is_first_login: true }).eq('id', fresh.id);
      expect(AppDb.needsForcedPasswordChange(await AppDb.getProfile(fresh.id))).toBe(true);
      // Clearing before the password was changed resolves but leaves the mark, so a doctor cannot
      // skip the forced change by calling this first.
      await AppDb.clearDoctorFirstLoginFlag();
      expect(await profileRow(stack(), fresh.id)).toMatchObject({ is_first_login: 'true' });
      await AppDb.updatePassword('a-password-of-my-own');
      await AppDb.clearDoctorFirstLoginFlag();
      expect(await profileRow(stack(), fresh.id)).toMatchObject({ is_first_login: 'false' });
      expect(AppDb.needsForcedPasswordChange(await AppDb.getProfile(fresh.id))).toBe(false);
      await AppDb.signOut();
      await expect(AppDb.clearDoctorFirstLoginFlag()).resolves.toBeUndefined();
    });

    itOn('stores the push id trimmed, ignores a blank one, and reads another user’s when the rules allow it', async () => {
      actAs(doctor);
      await AppDb.saveOneSignalId('  device-1  ');
      // A blank id must not overwrite the stored one, so device-1 is still there afterwards.
      await AppDb.saveOneSignalId('   ');
      expect(await profileRow(stack(), doctor.id)).toMatchObject({ one_signal_id: 'device-1' });
      expect(await AppDb.getOneSignalIdForUser(doctor.id)).toBe('device-1');
      // Blank text put straight into the column is read as no device at all, so callers get null
      // and not an unusable id.
      await serviceClient(stack()).from('profiles').update({ one_signal_id: '  ' }).eq('id', doctor.id);
      expect(await AppDb.getOneSignalIdForUser(doctor.id)).toBeNull();
    });
  });

  describe('deleting the own account', () => {
    itOn('removes the account; the protected owner is refused with the function’s text', async () => {
      const leaving = await appUser(stack(), 'leaving');
      await AppDb.deleteOwnAccount();
      // The account behind the session is already gone, so the server may refuse the sign-out; the
      // test does not care either way.
      await AppDb.signOut().catch(() => undefined);
      // A deleted account answers just like a wrong password, with invalid_credentials.
      await expect(AppDb.signIn(leaving.email, leaving.password)).rejects.toMatchObject({ code: 'invalid_credentials' });

      // Created without any role: the address alone makes this account the protected owner, both
      // for the function that refuses and for isProtectedOwner below.
      const { data } = await serviceClient(stack()).auth.admin.createUser({
        email: OWNER_EMAIL,
        password: 'owner-password',
        email_confirm: true,
      });
      setBackendClient(appClient(stack()));
      await AppDb.signIn(OWNER_EMAIL, 'owner-password');
      const refused = await AppDb.deleteOwnAccount().catch((error: unknown) => error);
      expect(isAuthError(refused)).toBe(true);
      expect(refused).toMatchObject({ status: 403 });
      expect((refused as Error).message).not.toBe('');
      expect(AppDb.isProtectedOwner(await AppDb.getProfile(data.user!.id))).toBe(true);
    });

    itOn('without a session fails before calling anything', async () => {
      setBackendClient(appClient(stack()));
      // The message is the data layer's own and differs from the function's refusal above, which
      // carries status 403.
      await expect(AppDb.deleteOwnAccount()).rejects.toMatchObject({ message: 'Session required' });
    });
  });

  describe('push sending', () => {
    let patient: AppUser;
    let doctor: AppUser;
    let device = '';
    let bookingId = '';

    beforeAll(async () => {
      try {
        doctor = await appUser(stack(), 'push-doctor', 'doctor', BOOKABLE);
        patient = await appUser(stack(), 'push-patient');
        const session = (await doctor.client.auth.getSession()).data.session!;
        // The device is registered with the doctor's own access token, which ties it to the user
        // who will receive the pushes.
        device = await registeredDevice(stack(), { id: doctor.id, token: session.access_token });
        // Inserted by SQL to have a fresh, unanswered request between these two users; the tests
        // below depend on that state.
        const { rows } = await stack().db.query(
          `insert into public.appointments (doctor_id, patient_id, patient_name, date, time)
           values ($1::uuid, $2::uuid, 'Zahraa', '5/6/2030', '09:30 AM') returning id::text as id`,
          [doctor.id, patient.id],
        );
        bookingId = String(rows[0]?.id);
      } catch {
        // skipped backend
      }
    });

    itOn('tells the doctor of a new request on the device it signed in on, once', async () => {
      actAs(patient);
      // notifyUser takes the appointment document or just its id. Both calls concern the same
      // booking and event, so the second one succeeds without another push.
      await OneSignalService.notifyUser(await AppDb.getAppointment(bookingId), 'new_booking_request');
      await OneSignalService.notifyUser(bookingId, 'new_booking_request');
      expect(await sentTo(stack(), device)).toEqual([
        expect.objectContaining({ headings: { ar: 'طلب حجز جديد', en: 'New booking request' } }),
      ]);
    });

    itOn('a recipient without a device gets nothing, and the call does not fail', async () => {
      actAs(patient);
      const quiet = await appUser(stack(), 'push-quiet', 'doctor', BOOKABLE);
      const { rows } = await stack().db.query(
        `insert into public.appointments (doctor_id, patient_id, date, time) values ($1::uuid, $2::uuid, '6/6/2030', '09:30 AM')
         returning id::text as id`,
        [quiet.id, patient.id],
      );
      // Creating the quiet doctor made it the current user, so the patient has to be chosen again
      // before the call.
      actAs(patient);
      await expect(OneSignalService.notifyUser(String(rows[0]?.id), 'new_booking_request')).resolves.toBeUndefined();
    });

    itOn('a refused send fails with the function’s reason', async () => {
      const stranger = await appUser(stack(), 'push-stranger');
      actAs(stranger);
      // The stranger is neither the doctor nor the patient of this booking, hence 403.
      const failure = await OneSignalService.notifyUser(bookingId, 'new_booking_request').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FunctionCallError);
      expect(failure).toMatchObject({ message: 'Forbidden', status: 403 });
      actAs(doctor);
      // The doctor may send for this booking, but it has not been accepted, so the event does not
      // fit its state and the answer is 409, not 403.
      const early = await OneSignalService.notifyUser(bookingId, 'booking_accepted').catch((error: unknown) => error);
      expect(early).toMatchObject({ message: 'appointment_state_mismatch', status: 409 });
      // The one push was sent by the first test of this group. The count shows that the refused
      // calls added none, and it relies on the tests running in order.
      expect(await sentTo(stack(), device)).toHaveLength(1);
    });
  });
});
