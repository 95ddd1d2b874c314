import { parseIsoDateTime } from './iso_date';
import { textForm } from './text_form';

export type AppointmentDateFilter = 'all' | 'today' | 'week' | 'month';

/** Local midnight of that day; `setFullYear` because the Date constructor reads years 0–99 as 1900–1999. */
function localDay(year: number, monthIndex: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

function isValidDate(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

// Days are added on the calendar, not as 24-hour steps, so a daylight-saving day still lands on midnight.
function addDays(day: Date, days: number): Date {
  return localDay(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Local midnight of the moment's local day. */
export function dateOnly(d: Date): Date {
  return localDay(d.getFullYear(), d.getMonth(), d.getDate());
}

/** A date-time carried by the value itself: a Date, or a timestamp holding one (`value` or `toDate()`). */
function carriedDate(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value !== 'object' || value === null) return null;
  const { value: inner, toDate } = value as { value?: unknown; toDate?: unknown };
  if (inner instanceof Date) return inner;
  if (typeof toDate === 'function') {
    const date: unknown = toDate.call(value);
    if (date instanceof Date) return date;
  }
  return null;
}

const WHOLE_NUMBER = /^\d+$/;

function wholeNumbers(parts: readonly string[]): number[] | null {
  const trimmed = parts.map((part) => part.trim());
  return trimmed.every((part) => WHOLE_NUMBER.test(part)) ? trimmed.map(Number) : null;
}

function validOrNull(date: Date): Date | null {
  return isValidDate(date) ? date : null;
}

/**
 * The local day (at midnight) of an appointment's date in any of its stored forms: a timestamp,
 * a date-time, ISO-8601 text, day/month/year or year-month-day. Fields out of range roll over.
 */
export function parseAppointmentDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const carried = carriedDate(value);
  if (carried) return isValidDate(carried) ? dateOnly(carried) : null;

  const text = textForm(value).trim();
  if (text === '') return null;

  const iso = parseIsoDateTime(text);
  if (iso) return validOrNull(dateOnly(iso.date));

  const slashParts = text.split('/');
  if (slashParts.length === 3) {
    const numbers = wholeNumbers(slashParts);
    if (numbers) {
      const [day, month, year] = numbers as [number, number, number];
      return validOrNull(localDay(year, month - 1, day));
    }
  }

  const datePart = text.includes('T') ? text.slice(0, text.indexOf('T')).trim() : text;
  const dashParts = datePart.split('-');
  if (dashParts.length === 3 && dashParts[0]!.trim().length === 4) {
    const numbers = wholeNumbers(dashParts);
    if (numbers) {
      const [year, month, day] = numbers as [number, number, number];
      return validOrNull(localDay(year, month - 1, day));
    }
  }
  return null;
}

export function isAppointmentToday(d: Date, now: Date = new Date()): boolean {
  return sameDay(dateOnly(d), dateOnly(now));
}

export function isAppointmentTomorrow(d: Date, now: Date = new Date()): boolean {
  return sameDay(dateOnly(d), addDays(dateOnly(now), 1));
}

/** The Saturday that opens the present week, at midnight. */
export function startOfWeekSaturday(now: Date = new Date()): Date {
  const today = dateOnly(now);
  // getDay counts Sunday 0 … Saturday 6, so this is the number of days since the last Saturday.
  return addDays(today, -((today.getDay() + 1) % 7));
}

/** The Friday that closes the present week, at midnight. */
export function endOfWeekSaturday(now: Date = new Date()): Date {
  return addDays(startOfWeekSaturday(now), 6);
}

export function isAppointmentThisWeek(d: Date, now: Date = new Date()): boolean {
  const day = dateOnly(d).getTime();
  return day >= startOfWeekSaturday(now).getTime() && day <= endOfWeekSaturday(now).getTime();
}

export function isAppointmentThisMonth(d: Date, now: Date = new Date()): boolean {
  const day = dateOnly(d);
  const today = dateOnly(now);
  return day.getFullYear() === today.getFullYear() && day.getMonth() === today.getMonth();
}

/** Whether an appointment's date passes a list filter; an unreadable date passes only "all". */
export function matchesAppointmentDateFilter(value: unknown, filter: string, now: Date = new Date()): boolean {
  if (filter === 'all') return true;
  const day = parseAppointmentDate(value);
  if (!day) return false;
  switch (filter) {
    case 'today':
      return isAppointmentToday(day, now);
    case 'week':
      return isAppointmentThisWeek(day, now);
    case 'month':
      return isAppointmentThisMonth(day, now);
    default:
      return true;
  }
}

export function isProfileImageUrl(text: string | null | undefined): boolean {
  const value = (text ?? '').trim().toLowerCase();
  return value.startsWith('http://') || value.startsWith('https://');
}

export function isProfileImageMissing(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

export interface ProfileImageSource {
  uri: string;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** The base64 digits without padding, or null when the text is not standard base64. */
function base64Digits(text: string): string | null {
  const clean = text.replace(/\s+/g, '');
  if (!BASE64_TEXT.test(clean)) return null;
  const digits = clean.replace(/=+$/, '');
  const padded = digits.length !== clean.length;
  // A lone digit in the last group holds no whole byte; padding only ever completes a group of four.
  if (digits.length % 4 === 1 || (padded && clean.length % 4 !== 0)) return null;
  return digits;
}

/** The first bytes the digits stand for; React Native has no Buffer, so decode by hand. */
function leadingBytes(digits: string, count: number): number[] {
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < digits.length && bytes.length < count; i++) {
    buffer = (buffer << 6) | BASE64_ALPHABET.indexOf(digits[i]!);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
      buffer &= (1 << bits) - 1;
    }
  }
  return bytes;
}

function startsWith(bytes: readonly number[], prefix: readonly number[], at = 0): boolean {
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

function imageMimeType(bytes: readonly number[]): string {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  // JPEG (ff d8 ff) and anything unrecognised: photos from the picker are JPEG.
  return 'image/jpeg';
}

/** A stored profile image as an image source: a web address, or base64 bytes as a data address. */
export function profileImageProvider(value: unknown): ProfileImageSource | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  if (isProfileImageUrl(text)) return { uri: text };
  const digits = base64Digits(text);
  if (!digits) return null;
  const padding = '='.repeat((4 - (digits.length % 4)) % 4);
  return { uri: `data:${imageMimeType(leadingBytes(digits, 12))};base64,${digits}${padding}` };
}

/** d/M/yyyy with no leading zeros, the form a booking's `date` is written in (5 March 2026 is 5/3/2026). */
export function formatDayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** Minutes after midnight as the slots are written: "09:05 AM", "12:30 PM". */
export function formatTwelveHour(minutes: number): string {
  const hourOfDay = (((Math.trunc(minutes / 60) % 24) + 24) % 24) as number;
  const minute = ((minutes % 60) + 60) % 60;
  const shown = hourOfDay === 0 ? 12 : hourOfDay > 12 ? hourOfDay - 12 : hourOfDay;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(shown)}:${pad(minute)} ${hourOfDay < 12 ? 'AM' : 'PM'}`;
}

/** A moment on the device's clock as the lists write a day and a slot: "20/12/2026 09:05 AM". */
export function formatDayAndTime(at: Date): string {
  return `${formatDayMonthYear(at)} ${formatTwelveHour(at.getHours() * 60 + at.getMinutes())}`;
}
