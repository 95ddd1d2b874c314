/*
 * Lists the cancelled bookings by handing the shared appointment list a status, a sort and a way
 * to draw a row. The cards get no children and no press handler, so a row offers no action on its
 * booking.
 */
import { useT } from '../../i18n';
import { newestFirst } from '../../utils/appointment_lists';
import { AppointmentCard } from '../../widgets/appointment_card';
import { DoctorAppointmentList } from './doctor_lists';

/** The bookings patients called off, newest first; nothing to do with them here. */
export function DoctorCancelledPage() {
  const t = useT();
  return (
    <DoctorAppointmentList
      title="cancelled_appointments"
      testID="doctor-cancelled-page"
      status="cancelled"
      shape={newestFirst}
      emptyText={t('no_cancelled_appointments')}
      renderRow={(doc) => (
        <AppointmentCard
          testID={`cancelled-${doc.id}`}
          avatar="close-circle"
          avatarColor="#E53935"
          title={doc.text('patientName') || '—'}
          rows={[
            { icon: 'calendar-month-outline', text: doc.text('date') },
            { icon: 'clock-outline', text: doc.text('time') },
          ]}
        />
      )}
    />
  );
}
