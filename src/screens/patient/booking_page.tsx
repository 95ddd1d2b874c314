import { SubPageFrame } from '../../widgets/sub_page_frame';

/** Booking a visit with one doctor, at the price the doctor asks. */
export function BookingPage() {
  return <SubPageFrame title="book_appointment" testID="booking-page" fallback="PatientHomePage" />;
}
