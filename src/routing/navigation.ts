import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { AppointmentDateFilter } from '../utils/app_utils';

/** Screens every visitor and every role reaches. */
export type SharedStackParamList = {
  SplashPage: undefined;
  AuthWrapper: undefined;
  BootErrorPage: { message: string };
  HomePage: undefined;
  ForgotPasswordPage: undefined;
  ChangePasswordPage: { recoveryMode?: boolean } | undefined;
  TermsPage: undefined;
  PrivacyPolicyPage: undefined;
};

/** The patient's screens, from sign-in to home. */
export type PatientStackParamList = {
  PatientLoginPage: undefined;
  PatientRegisterPage: undefined;
  CompletePhoneScreen: undefined;
  PatientHomePage: undefined;
  AllDoctorsPage: undefined;
  SearchDoctorsPage: undefined;
  SpecialtyDoctorsPage: { specialty: string };
  DoctorDetailsPage: DoctorDetailsArgs;
  PatientProfilePage: undefined;
  PatientFavoritesPage: undefined;
  PatientNotificationsPage: undefined;
  /** `tab`: the tab shown first (a reminder's tap opens the accepted visits). */
  PatientBookingsPage: { tab?: 'upcoming' } | undefined;
  BookingPage: { doctorId: string; doctorName: string; price: string };
  PatientRatingPage: { doctorId: string; appointmentId: string };
};

/** What the doctor-details screen shows, all of it handed over by the screen that opens it. */
export interface DoctorDetailsArgs {
  doctorId: string;
  name: string;
  /** As stored: a catalogue name or free text. */
  specialty: string;
  address: string;
  phone: string;
  price: string;
  profileImage: string;
  city: string;
  clinicName: string;
  /** Day names as stored. */
  workingDays: string[];
  /** The clinic hours as the opening screen wrote them. */
  workingHours: string;
  visitDuration: string;
  about: string;
  mapUrl: string;
}

/** The doctor's screens, from sign-in and the join request to home. */
export type DoctorStackParamList = {
  DoctorLoginPage: undefined;
  DoctorRegisterPage: undefined;
  ForceChangePasswordPage: undefined;
  DoctorHomePage: undefined;
  SubscriptionExpiredPage: undefined;
  DoctorRequestsPage: undefined;
  DoctorAppointmentsPage: { filter: AppointmentDateFilter };
  DoctorCompletedPage: undefined;
  DoctorCancelledPage: undefined;
  DoctorPatientsPage: undefined;
  DoctorPatientDetailsPage: { patientName: string; phone: string };
  DoctorNotificationsPage: undefined;
  DoctorSchedulePage: undefined;
  DoctorProfilePage: undefined;
  DoctorSubscriptionPage: undefined;
};

/** The administrators' console. */
export type AdminStackParamList = {
  SuperAdminHomePage: undefined;
};

/** Pages of development builds only. */
export type DevStackParamList = {
  DevGallery: undefined;
  DevAuthPage: undefined;
  DevGridPage: undefined;
};

/** Every screen of the one stack, with its parameters. Route names are the screens' names. */
export type RootStackParamList = SharedStackParamList &
  PatientStackParamList &
  DoctorStackParamList &
  AdminStackParamList &
  DevStackParamList;

export type RouteName = keyof RootStackParamList;

/** Screens that open without parameters (some also take optional ones). */
export type ParamlessRoute = { [R in RouteName]: undefined extends RootStackParamList[R] ? R : never }[RouteName];

type RouteArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [RootStackParamList[R]];

/** The handle of the app's single screen stack, for navigation from outside a screen. */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

/**
 * The screen the app itself chose last. A screen reached this way has been decided on
 * already; one restored from a web address has not, and goes through the gate.
 */
let chosenByApp: RouteName | null = null;

/** True once for the screen the app opened last; the screen's first draw asks. */
export function takeAppChoice(name: RouteName): boolean {
  if (chosenByApp !== name) return false;
  chosenByApp = null;
  return true;
}

/** Replaces the whole stack with one screen; false when the stack does not exist yet. */
export function replaceStack<R extends RouteName>(name: R, ...params: RouteArgs<R>): boolean {
  if (!appNavigatorKey.isReady()) return false;
  chosenByApp = name;
  appNavigatorKey.reset({ index: 0, routes: [{ name, params: params[0] } as never] });
  return true;
}

/** Opens a screen on top of the current one. */
export function openOnTop<R extends RouteName>(name: R, ...params: RouteArgs<R>): boolean {
  return pushScreen(name, params[0]) !== null;
}

/**
 * Opens a screen on top of the current one and resolves when it has left the stack (closed,
 * or swept away with the whole stack); at once, with false, when the stack does not exist yet.
 */
export function openOnTopAndWait<R extends RouteName>(name: R, ...params: RouteArgs<R>): Promise<boolean> {
  const key = pushScreen(name, params[0]);
  if (key === null) return Promise.resolve(false);
  return new Promise((resolve) => {
    const stop = appNavigatorKey.addListener('state', () => {
      if (stackHolds(key)) return;
      stop();
      resolve(true);
    });
  });
}

function pushScreen(name: RouteName, params: unknown): string | null {
  if (!appNavigatorKey.isReady()) return null;
  chosenByApp = name;
  appNavigatorKey.dispatch(StackActions.push(name, params as never));
  const state = appNavigatorKey.getRootState() as ReturnType<typeof appNavigatorKey.getRootState> | undefined;
  return state?.routes[state.index]?.key ?? null;
}

function stackHolds(key: string): boolean {
  const state = appNavigatorKey.isReady() ? appNavigatorKey.getRootState() : undefined;
  return !!state?.routes.some((route) => route.key === key);
}
