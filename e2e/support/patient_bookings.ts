import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { E2E_ANON_KEY, E2E_SERVICE_KEY_VARIABLE, E2E_URL } from './config';

const serviceClient = () =>
  createClient(E2E_URL, process.env[E2E_SERVICE_KEY_VARIABLE] ?? '', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

/** A day `daysAhead` from today on the clinics' (Baghdad's) calendar, in the stored d/m/yyyy form. */
export function clinicDay(daysAhead: number): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Baghdad',
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
  }).formatToParts(new Date(Date.now() + daysAhead * 86_400_000));
  const part = (type: string) => String(Number(parts.find((p) => p.type === type)!.value));
  return `${part('day')}/${part('month')}/${part('year')}`;
}

/**
 * A pending booking written as the signed-in patient, in a slot the booking screen offers a
 * doctor without schedule fields (every day, 09:00 AM to 05:00 PM, every 30 minutes).
 */
export async function pendingBookingAs(
  patient: { email: string; password: string },
  doctor: { id: string; name: string },
  slot: { daysAhead: number; time: string } = { daysAhead: 3, time: '10:30 AM' },
): Promise<string> {
  const client = createClient(E2E_URL, E2E_ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const { data: session, error: refused } = await client.auth.signInWithPassword(patient);
  if (refused || !session.user) throw refused ?? new Error('no session');
  const { data, error } = await client
    .from('appointments')
    .insert({
      doctor_id: doctor.id,
      patient_id: session.user.id,
      doctor_name: doctor.name,
      patient_name: 'Test Patient',
      phone: '07701234567',
      reason: '',
      date: clinicDay(slot.daysAhead),
      time: slot.time,
      status: 'pending',
    })
    .select('id')
    .single();
  await client.auth.signOut();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/** A visit the doctor has already seen, written with the service key, not rated yet. */
export async function completedVisit(patientId: string, doctor: { id: string; name: string }): Promise<string> {
  const { data, error } = await serviceClient()
    .from('appointments')
    .insert({
      patient_id: patientId,
      doctor_id: doctor.id,
      doctor_name: doctor.name,
      patient_name: 'Test Patient',
      date: clinicDay(-7),
      time: '11:00 AM',
      status: 'completed',
      completed_at: new Date(Date.now() - 7 * 86_400_000).toISOString(),
      notification_seen: true,
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/** The ratings stored for one visit, read past the row rules. */
export async function ratingsOf(bookingId: string): Promise<{ rating: number; comment: string | null }[]> {
  const { data, error } = await serviceClient().from('ratings').select('rating, comment').eq('booking_id', bookingId);
  if (error) throw new Error(error.message);
  return (data ?? []).map((row) => ({ rating: Number(row.rating), comment: row.comment as string | null }));
}

/** Whether the account still exists in the auth service. */
export async function accountExists(id: string): Promise<boolean> {
  const { data, error } = await serviceClient().auth.admin.getUserById(id);
  if (error && error.status !== 404) throw error;
  return !!data?.user;
}
