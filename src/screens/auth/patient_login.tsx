/*
 * Draws the patient login screen and decides where the account goes once the backend has accepted
 * it. The page holds the typed e-mail and password and hands them to `useSignInAction`, which also
 * receives `_routeSignedInPatient` as the step that follows a sign-in. That router reads the
 * session from `AppDb` and the stored profile, then either replaces the stack or refuses the
 * account. Since it awaits the backend, it asks `screen.mounted` before it navigates.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage, useT, type AppLanguage, type Translate } from '../../i18n';
import { openOnTop, replaceStack } from '../../routing/navigation';
import { AppDb } from '../../services/supabase_service';
import { AuthBadge, AuthFormPage, AuthPulseButton, AuthTextButton } from '../../theme/auth_kit';
import { AuthColors, AuthTheme } from '../../theme/auth_theme';
import { heading } from '../../theme/headings';
import { ErrorHandler } from '../../utils/error_handler';
import { useScreenHandle, type ScreenHandle } from '../../hooks/use_screen';
import { useSignInAction } from '../../hooks/use_sign_in_action';
import { refuseSignIn } from './sign_in_flow';
import { SignInFields } from './sign_in_fields';

/**
 * The space at the end matters: prefix and call to action are joined with nothing between them.
 */
const JOIN_PREFIX_AR = 'لا تملك حسابًا؟ ';
const JOIN_CTA_AR = 'انضم إلى عائلتنا الكبيرة... ابدأ الآن وأنشئ حسابًا جديدًا';

/** Where a patient lands after signing in here; refused accounts are signed out again. */
export async function _routeSignedInPatient(screen: ScreenHandle): Promise<void> {
  // Without a signed-in user there is nothing to route, and the function ends with no notice.
  const uid = AppDb.uid;
  if (!uid) return;
  const profile = await AppDb.getProfile(uid);
  // An empty role passes the check below and goes on as a patient; a filled one such as `doctor`
  // or `nurse` is refused.
  const authRole = AppDb.authRole;

  // Has to come before the role check, which would turn away an admin whose auth role is not
  // `patient`. Either source of admin access is enough.
  if (AppDb.hasAdminAccess || AppDb.profileHasAdminAccess(profile)) {
    if (screen.mounted) replaceStack('SuperAdminHomePage');
    return;
  }
  // Refusals sign out even when the screen has gone: the account must not stay signed in here.
  if (authRole !== '' && authRole !== 'patient') {
    await refuseSignIn(screen, ErrorHandler.sentence('noAccount'));
    return;
  }
  // The strict comparison counts a missing field as unverified. One of the two flags suffices: a
  // verified profile with an unconfirmed session goes on, while false for both is refused.
  const verified = profile.get('emailVerified') === true;
  const confirmed = AppDb.isEmailConfirmed;
  if (!verified && !confirmed) {
    await refuseSignIn(screen, ErrorHandler.sentence('confirmEmail'));
    return;
  }
  // Copies the confirmation from the session to the profile, and just when there is a row to
  // update.
  if (confirmed && profile.exists && !verified) {
    try {
      await AppDb.update('profiles', uid, { emailVerified: true });
    } catch {
      // The root's own routing writes the same flag; the sign-in goes on without it.
    }
  }
  // The screen may have closed during the awaits above.
  if (!screen.mounted) return;
  // A missing profile row and the placeholder phone both lead to the phone screen.
  replaceStack(AppDb.needsPhoneCompletion(profile) ? 'CompletePhoneScreen' : 'PatientHomePage');
}

/**
 * The visible text and the spoken label are built from the same two pieces, so they cannot drift
 * apart.
 */
function _JoinFamilyLink({ language, t }: { language: AppLanguage; t: Translate }) {
  const arabic = language === 'ar';
  const prefix = arabic ? JOIN_PREFIX_AR : t('no_account_prefix');
  const cta = arabic ? JOIN_CTA_AR : t('join_family_cta');
  return (
    <AuthTextButton
      testID="join-family-link"
      label={prefix + cta}
      onPress={() => openOnTop('PatientRegisterPage')}
      role="link"
      stretch
    >
      <Text style={[AuthTheme.bodyStyle(500, 14.5), styles.centred]}>
        {prefix}
        <Text style={AuthTheme.bodyStyle(700, 14.5, AuthColors.brand)}>{cta}</Text>
      </Text>
    </AuthTextButton>
  );
}

export function PatientLoginPage() {
  const t = useT();
  const language = useLanguage();
  const screen = useScreenHandle();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  // `loading` is for drawing, while `isBusy()` answers at the moment of the call. The texts are
  // passed on as typed and stay in this page's state, so a failed sign-in does not empty the
  // fields.
  const { loading, isBusy, signIn } = useSignInAction(screen, _routeSignedInPatient);
  const _signIn = () => signIn(email, password);

  return (
    <AuthFormPage testID="patient-login-page">
      <View style={styles.header}>
        <AuthBadge icon="account" diameter={96} iconSize={54} />
        <Text style={[AuthTheme.logoStyle(), styles.centred]}>Kliniva</Text>
        <Text style={[AuthTheme.titleStyle(24), styles.centred]} {...heading(1)}>
          {t('patient_login')}
        </Text>
      </View>
      <SignInFields
        idPrefix="login"
        hints={{ email: t('email'), password: t('password') }}
        email={email}
        password={password}
        onEmail={setEmail}
        onPassword={setPassword}
        onDone={() => {
          // The done key stays usable while the button is disabled, so it has to ask for itself.
          if (!isBusy()) void _signIn();
        }}
      />
      <View style={styles.submit}>
        <AuthPulseButton
          testID="login-submit"
          label={t('login')}
          loading={loading}
          onPressed={loading ? undefined : () => void _signIn()}
        />
      </View>
      <AuthTextButton testID="forgot-password-link" label={t('forgot_password')} onPress={() => openOnTop('ForgotPasswordPage')}>
        <Text style={[AuthTheme.bodyStyle(600, 14.5, AuthColors.brand), styles.centred]}>{t('forgot_password')}</Text>
      </AuthTextButton>
      <_JoinFamilyLink language={language} t={t} />
    </AuthFormPage>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', gap: 6, marginBottom: 12 },
  centred: { textAlign: 'center' },
  submit: { marginTop: 8 },
});
