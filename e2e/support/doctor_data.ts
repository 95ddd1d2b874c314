import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { demoAccount, profileRow, serviceClient, type DoctorAccount } from './accounts';
import { byTestId } from './browser';
import { E2E_ANON_KEY, E2E_URL } from './config';
import { openLogin, signIn } from './journey';

// Journeys of the doctor's own data: the schedule, the profile and photo, the subscription.

/** From the role-entry screen to the doctor home, signed in as `doctor`. */
export async function signInDoctor(page: Page, doctor: DoctorAccount, screen = 'doctor-home-page'): Promise<void> {
  await openLogin(page, 'doctor');
  await signIn(page, 'doctor', doctor.email, doctor.password);
  await byTestId(page, screen).waitFor();
}

const DOCTOR_SCREENS = {
  schedule: { path: '/doctor/schedule', testId: 'doctor-schedule-page', ready: 'schedule-form' },
  account: { path: '/doctor/account', testId: 'doctor-profile-page', ready: 'profile-form' },
  plan: { path: '/doctor/plan', testId: 'doctor-subscription-page', ready: 'subscription-body' },
} as const;

export type DoctorScreen = keyof typeof DOCTOR_SCREENS;

/** Opens one of the doctor's own screens by its web address and waits until its form has its data. */
export async function openDoctorScreen(page: Page, screen: DoctorScreen): Promise<void> {
  const { path, testId, ready } = DOCTOR_SCREENS[screen];
  await page.goto(`${E2E_URL}${path}`);
  await byTestId(page, testId).waitFor();
  await byTestId(page, ready).waitFor();
}

/** Sets a time through the schedule's 12-hour picker: `hour` 1–12, `minute`, and the half of the day. */
export async function pickScheduleTime(
  page: Page,
  which: 'start' | 'end',
  hour: number,
  minute: number,
  half: 'am' | 'pm',
): Promise<void> {
  await byTestId(page, `schedule-${which}-time`).click();
  const picker = `schedule-${which}-picker`;
  await byTestId(page, picker).waitFor();
  await byTestId(page, `${picker}-hour`).fill(String(hour));
  await byTestId(page, `${picker}-minute`).fill(String(minute).padStart(2, '0'));
  await byTestId(page, `${picker}-${half}`).click();
  await byTestId(page, `${picker}-confirm`).click();
  await byTestId(page, picker).waitFor({ state: 'detached' });
}

/** Waits until the doctor's stored profile satisfies `holds` (the save is asynchronous). */
export async function profileWhen(
  id: string,
  holds: (row: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown>> {
  for (;;) {
    const row = await profileRow(id);
    if (holds(row)) return row;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * What the patient's booking screen offers for this doctor's saved schedule. Until that
 * screen is on this branch the check reads what it generates its slots from: the saved days,
 * hours and visit length; on the booking screen it becomes the offered days and slots.
 */
export async function expectBookingScreenOffers(
  doctorId: string,
  offered: { workingDays: string[]; startTime: string; endTime: string; visitDuration: string },
): Promise<void> {
  const row = await profileWhen(doctorId, (candidate) => candidate.visit_duration === offered.visitDuration);
  expect({
    workingDays: row.working_days,
    startTime: row.start_time,
    endTime: row.end_time,
    visitDuration: row.visit_duration,
  }).toEqual(offered);
}

/** An administrator's extension, made elsewhere through the row rules as the console would: `days` from now. */
export async function extendAsAdministrator(doctorId: string, days: number): Promise<void> {
  const admin = demoAccount('admin@demo.kliniva.iq');
  const client = createClient(E2E_URL, E2E_ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const signedIn = await client.auth.signInWithPassword({ email: admin.email, password: admin.password });
  if (signedIn.error) throw signedIn.error;
  const { error } = await client
    .from('profiles')
    .update({ is_subscribed: true, subscription_end: new Date(Date.now() + days * 86_400_000).toISOString() })
    .eq('id', doctorId);
  if (error) throw new Error(error.message);
  await client.auth.signOut();
}

/** Whether the list patients discover doctors in holds the doctor. */
export async function listedForPatients(doctorId: string): Promise<boolean> {
  const { data, error } = await serviceClient().from('doctor_discovery').select('id').eq('id', doctorId);
  if (error) throw new Error(error.message);
  return (data ?? []).length > 0;
}

/** How many rows of `table` name the doctor, counted past the row rules. */
export async function rowsNaming(table: 'appointments' | 'ratings' | 'favorites', doctorId: string): Promise<number> {
  const { count, error } = await serviceClient()
    .from(table)
    .select('id', { count: 'exact', head: true })
    .eq('doctor_id', doctorId);
  if (error) throw new Error(error.message);
  return count ?? 0;
}
