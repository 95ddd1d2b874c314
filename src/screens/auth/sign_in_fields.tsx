import { useRef } from 'react';
import type { TextInput } from 'react-native';

import { AuthFocusField, AuthPasswordField, AuthTextField, EMAIL_INPUT } from '../../theme/auth_kit';
import { AuthTheme } from '../../theme/auth_theme';

/**
 * The e-mail and password fields of a sign-in screen; the e-mail's next key moves on to the
 * password, whose done key signs in only when `onDone` is given.
 */
export function SignInFields({
  idPrefix,
  hints,
  labels,
  email,
  password,
  onEmail,
  onPassword,
  onDone,
}: {
  /** The fields are `${idPrefix}-email` and `${idPrefix}-password`. */
  idPrefix: string;
  hints: { email: string; password: string };
  /** What a screen reader says, when the hints are not in the interface language. */
  labels?: { email: string; password: string };
  email: string;
  password: string;
  onEmail: (text: string) => void;
  onPassword: (text: string) => void;
  onDone?: () => void;
}) {
  const passwordRef = useRef<TextInput>(null);
  return (
    <>
      <AuthFocusField>
        <AuthTextField
          testID={`${idPrefix}-email`}
          decoration={AuthTheme.fieldDecoration(hints.email, 'email-outline')}
          accessibilityLabel={labels?.email}
          value={email}
          onChangeText={onEmail}
          {...EMAIL_INPUT}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
      </AuthFocusField>
      <AuthFocusField>
        <AuthPasswordField
          ref={passwordRef}
          testID={`${idPrefix}-password`}
          hint={hints.password}
          accessibilityLabel={labels?.password}
          value={password}
          onChangeText={onPassword}
          autoComplete="current-password"
          textContentType="password"
          {...(onDone ? { returnKeyType: 'done', onSubmitEditing: onDone } : {})}
        />
      </AuthFocusField>
    </>
  );
}
