import { AppDb, authFailure } from '../services/supabase_service';
import { AppNotifier } from '../utils/app_notifier';
import { ErrorHandler } from '../utils/error_handler';
import { useBusyAction } from './use_busy_action';
import type { ScreenHandle } from './use_screen';

/**
 * The main button of a sign-in screen: both fields are needed (trimmed), one sign-in runs at a
 * time, and `route` then places or refuses the account. Failures show in the interface language.
 */
export function useSignInAction(screen: ScreenHandle, route: (screen: ScreenHandle) => Promise<void>) {
  const { busy, isBusy, run } = useBusyAction(screen);
  const signIn = async (email: string, password: string) => {
    if (isBusy()) return;
    const trimmedEmail = email.trim();
    const trimmedPassword = password.trim();
    if (!trimmedEmail || !trimmedPassword) {
      AppNotifier.showError(screen, ErrorHandler.sentence('fillFields'));
      return;
    }
    await run(async () => {
      const result = await AppDb.signIn(trimmedEmail, trimmedPassword);
      if (!result?.user) throw authFailure('Invalid login credentials', 400, 'invalid_credentials');
      await route(screen);
    });
  };
  return { loading: busy, isBusy, signIn };
}
