import type { ScreenHandle } from '../../hooks/use_screen';
import { AppDb } from '../../services/supabase_service';
import { AppNotifier } from '../../utils/app_notifier';

/**
 * Turns a signed-in account away from a sign-in screen. The notice goes up before the
 * sign-out, so it stays over the role-entry screen the sign-out brings.
 */
export async function refuseSignIn(screen: ScreenHandle, message: string): Promise<void> {
  AppNotifier.showError(screen, message);
  try {
    await AppDb.signOut();
  } catch {
    // The refusal stands either way; a failed sign-out has nothing to tell the user.
  }
}
