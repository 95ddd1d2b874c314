/*
 * Exercises live queries at two levels without a real backend. The first group drives a single
 * fetch and a hand-made feed, to show how their results are ordered and when another fetch starts.
 * The second group runs `liveRows` against a fake client whose reads, channel states and change
 * records are released one at a time by the test. Each step therefore happens in a chosen order,
 * and the assertions compare the lists delivered with the number of reads made.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { deferred } from '../testing/deferred';
import { setBackendClient } from './backend_client';
import type { AppDoc } from './documents';
import { _liveQuerySnapshot, liveRows, nextReadNumber, type Feed } from './live_query';

/** A feed the test drives by hand. */
function manualFeed<T>() {
  // Both callbacks stay null until the query subscribes, so delivering or failing before that does
  // nothing.
  let next: ((value: T, read: number) => void) | null = null;
  let error: ((failure: unknown) => void) | null = null;
  const stopped = jest.fn(async () => undefined);
  const feed: Feed<T> = {
    subscribe(onNext, onError) {
      next = onNext;
      error = onError;
      return stopped;
    },
  };
  return {
    feed,
    stopped,
    // The default is evaluated at each call, so every delivery takes its own read number at the
    // moment it is made, after that of any fetch already started.
    deliver: (value: T, read = nextReadNumber()) => next?.(value, read),
    fail: (failure: unknown) => error?.(failure),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so settled fetches have been
 * delivered by then. It needs real timers; tests with fake ones advance the clock by 0 instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Values and failures go into one array, with failures wrapped, so a test can assert their order
 * relative to each other.
 */
function listen<T>(query: ReturnType<typeof _liveQuerySnapshot<T>>) {
  const seen: unknown[] = [];
  const subscription = query.listen(
    (value) => seen.push(value),
    (failure) => seen.push({ error: failure }),
  );
  return { seen, subscription };
}

describe('a live query', () => {
  it('delivers the fetched list, then each list of the feed', async () => {
    const source = manualFeed<string[]>();
    const { seen } = listen(
      _liveQuerySnapshot(
        async () => ['fetched'],
        () => source.feed,
      ),
    );
    await flush();
    source.deliver(['a']);
    // The same content delivered twice must arrive twice: equal lists are not merged.
    source.deliver(['a']);
    expect(seen).toEqual([['fetched'], ['a'], ['a']]);
  });

  // The failed fetch must not end the subscription, so the list delivered afterwards still has to
  // arrive.
  it('delivers a failed fetch as an error and stays open', async () => {
    const source = manualFeed<string[]>();
    const failure = new Error('load failed');
    const { seen } = listen(
      _liveQuerySnapshot(
        () => Promise.reject(failure),
        () => source.feed,
      ),
    );
    await flush();
    source.deliver(['later']);
    expect(seen).toEqual([{ error: failure }, ['later']]);
  });

  it('drops a fetch that started before a list it has already delivered', async () => {
    const source = manualFeed<string[]>();
    const slow = deferred<string[]>();
    const { seen } = listen(
      _liveQuerySnapshot(
        () => slow.promise,
        () => source.feed,
      ),
    );
    // The feed delivers while the first fetch is still open, so that fetch carries the older read
    // number and its late answer must be dropped.
    source.deliver(['fresh']);
    slow.resolve(['stale']);
    await flush();
    expect(seen).toEqual([['fresh']]);
  });

  it('reads again after a feed error, and when the feed cannot be opened', async () => {
    const fetch = jest.fn(async () => ['fetched']);
    const source = manualFeed<string[]>();
    listen(_liveQuerySnapshot(fetch, () => source.feed));
    source.fail(new Error('channel error'));
    // There is no flush before this line: the first fetch starts within `listen` and the second
    // within the failure callback itself.
    expect(fetch).toHaveBeenCalledTimes(2);
    const broken = jest.fn(async () => ['fetched']);
    const { seen } = listen(
      _liveQuerySnapshot(broken, () => {
        // Throwing while the feed is being opened must not escape `listen`; it counts as a feed
        // error and causes the second fetch.
        throw new Error('no realtime');
      }),
    );
    await flush();
    expect(broken).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([['fetched'], ['fetched']]);
  });

  it('after cancelling delivers nothing, even a fetch already under way, and ends the feed', async () => {
    const source = manualFeed<string[]>();
    const slow = deferred<string[]>();
    const { seen, subscription } = listen(
      _liveQuerySnapshot(
        () => slow.promise,
        () => source.feed,
      ),
    );
    // Cancelling comes before both the fetch answer and the feed delivery, so either one would
    // show up in `seen` if it were still let through.
    await subscription.cancel();
    slow.resolve(['late']);
    source.deliver(['late too']);
    await flush();
    expect(seen).toEqual([]);
    expect(source.stopped).toHaveBeenCalledTimes(1);
  });

  it('gives each listener its own first read', async () => {
    const fetch = jest.fn(async () => ['fetched']);
    // A null feed leaves the fetch as the only source, which makes the calls easy to count: one
    // per listener.
    const query = _liveQuerySnapshot(fetch, null);
    const first = listen(query);
    const second = listen(query);
    await flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect([first.seen, second.seen]).toEqual([[['fetched']], [['fetched']]]);
  });
});

type Row = { id: string; doctor_id?: string; status?: string; created_at?: string };

/**
 * A backend client whose channel joins, changes and reads the test drives by hand: every read
 * stays open until the test answers it, and records the conditions it was sent with.
 */
function manualClient() {
  // Reads are kept in the order they were started, so `reads[1]` is the second one sent, whichever
  // is answered first.
  const reads: { conditions: string[]; answer: (rows: Row[]) => void; fail: (failure: unknown) => void }[] = [];
  let change: ((payload: unknown) => void) | null = null;
  let status: ((state: string) => void) | null = null;
  const query = () => {
    const conditions: string[] = [];
    const answer = deferred<Row[]>();
    reads.push({ conditions, answer: answer.resolve, fail: answer.reject });
    const builder = {
      // Each filter notes its condition and returns the builder, so calls can be chained as on the
      // real client. The notes let a test compare what was sent to the server.
      eq: (column: string, value: unknown) => (conditions.push(`${column}=eq.${String(value)}`), builder),
      in: (column: string, values: unknown[]) => (conditions.push(`${column}=in.${values.join(',')}`), builder),
      is: (column: string) => (conditions.push(`${column}=is.null`), builder),
      // Having `then` makes the builder awaitable. Rows passed to `answer` arrive as a successful
      // result with status 200, while `fail` rejects the await itself instead of filling `error`.
      then: (ok: never, fail: never) => answer.promise.then((data) => ({ data, error: null, status: 200 })).then(ok, fail),
    };
    return builder;
  };
  const channel = {
    // The comma expression stores the handler and then returns the channel, so that `subscribe`
    // can follow. One handler is held at a time, and a later registration replaces it.
    on: (_type: string, _filter: unknown, handler: (payload: unknown) => void) => ((change = handler), channel),
    subscribe: (handler: (state: string) => void) => ((status = handler), channel),
  };
  const removed = jest.fn(async () => 'ok');
  const client = {
    auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }) },
    channel: () => channel,
    removeChannel: removed,
    // The table name is ignored; each `select` opens a new entry in `reads`.
    from: () => ({ select: query }),
  };
  return {
    client: client as unknown as SupabaseClient,
    reads,
    removed,
    join: () => status?.('SUBSCRIBED'),
    drop: () => status?.('CHANNEL_ERROR'),
    change: (payload: unknown) => change?.(payload),
    inserted: (row: Row) => change?.({ eventType: 'INSERT', new: row, old: {}, errors: null }),
    updated: (row: Row) => change?.({ eventType: 'UPDATE', new: row, old: { id: row.id }, errors: null }),
    // A deletion carries just the key of the old row, so the list has to find the document by id
    // without seeing its other columns.
    deleted: (id: string) => change?.({ eventType: 'DELETE', new: {}, old: { id }, errors: null }),
  };
}

describe('a live list over a table', () => {
  // The client is module-wide state, so it is cleared to keep one test's fake from reaching the
  // next.
  afterEach(() => setBackendClient(null));

  // The minute sets the creation time, which lets a test fix the expected order independently of
  // the order in which rows are answered.
  const row = (id: string, status = 'pending', minute = 0): Row => ({
    id,
    doctor_id: 'd1',
    status,
    created_at: new Date(Date.UTC(2030, 0, 1, 9, minute)).toISOString(),
  });

  function watched(status?: string) {
    const backend = manualClient();
    setBackendClient(backend.client);
    const seen: (readonly AppDoc[])[] = [];
    const failures: unknown[] = [];
    // Kept as a function so that a test can add a second subscriber with the same filter; both
    // write into the same `seen` and `failures`.
    const subscribe = () =>
      liveRows(
        { table: 'appointments', column: 'doctor_id', value: 'd1', where: status ? { status: { eq: status } } : {} },
        (docs) => docs,
      ).listen(
        (docs) => seen.push(docs),
        (failure) => failures.push(failure),
      );
    const subscription = subscribe();
    const ids = () => seen.map((docs) => docs.map((doc) => doc.id));
    return { ...backend, seen, failures, ids, subscription, subscribe };
  }

  it('reads once, when the channel has joined, with the narrowing sent to the server', async () => {
    const list = watched('pending');
    // Subscribing alone sends no read. Reading after the join leaves no gap in which a change
    // could be missed between the read and the start of the records.
    expect(list.reads).toHaveLength(0);
    list.join();
    expect(list.reads.map((read) => read.conditions)).toEqual([['doctor_id=eq.d1', 'status=eq.pending']]);
    // Answered as b, a but expected as a, b: the delivered order follows the creation time, not
    // the answer.
    list.reads[0]!.answer([row('b', 'pending', 2), row('a', 'pending', 1)]);
    await flush();
    expect(list.ids()).toEqual([['a', 'b']]);
    await list.subscription.cancel();
  });

  it('patches the list from each record without reading, and keeps the documents of unchanged rows', async () => {
    const list = watched('pending');
    list.join();
    list.reads[0]!.answer([row('a', 'pending', 1), row('b', 'pending', 2)]);
    await flush();
    list.inserted(row('c', 'pending', 3));
    // The new status no longer meets the `pending` condition, so this update takes the row out of
    // the list.
    list.updated(row('a', 'accepted', 1));
    list.deleted('b');
    // An id the list does not hold changes nothing and delivers nothing, which is why four lists
    // are expected below: the read and three changes.
    list.deleted('elsewhere');
    expect(list.reads).toHaveLength(1);
    expect(list.ids()).toEqual([['a', 'b'], ['a', 'b', 'c'], ['b', 'c'], ['c']]);
    const [first, second] = list.seen;
    // `toBe` compares identity: the document for `b` must be the same object in both lists, not an
    // equal copy.
    expect(second![1]).toBe(first![1]);
    expect(list.seen[3]![0]).toBe(second![2]);
    await list.subscription.cancel();
  });

  it('applies the records that arrive during a read on top of its answer', async () => {
    const list = watched();
    list.join();
    // Both records arrive while the read is open. Its answer still holds `a` and lacks `c`, so the
    // records must be replayed over it: a, b becomes b, c, delivered once.
    list.deleted('a');
    list.inserted(row('c', 'pending', 3));
    // The read may have been answered from the rows as they were before the changes.
    list.reads[0]!.answer([row('a', 'pending', 1), row('b', 'pending', 2)]);
    await flush();
    expect(list.ids()).toEqual([['b', 'c']]);
    expect(list.reads).toHaveLength(1);
    await list.subscription.cancel();
  });

  // None of these records is enough to patch the list: one reports errors, one lacks the `status`
  // the filter needs, and one does not say which row went.
  it.each([
    ['a record with errors', { eventType: 'UPDATE', new: { id: 'a' }, old: {}, errors: ['Error 413: Payload too large'] }],
    ['a record without the column it is judged on', { eventType: 'UPDATE', new: { id: 'a' }, old: {}, errors: null }],
    ['a delete without its key', { eventType: 'DELETE', new: {}, old: {}, errors: null }],
  ])('reads again after %s', async (_name, payload) => {
    const list = watched('pending');
    list.join();
    list.reads[0]!.answer([row('a')]);
    await flush();
    list.change(payload);
    expect(list.reads).toHaveLength(2);
    list.reads[1]!.answer([row('a'), row('b', 'pending', 1)]);
    await flush();
    expect(list.ids()).toEqual([['a'], ['a', 'b']]);
    await list.subscription.cancel();
  });

  it('reads again when the channel joins again, and a second subscriber gets the list at once and its own read', async () => {
    const list = watched();
    list.join();
    list.reads[0]!.answer([row('a')]);
    await flush();
    // A dropped channel keeps its list; joined again, it reads.
    list.drop();
    // Losing the channel starts no read once a list is there; the next join does, because changes
    // may have been missed in between.
    expect(list.reads).toHaveLength(1);
    list.join();
    list.reads[1]!.answer([row('a'), row('b', 'pending', 1)]);
    await flush();
    const second = list.subscribe();
    await flush();
    // The third read belongs to the second subscriber, after the first join and the rejoin.
    expect(list.reads).toHaveLength(3);
    expect(list.ids().at(-1)).toEqual(['a', 'b']);
    await second.cancel();
    // Subscribers share the channel, so it stays until the last one has cancelled.
    expect(list.removed).not.toHaveBeenCalled();
    await list.subscription.cancel();
    expect(list.removed).toHaveBeenCalledTimes(1);
  });

  it('reads at once when the channel fails before the first list, and again when it joins', async () => {
    const list = watched();
    // With no list yet, waiting for a join could leave the screen empty, so the failure itself
    // starts a read.
    list.drop();
    expect(list.reads).toHaveLength(1);
    list.reads[0]!.answer([row('a')]);
    await flush();
    list.join();
    // The earlier read was made without a joined channel, so it cannot stand in for the one made
    // on joining.
    expect(list.reads).toHaveLength(2);
    await list.subscription.cancel();
  });

  it('reads once when the channel is slow to join, and again when it does', async () => {
    jest.useFakeTimers();
    try {
      const list = watched();
      // The wait for a join ends somewhere after 4 and by 5 seconds; the two steps check both
      // sides of that limit.
      await jest.advanceTimersByTimeAsync(4000);
      expect(list.reads).toHaveLength(0);
      await jest.advanceTimersByTimeAsync(1000);
      expect(list.reads).toHaveLength(1);
      list.reads[0]!.answer([row('a')]);
      await jest.advanceTimersByTimeAsync(0);
      list.join();
      expect(list.reads).toHaveLength(2);
      await list.subscription.cancel();
    } finally {
      // Restored even when an assertion fails, since `flush` in later tests would otherwise wait
      // on a timer that does not run.
      jest.useRealTimers();
    }
  });

  it('without a backend client reports the failure instead of throwing', async () => {
    setBackendClient(null);
    const failures: unknown[] = [];
    liveRows({ table: 'profiles', column: 'id', value: 'u1' }, (docs) => docs).listen(
      () => undefined,
      (failure) => failures.push(failure),
    );
    // The failure must reach the error callback, and a throw from `listen` would end the test
    // before this line.
    await flush();
    expect(failures).toHaveLength(1);
  });

  it('tells a subscriber with nothing yet of a failed read, and reads again later', async () => {
    jest.useFakeTimers();
    try {
      const list = watched();
      list.join();
      list.reads[0]!.fail(new Error('offline'));
      await jest.advanceTimersByTimeAsync(0);
      // The subscriber has no list to fall back on, so it is told of the failure, once.
      expect(list.failures).toHaveLength(1);
      // The retry needs no join or change record; advancing the clock by one second is enough to
      // start it.
      await jest.advanceTimersByTimeAsync(1000);
      expect(list.reads).toHaveLength(2);
      list.reads[1]!.answer([row('a')]);
      await jest.advanceTimersByTimeAsync(0);
      expect(list.ids()).toEqual([['a']]);
      await list.subscription.cancel();
    } finally {
      jest.useRealTimers();
    }
  });
});
