import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { I18nextProvider } from 'react-i18next';
import { StyleSheet } from 'react-native';

import { buildExtra } from '../app.config';
import * as i18nModule from './i18n';
import { catalogue, currentLanguage, initCatalogue, switchLanguage } from './i18n';
import { protectedOwnerEmail } from './services/accounts';
import { BACKEND_START_FAILED, KlinivaApp, main, MISSING_CONFIGURATION_MESSAGE, startBackend } from './main';
import { saveTheme, themeNotifier } from './theme/theme_mode';

const projectRoots: string[] = [];
afterAll(() => {
  for (const root of projectRoots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

function projectWithEnv(text: string | null): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kliniva-config-'));
  projectRoots.push(root);
  fs.mkdirSync(path.join(root, 'assets'));
  if (text !== null) fs.writeFileSync(path.join(root, 'assets', '.env'), text);
  return root;
}

describe('configuration → boot error', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it.each([
    ['no assets/.env', null, {}, MISSING_CONFIGURATION_MESSAGE],
    ['only the address', 'SUPABASE_URL=https://abc.supabase.co\n', {}, MISSING_CONFIGURATION_MESSAGE],
    ['only the key', 'SUPABASE_ANON_KEY=anon\n', {}, MISSING_CONFIGURATION_MESSAGE],
    ['a blank key', 'SUPABASE_URL=https://abc.supabase.co\nSUPABASE_ANON_KEY=   \n', {}, MISSING_CONFIGURATION_MESSAGE],
    ['both keys, unreachable address', 'SUPABASE_URL=http://10.255.255.1:9\nSUPABASE_ANON_KEY=anon\n', {}, null],
    [
      'build-time values without a file',
      null,
      { EXPO_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co', EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon' },
      null,
    ],
  ])('%s', async (_name, file, env, expected) => {
    const config = buildExtra(projectWithEnv(file), env);
    await expect(startBackend(config)).resolves.toBe(expected);
  });

  it('reports an address that is not a web address with the client’s own error', async () => {
    const config = buildExtra(projectWithEnv('SUPABASE_URL=not a url\nSUPABASE_ANON_KEY=anon\n'), {});
    const error = await startBackend(config);
    expect(error?.startsWith(BACKEND_START_FAILED)).toBe(true);
    expect(error!.length).toBeGreaterThan(BACKEND_START_FAILED.length);
  });

  it('lets build-time definitions win over the file', () => {
    const config = buildExtra(projectWithEnv('SUPABASE_URL=https://file.supabase.co\nSUPABASE_ANON_KEY=file\n'), {
      EXPO_PUBLIC_SUPABASE_URL: 'https://build.supabase.co',
    });
    expect(config).toMatchObject({ supabaseUrl: 'https://build.supabase.co', supabaseAnonKey: 'file', envLoadError: null });
  });

  it('hands the protected owner address from the build to the data layer', async () => {
    const config = buildExtra(projectWithEnv('SUPABASE_URL=https://abc.supabase.co\nSUPABASE_ANON_KEY=anon\n'), {
      EXPO_PUBLIC_OWNER_EMAIL: ' Boss@Kliniva.iq ',
    });
    await expect(startBackend(config)).resolves.toBeNull();
    expect(protectedOwnerEmail()).toBe('boss@kliniva.iq');
  });

  it('logs a missing file in one line and goes on', async () => {
    await startBackend(buildExtra(projectWithEnv(null), {}));
    expect(log.mock.calls).toEqual([['dotenv load failed: .env not found']]);
  });
});

function renderApp(bootError: string | null) {
  return render(
    <I18nextProvider i18n={catalogue}>
      <KlinivaApp bootError={bootError} />
    </I18nextProvider>,
  );
}

describe('start-up', () => {
  beforeAll(async () => {
    await initCatalogue();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterAll(() => jest.restoreAllMocks());

  beforeEach(async () => {
    await AsyncStorage.clear();
    themeNotifier.value = 'light';
  });

  const valid = buildExtra(projectWithEnv(null), {
    EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
    EXPO_PUBLIC_SUPABASE_ANON_KEY: 'anon',
  });

  it.each([
    ['nothing saved', {}, 'ar'],
    ['lang = en', { lang: 'en' }, 'en'],
    ['an unknown lang', { lang: 'fr' }, 'ar'],
    ['a language remembered by the catalogue wins over lang', { lang: 'en', catalogue_language: 'ar' }, 'ar'],
  ])('starts in the right language: %s', async (_name, saved: Record<string, string>, expected) => {
    await AsyncStorage.multiSet(Object.entries(saved));
    const result = await main({ configuration: valid, mount: () => undefined });
    expect(result).toEqual({ bootError: null, language: expected });
    expect(currentLanguage()).toBe(expected);
  });

  it('still starts the catalogue when the configuration is missing', async () => {
    await AsyncStorage.setItem('lang', 'en');
    const mounted: unknown[] = [];
    const result = await main({ configuration: buildExtra(projectWithEnv(null), {}), mount: (app) => mounted.push(app) });
    expect(result).toEqual({ bootError: MISSING_CONFIGURATION_MESSAGE, language: 'en' });
    expect(mounted).toHaveLength(1);
  });

  it('turns an unforeseen start-up failure into the boot-error page, never a blank one', async () => {
    const failing = jest.spyOn(i18nModule, 'startCatalogueLanguage').mockRejectedValueOnce(new Error('storage gone'));
    const mounted: unknown[] = [];
    const result = await main({ configuration: valid, mount: (app) => mounted.push(app) });
    expect(result.bootError).toBe('Start-up failed.\n\nError: storage gone');
    expect(mounted).toHaveLength(1);
    failing.mockRestore();
  });

  it('shows only the boot-error page when start-up failed', async () => {
    renderApp(MISSING_CONFIGURATION_MESSAGE);
    expect(await screen.findByText('Kliniva could not start')).toBeTruthy();
    expect(screen.getByTestId('boot-error-message').props.children).toBe(MISSING_CONFIGURATION_MESSAGE);
    expect(screen.queryByTestId('splash-page')).toBeNull();
    expect(MISSING_CONFIGURATION_MESSAGE.split('\n')).toHaveLength(3);
  });

  it('shows the splash page when start-up succeeded, and takes up the saved dark mode', async () => {
    await startBackend(valid);
    await AsyncStorage.setItem('isDark', 'true');
    renderApp(null);
    expect(await screen.findByTestId('splash-page')).toBeTruthy();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(themeNotifier.value).toBe('dark');
  });

  it('lays the whole app out right to left in Arabic and switches at once', async () => {
    await switchLanguage('ar');
    renderApp(MISSING_CONFIGURATION_MESSAGE);
    await screen.findByTestId('boot-error-page');
    const rootDirection = () => StyleSheet.flatten(screen.getByTestId('app-root').props.style).direction;
    expect(rootDirection()).toBe('rtl');
    await act(() => switchLanguage('en'));
    expect(rootDirection()).toBe('ltr');
  });

  it('writes the theme before showing it', async () => {
    const seen: (string | null)[] = [];
    const unsubscribe = themeNotifier.subscribe(() => {
      void AsyncStorage.getItem('isDark').then((stored) => seen.push(stored));
    });
    await saveTheme('dark');
    await saveTheme('light');
    unsubscribe();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['true', 'false']);
    expect(await AsyncStorage.getItem('isDark')).toBe('false');
  });
});
