import { AppDrawerHeader } from '../../widgets/app_drawer_header';
import { ChangePasswordEntry } from '../../widgets/change_password_entry';
import { RoleHomeFrame } from '../../widgets/role_home_frame';

/** The signed-in patient's start screen; its menu's header shows no photo. */
export function PatientHomePage() {
  return (
    <RoleHomeFrame title="home" testID="patient-home-page" menuHeader={<AppDrawerHeader />}>
      <ChangePasswordEntry />
    </RoleHomeFrame>
  );
}
