import type { TranslationKey } from '../i18n/catalogue';
import { openOnTop, type DoctorDetailsArgs } from '../routing/navigation';
import type { AppQuerySnapshot, ProfileDoc, RatingSummary } from '../services/supabase_service';

// What a doctor's record becomes on the way to the cards and the details screen; the search
// rules themselves are in src/domain/doctor_search.ts.

/** The doctors of one delivery of the discovery feed, which reads profile rows only. */
export function doctorsOf(snapshot: AppQuerySnapshot | undefined): readonly ProfileDoc[] | undefined {
  return snapshot?.docs as readonly ProfileDoc[] | undefined;
}

export function doctorDisplayName(doctor: ProfileDoc | null | undefined): string {
  if (!doctor) return '';
  const name = doctor.text('name').trim();
  if (name !== '' || !doctor.data) return name;
  // A blank full name must not hide a plain name behind it.
  const fields = doctor.data;
  const names = [fields.fullName, fields.name, fields.full_name].map((value) => (value == null ? '' : String(value).trim()));
  return names.find((value) => value !== '') ?? '';
}

/** The stored day names as texts, in stored order; the booking screen normalises them. */
export function doctorWorkingDays(doctor: ProfileDoc): string[] {
  const days = doctor.get('workingDays');
  if (!Array.isArray(days)) return [];
  return days.map((day: unknown) => (day === null || day === undefined ? '' : String(day))).filter((day) => day !== '');
}

// Reads as one left-to-right line inside Arabic text.
const LEFT_TO_RIGHT_MARK = '\u200E';

export function doctorDetailsArgs(doctor: ProfileDoc): DoctorDetailsArgs {
  return {
    doctorId: doctor.id,
    name: doctorDisplayName(doctor),
    specialty: doctor.text('specialty'),
    address: doctor.text('address'),
    phone: doctor.text('phone'),
    price: doctor.text('price'),
    profileImage: doctor.text('profileImage'),
    city: doctor.text('city'),
    clinicName: doctor.text('clinicName'),
    workingDays: doctorWorkingDays(doctor),
    workingHours: `${LEFT_TO_RIGHT_MARK}${doctor.text('startTime')} - ${doctor.text('endTime')}`,
    visitDuration: doctor.text('visitDuration'),
    about: doctor.text('about'),
    mapUrl: doctor.text('mapUrl'),
  };
}

/** Opens the doctor's details over the current screen. */
export function openDoctorDetails(doctor: ProfileDoc): void {
  openOnTop('DoctorDetailsPage', doctorDetailsArgs(doctor));
}

/** The average with one decimal, or null while there is no rating yet. */
export function ratingAverageText(summary: RatingSummary | undefined): string | null {
  if (!summary || summary.count <= 0) return null;
  return summary.average.toFixed(1);
}

/** How many of five stars are filled: the average rounded, halves up. */
export function filledStarCount(summary: RatingSummary | undefined): number {
  if (!summary || summary.count <= 0) return 0;
  return Math.min(5, Math.max(0, Math.round(summary.average)));
}

/** The price with the currency, or null when the doctor gives none (empty or "0"). */
export function doctorPriceText(price: string, translate: (key: TranslationKey) => string): string | null {
  const text = price.trim();
  if (text === '' || text === '0') return null;
  return `${text} ${translate('iqd')}`;
}
