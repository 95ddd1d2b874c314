// An administrator opens a doctor's account: signed in at once with the password it chose,
// listed with its clinic and subscribed for the plan's months. Nothing is left half made.
import type { SupabaseClient } from '@supabase/supabase-js';

import { adminHandler } from '../_shared/caller.ts';
import { errorResponse, json, readBody, type Body } from '../_shared/http.ts';
import { normalizeIraqiPhone } from '../_shared/phone.ts';
import { serviceClient, type Env } from '../_shared/project.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;
const PLANS: readonly number[] = [1, 3, 6, 12];
const OPTIONAL_TEXTS = ['city', 'clinicName', 'address', 'price', 'about'] as const;

type Doctor = {
  fullName: string;
  email: string;
  password: string;
  phone: string;
  specialty: string;
  planMonths: number;
} & Record<(typeof OPTIONAL_TEXTS)[number], string | null>;

/** The doctor the body describes, or the text naming the first field that is wrong. */
function readDoctor(body: Body): Doctor | string {
  const text = (field: string) => (typeof body[field] === 'string' ? (body[field] as string).trim() : '');
  const fullName = text('fullName');
  if (!fullName) return 'fullName is required';
  const email = text('email');
  if (!EMAIL.test(email)) return 'email must be a valid e-mail address';
  // Sign-in trims the password, so one kept with a space at either end could never be used.
  const password = typeof body.password === 'string' ? body.password.trim() : '';
  if (password.length < MIN_PASSWORD) {
    return `password must be at least ${MIN_PASSWORD} characters`;
  }
  const phone = typeof body.phone === 'string' ? normalizeIraqiPhone(body.phone) : null;
  if (!phone) return 'phone must be an Iraqi mobile number (07XXXXXXXXX)';
  const specialty = text('specialty');
  if (!specialty) return 'specialty is required';
  const planMonths = body.planMonths;
  if (typeof planMonths !== 'number' || !PLANS.includes(planMonths)) {
    return `planMonths must be one of ${PLANS.join(', ')}`;
  }
  const optional = {} as Record<(typeof OPTIONAL_TEXTS)[number], string | null>;
  for (const field of OPTIONAL_TEXTS) {
    const value = body[field];
    if (value !== undefined && value !== null && typeof value !== 'string') return `${field} must be text`;
    optional[field] = typeof value === 'string' && value.trim() ? value.trim() : null;
  }
  return { fullName, email, password, phone, specialty, planMonths, ...optional };
}

/** Calendar months ahead of `from`, in UTC; a day past the month's end carries into the next. */
export function monthsAhead(from: Date, months: number): string {
  const end = new Date(from.getTime());
  end.setUTCMonth(end.getUTCMonth() + months);
  return end.toISOString();
}

// The auth service's texts for a used address differ between versions; the app is given one it recognises.
const ALREADY_REGISTERED = 'A user with this email address is already registered';

function isUsedEmail(error: { code?: string; message: string }): boolean {
  return (
    error.code === 'email_exists' || error.code === 'user_already_exists' || /already (been )?registered/i.test(error.message)
  );
}

// The profile's texts have length limits; a text past one is the caller's to shorten.
const TOO_LONG = '23514';

async function fillProfile(
  admin: SupabaseClient,
  id: string,
  email: string,
  doctor: Doctor,
): Promise<string | { tooLong: string } | null> {
  const { data, error } = await admin
    .from('profiles')
    .update({
      full_name: doctor.fullName,
      email,
      phone: doctor.phone,
      phone_number: doctor.phone,
      specialty: doctor.specialty,
      city: doctor.city,
      clinic_name: doctor.clinicName,
      address: doctor.address,
      price: doctor.price,
      about: doctor.about,
      role: 'doctor',
      is_first_login: true,
      is_subscribed: true,
      subscription_end: monthsAhead(new Date(), doctor.planMonths),
      email_verified: true,
      available: true,
    })
    .eq('id', id)
    .select('id');
  if (error) return error.code === TOO_LONG ? { tooLong: error.message } : error.message;
  if (!data?.length) return 'The new account has no profile to fill';
  return null;
}

export function createHandler(env: Env) {
  return adminHandler(env, async ({ request, project }) => {
    const body = await readBody(request);
    if (body instanceof Response) return body;
    const doctor = readDoctor(body);
    if (typeof doctor === 'string') return errorResponse(400, doctor);

    const admin = serviceClient(project);
    const { data, error } = await admin.auth.admin.createUser({
      email: doctor.email,
      password: doctor.password,
      email_confirm: true,
      app_metadata: { role: 'doctor' },
      user_metadata: { full_name: doctor.fullName },
    });
    if (error || !data.user) {
      if (error && isUsedEmail(error)) return errorResponse(409, ALREADY_REGISTERED);
      const status = error?.status;
      return errorResponse(status && status >= 400 && status < 500 ? 400 : 500, error?.message ?? 'Failed to create doctor user');
    }

    const id = data.user.id;
    const problem = await fillProfile(admin, id, data.user.email ?? doctor.email, doctor).catch((failure: unknown) =>
      failure instanceof Error ? failure.message : String(failure),
    );
    if (problem === null) return json(200, { userId: id });

    const undone = await admin.auth.admin.deleteUser(id);
    const reason = typeof problem === 'string' ? problem : problem.tooLong;
    if (undone.error) return errorResponse(500, `${reason}; the account could not be removed again: ${undone.error.message}`);
    return typeof problem === 'string' ? errorResponse(500, problem) : errorResponse(400, 'text_too_long');
  });
}
