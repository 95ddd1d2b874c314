import { SubPageFrame } from '../../widgets/sub_page_frame';

/** One patient's name and phone, with the ways to reach them. */
export function DoctorPatientDetailsPage() {
  return <SubPageFrame title="patient_details" testID="doctor-patient-details-page" fallback="DoctorHomePage" />;
}
