// The doctor's screens after sign-in: a bundle of their own on the web, fetched when the
// doctor's sign-in page opens.
export { DoctorAppointmentsPage } from '../screens/doctor/doctor_appointments_page';
export { DoctorCancelledPage } from '../screens/doctor/doctor_cancelled_page';
export { DoctorCompletedPage } from '../screens/doctor/doctor_completed_page';
export { DoctorHomePage } from '../screens/doctor/doctor_home_page';
export { DoctorNotificationsPage } from '../screens/doctor/doctor_notifications_page';
export { DoctorPatientDetailsPage } from '../screens/doctor/doctor_patient_details_page';
export { DoctorPatientsPage } from '../screens/doctor/doctor_patients_page';
export { DoctorProfilePage } from '../screens/doctor/doctor_profile_page';
export { DoctorRequestsPage } from '../screens/doctor/doctor_requests_page';
export { DoctorSchedulePage } from '../screens/doctor/doctor_schedule_page';
export { DoctorSubscriptionPage } from '../screens/doctor/doctor_subscription_page';
export { SubscriptionExpiredPage } from '../screens/doctor/subscription_expired_page';
