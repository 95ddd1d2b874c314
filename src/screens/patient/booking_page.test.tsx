/*
 * Drives the booking screen inside a real navigator and checks what it shows, which notices it
 * raises and what it writes. beforeEach puts spies in place of the database, push, notice and
 * navigation calls, and the spies share three arrays: notices and created collect what the page
 * did, while taken is a queue of answers the page will read. A typical test draws the page,
 * chooses a date, taps a slot and confirms, with act letting the pending promises settle between
 * steps. A test that needs another answer replaces the spy before draw, because the page starts
 * reading profiles as soon as it opens.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { initCatalogue, switchLanguage, tr } from '../../i18n';
import * as navigation from '../../routing/navigation';
import type { RootStackParamList } from '../../routing/navigation';
import { AppDb, AppDoc, DatabaseError, OneSignalService } from '../../services/supabase_service';
import { AppTheme } from '../../theme/app_theme';
import { AppNotifier } from '../../utils/app_notifier';
import { addCalendarDays, calendarDay, clinicToday } from '../../utils/clinic_time';
import { showDatePickerDialog } from '../../widgets/date_picker_dialog';
import { BookingPage } from './booking_page';
import { _appointmentDateTime, _formatDate, _isWorkingDay } from './booking_slots';

// Jest hoists this call above the imports, so the page itself receives the fake dialog and no real
// picker opens.
jest.mock('../../widgets/date_picker_dialog', () => ({ showDatePickerDialog: jest.fn() }));
const pickDate = jest.mocked(showDatePickerDialog);

const Stack = createNativeStackNavigator<RootStackParamList>();

// Sundays and Tuesdays, 10 to 12 every 30 minutes.
const DOCTOR = { workingDays: ['sunday', 'Tuesday'], startTime: '10:00 AM', endTime: '12:00 PM', visitDuration: '30' };
/**
 * Two hours at 30 minutes a visit give four starts; 12:00 PM is absent because a visit starting
 * then would run past the end.
 */
const SLOTS = ['10:00 AM', '10:30 AM', '11:00 AM', '11:30 AM'];

let notices: { kind: string; text: string }[];
/**
 * Each entry answers one getDoctorBookedSlots call, in call order; an empty queue means nothing is
 * taken.
 */
let taken: string[][];
let created: Parameters<typeof AppDb.createAppointment>[0][];

/** The first date from tomorrow on that the doctor works. */
function nextWorkingDay(): Date {
  // Starting tomorrow keeps every slot in the future at whatever hour the tests run. The loop
  // needs no end condition: the longest wait, from a Wednesday to Sunday, is five checks.
  for (let day = addCalendarDays(clinicToday(), 1); ; day = addCalendarDays(day, 1)) {
    if (_isWorkingDay(day, ['Sunday', 'Tuesday'])) return day;
  }
}

async function draw() {
  render(
    <PaperProvider theme={AppTheme.light}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="BookingPage"
            component={BookingPage}
            initialParams={{ doctorId: 'd1', doctorName: 'Samir Haddad', price: '25000' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  // Lets the profile and schedule reads started on opening settle, so that tests see the filled
  // form and not its first draw.
  await act(async () => undefined);
}

async function choose(day: Date) {
  // The answer is queued before the press, since the page calls the dialog during it. The async
  // act then also covers the read of taken slots that follows the choice.
  pickDate.mockResolvedValueOnce(day);
  await act(async () => fireEvent.press(screen.getByTestId('booking-date')));
}

async function confirm() {
  await act(async () => fireEvent.press(screen.getByTestId('booking-confirm')));
}

// The page and the tr calls in the expectations must read the same language, so it is fixed here
// before any test draws.
beforeAll(async () => {
  await initCatalogue();
  await switchLanguage('en');
});
afterAll(() => switchLanguage('ar'));

// The spies refer to the variables, not to the arrays, so assigning new arrays here gives each
// test its own records.
beforeEach(() => {
  notices = [];
  taken = [];
  created = [];
  for (const kind of ['showSuccess', 'showError', 'showInfo', 'showWarning'] as const) {
    jest.spyOn(AppNotifier, kind).mockImplementation((_screen, text) => void notices.push({ kind, text }));
  }
  jest.spyOn(AppDb, 'uid', 'get').mockReturnValue('p1');
  // The page reads two profiles through this one function: d1 for the schedule and p1 for the name
  // and phone. The id decides which is returned.
  jest
    .spyOn(AppDb, 'getProfile')
    .mockImplementation(async (id) =>
      id === 'd1'
        ? new AppDoc('profiles', { id, ...DOCTOR })
        : new AppDoc('profiles', { id, fullName: 'Zahraa Ali', phone: '07701234567' }),
    );
  jest.spyOn(AppDb, 'getDoctorBookedSlots').mockImplementation(async () => taken.shift() ?? []);
  jest.spyOn(AppDb, 'hasActiveBookingSameDay').mockResolvedValue(false);
  jest.spyOn(AppDb, 'update').mockResolvedValue();
  // Records the booking before answering, so created holds exactly what the page sent for
  // insertion.
  jest.spyOn(AppDb, 'createAppointment').mockImplementation(async (booking) => {
    created.push(booking);
    return new AppDoc('appointments', { id: 'a1' });
  });
  jest.spyOn(OneSignalService, 'notifyUser').mockResolvedValue();
  jest.spyOn(navigation, 'replaceStack').mockReturnValue(true);
});
afterEach(() => {
  jest.restoreAllMocks();
  // Drops any date still queued, so an unused answer cannot reach the next test.
  pickDate.mockReset();
});

describe('BookingPage', () => {
  it('fills the form from the profile and asks for a date first', async () => {
    await draw();
    expect(screen.getByTestId('booking-name').props.value).toBe('Zahraa Ali');
    expect(screen.getByTestId('booking-phone').props.value).toBe('07701234567');
    // getByTestId throws when nothing matches, so the bare call is itself an assertion.
    screen.getByTestId('booking-time-needs-date');
    // The profile has already filled both fields, so validation passes and the missing date is the
    // first thing that stops the request.
    await confirm();
    expect(notices).toEqual([{ kind: 'showInfo', text: tr('choose_booking_date_first') }]);
  });

  it('opens the picker on the first working day, within a year, with only working days to choose', async () => {
    await draw();
    // An undefined answer is a dialog closed without a choice; only the options passed to it
    // matter here.
    pickDate.mockResolvedValueOnce(undefined);
    await act(async () => fireEvent.press(screen.getByTestId('booking-date')));
    const [dialog] = pickDate.mock.calls[0]!;
    const today = clinicToday();
    expect(_formatDate(dialog.first)).toBe(_formatDate(today));
    expect(_formatDate(dialog.last)).toBe(_formatDate(addCalendarDays(today, 365)));
    expect(_isWorkingDay(dialog.initial, ['Sunday', 'Tuesday'])).toBe(true);
    // Seven days in a row hold each weekday once, so the filter must leave one Sunday (0) and one
    // Tuesday (2) whatever today is.
    const week = [0, 1, 2, 3, 4, 5, 6].map((offset) => addCalendarDays(today, offset));
    expect(
      week
        .filter(dialog.selectable)
        .map((day) => day.getDay())
        .sort(),
    ).toEqual([0, 2]);
  });

  it('books a chosen slot: the phone stored as 07…, the slot’s clinic moment, a fresh home; a failed push still counts', async () => {
    // The push is sent after the appointment is stored, so its failure must change neither the
    // success notice nor the move to the home page.
    jest.spyOn(OneSignalService, 'notifyUser').mockRejectedValue(new Error('push down'));
    await draw();
    const day = nextWorkingDay();
    await choose(day);
    // The test id drops the colon and the space: 10:30 AM becomes 1030AM.
    expect(SLOTS.map((slot) => screen.queryByTestId(`booking-slot-${slot.replace(/[^0-9A-Z]/g, '')}`) !== null)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The +964 prefix gives way to a leading 0 and the spaces go, which makes 07707654321 in both
    // the profile and the booking.
    fireEvent.changeText(screen.getByTestId('booking-phone'), '+964 770 765 4321');
    fireEvent.press(screen.getByTestId('booking-slot-1030AM'));
    await confirm();
    expect(AppDb.update).toHaveBeenCalledWith('profiles', 'p1', { phone: '07707654321' });
    expect(created).toEqual([
      {
        appointmentDate: _appointmentDateTime(day, '10:30 AM'),
        date: _formatDate(day),
        doctorId: 'd1',
        doctorName: 'Samir Haddad',
        patientName: 'Zahraa Ali',
        phone: '07707654321',
        price: '25000',
        time: '10:30 AM',
      },
    ]);
    expect(notices).toEqual([{ kind: 'showSuccess', text: tr('booking_request_sent_success') }]);
    expect(navigation.replaceStack).toHaveBeenCalledWith('PatientHomePage');
  });

  it('reads the taken slots again before booking: a slot taken meanwhile is refused and shown booked', async () => {
    await draw();
    await choose(nextWorkingDay());
    fireEvent.press(screen.getByTestId('booking-slot-1100AM'));
    // Queued after choose, whose own read found nothing taken. The first entry answers the check
    // inside submit, the second the refresh after the refusal; without the second the slot would
    // be drawn free again.
    taken.push(['11:00 AM'], ['11:00 AM']);
    await confirm();
    expect(created).toEqual([]);
    expect(notices).toEqual([{ kind: 'showWarning', text: tr('slot_already_taken') }]);
    screen.getByTestId('booking-slot-1100AM-booked');
    expect(screen.getByTestId('booking-summary-time')).toHaveTextContent(tr('not_specified'));
  });

  it.each([
    ['the one-a-day index', 'appointments_active_day_key', 'duplicate_booking_same_day'],
    ['the slot index', 'appointments_active_slot_key', 'slot_already_taken'],
  ] as const)('a unique conflict of %s on insert shows its own notice and keeps the form', async (_, index, key) => {
    // The two cases differ only in the index named in the message, so that name has to select the
    // notice.
    jest
      .spyOn(AppDb, 'createAppointment')
      .mockRejectedValue(
        new DatabaseError({ code: '23505', message: `duplicate key value violates unique constraint "${index}"` }),
      );
    await draw();
    await choose(nextWorkingDay());
    fireEvent.press(screen.getByTestId('booking-slot-1000AM'));
    await confirm();
    expect(notices).toEqual([{ kind: 'showWarning', text: tr(key) }]);
    expect(navigation.replaceStack).not.toHaveBeenCalled();
    expect(screen.getByTestId('booking-name').props.value).toBe('Zahraa Ali');
    // The button must come back after a failure, which shows that the busy flag was released.
    expect(screen.getByTestId('booking-confirm')).not.toBeDisabled();
  });

  it('a booking rule’s refusal shows the rule’s notice', async () => {
    // The refusal's message is itself the translation key of the expected notice, shown as an
    // error and not as a conflict warning.
    jest
      .spyOn(AppDb, 'createAppointment')
      .mockRejectedValue(new DatabaseError({ code: '23514', message: 'booking_day_not_working' }));
    await draw();
    await choose(nextWorkingDay());
    fireEvent.press(screen.getByTestId('booking-slot-1000AM'));
    await confirm();
    expect(notices).toEqual([{ kind: 'showError', text: tr('booking_day_not_working') }]);
  });

  it('a second active booking that day is refused before anything is written', async () => {
    jest.spyOn(AppDb, 'hasActiveBookingSameDay').mockResolvedValue(true);
    await draw();
    await choose(nextWorkingDay());
    fireEvent.press(screen.getByTestId('booking-slot-1000AM'));
    await confirm();
    expect(notices).toEqual([{ kind: 'showWarning', text: tr('duplicate_booking_same_day') }]);
    // The same-day check precedes the profile update, so even the phone number stays unwritten.
    expect(AppDb.update).not.toHaveBeenCalled();
    expect(created).toEqual([]);
  });

  it('a doctor whose profile cannot be read gets the fallback schedule and the load notice', async () => {
    // Both profile reads fail, yet one notice is expected: the patient's failed read is silent and
    // the doctor's reports.
    jest.spyOn(AppDb, 'getProfile').mockRejectedValue(new Error('offline'));
    await draw();
    expect(notices).toEqual([{ kind: 'showError', text: tr('load_failed') }]);
    // The fake dialog does not apply selectable, so no working day has to be searched for;
    // tomorrow keeps 09:00 AM from having passed.
    await choose(addCalendarDays(clinicToday(), 1));
    screen.getByTestId('booking-slot-0900AM');
    screen.getByTestId('booking-slot-0430PM');
    expect(screen.queryByTestId('booking-slot-0500PM')).toBeNull();
  });

  it('today’s passed slots are expired; one chosen before it passed is refused and cleared', async () => {
    // Sunday 8 March 2026, 10:20 in Baghdad.
    jest.useFakeTimers({ advanceTimers: true, now: new Date('2026-03-08T07:20:00Z') });
    // The finally block restores the real clock even when an expectation fails, so later tests do
    // not run in March 2026.
    try {
      await draw();
      await choose(calendarDay(2026, 3, 8));
      screen.getByTestId('booking-slot-1000AM-expired');
      fireEvent.press(screen.getByTestId('booking-slot-1030AM'));
      // Moves the clock to 10:31 in Baghdad, one minute after the chosen slot began, without
      // redrawing the page.
      jest.setSystemTime(new Date('2026-03-08T07:31:00Z'));
      await confirm();
      expect(notices).toEqual([{ kind: 'showWarning', text: tr('cannot_book_past_slot') }]);
      expect(screen.getByTestId('booking-summary-time')).toHaveTextContent(tr('not_specified'));
      // The time check is local and comes first, so a passed slot costs no database call.
      expect(AppDb.hasActiveBookingSameDay).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });
});
