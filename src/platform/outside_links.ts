import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

/**
 * Hands a link to whatever outside application takes it (dialler, WhatsApp, mail, browser);
 * false when nothing could take it or the attempt failed. Never throws.
 */
export async function openOutsideLink(url: string): Promise<boolean> {
  if (!url) return false;
  try {
    if (Platform.OS === 'web') return openOnWeb(url);
    // Only iOS answers this truthfully for these schemes; Android 11 and later answer false for
    // any intent the manifest does not declare, so there the refusal of openURL is the answer.
    if (Platform.OS === 'ios' && !(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * Web pages open in a new tab, so the app stays where it was; a tab the browser blocked is a
 * failure. `tel:` and `mailto:` go to the browser's handler, which cannot report back.
 */
async function openOnWeb(url: string): Promise<boolean> {
  if (/^https?:/i.test(url)) {
    const tab = window.open(url, '_blank');
    if (!tab) return false;
    tab.opener = null;
    return true;
  }
  await Linking.openURL(url);
  return true;
}
