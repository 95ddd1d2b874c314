import { StyleSheet, View } from 'react-native';

import { useT } from '../i18n';
import { AppTextField } from '../theme/app_controls';
import { pagePadding, useScreenMetrics } from '../theme/responsive';

/** The lists' search field (doctors by default): every edit goes to `onChanged` as typed. */
export function DoctorSearchField({
  onChanged,
  autoFocus = false,
  hint,
  maxWidth = 1100,
  testID = 'doctor-search',
}: {
  onChanged: (text: string) => void;
  autoFocus?: boolean;
  /** Defaults to "search_hint". */
  hint?: string;
  maxWidth?: number;
  testID?: string;
}) {
  const t = useT();
  const { paddingStart, paddingEnd } = pagePadding(useScreenMetrics(), 12);
  return (
    <View style={[styles.outer, { paddingStart, paddingEnd }]}>
      <AppTextField
        testID={testID}
        style={[styles.field, { maxWidth }]}
        icon="magnify"
        placeholder={hint ?? t('search_hint')}
        accessibilityLabel={hint ?? t('search_hint')}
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
  field: { width: '100%' },
});
