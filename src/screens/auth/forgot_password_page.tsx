// Placeholder while this screen is built.
export function ForgotPasswordPage() {
  return null;
}
