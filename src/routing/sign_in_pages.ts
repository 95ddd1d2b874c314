// The sign-in, registration and password pages: a bundle of their own on the web, fetched once
// the role-entry screen shows, so that screen does not wait for them.
export { ChangePasswordPage } from '../screens/auth/change_password_page';
export { CompletePhoneScreen } from '../screens/auth/complete_phone_screen';
export { DoctorLoginPage } from '../screens/auth/doctor_login';
export { DoctorRegisterPage } from '../screens/auth/doctor_register';
export { ForceChangePasswordPage } from '../screens/auth/force_change_password_page';
export { ForgotPasswordPage } from '../screens/auth/forgot_password_page';
export { PatientLoginPage } from '../screens/auth/patient_login';
export { PatientRegisterPage } from '../screens/auth/patient_register';
