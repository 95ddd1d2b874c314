/*
 * Checks that lists read while online stay readable without a network, are marked with the time
 * they were saved, and leave the browser's storage at sign-out. Each test makes its own accounts
 * and bookings, visits the lists online, waits until they are stored, and then cuts the network on
 * the browser context. That order is needed, because offline a page can show only what was stored
 * before. Actions that need the backend must be off while offline and return once the network
 * does.
 */
import type { Page } from 'playwright-core';

import { acceptedAppointment, doctorAccount, patientWithPhone } from './support/accounts';
import { byTestId, journeyBrowser, openApp, screenshot } from './support/browser';
import { signInDoctor } from './support/doctor_data';
import { LOOKS, settle, signInAsPatient, signOutThroughMenu, viewportOf } from './support/journey';
import { isOff, pageStorage, shownReadTime, STORED_LIST_PREFIX, storedListHolding, storedReadAt } from './support/offline_lists';
import { pendingBookingAs } from './support/patient_bookings';

const app = journeyBrowser();

const DOCTOR_NAME = 'مصطفى الخفاجي';

/**
 * Keyed by the look's language. `offline` takes the time already formatted, so the tests can
 * compare the whole sentence, not just a part of it.
 */
const TEXTS = {
  ar: {
    offline: (when: string) => `لا يوجد اتصال بالشبكة. هذه القائمة المحفوظة في ${when}.`,
    needsNetwork: 'يتطلب اتصالاً بالشبكة',
  },
  en: {
    offline: (when: string) => `No network connection. This is the list saved on ${when}.`,
    needsNetwork: 'Needs a network connection',
  },
} as const;

/**
 * Trimmed, because the results are mostly compared for exact equality.
 */
const text = async (page: Page, id: string) => (await byTestId(page, id).innerText()).trim();

describe('the day’s bookings without a network', () => {
  for (const look of LOOKS) {
    it(`shows the patient’s stored bookings offline with their time, offers no cancel, and leaves nothing at sign-out (${look.name})`, async () => {
      const texts = TEXTS[look.lang];
      const shot = async (name: string) => {
        await settle(page);
        await screenshot(page, `offline-${name}-${look.name}`);
      };
      // The label carries the look's name, so each look asks for accounts under a label of its
      // own.
      const label = `offline-${look.name}`;
      const doctor = await doctorAccount(label);
      const patient = await patientWithPhone(label);
      const first = await pendingBookingAs(patient, { id: doctor.id, name: DOCTOR_NAME });
      const { context, page } = await openApp(app, { preferences: look.preferences, viewport: viewportOf(360) });
      await signInAsPatient(page, patient);

      // The first visit: the live list, kept in the page's storage as it arrives.
      await byTestId(page, 'bottom-bar-bookings').click();
      await byTestId(page, `booking-${first}`).waitFor();
      // Seeing the booking on screen is not enough: the network may be cut only once the stored
      // copy holds it too.
      await storedListHolding(page, patient.id, 'patient-bookings-pending', first);
      // The starting point for the offline check: with a network, the cancel button is on.
      expect(await isOff(page, `booking-cancel-${first}`)).toBe(false);
      await byTestId(page, 'patient-bookings-page-back').click();
      await byTestId(page, 'patient-home-page').waitFor();

      // The network goes; meanwhile a second booking is made elsewhere.
      await context.setOffline(true);
      // Made from the test process, not through the page, so the browser being offline does not
      // stop it. It becomes the booking that the stored list cannot know about.
      const second = await pendingBookingAs(patient, { id: doctor.id, name: DOCTOR_NAME }, { daysAhead: 4, time: '11:00 AM' });
      await byTestId(page, 'bottom-bar-bookings').click();
      await byTestId(page, 'bookings-pending-offline').waitFor();
      // The expected time is read from the stored list itself and formatted by `shownReadTime`, so
      // the test does not depend on the clock.
      const readAt = await storedReadAt(page, patient.id, 'patient-bookings-pending');
      expect(await text(page, 'bookings-pending-notice-text')).toBe(texts.offline(shownReadTime(readAt)));
      await byTestId(page, `booking-${first}`).waitFor();
      expect(await text(page, `booking-${first}`)).toContain('10:30 AM');
      // The second booking's absence shows that this is the saved list and not a fresh one.
      expect(await byTestId(page, `booking-${second}`).count()).toBe(0);
      // Being offline with a stored list must not be presented as a failed load.
      expect(await byTestId(page, 'bookings-pending-failed').count()).toBe(0);
      // Cancelling needs the backend: off, and it says why, on the screen and to a reader.
      expect(await isOff(page, `booking-cancel-${first}`)).toBe(true);
      expect(await text(page, `booking-cancel-${first}-offline-text`)).toBe(texts.needsNetwork);
      expect(await byTestId(page, `booking-cancel-${first}`).getAttribute('aria-label')).toContain(texts.needsNetwork);
      await shot('patient-bookings');

      // Back online, the live list returns with what happened meanwhile.
      await context.setOffline(false);
      // No reload and no tap: the list has to notice by itself that the network is back.
      await byTestId(page, 'bookings-pending-offline').waitFor({ state: 'detached' });
      await byTestId(page, `booking-${second}`).waitFor();
      expect(await byTestId(page, 'bookings-pending-stored').count()).toBe(0);
      // Polled, since the button may be switched on a little after the list has arrived.
      await page.waitForFunction(
        (id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-disabled') !== 'true',
        `booking-cancel-${first}`,
      );
      // The second booking must reach storage as well, so that the check after sign-out has both
      // ids to look for.
      await storedListHolding(page, patient.id, 'patient-bookings-pending', second);

      // After sign-out nothing of the list stays in the page's storage.
      await byTestId(page, 'patient-bookings-page-back').click();
      await signOutThroughMenu(page);
      // The prefix is passed as an argument because the function runs in the page and cannot see
      // this file's imports.
      await page.waitForFunction(
        (prefix) => !Object.keys(localStorage).some((key) => key.startsWith(prefix)),
        STORED_LIST_PREFIX,
      );
      // Searches the stored values as well as the keys, so a booking id kept under some unrelated
      // key would also be found.
      const left = Object.values(await pageStorage(page)).join('\n');
      expect(left).not.toContain(first);
      expect(left).not.toContain(second);
    });
  }

  it('shows the doctor’s home, requests and accepted visits offline with the answers and the finish off', async () => {
    const texts = TEXTS.ar;
    const doctor = await doctorAccount('offline-doctor');
    const patient = await patientWithPhone('offline-doctor');
    // One pending request and one accepted visit, so that the home, the requests and the accepted
    // list each have something to store.
    const request = await pendingBookingAs(patient, { id: doctor.id, name: DOCTOR_NAME });
    const visit = await acceptedAppointment(patient.id, doctor.id, DOCTOR_NAME);
    const { context, page } = await openApp(app, { viewport: viewportOf(360) });
    await signInDoctor(page, doctor);
    // Each of the three lists is opened and awaited in storage while online; one that was skipped
    // would have nothing to show later.
    await storedListHolding(page, doctor.id, 'doctor-home', request);
    await byTestId(page, 'doctor-tile-requests').click();
    await byTestId(page, `request-${request}`).waitFor();
    await storedListHolding(page, doctor.id, 'doctor-requests', request);
    await byTestId(page, 'doctor-requests-page-back').click();
    await byTestId(page, 'doctor-upcoming-more').click();
    await byTestId(page, `appointment-${visit}`).waitFor();
    await storedListHolding(page, doctor.id, 'doctor-accepted', visit);
    await byTestId(page, 'doctor-appointments-page-back').click();

    await context.setOffline(true);
    // The home stays open: its figures are the last list's, marked with its time.
    await byTestId(page, 'doctor-home-offline').waitFor();
    // Nothing is written offline, so the stored times are the ones shown.
    const readAt = (list: string) => storedReadAt(page, doctor.id, list).then(shownReadTime);
    expect(await text(page, 'doctor-home-notice-text')).toBe(texts.offline(await readAt('doctor-home')));
    // The one pending request made above, still counted from the stored list.
    expect(await text(page, 'doctor-tile-requests-value')).toBe('1');
    await byTestId(page, 'doctor-home-offline').scrollIntoViewIfNeeded();
    await settle(page);
    await screenshot(page, 'offline-doctor-home-ar-light');

    await byTestId(page, 'doctor-tile-requests').click();
    await byTestId(page, 'doctor-requests-page-offline').waitFor();
    expect(await text(page, 'doctor-requests-page-notice-text')).toBe(texts.offline(await readAt('doctor-requests')));
    // Accept and reject are both off and share a single explanation, looked up by the request's id
    // and not by either button's.
    expect(await isOff(page, `request-${request}-accept`)).toBe(true);
    expect(await isOff(page, `request-${request}-reject`)).toBe(true);
    expect(await text(page, `request-${request}-offline-text`)).toBe(texts.needsNetwork);
    await settle(page);
    await screenshot(page, 'offline-doctor-requests-ar-light');
    await byTestId(page, 'doctor-requests-page-back').click();

    await byTestId(page, 'doctor-upcoming-more').click();
    await byTestId(page, 'doctor-appointments-page-offline').waitFor();
    expect(await text(page, 'doctor-appointments-page-notice-text')).toBe(texts.offline(await readAt('doctor-accepted')));
    expect(await isOff(page, `appointment-${visit}-finish`)).toBe(true);
    expect(await text(page, `appointment-${visit}-finish-offline-text`)).toBe(texts.needsNetwork);

    // The network returns for a while, to prove that the finish button comes back, before it is
    // cut again for the sign-out.
    await context.setOffline(false);
    await byTestId(page, 'doctor-appointments-page-offline').waitFor({ state: 'detached' });
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-disabled') !== 'true',
      `appointment-${visit}-finish`,
    );

    // A sign-out without a network still takes the lists, and the session, off the device.
    await byTestId(page, 'doctor-appointments-page-back').click();
    await context.setOffline(true);
    await signOutThroughMenu(page);
    // Waits for two kinds of key to go: the stored lists by their prefix and the session by its
    // `-auth-token` ending.
    await page.waitForFunction(
      (prefix) => !Object.keys(localStorage).some((key) => key.startsWith(prefix) || key.endsWith('-auth-token')),
      STORED_LIST_PREFIX,
    );
    // The keys alone do not prove the data is gone, so the remaining values are searched for the
    // request's id too.
    expect(Object.values(await pageStorage(page)).join('\n')).not.toContain(request);
  });
});
