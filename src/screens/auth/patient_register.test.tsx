/*
 * Checks the registration screen from typed text to the final route. The first group covers the
 * form rules: which message appears under which field, and that a form with errors sends nothing.
 * The second stubs the backend's answers and checks what follows them, mainly through `events`,
 * which records profile write, sign-out, success notice and route in order. Each test starts from
 * the successful stubs of `beforeEach` and replaces the one it is about before it submits.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { initCatalogue, tr, type TranslationKey } from '../../i18n';
import * as navigation from '../../routing/navigation';
import { AppDb, authFailure, DatabaseError, NetworkError } from '../../services/supabase_service';
import { AuthTextField } from '../../theme/auth_kit';
import { AppNotifier } from '../../utils/app_notifier';
import { ARABIC_MESSAGES } from '../../utils/error_handler';
import { deferred } from '../../testing/deferred';
import { TEXT_LIMITS } from '../../utils/text_limits';
import { PatientRegisterPage, type RegisterForm } from './patient_register';

type SignUpResult = Awaited<ReturnType<typeof AppDb.signUp>>;

/**
 * The `Record` type demands an entry for each form field. The order matters too: `fill` types in
 * it, and the kept-form check compares it with `Object.values(VALID)`.
 */
const FIELDS: Record<keyof RegisterForm, string> = {
  name: 'register-name',
  email: 'register-email',
  password: 'register-password',
  confirm: 'register-confirm',
};
/**
 * The messages `messagesUnder` looks for. A new rule's key has to be added here, or its message
 * goes unseen by these tests.
 */
const MESSAGE_KEYS: TranslationKey[] = [
  'enter_name',
  'enter_email',
  'enter_password',
  'password_min_8',
  'confirm_password',
  'passwords_not_match',
  'text_too_long',
];
/**
 * Name and e-mail carry outer spaces on purpose, so a successful submit also proves the trimming.
 * The password has exactly the 8 characters required.
 */
const VALID: RegisterForm = { name: ' Sara Ali ', email: ' sara@kliniva.iq ', password: 'secret12', confirm: 'secret12' };

/**
 * The one identity is what marks the address as new; with an empty list the same answer would mean
 * a known address.
 */
const newAccount = (withSession: boolean) =>
  ({
    user: { id: 'new-uid', identities: [{ id: 'identity' }] },
    session: withSession ? { access_token: 'token' } : null,
  }) as unknown as SignUpResult;

/**
 * Error notices are not logged here, so a failed sign-up can show one and still leave this list
 * empty.
 */
let events: string[];
let replaceStack: jest.SpyInstance;
let showError: jest.SpyInstance;
let showSuccess: jest.SpyInstance;
let signUp: jest.SpyInstance;
let upsert: jest.SpyInstance;
let log: jest.SpyInstance;

beforeAll(async () => {
  await initCatalogue();
});

beforeEach(() => {
  // A fresh array, so no entry carries over from the test before.
  events = [];
  replaceStack = jest.spyOn(navigation, 'replaceStack').mockImplementation((name) => {
    events.push(`route:${name}`);
    return true;
  });
  showError = jest.spyOn(AppNotifier, 'showError').mockImplementation(() => undefined);
  showSuccess = jest.spyOn(AppNotifier, 'showSuccess').mockImplementation((_screen, text) => {
    events.push(`success:${text}`);
  });
  // The default is a new account without a session; tests that need another answer replace it.
  signUp = jest.spyOn(AppDb, 'signUp').mockResolvedValue(newAccount(false));
  upsert = jest.spyOn(AppDb, 'upsertProfileBasic').mockImplementation(async () => {
    events.push('upsert');
  });
  jest.spyOn(AppDb, 'signOut').mockImplementation(async () => {
    events.push('signOut');
  });
  // Keeps the output quiet and captures the lines that `debugLog` writes.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Hands back the render result, so that a test can take `unmount` from it.
 */
function renderPage() {
  return render(
    <NavigationContainer>
      <PatientRegisterPage />
    </NavigationContainer>,
  );
}

function fill(form: RegisterForm) {
  // `Object.keys` is typed as plain strings, hence the cast back to the field names.
  for (const field of Object.keys(FIELDS) as (keyof RegisterForm)[]) {
    fireEvent.changeText(screen.getByTestId(FIELDS[field]), form[field]);
  }
}

/**
 * Looks the input up afresh on each call, which matters after a reset, when the password fields
 * are mounted anew.
 */
const valueOf = (field: keyof RegisterForm) => screen.getByTestId(FIELDS[field]).props.value;

/** The messages drawn under one field, read inside that field's own box. */
function messagesUnder(field: keyof RegisterForm): string[] {
  // Climbs from the input to the `AuthTextField` around it and searches inside that box, so a
  // message under a neighbouring field is not counted. The password fields are read the same way,
  // through the `AuthTextField` they contain.
  let box: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(FIELDS[field]);
  while (box && box.type !== AuthTextField) box = box.parent;
  // The result follows the order of `MESSAGE_KEYS`, not the order on screen.
  return MESSAGE_KEYS.map((key) => tr(key)).filter((text) => within(box!).queryByText(text) !== null);
}

/**
 * The async `act` lets the stubbed backend answers and the redraws they cause settle before the
 * test goes on.
 */
const submit = () => act(async () => fireEvent.press(screen.getByTestId('register-submit')));

describe('PatientRegisterPage form rules', () => {
  // Each row changes a valid form and names the fields that must complain. An empty password also
  // fails the confirmation, because `secret12` no longer equals it. Eight spaces are long enough
  // as typed but trim to nothing, so they count as missing, not as short.
  it.each<[string, Partial<RegisterForm>, Partial<Record<keyof RegisterForm, TranslationKey>>]>([
    ['a name of spaces', { name: '   ' }, { name: 'enter_name' }],
    ['an e-mail of spaces', { email: '  ' }, { email: 'enter_email' }],
    // Typed text stops at the field's length; a paste or a keyboard that ignores it meets the rule.
    ['a name longer than a profile takes', { name: 'س'.repeat(TEXT_LIMITS.fullName + 1) }, { name: 'text_too_long' }],
    ['an e-mail longer than an address can be', { email: `${'a'.repeat(TEXT_LIMITS.email)}@x.iq` }, { email: 'text_too_long' }],
    ['an empty password', { password: '' }, { password: 'enter_password', confirm: 'passwords_not_match' }],
    ['7 characters', { password: 'secret1', confirm: 'secret1' }, { password: 'password_min_8' }],
    ['7 characters once trimmed', { password: ' secret1 ', confirm: 'secret1' }, { password: 'password_min_8' }],
    [
      'a password of spaces',
      { password: '        ', confirm: '        ' },
      { password: 'enter_password', confirm: 'confirm_password' },
    ],
    ['an empty confirmation', { confirm: '' }, { confirm: 'confirm_password' }],
    ['a confirmation that differs', { confirm: 'secret13' }, { confirm: 'passwords_not_match' }],
    [
      'everything empty',
      { name: '', email: '', password: '', confirm: '' },
      { name: 'enter_name', email: 'enter_email', password: 'enter_password', confirm: 'confirm_password' },
    ],
  ])('%s: the message under its field, nothing sent', async (_name, change, expected) => {
    renderPage();
    fill({ ...VALID, ...change });
    await submit();
    for (const field of Object.keys(FIELDS) as (keyof RegisterForm)[]) {
      // Pairing the field name with its messages makes a failure say which field it was. Fields
      // the row does not name must show nothing.
      expect([field, messagesUnder(field)]).toEqual([field, expected[field] ? [tr(expected[field])] : []]);
    }
    expect(signUp).not.toHaveBeenCalled();
  });

  // The inner space counts towards the length: `abcd 123` has 8 characters and is sent unchanged.
  it.each([
    ['exactly 8 characters', 'abcd1234', 'abcd1234', 'abcd1234'],
    ['spaces at either end, trimmed as sign-in trims them', '  abcd1234 ', ' abcd1234', 'abcd1234'],
    ['a space inside, which stays', 'abcd 123', 'abcd 123', 'abcd 123'],
  ])('%s: accepted, and the password sent is the one sign-in will take', async (_name, password, confirm, sent) => {
    renderPage();
    fill({ ...VALID, password, confirm });
    await submit();
    expect(Object.keys(FIELDS).flatMap((field) => messagesUnder(field as keyof RegisterForm))).toEqual([]);
    // The outer spaces of the name and e-mail in `VALID` are gone here as well.
    expect(signUp).toHaveBeenCalledWith({ full_name: 'Sara Ali' }, 'sara@kliniva.iq', sent);
  });

  it('stops the name and the e-mail at the lengths the backend keeps, and takes a name exactly that long', async () => {
    renderPage();
    // The empty value also pins that the form starts blank.
    expect([valueOf('name'), screen.getByTestId(FIELDS.name).props.maxLength]).toEqual(['', TEXT_LIMITS.fullName]);
    expect(screen.getByTestId(FIELDS.email).props.maxLength).toBe(TEXT_LIMITS.email);
    // With its two outer spaces this is over the limit as typed and exactly at it once trimmed, so
    // the rule has to count the trimmed text.
    const longest = ` ${'س'.repeat(TEXT_LIMITS.fullName)} `;
    fill({ ...VALID, name: longest });
    await submit();
    expect(messagesUnder('name')).toEqual([]);
    expect(signUp).toHaveBeenCalledWith({ full_name: longest.trim() }, 'sara@kliniva.iq', 'secret12');
  });

  it('checks nothing while typing, and checks on the done key of the confirmation', async () => {
    renderPage();
    // Both fields are wrong already, yet no message may show until the form is submitted.
    fill({ ...VALID, password: 'short', confirm: '' });
    expect(messagesUnder('password')).toEqual([]);
    await act(async () => fireEvent(screen.getByTestId('register-confirm'), 'submitEditing'));
    expect(messagesUnder('password')).toEqual([tr('password_min_8')]);
    expect(messagesUnder('confirm')).toEqual([tr('confirm_password')]);
  });
});

describe('PatientRegisterPage sign-up', () => {
  // An empty identity list and a missing one have to read the same. The last row carries a
  // session, which takes it past the known-address check to the one for a missing user.
  it.each<[string, SignUpResult, string]>([
    [
      'a known address (no session, no identities)',
      { user: { id: 'old', identities: [] }, session: null } as unknown as SignUpResult,
      ARABIC_MESSAGES.alreadyRegistered,
    ],
    [
      'a known address (no identity list at all)',
      { user: { id: 'old' }, session: null } as unknown as SignUpResult,
      ARABIC_MESSAGES.alreadyRegistered,
    ],
    [
      'an answer without a user',
      { user: null, session: { access_token: 't' } } as unknown as SignUpResult,
      ARABIC_MESSAGES.generic,
    ],
  ])('%s: the error notice, the form stays filled, nothing else', async (_name, result, message) => {
    signUp.mockResolvedValue(result);
    renderPage();
    fill(VALID);
    await submit();
    expect(showError).toHaveBeenCalledWith(expect.anything(), message);
    // No profile write, no sign-out, no success notice and no route.
    expect(events).toEqual([]);
    // The values are compared as typed, outer spaces included: trimming for the request must not
    // rewrite the form.
    expect((Object.keys(FIELDS) as (keyof RegisterForm)[]).map(valueOf)).toEqual(Object.values(VALID));
    expect(screen.queryByTestId('register-submit-progress')).toBeNull();
  });

  it.each([
    ['with a session, which is signed out first', true, ['upsert', 'signOut']],
    ['without a session', false, ['upsert']],
  ])('on success %s: the form cleared, the notice, then sign-in', async (_name, withSession, steps) => {
    signUp.mockResolvedValue(newAccount(withSession));
    renderPage();
    fill(VALID);
    // Both passwords are made visible first; otherwise the later check that they are hidden again
    // would prove nothing.
    fireEvent.press(screen.getByTestId('register-password-toggle'));
    fireEvent.press(screen.getByTestId('register-confirm-toggle'));
    expect(screen.getByTestId('register-password').props.secureTextEntry).toBe(false);
    await submit();

    expect(upsert).toHaveBeenCalledWith('sara@kliniva.iq', 'Sara Ali', 'new-uid');
    // The profile row is written before the session is closed, and the user sees the notice and
    // the route after both.
    expect(events).toEqual([...steps, `success:${tr('verify_email_message')}`, 'route:PatientLoginPage']);
    expect((Object.keys(FIELDS) as (keyof RegisterForm)[]).map(valueOf)).toEqual(['', '', '', '']);
    // Clearing the texts alone would leave the eye open, so the reset has to bring back hidden
    // fields too.
    expect(screen.getByTestId('register-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('register-confirm').props.secureTextEntry).toBe(true);
  });

  it('logs a refused profile row and still finishes the registration', async () => {
    // An answer from the database that says no, unlike the network failure in the next table,
    // which does stop the registration.
    upsert.mockRejectedValue(new DatabaseError({ message: 'permission denied', code: '42501' }));
    renderPage();
    fill(VALID);
    await submit();
    expect(log).toHaveBeenCalledWith('--- PROFILE UPSERT ON SIGNUP ---: DatabaseError: permission denied');
    expect(replaceStack).toHaveBeenCalledWith('PatientLoginPage');
    expect(showError).not.toHaveBeenCalled();
  });

  // `arrange` is a function because the spies do not exist yet while this table is built;
  // `beforeEach` creates them later.
  it.each<[string, () => void, string[], string]>([
    [
      'an auth refusal',
      () => signUp.mockRejectedValue(authFailure('Password should be at least 8 characters', 422, 'weak_password')),
      [
        '--- SUPABASE AUTH ERROR ---',
        'Status Code: 422',
        'Message: Password should be at least 8 characters',
        'Code: weak_password',
      ],
      ARABIC_MESSAGES.weakPassword,
    ],
    [
      'a profile write that never got an answer',
      () => upsert.mockRejectedValue(new NetworkError('Network request failed')),
      ['--- UNEXPECTED ERROR ---: NetworkError: Network request failed'],
      ARABIC_MESSAGES.network,
    ],
  ])('%s: logged, the mapped notice, the form kept', async (_name, arrange, lines, message) => {
    arrange();
    renderPage();
    fill(VALID);
    await submit();
    // Compares the complete log in order, so an auth error may not also be logged as an unexpected
    // one.
    expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
    expect(showError).toHaveBeenCalledWith(expect.anything(), message);
    expect(replaceStack).not.toHaveBeenCalled();
    expect(valueOf('password')).toBe('secret12');
    expect(screen.queryByTestId('register-submit-progress')).toBeNull();
  });

  it('starts one request for two quick taps', async () => {
    const answer = deferred<SignUpResult>();
    signUp.mockReturnValue(answer.promise);
    renderPage();
    fill(VALID);
    // Inside one `act` both presses reach the handler drawn before the busy state, so the guard
    // within the action is what is tested.
    act(() => {
      fireEvent.press(screen.getByTestId('register-submit'));
      fireEvent.press(screen.getByTestId('register-submit'));
    });
    // The confirmation field stays active during the request; its done key runs into the same
    // guard.
    fireEvent(screen.getByTestId('register-confirm'), 'submitEditing');
    expect(signUp).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('register-submit-progress')).toBeTruthy();
    await act(async () => answer.resolve(newAccount(false)));
    expect(replaceStack).toHaveBeenCalledTimes(1);
  });

  it('navigates nowhere and shows nothing when the answer comes after the screen was closed', async () => {
    const answer = deferred<SignUpResult>();
    signUp.mockReturnValue(answer.promise);
    const { unmount } = renderPage();
    fill(VALID);
    fireEvent.press(screen.getByTestId('register-submit'));
    unmount();
    // A session is included so that there is something to sign out after the screen has closed.
    await act(async () => answer.resolve(newAccount(true)));
    // The work on the account is finished without the screen; the notice and the route are left
    // out.
    expect(events).toEqual(['upsert', 'signOut']);
    expect(showSuccess).not.toHaveBeenCalled();
  });
});
