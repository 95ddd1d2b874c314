import type { _RenewalPlan } from '../../domain/subscription_plans';
import type { Translate } from '../../i18n';
import type { AppConfiguration } from '../../platform/configuration';

// The renewal a doctor asks the sales contact for, as a ready-made Arabic chat message.

/** Five lines, no line break at the end; a missing name or phone reads "—". */
export function _buildRenewalMessage(plan: _RenewalPlan, doctor: { name: string; phone: string }, t: Translate): string {
  const orDash = (text: string) => text.trim() || '—';
  return [
    'مرحباً، أرغب بتجديد اشتراكي في تطبيق كلينيفا:',
    `• الباقة: ${t(plan.titleKey)}`,
    `• السعر: ${plan.price} ${t('iqd')}`,
    `• اسم الطبيب: ${orDash(doctor.name)}`,
    `• رقم الهاتف: ${orDash(doctor.phone)}`,
  ].join('\n');
}

/**
 * The sales WhatsApp number as an Iraqi reads it (07…), from the one international setting;
 * a number of another country is shown with its plus sign.
 */
export function salesWhatsAppLocalForm(settings: Pick<AppConfiguration, 'salesWhatsApp'>): string {
  const digits = (settings.salesWhatsApp ?? '').replace(/\D/g, '');
  if (!digits) return '';
  if (digits.startsWith('964')) return `0${digits.slice(3)}`;
  return `+${digits}`;
}

/** The Telegram account as shown under its button, with its at sign. */
export function salesTelegramShown(settings: Pick<AppConfiguration, 'salesTelegram'>): string {
  const account = (settings.salesTelegram ?? '').trim().replace(/^@/, '');
  return account ? `@${account}` : '';
}
