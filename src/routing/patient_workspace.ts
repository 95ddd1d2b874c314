// The patient's screens after sign-in: a bundle of their own on the web, fetched when the
// patient's sign-in page opens, so the role-entry screen does not wait for them.
export { AllDoctorsPage } from '../screens/patient/all_doctors_page';
export { BookingPage } from '../screens/patient/booking_page';
export { DoctorDetailsPage } from '../screens/patient/doctor_details_page';
export { PatientBookingsPage } from '../screens/patient/patient_bookings_page';
export { PatientFavoritesPage } from '../screens/patient/patient_favorites_page';
export { PatientHomePage } from '../screens/patient/patient_home';
export { PatientNotificationsPage } from '../screens/patient/patient_notifications_page';
export { PatientProfilePage } from '../screens/patient/patient_profile_page';
export { PatientRatingPage } from '../screens/patient/patient_rating_page';
export { SearchDoctorsPage } from '../screens/patient/search_doctors_page';
export { SpecialtyDoctorsPage } from '../screens/patient/specialty_doctors_page';
