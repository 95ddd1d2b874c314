import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { tr, type TranslationKey } from '../i18n';
import { debugLog } from '../platform/debug_log';
import { AppDb, isNetworkFailure } from '../services/supabase_service';
import { AppNotifier } from '../utils/app_notifier';
import { friendlyAppError } from '../utils/error_handler';
import type { ScreenHandle } from '../hooks/use_screen';

export type AuthLinkKind = 'login' | 'reset';

export interface AuthLink {
  kind: AuthLinkKind;
  /** The PKCE code to trade for a session; absent when the backend refused the link. */
  code: string | null;
  /** The backend's reason for refusing the link (expired, already used). */
  error: string | null;
  /**
   * The backend's word on a link it accepted without a code: the first of the two links of an
   * e-mail change confirmed from both addresses.
   */
  message: string | null;
}

const PATHS: Record<string, AuthLinkKind> = { 'login-callback': 'login', 'reset-callback': 'reset' };

/**
 * The confirmation or reset link `url` stands for, or null for any other address. Natively
 * the links are kliniva://login-callback and kliniva://reset-callback; in a browser the same
 * paths on the page's own origin. Nothing else is trusted with a code.
 */
export function parseAuthLink(url: string, webOrigin: string | null): AuthLink | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  let path: string;
  if (parsed.protocol === 'kliniva:') {
    // kliniva://login-callback puts the name in the host; kliniva:///login-callback in the path.
    path = parsed.host || parsed.pathname;
  } else if (webOrigin && /^https?:$/.test(parsed.protocol) && parsed.origin === webOrigin) {
    path = parsed.pathname;
  } else {
    return null;
  }
  const kind = PATHS[path.replace(/^\/+|\/+$/g, '')];
  if (!kind) return null;
  // A refusal or a message can come in the query or in the fragment, depending on the server and flow.
  const fragment = new URLSearchParams(parsed.hash.replace(/^#/, ''));
  const param = (name: string) => parsed.searchParams.get(name) ?? fragment.get(name);
  const code = param('code');
  const error = param('error_description') ?? param('error_code') ?? param('error');
  const message = param('message');
  return { kind, code: code || null, error: error || null, message: message || null };
}

/** The notice links report through: it belongs to the app, not to one screen. */
const APP_HANDLE: ScreenHandle = { mounted: true };

function linkFailureKey(kind: AuthLinkKind, error: unknown): TranslationKey {
  // Without the verifier kept when the mail was asked for, the link was opened elsewhere.
  if ((error as { name?: string } | null)?.name === 'AuthPKCECodeVerifierMissingError') {
    // A confirmation is already done by the time the link brings a code; only the sign-in is left.
    return kind === 'login' ? 'email_confirmed_sign_in' : 'reset_link_other_device';
  }
  return 'auth_link_invalid';
}

/**
 * Opens a confirmation or reset link: the code exchange yields the client's signed-in or
 * password-recovery event, which the routing handler acts on. Any other address does nothing.
 */
export async function handleAuthLink(url: string, webOrigin: string | null = currentWebOrigin()): Promise<boolean> {
  const link = parseAuthLink(url, webOrigin);
  if (!link) return false;
  if (!link.code && !link.error && link.message) {
    // Half of a double-confirmed e-mail change: the other address's link finishes it.
    AppNotifier.showInfo(APP_HANDLE, tr('email_change_half_confirmed'));
    return true;
  }
  if (!link.code) {
    debugLog('Auth link refused: ', link.error);
    AppNotifier.showError(APP_HANDLE, tr('auth_link_invalid'));
    return true;
  }
  try {
    await AppDb.exchangeAuthCode(link.code);
  } catch (error) {
    debugLog('Auth link exchange failed: ', error);
    const key = linkFailureKey(link.kind, error);
    if (isNetworkFailure(error)) AppNotifier.showError(APP_HANDLE, friendlyAppError(error));
    else if (key === 'email_confirmed_sign_in') AppNotifier.showInfo(APP_HANDLE, tr(key));
    else AppNotifier.showError(APP_HANDLE, tr(key));
  }
  return true;
}

function currentWebOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return window.location.origin;
}

/**
 * Follows the links that open the app: in a browser the address it was loaded from
 * (`launchAddress`, read before the navigator wrote the screen's own; the link's code does not
 * stay in the address, so a reload does not replay a spent code); natively the link that
 * started it and every one that arrives later. Returns the stop.
 */
export function startAuthLinkHandling(launchAddress: string | null = null): () => void {
  const origin = currentWebOrigin();
  if (origin) {
    const href = launchAddress ?? window.location.href;
    if (parseAuthLink(href, origin)) {
      // The navigator's entry state stays; only the address loses the link (a refusal may sit in the fragment).
      const shown = window.location;
      if (parseAuthLink(shown.href, origin)) window.history.replaceState(window.history.state, '', '/');
      else if (shown.hash) window.history.replaceState(window.history.state, '', shown.pathname + shown.search);
      void handleAuthLink(href, origin);
    }
    return () => undefined;
  }
  let stopped = false;
  void Linking.getInitialURL()
    .then((url) => (url && !stopped ? handleAuthLink(url) : false))
    .catch((error: unknown) => debugLog('Initial link failed: ', error));
  const subscription = Linking.addEventListener('url', ({ url }) => void handleAuthLink(url));
  return () => {
    stopped = true;
    subscription.remove();
  };
}
