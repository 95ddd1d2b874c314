// Placeholder while this screen is built.
export function ChangePasswordPage() {
  return null;
}
