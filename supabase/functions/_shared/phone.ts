// Iraqi mobile numbers in the one form the app stores: 07 and nine more digits.
const MOBILE = /^07\d{9}$/;

// Keyboards set to Arabic or Persian type these digits; they are read as 0–9, as the app reads them.
const EASTERN_DIGITS = '٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹';
const EASTERN_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** The number in its stored form, or null when it is not an Iraqi mobile number. */
export function normalizeIraqiPhone(input: string): string | null {
  let digits = input.replace(EASTERN_DIGIT, (digit) => String(EASTERN_DIGITS.indexOf(digit) % 10)).replace(/\D/g, '');
  if (digits.startsWith('964')) digits = digits.slice(3);
  if (digits.length === 10 && digits.startsWith('7')) digits = `0${digits}`;
  return MOBILE.test(digits) ? digits : null;
}
