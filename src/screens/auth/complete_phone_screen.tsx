/*
 * Collects an Iraqi mobile number, saves it to the profile and replaces the stack with the patient
 * home. The form hook holds the text and its problem, while the busy-action hook guards the save
 * against a second start and reports its failure. The button and the keyboard's done key share one
 * handler. A number that breaks a rule is reported under the field without a save; a failed save
 * leaves the text in place for another try.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useBusyAction } from '../../hooks/use_busy_action';
import { useForm, type FormRules } from '../../hooks/use_form';
import { useScreenHandle } from '../../hooks/use_screen';
import { useT } from '../../i18n';
import { debugLog } from '../../platform/debug_log';
import { useSystemBackBlocked } from '../../platform/system_back';
import { replaceStack } from '../../routing/navigation';
import { AppDb, isDatabaseError } from '../../services/supabase_service';
import { AuthBadge, AuthFocusField, AuthFormPage, AuthPulseButton, AuthTextField } from '../../theme/auth_kit';
import { AuthColors, AuthTheme } from '../../theme/auth_theme';
import { heading } from '../../theme/headings';
import { AppNotifier } from '../../utils/app_notifier';
import { ErrorHandler } from '../../utils/error_handler';
import { iraqiPhoneProblem } from '../../utils/phone_rules';
import { TEXT_LIMITS, tooLong } from '../../utils/text_limits';

// The mark makes the code read left to right even where the text around it is Arabic.
const COUNTRY_PREFIX = '\u200E+964 ';

interface PhoneForm {
  phone: string;
}

/**
 * The length rule comes first, and the phone rule is asked only when that finds nothing. A number
 * padded with spaces to 31 characters is therefore reported as too long, even if its digits are
 * valid.
 */
const PHONE_RULES: FormRules<PhoneForm> = { phone: (phone) => tooLong('phone')(phone) ?? iraqiPhoneProblem(phone) };

/**
 * A database error is reduced to its message, while anything else is logged whole.
 */
function logSaveFailure(error: unknown): void {
  if (isDatabaseError(error)) debugLog('--- COMPLETE PHONE POSTGREST ---: ', error.message);
  else debugLog('--- COMPLETE PHONE ERROR ---: ', error);
}

/** Asks a patient without a usable mobile number for one, then opens the patient home. */
export function CompletePhoneScreen() {
  const t = useT();
  const screen = useScreenHandle();
  const form = useForm<PhoneForm>({ phone: '' }, PHONE_RULES);
  const { busy: loading, isBusy, run } = useBusyAction(screen);
  // The only screen on the stack, and shown in place by the signed-in gate: back must not close the app.
  useSystemBackBlocked();

  // The busy check has to come first and be a call: the loading value changes only with a redraw,
  // so two taps before it would both see false. Validation also puts the problem under the field
  // when it fails.
  const _save = async () => {
    if (isBusy() || !form.validate()) return;
    const { phone } = form.values;
    await run(
      async () => {
        // Sends the text as typed, spaces and Arabic-Indic digits included; this screen does not
        // normalise it.
        await AppDb.saveProfilePhone(phone);
        // The user may have left while the save was running. The number is stored by then, but a
        // notice or a stack replacement would disturb whatever is shown now.
        if (!screen.mounted) return;
        AppNotifier.showSuccess(screen, t('profile_completed'));
        replaceStack('PatientHomePage');
      },
      (error) => {
        // Logging keeps the technical detail, and the returned text is what the user gets to see.
        logSaveFailure(error);
        return ErrorHandler.userMessage(error);
      },
    );
  };

  // A translation key, not finished text, so the message is worded in the current language at each
  // redraw.
  const problem = form.errors.phone;
  return (
    <AuthFormPage testID="complete-phone-screen" gap={12}>
      <AuthBadge icon="phone" diameter={88} iconSize={42} />
      <Text style={[AuthTheme.titleStyle(24), styles.centred, styles.title]} {...heading(1)}>
        {t('complete_phone_title')}
      </Text>
      <Text style={[AuthTheme.bodyStyle(500, 15, AuthColors.muted), styles.centred, styles.subtitle]}>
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
          value={form.values.phone}
          onChangeText={form.field('phone')}
          maxLength={TEXT_LIMITS.phone}
          onSubmitEditing={() => void _save()}
          errorText={problem ? t(problem) : null}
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
    </AuthFormPage>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  title: { marginTop: 4 },
  subtitle: { marginBottom: 16 },
  action: { marginTop: 12 },
});
