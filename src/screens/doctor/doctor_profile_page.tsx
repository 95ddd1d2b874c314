import { SubPageFrame } from '../../widgets/sub_page_frame';

/** The doctor's account: photo, name, specialty, contact and the data's deletion. */
export function DoctorProfilePage() {
  return <SubPageFrame title="manage_account" testID="doctor-profile-page" fallback="DoctorHomePage" />;
}
