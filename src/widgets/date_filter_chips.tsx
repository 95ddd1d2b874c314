import { ScrollView, StyleSheet } from 'react-native';

import { useT, type TranslationKey } from '../i18n';
import { AppChip } from '../theme/app_toggles';
import type { AppointmentDateFilter } from '../utils/app_utils';

const FILTERS: readonly { value: AppointmentDateFilter; label: TranslationKey }[] = [
  { value: 'all', label: 'filter_all' },
  { value: 'today', label: 'today' },
  { value: 'week', label: 'filter_this_week' },
  { value: 'month', label: 'filter_this_month' },
];

/** The appointment lists' date filter: one chip of four chosen, in a row that scrolls sideways. */
export function DateFilterChips({
  value,
  onChange,
  testID = 'date-filter',
}: {
  value: AppointmentDateFilter;
  onChange: (filter: AppointmentDateFilter) => void;
  testID?: string;
}) {
  const t = useT();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      testID={testID}
      accessibilityRole="radiogroup"
    >
      {FILTERS.map((filter) => (
        <AppChip
          key={filter.value}
          kind="choice"
          testID={`${testID}-${filter.value}`}
          label={t(filter.label)}
          selected={filter.value === value}
          onPress={() => onChange(filter.value)}
        />
      ))}
    </ScrollView>
  );
}

/** A filter read from a web address or any other outside text; anything unknown is "all". */
export function dateFilterOf(value: unknown): AppointmentDateFilter {
  return FILTERS.some((filter) => filter.value === value) ? (value as AppointmentDateFilter) : 'all';
}

const styles = StyleSheet.create({
  row: { gap: 8, paddingVertical: 4 },
});
