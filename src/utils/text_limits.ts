// The longest text each stored field takes. The database refuses anything longer (its check
// constraints carry the same numbers), so a form that stops at these lengths never loses a save.

export const TEXT_LIMITS = {
  /** A person's or doctor's name. */
  fullName: 100,
  email: 320,
  /** A phone as typed, before it is normalised. */
  phone: 20,
  specialty: 100,
  city: 100,
  clinicName: 150,
  address: 300,
  price: 20,
  about: 2000,
  mapUrl: 2048,
  /** Schedule texts: "09:00 AM" and the minutes of a visit. */
  scheduleTime: 10,
  visitDuration: 5,
  /** A booking's day as d/M/yyyy and its slot. */
  bookingDate: 10,
  bookingTime: 10,
  reason: 500,
  comment: 1000,
  /** A photo's public address, or the inline base64 of a small JPEG. */
  profileImage: 1_000_000,
  oneSignalId: 128,
} as const;

export type LimitedField = keyof typeof TEXT_LIMITS;

/** Whether `value` fits the field; a missing value always does. */
export function fitsLimit(field: LimitedField, value: string | null | undefined): boolean {
  return (value ?? '').length <= TEXT_LIMITS[field];
}

/** A form rule: the catalogue key of the message when the text is longer than the field takes. */
export function tooLong(field: LimitedField): (value: string | null | undefined) => 'text_too_long' | null {
  return (value) => (fitsLimit(field, value) ? null : 'text_too_long');
}

/** `rule` behind the length check: a text past the field's limit is told so before anything else. */
export function withinLimit<V extends string | null | undefined, K extends string>(
  field: LimitedField,
  rule: (value: V) => K | null,
): (value: V) => K | 'text_too_long' | null {
  const check = tooLong(field);
  return (value) => check(value) ?? rule(value);
}
