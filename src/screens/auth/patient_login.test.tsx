/*
 * Checks where an account ends up after a patient sign-in and how the login screen behaves around
 * that request. The first group calls `_routeSignedInPatient` directly on a faked session and
 * compares the ordered `events` log; the second renders the screen, stubs `AppDb.signIn` and reads
 * the spies. Both groups share the spies that `beforeEach` installs anew, and a test has to set up
 * its session before it calls the router or submits the form, because the router reads `AppDb` at
 * that moment. Expected texts are Arabic unless a test switches the language.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { catalogue, initCatalogue, tr } from '../../i18n';
import { AppDb, AppDoc, authFailure, NetworkError } from '../../services/supabase_service';
import { ARABIC_MESSAGES } from '../../utils/error_handler';
import { deferred } from '../../testing/deferred';
import { fakeSession, recordUserEvents, type SessionFacts } from '../../testing/sign_in_session';
import { _routeSignedInPatient, PatientLoginPage } from './patient_login';

/**
 * Taken from `signIn` itself, so the stubbed answers follow its signature.
 */
type SignInResult = Awaited<ReturnType<typeof AppDb.signIn>>;

/**
 * An ordinary number, unlike the `0000000000` that the router treats as still to be completed.
 */
const PHONE = '07701234567';
/**
 * A complete, verified patient row. `fields` is spread last, so `patientProfile({ phone:
 * '0000000000' })` changes the phone and keeps the rest.
 */
const patientProfile = (fields: Record<string, unknown> = {}) =>
  new AppDoc('profiles', { id: 'u1', role: 'patient', phone: PHONE, emailVerified: true, ...fields });
/**
 * The cast goes through `unknown` because the object carries just a user id, not a whole sign-in
 * answer.
 */
const signedInAs = { user: { id: 'u1' } } as unknown as SignInResult;

/**
 * User-visible effects in the order they happened, as strings such as `route:PatientHomePage` or
 * `signOut`.
 */
let events: string[];
let replaceStack: jest.SpyInstance;
let openOnTop: jest.SpyInstance;
let showError: jest.SpyInstance;
let signOut: jest.SpyInstance;
let update: jest.SpyInstance;

type Session = Partial<SessionFacts>;

/**
 * With nothing overridden this is a confirmed account without an auth role and with a complete
 * profile, which routes to the patient home. A case therefore states just the facts that make it
 * different.
 */
const session = (given: Session) =>
  fakeSession({ uid: 'u1', authRole: '', hasAdminAccess: false, isEmailConfirmed: true, profile: patientProfile(), ...given });

// The texts have to be loaded before a test looks one up with `tr` or compares a drawn label.
beforeAll(async () => {
  await initCatalogue();
});

// The parentheses are needed: a statement that begins with a brace would be read as a block, not
// as a destructuring assignment.
beforeEach(() => {
  ({ events, replaceStack, openOnTop, showError, signOut, update } = recordUserEvents());
});

// Also undoes the `AppDb.signIn` spies that single tests install for themselves.
afterEach(() => jest.restoreAllMocks());

describe('_routeSignedInPatient', () => {
  // The prefix is how the log marks a notice; the rest is the sentence the user reads.
  const NO_ACCOUNT = 'notice:لا يوجد حساب مرتبط بهذا البريد الإلكتروني.';
  const CONFIRM_FIRST = 'notice:يرجى تأكيد بريدك الإلكتروني أولاً.';
  // Table, row id and payload in one string, so a write to another row or with another value does
  // not match.
  const VERIFIED_WRITE = 'update:profiles/u1:{"emailVerified":true}';

  // The rows follow the router's own order of checks: admin, auth role, confirmation, then phone.
  // The second admin row has the auth role `patient`, which shows that the profile's role is
  // enough by itself.
  it.each<[string, Session, string[]]>([
    [
      'admin by auth metadata, even without a profile',
      { hasAdminAccess: true, profile: AppDoc.empty('profiles') },
      ['route:SuperAdminHomePage'],
    ],
    [
      'admin by the profile role',
      { authRole: 'patient', profile: patientProfile({ role: 'super_admin' }) },
      ['route:SuperAdminHomePage'],
    ],
    ['a doctor account: the notice first, then the sign-out', { authRole: 'doctor' }, [NO_ACCOUNT, 'signOut']],
    ['any other non-patient auth role', { authRole: 'nurse' }, [NO_ACCOUNT, 'signOut']],
    [
      'e-mail confirmed nowhere',
      { authRole: 'patient', isEmailConfirmed: false, profile: patientProfile({ emailVerified: false }) },
      [CONFIRM_FIRST, 'signOut'],
    ],
    [
      'confirmed, profile still unverified: the flag is written and the sign-in goes on',
      { profile: patientProfile({ emailVerified: false }) },
      [VERIFIED_WRITE, 'route:PatientHomePage'],
    ],
    ['the profile says verified though the session does not', { isEmailConfirmed: false }, ['route:PatientHomePage']],
    ['no profile row yet', { profile: AppDoc.empty('profiles') }, ['route:CompletePhoneScreen']],
    ['the placeholder phone', { profile: patientProfile({ phone: '0000000000' }) }, ['route:CompletePhoneScreen']],
    ['a patient with a phone', { authRole: 'patient' }, ['route:PatientHomePage']],
    ['no signed-in user', { uid: null }, []],
  ])('%s', async (_name, facts, expected) => {
    session(facts);
    await _routeSignedInPatient({ mounted: true });
    // Comparing the whole list checks order and absence together: a doctor gives the notice, then
    // `signOut`, and no route after them.
    expect(events).toEqual(expected);
  });

  it('goes on when the verified flag cannot be written, and when a refused account cannot be signed out', async () => {
    session({ profile: patientProfile({ emailVerified: false }) });
    // The failed flag write has to be swallowed inside the router, or the promise below would
    // reject and no route would follow.
    update.mockRejectedValue(new NetworkError('Network request failed'));
    await expect(_routeSignedInPatient({ mounted: true })).resolves.toBeUndefined();
    expect(replaceStack).toHaveBeenCalledWith('PatientHomePage');

    // The log still holds entries from the first half, so this half looks at the notice spy
    // instead of `events`.
    session({ authRole: 'doctor' });
    signOut.mockRejectedValue(new NetworkError('Network request failed'));
    await expect(_routeSignedInPatient({ mounted: true })).resolves.toBeUndefined();
    // Cuts the seven characters of `notice:` off, leaving the bare sentence that `showError`
    // receives.
    expect(showError).toHaveBeenCalledWith(expect.anything(), NO_ACCOUNT.slice('notice:'.length));
  });

  it('navigates nowhere for a screen that has gone, but still signs a refused account out', async () => {
    // The admin branch and the end of the function navigate separately, so both are tried with a
    // screen that has gone.
    session({ hasAdminAccess: true });
    await _routeSignedInPatient({ mounted: false });
    session({ authRole: 'patient' });
    await _routeSignedInPatient({ mounted: false });
    expect(replaceStack).not.toHaveBeenCalled();

    session({ authRole: 'doctor' });
    await _routeSignedInPatient({ mounted: false });
    // One sign-out after three calls: the admin and the patient stay signed in, the doctor does
    // not.
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('PatientLoginPage', () => {
  // Types the texts untrimmed, so trimming is left to the code under test.
  function fill(email: string, password: string) {
    fireEvent.changeText(screen.getByTestId('login-email'), email);
    fireEvent.changeText(screen.getByTestId('login-password'), password);
  }

  it.each([
    ['both empty', '', ''],
    ['a password of spaces', 'sara@kliniva.iq', '   '],
    ['an e-mail of spaces', '  ', 'secret12'],
  ])('refuses %s with the fill-in notice and sends nothing', (_name, email, password) => {
    const signIn = jest.spyOn(AppDb, 'signIn');
    render(<PatientLoginPage />);
    fill(email, password);
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(showError).toHaveBeenCalledWith(expect.anything(), ARABIC_MESSAGES.fillFields);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('signs in with both fields trimmed and routes the patient', async () => {
    session({ authRole: 'patient' });
    const signIn = jest.spyOn(AppDb, 'signIn').mockResolvedValue(signedInAs);
    render(<PatientLoginPage />);
    fill('  sara@kliniva.iq ', ' secret12 ');
    // The done key takes the same path as the button. The async `act` lets the sign-in and the
    // routing behind it finish before the checks.
    await act(async () => fireEvent(screen.getByTestId('login-password'), 'submitEditing'));
    expect(signIn).toHaveBeenCalledWith('sara@kliniva.iq', 'secret12');
    expect(replaceStack).toHaveBeenCalledWith('PatientHomePage');
  });

  it('starts one request for two quick taps and the done key, and is ready again after', async () => {
    session({ authRole: 'patient' });
    // Holds the answer back, so the busy state lasts until the test resolves it.
    const answer = deferred<SignInResult>();
    const signIn = jest.spyOn(AppDb, 'signIn').mockReturnValue(answer.promise);
    render(<PatientLoginPage />);
    fill('sara@kliniva.iq', 'secret12');
    act(() => {
      // Both taps land before the screen redraws as busy.
      fireEvent.press(screen.getByTestId('login-submit'));
      // This tap still meets the handler drawn while `loading` was false, so the disabled button
      // cannot be what stops it; the action has to refuse a second run itself.
      fireEvent.press(screen.getByTestId('login-submit'));
    });
    // By now the screen is drawn as busy, but the password field still takes its done key, and
    // `isBusy()` in `onDone` turns it away.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-submit-progress')).toBeTruthy();

    await act(async () => answer.resolve(signedInAs));
    expect(screen.queryByTestId('login-submit-progress')).toBeNull();
    expect(replaceStack).toHaveBeenCalledTimes(1);
  });

  // The answers are functions so that a rejected promise comes into being when the screen asks for
  // it, not while the table is built, where nobody would be handling it.
  it.each<[string, () => Promise<SignInResult>, string]>([
    ['an answer without a user', async () => ({ user: null }) as unknown as SignInResult, ARABIC_MESSAGES.badCredentials],
    [
      'wrong credentials',
      () => Promise.reject(authFailure('Invalid login credentials', 400, 'invalid_credentials')),
      ARABIC_MESSAGES.badCredentials,
    ],
    [
      'an unconfirmed address',
      () => Promise.reject(authFailure('Email not confirmed', 400, 'email_not_confirmed')),
      ARABIC_MESSAGES.confirmEmail,
    ],
    ['no network', () => Promise.reject(new NetworkError('Network request failed')), ARABIC_MESSAGES.network],
  ])('shows the mapped message for %s and keeps what was typed', async (_name, answer, message) => {
    jest.spyOn(AppDb, 'signIn').mockImplementation(answer);
    render(<PatientLoginPage />);
    fill('sara@kliniva.iq', 'secret12');
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(showError).toHaveBeenCalledWith(expect.anything(), message);
    expect(replaceStack).not.toHaveBeenCalled();
    // A failed attempt must leave both fields filled and the button ready, so the user can correct
    // one and try again.
    expect(screen.getByTestId('login-email').props.value).toBe('sara@kliniva.iq');
    expect(screen.getByTestId('login-password').props.value).toBe('secret12');
    expect(screen.queryByTestId('login-submit-progress')).toBeNull();
  });

  it('navigates nowhere when the answer comes after the screen was closed', async () => {
    // A patient who would otherwise reach the home page, so a missing route can be put down to the
    // closed screen.
    session({ authRole: 'patient' });
    const answer = deferred<SignInResult>();
    jest.spyOn(AppDb, 'signIn').mockReturnValue(answer.promise);
    const { unmount } = render(<PatientLoginPage />);
    fill('sara@kliniva.iq', 'secret12');
    fireEvent.press(screen.getByTestId('login-submit'));
    unmount();
    await act(async () => answer.resolve(signedInAs));
    expect(replaceStack).not.toHaveBeenCalled();
  });

  it('shows the password only when asked, naming the eye for what it will do', () => {
    render(<PatientLoginPage />);
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    // Finding the eye by its label also proves that it reads "show" while the password is hidden.
    fireEvent.press(screen.getByLabelText(tr('show_password')));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('login-password-toggle').props.accessibilityLabel).toBe(tr('hide_password'));
  });

  it('opens password recovery and registration on top', () => {
    render(<PatientLoginPage />);
    fireEvent.press(screen.getByTestId('forgot-password-link'));
    fireEvent.press(screen.getByTestId('join-family-link'));
    // Comparing the full call list also rules out a third page or extra arguments.
    expect(openOnTop.mock.calls).toEqual([['ForgotPasswordPage'], ['PatientRegisterPage']]);
  });

  it('words the join link with the fixed Arabic texts in Arabic and the catalogue otherwise', async () => {
    render(<PatientLoginPage />);
    expect(screen.getByTestId('join-family-link').props.accessibilityLabel).toBe(
      'لا تملك حسابًا؟ انضم إلى عائلتنا الكبيرة... ابدأ الآن وأنشئ حسابًا جديدًا',
    );
    // Changing the language redraws the mounted screen, hence the `act`.
    await act(async () => {
      await catalogue.changeLanguage('en');
    });
    // The catalogue is shared by the tests here, so Arabic is put back even when an expectation in
    // between fails.
    try {
      expect(screen.getByTestId('join-family-link').props.accessibilityLabel).toBe(
        tr('no_account_prefix') + tr('join_family_cta'),
      );
      expect(screen.getByText(tr('join_family_cta'))).toBeTruthy();
    } finally {
      await act(async () => {
        await catalogue.changeLanguage('ar');
      });
    }
  });
});
