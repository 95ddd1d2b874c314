import { SubPageFrame } from '../../widgets/sub_page_frame';

/** The doctor's subscription, its plans and the ways to renew it. */
export function DoctorSubscriptionPage() {
  return <SubPageFrame title="doctor_subscription" testID="doctor-subscription-page" fallback="DoctorHomePage" />;
}
