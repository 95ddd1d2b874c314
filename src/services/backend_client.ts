import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

// The one backend client and the session it holds, kept apart from the platform set-up
// (storage, crypto) so the data layer runs unchanged in the app and under Node.

let client: SupabaseClient | null = null;
let started: Promise<void> = Promise.resolve();

type Watched = { session: Session | null; restored: Promise<void>; done: boolean };
const watched = new WeakMap<SupabaseClient, Watched>();
const sessionListeners = new Set<() => void>();
let signOutsRunning = 0;

/**
 * The client only reports its session asynchronously, so its events keep a copy here for the
 * synchronous session facts; one subscription per client, for the client's whole life.
 */
function watch(next: SupabaseClient): Watched {
  const known = watched.get(next);
  if (known) return known;
  let markRestored: () => void = () => undefined;
  const state: Watched = { session: null, restored: new Promise<void>((resolve) => (markRestored = resolve)), done: false };
  watched.set(next, state);
  // Nothing here may call back into the client: its callback runs under the client's lock.
  next.auth.onAuthStateChange((event, current) => {
    state.session = current;
    if (event === 'INITIAL_SESSION') {
      state.done = true;
      markRestored();
    }
    if (next === client) sessionListeners.forEach((listener) => listener());
  });
  return state;
}

/** Makes `next` the client every operation uses (the app makes one; tests switch between users). */
export function setBackendClient(next: SupabaseClient | null): void {
  client = next;
  if (next) watch(next);
}

export function backendClient(): SupabaseClient {
  if (!client) throw new Error('Backend client not started');
  return client;
}

export function hasBackendClient(): boolean {
  return client !== null;
}

/**
 * Start-up's making of the client. On the web the client's code is a bundle of its own, which
 * a visitor with no session does not wait for: the first screen shows while it arrives.
 */
export function trackBackendStart(start: Promise<unknown>): void {
  started = start.then(
    () => undefined,
    () => undefined,
  );
}

/** Settles once start-up has made the client, or given up; whatever needs the client waits here. */
export function backendStarted(): Promise<void> {
  return started;
}

/**
 * The storage key of the session, the client's own default for `url`, named here so that
 * start-up can tell whether a session is kept before the client's code has arrived.
 */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

export type AuthEventHandler = (event: AuthChangeEvent, session: Session | null) => void;

/** The root object's one subscription to the client's authentication events. */
export function subscribeToAuthEvents(handler: AuthEventHandler): { unsubscribe(): void } {
  const { data } = backendClient().auth.onAuthStateChange(handler);
  return data.subscription;
}

/** The session as of the client's last event; none before the stored one has been read back. */
export function currentSession(): Session | null {
  return client ? (watched.get(client)?.session ?? null) : null;
}

/** Settles once the client has read back the session it kept from the last run (or found none). */
export function sessionRestored(): Promise<void> {
  return client ? watch(client).restored : Promise.resolve();
}

/** Whether `sessionRestored()` has settled already: a screen can draw its answer at once. */
export function sessionRestoredNow(): boolean {
  return client ? watch(client).done : true;
}

/** Calls `listener` after every change of the session copy; screens redraw on it. */
export function onSessionChange(listener: () => void): () => void {
  sessionListeners.add(listener);
  return () => {
    sessionListeners.delete(listener);
  };
}

/**
 * Brackets a sign-out. The client keeps the session until the server has answered, but a
 * user being signed out must no longer be routed anywhere as signed in.
 */
export async function whileSigningOut<T>(work: () => Promise<T>): Promise<T> {
  signOutsRunning += 1;
  try {
    return await work();
  } finally {
    signOutsRunning -= 1;
  }
}

export function signOutRunning(): boolean {
  return signOutsRunning > 0;
}
