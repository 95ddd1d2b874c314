/*
 * Tables of typed text pin the fee and e-mail checks, where null means the text is accepted and
 * anything else is the catalogue key of the complaint.
 */
import { emailErrorKey, feeDigits, feeErrorKey } from './form_rules';

describe('the fee rule', () => {
  // Text of commas alone strips down to '', so it counts as unfilled rather than invalid.
  it.each([
    ['25,000', null, '25000'],
    [' 150,000 ', null, '150000'],
    // Arabic-Indic and Persian digits, as many Iraqi keyboards type them.
    ['٢٥,٠٠٠', null, '25000'],
    ['۱۵۰۰۰', null, '15000'],
    ['٠', 'invalid_consultation_fee', '0'],
    ['0', 'invalid_consultation_fee', '0'],
    ['-5', 'invalid_consultation_fee', '-5'],
    ['12.5', 'invalid_consultation_fee', '12.5'],
    ['abc', 'invalid_consultation_fee', 'abc'],
    [',,,', 'fill_all_fields', ''],
    ['   ', 'fill_all_fields', ''],
  ])('%j gives %s and is sent as %j', (typed, key, sent) => {
    expect(feeErrorKey(typed)).toBe(key);
    expect(feeDigits(typed)).toBe(sent);
  });
});

describe('the e-mail pattern', () => {
  it.each([
    ['dr.ali@example.iq', null],
    [' DR.Ali@Example.COM ', null],
    ['a+b_c%d@sub.example.org', null],
    ['a@b.c', 'invalid_email'],
    ['ali.example.com', 'invalid_email'],
    ['ali hasan@example.com', 'invalid_email'],
    ['ali@example', 'invalid_email'],
    ['علي@example.com', 'invalid_email'],
    ['', 'enter_email'],
    ['  ', 'enter_email'],
  ])('%j gives %s', (typed, key) => {
    expect(emailErrorKey(typed)).toBe(key);
  });
});
