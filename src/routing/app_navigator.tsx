import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState, type ComponentType, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { setBrowserHistorySettled } from '../platform/system_back';
import { ChangePasswordPage } from '../screens/auth/change_password_page';
import { CompletePhoneScreen } from '../screens/auth/complete_phone_screen';
import { SuperAdminHomePage } from '../screens/admin/super_admin_home_page';
import { DoctorLoginPage } from '../screens/auth/doctor_login';
import { DoctorRegisterPage } from '../screens/auth/doctor_register';
import { ForceChangePasswordPage } from '../screens/auth/force_change_password_page';
import { ForgotPasswordPage } from '../screens/auth/forgot_password_page';
import { PatientLoginPage } from '../screens/auth/patient_login';
import { PatientRegisterPage } from '../screens/auth/patient_register';
import { AuthDevGallery } from '../screens/dev/auth_kit_gallery';
import { DevAuthPage } from '../screens/dev/auth_page_sample';
import { DevGridPage } from '../screens/dev/grid_sample';
import { PrivacyPolicyPage } from '../screens/legal/privacy_policy_page';
import { TermsPage } from '../screens/legal/terms_page';
import { DoctorAppointmentsPage } from '../screens/doctor/doctor_appointments_page';
import { DoctorCancelledPage } from '../screens/doctor/doctor_cancelled_page';
import { DoctorCompletedPage } from '../screens/doctor/doctor_completed_page';
import { DoctorHomePage } from '../screens/doctor/doctor_home_page';
import { DoctorNotificationsPage } from '../screens/doctor/doctor_notifications_page';
import { DoctorPatientDetailsPage } from '../screens/doctor/doctor_patient_details_page';
import { DoctorPatientsPage } from '../screens/doctor/doctor_patients_page';
import { DoctorProfilePage } from '../screens/doctor/doctor_profile_page';
import { DoctorRequestsPage } from '../screens/doctor/doctor_requests_page';
import { DoctorSchedulePage } from '../screens/doctor/doctor_schedule_page';
import { DoctorSubscriptionPage } from '../screens/doctor/doctor_subscription_page';
import { SubscriptionExpiredPage } from '../screens/doctor/subscription_expired_page';
import { AllDoctorsPage } from '../screens/patient/all_doctors_page';
import { BookingPage } from '../screens/patient/booking_page';
import { DoctorDetailsPage } from '../screens/patient/doctor_details_page';
import { PatientBookingsPage } from '../screens/patient/patient_bookings_page';
import { PatientFavoritesPage } from '../screens/patient/patient_favorites_page';
import { PatientHomePage } from '../screens/patient/patient_home';
import { PatientNotificationsPage } from '../screens/patient/patient_notifications_page';
import { PatientProfilePage } from '../screens/patient/patient_profile_page';
import { PatientRatingPage } from '../screens/patient/patient_rating_page';
import { SearchDoctorsPage } from '../screens/patient/search_doctors_page';
import { SpecialtyDoctorsPage } from '../screens/patient/specialty_doctors_page';
import type { AppThemeData } from '../theme/app_theme';
import { AuthWrapper } from './auth_wrapper';
import { HomePage } from './home_page';
import {
  appNavigatorKey,
  type AdminStackParamList,
  type DevStackParamList,
  type DoctorStackParamList,
  type PatientStackParamList,
  type RootStackParamList,
  type SharedStackParamList,
} from './navigation';
import { gated } from './screen_gate';
import { SplashPage } from './splash_page';
import { webLinking } from './web_addresses';

// Screens receive the stack's own props; each list keeps its role's screens complete.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ScreenTable<L> = { [R in keyof L]: ComponentType<any> };

const sharedScreens: ScreenTable<Omit<SharedStackParamList, 'BootErrorPage'>> = {
  SplashPage,
  AuthWrapper,
  HomePage,
  ForgotPasswordPage,
  ChangePasswordPage: gated('ChangePasswordPage', 'signedIn', ChangePasswordPage),
  TermsPage,
  PrivacyPolicyPage,
};

const patientScreens: ScreenTable<PatientStackParamList> = {
  PatientLoginPage,
  PatientRegisterPage,
  CompletePhoneScreen: gated('CompletePhoneScreen', 'decided', CompletePhoneScreen),
  PatientHomePage: gated('PatientHomePage', 'decided', PatientHomePage),
  PatientProfilePage: gated('PatientProfilePage', 'signedIn', PatientProfilePage),
  PatientFavoritesPage: gated('PatientFavoritesPage', 'signedIn', PatientFavoritesPage),
  PatientNotificationsPage: gated('PatientNotificationsPage', 'signedIn', PatientNotificationsPage),
  PatientBookingsPage: gated('PatientBookingsPage', 'signedIn', PatientBookingsPage),
  BookingPage: gated('BookingPage', 'signedIn', BookingPage),
  PatientRatingPage: gated('PatientRatingPage', 'signedIn', PatientRatingPage),
  AllDoctorsPage: gated('AllDoctorsPage', 'signedIn', AllDoctorsPage),
  SearchDoctorsPage: gated('SearchDoctorsPage', 'signedIn', SearchDoctorsPage),
  SpecialtyDoctorsPage: gated('SpecialtyDoctorsPage', 'signedIn', SpecialtyDoctorsPage),
  DoctorDetailsPage: gated('DoctorDetailsPage', 'signedIn', DoctorDetailsPage),
};

const doctorScreens: ScreenTable<DoctorStackParamList> = {
  DoctorLoginPage,
  DoctorRegisterPage,
  // Leaving it before the password has changed is refused; the screen holds the back actions.
  ForceChangePasswordPage: gated('ForceChangePasswordPage', 'decided', ForceChangePasswordPage),
  DoctorHomePage: gated('DoctorHomePage', 'decided', DoctorHomePage),
  SubscriptionExpiredPage: gated('SubscriptionExpiredPage', 'decided', SubscriptionExpiredPage),
  DoctorRequestsPage: gated('DoctorRequestsPage', 'signedIn', DoctorRequestsPage),
  DoctorAppointmentsPage: gated('DoctorAppointmentsPage', 'signedIn', DoctorAppointmentsPage),
  DoctorCompletedPage: gated('DoctorCompletedPage', 'signedIn', DoctorCompletedPage),
  DoctorCancelledPage: gated('DoctorCancelledPage', 'signedIn', DoctorCancelledPage),
  DoctorPatientsPage: gated('DoctorPatientsPage', 'signedIn', DoctorPatientsPage),
  DoctorPatientDetailsPage: gated('DoctorPatientDetailsPage', 'signedIn', DoctorPatientDetailsPage),
  DoctorNotificationsPage: gated('DoctorNotificationsPage', 'signedIn', DoctorNotificationsPage),
  DoctorSchedulePage: gated('DoctorSchedulePage', 'signedIn', DoctorSchedulePage),
  DoctorProfilePage: gated('DoctorProfilePage', 'signedIn', DoctorProfilePage),
  DoctorSubscriptionPage: gated('DoctorSubscriptionPage', 'signedIn', DoctorSubscriptionPage),
};

const adminScreens: ScreenTable<AdminStackParamList> = {
  SuperAdminHomePage: gated('SuperAdminHomePage', 'decided', SuperAdminHomePage),
};

const devScreens: ScreenTable<DevStackParamList> = {
  DevGallery: AuthDevGallery,
  DevAuthPage,
  DevGridPage,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Screens whose swipe back would leave a screen that must not be left. */
const NO_GESTURE = new Set<string>(['ForceChangePasswordPage']);

function screensOf(table: Record<string, ComponentType<object>>): ReactNode[] {
  return Object.entries(table).map(([name, component]) => (
    <Stack.Screen
      key={name}
      name={name as keyof RootStackParamList}
      component={component}
      options={NO_GESTURE.has(name) ? { gestureEnabled: false } : undefined}
    />
  ));
}

const trimmed = (path: string) => path.replace(/\/+(?=$|\?)/, '') || '/';

/** Whether the browser's address is already the one the navigator gives the current stack. */
function addressShowsStack(options: LinkingOptions<RootStackParamList>): boolean {
  const state = appNavigatorKey.isReady() ? appNavigatorKey.getRootState() : undefined;
  if (!state || !options.getPathFromState) return false;
  const path = options.getPathFromState(state, options.config);
  return trimmed(path) === trimmed(window.location.pathname + window.location.search);
}

function navigationTheme(theme: AppThemeData): NavigationTheme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  const p = theme.app.palette;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: p.brand,
      background: p.scaffold,
      card: p.card,
      text: p.textPrimary,
      border: p.border,
      notification: '#C62828',
    },
  };
}

export interface AppNavigatorProps {
  theme: AppThemeData;
  direction: 'ltr' | 'rtl';
  /** Start-up failed: the one screen is the boot-error page. */
  bootError: string | null;
  /** Development builds and test builds made with DEV_GALLERY=1 have the development pages. */
  devPages: boolean;
  bootErrorScreen: ComponentType<NativeStackScreenProps<RootStackParamList, 'BootErrorPage'>>;
  onReady: () => void;
}

/** The app's one screen stack, every role's screens in it, with an address for each on the web. */
export function AppNavigator({ theme, direction, bootError, devPages, bootErrorScreen, onReady }: AppNavigatorProps) {
  // Natively the links are the auth links' handler's alone; there is no address to keep.
  const [linking] = useState(() => {
    if (Platform.OS !== 'web' || bootError) return undefined;
    const options = webLinking({ devPages });
    setBrowserHistorySettled(() => addressShowsStack(options));
    return options;
  });
  return (
    <NavigationContainer
      ref={appNavigatorKey}
      theme={navigationTheme(theme)}
      direction={direction}
      linking={linking}
      documentTitle={{ formatter: () => 'Kliniva' }}
      onReady={onReady}
    >
      <Stack.Navigator initialRouteName={bootError ? 'BootErrorPage' : 'SplashPage'} screenOptions={{ headerShown: false }}>
        {bootError ? (
          <Stack.Screen name="BootErrorPage" component={bootErrorScreen} initialParams={{ message: bootError }} />
        ) : (
          <>
            {screensOf(sharedScreens)}
            {screensOf(patientScreens)}
            {screensOf(doctorScreens)}
            {screensOf(adminScreens)}
            {devPages ? screensOf(devScreens) : null}
          </>
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
