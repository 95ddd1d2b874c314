import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import { debugLog } from '../platform/debug_log';
import { AppDb, OneSignalPush, sessionRoleFacts } from '../services/supabase_service';
import { dismissAllOverlays } from '../theme/overlays';
import { appNavigatorKey, replaceStack } from './navigation';
import { decideSignedInScreen } from './role_decision';
import { pause } from '../utils/pause';

export interface RootRoutingState {
  /** True while a sign-in routing runs; a second sign-in meanwhile is dropped. */
  navigating: { current: boolean };
  /**
   * The user whose sign-in has been routed since the last sign-out. The client repeats
   * SIGNED_IN for the same user (a restored session, a tab shown again, a code exchange);
   * only a different user is a new sign-in.
   */
  routedUser: string | null;
  /** The client has read back its stored session; sign-ins before that are the gate's. */
  restored: boolean;
  /** A reset link's recovery event that came before the screen stack existed. */
  pendingRecovery: boolean;
}

export function newRoutingState(): RootRoutingState {
  return { navigating: { current: false }, routedUser: null, restored: false, pendingRecovery: false };
}

/** The app's own routing state; tests make their own. */
export const appRoutingState = newRoutingState();

const REREAD_DELAY_MS = 400;

/** The signed-in gate routes a user itself; later SIGNED_IN events for that user are repeats. */
export function markRouted(uid: string, state: RootRoutingState = appRoutingState): void {
  state.routedUser = uid;
}

/**
 * The handler of every authentication event. It runs after the client's own callback has
 * returned, since it calls the client again.
 */
export async function _onAuthStateChange(
  event: AuthChangeEvent,
  session: Session | null,
  state: RootRoutingState = appRoutingState,
): Promise<void> {
  switch (event) {
    case 'INITIAL_SESSION':
      state.restored = true;
      // Nobody is signed in: no list kept from an earlier session may stay on the device.
      if (!session) void AppDb.clearStoredLists().catch(() => undefined);
      // The gate routes whoever the stored session holds.
      state.routedUser = session?.user.id ?? null;
      return;
    case 'SIGNED_OUT':
      state.routedUser = null;
      state.pendingRecovery = false;
      // Whatever ended the session, its lists go from the device.
      void AppDb.clearStoredLists().catch(() => undefined);
      // Whatever ended the session, the device is nobody's from now on.
      await OneSignalPush.detachUser();
      if (!appNavigatorKey.isReady()) return;
      // A sheet or dialog of the signed-out user must not stay over the role-entry screen.
      dismissAllOverlays();
      replaceStack('HomePage');
      return;
    case 'PASSWORD_RECOVERY':
      // Leaving the new-password screen for a home screen on a repeated SIGNED_IN would lose it.
      state.routedUser = session?.user.id ?? state.routedUser;
      if (!appNavigatorKey.isReady()) {
        state.pendingRecovery = true;
        return;
      }
      replaceStack('ChangePasswordPage', { recoveryMode: true });
      return;
    case 'SIGNED_IN': {
      const user = session?.user;
      if (!user?.email_confirmed_at) return;
      if (!state.restored || user.id === state.routedUser) return;
      if (!appNavigatorKey.isReady() || state.navigating.current) return;
      state.routedUser = user.id;
      await _navigateAfterSignedIn(state);
      return;
    }
    default:
      return;
  }
}

/** Handles what arrived before the screen stack existed; called once the stack is ready. */
export function flushPendingRoutes(state: RootRoutingState = appRoutingState): void {
  if (!state.pendingRecovery || !appNavigatorKey.isReady()) return;
  state.pendingRecovery = false;
  replaceStack('ChangePasswordPage', { recoveryMode: true });
}

/** The role decision after a sign-in, replacing the whole stack with the user's screen. */
export async function _navigateAfterSignedIn(state: RootRoutingState = appRoutingState): Promise<void> {
  if (state.navigating.current) return;
  state.navigating.current = true;
  try {
    const uid = AppDb.uid;
    if (!uid) return;
    // A sign-in screen may sign this user out again while we wait; then the stack is its.
    const stillSignedIn = () => AppDb.uid === uid && !AppDb.signingOut;
    try {
      await OneSignalPush.attachUser(uid);
      if (!stillSignedIn()) return;
      let profile = await AppDb.getProfile(uid);
      if (!stillSignedIn()) return;
      if (!profile.exists) {
        // The sign-up's own profile write may still be on its way.
        await pause(REREAD_DELAY_MS);
        if (!stillSignedIn()) return;
        profile = await AppDb.getProfile(uid);
        if (!stillSignedIn()) return;
      }
      if (AppDb.isEmailConfirmed && profile.exists && profile.get('emailVerified') !== true) {
        await AppDb.update('profiles', uid, { emailVerified: true }).catch(() => undefined);
        if (!stillSignedIn()) return;
      }
      replaceStack(decideSignedInScreen(profile, sessionRoleFacts()));
      OneSignalPush.processPendingNotificationRoute();
    } catch (error) {
      debugLog('Auth signedIn navigation failed: ', error);
      // The gate repeats the decision and shows the failure if the read fails again.
      if (stillSignedIn()) replaceStack('AuthWrapper');
    }
  } finally {
    state.navigating.current = false;
  }
}
