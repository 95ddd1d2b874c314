// Placeholder while this screen is built.
export function DoctorRegisterPage() {
  return null;
}
