// Placeholder while this widget is built.
export function LegalSectionCard(_props: { icon: string; title: string; body: string }) {
  return null;
}
