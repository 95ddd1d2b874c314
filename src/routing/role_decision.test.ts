import { AppDoc, type ProfileDoc } from '../services/supabase_service';
import { decideSignedInScreen, type SignedInScreen } from './role_decision';

const NOW = new Date('2026-12-20T09:00:00Z');
const profile = (row: Record<string, unknown>) => AppDoc.fromRow('profiles', { id: 'u1', ...row });
const none = AppDoc.empty('profiles');
const patient = { authRole: 'patient', hasAdminAccess: false };
const doctor = { authRole: 'doctor', hasAdminAccess: false };

describe('decideSignedInScreen', () => {
  it.each<[string, ProfileDoc, { authRole: string; hasAdminAccess: boolean }, SignedInScreen]>([
    [
      'an administrator by metadata, without a profile',
      none,
      { authRole: 'super_admin', hasAdminAccess: true },
      'SuperAdminHomePage',
    ],
    [
      'the owner by metadata, with a patient profile',
      profile({ role: 'patient', phone: '07701234567' }),
      { authRole: 'owner', hasAdminAccess: true },
      'SuperAdminHomePage',
    ],
    ['a doctor never subscribed', profile({ role: 'doctor', is_subscribed: false }), doctor, 'SubscriptionExpiredPage'],
    ['a metadata doctor without a profile', none, doctor, 'SubscriptionExpiredPage'],
    [
      'a doctor whose subscription ended yesterday, even on first login',
      profile({ role: 'doctor', is_subscribed: true, subscription_end: '2026-12-19T09:00:00Z', is_first_login: true }),
      doctor,
      'SubscriptionExpiredPage',
    ],
    [
      'a doctor whose subscription ends at this very moment',
      profile({ role: 'doctor', is_subscribed: true, subscription_end: '2026-12-20T09:00:00.000Z' }),
      doctor,
      'SubscriptionExpiredPage',
    ],
    [
      'a doctor whose subscription ends a millisecond from now',
      profile({ role: 'doctor', is_subscribed: true, subscription_end: '2026-12-20T09:00:00.001Z' }),
      doctor,
      'DoctorHomePage',
    ],
    [
      'a doctor subscribed without an end date, on first login',
      profile({ role: 'doctor', is_subscribed: true, is_first_login: true }),
      doctor,
      'ForceChangePasswordPage',
    ],
    [
      'a doctor subscribed until tomorrow',
      profile({ role: 'doctor', is_subscribed: true, subscription_end: '2026-12-21T09:00:00Z' }),
      doctor,
      'DoctorHomePage',
    ],
    ['a doctor by profile role only', profile({ role: 'doctor', is_subscribed: true }), patient, 'DoctorHomePage'],
    ['a patient with the placeholder phone', profile({ role: 'patient', phone: '0000000000' }), patient, 'CompletePhoneScreen'],
    ['a patient without a profile', none, { authRole: '', hasAdminAccess: false }, 'CompletePhoneScreen'],
    ['a patient with only phoneNumber', profile({ role: 'patient', phone_number: '07701234567' }), patient, 'PatientHomePage'],
    ['a profile role super_admin without the metadata role', profile({ role: 'super_admin' }), patient, 'PatientHomePage'],
  ])('%s', (_label, doc, facts, expected) => {
    expect(decideSignedInScreen(doc, facts, NOW)).toBe(expected);
  });
});
