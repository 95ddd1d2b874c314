/*
 * Builds a searchable patient list out of the doctor's appointments; there is no separate query
 * for patients. The live documents are reduced by `patientsOf`, then filtered by the search text
 * held in state, and each remaining appointment stands for its patient in one row. Tapping a row
 * passes the name and phone on as route parameters.
 */
import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useT } from '../../i18n';
import { openOnTop } from '../../routing/navigation';
import type { AppointmentDoc } from '../../services/supabase_service';
import { useAppTheme } from '../../theme/app_theme';
import { AppIcon, useDirectionalIcon } from '../../theme/icons';
import { pagePadding, useScreenMetrics } from '../../theme/responsive';
import { matchesPatientSearch, patientsOf, searchTextOf } from '../../utils/appointment_lists';
import { buildWhenSignedIn } from '../../widgets/auth_uid_guard';
import { DoctorSearchField } from '../../widgets/doctor_search_field';
import { IconRowCard } from '../../widgets/icon_row_card';
import { ListRefreshAction, LiveRowList } from '../../widgets/list_states';
import { SubPageFrame } from '../../widgets/sub_page_frame';
import { appointmentSource, LIST_MAX_WIDTH, useDoctorAppointments } from './doctor_lists';

/** Everyone who ever booked with the doctor, once each, found by name or phone. */
export function DoctorPatientsPage() {
  return buildWhenSignedIn((uid) => <PatientList uid={uid} />);
}

function PatientList({ uid }: { uid: string }) {
  const t = useT();
  const metrics = useScreenMetrics();
  const [search, setSearch] = useState('');
  // No status is given, so appointments of every status count.
  const live = useDoctorAppointments(uid);
  // Reduced first and filtered second, so the search looks only at the entry kept for each
  // patient. Both steps run again when `search` changes, without a new query.
  const source = appointmentSource(live, (docs) => patientsOf(docs).filter((doc) => matchesPatientSearch(doc, search)));
  // The empty dependency list keeps the same header element while the doctor types. It can stay
  // empty because `setSearch` never changes and the field is given no value from here.
  const header = useMemo(
    () => (
      <DoctorSearchField
        testID="patients-search"
        hint="search_patient"
        inset={false}
        onChanged={(text) => setSearch(searchTextOf(text))}
      />
    ),
    [],
  );
  return (
    <SubPageFrame
      title="patients"
      testID="doctor-patients-page"
      fallback="DoctorHomePage"
      actions={<ListRefreshAction source={source} testID="doctor-patients-page-refresh" />}
    >
      <LiveRowList
        testID="doctor-patients-page-list"
        source={source}
        header={header}
        texts={{ emptyText: t('no_patients'), emptyIcon: 'account-group-outline' }}
        contentContainerStyle={[styles.list, pagePadding(metrics, 16)]}
        renderRow={renderPatient}
      />
    </SubPageFrame>
  );
}

const renderPatient = (doc: AppointmentDoc) => <PatientRow entry={doc} />;

function PatientRow({ entry }: { entry: AppointmentDoc }) {
  const t = useT();
  const theme = useAppTheme();
  const forward = useDirectionalIcon('chevron-right');
  const patientName = entry.text('patientName');
  const phone = entry.text('phone');
  // A row without a patientId falls back to the appointment's id in its test ID. The dash stands
  // in for a missing name in the title only; the details page gets the raw text.
  return (
    <IconRowCard
      testID={`patient-${entry.text('patientId') || entry.id}`}
      icon="account"
      title={patientName || '—'}
      lines={[{ text: phone, maxLines: 1 }]}
      hint={t('patient_details')}
      onPress={() => openOnTop('DoctorPatientDetailsPage', { patientName, phone })}
      end={<AppIcon name={forward} size={24} color={theme.app.palette.textSecondary} />}
    />
  );
}

const styles = StyleSheet.create({
  list: { gap: 12, width: '100%', maxWidth: LIST_MAX_WIDTH, alignSelf: 'center' },
});
