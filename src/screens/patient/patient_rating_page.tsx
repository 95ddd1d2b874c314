import { SubPageFrame } from '../../widgets/sub_page_frame';

/** Rating a completed visit. */
export function PatientRatingPage() {
  return <SubPageFrame title="doctor_rating" testID="patient-rating-page" fallback="PatientBookingsPage" />;
}
