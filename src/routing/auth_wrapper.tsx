import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '../i18n';
import { AppDb, AppDoc, gateDecision, OneSignalPush, sessionRoleFacts, type ProfileDoc } from '../services/supabase_service';
import { AppTheme, useAppTheme } from '../theme/app_theme';
import { friendlyAppError } from '../utils/error_handler';
import { useSessionRestored } from '../hooks/use_session_restored';
import { useSignedInUid } from '../hooks/use_signed_in_uid';
import { markRouted } from './auth_events';
import { HomePage } from './home_page';
import { decideSignedInScreen, type SignedInScreen } from './role_decision';
import { preloading } from './lazy_screen';
import { SplashView } from './splash_page';
import { adminScreen, doctorScreen, loadSignInPages, patientScreen, signInPage } from './workspaces';

const SCREENS: Record<SignedInScreen, ComponentType> = {
  SuperAdminHomePage: adminScreen('SuperAdminHomePage'),
  SubscriptionExpiredPage: doctorScreen('SubscriptionExpiredPage'),
  ForceChangePasswordPage: signInPage('ForceChangePasswordPage'),
  DoctorHomePage: doctorScreen('DoctorHomePage'),
  CompletePhoneScreen: signInPage('CompletePhoneScreen'),
  PatientHomePage: patientScreen('PatientHomePage'),
};

/** The role-entry screen, fetching the sign-in pages behind it once it shows. */
const RoleEntry = preloading(HomePage, loadSignInPages);

type ProfileLoad = { uid: string; profile?: ProfileDoc; error?: unknown; done: boolean };

/**
 * The signed-in gate: the role-entry screen for a visitor, the user's own screen for a
 * signed-in user, decided from the profile it loads once per user and shown in place.
 */
export function AuthWrapper() {
  const restored = useSessionRestored();
  const uid = useSignedInUid();
  const [load, setLoad] = useState<ProfileLoad | null>(null);
  const routeProcessed = useRef(false);

  useEffect(() => {
    if (!restored) return;
    if (!uid) {
      setLoad(null);
      return;
    }
    if (load?.uid === uid) return;
    markRouted(uid);
    setLoad({ uid, done: false });
    void (async () => {
      let next: ProfileLoad;
      try {
        await OneSignalPush.attachUser(uid);
        next = { uid, profile: await AppDb.getProfile(uid), done: true };
      } catch (error) {
        next = { uid, error, done: true };
      }
      // A result for a user who has gone meanwhile is dropped.
      setLoad((current) => (current?.uid === uid ? next : current));
    })();
  }, [restored, uid, load?.uid]);

  const done = !!load?.done;
  const decided =
    restored && uid && load?.uid === uid && load.done && load.error === undefined
      ? decideSignedInScreen(load.profile ?? AppDoc.empty('profiles'), sessionRoleFacts())
      : null;
  useEffect(() => {
    gateDecision.current = decided;
  }, [decided]);
  useEffect(() => {
    if (!done || routeProcessed.current) return;
    routeProcessed.current = true;
    const timer = setTimeout(() => OneSignalPush.processPendingNotificationRoute(), 0);
    return () => clearTimeout(timer);
  }, [done]);

  if (!restored) return <SplashView />;
  if (!uid) return <RoleEntry />;
  if (!load || load.uid !== uid || !load.done) return <SplashView />;
  if (load.error !== undefined) return <GateFailure error={load.error} />;
  const Screen = SCREENS[decided ?? decideSignedInScreen(load.profile ?? AppDoc.empty('profiles'), sessionRoleFacts())];
  return <Screen />;
}

function GateFailure({ error }: { error: unknown }) {
  const theme = useAppTheme();
  // Subscribed to the language, so the message follows a switch.
  useT();
  return (
    <View style={[styles.failure, { backgroundColor: AppTheme.scaffoldOf(theme) }]} testID="auth-wrapper-error">
      <Text style={[theme.app.typography.bodyLarge, styles.centred]}>{friendlyAppError(error)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
});
