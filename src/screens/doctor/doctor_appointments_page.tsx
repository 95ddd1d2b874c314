import { SubPageFrame } from '../../widgets/sub_page_frame';

/** The doctor's accepted appointments, by date. */
export function DoctorAppointmentsPage() {
  return <SubPageFrame title="accepted_appointments" testID="doctor-appointments-page" fallback="DoctorHomePage" />;
}
