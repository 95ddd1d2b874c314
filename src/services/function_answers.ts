import { textForm } from '../utils/text_form';

// Reading what a backend function answered when it refused.

function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    // A cycle or a BigInt has no JSON form.
    return textForm(value);
  }
}

/** The message a backend function's error answer carries. */
export function functionErrorMessage(body: unknown): string {
  if (body === null || body === undefined) return '';
  if (typeof body === 'string') return body;
  if (typeof body === 'object' && !Array.isArray(body)) {
    const record = body as Record<string, unknown>;
    for (const field of ['error', 'message', 'msg']) {
      const value = record[field];
      if (value !== undefined && value !== null) return jsonText(value);
    }
  }
  return typeof body === 'object' ? jsonText(body) : String(body);
}

/** Whether a function's refusal says the address already has an account. */
export function isEmailAlreadyRegisteredMessage(text: string): boolean {
  const lower = text.toLowerCase();
  return ['already', 'registered', 'exists', 'email_already_registered'].some((word) => lower.includes(word));
}
