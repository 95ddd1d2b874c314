import type { Session, SupabaseClient } from '@supabase/supabase-js';

// The one backend client and the session it holds, kept apart from the platform set-up
// (storage, crypto) so the data layer runs unchanged in the app and under Node.

let client: SupabaseClient | null = null;

type Watched = { session: Session | null; restored: Promise<void> };
const watched = new WeakMap<SupabaseClient, Watched>();

/**
 * The client only reports its session asynchronously, so its events keep a copy here for the
 * synchronous session facts; one subscription per client, for the client's whole life.
 */
function watch(next: SupabaseClient): Watched {
  const known = watched.get(next);
  if (known) return known;
  let markRestored: () => void = () => undefined;
  const state: Watched = { session: null, restored: new Promise<void>((resolve) => (markRestored = resolve)) };
  watched.set(next, state);
  // Nothing here may call back into the client: its callback runs under the client's lock.
  next.auth.onAuthStateChange((event, current) => {
    state.session = current;
    if (event === 'INITIAL_SESSION') markRestored();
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

/** The session as of the client's last event; none before the stored one has been read back. */
export function currentSession(): Session | null {
  return client ? (watched.get(client)?.session ?? null) : null;
}

/** Settles once the client has read back the session it kept from the last run (or found none). */
export function sessionRestored(): Promise<void> {
  return client ? watch(client).restored : Promise.resolve();
}
