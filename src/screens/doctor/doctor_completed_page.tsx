/*
 * Lists finished visits and narrows them by two inputs kept in this page's state, a date filter
 * and a search text. Both feed one shaping function that is handed to the shared appointment list,
 * and the two conditions combine: a visit must pass both to be shown. The search field and the
 * chips sit in the list's header and write straight to that state.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useT } from '../../i18n';
import type { AppointmentDoc } from '../../services/supabase_service';
import { filterByDate, matchesPatientSearch, newestFirst, searchTextOf } from '../../utils/appointment_lists';
import type { AppointmentDateFilter } from '../../utils/app_utils';
import { AppointmentCard } from '../../widgets/appointment_card';
import { DateFilterChips } from '../../widgets/date_filter_chips';
import { DoctorSearchField } from '../../widgets/doctor_search_field';
import { PatientContactButtons } from '../../widgets/patient_contact';
import { DoctorAppointmentList } from './doctor_lists';

/** The finished visits, newest first, by date and by the patient's name or phone. */
export function DoctorCompletedPage() {
  const t = useT();
  const [filter, setFilter] = useState<AppointmentDateFilter>('all');
  // Holds the text as searchTextOf returns it, so that step runs once per change of the field and
  // not once per visit.
  const [search, setSearch] = useState('');
  // Filters by date, then by search, then sorts, so only the remaining visits are ordered. With
  // ten visits, four within the date filter and one of those matching the search, the list shows
  // one. Both inputs are dependencies; leaving one out would keep filtering by its old value.
  const shape = useCallback(
    (docs: readonly AppointmentDoc[]) =>
      newestFirst(filterByDate(docs, filter).filter((doc) => matchesPatientSearch(doc, search))),
    [filter, search],
  );
  return (
    <DoctorAppointmentList
      title="completed_bookings"
      testID="doctor-completed-page"
      status="completed"
      shape={shape}
      header={
        <View style={styles.header}>
          <DoctorSearchField
            testID="completed-search"
            hint="search_patient"
            inset={false}
            onChanged={(text) => setSearch(searchTextOf(text))}
          />
          <DateFilterChips value={filter} onChange={setFilter} />
        </View>
      }
      emptyText={t('no_completed_bookings')}
      renderRow={(doc) => (
        <AppointmentCard
          testID={`completed-${doc.id}`}
          avatar="check-circle"
          avatarColor="#43A047"
          title={doc.text('patientName') || '—'}
          rows={[
            { icon: 'phone-outline', text: doc.text('phone') },
            { icon: 'calendar-month-outline', text: doc.text('date') },
            { icon: 'clock-outline', text: doc.text('time') },
          ]}
        >
          <PatientContactButtons compact phone={doc.text('phone')} testID={`completed-${doc.id}`} />
        </AppointmentCard>
      )}
    />
  );
}

const styles = StyleSheet.create({
  header: { gap: 8 },
});
