// The REST surface as supabase-js uses it, on both database drivers.
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  anonClient,
  beforeAllOn,
  describeOnBackends,
  FIXTURES,
  itEachOn,
  itOn,
  makeUser,
  raw,
  serviceClient,
  type TestUser,
} from './support/stack';

/**
 * Ordering by id returns rows in insertion order, so the filter cases can compare exact lists.
 * Each call builds a fresh query, and nothing is sent until the result is awaited, which leaves
 * room for a case to add its filters first.
 */
const notesQuery = (client: SupabaseClient) => client.from('notes').select('title').order('id');
/**
 * Taken from the helper's return type, so a case callback sees the filter methods that are still
 * available after order().
 */
type NotesQuery = ReturnType<typeof notesQuery>;

// The tests share one seeded set of notes and one board table, so they are not isolated from each
// other. Board rows use ids and messages distinct to each test, because both columns must stay
// unique. The one test that adds a note deletes it again, which keeps Alice at four notes and Bob
// at one. stack is called inside hooks and tests rather than while the suite is being declared.
describeOnBackends('REST', { migrationsDir: `${FIXTURES}/rest_schema` }, (stack, backend) => {
  let alice: TestUser;
  let bob: TestUser;
  let service: SupabaseClient;

  // Seeds through the service client because the rows belong to two different owners. The
  // insertion order matters: id ordering and the paging ranges below depend on it.
  beforeAllOn(async () => {
    alice = await makeUser(stack(), 'alice');
    bob = await makeUser(stack(), 'bob');
    service = serviceClient(stack());
    // The rows carry different keys, so defaultToNull: false is needed for omitted ones to take
    // the column default. With nulls instead, archived would not be false on alpha, beta and
    // Gamma, and the cases that filter on archived = false would lose them. The null body and null
    // stars are sent explicitly and stay null.
    const { error } = await service.from('notes').insert(
      [
        { owner: alice.id, title: 'alpha', body: 'first', stars: 5, tags: ['a', 'b'], meta: { k: 1 } },
        { owner: alice.id, title: 'beta', body: null, stars: 3, tags: [] },
        { owner: alice.id, title: 'Gamma "quoted", with comma', body: 'third', stars: null },
        { owner: alice.id, title: 'delta', body: '100% done', stars: 1, archived: true },
        { owner: bob.id, title: 'bob only', body: 'secret', stars: 4 },
      ],
      { defaultToNull: false },
    );
    expect(error).toBeNull();
  });

  // Null data becomes an empty list, so a failed request can look like an empty result. A test
  // that expects no rows must therefore check the error as well.
  const titles = (rows: { title: string }[] | null) => (rows ?? []).map((row) => row.title);

  // Each case gives a name, a filter and the titles expected in id order, read as Alice. Her stars
  // are 5, 3, null and 1, so "gt 1, lte 4" leaves only beta: null fails any comparison, and Bob's
  // row with 4 stars is hidden by the row rules. The JavaScript string '100\\%%' reaches the
  // server as 100\%%, an escaped percent sign followed by a wildcard. With not(), the list is
  // written by hand in PostgREST's own syntax, while in() quotes items itself.
  itEachOn<[string, (q: NotesQuery) => PromiseLike<unknown>, string[]]>([
    ['eq', (q) => q.eq('title', 'alpha'), ['alpha']],
    ['neq', (q) => q.neq('title', 'alpha'), ['beta', 'Gamma "quoted", with comma', 'delta']],
    ['gt / lte', (q) => q.gt('stars', 1).lte('stars', 4), ['beta']],
    ['gte / lt', (q) => q.gte('stars', 3).lt('stars', 5), ['beta']],
    [
      'in with a quoted item',
      (q) => q.in('title', ['delta', 'Gamma "quoted", with comma']),
      ['Gamma "quoted", with comma', 'delta'],
    ],
    ['empty in', (q) => q.in('title', []), []],
    ['is null', (q) => q.is('stars', null), ['Gamma "quoted", with comma']],
    ['is true', (q) => q.is('archived', true), ['delta']],
    ['like', (q) => q.like('body', '%ir%'), ['alpha', 'Gamma "quoted", with comma']],
    ['ilike', (q) => q.ilike('title', 'GAM%'), ['Gamma "quoted", with comma']],
    ['a literal % in a value', (q) => q.like('body', '100\\%%'), ['delta']],
    ['not in', (q) => q.not('title', 'in', '(alpha,beta)'), ['Gamma "quoted", with comma', 'delta']],
    ['not is null', (q) => q.not('stars', 'is', null).eq('archived', false), ['alpha', 'beta']],
    ['match', (q) => q.match({ stars: 5, archived: false }), ['alpha']],
  ])('filters: %s', async (_name, narrow, expected) => {
    // Awaiting the narrowed builder sends the request. The cast is needed because the table types
    // the callback's result as unknown.
    const { data, error } = (await narrow(notesQuery(alice.client))) as { data: { title: string }[] | null; error: unknown };
    // Checked before the titles, since the "empty in" case expects [] and would otherwise pass on
    // a failed request.
    expect(error).toBeNull();
    expect(titles(data)).toEqual(expected);
  });

  itOn('select picks columns, renames and casts, and orders with nulls placed', async () => {
    const { data, error } = await alice.client
      .from('notes')
      .select('title, score:stars, stars_text:stars::text')
      .order('stars', { ascending: false, nullsFirst: true })
      .order('title');
    expect(error).toBeNull();
    // Null stars sort first despite the descending order, then 5, 3, 1. The cast turns 5 into '5'
    // but leaves null as null.
    expect(data).toEqual([
      { title: 'Gamma "quoted", with comma', score: null, stars_text: null },
      { title: 'alpha', score: 5, stars_text: '5' },
      { title: 'beta', score: 3, stars_text: '3' },
      { title: 'delta', score: 1, stars_text: '1' },
    ]);
    // range(3, 3) asks for offset 3 and one row, replacing the earlier limit. Ascending stars with
    // nulls last run 1, 3, 5, null, so index 3 is the Gamma row.
    const last = await alice.client.from('notes').select('title').order('stars', { nullsFirst: false }).limit(1).range(3, 3);
    expect(titles(last.data)).toEqual(['Gamma "quoted", with comma']);
  });

  itOn('values read back with their JSON types', async () => {
    const { data } = await alice.client.from('notes').select('*').eq('title', 'alpha').single();
    // A partial match, because id and created_at are generated and have no fixed value to compare.
    expect(data).toMatchObject({ title: 'alpha', stars: 5, tags: ['a', 'b'], meta: { k: 1 }, archived: false, owner: alice.id });
    // Timestamps must use the T separator and a +00:00 offset; fractional seconds may be absent.
    expect(String(data?.created_at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  itOn('limit, offset and exact counts with Content-Range', async () => {
    // Both ends of range are inclusive and zero-based, so 1 to 2 gives the second and third notes.
    // The exact count covers all 4 matching rows, not just the page.
    const page = await alice.client.from('notes').select('title', { count: 'exact' }).order('id').range(1, 2);
    expect([titles(page.data), page.count]).toEqual([['beta', 'Gamma "quoted", with comma'], 4]);
    // A head request has no body, so data is null and the count comes from the response headers.
    // Delta is archived, which leaves 3.
    const head = await alice.client.from('notes').select('*', { count: 'exact', head: true }).eq('archived', false);
    expect([head.status, head.data, head.count]).toEqual([200, null, 3]);
    // No match is a success with an empty array and a count of 0, not a null count.
    const none = await alice.client.from('notes').select('*', { count: 'exact' }).eq('title', 'nothing');
    expect([none.data, none.count]).toEqual([[], 0]);
  });

  itOn('single and maybeSingle', async () => {
    const one = await alice.client.from('notes').select('title').eq('title', 'beta').single();
    expect([one.status, one.data]).toEqual([200, { title: 'beta' }]);
    // single() demands exactly one row, so zero rows is a 406 error rather than null data.
    const none = await alice.client.from('notes').select('title').eq('title', 'nope').single();
    expect([none.status, none.error?.code, none.error?.details]).toEqual([406, 'PGRST116', 'The result contains 0 rows']);
    // Alice's four notes fail with the same code as zero rows did, so the code alone does not tell
    // none from many.
    const many = await alice.client.from('notes').select('title').single();
    expect([many.status, many.error?.code]).toEqual([406, 'PGRST116']);
    // maybeSingle() accepts zero rows and reports them as null data with no error.
    const maybe = await alice.client.from('notes').select('title').eq('title', 'nope').maybeSingle();
    expect([maybe.error, maybe.data]).toEqual([null, null]);
    const maybeOne = await alice.client.from('notes').select('title').eq('title', 'beta').maybeSingle();
    expect(maybeOne.data).toEqual({ title: 'beta' });
  });

  itOn('insert: minimal, representation, bulk with missing keys, and defaults on request', async () => {
    // Without a select() after it, an insert returns no rows, so data is null even on success.
    const minimal = await service.from('board').insert({ id: 'm1', message: 'minimal' });
    expect([minimal.status, minimal.data, minimal.error]).toEqual([201, null, null]);
    // Chaining select() asks for the inserted row back, which shows votes filled from its default
    // of 0.
    const shown = await service.from('board').insert({ id: 'm2', message: 'shown' }).select('id, votes').single();
    expect([shown.status, shown.data]).toEqual([201, { id: 'm2', votes: 0 }]);
    // Bulk rows share one column list: a key one row lacks is null there...
    const bulk = await service
      .from('board')
      .insert([
        { id: 'b1', message: 'one', pinned: true },
        { id: 'b2', message: 'two' },
      ])
      .select('id, pinned');
    // b2 has no pinned key, but b1 does, so b2 gets an explicit null in place of the default.
    expect(bulk.data).toEqual([
      { id: 'b1', pinned: true },
      { id: 'b2', pinned: null },
    ]);
    // ...unless the caller asks for defaults.
    const defaults = await service
      .from('board')
      .insert(
        [
          { id: 'd1', message: 'three', votes: 7 },
          { id: 'd2', message: 'four' },
        ],
        { defaultToNull: false },
      )
      .select('id, votes, pinned');
    // d1 keeps the 7 it sent, d2 falls back to 0, and pinned, which neither row sent, is false for
    // both.
    expect(defaults.data).toEqual([
      { id: 'd1', votes: 7, pinned: false },
      { id: 'd2', votes: 0, pinned: false },
    ]);
  });

  itOn('upsert merges or ignores duplicates on the named columns', async () => {
    await service.from('board').insert({ id: 'u1', message: 'original', votes: 1 });
    const merged = await service.from('board').upsert({ id: 'u1', message: 'merged', votes: 2 }, { onConflict: 'id' }).select();
    // Columns the payload leaves out, pinned and note, keep the values of the existing row.
    expect(merged.data).toEqual([{ id: 'u1', message: 'merged', pinned: false, votes: 2, note: null }]);
    // The id u2 is new, but the message 'merged' already belongs to u1 after the previous step, so
    // the conflict is on message. An ignored row is not returned, hence the empty list.
    const ignored = await service
      .from('board')
      .upsert({ id: 'u2', message: 'merged' }, { onConflict: 'message', ignoreDuplicates: true })
      .select();
    expect([ignored.error, ignored.data]).toEqual([null, []]);
    // With no onConflict, the conflict is resolved on the primary key, so u1 is updated rather
    // than refused.
    const byKey = await service.from('board').upsert([{ id: 'u1', message: 'by key' }]);
    expect(byKey.error).toBeNull();
    expect((await service.from('board').select('message').eq('id', 'u1').single()).data).toEqual({ message: 'by key' });
  });

  itOn('update and delete touch only what their filters and row rules allow', async () => {
    const { data: added } = await alice.client.from('notes').insert({ title: 'temp', stars: 2 }).select('id').single();
    const id = (added as { id: number }).id;
    // The quote and semicolon must come back unchanged, as plain data inside the value.
    const updated = await alice.client.from('notes').update({ stars: 9, body: "it's; fine" }).eq('id', id).select('stars, body');
    expect(updated.data).toEqual([{ stars: 9, body: "it's; fine" }]);
    // An update without select() answers 204 with no body.
    const silent = await alice.client.from('notes').update({ stars: 8 }).eq('id', id);
    expect([silent.status, silent.data]).toEqual([204, null]);
    // Bob's update and delete see no rows of Alice's.
    expect((await bob.client.from('notes').update({ stars: 0 }).eq('id', id).select()).data).toEqual([]);
    // Rows hidden by the row rules simply don't match, so the result is an empty list and not an
    // error. The next step proves that the note survived.
    expect((await bob.client.from('notes').delete().eq('id', id).select()).data).toEqual([]);
    const removed = await alice.client.from('notes').delete().eq('id', id).select('title');
    expect(removed.data).toEqual([{ title: 'temp' }]);
    // Deleting a row that no longer exists matches nothing and still succeeds with 204.
    const gone = await alice.client.from('notes').delete().eq('id', id);
    expect([gone.status, gone.error]).toEqual([204, null]);
  });

  itOn('remote procedures: scalar, set of rows, set of scalars, arrays, JSON, void and raise', async () => {
    // Omitting b gives 3, so b defaults to 1; the next call passes 5 and gets 7.
    expect((await alice.client.rpc('add', { a: 2 })).data).toBe(3);
    expect((await alice.client.rpc('add', { a: 2, b: 5 })).data).toBe(7);
    const mine = await bob.client.rpc('my_notes');
    expect(titles(mine.data as { title: string }[])).toEqual(['bob only']);
    // A set of scalars arrives as a flat array of values, not as objects keyed by column.
    expect((await alice.client.rpc('titles', { prefix: 'al' })).data).toEqual(['alpha']);
    expect((await alice.client.rpc('tag_count', { tags: ['x', 'y', 'z'] })).data).toBe(3);
    expect((await alice.client.rpc('echo', { payload: { nested: [1, 'two', null] } })).data).toEqual({
      nested: [1, 'two', null],
    });
    // single() unwraps a one-element set of scalars to the bare value.
    const single = await alice.client.rpc('titles', { prefix: 'be' }).single();
    expect(single.data).toBe('beta');
    const done = await service.rpc('touch');
    expect([done.status, done.error, done.data]).toEqual([204, null, null]);
    // An exception raised in the function becomes a 400 with code P0001, and its message reaches
    // the caller unaltered.
    const refused = await alice.client.rpc('refuse', { reason: 'invalid_status_transition' });
    expect([refused.status, refused.error?.code, refused.error?.message]).toEqual([400, 'P0001', 'invalid_status_transition']);
    const unknown = await alice.client.rpc('missing_fn', { x: 1 });
    expect([unknown.status, unknown.error?.code]).toEqual([404, 'PGRST202']);
    // Functions are looked up by name together with argument names, so a known function with an
    // unknown argument is a 404 just like a missing one.
    const wrongArgs = await alice.client.rpc('add', { z: 1 });
    expect([wrongArgs.status, wrongArgs.error?.code]).toEqual([404, 'PGRST202']);
    // Here the function is found, and the failure comes from Postgres converting 'two' to a
    // number, hence 400 rather than 404.
    const badValue = await alice.client.rpc('add', { a: 'two' });
    expect([badValue.status, badValue.error?.code]).toEqual([400, '22P02']);
  });

  itOn('a procedure called by GET runs read-only: one that changes data gets 405 and changes nothing', async () => {
    // throwOnError stops the test here if the setup row fails, since every later vote count
    // depends on it.
    await service.from('board').insert({ id: 'g1', message: 'by get', votes: 1 }).throwOnError();
    const votes = async () => (await service.from('board').select('votes').eq('id', 'g1').single()).data?.votes;
    for (const method of ['GET', 'HEAD']) {
      // Sent as a raw request because the test needs both GET and HEAD and checks the bare status
      // and body.
      const reply = await raw(stack(), '/rest/v1/rpc/touch', { method, key: stack().serviceRoleKey });
      expect(reply.status).toBe(405);
      // A HEAD reply carries no body, so the error code can be checked only for GET.
      if (method === 'GET') expect(reply.body).toMatchObject({ code: '25006' });
    }
    expect(await votes()).toBe(1);
    // A function that changes nothing still works over GET.
    expect((await alice.client.rpc('add', { a: 2 }, { get: true })).data).toBe(3);
    // The same procedure sent by POST may write, and it raises the vote from 1 to 2.
    expect((await service.rpc('touch')).status).toBe(204);
    expect(await votes()).toBe(2);
  });

  itOn('row rules hide rows and refuse writes: 401 for anon, 403 signed in', async () => {
    expect(titles((await bob.client.from('notes').select('title')).data)).toEqual(['bob only']);
    // Bob names Alice as the owner, so the row rule for writes refuses the insert.
    const forged = await bob.client.from('notes').insert({ title: 'as alice', owner: alice.id });
    expect([forged.status, forged.error?.code]).toEqual([403, '42501']);
    expect(forged.error?.message).toMatch(/row-level security/);
    const anon = anonClient(stack());
    // This is an error and not an empty list, so anon is refused the table itself rather than
    // having its rows filtered out. The same code gives 401 here because the caller is not signed
    // in.
    const anonRead = await anon.from('notes').select('title');
    expect([anonRead.status, anonRead.error?.code]).toEqual([401, '42501']);
    const anonWrite = await anon.from('notes').insert({ title: 'nobody' });
    expect([anonWrite.status, anonWrite.error?.code]).toEqual([401, '42501']);
    const locked = await alice.client.from('vault').select();
    expect([locked.status, locked.error?.code]).toEqual([403, '42501']);
    // The service role passes every row rule.
    expect((await service.from('notes').select('id', { count: 'exact', head: true })).count).toBeGreaterThanOrEqual(5);
  });

  itOn('a unique violation is 23505 with 409', async () => {
    await service.from('board').insert({ id: 'x1', message: 'unique message' });
    // The ids differ, so the clash is on message.
    const again = await service.from('board').insert({ id: 'x2', message: 'unique message' });
    expect([again.status, again.error?.code]).toEqual([409, '23505']);
    expect(again.error?.details).toMatch(/already exists/);
  });

  itOn('a table the schema did not revoke is open to anon, as on a hosted project', async () => {
    const anon = anonClient(stack());
    expect((await anon.from('board').insert({ id: 'anon1', message: 'from anon' })).error).toBeNull();
    expect((await anon.from('board').select('message').eq('id', 'anon1').single()).data).toEqual({ message: 'from anon' });
  });

  itOn('unknown tables, columns and bad values get PostgREST errors', async () => {
    const table = await alice.client.from('no_such_table').select();
    expect([table.status, table.error?.code]).toEqual([404, 'PGRST205']);
    // An unknown column in a select gets Postgres's own code, while one in an insert payload gets
    // a PostgREST code.
    const col = await alice.client.from('notes').select('nope');
    expect([col.status, col.error?.code]).toEqual([400, '42703']);
    const payload = await alice.client.from('notes').insert({ title: 't', nope: 1 });
    expect([payload.status, payload.error?.code]).toEqual([400, 'PGRST204']);
    // The value cannot be converted to the column's type, so the request fails instead of matching
    // no rows.
    const uuid = await alice.client.from('notes').select().eq('owner', 'not-a-uuid');
    expect([uuid.status, uuid.error?.code]).toEqual([400, '22P02']);
    // title has no default and rejects null, so leaving it out violates the not-null constraint.
    const missing = await alice.client.from('notes').insert({ body: 'no title' });
    expect([missing.status, missing.error?.code]).toEqual([400, '23502']);
  });

  itOn('concurrent requests each keep their own caller, role and claims', async () => {
    // Interleaved transactions on one connection would leak one caller's claims into another's.
    const requests = Array.from({ length: 60 }, (_, i) => {
      // The index splits the 60 requests into 20 each for Alice, Bob and the service role,
      // interleaved so that neighbours have different callers.
      if (i % 3 === 0)
        return alice.client
          .from('notes')
          .select('owner')
          .then((r) => ({ who: 'alice', r }));
      if (i % 3 === 1)
        return bob.client
          .from('notes')
          .select('owner')
          .then((r) => ({ who: 'bob', r }));
      return service
        .from('board')
        .insert({ id: `c${i}`, message: `concurrent ${i}` })
        .then((r) => ({ who: 'service', r }));
    });
    // Each result carries its caller's label, so a reply can be checked against the identity that
    // sent it.
    for (const { who, r } of await Promise.all(requests)) {
      expect(r.error).toBeNull();
      // Alice has several notes, so the owners are reduced to a set that must contain only her id.
      // Bob has exactly one note and is compared directly.
      if (who === 'alice') expect(new Set((r.data as { owner: string }[]).map((n) => n.owner))).toEqual(new Set([alice.id]));
      if (who === 'bob') expect(r.data).toEqual([{ owner: bob.id }]);
    }
    // The service inserts ran for i = 2, 5, ... 59, which is 20 rows. This count needs every other
    // board id to start with a letter other than c.
    expect((await service.from('board').select('id', { count: 'exact', head: true }).like('id', 'c%')).count).toBe(20);
  });

  itOn(
    'statements have the hosted per-role time limits where the driver has a timer',
    async () => {
      const anon = anonClient(stack());
      // The nap has to outlast anon's time limit for the cancellation to show.
      const slow = await anon.rpc('nap', { seconds: 3.5 });
      // On postgres the statement is cancelled with 57014 and reported as a 500. On the other
      // backend the same call runs to its end without error.
      if (backend === 'postgres') expect([slow.status, slow.error?.code]).toEqual([500, '57014']);
      else expect(slow.error).toBeNull();
      // The service role has no limit.
      expect((await service.rpc('nap', { seconds: 0.1 })).error).toBeNull();
    },
    20_000,
  );
});
