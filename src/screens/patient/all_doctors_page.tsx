/*
 * Shows a live list of doctors that narrows as the patient types. The profile feed is reduced to
 * doctors, filtered by the search query and wrapped by useListRefresh into one source, which the
 * grid and the bar's refresh action share. Refreshing restarts the feed rather than replacing the
 * list directly.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLiveQuery } from '../../hooks/use_live_query';
import { useT } from '../../i18n';
import { AppDb } from '../../services/supabase_service';
import { AppBarBackAction, AppTopBar } from '../../theme/app_bar';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { useScreenMetrics } from '../../theme/responsive';
import { searchQueryOf } from '../../domain/doctor_search';
import { doctorsOf } from '../../utils/doctor_search';
import { DoctorCardGrid, useMatchingDoctors } from '../../widgets/doctor_grid';
import { DoctorSearchField } from '../../widgets/doctor_search_field';
import { ListRefreshAction, useListRefresh } from '../../widgets/list_states';
import { pause } from '../../utils/pause';

/** Every doctor, narrowed by name or specialty as the patient types; pulled (or, on the web, the bar's button) to refresh. */
export function AllDoctorsPage() {
  const t = useT();
  const theme = useAppTheme();
  const metrics = useScreenMetrics();
  // Holds the output of searchQueryOf, not the raw text of the field.
  const [query, setQuery] = useState('');
  // One query object serves the page for its whole life; building it during each render would hand
  // useLiveQuery a different one every time.
  const feed = useLiveQuery(useMemo(() => AppDb.watchProfiles(), []));
  const matching = useMatchingDoctors(doctorsOf(feed.data), query, false);
  // Taken out of feed so that refresh depends on this function alone, not on the whole feed
  // object.
  const { refresh: resubscribe } = feed;
  // A new subscription reads afresh; the fetch after it is what the indicator waits for.
  const refresh = useCallback(async () => {
    resubscribe();
    await pause(50);
    // The fetched doctors are not used here, as the list is drawn from the feed; a failed fetch
    // rejects refresh.
    await AppDb.getDoctors();
  }, [resubscribe]);
  const source = useListRefresh({ data: matching, error: feed.error, waiting: feed.waiting, refresh });
  // Tells a search without matches from an empty feed. With 12 profiles and no match it is true,
  // giving the crossed magnifier and a spacer of 0.25 of the height; with no profiles the spacer
  // is 0.3. While matching is undefined it stays false.
  const noneMatch = matching?.length === 0 && (feed.data?.size ?? 0) > 0;
  return (
    <View testID="all-doctors-page" style={[styles.page, { backgroundColor: AppTheme.scaffoldOf(theme) }]}>
      <AppTopBar
        title={t('all_doctors')}
        leading={<AppBarBackAction testID="all-doctors-back" label={t('back')} fallback="PatientHomePage" />}
        actions={<ListRefreshAction source={source} testID="all-doctors-refresh" />}
      />
      <DoctorSearchField testID="all-doctors-search" onChanged={(text) => setQuery(searchQueryOf(text))} />
      <DoctorCardGrid
        testID="all-doctors"
        source={source}
        texts={{
          emptyText: t('no_doctors'),
          emptyIcon: noneMatch ? 'magnify-close' : undefined,
          spacer: { empty: metrics.height * (noneMatch ? 0.25 : 0.3) },
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
