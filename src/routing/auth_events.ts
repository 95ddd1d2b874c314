import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

export interface RootRoutingState {
  /** True while a sign-in routing runs; a second sign-in meanwhile is dropped. */
  navigating: { current: boolean };
}

/**
 * The handler of every authentication event, called after the client's own callback has
 * returned. Routing by role arrives with the sign-in screens; until then an event changes
 * no screen, and the splash screen leads to the signed-in gate as usual.
 */
export function _onAuthStateChange(_event: AuthChangeEvent, _session: Session | null, _state: RootRoutingState): void {}
