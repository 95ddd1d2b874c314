/*
 * Shows a sign-in form that checks for empty fields and goes no further: submitting contacts no
 * service. The two texts and a flag for the first submit are local state, and the error under a
 * field is worked out from them on each render instead of being stored. An error therefore
 * disappears as soon as its field is filled, without another press.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useT } from '../../i18n';
import { LOGO, LOGO_ASPECT } from '../../routing/brand_images';
import { AuthFocusField, AuthPasswordField, AuthPulseButton, AuthScaffold, AuthTextField } from '../../theme/auth_kit';
import { AuthTheme } from '../../theme/auth_theme';
import { heading } from '../../theme/headings';
import { ResponsiveFormBody } from '../../theme/responsive_layout';

/** A whole sign-in page built from the kit, as the sign-in screens will use it. Development only. */
export function DevAuthPage() {
  const t = useT();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Keeps the errors hidden until the first submit and is not set back afterwards, so clearing a
  // field later shows its error at once. The e-mail is trimmed for the check and the password is
  // not: two spaces count as empty in the first and as filled in the second.
  const [tried, setTried] = useState(false);

  return (
    <AuthScaffold
      body={
        <ResponsiveFormBody testID="dev-auth-page">
          <View style={styles.column}>
            <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityLabel={t('app_name')} />
            <Text style={[AuthTheme.titleStyle(24), styles.centred]} {...heading(1)}>
              {t('sign_in')}
            </Text>
            <Text style={[AuthTheme.bodyStyle(500, 15, '#64748B'), styles.centred]}>{t('app_tagline')}</Text>
            <AuthFocusField>
              <AuthTextField
                testID="sample-email"
                decoration={AuthTheme.fieldDecoration(t('email'), 'email-outline')}
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                errorText={tried && !email.trim() ? t('field_required') : null}
              />
            </AuthFocusField>
            <AuthFocusField>
              <AuthPasswordField
                testID="sample-password"
                hint={t('password')}
                value={password}
                onChangeText={setPassword}
                errorText={tried && !password ? t('field_required') : null}
              />
            </AuthFocusField>
            <AuthPulseButton testID="sample-submit" label={t('sign_in')} onPressed={() => setTried(true)} />
          </View>
        </ResponsiveFormBody>
      }
    />
  );
}

/**
 * The logo's height is derived from its width so the image keeps its shape: an aspect of 2 would
 * give 220 by 110. Change both 220s together.
 */
const styles = StyleSheet.create({
  column: { gap: 18 },
  logo: { width: 220, height: 220 / LOGO_ASPECT, alignSelf: 'center', marginBottom: 8 },
  centred: { textAlign: 'center' },
});
