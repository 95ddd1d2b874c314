/*
 * Maps the Arabic specialty name stored with a doctor to a translated label and an icon. One
 * ordered list is the source; the name list and the lookup map are derived from it once, when the
 * module loads. Both lookups go through the same trimmed search and differ only in their fallback:
 * the label falls back to the given text, the icon to a default.
 */
import { tr, type TranslationKey } from '../i18n/catalogue';
import type { IconName } from '../theme/icons';

/**
 * The name is the lookup key, so it must be unique in the list and must not change with the
 * language; only the label does.
 */
export interface MedicalSpecialty {
  /** The Arabic name, stored as is in a doctor's `specialty`. */
  name: string;
  /**
   * Typed as a catalogue key, so a key the catalogue's type doesn't know fails to compile.
   */
  labelKey: TranslationKey;
  icon: IconName;
}

/** Every specialty choice offers these, in this order. */
export const MEDICAL_SPECIALTIES: readonly MedicalSpecialty[] = [
  { name: 'طب الأسنان', labelKey: 'spec_dentistry', icon: 'medical-bag' },
  { name: 'جلدية وتجميل', labelKey: 'spec_dermatology', icon: 'face-woman-shimmer' },
  { name: 'نسائية وتوليد', labelKey: 'spec_obgyn', icon: 'human-pregnant' },
  { name: 'طب الأطفال وحديثي الولادة', labelKey: 'spec_pediatrics', icon: 'baby-face-outline' },
  { name: 'عظام ومفاصل', labelKey: 'spec_orthopedics', icon: 'human' },
  { name: 'طب الباطنية', labelKey: 'spec_internal', icon: 'shield-plus-outline' },
  { name: 'طب وجراحة العيون', labelKey: 'spec_ophthalmology', icon: 'eye' },
  { name: 'أنف وأذن وحنجرة', labelKey: 'spec_ent', icon: 'ear-hearing' },
  { name: 'أمراض القلب والأوعية الدموية', labelKey: 'spec_cardiology', icon: 'heart' },
  { name: 'طب وجراحة المخ والأعصاب', labelKey: 'spec_neurosurgery', icon: 'brain' },
  { name: 'الطب النفسي', labelKey: 'spec_psychiatry', icon: 'meditation' },
  { name: 'الجراحة العامة', labelKey: 'spec_general_surgery', icon: 'hospital-box' },
  { name: 'جراحة التجميل والترميم', labelKey: 'spec_plastic_surgery', icon: 'spa' },
  { name: 'جراحة المسالك البولية', labelKey: 'spec_urology', icon: 'water' },
  { name: 'جراحة الأوعية الدموية', labelKey: 'spec_vascular_surgery', icon: 'blood-bag' },
  { name: 'أمراض الجهاز الهضمي والكبد', labelKey: 'spec_gastroenterology', icon: 'silverware-fork-knife' },
  { name: 'الغدد الصماء والسكر', labelKey: 'spec_endocrinology', icon: 'heart-pulse' },
  { name: 'أمراض الكلى', labelKey: 'spec_nephrology', icon: 'water-opacity' },
  { name: 'أمراض الصدر والجهاز التنفسي', labelKey: 'spec_pulmonology', icon: 'weather-windy' },
  { name: 'علاج الأورام والسرطان', labelKey: 'spec_oncology', icon: 'dna' },
  { name: 'أمراض الروماتيزم والمفاصل', labelKey: 'spec_rheumatology', icon: 'hand-back-right' },
  { name: 'العلاج الطبيعي والتأهيل', labelKey: 'spec_physiotherapy', icon: 'dumbbell' },
  { name: 'التغذية العلاجية', labelKey: 'spec_clinical_nutrition', icon: 'food-apple' },
];

/**
 * Keeps the order of the list above.
 */
export const MEDICAL_SPECIALTY_NAMES: readonly string[] = MEDICAL_SPECIALTIES.map((specialty) => specialty.name);

/** The icon of a specialty outside the catalogue. */
export const DEFAULT_SPECIALTY_ICON: IconName = 'hospital-box-outline';

/**
 * Building a Map from pairs keeps the last of two equal names, so a duplicate would silently hide
 * the earlier entry.
 */
const BY_NAME: ReadonlyMap<string, MedicalSpecialty> = new Map(
  MEDICAL_SPECIALTIES.map((specialty) => [specialty.name, specialty]),
);

// Stored values sometimes carry stray spaces from old forms.
function find(name: string): MedicalSpecialty | undefined {
  // Only the ends are trimmed; inner spaces and spelling must match exactly.
  return BY_NAME.get(name.trim());
}

/** The label in the current language; a name outside the catalogue is shown as written. */
export function medicalSpecialtyLabel(name: string): string {
  // The label is translated at each call, so a language switch shows up the next time this is
  // called.
  const specialty = find(name);
  return specialty ? tr(specialty.labelKey) : name;
}

/**
 * Unlike the label, an unknown name can't stand in for its own icon, so an empty or unlisted one
 * gets the default.
 */
export function medicalSpecialtyIcon(name: string): IconName {
  return find(name)?.icon ?? DEFAULT_SPECIALTY_ICON;
}
