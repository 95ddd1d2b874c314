import { SubPageFrame } from '../../widgets/sub_page_frame';

/** The booking requests waiting for the doctor's answer. */
export function DoctorRequestsPage() {
  return <SubPageFrame title="booking_requests" testID="doctor-requests-page" fallback="DoctorHomePage" />;
}
