/*
 * Opens the real side menu and its dialogs inside an `OverlayHost`, then presses rows by test id
 * and checks what follows. Navigation and sign-out are spied on, while the catalogue, the theme
 * notifier and AsyncStorage do their real work, so the tests can read back what was saved. A
 * typical test renders the host, opens the menu, presses an entry and awaits the menu's promise
 * before it looks for the dialog that the entry opened.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { catalogue, initCatalogue, switchLanguage } from '../i18n';
import { PreferenceKeys } from '../platform/preferences';
import * as navigation from '../routing/navigation';
import { AppDb } from '../services/supabase_service';
import { AppTheme } from '../theme/app_theme';
import { dismissAllOverlays, OverlayHost } from '../theme/overlays';
import { themeNotifier } from '../theme/theme_mode';
import { chooseLanguage, homeMenuEntries, showSideMenu } from './side_menu';

/**
 * Stands in for the screen handle that `homeMenuEntries` passes on to its support and logout
 * entries.
 */
const shown = { mounted: true };

beforeAll(() => initCatalogue());

let replaceStack: jest.SpyInstance;
let openOnTop: jest.SpyInstance;
let signOut: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  await act(() => switchLanguage('ar'));
  // Switching to Arabic itself stores the catalogue language, so storage is cleared again;
  // otherwise the test that expects that key to be null after a back press would find `ar`.
  await AsyncStorage.clear();
  themeNotifier.value = 'light';
  replaceStack = jest.spyOn(navigation, 'replaceStack').mockReturnValue(true);
  openOnTop = jest.spyOn(navigation, 'openOnTop').mockReturnValue(true);
  signOut = jest.spyOn(AppDb, 'signOut').mockResolvedValue();
});

afterEach(() => {
  // Some tests leave an overlay open, such as the one that only lists the entries, so what remains
  // is closed before the next render.
  act(() => dismissAllOverlays());
  jest.restoreAllMocks();
});

function renderHost() {
  return render(
    <PaperProvider theme={AppTheme.light}>
      <OverlayHost />
    </PaperProvider>,
  );
}

/** Opens the homes' menu and resolves once it has closed and its entry has started. */
function openHomeMenu(options: { manageAccount?: () => void } = {}): Promise<void> {
  // The promise is carried out through a variable because returning it from the callback would
  // turn `act` into its async form. It settles only once the menu closes, so callers press an
  // entry before awaiting it.
  let closed!: Promise<void>;
  act(() => {
    closed = showSideMenu({ header: <Text testID="menu-header">Header</Text>, entries: homeMenuEntries(shown, options) });
  });
  return closed;
}

/**
 * The trailing hyphen in the pattern keeps out the panel's own `side-menu` id, and the lookahead
 * keeps out `side-menu-open`, the button in the home's top bar. Matches come in tree order, so the
 * list also checks the order of the rows.
 */
const entryIds = () => screen.getAllByTestId(/^side-menu-(?!open)[a-z-]+$/).map((node) => node.props.testID as string);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const pressWhenShown = async (id: string) => fireEvent.press(await screen.findByTestId(id));

describe("the homes' side menu", () => {
  it.each([
    ['without an account screen, leaves its entry out', undefined, []],
    ['with one, puts it first', () => undefined, ['side-menu-manage-account']],
  ])('%s', (_name, manageAccount, first) => {
    renderHost();
    void openHomeMenu({ manageAccount });
    expect(screen.getByTestId('menu-header')).toBeOnTheScreen();
    expect(entryIds()).toEqual([
      ...first,
      'side-menu-language',
      'side-menu-appearance',
      'side-menu-privacy',
      'side-menu-terms',
      'side-menu-support',
      'side-menu-logout',
    ]);
  });

  it('closes first, then runs the entry', async () => {
    renderHost();
    const manageAccount = jest.fn();
    const closed = openHomeMenu({ manageAccount });
    press('side-menu-manage-account');
    // The entry runs in the continuation after the panel's promise, so straight after the press it
    // cannot have been called yet.
    expect(manageAccount).not.toHaveBeenCalled();
    await closed;
    expect(manageAccount).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['side-menu-terms', 'TermsPage'],
    ['side-menu-privacy', 'PrivacyPolicyPage'],
  ])('%s opens %s on top', async (entry, route) => {
    renderHost();
    const closed = openHomeMenu();
    press(entry);
    await closed;
    expect(openOnTop).toHaveBeenCalledWith(route);
  });

  it('switches the language with a tap in its dialog, without writing the saved language', async () => {
    renderHost();
    const closed = openHomeMenu();
    press('side-menu-language');
    await closed;
    // Option ids follow the order of the list: 0 is Arabic, the preset set before each test, and 1
    // is English. There is no save button because the tap itself is the answer.
    expect(await screen.findByTestId('language-dialog-option-0')).toBeChecked();
    expect(screen.queryByTestId('language-dialog-save')).toBeNull();
    press('language-dialog-option-1');
    await waitFor(() => expect(catalogue.language).toBe('en'));
    await waitFor(() => expect(screen.queryByTestId('language-dialog')).toBeNull());
    expect(await AsyncStorage.getItem(PreferenceKeys.lang)).toBeNull();
    // The catalogue remembers it, as every switch does.
    expect(await AsyncStorage.getItem(PreferenceKeys.catalogueLanguage)).toBe('en');
  });

  it('leaves the language as it was when its dialog is closed with back', async () => {
    renderHost();
    let answered!: Promise<void>;
    act(() => {
      answered = chooseLanguage();
    });
    await screen.findByTestId('language-dialog');
    // The system back action, as the host's modal receives it.
    act(() => {
      void screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    await act(() => answered);
    // Back resolves the dialog without a choice, so `switchLanguage` is never reached and nothing
    // is stored.
    expect(catalogue.language).toBe('ar');
    expect(await AsyncStorage.getItem(PreferenceKeys.catalogueLanguage)).toBeNull();
  });

  it('saves and shows the appearance tapped in its dialog', async () => {
    renderHost();
    const closed = openHomeMenu();
    press('side-menu-appearance');
    await closed;
    expect(await screen.findByTestId('theme-dialog-option-0')).toBeChecked();
    expect(screen.queryByTestId('theme-dialog-save')).toBeNull();
    press('theme-dialog-option-1');
    await waitFor(() => expect(themeNotifier.value).toBe('dark'));
    expect(await AsyncStorage.getItem(PreferenceKeys.isDark)).toBe('true');
    await waitFor(() => expect(screen.queryByTestId('theme-dialog')).toBeNull());
  });

  it.each([
    ['cancel keeps the user signed in', 'logout-dialog-cancel', false],
    ['the confirmation leaves for the role-entry screen, then signs out', 'logout-dialog-confirm', true],
  ])('asks before signing out: %s', async (_name, answer, left) => {
    renderHost();
    const closed = openHomeMenu();
    press('side-menu-logout');
    await closed;
    expect(await screen.findByTestId('logout-dialog-text')).toHaveTextContent(catalogue.t('logout_confirm'));
    // Both mocks write to one array, which shows their relative order; separate call counts could
    // not tell whether leaving came before signing out.
    const order: string[] = [];
    replaceStack.mockImplementation((route: string) => (order.push(route), true));
    signOut.mockImplementation(async () => void order.push('signOut'));
    press(answer);
    // An empty async `act` lets the promise steps behind the answer run. Without it the cancel
    // case would pass before anything had a chance to happen.
    await act(async () => undefined);
    expect(order).toEqual(left ? ['HomePage', 'signOut'] : []);
  });

  it('still lands on the role-entry screen when the sign-out fails', async () => {
    renderHost();
    // The rejection must neither stop the navigation nor surface as an unhandled error in the
    // test.
    signOut.mockRejectedValue(new Error('offline'));
    const closed = openHomeMenu();
    press('side-menu-logout');
    await closed;
    await pressWhenShown('logout-dialog-confirm');
    await act(async () => undefined);
    expect(replaceStack).toHaveBeenCalledWith('HomePage');
  });
});
