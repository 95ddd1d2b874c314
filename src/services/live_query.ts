import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import { debugLog } from '../platform/debug_log';
import { backendClient, currentSession } from './backend_client';
import { unwrap, type FieldMap, type TableName } from './documents';

// Live queries: a first read, then one complete list after every change of the rows behind it.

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

/** A live query whose every delivery is `map` of the source's. */
export function mapFeed<A, B>(feed: Feed<A>, map: (value: A) => B): Feed<B> {
  return { subscribe: (next, error) => feed.subscribe((value, read) => next(map(value), read), error) };
}

type RowListener = { next: (rows: FieldMap[], read: number) => void };

const RETRY_MS = [500, 1000, 2000, 5000, 10000, 30000];
let channelNumber = 0;

/**
 * One realtime channel and the current list of rows it watches, shared by every live query on
 * the same table and column value. Inserts and updates arrive already narrowed and checked by
 * the row rules; deletes arrive for the whole table with only the key, so a delete counts only
 * when its id is in the list. Every change re-reads the rows; a burst of changes while a read
 * runs makes one more read.
 */
class TableFeed {
  private readonly listeners = new Set<RowListener>();
  private rows: FieldMap[] | null = null;
  private rowsRead = 0;
  private channel: RealtimeChannel | null = null;
  private reading = false;
  private again = false;
  private deletedMeanwhile = new Set<string>();
  private retry = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private started = false;
  private closed = false;

  constructor(
    private readonly client: SupabaseClient,
    private readonly table: TableName,
    private readonly column: string | null,
    private readonly value: string | null,
    private readonly onEmpty: () => void,
  ) {}

  add(listener: RowListener): void {
    this.listeners.add(listener);
    if (!this.started) {
      this.started = true;
      this.open();
    } else if (this.rows) {
      const rows = this.rows;
      const read = this.rowsRead;
      // A later subscriber gets the list as of the last change, as the first one did.
      queueMicrotask(() => this.listeners.has(listener) && listener.next(rows, read));
    }
  }

  async removeListener(listener: RowListener): Promise<void> {
    if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
    this.closed = true;
    this.onEmpty();
    for (const timer of this.timers) clearTimeout(timer);
    const channel = this.channel;
    this.channel = null;
    if (channel) await this.client.removeChannel(channel);
  }

  private open(): void {
    const filter = this.column ? `${this.column}=eq.${this.value}` : undefined;
    const channel = this.client.channel(`kliniva:${this.table}:${filter ?? '*'}:${++channelNumber}`);
    this.channel = channel;
    channel
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: this.table, ...(filter ? { filter } : {}) },
        (payload: RealtimePostgresChangesPayload<FieldMap>) => this.changed(payload),
      )
      .subscribe((status) => {
        if (this.closed || this.channel !== channel) return;
        // Joined, or joined again after the connection dropped: what happened meanwhile is unknown.
        if (status === 'SUBSCRIBED') this.read();
        // The server closed the channel (an expired token, a restart): open a new one.
        else if (status === 'CLOSED') this.reopen(channel);
      });
  }

  private reopen(old: RealtimeChannel): void {
    this.channel = null;
    void this.client.removeChannel(old);
    this.later(() => this.open());
  }

  private later(work: () => void): void {
    const wait = RETRY_MS[Math.min(this.retry++, RETRY_MS.length - 1)]!;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) work();
    }, wait);
    this.timers.add(timer);
  }

  private changed(payload: RealtimePostgresChangesPayload<FieldMap>): void {
    if (payload.eventType !== 'DELETE') return this.read();
    const id = payload.old?.id;
    if (id === undefined || id === null) return;
    const key = String(id);
    if (this.reading) this.deletedMeanwhile.add(key);
    if (!this.rows?.some((row) => String(row.id) === key)) return;
    this.publish(
      this.rows.filter((row) => String(row.id) !== key),
      nextReadNumber(),
    );
  }

  private read(): void {
    if (this.closed) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.reading = true;
    this.again = false;
    this.deletedMeanwhile = new Set();
    const read = nextReadNumber();
    let query = this.client.from(this.table).select('*');
    if (this.column) query = query.eq(this.column, this.value);
    query.then(
      (result) => {
        this.reading = false;
        try {
          const rows = (unwrap(result) ?? []) as FieldMap[];
          this.retry = 0;
          const deleted = this.deletedMeanwhile;
          // With the deletes that arrived meanwhile left out, this list is as new as any list they
          // published during the read; under its own older number a live query would drop it.
          this.publish(deleted.size ? rows.filter((row) => !deleted.has(String(row.id))) : rows, Math.max(read, this.rowsRead));
        } catch (failure) {
          this.failed(failure);
          return;
        }
        if (this.again) this.read();
      },
      (failure: unknown) => {
        this.reading = false;
        this.failed(failure);
      },
    );
  }

  /** A failed read keeps the last list and tries again, so the screen catches up once it can. */
  private failed(failure: unknown): void {
    debugLog('Live list read failed: ', failure);
    this.later(() => this.read());
  }

  private publish(rows: FieldMap[], read: number): void {
    if (this.closed) return;
    this.rows = rows;
    this.rowsRead = read;
    for (const listener of [...this.listeners]) listener.next(rows, read);
  }
}

const feeds = new WeakMap<SupabaseClient, Map<string, TableFeed>>();

/**
 * The rows of `table` whose `column` equals `value` (every row the user may read when no
 * column is given), as a feed of complete lists.
 */
export function tableFeed(table: TableName, column: string | null = null, value: string | null = null): Feed<FieldMap[]> {
  return {
    subscribe(next) {
      const client = backendClient();
      // Per user as well: a feed must never carry one user's list over to the next.
      const key = [currentSession()?.user.id ?? '', table, column ?? '*', value ?? ''].join('\u0000');
      let shared = feeds.get(client);
      if (!shared) feeds.set(client, (shared = new Map()));
      let feed = shared.get(key);
      if (!feed) {
        const registry = shared;
        const created: TableFeed = new TableFeed(client, table, column, value, () => {
          if (registry.get(key) === created) registry.delete(key);
        });
        registry.set(key, created);
        feed = created;
      }
      const listener: RowListener = { next };
      feed.add(listener);
      const owner = feed;
      return () => owner.removeListener(listener);
    },
  };
}
