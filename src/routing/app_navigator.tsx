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
import { PrivacyPolicyPage } from '../screens/legal/privacy_policy_page';
import { TermsPage } from '../screens/legal/terms_page';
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
import { preloading } from './lazy_screen';
import { gated } from './screen_gate';
import { SplashPage } from './splash_page';
import { webLinking } from './web_addresses';
import {
  adminScreen,
  devPage,
  doctorScreen,
  loadDoctorWorkspace,
  loadPatientWorkspace,
  patientScreen,
  signInPage,
} from './workspaces';

// Screens receive the stack's own props; each list keeps its role's screens complete.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ScreenTable<L> = { [R in keyof L]: ComponentType<any> };

const sharedScreens: ScreenTable<Omit<SharedStackParamList, 'BootErrorPage'>> = {
  SplashPage,
  AuthWrapper,
  HomePage,
  ForgotPasswordPage: signInPage('ForgotPasswordPage'),
  ChangePasswordPage: gated('ChangePasswordPage', 'signedIn', signInPage('ChangePasswordPage')),
  TermsPage,
  PrivacyPolicyPage,
};

const patientScreens: ScreenTable<PatientStackParamList> = {
  PatientLoginPage: preloading(signInPage('PatientLoginPage'), loadPatientWorkspace),
  PatientRegisterPage: signInPage('PatientRegisterPage'),
  CompletePhoneScreen: gated('CompletePhoneScreen', 'decided', signInPage('CompletePhoneScreen')),
  PatientHomePage: gated('PatientHomePage', 'decided', patientScreen('PatientHomePage')),
  PatientProfilePage: gated('PatientProfilePage', 'signedIn', patientScreen('PatientProfilePage')),
  PatientFavoritesPage: gated('PatientFavoritesPage', 'signedIn', patientScreen('PatientFavoritesPage')),
  PatientNotificationsPage: gated('PatientNotificationsPage', 'signedIn', patientScreen('PatientNotificationsPage')),
  PatientBookingsPage: gated('PatientBookingsPage', 'signedIn', patientScreen('PatientBookingsPage')),
  BookingPage: gated('BookingPage', 'signedIn', patientScreen('BookingPage')),
  PatientRatingPage: gated('PatientRatingPage', 'signedIn', patientScreen('PatientRatingPage')),
  AllDoctorsPage: gated('AllDoctorsPage', 'signedIn', patientScreen('AllDoctorsPage')),
  SearchDoctorsPage: gated('SearchDoctorsPage', 'signedIn', patientScreen('SearchDoctorsPage')),
  SpecialtyDoctorsPage: gated('SpecialtyDoctorsPage', 'signedIn', patientScreen('SpecialtyDoctorsPage')),
  DoctorDetailsPage: gated('DoctorDetailsPage', 'signedIn', patientScreen('DoctorDetailsPage')),
};

const doctorScreens: ScreenTable<DoctorStackParamList> = {
  DoctorLoginPage: preloading(signInPage('DoctorLoginPage'), loadDoctorWorkspace),
  DoctorRegisterPage: signInPage('DoctorRegisterPage'),
  // Leaving it before the password has changed is refused; the screen holds the back actions.
  ForceChangePasswordPage: gated('ForceChangePasswordPage', 'decided', signInPage('ForceChangePasswordPage')),
  DoctorHomePage: gated('DoctorHomePage', 'decided', doctorScreen('DoctorHomePage')),
  SubscriptionExpiredPage: gated('SubscriptionExpiredPage', 'decided', doctorScreen('SubscriptionExpiredPage')),
  DoctorRequestsPage: gated('DoctorRequestsPage', 'signedIn', doctorScreen('DoctorRequestsPage')),
  DoctorAppointmentsPage: gated('DoctorAppointmentsPage', 'signedIn', doctorScreen('DoctorAppointmentsPage')),
  DoctorCompletedPage: gated('DoctorCompletedPage', 'signedIn', doctorScreen('DoctorCompletedPage')),
  DoctorCancelledPage: gated('DoctorCancelledPage', 'signedIn', doctorScreen('DoctorCancelledPage')),
  DoctorPatientsPage: gated('DoctorPatientsPage', 'signedIn', doctorScreen('DoctorPatientsPage')),
  DoctorPatientDetailsPage: gated('DoctorPatientDetailsPage', 'signedIn', doctorScreen('DoctorPatientDetailsPage')),
  DoctorNotificationsPage: gated('DoctorNotificationsPage', 'signedIn', doctorScreen('DoctorNotificationsPage')),
  DoctorSchedulePage: gated('DoctorSchedulePage', 'signedIn', doctorScreen('DoctorSchedulePage')),
  DoctorProfilePage: gated('DoctorProfilePage', 'signedIn', doctorScreen('DoctorProfilePage')),
  DoctorSubscriptionPage: gated('DoctorSubscriptionPage', 'signedIn', doctorScreen('DoctorSubscriptionPage')),
};

const adminScreens: ScreenTable<AdminStackParamList> = {
  SuperAdminHomePage: gated('SuperAdminHomePage', 'decided', adminScreen('SuperAdminHomePage')),
};

const devScreens: ScreenTable<DevStackParamList> = {
  DevGallery: devPage('AuthDevGallery'),
  DevAuthPage: devPage('DevAuthPage'),
  DevGridPage: devPage('DevGridPage'),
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
  /** The first screen of a start: the splash, or the gate when the web page drew the splash. */
  startsAt?: 'SplashPage' | 'AuthWrapper';
  /** Development builds and test builds made with DEV_GALLERY=1 have the development pages. */
  devPages: boolean;
  bootErrorScreen: ComponentType<NativeStackScreenProps<RootStackParamList, 'BootErrorPage'>>;
  onReady: () => void;
}

/** The app's one screen stack, every role's screens in it, with an address for each on the web. */
export function AppNavigator({
  theme,
  direction,
  bootError,
  startsAt = 'SplashPage',
  devPages,
  bootErrorScreen,
  onReady,
}: AppNavigatorProps) {
  // Natively the links are the auth links' handler's alone; there is no address to keep.
  const [linking] = useState(() => {
    if (Platform.OS !== 'web' || bootError) return undefined;
    const options = webLinking({ devPages, startsAt });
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
      <Stack.Navigator initialRouteName={bootError ? 'BootErrorPage' : startsAt} screenOptions={{ headerShown: false }}>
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
