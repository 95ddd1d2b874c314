// Realtime feeds through the official client: filters, row rules on the feed, deletes as the
// hosted service sends them, order, large rows, reconnects, and the protocol's edges.
import path from 'node:path';

import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { encodeChangeFrame, encodeFrame } from '../stack/src/realtime/frames';
import { confirmedUser } from './support/auth';
import {
  describeOnBackends,
  FIXTURES,
  itEachOn,
  itOn,
  makeUser,
  serviceClient,
  userToken,
  type TestStack,
  until,
} from './support/stack';

/**
 * The part of the client's change payload that the tests read. For a delete, `old` carries just
 * the key of the row, so a test cannot look there for the other columns.
 */
type Change = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };
/**
 * What a feed asks for. The schema is not part of it because `listen` adds `public`; a binding
 * without `filter` takes the changes of every row the caller may read.
 */
type Binding = { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string };

/**
 * Clients that `afterEach` still has to close. `realtimeClient` adds its own; a test that gets a
 * client elsewhere must push it here, or its socket stays open after the test.
 */
const clients: SupabaseClient[] = [];

/**
 * Without `token` the client joins with the anon key. `vsn` is spread in only when given, so that
 * the library's own default serializer applies otherwise.
 */
async function realtimeClient(stack: TestStack, token?: string, vsn?: '1.0.0' | '2.0.0'): Promise<SupabaseClient> {
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never, ...(vsn ? { vsn } : {}) },
  });
  // Awaited before the client is handed out, so the first join already carries the user's token
  // and the feed is never judged as anon.
  if (token) await client.realtime.setAuth(token);
  clients.push(client);
  return client;
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so no client is closed
  // twice and the next test starts with none.
  await Promise.all(
    clients.splice(0).map(async (client) => {
      await client.removeAllChannels();
      void client.realtime.disconnect();
    }),
  );
});

/**
 * Gives each channel a topic of its own. The filter test opens twelve channels on one client, and
 * they must not share a topic.
 */
let channelCount = 0;

/** Subscribes and resolves once the server has answered the join; `statuses` keeps every status. */
async function listen(client: SupabaseClient, binding: Binding) {
  // Both arrays are returned while the handlers still hold them, so they go on growing after
  // `listen` has resolved. Tests poll their lengths instead of awaiting single events.
  const changes: Change[] = [];
  const statuses: string[] = [];
  // The change handler has to be attached before `subscribe`, because the join message carries the
  // channel's bindings to the server.
  const channel: RealtimeChannel = client
    .channel(`feed-${++channelCount}`)
    .on('postgres_changes' as never, { schema: 'public', ...binding } as never, (change: Change) => changes.push(change));
  channel.subscribe((status) => statuses.push(status));
  await until(() => statuses.length > 0, 'the join reply');
  // Only the first status decides here: a refused join throws, so a test that gets a feed knows it
  // was accepted. Later statuses are still collected, which the reconnect test depends on.
  if (statuses[0] !== 'SUBSCRIBED') throw new Error(`subscribe gave ${statuses.join(', ')}`);
  return { changes, statuses, channel };
}

/** Waits long enough for a change that should not come to have arrived if it were sent. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

const FEEDS = {
  migrationsDir: path.join(FIXTURES, 'realtime_schema'),
  settings: { auth: { passwordHashCost: 4, rateLimits: { emailIntervalSeconds: 0 } } },
};

describeOnBackends('realtime', FEEDS, (stack) => {
  itOn('filters inserts and updates; a delete reaches every delete binding with only its key', async () => {
    const admin = serviceClient(stack());
    // Two clients watch the same table for different keys. Only r1 is ever written, so whatever
    // reaches the second feed got there in spite of its filter.
    const one = await listen(await realtimeClient(stack()), { event: '*', table: 'rooms', filter: 'id=eq.r1' });
    const two = await listen(await realtimeClient(stack()), { event: '*', table: 'rooms', filter: 'id=eq.r2' });

    await admin.from('rooms').insert({ id: 'r1', label: 'first', seats: 3 }).throwOnError();
    await admin.from('rooms').update({ label: 'renamed' }).eq('id', 'r1').throwOnError();
    await until(() => one.changes.length === 2, 'the insert and the update');
    expect(one.changes[0]).toMatchObject({ eventType: 'INSERT', new: { id: 'r1', label: 'first', seats: 3 } });
    expect(one.changes[1]).toMatchObject({ eventType: 'UPDATE', new: { label: 'renamed' }, old: { id: 'r1' } });

    await admin.from('rooms').delete().eq('id', 'r1').throwOnError();
    // The first feed goes from two changes to three. The second must stand at exactly one, which
    // also shows that r1's insert and update passed it by: had they been delivered, it would hold
    // three.
    await until(() => two.changes.length === 1 && one.changes.length === 3, 'the delete on both');
    // `old` is compared as a whole inside `objectContaining`, so a delete that also carried
    // `label` or `seats` would fail here.
    for (const feed of [one, two])
      expect(feed.changes.at(-1)).toEqual(expect.objectContaining({ eventType: 'DELETE', old: { id: 'r1' } }));
  });

  itOn('row rules hold per subscriber, and a row that becomes invisible stops coming', async () => {
    const admin = serviceClient(stack());
    const [ada, ben] = [await makeUser(stack(), 'ada'), await makeUser(stack(), 'ben')];
    // The bindings differ on purpose: ada and the anonymous caller listen to everything, ben to
    // inserts only. That is why ben's count stays at one through the updates and the delete below.
    const adaFeed = await listen(await realtimeClient(stack(), ada.token), { event: '*', table: 'notes' });
    const benFeed = await listen(await realtimeClient(stack(), ben.token), { event: 'INSERT', table: 'notes' });
    const anonFeed = await listen(await realtimeClient(stack()), { event: '*', table: 'notes' });

    const { data } = await admin
      .from('notes')
      .insert([
        { owner_id: ada.id, body: 'for ada' },
        { owner_id: ben.id, body: 'for ben' },
      ])
      .select('id')
      .throwOnError();
    // The ids are taken by position, so the destructuring must keep the order of the insert above:
    // ada's note first, ben's second.
    const [adaNote, benNote] = data as { id: number }[];
    await until(() => adaFeed.changes.length === 1 && benFeed.changes.length === 1, 'one note each');
    expect(adaFeed.changes[0]!.new).toMatchObject({ id: adaNote!.id, body: 'for ada' });
    expect(benFeed.changes[0]!.new).toMatchObject({ id: benNote!.id, body: 'for ben' });

    // Handed to ben: ada may no longer read it, so ada hears nothing of the change.
    await admin.from('notes').update({ owner_id: ben.id, body: 'moved' }).eq('id', adaNote!.id).throwOnError();
    // By now the row belongs to ben, whatever its new body says. This second update shows that
    // ada's feed stays silent after the handover as well as during it.
    await admin.from('notes').update({ body: 'still ada?' }).eq('id', adaNote!.id).throwOnError();
    // A change that must not come gives nothing to poll for, so the test waits a fixed time before
    // it counts.
    await settle();
    expect(adaFeed.changes).toHaveLength(1);
    expect(anonFeed.changes).toHaveLength(0);

    // Deletes cannot be checked against row rules: everyone bound to deletes hears of them.
    await admin.from('notes').delete().eq('id', benNote!.id).throwOnError();
    // Ada goes from one to two and the anonymous feed from none to one, although neither could
    // read ben's note while it existed.
    await until(() => adaFeed.changes.length === 2 && anonFeed.changes.length === 1, 'the delete');
    expect(adaFeed.changes[1]).toMatchObject({ eventType: 'DELETE', old: { id: benNote!.id } });
    // The key is all that a delete may reveal, since it also goes to callers who could never read
    // the row. An owner or body among the columns would fail this.
    expect(Object.keys(adaFeed.changes[1]!.old)).toEqual(['id']);
    expect(benFeed.changes).toHaveLength(1);
  });

  itOn('a token update switches whose rows the channel may see', async () => {
    const admin = serviceClient(stack());
    const [ada, ben] = [await makeUser(stack(), 'ada'), await makeUser(stack(), 'ben')];
    const client = await realtimeClient(stack(), ada.token);
    const feed = await listen(client, { event: 'INSERT', table: 'notes' });
    // The channel stays joined; only the token behind it changes. The wait that follows lets the
    // server take the new token before the first insert is made.
    await client.realtime.setAuth(ben.token);
    await settle();
    // Ada's note is written first, so a server still judging by the old token would deliver it
    // ahead of ben's.
    await admin.from('notes').insert({ owner_id: ada.id, body: 'ada only' }).throwOnError();
    await admin.from('notes').insert({ owner_id: ben.id, body: 'ben now' }).throwOnError();
    await until(() => feed.changes.length === 1, 'ben’s note');
    // The wait above ends at the first change, whichever it is. This one leaves time for a second,
    // unwanted change to show up in the comparison.
    await settle();
    expect(feed.changes.map((change) => change.new.body)).toEqual(['ben now']);
  });

  itOn('a signed-in client’s channel follows its session, and falls back to anon on sign-out', async () => {
    const admin = serviceClient(stack());
    const { auth, user } = await confirmedUser(stack(), 'feed');
    // This client came from the sign-up helper and not from `realtimeClient`, so it has to be
    // registered by hand to be closed after the test.
    clients.push(auth.client);
    const feed = await listen(auth.client, { event: 'INSERT', table: 'notes' });
    await admin.from('notes').insert({ owner_id: user!.id, body: 'mine' }).throwOnError();
    await until(() => feed.changes.length === 1, 'the signed-in user’s note');

    await auth.client.auth.signOut();
    await settle();
    // Same owner and same channel as before; only the session is gone. The note is now out of the
    // caller's sight, so the feed must still hold just the first one.
    await admin.from('notes').insert({ owner_id: user!.id, body: 'after sign-out' }).throwOnError();
    await settle();
    expect(feed.changes.map((change) => change.new.body)).toEqual(['mine']);
  });

  itOn('100 rapid changes arrive complete and in commit order', async () => {
    const admin = serviceClient(stack());
    // Created before the feed opens, and the feed is bound to updates only, so the count starts
    // from zero.
    await admin.from('rooms').insert({ id: 'busy' }).throwOnError();
    const feed = await listen(await realtimeClient(stack()), { event: 'UPDATE', table: 'rooms', filter: 'id=eq.busy' });
    // Each update is awaited before the next is sent, which makes commit order the same as the
    // order of `i`. Sent in parallel, they would leave no known order to compare with.
    for (let i = 1; i <= 100; i++) await admin.from('rooms').update({ seats: i }).eq('id', 'busy').throwOnError();
    await until(() => feed.changes.length === 100, '100 updates', 15_000);
    // Comparing the full list 1 to 100 catches a gap, a repeat and a swap alike, where the length
    // alone would only show a wrong total.
    expect(feed.changes.map((change) => change.new.seats)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
  });

  itOn('a 200 KB row is delivered whole, on the 1.0.0 serializer too', async () => {
    const admin = serviceClient(stack());
    const label = 'ش'.repeat(100_000); // 200 KB of UTF-8, past any notification payload limit
    // One feed for each serializer with the same binding, so that a single insert has to pass
    // through both encodings.
    const feeds = [
      await listen(await realtimeClient(stack(), undefined, '2.0.0'), { event: 'INSERT', table: 'rooms', filter: 'id=eq.big' }),
      await listen(await realtimeClient(stack(), undefined, '1.0.0'), { event: 'INSERT', table: 'rooms', filter: 'id=eq.big' }),
    ];
    await admin.from('rooms').insert({ id: 'big', label }).throwOnError();
    await until(() => feeds.every((feed) => feed.changes.length === 1), 'the large row');
    for (const feed of feeds) expect(feed.changes[0]!.new.label).toBe(label);
  });

  itOn('a client whose socket the server dropped reconnects and is served again', async () => {
    const admin = serviceClient(stack());
    const feed = await listen(await realtimeClient(stack()), { event: 'INSERT', table: 'rooms', filter: 'id=eq.after' });
    // Closes the sockets from the server's side. The test never subscribes again itself, so the
    // second join has to come from the client library.
    stack().realtime.disconnectAll();
    // The first SUBSCRIBED dates from `listen`, the second from the rejoin. The longer limit
    // leaves room for the client's pause before it reconnects, and the insert waits so that it
    // falls within the new subscription.
    await until(() => feed.statuses.filter((status) => status === 'SUBSCRIBED').length === 2, 'the rejoin', 10_000);
    await admin.from('rooms').insert({ id: 'after' }).throwOnError();
    await until(() => feed.changes.length === 1, 'the insert after the reconnect');
  });

  itOn('filters tested on the record and filters left to SQL agree with SQL, all in one batch', async () => {
    const admin = serviceClient(stack());
    // Reading 1 and reading 4 belong to `a`, reading 2 to `b`, and reading 3 to nobody.
    const [a, b] = ['0b8ae5a2-6f0e-4d3c-9a55-1c2d3e4f5a6b', '7c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f'];
    // Each filter stands beside the ids it must match, in ascending order. Values compare by
    // column type: an upper-case uuid still matches, 004 is 4, 7 equals 7.0, and 10 is greater
    // than 5 although it sorts before it as text. Reading 3 is absent from `label=neq.one` because
    // its label is null, and SQL does not count null as different. Cut to three letters, abcd
    // would match reading 1; rounded to one decimal, 7.04 would match readings 3 and 4.
    const cases: [string, number[]][] = [
      [`owner_id=eq.${a.toUpperCase()}`, [1, 4]],
      ['id=eq.004', [4]],
      ['id=in.(1,"3")', [1, 3]],
      ['label=neq.one', [2, 4]],
      [`label=in.("it's",two)`, [2, 4]],
      ['level=eq.7', [3, 4]],
      ['level=gt.5', [2, 3, 4]],
      [`owner_id=eq.${a},level=gt.5`, [4]],
      ['taken_at=lt.2000-01-01T00:00:00Z', [2]],
      // A filter's value is taken whole, not cut to the column's length.
      ['code=eq.abcd', []],
      ['level=eq.7.04', []],
      ['code=in.(abcd,xyz)', [3]],
    ];
    const client = await realtimeClient(stack());
    // `Promise.all` keeps the order of its input, so the feed at index i belongs to the case at
    // index i. The final comparison relies on that.
    const feeds = await Promise.all(cases.map(([filter]) => listen(client, { event: 'INSERT', table: 'readings', filter })));
    await admin
      .from('readings')
      .insert([
        { id: 1, owner_id: a, level: 1.5, label: 'one', code: 'abc', taken_at: '2026-05-01T00:00:00Z' },
        { id: 2, owner_id: b, level: 10, label: 'two', code: null, taken_at: '1999-05-01T00:00:00Z' },
        { id: 3, owner_id: null, level: 7, label: null, code: 'xyz', taken_at: '2026-05-01T00:00:00Z' },
        { id: 4, owner_id: a, level: '7.0', label: "it's", code: 'ab', taken_at: '2026-05-01T00:00:00Z' },
      ])
      .throwOnError();
    // The expected ids add up to 17 deliveries for four inserted rows, since one row may match
    // several filters.
    const total = cases.reduce((sum, [, ids]) => sum + ids.length, 0);
    // At least, not exactly: a filter that matches too much still ends the wait, and the
    // comparison below then shows which one it was.
    await until(() => feeds.reduce((sum, feed) => sum + feed.changes.length, 0) >= total, 'every matching insert');
    await settle();
    // Delivery order is not under test here, so the ids are sorted. The default sort compares them
    // as text, which holds only while they are single digits; 10 would come before 2.
    expect(feeds.map((feed) => feed.changes.map((change) => change.new.id).sort())).toEqual(cases.map(([, ids]) => ids));
  });

  itOn('one query judges a change for every subscriber, each under their own row rules', async () => {
    const admin = serviceClient(stack());
    const users = await Promise.all(Array.from({ length: 12 }, (_, i) => makeUser(stack(), `many${i}`)));
    const feeds = await Promise.all(
      users.map(async (user) => listen(await realtimeClient(stack(), user.token), { event: 'INSERT', table: 'notes' })),
    );
    // The counters belong to the whole stack and go on rising across tests, so only differences
    // from this reading mean anything.
    const before = stack().realtime.stats();
    // Indexes 0, 3, 6 and 9 get a note, so four of the twelve subscribers should hear something
    // and eight should hear nothing.
    const owners = users.filter((_, i) => i % 3 === 0);
    await admin
      .from('notes')
      .insert(owners.map((user) => ({ owner_id: user.id, body: `for ${user.id}` })))
      .throwOnError();
    await until(() => stack().realtime.stats().changes - before.changes === owners.length, 'the notes taken from the log');
    // `owners` has its own indexes: its second entry is `users[3]`. The lookup through `users`
    // finds the feed that belongs to the same person.
    await until(() => owners.every((user) => feeds[users.indexOf(user)]!.changes.length === 1), 'each owner’s note');
    await settle();
    feeds.forEach((feed, i) =>
      expect(feed.changes.map((change) => change.new.body)).toEqual(i % 3 === 0 ? [`for ${users[i]!.id}`] : []),
    );
    // Taking a batch from the log and judging it: two queries, however many subscribers there are.
    const after = stack().realtime.stats();
    // Four notes may arrive in up to four batches, so the limit is 2 × 4 = 8 queries. One query
    // per subscriber would already take twelve for a single batch and break it.
    expect(after.queries - before.queries).toBeLessThanOrEqual(2 * owners.length);
  });

  itOn('a row rule that fails for one subscriber leaves the others served', async () => {
    const admin = serviceClient(stack());
    // The extra claim is what sets this token apart. Its feed still joins, or `listen` would
    // throw; it just receives no change.
    const broken = userToken(stack(), '00000000-0000-4000-8000-0000000000b0', { broken: 'yes' });
    const sound = await makeUser(stack(), 'sound');
    const feeds = await Promise.all(
      [broken, sound.token, undefined].map(async (token) =>
        listen(await realtimeClient(stack(), token), { event: '*', table: 'readings', filter: 'label=eq.shared' }),
      ),
    );
    await admin.from('readings').insert({ id: 20, label: 'shared' }).throwOnError();
    await admin.from('readings').update({ level: 3 }).eq('id', 20).throwOnError();
    // Only the second and third feeds have something to wait for. The first must stay empty, which
    // the pause after this line gives time to disprove.
    await until(() => feeds[1]!.changes.length === 2 && feeds[2]!.changes.length === 2, 'both changes for the sound callers');
    await settle();
    expect(feeds.map((feed) => feed.changes.map((change) => change.eventType))).toEqual([
      [],
      ['INSERT', 'UPDATE'],
      ['INSERT', 'UPDATE'],
    ]);
  });

  itOn('finds a row by a key too large for a JavaScript number', async () => {
    const [ada] = [await makeUser(stack(), 'ada')];
    const feed = await listen(await realtimeClient(stack(), ada.token), { event: 'INSERT', table: 'notes' });
    // The key is 2^53 + 1, which a JavaScript number rounds to 9007199254740992. Passed through a
    // number, the filter would look for a row that was never inserted.
    const keyed = await listen(await realtimeClient(stack(), ada.token), {
      event: 'INSERT',
      table: 'notes',
      filter: 'id=eq.9007199254740993',
    });
    // Written in SQL so that the keys stay digits all the way. `overriding system value` lets the
    // statement set an identity column that normally generates its own values.
    await stack().db.query(
      `insert into public.notes (id, owner_id, body) overriding system value values (9007199254740993, $1, 'far'),
       (9007199254740994, $1, 'farther')`,
      [ada.id],
    );
    await until(() => feed.changes.length === 2 && keyed.changes.length === 1, 'the notes with large keys');
    await settle();
    // Bodies are compared because the ids lose their last digit once the client parses them as
    // numbers.
    expect(feed.changes.map((change) => change.new.body)).toEqual(['far', 'farther']);
    expect(keyed.changes.map((change) => change.new.body)).toEqual(['far']);
  });
});

describe('change frames', () => {
  it.each(['1.0.0', '2.0.0'] as const)('written around shared data are what the general encoder writes (%s)', (vsn) => {
    // Picked to need care in JSON: a letter outside ASCII, quotes, a line separator and a
    // backslash. Escaping the text twice, or not at all, would change the frame.
    const data = { schema: 'public', table: 'notes', record: { id: 1, body: 'ش "quoted" \u2028 \\' }, errors: null };
    for (const joinRef of ['3', null]) {
      const topic = 'realtime:feed-"1"';
      // The left side receives `data` already serialized, the right side as an object. `toBe`
      // compares the strings themselves, so key order counts too: `ids` has to come before `data`.
      expect(encodeChangeFrame(vsn, joinRef, topic, [4, 7], JSON.stringify(data))).toBe(
        encodeFrame(vsn, { joinRef, ref: null, topic, event: 'postgres_changes', payload: { ids: [4, 7], data } }),
      );
    }
  });
});

/** A bare socket for what the client never sends. */
async function socketTo(stack: TestStack, query: string) {
  const frames: unknown[][] = [];
  const ws = new WebSocket(`${stack.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
  ws.on('message', (data) => frames.push(JSON.parse(String(data)) as unknown[]));
  // A refused handshake arrives as an error before any open, so the caller gets a rejected
  // promise. The test for missing keys matches the status in its message.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let ref = 0;
  // Sends one message and resolves with the payload of its reply, found by the number given to
  // that message, so other frames in between do no harm. An error reply is returned like any
  // other; callers check `status` themselves. The array form needs a socket opened with
  // `vsn=2.0.0`.
  const push = async (topic: string, event: string, payload: unknown, joinRef: string | null = null) => {
    const sent = String(++ref);
    ws.send(JSON.stringify([joinRef, sent, topic, event, payload]));
    await until(() => frames.some((frame) => frame[1] === sent && frame[3] === 'phx_reply'), `the reply to ${event}`);
    return frames.find((frame) => frame[1] === sent && frame[3] === 'phx_reply')![4] as {
      status: string;
      response: Record<string, unknown>;
    };
  };
  return { ws, frames, push };
}

describeOnBackends('realtime protocol', { migrationsDir: path.join(FIXTURES, 'realtime_schema') }, (stack) => {
  itOn('answers heartbeats and echoes each binding in order with a truthy id', async () => {
    const { ws, push } = await socketTo(stack(), `apikey=${stack().anonKey}&vsn=2.0.0`);
    expect(await push('phoenix', 'heartbeat', {})).toEqual({ status: 'ok', response: {} });
    const bindings = [
      { event: 'INSERT', schema: 'public', table: 'rooms', filter: 'seats=in.(1,"2",3)' },
      { event: '*', schema: 'public', table: 'notes' },
      { event: 'DELETE', schema: 'public' },
    ];
    const reply = await push('realtime:x', 'phx_join', { config: { postgres_changes: bindings } }, '1');
    expect(reply.status).toBe('ok');
    const echoed = reply.response.postgres_changes as Record<string, unknown>[];
    // With the ids taken off, the echo must equal what was sent, in the same order and with the
    // filter's quotes untouched. The client pairs its own bindings with the reply by position.
    expect(echoed.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
    expect(echoed.every((binding) => typeof binding.id === 'number' && binding.id > 0)).toBe(true);
    // This topic was never joined on the socket, so there is no channel whose token could be
    // changed.
    expect(await push('realtime:nowhere', 'access_token', { access_token: 'x' })).toMatchObject({ status: 'error' });
    ws.close();
  });

  // Every binding is sound except for the one thing its title names, so the refusal can be put
  // down to that.
  itEachOn([
    ['an unknown table', { event: '*', schema: 'public', table: 'ghosts' }],
    ['an unknown column', { event: '*', schema: 'public', table: 'rooms', filter: 'colour=eq.red' }],
    ['an unsupported operator', { event: '*', schema: 'public', table: 'rooms', filter: 'label=like.a*' }],
    ['a value the column cannot hold', { event: '*', schema: 'public', table: 'rooms', filter: 'seats=eq.many' }],
    ['an unknown event', { event: 'TRUNCATE', schema: 'public', table: 'rooms' }],
  ] as const)('refuses a join with %s', async (_what, binding) => {
    const socket = await socketTo(stack(), `apikey=${stack().anonKey}&vsn=2.0.0`);
    const reply = await socket.push('realtime:bad', 'phx_join', { config: { postgres_changes: [binding] } }, '1');
    expect(reply.status).toBe('error');
    expect(String(reply.response.reason)).toMatch(/Unable to subscribe/);
    socket.ws.close();
  });

  itOn('answers a join for a table or column the caller may not see as for one that does not exist', async () => {
    const user = userToken(stack(), '00000000-0000-4000-8000-000000000002');
    // Joins on a fresh socket, expects a refusal, and returns its reason with the given name
    // blanked out. Two reasons are then equal only if they differ in nothing but the name: ledger
    // and ghosts both turn into `<name>`, so the caller cannot tell which of them exists.
    const reason = async (token: string | null, binding: Record<string, unknown>, name: string) => {
      const socket = await socketTo(stack(), `apikey=${stack().anonKey}&vsn=2.0.0`);
      const payload = {
        config: { postgres_changes: [{ event: '*', schema: 'public', ...binding }] },
        ...(token ? { access_token: token } : {}),
      };
      const reply = await socket.push('realtime:probe', 'phx_join', payload, '1');
      socket.ws.close();
      expect(reply.status).toBe('error');
      return String(reply.response.reason).split(name).join('<name>');
    };
    expect(await reason(null, { table: 'ledger' }, 'ledger')).toBe(await reason(null, { table: 'ghosts' }, 'ghosts'));
    // The blanked part spans schema and table in the wording the reason uses, because here it is
    // the schema that differs between the two joins.
    expect(await reason(null, { schema: 'auth', table: 'users' }, 'auth, table: users')).toBe(
      await reason(null, { schema: 'nowhere', table: 'users' }, 'nowhere, table: users'),
    );
    expect(await reason(user, { table: 'ledger', filter: 'note=eq.x' }, 'note')).toBe(
      await reason(user, { table: 'ledger', filter: 'colour=eq.x' }, 'colour'),
    );
    // What the caller may read joins as before.
    const { ws, push } = await socketTo(stack(), `apikey=${stack().anonKey}&vsn=2.0.0`);
    // The same user and table as in the refusals just above, but with another column in the
    // filter. If this joins, those refusals were about the column and not the table.
    const allowed = { event: '*', schema: 'public', table: 'ledger', filter: 'amount=eq.1' };
    const joined = await push('realtime:ok', 'phx_join', { config: { postgres_changes: [allowed] }, access_token: user }, '1');
    expect(joined.status).toBe('ok');
    ws.close();
  });

  itOn('refuses a socket without a key of this project, and a forged or expired token', async () => {
    for (const query of ['vsn=2.0.0', 'apikey=nope&vsn=2.0.0']) await expect(socketTo(stack(), query)).rejects.toThrow(/401/);
    const { ws, push } = await socketTo(stack(), `apikey=${stack().anonKey}&vsn=2.0.0`);
    const forged = userToken({ jwtSecret: 'another-secret', url: stack().url }, '00000000-0000-4000-8000-000000000001');
    // The negative lifetime puts the expiry in the past while the signature stays valid, so this
    // token can fail on its age alone.
    const expired = userToken(stack(), '00000000-0000-4000-8000-000000000001', {}, -10);
    expect(await push('realtime:a', 'phx_join', { config: {}, access_token: forged }, '1')).toMatchObject({
      status: 'error',
      response: { reason: 'Invalid JWT Token' },
    });
    // Sent over the socket whose first join was just refused: a bad token costs the caller the
    // channel, not the connection.
    expect(await push('realtime:b', 'phx_join', { config: {}, access_token: expired }, '2')).toMatchObject({
      status: 'error',
      response: { reason: 'Token has expired' },
    });
    ws.close();
  });

  itOn('keeps the capture triggers in step with the publication', async () => {
    const admin = serviceClient(stack());
    // Joining a table outside the publication is accepted, as `listen` would throw otherwise; the
    // feed simply stays empty.
    const drafts = await listen(await realtimeClient(stack()), { event: '*', table: 'drafts' });
    await admin.from('drafts').insert({ id: 1 }).throwOnError();
    await settle();
    expect(drafts.changes).toHaveLength(0);

    await stack().db.exec('alter publication supabase_realtime add table public.drafts');
    const published = await listen(await realtimeClient(stack()), { event: '*', table: 'drafts' });
    await admin.from('drafts').insert({ id: 2 }).throwOnError();
    await until(() => published.changes.length === 1, 'a change of the newly published table');

    await stack().db.exec('alter publication supabase_realtime drop table public.drafts');
    // The feed is not kept. What counts is that a join was answered after the publication changed
    // and before the triggers are counted.
    await listen(await realtimeClient(stack()), { event: '*', table: 'rooms' });
    // The cast to `regclass` raises an error if the table is missing, so a zero can only mean that
    // the table is there without the trigger.
    const { rows } = await stack().db.query(
      `select count(*)::text as n from pg_trigger where tgrelid = 'public.drafts'::regclass and tgname = 'local_realtime_capture'`,
    );
    expect(rows[0]!.n).toBe('0');
  });
});
