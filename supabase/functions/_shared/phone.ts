// Iraqi mobile numbers in the one form the app stores: 07 and nine more digits.
const MOBILE = /^07\d{9}$/;

/** The number in its stored form, or null when it is not an Iraqi mobile number. */
export function normalizeIraqiPhone(input: string): string | null {
  let digits = input.replace(/\D/g, '');
  if (digits.startsWith('964')) digits = digits.slice(3);
  if (digits.length === 10 && digits.startsWith('7')) digits = `0${digits}`;
  return MOBILE.test(digits) ? digits : null;
}
