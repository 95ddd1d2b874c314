import { SubPageFrame } from '../../widgets/sub_page_frame';

/** The clinic's data and weekly schedule that patients book against. */
export function DoctorSchedulePage() {
  return <SubPageFrame title="manage_schedule" testID="doctor-schedule-page" fallback="DoctorHomePage" />;
}
