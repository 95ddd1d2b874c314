/*
 * Runs PatientBookingsPage inside a navigator and the app theme, with the database calls replaced
 * by spies, and checks what is drawn and what a press sets off. The setup records a subscription
 * under its status and keeps its listener; deliver then plays the server by pushing a snapshot to
 * one status. A test therefore renders first, delivers next and presses a booking last, since a
 * delivery before the page listens reaches nobody. A deferred promise holds a cancel halfway, so
 * the busy state can be looked at.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { initCatalogue } from '../../i18n';
import * as navigation from '../../routing/navigation';
import { AppDb, AppDoc, AppQuerySnapshot, type AppointmentQuery, type LiveQuery } from '../../services/supabase_service';
import { deferred } from '../../testing/deferred';
import { AppTheme } from '../../theme/app_theme';
import { AppNotifier } from '../../utils/app_notifier';
import * as dialogs from '../../widgets/app_dialogs';
import { PatientBookingsPage } from './patient_bookings_page';

const Stack = createNativeStackNavigator<navigation.RootStackParamList>();

/**
 * The spread comes last, so a test can override a default: passing doctorId '' replaces 'd1' and
 * gives a booking without its doctor.
 */
const booking = (id: string, fields: Record<string, unknown>) =>
  new AppDoc('appointments', { id, doctorId: 'd1', doctorName: 'Sara Ali', date: '12/1/2027', time: '10:30 AM', ...fields });

describe('the bookings tabs', () => {
  beforeAll(() => initCatalogue());

  let subscriptions: string[];
  let deliver: (status: string, docs: AppDoc<'appointments'>[]) => void;

  beforeEach(() => {
    subscriptions = [];
    const listeners = new Map<string, (value: AppQuerySnapshot) => void>();
    // Only the status of the query is looked at, because it alone tells the five subscriptions
    // apart here; patient and order are ignored.
    jest.spyOn(AppDb, 'watchAppointments').mockImplementation((query: AppointmentQuery = {}) => {
      const status = String(query.status);
      const live: LiveQuery<AppQuerySnapshot> = {
        listen(next) {
          // Recorded on listen, not when the query is built, so the list counts real
          // subscriptions.
          subscriptions.push(status);
          listeners.set(status, next);
          // Cancelling drops the listener, and a later delivery for that status does nothing
          // through the optional call in deliver.
          return { cancel: async () => void listeners.delete(status) };
        },
      };
      return live;
    });
    // Wrapped in act so the state changes a snapshot causes are applied before the next line of a
    // test looks at the screen.
    deliver = (status, docs) => act(() => listeners.get(status)?.(new AppQuerySnapshot(docs)));
    jest.spyOn(AppDb, 'uid', 'get').mockReturnValue('p1');
    jest.spyOn(AppDb, 'onSessionChange').mockReturnValue(() => undefined);
    // A successful cancel or delete starts a refresh, which reads through this call; the empty
    // result is harmless because the page ignores it.
    jest.spyOn(AppDb, 'getPatientAppointments').mockResolvedValue([]);
    jest.spyOn(AppNotifier, 'showSuccess').mockImplementation(() => undefined);
    jest.spyOn(AppNotifier, 'showError').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  function showPage() {
    render(
      <PaperProvider theme={AppTheme.light}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="PatientBookingsPage" component={PatientBookingsPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
  }

  // Looks for the testID of a button with '-progress' added, so it is true only while that button
  // draws its progress mark.
  const busy = (id: string) => screen.queryByTestId(`${id}-progress`) !== null;

  it('listens to every tab once, and switching tabs keeps each list', () => {
    showPage();
    // Sorted, because the order in which the tabs subscribe is no part of the rule. 'accepted' is
    // the status behind the tab called upcoming.
    expect([...subscriptions].sort()).toEqual(['accepted', 'cancelled', 'completed', 'pending', 'rejected']);
    deliver('pending', [booking('a1', { status: 'pending' })]);
    deliver('accepted', [booking('a2', { status: 'accepted' })]);
    fireEvent.press(screen.getByTestId('bookings-tabs-upcoming'));
    fireEvent.press(screen.getByTestId('bookings-tabs-pending'));
    // Still five after two tab switches: a tab that was unmounted and mounted again would have
    // added a sixth.
    expect(subscriptions).toHaveLength(5);
    expect(screen.getByTestId('booking-a1')).toBeTruthy();
    // Drawn still, in its hidden tab.
    expect(screen.getByTestId('booking-a2', { includeHiddenElements: true })).toBeTruthy();
    // An accepted booking offers nothing to press.
    expect(screen.queryByTestId('booking-cancel-a2', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('booking-delete-a2', { includeHiddenElements: true })).toBeNull();
  });

  it('cancels nothing when the question is answered no', async () => {
    const cancel = jest.spyOn(AppDb, 'cancelAppointment').mockResolvedValue(undefined);
    jest.spyOn(dialogs, 'showConfirmDialog').mockResolvedValue(false);
    showPage();
    deliver('pending', [booking('a1', { status: 'pending' })]);
    // The async act lets the answer of the question settle before the check; without it the test
    // could pass merely because nothing had run yet.
    await act(async () => fireEvent.press(screen.getByTestId('booking-cancel-a1')));
    expect(cancel).not.toHaveBeenCalled();
  });

  it('holds only the booking being cancelled, and tells a failure', async () => {
    // Left unsettled until the test rejects it, which keeps the cancel of a1 under way across the
    // checks below.
    const held = deferred<void>();
    const cancel = jest.spyOn(AppDb, 'cancelAppointment').mockReturnValue(held.promise);
    jest.spyOn(dialogs, 'showConfirmDialog').mockResolvedValue(true);
    showPage();
    deliver('pending', [booking('a1', { status: 'pending' }), booking('a3', { status: 'pending' })]);
    await act(async () => fireEvent.press(screen.getByTestId('booking-cancel-a1')));
    expect(busy('booking-cancel-a1')).toBe(true);
    // Both bookings are in the same list, so this proves that the hold is kept by booking id and
    // not for the whole tab.
    expect(busy('booking-cancel-a3')).toBe(false);
    // A second press while the first change is unsettled must not reach the database again.
    await act(async () => fireEvent.press(screen.getByTestId('booking-cancel-a1')));
    expect(cancel).toHaveBeenCalledTimes(1);
    // The rejection has to do two things: tell the patient and free the booking, so that it can be
    // tried again.
    await act(async () => held.reject(new Error('Network request failed')));
    expect(AppNotifier.showError).toHaveBeenCalled();
    expect(busy('booking-cancel-a1')).toBe(false);
  });

  it('deletes a cancelled record after asking', async () => {
    const remove = jest.spyOn(AppDb, 'deleteAppointmentRecord').mockResolvedValue(undefined);
    const asked = jest.spyOn(dialogs, 'showConfirmDialog').mockResolvedValue(true);
    showPage();
    // The tab is opened before its button is looked up, since a closed tab is drawn with display
    // none and the lookup below does not ask for hidden elements.
    fireEvent.press(screen.getByTestId('bookings-tabs-cancelled'));
    deliver('cancelled', [booking('a4', { status: 'cancelled' })]);
    await act(async () => fireEvent.press(screen.getByTestId('booking-delete-a4')));
    expect(asked).toHaveBeenCalledWith(expect.objectContaining({ testID: 'delete-record-dialog' }));
    expect(remove).toHaveBeenCalledWith('a4');
  });

  it('opens the rating of a completed visit, ignores one without its doctor, and holds a rated one', () => {
    const open = jest.spyOn(navigation, 'openOnTop').mockReturnValue(true);
    showPage();
    fireEvent.press(screen.getByTestId('bookings-tabs-completed'));
    deliver('completed', [
      booking('a5', { status: 'completed' }),
      booking('a6', { status: 'completed', doctorId: '' }),
      booking('a7', { status: 'completed', rated: true }),
    ]);
    // The button of a6 can be found and pressed, but its empty doctorId stops the press before
    // navigation. It goes before a5 so that open is still untouched when checked.
    fireEvent.press(screen.getByTestId('booking-rate-a6'));
    expect(open).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('booking-rate-a5'));
    expect(open).toHaveBeenCalledWith('PatientRatingPage', { doctorId: 'd1', appointmentId: 'a5' });
    // With rated set to true the rate button gives way to a disabled one under another testID.
    expect(screen.getByTestId('booking-rated-a7')).toBeDisabled();
  });
});
