import { randomUUID } from 'node:crypto';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { E2E_ACCOUNTS_VARIABLE, E2E_ANON_KEY, E2E_SERVICE_KEY_VARIABLE, E2E_URL } from './config';

export type DemoAccount = { role: string; label: string; email: string; password: string };

/** The project's demo accounts, as the backend the journeys run against made them. */
export function demoAccount(email: string): DemoAccount {
  const accounts = JSON.parse(process.env[E2E_ACCOUNTS_VARIABLE] ?? '[]') as DemoAccount[];
  const account = accounts.find((entry) => entry.email === email);
  if (!account) throw new Error(`no demo account ${email}`);
  return account;
}

export const newEmail = (label: string) => `${label}-${randomUUID().slice(0, 8)}@example.test`;

export const serviceClient = () =>
  createClient(E2E_URL, process.env[E2E_SERVICE_KEY_VARIABLE] ?? '', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

/** A confirmed patient account made as an administrator would, whose profile has no phone yet. */
export async function confirmedAccount(label: string): Promise<{ email: string; password: string }> {
  const admin = serviceClient();
  const email = newEmail(label);
  const password = `pass-${randomUUID().slice(0, 8)}`;
  const { error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { full_name: 'Test Patient' },
  });
  if (error) throw error;
  return { email, password };
}

/**
 * Asks, as `account`'s own client elsewhere would, to move the account to `email`; both
 * addresses then get a link back to the web app's sign-in callback.
 */
export async function askForEmailChange(account: { email: string; password: string }, email: string): Promise<void> {
  const client = createClient(E2E_URL, E2E_ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, flowType: 'pkce' },
    realtime: { transport: WebSocket as never },
  });
  const signedIn = await client.auth.signInWithPassword(account);
  if (signedIn.error) throw signedIn.error;
  const { error } = await client.auth.updateUser({ email }, { emailRedirectTo: `${E2E_URL}/login-callback` });
  if (error) throw error;
}

/** A confirmed patient whose profile has a phone, so sign-in goes straight to the home. */
export async function patientWithPhone(label: string): Promise<{ id: string; email: string; password: string }> {
  const account = await confirmedAccount(label);
  const admin = serviceClient();
  const { data, error } = await admin.from('profiles').select('id').eq('email', account.email).single();
  if (error) throw new Error(error.message);
  const id = (data as { id: string }).id;
  await updateProfile(id, { phone: '07701234567', phone_number: '07701234567' });
  return { id, ...account };
}

/** Writes profile columns past the row rules, as an administrator would. */
export async function updateProfile(id: string, columns: Record<string, unknown>): Promise<void> {
  const { error } = await serviceClient().from('profiles').update(columns).eq('id', id);
  if (error) throw new Error(error.message);
}

/** Whether the patient has the doctor among the favourites, read past the row rules. */
export async function hasFavorite(patientId: string, doctorId: string): Promise<boolean> {
  const { data, error } = await serviceClient()
    .from('favorites')
    .select('id')
    .eq('patient_id', patientId)
    .eq('doctor_id', doctorId);
  if (error) throw new Error(error.message);
  return (data ?? []).length > 0;
}

type Mail = { to: string; subject: string; link: string | null };

/** The link of the newest mail the backend sent to `to`. */
export async function lastMailLink(to: string): Promise<string> {
  const response = await fetch(`${E2E_URL}/_mail/api/messages?to=${encodeURIComponent(to)}`);
  const [mail] = (await response.json()) as Mail[];
  if (!mail?.link) throw new Error(`no mail with a link for ${to}`);
  return mail.link;
}

export type DoctorAccount = { id: string; email: string; password: string };

/** The clinic a journey's doctor starts with: journeys share the demo lists, so their doctors read like real ones there. */
const JOURNEY_DOCTOR = {
  fullName: 'مصطفى الخفاجي',
  specialty: 'طب الأسنان',
  city: 'بغداد',
  clinicName: 'عيادة الخفاجي لطب الأسنان',
  price: '25000',
};

/**
 * A doctor's account as an administrator makes it, with the subscription and first sign-in
 * mark given; by default subscribed for a month and past the first sign-in.
 */
export async function doctorAccount(
  label: string,
  profile: { isSubscribed?: boolean; subscriptionEnd?: Date | null; isFirstLogin?: boolean } = {},
): Promise<DoctorAccount> {
  const admin = serviceClient();
  const email = newEmail(label);
  const password = `doc-${randomUUID().slice(0, 8)}`;
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    app_metadata: { role: 'doctor' },
    user_metadata: { full_name: JOURNEY_DOCTOR.fullName },
  });
  if (error || !data.user) throw error ?? new Error('no user');
  const end = profile.subscriptionEnd === undefined ? new Date(Date.now() + 30 * 86_400_000) : profile.subscriptionEnd;
  const { error: profileError } = await admin
    .from('profiles')
    .update({
      is_subscribed: profile.isSubscribed ?? true,
      subscription_end: end?.toISOString() ?? null,
      is_first_login: profile.isFirstLogin ?? false,
      specialty: JOURNEY_DOCTOR.specialty,
      city: JOURNEY_DOCTOR.city,
      clinic_name: JOURNEY_DOCTOR.clinicName,
      price: JOURNEY_DOCTOR.price,
    })
    .eq('id', data.user.id);
  if (profileError) throw new Error(profileError.message);
  return { id: data.user.id, email, password };
}

/** Profile columns as the database holds them, read past the row rules. */
export async function profileRow(id: string): Promise<Record<string, unknown>> {
  const { data, error } = await serviceClient().from('profiles').select('*').eq('id', id).single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}

/** A booking of `patientId` with `doctorId` that the doctor has already accepted, not yet seen by the patient. */
export async function acceptedAppointment(patientId: string, doctorId: string, doctorName: string): Promise<string> {
  const { data, error } = await serviceClient()
    .from('appointments')
    .insert({
      patient_id: patientId,
      doctor_id: doctorId,
      doctor_name: doctorName,
      patient_name: 'Test Patient',
      date: '12/1/2027',
      time: '10:30 AM',
      status: 'accepted',
      notification_seen: false,
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/** An appointment's row as the database holds it. */
export async function appointmentRow(id: string): Promise<Record<string, unknown>> {
  const { data, error } = await serviceClient().from('appointments').select('*').eq('id', id).single();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>;
}
