import type { SupabaseClient } from '@supabase/supabase-js';

import { deferred } from '../testing/deferred';
import { setBackendClient } from './backend_client';
import { _liveQuerySnapshot, nextReadNumber, tableFeed, type Feed } from './live_query';

/** A feed the test drives by hand. */
function manualFeed<T>() {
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
    deliver: (value: T, read = nextReadNumber()) => next?.(value, read),
    fail: (failure: unknown) => error?.(failure),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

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
    source.deliver(['a']);
    expect(seen).toEqual([['fetched'], ['a'], ['a']]);
  });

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
    expect(fetch).toHaveBeenCalledTimes(2);
    const broken = jest.fn(async () => ['fetched']);
    const { seen } = listen(
      _liveQuerySnapshot(broken, () => {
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
    await subscription.cancel();
    slow.resolve(['late']);
    source.deliver(['late too']);
    await flush();
    expect(seen).toEqual([]);
    expect(source.stopped).toHaveBeenCalledTimes(1);
  });

  it('gives each listener its own first read', async () => {
    const fetch = jest.fn(async () => ['fetched']);
    const query = _liveQuerySnapshot(fetch, null);
    const first = listen(query);
    const second = listen(query);
    await flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect([first.seen, second.seen]).toEqual([[['fetched']], [['fetched']]]);
  });
});

type Row = { id: string };

/**
 * A backend client whose channel joins, changes and reads the test drives by hand: every read
 * stays open until the test answers it.
 */
function manualClient() {
  const reads: { answer: (rows: Row[]) => void }[] = [];
  let change: ((payload: unknown) => void) | null = null;
  let status: ((state: string) => void) | null = null;
  const read = () => {
    const answer = deferred<Row[]>();
    reads.push({ answer: answer.resolve });
    return answer.promise.then((data) => ({ data, error: null, status: 200 }));
  };
  const query = { eq: () => query, then: (ok: never, fail: never) => read().then(ok, fail) };
  const channel = {
    on: (_type: string, _filter: unknown, handler: (payload: unknown) => void) => ((change = handler), channel),
    subscribe: (handler: (state: string) => void) => ((status = handler), channel),
  };
  const client = {
    auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }) },
    channel: () => channel,
    removeChannel: async () => 'ok',
    from: () => ({ select: () => query }),
  };
  return {
    client: client as unknown as SupabaseClient,
    reads,
    join: () => status?.('SUBSCRIBED'),
    inserted: (id: string) => change?.({ eventType: 'INSERT', new: { id }, old: {} }),
    deleted: (id: string) => change?.({ eventType: 'DELETE', new: {}, old: { id } }),
  };
}

describe('a live list over a table', () => {
  afterEach(() => setBackendClient(null));

  function watched() {
    const backend = manualClient();
    setBackendClient(backend.client);
    const { seen, subscription } = listen(_liveQuerySnapshot(null, () => tableFeed('ratings', 'doctor_id', 'd1')));
    backend.join();
    const ids = () => (seen as Row[][]).map((rows) => rows.map((row) => row.id));
    return { ...backend, ids, subscription };
  }

  it('leaves out a row deleted while the first read is under way', async () => {
    const list = watched();
    list.deleted('a');
    list.reads[0]!.answer([{ id: 'a' }, { id: 'b' }]);
    await flush();
    expect(list.ids()).toEqual([['b']]);
    await list.subscription.cancel();
  });

  it('leaves out a row deleted while a later read is under way, and still shows that read', async () => {
    const list = watched();
    list.reads[0]!.answer([{ id: 'a' }, { id: 'b' }]);
    await flush();
    list.inserted('c');
    list.deleted('a');
    // The read may have been answered from the rows as they were before the delete.
    list.reads[1]!.answer([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    await flush();
    expect(list.ids()).toEqual([['a', 'b'], ['b'], ['b', 'c']]);
    await list.subscription.cancel();
  });

  it.each([
    ['one change', 1],
    ['two changes', 2],
    ['three changes', 3],
  ])('reads once more after %s during one read, and shows that read', async (_name, changes) => {
    const list = watched();
    for (let n = 0; n < changes; n++) list.inserted(`new-${n}`);
    list.reads[0]!.answer([{ id: 'a' }]);
    await flush();
    expect(list.reads).toHaveLength(2);
    list.reads[1]!.answer([{ id: 'a' }, { id: 'new' }]);
    await flush();
    expect(list.reads).toHaveLength(2);
    expect(list.ids()).toEqual([['a'], ['a', 'new']]);
    await list.subscription.cancel();
  });
});
