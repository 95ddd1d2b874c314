/*
 * Checks that Arabic-Indic and Persian digits become Western ones, even mixed, while other
 * characters stay.
 */
import { westernDigits } from './digits';

describe('westernDigits', () => {
  it.each([
    ['٠٧٧٠١٢٣٤٥٦٧', '07701234567'],
    ['۰۷۸۰۱۲۳۴۵۶۷', '07801234567'],
    ['25,000 د.ع', '25,000 د.ع'],
    ['٣٠ دقيقة', '30 دقيقة'],
    ['07٧0', '0770'],
  ])('reads %s as %s', (typed, read) => {
    expect(westernDigits(typed)).toBe(read);
  });
});
