/*
 * Drives the phone-completion screen through its test ids, inside a native stack that holds only
 * that screen. Spies stand in for the profile save, the stack replacement and the debug log, so
 * each test can follow a typed number from the field's checks through the save to the notice and
 * the move home. Where timing matters, the save is held open and settled by hand, which makes the
 * busy state, double taps and a closed screen observable. The catalogue's language is shared by
 * all tests, so a test that changes it has to set Arabic again.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { initCatalogue, switchLanguage, tr } from '../../i18n';
import * as debug from '../../platform/debug_log';
import * as navigation from '../../routing/navigation';
import { AppDb, ArgumentError, DatabaseError } from '../../services/supabase_service';
import { AppTheme } from '../../theme/app_theme';
import { AppNotifier } from '../../utils/app_notifier';
import { ARABIC_MESSAGES } from '../../utils/error_handler';
import { normalizeIraqiPhone, validateIraqiPhone } from '../../utils/phone_rules';
import { TEXT_LIMITS } from '../../utils/text_limits';
import { CompletePhoneScreen } from './complete_phone_screen';

const Stack = createNativeStackNavigator();

function renderScreen() {
  return render(
    <PaperProvider theme={AppTheme.light}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="CompletePhoneScreen" component={CompletePhoneScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

/** A save that stays open until the test settles it. */
function pendingSave() {
  // Filled in only when the mocked save is called, because the promise hands over its resolve and
  // reject at that moment.
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  const save = jest.spyOn(AppDb, 'saveProfilePhone').mockImplementation(
    () =>
      new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  // Returned as a getter: a plain value would be read before the button is pressed and would still
  // be undefined.
  return { save, settle: () => settle };
}

/**
 * Functions rather than stored elements, so each use looks up the field or button as it is after
 * the latest redraw.
 */
const input = () => screen.getByTestId('complete-phone-input');
const submit = () => screen.getByTestId('complete-phone-submit');

let replaceStack: jest.SpyInstance;
let showSuccess: jest.SpyInstance;
let showError: jest.SpyInstance;

beforeAll(() => initCatalogue());

beforeEach(() => {
  // Replaced because the test navigator has no patient home to go to; true is the answer of a
  // replacement that went through.
  replaceStack = jest.spyOn(navigation, 'replaceStack').mockReturnValue(true);
  // Spied on without a replacement, so the real notifiers still run unless a test overrides them.
  showSuccess = jest.spyOn(AppNotifier, 'showSuccess');
  showError = jest.spyOn(AppNotifier, 'showError');
  jest.spyOn(debug, 'debugLog').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('CompletePhoneScreen', () => {
  it('shows the country code in front of the field, outside the value', () => {
    renderScreen();
    expect(screen.getByTestId('complete-phone-screen')).toBeOnTheScreen();
    // Hidden from screen readers: the field's own label names it.
    expect(screen.getByTestId('complete-phone-input-prefix', { includeHiddenElements: true })).toHaveTextContent(/\+964/);
    // The code is drawn as a prefix only. If it were part of the value, it would be saved along
    // with the number.
    expect(input().props.value).toBe('');
    expect(input().props.keyboardType).toBe('phone-pad');
    expect(input().props.maxLength).toBe(TEXT_LIMITS.phone);
  });

  it.each(['ar', 'en'] as const)('hints at a number the field accepts behind the shown +964 (%s)', async (language) => {
    await switchLanguage(language);
    renderScreen();
    // Takes the first run of nine or more digits or x from the hint, so a bare 964 in front is too
    // short to match. Without a match the empty string fails the next check with a readable
    // message.
    const pattern = /[0-9x]{9,}/.exec(String(input().props.placeholder))?.[0] ?? '';
    // After the country code, no leading 0.
    expect(pattern).toMatch(/^7x+$/);
    // With a hint of 7 and nine x, the x become 1: +964 7111111111 has to normalise to
    // 07111111111, the local form with its leading 0.
    expect(normalizeIraqiPhone(`+964 ${pattern.replace(/x/g, '1')}`)).toBe(`0${pattern.replace(/x/g, '1')}`);
    expect(validateIraqiPhone(pattern.replace(/x/g, '5'))).toBeNull();
    await switchLanguage('ar');
  });

  it('reads the Arabic hint right to left and the typed number left to right', () => {
    renderScreen();
    // Flattened because a style may be a nested array, and read again on each call because the
    // direction depends on the current text.
    const direction = () => StyleSheet.flatten(input().props.style).writingDirection;
    expect(direction()).toBe('rtl');
    fireEvent.changeText(input(), '964 770');
    expect(direction()).toBe('ltr');
  });

  it.each([
    ['ten digits behind the shown code', '7701234567'],
    ['the international form with spaces', '964 770 123 4567'],
    ['the local form', '07701234567'],
    ['Arabic-Indic digits', '٠٧٧٠١٢٣٤٥٦٧'],
  ])('saves %s as typed', async (_name, typed) => {
    const save = jest.spyOn(AppDb, 'saveProfilePhone').mockResolvedValue();
    renderScreen();
    fireEvent.changeText(input(), typed);
    fireEvent.press(submit());
    await waitFor(() => expect(replaceStack).toHaveBeenCalledWith('PatientHomePage'));
    // Comparing the whole call list proves two things: there was one save, and the text reached it
    // without being normalised by the screen.
    expect(save.mock.calls).toEqual([[typed]]);
  });

  // The last row is 10 digits, 20 spaces and 1 digit, 31 characters in all. Without the spaces it
  // reads 07701234567, a number accepted elsewhere in these tests, so only the length rule can
  // refuse it.
  it.each([
    ['an empty field', '', 'phone_required'],
    ['only spaces', '   ', 'phone_required'],
    ['a landline', '017654321', 'iraqi_phone_invalid'],
    ['one digit short', '0770123456', 'iraqi_phone_invalid'],
    ['one digit too many', '077012345678', 'iraqi_phone_invalid'],
    // Pasted past the field's own stop, where a platform lets that through.
    ['a paste longer than the field takes', `0770123456${' '.repeat(20)}7`, 'text_too_long'],
  ] as const)('refuses %s under the field and saves nothing', (_name, typed, key) => {
    const save = jest.spyOn(AppDb, 'saveProfilePhone');
    renderScreen();
    fireEvent.changeText(input(), typed);
    fireEvent.press(submit());
    // No waiting is needed: validation runs synchronously inside the press, before anything is
    // awaited.
    expect(screen.getByTestId('complete-phone-input-error')).toHaveTextContent(tr(key));
    expect(save).not.toHaveBeenCalled();
    expect(input().props.value).toBe(typed);
  });

  it('drops the message once the number is edited, and saves with the done key', async () => {
    const save = jest.spyOn(AppDb, 'saveProfilePhone').mockResolvedValue();
    renderScreen();
    fireEvent.press(submit());
    expect(screen.getByTestId('complete-phone-input-error')).toBeOnTheScreen();
    fireEvent.changeText(input(), '07701234567');
    expect(screen.queryByTestId('complete-phone-input-error')).toBeNull();
    // The keyboard's done key goes through the same handler as the button, so it validates and
    // saves in the same way.
    fireEvent(input(), 'submitEditing');
    await waitFor(() => expect(replaceStack).toHaveBeenCalledWith('PatientHomePage'));
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('shows the success notice and then replaces the stack with the patient home', async () => {
    const order: string[] = [];
    showSuccess.mockImplementation(() => order.push('notice'));
    // Array push returns the new length, and the comparison turns it into the boolean that a stack
    // replacement returns.
    replaceStack.mockImplementation(() => order.push('home') > 0);
    const { save, settle } = pendingSave();
    renderScreen();
    fireEvent.changeText(input(), '07701234567');
    fireEvent.press(submit());
    expect(save).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('complete-phone-submit-progress')).toBeOnTheScreen();
    expect(replaceStack).not.toHaveBeenCalled();
    // The async act lets the code after the awaited save run before the expectations below look at
    // its effects.
    await act(async () => settle().resolve());
    expect(showSuccess).toHaveBeenCalledWith(expect.objectContaining({ mounted: true }), tr('profile_completed'));
    expect(order).toEqual(['notice', 'home']);
  });

  // The two rows differ in what is logged: a database refusal gives only its message, another
  // failure gives the whole error object. The user sees the same generic notice for both.
  it.each([
    [
      'a database refusal',
      new DatabaseError({ message: 'permission denied for table profiles', code: '42501' }),
      '--- COMPLETE PHONE POSTGREST ---: ',
      'permission denied for table profiles',
    ],
    [
      'any other failure',
      new ArgumentError('invalid Iraqi phone', 'phone'),
      '--- COMPLETE PHONE ERROR ---: ',
      expect.any(ArgumentError),
    ],
  ])(
    'after %s: logs it, shows the error notice, stays with the text and is ready again',
    async (_name, error, prefix, logged) => {
      const { settle } = pendingSave();
      renderScreen();
      fireEvent.changeText(input(), '07701234567');
      fireEvent.press(submit());
      await act(async () => settle().reject(error));
      expect(debug.debugLog).toHaveBeenCalledWith(prefix, logged);
      expect(showError).toHaveBeenCalledWith(expect.anything(), ARABIC_MESSAGES.generic);
      expect(replaceStack).not.toHaveBeenCalled();
      expect(input().props.value).toBe('07701234567');
      expect(screen.queryByTestId('complete-phone-submit-progress')).toBeNull();
      expect(submit()).toBeEnabled();
    },
  );

  it('saves once when tapped twice before the screen redraws', async () => {
    const { save, settle } = pendingSave();
    renderScreen();
    fireEvent.changeText(input(), '07701234567');
    // One act around all three events holds back the redraw, so the button's handler is still
    // attached for the second tap. Only the synchronous busy check can stop the extra saves.
    act(() => {
      fireEvent.press(submit());
      fireEvent.press(submit());
      fireEvent(input(), 'submitEditing');
    });
    expect(save).toHaveBeenCalledTimes(1);
    // After the redraw the button has lost its handler, but the field's done key is still wired,
    // so the busy check is needed here too.
    fireEvent(input(), 'submitEditing');
    expect(save).toHaveBeenCalledTimes(1);
    await act(async () => settle().resolve());
    expect(replaceStack).toHaveBeenCalledTimes(1);
  });

  it('goes nowhere when the save finishes after the screen has closed', async () => {
    const { settle } = pendingSave();
    const { unmount } = renderScreen();
    fireEvent.changeText(input(), '07701234567');
    fireEvent.press(submit());
    // Closing the screen does not cancel the save. It still completes, and only the notice and the
    // navigation are dropped.
    unmount();
    await act(async () => settle().resolve());
    expect(replaceStack).not.toHaveBeenCalled();
    expect(showSuccess).not.toHaveBeenCalled();
  });

  it('swallows the hardware back button while shown, and lets go of it when closed', () => {
    const listeners: { handler: () => boolean | null | undefined; remove: jest.Mock }[] = [];
    // Collects each registered handler with a remove mock of its own. A handler that returns true
    // has consumed the press, which tells the screen's listener from the navigator's.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      const listener = { handler, remove: jest.fn() };
      listeners.push(listener);
      return listener;
    });
    const { unmount } = renderScreen();
    // The navigator listens too, and lets the press through on a stack of one.
    const own = listeners.filter((listener) => listener.handler() === true);
    expect(own).toHaveLength(1);
    unmount();
    expect(own[0]!.remove).toHaveBeenCalledTimes(1);
  });
});
