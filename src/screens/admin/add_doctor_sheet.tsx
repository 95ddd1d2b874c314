import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useForm } from '../../hooks/use_form';
import { useBusyFlag, useScreenHandle } from '../../hooks/use_screen';
import { useT } from '../../i18n';
import { AppDb, isAuthError } from '../../services/supabase_service';
import { AppButton, AppTextField } from '../../theme/app_controls';
import { useAppTheme } from '../../theme/app_theme';
import { AuthPasswordToggle } from '../../theme/auth_kit';
import { AuthTheme } from '../../theme/auth_theme';
import { heading } from '../../theme/headings';
import { showConstrainedModalBottomSheet } from '../../theme/overlays';
import { AppNotifier } from '../../utils/app_notifier';
import { ErrorHandler } from '../../utils/error_handler';
import { ChoiceField } from '../../widgets/choice_field';
import { PlanCard } from '../../widgets/plan_card';
import {
  DOCTOR_CHOICE_FIELDS,
  DOCTOR_TEXT_FIELDS,
  doctorChoices,
  doctorFieldTestId,
  type ChoiceJoinField,
  type TextJoinField,
} from '../auth/doctor_form_fields';
import { joinMaxLength } from '../auth/join_request';
import { SUBSCRIPTION_MONTHS } from './admin_users';
import { _newDoctorAccount, ADD_DOCTOR_RULES, EMPTY_ADD_DOCTOR_FORM, type AddDoctorForm } from './add_doctor_form';

const PREFIX = 'add-doctor';

/** The form in which an administrator creates a doctor's account; closes with true once it exists. */
export const _AddDoctorSheet = function AddDoctorSheet({ close }: { close: (created?: boolean) => void }) {
  const t = useT();
  const theme = useAppTheme();
  const screen = useScreenHandle();
  const form = useForm<AddDoctorForm>(EMPTY_ADD_DOCTOR_FORM, ADD_DOCTOR_RULES);
  const [planMonths, setPlanMonths] = useState(1);
  const [obscurePassword, setObscurePassword] = useState(true);
  const loading = useBusyFlag();

  const errorOf = (field: keyof AddDoctorForm) => {
    const key = form.errors[field];
    return key ? t(key) : null;
  };

  const _submit = async () => {
    if (loading.isBusy()) return;
    if (!form.validate()) return;
    loading.setBusy(true);
    try {
      await AppDb.createDoctorAccountByAdmin(_newDoctorAccount(form.values, planMonths));
      if (!screen.mounted) return;
      AppNotifier.showSuccess(screen, t('doctor_created_by_admin'));
      close(true);
    } catch (error) {
      if (!screen.mounted) return;
      const used = isAuthError(error) && error.message === 'email_already_registered';
      AppNotifier.showError(screen, used ? t('email_already_registered') : ErrorHandler.userMessage(error));
    } finally {
      if (screen.mounted) loading.setBusy(false);
    }
  };

  const textField = (field: TextJoinField) => {
    const layout = DOCTOR_TEXT_FIELDS[field];
    const label = t(layout.label);
    const fee = field === 'fee';
    return (
      <AppTextField
        key={field}
        testID={doctorFieldTestId(PREFIX, field)}
        label={label}
        placeholder={field === 'phone' ? '07XXXXXXXXX' : layout.hint ? t(layout.hint) : undefined}
        icon={layout.icon}
        accessibilityLabel={fee ? `${label} (${t('iqd')})` : label}
        trailing={
          fee ? (
            <Text
              style={AuthTheme.bodyStyle(700, 14, theme.app.palette.brand)}
              importantForAccessibility="no"
              accessibilityElementsHidden
            >
              {t('iqd')}
            </Text>
          ) : undefined
        }
        errorText={errorOf(field)}
        value={form.values[field]}
        onChangeText={form.field(field)}
        maxLength={joinMaxLength(field)}
        {...layout.input}
      />
    );
  };

  const choiceField = (field: ChoiceJoinField) => {
    const layout = DOCTOR_CHOICE_FIELDS[field];
    return (
      <ChoiceField
        testID={doctorFieldTestId(PREFIX, field)}
        label={t(layout.label)}
        icon={layout.icon}
        options={doctorChoices(field)}
        value={form.values[field]}
        onChange={form.field(field)}
        errorText={errorOf(field)}
      />
    );
  };

  return (
    <View style={styles.sheet} testID="add-doctor-sheet">
      <Text style={[AuthTheme.titleStyle(19), styles.title, { color: theme.app.palette.textPrimary }]} {...heading(2)}>
        {t('add_new_doctor')}
      </Text>
      {textField('fullName')}
      {textField('email')}
      <AppTextField
        testID={doctorFieldTestId(PREFIX, 'password')}
        label={t('password')}
        icon="lock-outline"
        secureTextEntry={obscurePassword}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="new-password"
        textContentType="newPassword"
        trailing={
          <AuthPasswordToggle
            obscured={obscurePassword}
            onToggle={() => setObscurePassword((value) => !value)}
            labels={{ show: t('show_password'), hide: t('hide_password') }}
            testID={`${PREFIX}-password-toggle`}
          />
        }
        errorText={errorOf('password')}
        value={form.values.password}
        onChangeText={form.field('password')}
      />
      {textField('phone')}
      {choiceField('specialty')}
      {choiceField('governorate')}
      {textField('clinicName')}
      {textField('address')}
      {textField('fee')}
      {textField('clinicPhone')}
      {textField('bio')}

      <Text style={[AuthTheme.bodyStyle(700, 15, theme.app.palette.textPrimary), styles.planHeading]} {...heading(2)}>
        {t('initial_subscription_plan')}
      </Text>
      <View style={styles.plans} accessibilityRole="radiogroup">
        {SUBSCRIPTION_MONTHS.map((plan) => (
          <View key={plan.months} style={styles.plan}>
            <PlanCard
              testID={`${PREFIX}-plan-${plan.months}`}
              title={t(plan.label)}
              chosen={plan.months === planMonths}
              onPress={() => setPlanMonths(plan.months)}
            />
          </View>
        ))}
      </View>

      <AppButton
        testID={`${PREFIX}-submit`}
        label={t('create_account')}
        loading={loading.busy}
        onPress={() => void _submit()}
        style={styles.submit}
      />
    </View>
  );
};

/** Opens the form as a bottom sheet; true once an account was made, undefined when it was closed without one. */
export function showAddDoctorSheet(): Promise<boolean | undefined> {
  return showConstrainedModalBottomSheet<boolean>((close) => <_AddDoctorSheet close={close} />);
}

const styles = StyleSheet.create({
  sheet: { padding: 20, gap: 14 },
  title: { textAlign: 'center' },
  planHeading: { marginTop: 4 },
  // Two a row: four short periods read at a glance.
  plans: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  plan: { flexGrow: 1, flexBasis: '40%' },
  submit: { height: 50, alignSelf: 'stretch' },
});
