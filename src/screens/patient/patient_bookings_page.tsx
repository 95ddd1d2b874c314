import { SubPageFrame } from '../../widgets/sub_page_frame';

/** The patient's bookings, opened from the home's bottom bar and from a notification. */
export function PatientBookingsPage() {
  return <SubPageFrame title="my_bookings" testID="patient-bookings-page" fallback="PatientHomePage" />;
}
