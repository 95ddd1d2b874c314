import { tr, type TranslationKey } from '../i18n/catalogue';
import { westernDigits } from './digits';

/** An Iraqi mobile number as stored: 07 and nine more digits. */
export const iraqiPhonePattern = /^07\d{9}$/;

/** Stands for "no phone known" in profiles written before the number was asked for. */
export const PLACEHOLDER_PHONE = '0000000000';

export function isValidIraqiPhone(text: string | null | undefined): boolean {
  return iraqiPhonePattern.test((text ?? '').trim());
}

/**
 * Digits only (Arabic-Indic and Persian ones read as Western), the country code 964 dropped
 * and a missing leading 0 put back; 00964 keeps its zeros.
 */
function normalizedDigits(text: string): string {
  let digits = westernDigits(text).replace(/[^0-9]/g, '');
  if (digits.startsWith('964')) digits = digits.slice(3);
  if (digits.length === 10 && digits.startsWith('7')) digits = `0${digits}`;
  return digits;
}

/** The number as stored (07XXXXXXXXX), or null when it is not an Iraqi mobile number. */
export function normalizeIraqiPhone(text: string | null | undefined): string | null {
  const digits = normalizedDigits(text ?? '');
  return iraqiPhonePattern.test(digits) ? digits : null;
}

/** A form field's check as the catalogue key of its message; null when acceptable. */
export function iraqiPhoneProblem(value: string | null | undefined, required = true): TranslationKey | null {
  const text = (value ?? '').trim();
  if (!text) return required ? 'phone_required' : null;
  return iraqiPhonePattern.test(normalizedDigits(text)) ? null : 'iraqi_phone_invalid';
}

/** A form field's check: null when acceptable, else the message to show under the field. */
export function validateIraqiPhone(value: string | null | undefined, required = true): string | null {
  const key = iraqiPhoneProblem(value, required);
  return key ? tr(key) : null;
}
