/*
 * Renders the forced password change screen over a fake AppDb, navigation and notifier, and checks
 * what the user and the backend would see. The fakes append short strings such as
 * `update:mine5678x` to the shared `events` list, so one comparison covers both which calls were
 * made and their order. beforeEach installs fakes that succeed; a test that needs a failure, a
 * pending answer or a missing e-mail overrides one spy before it renders. An overridden spy no
 * longer writes to `events`, so its entry is absent from what that test expects.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Platform } from 'react-native';

import { initCatalogue, tr } from '../../i18n';
import * as navigation from '../../routing/navigation';
import { AppDb, authFailure, NetworkError } from '../../services/supabase_service';
import { deferred } from '../../testing/deferred';
import { AppNotifier } from '../../utils/app_notifier';
import { ARABIC_MESSAGES } from '../../utils/error_handler';
import { ForceChangePasswordPage } from './force_change_password_page';

type SignInResult = Awaited<ReturnType<typeof AppDb.signIn>>;

const EMAIL = 'dr.ali@kliniva.iq';
/**
 * The order matters: fillValid assigns the fields by position, and the failure cases compare the
 * three values in this order.
 */
const FIELDS = ['force-current', 'force-new', 'force-confirm'] as const;

/**
 * The fakes read this variable when they are called, so giving it a new array before each test is
 * enough to start clean.
 */
let events: string[];
let signIn: jest.SpyInstance;
let updatePassword: jest.SpyInstance;
let clearFlag: jest.SpyInstance;

beforeAll(async () => {
  await initCatalogue();
});

beforeEach(() => {
  events = [];
  // Spied as getters because the page reads both as properties. A submit needs both, and returns
  // early when either is missing.
  jest.spyOn(AppDb, 'user', 'get').mockReturnValue({ id: 'd1', email: EMAIL } as never);
  jest.spyOn(AppDb, 'email', 'get').mockReturnValue(EMAIL);
  // No navigator is mounted in these tests, so the route change is recorded by name instead of
  // carried out.
  jest.spyOn(navigation, 'replaceStack').mockImplementation((name) => {
    events.push(`route:${name}`);
    return true;
  });
  jest.spyOn(AppNotifier, 'showError').mockImplementation((_screen, text) => {
    events.push(`error:${text}`);
  });
  jest.spyOn(AppNotifier, 'showSuccess').mockImplementation((_screen, text) => {
    events.push(`success:${text}`);
  });
  signIn = jest.spyOn(AppDb, 'signIn').mockImplementation(async (email, password) => {
    events.push(`signIn:${email}/${password}`);
    return { user: { id: 'd1' } } as unknown as SignInResult;
  });
  updatePassword = jest.spyOn(AppDb, 'updatePassword').mockImplementation(async (password) => {
    events.push(`update:${password}`);
  });
  clearFlag = jest.spyOn(AppDb, 'clearDoctorFirstLoginFlag').mockImplementation(async () => {
    events.push('clearFlag');
  });
});

// Also puts back the AppDb getters and the replaced Platform.OS, which would otherwise leak into
// later tests.
afterEach(() => jest.restoreAllMocks());

/**
 * Texts that pass validation: the new pair matches and differs from the temporary password.
 * Nothing is submitted until the test does so.
 */
function fillValid() {
  const [current, next, confirm] = FIELDS.map((id) => screen.getByTestId(id));
  fireEvent.changeText(current!, 'temp1234');
  fireEvent.changeText(next!, 'mine5678x');
  fireEvent.changeText(confirm!, 'mine5678x');
}

/**
 * The async act lets the promise chain started by the press settle before the assertions; with a
 * deferred answer it stops at that await.
 */
const press = () => act(async () => fireEvent.press(screen.getByTestId('force-submit')));

describe('ForceChangePasswordPage', () => {
  it('proves, saves, clears the mark in that order, then the notice and the doctor home', async () => {
    render(<ForceChangePasswordPage />);
    expect(screen.getByTestId('force-change-password-page')).toBeOnTheScreen();
    fillValid();
    await press();
    expect(events).toEqual([
      `signIn:${EMAIL}/temp1234`,
      'update:mine5678x',
      'clearFlag',
      `success:${tr('password_changed')}`,
      'route:DoctorHomePage',
    ]);
  });

  // Each failure is set up by a function because the spies are assigned in beforeEach, after this
  // table has been built. The last column lists the events expected before the error: none when
  // signIn rejects, the sign-in entry when only the save fails.
  it.each<[string, () => void, string, string[]]>([
    [
      'a wrong temporary password',
      () => signIn.mockRejectedValue(authFailure('Invalid login credentials', 400, 'invalid_credentials')),
      ARABIC_MESSAGES.badCredentials,
      [],
    ],
    [
      'a failed save',
      () => updatePassword.mockRejectedValue(new NetworkError('Network request failed')),
      ARABIC_MESSAGES.network,
      [`signIn:${EMAIL}/temp1234`],
    ],
  ])('after %s: the error notice, no way on, the fields as typed', async (_name, fail, message, before) => {
    fail();
    render(<ForceChangePasswordPage />);
    fillValid();
    await press();
    expect(events).toEqual([...before, `error:${message}`]);
    expect(clearFlag).not.toHaveBeenCalled();
    // The typed texts must survive a failure, so the user can correct one field and try again.
    expect(FIELDS.map((id) => screen.getByTestId(id).props.value)).toEqual(['temp1234', 'mine5678x', 'mine5678x']);
    expect(screen.queryByTestId('force-submit-progress')).toBeNull();
  });

  it('starts from the done key of the confirmation only, and once while busy', async () => {
    // Holds the save open, which keeps the page busy until the test resolves it.
    const answer = deferred<void>();
    updatePassword.mockReturnValue(answer.promise);
    render(<ForceChangePasswordPage />);
    fillValid();
    fireEvent(screen.getByTestId('force-current'), 'submitEditing');
    fireEvent(screen.getByTestId('force-new'), 'submitEditing');
    expect(signIn).not.toHaveBeenCalled();
    // Both triggers fire inside one act, so the second can arrive before the button has
    // re-rendered as loading. The single signIn call therefore rests on the isBusy() check.
    await act(async () => {
      fireEvent(screen.getByTestId('force-confirm'), 'submitEditing');
      fireEvent.press(screen.getByTestId('force-submit'));
    });
    // A third try after the re-render: the page still passes onDone while loading, unlike the
    // button's handler.
    fireEvent(screen.getByTestId('force-confirm'), 'submitEditing');
    expect(screen.getByTestId('force-submit-progress')).toBeOnTheScreen();
    expect(signIn).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve());
    expect(events.at(-1)).toBe('route:DoctorHomePage');
  });

  it('does nothing for a user without an e-mail', async () => {
    // With no e-mail the submit returns before validation, so not even an error notice is
    // recorded.
    jest.spyOn(AppDb, 'email', 'get').mockReturnValue(null);
    render(<ForceChangePasswordPage />);
    fillValid();
    await press();
    expect(events).toEqual([]);
  });

  it('goes nowhere when the change finishes after the screen has gone', async () => {
    const answer = deferred<void>();
    // Stalls the last of the three backend calls, so the screen unmounts with only the notice and
    // the route change left to run.
    clearFlag.mockReturnValue(answer.promise);
    const { unmount } = render(<ForceChangePasswordPage />);
    fillValid();
    await press();
    unmount();
    await act(async () => answer.resolve());
    expect(navigation.replaceStack).not.toHaveBeenCalled();
  });

  it("has no back arrow and swallows Android's back button while shown", () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const remove = jest.fn();
    const add = jest.spyOn(BackHandler, 'addEventListener').mockReturnValue({ remove });
    const { unmount } = render(<ForceChangePasswordPage />);
    expect(screen.queryByLabelText(tr('back'))).toBeNull();
    // Exactly one back listener is expected. Its true result tells React Native that the press was
    // handled, so the default back action does not follow.
    const handlers = add.mock.calls.filter(([event]) => event === 'hardwareBackPress').map(([, handler]) => handler);
    expect(handlers.map((handler) => handler())).toEqual([true]);
    unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
