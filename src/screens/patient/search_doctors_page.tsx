import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { SEARCH_PAGE, searchQueryOf, specialtiesLabelled } from '../../domain/doctor_search';
import { shownWhilePending, usePagedList, useSettledValue } from '../../hooks/use_paged_list';
import { useT } from '../../i18n';
import { AppDb, type ProfileDoc } from '../../services/supabase_service';
import { AppBarBackAction, AppTopBar } from '../../theme/app_bar';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { DoctorCardGrid, useMatchingDoctors } from '../../widgets/doctor_grid';
import { DoctorSearchField } from '../../widgets/doctor_search_field';
import { MoreAction } from '../../widgets/list_states';

const SEARCH_SETTLE_MS = 250;

/**
 * The home's search entry: every doctor, found also by address, city or clinic name. The
 * server searches a page at a time, so the page reads what it shows; the loaded pages are
 * narrowed at once as the patient types, before the server's answer.
 */
export function SearchDoctorsPage() {
  const t = useT();
  const theme = useAppTheme();
  const [query, setQuery] = useState('');
  const settled = useSettledValue(query, SEARCH_SETTLE_MS);
  const readPage = useCallback(
    async (offset: number) => {
      const page = await AppDb.searchDoctors({
        query: settled,
        specialties: specialtiesLabelled(settled),
        offset,
        limit: SEARCH_PAGE,
      });
      return { items: page.doctors as ProfileDoc[], more: page.more };
    },
    [settled],
  );
  const pages = usePagedList(readPage);
  const matching = useMatchingDoctors(pages.data, query, true);
  const pending = query !== settled || pages.waiting;
  // A failure shows alone, even over a list that had arrived.
  const data = pages.error !== null ? undefined : shownWhilePending(matching, pending);
  // The spinner stands in for a list only; a list on screen is kept while the server answers.
  const source = { data, error: pages.error, waiting: pending && data === undefined, refresh: pages.refresh };
  return (
    <View testID="search-doctors-page" style={[styles.page, { backgroundColor: AppTheme.scaffoldOf(theme) }]}>
      <AppTopBar
        title={t('search_doctor_page')}
        leading={<AppBarBackAction testID="search-doctors-back" label={t('back')} fallback="PatientHomePage" />}
      />
      <DoctorSearchField testID="search-doctors-search" autoFocus onChanged={(text) => setQuery(searchQueryOf(text))} />
      <DoctorCardGrid
        testID="search-doctors"
        source={source}
        texts={{ emptyText: t('no_doctors'), retry: false }}
        onEndReached={() => void pages.loadMore()}
        footer={
          <MoreAction
            shown={pages.more && (matching?.length ?? 0) > 0}
            testID="search-doctors-more"
            label={t('search_more_doctors')}
            onPress={() => void pages.loadMore()}
          />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
