/*
 * Describes the doctor forms' fields as data: labels, hints, icons and keyboard settings, plus the
 * options of the fields that are picked from a list. Each join field is either a text field or a
 * choice field, and the two record types make the compiler demand an entry for it in the matching
 * table. Specialty options are built anew on each call because their labels depend on the current
 * language, while the governorate options are built once.
 */
import type { TextInputProps } from 'react-native';

import type { TranslationKey } from '../../i18n';
import { EMAIL_INPUT } from '../../theme/auth_kit';
import type { IconName } from '../../theme/icons';
import { IRAQI_GOVERNORATES } from '../../utils/iraq_governorates';
import { MEDICAL_SPECIALTIES, medicalSpecialtyLabel } from '../../utils/specialty_catalogue';
import type { ChoiceOption } from '../../widgets/choice_field';
import type { JoinField } from './join_request';

// How the doctor forms draw their fields: the join request and the administrator's add-doctor form.

export type TextJoinField = Exclude<JoinField, 'specialty' | 'governorate'>;
/**
 * These are the two names that the text type above leaves out. Keep both lists equal, or a field
 * ends up in both tables or in neither.
 */
export type ChoiceJoinField = 'specialty' | 'governorate';

/**
 * Label and hint are translation keys, so the tables can be constants while the wording is looked
 * up when a field is drawn.
 */
export interface DoctorFieldLayout {
  label: TranslationKey;
  hint?: TranslationKey;
  icon: IconName;
  input: Partial<TextInputProps>;
}

/**
 * Shared by both phone fields below, so a change here reaches the doctor's own number and the
 * clinic's.
 */
export const PHONE_INPUT: Partial<TextInputProps> = {
  keyboardType: 'phone-pad',
  autoComplete: 'tel',
  textContentType: 'telephoneNumber',
};

/**
 * A new join field counts as text unless it is excluded above, and this table then fails to
 * compile until it has a layout. For the clinic phone the order inside the input matters: the
 * later autoComplete overrides the spread one, so it keeps the phone pad but is not offered the
 * user's own number through that setting.
 */
export const DOCTOR_TEXT_FIELDS: Record<TextJoinField, DoctorFieldLayout> = {
  fullName: {
    label: 'full_name',
    icon: 'account-outline',
    input: { autoCapitalize: 'words', autoComplete: 'name', textContentType: 'name' },
  },
  email: { label: 'email', icon: 'email-outline', input: EMAIL_INPUT },
  phone: { label: 'phone', icon: 'phone-outline', input: PHONE_INPUT },
  clinicName: { label: 'clinic_name', icon: 'hospital-building', input: {} },
  address: {
    label: 'clinic_detailed_address',
    hint: 'clinic_detailed_address_hint',
    icon: 'map-marker-radius-outline',
    input: { multiline: true, numberOfLines: 2, textAlignVertical: 'top' },
  },
  fee: { label: 'consultation_fee_field', icon: 'cash', input: { keyboardType: 'numeric' } },
  clinicPhone: {
    label: 'clinic_booking_phone',
    icon: 'phone-in-talk-outline',
    input: { ...PHONE_INPUT, autoComplete: 'off' },
  },
  bio: {
    label: 'qualifications_bio',
    hint: 'qualifications_bio_hint',
    icon: 'school-outline',
    input: { multiline: true, numberOfLines: 3, textAlignVertical: 'top' },
  },
};

/**
 * Holds no keyboard settings, since these values are picked and not typed. The options come from
 * the choices function at the end.
 */
export const DOCTOR_CHOICE_FIELDS: Record<ChoiceJoinField, { label: TranslationKey; icon: IconName }> = {
  specialty: { label: 'specialty', icon: 'stethoscope' },
  governorate: { label: 'city_governorate', icon: 'map-marker-outline' },
};

/** A field's test id under a form's prefix: `join-full-name`, `add-doctor-clinic-phone`. */
export const doctorFieldTestId = (prefix: string, field: JoinField | 'password'): string =>
  `${prefix}-${field.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;

/** The specialty catalogue as choices, in the current language; the Arabic name is the value. */
export const specialtyChoices = (): ChoiceOption[] =>
  MEDICAL_SPECIALTIES.map((specialty) => ({
    value: specialty.name,
    label: medicalSpecialtyLabel(specialty.name),
    icon: specialty.icon,
  }));

/** The governorates, shown as written in every language. */
export const GOVERNORATE_CHOICES: readonly ChoiceOption[] = IRAQI_GOVERNORATES.map((name) => ({ value: name, label: name }));

/** The choices of a choice field. */
export const doctorChoices = (field: ChoiceJoinField): readonly ChoiceOption[] =>
  field === 'specialty' ? specialtyChoices() : GOVERNORATE_CHOICES;
