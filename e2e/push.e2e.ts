/*
 * Drives two browser tabs, one signed in as a doctor and one as a patient, through a single
 * booking and checks the notice each side gets in its own language. Each tab must be bound to its
 * user before the step that notifies it: the booking notifies the doctor, and the doctor's
 * acceptance notifies the patient. The id read back from the appointments table ties the doctor's
 * list entry and the request controls to that one booking. At the end the patient signs out, and a
 * count taken before and after a further notice shows that nothing more reaches the tab.
 */
import type { Page } from 'playwright-core';

import { doctorAccount, patientWithPhone, serviceClient } from './support/accounts';
import { bookThroughScreen } from './support/booking';
import { byTestId, journeyBrowser, openApp, screenshot } from './support/browser';
import { signInDoctor } from './support/doctor_data';
import { LOOKS, settle, signInAsPatient, signOutThroughMenu, until, viewportOf, WIDTHS } from './support/journey';
import { pendingBookingAs } from './support/patient_bookings';
import { boundUser, notificationsFor, notifyAs, tabDevice } from './support/push';

const app = journeyBrowser();

/**
 * Taken by position: the first look must be the Arabic light one and the second the English dark
 * one. The cast only satisfies the compiler, so reordering LOOKS would swap the languages the tabs
 * open in.
 */
const [AR_LIGHT, EN_DARK] = LOOKS as [(typeof LOOKS)[0], (typeof LOOKS)[0]];
const PATIENT_NAME = 'ليلى حسن';

const bannerText = async (page: Page) => ({
  title: (await byTestId(page, 'push-banner-title').innerText()).trim(),
  body: (await byTestId(page, 'push-banner-body').innerText()).trim(),
});

/** The banner in its look at both widths, then back to the width the tab had. */
async function shootBanner(page: Page, name: string, width: number): Promise<void> {
  for (const shot of WIDTHS) {
    await page.setViewportSize(viewportOf(shot));
    await settle(page);
    await screenshot(page, `push-banner-${name}-${shot}`);
  }
  await page.setViewportSize(viewportOf(width));
}

describe('push between two devices', () => {
  it('reaches the signed-in doctor and patient in their languages, opens their notifications, and stops at sign-out', async () => {
    const doctor = await doctorAccount('push-doctor');
    const patient = await patientWithPhone('push-patient');

    // The doctor reads English on dark at a desk, the patient Arabic on light on a phone.
    const doctorTab = await openApp(app, { preferences: EN_DARK.preferences, viewport: viewportOf(1280) });
    await signInDoctor(doctorTab.page, doctor);
    const doctorDevice = await tabDevice(doctorTab.page);
    // Binding follows sign-in on its own time, so it is polled. A booking made before it lands
    // could find no device to notify.
    await until(async () => (await boundUser(doctorDevice)) === doctor.id);

    const patientTab = await openApp(app, { preferences: AR_LIGHT.preferences, viewport: viewportOf(360) });
    await signInAsPatient(patientTab.page, patient);
    const patientDevice = await tabDevice(patientTab.page);
    await until(async () => (await boundUser(patientDevice)) === patient.id);

    await bookThroughScreen(patientTab.page, doctor.id, { name: PATIENT_NAME });
    // single() gives a row only when exactly one matches, so this relies on the doctor having no
    // other appointment. Otherwise data is null and the next line throws.
    const { data: booked } = await serviceClient().from('appointments').select('id').eq('doctor_id', doctor.id).single();
    const bookingId = (booked as { id: string }).id;

    const doctorPage = doctorTab.page;
    await byTestId(doctorPage, 'push-banner').waitFor();
    expect(await bannerText(doctorPage)).toEqual({
      title: 'New booking request',
      body: `${PATIENT_NAME} wants to book an appointment`,
    });
    await shootBanner(doctorPage, 'en-dark', 1280);
    await byTestId(doctorPage, 'push-banner-open').click();
    await byTestId(doctorPage, 'doctor-notifications-page').waitFor();
    await byTestId(doctorPage, 'push-banner').waitFor({ state: 'detached' });
    // The hyphen that ends the prefix matters: without it the selector would also match
    // doctor-notifications-page, the page around the entries.
    const first = doctorPage.locator('[data-testid^="doctor-notification-"]').first();
    expect(await first.getAttribute('data-testid')).toBe(`doctor-notification-${bookingId}`);
    expect(await first.innerText()).toContain(PATIENT_NAME);

    // The doctor answers from the requests the notice leads to.
    await first.click();
    await byTestId(doctorPage, `request-${bookingId}-accept`).click();
    await byTestId(doctorPage, `request-${bookingId}`).waitFor({ state: 'detached' });

    const patientPage = patientTab.page;
    await byTestId(patientPage, 'push-banner').waitFor();
    expect(await bannerText(patientPage)).toEqual({ title: 'تم قبول الحجز', body: `مرحباً ${PATIENT_NAME}، تم قبول طلب حجزك` });
    await shootBanner(patientPage, 'ar-light', 360);
    await byTestId(patientPage, 'push-banner-open').click();
    await byTestId(patientPage, 'patient-notifications-page').waitFor();

    // Signed out, the tab is nobody's device: what is sent to the patient next passes it by.
    await byTestId(patientPage, 'patient-notifications-page-back').click();
    await byTestId(patientPage, 'patient-home-page').waitFor();
    await signOutThroughMenu(patientPage);
    await until(async () => (await boundUser(patientDevice)) === null);
    // Counted only once the binding is gone, so the acceptance notice is already included and the
    // comparison below shows just what the rejection would add.
    const handed = await notificationsFor(patientDevice);
    const later = await pendingBookingAs(patient, { id: doctor.id, name: 'Doctor' }, { daysAhead: 4, time: '11:00 AM' });
    await notifyAs(doctor, later, 'booking_rejected');
    expect(await notificationsFor(patientDevice)).toBe(handed);
    await settle(patientPage);
    expect(await byTestId(patientPage, 'push-banner').count()).toBe(0);
  });
});
