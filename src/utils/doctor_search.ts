import type { TranslationKey } from '../i18n/catalogue';
import { openOnTop, type DoctorDetailsArgs } from '../routing/navigation';
import type { AppQuerySnapshot, ProfileDoc, RatingSummary } from '../services/supabase_service';
import { medicalSpecialtyLabel } from './specialty_catalogue';

// How a patient finds a doctor in the discovery lists, and what a doctor's record becomes on
// the way to the details screen.

const lowered = (text: string) => text.trim().toLowerCase();

/** The texts of one doctor the search looks in, lowercased once per list and language. */
export interface DoctorSearchTexts {
  readonly name: string;
  readonly specialty: string;
  /** The specialty's label in the interface language, so an English query finds an Arabic-stored specialty. */
  readonly specialtyLabel: string;
  /** Looked in by the broad search only, in this order. */
  readonly places: readonly string[];
}

export function doctorSearchTexts(doctor: ProfileDoc): DoctorSearchTexts {
  const specialty = doctor.text('specialty').trim();
  return {
    name: lowered(doctor.text('name')),
    specialty: specialty.toLowerCase(),
    specialtyLabel: medicalSpecialtyLabel(specialty).toLowerCase(),
    places: [doctor.text('address'), doctor.text('city'), doctor.text('clinicName')].map(lowered),
  };
}

/** The query comes lowercased and trimmed; matching is plain containment of the whole query. */
export function textsMatchSearch(texts: DoctorSearchTexts, query: string): boolean {
  if (query === '') return true;
  return texts.name.includes(query) || texts.specialty.includes(query) || texts.specialtyLabel.includes(query);
}

/** The name and specialty, then the address, city and clinic name. */
export function textsMatchBroadSearch(texts: DoctorSearchTexts, query: string): boolean {
  if (textsMatchSearch(texts, query)) return true;
  return texts.places.some((place) => place.includes(query));
}

export function doctorMatchesSearch(doctor: ProfileDoc, query: string): boolean {
  return query === '' || textsMatchSearch(doctorSearchTexts(doctor), query);
}

export function doctorMatchesBroadSearch(doctor: ProfileDoc, query: string): boolean {
  return query === '' || textsMatchBroadSearch(doctorSearchTexts(doctor), query);
}

/** The doctors of one delivery of the discovery feed, which reads profile rows only. */
export function doctorsOf(snapshot: AppQuerySnapshot | undefined): readonly ProfileDoc[] | undefined {
  return snapshot?.docs as readonly ProfileDoc[] | undefined;
}

/** What the screens keep of the search field's text. */
export const searchQueryOf = (text: string): string => text.toLowerCase().trim();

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
