/*
 * Renders the rating page inside a real navigator and checks what it sends, which notice it shows
 * and where it goes afterwards. The database call and the three notifier methods are replaced by
 * spies, and the notices are collected as "kind: text" lines in one shared array. Each test opens
 * the page through showPage, presses the submit button and compares the call and the collected
 * lines.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { initCatalogue, tr } from '../../i18n';
import type { RootStackParamList } from '../../routing/navigation';
import { AppDb, DatabaseError, StateError } from '../../services/supabase_service';
import { deferred } from '../../testing/deferred';
import { AppTheme } from '../../theme/app_theme';
import { AppNotifier } from '../../utils/app_notifier';
import { PatientRatingPage } from './patient_rating_page';

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Gives the page somewhere to go after closing, with a testID that proves the arrival.
 */
const Bookings = () => <Text testID="bookings-below">bookings</Text>;

describe('rating a visit', () => {
  beforeAll(() => initCatalogue());

  let submit: jest.SpyInstance;
  // One array for the whole suite: the spies push into it, so it is emptied in place before each
  // test and never replaced.
  const notices: string[] = [];

  beforeEach(() => {
    notices.length = 0;
    // The page refuses to submit without a signed-in user, so a uid has to be present for
    // submitRating to be reached at all.
    jest.spyOn(AppDb, 'uid', 'get').mockReturnValue('p1');
    submit = jest.spyOn(AppDb, 'submitRating').mockResolvedValue(undefined);
    for (const kind of ['showSuccess', 'showWarning', 'showError'] as const) {
      jest.spyOn(AppNotifier, kind).mockImplementation((handle, text) => {
        // A notice given once the screen is gone is dropped by the notifier.
        if (handle.mounted) notices.push(`${kind}: ${text}`);
      });
    }
  });

  afterEach(() => jest.restoreAllMocks());

  // The rating page is the initial route, with no bookings page beneath it. Closing therefore has
  // to lead to the named bookings route instead of just going back a step.
  function showPage() {
    render(
      <PaperProvider theme={AppTheme.light}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName="PatientRatingPage">
            <Stack.Screen name="PatientBookingsPage" component={Bookings} />
            <Stack.Screen
              name="PatientRatingPage"
              component={PatientRatingPage}
              initialParams={{ doctorId: 'd1', appointmentId: 'a1' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
  }

  // No star is pressed here, so the 5 in the call is the page's starting value.
  it('sends five stars untouched, with the comment trimmed, and thanks where the bookings show', async () => {
    showPage();
    fireEvent.changeText(screen.getByTestId('rating-comment'), '  very kind  ');
    await act(async () => fireEvent.press(screen.getByTestId('rating-submit')));
    expect(submit).toHaveBeenCalledWith({ bookingId: 'a1', comment: 'very kind', doctorId: 'd1', rating: 5 });
    expect(notices).toEqual([`showSuccess: ${tr('thanks_for_rating')}`]);
    await screen.findByTestId('bookings-below');
  });

  it('sends the star tapped', async () => {
    showPage();
    fireEvent.press(screen.getByTestId('rating-star-2'));
    expect(screen.getByTestId('rating-value')).toHaveTextContent('2 / 5');
    await act(async () => fireEvent.press(screen.getByTestId('rating-submit')));
    expect(submit).toHaveBeenCalledWith(expect.objectContaining({ rating: 2 }));
  });

  // The expected notices are functions because the table is built while the tests are being
  // collected, before beforeAll has loaded the catalogue. Calling tr directly in a row would run
  // too early. The first two rows differ in error class but carry the same message, which is what
  // the page goes by.
  it.each([
    [
      'a visit rated already warns',
      new StateError('appointment_already_rated'),
      () => `showWarning: ${tr('appointment_already_rated')}`,
    ],
    [
      'the database’s own refusal of a rated visit warns',
      new DatabaseError({ message: 'appointment_already_rated', code: '23505' }),
      () => `showWarning: ${tr('appointment_already_rated')}`,
    ],
    ['any other failure is an error', new Error('Network request failed'), () => `showError: ${tr('failure_network')}`],
  ])('%s and keeps the screen open and usable', async (_case, failure, notice) => {
    submit.mockRejectedValueOnce(failure);
    showPage();
    await act(async () => fireEvent.press(screen.getByTestId('rating-submit')));
    expect(notices).toEqual([notice()]);
    expect(screen.getByTestId('patient-rating-page')).toBeTruthy();
    // With the progress gone, the busy flag has been released and the button can be pressed again.
    expect(screen.queryByTestId('rating-submit-progress')).toBeNull();
  });

  it('sends once for two quick presses', async () => {
    // The request is held open, so the second press arrives while the first is still in flight.
    const sent = deferred<void>();
    submit.mockReturnValue(sent.promise);
    showPage();
    fireEvent.press(screen.getByTestId('rating-submit'));
    fireEvent.press(screen.getByTestId('rating-submit'));
    expect(submit).toHaveBeenCalledTimes(1);
    // Lets the request finish inside act, so the state changes that follow are applied before the
    // test ends.
    await act(async () => sent.resolve());
  });
});
