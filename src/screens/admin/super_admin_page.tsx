/*
 * Shows administrators a role frame whose drawer header carries a translated fallback name and
 * whose body holds a single entry for changing the password.
 */
import { useT } from '../../i18n';
import { AppDrawerHeader } from '../../widgets/app_drawer_header';
import { ChangePasswordEntry } from '../../widgets/change_password_entry';
import { RoleHomeFrame } from '../../widgets/role_home_frame';

function AdminMenuHeader() {
  const t = useT();
  return <AppDrawerHeader fallbackName={t('super_admin_title')} />;
}

/** The administrators' console. */
export function SuperAdminHomePage() {
  return (
    <RoleHomeFrame title="super_admin_title" testID="super-admin-home-page" menuHeader={<AdminMenuHeader />}>
      <ChangePasswordEntry />
    </RoleHomeFrame>
  );
}
