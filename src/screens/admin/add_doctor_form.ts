import { validateForm, type FormErrors, type FormRules } from '../../hooks/use_form';
import type { TranslationKey } from '../../i18n';
import type { NewDoctorAccount } from '../../services/supabase_service';
import { feeDigits } from '../../utils/form_rules';
import { normalizeIraqiPhone } from '../../utils/phone_rules';
import { withinLimit } from '../../utils/text_limits';
import { EMPTY_JOIN_FORM, JOIN_RULES, JOIN_TEXT_LIMITS, type JoinForm } from '../auth/join_request';

// The administrator's form for a doctor's account: the join request's details, an initial
// password and an initial period.

export interface AddDoctorForm extends JoinForm {
  password: string;
}

export type AddDoctorErrors = FormErrors<AddDoctorForm>;

export const EMPTY_ADD_DOCTOR_FORM: AddDoctorForm = { ...EMPTY_JOIN_FORM, password: '' };

export const PASSWORD_MIN_LENGTH = 8;

/** Spaces around a password are never part of it, here as in every password form. */
function passwordKey(value: string): TranslationKey | null {
  return value.trim().length < PASSWORD_MIN_LENGTH ? 'password_min_8' : null;
}

/** The doctor's own phone takes any form that normalises to an Iraqi mobile number, 964 included. */
function doctorPhoneKey(value: string): TranslationKey | null {
  return normalizeIraqiPhone(value) ? null : 'invalid_iraqi_phone';
}

export const ADD_DOCTOR_RULES: FormRules<AddDoctorForm> = {
  ...(JOIN_RULES as FormRules<AddDoctorForm>),
  password: passwordKey,
  phone: withinLimit(JOIN_TEXT_LIMITS.phone, doctorPhoneKey),
};

export function _validateAddDoctorForm(form: AddDoctorForm): AddDoctorErrors {
  return validateForm(form, ADD_DOCTOR_RULES);
}

/** What the backend is sent for a valid form; the clinic's booking phone stands in only for a missing own phone. */
export function _newDoctorAccount(form: AddDoctorForm, planMonths: number): NewDoctorAccount {
  return {
    fullName: form.fullName.trim(),
    email: form.email.trim(),
    password: form.password.trim(),
    phone: form.phone.trim() || form.clinicPhone.trim(),
    specialty: form.specialty ?? '',
    city: form.governorate ?? '',
    clinicName: form.clinicName.trim(),
    address: form.address.trim(),
    price: feeDigits(form.fee),
    about: form.bio.trim(),
    planMonths,
  };
}
