// Placeholder while this screen is built.
export function PrivacyPolicyPage() {
  return null;
}
