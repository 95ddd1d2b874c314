// Run by the slot tests in a child process whose zone is another one (TZ=…), as a phone abroad
// is; Jest's own process cannot change its zone. Prints what the slot module makes of one moment.
import {
  _appointmentDateTime,
  _formatDate,
  _isSlotPast,
  bookingDateRange,
  initialBookingDate,
  offeredBookingRefusal,
} from '../screens/patient/booking_slots';
import { calendarDay } from '../utils/clinic_time';

// The app's build flag, which the debug log reads; a release build writes no lines.
(globalThis as { __DEV__?: boolean }).__DEV__ = false;

const now = new Date(process.argv[2] ?? '');
const { first, last } = bookingDateRange(now);
const tomorrow = calendarDay(first.getFullYear(), first.getMonth() + 1, first.getDate() + 1);
const summary = {
  phoneDay: now.getDate(),
  today: _formatDate(first),
  last: _formatDate(last),
  past: ['09:30 AM', '10:00 AM', '10:30 AM', '11:00 AM'].map((slot) => _isSlotPast(first, slot, now)),
  tomorrowPast: _isSlotPast(tomorrow, '09:00 AM', now),
  startsToday: _appointmentDateTime(first, '10:30 AM').toISOString(),
  startsTomorrow: _appointmentDateTime(tomorrow, '12:00 AM').toISOString(),
  firstThursday: _formatDate(initialBookingDate(['Thursday'], now)),
  refusals: [
    ['5/3/2026', '10:00 AM'],
    ['5/3/2026', '10:30 AM'],
    ['4/3/2026', '10:30 AM'],
  ].map(([date, time]) => offeredBookingRefusal({}, date!, time!, now)),
};
process.stdout.write(JSON.stringify(summary));
