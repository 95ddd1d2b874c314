import type { ProfileDoc } from '../services/supabase_service';
import { MEDICAL_SPECIALTIES, medicalSpecialtyLabel } from '../utils/specialty_catalogue';

// How a patient finds a doctor in the discovery lists. The server's search (search_doctors)
// keeps the same rule, so a list searched there and one searched here hold the same doctors.

/** Doctors the search page reads from the server at a time: a few screens of cards on the widest window. */
export const SEARCH_PAGE = 40;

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

/** What the screens keep of the search field's text. */
export const searchQueryOf = (text: string): string => text.toLowerCase().trim();

/**
 * The stored names of the catalogue's specialties whose label in the interface language
 * contains the query: what the server needs to match a label it does not know.
 */
export function specialtiesLabelled(query: string): string[] {
  if (query === '') return [];
  return MEDICAL_SPECIALTIES.filter((specialty) => medicalSpecialtyLabel(specialty.name).toLowerCase().includes(query)).map(
    (specialty) => specialty.name,
  );
}
