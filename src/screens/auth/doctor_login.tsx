import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../../i18n';
import { openOnTop, replaceStack, type RootStackParamList } from '../../routing/navigation';
import { subscriptionActive } from '../../routing/role_decision';
import { authFailure } from '../../services/app_errors';
import { AppDb } from '../../services/supabase_service';
import { AuthFocusField, AuthPasswordField, AuthScaffold, AuthTextField, EMAIL_INPUT } from '../../theme/auth_kit';
import { AUTH_BRAND, AUTH_INK, AuthTheme } from '../../theme/auth_theme';
import { cairo } from '../../theme/fonts';
import { useDirectionalIcon } from '../../theme/icons';
import { useReducedMotion } from '../../theme/motion';
import { usePulse } from '../../theme/pulse';
import { ResponsiveFormBody } from '../../theme/responsive_layout';
import { AppNotifier } from '../../utils/app_notifier';
import { ARABIC_MESSAGES, ErrorHandler } from '../../utils/error_handler';
import { useBusyFlag, useScreenHandle, type ScreenHandle } from '../../utils/use_screen';
import { refuseSignIn } from './sign_in_refusal';

// The doctor screen keeps its Arabic wording in both languages.
const TITLE_AR = 'تسجيل دخول الطبيب';
const EMAIL_HINT_AR = 'البريد الإلكتروني';
const PASSWORD_HINT_AR = 'كلمة المرور';
const FORGOT_AR = 'نسيت كلمة المرور؟';
const SIGN_IN_AR = 'تسجيل الدخول';

/** Where a doctor lands after signing in here; other accounts are signed out again. */
export async function _routeSignedInDoctor(screen: ScreenHandle, now: Date = new Date()): Promise<void> {
  const uid = AppDb.uid;
  if (!uid) return;
  const profile = await AppDb.getProfile(uid);
  const authRole = AppDb.authRole;

  if (AppDb.hasAdminAccess) {
    if (screen.mounted) replaceStack('SuperAdminHomePage');
    return;
  }
  // Refusals sign out even when the screen has gone: the account must not stay signed in here.
  if (authRole !== 'doctor') {
    await refuseSignIn(screen, ARABIC_MESSAGES.noAccount);
    return;
  }
  // A lapsed doctor stays signed in: the expired screen is where renewal is asked for.
  if (!subscriptionActive(profile, now)) {
    if (screen.mounted) replaceStack('SubscriptionExpiredPage');
    return;
  }
  const confirmed = AppDb.isEmailConfirmed;
  const verified = profile.get('emailVerified') === true;
  if (!verified && !confirmed) {
    await refuseSignIn(screen, ARABIC_MESSAGES.confirmEmail);
    return;
  }
  if (confirmed && !verified) await AppDb.update('profiles', uid, { emailVerified: true });
  if (!screen.mounted) return;
  replaceStack(AppDb.needsForcedPasswordChange(profile) ? 'ForceChangePasswordPage' : 'DoctorHomePage');
}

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
        <MaterialCommunityIcons name={arrow} size={24} color={AUTH_INK} />
      </Pressable>
    </View>
  );
};

/** The kit's pulsing button, taller and fully rounded as this screen wants it. */
const _DoctorSignInButton = function DoctorSignInButton({
  label,
  loading,
  onPressed,
}: {
  label: string;
  loading: boolean;
  onPressed?: () => void;
}) {
  const enabled = !!onPressed && !loading;
  const reduceMotion = useReducedMotion();
  const { scale } = usePulse(enabled && !reduceMotion);
  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <Pressable
        testID="doctor-login-submit"
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: !enabled, busy: loading }}
        disabled={!enabled}
        onPress={onPressed}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        {loading ? (
          <ActivityIndicator color="#FFFFFF" size={26} testID="doctor-login-submit-progress" />
        ) : (
          <Text style={AuthTheme.buttonStyle()} numberOfLines={1}>
            {SIGN_IN_AR}
          </Text>
        )}
      </Pressable>
    </Animated.View>
  );
};

export function DoctorLoginPage() {
  const t = useT();
  const screen = useScreenHandle();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const { busy: loading, isBusy, setBusy } = useBusyFlag();
  const passwordRef = useRef<TextInput>(null);

  const _signIn = async () => {
    if (isBusy()) return;
    const trimmedEmail = email.trim();
    const trimmedPassword = password.trim();
    if (!trimmedEmail || !trimmedPassword) {
      AppNotifier.showError(screen, ARABIC_MESSAGES.fillFields);
      return;
    }
    setBusy(true);
    try {
      const result = await AppDb.signIn(trimmedEmail, trimmedPassword);
      if (!result?.user) throw authFailure('Invalid login credentials', 400, 'invalid_credentials');
      await _routeSignedInDoctor(screen);
    } catch (error) {
      AppNotifier.showError(screen, ErrorHandler.getArabicMessage(error));
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  return (
    <View style={styles.page} testID="doctor-login-page">
      <AuthScaffold
        appBar={<_TransparentBackBar label={t('back')} />}
        body={
          <ResponsiveFormBody>
            <View style={styles.column}>
              <View style={styles.header}>
                <View style={styles.badge} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
                  <MaterialCommunityIcons name="stethoscope" size={46} color="#FFFFFF" />
                </View>
                <Text style={[styles.productName, styles.centred]}>Kliniva</Text>
                <Text style={[AuthTheme.titleStyle(24), styles.centred]} accessibilityRole="header">
                  {TITLE_AR}
                </Text>
              </View>
              <AuthFocusField>
                <AuthTextField
                  testID="doctor-login-email"
                  decoration={AuthTheme.fieldDecoration(EMAIL_HINT_AR, 'email-outline')}
                  accessibilityLabel={t('email')}
                  value={email}
                  onChangeText={setEmail}
                  {...EMAIL_INPUT}
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => passwordRef.current?.focus()}
                />
              </AuthFocusField>
              <AuthFocusField>
                <AuthPasswordField
                  ref={passwordRef}
                  testID="doctor-login-password"
                  hint={PASSWORD_HINT_AR}
                  accessibilityLabel={t('password')}
                  toggleLabels={{ show: t('show_password'), hide: t('hide_password') }}
                  obscured={obscure}
                  onToggleObscured={() => setObscure((hidden) => !hidden)}
                  value={password}
                  onChangeText={setPassword}
                  autoComplete="current-password"
                  textContentType="password"
                />
              </AuthFocusField>
              <Pressable
                testID="doctor-forgot-password-link"
                accessibilityRole="button"
                accessibilityLabel={t('forgot_password')}
                onPress={() => openOnTop('ForgotPasswordPage')}
                hitSlop={6}
                style={({ pressed }) => [styles.forgot, pressed && styles.pressed]}
              >
                <Text style={AuthTheme.bodyStyle(600, 14.5, AUTH_BRAND)}>{FORGOT_AR}</Text>
              </Pressable>
              <_DoctorSignInButton label={t('login')} loading={loading} onPressed={loading ? undefined : () => void _signIn()} />
              <Pressable
                testID="doctor-request-account-link"
                accessibilityRole="button"
                accessibilityLabel={t('request_doctor_account')}
                onPress={() => openOnTop('DoctorRegisterPage')}
                hitSlop={6}
                style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
              >
                <Text style={[AuthTheme.bodyStyle(700, 15, AUTH_BRAND), styles.centred]}>{t('request_doctor_account')}</Text>
              </Pressable>
            </View>
          </ResponsiveFormBody>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  barAction: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  column: { gap: 16, paddingVertical: 12 },
  header: { alignItems: 'center', gap: 6, marginBottom: 12 },
  badge: {
    width: 90,
    height: 90,
    borderRadius: 45,
    backgroundColor: AUTH_BRAND,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
    boxShadow: '0px 8px 22px rgba(0, 165, 207, 0.35)',
  },
  productName: { ...cairo(700), fontSize: 30, color: AUTH_BRAND, letterSpacing: 0.4 },
  centred: { textAlign: 'center' },
  forgot: { alignSelf: 'flex-end', paddingVertical: 4, paddingHorizontal: 8, borderRadius: 10, marginTop: -6 },
  button: {
    height: 58,
    borderRadius: 29,
    backgroundColor: AUTH_BRAND,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
    boxShadow: '0px 3px 8px rgba(0, 165, 207, 0.45)',
    elevation: 3,
  },
  buttonPressed: { opacity: 0.9 },
  textButton: { alignSelf: 'center', paddingVertical: 6, paddingHorizontal: 12, borderRadius: 10 },
  pressed: { opacity: 0.6 },
});
