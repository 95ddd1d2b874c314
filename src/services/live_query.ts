import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import { debugLog } from '../platform/debug_log';
import { backendClient, currentSession } from './backend_client';
import { unwrap, type AppDoc, type FieldMap } from './documents';
import { oldestCreatedFirst, PatchedList, type ChangeRecord, type DocOrder, type RowQuery } from './live_rows';

// Live queries: a first read, then one complete list after every change of the rows behind it.
// Lists over a table read once per subscription and then follow the change records.

export interface LiveSubscription {
  /** Stops the deliveries; a result that arrives afterwards is dropped. */
  cancel(): Promise<void>;
}

export interface LiveQuery<T> {
  /** Each call is its own subscription: a fresh first read and its own deliveries. */
  listen(next: (value: T) => void, error?: (error: unknown) => void): LiveSubscription;
}

/**
 * A source of complete lists. Each list comes with the number of the read it came from, so a
 * live query can tell a stale answer from a fresh one when reads overlap.
 */
export interface Feed<T> {
  subscribe(next: (value: T, read: number) => void, error: (error: unknown) => void): () => Promise<void>;
}

let reads = 0;
/** Numbers every read in the order it started. */
export function nextReadNumber(): number {
  return ++reads;
}

/**
 * The fetched list (or its failure) first, then every list the feed delivers. A fetch that
 * started before a list already delivered is dropped, so the screen never goes back to an
 * older state; an error from the feed reads again.
 */
export function _liveQuerySnapshot<T>(fetch: (() => Promise<T>) | null, live: (() => Feed<T>) | null): LiveQuery<T> {
  return {
    listen(next, error) {
      let cancelled = false;
      let newest = 0;
      let stopFeed: (() => Promise<void>) | null = null;
      const deliver = (read: number, send: () => void) => {
        if (cancelled || read < newest) return;
        newest = read;
        send();
      };
      const pushFetch = () => {
        if (!fetch || cancelled) return;
        const read = nextReadNumber();
        fetch().then(
          (value) => deliver(read, () => next(value)),
          (failure: unknown) => deliver(read, () => error?.(failure)),
        );
      };
      pushFetch();
      if (live) {
        try {
          stopFeed = live().subscribe(
            (value, read) => deliver(read, () => next(value)),
            () => pushFetch(),
          );
        } catch {
          pushFetch();
        }
      }
      return {
        async cancel() {
          cancelled = true;
          await stopFeed?.();
        },
      };
    },
  };
}

type Listener = { next: (docs: readonly AppDoc[]) => void; error: (failure: unknown) => void; heard: boolean };

const RETRY_MS = [500, 1000, 2000, 5000, 10000, 30000];
/** How long a list waits for its channel to join before it reads anyway, so a screen is not left blank. */
const JOIN_GRACE_MS = 5000;
let channelNumber = 0;

/**
 * One list of rows (one table, one feed column value, one set of conditions) shared by every
 * live query on it. It reads once per subscription and when its channel joins (again); between
 * reads it is patched from the channel's change records, and read again only when a record
 * cannot be applied. Records that arrive while a read runs are applied on top of its answer.
 */
class LiveView {
  private readonly listeners = new Set<Listener>();
  private readonly list: PatchedList;
  private ready = false;
  private reading = false;
  private again = false;
  private held: ChangeRecord[] = [];
  private retry = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly feed: LiveChannel,
    readonly query: RowQuery,
    order: DocOrder,
  ) {
    this.list = new PatchedList(query, order);
  }

  get empty(): boolean {
    return this.listeners.size === 0;
  }

  /** Reads unless a list has been read already: without a channel, something to show meanwhile. */
  readIfNothing(): void {
    if (!this.ready) this.read();
  }

  add(listener: Listener): void {
    this.listeners.add(listener);
    if (this.ready) {
      const docs = this.list.docs;
      // A later subscriber sees the current list at once; its own read follows.
      queueMicrotask(() => this.listeners.has(listener) && this.send(listener, docs));
    }
    // Before the channel joins, the join's read is this subscriber's first read.
    if (this.feed.joined) this.read();
  }

  remove(listener: Listener): void {
    this.listeners.delete(listener);
    if (this.listeners.size) return;
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
  }

  changed(change: ChangeRecord): void {
    if (this.closed) return;
    if (this.reading) {
      this.held.push(change);
      return;
    }
    // Nothing read yet: the first read, still to come, sees this change.
    if (!this.ready) return;
    const applied = this.list.apply(change);
    if (applied === 'reread') this.read();
    else if (applied === 'changed') this.publish();
  }

  read(): void {
    if (this.closed) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.reading = true;
    this.again = false;
    this.held = [];
    this.feed.select(this.query).then(
      (rows) => {
        this.reading = false;
        if (this.closed) return;
        this.retry = 0;
        this.list.reset(rows);
        for (const change of this.held) if (this.list.apply(change) === 'reread') this.again = true;
        this.held = [];
        this.ready = true;
        this.publish();
        if (this.again) this.read();
      },
      (failure: unknown) => {
        this.reading = false;
        this.held = [];
        if (this.closed) return;
        debugLog('Live list read failed: ', failure);
        // A screen with nothing yet hears of the failure; one with a list keeps it. Both catch up later.
        for (const listener of [...this.listeners]) if (!listener.heard) listener.error(failure);
        const wait = RETRY_MS[Math.min(this.retry++, RETRY_MS.length - 1)]!;
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.read();
        }, wait);
      },
    );
  }

  private publish(): void {
    const docs = this.list.docs;
    for (const listener of [...this.listeners]) this.send(listener, docs);
  }

  private send(listener: Listener, docs: readonly AppDoc[]): void {
    listener.heard = true;
    listener.next(docs);
  }
}

/**
 * One realtime channel on a table (narrowed to one column value when given) and the lists that
 * follow it. Inserts and updates arrive already narrowed by the feed column and checked by the
 * row rules; deletes arrive for the whole table with only the key.
 */
class LiveChannel {
  private readonly views = new Map<string, LiveView>();
  private channel: RealtimeChannel | null = null;
  private retry = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;
  joined = false;

  constructor(
    private readonly client: SupabaseClient,
    private readonly table: RowQuery['table'],
    private readonly column: string | null,
    private readonly value: string | null,
    private readonly onEmpty: () => void,
  ) {
    this.open();
  }

  view(query: RowQuery, order: DocOrder, key: string): LiveView {
    let view = this.views.get(key);
    if (!view) this.views.set(key, (view = new LiveView(this, query, order)));
    return view;
  }

  async left(view: LiveView, key: string): Promise<void> {
    if (!view.empty) return;
    if (this.views.get(key) === view) this.views.delete(key);
    if (this.views.size) return;
    this.closed = true;
    this.onEmpty();
    for (const timer of this.timers) clearTimeout(timer);
    const channel = this.channel;
    this.channel = null;
    if (channel) await this.client.removeChannel(channel);
  }

  /** The rows of `query` as the server narrows them. */
  async select(query: RowQuery): Promise<FieldMap[]> {
    let request = this.client.from(query.table).select('*');
    if (query.column) request = request.eq(query.column, query.value);
    for (const [column, condition] of Object.entries(query.where ?? {})) {
      if ('in' in condition) request = request.in(column, [...condition.in]);
      else request = condition.eq === null ? request.is(column, null) : request.eq(column, condition.eq);
    }
    return (unwrap(await request) ?? []) as FieldMap[];
  }

  private open(): void {
    const filter = this.column ? `${this.column}=eq.${this.value}` : undefined;
    const channel = this.client.channel(`kliniva:${this.table}:${filter ?? '*'}:${++channelNumber}`);
    this.channel = channel;
    this.joined = false;
    const grace = this.later(() => {
      // Not joined yet (a slow or absent connection): show what can be read meanwhile.
      if (!this.joined) this.everyView((view) => view.readIfNothing());
    }, JOIN_GRACE_MS);
    channel
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: this.table, ...(filter ? { filter } : {}) },
        (payload: RealtimePostgresChangesPayload<FieldMap>) => this.everyView((view) => view.changed(payload)),
      )
      .subscribe((status) => {
        if (this.closed || this.channel !== channel) return;
        clearTimeout(grace);
        this.timers.delete(grace);
        if (status === 'SUBSCRIBED') {
          // Joined, or joined again after the connection dropped: what happened meanwhile is unknown.
          this.joined = true;
          this.retry = 0;
          this.everyView((view) => view.read());
          return;
        }
        this.joined = false;
        // The server closed the channel (an expired token, a restart): open a new one.
        if (status === 'CLOSED') this.reopen(channel);
        // The client joins again by itself, and each list reads then; one with nothing yet reads now.
        else this.everyView((view) => view.readIfNothing());
      });
  }

  private everyView(work: (view: LiveView) => void): void {
    for (const view of [...this.views.values()]) work(view);
  }

  private reopen(old: RealtimeChannel): void {
    this.channel = null;
    void this.client.removeChannel(old);
    this.later(() => this.open(), RETRY_MS[Math.min(this.retry++, RETRY_MS.length - 1)]!);
  }

  private later(work: () => void, wait: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) work();
    }, wait);
    this.timers.add(timer);
    return timer;
  }
}

const channels = new WeakMap<SupabaseClient, Map<string, LiveChannel>>();

const conditionKey = (query: RowQuery) =>
  JSON.stringify(
    Object.entries(query.where ?? {})
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([column, condition]) => [column, 'in' in condition ? [...condition.in].map(String).sort() : String(condition.eq)]),
  );

/**
 * The rows of `query` in `order` (the key breaks ties), live: every delivery is `map` of the
 * complete current list. Lists with the same query share one read and their documents; lists
 * on the same table and feed column value share one channel.
 */
export function liveRows<T>(
  query: RowQuery,
  map: (docs: readonly AppDoc[]) => T,
  { order = oldestCreatedFirst, orderName = 'oldest' }: { order?: DocOrder; orderName?: string } = {},
): LiveQuery<T> {
  return {
    listen(next, error) {
      let cancelled = false;
      let client: SupabaseClient;
      try {
        client = backendClient();
      } catch (failure) {
        // No backend to read from (not started yet): the screen hears so, as of a failed read.
        queueMicrotask(() => !cancelled && error?.(failure));
        return { cancel: async () => void (cancelled = true) };
      }
      // Per user as well: a list must never carry one user's rows over to the next.
      const channelKey = [currentSession()?.user.id ?? '', query.table, query.column ?? '*', query.value ?? ''].join('\u0000');
      let shared = channels.get(client);
      if (!shared) channels.set(client, (shared = new Map()));
      let channel = shared.get(channelKey);
      if (!channel) {
        const registry = shared;
        const created: LiveChannel = new LiveChannel(client, query.table, query.column, query.value, () => {
          if (registry.get(channelKey) === created) registry.delete(channelKey);
        });
        registry.set(channelKey, created);
        channel = created;
      }
      const viewKey = `${conditionKey(query)}\u0000${query.key ?? 'id'}\u0000${orderName}`;
      const view = channel.view(query, order, viewKey);
      const listener: Listener = {
        heard: false,
        next: (docs) => !cancelled && next(map(docs)),
        error: (failure) => !cancelled && error?.(failure),
      };
      view.add(listener);
      const owner = channel;
      return {
        async cancel() {
          if (cancelled) return;
          cancelled = true;
          view.remove(listener);
          await owner.left(view, viewKey);
        },
      };
    },
  };
}
