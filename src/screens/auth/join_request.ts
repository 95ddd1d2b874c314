import { SUBSCRIPTION_PLANS, type _RenewalPlan } from '../../domain/subscription_plans';
import { validateForm, type FormErrors, type FormRules } from '../../hooks/use_form';
import type { Translate, TranslationKey } from '../../i18n';
import type { AppConfiguration } from '../../platform/configuration';
import { emailErrorKey, feeErrorKey, phoneErrorKey, requiredKey } from '../../utils/form_rules';
import { TEXT_LIMITS, withinLimit, type LimitedField } from '../../utils/text_limits';

// A doctor's request to join: the form, its rules and the chat message it becomes. Nothing is stored.

/** A plan of the join request: the one plan table the renewal offers too. */
export type _OnboardingPlan = _RenewalPlan;

export const JOIN_PLANS: readonly _OnboardingPlan[] = SUBSCRIPTION_PLANS;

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
export type JoinErrors = FormErrors<JoinForm>;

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

const chosen = (value: string | null): TranslationKey | null => (value ? null : 'fill_all_fields');

/** The stored field whose length limit each typed field keeps: the request becomes the doctor's account. */
export const JOIN_TEXT_LIMITS = {
  fullName: 'fullName',
  email: 'email',
  phone: 'phone',
  clinicName: 'clinicName',
  address: 'address',
  clinicPhone: 'phone',
  bio: 'about',
} as const satisfies Partial<Record<JoinField, LimitedField>>;

/** The most characters `field` takes, for its input's maxLength; undefined where no limit applies. */
export function joinMaxLength(field: JoinField): number | undefined {
  const limit = (JOIN_TEXT_LIMITS as Partial<Record<JoinField, LimitedField>>)[field];
  return limit ? TEXT_LIMITS[limit] : undefined;
}

export const JOIN_RULES: FormRules<JoinForm> = {
  fullName: withinLimit(JOIN_TEXT_LIMITS.fullName, requiredKey('enter_name')),
  email: withinLimit(JOIN_TEXT_LIMITS.email, emailErrorKey),
  phone: withinLimit(JOIN_TEXT_LIMITS.phone, phoneErrorKey),
  specialty: chosen,
  governorate: chosen,
  clinicName: withinLimit(JOIN_TEXT_LIMITS.clinicName, requiredKey('fill_all_fields')),
  address: withinLimit(JOIN_TEXT_LIMITS.address, requiredKey('fill_all_fields')),
  fee: feeErrorKey,
  clinicPhone: withinLimit(JOIN_TEXT_LIMITS.clinicPhone, phoneErrorKey),
  bio: withinLimit(JOIN_TEXT_LIMITS.bio, requiredKey('fill_all_fields')),
};

/** The message key of each field that fails; an empty result means the request can go. */
export function _validateJoinForm(form: JoinForm): JoinErrors {
  return validateForm(form, JOIN_RULES);
}

/** The ready-made Arabic request the sales contact receives; the plan and fee read in the current language. */
export function _buildJoinMessage(form: JoinForm, plan: _OnboardingPlan | null, t: Translate): string {
  const iqd = t('iqd');
  const planText = plan ? `${t(plan.titleKey)} (${plan.price} ${iqd})` : '';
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

export const JOIN_OPEN_FAILED: Record<JoinChannel, TranslationKey> = {
  whatsapp: 'whatsapp_open_failed',
  telegram: 'telegram_open_failed',
};
