import { debugLog } from '../../platform/debug_log';
import { formatDayMonthYear, formatTwelveHour } from '../../utils/app_utils';
import { addCalendarDays, calendarDay, clinicMoment, clinicToday } from '../../utils/clinic_time';

// The booking screen's slot rules, free of the screen: a doctor's schedule as stored, turned
// into the day's slot labels, and the tests of a date and a slot. The database's booking check
// (private.booking_refusal) follows the same rules; one table of cases runs against both.

export const DEFAULT_START = '09:00 AM';
export const DEFAULT_END = '05:00 PM';
export const DEFAULT_VISIT_MINUTES = 30;
export const LONGEST_VISIT_MINUTES = 240;
/** How far ahead a visit can be booked, in calendar days. */
export const BOOKING_DAYS_AHEAD = 365;
/** How many dates, from today, the picker tries for the first working day it opens on. */
export const INITIAL_DATE_SEARCH = 61;

/** Calendar weekday 1 (Monday) to 7 (Sunday) indexes this list from its first entry. */
export const CANONICAL_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value as string | number);
}

export function _nonEmpty(value: unknown, fallback: string): string {
  const text = textOf(value).trim();
  return value === null || value === undefined || text === '' ? fallback : text;
}

export function _parseVisitDuration(value: unknown): number {
  const digits = textOf(value).replace(/[^0-9]/g, '');
  const minutes = digits === '' ? NaN : parseInt(digits, 10);
  return minutes >= 1 && minutes <= LONGEST_VISIT_MINUTES ? minutes : DEFAULT_VISIT_MINUTES;
}

export function _normalizeWorkingDays(value: unknown): string[] {
  let elements: unknown[];
  if (Array.isArray(value)) elements = value;
  else if (typeof value === 'string' && value.trim() !== '') elements = value.split(/[,،]/);
  else elements = [];
  const days = elements
    .map((element) => textOf(element).trim())
    .filter((day) => day !== '')
    .map((day) => CANONICAL_DAYS.find((name) => name.toLowerCase() === day.toLowerCase()) ?? day);
  return days.length > 0 ? days : [...CANONICAL_DAYS];
}

/** The canonical name of a calendar day's weekday. */
export function _weekdayName(date: Date): string {
  // getDay counts Sunday 0 … Saturday 6; the list starts on Monday.
  return CANONICAL_DAYS[(date.getDay() + 6) % 7]!;
}

export function _isWorkingDay(date: Date, workingDays: readonly string[]): boolean {
  const name = _weekdayName(date).toLowerCase();
  return workingDays.some((day) => day.toLowerCase() === name);
}

/** The Arabic markers of the clock, as the Latin ones; the longer words first. */
function latinMarkers(text: string): string {
  return text.replaceAll('صباحاً', 'AM').replaceAll('مساءً', 'PM').replaceAll('ص', 'AM').replaceAll('م', 'PM');
}

export function _parseClockToMinutes(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  const spaced = latinMarkers(trimmed).replaceAll('.', ':').replace(/\s+/g, ' ').toUpperCase();
  const pm = spaced.includes('PM');
  const am = spaced.includes('AM');
  const rest = spaced.replaceAll('AM', '').replaceAll('PM', '').trim();
  const match = /^(\d{1,2}):(\d{2})/.exec(rest);
  if (!match) return null;
  let hour = Number(match[1]);
  const minute = Number(match[2]);
  if (minute > 59) return null;
  if (pm || am) {
    if (hour < 1 || hour > 12) return null;
    if (pm && hour !== 12) hour += 12;
    if (am && hour === 12) hour = 0;
  } else if (hour > 23) {
    return null;
  }
  return hour * 60 + minute;
}

/** The form taken and generated slots are compared in; "9:00 AM" and "09:00 AM" differ. */
export function _slotKey(text: string): string {
  return latinMarkers(text.trim().replace(/\s+/g, ' ')).toUpperCase();
}

export const _formatSlotLabel = formatTwelveHour;

export function _generateTimeSlots(startText: string, endText: string, visitMinutes: number): string[] {
  let start = _parseClockToMinutes(startText) ?? 540;
  let end = _parseClockToMinutes(endText) ?? 1020;
  if (start >= end) {
    debugLog(`Invalid range start=${start} end=${end} — using defaults`);
    start = 540;
    end = 1020;
  }
  const step = visitMinutes < 1 ? DEFAULT_VISIT_MINUTES : visitMinutes;
  const slots: string[] = [];
  for (let minutes = start; minutes < end; minutes += step) slots.push(_formatSlotLabel(minutes));
  debugLog(
    `Parsed start=${_formatSlotLabel(start)} end=${_formatSlotLabel(end)} duration=${step} → ${slots.length} slots: ${slots.join(', ')}`,
  );
  return slots;
}

/** The d/m/yyyy text of a calendar day: the booking's `date`, the date of both day reads. */
export const _formatDate = formatDayMonthYear;

/** The moment the slot starts on the clinic's clock; an unparseable slot keeps the date's own hour and minute. */
export function _appointmentDateTime(date: Date, slot: string): Date {
  return clinicMoment(date, _parseClockToMinutes(slot) ?? date.getHours() * 60 + date.getMinutes());
}

export function _isToday(date: Date, now: Date = new Date()): boolean {
  return formatDayMonthYear(date) === formatDayMonthYear(clinicToday(now));
}

export function _isSlotPast(date: Date, slot: string, now: Date = new Date()): boolean {
  return _isToday(date, now) && _appointmentDateTime(date, slot).getTime() < now.getTime();
}

/** A doctor's schedule, as the profile stores it. */
export interface StoredSchedule {
  startTime?: unknown;
  endTime?: unknown;
  visitDuration?: unknown;
  workingDays?: unknown;
}

/** What the booking screen makes of a stored schedule. */
export interface DoctorSchedule {
  startText: string;
  endText: string;
  visitMinutes: number;
  workingDays: string[];
  slots: string[];
}

export function scheduleOf(stored: StoredSchedule): DoctorSchedule {
  const startText = _nonEmpty(stored.startTime, DEFAULT_START);
  const endText = _nonEmpty(stored.endTime, DEFAULT_END);
  const visitMinutes = _parseVisitDuration(stored.visitDuration);
  const workingDays = _normalizeWorkingDays(stored.workingDays);
  return { startText, endText, visitMinutes, workingDays, slots: _generateTimeSlots(startText, endText, visitMinutes) };
}

/** The date the picker opens on: the first working day of the next 61 dates, else today plus 60. */
export function initialBookingDate(workingDays: readonly string[], now: Date = new Date()): Date {
  const today = clinicToday(now);
  for (let offset = 0; offset < INITIAL_DATE_SEARCH; offset++) {
    const day = addCalendarDays(today, offset);
    if (_isWorkingDay(day, workingDays)) return day;
  }
  return addCalendarDays(today, INITIAL_DATE_SEARCH - 1);
}

/** The days the picker can show: today to today plus 365, on the clinic's calendar. */
export function bookingDateRange(now: Date = new Date()): { first: Date; last: Date } {
  const first = clinicToday(now);
  return { first, last: addCalendarDays(first, BOOKING_DAYS_AHEAD) };
}

/** A stored d/m/yyyy text as a real calendar day; 31/2/2027 and 07/03/2026 are none. */
export function parseDateText(text: string): Date | null {
  const match = /^([1-9]|[12][0-9]|3[01])\/([1-9]|1[0-2])\/([0-9]{4})$/.exec(text);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1) return null;
  const date = calendarDay(year, month, day);
  return date.getDate() === day && date.getMonth() === month - 1 ? date : null;
}

/** The rule by which the backend refuses a booking the screen would not have offered. */
export type BookingRefusal =
  | 'booking_date_invalid'
  | 'booking_date_past'
  | 'booking_date_too_far'
  | 'booking_day_not_working'
  | 'booking_time_not_offered'
  | 'booking_slot_past';

/**
 * Whether the screen could have offered this date and time for the schedule, and else the rule
 * it breaks, checked in this order: the date, its range, the weekday, the slot, a past slot.
 */
export function offeredBookingRefusal(
  stored: StoredSchedule,
  dateText: string,
  time: string,
  now: Date = new Date(),
): BookingRefusal | null {
  const date = parseDateText(dateText);
  if (!date) return 'booking_date_invalid';
  const { first, last } = bookingDateRange(now);
  if (date.getTime() < first.getTime()) return 'booking_date_past';
  if (date.getTime() > last.getTime()) return 'booking_date_too_far';
  const schedule = scheduleOf(stored);
  if (!_isWorkingDay(date, schedule.workingDays)) return 'booking_day_not_working';
  const key = _slotKey(time);
  if (!schedule.slots.some((slot) => _slotKey(slot) === key)) return 'booking_time_not_offered';
  if (_isSlotPast(date, time, now)) return 'booking_slot_past';
  return null;
}
