import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

// Links come from stored records too (a clinic's map link), so only these kinds are ever
// handed on: a `javascript:` or `data:` link given to the browser would run inside the app.
const WEB_SCHEMES: ReadonlySet<string> = new Set(['https', 'http', 'tel', 'mailto', 'whatsapp']);
// Map applications answer their own schemes on a phone; a browser has nothing for them.
const NATIVE_SCHEMES: ReadonlySet<string> = new Set([...WEB_SCHEMES, 'geo', 'maps', 'comgooglemaps']);

/**
 * Whether `url` (trimmed) is a kind of link the app hands to other applications on `os`. The
 * scheme must stand at the very start: browsers skip leading control characters and drop inner
 * tabs and line breaks, so anything in front of it could hide another scheme.
 */
export function isOpenableLink(url: string, os: string = Platform.OS): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (!scheme || !(os === 'web' ? WEB_SCHEMES : NATIVE_SCHEMES).has(scheme)) return false;
  return scheme === 'http' || scheme === 'https' ? /^https?:\/\/[^/?#\s]/i.test(url) : true;
}

/**
 * Hands a link to whatever outside application takes it (dialler, WhatsApp, mail, browser,
 * maps); false when it is not a kind of link the app opens, nothing could take it, or the
 * attempt failed. Never throws.
 */
export async function openOutsideLink(link: string): Promise<boolean> {
  const url = link.trim();
  if (!isOpenableLink(url)) return false;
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
 * Web pages (wa.me and t.me chats among them) open in a new tab, so the app stays where it
 * was; a tab the browser blocked is a failure. `tel:`, `mailto:` and `whatsapp:` go to the
 * browser's handler, which cannot report back.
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
