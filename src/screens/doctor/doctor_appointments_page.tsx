/*
 * Lists a doctor's accepted bookings through the shared appointment list and lets each be marked
 * as finished. The shared list is handed the status to show, a function that filters and orders
 * the documents, and a function that draws a row. Finishing goes through a confirmation and then a
 * busy set keyed by booking, whose ids drive the loading state of that row's button, so one visit
 * in progress does not mark the others as busy.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';

import { useBusySet } from '../../hooks/use_busy_set';
import { useScreenHandle } from '../../hooks/use_screen';
import { tr, useT, type TranslationKey } from '../../i18n';
import type { RootStackParamList } from '../../routing/navigation';
import { AppDb, type AppointmentDoc } from '../../services/supabase_service';
import { AppNotifier } from '../../utils/app_notifier';
import { byDateThenTime, dayBadgeOf, filterByDate, type DayBadge } from '../../utils/appointment_lists';
import type { AppointmentDateFilter } from '../../utils/app_utils';
import { showConfirmDialog } from '../../widgets/app_dialogs';
import { AppointmentCard } from '../../widgets/appointment_card';
import { DateFilterChips, dateFilterOf } from '../../widgets/date_filter_chips';
import { OnlineButton } from '../../widgets/offline_states';
import { PatientContactButtons } from '../../widgets/patient_contact';
import { TintedBadge } from '../../widgets/tinted_badge';
import { DoctorAppointmentList } from './doctor_lists';

type Props = NativeStackScreenProps<RootStackParamList, 'DoctorAppointmentsPage'>;

/**
 * Keyed by the badge type, so a new kind of badge fails to compile until it has a label and a
 * colour here.
 */
const BADGES: Record<DayBadge, { label: TranslationKey; color: string }> = {
  today: { label: 'today', color: '#43A047' },
  tomorrow: { label: 'badge_tomorrow', color: '#1E88E5' },
  later: { label: 'badge_later', color: '#757575' },
};

/** The accepted appointments, soonest first, with a date filter; each one is finished here after the visit. */
export function DoctorAppointmentsPage({ route }: Props) {
  const t = useT();
  const screen = useScreenHandle();
  const finishing = useBusySet(screen);
  // The route's filter seeds the state once, when the screen mounts; after that the chips own it.
  // Opened with 'today', the page starts on today's visits, and the doctor can still pick another
  // range.
  const [filter, setFilter] = useState<AppointmentDateFilter>(() => dateFilterOf(route.params?.filter));
  // Filters first and sorts what is left. The function keeps its identity until the filter
  // changes, so the list gets a new one only when the result could differ.
  const shape = useCallback((docs: readonly AppointmentDoc[]) => byDateThenTime(filterByDate(docs, filter)), [filter]);

  const finish = async (id: string) => {
    // Stops a second press while this booking is being finished, before another dialog opens.
    if (finishing.isBusy(id)) return;
    const yes = await showConfirmDialog({
      testID: 'finish-dialog',
      title: tr('finish_appointment_confirm_title'),
      text: tr('finish_appointment_confirm_message'),
      cancelLabel: tr('cancel'),
      confirmLabel: tr('confirm'),
    });
    // The screen can go away while the dialog waits, so mounting is checked after the answer.
    // Without a yes nothing is written.
    if (!yes || !screen.mounted) return;
    // The notice comes after the write has resolved, so a write that fails does not report
    // success.
    await finishing.run(id, async () => {
      await AppDb.finishAppointment(id);
      AppNotifier.showSuccess(screen, tr('appointment_completed_success'));
    });
  };

  return (
    <DoctorAppointmentList
      title="accepted_appointments"
      testID="doctor-appointments-page"
      status="accepted"
      storedAs="doctor-accepted"
      shape={shape}
      header={<DateFilterChips value={filter} onChange={setFilter} />}
      emptyText={t('no_appointments')}
      extraData={finishing.ids}
      renderRow={(doc) => {
        const badge = BADGES[dayBadgeOf(doc.text('date'))];
        // Read once for the text row and the contact buttons. An empty number shows the no-phone
        // text in the row, while the buttons receive it as it is.
        const phone = doc.text('phone');
        return (
          <AppointmentCard
            testID={`appointment-${doc.id}`}
            avatar="account"
            title={doc.text('patientName') || '—'}
            subtitle={doc.text('reason') || t('no_reason')}
            divided
            rows={[
              { icon: 'phone-outline', text: phone || t('no_phone') },
              {
                icon: 'calendar-month-outline',
                text: doc.text('date'),
                end: <TintedBadge label={t(badge.label)} color={badge.color} testID={`appointment-${doc.id}-badge`} />,
              },
              { icon: 'clock-outline', text: doc.text('time') },
            ]}
          >
            <PatientContactButtons compact phone={phone} testID={`appointment-${doc.id}`} />
            <OnlineButton
              testID={`appointment-${doc.id}-finish`}
              icon="check-all"
              label={t('finish_appointment')}
              loading={finishing.ids.has(doc.id)}
              onPress={() => void finish(doc.id)}
            />
          </AppointmentCard>
        );
      }}
    />
  );
}
