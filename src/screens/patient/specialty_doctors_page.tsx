/*
 * Lists the doctors of one specialty on a screen of its own. The specialty comes from the route
 * and serves twice: it narrows the live query on the profiles and, through the catalogue's label,
 * titles the bar. What the query brings passes through `doctorsOf` before the card grid gets it,
 * together with the query's error, waiting state and refresh.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLiveQuery } from '../../hooks/use_live_query';
import { useT } from '../../i18n';
import type { RootStackParamList } from '../../routing/navigation';
import { AppDb } from '../../services/supabase_service';
import { AppBarBackAction, AppTopBar } from '../../theme/app_bar';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { useScreenMetrics } from '../../theme/responsive';
import { doctorsOf } from '../../utils/doctor_search';
import { medicalSpecialtyLabel } from '../../utils/specialty_catalogue';
import { DoctorCardGrid } from '../../widgets/doctor_grid';

type Props = NativeStackScreenProps<RootStackParamList, 'SpecialtyDoctorsPage'>;

/** The doctors whose stored specialty is exactly the chip's name. */
export function SpecialtyDoctorsPage({ route }: Props) {
  const t = useT();
  const theme = useAppTheme();
  // The height sizes the spacer of the empty state: a quarter of it, so 200 on a screen 800 high.
  const metrics = useScreenMetrics();
  // Opened without parameters, the page works with an empty specialty instead of throwing here.
  const specialty = route.params?.specialty ?? '';
  // The memo hands the hook the same query object on each render until the specialty changes.
  const feed = useLiveQuery(useMemo(() => AppDb.watchProfiles({ specialty }), [specialty]));
  const source = { data: doctorsOf(feed.data), error: feed.error, waiting: feed.waiting, refresh: feed.refresh };
  return (
    <View testID="specialty-doctors-page" style={[styles.page, { backgroundColor: AppTheme.scaffoldOf(theme) }]}>
      <AppTopBar
        title={medicalSpecialtyLabel(specialty)}
        leading={<AppBarBackAction testID="specialty-doctors-back" label={t('back')} fallback="PatientHomePage" />}
      />
      <DoctorCardGrid
        testID="specialty-doctors"
        source={source}
        texts={{
          emptyText: t('no_doctors_found'),
          emptyIcon: 'medical-bag',
          retry: false,
          spacer: { empty: metrics.height * 0.25 },
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
