import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { E2E_ANON_KEY, E2E_URL } from './config';

/** A day counted from tomorrow on the clinics' calendar, as bookings store it (d/m/yyyy), and its 10:30 AM there. */
export function clinicDay(daysAfterTomorrow = 0): { date: string; at: Date } {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Baghdad', year: 'numeric', month: 'numeric', day: 'numeric' })
    .formatToParts(new Date(Date.now() + (1 + daysAfterTomorrow) * 86_400_000))
    .reduce<Record<string, number>>((found, part) => ({ ...found, [part.type]: Number(part.value) }), {});
  const { day, month, year } = parts as { day: number; month: number; year: number };
  // Baghdad keeps UTC+3 all year.
  return { date: `${day}/${month}/${year}`, at: new Date(Date.UTC(year, month - 1, day, 7, 30)) };
}

export interface Booking {
  doctorId: string;
  doctorName: string;
  patientName: string;
  phone: string;
  daysAfterTomorrow?: number;
}

/**
 * A patient's booking of a free slot (10:30 AM), made with the patient's own credentials as the
 * app's client makes it; answers the appointment's id and the client, signed in, for the
 * patient's next steps. To be the booking screen's own journey step once that screen exists.
 */
export async function bookAsPatient(patient: { email: string; password: string }, booking: Booking) {
  const client = createClient(E2E_URL, E2E_ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const signedIn = await client.auth.signInWithPassword(patient);
  if (signedIn.error || !signedIn.data.user) throw signedIn.error ?? new Error('no user');
  const slot = clinicDay(booking.daysAfterTomorrow);
  const { data, error } = await client
    .from('appointments')
    .insert({
      doctor_id: booking.doctorId,
      patient_id: signedIn.data.user.id,
      doctor_name: booking.doctorName,
      patient_name: booking.patientName,
      phone: booking.phone,
      reason: '',
      date: slot.date,
      time: '10:30 AM',
      appointment_date: slot.at.toISOString(),
      status: 'pending',
      notification_seen: false,
      rated: false,
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return { id: (data as { id: string }).id, date: slot.date, client };
}
