import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** Every screen of the one stack, with its parameters. Route names are the screens' names. */
export type RootStackParamList = {
  SplashPage: undefined;
  AuthWrapper: undefined;
  BootErrorPage: { message: string };
  HomePage: undefined;
  PatientLoginPage: undefined;
  PatientRegisterPage: undefined;
  DoctorLoginPage: undefined;
  DoctorRegisterPage: undefined;
  ForgotPasswordPage: undefined;
  ChangePasswordPage: { recoveryMode?: boolean } | undefined;
  ForceChangePasswordPage: undefined;
  CompletePhoneScreen: undefined;
  PatientHomePage: undefined;
  DoctorHomePage: undefined;
  SubscriptionExpiredPage: undefined;
  SuperAdminHomePage: undefined;
  TermsPage: undefined;
  PrivacyPolicyPage: undefined;
  DevGallery: undefined;
  DevAuthPage: undefined;
  DevGridPage: undefined;
};

export type RouteName = keyof RootStackParamList;

/** Screens that open without parameters. */
export type ParamlessRoute = { [R in RouteName]: RootStackParamList[R] extends undefined ? R : never }[RouteName];

/** The handle of the app's single screen stack, for navigation from outside a screen. */
export const appNavigatorKey = createNavigationContainerRef<RootStackParamList>();

/** Replaces the whole stack with one screen; false when the stack does not exist yet. */
export function replaceStack<R extends RouteName>(
  name: R,
  ...params: RootStackParamList[R] extends undefined ? [] : [RootStackParamList[R]]
): boolean {
  if (!appNavigatorKey.isReady()) return false;
  appNavigatorKey.reset({ index: 0, routes: [{ name, params: params[0] } as never] });
  return true;
}

/** Opens a screen on top of the current one. */
export function openOnTop<R extends RouteName>(
  name: R,
  ...params: RootStackParamList[R] extends undefined ? [] : [RootStackParamList[R]]
): boolean {
  if (!appNavigatorKey.isReady()) return false;
  appNavigatorKey.dispatch(StackActions.push(name, params[0] as never));
  return true;
}
