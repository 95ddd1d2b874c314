/*
 * Tests the patient's account page inside a real navigator and overlay host, with the data layer,
 * the notices and, where needed, the dialogs replaced by spies. The setup makes every backend call
 * succeed, and a test then overrides only the step it is about. Covered are the reminder switch,
 * loading and saving the profile, and deleting the account, with the emphasis on what the page
 * shows and which calls it makes after a failure or a cancelled question.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { initCatalogue, tr } from '../../i18n';
import * as navigation from '../../routing/navigation';
import { AppDb, AppDoc, authFailure, DatabaseError, NetworkError, StateError } from '../../services/supabase_service';
import { deferred } from '../../testing/deferred';
import { AppTheme } from '../../theme/app_theme';
import { OverlayHost } from '../../theme/overlays';
import { AppNotifier } from '../../utils/app_notifier';
import { ErrorHandler } from '../../utils/error_handler';
import * as dialogs from '../../widgets/app_dialogs';
import { PatientProfilePage } from './patient_profile_page';

const Stack = createNativeStackNavigator<navigation.RootStackParamList>();

describe('the account page', () => {
  beforeAll(() => initCatalogue());

  // These spies are kept in variables because tests change their outcome and read their calls
  // later.
  let update: jest.SpyInstance;
  let signIn: jest.SpyInstance;
  let deleteOwnAccount: jest.SpyInstance;

  beforeEach(() => {
    jest.spyOn(AppDb, 'uid', 'get').mockReturnValue('p1');
    jest.spyOn(AppDb, 'email', 'get').mockReturnValue('zainab@example.test');
    jest.spyOn(AppDb, 'user', 'get').mockReturnValue({ id: 'p1' } as never);
    jest.spyOn(AppDb, 'hasAdminAccess', 'get').mockReturnValue(false);
    // Only phoneNumber is filled and phone is left out, which is the case the phone test below
    // relies on.
    jest
      .spyOn(AppDb, 'getProfile')
      .mockResolvedValue(new AppDoc('profiles', { id: 'p1', fullName: 'Zainab', phoneNumber: '07801112233' }));
    // Success is the default, so a test for a failure has to set its own rejection after this
    // point.
    update = jest.spyOn(AppDb, 'update').mockResolvedValue(undefined);
    signIn = jest.spyOn(AppDb, 'signIn').mockResolvedValue({} as never);
    deleteOwnAccount = jest.spyOn(AppDb, 'deleteOwnAccount').mockResolvedValue(undefined);
    jest.spyOn(AppDb, 'signOut').mockResolvedValue(undefined);
    // The notices are silenced and only recorded; tests compare the message passed to them and
    // don't look for it on screen.
    jest.spyOn(AppNotifier, 'showError').mockImplementation(() => undefined);
    jest.spyOn(AppNotifier, 'showSuccess').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  // The profile arrives through a promise, so this waits until the save button is there. Spies
  // that change the loaded profile or the role must be set before the call.
  async function showPage() {
    render(
      <PaperProvider theme={AppTheme.light}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="PatientProfilePage" component={PatientProfilePage} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
      </PaperProvider>,
    );
    await screen.findByTestId('profile-save');
  }

  const saving = () => screen.queryByTestId('profile-save-progress') !== null;

  // Throws when the switch isn't on the page, so check that it exists first where it may be
  // missing.
  const remindersOn = () => screen.getByTestId('profile-reminders').props.accessibilityState.checked as boolean;

  it('keeps reminders on by default, saves the switch at once, and puts it back when the save fails', async () => {
    const saved = jest.spyOn(AppDb, 'setVisitReminders').mockResolvedValue(undefined);
    await showPage();
    expect(remindersOn()).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('profile-reminders')));
    expect(saved).toHaveBeenLastCalledWith(false);
    expect(remindersOn()).toBe(false);
    expect(AppNotifier.showSuccess).toHaveBeenCalledWith(expect.anything(), tr('visit_reminders_off'));
    const failure = new NetworkError('Network request failed');
    // Only the next save fails. The switch is off by now, so this press asks for true, and after
    // the failure it must be off again.
    saved.mockRejectedValueOnce(failure);
    await act(async () => fireEvent.press(screen.getByTestId('profile-reminders')));
    expect(saved).toHaveBeenLastCalledWith(true);
    expect(remindersOn()).toBe(false);
    expect(AppNotifier.showError).toHaveBeenCalledWith(expect.anything(), ErrorHandler.userMessage(failure));
  });

  it.each([
    ['a patient who turned reminders off', false, { remindersEnabled: false }, false],
    ['an administrator, who has no visits', true, {}, null],
  ])('shows %s as such', async (_who, admin, fields, shown) => {
    // Replaces the value from the setup for this test, before the page reads it.
    jest.spyOn(AppDb, 'hasAdminAccess', 'get').mockReturnValue(admin);
    jest.spyOn(AppDb, 'getProfile').mockResolvedValue(new AppDoc('profiles', { id: 'p1', fullName: 'Zainab', ...fields }));
    await showPage();
    // A null result means that there is no switch at all, which keeps the administrator's case
    // apart from a switch that is merely off.
    expect(screen.queryByTestId('profile-reminders') ? remindersOn() : null).toBe(shown);
  });

  it('shows a profile that has only its second phone column, after the country code', async () => {
    await showPage();
    // The field holds the number without its leading zero, so the stored 07801112233 appears as
    // 7801112233.
    expect(screen.getByTestId('profile-phone-input').props.value).toBe('7801112233');
    expect(screen.getByTestId('profile-name-input').props.value).toBe('Zainab');
  });

  it('stores the phone as 07… in both columns, and the trimmed name', async () => {
    await showPage();
    fireEvent.changeText(screen.getByTestId('profile-name-input'), '  Zainab Hasan ');
    // The country code and the spaces are typed on purpose: 964 770 123 4567 loses both and gets a
    // leading zero, which gives 07701234567.
    fireEvent.changeText(screen.getByTestId('profile-phone-input'), '964 770 123 4567');
    await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
    expect(update).toHaveBeenCalledWith('profiles', 'p1', {
      name: 'Zainab Hasan',
      phone: '07701234567',
      phoneNumber: '07701234567',
    });
    expect(AppNotifier.showSuccess).toHaveBeenCalledWith(expect.anything(), tr('changes_saved'));
  });

  // Three different error types take the same path: the page shows the text ErrorHandler gives for
  // each and ends the saving state.
  it.each([
    ['a database refusal', new DatabaseError({ message: 'permission denied', code: '42501' })],
    ['a lost connection', new NetworkError('Network request failed')],
    ['a refusal of the data layer', new StateError('Not signed in')],
  ])('tells %s and frees the button for another try', async (_case, failure) => {
    await showPage();
    // Rejects once only, so the second press below meets the default success and shows that the
    // button works again.
    update.mockRejectedValueOnce(failure);
    await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
    expect(AppNotifier.showError).toHaveBeenCalledWith(expect.anything(), ErrorHandler.userMessage(failure));
    expect(saving()).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
    expect(update).toHaveBeenCalledTimes(2);
  });

  it('sends one update for two quick presses', async () => {
    // The held promise keeps the first update running, so the second press falls within it. Had
    // the update resolved at once, the test could not show that the press was ignored.
    const write = deferred<void>();
    update.mockReturnValue(write.promise);
    await showPage();
    fireEvent.press(screen.getByTestId('profile-save'));
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(update).toHaveBeenCalledTimes(1);
    expect(saving()).toBe(true);
    await act(async () => write.resolve());
    expect(saving()).toBe(false);
  });

  // Each row breaks a single condition, namely the confirmation, the password or the e-mail, and
  // leaves the other two fulfilled, so each one must be enough to stop the deletion. An undefined
  // password stands for a cancelled prompt.
  it.each([
    ['the question is answered cancel', false, 'secret', 'zainab@example.test'],
    ['the password prompt is cancelled', true, undefined, 'zainab@example.test'],
    ['the account has no e-mail', true, 'secret', null],
  ])('deletes nothing and says nothing when %s', async (_case, sure, password, email) => {
    jest.spyOn(AppDb, 'email', 'get').mockReturnValue(email);
    jest.spyOn(dialogs, 'showConfirmDialog').mockResolvedValue(sure);
    jest.spyOn(dialogs, 'showPromptDialog').mockResolvedValue(password);
    await showPage();
    await act(async () => fireEvent.press(screen.getByTestId('profile-delete')));
    expect(signIn).not.toHaveBeenCalled();
    expect(deleteOwnAccount).not.toHaveBeenCalled();
    expect(AppNotifier.showError).not.toHaveBeenCalled();
    // A way out before the deletion must not leave the progress indicator behind.
    expect(screen.queryByTestId('profile-delete-progress')).toBeNull();
  });

  // Outcomes and messages are written as functions because the table is built while the tests are
  // being collected, before the setup has created the spies or loaded the catalogue. The 403 and
  // 401 rows expect the same request to sign in again, while the 500 row expects the general text
  // for its error.
  it.each([
    [
      'a wrong password',
      () => signIn.mockRejectedValue(authFailure('Invalid login credentials', 400, 'invalid_credentials')),
      () => tr('wrong_password'),
    ],
    [
      'a sign-in too old',
      () => deleteOwnAccount.mockRejectedValue(authFailure('Recent login required', 403)),
      () => tr('recent_login_required'),
    ],
    [
      'an expired session',
      () => deleteOwnAccount.mockRejectedValue(authFailure('user_delete_failed', 401)),
      () => tr('recent_login_required'),
    ],
    [
      'a refusal of the function',
      () => deleteOwnAccount.mockRejectedValue(authFailure('user_delete_failed', 500)),
      () => ErrorHandler.userMessage(authFailure('user_delete_failed', 500)),
    ],
  ])('after %s tells it and stays signed in', async (_case, arrange, message) => {
    // Runs after the setup, so its rejection replaces the default success of that one call.
    arrange();
    jest.spyOn(dialogs, 'showConfirmDialog').mockResolvedValue(true);
    // The spaces around the password are there to be trimmed: signIn is expected to get 'secret'.
    jest.spyOn(dialogs, 'showPromptDialog').mockResolvedValue(' secret ');
    const replace = jest.spyOn(navigation, 'replaceStack');
    await showPage();
    await act(async () => fireEvent.press(screen.getByTestId('profile-delete')));
    await waitFor(() => expect(AppNotifier.showError).toHaveBeenCalledWith(expect.anything(), message()));
    // Holds for every row, also those where the deletion fails, since signing in again comes
    // first.
    expect(signIn).toHaveBeenCalledWith('zainab@example.test', 'secret');
    expect(replace).not.toHaveBeenCalled();
    expect(AppDb.signOut).not.toHaveBeenCalled();
  });

  it('signs in again, deletes the account, then leaves for the role entry and signs out', async () => {
    jest.spyOn(dialogs, 'showConfirmDialog').mockResolvedValue(true);
    jest.spyOn(dialogs, 'showPromptDialog').mockResolvedValue('secret');
    // The test's navigator knows only the account page, so the move to HomePage is answered by the
    // spy and not carried out.
    const replace = jest.spyOn(navigation, 'replaceStack').mockReturnValue(true);
    await showPage();
    await act(async () => fireEvent.press(screen.getByTestId('profile-delete')));
    expect(deleteOwnAccount).toHaveBeenCalledTimes(1);
    // Jest numbers the calls of all mocks in one sequence, so the smaller number proves that
    // signing in came before the deletion.
    expect(signIn.mock.invocationCallOrder[0]).toBeLessThan(deleteOwnAccount.mock.invocationCallOrder[0]!);
    expect(replace).toHaveBeenCalledWith('HomePage');
    expect(AppDb.signOut).toHaveBeenCalled();
  });
});
