import { deferred } from '../testing/deferred';
import { _liveQuerySnapshot, nextReadNumber, type Feed } from './live_query';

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
