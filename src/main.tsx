import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Animated, Appearance, Platform, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appConfiguration, type AppConfiguration } from './platform/configuration';
import { debugLog, describeError } from './platform/debug_log';
import { PreferenceKeys, Preferences } from './platform/preferences';
import {
  holdStaticSplash,
  keepStaticSplashUntil,
  staticSplashShownAt,
  staticSplashStands,
  whenStaticSplashGone,
} from './platform/static_splash';
import {
  catalogue,
  initCatalogue,
  isAppLanguage,
  isRtl,
  preloadOtherLanguage,
  startCatalogueLanguage,
  useLanguage,
  type AppLanguage,
} from './i18n';
import { _onAuthStateChange, flushPendingRoutes } from './routing/auth_events';
import { parseAuthLink, startAuthLinkHandling } from './routing/auth_links';
import { AppNavigator } from './routing/app_navigator';
import { SPLASH_DURATION_MS, SplashView, splashShownSince } from './routing/splash_page';
import { appNavigatorKey } from './routing/navigation';
import { prefetchWorkspace } from './routing/workspaces';
import {
  backendStarted,
  hasBackendClient,
  sessionStorageKey,
  subscribeToAuthEvents,
  trackBackendStart,
} from './services/backend_client';
import { ADMIN_ROLES } from './services/accounts';
import { choosePushDevice } from './services/push/choose_push_device';
import { AppDb, OneSignalPush } from './services/supabase_service';
import { AppTheme } from './theme/app_theme';
import { AuthLightScope } from './theme/auth_light_scope';
import { cairo } from './theme/fonts';
import { loadFirstScreenFonts, loadLaterFonts } from './theme/fonts_loader';
import { AppIcon, PAPER_SETTINGS } from './theme/icons';
import { preferJsDriverOnWeb, USE_NATIVE_DRIVER } from './theme/motion';
import { OverlayHost } from './theme/overlays';
import { useNotifierValue } from './hooks/use_notifier_value';
import { lightScopeNotifier, loadTheme, saveTheme, themeNotifier, type ThemeMode } from './theme/theme_mode';
import { AppNotifierHost } from './utils/app_notifier';
import { pause } from './utils/pause';
import { PushBannerHost } from './widgets/push_banner';

export { appNavigatorKey, saveTheme, themeNotifier };

export const MISSING_CONFIGURATION_MESSAGE = [
  'Missing SUPABASE_URL or SUPABASE_ANON_KEY.',
  'Add them to assets/.env (see .env.example),',
  'or define EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY when building the app.',
].join('\n');

export const BACKEND_START_FAILED = 'Supabase failed to start.\n\n';

type ClientMaker = (url: string, key: string) => unknown;

/** The client's code: a bundle of its own on the web, fetched again after a failure on a poor network. */
async function clientCode(attempts = 3): Promise<typeof import('./services/supabase_client')> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await import('./services/supabase_client');
    } catch (error) {
      if (attempt >= attempts) throw error;
      await pause(1000 * attempt);
    }
  }
}

const makeClient: ClientMaker = async (url, key) => (await clientCode()).initBackendClient(url, key);

/**
 * Starts the backend client from the configuration and sets the protected owner's address:
 * the boot error to show, or null once the client exists.
 */
export async function startBackend(config: AppConfiguration, start: ClientMaker = makeClient): Promise<string | null> {
  if (config.envLoadError) debugLog('dotenv load failed: ', config.envLoadError);
  const url = config.supabaseUrl.trim();
  const key = config.supabaseAnonKey.trim();
  if (!url || !key) return MISSING_CONFIGURATION_MESSAGE;
  AppDb.configureOwnerEmail(config.ownerEmail);
  try {
    await start(url, key);
    return null;
  } catch (error) {
    return BACKEND_START_FAILED + (error instanceof Error ? error.message : describeError(error));
  }
}

/**
 * Whether the first screen must wait for the client: always on phones (their code is at hand),
 * and in a browser when a session is kept or the page is a confirmation or reset link. A
 * visitor is shown the role-entry screen while the client's code arrives.
 */
async function firstScreenNeedsClient(config: AppConfiguration): Promise<boolean> {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return true;
  if (!config.supabaseUrl.trim() || !config.supabaseAnonKey.trim()) return true;
  if (parseAuthLink(window.location.href, window.location.origin)) return true;
  let kept: string | null;
  try {
    kept = await AsyncStorage.getItem(sessionStorageKey(config.supabaseUrl.trim()));
  } catch {
    // An address the client refuses: the start reports it.
    return true;
  }
  if (kept === null) return false;
  // The workspace the kept session's role opens downloads beside the client. Only a hint: the
  // gate decides, once the client has read the session back.
  prefetchWorkspace(workspaceOf(keptRole(kept)));
  return true;
}

function keptRole(session: string): string {
  try {
    const role: unknown = (JSON.parse(session) as { user?: { app_metadata?: { role?: unknown } } }).user?.app_metadata?.role;
    return typeof role === 'string' ? role.trim() : '';
  } catch {
    return '';
  }
}

const workspaceOf = (role: string) => (role === 'doctor' ? 'doctor' : ADMIN_ROLES.includes(role) ? 'admin' : 'patient');

export interface StartupResult {
  bootError: string | null;
  language: AppLanguage;
}

/** The start-up sequence; each step finishes before the next, and none of them stops the app. */
export async function main(
  options: { configuration?: AppConfiguration; mount?: (app: ReactElement) => void } = {},
): Promise<StartupResult> {
  const mount = options.mount ?? mountInterface;
  preferJsDriverOnWeb();
  // A browser downloads every font and the push device's socket opens a connection, on a
  // phone's network seconds before the first screen: the web waits only for the first screen's
  // fonts, with the splash up, and fetches the rest and starts the push device once it shows.
  // Phones have them at hand.
  const web = Platform.OS === 'web';
  // The exported page draws the splash before any script has arrived, and the first screen is
  // drawn under it; elsewhere the splash look is drawn now, and the splash screen follows it.
  const shownAt = web ? staticSplashShownAt() : null;
  if (shownAt !== null) releaseForFirstScreen = holdStaticSplash();
  if (web && shownAt === null) {
    // The splash has no text: it shows while the fonts load, and that time counts towards it.
    splashShownSince(Date.now());
    mount(<SplashView />);
  }
  const laterFonts = () => loadLaterFonts().catch((error: unknown) => debugLog('Font load failed: ', error));
  await Promise.all([
    loadFirstScreenFonts().catch((error: unknown) => debugLog('Font load failed: ', error)),
    web ? null : laterFonts(),
  ]);
  const config = options.configuration ?? appConfiguration();
  const starting = startBackend(config);
  trackBackendStart(starting);
  const waits = await firstScreenNeedsClient(config);
  let bootError = waits ? await starting : null;
  let language: AppLanguage = 'ar';
  try {
    await initCatalogue();
    OneSignalPush.configure(choosePushDevice(config), config.oneSignalAppId);
    if (!web) await startPush();
    const saved = await Preferences.getString(PreferenceKeys.lang).catch(() => null);
    const lang: AppLanguage = isAppLanguage(saved) ? saved : 'ar';
    language = await startCatalogueLanguage(lang);
  } catch (error) {
    // Nothing may leave the user on a blank page: an unforeseen failure is a boot error too.
    debugLog('Start-up failed: ', error);
    bootError ??= `Start-up failed.\n\n${describeError(error)}`;
  }
  // A boot error has no splash: the error shows as soon as it is drawn.
  if (shownAt !== null && !bootError) keepStaticSplashUntil(shownAt + SPLASH_DURATION_MS);
  const app = (error: string | null) => (
    <I18nextProvider i18n={catalogue}>
      <KlinivaApp key={error ?? ''} bootError={error} />
    </I18nextProvider>
  );
  mount(app(bootError));
  // A client that fails to start after the first screen showed leaves only the boot error.
  if (!waits) void starting.then((late) => late && mount(app(late)));
  if (web) {
    // After the first screen's own images and code, once it shows.
    whenStaticSplashGone(() =>
      afterFirstFrame(() => {
        void laterFonts();
        void preloadOtherLanguage();
      }),
    );
    startPushAfterSplash();
  }
  return { bootError, language };
}

function startPush(): Promise<void> {
  return backendStarted()
    .then(() => OneSignalPush.bootstrap(appNavigatorKey))
    .catch((error: unknown) => debugLog('OneSignal bootstrap failed: ', error));
}

/** Called when the navigator is ready: the first screen may be one past the splash already. */
let pushWaitsForScreen: (() => void) | null = null;
/** Holds the page's splash until the navigator has drawn its first screen. */
let releaseForFirstScreen: (() => void) | null = null;

/**
 * Starts the push device once the screen after the splash has drawn. A user the gate binds
 * before that is kept by the device and sent once it connects.
 */
function startPushAfterSplash(): void {
  const check = () => {
    const route = appNavigatorKey.isReady() ? appNavigatorKey.getCurrentRoute()?.name : undefined;
    if (!route || route === 'SplashPage' || !pushWaitsForScreen) return;
    pushWaitsForScreen = null;
    stop();
    whenStaticSplashGone(() => afterFirstFrame(() => void startPush()));
  };
  pushWaitsForScreen = check;
  const stop = appNavigatorKey.addListener('state', check);
}

/** Runs `work` once the browser has drawn the mounted app. */
function afterFirstFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') setTimeout(work, 0);
  else requestAnimationFrame(() => setTimeout(work, 0));
}

let mounted: ((app: ReactElement) => void) | null = null;
let waiting: ReactElement | null = null;

function mountInterface(app: ReactElement): void {
  waiting = app;
  mounted?.(app);
}

/**
 * The registered root. Native platforms need a component at once, before start-up has
 * finished; behind the launch screen it holds a white page until `main` mounts the app.
 */
export function AppRoot() {
  const [app, setApp] = useState<ReactElement | null>(waiting);
  useEffect(() => {
    mounted = setApp;
    if (waiting) setApp(waiting);
    return () => {
      mounted = null;
    };
  }, []);
  useEffect(() => {
    // The launch screen stays up until the app has something to show, so the logo never blinks.
    if (app) SplashScreen.hide();
  }, [app]);
  return app ?? <View style={styles.blank} />;
}

export function KlinivaApp({ bootError }: { bootError: string | null }) {
  const mode = useNotifierValue(themeNotifier);
  const lightScopes = useNotifierValue(lightScopeNotifier);
  const language = useLanguage();
  useEffect(() => {
    void loadTheme().catch((error: unknown) => debugLog('Theme load failed: ', error));
  }, []);

  // Links are followed once the stack and the notices exist (the safe-area provider draws
  // nothing before it has measured), and after the handler listens for what they yield.
  const stopLinks = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (bootError) return;
    let subscription: { unsubscribe(): void } | null = null;
    let live = true;
    // A visitor's first screen may show before the client's code has arrived.
    void backendStarted().then(() => {
      if (!live || !hasBackendClient()) return;
      // The client must not be called from inside its own callback, so each event is handled after it returns.
      subscription = subscribeToAuthEvents((event, session) => {
        setTimeout(() => {
          _onAuthStateChange(event, session).catch((error: unknown) => debugLog('Auth event failed: ', error));
        }, 0);
      });
    });
    return () => {
      live = false;
      subscription?.unsubscribe();
      stopLinks.current?.();
      stopLinks.current = null;
    };
  }, [bootError]);

  const onNavigationReady = () => {
    releaseForFirstScreen?.();
    releaseForFirstScreen = null;
    pushWaitsForScreen?.();
    flushPendingRoutes();
    if (!bootError) stopLinks.current ??= startAuthLinkHandling(launchAddress);
  };

  // Native pickers, alerts, the keyboard and the status bar follow the app's choice, not the
  // system's; a light-only screen on show asks for light whatever the mode.
  const platformScheme: ThemeMode = lightScopes > 0 ? 'light' : mode;
  useEffect(() => {
    if (Platform.OS !== 'web') Appearance.setColorScheme(platformScheme);
  }, [platformScheme]);

  const theme = mode === 'dark' ? AppTheme.dark : AppTheme.light;
  // The address the page was opened with, before the navigator writes its own (an e-mailed link's code).
  const [launchAddress] = useState(() => (Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.href : null));

  // Under the page's own splash the stack starts at the gate: that splash stands its time.
  const [pageSplash] = useState(staticSplashStands);

  const direction = isRtl(language) ? 'rtl' : 'ltr';
  return (
    <SafeAreaProvider>
      {/* Outside Paper's provider, so its portal host (menus, tooltips) takes the direction too. */}
      <View testID="app-root" style={[styles.root, { direction }]}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <View style={[styles.root, { backgroundColor: theme.app.palette.scaffold }]}>
            <StatusBar style={platformScheme === 'dark' ? 'light' : 'dark'} />
            <AppNavigator
              theme={theme}
              direction={direction}
              bootError={bootError}
              startsAt={pageSplash ? 'AuthWrapper' : 'SplashPage'}
              devPages={__DEV__ || appConfiguration().devGallery}
              bootErrorScreen={BootErrorRoute}
              onReady={onNavigationReady}
            />
            <OverlayHost />
            <AppNotifierHost />
            <PushBannerHost />
            <ThemeFade mode={mode} />
          </View>
        </PaperProvider>
      </View>
    </SafeAreaProvider>
  );
}

/** Fades from the old background to the new look over 200 ms when the mode changes. */
function ThemeFade({ mode }: { mode: ThemeMode }) {
  const opacity = useRef(new Animated.Value(0)).current;
  const previous = useRef(mode);
  const [veil, setVeil] = useState<string | null>(null);

  useEffect(() => {
    if (previous.current === mode) return;
    const from = (previous.current === 'dark' ? AppTheme.dark : AppTheme.light).app.palette.scaffold;
    previous.current = mode;
    setVeil(from);
    opacity.setValue(1);
    Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver: USE_NATIVE_DRIVER }).start(({ finished }) => {
      // A second switch within the fade restarts it; only the last one lifts the veil.
      if (finished) setVeil(null);
    });
  }, [mode, opacity]);

  if (!veil) return null;
  return (
    <Animated.View
      pointerEvents="none"
      testID="theme-fade"
      style={[StyleSheet.absoluteFill, { backgroundColor: veil, opacity }]}
    />
  );
}

function BootErrorRoute({ route }: { route: { params: { message: string } } }) {
  return <_BootErrorPage message={route.params.message} />;
}

/** Start-up failed: says why, and offers no way on. */
export function _BootErrorPage({ message }: { message: string }) {
  return (
    <AuthLightScope>
      <View style={styles.bootPage} testID="boot-error-page">
        <View style={styles.bootBox}>
          <AppIcon name="alert-circle-outline" size={56} color={AppTheme.light.app.palette.brand2} />
          <Text style={styles.bootTitle} accessibilityRole="header">
            Kliniva could not start
          </Text>
          <Text style={styles.bootMessage} testID="boot-error-message">
            {message}
          </Text>
        </View>
      </View>
    </AuthLightScope>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
  root: { flex: 1 },
  bootPage: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', padding: 24 },
  bootBox: { width: '100%', maxWidth: 480, alignItems: 'center', gap: 12 },
  bootTitle: { ...cairo(800), fontSize: 22, color: '#1A1A1A', textAlign: 'center' },
  bootMessage: { ...cairo(500), fontSize: 14.5, lineHeight: 22, color: '#64748B', textAlign: 'center', writingDirection: 'ltr' },
});
