import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { isProfileImageUrl } from '../utils/app_utils';
import type { DevStackParamList, RootStackParamList, RouteName } from './navigation';

type Screens = NonNullable<NonNullable<LinkingOptions<RootStackParamList>['config']>['screens']>;

/** The address of every screen in a browser. The gate is the site's root. */
const SCREEN_PATHS = {
  AuthWrapper: '',
  HomePage: 'welcome',
  PatientLoginPage: 'patient/login',
  PatientRegisterPage: 'patient/register',
  CompletePhoneScreen: 'patient/phone',
  PatientHomePage: 'patient',
  PatientProfilePage: 'patient/account',
  PatientFavoritesPage: 'patient/favorites',
  PatientNotificationsPage: 'patient/notifications',
  PatientBookingsPage: 'patient/bookings',
  BookingPage: 'patient/book/:doctorId',
  PatientRatingPage: 'patient/rate/:appointmentId',
  AllDoctorsPage: 'patient/doctors',
  SearchDoctorsPage: 'patient/search',
  SpecialtyDoctorsPage: 'patient/specialty',
  DoctorDetailsPage: {
    path: 'patient/doctor',
    parse: { workingDays: (value: string) => (value === '' ? [] : value.split(',')) },
    stringify: {
      workingDays: (value: readonly string[]) => value.join(','),
      // A photo kept as bytes is far too long for an address; a reload shows the person icon.
      profileImage: (value: string) => (isProfileImageUrl(value) ? value : ''),
    },
  },
  DoctorLoginPage: 'doctor/login',
  DoctorRegisterPage: 'doctor/join',
  ForceChangePasswordPage: 'doctor/new-password',
  SubscriptionExpiredPage: 'doctor/subscription',
  DoctorHomePage: 'doctor',
  DoctorRequestsPage: 'doctor/requests',
  DoctorAppointmentsPage: 'doctor/appointments',
  DoctorCompletedPage: 'doctor/completed',
  DoctorCancelledPage: 'doctor/cancelled',
  DoctorPatientsPage: 'doctor/patients',
  DoctorPatientDetailsPage: 'doctor/patient',
  DoctorNotificationsPage: 'doctor/notifications',
  DoctorSchedulePage: 'doctor/schedule',
  DoctorProfilePage: 'doctor/account',
  DoctorSubscriptionPage: 'doctor/plan',
  SuperAdminHomePage: 'admin',
  ForgotPasswordPage: 'forgot-password',
  ChangePasswordPage: {
    path: 'change-password',
    parse: { recoveryMode: (value: string) => value === 'true' },
    stringify: { recoveryMode: (value: boolean) => (value ? 'true' : 'false') },
  },
  TermsPage: 'terms',
  PrivacyPolicyPage: 'privacy',
} satisfies Screens;

const DEV_PATHS: Record<keyof DevStackParamList, string> = {
  DevGallery: 'dev/gallery',
  DevAuthPage: 'dev/auth',
  DevGridPage: 'dev/grid',
};

/**
 * The browser's addresses for the one stack. The first address opened shows the splash
 * before the gate, as a start does (or the gate, under the splash the page drew itself);
 * later visits of the root go to the gate at once. The development pages have addresses only
 * in builds that have them.
 */
export function webLinking(options: {
  devPages: boolean;
  startsAt?: 'SplashPage' | 'AuthWrapper';
}): LinkingOptions<RootStackParamList> {
  const startsAt = options.startsAt ?? 'SplashPage';
  const screens: Screens = options.devPages ? { ...SCREEN_PATHS, ...DEV_PATHS } : SCREEN_PATHS;
  const config = { screens };
  const known = new Set<string>(Object.keys(screens));
  let started = false;
  return {
    prefixes: [],
    config,
    getStateFromPath(path, linkingConfig) {
      const first = !started;
      started = true;
      const state = stateFromPath(path, linkingConfig);
      // Any other address (the e-mailed auth links among them) opens as the root does.
      const routes = state?.routes ?? [];
      const leaf = routes[routes.length - 1]?.name;
      if (!leaf || routes.some((route) => !known.has(route.name)) || leaf === 'AuthWrapper') {
        return { routes: [{ name: first ? startsAt : 'AuthWrapper' }] };
      }
      return state;
    },
    getPathFromState(state, linkingConfig) {
      const leaf = state.routes[state.index ?? state.routes.length - 1]?.name as RouteName | undefined;
      // The splash is the gate's first moment and has no address of its own.
      if (leaf === 'SplashPage' || leaf === 'BootErrorPage') return '/';
      return pathFromState(state, linkingConfig);
    },
  };
}
