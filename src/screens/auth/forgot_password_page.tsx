/*
 * Takes an e-mail address, trims it and asks the backend for a reset message. The button and the
 * keyboard's send key share sendResetLink, which refuses a blank address before any request and
 * runs the rest through useBusyAction. Success shows a notice without navigating or clearing the
 * field, so the user can correct the address and send again.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBusyAction } from '../../hooks/use_busy_action';
import { useScreenHandle } from '../../hooks/use_screen';
import { useT } from '../../i18n';
import { AppDb } from '../../services/supabase_service';
import { AuthBadge, AuthFocusField, AuthFormPage, AuthPulseButton, AuthTextField, EMAIL_INPUT } from '../../theme/auth_kit';
import { AuthColors, AuthTheme } from '../../theme/auth_theme';
import { AppNotifier } from '../../utils/app_notifier';
import { ErrorHandler } from '../../utils/error_handler';

/** Asks the backend to mail a link that sets a new password; the screen stays open either way. */
export function ForgotPasswordPage() {
  const t = useT();
  const screen = useScreenHandle();
  const [email, setEmail] = useState('');
  // `loading` follows the render, while isBusy() answers at the moment of the call and so catches
  // two taps within one render.
  const { busy: loading, isBusy, run } = useBusyAction(screen);

  const sendResetLink = async () => {
    if (isBusy()) return;
    // Only the sent value is trimmed; the field keeps what was typed. A text of three spaces
    // becomes empty here and gets the fill-in notice.
    const address = email.trim();
    if (!address) {
      AppNotifier.showError(screen, ErrorHandler.sentence('fillFields'));
      return;
    }
    // A rejected reset leaves this callback before the success notice, so the user gets one notice
    // or the other, not both.
    await run(async () => {
      await AppDb.resetPassword(address);
      // The backend answers an unknown address the same way, so the notice promises nothing.
      AppNotifier.showSuccess(screen, t('password_reset_sent'));
    });
  };

  // The button loses its handler while loading, but the send key keeps its own; the check at the
  // top of sendResetLink is what stops a repeat from the keyboard.
  return (
    <AuthFormPage
      testID="forgot-password-page"
      title={t('forgot_password')}
      back={{ label: t('back'), fallback: 'HomePage', testID: 'forgot-back' }}
    >
      <AuthBadge icon="lock-reset" diameter={104} iconSize={50} />
      <Text style={[AuthTheme.bodyStyle(500, 15.5, AuthColors.explanation), styles.centred, styles.description]}>
        {t('forgot_password_description')}
      </Text>
      <AuthFocusField>
        <AuthTextField
          testID="forgot-email"
          decoration={AuthTheme.fieldDecoration(t('email'), 'email-outline')}
          value={email}
          onChangeText={setEmail}
          {...EMAIL_INPUT}
          returnKeyType="send"
          onSubmitEditing={() => void sendResetLink()}
        />
      </AuthFocusField>
      <View style={styles.submit}>
        <AuthPulseButton
          testID="forgot-submit"
          height={55}
          label={t('send_recovery_link')}
          loading={loading}
          onPressed={loading ? undefined : () => void sendResetLink()}
        />
      </View>
    </AuthFormPage>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  description: { marginBottom: 8 },
  submit: { marginTop: 8 },
});
