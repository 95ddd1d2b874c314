/*
 * Moves the scheduler's clock by hand to the moments when reminders fall due and checks what two
 * patients, one reading Arabic and one English, are shown and what is recorded for their visits.
 * Both tabs must be bound to their users, and the English profile must hold its language, before
 * the clock first moves. The clock then goes only forward: the evening before the visits, two
 * hours before the earlier one, and the evening before a third visit made for the switched-off
 * case. Banners show what reached the screen, while remindersOf shows what was recorded for each
 * visit.
 */
import { doctorAccount, patientWithPhone, profileRow } from './support/accounts';
import { byTestId, journeyBrowser, openApp, screenshot } from './support/browser';
import { expectNotice, LOOKS, pickFromSideMenu, settle, signInAsPatient, until, viewportOf, WIDTHS } from './support/journey';
import { boundUser, tabDevice } from './support/push';
import { acceptedVisit, clinicMomentOf, farDay, moveSchedulerClock, remindersOf } from './support/reminders';

const app = journeyBrowser();

const [AR_LIGHT, EN_DARK] = LOOKS as [(typeof LOOKS)[0], (typeof LOOKS)[0]];
// As the journeys' doctor is made (e2e/support/accounts.ts).
const DOCTOR = 'مصطفى الخفاجي';
const CLINIC = 'عيادة الخفاجي لطب الأسنان';

describe('visit reminders', () => {
  it('reach the patient in their language when the scheduler’s clock comes to them, open the accepted visits, and stop at the switch', async () => {
    const doctor = await doctorAccount('reminding-doctor');
    const arabic = await patientWithPhone('reminded-ar');
    const english = await patientWithPhone('reminded-en');
    const day = farDay();
    // The two visits share a day but lie half an hour apart. One evening clock move therefore
    // covers both, while the later move to 08:30 is two hours ahead of 10:30 but two and a half
    // ahead of 11:00.
    const visit = await acceptedVisit(arabic.id, doctor.id, day, '10:30 AM');
    const englishVisit = await acceptedVisit(english.id, doctor.id, day, '11:00 AM');

    // The Arabic patient reads on a light phone; the English one at a dark desk, whose sign-in
    // tells the backend the language to write in.
    const arTab = await openApp(app, { preferences: AR_LIGHT.preferences, viewport: viewportOf(360) });
    await signInAsPatient(arTab.page, arabic);
    const enTab = await openApp(app, { preferences: EN_DARK.preferences, viewport: viewportOf(1280) });
    await signInAsPatient(enTab.page, english);
    for (const [tab, patient] of [
      [arTab, arabic],
      [enTab, english],
    ] as const) {
      const device = await tabDevice(tab.page);
      await until(async () => (await boundUser(device)) === patient.id);
    }
    // Polled because the profile is updated some time after sign-in. Moving the clock earlier
    // could have the English patient's reminder written in another language.
    await until(async () => (await profileRow(english.id)).language === 'en');

    // The evening before, both hear of tomorrow's visit; the English patient in English.
    await moveSchedulerClock(clinicMomentOf(day - 1, '20:00'));
    const enPage = enTab.page;
    await byTestId(enPage, 'push-banner').waitFor();
    expect((await byTestId(enPage, 'push-banner-title').innerText()).trim()).toBe('Your visit is tomorrow');
    expect((await byTestId(enPage, 'push-banner-body').innerText()).trim()).toBe(
      `Your visit with Dr. ${DOCTOR} at ${CLINIC} is tomorrow at 11:00 AM`,
    );
    await screenshot(enPage, 'reminder-banner-en-dark-1280');

    // Two hours before the visit, the Arabic patient's tab shows the reminder; its tap opens the accepted visits.
    const page = arTab.page;
    // Waits until the evening reminder is on record before trying to dismiss its banner, so that
    // the click is not spent before the reminder has even been made.
    await until(async () => (await remindersOf(visit)).length === 1);
    // Its own evening banner may still be up, or already gone by itself.
    await byTestId(page, 'push-banner-dismiss')
      .click({ timeout: 3000 })
      .catch(() => undefined);
    // This is the check that counts, since a failed dismiss click is ignored. An evening banner
    // still on the page would satisfy the wait after the next clock move and be read as the
    // two-hour one.
    await byTestId(page, 'push-banner').waitFor({ state: 'detached' });
    await moveSchedulerClock(clinicMomentOf(day, '08:30'));
    await byTestId(page, 'push-banner').waitFor();
    expect((await byTestId(page, 'push-banner-title').innerText()).trim()).toBe('موعدك بعد ساعتين');
    expect((await byTestId(page, 'push-banner-body').innerText()).trim()).toBe(
      `موعدك مع د. ${DOCTOR} في ${CLINIC} اليوم الساعة 10:30 AM`,
    );
    for (const width of WIDTHS) {
      await page.setViewportSize(viewportOf(width));
      await settle(page);
      await screenshot(page, `reminder-banner-ar-light-${width}`);
    }
    await page.setViewportSize(viewportOf(360));
    await byTestId(page, 'push-banner-open').click();
    await byTestId(page, 'patient-bookings-page').waitFor();
    await byTestId(page, `booking-${visit}`).waitFor();
    expect(await byTestId(page, 'bookings-tab-upcoming').isVisible()).toBe(true);
    expect(await byTestId(page, 'bookings-tab-pending').isVisible()).toBe(false);
    await screenshot(page, 'reminder-opens-accepted-ar-light-360');
    // The comparison is ordered: the evening reminder comes first, and each kind appears once.
    expect(await remindersOf(visit)).toEqual(['evening_before', 'two_hours']);

    // The switch on the profile turns reminders off: the next visit's evening passes in silence.
    const nextDay = day + 3;
    const quiet = await acceptedVisit(arabic.id, doctor.id, nextDay, '10:30 AM');
    await byTestId(page, 'patient-bookings-page-back').click();
    await byTestId(page, 'patient-home-page').waitFor();
    await pickFromSideMenu(page, 'manage-account');
    await byTestId(page, 'profile-reminders').waitFor();
    expect(await byTestId(page, 'profile-reminders').getAttribute('aria-checked')).toBe('true');
    await byTestId(page, 'profile-reminders').click();
    await expectNotice(page, 'success', 'لن يصلك تذكير بمواعيدك');
    expect(await byTestId(page, 'profile-reminders').getAttribute('aria-checked')).toBe('false');
    await screenshot(page, 'reminder-switch-off-ar-light-360');
    // Reads the stored profile as well as the switch, and does so before the clock moves, because
    // the reminder run can only respect a choice that has been saved.
    expect((await profileRow(arabic.id)).reminders_enabled).toBe(false);
    await moveSchedulerClock(clinicMomentOf(nextDay - 1, '20:00'));
    expect(await remindersOf(quiet)).toEqual([]);
    // The clock jumped from 08:30 past 09:00, the two-hour point of the 11:00 visit, to an evening
    // two days later. Its single entry shows that a reminder whose time was jumped over is not
    // made up afterwards.
    expect(await remindersOf(englishVisit)).toEqual(['evening_before']);
  });
});
