import { SubPageFrame } from '../../widgets/sub_page_frame';

/** The bookings patients cancelled. */
export function DoctorCancelledPage() {
  return <SubPageFrame title="cancelled_appointments" testID="doctor-cancelled-page" fallback="DoctorHomePage" />;
}
