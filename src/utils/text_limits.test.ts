/*
 * Checks both sides of the length limits, and that the boolean check and the form rule agree on
 * each value.
 */
import { fitsLimit, TEXT_LIMITS, tooLong } from './text_limits';

describe('text limits', () => {
  // The limit itself still fits: 100 characters pass for a name, 101 don't.
  it.each<[string, keyof typeof TEXT_LIMITS, string | null | undefined, boolean]>([
    ['a name at the limit', 'fullName', 'ع'.repeat(TEXT_LIMITS.fullName), true],
    ['a name one past it', 'fullName', 'ع'.repeat(TEXT_LIMITS.fullName + 1), false],
    ['a comment one past it', 'comment', 'x'.repeat(TEXT_LIMITS.comment + 1), false],
    ['a missing value', 'about', undefined, true],
    ['an empty value', 'address', '', true],
  ])('%s fits: %s', (_what, field, value, fits) => {
    expect(fitsLimit(field, value)).toBe(fits);
    expect(tooLong(field)(value)).toBe(fits ? null : 'text_too_long');
  });
});
