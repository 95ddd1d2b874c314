/*
 * Drives the patient's booking screen in a browser, once for each entry of LOOKS, and checks the
 * outcome both on the page and in the stored rows. Each test creates a doctor with a known
 * schedule, signs a patient in through the app, then compares the slot test ids, whose suffix
 * carries the state, with a list worked out from that schedule. Slots held for a test have to be
 * stored before the date is chosen. The tests share the one browser in app, while accounts and
 * pages are made afresh inside each test.
 */
import type { BrowserContext, Page } from 'playwright-core';

import ar from '../assets/translations/ar.json';
import en from '../assets/translations/en.json';
import { bookingsOf, doctorAccount, heldSlot, patientWithPhone, profileRow } from './support/accounts';
import { _formatSlotLabel, _isSlotPast } from '../src/screens/patient/booking_slots';
import { formatDayMonthYear } from '../src/utils/app_utils';
import { clinicToday } from '../src/utils/clinic_time';
import { chooseBookingDate, firstWorkingDayAhead, OPEN_SLOTS, openBookingScreen, openDateOf } from './support/booking';
import { byTestId, journeyBrowser, openApp, type StoredPreferences } from './support/browser';
import { expectNotice, LOOKS, noticeText, openLogin, shootAtBothWidths, signIn, viewportOf } from './support/journey';

const app = journeyBrowser();

// Three afternoons a week, 20-minute visits: the slots are the schedule's, not the defaults.
const DAYS = ['Sunday', 'Tuesday', 'Thursday'];
/**
 * Two hours cut into 20-minute visits give 120 / 20 = 6 slots, the last starting at 05:40 PM.
 * SLOTS has to be changed together with these hours.
 */
const SCHEDULE = { workingDays: DAYS, startTime: '04:00 PM', endTime: '06:00 PM', visitDuration: '20', price: '30000' };
const SLOTS = ['04:00 PM', '04:20 PM', '04:40 PM', '05:00 PM', '05:20 PM', '05:40 PM'];
/**
 * Reduces a slot label to the form used in test ids, so '04:20 PM' becomes '0420PM'.
 */
const key = (slot: string) => slot.replace(/[^0-9A-Za-z]/g, '');

/**
 * Creates a new patient and signs in through the login form, returning only once the patient's
 * home page is up. Each call opens its own context, so two patients can be signed in at the same
 * time. Without timezoneId the choice of time zone is left to openApp.
 */
async function signedInPatient(
  preferences: StoredPreferences,
  label: string,
  timezoneId?: string,
): Promise<{ context: BrowserContext; page: Page; patient: { id: string } }> {
  const patient = await patientWithPhone(label);
  const { context, page } = await openApp(app, { preferences, viewport: viewportOf(360), timezoneId });
  await openLogin(page, 'patient');
  await signIn(page, 'patient', patient.email, patient.password);
  await byTestId(page, 'patient-home-page').waitFor();
  return { context, page, patient };
}

/**
 * Reads the ids in document order in a single pass, so a comparison covers the order of the slots
 * as well as their state: no suffix for open, '-booked' or '-expired' otherwise. It does not wait
 * for the slots, so callers make sure they are drawn first.
 */
const slotStates = (page: Page) =>
  page.locator('[data-testid^="booking-slot-"]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));

describe.each(LOOKS)('booking a visit, $name', ({ name, preferences, lang }) => {
  const texts = lang === 'ar' ? ar : en;

  it('books a free slot of the doctor’s schedule; a held slot is booked; a second booking that day is refused', async () => {
    const doctor = await doctorAccount('booking', SCHEDULE);
    const date = firstWorkingDayAhead(DAYS);
    // Stored before the patient opens the screen, so 04:20 PM is already taken when the slots are
    // first drawn.
    await heldSlot(doctor.id, date, '04:20 PM');
    const { page, patient } = await signedInPatient(preferences, 'booker');

    await openBookingScreen(page, doctor.id, 'مصطفى الخفاجي', '30000');
    await byTestId(page, 'booking-time-needs-date').waitFor();
    await page.waitForFunction(() => (document.querySelector('[data-testid="booking-phone"]') as HTMLInputElement | null)?.value);
    await shootAtBothWidths(page, `booking-${name}`);

    // Only the doctor's days can be chosen; the grid runs Saturday to Friday, mirrored in Arabic.
    await openDateOf(page, date);
    const cells = page.locator('[data-testid^="booking-date-picker-day-"]');
    // A day without a label becomes an empty string, which starts with no day name and so fails
    // the check below instead of slipping through.
    const enabled = await cells.evaluateAll((nodes) =>
      nodes.filter((node) => node.getAttribute('aria-disabled') !== 'true').map((node) => node.getAttribute('aria-label') ?? ''),
    );
    // Without this, a picker with every day disabled would pass the loop below, which would have
    // nothing to check.
    expect(enabled.length).toBeGreaterThan(0);
    for (const label of enabled)
      expect(DAYS.map((day) => texts[day as 'Sunday']).some((day) => label.startsWith(day))).toBe(true);
    await shootAtBothWidths(page, `booking-picker-${name}`);
    // Two days of one week: the later one sits after the earlier in the reading direction.
    const boxes = await cells.evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON() as DOMRect));
    // Finds the first cell on the same row as the one before it. If the month's first day stood
    // alone on its row, boxes 0 and 1 would differ in y and pair would be 2. Starting from i > 0
    // keeps boxes[i - 1] inside the list.
    const pair = boxes.findIndex((box, i) => i > 0 && box.y === boxes[i - 1]!.y);
    expect(lang === 'ar' ? boxes[pair - 1]!.x > boxes[pair]!.x : boxes[pair - 1]!.x < boxes[pair]!.x).toBe(true);
    await byTestId(page, 'booking-date-picker-ok').click();
    await byTestId(page, 'booking-date-picker').waitFor({ state: 'detached' });
    await byTestId(page, 'booking-time').waitFor();

    expect(await slotStates(page)).toEqual(
      SLOTS.map((slot) => `booking-slot-${key(slot)}${slot === '04:20 PM' ? '-booked' : ''}`),
    );
    await shootAtBothWidths(page, `booking-slots-${name}`);

    // The phone as typed in another form is stored as 07XXXXXXXXX, on the booking and the profile.
    await byTestId(page, 'booking-phone').fill('+964 770 765 4321');
    await byTestId(page, `booking-slot-${key('04:40 PM')}`).click();
    // The summary is compared before confirming, so a wrong row further down can be told apart
    // from a wrong choice on the screen.
    expect(await byTestId(page, 'booking-summary-time').innerText()).toBe('04:40 PM');
    expect(await byTestId(page, 'booking-summary-date').innerText()).toBe(date);
    await byTestId(page, 'booking-confirm').click();
    await byTestId(page, 'patient-home-page').waitFor();
    await expectNotice(page, 'success', texts.booking_request_sent_success);
    // The query is narrowed to this patient and this doctor, so the held 04:20 PM slot does not
    // get in the way.
    const [stored] = await bookingsOf(patient.id, doctor.id);
    expect(stored).toMatchObject({ date, time: '04:40 PM', status: 'pending', phone: '07707654321', price: '30000' });
    expect((await profileRow(patient.id)).phone).toBe('07707654321');

    // A second booking with the same doctor that day.
    await openBookingScreen(page, doctor.id, 'مصطفى الخفاجي', '30000');
    await chooseBookingDate(page, date);
    expect(await slotStates(page)).toContain(`booking-slot-${key('04:40 PM')}-booked`);
    // A slot that is still open is picked on purpose: the refusal must come from the rule of one
    // booking a day, not from the slot being taken.
    await page.locator(OPEN_SLOTS).first().click();
    await byTestId(page, 'booking-confirm').click();
    await expectNotice(page, 'warning', texts.duplicate_booking_same_day);
    expect(await bookingsOf(patient.id, doctor.id)).toHaveLength(1);
  });

  it('two patients race for the last free slot: one booking, one told it is taken, and both then see it booked', async () => {
    // Forty minutes in visits of 20 give just two slots, 04:00 PM and 04:20 PM. Holding the first
    // leaves one to race for.
    const doctor = await doctorAccount('race', { ...SCHEDULE, startTime: '04:00 PM', endTime: '04:40 PM' });
    const date = firstWorkingDayAhead(DAYS, 1);
    await heldSlot(doctor.id, date, '04:00 PM');
    const racers = await Promise.all([signedInPatient(preferences, 'racer-a'), signedInPatient(preferences, 'racer-b')]);
    // Both patients select the slot before either confirms. If one confirmed earlier, the other
    // could find it already marked as booked and there would be no race.
    for (const { page } of racers) {
      await openBookingScreen(page, doctor.id, 'مصطفى الخفاجي', '30000');
      await chooseBookingDate(page, date);
      await byTestId(page, `booking-slot-${key('04:20 PM')}`).click();
    }
    // The clicks are started together, so neither waits for the other's answer.
    await Promise.all(racers.map(({ page }) => byTestId(page, 'booking-confirm').click()));
    const outcomes = await Promise.all(
      racers.map(({ page }) =>
        // The arm that loses waits on; its failure when the test closes the page is not the answer.
        Promise.race([
          byTestId(page, 'patient-home-page')
            .waitFor()
            .then(
              () => 'booked',
              () => new Promise<string>(() => undefined),
            ),
          noticeText(page, 'warning').catch(() => new Promise<string>(() => undefined)),
        ]),
      ),
    );
    // Either patient may win, so both sides are sorted and only the pair of outcomes counts.
    expect([...outcomes].sort()).toEqual(['booked', texts.slot_already_taken].sort());
    // The rows are counted as well, since a notice on the page alone would not prove that the
    // second booking was not stored.
    const booked = await Promise.all(racers.map(({ patient }) => bookingsOf(patient.id, doctor.id)));
    expect(booked.map((rows) => rows.length).sort()).toEqual([0, 1]);

    for (const { page } of racers) {
      await openBookingScreen(page, doctor.id, 'مصطفى الخفاجي', '30000');
      await chooseBookingDate(page, date);
      expect(await slotStates(page)).toEqual([
        `booking-slot-${key('04:00 PM')}-booked`,
        `booking-slot-${key('04:20 PM')}-booked`,
      ]);
    }
  });

  it('on a phone set to Los Angeles, today’s slots pass on the clinic’s clock', async () => {
    // Hourly visits from midnight give 24 slots, hours 0 to 23. The one at 11:00 PM is expected
    // too, though an hour from there runs a minute past the end time.
    const doctor = await doctorAccount('today', { startTime: '12:00 AM', endTime: '11:59 PM', visitDuration: '60' });
    const { page } = await signedInPatient(preferences, 'abroad', 'America/Los_Angeles');
    await openBookingScreen(page, doctor.id, 'مصطفى الخفاجي', '25000');
    const today = clinicToday();
    // Kept as a function because the answer depends on the moment it is called. The minutes count
    // from midnight, so hour 13 is passed as 780.
    const expected = () =>
      Array.from({ length: 24 }, (_, hour) => _formatSlotLabel(hour * 60)).map(
        (slot) => `booking-slot-${key(slot)}${_isSlotPast(today, slot) ? '-expired' : ''}`,
      );
    // Taken before the date is chosen and worked out again after the slots are read. If an hour
    // passes in between, one more slot is '-expired' in the second list, and the page may match
    // either.
    const before = expected();
    await chooseBookingDate(page, formatDayMonthYear(today));
    const shown = await slotStates(page);
    // The hour may turn while the screen loads.
    expect([before, expected()]).toContainEqual(shown);
    await shootAtBothWidths(page, `booking-today-${name}`);
  });
});
