import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { useT, type TranslationKey } from '../../i18n';
import { debugLog } from '../../platform/debug_log';
import { replaceStack } from '../../routing/navigation';
import { isAuthError, isDatabaseError } from '../../services/app_errors';
import { AppDb } from '../../services/supabase_service';
import { AppBarBackAction, AppTopBar } from '../../theme/app_bar';
import {
  AuthFocusField,
  AuthPasswordField,
  AuthPulseButton,
  AuthScaffold,
  AuthTextField,
  EMAIL_INPUT,
} from '../../theme/auth_kit';
import { AuthTheme } from '../../theme/auth_theme';
import { heading } from '../../theme/headings';
import { ResponsiveFormBody } from '../../theme/responsive_layout';
import { AppNotifier } from '../../utils/app_notifier';
import { ErrorHandler } from '../../utils/error_handler';
import { useBusyFlag, useScreenHandle } from '../../hooks/use_screen';

const ALREADY_REGISTERED = 'هذا البريد الإلكتروني مسجل مسبقاً، جرب تسجيل الدخول.';
const UNEXPECTED = 'حدث خطأ غير متوقع، يرجى المحاولة لاحقاً.';

export interface RegisterForm {
  name: string;
  email: string;
  password: string;
  confirm: string;
}

export type RegisterErrors = Partial<Record<keyof RegisterForm, TranslationKey>>;

const EMPTY_FORM: RegisterForm = { name: '', email: '', password: '', confirm: '' };

/** The message key of each field that fails; the e-mail's form is left to the backend's answer. */
export function _validateRegisterForm(form: RegisterForm): RegisterErrors {
  const errors: RegisterErrors = {};
  if (!form.name.trim()) errors.name = 'enter_name';
  if (!form.email.trim()) errors.email = 'enter_email';
  if (!form.password) errors.password = 'enter_password';
  else if (form.password.length < 8) errors.password = 'password_min_8';
  if (!form.confirm) errors.confirm = 'confirm_password';
  else if (form.confirm !== form.password) errors.confirm = 'passwords_not_match';
  return errors;
}

function logSignUpFailure(error: unknown): void {
  if (isAuthError(error)) {
    debugLog('--- SUPABASE AUTH ERROR ---');
    debugLog('Status Code: ', error.status);
    debugLog('Message: ', error.message);
    debugLog('Code: ', error.code);
  } else {
    debugLog('--- UNEXPECTED ERROR ---: ', error);
  }
}

export function PatientRegisterPage() {
  const t = useT();
  const screen = useScreenHandle();
  const [form, setForm] = useState<RegisterForm>(EMPTY_FORM);
  const [errors, setErrors] = useState<RegisterErrors>({});
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const { busy: loading, isBusy, setBusy } = useBusyFlag();
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);

  const setField = (field: keyof RegisterForm) => (value: string) => setForm((current) => ({ ...current, [field]: value }));

  const _register = async () => {
    if (isBusy()) return;
    const found = _validateRegisterForm(form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;

    setBusy(true);
    const email = form.email.trim();
    const name = form.name.trim();
    try {
      const result = await AppDb.signUp({ full_name: name }, email, form.password);
      // With e-mail confirmation on, the backend answers a known address as if it were new,
      // only without a session and without identities.
      if (!result.session && !result.user?.identities?.length) {
        AppNotifier.showError(screen, ALREADY_REGISTERED);
        return;
      }
      if (!result.user) {
        AppNotifier.showError(screen, UNEXPECTED);
        return;
      }
      try {
        await AppDb.upsertProfileBasic(email, name, result.user.id);
      } catch (error) {
        if (!isDatabaseError(error)) throw error;
        // The account is made; a refused profile row alone must not fail the registration.
        debugLog('--- PROFILE UPSERT ON SIGNUP ---: ', error);
      }
      // The account is usable only once the address is confirmed, so no session stays open.
      if (result.session) await AppDb.signOut();
      if (!screen.mounted) return;
      setErrors({});
      setForm(EMPTY_FORM);
      setObscurePassword(true);
      setObscureConfirm(true);
      AppNotifier.showSuccess(screen, t('verify_email_message'));
      replaceStack('PatientLoginPage');
    } catch (error) {
      logSignUpFailure(error);
      AppNotifier.showError(screen, ErrorHandler.getArabicMessage(error));
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  const errorOf = (field: keyof RegisterForm) => {
    const key = errors[field];
    return key ? t(key) : null;
  };

  return (
    <View style={styles.page} testID="patient-register-page">
      <AuthScaffold
        appBar={
          <AppTopBar
            title={t('patient_register')}
            leading={<AppBarBackAction label={t('back')} fallback="PatientLoginPage" testID="register-back" />}
          />
        }
        body={
          <ResponsiveFormBody>
            <View style={styles.column}>
              <View style={styles.header}>
                <Text style={[AuthTheme.titleStyle(24), styles.centred]} {...heading(2)}>
                  {t('patient_register')}
                </Text>
                <Text style={[AuthTheme.bodyStyle(500, 15, '#64748B'), styles.centred]}>{t('register_subtitle')}</Text>
              </View>
              <AuthFocusField>
                <AuthTextField
                  testID="register-name"
                  decoration={AuthTheme.fieldDecoration(t('patient_name'), 'account-outline')}
                  errorText={errorOf('name')}
                  value={form.name}
                  onChangeText={setField('name')}
                  autoCapitalize="words"
                  autoComplete="name"
                  textContentType="name"
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => emailRef.current?.focus()}
                />
              </AuthFocusField>
              <AuthFocusField>
                <AuthTextField
                  ref={emailRef}
                  testID="register-email"
                  decoration={AuthTheme.fieldDecoration(t('email'), 'email-outline')}
                  errorText={errorOf('email')}
                  value={form.email}
                  onChangeText={setField('email')}
                  {...EMAIL_INPUT}
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => passwordRef.current?.focus()}
                />
              </AuthFocusField>
              <AuthFocusField>
                <AuthPasswordField
                  ref={passwordRef}
                  testID="register-password"
                  hint={t('password')}
                  toggleLabels={{ show: t('show_password'), hide: t('hide_password') }}
                  obscured={obscurePassword}
                  onToggleObscured={() => setObscurePassword((hidden) => !hidden)}
                  errorText={errorOf('password')}
                  value={form.password}
                  onChangeText={setField('password')}
                  autoComplete="new-password"
                  textContentType="newPassword"
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => confirmRef.current?.focus()}
                />
              </AuthFocusField>
              <AuthFocusField>
                <AuthPasswordField
                  ref={confirmRef}
                  testID="register-confirm"
                  hint={t('confirm_password')}
                  icon="lock-check-outline"
                  toggleLabels={{ show: t('show_password'), hide: t('hide_password') }}
                  obscured={obscureConfirm}
                  onToggleObscured={() => setObscureConfirm((hidden) => !hidden)}
                  errorText={errorOf('confirm')}
                  value={form.confirm}
                  onChangeText={setField('confirm')}
                  autoComplete="new-password"
                  textContentType="newPassword"
                  returnKeyType="done"
                  onSubmitEditing={() => {
                    if (!isBusy()) void _register();
                  }}
                />
              </AuthFocusField>
              <View style={styles.submit}>
                <AuthPulseButton
                  testID="register-submit"
                  label={t('create_account')}
                  loading={loading}
                  onPressed={loading ? undefined : () => void _register()}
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
  header: { gap: 6, marginBottom: 8 },
  centred: { textAlign: 'center' },
  submit: { marginTop: 8 },
});
