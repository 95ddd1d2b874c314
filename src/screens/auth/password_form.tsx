import { useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { useT, type TranslationKey } from '../../i18n';
import { AuthFocusField, AuthPasswordField } from '../../theme/auth_kit';
import type { IconName } from '../../theme/auth_theme';
import { ErrorHandler } from '../../utils/error_handler';

// The password fields and rules that the change screen and a doctor's forced first change share.

const MIN_PASSWORD_LENGTH = 8;

export interface PasswordTexts {
  current: string;
  next: string;
  confirm: string;
}

export type PasswordSlot = keyof PasswordTexts;
type Slot = PasswordSlot;

const EMPTY_TEXTS: PasswordTexts = { current: '', next: '', confirm: '' };

export function trimPasswordTexts(texts: PasswordTexts): PasswordTexts {
  return { current: texts.current.trim(), next: texts.next.trim(), confirm: texts.confirm.trim() };
}

/** The first rule the trimmed texts break, as its notice; null when a change may be tried. */
export function passwordChangeProblem(texts: PasswordTexts, withCurrent: boolean): string | null {
  if ((withCurrent && !texts.current) || !texts.next || !texts.confirm) return ErrorHandler.sentence('fillFields');
  if (texts.next.length < MIN_PASSWORD_LENGTH) return ErrorHandler.sentence('weakPassword');
  if (texts.next !== texts.confirm) return ErrorHandler.sentence('passwordsDiffer');
  return null;
}

/** The three texts of a password change. Emptying them also hides every field again. */
export function usePasswordTexts() {
  const [texts, setTexts] = useState<PasswordTexts>(EMPTY_TEXTS);
  // The fields keep their own show/hide state; a new generation draws them hidden again.
  const [generation, setGeneration] = useState(0);
  return {
    texts,
    generation,
    setText: (slot: Slot) => (value: string) => setTexts((all) => ({ ...all, [slot]: value })),
    clear: () => {
      setTexts(EMPTY_TEXTS);
      setGeneration((value) => value + 1);
    },
  };
}

const SLOTS: Record<Slot, { hint: TranslationKey; icon: IconName; autoComplete: 'current-password' | 'new-password' }> = {
  current: { hint: 'current_password', icon: 'lock-outline', autoComplete: 'current-password' },
  next: { hint: 'new_password', icon: 'lock-plus-outline', autoComplete: 'new-password' },
  confirm: { hint: 'confirm_new_password', icon: 'lock-check-outline', autoComplete: 'new-password' },
};

/**
 * The password fields of a change, in order; "next" moves on to the following field. Only
 * `onDone`, when given, lets the last field's done key start the change.
 */
export function PasswordChangeFields({
  form,
  slots,
  testIDs,
  onDone,
}: {
  form: ReturnType<typeof usePasswordTexts>;
  slots: readonly Slot[];
  testIDs: Record<Slot, string>;
  onDone?: () => void;
}) {
  const t = useT();
  const refs = useRef<Partial<Record<Slot, TextInput | null>>>({});
  return slots.map((slot, index) => {
    const { hint, icon, autoComplete } = SLOTS[slot];
    const following = slots[index + 1];
    return (
      <AuthFocusField key={`${slot}-${form.generation}`}>
        <AuthPasswordField
          ref={(input) => {
            refs.current[slot] = input;
          }}
          testID={testIDs[slot]}
          hint={t(hint)}
          icon={icon}
          value={form.texts[slot]}
          onChangeText={form.setText(slot)}
          autoComplete={autoComplete}
          textContentType={slot === 'current' ? 'password' : 'newPassword'}
          {...(following
            ? {
                returnKeyType: 'next',
                submitBehavior: 'submit',
                onSubmitEditing: () => refs.current[following]?.focus(),
              }
            : { returnKeyType: 'done', onSubmitEditing: onDone })}
        />
      </AuthFocusField>
    );
  });
}
