// AppDb as the app uses it: a client signed in with a password, one per user; the test switches
// which one the data layer holds, as a phone would after signing in as someone else.
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { _appointmentDateTime, _weekdayName, parseDateText } from '../../src/screens/patient/booking_slots';
import { setBackendClient } from '../../src/services/backend_client';
import { AppDb } from '../../src/services/supabase_service';
import { formatDayMonthYear } from '../../src/utils/app_utils';
import { addCalendarDays, clinicToday } from '../../src/utils/clinic_time';
import { serviceClient, type TestStack } from './stack';

export type AppUser = { id: string; email: string; password: string; role: string; client: SupabaseClient };

const clients = new Set<SupabaseClient>();

/** A client as the app makes one, minus the device storage; `fetch` sees its every request. */
export function appClient(stack: TestStack, fetch?: typeof globalThis.fetch): SupabaseClient {
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    ...(fetch ? { global: { fetch } } : {}),
  });
  clients.add(client);
  return client;
}

/** What makes a doctor bookable: subscribed for another month, available, with a schedule. */
export const BOOKABLE = {
  is_subscribed: true,
  subscription_end: new Date(Date.now() + 30 * 86_400_000).toISOString(),
  available: true,
  specialty: 'طب الأسنان',
  working_days: ['Saturday', 'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday'],
  start_time: '09:00 AM',
  end_time: '05:00 PM',
  visit_duration: '30',
};

/**
 * A confirmed account with a password, its profile columns set with the service key, signed in
 * through AppDb on its own client, which the data layer then holds.
 */
export async function appUser(
  stack: TestStack,
  label: string,
  role = 'patient',
  profile: Record<string, unknown> = {},
  metadata: Record<string, unknown> = { full_name: `${label} user` },
): Promise<AppUser> {
  const email = `${label}-${randomUUID().slice(0, 8)}@example.test`;
  const password = `pw-${randomUUID()}`;
  const admin = serviceClient(stack);
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    app_metadata: { role },
    user_metadata: metadata,
  });
  if (error || !data.user) throw error ?? new Error('no user');
  if (Object.keys(profile).length) {
    const { error: failed } = await admin.from('profiles').update(profile).eq('id', data.user.id);
    if (failed) throw new Error(failed.message);
  }
  const client = appClient(stack);
  setBackendClient(client);
  await AppDb.signIn(email, password);
  return { id: data.user.id, email, password, role, client };
}

export function actAs(user: AppUser): void {
  setBackendClient(user.client);
}

/**
 * Closes every realtime socket the suite opened and cancels the client's own timers (its delayed
 * disconnect, its reconnect attempts), so Jest can end. Its disconnect starts a 10-second
 * fallback timer that nothing clears; that one is unref'd so it does not hold the process.
 */
export async function closeAppClients(): Promise<void> {
  setBackendClient(null);
  const open = [...clients];
  clients.clear();
  const realSetTimeout = globalThis.setTimeout;
  globalThis.setTimeout = ((work: () => void, ms?: number) => {
    const timer = realSetTimeout(work, ms);
    timer.unref();
    return timer;
  }) as typeof setTimeout;
  try {
    await Promise.all(open.map((client) => client.removeAllChannels()));
  } finally {
    globalThis.setTimeout = realSetTimeout;
  }
}

/** Collects a live query's deliveries. */
export function collect<T>(query: {
  listen(next: (value: T) => void, error?: (error: unknown) => void): { cancel(): Promise<void> };
}) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const subscription = query.listen(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return { values, errors, cancel: () => subscription.cancel(), last: () => values[values.length - 1] };
}

/** A booking written with the service powers, for states the app reaches only in several steps. */
export async function insertBooking(
  stack: TestStack,
  doctor: AppUser,
  patient: AppUser,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const columns = { doctor_id: doctor.id, patient_id: patient.id, date: '5/6/2030', time: '09:30 AM', ...fields };
  const names = Object.keys(columns);
  const { rows } = await stack.db.query(
    `insert into public.appointments (${names.join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')}) returning id::text`,
    Object.values(columns),
  );
  return rows[0]!.id as string;
}

const WEEK = ['Saturday', 'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];

/**
 * The `n`-th date (from 0) from tomorrow on, on the clinic's calendar, that falls on one of
 * `days`, as stored (d/m/yyyy): a date the booking check accepts, within 300 days for any n a
 * suite uses (it wraps round there).
 */
export function offeredDate(n: number, days: readonly string[] = WEEK): string {
  const tomorrow = addCalendarDays(clinicToday(), 1);
  const open = Array.from({ length: 300 }, (_, i) => addCalendarDays(tomorrow, i)).filter((day) =>
    days.includes(_weekdayName(day)),
  );
  return formatDayMonthYear(open[n % open.length]!);
}

/** The moment a slot of `offeredDate` starts, on the clinic's clock. */
export function offeredMoment(date: string, time: string): Date {
  return _appointmentDateTime(parseDateText(date)!, time);
}
