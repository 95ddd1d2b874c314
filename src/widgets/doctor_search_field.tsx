import { StyleSheet, View } from 'react-native';

import { useT, type TranslationKey } from '../i18n';
import { AppTextField } from '../theme/app_controls';
import { pagePadding, useScreenMetrics } from '../theme/responsive';

/**
 * A list's search field (the discovery lists', the doctor's patients', the console's): every edit
 * goes to `onChanged` as typed. `inset` keeps it off the page edges when the list itself does not.
 */
export function DoctorSearchField({
  onChanged,
  autoFocus = false,
  hint = 'search_hint',
  inset = true,
  maxWidth = 1100,
  testID = 'doctor-search',
}: {
  onChanged: (text: string) => void;
  autoFocus?: boolean;
  hint?: TranslationKey;
  inset?: boolean;
  maxWidth?: number;
  testID?: string;
}) {
  const t = useT();
  const { paddingStart, paddingEnd } = pagePadding(useScreenMetrics(), 12);
  return (
    <View style={[styles.outer, inset ? { paddingStart, paddingEnd } : styles.flush]}>
      <AppTextField
        testID={testID}
        style={[styles.field, { maxWidth }]}
        icon="magnify"
        placeholder={t(hint)}
        accessibilityLabel={t(hint)}
        autoFocus={autoFocus}
        returnKeyType="search"
        autoCorrect={false}
        autoCapitalize="none"
        onChangeText={onChanged}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { paddingVertical: 12, alignItems: 'center' },
  flush: { paddingVertical: 0 },
  field: { width: '100%' },
});
