// The project's own edge functions, called as the app calls them: who may create, delete and
// change accounts, what each leaves behind, and who may push to whom.
import { randomUUID } from 'node:crypto';

import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

import { createHandler as createDoctorHandler, monthsAhead } from '../supabase/functions/create-doctor/handler';
import { createHandler as deleteOwnAccountHandler } from '../supabase/functions/delete-own-account/handler';
import { createHandler as deleteUserHandler } from '../supabase/functions/delete-user/handler';
import ar from '../assets/translations/ar.json';
import en from '../assets/translations/en.json';
import { createHandler as sendNotificationHandler } from '../supabase/functions/send-notification/handler';
import { CATALOGUE, LANGUAGES } from '../supabase/functions/send-notification/texts';
import { createHandler as updateUserRoleHandler } from '../supabase/functions/update-user-role/handler';
import { functionEnvironment } from '../stack/src/index';
import { TEXT_LIMITS } from '../src/utils/text_limits';
import {
  anonClient,
  beforeAllOn,
  describeOnBackends,
  itEachOn,
  itOn,
  makeUser,
  raw,
  serviceClient,
  type TestStack,
  type TestUser,
  registeredDevice,
} from './support/stack';

// Mixed case on purpose: the owner is recognised by its auth address whatever the case.
const OWNER_EMAIL = 'Boss@Kliniva.Test';
const SETTINGS = { auth: { autoConfirm: true, passwordHashCost: 4 }, ownerEmail: OWNER_EMAIL };

/**
 * The keys serve as the function names in every request, and Name and NAMES are derived from them.
 * A function added here therefore joins the body, GET, bearer and CORS tables by itself, and the
 * compiler asks for an entry in `bodies`. One meant for administrators must also be put into
 * `adminOnly`, or its 403 cases are not generated.
 */
const HANDLERS = {
  'create-doctor': createDoctorHandler,
  'delete-user': deleteUserHandler,
  'delete-own-account': deleteOwnAccountHandler,
  'update-user-role': updateUserRoleHandler,
  'send-notification': sendNotificationHandler,
};
type Name = keyof typeof HANDLERS;
const NAMES = Object.keys(HANDLERS) as Name[];

type Answer = { status: number; body: Record<string, unknown> | null };

/** A call through functions.invoke, with the answer's status and JSON whether it failed or not. */
async function invoke(client: SupabaseClient, name: Name, body?: unknown, method: 'POST' | 'GET' = 'POST'): Promise<Answer> {
  // functions.invoke resolves with an error instead of throwing. The cast on the body lets the
  // tests send shapes that the client's types would reject, such as bare text or an array.
  const { data, error, response } = await client.functions.invoke(name, { body: body as never, method });
  if (!error) return { status: response?.status ?? 0, body: data as Record<string, unknown> };
  // Any other error means that no answer came from the function, so it is thrown and fails the
  // test rather than being compared as a status.
  if (!(error instanceof FunctionsHttpError)) throw error;
  // For an HTTP error the client leaves the Response unread in `context`. Its JSON is read here,
  // so refusals and successes end up in the same Answer shape.
  const reply = error.context as Response;
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * The trigger raises this text and the tests look for it in the 500 answers, which proves that the
 * failure came from the trigger and not from something else.
 */
const REFUSED_BY_TEST = 'profile write refused by the test';

/** Runs `work` while updates of profiles matching `condition` (SQL over old/new) fail. */
async function withProfileWritesRefused(stack: TestStack, condition: string, work: () => Promise<void>): Promise<void> {
  // The condition is pasted into the function body, so it has to be SQL written in the test. Only
  // updates are caught; inserts into profiles still pass. The function and trigger names are
  // fixed, so two calls on one database must not overlap or nest, because the second create would
  // fail.
  await stack.db.exec(`
    create function public.refuse_profile_write() returns trigger language plpgsql as $$
    begin
      if ${condition} then raise exception '${REFUSED_BY_TEST}'; end if;
      return new;
    end $$;
    create trigger refuse_profile_write before update on public.profiles
      for each row execute function public.refuse_profile_write();`);
  try {
    await work();
  } finally {
    // This runs even when `work` throws, so that later tests can write profiles again. The trigger
    // goes first, since Postgres will not drop a function that a trigger still depends on.
    await stack.db.exec(`drop trigger refuse_profile_write on public.profiles; drop function public.refuse_profile_write();`);
  }
}

/**
 * Each call draws a new address, so tests do not collide over accounts. Overrides are spread last,
 * and an override of undefined replaces the default and then vanishes in JSON, which is how a case
 * sends a body with no fullName at all.
 */
const doctorBody = (overrides: Record<string, unknown> = {}) => ({
  fullName: 'Sara Ahmed',
  email: `doctor-${randomUUID().slice(0, 8)}@example.test`,
  password: 'first-password',
  phone: '+964 770 123 4567',
  specialty: 'طب الأسنان',
  city: 'Baghdad',
  clinicName: 'Smile Clinic',
  address: 'Karrada, street 62',
  price: '25000',
  about: 'Fifteen years of practice.',
  planMonths: 3,
  ...overrides,
});

type Sent = {
  id: string;
  headings: Record<string, string>;
  contents: Record<string, string>;
  recipients: { subscriptionId: string }[];
};
/**
 * The list covers the whole stack, not one test. Callers either filter it by booking or compare
 * its length before and after a call.
 */
const notifications = async (stack: TestStack) => (await (await fetch(`${stack.url}/_push/api/notifications`)).json()) as Sent[];

describe('the notification texts', () => {
  it.each(LANGUAGES)('are the app catalogue’s own in %s', (language) => {
    const app = (language === 'ar' ? ar : en) as Record<string, string>;
    // Only the keys the function carries are compared, so the app may have more. The key is put on
    // both sides to make a failure name the text that differs, and a key the app lacks gives
    // undefined and fails too.
    for (const [key, text] of Object.entries(CATALOGUE[language])) expect({ key, text }).toEqual({ key, text: app[key] });
  });
});

describe('subscription months', () => {
  // A day the target month lacks rolls forward instead of being cut to the month's end. 30
  // November plus 3 months is 30 February 2027, and as that month has 28 days the result is 2
  // March. 31 January 2028 plus 1 month is 31 February, which in a leap year with 29 days is also
  // 2 March. The time of day is kept to the millisecond.
  it.each<[string, number, string]>([
    ['2026-01-15T10:20:30.000Z', 1, '2026-02-15T10:20:30.000Z'],
    ['2026-11-30T00:00:00.000Z', 3, '2027-03-02T00:00:00.000Z'],
    ['2028-01-31T12:00:00.000Z', 1, '2028-03-02T12:00:00.000Z'],
    ['2026-06-01T23:59:59.999Z', 12, '2027-06-01T23:59:59.999Z'],
  ])('%s plus %i months is %s, in UTC', (from, months, end) => {
    expect(monthsAhead(new Date(from), months)).toBe(end);
  });
});

describeOnBackends('project functions', { settings: SETTINGS }, (stack) => {
  // These accounts are made once and shared by all the tests below, so a test that changes or
  // deletes an account makes its own. Several refusal tables check afterwards that the shared ones
  // are still as they were.
  let admin: TestUser;
  let owner: TestUser;
  let patient: TestUser;
  let doctor: TestUser;
  let demoted: TestUser;
  let gone: TestUser;
  let victim: TestUser;
  // The protected owner by its auth address only, signed in with its password; an administrator too.
  let ownerByEmail: { id: string; client: SupabaseClient };

  // `where` goes into the SQL as it stands and is only ever 'email' or 'id' here, while the value
  // is bound. The count travels as text and is turned into a number on this side, so a driver's
  // handling of bigint does not matter.
  const userCount = async (where: string, value: string) =>
    Number((await stack().db.query(`select count(*)::text as n from auth.users where ${where} = $1`, [value])).rows[0]?.n);
  // A role is stored twice, in the auth record's app metadata and in the profile, and this reads
  // both so that a test can see them drift apart. The left join still gives a row, with a null
  // profile role, for an account without a profile; null as the whole result means that the
  // account is gone.
  const roleOf = async (id: string) =>
    (
      await stack().db.query(
        `select u.raw_app_meta_data ->> 'role' as account, p.role as profile
           from auth.users u left join public.profiles p on p.id = u.id where u.id = $1::uuid`,
        [id],
      )
    ).rows[0] ?? null;

  beforeAllOn(async () => {
    admin = await makeUser(stack(), 'admin', { role: 'super_admin' });
    owner = await makeUser(stack(), 'owner', { role: 'owner' });
    patient = await makeUser(stack(), 'patient', { role: 'patient' });
    doctor = await makeUser(stack(), 'doctor', { role: 'doctor' });
    victim = await makeUser(stack(), 'victim', { role: 'patient' });
    // Its token still says super_admin; the auth record no longer does.
    demoted = await makeUser(stack(), 'demoted', { role: 'super_admin' });
    await stack().db.query(`update auth.users set raw_app_meta_data = '{"role":"patient"}'::jsonb where id = $1::uuid`, [
      demoted.id,
    ]);
    // A well-signed token whose account no longer exists.
    gone = await makeUser(stack(), 'gone', { role: 'super_admin' });
    await stack().db.query(`delete from auth.users where id = $1::uuid`, [gone.id]);

    const password = 'owner-password';
    // Its role is super_admin, not owner, so when a function later refuses to touch this account
    // as the owner, only the address can be the reason. The admin API is used directly because the
    // address has to be this one.
    const made = await serviceClient(stack()).auth.admin.createUser({
      email: OWNER_EMAIL.toLowerCase(),
      password,
      email_confirm: true,
      app_metadata: { role: 'super_admin' },
    });
    expect(made.error).toBeNull();
    const client = anonClient(stack());
    const signedIn = await client.auth.signInWithPassword({ email: OWNER_EMAIL.toLowerCase(), password });
    expect(signedIn.error).toBeNull();
    ownerByEmail = { id: made.data.user?.id ?? '', client };
  });

  describe('refusals of the caller', () => {
    // All the create-doctor refusals share this address, so a single count of zero after each case
    // shows that none of them made an account.
    const refusedEmail = `refused-${randomUUID().slice(0, 8)}@example.test`;
    // The bodies are functions because the tables are built while the suite is being declared,
    // before beforeAllOn has assigned `victim`. For the administrators' functions they are
    // complete and valid, so nothing but the caller can be the cause of a refusal.
    const bodies: Record<Name, () => Record<string, unknown>> = {
      'create-doctor': () => doctorBody({ email: refusedEmail }),
      'delete-user': () => ({ userId: victim.id }),
      'update-user-role': () => ({ userId: victim.id, role: 'super_admin' }),
      'delete-own-account': () => ({}),
      'send-notification': () => ({ appointmentId: randomUUID(), event: 'new_booking_request' }),
    };
    // The clients are wrapped in functions for the same reason as the bodies. The 401 rows are
    // callers with no live account behind them, and the 403 rows are real accounts that lack the
    // role.
    const callers: [string, () => SupabaseClient, number, string][] = [
      ['the anon key only', () => anonClient(stack()), 401, 'Not signed in'],
      ['a deleted account', () => gone.client, 401, 'Not signed in'],
      ['a patient', () => patient.client, 403, 'Forbidden'],
      ['a doctor', () => doctor.client, 403, 'Forbidden'],
      ['a demoted admin with an admin token', () => demoted.client, 403, 'Forbidden'],
    ];
    const adminOnly: Name[] = ['create-doctor', 'delete-user', 'update-user-role'];
    // Every function gets the two 401 callers, but only the administrators' three get the 403
    // callers: 5 × 2 plus 3 × 3 makes 19 cases. Without the filter, a patient would call
    // delete-own-account quite legitimately and remove an account that the other tests share.
    const cases = NAMES.flatMap((name) =>
      callers
        .filter(([, , status]) => status === 401 || adminOnly.includes(name))
        .map(
          ([who, client, status, text]) =>
            [name, who, client, status, text] as [Name, string, () => SupabaseClient, number, string],
        ),
    );

    itEachOn(cases)('%s refuses %s', async (name, _who, client, status, text) => {
      expect(await invoke(client(), name, bodies[name]())).toEqual({ status, body: { error: text } });
      // The right status is not enough, as a function could act first and refuse afterwards. The
      // victim must keep its role in both places, and the address offered must have no account.
      expect(await roleOf(victim.id)).toEqual({ account: 'patient', profile: 'patient' });
      expect(await userCount('email', refusedEmail)).toBe(0);
      expect(await userCount('id', demoted.id)).toBe(1);
    });

    itEachOn(NAMES.map((name) => [name] as [Name]))('%s is not reached without a bearer', async (name) => {
      // The Supabase client puts a bearer on its calls even when nobody is signed in, namely the
      // anon key, so this request is made by hand. Only the status is compared.
      const { status } = await raw(stack(), `/functions/v1/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(bodies[name]()),
      });
      expect(status).toBe(401);
    });
  });

  describe('requests no function carries out', () => {
    itEachOn(
      NAMES.flatMap((name) => [
        [name, 'text', 'plain text'] as [Name, string, unknown],
        [name, 'an array', [1, 2]] as [Name, string, unknown],
      ]),
    )('%s refuses %s as its body', async (name, _what, body) => {
      // The caller is an administrator, so the 400 is about the body and not about rights. The
      // array is valid JSON and still refused, because only an object will do.
      expect(await invoke(admin.client, name, body)).toEqual({
        status: 400,
        body: { error: 'The request body must be a JSON object' },
      });
      // delete-own-account is in this table as well. Had it accepted one of these bodies, it would
      // have deleted the administrator that the rest of the suite depends on.
      expect(await userCount('id', admin.id)).toBe(1);
    });

    itEachOn(NAMES.map((name) => [name] as [Name]))('%s answers GET with 405', async (name) => {
      // The body is undefined because fetch throws on a GET that carries one.
      expect(await invoke(admin.client, name, undefined, 'GET')).toEqual({ status: 405, body: { error: 'Method not allowed' } });
    });

    itEachOn(NAMES.map((name) => [name] as [Name]))(
      "%s answers a browser's preflight and its refusals with CORS",
      async (name) => {
        // The handler is built and called directly, so the headers checked below are the ones it
        // sets itself and not any added on the way through the stack.
        const handler = HANDLERS[name](functionEnvironment(stack().url, stack(), stack().settings));
        // Browsers send no credentials with a preflight, so OPTIONS has to be answered before the
        // caller is checked. The POST after it has no Authorization header and must get 401.
        const preflight = await handler(new Request(`http://function.test/${name}`, { method: 'OPTIONS' }));
        const refusal = await handler(new Request(`http://function.test/${name}`, { method: 'POST', body: '{}' }));
        expect([preflight.status, refusal.status]).toEqual([200, 401]);
        // The refusal needs the headers as much as the preflight does, since a browser hides an
        // answer without them from the page, and the app could not read the error.
        for (const response of [preflight, refusal]) {
          expect(response.headers.get('access-control-allow-origin')).toBe('*');
          expect(response.headers.get('access-control-allow-headers')).toBe('authorization, x-client-info, apikey, content-type');
          expect(response.headers.get('access-control-allow-methods')).toBe('POST, OPTIONS');
        }
      },
    );
  });

  describe('create-doctor', () => {
    itOn('leaves a doctor who can sign in at once, listed with its clinic and subscribed for the plan', async () => {
      const body = doctorBody({ planMonths: 3 });
      // Taken before the call, so the end date worked out from it can only be equal to or earlier
      // than the one the function stores.
      const started = new Date();
      const created = await invoke(admin.client, 'create-doctor', body);
      expect(created).toEqual({ status: 200, body: { userId: expect.any(String) } });
      const userId = String(created.body?.userId);

      const signedIn = await anonClient(stack()).auth.signInWithPassword({ email: body.email, password: body.password });
      expect(signedIn.error).toBeNull();
      expect(signedIn.data.user?.id).toBe(userId);
      expect(signedIn.data.user?.app_metadata.role).toBe('doctor');

      // Booleans are cast to text and the end date becomes epoch milliseconds as text, so the
      // comparison does not depend on how a driver maps those types.
      const { rows } = await stack().db.query(
        `select role, full_name, email, phone, phone_number, specialty, city, clinic_name, address, price, about,
                is_first_login::text, is_subscribed::text, email_verified::text, available::text,
                (extract(epoch from subscription_end) * 1000)::bigint::text as ends
           from public.profiles where id = $1::uuid`,
        [userId],
      );
      // The end date follows the clock and is checked separately as a range. Everything else is
      // compared exactly.
      const { ends, ...profile } = rows[0] ?? {};
      // The phone was sent as '+964 770 123 4567' and is stored as '07701234567' in both phone
      // columns: the country prefix becomes a leading 0 and the spaces go. The other texts are
      // stored as sent.
      expect(profile).toEqual({
        role: 'doctor',
        full_name: 'Sara Ahmed',
        email: body.email,
        phone: '07701234567',
        phone_number: '07701234567',
        specialty: 'طب الأسنان',
        city: 'Baghdad',
        clinic_name: 'Smile Clinic',
        address: 'Karrada, street 62',
        price: '25000',
        about: 'Fifteen years of practice.',
        is_first_login: 'true',
        is_subscribed: 'true',
        email_verified: 'true',
        available: 'true',
      });
      // The allowance of 60 seconds covers the time between `started` and the moment the function
      // works out its own date.
      const expected = Date.parse(monthsAhead(started, 3));
      expect(Number(ends)).toBeGreaterThanOrEqual(expected);
      expect(Number(ends)).toBeLessThan(expected + 60_000);

      // The listing is read with a patient's client, so it shows what a patient may see and not
      // merely what is in the database.
      const listed = await patient.client.from('doctor_discovery').select('id, clinic_name').eq('id', userId);
      expect(listed).toMatchObject({ error: null, data: [{ id: userId, clinic_name: 'Smile Clinic' }] });
    });

    itOn('trims the password given, so the doctor signs in with it as the sign-in screens send it', async () => {
      const body = doctorBody({ password: '  first-password ' });
      expect((await invoke(admin.client, 'create-doctor', body)).status).toBe(200);
      // Gives the error code of a sign-in, or null when it succeeds.
      const signIn = (password: string) =>
        anonClient(stack())
          .auth.signInWithPassword({ email: body.email, password })
          .then(({ error }) => error?.code ?? null);
      expect(await signIn('first-password')).toBeNull();
      // The padded form must fail, since it would only work if the function had stored the
      // password untrimmed.
      expect(await signIn('  first-password ')).toBe('invalid_credentials');
    });

    itOn('an address already in use is refused as already registered', async () => {
      const body = doctorBody();
      expect((await invoke(admin.client, 'create-doctor', body)).status).toBe(200);
      // Only the name differs from the first call, so the address alone makes this a conflict.
      const again = await invoke(admin.client, 'create-doctor', { ...body, fullName: 'Someone Else' });
      expect(again.status).toBe(409);
      expect(String(again.body?.error)).toContain('already registered');
      expect(await userCount('email', body.email)).toBe(1);
    });

    const badEmail = `bad-${randomUUID().slice(0, 8)}@example.test`;
    // Each row spoils one field of an otherwise valid body. Lengths count after trimming: '
    // seven77  ' is 11 characters as sent but 7 once trimmed, so it is refused like 'seven77'.
    // '0770123456' has 10 digits where the accepted form has 11, and '06601234567' has 11 but does
    // not begin with 07. The number 12345678 and the text '3' fail on their type, not on their
    // value.
    itEachOn<[string, Record<string, unknown>, string]>([
      ['a blank fullName', { fullName: '   ' }, 'fullName'],
      ['no fullName', { fullName: undefined }, 'fullName'],
      ['an e-mail without a domain', { email: 'sara@clinic' }, 'email'],
      ['a 7-character password', { password: 'seven77' }, 'password'],
      ['a password of 7 characters once trimmed', { password: '  seven77  ' }, 'password'],
      ['a password that is not text', { password: 12345678 }, 'password'],
      ['a landline', { phone: '06601234567' }, 'phone'],
      ['a short number', { phone: '0770123456' }, 'phone'],
      ['a blank specialty', { specialty: ' ' }, 'specialty'],
      ['a plan of 2 months', { planMonths: 2 }, 'planMonths'],
      ['a plan given as text', { planMonths: '3' }, 'planMonths'],
      ['a fractional plan', { planMonths: 1.5 }, 'planMonths'],
      ['a city that is not text', { city: 7 }, 'city'],
    ])('%s is refused, naming the field, and makes no account', async (_what, overrides, field) => {
      const answer = await invoke(admin.client, 'create-doctor', doctorBody({ email: badEmail, ...overrides }));
      expect(answer.status).toBe(400);
      expect(String(answer.body?.error)).toContain(field);
      expect(await userCount('email', badEmail)).toBe(0);
    });

    itOn('an account whose profile cannot be written is removed again', async () => {
      const body = doctorBody({ clinicName: 'Clinic That Fails' });
      // The condition matches this clinic name only, so other profile updates go through. The auth
      // account and the profile are written separately, and a failure in the second leaves an
      // account that the function itself has to remove.
      await withProfileWritesRefused(stack(), `new.clinic_name = 'Clinic That Fails'`, async () => {
        const answer = await invoke(admin.client, 'create-doctor', body);
        expect(answer.status).toBe(500);
        expect(String(answer.body?.error)).toContain(REFUSED_BY_TEST);
      });
      expect(await userCount('email', body.email)).toBe(0);
      // A failed sign-in confirms from the outside what the count says: the address and password
      // given lead nowhere.
      const signIn = await anonClient(stack()).auth.signInWithPassword({ email: body.email, password: body.password });
      expect(signIn.error?.code).toBe('invalid_credentials');
    });

    itOn('a text longer than its field takes is the caller’s to shorten, and leaves no account', async () => {
      // One character over the shared limit is the smallest text that must be refused. The answer
      // is a 400 with a fixed code, unlike the 500 above, because the caller can put it right.
      const body = doctorBody({ about: 'ع'.repeat(TEXT_LIMITS.about + 1) });
      expect(await invoke(admin.client, 'create-doctor', body)).toEqual({ status: 400, body: { error: 'text_too_long' } });
      expect(await userCount('email', body.email)).toBe(0);
    });
  });

  describe('targets the account functions refuse', () => {
    // An administrator makes all these calls, so each refusal is about the target. A malformed id
    // gives 400, a well-formed id without an account gives 404, and either kind of owner gives
    // 403. 'owner' is refused as a new role even to an administrator, and 'admin' is no role at
    // all, the name in use being super_admin.
    itEachOn<[Name, string, () => Record<string, unknown>, number, string]>([
      ['delete-user', 'no userId', () => ({}), 400, 'userId must be a user id'],
      ['delete-user', 'a userId that is not an id', () => ({ userId: "x' or '1'='1" }), 400, 'userId must be a user id'],
      ['delete-user', 'a userId that is a number', () => ({ userId: 42 }), 400, 'userId must be a user id'],
      ['delete-user', 'an unknown user', () => ({ userId: randomUUID() }), 404, 'User not found'],
      ['delete-user', 'the caller itself', () => ({ userId: admin.id }), 400, 'cannot_delete_self'],
      ['delete-user', 'the owner by role', () => ({ userId: owner.id }), 403, 'cannot_delete_owner'],
      ['delete-user', 'the owner by auth e-mail', () => ({ userId: ownerByEmail.id }), 403, 'cannot_delete_owner'],
      ['update-user-role', 'the role owner', () => ({ userId: victim.id, role: 'owner' }), 400, 'invalid_role'],
      ['update-user-role', 'an unknown role', () => ({ userId: victim.id, role: 'admin' }), 400, 'invalid_role'],
      ['update-user-role', 'no role', () => ({ userId: victim.id }), 400, 'invalid_role'],
      [
        'update-user-role',
        'a userId that is not an id',
        () => ({ userId: 'me', role: 'doctor' }),
        400,
        'userId must be a user id',
      ],
      ['update-user-role', 'an unknown user', () => ({ userId: randomUUID(), role: 'doctor' }), 404, 'User not found'],
      ['update-user-role', 'the owner by role', () => ({ userId: owner.id, role: 'patient' }), 403, 'cannot_modify_owner'],
      [
        'update-user-role',
        'the owner by auth e-mail',
        () => ({ userId: ownerByEmail.id, role: 'patient' }),
        403,
        'cannot_modify_owner',
      ],
    ])('%s refuses %s', async (name, _what, body, status, text) => {
      expect(await invoke(admin.client, name, body())).toEqual({ status, body: { error: text } });
      expect(await roleOf(victim.id)).toEqual({ account: 'patient', profile: 'patient' });
      expect(await roleOf(owner.id)).toEqual({ account: 'owner', profile: 'owner' });
      // This account still has super_admin in both places and not owner, so the refusals above
      // rest on its address alone.
      expect(await roleOf(ownerByEmail.id)).toEqual({ account: 'super_admin', profile: 'super_admin' });
      expect(await userCount('id', admin.id)).toBe(1);
    });

    // The calls come from the owners themselves, since this function takes its target from the
    // caller and not from the body.
    itEachOn<[string, () => SupabaseClient, () => string]>([
      ['by role', () => owner.client, () => owner.id],
      ['by auth e-mail', () => ownerByEmail.client, () => ownerByEmail.id],
    ])('the owner %s cannot delete its own account', async (_how, client, id) => {
      expect(await invoke(client(), 'delete-own-account', {})).toEqual({ status: 403, body: { error: 'cannot_delete_owner' } });
      expect(await userCount('id', id())).toBe(1);
    });

    itOn("a user who writes the owner's address into its profile gains nothing", async () => {
      const pretender = await makeUser(stack(), 'pretender', { role: 'patient' });
      const written = await pretender.client
        .from('profiles')
        .update({ email: OWNER_EMAIL })
        .eq('id', pretender.id)
        .select('email');
      // The profile's address follows the auth record; the write is ignored.
      expect(written).toMatchObject({ error: null, data: [{ email: pretender.email }] });

      // First half of the claim: writing the owner's address into the profile gives no rights over
      // other accounts.
      expect(await invoke(pretender.client, 'delete-user', { userId: ownerByEmail.id })).toEqual({
        status: 403,
        body: { error: 'Forbidden' },
      });
      // Second half: it gives no protection either. An administrator can still change the
      // pretender's role and delete it, both of which are refused for a real owner.
      expect(await invoke(admin.client, 'update-user-role', { userId: pretender.id, role: 'doctor' })).toEqual({
        status: 200,
        body: { ok: true },
      });
      expect(await invoke(admin.client, 'delete-user', { userId: pretender.id })).toEqual({ status: 200, body: { ok: true } });
      expect(await userCount('id', pretender.id)).toBe(0);
      expect(await userCount('id', ownerByEmail.id)).toBe(1);
    });
  });

  describe('deleting accounts', () => {
    // Counts the rows that mention the user on either side of a booking, favourite or rating, so
    // one helper serves both the doctor and the patient.
    const rowsOf = async (id: string) =>
      (
        await stack().db.query(
          `select (select count(*) from public.profiles where id = $1::uuid)::text as profiles,
                  (select count(*) from public.appointments where doctor_id = $1::uuid or patient_id = $1::uuid)::text as appointments,
                  (select count(*) from public.favorites where doctor_id = $1::uuid or patient_id = $1::uuid)::text as favorites,
                  (select count(*) from public.ratings where doctor_id = $1::uuid or patient_id = $1::uuid)::text as ratings`,
          [id],
        )
      ).rows[0];
    // Gives each test a new doctor and patient joined by one booking, one favourite and one
    // rating. The booking is inserted first because the rating refers to its id.
    const bookedPair = async () => {
      const [doc, pat] = [
        await makeUser(stack(), 'booked-doctor', { role: 'doctor' }),
        await makeUser(stack(), 'booked-patient', { role: 'patient' }),
      ];
      const { rows } = await stack().db.query(
        `insert into public.appointments (doctor_id, patient_id, date, time, status)
         values ($1::uuid, $2::uuid, '3/4/2027', '10:00 AM', 'completed') returning id::text`,
        [doc.id, pat.id],
      );
      await stack().db.query(`insert into public.favorites (patient_id, doctor_id) values ($2::uuid, $1::uuid)`, [
        doc.id,
        pat.id,
      ]);
      await stack().db.query(
        `insert into public.ratings (doctor_id, patient_id, booking_id, rating) values ($1::uuid, $2::uuid, $3::uuid, 5)`,
        [doc.id, pat.id, rows[0]?.id],
      );
      // Checks the starting point. Without it, the zeros expected after a deletion could simply
      // mean that the rows were never there.
      expect(await rowsOf(doc.id)).toEqual({ profiles: '1', appointments: '1', favorites: '1', ratings: '1' });
      return { doc, pat };
    };

    itOn('an administrator deletes an account and its bookings, favourites and ratings go with it', async () => {
      const { doc, pat } = await bookedPair();
      // The id is sent in upper case with a space at each end, and the function must still find
      // the account.
      expect(await invoke(admin.client, 'delete-user', { userId: ` ${doc.id.toUpperCase()} ` })).toEqual({
        status: 200,
        body: { ok: true },
      });
      expect(await userCount('id', doc.id)).toBe(0);
      expect(await rowsOf(doc.id)).toEqual({ profiles: '0', appointments: '0', favorites: '0', ratings: '0' });
      // The other party of the booking keeps its account; only the shared rows go.
      expect(await userCount('id', pat.id)).toBe(1);
    });

    itOn('a user deletes its own account, and its token is worth nothing after', async () => {
      const { pat } = await bookedPair();
      expect(await invoke(pat.client, 'delete-own-account', {})).toEqual({ status: 200, body: { ok: true } });
      expect(await userCount('id', pat.id)).toBe(0);
      expect(await rowsOf(pat.id)).toEqual({ profiles: '0', appointments: '0', favorites: '0', ratings: '0' });
      // The token is still properly signed and has not changed since the first call. It is refused
      // because the account it names no longer exists, and as 401, not as an unknown target.
      expect(await invoke(pat.client, 'delete-own-account', {})).toEqual({ status: 401, body: { error: 'Not signed in' } });
    });
  });

  describe('update-user-role', () => {
    // The three rows cover a step up, a step to administrator and a step back down. Each makes its
    // own user, so the shared accounts keep their roles.
    itEachOn<[string, string]>([
      ['patient', 'doctor'],
      ['doctor', 'super_admin'],
      ['super_admin', 'patient'],
    ])('moves a %s to %s in both the account and the profile', async (from, to) => {
      const target = await makeUser(stack(), 'role', { role: from });
      expect(await invoke(admin.client, 'update-user-role', { userId: target.id, role: to })).toEqual({
        status: 200,
        body: { ok: true },
      });
      expect(await roleOf(target.id)).toEqual({ account: to, profile: to });
    });

    itOn('makes the profile of an account that has none', async () => {
      const target = await makeUser(stack(), 'no-profile', { role: 'patient' });
      // With the profile gone, an update alone would match no row and change nothing, so the
      // function has to create one. The address in it must be the one the account has.
      await stack().db.query(`delete from public.profiles where id = $1::uuid`, [target.id]);
      expect((await invoke(admin.client, 'update-user-role', { userId: target.id, role: 'doctor' })).status).toBe(200);
      const { rows } = await stack().db.query(`select role, email from public.profiles where id = $1::uuid`, [target.id]);
      expect(rows).toEqual([{ role: 'doctor', email: target.email }]);
      expect((await roleOf(target.id))?.account).toBe('doctor');
    });

    itOn('keeps the old role in the account when the profile cannot follow', async () => {
      const target = await makeUser(stack(), 'stuck', { role: 'patient' });
      await stack().db.query(`update public.profiles set city = 'Role Trap' where id = $1::uuid`, [target.id]);
      // The marker city ties the trigger to this one profile. It has to be in place beforehand, as
      // the condition looks at the row before the update.
      await withProfileWritesRefused(stack(), `old.city = 'Role Trap'`, async () => {
        const answer = await invoke(admin.client, 'update-user-role', { userId: target.id, role: 'super_admin' });
        expect(answer.status).toBe(500);
        expect(String(answer.body?.error)).toContain(REFUSED_BY_TEST);
      });
      // Neither copy may move without the other. If the account kept the new role while the
      // profile failed, this patient would hold super_admin rights after a call that answered 500.
      expect(await roleOf(target.id)).toEqual({ account: 'patient', profile: 'patient' });
    });
  });

  describe('send-notification', () => {
    let pat: TestUser;
    let doc: TestUser;
    let stranger: TestUser;
    let otherDoctor: TestUser;
    let deviceless: TestUser;
    const devices = { pat: '', doc: '', docTablet: '', stranger: '' };

    /** A booking of `patient` with `doctor`, straight in the database, in `status`. */
    let day = 0;
    // The counter gives each booking its own date: the first falls on 2/1/2031, the 27th on
    // 28/1/2031 and the 28th on 1/2/2031. Days stop at 28 so that the date exists in every month,
    // and dates repeat only after 336 bookings. The defaults `doc` and `pat` are read at call
    // time, after beforeAllOn has set them.
    const bookingIn = async (status: string, doctorUser = doc, patientUser = pat, name = 'زهراء علي') => {
      day += 1;
      const { rows } = await stack().db.query(
        `insert into public.appointments (doctor_id, patient_id, patient_name, date, time, status)
         values ($1::uuid, $2::uuid, $3, $4, '09:30 AM', $5) returning id::text as id`,
        [doctorUser.id, patientUser.id, name, `${1 + (day % 28)}/${1 + (Math.floor(day / 28) % 12)}/2031`, status],
      );
      return String(rows[0]?.id);
    };
    // Picks one booking's notifications out of the stack's whole list, by the appointment id that
    // each carries in its data.
    const sentFor = async (appointmentId: string) =>
      (await notifications(stack())).filter(
        (n) => (n as Sent & { data?: { appointmentId?: string } }).data?.appointmentId === appointmentId,
      );
    // Sorted so that the order in which the provider lists devices does not matter; what it is
    // compared with is sorted too.
    const devicesOf = (sent: Sent) => sent.recipients.map((r) => r.subscriptionId).sort();

    beforeAllOn(async () => {
      pat = await makeUser(stack(), 'push-patient', { role: 'patient' });
      doc = await makeUser(stack(), 'push-doctor', { role: 'doctor' });
      stranger = await makeUser(stack(), 'push-stranger', { role: 'patient' });
      otherDoctor = await makeUser(stack(), 'push-other-doctor', { role: 'doctor' });
      deviceless = await makeUser(stack(), 'push-deviceless', { role: 'doctor' });
      devices.pat = await registeredDevice(stack(), pat);
      // The doctor gets two devices, so a request that reaches just one of them fails the test
      // below.
      devices.doc = await registeredDevice(stack(), doc);
      devices.docTablet = await registeredDevice(stack(), doc);
      devices.stranger = await registeredDevice(stack(), stranger);
      // The doctor's push id, claimed by the patient's profile: it no longer steers anything.
      await stack().db.query(`update public.profiles set one_signal_id = $2 where id = $1::uuid`, [doc.id, devices.doc]);
      // The patient may write this column in its own profile. An acceptance must still arrive at
      // the patient's own device and not at the doctor's, which shows that the column does not
      // decide where a push goes.
      await pat.client.from('profiles').update({ one_signal_id: devices.doc }).eq('id', pat.id).throwOnError();
    });

    itEachOn<[string, string, () => TestUser, () => string[], string, string, string, string]>([
      [
        'a new request from the patient reaches the doctor’s devices',
        'pending',
        () => pat,
        () => [devices.doc, devices.docTablet],
        'new_booking_request',
        'طلب حجز جديد',
        'زهراء علي يرغب في حجز موعد',
        'زهراء علي wants to book an appointment',
      ],
      [
        'an acceptance from the doctor reaches the patient’s device',
        'accepted',
        () => doc,
        () => [devices.pat],
        'booking_accepted',
        'تم قبول الحجز',
        'مرحباً زهراء علي، تم قبول طلب حجزك',
        'Hello زهراء علي, your booking request was accepted',
      ],
      [
        'a rejection from the doctor reaches the patient’s device',
        'rejected',
        () => doc,
        () => [devices.pat],
        'booking_rejected',
        'تم رفض الحجز',
        'عذراً زهراء علي، تم رفض طلب حجزك',
        'Sorry زهراء علي, your booking request was rejected',
      ],
    ])('%s, in both languages, once', async (_what, status, sender, to, event, arHeading, arText, enText) => {
      const appointmentId = await bookingIn(status);
      const first = await invoke(sender().client, 'send-notification', { appointmentId, event });
      expect(first).toEqual({ status: 200, body: { id: expect.any(String), sent: true } });
      // The repeat gets the same answer as the first call, id included, so a client may retry
      // without knowing whether its first attempt arrived. The count below shows that nothing more
      // was sent.
      const again = await invoke(sender().client, 'send-notification', { appointmentId, event });
      expect(again).toEqual(first);
      const sent = await sentFor(appointmentId);
      expect(sent).toHaveLength(1);
      // The patient's name from the booking is filled into the text in each language. The English
      // heading only has to be some text here.
      expect(sent[0]).toMatchObject({
        id: first.body?.id,
        headings: { ar: arHeading, en: expect.any(String) },
        contents: { ar: arText, en: enText },
      });
      expect(devicesOf(sent[0]!)).toEqual([...to()].sort());
    });

    itOn('two calls at once for one event send one notification', async () => {
      const appointmentId = await bookingIn('pending');
      // Calls that run side by side can all look for an earlier notification before any has
      // recorded one, so a plain look-up would not be enough. All three must answer 200 while one
      // notification goes out.
      const answers = await Promise.all(
        [1, 2, 3].map(() => invoke(pat.client, 'send-notification', { appointmentId, event: 'new_booking_request' })),
      );
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      expect(await sentFor(appointmentId)).toHaveLength(1);
    });

    // Each row breaks one thing. In the 403 rows the booking's status fits the event and only the
    // sender is wrong, and being an administrator does not help. In the 409 rows the sender is
    // right and the status does not fit. `change` is spread over the body last, so a row can swap
    // the booking id for an unknown or blank one.
    itEachOn<[string, string, () => TestUser, string, () => Record<string, unknown>, number, string]>([
      ['the patient announcing its own acceptance', 'accepted', () => pat, 'booking_accepted', () => ({}), 403, 'Forbidden'],
      ['the doctor announcing a request', 'pending', () => doc, 'new_booking_request', () => ({}), 403, 'Forbidden'],
      ['a stranger announcing a request', 'pending', () => stranger, 'new_booking_request', () => ({}), 403, 'Forbidden'],
      ['another doctor accepting', 'accepted', () => otherDoctor, 'booking_accepted', () => ({}), 403, 'Forbidden'],
      ['an administrator', 'accepted', () => admin, 'booking_accepted', () => ({}), 403, 'Forbidden'],
      [
        'a request that was cancelled',
        'cancelled',
        () => pat,
        'new_booking_request',
        () => ({}),
        409,
        'appointment_state_mismatch',
      ],
      [
        'an acceptance of a pending booking',
        'pending',
        () => doc,
        'booking_accepted',
        () => ({}),
        409,
        'appointment_state_mismatch',
      ],
      ['a completion, which sends nothing', 'completed', () => doc, 'booking_completed', () => ({}), 400, 'unknown_event'],
      [
        'a booking that does not exist',
        'pending',
        () => pat,
        'new_booking_request',
        () => ({ appointmentId: randomUUID() }),
        404,
        'appointment_not_found',
      ],
      [
        'no booking id',
        'pending',
        () => pat,
        'new_booking_request',
        () => ({ appointmentId: ' ' }),
        400,
        'appointmentId must be a booking id',
      ],
    ])('refuses %s and sends nothing', async (_what, status, sender, event, change, code, text) => {
      const appointmentId = await bookingIn(status);
      // Counted over the whole stack and not by booking, so a push sent under another id would
      // show up too. It relies on no other test sending at the same time.
      const before = (await notifications(stack())).length;
      expect(await invoke(sender().client, 'send-notification', { appointmentId, event, ...change() })).toEqual({
        status: code,
        body: { error: text },
      });
      expect((await notifications(stack())).length).toBe(before);
    });

    itOn('takes no device or text from the caller: the old relay body is refused', async () => {
      const before = (await notifications(stack())).length;
      // The device named is a real, registered one, so a function that still honoured this body
      // would have somebody to push to.
      const answer = await invoke(pat.client, 'send-notification', { playerId: devices.stranger, title: 'Hi', body: 'Hello' });
      expect(answer).toEqual({ status: 400, body: { error: 'appointmentId must be a booking id' } });
      expect((await notifications(stack())).length).toBe(before);
    });

    itOn('a recipient without a device gets nothing, and the event can go out once it has one', async () => {
      const appointmentId = await bookingIn('pending', deviceless);
      const event = { appointmentId, event: 'new_booking_request' };
      // Having no device is not an error: the answer is 200 with `sent` false and no id.
      expect(await invoke(pat.client, 'send-notification', event)).toEqual({ status: 200, body: { id: null, sent: false } });
      expect(await sentFor(appointmentId)).toEqual([]);
      const device = await registeredDevice(stack(), deviceless);
      // The same event now goes through, so the earlier attempt must not have been recorded as
      // sent. Otherwise the repeat rule would answer with the old result and the doctor would hear
      // nothing.
      expect(await invoke(pat.client, 'send-notification', event)).toMatchObject({ status: 200, body: { sent: true } });
      expect((await sentFor(appointmentId)).map(devicesOf)).toEqual([[device]]);
    });

    // Each stack builds a function once, so a provider set up otherwise is the handler built by hand.
    itEachOn<[string, number, Record<string, string>, string]>([
      ['a wrong REST key', 502, { ONESIGNAL_REST_API_KEY: 'not-the-key' }, 'Access denied'],
      ['a wrong app id', 502, { ONESIGNAL_APP_ID: randomUUID() }, 'app_id not found'],
      ['an unreachable provider', 502, { ONESIGNAL_API_URL: 'http://127.0.0.1:9/api/v1' }, 'could not be reached'],
      ['no app id', 500, { ONESIGNAL_APP_ID: '' }, 'push not configured'],
      ['no REST key', 500, { ONESIGNAL_REST_API_KEY: '' }, 'push not configured'],
    ])('with %s answers %i, and the event can still go out later', async (_what, status, change, text) => {
      const appointmentId = await bookingIn('pending');
      // A copy of the stack's own environment with one setting replaced, so this handler works on
      // the same database and accounts while the stack's function keeps its correct settings.
      const env = { ...functionEnvironment(stack().url, stack(), stack().settings), ...change };
      const response = await sendNotificationHandler(env)(
        new Request('http://function.test/send-notification', {
          method: 'POST',
          headers: { Authorization: `Bearer ${pat.token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ appointmentId, event: 'new_booking_request' }),
        }),
      );
      const answer = (await response.json()) as { error: string };
      expect(response.status).toBe(status);
      expect(answer.error).toContain(text);
      // The answer goes back to an app user, so whatever the provider's error says, the REST key
      // must not be in it.
      expect(JSON.stringify(answer)).not.toContain(stack().settings.pushRestKey);
      // The same event goes out through the stack's own function. A failed attempt must leave
      // nothing behind that makes the booking look already announced.
      expect(await invoke(pat.client, 'send-notification', { appointmentId, event: 'new_booking_request' })).toMatchObject({
        status: 200,
        body: { sent: true },
      });
    });
  });
});
