import { SubPageFrame } from '../../widgets/sub_page_frame';

/** The doctor's completed visits. */
export function DoctorCompletedPage() {
  return <SubPageFrame title="completed_bookings" testID="doctor-completed-page" fallback="DoctorHomePage" />;
}
