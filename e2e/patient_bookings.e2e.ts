/*
 * Follows a patient's own records through the app: a booking that is cancelled and then cleared, a
 * completed visit that is rated once, and a profile that is edited before the account is deleted.
 * Support helpers prepare accounts, bookings and visits, the page is then used as the patient
 * would use it, and stored rows are read back to confirm what the screen claims. Both tests run
 * for each look and width, with labels built from the two to keep accounts and screenshots apart.
 * Within a test the steps build on each other and cannot be reordered.
 */
import type { Page } from 'playwright-core';

import { appointmentRow, doctorAccount, patientWithPhone, profileRow, updateProfile } from './support/accounts';
import { byTestId, journeyBrowser, openApp, screenshot } from './support/browser';
import { E2E_URL } from './support/config';
import {
  expectNotice,
  LOOKS,
  openLogin,
  pickFromSideMenu,
  refusal,
  settle,
  signIn,
  signInAsPatient,
  until,
  viewportOf,
  WIDTHS,
} from './support/journey';
import { accountExists, completedVisit, pendingBookingAs, ratingsOf } from './support/patient_bookings';

const app = journeyBrowser();

const DOCTOR_NAME = 'مصطفى الخفاجي';

/**
 * Expected notice texts, picked by look.lang. The wording for a wrong password is not among them;
 * it comes from refusal().
 */
const TEXTS = {
  ar: {
    cancelled: 'تم إلغاء الحجز',
    deleted: 'تم حذف السجل',
    thanks: 'شكراً لتقييمك',
    alreadyRated: 'تم تقييم هذه الزيارة مسبقاً',
    saved: 'تم حفظ التغييرات',
  },
  en: {
    cancelled: 'Booking cancelled',
    deleted: 'Record deleted',
    thanks: 'Thank you for your rating',
    alreadyRated: 'This visit has already been rated',
    saved: 'Changes saved',
  },
} as const;

/**
 * Gives the raw attribute text, so callers compare with 'true' as a string; an element without the
 * attribute gives null.
 */
const disabled = (page: Page, id: string) => byTestId(page, id).getAttribute('aria-disabled');

describe('the patient’s bookings and rating', () => {
  for (const look of LOOKS) {
    for (const width of WIDTHS) {
      it(`cancels a pending booking after asking, clears its record, and rates a completed visit once (${look.name}, ${width})`, async () => {
        const texts = TEXTS[look.lang];
        // `page` is declared further down. This works because the arrow function reads it only
        // when called, and the first call comes after openApp; calling it earlier would throw.
        const shot = (name: string) => screenshot(page, `patient-${name}-${look.name}-${width}`);
        const label = `bookings-${look.name}-${width}`;
        const doctor = await doctorAccount(label);
        const patient = await patientWithPhone(label);
        // The booking is made before the app opens, so it is there when the list first loads. It
        // carries DOCTOR_NAME, the text the card has to show.
        const booking = await pendingBookingAs(patient, { id: doctor.id, name: DOCTOR_NAME });
        const { page } = await openApp(app, { preferences: look.preferences, viewport: viewportOf(width) });
        await signInAsPatient(page, patient);

        // The booking under "pending", with its time, date and status.
        await byTestId(page, 'bottom-bar-bookings').click();
        await byTestId(page, `booking-${booking}`).waitFor();
        const card = await byTestId(page, `booking-${booking}`).innerText();
        expect(card).toContain(DOCTOR_NAME);
        expect(card).toContain('10:30 AM');
        // Only the leading hourglass and the space are matched, which keeps the check the same in
        // both languages.
        expect(await byTestId(page, `booking-status-${booking}`).innerText()).toMatch(/^⌛ /);
        await settle(page);
        await shot('bookings-pending');

        // "No" keeps it; "yes" cancels it, and it moves to the cancelled tab.
        await byTestId(page, `booking-cancel-${booking}`).click();
        await byTestId(page, 'cancel-booking-dialog').waitFor();
        await settle(page);
        await shot('bookings-cancel-dialog');
        await byTestId(page, 'cancel-booking-dialog-cancel').click();
        await byTestId(page, 'cancel-booking-dialog').waitFor({ state: 'detached' });
        // Read after the dialog has left the page, so an unwanted cancellation by the "no" button
        // would have had a chance to show.
        expect((await appointmentRow(booking)).status).toBe('pending');
        await byTestId(page, `booking-cancel-${booking}`).click();
        await byTestId(page, 'cancel-booking-dialog-confirm').click();
        await expectNotice(page, 'success', texts.cancelled);
        // The search is limited to the pending list, because the same booking goes on to be listed
        // under the cancelled tab.
        await byTestId(page, `bookings-pending`).locator(`[data-testid="booking-${booking}"]`).waitFor({ state: 'detached' });
        await byTestId(page, 'bookings-pending-empty').waitFor();
        expect((await appointmentRow(booking)).status).toBe('cancelled');

        await byTestId(page, 'bookings-tabs-cancelled').click();
        await byTestId(page, `booking-delete-${booking}`).waitFor();
        await settle(page);
        await shot('bookings-cancelled');
        await byTestId(page, `booking-delete-${booking}`).click();
        await byTestId(page, 'delete-record-dialog-confirm').click();
        await expectNotice(page, 'success', texts.deleted);
        await byTestId(page, 'bookings-cancelled-empty').waitFor();
        // The notice has to be gone first, so it neither appears in the next pictures nor passes
        // for the success notice of the rating.
        await byTestId(page, 'notice-success').waitFor({ state: 'detached' });

        // A visit the doctor completed: rated once with two stars, then shown as rated.
        const visit = await completedVisit(patient.id, { id: doctor.id, name: DOCTOR_NAME });
        await byTestId(page, 'bookings-tabs-completed').click();
        // The visit was added while the app was already open, so the list is refreshed before the
        // rate button is awaited.
        await byTestId(page, 'bookings-refresh').click();
        await byTestId(page, `booking-rate-${visit}`).waitFor();
        await settle(page);
        await shot('bookings-completed');
        await byTestId(page, `booking-rate-${visit}`).click();
        await byTestId(page, 'patient-rating-page').waitFor();
        // The form starts at five stars, so choosing the second one is a real change: '5 / 5'
        // becomes '2 / 5', and 2 is the rating expected in the stored row.
        expect(await byTestId(page, 'rating-value').innerText()).toBe('5 / 5');
        await byTestId(page, 'rating-star-2').click();
        expect(await byTestId(page, 'rating-value').innerText()).toBe('2 / 5');
        // The spaces around the comment are deliberate. The stored comment is compared below
        // without them, so it has to be trimmed on the way.
        await byTestId(page, 'rating-comment').fill('  موعد دقيق  ');
        await settle(page);
        await shot('rating');
        await byTestId(page, 'rating-submit').click();
        await expectNotice(page, 'success', texts.thanks);
        await byTestId(page, 'patient-rating-page').waitFor({ state: 'detached' });
        await byTestId(page, `booking-rated-${visit}`).waitFor();
        expect(await disabled(page, `booking-rated-${visit}`)).toBe('true');
        // Comparing the whole list also proves that there is exactly one rating. The appointment
        // has a `rated` flag of its own, which is checked separately.
        expect(await ratingsOf(visit)).toEqual([{ rating: 2, comment: 'موعد دقيق' }]);
        expect((await appointmentRow(visit)).rated).toBe(true);

        // Opened again by its address, the screen refuses a second rating and stays.
        await page.goto(`${E2E_URL}/patient/rate/${visit}?doctorId=${doctor.id}`);
        await byTestId(page, 'rating-submit').click();
        await expectNotice(page, 'warning', texts.alreadyRated);
        await byTestId(page, 'patient-rating-page').waitFor();
        // Counted after the warning, when the second submit has been answered, so an extra row
        // would be seen here.
        expect(await ratingsOf(visit)).toHaveLength(1);
      });

      it(`saves the phone in the stored form, and deletes the account only with the right password (${look.name}, ${width})`, async () => {
        const texts = TEXTS[look.lang];
        const shot = (name: string) => screenshot(page, `patient-${name}-${look.name}-${width}`);
        const patient = await patientWithPhone(`profile-${look.name}-${width}`);
        // Both phone columns start with the same known number. It is stored with a leading zero,
        // 07801112233, while the input is expected to show 7801112233.
        await updateProfile(patient.id, { phone: '07801112233', phone_number: '07801112233' });
        const { page } = await openApp(app, { preferences: look.preferences, viewport: viewportOf(width) });
        await signInAsPatient(page, patient);
        await pickFromSideMenu(page, 'manage-account');
        await byTestId(page, 'profile-phone-input').waitFor();
        // The stored number after the country code in front of the field.
        expect(await byTestId(page, 'profile-phone-input').inputValue()).toBe('7801112233');
        expect(await byTestId(page, 'profile-email').inputValue()).toBe(patient.email);
        await settle(page);
        await shot('profile');

        // Two spaces are not an empty string but must still count as a missing name, so the save
        // is stopped with an error on that field.
        await byTestId(page, 'profile-name-input').fill('  ');
        await byTestId(page, 'profile-save').click();
        await byTestId(page, 'profile-name-input-error').waitFor();
        await byTestId(page, 'profile-name-input').fill('زينب حسن');
        // Typed with country code and spaces. Without the spaces and the 964, and with a zero in
        // front, it becomes 07701234567, the value both phone columns must hold.
        await byTestId(page, 'profile-phone-input').fill('964 770 123 4567');
        await byTestId(page, 'profile-save').click();
        await expectNotice(page, 'success', texts.saved);
        // Waits until the row carries the new phone, so the full comparison below is not made
        // against the old values.
        await until(async () => (await profileRow(patient.id)).phone === '07701234567');
        expect(await profileRow(patient.id)).toMatchObject({
          full_name: 'زينب حسن',
          phone: '07701234567',
          phone_number: '07701234567',
        });
        expect(await byTestId(page, 'profile-name').innerText()).toBe('زينب حسن');
        await byTestId(page, 'notice-success').waitFor({ state: 'detached' });

        // A wrong password: the mapped refusal, and the account stays.
        await byTestId(page, 'profile-delete').click();
        await byTestId(page, 'delete-account-dialog').waitFor();
        await settle(page);
        await shot('profile-delete-dialog');
        // Deleting takes two dialogs: this one asks for confirmation, and the next asks for the
        // password.
        await byTestId(page, 'delete-account-dialog-confirm').click();
        await byTestId(page, 'delete-account-password-field').fill('not-the-password');
        await settle(page);
        await shot('profile-password-dialog');
        await byTestId(page, 'delete-account-password-confirm').click();
        await expectNotice(page, 'error', refusal('badCredentials', look.lang));
        // Waits until the delete button is no longer marked disabled, since the second attempt
        // below has to press it again.
        await page.waitForFunction(
          () => document.querySelector('[data-testid="profile-delete"]')?.getAttribute('aria-disabled') !== 'true',
        );
        expect(await accountExists(patient.id)).toBe(true);
        expect((await profileRow(patient.id)).id).toBe(patient.id);

        // The right one: the role-entry screen, and the account can no longer sign in.
        await byTestId(page, 'profile-delete').click();
        await byTestId(page, 'delete-account-dialog-confirm').click();
        await byTestId(page, 'delete-account-password-field').fill(patient.password);
        await byTestId(page, 'delete-account-password-confirm').click();
        await byTestId(page, 'home-page').waitFor();
        expect(await accountExists(patient.id)).toBe(false);
        await openLogin(page, 'patient');
        // The password is the correct one and the profile edit did not touch the address, so the
        // refusal comes from the account being gone. The message is the same as for a wrong
        // password.
        await signIn(page, 'patient', patient.email, patient.password);
        await expectNotice(page, 'error', refusal('badCredentials', look.lang));
        await byTestId(page, 'patient-login-page').waitFor();
      });
    }
  }
});
