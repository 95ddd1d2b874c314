import { catalogue, isAppLanguage } from '../../i18n/catalogue';
import { debugLog } from '../../platform/debug_log';
import { AppDb } from '../supabase_service';

let following = false;

/** Writes the app's language to the signed-in user's profile; a failure is logged, never thrown. */
export function saveAppLanguage(): Promise<void> {
  const language = catalogue.language;
  if (!AppDb.uid || !isAppLanguage(language)) return Promise.resolve();
  return AppDb.saveProfileLanguage(language).catch((error: unknown) => debugLog('Profile language save failed: ', error));
}

/**
 * Keeps the profile's language with the app's from now on: the backend writes reminders in it,
 * with no phone to ask. Written at once (a sign-in) and again at every switch.
 */
export function followAppLanguage(): void {
  if (!following) {
    following = true;
    catalogue.on('languageChanged', () => void saveAppLanguage());
  }
  void saveAppLanguage();
}
