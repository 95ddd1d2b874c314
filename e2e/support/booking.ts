// Booking through the booking screen, as a patient does, for journeys that need a booking made
// the app's way (the doctor's request list, the patient's bookings):
//
//   const doctor = await doctorAccount('requests');            // every day, 9 to 5, 30 minutes
//   … sign the patient in on `page` …
//   const { date, time } = await bookThroughScreen(page, doctor.id, { doctorName: 'د. مصطفى' });
//   // the page is back on a fresh patient home; the booking is pending, on `date` at `time`
//
// It picks the first working day from tomorrow on (pass `workingDays` when the doctor's are
// set; `skipDays` working days are passed over first) and the first slot of that day still
// open, and waits for the patient home.
import type { Page } from 'playwright-core';

import { _weekdayName, CANONICAL_DAYS } from '../../src/screens/patient/booking_slots';
import { formatDayMonthYear } from '../../src/utils/app_utils';
import { addCalendarDays, clinicToday } from '../../src/utils/clinic_time';
import { byTestId } from './browser';
import { E2E_URL } from './config';

/** Open slot chips: not the booked or passed ones. */
export const OPEN_SLOTS = '[data-testid^="booking-slot-"]:not([data-testid$="-booked"]):not([data-testid$="-expired"])';

/** The first date from tomorrow on, on the clinic's calendar, on one of `workingDays` (d/m/yyyy). */
export function firstWorkingDayAhead(workingDays: readonly string[] = CANONICAL_DAYS, skip = 0): string {
  const tomorrow = addCalendarDays(clinicToday(), 1);
  const wanted = workingDays.map((day) => day.toLowerCase());
  let found = -1;
  for (let offset = 0; offset < 365; offset++) {
    const day = addCalendarDays(tomorrow, offset);
    if (wanted.includes(_weekdayName(day).toLowerCase()) && ++found === skip) return formatDayMonthYear(day);
  }
  throw new Error('no working day ahead');
}

/** Opens the booking screen for a doctor, as the doctor's details screen does. */
export async function openBookingScreen(page: Page, doctorId: string, doctorName = '', price = ''): Promise<void> {
  const query = new URLSearchParams({ doctorName, price }).toString();
  await page.goto(`${E2E_URL}/patient/book/${doctorId}?${query}`);
  await byTestId(page, 'booking-page').waitFor();
}

/** Opens the month grid from the date row, turning to `date`'s month; the grid stays open. */
export async function openDateOf(page: Page, date: string): Promise<void> {
  await byTestId(page, 'booking-date').click();
  await byTestId(page, 'booking-date-picker').waitFor();
  const cell = byTestId(page, `booking-date-picker-day-${date.replaceAll('/', '-')}`);
  for (let turn = 0; turn < 13 && (await cell.count()) === 0; turn++) await byTestId(page, 'booking-date-picker-next').click();
  await cell.click();
}

/** Chooses `date` in the booking screen's month grid and waits for that day's slots. */
export async function chooseBookingDate(page: Page, date: string): Promise<void> {
  await openDateOf(page, date);
  await byTestId(page, 'booking-date-picker-ok').click();
  await byTestId(page, 'booking-date-picker').waitFor({ state: 'detached' });
  await page.waitForFunction((text) => document.querySelector('[data-testid="booking-date-text"]')?.textContent === text, date);
  await byTestId(page, 'booking-time').or(byTestId(page, 'booking-time-none')).waitFor();
}

/**
 * Books the first open slot of the doctor's first working day from tomorrow on, through the
 * booking screen, on a page where a patient is signed in; the name and phone are typed only
 * when given (else the profile's stand). Answers the booked date and time.
 */
export async function bookThroughScreen(
  page: Page,
  doctorId: string,
  options: {
    doctorName?: string;
    price?: string;
    workingDays?: readonly string[];
    skipDays?: number;
    name?: string;
    phone?: string;
  } = {},
): Promise<{ date: string; time: string }> {
  await openBookingScreen(page, doctorId, options.doctorName, options.price);
  if (options.name !== undefined) await byTestId(page, 'booking-name').fill(options.name);
  if (options.phone !== undefined) await byTestId(page, 'booking-phone').fill(options.phone);
  const date = firstWorkingDayAhead(options.workingDays, options.skipDays);
  await chooseBookingDate(page, date);
  const slot = page.locator(OPEN_SLOTS).first();
  const time = (await slot.getAttribute('aria-label')) ?? '';
  await slot.click();
  await byTestId(page, 'booking-confirm').click();
  await byTestId(page, 'patient-home-page').waitFor();
  return { date, time };
}
