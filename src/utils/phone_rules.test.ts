/*
 * Runs one table of raw inputs through both phone normalizers, then checks the form helpers built
 * on the same pattern. The first part compares stored values or null. The second separates the
 * strict stored-form test from the lenient form check, which normalizes before judging and answers
 * a message key or its translation.
 */
import { initCatalogue, tr } from '../i18n';
import { normalizeIraqiPhone as normalizeInFunctions } from '../../supabase/functions/_shared/phone';
import { iraqiPhoneProblem, isValidIraqiPhone, normalizeIraqiPhone, validateIraqiPhone } from './phone_rules';

// Hands the result to Jest, which waits for a returned promise before the tr comparisons at the
// end run.
beforeAll(() => initCatalogue());

// One table for the app's normalizer and the functions' copy, so that the two cannot drift apart.
describe.each([
  ['the app', normalizeIraqiPhone],
  ['the functions', normalizeInFunctions],
])('Iraqi mobile numbers as %s stores them', (_side, normalize) => {
  // With 964 07701234567 the prefix is cut and the zero is already there. 7701234567 has ten
  // digits starting with 7, so it gains one, while 0770123456 also has ten but starts with 0 and
  // stays too short.
  it.each<[string, string | null]>([
    ['07701234567', '07701234567'],
    ['0770 123 4567', '07701234567'],
    ['+964 770 123 4567', '07701234567'],
    ['9647701234567', '07701234567'],
    ['964 07701234567', '07701234567'],
    ['7701234567', '07701234567'],
    ['0770-123-4567', '07701234567'],
    [' (0770) 123 4567 ', '07701234567'],
    ['00964 770 123 4567', null],
    ['0770123456', null],
    ['077012345678', null],
    ['06701234567', null],
    ['06601234567', null],
    ['0000000000', null],
    ['', null],
    // Keyboards set to Arabic type these digits.
    ['٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['۰۷۸۰ ۱۲۳ ۴۵۶۷', '07801234567'],
    ['+٩٦٤ ٧٧٠ ١٢٣ ٤٥٦٧', '07701234567'],
    ['٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['٠٧٧٠١٢٣٤٥٦', null],
  ])('%j is stored as %j', (input, expected) => {
    expect(normalize(input)).toBe(expected);
  });
});

describe('Iraqi mobile numbers', () => {
  it.each([
    ['07701234567', true],
    [' 07701234567 ', true],
    ['+9647701234567', false],
    ['0770 123 4567', false],
  ])('isValidIraqiPhone(%j) is %s: only the stored form passes', (input, expected) => {
    expect(isValidIraqiPhone(input)).toBe(expected);
  });

  // The blank check trims first, so spaces alone count as missing, and an optional field accepts
  // them.
  it.each([
    ['', true, 'phone_required'],
    ['   ', true, 'phone_required'],
    [null, true, 'phone_required'],
    ['', false, null],
    ['+964 770 123 4567', true, null],
    ['00964 770 123 4567', false, 'iraqi_phone_invalid'],
    ['12345', true, 'iraqi_phone_invalid'],
    ['٠٧٧٠١٢٣٤٥٦٧', true, null],
    ['٠١٧٦٥٤٣٢١', true, 'iraqi_phone_invalid'],
  ] as const)('the form check of %j (required %s) gives %s', (value, required, key) => {
    expect(iraqiPhoneProblem(value, required)).toBe(key);
    expect(validateIraqiPhone(value, required)).toBe(key ? tr(key) : null);
  });

  it('asks for the phone by default', () => {
    expect(validateIraqiPhone(undefined)).toBe(tr('phone_required'));
  });
});
