// Placeholder while this screen is built.
export function ForceChangePasswordPage() {
  return null;
}
