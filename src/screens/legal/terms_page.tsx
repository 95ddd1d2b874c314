// Placeholder while this screen is built.
export function TermsPage() {
  return null;
}
