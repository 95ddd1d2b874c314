import { useCallback, useState } from 'react';

import type { TranslationKey } from '../i18n';

/** A field's rule: the catalogue key of its message, or null when the value passes. */
export type FieldRule<F, K extends keyof F> = (value: F[K], form: F) => TranslationKey | null;
export type FormRules<F> = { [K in keyof F]?: FieldRule<F, K> };
export type FormErrors<F> = Partial<Record<keyof F, TranslationKey>>;

/** Every field's message under `rules`; a field without a rule or that passes has none. */
export function validateForm<F>(values: F, rules: FormRules<F>): FormErrors<F> {
  const errors: FormErrors<F> = {};
  for (const field of Object.keys(rules) as (keyof F)[]) {
    const rule = rules[field];
    const key = rule ? rule(values[field], values) : null;
    if (key) errors[field] = key;
  }
  return errors;
}

export interface FormState<F> {
  readonly values: F;
  /** One message under each field, as catalogue keys. */
  readonly errors: FormErrors<F>;
  /** An edit of `field`, clearing that field's message and no other. */
  setValue<K extends keyof F>(field: K, value: F[K]): void;
  /** `setValue` bound to one field, for a field's change handler. */
  field<K extends keyof F>(field: K): (value: F[K]) => void;
  /** Checks every field and shows each message; answers whether all passed. The values stay. */
  validate(): boolean;
  /** Shows (or with null clears) one field's message, as an answer of the backend may. */
  setError(field: keyof F, key: TranslationKey | null): void;
  /** Back to the first values, with no message: after the form has been sent. */
  reset(): void;
  /**
   * Counts the resets: the key of a field that keeps state of its own (a password's show/hide),
   * so a reset draws it afresh.
   */
  readonly generation: number;
}

/** A form's values and messages: typed values are kept whatever fails. */
export function useForm<F>(initial: F | (() => F), rules: FormRules<F>): FormState<F> {
  const [first] = useState<F>(initial);
  const [values, setValues] = useState<F>(first);
  const [errors, setErrors] = useState<FormErrors<F>>({});
  const [generation, setGeneration] = useState(0);

  const setValue = useCallback(<K extends keyof F>(field: K, value: F[K]) => {
    setValues((current) => ({ ...current, [field]: value }));
    setErrors((current) => {
      if (!(field in current)) return current;
      const next = { ...current };
      delete next[field];
      return next;
    });
  }, []);

  const field = useCallback(
    <K extends keyof F>(name: K) =>
      (value: F[K]) =>
        setValue(name, value),
    [setValue],
  );

  const setError = useCallback((name: keyof F, key: TranslationKey | null) => {
    setErrors((current) => {
      const next = { ...current };
      if (key) next[name] = key;
      else delete next[name];
      return next;
    });
  }, []);

  // The rules read the values of this render, which are the ones the user sees.
  const validate = () => {
    const found = validateForm(values, rules);
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  const reset = useCallback(() => {
    setValues(first);
    setErrors({});
    setGeneration((count) => count + 1);
  }, [first]);

  return { values, errors, setValue, field, validate, setError, reset, generation };
}
