import { useMemo, type ReactElement } from 'react';

import { useLanguage } from '../i18n';
import type { ProfileDoc } from '../services/supabase_service';
import { doctorSearchTexts, textsMatchBroadSearch, textsMatchSearch } from '../domain/doctor_search';
import { DoctorDiscoveryCard } from './doctor_discovery_card';
import { LiveCardGrid, type ListSource, type ListStateTexts } from './list_states';

/**
 * The doctors of a delivered list that match the query. The search texts (the specialty
 * labels among them) are worked out once per list and language, not at every keystroke.
 */
export function useMatchingDoctors(
  doctors: readonly ProfileDoc[] | undefined,
  query: string,
  broad: boolean,
): readonly ProfileDoc[] | undefined {
  const language = useLanguage();
  const indexed = useMemo(
    () => doctors?.map((doctor) => ({ doctor, texts: doctorSearchTexts(doctor), labelsIn: language })),
    [doctors, language],
  );
  return useMemo(() => {
    if (!indexed) return undefined;
    const matches = broad ? textsMatchBroadSearch : textsMatchSearch;
    return indexed.filter((entry) => matches(entry.texts, query)).map((entry) => entry.doctor);
  }, [indexed, query, broad]);
}

/** Doctor cards in the adaptive grid, each kept by its doctor's id, with the list states in place of an empty grid. */
export function DoctorCardGrid({
  source,
  texts,
  testID = 'doctor-grid',
  onEndReached,
  footer,
}: {
  source: ListSource<ProfileDoc>;
  texts: ListStateTexts;
  testID?: string;
  /** With a list read a page at a time: reads the next page as the grid nears its end. */
  onEndReached?: () => void;
  footer?: ReactElement | null;
}) {
  return (
    <LiveCardGrid
      testID={testID}
      source={source}
      texts={texts}
      aspectRatio={0.72}
      onEndReached={onEndReached}
      ListFooterComponent={footer}
      renderCard={(doctor) => <DoctorDiscoveryCard doctor={doctor} />}
    />
  );
}
