/*
 * Signs a doctor in by email and password, then decides which screen the account may reach. The
 * page keeps both typed values in its own state and passes them to the sign-in hook, which also
 * receives the screen handle and _routeSignedInDoctor. That routing function reads the account
 * from AppDb, so it needs a session to exist already. Its checks run in a fixed order: admin
 * access, role, subscription, email, and last a forced password change. An outcome either replaces
 * the navigation stack or refuses the sign-in, and stack changes happen only while the screen is
 * still mounted.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../../i18n';
import { openOnTop, replaceStack, type RootStackParamList } from '../../routing/navigation';
import { subscriptionActive } from '../../domain/subscription';
import { AppDb } from '../../services/supabase_service';
import { AuthBadge, AuthFormPage, AuthPulseButton, AuthTextButton } from '../../theme/auth_kit';
import { AuthColors, AuthTheme } from '../../theme/auth_theme';
import { cairo } from '../../theme/fonts';
import { heading } from '../../theme/headings';
import { AppIcon, useDirectionalIcon } from '../../theme/icons';
import { ErrorHandler } from '../../utils/error_handler';
import { useScreenHandle, type ScreenHandle } from '../../hooks/use_screen';
import { useSignInAction } from '../../hooks/use_sign_in_action';
import { refuseSignIn } from './sign_in_flow';
import { SignInFields } from './sign_in_fields';

// The doctor screen keeps its Arabic wording in both languages.
const TITLE_AR = 'تسجيل دخول الطبيب';
const EMAIL_HINT_AR = 'البريد الإلكتروني';
const PASSWORD_HINT_AR = 'كلمة المرور';
const FORGOT_AR = 'نسيت كلمة المرور؟';
const SIGN_IN_AR = 'تسجيل الدخول';

/** Where a doctor lands after signing in here; other accounts are signed out again. */
export async function _routeSignedInDoctor(screen: ScreenHandle, now: Date = new Date()): Promise<void> {
  // Without a signed-in user there is nothing to route, so the function ends without navigating or
  // showing a message.
  const uid = AppDb.uid;
  if (!uid) return;
  const profile = await AppDb.getProfile(uid);
  const authRole = AppDb.authRole;

  // Admin access is tested before the role, because an admin whose role is not 'doctor' would
  // otherwise be refused by the next check.
  if (AppDb.hasAdminAccess) {
    if (screen.mounted) replaceStack('SuperAdminHomePage');
    return;
  }
  // Refusals sign out even when the screen has gone: the account must not stay signed in here.
  if (authRole !== 'doctor') {
    await refuseSignIn(screen, ErrorHandler.sentence('noAccount'));
    return;
  }
  // A lapsed doctor stays signed in: the expired screen is where renewal is asked for.
  if (!subscriptionActive(profile, now)) {
    // This return comes before the email check, so a lapsed doctor with an unconfirmed address
    // still reaches the expired screen instead of being refused.
    if (screen.mounted) replaceStack('SubscriptionExpiredPage');
    return;
  }
  // Either flag is enough to pass. With confirmed true and verified false the doctor continues and
  // the profile is updated below; with both false the sign-in is refused. The strict comparison
  // makes a missing or non-boolean profile value count as not verified.
  const confirmed = AppDb.isEmailConfirmed;
  const verified = profile.get('emailVerified') === true;
  if (!verified && !confirmed) {
    await refuseSignIn(screen, ErrorHandler.sentence('confirmEmail'));
    return;
  }
  // Copies the confirmation into the profile, so a later sign-in finds the flag set and skips this
  // write. It runs before the mounted check, so it happens even if the doctor has left the screen.
  // Because it is awaited, a rejected update ends the function before any navigation.
  if (confirmed && !verified) await AppDb.update('profiles', uid, { emailVerified: true });
  if (!screen.mounted) return;
  // The forced password change takes the place of the home page, so the doctor cannot go back from
  // it to an earlier screen in the stack.
  replaceStack(AppDb.needsForcedPasswordChange(profile) ? 'ForceChangePasswordPage' : 'DoctorHomePage');
}

/**
 * Goes back when there is history. When this screen is the first in the stack, it is replaced by
 * HomePage, so the arrow still leads somewhere. The top inset is added as padding to keep the
 * arrow below the status bar.
 */
const _TransparentBackBar = function TransparentBackBar({ label }: { label: string }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const arrow = useDirectionalIcon('arrow-left');
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <Pressable
        testID="doctor-login-back"
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('HomePage'))}
        hitSlop={4}
        style={({ pressed }) => [styles.barAction, pressed && styles.pressed]}
      >
        <AppIcon name={arrow} size={24} color={AuthColors.ink} />
      </Pressable>
    </View>
  );
};

export function DoctorLoginPage() {
  const t = useT();
  const screen = useScreenHandle();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // While loading is true the submit button below gets no press handler, so a second tap cannot
  // start another sign-in.
  const { loading, signIn } = useSignInAction(screen, _routeSignedInDoctor);
  const _signIn = () => signIn(email, password);

  return (
    <AuthFormPage testID="doctor-login-page" appBar={<_TransparentBackBar label={t('back')} />}>
      <View style={styles.header}>
        <AuthBadge icon="stethoscope" diameter={90} iconSize={46} />
        <Text style={[styles.productName, styles.centred]}>Kliniva</Text>
        <Text style={[AuthTheme.titleStyle(24), styles.centred]} {...heading(1)}>
          {TITLE_AR}
        </Text>
      </View>
      <SignInFields
        idPrefix="doctor-login"
        hints={{ email: EMAIL_HINT_AR, password: PASSWORD_HINT_AR }}
        labels={{ email: t('email'), password: t('password') }}
        email={email}
        password={password}
        onEmail={setEmail}
        onPassword={setPassword}
      />
      <AuthTextButton
        testID="doctor-forgot-password-link"
        label={t('forgot_password')}
        onPress={() => openOnTop('ForgotPasswordPage')}
        style={styles.forgot}
      >
        <Text style={AuthTheme.bodyStyle(600, 14.5, AuthColors.brand)}>{FORGOT_AR}</Text>
      </AuthTextButton>
      <AuthPulseButton
        testID="doctor-login-submit"
        label={SIGN_IN_AR}
        accessibilityLabel={t('login')}
        height={58}
        pill
        loading={loading}
        onPressed={loading ? undefined : () => void _signIn()}
      />
      <AuthTextButton
        testID="doctor-request-account-link"
        label={t('request_doctor_account')}
        onPress={() => openOnTop('DoctorRegisterPage')}
      >
        <Text style={[AuthTheme.bodyStyle(700, 15, AuthColors.brand), styles.centred]}>{t('request_doctor_account')}</Text>
      </AuthTextButton>
    </AuthFormPage>
  );
}

/**
 * The bar action is 48 points square, and its radius of 24 is half of that, which makes it a
 * circle. The negative top margin on forgot pulls the link up towards the password field.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  barAction: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  header: { alignItems: 'center', gap: 6, marginBottom: 12 },
  productName: { ...cairo(700), fontSize: 30, color: AuthColors.brand, letterSpacing: 0.4 },
  centred: { textAlign: 'center' },
  forgot: { alignSelf: 'flex-end', paddingVertical: 4, paddingHorizontal: 8, borderRadius: 10, marginTop: -6 },
  pressed: { opacity: 0.6 },
});
