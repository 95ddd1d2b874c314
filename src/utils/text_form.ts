/** How a value prints; one that cannot print itself (an object without a prototype) gives the empty text. */
export function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}
