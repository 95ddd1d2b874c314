import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { BackHandler, Platform, StyleSheet, Text, TextInput, View, type TextInputProps, type ViewStyle } from 'react-native';

import { isRtl, useLanguage, useT } from '../../i18n';
import { debugLog } from '../../platform/debug_log';
import { replaceStack } from '../../routing/navigation';
import { isDatabaseError } from '../../services/app_errors';
import { AppDb } from '../../services/supabase_service';
import { AuthFocusField, AuthPulseButton, AuthScaffold } from '../../theme/auth_kit';
import { AUTH_BRAND, AUTH_INK, AuthTheme } from '../../theme/auth_theme';
import { cursorColors } from '../../theme/cursor';
import { cairo } from '../../theme/fonts';
import { ResponsiveFormBody } from '../../theme/responsive_layout';
import { AppNotifier } from '../../utils/app_notifier';
import { ErrorHandler } from '../../utils/error_handler';
import { validateIraqiPhone } from '../../utils/phone_rules';
import { useBusyFlag, useScreenHandle } from '../../utils/use_screen';

// The mark makes the code read left to right even where the text around it is Arabic.
const COUNTRY_PREFIX = '\u200E+964 ';

// Yoga takes `direction`; the web takes the CSS direction, which react-native-web writes from `writingDirection`.
const LEFT_TO_RIGHT = Platform.select<ViewStyle>({
  web: { writingDirection: 'ltr' } as ViewStyle,
  default: { direction: 'ltr' },
});

type PhoneFieldProps = Pick<TextInputProps, 'value' | 'onChangeText' | 'onSubmitEditing' | 'onFocus' | 'onBlur' | 'testID'> & {
  hint: string;
  errorText: string | null;
};

/**
 * The sign-in field look with the country code drawn in front of the number. The code is
 * only shown: what is typed is the whole value. Code and number read left to right in
 * either language, while the icon keeps to the start of the line.
 */
function PhoneField({ hint, errorText, onFocus, onBlur, testID, ...input }: PhoneFieldProps) {
  const [focused, setFocused] = useState(false);
  // An Arabic hint reads right to left; the number, once typed, left to right.
  const hintDirection = isRtl(useLanguage()) && !input.value ? 'rtl' : 'ltr';
  const d = AuthTheme.fieldDecoration(hint, 'phone-outline');
  const border = d.border({ focused, error: !!errorText, enabled: true });
  return (
    <View>
      <View
        style={[
          styles.field,
          { backgroundColor: d.fill, borderRadius: d.radius, borderWidth: border.width, borderColor: border.color },
          { paddingHorizontal: d.contentPadding - border.width },
        ]}
      >
        <MaterialCommunityIcons name={d.icon} size={d.iconSize} color={d.iconColor} />
        <View style={styles.numberLine}>
          <Text style={styles.prefix} importantForAccessibility="no" accessibilityElementsHidden testID={`${testID}-prefix`}>
            {COUNTRY_PREFIX}
          </Text>
          <TextInput
            {...input}
            testID={testID}
            keyboardType="phone-pad"
            textContentType="telephoneNumber"
            autoComplete="tel"
            returnKeyType="done"
            {...cursorColors(AUTH_BRAND, 'rgba(0,165,207,0.2)')}
            keyboardAppearance="light"
            placeholder={d.hint}
            placeholderTextColor={d.hintStyle.color as string}
            accessibilityLabel={d.hint}
            style={[
              styles.input,
              d.hintStyle,
              { color: AUTH_INK, paddingVertical: d.contentPadding - 4, writingDirection: hintDirection },
            ]}
            onFocus={(e) => {
              setFocused(true);
              onFocus?.(e);
            }}
            onBlur={(e) => {
              setFocused(false);
              onBlur?.(e);
            }}
          />
        </View>
      </View>
      {errorText ? (
        <Text style={[d.errorStyle, styles.error]} accessibilityLiveRegion="polite" testID={`${testID}-error`}>
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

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
            <View style={styles.badge} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
              <MaterialCommunityIcons name="phone" size={42} color="#FFFFFF" />
            </View>
            <Text style={[AuthTheme.titleStyle(24), styles.centred, styles.title]} accessibilityRole="header">
              {t('complete_phone_title')}
            </Text>
            <Text style={[AuthTheme.bodyStyle(500, 15, '#64748B'), styles.centred, styles.subtitle]}>
              {t('complete_phone_subtitle')}
            </Text>
            <AuthFocusField>
              <PhoneField
                testID="complete-phone-input"
                hint={t('phone_hint_iraq')}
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
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: AUTH_BRAND,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginBottom: 8,
    boxShadow: '0px 8px 18px rgba(0, 165, 207, 0.35)',
  },
  centred: { textAlign: 'center' },
  title: { marginTop: 4 },
  subtitle: { marginBottom: 16 },
  action: { marginTop: 12 },
  field: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  // A number is written left to right in Arabic too; the code stays on its left.
  numberLine: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', ...LEFT_TO_RIGHT },
  prefix: { ...cairo(700), fontSize: 15, color: AUTH_BRAND, writingDirection: 'ltr' },
  input: { flex: 1, minWidth: 0, textAlign: 'left', outlineStyle: 'none' } as object,
  error: { marginTop: 6, marginHorizontal: 12 },
});
