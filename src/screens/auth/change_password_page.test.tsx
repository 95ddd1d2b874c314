/*
 * Tests the password change screens in their normal, recovery and forced forms, and the choice of
 * home page after a recovery. The database calls, notices and navigation helpers are replaced by
 * spies that append to one shared events list, so a single comparison checks what happened, in
 * which order, and that nothing else was recorded. Tables run the shared rules against the forms
 * through common fill and submit helpers. The blocks after that cover what is particular to one
 * mode, such as returning to the profile or clearing the first-login flag.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { initCatalogue, tr } from '../../i18n';
import * as navigation from '../../routing/navigation';
import type { RootStackParamList } from '../../routing/navigation';
import { AppDb, AppDoc, authFailure, NetworkError, type ProfileDoc } from '../../services/supabase_service';
import { deferred } from '../../testing/deferred';
import { AppNotifier } from '../../utils/app_notifier';
import { ARABIC_MESSAGES } from '../../utils/error_handler';
import { _goToHomeAfterRecovery, ChangePasswordPage } from './change_password_page';
import { ForceChangePasswordPage } from './force_change_password_page';

/**
 * Taken from the real method, so the fake answer below follows its type if that changes.
 */
type SignInResult = Awaited<ReturnType<typeof AppDb.signIn>>;

const Stack = createNativeStackNavigator<RootStackParamList>();
const EMAIL = 'sara@kliniva.iq';

function ProfileScreen() {
  return <Text testID="profile-screen">profile</Text>;
}

/** The change screen in a real stack; `fromProfile` opens it on top of a profile screen. */
function renderChange(recoveryMode: boolean, fromProfile = false) {
  // Gives the tests the current route, which is how they tell whether the screen went back.
  const stack = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <NavigationContainer ref={stack}>
      <Stack.Navigator
        screenOptions={{ headerShown: false }}
        initialRouteName={fromProfile ? 'PatientHomePage' : 'ChangePasswordPage'}
      >
        <Stack.Screen name="PatientHomePage" component={ProfileScreen} />
        <Stack.Screen name="ChangePasswordPage" component={ChangePasswordPage} initialParams={{ recoveryMode }} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Navigating after the first render leaves two routes in the stack, so there is something to go
  // back to. Without it the change screen is the only route.
  if (fromProfile) act(() => stack.navigate('ChangePasswordPage', { recoveryMode }));
  return { ...view, stack };
}

/**
 * Reset before each test. A spy that a test makes reject no longer runs its logging body, so its
 * call is missing from this list even though it was made.
 */
let events: string[];
let showError: jest.SpyInstance;
let signIn: jest.SpyInstance;
let updatePassword: jest.SpyInstance;
let clearFlag: jest.SpyInstance;

/**
 * Sets who AppDb says is signed in. Without facts the user is a patient with no auth role and no
 * admin access. A later call in a test replaces the answers set in beforeEach.
 */
function signedIn(user: boolean, facts: { authRole?: string; hasAdminAccess?: boolean; profile?: ProfileDoc } = {}) {
  jest.spyOn(AppDb, 'user', 'get').mockReturnValue((user ? { id: 'u1', email: EMAIL } : null) as never);
  jest.spyOn(AppDb, 'uid', 'get').mockReturnValue(user ? 'u1' : null);
  jest.spyOn(AppDb, 'email', 'get').mockReturnValue(user ? EMAIL : null);
  jest.spyOn(AppDb, 'authRole', 'get').mockReturnValue(facts.authRole ?? '');
  jest.spyOn(AppDb, 'hasAdminAccess', 'get').mockReturnValue(facts.hasAdminAccess ?? false);
  // Answers with a profile even when nobody is signed in, so a test has to check separately that
  // it was not asked for.
  jest.spyOn(AppDb, 'getProfile').mockResolvedValue(facts.profile ?? new AppDoc('profiles', { id: 'u1', role: 'patient' }));
}

// The expected texts come from tr, so the catalogue has to be loaded before any test runs.
beforeAll(async () => {
  await initCatalogue();
});

beforeEach(() => {
  events = [];
  // Records the target and reports success without moving. Going back from the change screen does
  // not pass through here; it is checked on the real stack.
  jest.spyOn(navigation, 'replaceStack').mockImplementation((name) => {
    events.push(`route:${name}`);
    return true;
  });
  jest.spyOn(navigation, 'openOnTop').mockImplementation((name) => {
    events.push(`open:${name}`);
    return true;
  });
  showError = jest.spyOn(AppNotifier, 'showError').mockImplementation((_screen, text) => {
    events.push(`error:${text}`);
  });
  jest.spyOn(AppNotifier, 'showSuccess').mockImplementation((_screen, text) => {
    events.push(`success:${text}`);
  });
  // Logs the address and password exactly as received, which lets the tests see whether spaces
  // were trimmed.
  signIn = jest.spyOn(AppDb, 'signIn').mockImplementation(async (email, password) => {
    events.push(`signIn:${email}/${password}`);
    return { user: { id: 'u1' } } as unknown as SignInResult;
  });
  updatePassword = jest.spyOn(AppDb, 'updatePassword').mockImplementation(async (password) => {
    events.push(`update:${password}`);
  });
  clearFlag = jest.spyOn(AppDb, 'clearDoctorFirstLoginFlag').mockImplementation(async () => {
    events.push('clearFlag');
  });
  // Most tests start from a signed-in patient; the others call signedIn again before showing the
  // form.
  signedIn(true);
});

// The spies sit on shared objects, so they are removed lest one test's answers reach the next.
afterEach(() => jest.restoreAllMocks());

type Form = 'normal' | 'recovery' | 'forced';

/**
 * Lets one test body drive all three forms. `show` is a function so that rendering waits for the
 * test, and `current` is absent for recovery, which has no such field.
 */
const FORMS: Record<Form, { show: () => void; ids: { current?: string; next: string; confirm: string; submit: string } }> = {
  normal: {
    show: () => renderChange(false),
    ids: { current: 'change-current', next: 'change-new', confirm: 'change-confirm', submit: 'change-submit' },
  },
  recovery: { show: () => renderChange(true), ids: { next: 'change-new', confirm: 'change-confirm', submit: 'change-submit' } },
  forced: {
    // Rendered alone, without a navigation container, unlike the other two.
    show: () => render(<ForceChangePasswordPage />),
    ids: { current: 'force-current', next: 'force-new', confirm: 'force-confirm', submit: 'force-submit' },
  },
};

/**
 * The current password is ignored for a form that has no field for it, so table rows for recovery
 * pass an empty string.
 */
function fill(form: Form, current: string, next: string, confirm: string) {
  const { ids } = FORMS[form];
  if (ids.current) fireEvent.changeText(screen.getByTestId(ids.current), current);
  fireEvent.changeText(screen.getByTestId(ids.next), next);
  fireEvent.changeText(screen.getByTestId(ids.confirm), confirm);
}

/**
 * The async act lets the promise chain behind the button settle before the test looks at the
 * result.
 */
const submit = (form: Form) => act(async () => fireEvent.press(screen.getByTestId(FORMS[form].ids.submit)));

describe('the rules both change screens share', () => {
  // A function, like the other messages in the table: the rows are built while the tests are being
  // collected, before beforeAll has loaded the catalogue.
  const MUST_DIFFER = () => tr('new_password_must_differ');
  // Lengths count after trimming: '  1234567 ' has ten characters but only seven remain, so it is
  // weak. ' temp1234 ' keeps eight, passes that rule and is refused for equalling the current
  // password. A current password of spaces counts as missing.
  it.each<[Form, string, [string, string, string], () => string]>([
    ['normal', 'no current password', ['', 'newpass123', 'newpass123'], () => ARABIC_MESSAGES.fillFields],
    ['normal', 'a current password of spaces', ['   ', 'newpass123', 'newpass123'], () => ARABIC_MESSAGES.fillFields],
    ['normal', 'no confirmation', ['oldpass12', 'newpass123', ''], () => ARABIC_MESSAGES.fillFields],
    ['recovery', 'no new password', ['', '', 'newpass123'], () => ARABIC_MESSAGES.fillFields],
    ['forced', 'no current password', ['', 'newpass123', 'newpass123'], () => ARABIC_MESSAGES.fillFields],
    ['normal', 'seven characters once trimmed', ['oldpass12', '  1234567 ', '  1234567 '], () => ARABIC_MESSAGES.weakPassword],
    ['recovery', 'seven characters once trimmed', ['', '  1234567 ', '1234567'], () => ARABIC_MESSAGES.weakPassword],
    ['forced', 'seven characters once trimmed', ['temp1234', '  1234567 ', '1234567'], () => ARABIC_MESSAGES.weakPassword],
    ['normal', 'a confirmation that differs', ['oldpass12', 'newpass123', 'newpass124'], () => ARABIC_MESSAGES.passwordsDiffer],
    ['recovery', 'a confirmation that differs', ['', 'newpass123', 'newpass12'], () => ARABIC_MESSAGES.passwordsDiffer],
    ['forced', 'a confirmation that differs', ['temp1234', 'newpass123', 'Newpass123'], () => ARABIC_MESSAGES.passwordsDiffer],
    ['forced', 'the current password again', ['temp1234', ' temp1234 ', 'temp1234'], MUST_DIFFER],
  ])('%s: %s is refused and nothing is sent', async (form, _name, [current, next, confirm], message) => {
    FORMS[form].show();
    fill(form, current, next, confirm);
    await submit(form);
    // Comparing the whole list proves that the error was the only event, so neither the sign-in
    // nor the update was called.
    expect(events).toEqual([`error:${message()}`]);
    // The field keeps its spaces; trimming applies to the check and not to what the user sees.
    expect(screen.getByTestId(FORMS[form].ids.next).props.value).toBe(next);
  });

  it.each<Form>(['normal', 'recovery', 'forced'])('%s: does nothing when nobody is signed in', async (form) => {
    signedIn(false);
    FORMS[form].show();
    fill(form, 'temp1234', 'newpass123', 'newpass123');
    await submit(form);
    // Not even an error is shown in this case.
    expect(events).toEqual([]);
  });

  it.each<Form>(['normal', 'recovery', 'forced'])('%s: saves the new password without the spaces around it', async (form) => {
    FORMS[form].show();
    // The two new entries differ as typed and match only once trimmed, so this also shows that the
    // comparison uses trimmed values.
    fill(form, ' temp1234 ', '  newpass123  ', 'newpass123 ');
    await submit(form);
    expect(updatePassword.mock.calls).toEqual([['newpass123']]);
    // Recovery is left out because it has no current password to prove. For the others that
    // password is trimmed as well.
    if (form !== 'recovery') expect(signIn.mock.calls).toEqual([[EMAIL, 'temp1234']]);
  });
});

describe('ChangePasswordPage, normal mode', () => {
  it('proves the current password, then saves, empties the form and goes back to the profile', async () => {
    const { stack } = renderChange(false, true);
    expect(screen.getByTestId('change-password-page')).toBeOnTheScreen();
    fill('normal', 'oldpass12', 'newpass123', 'newpass123');
    // Each field has its own visibility: revealing the new password must leave the current one
    // hidden.
    fireEvent.press(screen.getByTestId('change-new-toggle'));
    expect(screen.getByTestId('change-new').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('change-current').props.secureTextEntry).toBe(true);
    await submit('normal');
    // The order matters: the update may only follow a successful sign-in with the old password.
    expect(events).toEqual([`signIn:${EMAIL}/oldpass12`, 'update:newpass123', `success:${tr('password_changed')}`]);
    expect(stack.getCurrentRoute()?.name).toBe('PatientHomePage');
    expect(clearFlag).not.toHaveBeenCalled();
  });

  it('stays with an emptied form when there is no screen to go back to', async () => {
    renderChange(false);
    fill('normal', 'oldpass12', 'newpass123', 'newpass123');
    await submit('normal');
    // Emptied fields are visible here only because the screen stays; in the test above it has
    // already closed.
    for (const id of ['change-current', 'change-new', 'change-confirm']) expect(screen.getByTestId(id).props.value).toBe('');
    expect(events.at(-1)).toBe(`success:${tr('password_changed')}`);
  });

  it('keeps everything as typed when the current password is wrong, and saves nothing', async () => {
    // Replaces the logging body, so the checks below look at the spies instead of the events list.
    signIn.mockRejectedValue(authFailure('Invalid login credentials', 400, 'invalid_credentials'));
    const { stack } = renderChange(false, true);
    fill('normal', 'wrongpass', 'newpass123', 'newpass123');
    await submit('normal');
    expect(updatePassword).not.toHaveBeenCalled();
    expect(showError).toHaveBeenCalledWith(expect.anything(), ARABIC_MESSAGES.badCredentials);
    // The typed values survive, so the user can correct one field without filling in all three
    // again.
    expect(screen.getByTestId('change-current').props.value).toBe('wrongpass');
    expect(screen.getByTestId('change-confirm').props.value).toBe('newpass123');
    expect(screen.queryByTestId('change-submit-progress')).toBeNull();
    expect(stack.getCurrentRoute()?.name).toBe('ChangePasswordPage');
  });

  it('changes once for two quick taps, and no field starts it from the keyboard', async () => {
    // Holds the update open, which keeps the form busy for as long as the test needs.
    const answer = deferred<void>();
    updatePassword.mockReturnValue(answer.promise);
    renderChange(false);
    fill('normal', 'oldpass12', 'newpass123', 'newpass123');
    // The keyboard's submit key is tried on every field first, and no sign-in may follow.
    for (const id of ['change-current', 'change-new', 'change-confirm']) fireEvent(screen.getByTestId(id), 'submitEditing');
    expect(signIn).not.toHaveBeenCalled();
    // Both presses share one act, so the second may come before the busy state of the first has
    // been rendered. The form must refuse it without relying on a disabled button.
    await act(async () => {
      fireEvent.press(screen.getByTestId('change-submit'));
      fireEvent.press(screen.getByTestId('change-submit'));
    });
    expect(screen.getByTestId('change-submit-progress')).toBeOnTheScreen();
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(updatePassword).toHaveBeenCalledTimes(1);
    // Only now does the update finish, and the progress mark has to go with it.
    await act(async () => answer.resolve());
    expect(screen.queryByTestId('change-submit-progress')).toBeNull();
  });

  it('opens the reset-link screen on top from its link', () => {
    renderChange(false);
    fireEvent.press(screen.getByTestId('change-forgot-link'));
    expect(events).toEqual(['open:ForgotPasswordPage']);
  });
});

describe('ChangePasswordPage, recovery mode', () => {
  it('asks only for the new password, offers no way back and leads into the app', async () => {
    renderChange(true);
    expect(screen.getByTestId('change-password-page-recovery')).toBeOnTheScreen();
    // A recovery user cannot give the old password, so that field is absent, together with the
    // back button and the link to the reset screen.
    for (const id of ['change-current', 'change-back', 'change-forgot-link']) expect(screen.queryByTestId(id)).toBeNull();
    fill('recovery', '', 'newpass123', 'newpass123');
    await submit('recovery');
    expect(signIn).not.toHaveBeenCalled();
    // The flag is cleared after the update and before the route changes. The patient page follows
    // from the default profile of signedIn.
    expect(events).toEqual(['update:newpass123', 'clearFlag', 'success:تم تغيير كلمة السر بنجاح', 'route:PatientHomePage']);
  });

  it('goes on when clearing the first-sign-in mark fails', async () => {
    // Clearing the flag is a side step: the password is already saved, so its failure is neither
    // shown nor allowed to stop the way home. The rejecting spy logs nothing, hence no 'clearFlag'
    // below.
    clearFlag.mockRejectedValue(new NetworkError('Network request failed'));
    renderChange(true);
    fill('recovery', '', 'newpass123', 'newpass123');
    await submit('recovery');
    expect(showError).not.toHaveBeenCalled();
    expect(events).toEqual(['update:newpass123', 'success:تم تغيير كلمة السر بنجاح', 'route:PatientHomePage']);
  });

  it('shows the failure of an expired recovery session and keeps the fields', async () => {
    // A failure of the update itself ends the flow: no flag is cleared, no page is opened and the
    // typed password stays.
    updatePassword.mockRejectedValue(new NetworkError('Network request failed'));
    renderChange(true);
    fill('recovery', '', 'newpass123', 'newpass123');
    await submit('recovery');
    expect(showError).toHaveBeenCalledWith(expect.anything(), ARABIC_MESSAGES.network);
    expect(clearFlag).not.toHaveBeenCalled();
    expect(navigation.replaceStack).not.toHaveBeenCalled();
    expect(screen.getByTestId('change-new').props.value).toBe('newpass123');
  });
});

describe('_goToHomeAfterRecovery', () => {
  // Given fields are spread last, so a test can add to the defaults or override them.
  const doctor = (fields: Record<string, unknown> = {}) => new AppDoc('profiles', { id: 'u1', role: 'doctor', ...fields });

  // Admin access is enough even with an empty profile, and the role may come from the session or
  // from the profile alone. The flag is cleared only for the doctor still marked, and before the
  // route. With nobody signed in the patient page is the fallback, and no profile is read.
  it.each<[string, boolean, Parameters<typeof signedIn>[1], string[]]>([
    ['admin by the session', true, { hasAdminAccess: true, profile: AppDoc.empty('profiles') }, ['route:SuperAdminHomePage']],
    [
      'admin by the profile',
      true,
      { profile: new AppDoc('profiles', { id: 'u1', role: 'super_admin' }) },
      ['route:SuperAdminHomePage'],
    ],
    [
      'a doctor by auth role still marked for the first sign-in',
      true,
      { authRole: 'doctor', profile: doctor({ isFirstLogin: true }) },
      ['clearFlag', 'route:DoctorHomePage'],
    ],
    ['a doctor by the profile role alone', true, { profile: doctor() }, ['route:DoctorHomePage']],
    ['a patient', true, { authRole: 'patient' }, ['route:PatientHomePage']],
    ['nobody signed in', false, {}, ['route:PatientHomePage']],
  ])('%s', async (_name, user, facts, expected) => {
    signedIn(user, facts);
    // The function needs no more of a screen than its mounted flag, so a plain object will do.
    await _goToHomeAfterRecovery({ mounted: true });
    expect(events).toEqual(expected);
    if (!user) expect(AppDb.getProfile).not.toHaveBeenCalled();
  });

  it('navigates nowhere once the screen has closed', async () => {
    // An admin would normally be sent to the console, so the empty list shows that the mounted
    // flag stopped it.
    signedIn(true, { hasAdminAccess: true });
    await _goToHomeAfterRecovery({ mounted: false });
    expect(events).toEqual([]);
  });
});
