import { SubPageFrame } from '../../widgets/sub_page_frame';

/** The doctor's notifications: the requests still waiting. */
export function DoctorNotificationsPage() {
  return <SubPageFrame title="notifications" testID="doctor-notifications-page" fallback="DoctorHomePage" />;
}
