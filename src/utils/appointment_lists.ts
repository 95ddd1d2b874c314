import { AppDb, type AppointmentDoc } from '../services/supabase_service';
import { westernDigits } from './digits';
import {
  formatDayMonthYear,
  isAppointmentToday,
  isAppointmentTomorrow,
  matchesAppointmentDateFilter,
  parseAppointmentDate,
  type AppointmentDateFilter,
} from './app_utils';

// The doctor's lists and figures, from the appointments a live query delivers.

/** The number WhatsApp is given for a patient: digits only, the local 0 turned into 964, 964 in front. */
export function patientWhatsappNumber(phone: string): string {
  let digits = westernDigits(phone).replace(/[^0-9]/g, '');
  if (digits === '') return '';
  if (digits.startsWith('0')) digits = `964${digits.slice(1)}`;
  return digits.startsWith('964') ? digits : `964${digits}`;
}

/** The click-to-chat link for a patient's phone; null when it holds no digit. */
export function patientWhatsappLink(phone: string): string | null {
  const number = patientWhatsappNumber(phone);
  return number ? `https://wa.me/${number}` : null;
}

/** The dialler link for a phone as written, kept to its digits and "+"; null when nothing is left. */
export function patientCallLink(phone: string): string | null {
  const cleaned = westernDigits(phone).replace(/[^0-9+]/g, '');
  return /\d/.test(cleaned) ? `tel:${cleaned}` : null;
}

/**
 * Minutes since midnight of a 12-hour "hh:mm AM|PM" text (a 24-hour one reads as it stands);
 * null when it cannot be read.
 */
export function minutesOfDay(time: string): number | null {
  const pm = time.includes('PM');
  const am = time.includes('AM');
  const parts = time.replace(/PM|AM/g, '').trim().split(':');
  if (parts.length !== 2 || !parts.every((part) => /^\d+$/.test(part.trim()))) return null;
  let hour = Number(parts[0]);
  const minutes = Number(parts[1]);
  if (pm && hour !== 12) hour += 12;
  if (am && hour === 12) hour = 0;
  return hour * 60 + minutes;
}

/** Earlier day first, then earlier time; unreadable dates after every dated one, unreadable times last on their day. */
export function compareByDateThenTime(a: AppointmentDoc, b: AppointmentDoc): number {
  const left = parseAppointmentDate(a.text('date'));
  const right = parseAppointmentDate(b.text('date'));
  if (!left || !right) return left ? -1 : right ? 1 : 0;
  const days = left.getTime() - right.getTime();
  if (days !== 0) return Math.sign(days);
  const leftTime = minutesOfDay(a.text('time')) ?? Number.MAX_SAFE_INTEGER;
  const rightTime = minutesOfDay(b.text('time')) ?? Number.MAX_SAFE_INTEGER;
  return Math.sign(leftTime - rightTime);
}

export const byDateThenTime = (docs: readonly AppointmentDoc[]): AppointmentDoc[] => [...docs].sort(compareByDateThenTime);

/** In the order they were made; the order a request waits to be answered in. */
export const oldestFirst = (docs: readonly AppointmentDoc[]): AppointmentDoc[] => [...docs].sort(AppDb._compareCreatedAt);

export const newestFirst = (docs: readonly AppointmentDoc[]): AppointmentDoc[] =>
  [...docs].sort((a, b) => AppDb._compareCreatedAt(b, a));

export interface DoctorFigures {
  pending: number;
  completed: number;
  patients: number;
  todayAccepted: number;
  cancelled: number;
}

/** The home's five figures. */
export function doctorFigures(docs: readonly AppointmentDoc[], now: Date = new Date()): DoctorFigures {
  const count = (status: string) => docs.filter((doc) => doc.text('status') === status).length;
  const today = formatDayMonthYear(now);
  const patients = new Set(docs.map((doc) => doc.text('patientId').trim()).filter((id) => id !== ''));
  return {
    pending: count('pending'),
    completed: count('completed'),
    patients: patients.size,
    todayAccepted: docs.filter((doc) => doc.text('status') === 'accepted' && doc.text('date') === today).length,
    cancelled: count('cancelled'),
  };
}

/** The home's next accepted visits: from today on, dateless and unreadable ones after, at most `limit`. */
export function upcomingAppointments(docs: readonly AppointmentDoc[], now: Date = new Date(), limit = 8): AppointmentDoc[] {
  const today = parseAppointmentDate(formatDayMonthYear(now))!.getTime();
  return byDateThenTime(docs.filter((doc) => doc.text('status') === 'accepted'))
    .filter((doc) => {
      const day = parseAppointmentDate(doc.text('date'));
      return !day || day.getTime() >= today;
    })
    .slice(0, limit);
}

export type DayBadge = 'today' | 'tomorrow' | 'later';

export function dayBadgeOf(date: string, now: Date = new Date()): DayBadge {
  const day = parseAppointmentDate(date);
  if (day && isAppointmentToday(day, now)) return 'today';
  if (day && isAppointmentTomorrow(day, now)) return 'tomorrow';
  return 'later';
}

/** A search as the lists keep it: trimmed and in lower case. */
export const searchTextOf = (typed: string): string => typed.trim().toLowerCase();

/**
 * Whether a patient's name or phone holds `search` (already `searchTextOf`); a search of digits
 * also finds a phone written with spaces or a "+" between them.
 */
export function matchesPatientSearch(doc: AppointmentDoc, search: string): boolean {
  if (search === '') return true;
  const phone = doc.text('phone').toLowerCase();
  if (doc.text('patientName').toLowerCase().includes(search) || phone.includes(search)) return true;
  const digits = westernDigits(search);
  if (!/^[\d\s+-]+$/.test(digits)) return false;
  const wanted = digits.replace(/\D/g, '');
  return wanted !== '' && westernDigits(phone).replace(/\D/g, '').includes(wanted);
}

/**
 * One entry per patient, in the order each first booked: the entry is the patient's latest
 * booking, so it shows the name and phone given last. A booking without a patient stands alone.
 */
export function patientsOf(docs: readonly AppointmentDoc[]): AppointmentDoc[] {
  const entries = new Map<string, AppointmentDoc>();
  for (const doc of oldestFirst(docs)) {
    const patientId = doc.text('patientId');
    entries.set(patientId === '' ? `appointment:${doc.id}` : `patient:${patientId}`, doc);
  }
  return [...entries.values()];
}

/** The appointments a date chip lets through; every chip but "all" drops an unreadable date. */
export function filterByDate(
  docs: readonly AppointmentDoc[],
  filter: AppointmentDateFilter,
  now: Date = new Date(),
): AppointmentDoc[] {
  return filter === 'all' ? [...docs] : docs.filter((doc) => matchesAppointmentDateFilter(doc.text('date'), filter, now));
}
