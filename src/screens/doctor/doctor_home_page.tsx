import { useT } from '../../i18n';
import { AppDrawerHeader } from '../../widgets/app_drawer_header';
import { ChangePasswordEntry } from '../../widgets/change_password_entry';
import { RoleHomeFrame } from '../../widgets/role_home_frame';
import { useDoctorPhotoCheck } from './doctor_photo_check';

/** The doctor's menu header: the title before the name, and the photo. */
function DoctorMenuHeader() {
  const t = useT();
  return <AppDrawerHeader namePrefix={`${t('doctor')} `} showPhoto />;
}

/** The doctor's dashboard, the root of the doctor's screens. */
export function DoctorHomePage() {
  useDoctorPhotoCheck();
  return (
    <RoleHomeFrame title="doctor" testID="doctor-home-page" menuHeader={<DoctorMenuHeader />}>
      <ChangePasswordEntry />
    </RoleHomeFrame>
  );
}
