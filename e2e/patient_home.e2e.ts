/*
 * Checks that the patient home keeps up with changes made away from it: a favourite removed on
 * another screen, a booking the doctor accepts, and a language or appearance chosen in the side
 * menu. The first test runs for each look and width with its own doctor and patient, and its steps
 * form one chain in which the home page is read again after each change. The second runs once,
 * starting without set preferences. Changes are waited for on the open page, without a reload.
 */
import type { Page } from 'playwright-core';

import { acceptedAppointment, appointmentRow, doctorAccount, patientWithPhone, updateProfile } from './support/accounts';
import { byTestId, documentDirection, journeyBrowser, openApp, screenshot } from './support/browser';
import { expectNotice, LOOKS, pickFromSideMenu, settle, signInAsPatient, until, viewportOf, WIDTHS } from './support/journey';

const app = journeyBrowser();

/**
 * Each doctor made here gets this name, so elements are found by the doctor's id and the name is
 * only checked within their text.
 */
const DOCTOR_NAME = 'سارة علي';

/** A doctor newer than any other, so among the home's ten suggestions, with a card worth showing. */
async function suggestedDoctor(label: string): Promise<string> {
  const doctor = await doctorAccount(label);
  await updateProfile(doctor.id, {
    full_name: DOCTOR_NAME,
    specialty: 'طب الأسنان',
    city: 'بغداد',
    clinic_name: 'عيادة الكرادة',
    price: '25000',
  });
  return doctor.id;
}

/**
 * Returns the attribute as text, 'true' or 'false', or null when the element does not have it.
 */
const pressed = (page: Page, id: string) => byTestId(page, id).getAttribute('aria-pressed');

describe('the patient home', () => {
  for (const look of LOOKS) {
    for (const width of WIDTHS) {
      it(`favourites a suggested doctor and removes it again, and the bell follows the news (${look.name}, ${width})`, async () => {
        const shot = (name: string) => screenshot(page, `patient-${name}-${look.name}-${width}`);
        // Created before the app opens, so the doctor is already there when the suggestions load.
        const doctorId = await suggestedDoctor(`home-${look.name}-${width}`);
        const patient = await patientWithPhone(`home-${look.name}-${width}`);
        const { context, page } = await openApp(app, { preferences: look.preferences, viewport: viewportOf(width) });
        await signInAsPatient(page, patient);
        expect(await documentDirection(page)).toBe(look.lang === 'ar' ? 'rtl' : 'ltr');

        // The ten newest doctors: the one just made among them, with a grey heart.
        const heart = `suggested-heart-${doctorId}`;
        await byTestId(page, heart).waitFor();
        // The number of specialty buttons is fixed here, so adding or removing one on the home
        // page means changing it as well.
        expect(await byTestId(page, 'home-specialties').locator('[role="button"]').count()).toBe(23);
        expect(await pressed(page, heart)).toBe('false');
        // No dot may be there at the start; otherwise its appearance after the accepted booking
        // would prove nothing.
        expect(await byTestId(page, 'home-bell-dot').count()).toBe(0);
        await settle(page);
        await shot('home');

        await byTestId(page, heart).click();
        // Waits for the heart to be both pressed and enabled again, as it can show the new state
        // while still disabled. The function runs inside the browser and cannot see variables of
        // the test, so the id is passed in as an argument.
        await page.waitForFunction((id) => {
          const node = document.querySelector(`[data-testid="${id}"]`);
          return node?.getAttribute('aria-pressed') === 'true' && node.getAttribute('aria-disabled') !== 'true';
        }, heart);

        // On the favourites screen, then removed there without a question.
        await byTestId(page, 'bottom-bar-favorites').click();
        await byTestId(page, `favorite-${doctorId}`).waitFor();
        expect(await byTestId(page, `favorite-${doctorId}`).innerText()).toContain(DOCTOR_NAME);
        await settle(page);
        await shot('favorites');
        await byTestId(page, `favorite-remove-${doctorId}`).click();
        await expectNotice(page, 'success', look.lang === 'ar' ? 'تمت الإزالة من المفضلة' : 'Removed from favourites');
        await byTestId(page, `favorite-${doctorId}`).waitFor({ state: 'detached' });
        // It was this patient's only favourite, so removing it has to leave the empty state.
        await byTestId(page, 'favorites-list-empty').waitFor();
        await byTestId(page, 'patient-favorites-page-back').click();

        // Back home the heart is grey again, through the live list.
        await page.waitForFunction(
          (id) => document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-pressed') === 'false',
          heart,
        );

        // The doctor accepts a booking: the bell lights; the notifications screen marks it seen.
        const appointment = await acceptedAppointment(patient.id, doctorId, DOCTOR_NAME);
        // The page was not reloaded after the appointment was made, so the dot has to arrive while
        // the home page is open.
        await byTestId(page, 'home-bell-dot').waitFor();
        await byTestId(page, 'home-bell').click();
        await byTestId(page, `notification-${appointment}`).waitFor();
        expect(await byTestId(page, `notification-${appointment}`).innerText()).toContain(DOCTOR_NAME);
        await settle(page);
        await shot('notifications');
        // The stored mark is polled before going back, so the dot is expected to vanish only once
        // the appointment counts as seen.
        await until(async () => (await appointmentRow(appointment)).notification_seen === true);
        await byTestId(page, 'patient-notifications-page-back').click();
        await byTestId(page, 'patient-home-page').waitFor();
        await byTestId(page, 'home-bell-dot').waitFor({ state: 'detached' });
        await context.close();
      });
    }
  }

  it('switches language and appearance from its side menu at once', async () => {
    const patient = await patientWithPhone('home-menu');
    const { context, page } = await openApp(app, { viewport: viewportOf(360) });
    await signInAsPatient(page, patient);
    // A function and not a value, because the colour is read twice: now, and again after the
    // appearance has changed.
    const background = () => byTestId(page, 'patient-home-page').evaluate((node) => getComputedStyle(node).backgroundColor);
    const light = await background();

    await pickFromSideMenu(page, 'language');
    // This option has to turn the document from right-to-left to left-to-right, which is the sign
    // that the language took effect without a reload.
    await byTestId(page, 'language-dialog-option-1').click();
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    await byTestId(page, 'home-search').getByText('Search for a doctor or specialty').waitFor();

    await pickFromSideMenu(page, 'appearance');
    await byTestId(page, 'theme-dialog-option-1').click();
    await page.waitForFunction(() => localStorage.getItem('isDark') === 'true');
    // The colour is compared only after the fade element has gone, so it is not read in the middle
    // of the transition.
    await page.waitForFunction(() => !document.querySelector('[data-testid="theme-fade"]'));
    expect(await background()).not.toBe(light);

    // The account entry opens the patient's account screen.
    await pickFromSideMenu(page, 'manage-account');
    await byTestId(page, 'patient-profile-page').waitFor();
    await context.close();
  });
});
