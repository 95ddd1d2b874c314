// Placeholder while this screen is built.
export function DoctorLoginPage() {
  return null;
}
