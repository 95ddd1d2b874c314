/*
 * Pins down how a refusal from a backend function is turned into one text, and how such a text is
 * recognised as meaning that the account exists.
 */
import { functionErrorMessage, isEmailAlreadyRegisteredMessage } from './function_answers';

describe('isEmailAlreadyRegisteredMessage', () => {
  // Matching ignores case and looks for a word anywhere in the text, so `profile exists` counts
  // without mentioning an email.
  it.each([
    ['email_already_registered', true],
    ['A user with this email address has already been registered', true],
    ['Email Registered', true],
    ['profile exists', true],
    ['Forbidden', false],
    ['', false],
  ])('%j', (text, expected) => {
    expect(isEmailAlreadyRegisteredMessage(text)).toBe(expected);
  });
});

describe('functionErrorMessage', () => {
  // An object that contains itself makes `JSON.stringify` throw, which leads to the fallback text
  // form.
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;

  // Fields are tried in the order `error`, `message`, `msg`, and a null one is passed over like an
  // absent one.
  it.each([
    ['the error field', { error: 'email_already_registered' }, 'email_already_registered'],
    ['error before message', { error: 'Forbidden', message: 'ignored' }, 'Forbidden'],
    ['message when error is absent', { message: 'Unauthorized' }, 'Unauthorized'],
    ['message when error is null', { error: null, message: 'Unauthorized' }, 'Unauthorized'],
    ['msg last', { msg: 'Invalid JWT', code: 401 }, 'Invalid JWT'],
    ['a value that is not a text', { error: { code: 1 } }, '{"code":1}'],
    ['an object without any of the three', { status: 'bad' }, '{"status":"bad"}'],
    ['a text', 'upstream timed out', 'upstream timed out'],
    ['an empty text', '', ''],
    ['an array', ['x'], '["x"]'],
    ['a number', 502, '502'],
    ['null', null, ''],
    ['undefined', undefined, ''],
  ])('%s', (_name, body, expected) => {
    expect(functionErrorMessage(body)).toBe(expected);
  });

  it('gives a text for an object JSON cannot write', () => {
    expect(typeof functionErrorMessage(cyclic)).toBe('string');
  });
});
