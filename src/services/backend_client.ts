import type { Session, SupabaseClient } from '@supabase/supabase-js';

// The one backend client and the session it holds, kept apart from the platform set-up
// (storage, crypto) so the data layer runs unchanged in the app and under Node.

let client: SupabaseClient | null = null;
let session: Session | null = null;
let stopWatching: (() => void) | null = null;
let restored: Promise<void> = Promise.resolve();

/**
 * Makes `next` the client every operation uses. The client only reports its session
 * asynchronously, so its events keep a copy here for the synchronous session facts.
 */
export function setBackendClient(next: SupabaseClient | null): void {
  stopWatching?.();
  stopWatching = null;
  client = next;
  session = null;
  if (!next) {
    restored = Promise.resolve();
    return;
  }
  let markRestored: () => void = () => undefined;
  restored = new Promise<void>((resolve) => (markRestored = resolve));
  // Nothing here may call back into the client: its callback runs under the client's lock.
  const { data } = next.auth.onAuthStateChange((event, current) => {
    if (client !== next) return;
    session = current;
    if (event === 'INITIAL_SESSION') markRestored();
  });
  stopWatching = () => data.subscription.unsubscribe();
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
  return client ? session : null;
}

/** Settles once the client has read back the session it kept from the last run (or found none). */
export function sessionRestored(): Promise<void> {
  return restored;
}
