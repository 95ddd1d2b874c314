import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { _weekdayName, parseDateText } from '../../src/screens/patient/booking_slots';
import { demoAccount, patientWithPhone, profileRow, serviceClient, type DoctorAccount } from './accounts';
import { firstWorkingDayAhead, openBookingScreen, openDateOf } from './booking';
import { byTestId, openApp, type AppBrowser, type StoredPreferences } from './browser';
import { E2E_ANON_KEY, E2E_URL } from './config';
import { openLogin, pickFromSideMenu, signIn, signInAsPatient, viewportOf } from './journey';

// Journeys of the doctor's own data: the schedule, the profile and photo, the subscription.

/** From the role-entry screen to the doctor home, signed in as `doctor`. */
export async function signInDoctor(page: Page, doctor: DoctorAccount, screen = 'doctor-home-page'): Promise<void> {
  await openLogin(page, 'doctor');
  await signIn(page, 'doctor', doctor.email, doctor.password);
  await byTestId(page, screen).waitFor();
}

const DOCTOR_SCREENS = {
  schedule: { testId: 'doctor-schedule-page', ready: 'schedule-form', bar: 'schedule' },
  account: { testId: 'doctor-profile-page', ready: 'profile-form', bar: null },
  plan: { testId: 'doctor-subscription-page', ready: 'subscription-body', bar: 'subscription' },
} as const;

export type DoctorScreen = keyof typeof DOCTOR_SCREENS;

/**
 * From the doctor home to one of the doctor's own screens as a doctor goes there: the bottom
 * bar's schedule or subscription, the side menu's "manage account"; waits for the form's data.
 */
export async function reachDoctorScreen(page: Page, screen: DoctorScreen): Promise<void> {
  const { testId, ready, bar } = DOCTOR_SCREENS[screen];
  await byTestId(page, 'doctor-home-page').waitFor();
  if (bar) await byTestId(page, `bottom-bar-${bar}`).click();
  else await pickFromSideMenu(page, 'manage-account');
  await byTestId(page, testId).waitFor();
  await byTestId(page, ready).waitFor();
}

/** From the doctor home to the password change, through the profile's link. */
export async function reachPasswordChange(page: Page): Promise<void> {
  await reachDoctorScreen(page, 'account');
  await byTestId(page, 'profile-change-password').click();
  await byTestId(page, 'change-password-page').waitFor();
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
 * What the patient's booking screen offers for this doctor's saved schedule: once the save has
 * landed, a patient signed in in a browser context of its own opens the doctor's booking screen;
 * only the working days can be picked in the month grid, and the first of them ahead offers
 * exactly `slots`, none booked or passed.
 */
export async function expectBookingScreenOffers(
  app: AppBrowser,
  doctorId: string,
  offered: { workingDays: string[]; visitDuration: string; slots: string[] },
  preferences: StoredPreferences = {},
): Promise<void> {
  await profileWhen(doctorId, (row) => row.visit_duration === offered.visitDuration);
  const patient = await patientWithPhone(`offers-${doctorId.slice(0, 8)}`);
  const { context, page } = await openApp(app, { preferences, viewport: viewportOf(360) });
  try {
    await signInAsPatient(page, patient);
    await openBookingScreen(page, doctorId);
    const date = firstWorkingDayAhead(offered.workingDays);
    await openDateOf(page, date);
    const enabledDays = await page
      .locator('[data-testid^="booking-date-picker-day-"]:not([aria-disabled="true"])')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')!.slice('booking-date-picker-day-'.length)));
    expect(enabledDays.length).toBeGreaterThan(0);
    const weekdays = new Set(enabledDays.map((day) => _weekdayName(parseDateText(day.replaceAll('-', '/'))!)));
    expect([...weekdays].every((day) => offered.workingDays.includes(day))).toBe(true);
    await byTestId(page, 'booking-date-picker-ok').click();
    await byTestId(page, 'booking-date-picker').waitFor({ state: 'detached' });
    await byTestId(page, 'booking-time').waitFor();
    const slots = await page
      .locator('[data-testid^="booking-slot-"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    expect(slots).toEqual(offered.slots.map((slot) => `booking-slot-${slot.replace(/[^0-9A-Za-z]/g, '')}`));
  } finally {
    await context.close();
  }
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
