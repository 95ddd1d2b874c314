import { readDateTime, type ProfileDoc } from '../services/supabase_service';

/**
 * Whether a doctor's subscription lets the doctor in at `now`; one without an end date does not
 * lapse. The period is over at its end, the moment the discovery view stops listing the doctor.
 */
export function subscriptionActive(profile: ProfileDoc, now: Date = new Date()): boolean {
  if (profile.get('isSubscribed') !== true) return false;
  const end = readDateTime(profile.get('subscriptionEnd'));
  return !end || end.getTime() > now.getTime();
}

/** A subscription's end as a date-time: timestamps and dates as they are, ISO text trimmed; else null. */
export function _parseSubscriptionEnd(value: unknown): Date | null {
  if (typeof value === 'string' && value.trim() === '') return null;
  return readDateTime(typeof value === 'string' ? value.trim() : value);
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Whole days from `now` to the end, truncated toward zero; 0 without an end. */
export function remainingDays(end: Date | null, now: Date = new Date()): number {
  if (!end) return 0;
  return Math.trunc((end.getTime() - now.getTime()) / DAY_MS);
}

/**
 * What the status card shows: subscribed and at least one whole day left. Stricter than the
 * sign-in's test, which admits a subscription without an end date.
 */
export function subscriptionStatus(
  profile: ProfileDoc,
  now: Date = new Date(),
): { active: boolean; end: Date | null; days: number } {
  const end = _parseSubscriptionEnd(profile.get('subscriptionEnd'));
  const days = remainingDays(end, now);
  return { active: profile.get('isSubscribed') === true && days > 0, end, days };
}

/** The end date as the card prints it, in local time: 2026/03/05. */
export function _formatSubscriptionDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;
}
