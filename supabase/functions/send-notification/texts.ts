// The app's catalogue texts a booking's notifications are made of, in both of its languages;
// the device shows the one it runs in. They must stay word for word those of
// assets/translations (a test compares them).

export const LANGUAGES = ['ar', 'en'] as const;
export type Language = (typeof LANGUAGES)[number];

export const EVENTS = ['new_booking_request', 'booking_accepted', 'booking_rejected'] as const;
export type BookingEvent = (typeof EVENTS)[number];

export const CATALOGUE: Record<Language, Record<string, string>> = {
  ar: {
    new_booking_request: 'طلب حجز جديد',
    wants_to_book: 'يرغب في حجز موعد',
    booking_accepted: 'تم قبول الحجز',
    booking_accepted_body: 'مرحباً {}، تم قبول طلب حجزك',
    booking_rejected: 'تم رفض الحجز',
    booking_rejected_body: 'عذراً {}، تم رفض طلب حجزك',
  },
  en: {
    new_booking_request: 'New booking request',
    wants_to_book: 'wants to book an appointment',
    booking_accepted: 'Booking accepted',
    booking_accepted_body: 'Hello {}, your booking request was accepted',
    booking_rejected: 'Booking rejected',
    booking_rejected_body: 'Sorry {}, your booking request was rejected',
  },
};

const fill = (text: string, value: string) => text.replace('{}', value);

/** The heading and text of `event` in each language, naming the patient as the screens would. */
export function compose(
  event: BookingEvent,
  patientName: string,
): { headings: Record<Language, string>; contents: Record<Language, string> } {
  const name = patientName.trim();
  const headings = {} as Record<Language, string>;
  const contents = {} as Record<Language, string>;
  for (const language of LANGUAGES) {
    const texts = CATALOGUE[language];
    headings[language] = texts[event] ?? event;
    contents[language] =
      event === 'new_booking_request' ? `${name} ${texts.wants_to_book}`.trim() : fill(texts[`${event}_body`] ?? '', name);
  }
  return { headings, contents };
}
