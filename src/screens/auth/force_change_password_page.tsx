/*
 * Takes the temporary password and a new one typed twice, and turns a submit into three backend
 * calls. The button and the fields' done action both lead to _submit, which checks the busy state,
 * the signed-in user and the texts before it hands the calls to `run`. The calls go strictly one
 * after another, and a rejected one skips the rest, including the notice and the move to the
 * doctor home.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '../../i18n';
import { useSystemBackBlocked } from '../../platform/system_back';
import { replaceStack } from '../../routing/navigation';
import { AppDb } from '../../services/supabase_service';
import { AuthBadge, AuthFormPage, AuthPulseButton } from '../../theme/auth_kit';
import { AuthColors, AuthTheme } from '../../theme/auth_theme';
import { AppNotifier } from '../../utils/app_notifier';
import { useBusyAction } from '../../hooks/use_busy_action';
import { useScreenHandle } from '../../hooks/use_screen';
import { PasswordChangeFields, passwordChangeProblem, trimPasswordTexts, usePasswordTexts } from './password_form';

const SLOTS = ['current', 'next', 'confirm'] as const;
const TEST_IDS = { current: 'force-current', next: 'force-new', confirm: 'force-confirm' };

/** A doctor's first sign-in: the temporary password must be replaced before anything else. */
export function ForceChangePasswordPage() {
  const t = useT();
  const screen = useScreenHandle();
  const form = usePasswordTexts();
  // `loading` is rendered state and drives the button; isBusy() is asked at the moment of the
  // call, so it also stops a second tap that arrives before the re-render.
  const { busy: loading, isBusy, run } = useBusyAction(screen);
  // Shown as a route and in place by the signed-in gate, so the screen holds the back action itself.
  useSystemBackBlocked();

  const _submit = async () => {
    if (isBusy()) return;
    // Read once, so the address that was checked is the one used to sign in.
    const email = AppDb.email;
    if (!AppDb.user || !email) return;
    const texts = trimPasswordTexts(form.texts);
    // The second check runs only when the first finds nothing. With temp1234 as both current and
    // new password, a form that is otherwise valid still gets new_password_must_differ.
    const problem = passwordChangeProblem(texts, true) ?? (texts.next === texts.current ? t('new_password_must_differ') : null);
    if (problem) {
      AppNotifier.showError(screen, problem);
      return;
    }
    await run(async () => {
      // Signing in again proves the temporary password; a wrong one rejects here, before anything
      // is saved.
      await AppDb.signIn(email, texts.current);
      await AppDb.updatePassword(texts.next);
      // Cleared after the save, so a failed save leaves the first-login mark in place.
      await AppDb.clearDoctorFirstLoginFlag();
      // The screen may have gone while the calls ran; a late route change would then replace
      // whatever the user is looking at.
      if (screen.mounted) {
        AppNotifier.showSuccess(screen, t('password_changed'));
        replaceStack('DoctorHomePage');
      }
    });
  };

  return (
    <AuthFormPage testID="force-change-password-page" title={t('force_change_password_title')}>
      <AuthBadge icon="lock-outline" diameter={96} iconSize={46} />
      <Text style={[AuthTheme.bodyStyle(500, 15.5, AuthColors.explanation), styles.centred, styles.subtitle]}>
        {t('force_change_password_subtitle')}
      </Text>
      <PasswordChangeFields form={form} slots={SLOTS} testIDs={TEST_IDS} onDone={() => void _submit()} />
      <View style={styles.submit}>
        <AuthPulseButton
          testID="force-submit"
          height={55}
          label={t('save_new_password')}
          loading={loading}
          onPressed={loading ? undefined : () => void _submit()}
        />
      </View>
    </AuthFormPage>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  subtitle: { marginBottom: 8 },
  submit: { marginTop: 8 },
});
