import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '../../i18n';
import { AppDb } from '../../services/supabase_service';
import { AppBarBackAction, AppTopBar } from '../../theme/app_bar';
import { AuthBadge, AuthFocusField, AuthPulseButton, AuthScaffold, AuthTextField, EMAIL_INPUT } from '../../theme/auth_kit';
import { AuthTheme } from '../../theme/auth_theme';
import { ResponsiveFormBody } from '../../theme/responsive_layout';
import { AppNotifier } from '../../utils/app_notifier';
import { ARABIC_MESSAGES, ErrorHandler } from '../../utils/error_handler';
import { useBusyFlag, useScreenHandle } from '../../hooks/use_screen';

/** Asks the backend to mail a link that sets a new password; the screen stays open either way. */
export function ForgotPasswordPage() {
  const t = useT();
  const screen = useScreenHandle();
  const [email, setEmail] = useState('');
  const { busy: loading, isBusy, setBusy } = useBusyFlag();

  const sendResetLink = async () => {
    if (isBusy()) return;
    const address = email.trim();
    if (!address) {
      AppNotifier.showError(screen, ARABIC_MESSAGES.fillFields);
      return;
    }
    setBusy(true);
    try {
      await AppDb.resetPassword(address);
      // The backend answers an unknown address the same way, so the notice promises nothing.
      AppNotifier.showSuccess(screen, t('password_reset_sent'));
    } catch (error) {
      AppNotifier.showError(screen, ErrorHandler.getArabicMessage(error));
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  return (
    <View style={styles.page} testID="forgot-password-page">
      <AuthScaffold
        appBar={
          <AppTopBar
            title={t('forgot_password')}
            leading={<AppBarBackAction label={t('back')} fallback="HomePage" testID="forgot-back" />}
          />
        }
        body={
          <ResponsiveFormBody>
            <View style={styles.column}>
              <AuthBadge icon="lock-reset" diameter={104} iconSize={50} />
              <Text style={[AuthTheme.bodyStyle(500, 15.5, '#475569'), styles.centred, styles.description]}>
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
                  onSubmitEditing={() => {
                    if (!isBusy()) void sendResetLink();
                  }}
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
            </View>
          </ResponsiveFormBody>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { gap: 16, paddingVertical: 12 },
  centred: { textAlign: 'center' },
  description: { marginBottom: 8 },
  submit: { marginTop: 8 },
});
