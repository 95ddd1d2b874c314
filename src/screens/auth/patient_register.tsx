/*
 * Draws the patient registration form and creates the account behind it. `useForm` keeps the typed
 * values and applies `REGISTER_RULES`; once they pass, `_register` trims the values and runs the
 * sign-up under `useBusyAction`, so one request is under way at a time. A new account gets its
 * profile row first, then an open session is closed, and after that the form is cleared and the
 * user is sent to the login page. Failures go through the log and come back as a notice, with the
 * form kept.
 */
import { useRef } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';

import { useBusyAction } from '../../hooks/use_busy_action';
import { useForm, validateForm, type FormErrors, type FormRules } from '../../hooks/use_form';
import { useScreenHandle } from '../../hooks/use_screen';
import { useT } from '../../i18n';
import { debugLog } from '../../platform/debug_log';
import { replaceStack } from '../../routing/navigation';
import { AppDb, isAuthError, isDatabaseError } from '../../services/supabase_service';
import {
  AuthFocusField,
  AuthFormPage,
  AuthPasswordField,
  AuthPulseButton,
  AuthTextField,
  EMAIL_INPUT,
} from '../../theme/auth_kit';
import { AuthColors, AuthTheme } from '../../theme/auth_theme';
import { heading } from '../../theme/headings';
import { AppNotifier } from '../../utils/app_notifier';
import { ErrorHandler } from '../../utils/error_handler';
import { TEXT_LIMITS, tooLong } from '../../utils/text_limits';

/**
 * The values as typed. They are trimmed for the rules and again for the request, not in the form
 * itself.
 */
export interface RegisterForm {
  name: string;
  email: string;
  password: string;
  confirm: string;
}

export type RegisterErrors = FormErrors<RegisterForm>;

const EMPTY_FORM: RegisterForm = { name: '', email: '', password: '', confirm: '' };
/**
 * Measured on the trimmed text: ` secret1 ` is 9 characters as typed but 7 here, and is refused.
 */
const MIN_PASSWORD_LENGTH = 8;

// Sign-in trims the password, so it is trimmed here before the rules and before it is sent.
const REGISTER_RULES: FormRules<RegisterForm> = {
  // A rule returns a message key, or null when the field passes. Blank is tested first, so a name
  // of spaces asks for a name.
  name: (name) => (name.trim() ? tooLong('fullName')(name.trim()) : 'enter_name'),
  email: (email) => (email.trim() ? tooLong('email')(email.trim()) : 'enter_email'),
  password: (password) => {
    const trimmed = password.trim();
    if (!trimmed) return 'enter_password';
    return trimmed.length < MIN_PASSWORD_LENGTH ? 'password_min_8' : null;
  },
  // Compares trimmed with trimmed, so `  abcd1234 ` and ` abcd1234` agree. A blank confirmation
  // gets its own message before any mismatch is considered.
  confirm: (confirm, form) => {
    const trimmed = confirm.trim();
    if (!trimmed) return 'confirm_password';
    return trimmed !== form.password.trim() ? 'passwords_not_match' : null;
  },
};

/** The message key of each field that fails; the e-mail's form is left to the backend's answer. */
export function _validateRegisterForm(form: RegisterForm): RegisterErrors {
  return validateForm(form, REGISTER_RULES);
}

/**
 * An auth error is logged in parts, because its status and code tell refusals apart; other errors
 * go out in one line.
 */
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
  const form = useForm<RegisterForm>(EMPTY_FORM, REGISTER_RULES);
  // `loading` belongs to the last redraw and drives the button; `isBusy()` gives the state at the
  // moment of the call.
  const { busy: loading, isBusy, run } = useBusyAction(screen);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  const { values } = form;

  const _register = async () => {
    // The button and the confirmation's done key both come through here. The busy check is first,
    // so a second tap does not even validate again.
    if (isBusy() || !form.validate()) return;
    const email = values.email.trim();
    const name = values.name.trim();
    const password = values.password.trim();
    await run(
      async () => {
        const result = await AppDb.signUp({ full_name: name }, email, password);
        // With e-mail confirmation on, the backend answers a known address as if it were new,
        // only without a session and without identities.
        if (!result.session && !result.user?.identities?.length) {
          // Returning here ends the action normally, without a reset, so the typed values remain
          // for another try.
          AppNotifier.showError(screen, ErrorHandler.sentence('alreadyRegistered'));
          return;
        }
        // Reached by an answer with a session but no user; one with neither has already left
        // through the branch above.
        if (!result.user) {
          AppNotifier.showError(screen, ErrorHandler.sentence('generic'));
          return;
        }
        try {
          // Done before the sign-out below, while a session that came with the answer is still
          // open.
          await AppDb.upsertProfileBasic(email, name, result.user.id);
        } catch (error) {
          // Other failures, such as a lost connection, go to the handler at the end of `run`: the
          // form stays filled and no route follows.
          if (!isDatabaseError(error)) throw error;
          // The account is made; a refused profile row alone must not fail the registration.
          debugLog('--- PROFILE UPSERT ON SIGNUP ---: ', error);
        }
        // The account is usable only once the address is confirmed, so no session stays open.
        if (result.session) await AppDb.signOut();
        // Stands after the sign-out on purpose: the account work is completed for a closed screen
        // too, and just the steps that touch the screen are skipped.
        if (!screen.mounted) return;
        // The reset also moves `form.generation` on. The password fields use it in their keys, so
        // they are mounted anew with their text hidden.
        form.reset();
        AppNotifier.showSuccess(screen, t('verify_email_message'));
        replaceStack('PatientLoginPage');
      },
      (error) => {
        // The log gets the raw error, the user the sentence mapped from it.
        logSignUpFailure(error);
        return ErrorHandler.userMessage(error);
      },
    );
  };

  // The form stores message keys, and they are translated while drawing, so a message follows the
  // current language. Null means no message under the field.
  const errorOf = (field: keyof RegisterForm) => {
    const key = form.errors[field];
    return key ? t(key) : null;
  };

  return (
    <AuthFormPage
      testID="patient-register-page"
      title={t('patient_register')}
      back={{ label: t('back'), fallback: 'PatientLoginPage', testID: 'register-back' }}
    >
      <View style={styles.header}>
        <Text style={[AuthTheme.titleStyle(24), styles.centred]} {...heading(2)}>
          {t('patient_register')}
        </Text>
        <Text style={[AuthTheme.bodyStyle(500, 15, AuthColors.muted), styles.centred]}>{t('register_subtitle')}</Text>
      </View>
      <AuthFocusField>
        <AuthTextField
          testID="register-name"
          decoration={AuthTheme.fieldDecoration(t('patient_name'), 'account-outline')}
          errorText={errorOf('name')}
          value={values.name}
          onChangeText={form.field('name')}
          maxLength={TEXT_LIMITS.fullName}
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
          value={values.email}
          onChangeText={form.field('email')}
          maxLength={TEXT_LIMITS.email}
          {...EMAIL_INPUT}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
      </AuthFocusField>
      <AuthFocusField key={`password-${form.generation}`}>
        <AuthPasswordField
          ref={passwordRef}
          testID="register-password"
          hint={t('password')}
          errorText={errorOf('password')}
          value={values.password}
          onChangeText={form.field('password')}
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => confirmRef.current?.focus()}
        />
      </AuthFocusField>
      <AuthFocusField key={`confirm-${form.generation}`}>
        <AuthPasswordField
          ref={confirmRef}
          testID="register-confirm"
          hint={t('confirm_password')}
          icon="lock-check-outline"
          errorText={errorOf('confirm')}
          value={values.confirm}
          onChangeText={form.field('confirm')}
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="done"
          onSubmitEditing={() => void _register()}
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
    </AuthFormPage>
  );
}

const styles = StyleSheet.create({
  header: { gap: 6, marginBottom: 8 },
  centred: { textAlign: 'center' },
  submit: { marginTop: 8 },
});
