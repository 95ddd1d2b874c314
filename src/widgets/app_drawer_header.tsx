// Placeholder while this widget is built.
export function AppDrawerHeader(_props: { namePrefix?: string; showPhoto?: boolean; fallbackName?: string }) {
  return null;
}
