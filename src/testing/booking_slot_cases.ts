// One table of schedules, dates and times with what the booking screen makes of them, run
// against the app's slot module and against the database's booking check, so the two cannot
// drift. Dates are counted from today on the clinic's calendar; working days may be named
// after the date's own weekday, so every case means the same on any day it runs.
import { _weekdayName, CANONICAL_DAYS, type BookingRefusal } from '../screens/patient/booking_slots';
import { addCalendarDays, clinicToday } from '../utils/clinic_time';
import { formatDayMonthYear } from '../utils/app_utils';

/** A doctor's schedule columns as stored (texts, or none). */
export interface ScheduleColumns {
  start_time: string | null;
  end_time: string | null;
  visit_duration: string | null;
}

export const NO_SCHEDULE: ScheduleColumns = { start_time: null, end_time: null, visit_duration: null };

export interface SlotCase {
  name: string;
  schedule: ScheduleColumns;
  slots: readonly string[];
}

const labels = (from: number, until: number, step: number): string[] => {
  const out: string[] = [];
  for (let m = from; m < until; m += step) {
    const h = Math.floor(m / 60) % 24;
    const shown = h === 0 ? 12 : h > 12 ? h - 12 : h;
    out.push(`${String(shown).padStart(2, '0')}:${String(m % 60).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`);
  }
  return out;
};

const DEFAULT_SLOTS = labels(540, 1020, 30);

export const SLOT_CASES: readonly SlotCase[] = [
  { name: 'no schedule: 09:00 AM to 05:00 PM every 30 minutes', schedule: NO_SCHEDULE, slots: DEFAULT_SLOTS },
  {
    name: '9 to 5 every 20 minutes: 24 slots ending 04:40 PM',
    schedule: { start_time: '09:00 AM', end_time: '05:00 PM', visit_duration: '20' },
    slots: labels(540, 1020, 20),
  },
  {
    name: '10 to 11 every 45: the second slot runs past the end',
    schedule: { start_time: '10:00 AM', end_time: '11:00 AM', visit_duration: '45' },
    slots: ['10:00 AM', '10:45 AM'],
  },
  {
    name: 'Arabic markers: 09:00 ص to 02:00 م hourly',
    schedule: { start_time: '09:00 ص', end_time: '02:00 م', visit_duration: '60' },
    slots: ['09:00 AM', '10:00 AM', '11:00 AM', '12:00 PM', '01:00 PM'],
  },
  {
    name: 'the long Arabic words, unpadded hours and a length with a unit',
    schedule: { start_time: ' 9:30 صباحاً ', end_time: '1:00 مساءً', visit_duration: '45 min' },
    slots: ['09:30 AM', '10:15 AM', '11:00 AM', '11:45 AM', '12:30 PM'],
  },
  {
    name: 'a dot for the colon and a 24-hour end',
    schedule: { start_time: '07.45 م', end_time: '21:00', visit_duration: '15' },
    slots: ['07:45 PM', '08:00 PM', '08:15 PM', '08:30 PM', '08:45 PM'],
  },
  {
    name: 'a reversed range falls back to both defaults',
    schedule: { start_time: '05:00 PM', end_time: '09:00 AM', visit_duration: '30' },
    slots: DEFAULT_SLOTS,
  },
  {
    name: 'an equal start and end fall back to both defaults',
    schedule: { start_time: '10:00 AM', end_time: '10:00 AM', visit_duration: '30' },
    slots: DEFAULT_SLOTS,
  },
  {
    name: 'midnight to noon',
    schedule: { start_time: '12:00 AM', end_time: '12:00 PM', visit_duration: '30' },
    slots: labels(0, 720, 30),
  },
  {
    name: 'an unparseable start alone takes its default',
    schedule: { start_time: '13:00 PM', end_time: '01:00 PM', visit_duration: '60' },
    slots: ['09:00 AM', '10:00 AM', '11:00 AM', '12:00 PM'],
  },
  {
    name: 'an unparseable end alone takes its default; blank texts count as missing',
    schedule: { start_time: '03:00 PM', end_time: '  ', visit_duration: ' ' },
    slots: ['03:00 PM', '03:30 PM', '04:00 PM', '04:30 PM'],
  },
  {
    name: 'minutes past 59 are unparseable',
    schedule: { start_time: '10:60 AM', end_time: '11:00 AM', visit_duration: '30' },
    slots: ['09:00 AM', '09:30 AM', '10:00 AM', '10:30 AM'],
  },
  {
    name: 'the digits of 1h30 are 130 minutes',
    schedule: { start_time: '09:00 AM', end_time: '05:00 PM', visit_duration: '1h30' },
    slots: ['09:00 AM', '11:10 AM', '01:20 PM', '03:30 PM'],
  },
  {
    name: 'a length of 0, of 300 or of 241 is 30 minutes',
    schedule: { start_time: '09:00 AM', end_time: '10:00 AM', visit_duration: '241' },
    slots: ['09:00 AM', '09:30 AM'],
  },
  {
    name: 'a length of 240 is kept',
    schedule: { start_time: '12:00 AM', end_time: '11:59 PM', visit_duration: '240' },
    slots: ['12:00 AM', '04:00 AM', '08:00 AM', '12:00 PM', '04:00 PM', '08:00 PM'],
  },
  {
    name: 'a 60-minute visit at 11:59 PM is the last slot',
    schedule: { start_time: '10:59 PM', end_time: '11:59:59 PM', visit_duration: '60' },
    slots: ['10:59 PM'],
  },
];

/** Working days: a list as stored, or named after the weekday of the case's date. */
export type DaysOf = readonly string[] | null | 'the date’s weekday, lower case' | 'every day but the date’s';

export interface BookingCase {
  name: string;
  schedule: ScheduleColumns;
  days: DaysOf;
  /** Days after today on the clinic's calendar, or a date text as sent. */
  date: number | string;
  time: string;
  /** The rule that refuses it, or the slot it is stored as. */
  expect: { refusal: BookingRefusal } | { stored: string };
}

const HOURS = { start_time: '09:00 AM', end_time: '05:00 PM', visit_duration: '30' };

export const BOOKING_CASES: readonly BookingCase[] = [
  { name: 'a free slot tomorrow', schedule: NO_SCHEDULE, days: null, date: 1, time: '10:30 AM', expect: { stored: '10:30 AM' } },
  {
    name: 'the last day ahead',
    schedule: HOURS,
    days: 'the date’s weekday, lower case',
    date: 365,
    time: '04:30 PM',
    expect: { stored: '04:30 PM' },
  },
  {
    name: 'a day past the last',
    schedule: HOURS,
    days: null,
    date: 366,
    time: '09:00 AM',
    expect: { refusal: 'booking_date_too_far' },
  },
  { name: 'yesterday', schedule: HOURS, days: null, date: -1, time: '09:00 AM', expect: { refusal: 'booking_date_past' } },
  {
    name: 'a day of 2020',
    schedule: HOURS,
    days: null,
    date: '1/1/2020',
    time: '09:00 AM',
    expect: { refusal: 'booking_date_past' },
  },
  {
    name: '31 February',
    schedule: HOURS,
    days: null,
    date: '31/2/2027',
    time: '09:00 AM',
    expect: { refusal: 'booking_date_invalid' },
  },
  {
    name: '29 February of 2027',
    schedule: HOURS,
    days: null,
    date: '29/2/2027',
    time: '09:00 AM',
    expect: { refusal: 'booking_date_invalid' },
  },
  {
    name: 'a leading zero',
    schedule: HOURS,
    days: null,
    date: '07/03/2027',
    time: '09:00 AM',
    expect: { refusal: 'booking_date_invalid' },
  },
  {
    name: 'the year 0',
    schedule: HOURS,
    days: null,
    date: '1/1/0000',
    time: '09:00 AM',
    expect: { refusal: 'booking_date_invalid' },
  },
  {
    name: 'a day the doctor does not work',
    schedule: HOURS,
    days: 'every day but the date’s',
    date: 3,
    time: '09:00 AM',
    expect: { refusal: 'booking_day_not_working' },
  },
  {
    name: 'days stored only in Arabic match no day',
    schedule: HOURS,
    days: ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة'],
    date: 2,
    time: '09:00 AM',
    expect: { refusal: 'booking_day_not_working' },
  },
  {
    name: 'blank day entries count as none: every day',
    schedule: HOURS,
    days: ['  ', ''],
    date: 4,
    time: '09:30 AM',
    expect: { stored: '09:30 AM' },
  },
  { name: '03:17 AM', schedule: HOURS, days: null, date: 1, time: '03:17 AM', expect: { refusal: 'booking_time_not_offered' } },
  {
    name: '11:58 PM beside 60-minute visits from 11:00 PM',
    schedule: { start_time: '11:00 PM', end_time: '11:59 PM', visit_duration: '60' },
    days: null,
    date: 1,
    time: '11:58 PM',
    expect: { refusal: 'booking_time_not_offered' },
  },
  {
    name: '9:00 AM is not the slot 09:00 AM',
    schedule: HOURS,
    days: null,
    date: 1,
    time: '9:00 AM',
    expect: { refusal: 'booking_time_not_offered' },
  },
  {
    name: 'the end time itself is no slot',
    schedule: HOURS,
    days: null,
    date: 1,
    time: '05:00 PM',
    expect: { refusal: 'booking_time_not_offered' },
  },
  {
    name: 'a slot of the Arabic hours',
    schedule: { start_time: '09:00 ص', end_time: '02:00 م', visit_duration: '60' },
    days: null,
    date: 1,
    time: '01:00 PM',
    expect: { stored: '01:00 PM' },
  },
  {
    name: 'past the end of the Arabic hours',
    schedule: { start_time: '09:00 ص', end_time: '02:00 م', visit_duration: '60' },
    days: null,
    date: 1,
    time: '02:00 PM',
    expect: { refusal: 'booking_time_not_offered' },
  },
  {
    name: 'a 20-minute slot of a reversed range is off the defaults',
    schedule: { start_time: '05:00 PM', end_time: '09:00 AM', visit_duration: '20' },
    days: null,
    date: 2,
    time: '09:20 AM',
    expect: { stored: '09:20 AM' },
  },
  {
    name: 'midnight today has passed',
    schedule: { start_time: '12:00 AM', end_time: '11:59 PM', visit_duration: '30' },
    days: null,
    date: 0,
    time: '12:00 AM',
    expect: { refusal: 'booking_slot_past' },
  },
];

/** A booking case on the day it runs: the working days to store and the date text to send. */
export function resolveBookingCase(
  bookingCase: BookingCase,
  now: Date = new Date(),
): { workingDays: string[] | null; date: string } {
  const day = typeof bookingCase.date === 'number' ? addCalendarDays(clinicToday(now), bookingCase.date) : null;
  const date = day ? formatDayMonthYear(day) : (bookingCase.date as string);
  const { days } = bookingCase;
  if (days === null || Array.isArray(days)) return { workingDays: days === null ? null : [...days], date };
  if (!day) throw new Error(`${bookingCase.name}: days named after the date need a counted date`);
  const weekday = _weekdayName(day);
  if (days === 'the date’s weekday, lower case') return { workingDays: [weekday.toLowerCase()], date };
  return { workingDays: CANONICAL_DAYS.filter((name) => name !== weekday), date };
}
