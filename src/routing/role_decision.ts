import { subscriptionActive } from '../domain/subscription';
import { AppDb, type ProfileDoc, type RoleFacts } from '../services/supabase_service';

/** The screens a signed-in user can land on. */
export type SignedInScreen =
  | 'SuperAdminHomePage'
  | 'SubscriptionExpiredPage'
  | 'ForceChangePasswordPage'
  | 'DoctorHomePage'
  | 'CompletePhoneScreen'
  | 'PatientHomePage';

/**
 * Where a signed-in user belongs, from the session's role and the profile (which may not
 * exist). Only the session's role opens the console: a profile saying `super_admin` does not.
 */
export function decideSignedInScreen(profile: ProfileDoc, facts: RoleFacts, now: Date = new Date()): SignedInScreen {
  if (facts.hasAdminAccess) return 'SuperAdminHomePage';
  const doctor = facts.authRole === 'doctor' || (profile.exists && profile.text('role') === 'doctor');
  if (doctor) {
    if (!subscriptionActive(profile, now)) return 'SubscriptionExpiredPage';
    if (AppDb.needsForcedPasswordChange(profile, facts)) return 'ForceChangePasswordPage';
    return 'DoctorHomePage';
  }
  return AppDb.needsPhoneCompletion(profile, facts) ? 'CompletePhoneScreen' : 'PatientHomePage';
}
