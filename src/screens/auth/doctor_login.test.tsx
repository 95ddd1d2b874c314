/*
 * Checks the doctor sign-in in two layers: first the routing decision taken once a session exists,
 * then the page that collects the credentials and starts it. A fake session supplies the role, the
 * confirmation state and the profile, and recorded spies turn notices, writes, sign-outs and
 * routes into one ordered event list. The routing tests compare that whole list, so a wrong order
 * or an extra step fails as well. The page tests hold or reject the sign-in call to cover busy
 * taps, failures and a page closed too early.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { catalogue, initCatalogue, tr } from '../../i18n';
import { AppDb, AppDoc, AppTimestamp, authFailure, NetworkError } from '../../services/supabase_service';
import { deferred } from '../../testing/deferred';
import { fakeSession, recordUserEvents, type SessionFacts } from '../../testing/sign_in_session';
import { ARABIC_MESSAGES } from '../../utils/error_handler';
import { _routeSignedInDoctor, DoctorLoginPage } from './doctor_login';

type SignInResult = Awaited<ReturnType<typeof AppDb.signIn>>;

/**
 * A fixed clock handed to the routing function, so the subscription cases do not depend on the day
 * the tests run.
 */
const NOW = new Date(2026, 4, 10, 12, 0);
/**
 * The baseline is a subscribed, verified doctor with no subscription end, which counts as active.
 * Given fields are spread last and so override it.
 */
const doctorProfile = (fields: Record<string, unknown> = {}) =>
  new AppDoc('profiles', { id: 'd1', role: 'doctor', isSubscribed: true, emailVerified: true, ...fields });
/**
 * Only the part of the sign-in answer that these tests need, hence the cast through unknown.
 */
const signedInAs = { user: { id: 'd1' } } as unknown as SignInResult;

let events: string[];
let replaceStack: jest.SpyInstance;
let openOnTop: jest.SpyInstance;
let showError: jest.SpyInstance;
let signOut: jest.SpyInstance;
let update: jest.SpyInstance;

type Session = Partial<SessionFacts>;

/**
 * Starts from a confirmed doctor without admin access. The given facts are spread last, so even a
 * null uid replaces the default.
 */
const session = (given: Session) =>
  fakeSession({
    uid: 'd1',
    authRole: 'doctor',
    hasAdminAccess: false,
    isEmailConfirmed: true,
    profile: doctorProfile(),
    ...given,
  });

beforeAll(async () => {
  await initCatalogue();
});

// The outer parentheses are required: a statement starting with a brace would be read as a block,
// not as a destructuring assignment. Fresh recorders for each test keep events from leaking into
// the next one.
beforeEach(() => {
  ({ events, replaceStack, openOnTop, showError, signOut, update } = recordUserEvents());
});

afterEach(() => jest.restoreAllMocks());

describe('_routeSignedInDoctor', () => {
  const NO_ACCOUNT = 'notice:لا يوجد حساب مرتبط بهذا البريد الإلكتروني.';
  const CONFIRM_FIRST = 'notice:يرجى تأكيد بريدك الإلكتروني أولاً.';
  // The payload is part of the expected event, so the write must set this one field and nothing
  // else.
  const VERIFIED_WRITE = 'update:profiles/d1:{"emailVerified":true}';
  // One day before and one day after the fixed clock, to sit clearly on each side of the
  // subscription's end.
  const yesterday = new AppTimestamp(new Date(2026, 4, 9, 12, 0));
  const tomorrow = new AppTimestamp(new Date(2026, 4, 11, 12, 0));

  // Together the rows fix which fact wins. Admin access needs no profile, and the session's role
  // outranks the one in the profile. A lapsed subscription is handled before an unconfirmed
  // e-mail, so that doctor sees the expired page and is not signed out. Confirmation by either the
  // session or the profile is enough; when only the session has it, the profile flag is written
  // before the route.
  it.each<[string, Session, string[]]>([
    [
      'admin by auth metadata, even without a profile',
      { authRole: 'super_admin', hasAdminAccess: true, profile: AppDoc.empty('profiles') },
      ['route:SuperAdminHomePage'],
    ],
    ['a patient account: the notice first, then the sign-out', { authRole: 'patient' }, [NO_ACCOUNT, 'signOut']],
    [
      'a profile saying doctor does not stand in for the session role',
      { authRole: '', profile: doctorProfile() },
      [NO_ACCOUNT, 'signOut'],
    ],
    [
      'a profile saying super_admin does not open the console',
      { authRole: 'patient', profile: doctorProfile({ role: 'super_admin' }) },
      [NO_ACCOUNT, 'signOut'],
    ],
    [
      'not subscribed: stays signed in on the expired screen',
      { profile: doctorProfile({ isSubscribed: false }) },
      ['route:SubscriptionExpiredPage'],
    ],
    ['no profile row', { profile: AppDoc.empty('profiles') }, ['route:SubscriptionExpiredPage']],
    [
      'subscription ended yesterday',
      { profile: doctorProfile({ subscriptionEnd: yesterday }) },
      ['route:SubscriptionExpiredPage'],
    ],
    [
      'lapsed and unconfirmed: the subscription comes first',
      { isEmailConfirmed: false, profile: doctorProfile({ isSubscribed: false, emailVerified: false }) },
      ['route:SubscriptionExpiredPage'],
    ],
    ['subscription ends tomorrow', { profile: doctorProfile({ subscriptionEnd: tomorrow }) }, ['route:DoctorHomePage']],
    [
      'active but confirmed nowhere: the notice first, then the sign-out',
      { isEmailConfirmed: false, profile: doctorProfile({ emailVerified: false }) },
      [CONFIRM_FIRST, 'signOut'],
    ],
    [
      'confirmed, profile still unverified: the flag is written, then the route',
      { profile: doctorProfile({ emailVerified: false }) },
      [VERIFIED_WRITE, 'route:DoctorHomePage'],
    ],
    ['the profile says verified though the session does not', { isEmailConfirmed: false }, ['route:DoctorHomePage']],
    ['first sign-in', { profile: doctorProfile({ isFirstLogin: true }) }, ['route:ForceChangePasswordPage']],
    ['an active, verified doctor', {}, ['route:DoctorHomePage']],
    ['no signed-in user', { uid: null }, []],
  ])('%s', async (_name, facts, expected) => {
    session(facts);
    await _routeSignedInDoctor({ mounted: true }, NOW);
    // Compares the complete list, so the row without a signed-in user proves that nothing at all
    // happened.
    expect(events).toEqual(expected);
  });

  it('lets a failed verified-flag write end the sign-in', async () => {
    session({ profile: doctorProfile({ emailVerified: false }) });
    // Set after the session is prepared, so this rejection is the one the routing meets. The write
    // is awaited, and its failure reaches the caller in place of a route.
    update.mockRejectedValue(new NetworkError('Network request failed'));
    await expect(_routeSignedInDoctor({ mounted: true }, NOW)).rejects.toBeInstanceOf(NetworkError);
    expect(replaceStack).not.toHaveBeenCalled();
  });

  it('navigates nowhere for a screen that has gone, but still signs a refused account out', async () => {
    // With a mounted screen these three would open the admin home, the expired page and the doctor
    // home. The spies are not reset inside the loop, so the check after it covers all three.
    for (const facts of [{ hasAdminAccess: true }, { profile: doctorProfile({ isSubscribed: false }) }, {}]) {
      session(facts);
      await _routeSignedInDoctor({ mounted: false }, NOW);
    }
    expect(replaceStack).not.toHaveBeenCalled();

    session({ authRole: 'patient' });
    await _routeSignedInDoctor({ mounted: false }, NOW);
    // A count of one also shows that none of the three earlier sessions was signed out. Refusing
    // an account must not depend on the screen still being there.
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('DoctorLoginPage', () => {
  // A container without a navigator is enough, because the page's moves go through the recorded
  // replaceStack and openOnTop.
  function renderPage() {
    return render(
      <NavigationContainer>
        <DoctorLoginPage />
      </NavigationContainer>,
    );
  }

  function fill(email: string, password: string) {
    fireEvent.changeText(screen.getByTestId('doctor-login-email'), email);
    fireEvent.changeText(screen.getByTestId('doctor-login-password'), password);
  }

  // The async act waits for the chain behind the press, from sign-in to routing, so callers can
  // check the outcome straight away.
  const submit = () => act(async () => fireEvent.press(screen.getByTestId('doctor-login-submit')));

  // Spaces alone count as empty: three spaces in the password are refused just like no password.
  it.each([
    ['both empty', '', ''],
    ['a password of spaces', 'ali@kliniva.iq', '   '],
    ['an e-mail of spaces', '  ', 'secret12'],
  ])('refuses %s with the fill-in notice and sends nothing', async (_name, email, password) => {
    const signIn = jest.spyOn(AppDb, 'signIn');
    renderPage();
    fill(email, password);
    await submit();
    expect(showError).toHaveBeenCalledWith(expect.anything(), ARABIC_MESSAGES.fillFields);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('signs in with both fields trimmed and routes the doctor', async () => {
    session({});
    const signIn = jest.spyOn(AppDb, 'signIn').mockResolvedValue(signedInAs);
    renderPage();
    fill('  ali@kliniva.iq ', ' secret12 ');
    await submit();
    // The password loses its outer spaces as well: ' secret12 ' is sent as 'secret12'.
    expect(signIn).toHaveBeenCalledWith('ali@kliniva.iq', 'secret12');
    expect(replaceStack).toHaveBeenCalledWith('DoctorHomePage');
  });

  // The done key does nothing in either field, unlike on the phone-completion screen, so only the
  // button may start a sign-in.
  it('never submits from the keyboard', async () => {
    const signIn = jest.spyOn(AppDb, 'signIn').mockResolvedValue(signedInAs);
    renderPage();
    fill('ali@kliniva.iq', 'secret12');
    await act(async () => {
      fireEvent(screen.getByTestId('doctor-login-email'), 'submitEditing');
      fireEvent(screen.getByTestId('doctor-login-password'), 'submitEditing');
    });
    expect(signIn).not.toHaveBeenCalled();
  });

  it('starts one sign-in for two quick taps, shows the ring meanwhile and is ready again after', async () => {
    // A lapsed doctor is routed but stays signed in, which gives the sign-out check at the end its
    // meaning.
    session({ profile: doctorProfile({ isSubscribed: false }) });
    // Keeps the sign-in unanswered until the test resolves it, so the busy state can be inspected
    // in between.
    const answer = deferred<SignInResult>();
    const signIn = jest.spyOn(AppDb, 'signIn').mockReturnValue(answer.promise);
    renderPage();
    fill('ali@kliniva.iq', 'secret12');
    act(() => {
      // Both taps land before the screen redraws as busy.
      fireEvent.press(screen.getByTestId('doctor-login-submit'));
      fireEvent.press(screen.getByTestId('doctor-login-submit'));
    });
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('doctor-login-submit-progress')).toBeTruthy();
    expect(screen.getByTestId('doctor-login-submit').props.accessibilityState).toMatchObject({ disabled: true, busy: true });

    await act(async () => answer.resolve(signedInAs));
    // The exact call list shows that the second tap caused no second route either.
    expect(replaceStack.mock.calls).toEqual([['SubscriptionExpiredPage']]);
    // The replacement is only a spy, so the page is still mounted and has to show that it left its
    // busy state.
    expect(screen.queryByTestId('doctor-login-submit-progress')).toBeNull();
    expect(signOut).not.toHaveBeenCalled();
  });

  // The answers are functions so that a rejected promise is created only when the page calls
  // sign-in. Built along with the table, it would be rejected before any code could handle it. The
  // first row succeeds without a user and is treated like wrong credentials.
  it.each<[string, () => Promise<SignInResult>, string]>([
    ['an answer without a user', async () => ({ user: null }) as unknown as SignInResult, ARABIC_MESSAGES.badCredentials],
    [
      'wrong credentials',
      () => Promise.reject(authFailure('Invalid login credentials', 400, 'invalid_credentials')),
      ARABIC_MESSAGES.badCredentials,
    ],
    ['no network', () => Promise.reject(new NetworkError('Network request failed')), ARABIC_MESSAGES.network],
  ])('shows the mapped message for %s and keeps what was typed', async (_name, answer, message) => {
    jest.spyOn(AppDb, 'signIn').mockImplementation(answer);
    renderPage();
    fill('ali@kliniva.iq', 'secret12');
    await submit();
    expect(showError).toHaveBeenCalledWith(expect.anything(), message);
    expect(replaceStack).not.toHaveBeenCalled();
    // Both fields keep their text, so the user can correct one of them without typing everything
    // again.
    expect(screen.getByTestId('doctor-login-email').props.value).toBe('ali@kliniva.iq');
    expect(screen.getByTestId('doctor-login-password').props.value).toBe('secret12');
    expect(screen.queryByTestId('doctor-login-submit-progress')).toBeNull();
  });

  it('shows the mapped message when the profile cannot be read', async () => {
    session({});
    // Overrides the profile read of the prepared session. Sign-in itself succeeds here, so this
    // shows that a later failure in the same action is mapped to a message too.
    jest.spyOn(AppDb, 'getProfile').mockRejectedValue(new NetworkError('Network request failed'));
    jest.spyOn(AppDb, 'signIn').mockResolvedValue(signedInAs);
    renderPage();
    fill('ali@kliniva.iq', 'secret12');
    await submit();
    expect(showError).toHaveBeenCalledWith(expect.anything(), ARABIC_MESSAGES.network);
    expect(replaceStack).not.toHaveBeenCalled();
  });

  it('navigates nowhere when the answer comes after the screen was closed', async () => {
    session({});
    const answer = deferred<SignInResult>();
    jest.spyOn(AppDb, 'signIn').mockReturnValue(answer.promise);
    const { unmount } = renderPage();
    fill('ali@kliniva.iq', 'secret12');
    fireEvent.press(screen.getByTestId('doctor-login-submit'));
    // Closed while the answer is still open; the sign-in then completes, but the routing must
    // notice that its screen is gone.
    unmount();
    await act(async () => answer.resolve(signedInAs));
    expect(replaceStack).not.toHaveBeenCalled();
  });

  it('shows the password only when asked', () => {
    renderPage();
    expect(screen.getByTestId('doctor-login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('doctor-login-password-toggle'));
    expect(screen.getByTestId('doctor-login-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('doctor-login-password-toggle').props.accessibilityLabel).toBe(tr('hide_password'));
  });

  it('opens password recovery and the join request on top', () => {
    renderPage();
    fireEvent.press(screen.getByTestId('doctor-forgot-password-link'));
    fireEvent.press(screen.getByTestId('doctor-request-account-link'));
    // The login page stays underneath both pages, so going back returns to it. No replacement of
    // the stack is involved.
    expect(openOnTop.mock.calls).toEqual([['ForgotPasswordPage'], ['DoctorRegisterPage']]);
  });

  it('keeps its Arabic wording in English, with English names for screen readers', async () => {
    renderPage();
    // Changed inside act because the mounted page redraws when the language does.
    await act(async () => {
      await catalogue.changeLanguage('en');
    });
    try {
      for (const text of ['تسجيل دخول الطبيب', 'نسيت كلمة المرور؟', 'تسجيل الدخول']) {
        expect(screen.getByText(text)).toBeTruthy();
      }
      expect(screen.getByTestId('doctor-login-email').props.placeholder).toBe('البريد الإلكتروني');
      expect(screen.getByTestId('doctor-login-password').props.placeholder).toBe('كلمة المرور');
      expect(screen.getByTestId('doctor-login-email').props.accessibilityLabel).toBe('Email');
      // This link does follow the language, unlike the fixed Arabic texts checked above.
      expect(screen.getByText(tr('request_doctor_account'))).toBeTruthy();
    } finally {
      // Runs even when an expectation fails. The catalogue is shared and restoring the mocks does
      // not reset its language, so later tests would otherwise run in English.
      await act(async () => {
        await catalogue.changeLanguage('ar');
      });
    }
  });
});
