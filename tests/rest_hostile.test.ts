// Hostile input at the REST surface: every piece of a request that could carry SQL, odd values,
// broken bodies, other schemas and bad tokens. Each gets PostgREST's kind of error, nothing is
// executed, and the server keeps serving.
import fc from 'fast-check';

import type { Queryable } from '../stack/src/db/database';
import { signJwt } from '../stack/src/keys';
import { beforeAllOn, describeOnBackends, FIXTURES, itEachOn, itOn, raw, userToken, type TestStack } from './support/stack';

/**
 * Spread into the header sets below that also need `Prefer` or `Content-Profile`, so each such
 * request still declares a JSON body.
 */
const json = { 'Content-Type': 'application/json' };

/** Records every statement the stack runs while `work` goes on. */
async function recordingStatements<T>(stack: TestStack, work: () => Promise<T>): Promise<{ result: T; statements: string[] }> {
  // The wrappers below push to this one array, so the order is that of the calls, whether a
  // statement ran directly or inside a transaction. Bound parameters are not kept, which lets a
  // caller search the SQL text alone.
  const statements: string[] = [];
  const { db } = stack;
  // The saved functions are later called as members of `original`, so this works for functions
  // that do not need `this` to be `db`.
  const original = { transaction: db.transaction, query: db.query };
  // Wraps a transaction's own handle. Each statement is pushed before it is forwarded, so one that
  // fails in the database is recorded too.
  const watch = (target: Queryable): Queryable => ({
    query: (sql, params) => (statements.push(sql), target.query(sql, params)),
    exec: (sql) => (statements.push(sql), target.exec(sql)),
  });
  // Replacing `db.query` alone would miss whatever runs on the handle a transaction passes to its
  // callback, so the callback gets a watched handle instead.
  db.transaction = (inner) => original.transaction((tx) => inner(watch(tx)));
  db.query = (sql, params) => (statements.push(sql), original.query(sql, params));
  try {
    // The `await` has to stay inside the `try`: without it, `finally` would put the originals back
    // as soon as `work` returned its promise, and later statements would go unrecorded.
    return { result: await work(), statements };
  } finally {
    // Runs when `work` throws as well, so a failed assertion does not leave the stack recording
    // during later tests.
    Object.assign(db, original);
  }
}

describeOnBackends('REST under hostile input', { migrationsDir: `${FIXTURES}/rest_schema` }, (stack) => {
  let user: string;

  // Inserts the account whose id the token test below repeats as `sub`, and signs the one user
  // token the suite expects to be accepted.
  beforeAllOn(async () => {
    const id = '00000000-0000-4000-8000-000000000001';
    await stack().db.query(`insert into auth.users (id, email) values ($1, 'hostile@example.test')`, [id]);
    user = userToken(stack(), id);
  });

  // Called after the hostile requests to show that nothing took effect. It reads the vault
  // straight from the database, so a dropped table makes the query throw, and a changed, added or
  // missing row fails the comparison. The REST request then shows that the server still answers;
  // it passes whether or not `board` has rows.
  const intact = async () => {
    const vault = await stack().db.query(`select secret from public.vault`);
    expect(vault.rows).toEqual([{ secret: 'kept' }]);
    expect((await raw(stack(), '/rest/v1/board?select=id&limit=1')).status).toBe(200);
  };
  const as = (token: string) => ({ Authorization: `Bearer ${token}` });

  // Each row is a name, path, request, status and error code. In the paths %20 is a space, %22 a
  // double quote and %2F a slash. The code tells how far the text got: `order=id;drop table vault`
  // is read whole as a column name and fails as unknown with 42703, while `order=id.desc;drop`
  // leaves `desc;drop` where a modifier belongs and fails to parse with PGRST100. Unknown tables
  // give PGRST205, unknown functions PGRST202, unknown body or `columns` names PGRST204, and
  // bodies of the wrong shape PGRST102.
  itEachOn<[string, string, RequestInit, number, string]>([
    ['a table name with SQL', '/rest/v1/board;drop%20table%20vault', {}, 404, 'PGRST205'],
    ['a quoted table name with SQL', '/rest/v1/board%22;drop%20table%20vault;--', {}, 404, 'PGRST205'],
    ['another schema through the path', '/rest/v1/auth.users', {}, 404, 'PGRST205'],
    ['a path that climbs', '/rest/v1/..%2Fauth%2Fusers', {}, 404, 'PGRST205'],
    ['a subquery in select', '/rest/v1/board?select=id,(select%20secret%20from%20vault)', {}, 400, 'PGRST100'],
    ['a statement in select', '/rest/v1/board?select=id;drop%20table%20vault', {}, 400, '42703'],
    ['a quoted column with SQL', '/rest/v1/board?select=%22id%22%22;drop%20table%20vault;--%22', {}, 400, '42703'],
    ['a cast carrying SQL', '/rest/v1/board?select=id::text);drop%20table%20vault;--', {}, 400, 'PGRST100'],
    ['an alias carrying SQL', '/rest/v1/board?select=x%22%20from%20vault;--:id', {}, 400, 'PGRST100'],
    ['a filter column with SQL', '/rest/v1/board?id;drop%20table%20vault=eq.1', {}, 400, '42703'],
    ['an unknown operator', '/rest/v1/board?id=drop.vault', {}, 400, 'PGRST100'],
    ['an is value with SQL', '/rest/v1/board?pinned=is.true;drop%20table%20vault', {}, 400, 'PGRST100'],
    ['an order with SQL', '/rest/v1/board?order=id;drop%20table%20vault', {}, 400, '42703'],
    ['an order modifier with SQL', '/rest/v1/board?order=id.desc;drop', {}, 400, 'PGRST100'],
    ['a negative limit', '/rest/v1/board?limit=-1', {}, 400, 'PGRST100'],
    ['a limit with SQL', '/rest/v1/board?limit=1;drop%20table%20vault', {}, 400, 'PGRST100'],
    [
      'an on_conflict with SQL',
      '/rest/v1/board?on_conflict=id)%20do%20nothing;drop%20table%20vault;--',
      { method: 'POST', headers: { ...json, Prefer: 'resolution=merge-duplicates' }, body: '{"id":"h1","message":"m"}' },
      400,
      '42703',
    ],
    [
      'a columns list with SQL',
      '/rest/v1/board?columns=%22id%22);drop%20table%20vault;--',
      { method: 'POST', headers: json, body: '[{"id":"h2","message":"m"}]' },
      400,
      'PGRST100',
    ],
    [
      'a quoted columns name with SQL',
      '/rest/v1/board?columns=%22id),(1);drop%20table%20vault;--%22',
      { method: 'POST', headers: json, body: '[{"id":"h3","message":"m"}]' },
      400,
      'PGRST204',
    ],
    [
      'a body key with SQL',
      '/rest/v1/board',
      { method: 'POST', headers: json, body: '{"id) values(1);drop table vault;--":"x"}' },
      400,
      'PGRST204',
    ],
    [
      'a function name with SQL',
      '/rest/v1/rpc/add(1);drop%20table%20vault',
      { method: 'POST', headers: json, body: '{}' },
      404,
      'PGRST202',
    ],
    [
      'an argument name with SQL',
      '/rest/v1/rpc/add',
      { method: 'POST', headers: json, body: '{"a => 1); drop table vault; --":1}' },
      404,
      'PGRST202',
    ],
    ['truncated JSON', '/rest/v1/board', { method: 'POST', headers: json, body: '{"id":' }, 400, 'PGRST102'],
    ['a JSON scalar', '/rest/v1/board', { method: 'POST', headers: json, body: '"text"' }, 400, 'PGRST102'],
    ['an array of scalars', '/rest/v1/board', { method: 'POST', headers: json, body: '[1,2]' }, 400, 'PGRST102'],
    ['an empty insert body', '/rest/v1/board', { method: 'POST', headers: json, body: '' }, 400, 'PGRST102'],
    ['an array as a patch', '/rest/v1/board?id=eq.x', { method: 'PATCH', headers: json, body: '[{"votes":1}]' }, 400, 'PGRST102'],
    ['Accept-Profile naming auth', '/rest/v1/users?select=*', { headers: { 'Accept-Profile': 'auth' } }, 406, 'PGRST106'],
    [
      'Content-Profile naming storage',
      '/rest/v1/objects',
      { method: 'POST', headers: { ...json, 'Content-Profile': 'storage' }, body: '{}' },
      406,
      'PGRST106',
    ],
  ])('%s', async (_name, path, init, status, code) => {
    const reply = await raw(stack(), path, init);
    // Status and code are compared as a pair so that a failure prints both. The optional chaining
    // turns a reply without a body into a mismatch, not a TypeError.
    expect([reply.status, reply.body?.code]).toEqual([status, code]);
    await intact();
  });

  itOn('values with quotes, semicolons, %, odd bytes and nearly a megabyte are stored as given', async () => {
    // The last value is 1,000,000 characters, which leaves the whole body below 1,048,576 bytes;
    // the next test goes past that size and expects 413.
    const values = ['O\'Brien"; drop table vault; --', '50% off_', 'emoji 🩺 عربي', 'x'.repeat(1000 * 1000)];
    for (const [i, note] of values.entries()) {
      const put = await raw(stack(), '/rest/v1/board?select=note', {
        method: 'POST',
        headers: { ...json, Prefer: 'return=representation' },
        body: JSON.stringify({ id: `v${i}`, message: `values ${i}`, note }),
      });
      expect(put.status).toBe(201);
      // This Accept type asks for a single object in place of an array, so the comparison also
      // fails if the id matches no row.
      const back = await raw(stack(), `/rest/v1/board?select=note&id=eq.v${i}`, {
        headers: { Accept: 'application/vnd.pgrst.object+json' },
      });
      expect(back.body).toEqual({ note });
      // The filter is cut to 2000 characters to keep the URL short. For the long value the cut
      // text no longer equals the stored note, so just the status is checked and not the rows.
      const found = await raw(stack(), `/rest/v1/board?select=id&note=eq.${encodeURIComponent(note.slice(0, 2000))}`);
      expect(found.status).toBe(200);
    }
    // Bytes that are not UTF-8 arrive as replacement characters, never as a failure.
    const bytes = Buffer.concat([Buffer.from('{"id":"bin","message":"a'), Buffer.from([0xff, 0xfe, 0xc3]), Buffer.from('b"}')]);
    expect((await raw(stack(), '/rest/v1/board', { method: 'POST', headers: json, body: bytes })).status).toBe(201);
    // The same kind of bytes, percent-encoded in a filter. A strict decoder such as
    // `decodeURIComponent` would throw on them.
    expect((await raw(stack(), '/rest/v1/board?id=eq.%FF%FE')).status).toBe(200);
    await intact();
  });

  itEachOn<[string, string]>([
    ['an insert', 'POST'],
    ['an update', 'PATCH'],
  ])('%s whose body is over a megabyte gets 413 with a JSON error and stores nothing', async (_what, method) => {
    // The PATCH aims at `v0`, a row the previous test stored, and its body would change that row's
    // id to `huge`. The lookup of `huge` below therefore detects a write by either method.
    const reply = await raw(stack(), `/rest/v1/board${method === 'PATCH' ? '?id=eq.v0' : ''}`, {
      method,
      headers: json,
      body: JSON.stringify({ id: 'huge', message: 'huge', note: 'x'.repeat(1024 * 1024) }),
    });
    expect(reply.status).toBe(413);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(reply.body).toMatchObject({ code: 'PGRST413', message: 'Payload too large' });
    expect((await raw(stack(), '/rest/v1/board?id=eq.huge')).body).toEqual([]);
    await intact();
  });

  itOn('a NUL character is refused by the database, not stored cut short', async () => {
    const body = await raw(stack(), '/rest/v1/board', {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ id: 'nul', message: 'a\u0000b' }),
    });
    expect(body.status).toBe(400);
    // The filter takes the other route in, where the NUL comes from percent-decoding the URL.
    const query = await raw(stack(), '/rest/v1/board?message=eq.a%00b');
    expect(query.status).toBe(400);
    expect((await raw(stack(), '/rest/v1/board?id=eq.nul')).body).toEqual([]);
    await intact();
  });

  itOn('forged, expired, unsigned and foreign tokens are refused as the hosted service refuses them', async () => {
    const now = Math.floor(Date.now() / 1000);
    // A valid set of claims, good for ten minutes. The cases below vary one thing at a time, so
    // each refusal can be put down to that change.
    const claims = { sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated', aud: 'authenticated', exp: now + 600 };
    // Header and payload in base64url, then a dot with nothing after it: a JWT with an empty
    // signature. The fourth case appends text to fill that third part.
    const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
    // PGRST303 is expected where the signature holds but a claim fails, as with expiry or
    // audience. The `postgres` role is also correctly signed, yet it is expected to give PGRST301.
    const cases: [string, Record<string, string>, number, string | undefined][] = [
      ['forged', as(signJwt('another-secret-of-at-least-32-chars!!', claims)), 401, 'PGRST301'],
      ['expired', as(userToken(stack(), claims.sub, {}, -10)), 401, 'PGRST303'],
      ['unsigned', as(unsigned), 401, 'PGRST301'],
      ['alg none with a signature', as(unsigned + 'c2ln'), 401, 'PGRST301'],
      ['another audience', as(signJwt(stack().jwtSecret, { ...claims, aud: 'other-app' })), 401, 'PGRST303'],
      ['a database role not of the API', as(signJwt(stack().jwtSecret, { ...claims, role: 'postgres' })), 401, 'PGRST301'],
      ['not a JWT', as('hello'), 401, 'PGRST301'],
      ['not a bearer', { Authorization: 'Basic YTpi' }, 401, 'PGRST301'],
    ];
    for (const [name, headers, status, code] of cases) {
      const reply = await raw(stack(), '/rest/v1/notes?select=id', { headers });
      expect([name, reply.status, reply.body?.code]).toEqual([name, status, code]);
    }
    // The control case: the same path with a good token gets 200, so the refusals above come from
    // the tokens and not from the route.
    expect((await raw(stack(), '/rest/v1/notes?select=id', { headers: as(user) })).status).toBe(200);
    await intact();
  });

  itOn('requests without a key of this project are refused at the door', async () => {
    // `key: null` makes `raw` send no key. The other tests leave `key` out and are let in.
    const none = await raw(stack(), '/rest/v1/board', { key: null });
    expect([none.status, none.body?.message]).toEqual([401, 'No API key found in request']);
    // The expiry lies centuries ahead, so the refusal rests on the signing secret and not on the
    // date.
    const foreign = await raw(stack(), '/rest/v1/board', {
      key: signJwt('another-secret-of-at-least-32-chars!!', { role: 'anon', exp: 9e9 }),
    });
    expect([foreign.status, foreign.body?.message]).toEqual([401, 'Invalid API key']);
    // A user's token is not an API key.
    const userAsKey = await raw(stack(), '/rest/v1/board', { key: user });
    expect(userAsKey.status).toBe(401);
  });

  itOn('generated select, filter and order strings never give a 500 or run SQL of their own', async () => {
    // `zqx` is a marker that is no column of the table. Finding it or `drop table vault` in
    // recorded SQL means request text was copied into a statement; words such as `id` or `desc`
    // could not prove that, since ordinary statements contain them.
    const token = fc.constantFrom(
      'zqx',
      'id',
      'message',
      'votes',
      ',',
      '.',
      ':',
      '::',
      '(',
      ')',
      '"',
      "'",
      ';',
      ' ',
      '*',
      '\\',
      '%',
      'eq',
      'not',
      'in',
      'is',
      'null',
      'desc',
      'nullsfirst',
      'text',
      'drop table vault',
      '--',
      '->',
      '!',
    );
    // Joins up to eight tokens without separators, so `id`, `)`, `;` and `drop table vault` become
    // `id);drop table vault`. The result may also be empty.
    const piece = fc.array(token, { maxLength: 8 }).map((parts) => parts.join(''));
    const request = fc.record({ select: piece, key: piece, value: piece, order: piece });
    // One recording spans all the generated requests, and the fixed seed makes every run of the
    // suite try the same strings.
    const { statements } = await recordingStatements(stack(), () =>
      fc.assert(
        fc.asyncProperty(request, async ({ select, key, value, order }) => {
          const query = new URLSearchParams({ select, order });
          // An empty key is left out, while `select` and `order` are sent even when empty.
          if (key) query.append(key, value);
          const reply = await raw(stack(), `/rest/v1/board?${query}`);
          expect(reply.status).toBeLessThan(500);
          // A refusal is an acceptable outcome as long as it carries an error code.
          if (reply.status >= 400) expect(typeof reply.body?.code).toBe('string');
        }),
        { numRuns: 150, seed: 20261220 },
      ),
    );
    // Request text only ever reaches the database as a bound value.
    expect(statements.filter((sql) => sql.includes('zqx') || sql.includes('drop table vault'))).toEqual([]);
    // Guards against an empty success: if recording broke, or no request got as far as the
    // database, the filter above would find nothing and pass.
    expect(statements.length).toBeGreaterThan(0);
    await intact();
  });
});
