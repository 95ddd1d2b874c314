import { authFailure } from '../../services/app_errors';
import { AppDb } from '../../services/supabase_service';
import { AppNotifier } from '../../utils/app_notifier';
import { ARABIC_MESSAGES, ErrorHandler } from '../../utils/error_handler';
import { useBusyFlag, type ScreenHandle } from '../../hooks/use_screen';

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

/**
 * The main button of a sign-in screen: both fields are needed (trimmed), one sign-in runs at a
 * time, and `route` then places or refuses the account. Failures show as their Arabic message.
 */
export function useSignInAction(screen: ScreenHandle, route: (screen: ScreenHandle) => Promise<void>) {
  const { busy, isBusy, setBusy } = useBusyFlag();
  const signIn = async (email: string, password: string) => {
    if (isBusy()) return;
    const trimmedEmail = email.trim();
    const trimmedPassword = password.trim();
    if (!trimmedEmail || !trimmedPassword) {
      AppNotifier.showError(screen, ARABIC_MESSAGES.fillFields);
      return;
    }
    setBusy(true);
    try {
      const result = await AppDb.signIn(trimmedEmail, trimmedPassword);
      if (!result?.user) throw authFailure('Invalid login credentials', 400, 'invalid_credentials');
      await route(screen);
    } catch (error) {
      AppNotifier.showError(screen, ErrorHandler.getArabicMessage(error));
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };
  return { loading: busy, isBusy, signIn };
}
