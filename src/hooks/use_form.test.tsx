/*
 * Checks the form rules first as a plain function and then through the hook that keeps values and
 * messages. The hook cases are a table of steps run in order, after which both the messages and
 * the values are compared. Messages are catalogue keys, not sentences, so no language has to be
 * set up. Validation reads the values of the latest render, so an edit has to be rendered before a
 * check can see it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useForm, validateForm, type FormRules } from './use_form';

interface Sample {
  name: string;
  password: string;
  confirm: string;
}

/**
 * `confirm` is compared with the other field, so an empty confirmation passes beside an empty
 * password. That is why the empty form yields two messages, not three.
 */
const RULES: FormRules<Sample> = {
  name: (name) => (name.trim() ? null : 'enter_name'),
  password: (password) => (password.length >= 8 ? null : 'password_min_8'),
  confirm: (confirm, form) => (confirm === form.password ? null : 'passwords_not_match'),
};
const EMPTY: Sample = { name: '', password: '', confirm: '' };

function renderForm(initial: Sample = EMPTY) {
  return renderHook(() => useForm(initial, RULES));
}

describe('validateForm', () => {
  it.each<[string, Sample, object]>([
    ['every rule failing', EMPTY, { name: 'enter_name', password: 'password_min_8' }],
    [
      'a confirmation read against the other field',
      { name: 'x', password: '12345678', confirm: '1234567' },
      { confirm: 'passwords_not_match' },
    ],
    ['everything passing', { name: 'x', password: '12345678', confirm: '12345678' }, {}],
  ])('%s', (_name, values, expected) => {
    expect(validateForm(values, RULES)).toEqual(expected);
  });
});

describe('useForm messages', () => {
  type Step = (form: ReturnType<typeof useForm<Sample>>) => void;
  // Columns: title, first values, steps, the messages expected at the end, and only those values
  // that differ from the first ones.
  it.each<[string, Sample, Step[], object, Partial<Sample>]>([
    [
      'validate shows every message, and the values stay',
      { name: ' ', password: 'short', confirm: 'x' },
      [(f) => f.validate()],
      { name: 'enter_name', password: 'password_min_8', confirm: 'passwords_not_match' },
      { name: ' ', password: 'short', confirm: 'x' },
    ],
    [
      'an edit clears its own message only',
      EMPTY,
      [(f) => f.validate(), (f) => f.setValue('name', 'Sara')],
      { password: 'password_min_8' },
      { name: 'Sara' },
    ],
    [
      'an edit that is still wrong clears it until the next check',
      EMPTY,
      [(f) => f.validate(), (f) => f.field('password')('abc')],
      { name: 'enter_name' },
      { password: 'abc' },
    ],
    [
      'an edit of a field without a message clears nothing',
      EMPTY,
      [(f) => f.validate(), (f) => f.setValue('confirm', 'x')],
      { name: 'enter_name', password: 'password_min_8' },
      { confirm: 'x' },
    ],
    [
      'a message from the backend shows under its field',
      EMPTY,
      [(f) => f.setError('name', 'email_already_registered')],
      { name: 'email_already_registered' },
      {},
    ],
    [
      'setError with null removes it',
      EMPTY,
      [(f) => f.validate(), (f) => f.setError('name', null)],
      { password: 'password_min_8' },
      {},
    ],
    ['editing nothing before a check shows nothing', EMPTY, [(f) => f.setValue('name', '')], {}, {}],
  ])('%s', (_name, initial, steps, errors, values) => {
    const { result } = renderForm(initial);
    // Each step has its own act and takes `result.current` anew, so a later step works on the form
    // as the earlier one left it.
    for (const step of steps) act(() => step(result.current));
    expect(result.current.errors).toEqual(errors);
    expect(result.current.values).toEqual({ ...initial, ...values });
  });

  it('validate answers whether every field passed, with the values of the latest render', () => {
    const { result } = renderForm();
    // Starts as the opposite of the expected answer, so the check fails if `validate` never
    // assigns it.
    let passed = true;
    act(() => {
      passed = result.current.validate();
    });
    expect(passed).toBe(false);
    // Three edits in one act all survive, because each is merged into the newest values and not
    // into those of the render.
    act(() => {
      result.current.setValue('name', 'Sara');
      result.current.setValue('password', '12345678');
      result.current.setValue('confirm', '12345678');
    });
    // A separate act is needed: called beside the edits, `validate` would still read the empty
    // values and answer false.
    act(() => {
      passed = result.current.validate();
    });
    expect(passed).toBe(true);
    expect(result.current.errors).toEqual({});
  });

  it('reset brings back the first values with no message, and counts a generation', () => {
    const { result } = renderForm({ name: 'first', password: '', confirm: '' });
    act(() => result.current.setValue('name', 'typed'));
    act(() => {
      result.current.validate();
    });
    // Read after the edit and the check, so the comparison below shows that the reset alone adds
    // one.
    const generation = result.current.generation;
    act(() => result.current.reset());
    // The name returns to 'first', the value the form was opened with, not to an empty string.
    expect(result.current.values).toEqual({ name: 'first', password: '', confirm: '' });
    expect(result.current.errors).toEqual({});
    expect(result.current.generation).toBe(generation + 1);
  });
});
