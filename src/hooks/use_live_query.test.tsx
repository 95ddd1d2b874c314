/*
 * Checks how a live query becomes screen state, using a fake query that delivers only when the
 * test tells it to. Every listen is recorded in order, so the number of subscriptions and the
 * answers of each can be checked one by one. The fake goes on forwarding answers after a cancel,
 * so the late-answer cases show that the hook itself drops them. A change of query hides the old
 * list at once, while a refresh keeps it on screen during the wait.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { LiveQuery } from '../services/supabase_service';
import { useLiveQuery } from './use_live_query';

type Subscription = {
  next: (value: string[]) => void;
  error: (error: unknown) => void;
  cancelled: boolean;
};

/** A live query the test drives by hand: each listen is one subscription it can answer. */
function handFeed() {
  const subscriptions: Subscription[] = [];
  const query: LiveQuery<string[]> = {
    listen(next, error) {
      // The error handler is optional for a listener, so an empty one stands in and the tests can
      // call it without a check.
      const subscription = { next, error: error ?? (() => undefined), cancelled: false };
      subscriptions.push(subscription);
      return {
        // An async function runs at once up to its first await, so the flag is already set when
        // `cancel()` returns its promise.
        cancel: async () => {
          subscription.cancelled = true;
        },
      };
    },
  };
  return { query, subscriptions };
}

/**
 * Renders are counted inside the hook's callback, so a test can tell a state update that redraws
 * from one that does not.
 */
function renderLive(first: LiveQuery<string[]> | null) {
  let renders = 0;
  const hook = renderHook(
    ({ query }: { query: LiveQuery<string[]> | null }) => {
      renders += 1;
      return useLiveQuery(query);
    },
    { initialProps: { query: first } },
  );
  return { ...hook, renders: () => renders };
}

/**
 * Leaves out `refresh`, a function the literal expectations could not match.
 */
const seen = ({ data, error, waiting }: { data: unknown; error: unknown; waiting: boolean }) => ({ data, error, waiting });

describe('useLiveQuery', () => {
  it('waits for the first delivery, then shows each list; a failure keeps the list until the next one clears it', () => {
    const feed = handFeed();
    const { result } = renderLive(feed.query);
    expect(seen(result.current)).toEqual({ data: undefined, error: null, waiting: true });

    act(() => feed.subscriptions[0]!.next(['a']));
    expect(seen(result.current)).toEqual({ data: ['a'], error: null, waiting: false });

    const failure = new Error('read failed');
    act(() => feed.subscriptions[0]!.error(failure));
    // The failed delivery belongs to the same query, so it carries the last list along.
    expect(seen(result.current)).toEqual({ data: ['a'], error: failure, waiting: false });

    act(() => feed.subscriptions[0]!.next(['a', 'b']));
    expect(seen(result.current)).toEqual({ data: ['a', 'b'], error: null, waiting: false });
    expect(feed.subscriptions).toHaveLength(1);
  });

  it('a first failure ends the wait without a list', () => {
    const feed = handFeed();
    const { result } = renderLive(feed.query);
    // A failure without a value is replaced by an Error, because a null `error` means that nothing
    // failed.
    act(() => feed.subscriptions[0]!.error(undefined));
    expect(result.current.waiting).toBe(false);
    expect(result.current.data).toBeUndefined();
    expect(result.current.error).toBeInstanceOf(Error);
  });

  it('a change of query cancels the old subscription, shows nothing of it, and drops its late answers', () => {
    const first = handFeed();
    const second = handFeed();
    const { result, rerender } = renderLive(first.query);
    act(() => first.subscriptions[0]!.next(['old user']));

    // The effect depends on the query, so its cleanup cancels the old subscription before the new
    // one starts.
    rerender({ query: second.query });
    expect(first.subscriptions[0]!.cancelled).toBe(true);
    expect(second.subscriptions).toHaveLength(1);
    // Already on the render that brought the new query.
    expect(seen(result.current)).toEqual({ data: undefined, error: null, waiting: true });

    // The cleanup has marked the old subscription as no longer live, so its callbacks return
    // before they touch any state.
    act(() => first.subscriptions[0]!.next(['late, from the old query']));
    act(() => first.subscriptions[0]!.error(new Error('late failure')));
    expect(seen(result.current)).toEqual({ data: undefined, error: null, waiting: true });

    act(() => second.subscriptions[0]!.next(['new user']));
    expect(seen(result.current)).toEqual({ data: ['new user'], error: null, waiting: false });
  });

  it('keeps the same subscription while the query stays the same object', () => {
    const feed = handFeed();
    const { rerender } = renderLive(feed.query);
    // Rendering again with the same object leaves the effect's dependencies unchanged, so `listen`
    // is not called again.
    rerender({ query: feed.query });
    rerender({ query: feed.query });
    expect(feed.subscriptions).toHaveLength(1);
  });

  it('refresh re-reads: a new subscription, the list kept while it waits, the old one cancelled and silenced', () => {
    const feed = handFeed();
    const { result } = renderLive(feed.query);
    act(() => feed.subscriptions[0]!.next(['before']));

    // Refresh raises the round from 0 to 1. The kept delivery still matches the query, so its list
    // shows, but it carries round 0, so `waiting` is true.
    act(() => result.current.refresh());
    expect(feed.subscriptions).toHaveLength(2);
    expect(feed.subscriptions[0]!.cancelled).toBe(true);
    expect(seen(result.current)).toEqual({ data: ['before'], error: null, waiting: true });

    act(() => feed.subscriptions[0]!.next(['stale']));
    expect(result.current.data).toEqual(['before']);

    act(() => feed.subscriptions[1]!.next(['after']));
    expect(seen(result.current)).toEqual({ data: ['after'], error: null, waiting: false });
  });

  it('cancels on unmount and drops an answer that comes afterwards', () => {
    const feed = handFeed();
    const { result, unmount, renders } = renderLive(feed.query);
    unmount();
    expect(feed.subscriptions[0]!.cancelled).toBe(true);
    // Counted after the unmount, so the late answer alone could change it.
    const count = renders();
    act(() => feed.subscriptions[0]!.next(['too late']));
    expect(renders()).toBe(count);
    expect(result.current.data).toBeUndefined();
  });

  it('without a query: nothing to wait for, nothing subscribed; a query given later subscribes', () => {
    const feed = handFeed();
    const { result, rerender } = renderLive(null);
    expect(seen(result.current)).toEqual({ data: undefined, error: null, waiting: false });
    rerender({ query: feed.query });
    expect(result.current.waiting).toBe(true);
    act(() => feed.subscriptions[0]!.next(['x']));
    // Dropping the query cancels its subscription and hides ['x'] at once, as a delivery counts
    // only for the query of the current render.
    rerender({ query: null });
    expect(feed.subscriptions[0]!.cancelled).toBe(true);
    expect(seen(result.current)).toEqual({ data: undefined, error: null, waiting: false });
  });
});
