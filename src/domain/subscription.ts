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
