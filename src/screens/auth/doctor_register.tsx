/*
 * Collects a doctor's details and a subscription plan and turns them into a prefilled WhatsApp or
 * Telegram message. Field values and errors live in the form hook, while the chosen plan is
 * separate state, so a request checks the form first and the plan second. Both contact buttons run
 * the same handler, which builds the link, hands it to the launcher and reports a failure on
 * screen. The form is not cleared afterwards, so the doctor can retry or use the other channel.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useForm } from '../../hooks/use_form';
import { useScreenHandle } from '../../hooks/use_screen';
import { useT } from '../../i18n';
import { appConfiguration } from '../../platform/configuration';
import { openOutsideLink } from '../../platform/outside_links';
import { AppBarBackAction, AppTopBar } from '../../theme/app_bar';
import { useAppTheme } from '../../theme/app_theme';
import { AuthFocusField, AuthScaffold, AuthTextField } from '../../theme/auth_kit';
import { AUTH_BRAND, AUTH_INK, AuthTheme, type IconName } from '../../theme/auth_theme';
import { ResponsiveFormBody } from '../../theme/responsive_layout';
import { AppNotifier } from '../../utils/app_notifier';
import { ChoiceField } from '../../widgets/choice_field';
import { PlanCard } from '../../widgets/plan_card';
import {
  _buildJoinMessage,
  _joinLink,
  EMPTY_JOIN_FORM,
  JOIN_OPEN_FAILED,
  JOIN_PLANS,
  JOIN_RULES,
  joinMaxLength,
  type _OnboardingPlan,
  type JoinChannel,
  type JoinField,
  type JoinForm,
} from './join_request';
import {
  DOCTOR_CHOICE_FIELDS,
  DOCTOR_TEXT_FIELDS,
  doctorChoices,
  doctorFieldTestId,
  type TextJoinField,
} from './doctor_form_fields';
import { AppIcon } from '../../theme/icons';
import { heading } from '../../theme/headings';

/**
 * The background and the ink colour come in as a pair from the caller, and the ink is used for
 * both icon and text so that they match. The label is held to one line and may shrink, which keeps
 * a long translation inside the button.
 */
function _ContactButton({
  label,
  icon,
  color,
  ink,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  color: string;
  ink: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.contact, { backgroundColor: color }, pressed && styles.contactPressed]}
    >
      <AppIcon name={icon} size={22} color={ink} />
      <Text style={[AuthTheme.buttonStyle(16), styles.contactLabel, { color: ink }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

function _FieldLabel({ text }: { text: string }) {
  // The field carries the same name for screen readers.
  return (
    <Text
      style={[AuthTheme.bodyStyle(600, 14, AUTH_INK), styles.fieldLabel]}
      accessibilityElementsHidden
      importantForAccessibility="no"
    >
      {text}
    </Text>
  );
}

/** A doctor's request to join, sent to the sales contact as a chat message; nothing is stored. */
export function DoctorRegisterPage() {
  const t = useT();
  const theme = useAppTheme();
  const screen = useScreenHandle();
  // One hook instance serves text and choice fields alike, so both kinds share the same validation
  // and error lookup.
  const form = useForm<JoinForm>(EMPTY_JOIN_FORM, JOIN_RULES);
  // Null means no plan. Tapping a card sets its id, and tapping the chosen card sets null again:
  // annual, then annual, ends with nothing chosen. Because this is outside the form,
  // form.validate() does not cover it.
  const [planId, setPlanId] = useState<_OnboardingPlan['id'] | null>(null);
  // A ref instead of state, because a change to it is visible at once. With state, a second tap
  // before the next render would still read the old value and open another chat.
  const opening = useRef(false);

  // Errors are kept as translation keys and turned into words while rendering, so they follow the
  // language in use. Null tells the field there is nothing to show.
  const errorOf = (field: JoinField) => {
    const key = form.errors[field];
    return key ? t(key) : null;
  };

  // Runs the guards in order: a request already under way, invalid fields, then no plan. Each one
  // returns before anything is opened, and the plan warning appears only once the fields are
  // valid.
  const _requestJoin = async (kind: JoinChannel) => {
    if (opening.current) return;
    if (!form.validate()) return;
    // With planId null no candidate matches, so find returns undefined and the warning branch is
    // taken.
    const plan = JOIN_PLANS.find((candidate) => candidate.id === planId);
    if (!plan) {
      AppNotifier.showWarning(screen, t('select_plan_first'));
      return;
    }
    // Set only after the guards, so their early returns never leave the flag raised. From here on
    // the finally block lowers it.
    opening.current = true;
    try {
      // Stays null when building the link throws. A null link skips the launcher and ends in the
      // same message as a chat that would not open.
      let link: string | null = null;
      try {
        // The configuration is read at the time of the tap, and the values go in as typed, so a
        // fee of 25,000 is passed on with its comma.
        link = _joinLink(kind, appConfiguration(), _buildJoinMessage(form.values, plan, t));
      } catch {
        // A broken character in the text cannot be encoded; it is reported like a link that would not open.
      }
      // Nothing awaits before the launcher, so a browser still counts the tap as the user's own.
      const opened = link ? await openOutsideLink(link) : false;
      // The doctor may have left during the await, so the message is shown only if the screen
      // still exists. Its wording depends on the channel that was tried.
      if (!opened && screen.mounted) AppNotifier.showError(screen, t(JOIN_OPEN_FAILED[kind]));
    } finally {
      // Runs after success, failure or a rejected launcher call, so the buttons work again in each
      // case.
      opening.current = false;
    }
  };

  // Builds one labelled input from the field's layout entry. The placeholder falls back to the
  // label when the layout has no hint.
  const textField = (field: TextJoinField) => {
    const layout = DOCTOR_TEXT_FIELDS[field];
    const label = t(layout.label);
    // Only the fee shows a currency mark. It is hidden from screen readers because the fee's
    // accessibility label already carries the currency in brackets.
    const suffix =
      field === 'fee' ? (
        <Text style={AuthTheme.bodyStyle(700, 14, AUTH_BRAND)} importantForAccessibility="no" accessibilityElementsHidden>
          {t('iqd')}
        </Text>
      ) : null;
    // The layout's input settings are spread last on the text field, so an entry there with the
    // same name would win over the props written above it, including value and maxLength.
    return (
      <View key={field}>
        <_FieldLabel text={label} />
        <AuthFocusField>
          <AuthTextField
            testID={doctorFieldTestId('join', field)}
            decoration={AuthTheme.fieldDecoration(layout.hint ? t(layout.hint) : label, layout.icon, suffix)}
            accessibilityLabel={field === 'fee' ? `${label} (${t('iqd')})` : label}
            errorText={errorOf(field)}
            value={form.values[field]}
            onChangeText={form.field(field)}
            maxLength={joinMaxLength(field)}
            {...layout.input}
          />
        </AuthFocusField>
      </View>
    );
  };

  // The counterpart of textField for values picked from a list. It reads and writes the same form,
  // so an error shows and clears through the same path as for typed text.
  const choiceField = (field: 'specialty' | 'governorate') => {
    const layout = DOCTOR_CHOICE_FIELDS[field];
    const label = t(layout.label);
    return (
      <View>
        <_FieldLabel text={label} />
        <ChoiceField
          look="auth"
          testID={doctorFieldTestId('join', field)}
          label={label}
          icon={layout.icon}
          options={doctorChoices(field)}
          value={form.values[field]}
          onChange={form.field(field)}
          errorText={errorOf(field)}
        />
      </View>
    );
  };

  // Both are taken from the current theme on each render, unlike the fixed AUTH_INK and AUTH_BRAND
  // colours used for labels and the currency mark.
  const muted = theme.app.palette.textSecondary;
  const contact = theme.app.components.contact;
  return (
    <View style={styles.page} testID="doctor-register-page">
      <AuthScaffold
        appBar={
          <AppTopBar
            title={t('doctor_onboarding_title')}
            leading={<AppBarBackAction label={t('back')} fallback="DoctorLoginPage" testID="doctor-register-back" />}
          />
        }
        body={
          <ResponsiveFormBody>
            <View style={styles.column}>
              <View style={styles.intro}>
                <Text style={[AuthTheme.titleStyle(24), styles.centred]} {...heading(2)}>
                  {t('doctor_onboarding_title')}
                </Text>
                <Text style={[AuthTheme.bodyStyle(500, 15, muted), styles.centred]}>{t('doctor_join_marketing_subtitle')}</Text>
              </View>

              <View style={styles.section}>
                <Text style={AuthTheme.titleStyle(18)} {...heading(2)}>
                  {t('subscription_plans_showcase')}
                </Text>
                <Text style={AuthTheme.bodyStyle(500, 13.5, muted)}>{t('pick_plan_optional_hint')}</Text>
              </View>
              <View style={styles.plans} accessibilityRole="radiogroup">
                {JOIN_PLANS.map((plan) => (
                  <PlanCard
                    key={plan.id}
                    testID={`plan-${plan.id}`}
                    title={t(plan.titleKey)}
                    price={`${plan.price} ${t('iqd')}`}
                    chosen={plan.id === planId}
                    onPress={() => setPlanId((current) => (current === plan.id ? null : plan.id))}
                  />
                ))}
              </View>

              <Text style={[AuthTheme.titleStyle(18), styles.formHeading]} {...heading(2)}>
                {t('required_verification_details')}
              </Text>
              {textField('fullName')}
              {textField('email')}
              {textField('phone')}
              {choiceField('specialty')}
              {choiceField('governorate')}
              {textField('clinicName')}
              {textField('address')}
              {textField('fee')}
              {textField('clinicPhone')}
              {textField('bio')}

              <View style={styles.contacts}>
                <_ContactButton
                  testID="join-whatsapp"
                  label={t('request_activation_whatsapp')}
                  icon="whatsapp"
                  color={contact.whatsapp}
                  ink={contact.foreground}
                  onPress={() => void _requestJoin('whatsapp')}
                />
                <_ContactButton
                  testID="join-telegram"
                  label={t('request_activation_telegram')}
                  icon="send"
                  color={contact.telegram}
                  ink={contact.foreground}
                  onPress={() => void _requestJoin('telegram')}
                />
              </View>
            </View>
          </ResponsiveFormBody>
        }
      />
    </View>
  );
}

/**
 * The contact button sets a minimum height, not a fixed one, so larger system text can make it
 * grow instead of being cut off.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { gap: 14, paddingVertical: 16 },
  intro: { gap: 8, marginBottom: 6 },
  centred: { textAlign: 'center' },
  section: { gap: 4, marginTop: 4 },
  plans: { gap: 10 },
  formHeading: { marginTop: 10 },
  fieldLabel: { marginBottom: 6, marginHorizontal: 4 },
  contacts: { gap: 12, marginTop: 10 },
  contact: {
    minHeight: 54,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingHorizontal: 18,
    paddingVertical: 12,
  },
  contactLabel: { flexShrink: 1 },
  contactPressed: { opacity: 0.85 },
});
