import type { ScreenHandle } from '../hooks/use_screen';
import { AppDb, OneSignalPush } from '../services/supabase_service';
import { replaceStack } from './navigation';

/**
 * The one way out of a signed-in screen: the role-entry screen at once, then the sign-out,
 * whose failure changes nothing for the user. A screen that has gone away leaves nothing.
 * The device leaves the user first, while the session it was bound with still exists.
 */
export function signOutAndReturnToRegistration(screen?: ScreenHandle): void {
  if (screen && !screen.mounted) return;
  replaceStack('HomePage');
  void OneSignalPush.detachUser()
    .then(() => AppDb.signOut())
    .catch(() => undefined);
}

/** The same sign-out, by the name the homes' menus call it. */
export const signOutToHome = signOutAndReturnToRegistration;
