// The auth service through the official client: sign-up and confirmation, sign-in, refresh,
// PKCE, recovery, e-mail change, sign-out scopes, the admin API and the hosted error shapes.
import { isAuthApiError, isAuthWeakPasswordError } from '@supabase/supabase-js';

import { authClient, confirmedUser, lastLink, mailTo, newEmail, openLink, storedVerifier, type AuthClient } from './support/auth';
import path from 'node:path';

import { journeyRateLimits } from '../stack/src/options';
import { anonClient, describeOnBackends, FIXTURES, itEachOn, itOn, raw, serviceClient, type TestStack } from './support/stack';

// Quick hashing, no waiting between e-mails, and limits no journey reaches.
export const JOURNEY_SETTINGS = {
  auth: {
    passwordHashCost: 4,
    rateLimits: journeyRateLimits(),
  },
};

/**
 * Sorting takes the order of the fields out of the comparison, so two answers can be held against
 * each other by which keys they have.
 */
const sortedKeys = (value: object) => Object.keys(value).sort();

/**
 * Refreshes over plain HTTP instead of through a client, so a test can present a spent or invented
 * token and look at the bare answer, while the session stored in its clients stays as it was.
 */
async function refreshWith(stack: TestStack, refreshToken: string) {
  return raw(stack, '/auth/v1/token?grant_type=refresh_token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
}

// `stack` is a function the tests call while they run, not a value fixed when they are declared.
// Accounts are mostly left behind, so a test takes its own addresses from newEmail or
// confirmedUser instead of sharing them with its neighbours.
describeOnBackends('auth', { settings: JOURNEY_SETTINGS }, (stack) => {
  itOn('sign-up mails a link whose PKCE code gives a session, once', async () => {
    const email = newEmail('signup');
    const auth = authClient(stack());
    const { data, error } = await auth.client.auth.signUp({
      email,
      password: 'secret-pass',
      options: { data: { full_name: 'زينب علي' }, emailRedirectTo: 'kliniva://login-callback' },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // One identity marks a newly made account. The sign-up of an already confirmed address, tested
    // further down, answers with an empty list here.
    expect(data.user?.identities).toHaveLength(1);
    expect(data.user?.email_confirmed_at).toBeUndefined();
    expect(data.user?.user_metadata).toMatchObject({ full_name: 'زينب علي', email, email_verified: false });

    const [mail] = await mailTo(stack(), email);
    expect(mail?.subject).toMatch(/كلينيفا.*Kliniva/);
    expect(mail?.text).toContain(mail?.link);
    const link = mail?.link as string;
    const opened = await openLink(link);
    expect(opened.status).toBe(303);
    // The code arrives in the query because the client sent a PKCE challenge with the sign-up;
    // without a challenge the link carries the session itself in the fragment.
    expect(opened.location.href).toMatch(/^kliniva:\/\/login-callback\?code=/);
    const code = opened.location.searchParams.get('code') as string;
    // The client drops its stored verifier when it exchanges the code, so a copy has to be taken
    // before that for the replay further down.
    const verifier = storedVerifier(auth);

    const exchanged = await auth.client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    // The lifetime is in seconds, so one hour; the claims test expects the same distance between
    // `iat` and `exp`.
    expect(exchanged.data.session?.expires_in).toBe(3600);
    expect(exchanged.data.user?.email_confirmed_at).toEqual(expect.any(String));
    expect(auth.events).toContain('SIGNED_IN');

    // The link and the code are both spent.
    const again = await openLink(link);
    // A spent link still redirects to the app, with the refusal in the query. Comparing the whole
    // query also proves that no code came along with it.
    expect(Object.fromEntries(again.location.searchParams)).toEqual({
      error: 'access_denied',
      error_code: 'otp_expired',
      error_description: 'Email link is invalid or has expired',
    });
    // The replay sends the right code with its right verifier, so the one thing left to refuse is
    // that the code was used before.
    const second = await raw(stack(), '/auth/v1/token?grant_type=pkce', {
      method: 'POST',
      body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
    });
    expect(second.status).toBe(404);
    expect(second.body).toMatchObject({ code: 'flow_state_not_found', error_code: 'flow_state_not_found' });

    const signedIn = await authClient(stack()).client.auth.signInWithPassword({ email, password: 'secret-pass' });
    expect(signedIn.error).toBeNull();
    // The same id as at sign-up shows that confirming completed the first account and did not make
    // another.
    expect(signedIn.data.user?.id).toBe(data.user?.id);
  });

  itOn('the access token carries the claims row rules read', async () => {
    const { session, user } = await confirmedUser(stack(), 'claims');
    // A JWT is three base64url parts joined by dots, and the middle one is the JSON with the
    // claims. It is decoded here without checking the signature.
    const [, payload] = (session?.access_token as string).split('.');
    const claims = JSON.parse(Buffer.from(payload as string, 'base64url').toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({
      iss: `${stack().url}/auth/v1`,
      sub: user?.id,
      aud: 'authenticated',
      role: 'authenticated',
      aal: 'aal1',
      email: user?.email,
      app_metadata: { provider: 'email' },
      is_anonymous: false,
    });
    // Both claims are whole seconds, so a token issued at 1000 has to expire at 4600.
    expect(claims.exp).toBe((claims.iat as number) + 3600);
    expect(claims.session_id).toEqual(expect.any(String));
    // The REST service accepts it as that user.
    const { data } = await authClient(stack()).client.auth.setSession({
      access_token: session?.access_token as string,
      refresh_token: session?.refresh_token as string,
    });
    expect(data.user?.id).toBe(user?.id);
  });

  itOn('sign-in refuses a wrong password, an unknown address and an unconfirmed one', async () => {
    const { email } = await confirmedUser(stack(), 'signin');
    const client = authClient(stack()).client;
    // A wrong password and an unknown address must get the same status, code and message. If they
    // differed, the answer would tell a stranger which addresses have an account.
    for (const attempt of [
      { email, password: 'wrong-pass' },
      { email: newEmail('nobody'), password: 'secret-pass' },
    ]) {
      const { error } = await client.auth.signInWithPassword(attempt);
      expect(isAuthApiError(error)).toBe(true);
      expect(error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
    }
    const pending = newEmail('pending');
    await client.auth.signUp({ email: pending, password: 'secret-pass' });
    // The password is right this time, so the different code is given to someone who knows it, and
    // tells them what is still to be done.
    const { error } = await client.auth.signInWithPassword({ email: pending, password: 'secret-pass' });
    expect(error).toMatchObject({ status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' });
  });

  itOn('a second sign-up of a confirmed address looks like a fresh one, with no identities and no e-mail', async () => {
    const { email } = await confirmedUser(stack(), 'known');
    // The mailbox already holds what confirmedUser caused, so the test compares against this count
    // and not against zero.
    const mailsBefore = (await mailTo(stack(), email)).length;
    const client = authClient(stack()).client;
    const again = await client.auth.signUp({ email, password: 'other-pass', options: { data: { full_name: 'X' } } });
    // A sign-up of an unused address with the same options serves as the pattern the repeated one
    // has to match.
    const fresh = await client.auth.signUp({
      email: newEmail('fresh'),
      password: 'other-pass',
      options: { data: { full_name: 'X' } },
    });
    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    // The empty list is the one sign in the answer that the address was taken; the session is null
    // for a fresh sign-up as well.
    expect(again.data.user?.identities).toEqual([]);
    const [a, b] = [again.data.user as unknown as Record<string, unknown>, fresh.data.user as unknown as Record<string, unknown>];
    expect(sortedKeys(a)).toEqual(sortedKeys(b));
    // The key is put into both pairs so that a failure names the field. `typeof` gives 'object'
    // for null, arrays and objects alike, so this compares the rough kind of a value and leaves
    // its content open.
    for (const key of sortedKeys(a)) expect([key, typeof a[key]]).toEqual([key, typeof b[key]]);
    expect(sortedKeys(a.user_metadata as object)).toEqual(sortedKeys(b.user_metadata as object));
    expect(await mailTo(stack(), email)).toHaveLength(mailsBefore);
    // The account keeps its password.
    const { error } = await client.auth.signInWithPassword({ email, password: 'other-pass' });
    // Had the repeated sign-up overwritten the account, 'other-pass' would now be accepted.
    expect(error?.code).toBe('invalid_credentials');
  });

  itOn('a later sign-up of an unconfirmed address replaces the account, so an earlier one cannot claim it', async () => {
    const email = newEmail('victim');
    // The two parties get separate clients, as each client stores the verifier of its own sign-up
    // and can exchange a code from that sign-up alone.
    const attacker = authClient(stack());
    const claimed = await attacker.client.auth.signUp({
      email,
      password: 'attacker-pass',
      options: { data: { full_name: 'Mallory' } },
    });
    // The link must be fetched before the second sign-up, because from then on lastLink gives the
    // newer one.
    const attackerLink = await lastLink(stack(), email);
    const victim = authClient(stack());
    const real = await victim.client.auth.signUp({ email, password: 'victim-pass', options: { data: { full_name: 'زينب' } } });
    expect(real.error).toBeNull();
    expect(real.data.user?.identities).toHaveLength(1);
    // A new id means the unconfirmed account was replaced and not updated, so neither the password
    // nor the name of the first sign-up carries over.
    expect(real.data.user?.id).not.toBe(claimed.data.user?.id);
    expect(await mailTo(stack(), email)).toHaveLength(2);
    // The link mailed for the first sign-up is dead; the latest one confirms.
    expect((await openLink(attackerLink)).location.searchParams.get('error_code')).toBe('otp_expired');
    const code = (await openLink(await lastLink(stack(), email))).location.searchParams.get('code') as string;
    // The exchange has to run on the client that made the second sign-up, since that one holds the
    // verifier belonging to the code.
    const confirmed = await victim.client.auth.exchangeCodeForSession(code);
    expect(confirmed.error).toBeNull();
    expect(confirmed.data.user?.user_metadata).toMatchObject({ full_name: 'زينب', email_verified: true });

    const client = authClient(stack()).client;
    expect((await client.auth.signInWithPassword({ email, password: 'attacker-pass' })).error?.code).toBe('invalid_credentials');
    expect((await client.auth.signInWithPassword({ email, password: 'victim-pass' })).error).toBeNull();
    // `count(*)` is a bigint, and the cast to text gives a string whatever the driver does with
    // such numbers. A count of one shows that the replaced row is gone and not merely hidden.
    expect((await stack().db.query('select count(*)::text as n from auth.users where email = $1', [email])).rows).toEqual([
      { n: '1' },
    ]);
  });

  // The limits are approached closely: '1234567' has 7 characters where 8 are required, and 40
  // times 'ك' is short in characters but takes 2 bytes each in UTF-8, so 80 bytes against bcrypt's
  // 72. The addresses are made when the table is built, before a test runs.
  itEachOn([
    ['a short password', { email: newEmail('weak'), password: '1234567' }, 422, 'weak_password'],
    ['no password', { email: newEmail('nopass'), password: '' }, 400, 'validation_failed'],
    ['a password past bcrypt’s 72 bytes', { email: newEmail('long'), password: 'ك'.repeat(40) }, 400, 'validation_failed'],
    ['a malformed address', { email: 'not-an-address', password: 'secret-pass' }, 400, 'validation_failed'],
  ] as const)('sign-up with %s is refused and stores nothing', async (_title, attempt, status, code) => {
    const { data, error } = await authClient(stack()).client.auth.signUp(attempt);
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status, code });
    // A weak password has its own error class in the client, with a list of reasons; the other
    // refusals are told apart by status and code.
    if (code === 'weak_password') {
      expect(isAuthWeakPasswordError(error)).toBe(true);
      expect((error as unknown as { reasons: string[] }).reasons).toEqual(['length']);
      expect(error?.message).toBe('Password should be at least 8 characters.');
    }
    // Both sides are lowered, so a row stored in another letter case would be found as well.
    const { rows } = await stack().db.query('select 1 from auth.users where lower(email) = lower($1)', [attempt.email]);
    expect(rows).toHaveLength(0);
  });

  itOn('a refresh token reused within the interval gets the same session; reused after it, the session ends', async () => {
    const { session } = await confirmedUser(stack(), 'refresh');
    const first = session?.refresh_token as string;
    const auth = authClient(stack());
    // The access token is still valid, so setSession takes over the pair without spending the
    // refresh token. `first` is used for the first time by refreshSession below.
    await auth.client.auth.setSession({ access_token: session?.access_token as string, refresh_token: first });
    const refreshed = await auth.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session?.refresh_token as string;
    expect(second).not.toBe(first);
    expect(auth.events).toContain('TOKEN_REFRESHED');

    // Another tab refreshing with the same token at the same time stays in the same session.
    const tab = await refreshWith(stack(), first);
    // Within the interval a spent token is answered with the session's current token. Handing out
    // a fresh one instead would leave two tabs with diverging chains.
    expect(tab.status).toBe(200);
    expect(tab.body).toMatchObject({ refresh_token: second, user: { id: refreshed.data.user?.id } });
    // Also once the first tab has moved on again.
    const third = (await refreshWith(stack(), second)).body?.refresh_token as string;
    // The chain is now first, second, third. Reusing `first` leads to `third`, the newest token,
    // and not to its direct successor, which is spent by now.
    expect((await refreshWith(stack(), first)).body).toMatchObject({ refresh_token: third });

    // Past the interval a reuse means one of the two holders is not the user: the session ends.
    await stack().db.query(
      `update auth.refresh_tokens set revoked_at = revoked_at - interval '11 seconds'
        where session_id in (select id from auth.sessions where user_id = $1::uuid)`,
      [refreshed.data.user?.id],
    );
    // Moving `revoked_at` back by 11 seconds puts the reuse past the interval without waiting for
    // it. A token that was not revoked has null there, and null minus an interval stays null, so
    // `third` is still live up to this call.
    const reused = await refreshWith(stack(), first);
    expect(reused.status).toBe(400);
    expect(reused.body).toMatchObject({ code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' });
    // `third` had not been used yet, so its refusal proves that the reuse of `first` ended the
    // whole session. The answer is the same as for a token that never existed.
    expect((await refreshWith(stack(), third)).body).toMatchObject({ code: 'refresh_token_not_found' });
    expect((await refreshWith(stack(), 'made-up')).body).toMatchObject({ code: 'refresh_token_not_found' });
  });

  itOn('a password change refuses the old password and the same one again', async () => {
    const { email, password, auth } = await confirmedUser(stack(), 'change');
    // This attempt has to come before the successful change, as it must repeat the password that
    // is current at that moment.
    const same = await auth.client.auth.updateUser({ password });
    expect(same.error).toMatchObject({ status: 422, code: 'same_password' });
    // Three characters fall short of the minimum of 8, so a password change is held to the same
    // rule as a sign-up.
    const weak = await auth.client.auth.updateUser({ password: '123' });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password' });
    const changed = await auth.client.auth.updateUser({ password: 'new-secret' });
    expect(changed.error).toBeNull();
    expect(auth.events).toContain('USER_UPDATED');
    // A new client with no session makes sure the next two answers depend on the password alone.
    const client = authClient(stack()).client;
    expect((await client.auth.signInWithPassword({ email, password })).error?.code).toBe('invalid_credentials');
    expect((await client.auth.signInWithPassword({ email, password: 'new-secret' })).error).toBeNull();
  });

  itOn('a password change with a wrong current password is refused', async () => {
    const { auth } = await confirmedUser(stack(), 'current');
    // 'new-secret' would be accepted by itself, as the test before this one shows, so the refusal
    // comes from `current_password`. Leaving that field out is allowed; giving it wrongly is not.
    const { error } = await auth.client.auth.updateUser({ password: 'new-secret', current_password: 'not-it' });
    expect(error).toMatchObject({ status: 400, code: 'current_password_mismatch' });
  });

  itOn('metadata changes merge, and a null removes a key', async () => {
    const { auth } = await confirmedUser(stack(), 'meta');
    await auth.client.auth.updateUser({ data: { full_name: 'أحمد', city: 'بغداد' } });
    // This update names `city` alone. That `full_name` survives shows the merge, and that `city`
    // is gone altogether, not kept as null, shows the removal.
    const { data } = await auth.client.auth.updateUser({ data: { city: null } });
    expect(data.user?.user_metadata).toMatchObject({ full_name: 'أحمد' });
    expect(data.user?.user_metadata).not.toHaveProperty('city');
    // getUser asks the server again, so this checks what was stored and not just what the update
    // answered.
    expect((await auth.client.auth.getUser()).data.user?.user_metadata.full_name).toBe('أحمد');
  });

  itOn('recover answers the same for an unknown address and sends nothing', async () => {
    const email = newEmail('unknown');
    const { data, error } = await authClient(stack()).client.auth.resetPasswordForEmail(email, {
      redirectTo: 'kliniva://reset-callback',
    });
    // The caller sees a plain success, so the answer does not give away that the address has no
    // account. The empty mailbox below is the only place where the difference shows.
    expect(error).toBeNull();
    expect(data).toEqual({});
    expect(await mailTo(stack(), email)).toEqual([]);
  });

  itOn('a recovery link leads to the recovery event and a new password', async () => {
    const { email } = await confirmedUser(stack(), 'recover');
    const auth = authClient(stack());
    // The address is sent in capitals while the account was made with the original spelling, so
    // the lookup must ignore letter case. The mail is then expected under the original spelling.
    const asked = await auth.client.auth.resetPasswordForEmail(email.toUpperCase(), { redirectTo: 'kliniva://reset-callback' });
    expect(asked.error).toBeNull();
    // The confirmation mail of the same account went to this mailbox earlier. mailTo puts the
    // newest mail first, so taking the first entry gives the recovery mail.
    const [mail] = await mailTo(stack(), email);
    expect(mail?.kind).toBe('recovery');
    const { location } = await openLink(mail?.link as string);
    expect(location.href).toMatch(/^kliniva:\/\/reset-callback\?code=/);
    // The exchange must use the client that asked for the reset: it holds the verifier, and it
    // noted beside it that this flow is a recovery. That note is what makes it announce
    // PASSWORD_RECOVERY.
    const exchanged = await auth.client.auth.exchangeCodeForSession(location.searchParams.get('code') as string);
    expect(exchanged.error).toBeNull();
    expect((exchanged.data as { redirectType?: string }).redirectType).toBe('recovery');
    expect(auth.events).toContain('PASSWORD_RECOVERY');
    // The session from the link is enough to set a new password; the old one, which the user has
    // presumably forgotten, is not asked for.
    expect((await auth.client.auth.updateUser({ password: 'after-reset' })).error).toBeNull();
    const signedIn = await authClient(stack()).client.auth.signInWithPassword({ email, password: 'after-reset' });
    expect(signedIn.error).toBeNull();
  });

  itOn('an e-mail change needs the links sent to both addresses, in either order', async () => {
    // A change can be completed once per account, so both orders run the whole journey with an
    // account and a target address of their own.
    for (const order of [
      ['new', 'current'],
      ['current', 'new'],
    ] as const) {
      const { auth, user, password } = await confirmedUser(stack(), 'old');
      const current = user?.email as string;
      const target = newEmail('new');
      const asked = await auth.client.auth.updateUser({ email: target }, { emailRedirectTo: 'kliniva://login-callback' });
      expect(asked.error).toBeNull();
      // Until both links have been opened the account keeps its current address, and the wanted
      // one waits in `new_email`.
      expect(asked.data.user).toMatchObject({ email: current, new_email: target });
      const [toNew] = await mailTo(stack(), target);
      const [toCurrent] = await mailTo(stack(), current);
      expect([toNew?.kind, toCurrent?.kind]).toEqual(['email_change', 'email_change_current']);
      // The mail to the current address names the new one, so its reader can see where the account
      // is about to move before agreeing.
      expect(toCurrent?.text).toContain(target);
      const links = { new: toNew?.link as string, current: toCurrent?.link as string };

      // The first link records its half and signs nobody in.
      const half = await openLink(links[order[0]]);
      expect(half.location.searchParams.get('code')).toBeNull();
      // The notice travels in the fragment, whose leading '#' has to be cut off before it can be
      // parsed as parameters.
      expect(new URLSearchParams(half.location.hash.slice(1)).get('message')).toMatch(/confirm link sent to the other email/);
      expect((await stack().db.query('select email from auth.users where id = $1', [user?.id])).rows).toEqual([
        { email: current },
      ]);

      // The second link completes the change, whichever address it was sent to, and this time a
      // code comes back for the client that asked.
      const { location } = await openLink(links[order[1]]);
      const exchanged = await auth.client.auth.exchangeCodeForSession(location.searchParams.get('code') as string);
      expect(exchanged.error).toBeNull();
      expect(exchanged.data.user).toMatchObject({ id: user?.id, email: target });
      // The waiting address must be cleared once it has become the real one, or the change would
      // still look pending.
      expect(exchanged.data.user?.new_email).toBeUndefined();
      const signedIn = await authClient(stack()).client.auth.signInWithPassword({ email: target, password });
      expect(signedIn.error).toBeNull();
    }
  });

  itOn('an e-mail change to an address in use is refused', async () => {
    const { auth } = await confirmedUser(stack(), 'mover');
    const { email: taken } = await confirmedUser(stack(), 'holder');
    const { error } = await auth.client.auth.updateUser({ email: taken });
    // Unlike a sign-up with a taken address, a signed-in user is told openly that the address is
    // in use.
    expect(error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  itOn('expired links and codes are refused', async () => {
    const email = newEmail('late');
    const auth = authClient(stack());
    await auth.client.auth.signUp({ email, password: 'secret-pass' });
    // This condition is pasted into several statements below, and each of them has to pass the
    // address as its first parameter.
    const mine = `user_id = (select id from auth.users where email = $1)`;
    await stack().db.query(`update auth.one_time_tokens set created_at = now() - interval '25 hours' where ${mine}`, [email]);
    // The link was never opened, so its age of 25 hours is the sole ground for the refusal. It
    // gets the same error code as a spent link.
    expect((await openLink(await lastLink(stack(), email))).location.searchParams.get('error_code')).toBe('otp_expired');

    // Signing up again replaces the unconfirmed account and mails a fresh link, which the code
    // half of this test needs.
    await auth.client.auth.signUp({ email, password: 'secret-pass' });
    const code = (await openLink(await lastLink(stack(), email))).location.searchParams.get('code') as string;
    await stack().db.query(`update auth.flow_state set auth_code_issued_at = now() - interval '6 minutes' where ${mine}`, [
      email,
    ]);
    const late = await auth.client.auth.exchangeCodeForSession(code);
    // The flow record still exists and is merely too old, which is why the code differs from the
    // `flow_state_not_found` of a used one.
    expect(late.error).toMatchObject({ code: 'flow_state_expired' });

    // The next e-mail clears what can no longer be used.
    await stack().db.query(`update auth.flow_state set created_at = now() - interval '2 days' where ${mine}`, [email]);
    // The reset adds one flow and one link of its own, so the counts below can tell whether the
    // two-day-old flow was cleared.
    await authClient(stack()).client.auth.resetPasswordForEmail(email);
    await mailTo(stack(), email);
    const left = await stack().db.query(
      `select (select count(*) from auth.flow_state where ${mine})::text as flows,
              (select count(*) from auth.one_time_tokens where ${mine})::text as links`,
      [email],
    );
    // Had the old flow stayed, there would be two. The one flow and one link left are those of the
    // reset just asked for.
    expect(left.rows).toEqual([{ flows: '1', links: '1' }]);
  });

  itOn('a wrong verifier is refused and leaves the code to its owner', async () => {
    const email = newEmail('verifier');
    const auth = authClient(stack());
    await auth.client.auth.signUp({ email, password: 'secret-pass' });
    const code = (await openLink(await lastLink(stack(), email))).location.searchParams.get('code') as string;
    // The invented verifier has 112 characters, within the 43 to 128 PKCE allows, so it is refused
    // for its value and not for its form.
    const forged = await raw(stack(), '/auth/v1/token?grant_type=pkce', {
      method: 'POST',
      body: JSON.stringify({ auth_code: code, code_verifier: 'f'.repeat(112) }),
    });
    expect(forged.status).toBe(403);
    expect(forged.body).toMatchObject({ code: 'bad_code_verifier' });
    // This must follow the failed attempt. If a wrong verifier used up the code, anyone who saw
    // the code could lock its owner out.
    expect((await auth.client.auth.exchangeCodeForSession(code)).error).toBeNull();
  });

  itOn('a plain challenge, as a client without WebCrypto sends, is exchanged with the same text', async () => {
    const email = newEmail('plain');
    // With the method 'plain' the challenge is the verifier itself, unhashed, so the same 64
    // characters are sent at sign-up and again at the exchange.
    const verifier = 'a'.repeat(64);
    const signup = await raw(stack(), '/auth/v1/signup', {
      method: 'POST',
      body: JSON.stringify({ email, password: 'secret-pass', code_challenge: verifier, code_challenge_method: 'plain' }),
    });
    expect(signup.status).toBe(200);
    const code = (await openLink(await lastLink(stack(), email))).location.searchParams.get('code') as string;
    const exchanged = await raw(stack(), '/auth/v1/token?grant_type=pkce', {
      method: 'POST',
      body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
    });
    expect(exchanged.status).toBe(200);
    expect(exchanged.body).toMatchObject({ token_type: 'bearer', user: { email } });
  });

  itOn('without a challenge the link carries the session in the fragment', async () => {
    const email = newEmail('implicit');
    await authClient(stack(), 'implicit').client.auth.signUp({ email, password: 'secret-pass' });
    const { location } = await openLink(await lastLink(stack(), email));
    // Nothing may appear in the query, which is sent to servers and tends to be logged; browsers
    // keep the fragment to themselves.
    expect(location.search).toBe('');
    const fragment = new URLSearchParams(location.hash.slice(1));
    expect(fragment.get('type')).toBe('signup');
    expect(fragment.get('token_type')).toBe('bearer');
    // A second client that knows nothing of the sign-up can take over the session, since no
    // verifier is needed in this flow.
    const restored = await authClient(stack(), 'implicit').client.auth.setSession({
      access_token: fragment.get('access_token') as string,
      refresh_token: fragment.get('refresh_token') as string,
    });
    expect(restored.data.user?.email).toBe(email);
  });

  // The rows imitate an allowed address in different ways. The look-alike host and the longer deep
  // link start exactly like one, so comparing prefixes would let them through; in the row with
  // '@', what precedes the sign is user information and the real host comes after it.
  itEachOn([
    ['another site', 'https://evil.example/steal'],
    ['a look-alike host', 'http://127.0.0.1.evil.example/'],
    ['credentials before the host', 'kliniva://login-callback@evil.example'],
    ['a longer deep link', 'kliniva://login-callbackx'],
    ['a script', 'javascript:alert(1)'],
    ['a scheme-relative address', '//evil.example/x'],
  ] as const)('a redirect to %s is replaced by the site address', async (_title, hostile) => {
    const email = newEmail('redirect');
    await authClient(stack()).client.auth.signUp({ email, password: 'secret-pass', options: { emailRedirectTo: hostile } });
    const link = await lastLink(stack(), email);
    // The refusal is silent: the sign-up succeeds and the mail goes out, with the site address put
    // in place of the unwanted target.
    expect(new URL(link).searchParams.get('redirect_to')).toBe(`${stack().url}/`);
    // Nor does editing the link help.
    const edited = new URL(link);
    edited.searchParams.set('redirect_to', hostile);
    const { location } = await openLink(edited.href);
    // The target is checked again when the link is opened, not just when it is written. The edited
    // link still confirms the address, but the code goes to the site.
    expect(location.href.startsWith(`${stack().url}/?code=`)).toBe(true);
  });

  itOn('the web origin’s own paths are allowed targets', async () => {
    const email = newEmail('web');
    // The target keeps its path here, which shows that the whole origin is allowed and not the
    // bare site address alone.
    const target = `${stack().url}/reset-callback`;
    await authClient(stack()).client.auth.signUp({ email, password: 'secret-pass', options: { emailRedirectTo: target } });
    const { location } = await openLink(await lastLink(stack(), email));
    expect(location.href.startsWith(`${target}?code=`)).toBe(true);
  });

  itOn('sign-out scopes end the sessions they name', async () => {
    const { email, password } = await confirmedUser(stack(), 'scopes');
    const devices: AuthClient[] = [authClient(stack()), authClient(stack()), authClient(stack())];
    const sessions = [];
    // The sign-ins run one after another, so the sessions stand in the order of the devices and
    // `sessions[2]` belongs to `c`.
    for (const device of devices) sessions.push((await device.client.auth.signInWithPassword({ email, password })).data.session);
    const [a, b, c] = devices as [AuthClient, AuthClient, AuthClient];

    // The scope 'others' ends the sessions of `b` and `c` but keeps the one that asks, so the
    // client of `a` has no sign-out to announce.
    await a.client.auth.signOut({ scope: 'others' });
    expect(a.events).not.toContain('SIGNED_OUT');
    // The access token of `b` has not expired. It is refused because its session is gone, and the
    // client reports that as a missing session.
    expect((await b.client.auth.getUser()).error?.name).toBe('AuthSessionMissingError');
    // `c` is checked with its bare refresh token, so its client is not involved and learns
    // nothing, which the last expectation of this test relies on.
    expect((await refreshWith(stack(), sessions[2]?.refresh_token as string)).body).toMatchObject({
      code: 'refresh_token_not_found',
    });
    expect((await a.client.auth.getUser()).error).toBeNull();

    // `d` signs in after the others were ended, so there is another live session that a 'local'
    // sign-out has to spare.
    const d = authClient(stack());
    await d.client.auth.signInWithPassword({ email, password });
    await a.client.auth.signOut({ scope: 'local' });
    expect(a.events).toContain('SIGNED_OUT');
    expect((await d.client.auth.getUser()).error).toBeNull();
    // Without a scope the client asks for 'global', which ends all sessions of the user. None may
    // be left in the table afterwards.
    await d.client.auth.signOut();
    expect(
      await stack().db.query(`select 1 from auth.sessions s join auth.users u on u.id = s.user_id where u.email = $1`, [email]),
    ).toMatchObject({ rows: [] });
    // The server does not push the end of a session to clients. `c` made no call after its
    // sign-in, so it has not noticed.
    expect(c.events).not.toContain('SIGNED_OUT');
  });

  itOn('the admin API creates, reads, lists, updates and deletes users with the service key', async () => {
    const admin = serviceClient(stack()).auth.admin;
    const email = newEmail('doctor');
    // `email_confirm` makes the account usable at once, so the sign-in below works without opening
    // a link.
    const created = await admin.createUser({
      email,
      password: 'doctor-pass',
      email_confirm: true,
      app_metadata: { role: 'doctor' },
      user_metadata: { full_name: 'د. سارة' },
    });
    expect(created.error).toBeNull();
    const id = created.data.user?.id as string;
    // The given role is stored beside `provider` and `providers`, which the service fills in
    // itself.
    expect(created.data.user).toMatchObject({
      email,
      app_metadata: { provider: 'email', providers: ['email'], role: 'doctor' },
      user_metadata: { full_name: 'د. سارة' },
    });
    expect(created.data.user?.email_confirmed_at).toEqual(expect.any(String));
    const signedIn = await authClient(stack()).client.auth.signInWithPassword({ email, password: 'doctor-pass' });
    expect((signedIn.data.session?.user.app_metadata as { role?: string }).role).toBe('doctor');

    const twice = await admin.createUser({ email, password: 'doctor-pass' });
    expect(twice.error).toMatchObject({ status: 422, code: 'email_exists' });

    const updated = await admin.updateUserById(id, {
      app_metadata: { role: 'super_admin' },
      user_metadata: { phone: '07701234567' },
    });
    // The update sent just a role and a phone number. The provider and the name are still there
    // because both kinds of metadata are merged and not replaced.
    expect(updated.data.user?.app_metadata).toMatchObject({ role: 'super_admin', provider: 'email' });
    expect(updated.data.user?.user_metadata).toMatchObject({ full_name: 'د. سارة', phone: '07701234567' });
    expect((await admin.getUserById(id)).data.user?.app_metadata.role).toBe('super_admin');

    const listed = await admin.listUsers({ page: 1, perPage: 1000 });
    expect(listed.data.users.map((u) => u.id)).toContain(id);
    const paged = await admin.listUsers({ page: 1, perPage: 1 });
    expect(paged.data.users).toHaveLength(1);
    // The total counts all users and not those on the page. This test makes one account only, so
    // it needs at least one other to exist in the stack.
    expect((paged.data as { total?: number }).total).toBeGreaterThan(1);

    expect((await admin.deleteUser(id)).error).toBeNull();
    expect((await admin.getUserById(id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
    // A deleted account answers like an address that was never registered, not with a code that
    // tells of the deletion.
    const gone = await authClient(stack()).client.auth.signInWithPassword({ email, password: 'doctor-pass' });
    expect(gone.error?.code).toBe('invalid_credentials');
  });

  itOn('a banned user cannot sign in or refresh', async () => {
    const { email, password, session, user } = await confirmedUser(stack(), 'banned');
    await serviceClient(stack()).auth.admin.updateUserById(user?.id as string, { ban_duration: '24h' });
    expect((await authClient(stack()).client.auth.signInWithPassword({ email, password })).error).toMatchObject({
      code: 'user_banned',
    });
    // The session began before the ban, so this shows that a ban also stops existing sessions from
    // being renewed.
    expect((await refreshWith(stack(), session?.refresh_token as string)).status).toBe(400);
    // The duration 'none' lifts the ban, and the old password works again without a further step.
    await serviceClient(stack()).auth.admin.updateUserById(user?.id as string, { ban_duration: 'none' });
    expect((await authClient(stack()).client.auth.signInWithPassword({ email, password })).error).toBeNull();
  });

  itOn('the admin API refuses the anon key and user tokens', async () => {
    const { session } = await confirmedUser(stack(), 'notadmin');
    const asAnon = await anonClient(stack()).auth.admin.createUser({ email: newEmail('x'), password: 'secret-pass' });
    expect(asAnon.error).toMatchObject({ status: 403, code: 'not_admin' });
    // Both bearers are valid tokens, but neither carries the service role, so they get 403. The
    // call without a bearer below gets 401, as there is no caller to judge.
    for (const bearer of [stack().anonKey, session?.access_token as string]) {
      const listed = await raw(stack(), '/auth/v1/admin/users', { headers: { Authorization: `Bearer ${bearer}` } });
      expect(listed.status).toBe(403);
    }
    expect((await raw(stack(), '/auth/v1/admin/users')).status).toBe(401);
  });

  itOn('errors carry both codes, the text and the version header', async () => {
    const response = await raw(stack(), '/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email: newEmail('nobody'), password: 'whatever' }),
    });
    expect(response.status).toBe(400);
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    // The comparison is exact, so an additional field in the error body fails it as well.
    expect(response.body).toEqual({
      code: 'invalid_credentials',
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
    // The inputs are JSON that breaks off, JSON that is not an object, an unknown grant type and a
    // token that cannot be read. The test leaves the precise status open, but bad input must not
    // end in a 5xx, and the body must carry a code.
    for (const [path, init] of [
      ['/auth/v1/signup', { method: 'POST', body: '{"email":' }],
      ['/auth/v1/signup', { method: 'POST', body: '[1]' }],
      ['/auth/v1/token?grant_type=magic', { method: 'POST', body: '{}' }],
      ['/auth/v1/user', { method: 'GET', headers: { Authorization: 'Bearer not.a.token' } }],
    ] as const) {
      const answer = await raw(stack(), path, init);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(answer.body).toHaveProperty('error_code');
    }
    expect((await raw(stack(), '/auth/v1/signup', { method: 'POST', body: '{}', key: null })).status).toBe(401);
  });

  itOn('the auth tables are out of reach of /rest/v1 for anon and signed-in callers', async () => {
    const { auth } = await confirmedUser(stack(), 'rest');
    for (const client of [anonClient(stack()), auth.client]) {
      for (const table of ['users', 'identities', 'sessions', 'refresh_tokens', 'flow_state', 'one_time_tokens']) {
        const inPublic = await client.from(table).select('*');
        // PGRST205 means the table is not found in the exposed schema, and PGRST106 that the
        // schema itself is not exposed. Both are decided before row rules come into play.
        expect(inPublic.error?.code).toBe('PGRST205');
        const inAuth = await client.schema('auth').from(table).select('*');
        expect(inAuth.error?.code).toBe('PGRST106');
        // 'x' need not be a valid id for these tables: the request is turned away at the schema,
        // before the row is looked at.
        const write = await client.schema('auth').from(table).insert({ id: 'x' });
        expect(write.error?.code).toBe('PGRST106');
      }
    }
  });
});

// The trigger comes from migrations of its own and acts on new users, so it gets a separate stack
// and does not disturb the suite above.
describeOnBackends(
  'auth with a trigger on new users',
  { settings: JOURNEY_SETTINGS, migrationsDir: path.join(FIXTURES, 'user_trigger') },
  (stack) => {
    itOn('the trigger sees the sign-up metadata, and its failure undoes the whole sign-up', async () => {
      const client = authClient(stack()).client;
      const fine = await client.auth.signUp({
        email: newEmail('probe'),
        password: 'secret-pass',
        options: { data: { full_name: 'هدى' } },
      });
      // The row is looked up by the id the sign-up returned, so the trigger must have seen both
      // the final id and the metadata.
      const probe = await stack().db.query('select full_name from public.probe where id = $1', [fine.data.user?.id]);
      expect(probe.rows).toEqual([{ full_name: 'هدى' }]);

      const email = newEmail('boom');
      // The name 'boom' is what makes the fixture's trigger fail. The raw call shows the status
      // and body as the service sent them.
      const failed = await raw(stack(), '/auth/v1/signup', {
        method: 'POST',
        body: JSON.stringify({ email, password: 'secret-pass', data: { full_name: 'boom' } }),
      });
      expect(failed.status).toBe(500);
      expect(failed.body).toMatchObject({ code: 'unexpected_failure', msg: 'Database error saving new user' });
      // The user row and the trigger's work stand or fall together, so the failure leaves no
      // half-made account, and no mail may invite anyone to confirm it.
      expect((await stack().db.query('select 1 from auth.users where email = $1', [email])).rows).toEqual([]);
      expect(await mailTo(stack(), email)).toEqual([]);
    });
  },
);

// The shared `auth` settings are spread before the switch is added; writing `autoConfirm` alone
// would lose the quick hashing and the raised limits.
describeOnBackends('auth with auto-confirm', { settings: { auth: { ...JOURNEY_SETTINGS.auth, autoConfirm: true } } }, (stack) => {
  itOn('sign-up signs in at once and sends nothing; a second sign-up is told the address is taken', async () => {
    const email = newEmail('auto');
    const auth = authClient(stack());
    const { data, error } = await auth.client.auth.signUp({ email, password: 'secret-pass' });
    expect(error).toBeNull();
    expect(data.session?.user.email_confirmed_at).toEqual(expect.any(String));
    expect(auth.events).toContain('SIGNED_IN');
    expect(await mailTo(stack(), email)).toEqual([]);
    const again = await authClient(stack()).client.auth.signUp({ email, password: 'secret-pass' });
    // A fresh sign-up returns a session at once here, so a taken address could not be disguised as
    // a new one; the answer says it openly.
    expect(again.error).toMatchObject({ status: 422, code: 'user_already_exists', message: 'User already registered' });
    // An e-mail change needs no confirmation either.
    const target = newEmail('auto-new');
    // The new address stands in `email` right in the answer to the update, without a stay in
    // `new_email`.
    expect((await auth.client.auth.updateUser({ email: target })).data.user?.email).toBe(target);
  });
});

describeOnBackends(
  'auth with single-confirmed e-mail changes',
  { settings: { auth: { ...JOURNEY_SETTINGS.auth, doubleConfirmEmailChanges: false } } },
  (stack) => {
    itOn('an e-mail change is confirmed from the new address alone', async () => {
      const { auth, user } = await confirmedUser(stack(), 'old');
      const target = newEmail('new');
      await auth.client.auth.updateUser({ email: target }, { emailRedirectTo: 'kliniva://login-callback' });
      // The mailbox of the current address holds just the mail from the account's own sign-up, so
      // it was not asked to agree to the change.
      expect((await mailTo(stack(), user?.email as string)).map((mail) => mail.kind)).toEqual(['signup']);
      const { location } = await openLink(await lastLink(stack(), target));
      const exchanged = await auth.client.auth.exchangeCodeForSession(location.searchParams.get('code') as string);
      // One link was enough to move the address, and the unchanged id shows that it is still the
      // same account.
      expect(exchanged.data.user).toMatchObject({ id: user?.id, email: target });
    });
  },
);
