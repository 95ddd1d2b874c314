// The auth service's rate limits at their hosted defaults, and the mailbox a person reads.
import { get, request } from 'node:http';

import { isAuthApiError } from '@supabase/supabase-js';

import { authClient, mailTo, newEmail } from './support/auth';
import { describeOnBackends, getFromPeer, itOn, raw } from './support/stack';

/**
 * No rate limits are set here, so the first suite runs at the service's defaults. Suites that need
 * a lower limit write their own auth settings with the same hash cost.
 */
const quickHashing = { auth: { passwordHashCost: 4 } };

describeOnBackends('auth rate limits', { settings: quickHashing }, (stack) => {
  itOn('the 31st quick sign-in attempt gets 429, while sign-up has its own bucket', async () => {
    const client = authClient(stack()).client;
    const email = newEmail('guess');
    const codes: (string | undefined)[] = [];
    // Attempts are awaited one after another, so codes[i] belongs to attempt i + 1. The address
    // never signs up, which is why every attempt within the limit fails with invalid_credentials
    // whatever the password.
    for (let i = 0; i < 31; i++)
      codes.push((await client.auth.signInWithPassword({ email, password: `guess-${i}` })).error?.code);
    expect(codes.slice(0, 30).every((code) => code === 'invalid_credentials')).toBe(true);
    const { error } = await client.auth.signInWithPassword({ email, password: 'one-more' });
    expect(isAuthApiError(error)).toBe(true);
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit', message: 'Request rate limit reached' });
    // Sent by the same client straight after the refusal, so a null error shows that sign-up does
    // not draw on the used-up sign-in count. The fresh address keeps the per-address e-mail wait
    // out of it.
    expect((await client.auth.signUp({ email: newEmail('other'), password: 'secret-pass' })).error).toBeNull();
  });

  itOn('one confirmation or reset e-mail per address per 60 seconds', async () => {
    const client = authClient(stack()).client;
    const email = newEmail('again');
    await client.auth.signUp({ email, password: 'secret-pass' });
    const again = await client.auth.signUp({ email, password: 'secret-pass' });
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // The seconds left depend on how long the calls before it took, so the pattern accepts any
    // number there.
    expect(again.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
    // The reset e-mail has its own clock.
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    expect((await client.auth.resetPasswordForEmail(email)).error).toMatchObject({ status: 429 });
    // Newest first. Four calls leave only two messages, so the two refused ones sent nothing.
    expect((await mailTo(stack(), email)).map((mail) => mail.kind)).toEqual(['recovery', 'signup']);
  });

  itOn('recovery answers alike for an address with an account and one without', async () => {
    const client = authClient(stack()).client;
    const known = newEmail('known');
    // Creating the account already confirmed sends no sign-up mail, so the mailbox check at the
    // end sees only what recovery sent.
    await stack().auth.adminCreateUser({ email: known, password: 'secret-pass', email_confirm: true });
    // Asks twice in a row for one address: the first request is within the per-address limit and
    // the second falls inside the waiting time. Whole bodies are kept along with the statuses, so
    // the comparison below also catches a difference in wording.
    const answers = async (email: string) => {
      const replies = [];
      for (let i = 0; i < 2; i++) {
        const reply = await raw(stack(), '/auth/v1/recover', { method: 'POST', body: JSON.stringify({ email }) });
        replies.push({ status: reply.status, body: reply.body });
      }
      return replies;
    };
    const forKnown = await answers(known);
    const forUnknown = await answers(newEmail('unknown'));
    expect(forKnown.map((reply) => reply.status)).toEqual([200, 429]);
    // Any difference here, even in the refusal, would tell a caller which addresses have accounts.
    expect(forUnknown).toEqual(forKnown);
    expect((await client.auth.resetPasswordForEmail(known)).error).toMatchObject({ code: 'over_email_send_rate_limit' });
    // Three requests were made for this address, two raw and one through the client, and only the
    // first sent a message.
    expect((await mailTo(stack(), known)).map((mail) => mail.kind)).toEqual(['recovery']);
  });
});

/** A request from another loopback address, which the stack counts as another client. */
function fromAddress(url: string, localAddress: string, path: string, body: unknown, headers: Record<string, string>) {
  // Built on node:http because its localAddress option picks the source address of the connection,
  // which the Supabase client does not offer.
  const target = new URL(url);
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path,
        method: 'POST',
        localAddress,
        headers: { 'Content-Type': 'application/json', ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }));
      },
    );
    // A failed connection, such as a local address that cannot be bound, arrives as an event.
    // Without this handler the promise would not settle through reject.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

// With emailIntervalSeconds at 0 there is no per-address wait, so a 429 in this suite comes from
// the client's limit of 3 and not from using an address twice.
describeOnBackends(
  'auth per-client e-mail limit',
  { settings: { auth: { passwordHashCost: 4, rateLimits: { emailsPerClientPerHour: 3, emailIntervalSeconds: 0 } } } },
  (stack) => {
    itOn('one client’s sign-ups and resets stop at its own limit, and others can still sign up', async () => {
      const client = authClient(stack()).client;
      expect((await client.auth.signUp({ email: newEmail('junk'), password: 'secret-pass' })).error).toBeNull();
      // This address has no account, yet the request still uses up one of the three: sign-up,
      // reset, sign-up, and the fourth call is refused.
      expect((await client.auth.resetPasswordForEmail(newEmail('junk'))).error).toBeNull();
      expect((await client.auth.signUp({ email: newEmail('junk'), password: 'secret-pass' })).error).toBeNull();
      const late = newEmail('junk');
      expect((await client.auth.signUp({ email: late, password: 'secret-pass' })).error).toMatchObject({
        status: 429,
        code: 'over_email_send_rate_limit',
      });
      expect((await client.auth.resetPasswordForEmail(late)).error).toMatchObject({ status: 429 });
      // Read straight from the database, since a refused sign-up must not leave a half-made
      // account holding the address.
      expect((await stack().db.query('select 1 from auth.users where email = $1', [late])).rows).toEqual([]);

      // The first client is still over its limit at this point, so a 200 here shows that the count
      // is kept per source address.
      const other = await fromAddress(
        stack().url,
        '127.0.0.2',
        '/auth/v1/signup',
        { email: newEmail('real'), password: 'secret-pass' },
        { apikey: stack().anonKey },
      );
      expect(other.status).toBe(200);
    });
  },
);

describeOnBackends(
  'auth e-mail change attempts',
  { settings: { auth: { passwordHashCost: 4, rateLimits: { emailChangesPerHour: 2 } } } },
  (stack) => {
    itOn('a user’s attempts to change the address are limited, taken addresses or not', async () => {
      const taken = newEmail('holder');
      await stack().auth.adminCreateUser({ email: taken, password: 'secret-pass', email_confirm: true });
      const mover = newEmail('mover');
      await stack().auth.adminCreateUser({ email: mover, password: 'secret-pass', email_confirm: true });
      const client = authClient(stack()).client;
      // updateUser acts on the session this client holds, so the sign-in has to come first.
      await client.auth.signInWithPassword({ email: mover, password: 'secret-pass' });
      const codes = [];
      // With a limit of 2, the two tries at the taken address fail but still count, so the third
      // is refused although its address is free. A successful change would have given undefined.
      for (const email of [taken, taken, newEmail('free')]) codes.push((await client.auth.updateUser({ email })).error?.code);
      expect(codes).toEqual(['email_exists', 'email_exists', 'over_request_rate_limit']);
    });
  },
);

describeOnBackends(
  'auth hourly e-mail limit',
  { settings: { auth: { passwordHashCost: 4, rateLimits: { emailsPerHour: 2 } } } },
  (stack) => {
    itOn('past the hourly limit a sign-up is refused and leaves no account behind', async () => {
      const client = authClient(stack()).client;
      // Each sign-up uses a new address, so the per-address wait plays no part and both count
      // towards the hourly limit of 2.
      for (let i = 0; i < 2; i++)
        expect((await client.auth.signUp({ email: newEmail('hour'), password: 'secret-pass' })).error).toBeNull();
      const email = newEmail('late');
      const { error } = await client.auth.signUp({ email, password: 'secret-pass' });
      // The per-address wait answers with the same code, so the message is what tells the two
      // limits apart.
      expect(error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit', message: 'email rate limit exceeded' });
      expect((await stack().db.query('select 1 from auth.users where email = $1', [email])).rows).toEqual([]);
    });
  },
);

describeOnBackends('mailbox', { settings: { auth: { passwordHashCost: 4 } } }, (stack) => {
  itOn('lists messages newest first, by address in any case, and escapes what it shows', async () => {
    const client = authClient(stack()).client;
    // A quoted local part may hold angle brackets, so this address carries markup into the mailbox
    // page.
    const odd = `"<img/src=x/onerror=alert(1)>"${newEmail('odd')}`;
    const plain = newEmail('plain');
    await client.auth.signUp({ email: odd, password: 'secret-pass' });
    await client.auth.signUp({ email: plain, password: 'secret-pass' });
    const all = await mailTo(stack(), '');
    // The plain address signed up last and so comes first. The other comes back in lower case, as
    // the service stores it.
    expect(all.map((mail) => mail.to).slice(0, 2)).toEqual([plain, odd.toLowerCase()]);
    expect(await mailTo(stack(), plain.toUpperCase())).toHaveLength(1);

    // Echoed unescaped, this filter value would close the attribute it sits in and open a script
    // element.
    const page = await fetch(`${stack().url}/_mail?to=${encodeURIComponent('"><script>alert(1)</script>')}`);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await page.text()).not.toContain('<script>');
    const listing = await (await fetch(`${stack().url}/_mail`)).text();
    expect(listing).toContain('Confirm your Kliniva account');
    expect(listing).toContain('تأكيد حسابك');
    expect(listing).not.toContain('<img/src=x');
    // Paired with the check above: the address is still shown, in escaped form, and not simply
    // dropped.
    expect(listing).toContain('&lt;img/src=x');
    // Read from another address (a phone on the network), the page's links lead there.
    const seen = await new Promise<string>((resolve, reject) => {
      const { port } = new URL(stack().url);
      // The connection goes to loopback while the Host header names another address, so the page
      // can learn that address only from the header.
      get(
        { host: '127.0.0.1', port, path: `/_mail?to=${encodeURIComponent(plain)}`, headers: { host: `192.168.1.20:${port}` } },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(text));
        },
      ).on('error', reject);
    });
    expect(seen).toContain(`href="http://192.168.1.20:${new URL(stack().url).port}/auth/v1/verify?`);
    expect(seen).not.toContain(stack().url);
    // The link read through mailTo keeps the stack's own URL; only the page follows the Host
    // header.
    expect((await mailTo(stack(), plain))[0]?.link?.startsWith(`${stack().url}/auth/v1/verify?`)).toBe(true);
    // Reading mail needs no key; writing to it is not a thing.
    expect((await raw(stack(), '/_mail/api/messages', { method: 'POST', key: null })).status).toBe(405);
  });

  itOn('answers a client on the network only with the key, and keeps the key in the page it serves', async () => {
    const key = stack().settings.devPagesKey;
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const phone = '192.168.1.20';
    for (const where of ['/_mail', '/_mail/api/messages', '/_push', '/_push/api/devices', '/_push/api/notifications']) {
      const refused = await getFromPeer(stack(), phone, where);
      // The path is compared along with the status so that a failure names the page it happened
      // on.
      expect([where, refused.status]).toEqual([where, 403]);
      expect(refused.body).toContain('?key=');
      // The refusal explains how to pass a key but must not give the key away.
      expect(refused.body).not.toContain(key);
      expect([where, (await getFromPeer(stack(), phone, `${where}?key=wrong`)).status]).toEqual([where, 403]);
      expect([where, (await getFromPeer(stack(), phone, `${where}?key=${key}`)).status]).toEqual([where, 200]);
      // This machine itself reads them freely, whatever address it is reached by.
      expect([where, (await getFromPeer(stack(), '127.0.0.5', where)).status]).toEqual([where, 200]);
      // This is loopback in IPv4-mapped IPv6 form, which a socket listening on both protocols
      // reports for IPv4 peers.
      expect([where, (await getFromPeer(stack(), '::ffff:127.0.0.1', where)).status]).toEqual([where, 200]);
    }
    const page = await getFromPeer(stack(), phone, `/_mail?key=${key}`);
    // A submitted GET form replaces the query string with its own fields, so without this hidden
    // one the key would be lost on the first search.
    expect(page.body).toContain(`<input type="hidden" name="key" value="${key}">`);
    expect(page.body).toContain(`href="/_mail?key=${key}"`);
    // The push provider's API keeps its own key and the devices' socket the anon key.
    expect((await getFromPeer(stack(), phone, '/_push/api/v1/notifications')).status).toBe(405);
  });
});
