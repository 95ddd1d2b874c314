import { needsForcedPasswordChange, needsPhoneCompletion, type RoleFacts } from '../services/accounts';
import { readDateTime, type AppDoc } from '../services/documents';

/** The screens a signed-in user can land on. */
export type SignedInScreen =
  | 'SuperAdminHomePage'
  | 'SubscriptionExpiredPage'
  | 'ForceChangePasswordPage'
  | 'DoctorHomePage'
  | 'CompletePhoneScreen'
  | 'PatientHomePage';

/** Whether a doctor's subscription lets the doctor in at `now`; one without an end date does not lapse. */
export function subscriptionActive(profile: AppDoc, now: Date = new Date()): boolean {
  if (profile.get('isSubscribed') !== true) return false;
  const end = readDateTime(profile.get('subscriptionEnd'));
  return !end || end.getTime() >= now.getTime();
}

/**
 * Where a signed-in user belongs, from the session's role and the profile (which may not
 * exist). Only the session's role opens the console: a profile saying `super_admin` does not.
 */
export function decideSignedInScreen(profile: AppDoc, facts: RoleFacts, now: Date = new Date()): SignedInScreen {
  if (facts.hasAdminAccess) return 'SuperAdminHomePage';
  const doctor = facts.authRole === 'doctor' || (profile.exists && profile.text('role') === 'doctor');
  if (doctor) {
    if (!subscriptionActive(profile, now)) return 'SubscriptionExpiredPage';
    if (needsForcedPasswordChange(profile, facts)) return 'ForceChangePasswordPage';
    return 'DoctorHomePage';
  }
  return needsPhoneCompletion(profile, facts) ? 'CompletePhoneScreen' : 'PatientHomePage';
}
