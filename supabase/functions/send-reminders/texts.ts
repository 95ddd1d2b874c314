// The app's catalogue texts reminders are made of, in both of its languages. Unlike a booking's
// notifications, a reminder is written in the recipient's own language (kept on the profile),
// whatever the device runs in. They must stay word for word those of assets/translations (a
// test compares them).
import type { Language } from '../send-notification/texts.ts';

export const REMINDER_KINDS = ['evening_before', 'two_hours', 'doctor_morning'] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];

export const REMINDER_CATALOGUE: Record<Language, Record<string, string>> = {
  ar: {
    reminder_tomorrow_title: 'تذكير: موعدك غداً',
    reminder_tomorrow_body: 'موعدك مع د. {} في {} غداً الساعة {}',
    reminder_tomorrow_body_no_clinic: 'موعدك مع د. {} غداً الساعة {}',
    reminder_soon_title: 'موعدك بعد ساعتين',
    reminder_soon_body: 'موعدك مع د. {} في {} اليوم الساعة {}',
    reminder_soon_body_no_clinic: 'موعدك مع د. {} اليوم الساعة {}',
    reminder_doctor_day_title: 'مواعيد اليوم',
    reminder_doctor_day_body: 'لديك اليوم {} مواعيد مقبولة، أولها الساعة {}',
    reminder_doctor_day_body_one: 'لديك اليوم موعد مقبول واحد، الساعة {}',
  },
  en: {
    reminder_tomorrow_title: 'Your visit is tomorrow',
    reminder_tomorrow_body: 'Your visit with Dr. {} at {} is tomorrow at {}',
    reminder_tomorrow_body_no_clinic: 'Your visit with Dr. {} is tomorrow at {}',
    reminder_soon_title: 'Your visit is in two hours',
    reminder_soon_body: 'Your visit with Dr. {} at {} is today at {}',
    reminder_soon_body_no_clinic: 'Your visit with Dr. {} is today at {}',
    reminder_doctor_day_title: "Today's visits",
    reminder_doctor_day_body: 'You have {} accepted visits today; the first is at {}',
    reminder_doctor_day_body_one: 'You have one accepted visit today, at {}',
  },
};

/** A due reminder as the claim procedure gives it. */
export type DueReminder = {
  kind: ReminderKind;
  language: string;
  doctor_name: string;
  clinic_name: string;
  visit_time: string;
  visits: number | null;
};

const fill = (text: string, values: string[]) => values.reduce((out, value) => out.replace('{}', value), text);

const PATIENT_KEYS = { evening_before: 'reminder_tomorrow', two_hours: 'reminder_soon' } as const;

/** The heading and text in the recipient's language; Arabic when the profile names no other. */
export function composeReminder(reminder: DueReminder): { title: string; body: string; language: Language } {
  const language: Language = reminder.language === 'en' ? 'en' : 'ar';
  const texts = REMINDER_CATALOGUE[language];
  const time = reminder.visit_time.trim();
  if (reminder.kind === 'doctor_morning') {
    const visits = reminder.visits ?? 0;
    const body =
      visits === 1
        ? fill(texts.reminder_doctor_day_body_one ?? '', [time])
        : fill(texts.reminder_doctor_day_body ?? '', [String(visits), time]);
    return { title: texts.reminder_doctor_day_title ?? '', body, language };
  }
  const key = PATIENT_KEYS[reminder.kind];
  const doctor = reminder.doctor_name.trim();
  const clinic = reminder.clinic_name.trim();
  const body = clinic
    ? fill(texts[`${key}_body`] ?? '', [doctor, clinic, time])
    : fill(texts[`${key}_body_no_clinic`] ?? '', [doctor, time]);
  return { title: texts[`${key}_title`] ?? '', body, language };
}
