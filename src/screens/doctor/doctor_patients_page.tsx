import { SubPageFrame } from '../../widgets/sub_page_frame';

/** Everyone who has booked with the doctor. */
export function DoctorPatientsPage() {
  return <SubPageFrame title="patients" testID="doctor-patients-page" fallback="DoctorHomePage" />;
}
