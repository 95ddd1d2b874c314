import type { TranslationKey } from '../i18n/catalogue';
import { westernDigits } from './digits';
import { validateIraqiPhone } from './phone_rules';

// The rules the doctor forms share: the join request and the administrator's add-doctor form.

/** The whole trimmed address must match. */
export const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

export function emailErrorKey(value: string): TranslationKey | null {
  const email = value.trim();
  if (!email) return 'enter_email';
  return EMAIL_PATTERN.test(email) ? null : 'invalid_email';
}

/** The fee as the backend takes it: trimmed, commas gone, Arabic-Indic digits read as Western ones. */
export function feeDigits(value: string): string {
  return westernDigits(value.trim()).replace(/[,،]/g, '');
}

/** A whole number of dinars above 0; thousands commas are allowed. */
export function feeErrorKey(value: string): TranslationKey | null {
  const digits = feeDigits(value);
  if (!digits) return 'fill_all_fields';
  if (!/^\d+$/.test(digits) || Number(digits) <= 0) return 'invalid_consultation_fee';
  return null;
}

/** A required Iraqi mobile number. The validator words its own message; forms keep keys so they redraw in the current language. */
export function phoneErrorKey(value: string): TranslationKey | null {
  if (validateIraqiPhone(value) === null) return null;
  return value.trim() ? 'iraqi_phone_invalid' : 'phone_required';
}

/** Anything but spaces and line breaks. */
export function requiredKey(key: TranslationKey): (value: string) => TranslationKey | null {
  return (value) => (value.trim() ? null : key);
}
