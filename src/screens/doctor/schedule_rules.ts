import type { TranslationKey } from '../../i18n';
import { isOpenableLink } from '../../platform/outside_links';
import { textForm } from '../../utils/text_form';

// The clinic schedule as the editor reads and writes it: 12-hour texts, minute counts and day names.

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : textForm(value));

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * Minutes after midnight of a stored or typed time, or null. Reads "09:00 AM", lower-case
 * markers, the Arabic ص / م (and صباحاً / مساءً) and 24-hour text without a marker.
 */
export function _parseToMinutes(text: string): number | null {
  let value = text.trim().toUpperCase();
  value = value.replaceAll('صباحاً', 'AM').replaceAll('مساءً', 'PM').replaceAll('ص', 'AM').replaceAll('م', 'PM');
  value = value.replaceAll('.', '');
  const pm = value.includes('PM');
  const am = value.includes('AM');
  value = value.replaceAll('PM', '').replaceAll('AM', '').trim();
  const parts = value.split(':');
  if (parts.length < 2) return null;
  const hourText = parts[0]!.trim();
  const minuteText = parts[1]!.trim().split(/\s/)[0] ?? '';
  if (!/^\d+$/.test(hourText) || !/^\d+$/.test(minuteText)) return null;
  let hour = Number(hourText);
  const minute = Number(minuteText);
  if (pm && hour !== 12) hour += 12;
  if (am && hour === 12) hour = 0;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  return hour * 60 + minute;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The stored 12-hour form: 0:05 is "12:05 AM", 12:00 is "12:00 PM", 19:00 is "07:00 PM". */
export function _format12h(hour: number, minute: number): string {
  const marker = hour < 12 ? 'AM' : 'PM';
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${pad2(twelve)}:${pad2(minute)} ${marker}`;
}

/** Any readable stored time in the canonical form; blank or unreadable gives the fallback. */
export function _normalizeStoredTime(value: unknown, fallback: string): string {
  const text = textOf(value);
  if (text.trim() === '') return fallback;
  const minutes = _parseToMinutes(text);
  return minutes === null ? fallback : _format12h(Math.floor(minutes / 60), minutes % 60);
}

export function _toTimeOfDay(text: string, fallback: TimeOfDay): TimeOfDay {
  const minutes = _parseToMinutes(text);
  return minutes === null ? fallback : { hour: Math.floor(minutes / 60), minute: minutes % 60 };
}

export const VISIT_DURATIONS = ['15', '20', '30', '45', '60'] as const;
export type VisitDuration = (typeof VISIT_DURATIONS)[number];

/** The first run of digits when it is one of the offered lengths, else 30 minutes. */
export function _normalizeDuration(value: unknown): VisitDuration {
  const digits = /\d+/.exec(textOf(value))?.[0] ?? '';
  return (VISIT_DURATIONS as readonly string[]).includes(digits) ? (digits as VisitDuration) : '30';
}

/** Both times readable and the start strictly before the end: hours never cross midnight. */
export function _hoursAreValid(start: string, end: string): boolean {
  const from = _parseToMinutes(start);
  const to = _parseToMinutes(end);
  return from !== null && to !== null && from < to;
}

/** The week as the clinic keeps it, Saturday first, with each day's catalogue key. */
export const WEEK_DAYS: readonly { name: string; key: TranslationKey }[] = [
  { name: 'Saturday', key: 'saturday' },
  { name: 'Sunday', key: 'sunday' },
  { name: 'Monday', key: 'monday' },
  { name: 'Tuesday', key: 'tuesday' },
  { name: 'Wednesday', key: 'wednesday' },
  { name: 'Thursday', key: 'thursday' },
  { name: 'Friday', key: 'friday' },
];

export type DayChecks = Readonly<Record<string, boolean>>;

/** The days a new clinic starts with before its profile is read: Saturday to Wednesday. */
export const INITIAL_DAYS: DayChecks = Object.fromEntries(WEEK_DAYS.map((day, index) => [day.name, index < 5]));

/** The checked days' English names, always Saturday to Friday. */
export function _selectedWorkingDays(checks: DayChecks): string[] {
  return WEEK_DAYS.filter((day) => checks[day.name]).map((day) => day.name);
}

/**
 * The boxes a stored `workingDays` checks: a list by its entries, a text by the names it
 * contains; a missing value checks none.
 */
export function _storedDayChecks(stored: unknown): DayChecks {
  const has = (name: string): boolean => {
    if (Array.isArray(stored)) return stored.some((entry) => textOf(entry).trim() === name);
    if (typeof stored === 'string') return stored.includes(name);
    return false;
  };
  return Object.fromEntries(WEEK_DAYS.map((day) => [day.name, has(day.name)]));
}

/** A map link is kept only as an https address with a host; an empty field keeps none. */
export function _mapLinkAcceptable(text: string): boolean {
  const value = text.trim();
  return value === '' || (/^https:/i.test(value) && isOpenableLink(value, 'web'));
}
