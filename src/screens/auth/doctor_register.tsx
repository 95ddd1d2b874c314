import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type TextInputProps } from 'react-native';

import { useT, type Translate, type TranslationKey } from '../../i18n';
import { appConfiguration, type AppConfiguration } from '../../platform/configuration';
import { openOutsideLink } from '../../platform/outside_links';
import { AppBarBackAction, AppTopBar } from '../../theme/app_bar';
import { AuthFocusField, AuthScaffold, AuthTextField, EMAIL_INPUT } from '../../theme/auth_kit';
import { AUTH_BRAND, AUTH_INK, AuthTheme, type IconName } from '../../theme/auth_theme';
import { heading } from '../../theme/headings';
import { AppIcon } from '../../theme/icons';
import { useReducedMotion } from '../../theme/motion';
import { showConstrainedModalBottomSheet } from '../../theme/overlays';
import { ResponsiveFormBody } from '../../theme/responsive_layout';
import { AppNotifier } from '../../utils/app_notifier';
import { IRAQI_GOVERNORATES } from '../../utils/iraq_governorates';
import { validateIraqiPhone } from '../../utils/phone_rules';
import { MEDICAL_SPECIALTIES, medicalSpecialtyLabel } from '../../utils/specialty_catalogue';
import { useScreenHandle } from '../../hooks/use_screen';

export interface _OnboardingPlan {
  id: 'monthly' | 'three_month' | 'annual';
  labelKey: TranslationKey;
  /** Iraqi dinars, shown and sent as written. */
  price: string;
}

export const JOIN_PLANS: readonly _OnboardingPlan[] = [
  { id: 'monthly', labelKey: 'monthly_plan', price: '35,000' },
  { id: 'three_month', labelKey: 'three_month_plan', price: '100,000' },
  { id: 'annual', labelKey: 'annual_plan', price: '400,000' },
];

export interface JoinForm {
  fullName: string;
  email: string;
  phone: string;
  /** The Arabic name from the specialty catalogue. */
  specialty: string | null;
  governorate: string | null;
  clinicName: string;
  address: string;
  fee: string;
  clinicPhone: string;
  bio: string;
}

export type JoinField = keyof JoinForm;
export type JoinErrors = Partial<Record<JoinField, TranslationKey>>;

export const EMPTY_JOIN_FORM: JoinForm = {
  fullName: '',
  email: '',
  phone: '',
  specialty: null,
  governorate: null,
  clinicName: '',
  address: '',
  fee: '',
  clinicPhone: '',
  bio: '',
};

const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

// The validator words its own message; the form keeps keys so it redraws in the current language.
function phoneErrorKey(value: string): TranslationKey | undefined {
  if (validateIraqiPhone(value) === null) return undefined;
  return value.trim() ? 'iraqi_phone_invalid' : 'phone_required';
}

function feeErrorKey(value: string): TranslationKey | undefined {
  const digits = value.trim().replace(/,/g, '');
  if (!digits) return 'fill_all_fields';
  if (!/^\d+$/.test(digits) || Number(digits) <= 0) return 'invalid_consultation_fee';
  return undefined;
}

/** The message key of each field that fails; an empty result means the request can go. */
export function _validateJoinForm(form: JoinForm): JoinErrors {
  const errors: JoinErrors = {};
  const email = form.email.trim();
  const found: [JoinField, TranslationKey | undefined][] = [
    ['fullName', form.fullName.trim() ? undefined : 'enter_name'],
    ['email', !email ? 'enter_email' : EMAIL_PATTERN.test(email) ? undefined : 'invalid_email'],
    ['phone', phoneErrorKey(form.phone)],
    ['specialty', form.specialty ? undefined : 'fill_all_fields'],
    ['governorate', form.governorate ? undefined : 'fill_all_fields'],
    ['clinicName', form.clinicName.trim() ? undefined : 'fill_all_fields'],
    ['address', form.address.trim() ? undefined : 'fill_all_fields'],
    ['fee', feeErrorKey(form.fee)],
    ['clinicPhone', phoneErrorKey(form.clinicPhone)],
    ['bio', form.bio.trim() ? undefined : 'fill_all_fields'],
  ];
  for (const [field, key] of found) if (key) errors[field] = key;
  return errors;
}

/** The ready-made Arabic request the sales contact receives; the plan and fee read in the current language. */
export function _buildJoinMessage(form: JoinForm, plan: _OnboardingPlan | null, t: Translate): string {
  const iqd = t('iqd');
  const planText = plan ? `${t(plan.labelKey)} (${plan.price} ${iqd})` : '';
  const fee = form.fee.trim();
  return [
    'مرحباً، أود الانضمام كطبيب في تطبيق Kliniva.',
    '',
    `الخطة المختارة: ${planText}`,
    '',
    'البيانات المطلوبة:',
    `- الاسم الكامل: ${form.fullName.trim()}`,
    `- البريد الإلكتروني: ${form.email.trim()}`,
    `- رقم الهاتف: ${form.phone.trim()}`,
    `- الاختصاص: ${form.specialty ?? ''}`,
    `- المحافظة / المدينة: ${form.governorate ?? ''}`,
    `- اسم العيادة: ${form.clinicName.trim()}`,
    `- العنوان التفصيلي: ${form.address.trim()}`,
    `- سعر الكشفية: ${fee ? `${fee} ${iqd}` : ''}`,
    `- رقم هاتف العيادة / الحجز: ${form.clinicPhone.trim()}`,
    `- الشهادات والمؤهلات: ${form.bio.trim()}`,
  ].join('\n');
}

/** UTF-8 percent-encoding of a query value, with spaces as %20 and line breaks as %0A, as the chat apps read them. */
export function _encodeJoinMessage(message: string): string {
  return encodeURIComponent(message);
}

export type JoinChannel = 'whatsapp' | 'telegram';

/** The chat link that opens the sales contact with `message` typed in; null when the contact is not set. */
export function _joinLink(
  kind: JoinChannel,
  settings: Pick<AppConfiguration, 'salesWhatsApp' | 'salesTelegram'>,
  message: string,
): string | null {
  const text = _encodeJoinMessage(message);
  if (kind === 'whatsapp') {
    const digits = (settings.salesWhatsApp ?? '').replace(/\D/g, '');
    return digits ? `https://wa.me/${digits}?text=${text}` : null;
  }
  const account = (settings.salesTelegram ?? '').trim().replace(/^@/, '');
  return account ? `https://t.me/${encodeURIComponent(account)}?text=${text}` : null;
}

const OPEN_FAILED: Record<JoinChannel, TranslationKey> = {
  whatsapp: 'whatsapp_open_failed',
  telegram: 'telegram_open_failed',
};

const GREY_BORDER = '#E2E8F0';
const MUTED = '#64748B';
const BRAND_TINT = 'rgba(0,165,207,0.12)';

const _PlanPriceColumn = function PlanPriceColumn({ price, chosen }: { price: string; chosen: boolean }) {
  const t = useT();
  return (
    <View style={styles.priceColumn}>
      <Text style={AuthTheme.bodyStyle(800, 16, chosen ? AUTH_BRAND : AUTH_INK)} numberOfLines={1}>
        {`${price} ${t('iqd')}`}
      </Text>
    </View>
  );
};

const _PlanCard = function PlanCard({ plan, chosen, onPress }: { plan: _OnboardingPlan; chosen: boolean; onPress: () => void }) {
  const t = useT();
  const reduceMotion = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(chosen ? 1 : 0));
  useEffect(() => {
    const toValue = chosen ? 1 : 0;
    if (reduceMotion) {
      progress.setValue(toValue);
      return;
    }
    // Colours and border width cannot run on the native driver.
    const animation = Animated.timing(progress, { toValue, duration: 180, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [chosen, progress, reduceMotion]);

  const label = t(plan.labelKey);
  return (
    <Pressable
      testID={`plan-${plan.id}`}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      // The web reads the aria form only.
      aria-checked={chosen}
      accessibilityLabel={`${label}, ${plan.price} ${t('iqd')}`}
      onPress={onPress}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Animated.View
        style={[
          styles.planCard,
          {
            borderWidth: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 2] }),
            // The content stays still while the border thickens.
            padding: progress.interpolate({ inputRange: [0, 1], outputRange: [15, 14] }),
            borderColor: progress.interpolate({ inputRange: [0, 1], outputRange: [GREY_BORDER, AUTH_BRAND] }),
            backgroundColor: progress.interpolate({ inputRange: [0, 1], outputRange: ['rgba(255,255,255,1)', BRAND_TINT] }),
          },
        ]}
      >
        <AppIcon name={chosen ? 'radiobox-marked' : 'radiobox-blank'} size={22} color={chosen ? AUTH_BRAND : '#94A3B8'} />
        <Text style={[AuthTheme.bodyStyle(700, 15.5), styles.planLabel]}>{label}</Text>
        <_PlanPriceColumn price={plan.price} chosen={chosen} />
      </Animated.View>
    </Pressable>
  );
};

interface ChoiceOption {
  value: string;
  label: string;
  icon?: IconName;
}

function _ChoiceSheet({
  title,
  options,
  selected,
  testID,
  onChoose,
}: {
  title: string;
  options: readonly ChoiceOption[];
  selected: string | null;
  testID: string;
  onChoose: (value: string) => void;
}) {
  return (
    <View style={styles.sheet} testID={`${testID}-sheet`}>
      <Text style={[AuthTheme.titleStyle(18), styles.centred]} {...heading(2)}>
        {title}
      </Text>
      {options.map((option, index) => {
        const chosen = option.value === selected;
        return (
          <Pressable
            key={option.value}
            testID={`${testID}-option-${index}`}
            accessibilityRole="button"
            accessibilityLabel={option.label}
            accessibilityState={{ selected: chosen }}
            aria-selected={chosen}
            onPress={() => onChoose(option.value)}
            style={({ pressed }) => [styles.option, chosen && styles.optionChosen, pressed && styles.optionPressed]}
          >
            {option.icon ? <AppIcon name={option.icon} size={22} color={AUTH_BRAND} /> : null}
            <Text style={[AuthTheme.bodyStyle(chosen ? 700 : 500, 15, chosen ? AUTH_BRAND : AUTH_INK), styles.optionLabel]}>
              {option.label}
            </Text>
            {chosen ? <AppIcon name="check" size={22} color={AUTH_BRAND} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/** A field that is chosen rather than typed: drawn like the kit's fields, it opens a sheet of choices. */
const _ChoiceField = function ChoiceField({
  testID,
  label,
  icon,
  value,
  errorText,
  onPress,
}: {
  testID: string;
  label: string;
  icon: IconName;
  /** What the field shows for the chosen value; null while nothing is chosen. */
  value: string | null;
  errorText: string | null;
  onPress: () => void;
}) {
  const d = AuthTheme.fieldDecoration(label, icon);
  const [focused, setFocused] = useState(false);
  const border = d.border({ focused, error: !!errorText, enabled: true });
  return (
    <View>
      <AuthFocusField>
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={value ? `${label}: ${value}` : label}
          onPress={onPress}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.choiceField,
            { backgroundColor: d.fill, borderRadius: d.radius, borderWidth: border.width, borderColor: border.color },
            { paddingHorizontal: d.contentPadding - border.width, paddingVertical: d.contentPadding - 4 },
          ]}
        >
          <AppIcon name={d.icon} size={d.iconSize} color={d.iconColor} />
          <Text style={[value ? AuthTheme.bodyStyle(500, 15) : d.hintStyle, styles.choiceText]} numberOfLines={1}>
            {value ?? d.hint}
          </Text>
          <AppIcon name="chevron-down" size={22} color={AUTH_BRAND} />
        </Pressable>
      </AuthFocusField>
      {errorText ? (
        <Text style={[d.errorStyle, styles.error]} accessibilityLiveRegion="polite" testID={`${testID}-error`}>
          {errorText}
        </Text>
      ) : null}
    </View>
  );
};

function _ContactButton({
  label,
  icon,
  color,
  onPress,
  testID,
}: {
  label: string;
  icon: IconName;
  color: string;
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
      <AppIcon name={icon} size={22} color="#FFFFFF" />
      <Text style={[AuthTheme.buttonStyle(16), styles.contactLabel]} numberOfLines={1}>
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

type TextJoinField = Exclude<JoinField, 'specialty' | 'governorate'>;

interface TextFieldLayout {
  field: TextJoinField;
  testID: string;
  label: TranslationKey;
  hint?: TranslationKey;
  icon: IconName;
  input: Partial<TextInputProps>;
}

const PHONE_INPUT: Partial<TextInputProps> = {
  keyboardType: 'phone-pad',
  autoComplete: 'tel',
  textContentType: 'telephoneNumber',
};

const TEXT_FIELDS: Record<TextJoinField, TextFieldLayout> = {
  fullName: {
    field: 'fullName',
    testID: 'join-full-name',
    label: 'full_name',
    icon: 'account-outline',
    input: { autoCapitalize: 'words', autoComplete: 'name', textContentType: 'name' },
  },
  email: { field: 'email', testID: 'join-email', label: 'email', icon: 'email-outline', input: EMAIL_INPUT },
  phone: { field: 'phone', testID: 'join-phone', label: 'phone', icon: 'phone-outline', input: PHONE_INPUT },
  clinicName: { field: 'clinicName', testID: 'join-clinic-name', label: 'clinic_name', icon: 'hospital-building', input: {} },
  address: {
    field: 'address',
    testID: 'join-address',
    label: 'clinic_detailed_address',
    hint: 'clinic_detailed_address_hint',
    icon: 'map-marker-radius-outline',
    input: { multiline: true, numberOfLines: 2, textAlignVertical: 'top' },
  },
  fee: { field: 'fee', testID: 'join-fee', label: 'consultation_fee_field', icon: 'cash', input: { keyboardType: 'numeric' } },
  clinicPhone: {
    field: 'clinicPhone',
    testID: 'join-clinic-phone',
    label: 'clinic_booking_phone',
    icon: 'phone-in-talk-outline',
    input: { ...PHONE_INPUT, autoComplete: 'off' },
  },
  bio: {
    field: 'bio',
    testID: 'join-bio',
    label: 'qualifications_bio',
    hint: 'qualifications_bio_hint',
    icon: 'school-outline',
    input: { multiline: true, numberOfLines: 3, textAlignVertical: 'top' },
  },
};

const SPECIALTY_OPTIONS = (): ChoiceOption[] =>
  MEDICAL_SPECIALTIES.map((specialty) => ({
    value: specialty.name,
    label: medicalSpecialtyLabel(specialty.name),
    icon: specialty.icon,
  }));

const GOVERNORATE_OPTIONS: readonly ChoiceOption[] = IRAQI_GOVERNORATES.map((name) => ({ value: name, label: name }));

/** A doctor's request to join, sent to the sales contact as a chat message; nothing is stored. */
export function DoctorRegisterPage() {
  const t = useT();
  const screen = useScreenHandle();
  const [form, setForm] = useState<JoinForm>(EMPTY_JOIN_FORM);
  const [errors, setErrors] = useState<JoinErrors>({});
  const [planId, setPlanId] = useState<_OnboardingPlan['id'] | null>(null);
  const sheetOpen = useRef(false);
  const opening = useRef(false);

  const setField = (field: JoinField, value: string) => {
    setForm((current) => ({ ...current, [field]: value }));
    setErrors((current) => {
      if (!current[field]) return current;
      const rest = { ...current };
      delete rest[field];
      return rest;
    });
  };

  const errorOf = (field: JoinField) => {
    const key = errors[field];
    return key ? t(key) : null;
  };

  const _choose = async (field: 'specialty' | 'governorate', title: string, options: readonly ChoiceOption[], testID: string) => {
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    try {
      const value = await showConstrainedModalBottomSheet<string>((close) => (
        <_ChoiceSheet title={title} options={options} selected={form[field]} testID={testID} onChoose={close} />
      ));
      if (value !== undefined && screen.mounted) setField(field, value);
    } finally {
      sheetOpen.current = false;
    }
  };

  const _requestJoin = async (kind: JoinChannel) => {
    if (opening.current) return;
    const found = _validateJoinForm(form);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const plan = JOIN_PLANS.find((candidate) => candidate.id === planId);
    if (!plan) {
      AppNotifier.showWarning(screen, t('select_plan_first'));
      return;
    }
    opening.current = true;
    try {
      let link: string | null = null;
      try {
        link = _joinLink(kind, appConfiguration(), _buildJoinMessage(form, plan, t));
      } catch {
        // A broken character in the text cannot be encoded; it is reported like a link that would not open.
      }
      // Nothing awaits before the launcher, so a browser still counts the tap as the user's own.
      const opened = link ? await openOutsideLink(link) : false;
      if (!opened && screen.mounted) AppNotifier.showError(screen, t(OPEN_FAILED[kind]));
    } finally {
      opening.current = false;
    }
  };

  const textField = (field: TextJoinField) => {
    const layout = TEXT_FIELDS[field];
    const label = t(layout.label);
    const suffix =
      field === 'fee' ? (
        <Text style={AuthTheme.bodyStyle(700, 14, AUTH_BRAND)} importantForAccessibility="no" accessibilityElementsHidden>
          {t('iqd')}
        </Text>
      ) : null;
    return (
      <View key={field}>
        <_FieldLabel text={label} />
        <AuthFocusField>
          <AuthTextField
            testID={layout.testID}
            decoration={AuthTheme.fieldDecoration(layout.hint ? t(layout.hint) : label, layout.icon, suffix)}
            accessibilityLabel={field === 'fee' ? `${label} (${t('iqd')})` : label}
            errorText={errorOf(field)}
            value={form[field]}
            onChangeText={(value) => setField(field, value)}
            {...layout.input}
          />
        </AuthFocusField>
      </View>
    );
  };

  const specialtyLabel = t('specialty');
  const governorateLabel = t('city_governorate');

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
                <Text style={[AuthTheme.bodyStyle(500, 15, MUTED), styles.centred]}>{t('doctor_join_marketing_subtitle')}</Text>
              </View>

              <View style={styles.section}>
                <Text style={AuthTheme.titleStyle(18)} {...heading(2)}>
                  {t('subscription_plans_showcase')}
                </Text>
                <Text style={AuthTheme.bodyStyle(500, 13.5, MUTED)}>{t('pick_plan_optional_hint')}</Text>
              </View>
              <View style={styles.plans} accessibilityRole="radiogroup">
                {JOIN_PLANS.map((plan) => (
                  <_PlanCard
                    key={plan.id}
                    plan={plan}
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
              <View>
                <_FieldLabel text={specialtyLabel} />
                <_ChoiceField
                  testID="join-specialty"
                  label={specialtyLabel}
                  icon="stethoscope"
                  value={form.specialty === null ? null : medicalSpecialtyLabel(form.specialty)}
                  errorText={errorOf('specialty')}
                  onPress={() => void _choose('specialty', specialtyLabel, SPECIALTY_OPTIONS(), 'join-specialty')}
                />
              </View>
              <View>
                <_FieldLabel text={governorateLabel} />
                <_ChoiceField
                  testID="join-governorate"
                  label={governorateLabel}
                  icon="map-marker-outline"
                  value={form.governorate}
                  errorText={errorOf('governorate')}
                  onPress={() => void _choose('governorate', governorateLabel, GOVERNORATE_OPTIONS, 'join-governorate')}
                />
              </View>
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
                  color="#25D366"
                  onPress={() => void _requestJoin('whatsapp')}
                />
                <_ContactButton
                  testID="join-telegram"
                  label={t('request_activation_telegram')}
                  icon="send"
                  color="#0088CC"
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { gap: 14, paddingVertical: 16 },
  intro: { gap: 8, marginBottom: 6 },
  centred: { textAlign: 'center' },
  section: { gap: 4, marginTop: 4 },
  plans: { gap: 10 },
  planCard: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 16 },
  planLabel: { flex: 1, minWidth: 0 },
  priceColumn: { alignItems: 'flex-end' },
  formHeading: { marginTop: 10 },
  fieldLabel: { marginBottom: 6, marginHorizontal: 4 },
  choiceField: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56 },
  choiceText: { flex: 1, minWidth: 0 },
  error: { marginTop: 6, marginHorizontal: 12 },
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
  sheet: { paddingStart: 16, paddingEnd: 16, paddingTop: 4, paddingBottom: 20, gap: 6 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
  },
  optionChosen: { backgroundColor: BRAND_TINT },
  optionPressed: { backgroundColor: 'rgba(0,0,0,0.04)' },
  optionLabel: { flex: 1, minWidth: 0 },
  pressed: { opacity: 0.85 },
});
