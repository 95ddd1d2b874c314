/*
 * Checks what the schedule and profile pages write and which notices they raise, with the AppDb
 * calls they depend on replaced by spies. Each case opens a page on a made-up stored profile
 * through the `opened` helper of its own describe block, presses save, and then inspects the spy's
 * arguments and the shared `notices` array. The spies must be in place before the page is
 * rendered, so that its first read already meets them. They are restored after each test, so no
 * case inherits another's answers.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { initCatalogue, tr } from '../../i18n';
import { AppDb, AppDoc, DatabaseError } from '../../services/supabase_service';
import { AppTheme } from '../../theme/app_theme';
import { OverlayHost } from '../../theme/overlays';
import { AppNotifier } from '../../utils/app_notifier';
import { ErrorHandler } from '../../utils/error_handler';
import { DoctorProfilePage } from './doctor_profile_page';
import { DoctorSchedulePage } from './doctor_schedule_page';

const Stack = createNativeStackNavigator();

/**
 * Mounts the page as a real stack screen, so navigation hooks find their container; the overlay
 * host sits beside the container but under the same theme.
 */
function renderScreen(Screen: ComponentType) {
  return render(
    <PaperProvider theme={AppTheme.light}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Screen" component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost />
    </PaperProvider>,
  );
}

const profile = (fields: Record<string, unknown>) => new AppDoc('profiles', { id: 'doctor-1', ...fields });

/**
 * Filled by the AppNotifier spies in call order, so a test can check the sequence of messages as
 * well as their text.
 */
let notices: { kind: string; text: string }[];

// Loaded before the first test because the expected texts come from `tr`. The case tables below
// are built earlier still, while tests are being collected, which is why they hold keys and call
// `tr` inside the test body.
beforeAll(() => initCatalogue());

beforeEach(() => {
  notices = [];
  jest.spyOn(AppDb, 'uid', 'get').mockReturnValue('doctor-1');
  // The same address as in the stored profiles below, so a save asks for an e-mail change only in
  // the tests that edit the field.
  jest.spyOn(AppDb, 'email', 'get').mockReturnValue('doc@example.test');
  for (const kind of ['showSuccess', 'showError', 'showWarning', 'showInfo'] as const) {
    jest.spyOn(AppNotifier, kind).mockImplementation((_screen, text) => {
      notices.push({ kind, text });
    });
  }
});

afterEach(() => jest.restoreAllMocks());

describe('DoctorSchedulePage', () => {
  // Returns the write's spy once the form is on screen, so a test can inspect the call or give it
  // another behaviour before pressing save.
  const opened = async (stored: Record<string, unknown>) => {
    jest.spyOn(AppDb, 'getProfile').mockResolvedValue(profile(stored));
    const update = jest.spyOn(AppDb, 'updateDoctorSchedule').mockResolvedValue();
    renderScreen(DoctorSchedulePage);
    await screen.findByTestId('schedule-form');
    return update;
  };

  it('writes the stored Arabic hours back in the canonical form, with the phone as typed', async () => {
    const update = await opened({
      startTime: '9:00 ص',
      endTime: '5:00 م',
      visitDuration: '45 دقيقة',
      workingDays: ['Sunday', 'Thursday'],
      phone: ' 964 770 123 4567 ',
      available: false,
    });
    // The stored Arabic time is already converted when the form opens, before anything is saved.
    expect(screen.getByTestId('schedule-start-time-value')).toHaveTextContent('09:00 AM');
    fireEvent.press(screen.getByTestId('schedule-save'));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // Only the listed fields are compared. The duration loses its unit and becomes '45', and the
    // phone loses its outer spaces but keeps the inner ones.
    expect(update.mock.calls[0]![0]).toMatchObject({
      doctorId: 'doctor-1',
      startTime: '09:00 AM',
      endTime: '05:00 PM',
      visitDuration: '45',
      workingDays: ['Sunday', 'Thursday'],
      phone: '964 770 123 4567',
      available: false,
    });
    await waitFor(() => expect(notices).toEqual([{ kind: 'showSuccess', text: tr('schedule_saved') }]));
  });

  // The first case also lacks working days and a phone, so its single message shows that the hours
  // are reported ahead of both.
  it.each([
    ['hours that end before they start, and no phone', { startTime: '08:00 PM', endTime: '07:00 AM' }, 'end_time_before_start'],
    ['no working day', { workingDays: [], phone: '07701234567' }, 'working_days_required'],
    ['nothing stored for the days', { phone: '07701234567' }, 'working_days_required'],
    [
      'a map link that is not https',
      { workingDays: ['Monday'], phone: '07701234567', mapUrl: 'http://x.iq' },
      'clinic_map_url_invalid',
    ],
    ['no phone', { workingDays: ['Monday'] }, 'phone_required'],
  ] as const)('refuses %s with that message alone, writing nothing', async (_case, stored, key) => {
    const update = await opened(stored);
    fireEvent.press(screen.getByTestId('schedule-save'));
    // Checked without waiting: the refusal has to come within the press itself.
    expect(notices.map((notice) => notice.text)).toEqual([tr(key)]);
    expect(update).not.toHaveBeenCalled();
  });

  it('saves once for two quick taps, and a failed write shows the mapped message', async () => {
    const failure = new DatabaseError({ message: 'permission denied', code: '42501' });
    let fail!: (error: unknown) => void;
    const update = await opened({ workingDays: ['Monday'], phone: '07701234567' });
    // The write stays pending until `fail` is called, so the second tap lands while the first save
    // is still running. `fail` has no value until the write has been called.
    update.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    fireEvent.press(screen.getByTestId('schedule-save'));
    fireEvent.press(screen.getByTestId('schedule-save'));
    expect(update).toHaveBeenCalledTimes(1);
    await act(async () => fail(failure));
    expect(notices).toEqual([{ kind: 'showError', text: ErrorHandler.userMessage(failure) }]);
  });
});

describe('DoctorProfilePage', () => {
  const opened = async (stored: Record<string, unknown>) => {
    jest.spyOn(AppDb, 'getProfile').mockResolvedValue(profile(stored));
    const write = jest.spyOn(AppDb, 'update').mockResolvedValue();
    renderScreen(DoctorProfilePage);
    await screen.findByTestId('profile-form');
    return write;
  };

  it.each([
    ['an empty specialty opens as dentistry', '', 'طب الأسنان'],
    ['one outside the catalogue is kept', 'طب الأسرة', 'طب الأسرة'],
  ])('%s', async (_case, specialty, saved) => {
    const write = await opened({ specialty, phone: '07701234567', email: 'doc@example.test' });
    fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    // The third argument of `update` holds the fields, after the table and the row's id. No photo
    // was picked here, so none may appear among them.
    expect(write.mock.calls[0]![2]).toMatchObject({ specialty: saved });
    expect(write.mock.calls[0]![2]).not.toHaveProperty('profileImage');
  });

  it('checks the phone before asking for the e-mail change, so a refused save sends no mail', async () => {
    const updateEmail = jest.spyOn(AppDb, 'updateEmail').mockResolvedValue();
    const write = await opened({ phone: '123', email: 'doc@example.test' });
    fireEvent.changeText(screen.getByTestId('profile-email'), 'new@example.test');
    fireEvent.press(screen.getByTestId('profile-save'));
    // The form holds both a changed address and a bad phone; one notice and no calls prove that
    // the phone is checked first.
    expect(notices).toEqual([{ kind: 'showError', text: tr('iraqi_phone_invalid') }]);
    expect(updateEmail).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
  });

  it('asks for the e-mail change once for two taps, then saves and says both', async () => {
    let confirm!: () => void;
    // Holding the request open until `confirm` keeps the save busy for the second tap. The typed
    // address has outer spaces, which must be gone when it is sent.
    const updateEmail = jest
      .spyOn(AppDb, 'updateEmail')
      .mockImplementation(() => new Promise<void>((resolve) => (confirm = resolve)));
    const write = await opened({ phone: '07701234567', email: 'doc@example.test' });
    fireEvent.changeText(screen.getByTestId('profile-email'), ' new@example.test ');
    fireEvent.press(screen.getByTestId('profile-save'));
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(updateEmail).toHaveBeenCalledTimes(1);
    expect(updateEmail).toHaveBeenCalledWith('new@example.test');
    await act(async () => confirm());
    await waitFor(() => expect(write).toHaveBeenCalledTimes(1));
    expect(notices.map((notice) => notice.text)).toEqual([tr('verification_email_sent'), tr('changes_saved')]);
  });

  it('shows the mapped message when the profile write fails', async () => {
    const failure = new DatabaseError({ message: 'new row violates check constraint', code: '23514' });
    const write = await opened({ phone: '07701234567', email: 'doc@example.test' });
    // Has to follow `opened`, which sets the same spy to succeed.
    write.mockRejectedValue(failure);
    fireEvent.press(screen.getByTestId('profile-save'));
    await waitFor(() => expect(notices).toEqual([{ kind: 'showError', text: ErrorHandler.userMessage(failure) }]));
  });
});
