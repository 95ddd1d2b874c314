import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLiveQuery } from '../../hooks/use_live_query';
import { useT } from '../../i18n';
import { AppDb } from '../../services/supabase_service';
import { AppBarBackAction, AppTopBar } from '../../theme/app_bar';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { searchQueryOf } from '../../utils/doctor_search';
import { DoctorCardGrid, useMatchingDoctors } from '../../widgets/doctor_grid';
import { DoctorSearchField } from '../../widgets/doctor_search_field';

/** The home's search entry: every doctor, found also by address, city or clinic name. */
export function SearchDoctorsPage() {
  const t = useT();
  const theme = useAppTheme();
  const [query, setQuery] = useState('');
  const feed = useLiveQuery(useMemo(() => AppDb.watchProfiles(), []));
  const matching = useMatchingDoctors(feed.data, query, true);
  // A failure shows alone, even over a list that had arrived.
  const failed = feed.error !== null;
  const source = { data: failed ? undefined : matching, error: feed.error, waiting: feed.waiting, refresh: feed.refresh };
  return (
    <View testID="search-doctors-page" style={[styles.page, { backgroundColor: AppTheme.scaffoldOf(theme) }]}>
      <AppTopBar
        title={t('search_doctor_page')}
        leading={<AppBarBackAction testID="search-doctors-back" label={t('back')} fallback="PatientHomePage" />}
      />
      <DoctorSearchField testID="search-doctors-search" autoFocus onChanged={(text) => setQuery(searchQueryOf(text))} />
      <DoctorCardGrid testID="search-doctors" source={source} texts={{ emptyText: t('no_doctors'), retry: false }} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
