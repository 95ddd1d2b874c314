import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '../../i18n';
import { openOnTop, replaceStack, type RootStackParamList } from '../../routing/navigation';
import { AppDb, AppDoc } from '../../services/supabase_service';
import { AuthFormPage, AuthPulseButton, AuthTextButton } from '../../theme/auth_kit';
import { AuthColors, AuthTheme } from '../../theme/auth_theme';
import { AppNotifier } from '../../utils/app_notifier';
import { useBusyAction } from '../../hooks/use_busy_action';
import { useScreenHandle, type ScreenHandle } from '../../hooks/use_screen';
import {
  PasswordChangeFields,
  passwordChangeProblem,
  trimPasswordTexts,
  usePasswordTexts,
  type PasswordSlot as Slot,
} from './password_form';

const RECOVERY_SUCCESS = 'تم تغيير كلمة السر بنجاح';

/** The mark only spares a doctor the forced change; failing to clear it must not fail the change. */
async function clearFirstLoginMark(): Promise<void> {
  try {
    await AppDb.clearDoctorFirstLoginFlag();
  } catch {
    // Nothing for the user to do about it.
  }
}

type Target = 'SuperAdminHomePage' | 'DoctorHomePage' | 'PatientHomePage';

/** After a reset link: the user's own home, with no subscription or phone test on the way. */
export async function _goToHomeAfterRecovery(screen: ScreenHandle): Promise<void> {
  const uid = AppDb.uid;
  const profile = uid ? await AppDb.getProfile(uid) : AppDoc.empty('profiles');
  if (!screen.mounted) return;
  let target: Target;
  if (AppDb.hasAdminAccess || AppDb.profileHasAdminAccess(profile)) {
    target = 'SuperAdminHomePage';
  } else if (AppDb.authRole === 'doctor' || (profile.exists && profile.text('role') === 'doctor')) {
    // A doctor who chose a new password through the link no longer needs the forced change.
    if (AppDb.needsForcedPasswordChange(profile)) await clearFirstLoginMark();
    if (!screen.mounted) return;
    target = 'DoctorHomePage';
  } else {
    target = 'PatientHomePage';
  }
  replaceStack(target);
}

const CURRENT_AND_NEW: readonly Slot[] = ['current', 'next', 'confirm'];
const NEW_ONLY: readonly Slot[] = ['next', 'confirm'];
const TEST_IDS: Record<Slot, string> = { current: 'change-current', next: 'change-new', confirm: 'change-confirm' };

/**
 * Sets a new password: from a profile screen it asks for the current one first; opened by a
 * reset link (recovery mode) it asks only for the new one and then leads into the app.
 */
export function ChangePasswordPage() {
  const t = useT();
  const screen = useScreenHandle();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const route = useRoute<RouteProp<RootStackParamList, 'ChangePasswordPage'>>();
  const recoveryMode = route.params?.recoveryMode === true;
  const form = usePasswordTexts();
  const { busy: loading, isBusy, run } = useBusyAction(screen);

  const changePassword = async () => {
    if (isBusy() || !AppDb.user) return;
    const texts = trimPasswordTexts(form.texts);
    const problem = passwordChangeProblem(texts, !recoveryMode);
    if (problem) {
      AppNotifier.showError(screen, problem);
      return;
    }
    await run(async () => {
      // Signing in again is how the backend proves the current password.
      if (!recoveryMode) await AppDb.signIn(AppDb.email ?? '', texts.current);
      await AppDb.updatePassword(texts.next);
      if (recoveryMode) await clearFirstLoginMark();
      form.clear();
      AppNotifier.showSuccess(screen, recoveryMode ? RECOVERY_SUCCESS : t('password_changed'));
      if (recoveryMode) {
        await _goToHomeAfterRecovery(screen);
      } else if (screen.mounted && navigation.canGoBack()) {
        navigation.goBack();
      }
    });
  };

  return (
    <AuthFormPage
      testID={recoveryMode ? 'change-password-page-recovery' : 'change-password-page'}
      title={t(recoveryMode ? 'reset_password_title' : 'change_password')}
      // Recovery replaced the whole stack: there is nothing behind it to go back to.
      back={recoveryMode ? undefined : { label: t('back'), fallback: 'AuthWrapper', testID: 'change-back' }}
    >
      <PasswordChangeFields form={form} slots={recoveryMode ? NEW_ONLY : CURRENT_AND_NEW} testIDs={TEST_IDS} />
      <View style={styles.submit}>
        <AuthPulseButton
          testID="change-submit"
          height={55}
          label={t(recoveryMode ? 'save_new_password' : 'change_password')}
          loading={loading}
          onPressed={loading ? undefined : () => void changePassword()}
        />
      </View>
      {recoveryMode ? null : (
        <AuthTextButton
          testID="change-forgot-link"
          label={t('forgot_current_password')}
          onPress={() => openOnTop('ForgotPasswordPage')}
        >
          <Text style={[AuthTheme.bodyStyle(600, 14.5, AuthColors.brand), styles.centred]}>{t('forgot_current_password')}</Text>
        </AuthTextButton>
      )}
    </AuthFormPage>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 8 },
  centred: { textAlign: 'center' },
});
