import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';

import { useT } from '../../i18n';
import { debugLog } from '../../platform/debug_log';
import { replaceStack } from '../../routing/navigation';
import { isDatabaseError } from '../../services/app_errors';
import { AppDb } from '../../services/supabase_service';
import { AuthBadge, AuthFocusField, AuthPulseButton, AuthScaffold, AuthTextField } from '../../theme/auth_kit';
import { AuthTheme } from '../../theme/auth_theme';
import { heading } from '../../theme/headings';
import { ResponsiveFormBody } from '../../theme/responsive_layout';
import { AppNotifier } from '../../utils/app_notifier';
import { ErrorHandler } from '../../utils/error_handler';
import { validateIraqiPhone } from '../../utils/phone_rules';
import { useBusyFlag, useScreenHandle } from '../../hooks/use_screen';

// The mark makes the code read left to right even where the text around it is Arabic.
const COUNTRY_PREFIX = '\u200E+964 ';

/** Asks a patient without a usable mobile number for one, then opens the patient home. */
export function CompletePhoneScreen() {
  const t = useT();
  const screen = useScreenHandle();
  const [phone, setPhone] = useState('');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const { busy: loading, isBusy, setBusy } = useBusyFlag();

  // The only screen on the stack: Android's back button would close the app instead.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => subscription.remove();
    }, []),
  );

  const _save = async () => {
    if (isBusy()) return;
    const message = validateIraqiPhone(phone);
    setPhoneError(message);
    if (message) return;

    setBusy(true);
    try {
      await AppDb.saveProfilePhone(phone);
      if (screen.mounted) {
        AppNotifier.showSuccess(screen, t('profile_completed'));
        replaceStack('PatientHomePage');
      }
    } catch (error) {
      if (isDatabaseError(error)) {
        debugLog('--- COMPLETE PHONE POSTGREST ---: ', error.message);
      } else {
        debugLog('--- COMPLETE PHONE ERROR ---: ', error);
      }
      AppNotifier.showError(screen, ErrorHandler.getArabicMessage(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <AuthScaffold
      body={
        <ResponsiveFormBody testID="complete-phone-screen">
          <View style={styles.column}>
            <AuthBadge icon="phone" diameter={88} iconSize={42} />
            <Text style={[AuthTheme.titleStyle(24), styles.centred, styles.title]} {...heading(1)}>
              {t('complete_phone_title')}
            </Text>
            <Text style={[AuthTheme.bodyStyle(500, 15, '#64748B'), styles.centred, styles.subtitle]}>
              {t('complete_phone_subtitle')}
            </Text>
            <AuthFocusField>
              <AuthTextField
                testID="complete-phone-input"
                decoration={AuthTheme.fieldDecoration(t('phone_hint_iraq'), 'phone-outline')}
                prefixText={COUNTRY_PREFIX}
                keyboardType="phone-pad"
                textContentType="telephoneNumber"
                autoComplete="tel"
                returnKeyType="done"
                value={phone}
                onChangeText={(text) => {
                  setPhone(text);
                  if (phoneError) setPhoneError(null);
                }}
                onSubmitEditing={() => {
                  if (!loading) void _save();
                }}
                errorText={phoneError}
              />
            </AuthFocusField>
            <View style={styles.action}>
              <AuthPulseButton
                testID="complete-phone-submit"
                label={t('save_changes')}
                loading={loading}
                onPressed={loading ? undefined : () => void _save()}
              />
            </View>
          </View>
        </ResponsiveFormBody>
      }
    />
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  centred: { textAlign: 'center' },
  title: { marginTop: 4 },
  subtitle: { marginBottom: 16 },
  action: { marginTop: 12 },
});
