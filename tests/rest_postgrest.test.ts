// The REST surface answers as PostgREST does: each row is a request and PostgREST's documented
// answer to it (status, headers, body) and, for writes, what the table holds afterwards.
import { anonClient, describeOnBackends, FIXTURES, itEachOn, itOn, raw, SkipBackend, type TestStack } from './support/stack';

/**
 * What a row varies about its request. `probe` fills in what is left out: the method becomes GET,
 * a POST without a body sends an empty object, and the `Prefer`, `Accept` and `Accept-Profile`
 * headers are omitted.
 */
type Probe = {
  method?: string;
  prefer?: string;
  accept?: string;
  profile?: string;
  body?: unknown;
};
/**
 * Leaving out `body` or `headers` means they are not checked. Leaving out `state` is different:
 * `check` then requires the table to be as it was seeded.
 */
type Expected = {
  status: number;
  /**
   * The presence of the key decides whether the body is compared, so `body: null` is a real
   * expectation, as in the HEAD row that must come back empty.
   */
  body?: unknown;
  /** Header values, or patterns they must match. */
  headers?: Record<string, string | RegExp>;
  /** `id:tag:n:label` of every row of items afterwards, in id order. */
  state?: string[];
};
/**
 * The row's name, the path after `/rest/v1/`, the request and the expected answer.
 */
type Row = [string, string, Probe, Expected];

// Five rows; four are tagged a, and the first has values that differ from the defaults.
const SEED = `truncate public.items;
  insert into public.items (id, tag, n, label) values (1, 'a', 5, 'kept'), (2, 'a', 0, 'fresh'), (3, 'b', 0, 'fresh'),
    (4, 'a', 0, 'fresh'), (5, 'a', 0, 'fresh');
  analyze public.items;`;
/**
 * `SEED` in the format of `itemsState`. Keep the two in step: this is the default expected state,
 * and several rows slice it by position, so `slice(1)` stands for the table without row 1.
 */
const UNCHANGED = ['1:a:5:kept', '2:a:0:fresh', '3:b:0:fresh', '4:a:0:fresh', '5:a:0:fresh'];

/**
 * The answer for a recognised feature that is not served. `objectContaining` leaves details and
 * hint open, and as no `state` is given, `check` also requires that the refused request wrote
 * nothing.
 */
const notServedAnswer = (feature: string): Expected => ({
  status: 400,
  body: expect.objectContaining({ code: 'PGRST127', message: `Feature not implemented: ${feature}` }),
});

async function probe(stack: TestStack, path: string, request: Probe) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (request.prefer) headers.Prefer = request.prefer;
  if (request.accept) headers.Accept = request.accept;
  if (request.profile) headers['Accept-Profile'] = request.profile;
  const method = request.method ?? 'GET';
  // A POST always gets a body, `{}` by default, which for a procedure means a call with no
  // arguments. Other methods send none unless the row gives one. The test is for `undefined`, so
  // an explicit `null` would be sent as JSON null.
  const body = request.body === undefined ? (method === 'POST' ? '{}' : undefined) : JSON.stringify(request.body);
  return raw(stack, `/rest/v1/${path}`, { method, headers, body });
}

/**
 * Reads through the database handle and not over REST, so a fault in the surface under test cannot
 * hide a wrong write.
 */
async function itemsState(stack: TestStack): Promise<string[]> {
  const { rows } = await stack.db.query(`select id, tag, n, label from public.items order by id`);
  // `String` turns SQL null into the text `null`, which is how the bulk insert row can expect
  // `8:q:0:null`.
  return rows.map((row) => `${String(row.id)}:${String(row.tag)}:${String(row.n)}:${String(row.label)}`);
}

describeOnBackends('REST as PostgREST answers', { migrationsDir: `${FIXTURES}/rest_schema` }, (stack) => {
  // Many rows write to the table, so it is seeded afresh before each test; ids, counts and
  // positions in the expectations depend on that.
  beforeEach(async () => {
    try {
      // The `analyze` that ends the seed refreshes the planner's statistics. Without it the
      // `count=planned` request on the table could not count on an estimate of 5.
      await stack().db.exec(SEED);
    } catch (error) {
      // `SkipBackend` is swallowed so that the hook does not fail for it; any other error still
      // does.
      if (!(error instanceof SkipBackend)) throw error;
    }
  });

  // Runs one row: sends the request, compares the reply, then reads the table. The table is
  // compared for reads and refusals too, so an answer with the right status but an unwanted write
  // fails.
  const check = async (path: string, request: Probe, expected: Expected) => {
    const reply = await probe(stack(), path, request);
    expect(reply.status).toBe(expected.status);
    // Uses `in` and not a truth test, so that an expected `null` is still compared.
    if ('body' in expected) expect(reply.body).toEqual(expected.body);
    // A string must equal the header exactly. A pattern needs to match some part of it, which
    // suits headers such as `Preference-Applied` that may list several values.
    for (const [name, value] of Object.entries(expected.headers ?? {})) {
      if (typeof value === 'string') expect(reply.headers.get(name)).toBe(value);
      else expect(reply.headers.get(name)).toMatch(value);
    }
    // Comes last because it must see the table after the request has finished.
    expect(await itemsState(stack())).toEqual(expected.state ?? UNCHANGED);
  };

  itEachOn<Row>([
    [
      'select, order and limit',
      'rpc/items_of?order=id.desc&limit=1&select=id',
      { method: 'POST' },
      { status: 200, body: [{ id: 5 }], headers: { 'Content-Range': '0-0/*' } },
    ],
    ['a filter on the result, by GET', 'rpc/items_of?select=id&tag=eq.b', {}, { status: 200, body: [{ id: 3 }] }],
    [
      'arguments and shaping together, by GET',
      'rpc/items_of?wanted=a&select=id&order=id.desc&offset=1&limit=2',
      {},
      { status: 200, body: [{ id: 4 }, { id: 2 }], headers: { 'Content-Range': '1-2/*' } },
    ],
    [
      'filters on the result, by POST',
      'rpc/items_of?select=id,tag&id=in.(2,3)&order=id.desc',
      { method: 'POST' },
      {
        status: 200,
        body: [
          { id: 3, tag: 'b' },
          { id: 2, tag: 'a' },
        ],
      },
    ],
    ['a set of scalars, paged', 'rpc/item_tags?limit=2&offset=1', { method: 'POST' }, { status: 200, body: ['a', 'b'] }],
    [
      'a set of scalars, filtered by the function name',
      'rpc/item_tags?item_tags=eq.b',
      { method: 'POST' },
      { status: 200, body: ['b'] },
    ],
    [
      'TABLE columns, filtered and picked',
      'rpc/item_totals?total=gt.1&select=tag',
      { method: 'POST' },
      { status: 200, body: [{ tag: 'a' }] },
    ],
    [
      'one row, picked',
      'rpc/first_item?select=tag,label',
      { method: 'POST' },
      { status: 200, body: { tag: 'a', label: 'kept' } },
    ],
    [
      'a filter on a column the result lacks',
      'rpc/items_of?nope=eq.1',
      { method: 'POST' },
      { status: 400, body: expect.objectContaining({ code: '42703' }) },
    ],
    [
      'a partial page with an exact count',
      'rpc/items_of?select=id&limit=2',
      { method: 'POST', prefer: 'count=exact' },
      { status: 206, headers: { 'Content-Range': '0-1/5' } },
    ],
    [
      'an offset past the end',
      'rpc/items_of?offset=9',
      { method: 'POST', prefer: 'count=exact' },
      { status: 416, body: expect.objectContaining({ code: 'PGRST103' }) },
    ],
  ])('procedure results are shaped as table reads: %s', async (_name, path, request, expected) => {
    // An exact count changes the status: two of five rows make 206 with `0-1/5`, and an offset of
    // 9 against five rows is refused with 416. `first_item` returns a single row, so its body is
    // an object and not an array.
    await check(path, request, expected);
  });

  itOn('procedure results are shaped through the official client, by POST and GET', async () => {
    const client = anonClient(stack());
    const last = await client.rpc('items_of').select('id').order('id', { ascending: false }).limit(1);
    expect([last.status, last.data]).toEqual([200, [{ id: 5 }]]);
    // `wanted: 'a'` leaves ids 1, 2, 4 and 5, and the filter on the result then keeps 4 and 5.
    // Argument and filter travel in the same query string here, so the server has to tell them
    // apart.
    const byGet = await client.rpc('items_of', { wanted: 'a' }, { get: true }).select('id').gt('id', 2);
    expect(byGet.data).toEqual([{ id: 4 }, { id: 5 }]);
    // The count covers all rows that pass the filter, not the page: four are tagged a, one is
    // returned, so the status is 206 and the count 4.
    const counted = await client.rpc('items_of', {}, { count: 'exact' }).select('id').eq('tag', 'a').range(0, 0);
    expect([counted.status, counted.data, counted.count]).toEqual([206, [{ id: 1 }], 4]);
  });

  // The limit picks rows after filter and order. Ids 1, 2, 4 and 5 are tagged a, so
  // `id.desc&limit=2` changes 5 and 4, and `id.asc&limit=1` deletes 1. With `offset=1&limit=1` and
  // no filter, row 2 is the one changed. An order without a limit restricts nothing. A write
  // answers 204, or 200 when it returns the representation.
  itEachOn<Row>([
    [
      'DELETE: the first of four by order and limit',
      'items?tag=eq.a&order=id.asc&limit=1',
      { method: 'DELETE' },
      { status: 204, state: UNCHANGED.slice(1) },
    ],
    [
      'DELETE: the last, with its representation',
      'items?tag=eq.a&order=id.desc&limit=1&select=id',
      { method: 'DELETE', prefer: 'return=representation' },
      { status: 200, body: [{ id: 5 }], state: UNCHANGED.slice(0, 4) },
    ],
    [
      'PATCH: the top two by order',
      'items?tag=eq.a&order=id.desc&limit=2',
      { method: 'PATCH', body: { n: 7 } },
      { status: 204, state: ['1:a:5:kept', '2:a:0:fresh', '3:b:0:fresh', '4:a:7:fresh', '5:a:7:fresh'] },
    ],
    [
      'PATCH: a page by offset and limit',
      'items?order=id&offset=1&limit=1',
      { method: 'PATCH', body: { label: 'second' } },
      { status: 204, state: ['1:a:5:kept', '2:a:0:second', '3:b:0:fresh', '4:a:0:fresh', '5:a:0:fresh'] },
    ],
    [
      'PATCH: order without a limit changes every match',
      'items?tag=eq.b&order=id',
      { method: 'PATCH', body: { n: 1 } },
      { status: 204, state: ['1:a:5:kept', '2:a:0:fresh', '3:b:1:fresh', '4:a:0:fresh', '5:a:0:fresh'] },
    ],
  ])('writes honour limit and order: %s', async (_name, path, request, expected) => {
    // The state is what proves these rows: a write that ignored its limit could still answer 204,
    // but it would leave too few rows or too many changed ones.
    await check(path, request, expected);
  });

  itOn('a limited delete through the official client removes one row', async () => {
    // The client appends `order` and `limit` to the delete's query string, so this covers the same
    // case as the first row above, in the form the library sends it.
    const { status, error } = await anonClient(stack()).from('items').delete().eq('tag', 'a').order('id').limit(1);
    expect([status, error]).toEqual([204, null]);
    expect(await itemsState(stack())).toEqual(UNCHANGED.slice(1));
  });

  // 25006 is PostgreSQL's code for a write in a read-only transaction, so the refusal comes from
  // the database when the procedure tries to write. The HEAD row expects just a status, since such
  // a reply has no body. In the POST row `limit=1` trims the result and not the work: one row is
  // returned, while all five have `n` raised by one, 5 to 6 and 0 to 1.
  itEachOn<Row>([
    ['a writing procedure by GET', 'rpc/bump_items', {}, { status: 405, body: expect.objectContaining({ code: '25006' }) }],
    ['a writing procedure by HEAD', 'rpc/bump_items', { method: 'HEAD' }, { status: 405 }],
    [
      'the same procedure by POST writes, and its result is shaped',
      'rpc/bump_items?select=id,n&order=id&limit=1',
      { method: 'POST' },
      { status: 200, body: [{ id: 1, n: 6 }], state: ['1:a:6:kept', '2:a:1:fresh', '3:b:1:fresh', '4:a:1:fresh', '5:a:1:fresh'] },
    ],
  ])('GET and HEAD are read-only: %s', async (_name, path, request, expected) => {
    await check(path, request, expected);
  });

  // Rows without `state` prove the rollback, because the table must then equal the seed. Deleting
  // tag a affects four rows, over the bound of 3, so it is refused and undone. `missing=default`
  // fills a key that some row of the body has and another lacks: row 1 lacks `n`, which row 2
  // gives, so its 5 becomes the default 0. Neither row names `label`, so `kept` survives. An
  // explicit null is not a missing key and is stored as null.
  itEachOn<Row>([
    [
      'tx=rollback answers as a commit would and keeps nothing',
      'items',
      { method: 'POST', prefer: 'return=representation, tx=rollback', body: { id: 9, tag: 'z' } },
      { status: 201, body: [{ id: 9, tag: 'z', n: 0, label: 'fresh' }], headers: { 'Preference-Applied': /tx=rollback/ } },
    ],
    ['tx=rollback on a delete', 'items?tag=eq.a', { method: 'DELETE', prefer: 'tx=rollback' }, { status: 204 }],
    [
      'max-affected under handling=strict refuses and rolls back',
      'items?tag=eq.a',
      { method: 'DELETE', prefer: 'handling=strict, max-affected=3' },
      {
        status: 400,
        body: {
          code: 'PGRST124',
          message: 'Query result exceeds max-affected preference constraint',
          details: 'The query affects 4 rows',
          hint: null,
        },
      },
    ],
    [
      'max-affected within its bound',
      'items?tag=eq.b',
      { method: 'DELETE', prefer: 'handling=strict, max-affected=1' },
      { status: 204, state: ['1:a:5:kept', '2:a:0:fresh', '4:a:0:fresh', '5:a:0:fresh'] },
    ],
    [
      'max-affected without handling=strict is ignored',
      'items?tag=eq.b',
      { method: 'PATCH', prefer: 'max-affected=0', body: { n: 2 } },
      { status: 204, state: ['1:a:5:kept', '2:a:0:fresh', '3:b:2:fresh', '4:a:0:fresh', '5:a:0:fresh'] },
    ],
    [
      'an unknown preference under handling=strict',
      'items',
      { prefer: 'handling=strict, foo' },
      {
        status: 400,
        body: {
          code: 'PGRST122',
          message: 'Invalid preferences given with handling=strict',
          details: 'Invalid preferences: foo',
          hint: null,
        },
      },
    ],
    [
      'an unknown preference under handling=lenient',
      'items?select=id&limit=1',
      { prefer: 'handling=lenient, foo' },
      { status: 200, body: [{ id: 1 }] },
    ],
    [
      'missing=default: a key one row of an upsert lacks takes its default there',
      'items?on_conflict=id&select=id,n,label',
      {
        method: 'POST',
        prefer: 'resolution=merge-duplicates, missing=default, return=representation',
        body: [
          { id: 1, tag: 'a2' },
          { id: 2, tag: 'a', n: 4 },
        ],
      },
      {
        status: 200,
        body: [
          { id: 1, n: 0, label: 'kept' },
          { id: 2, n: 4, label: 'fresh' },
        ],
        state: ['1:a2:0:kept', '2:a:4:fresh', ...UNCHANGED.slice(2)],
      },
    ],
    [
      'without it, an upsert leaves absent columns as they were',
      'items?on_conflict=id',
      { method: 'POST', prefer: 'resolution=merge-duplicates, return=representation', body: [{ id: 1, tag: 'a2' }] },
      { status: 200, body: [{ id: 1, tag: 'a2', n: 5, label: 'kept' }], state: ['1:a2:5:kept', ...UNCHANGED.slice(1)] },
    ],
    [
      'missing=default on a bulk insert, row by row',
      'items?select=id,n,label',
      {
        method: 'POST',
        prefer: 'missing=default, return=representation',
        body: [
          { id: 7, tag: 'q', n: 3 },
          { id: 8, tag: 'q', label: null },
        ],
      },
      {
        status: 201,
        body: [
          { id: 7, n: 3, label: 'fresh' },
          { id: 8, n: 0, label: null },
        ],
        state: [...UNCHANGED, '7:q:3:fresh', '8:q:0:null'],
      },
    ],
    [
      "count=planned is the planner's estimate, not a count",
      'rpc/items_planned?select=id',
      { method: 'POST', prefer: 'count=planned' },
      { status: 206, headers: { 'Content-Range': '0-4/50' } },
    ],
    [
      'count=estimated counts exactly below the row limit',
      'rpc/items_planned?select=id',
      { method: 'POST', prefer: 'count=estimated' },
      { status: 200, headers: { 'Content-Range': '0-4/5' } },
    ],
    [
      'count=planned on a table reads its statistics',
      'items?select=id&limit=1',
      { prefer: 'count=planned' },
      { status: 206, headers: { 'Content-Range': '0-0/5' } },
    ],
  ])('Prefer: %s', async (_name, path, request, expected) => {
    // The count rows differ in where the total comes from. `items_planned` returns five rows while
    // the planner expects 50, so `count=planned` gives `0-4/50` and 206, as if the page were
    // partial. `count=estimated` counts the five exactly, giving `0-4/5` and 200. On the table
    // itself the estimate is 5, thanks to the seed's `analyze`, and a limit of 1 makes that reply
    // partial.
    await check(path, request, expected);
  });

  itOn('rollback and max-affected through the official client', async () => {
    const client = anonClient(stack());
    // The reply lists the four updated rows as if the update had been kept; the state check at the
    // end shows that it was not.
    const tried = await client.from('items').update({ n: 9 }).eq('tag', 'a').select('id').order('id').rollback();
    expect([tried.status, tried.data]).toEqual([200, [{ id: 1 }, { id: 2 }, { id: 4 }, { id: 5 }]]);
    // The untyped client's types offer maxAffected only to a client declared for PostgREST 13.
    type Capped = { maxAffected(rows: number): PromiseLike<{ status: number; error: { code: string } | null }> };
    // The bound of 2 is below the four rows tagged a. A plain `max-affected` is ignored, as a row
    // above shows, so getting PGRST124 means the client asks for strict handling as well. The cast
    // goes through `unknown` because the builder's declared type does not offer the method here.
    const capped = await (client.from('items').delete().eq('tag', 'a') as unknown as Capped).maxAffected(2);
    expect([capped.status, capped.error?.code]).toEqual([400, 'PGRST124']);
    // Covers both calls: neither the rolled-back update nor the refused delete may leave a trace.
    expect(await itemsState(stack())).toEqual(UNCHANGED);
  });

  itEachOn<Row>([
    [
      'a partial page with an exact count',
      'items?select=id&offset=1&limit=2',
      { prefer: 'count=exact' },
      { status: 206, body: [{ id: 2 }, { id: 3 }], headers: { 'Content-Range': '1-2/5' } },
    ],
    [
      'the whole result with an exact count',
      'items?select=id',
      { prefer: 'count=exact' },
      { status: 200, headers: { 'Content-Range': '0-4/5' } },
    ],
    [
      'a partial page by HEAD',
      'items?limit=2',
      { method: 'HEAD', prefer: 'count=exact' },
      { status: 206, body: null, headers: { 'Content-Range': '0-1/5' } },
    ],
    [
      'an offset past the end',
      'items?offset=10',
      { prefer: 'count=exact' },
      {
        status: 416,
        body: {
          code: 'PGRST103',
          message: 'Requested range not satisfiable',
          details: 'An offset of 10 was requested, but there are only 5 rows.',
          hint: null,
        },
      },
    ],
    [
      'an offset at the end',
      'items?offset=5',
      { prefer: 'count=exact' },
      { status: 206, body: [], headers: { 'Content-Range': '*/5' } },
    ],
    ['an offset past the end, uncounted', 'items?offset=10', {}, { status: 200, body: [], headers: { 'Content-Range': '*/*' } }],
    [
      'an upsert that only updates',
      'items?select=id',
      { method: 'POST', prefer: 'resolution=merge-duplicates, return=representation', body: [{ id: 3, tag: 'b2' }] },
      { status: 200, body: [{ id: 3 }], state: ['1:a:5:kept', '2:a:0:fresh', '3:b2:0:fresh', '4:a:0:fresh', '5:a:0:fresh'] },
    ],
    [
      'an upsert that also inserts',
      'items?select=id',
      {
        method: 'POST',
        prefer: 'resolution=merge-duplicates, return=representation',
        body: [
          { id: 3, tag: 'b' },
          { id: 6, tag: 'c' },
        ],
      },
      { status: 201, body: [{ id: 3 }, { id: 6 }], state: [...UNCHANGED, '6:c:0:fresh'] },
    ],
    [
      'an insert through a view, returned',
      'items_view?select=id,label',
      { method: 'POST', prefer: 'return=representation', body: { id: 6, tag: 'v' } },
      { status: 201, body: [{ id: 6, label: 'fresh' }], state: [...UNCHANGED, '6:v:0:fresh'] },
    ],
    [
      'a limited write to a view',
      'items_view?limit=1',
      { method: 'DELETE' },
      notServedAnswer('limit and offset on writes to views'),
    ],
  ])('status codes: %s', async (_name, path, request, expected) => {
    // The upserts here name no `on_conflict` column, yet row 3 is updated and not duplicated, so
    // the conflict is found on `id`. Plain inserts through the view are served and reach `items`;
    // a limited delete on the view is refused, and the unchanged state shows that it did not fall
    // back to deleting everything.
    await check(path, request, expected);
  });

  itOn('an out-of-range page through the official client is an error with its code', async () => {
    // `range(10, 12)` asks for an offset of 10, past the five rows. The exact count is what makes
    // this an error and not an empty page.
    const { status, error } = await anonClient(stack()).from('items').select('id', { count: 'exact' }).range(10, 12);
    expect([status, error?.code]).toEqual([416, 'PGRST103']);
  });

  // `item_label` gets an object with two of the row's columns and answers from them, `b#3`. For
  // `echo_body` the body is the argument itself and not a set of named arguments, so an array
  // works as well as an object. `pick` exists for integer and for text, and the value 1 suits
  // both, which gives 300. The message pattern accepts the two candidates in either order, as
  // their listing order is not fixed.
  itEachOn<Row>([
    [
      'a row-type argument is read as a row',
      'rpc/item_label',
      { method: 'POST', body: { item: { id: 3, tag: 'b' } } },
      { status: 200, body: 'b#3' },
    ],
    [
      'an unnamed json parameter takes the whole body: an array',
      'rpc/echo_body',
      { method: 'POST', body: [1, 'two'] },
      { status: 200, body: [1, 'two'] },
    ],
    [
      'an unnamed json parameter takes the whole body: an object',
      'rpc/echo_body',
      { method: 'POST', body: { any: 'keys' } },
      { status: 200, body: { any: 'keys' } },
    ],
    [
      'an overload the arguments cannot choose',
      'rpc/pick',
      { method: 'POST', body: { a: 1 } },
      {
        status: 300,
        body: expect.objectContaining({
          code: 'PGRST203',
          message: expect.stringMatching(
            /^Could not choose the best candidate function between: .*public\.pick\(a => integer\).*public\.pick\(a => text\)|^Could not choose the best candidate function between: .*public\.pick\(a => text\).*public\.pick\(a => integer\)/,
          ),
        }),
      },
    ],
    [
      'an unknown argument by GET is named in the lookup',
      'rpc/add?a=1&z=1',
      {},
      { status: 404, body: expect.objectContaining({ code: 'PGRST202' }) },
    ],
    [
      'an unnamed parameter is never called by an empty name',
      'rpc/twice',
      { method: 'POST', body: { '': 2 } },
      { status: 404, body: expect.objectContaining({ code: 'PGRST202' }) },
    ],
  ])('procedure parameters: %s', async (_name, path, request, expected) => {
    // The last two rows are lookups that must fail with PGRST202: `z` names no parameter of `add`,
    // and an empty key must not be matched to a parameter that has no name.
    await check(path, request, expected);
  });

  // These requests use real PostgREST syntax, so each must be recognised and refused by feature
  // name with PGRST127. A generic answer would mislead: `or=(...)` could be taken for a filter on
  // an unknown column, and `tag=cs.{a}` for an unknown operator. An unexposed schema and an
  // unsupported media type have codes of their own, PGRST106 and PGRST107, with status 406.
  itEachOn<Row>([
    ['an embedded resource', 'items?select=id,notes(*)', {}, notServedAnswer('embedded resources')],
    ['an embedded resource with a hint', 'items?select=id,owner:notes!owner(title)', {}, notServedAnswer('embedded resources')],
    ['a spread', 'items?select=id,...notes(title)', {}, notServedAnswer('embedded resources')],
    ['a filter on an embedded resource', 'items?notes.title=eq.x', {}, notServedAnswer('embedded resources')],
    ['an order on an embedded resource', 'items?order=notes(title)', {}, notServedAnswer('embedded resources')],
    ['or', 'items?or=(tag.eq.a,n.gt.1)', {}, notServedAnswer('logical operators (or, and)')],
    ['and', 'items?and=(tag.eq.a,n.gt.1)', {}, notServedAnswer('logical operators (or, and)')],
    ['a JSON path in select', 'items?select=label->x', {}, notServedAnswer('JSON paths')],
    ['a JSON path in a filter', 'items?label->>x=eq.1', {}, notServedAnswer('JSON paths')],
    ['a JSON path in order', 'items?order=label->x', {}, notServedAnswer('JSON paths')],
    ['an aggregate', 'items?select=n.sum()', {}, notServedAnswer('aggregates')],
    ['a count aggregate', 'items?select=count()', {}, notServedAnswer('aggregates')],
    ['an array operator', 'items?tag=cs.{a}', {}, notServedAnswer('array and range operators')],
    ['a range operator', 'items?n=sl.[1,2)', {}, notServedAnswer('array and range operators')],
    ['a full-text operator', 'items?label=fts.fresh', {}, notServedAnswer('full-text search operators')],
    ['a regular expression operator', 'items?label=match.^f', {}, notServedAnswer('regular expression operators')],
    ['the any modifier', 'items?tag=eq(any).{a,b}', {}, notServedAnswer('the any and all modifiers')],
    ['another schema', 'items', { profile: 'auth' }, { status: 406, body: expect.objectContaining({ code: 'PGRST106' }) }],
    ['CSV', 'items', { accept: 'text/csv' }, { status: 406, body: expect.objectContaining({ code: 'PGRST107' }) }],
    [
      'GeoJSON',
      'items',
      { accept: 'application/geo+json' },
      { status: 406, body: expect.objectContaining({ code: 'PGRST107' }) },
    ],
    ['a write through an embedded filter', 'items?notes.title=eq.x', { method: 'DELETE' }, notServedAnswer('embedded resources')],
  ])("refused with PostgREST's error shape: %s", async (_name, path, request, expected) => {
    // For the DELETE row the state check matters most: if the embedded filter were dropped and not
    // refused, the delete would run unfiltered and empty the table.
    await check(path, request, expected);
  });
});
