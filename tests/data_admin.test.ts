// What administrators do through the data layer: roles, deletions, doctor accounts and
// subscription periods, with the refusals each side gets.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { setBackendClient } from '../src/services/backend_client';
import { AppDb, ArgumentError, isAuthError, StateError } from '../src/services/supabase_service';
import { actAs, appClient, appUser, BOOKABLE, closeAppClients, type AppUser } from './support/app_db';
import { beforeAllOn, describeOnBackends, itEachOn, itOn, serviceClient, type TestStack } from './support/stack';

/**
 * Given to the backend in SETTINGS and to the data layer before the tests; both sides must hold
 * the same address to agree on who the protected owner is.
 */
const OWNER_EMAIL = 'owner@kliniva.test';
const SETTINGS = { auth: { passwordHashCost: 4 }, ownerEmail: OWNER_EMAIL };
/**
 * One day in milliseconds: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000;

beforeAll(() => AppDb.configureOwnerEmail(OWNER_EMAIL));
afterAll(closeAppClients);

/**
 * Reads the two subscription columns by SQL, past the data layer under test. The flag comes as
 * text and is turned back into a boolean; an empty end stays null. The profile must exist, since a
 * missing row would throw here.
 */
async function subscription(stack: TestStack, id: string) {
  const { rows } = await stack.db.query(
    `select is_subscribed::text, subscription_end::text from public.profiles where id = $1::uuid`,
    [id],
  );
  const found = rows[0]!;
  return {
    subscribed: found.is_subscribed === 'true',
    end: found.subscription_end ? new Date(found.subscription_end as string) : null,
  };
}

/**
 * Gives the role from the auth record, not from the profile copy. The result is undefined both for
 * an account without a role and for one that no longer exists, which the deletion test uses.
 */
async function authRoleOf(stack: TestStack, id: string) {
  const { data } = await serviceClient(stack).auth.admin.getUserById(id);
  return data.user?.app_metadata?.role;
}

/**
 * Turns a rejection into a value and a success into null. A call that wrongly succeeds therefore
 * fails the test at the message comparison, because null has no message.
 */
const failureOf = (work: Promise<unknown>) =>
  work.then(
    () => null,
    (error: unknown) => error as Error,
  );

describeOnBackends('data layer: administration', { settings: SETTINGS }, (stack) => {
  let admin: AppUser;
  let doctor: AppUser;
  let patient: AppUser;

  // These accounts are shared by all groups below. The subscription tests rewrite the doctor's
  // period, so each of them sets the state it needs first.
  beforeAllOn(async () => {
    doctor = await appUser(stack(), 'admin-doctor', 'doctor', BOOKABLE);
    patient = await appUser(stack(), 'admin-patient');
    admin = await appUser(stack(), 'admin', 'super_admin');
  });

  describe("the console's listing", () => {
    itOn('gives every profile newest first with its auth record, which alone decides the protected owner', async () => {
      // The two ways to be the protected owner, kept apart: this account has the owner role with
      // an ordinary address, the next one has the owner's address with another role.
      const byRole = await appUser(stack(), 'listed-owner', 'owner');
      const { data: made } = await serviceClient(stack()).auth.admin.createUser({
        email: OWNER_EMAIL,
        password: 'owner-password',
        email_confirm: true,
        app_metadata: { role: 'super_admin' },
      });
      const byAddress = made.user!.id;
      // A profile copy that says otherwise: the owner's role and address written past the rules.
      const forged = await appUser(stack(), 'listed-forged');
      // The service client writes past the rules that would stop the user, so the profile now
      // claims both the owner's role and address while the auth record has neither.
      const { error } = await serviceClient(stack())
        .from('profiles')
        .update({ email: OWNER_EMAIL, role: 'owner' })
        .eq('id', forged.id);
      // The client reports a failed write in its result instead of throwing, so without this check
      // the test could go on with a profile that was not forged.
      expect(error).toBeNull();

      // appUser signed in the forged user last, so the administrator must be chosen again before
      // listing.
      actAs(admin);
      const listed = await AppDb.listAccounts();
      const find = (id: string) => listed.find((doc) => doc.id === id)!;
      expect(find(forged.id).get('email')).toBe(OWNER_EMAIL);
      // The listing carries both addresses: "email" from the profile, which is forged here, and
      // "authEmail" from the auth record, which decides the protected owner.
      expect(find(forged.id).get('authEmail')).toBe(forged.email);
      expect(AppDb.isProtectedOwner(find(forged.id))).toBe(false);
      expect(AppDb.isProtectedOwner(find(byRole.id))).toBe(true);
      expect(AppDb.isProtectedOwner(find(byAddress))).toBe(true);
      expect(AppDb.isProtectedOwner(find(patient.id))).toBe(false);
      // createdAt is a wrapper with the Date in "value". The times are compared with a sorted
      // copy, because sort works in place and would otherwise compare the list with itself.
      const times = listed.map((doc) => (doc.get('createdAt') as { value: Date }).value.getTime());
      expect(times).toEqual([...times].sort((a, b) => b - a));
      // Ties on the creation time keep one order too.
      expect((await AppDb.listAccounts()).map((doc) => doc.id)).toEqual(listed.map((doc) => doc.id));
      // The owner's address is one account per project; the deletion tests make their own.
      await serviceClient(stack()).auth.admin.deleteUser(byAddress);
    });

    itOn('is refused to anyone but an administrator, a page as the whole list', async () => {
      actAs(patient);
      // 42501 is PostgreSQL's code for insufficient privilege, so the refusal comes from the
      // database and not from a check in the app.
      await expect(AppDb.listAccounts()).rejects.toMatchObject({ code: '42501' });
      await expect(AppDb.listAccountsPage({ limit: 5 })).rejects.toMatchObject({ code: '42501' });
      actAs(doctor);
      await expect(AppDb.listAccounts()).rejects.toMatchObject({ code: '42501' });
      await expect(AppDb.listAccountsPage({ search: 'a', limit: 5 })).rejects.toMatchObject({ code: '42501' });
    });

    itOn('reads a page at a time, narrowed by roles and a search text as the console narrows', async () => {
      actAs(admin);
      const everyone = await AppDb.listAccounts();
      const first = await AppDb.listAccountsPage({ limit: 2 });
      const second = await AppDb.listAccountsPage({ limit: 2, offset: 2 });
      // Offset 2 with limit 2 continues where the first page stopped: together the pages are
      // entries 0 to 3 of the whole list, with none repeated or left out.
      expect([...first.accounts, ...second.accounts].map((doc) => doc.id)).toEqual(everyone.slice(0, 4).map((doc) => doc.id));
      expect(first.more).toBe(true);
      // Starting at the last entry, a page of two finds just one, and "more" must be false. With 9
      // accounts the offset would be 8.
      const last = await AppDb.listAccountsPage({ limit: 2, offset: everyone.length - 1 });
      expect([last.accounts.length, last.more]).toEqual([1, false]);
      // The text is matched whole and in lower case, in the name, the e-mail or the phone.
      const doctors = await AppDb.listAccountsPage({ search: `  ${doctor.email.toUpperCase()} `, roles: ['doctor'], limit: 10 });
      expect(doctors.accounts.map((doc) => doc.id)).toEqual([doctor.id]);
      // The same text with another role finds nobody: roles and text must both match.
      const none = await AppDb.listAccountsPage({ search: doctor.email, roles: ['patient'], limit: 10 });
      expect(none).toEqual({ accounts: [], more: false });
      // A percent sign is a letter, not a pattern.
      expect((await AppDb.listAccountsPage({ search: '%', limit: 10 })).accounts).toEqual([]);
    });
  });

  describe('roles and deletions', () => {
    itOn('a patient who writes the owner’s address into its profile is not shown to administrators as the owner', async () => {
      const pretender = await appUser(stack(), 'pretender');
      // The pretender is still signed in from appUser and writes to its own profile. The call
      // succeeds, but the address is not taken over, as the administrator's view below shows.
      await AppDb.update('profiles', pretender.id, { email: OWNER_EMAIL, name: 'Owner' });
      actAs(admin);
      const seen = await AppDb.getProfile(pretender.id);
      expect(seen.get('email')).toBe(pretender.email);
      expect(AppDb.isProtectedOwner(seen)).toBe(false);
      expect(AppDb.profileHasAdminAccess(seen)).toBe(false);
      await expect(AppDb.updateUserRole(pretender.id, 'doctor')).resolves.toBeUndefined();
    });

    itOn('an administrator changes a role in the auth record and the profile', async () => {
      const target = await appUser(stack(), 'promoted');
      actAs(admin);
      await AppDb.updateUserRole(target.id, 'doctor');
      // The role is kept in two places and both are checked: the auth record through the service
      // client, the profile through the data layer.
      expect(await authRoleOf(stack(), target.id)).toBe('doctor');
      expect((await AppDb.getProfile(target.id)).get('role')).toBe('doctor');
    });

    // Callers and targets are functions because the table is built before beforeAllOn has created
    // the users. In the first row the caller is allowed and the role is the problem; in the second
    // the caller is.
    itEachOn<[string, () => AppUser, () => string, string, string]>([
      ['an unknown role', () => admin, () => patient.id, 'owner', 'invalid_role'],
      ['a patient', () => patient, () => doctor.id, 'patient', 'Forbidden'],
    ])('refuses %s with the function’s own text', async (_what, caller, target, role, text) => {
      actAs(caller());
      const failure = await failureOf(AppDb.updateUserRole(target(), role));
      expect(isAuthError(failure)).toBe(true);
      expect(failure?.message).toBe(text);
    });

    itOn(
      'deletes another user; refuses the administrator itself, the protected owner, and a caller without a session',
      async () => {
        const leaving = await appUser(stack(), 'deleted');
        // No role is given, so the refusal below rests on the owner's address alone.
        const { data } = await serviceClient(stack()).auth.admin.createUser({
          email: OWNER_EMAIL,
          password: 'owner-password',
          email_confirm: true,
        });
        actAs(admin);
        // The id is padded on purpose: it has to be trimmed, or no account would match it.
        await AppDb.deleteUserByAdmin(` ${leaving.id} `);
        expect(await authRoleOf(stack(), leaving.id)).toBeUndefined();
        expect((await failureOf(AppDb.deleteUserByAdmin(admin.id)))?.message).toBe('cannot_delete_self');
        expect((await failureOf(AppDb.deleteUserByAdmin(data.user!.id)))?.message).toBe('cannot_delete_owner');
        // A new client has no session, so this call fails with the data layer's own message
        // instead of one of the function's codes.
        setBackendClient(appClient(stack()));
        const signedOut = await failureOf(AppDb.deleteUserByAdmin(patient.id));
        expect(isAuthError(signedOut) && signedOut.message).toBe('Admin session required');
      },
    );
  });

  describe('doctor accounts', () => {
    // Most text fields carry spaces at both ends, as typed into a form. The stored profile is
    // expected without them, and the sign-in below works with the bare address.
    const account = (email: string) => ({
      about: ' Fifteen years of practice. ',
      address: ' Karrada ',
      city: ' بغداد ',
      clinicName: ' Smile ',
      email: ` ${email} `,
      fullName: ' Dr. Sara Ahmed ',
      password: 'first-password',
      phone: '0770 123 4567',
      planMonths: 3,
      price: '25000',
      specialty: 'طب الأسنان',
    });

    itOn('creates a doctor who can sign in at once and must change the password', async () => {
      actAs(admin);
      // The time in the address keeps it from colliding with an account made by an earlier run.
      const email = `new-doctor-${Date.now()}@example.test`;
      await AppDb.createDoctorAccountByAdmin(account(email));
      // A fresh client replaces the administrator's, so the sign-in and the checks after it are
      // the new doctor's own.
      setBackendClient(appClient(stack()));
      await AppDb.signIn(email, 'first-password');
      expect(AppDb.isDoctor).toBe(true);
      const profile = await AppDb.getProfile(AppDb.uid!);
      expect(profile.data).toMatchObject({
        fullName: 'Dr. Sara Ahmed',
        clinicName: 'Smile',
        city: 'بغداد',
        isSubscribed: true,
        isFirstLogin: true,
      });
      expect(AppDb.needsForcedPasswordChange(profile)).toBe(true);
      const end = (await subscription(stack(), AppDb.uid!)).end!;
      // Three calendar months are between 89 and 92 days depending on the date, so a window of 85
      // to 95 days holds whenever the test runs.
      expect(end.getTime()).toBeGreaterThan(Date.now() + 85 * DAY);
      expect(end.getTime()).toBeLessThan(Date.now() + 95 * DAY);
    });

    itOn('a used e-mail fails with exactly "email_already_registered"', async () => {
      actAs(admin);
      // The address belongs to the shared patient and is padded by account(), so the match is made
      // on the trimmed form.
      const failure = await failureOf(AppDb.createDoctorAccountByAdmin(account(patient.email)));
      expect(isAuthError(failure)).toBe(true);
      expect(failure?.message).toBe('email_already_registered');
    });

    itOn('a function that cannot be reached is named in the failure; no session fails first', async () => {
      // The admin's own session, on a client whose requests to the functions never arrive.
      const unreachable = createClient(stack().url, stack().anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
        global: {
          // Only addresses with /functions/ in them fail. Auth requests pass through, so the
          // administrator can sign in and the failure is surely the function call's.
          fetch: (input, init) =>
            String(input).includes('/functions/') ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init),
        },
      });
      setBackendClient(unreachable);
      await AppDb.signIn(admin.email, admin.password);
      const failure = await failureOf(AppDb.createDoctorAccountByAdmin(account('nowhere@example.test')));
      expect(isAuthError(failure)).toBe(true);
      // The message names the function and keeps the underlying reason at its end, so a network
      // fault can be told from a refusal.
      expect(failure?.message).toMatch(/^create-doctor Edge Function unavailable: .*fetch failed/);
      setBackendClient(appClient(stack()));
      expect((await failureOf(AppDb.createDoctorAccountByAdmin(account('nobody@example.test'))))?.message).toBe(
        'Admin session required',
      );
    });
  });

  describe('subscriptions', () => {
    // Puts the doctor's period into a known state with the service client, since the fields are
    // closed to the doctor. The query is sent when it is awaited, so a call without await would
    // write nothing.
    const setEnd = (end: Date | null, subscribed = true) =>
      serviceClient(stack())
        .from('profiles')
        .update({ subscription_end: end?.toISOString() ?? null, is_subscribed: subscribed })
        .eq('id', doctor.id);

    itOn('extending a running period adds calendar months to its end', async () => {
      // The last day of a long month shows how months are added: February 2027 has 28 days, so "31
      // February" runs 3 days over into March. The time of day stays 09:00 UTC.
      const nextWeek = new Date(Date.UTC(2027, 0, 31, 9, 0, 0));
      await setEnd(nextWeek);
      actAs(admin);
      await AppDb.extendDoctorSubscription(doctor.id, 1);
      // Counted on the stored (UTC) fields: 31 January and one month is 3 March.
      expect(await subscription(stack(), doctor.id)).toEqual({ subscribed: true, end: new Date(Date.UTC(2027, 2, 3, 9, 0, 0)) });
    });

    itOn('extending a lapsed period starts from now', async () => {
      await setEnd(new Date(Date.now() - 365 * DAY), false);
      actAs(admin);
      // The expected end is computed just before and just after the call, and the stored one must
      // lie between. Had the months been added to the lapsed end instead, the result would be
      // about nine months in the past.
      const before = AppDb._addMonths(new Date(), 3).getTime();
      await AppDb.extendDoctorSubscription(doctor.id, 3);
      const after = AppDb._addMonths(new Date(), 3).getTime();
      const { subscribed, end } = await subscription(stack(), doctor.id);
      expect(subscribed).toBe(true);
      expect(end!.getTime()).toBeGreaterThanOrEqual(before);
      expect(end!.getTime()).toBeLessThanOrEqual(after);
    });

    itOn('renewing adds days to a running period and refuses a count that is not positive, writing nothing', async () => {
      const end = new Date(Date.now() + 5 * DAY);
      await setEnd(end);
      actAs(admin);
      await AppDb.renewSubscription(doctor.id, 10);
      // The days are added to the stored end, not to now: 5 days left and 10 more give 15 days
      // from now, exact to the millisecond.
      expect((await subscription(stack(), doctor.id)).end).toEqual(new Date(end.getTime() + 10 * DAY));
      const failure = await failureOf(AppDb.renewSubscription(doctor.id, 0));
      expect(failure).toBeInstanceOf(ArgumentError);
      expect(failure).toMatchObject({ message: 'must be positive', argument: 'days', value: 0 });
      // Still the end from the first renewal, so the refused call wrote nothing.
      expect((await subscription(stack(), doctor.id)).end).toEqual(new Date(end.getTime() + 10 * DAY));
    });

    itOn('cancelling ends the period now', async () => {
      // The period has 30 days left, so clearing the flag without moving the end would fail the
      // checks below.
      await setEnd(new Date(Date.now() + 30 * DAY));
      actAs(admin);
      const before = Date.now();
      await AppDb.cancelDoctorSubscription(doctor.id);
      const { subscribed, end } = await subscription(stack(), doctor.id);
      expect(subscribed).toBe(false);
      // A second of slack on both sides allows for a small difference between the clocks or in
      // rounding.
      expect(end!.getTime()).toBeGreaterThanOrEqual(before - 1000);
      expect(end!.getTime()).toBeLessThanOrEqual(Date.now() + 1000);
    });

    // The calls are wrapped in functions because doctor has no value yet when the table is built.
    itEachOn<[string, () => Promise<unknown>]>([
      ['extending', () => AppDb.extendDoctorSubscription(doctor.id, 1)],
      ['renewing', () => AppDb.renewSubscription(doctor.id, 30)],
      ['cancelling', () => AppDb.cancelDoctorSubscription(doctor.id)],
    ])('a doctor %s a subscription gets "Forbidden" and changes nothing', async (_what, work) => {
      const end = new Date(Date.now() + 7 * DAY);
      await setEnd(end);
      actAs(doctor);
      await expect(work()).rejects.toEqual(new StateError('Forbidden'));
      // Flag and end are both as set before, so the refusal came before any part of the change was
      // stored.
      expect(await subscription(stack(), doctor.id)).toEqual({ subscribed: true, end });
    });

    itOn('a doctor writing the fields directly is refused by the backend', async () => {
      actAs(doctor);
      // This skips the subscription methods and writes the doctor's own profile, which the doctor
      // may otherwise edit. The backend guards these two fields itself and names the reason in the
      // message.
      await expect(
        AppDb.update('profiles', doctor.id, { isSubscribed: true, subscriptionEnd: new Date(Date.now() + 999 * DAY) }),
      ).rejects.toMatchObject({
        code: '42501',
        message: 'subscription_fields_readonly',
      });
    });
  });
});
