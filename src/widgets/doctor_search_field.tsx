import { StyleSheet, View } from 'react-native';

import { useT } from '../i18n';
import { AppTextField } from '../theme/app_controls';
import { pagePadding, useScreenMetrics } from '../theme/responsive';

/** The discovery lists' search field: every edit goes to `onChanged` as typed. */
export function DoctorSearchField({
  onChanged,
  autoFocus = false,
  testID = 'doctor-search',
}: {
  onChanged: (text: string) => void;
  autoFocus?: boolean;
  testID?: string;
}) {
  const t = useT();
  const { paddingStart, paddingEnd } = pagePadding(useScreenMetrics(), 12);
  return (
    <View style={[styles.outer, { paddingStart, paddingEnd }]}>
      <AppTextField
        testID={testID}
        style={styles.field}
        icon="magnify"
        placeholder={t('search_hint')}
        accessibilityLabel={t('search_hint')}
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
  field: { width: '100%', maxWidth: 1100 },
});
