/*
 * Takes a doctor through the schedule editor, the photo sheet, the profile and the subscription
 * screens in a browser, then confirms the results in stored rows, in mail or from a patient's
 * side. Each test creates its own doctor, signs in and moves to a screen through the shared
 * helpers, while expected wording comes from the translation files through text. The order inside
 * a test matters: refusals are tried first, so the same form can then be saved and shown to have
 * kept its earlier state. The last group takes pictures for each pairing of look and width and
 * checks that nothing overflows sideways.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import {
  acceptedAppointment,
  doctorAccount,
  lastMailLink,
  patientWithPhone,
  profileRow,
  updateProfile,
} from './support/accounts';
import { byTestId, journeyBrowser, openApp, screenshot } from './support/browser';
import { E2E_URL, ROOT } from './support/config';
import {
  expectBookingScreenOffers,
  extendAsAdministrator,
  listedForPatients,
  pickScheduleTime,
  profileWhen,
  reachDoctorScreen,
  rowsNaming,
  signInDoctor,
} from './support/doctor_data';
import {
  expectNotice,
  hasNoHorizontalOverflow,
  LOOKS,
  openLogin,
  refusal,
  settle,
  signIn,
  viewportOf,
  watchMounts,
  WIDTHS,
} from './support/journey';

const app = journeyBrowser();

/**
 * Read once while the module loads, so a missing or malformed translation file stops the whole
 * file before any test runs.
 */
const CATALOGUES = {
  ar: JSON.parse(readFileSync(path.join(ROOT, 'assets', 'translations', 'ar.json'), 'utf8')) as Record<string, string>,
  en: JSON.parse(readFileSync(path.join(ROOT, 'assets', 'translations', 'en.json'), 'utf8')) as Record<string, string>,
};
/**
 * Fills the {} marks from left to right, so text('en', 'duration_minutes', '45') puts 45 in the
 * first one. Marks without an argument stay as {}. The replacement is a function, so a dollar sign
 * in an argument is inserted as it is. An unknown key throws, because there is no string to
 * replace in.
 */
const text = (lang: 'ar' | 'en', key: string, ...args: string[]) => {
  let next = 0;
  return CATALOGUES[lang][key]!.replace(/\{\}/g, () => args[next++] ?? '{}');
};

const PNG_FILE = path.join(ROOT, 'assets', 'logo_icon.png');
/**
 * Accepts a public storage address with a folder of hex digits and hyphens and a file name made of
 * digits alone. An inline picture or the original file name would not match.
 */
const STORED_PNG = /\/storage\/v1\/object\/public\/doctor_avatars\/[0-9a-f-]+\/\d+\.png$/;

/** Picks the PNG through the browser's own file chooser, which `button` opens. */
async function chooseFile(page: Page, button: string): Promise<void> {
  // The wait has to be registered before the click takes effect, or the chooser could open
  // unnoticed and the wait would run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byTestId(page, button).click()]);
  await chooser.setFiles(PNG_FILE);
}

/**
 * Gives the attribute as text, or null when it is absent, so results are compared with 'true' and
 * 'false' and not with booleans.
 */
const checked = (page: Page, id: string) => byTestId(page, id).getAttribute('aria-checked');

describe.each(LOOKS)('the schedule editor, $name', ({ preferences, lang }) => {
  it('saves days, hours and visit length in one update, and refuses a week without a working day', async () => {
    // The language is part of the label, which keeps the accounts of the two runs apart.
    const doctor = await doctorAccount(`schedule-${lang}`);
    const { page } = await openApp(app, { preferences, viewport: viewportOf(360) });
    await signInDoctor(page, doctor);
    await reachDoctorScreen(page, 'schedule');

    // A profile without working days opens with none checked, and the hours and length at their defaults.
    for (const day of ['Saturday', 'Wednesday', 'Friday']) expect(await checked(page, `schedule-day-${day}`)).toBe('false');
    expect(await byTestId(page, 'schedule-start-time-value').innerText()).toBe('07:00 AM');
    expect(await byTestId(page, 'schedule-end-time-value').innerText()).toBe('07:00 PM');

    // No day: refused with a pointer to the bookings switch, and nothing is written.
    await byTestId(page, 'schedule-phone').fill(' 0770 123 4567 ');
    await byTestId(page, 'schedule-save').click();
    await expectNotice(page, 'warning', text(lang, 'working_days_required'));
    // A null here shows that the refused save wrote no days, not even an empty list. The phone
    // typed above stays in the form and is stored by the later save.
    expect((await profileRow(doctor.id)).working_days).toBeNull();

    await byTestId(page, 'schedule-day-Saturday').click();
    await byTestId(page, 'schedule-day-Monday').click();
    // The start is moved to 09:00 AM first, so that 08:00 AM below is an end before the start.
    await pickScheduleTime(page, 'start', 9, 0, 'am');
    expect(await byTestId(page, 'schedule-start-time-value').innerText()).toBe('09:00 AM');
    // An end before the start is refused and the old end stays.
    await pickScheduleTime(page, 'end', 8, 0, 'am');
    await expectNotice(page, 'warning', text(lang, 'end_time_before_start'));
    expect(await byTestId(page, 'schedule-end-time-value').innerText()).toBe('07:00 PM');
    // 01:30 PM is after 09:00 AM, so this end is taken. It shows that the earlier refusal left the
    // picker usable.
    await pickScheduleTime(page, 'end', 1, 30, 'pm');
    expect(await byTestId(page, 'schedule-end-time-value').innerText()).toBe('01:30 PM');

    await byTestId(page, 'schedule-duration').click();
    // The options are addressed by position, and index 3 is expected to be 45 minutes. A change to
    // the list of lengths shows up in the next check.
    await byTestId(page, 'schedule-duration-option-3').click();
    expect(await byTestId(page, 'schedule-duration').innerText()).toContain(text(lang, 'duration_minutes', '45'));

    // A map link that is not https is refused.
    await byTestId(page, 'schedule-mapUrl').fill('javascript:alert(1)');
    // Days, hours and length are valid by now, so the link is what this save is refused for.
    await byTestId(page, 'schedule-save').click();
    await expectNotice(page, 'error', text(lang, 'clinic_map_url_invalid'));
    await byTestId(page, 'schedule-mapUrl').fill('https://maps.google.com/?q=33.31,44.36');

    await byTestId(page, 'schedule-save').click();
    await expectNotice(page, 'success', text(lang, 'schedule_saved'));
    // 09:00 AM to 01:30 PM in 45 minutes: the last visit starts at 12:45 PM.
    await expectBookingScreenOffers(
      app,
      doctor.id,
      {
        workingDays: ['Saturday', 'Monday'],
        visitDuration: '45',
        slots: ['09:00 AM', '09:45 AM', '10:30 AM', '11:15 AM', '12:00 PM', '12:45 PM'],
      },
      preferences,
    );
    // The outer spaces typed around the phone are gone, while those between its digits are kept.
    const row = await profileRow(doctor.id);
    expect([row.phone, row.map_url, row.available]).toEqual(['0770 123 4567', 'https://maps.google.com/?q=33.31,44.36', true]);

    // Opened again by its address, it reads back what was saved.
    await page.reload();
    await byTestId(page, 'schedule-form').waitFor();
    // The reload threw away the state held in the page, so these values had to be read again.
    // Monday was chosen and Sunday was not, which covers both states of a day.
    expect(await checked(page, 'schedule-day-Monday')).toBe('true');
    expect(await checked(page, 'schedule-day-Sunday')).toBe('false');
    expect(await byTestId(page, 'schedule-end-time-value').innerText()).toBe('01:30 PM');
  });
});

describe('the photo setup sheet', () => {
  it('asks a doctor without a photo once, uploads the picked PNG as a PNG, and the patient then sees it', async () => {
    // The missing photo is what brings up the sheet after signing in.
    const doctor = await doctorAccount('photo-sheet', { photo: false });
    // The number runs from 1000 to 9999, which makes it unlikely that the patient's search below
    // also finds a doctor left by another run.
    const name = `د. صورة ${Math.floor(1000 + Math.random() * 9000)}`;
    await updateProfile(doctor.id, { full_name: name });
    const { page } = await openApp(app, { viewport: viewportOf(360) });
    await signInDoctor(page, doctor);
    await byTestId(page, 'photo-setup-sheet').waitFor();

    // No tap outside closes it, and saving wants a picture first.
    await page.mouse.click(180, 40);
    // The sheet is still there to be tapped after the click outside, and the refusal must leave it
    // open too, as the wait below confirms.
    await byTestId(page, 'photo-setup-save').click();
    await expectNotice(page, 'warning', text('ar', 'profile_photo_required'));
    await byTestId(page, 'photo-setup-sheet').waitFor();

    await chooseFile(page, 'photo-setup-gallery');
    // Saving has to wait until the sheet shows the picked picture, otherwise the click could still
    // meet the refusal for a missing photo.
    await byTestId(page, 'photo-setup-picked').waitFor();
    await byTestId(page, 'photo-setup-save').click();
    await expectNotice(page, 'success', text('ar', 'profile_photo_saved'));
    await byTestId(page, 'photo-setup-sheet').waitFor({ state: 'detached' });
    // The row is asked for with a condition, a filled profile_image, so the check does not depend
    // on the upload being visible in the row the moment the sheet closes.
    const stored = String((await profileWhen(doctor.id, (row) => !!row.profile_image)).profile_image);
    expect(stored).toMatch(STORED_PNG);
    // The type is taken from the served response, since a .png ending in the address says nothing
    // about how the file was stored.
    expect((await fetch(stored)).headers.get('content-type')).toBe('image/png');

    // With a photo the next visit asks nothing.
    await page.reload();
    await byTestId(page, 'doctor-home-page').waitFor();
    await byTestId(page, 'side-menu-open').click();
    // The photo in the side menu shows that the profile has arrived. The count below does not
    // wait, so without this step it could read 0 before the page had decided whether to ask.
    await byTestId(page, 'drawer-header-photo').waitFor();
    expect(await byTestId(page, 'photo-setup-sheet').count()).toBe(0);

    const patient = await patientWithPhone('photo-viewer');
    const viewer = await openApp(app, { viewport: viewportOf(360) });
    await openLogin(viewer.page, 'patient');
    await signIn(viewer.page, 'patient', patient.email, patient.password);
    await byTestId(viewer.page, 'patient-home-page').waitFor();
    // The patient opens the search by its address, with the session from the sign-in above.
    await viewer.page.goto(`${E2E_URL}/patient/search`);
    await byTestId(viewer.page, 'search-doctors-search').fill(name);
    const photo = byTestId(viewer.page, `doctor-card-${doctor.id}-avatar-photo`);
    await photo.waitFor();
    // Comparing with the stored address proves that the patient gets the uploaded file and not a
    // placeholder.
    expect(await photo.locator('img').first().getAttribute('src')).toBe(stored);
  });
});

describe('the doctor profile', () => {
  it('checks the phone before any mail, uploads a new photo instead of keeping it inline, and keeps an outside specialty', async () => {
    const doctor = await doctorAccount('profile-save');
    // Written straight to the profile, because this specialty is meant to be one that the app's
    // own list does not hold.
    await updateProfile(doctor.id, { specialty: 'طب الأسرة', phone: '07701112233' });
    // The second look is the English one, as the 'en' texts expected in this test require.
    const { page } = await openApp(app, { preferences: LOOKS[1]!.preferences, viewport: viewportOf(360) });
    await signInDoctor(page, doctor);
    await reachDoctorScreen(page, 'account');

    await byTestId(page, 'profile-specialty').click();
    // The doctor's present specialty is offered first, so opening the list and choosing again does
    // not lose it.
    expect(await byTestId(page, 'profile-specialty-option-0').innerText()).toContain('طب الأسرة');
    await byTestId(page, 'profile-specialty-option-0').click();
    await byTestId(page, 'profile-specialty-sheet').waitFor({ state: 'detached' });

    await chooseFile(page, 'profile-change-image');
    // The avatar shows the picked picture at once, before anything is stored.
    await page.waitForFunction(() => {
      // Any source that is present and does not start with http counts as the local picture. While
      // the image is missing the value is an empty string, so the wait goes on.
      const src = document.querySelector('[data-testid="profile-avatar-photo"] img')?.getAttribute('src') ?? '';
      return src !== '' && !src.startsWith('http');
    });
    // Part of the doctor's id goes into the address, so the mailbox belongs to this test and an
    // empty list of messages means something.
    const newEmail = `moved-${doctor.id.slice(0, 8)}@example.test`;
    await byTestId(page, 'profile-name').fill('  Mustafa Al-Khafaji ');
    await byTestId(page, 'profile-email').fill(newEmail);
    // A new email and a bad phone go into the same save. If the email were handled first, a
    // message would already be in the mailbox when it is read below.
    await byTestId(page, 'profile-phone').fill('12345');
    await byTestId(page, 'profile-save').click();
    await expectNotice(page, 'error', text('en', 'iraqi_phone_invalid'));
    const mails = await fetch(`${E2E_URL}/_mail/api/messages?to=${encodeURIComponent(newEmail)}`);
    expect(await mails.json()).toEqual([]);

    await byTestId(page, 'profile-phone').fill('07709998877');
    // The information gives way to the success at once; both are counted as they come.
    const notices = await watchMounts(page, ['notice-info', 'notice-success', 'notice-error']);
    await byTestId(page, 'profile-save').click();
    await expectNotice(page, 'success', text('en', 'changes_saved'));
    // The comparison covers the whole object, so a single error notice along the way would fail
    // it.
    expect(await notices()).toEqual({ 'notice-info': 1, 'notice-success': 1 });
    expect(await lastMailLink(newEmail)).toContain('http');
    // Asking for the row that already has the new phone avoids reading the one from before the
    // save.
    const row = await profileWhen(doctor.id, (candidate) => candidate.phone === '07709998877');
    expect(String(row.profile_image)).toMatch(STORED_PNG);
    // The spaces around the typed name are cut off, and the outside specialty has survived a full
    // save.
    expect([row.full_name, row.specialty]).toEqual(['Mustafa Al-Khafaji', 'طب الأسرة']);
  });

  it('deletes nothing on a wrong password, and with the right one takes the doctor out of discovery', async () => {
    const [doctor, patient] = await Promise.all([doctorAccount('deletion'), patientWithPhone('deletion-patient')]);
    // Gives the deletion something to remove: the count of appointments goes from 1 to 0 only with
    // the right password.
    await acceptedAppointment(patient.id, doctor.id, 'مصطفى الخفاجي');
    const { page } = await openApp(app, { preferences: LOOKS[1]!.preferences, viewport: viewportOf(360) });
    await signInDoctor(page, doctor);
    await reachDoctorScreen(page, 'account');

    await byTestId(page, 'profile-delete').click();
    await byTestId(page, 'delete-dialog-confirm').click();
    await byTestId(page, 'reauth-dialog-field').fill('not-the-password');
    await byTestId(page, 'reauth-dialog-confirm').click();
    await expectNotice(page, 'error', refusal('badCredentials', 'en'));
    // The first dialog is still open under the refused password, so the second attempt can start
    // from its confirm button.
    await byTestId(page, 'delete-dialog').waitFor();
    // Both places are checked after the refusal, the appointments and the patients' listing, since
    // a deletion that stopped halfway could have touched just one.
    expect(await rowsNaming('appointments', doctor.id)).toBe(1);
    expect(await listedForPatients(doctor.id)).toBe(true);

    await byTestId(page, 'delete-dialog-confirm').click();
    await byTestId(page, 'reauth-dialog-field').fill(doctor.password);
    await byTestId(page, 'reauth-dialog-confirm').click();
    // Landing on the public home page shows that the deletion has run its course, so the checks
    // below are not made too early.
    await byTestId(page, 'home-page').waitFor();
    expect(await listedForPatients(doctor.id)).toBe(false);
    expect(await rowsNaming('appointments', doctor.id)).toBe(0);

    // The sign-in account stays; it now lands where a doctor without a profile does, told why.
    await signInDoctor(page, doctor, 'subscription-expired-page');
    // The text is part of what is waited for, so the check holds even if the message is filled in
    // after the page appears.
    await page.locator('[data-testid="expired-message"]', { hasText: text('en', 'doctor_profile_missing_message') }).waitFor();
  });
});

describe.each(LOOKS)('the subscription, $name', ({ preferences, lang }) => {
  it('holds an expired doctor, shows the red card, and lets the doctor on once an administrator extends it', async () => {
    // The end date is still five days ahead (5 × 86,400,000 ms), so it is the switched-off
    // subscription, not the date, that holds this doctor.
    const doctor = await doctorAccount(`expired-${lang}`, {
      isSubscribed: false,
      subscriptionEnd: new Date(Date.now() + 5 * 86_400_000),
    });
    const { page } = await openApp(app, { preferences, viewport: viewportOf(360) });
    await signInDoctor(page, doctor, 'subscription-expired-page');
    await byTestId(page, 'expired-renew').click();
    await byTestId(page, 'doctor-subscription-page').waitFor();
    await byTestId(page, 'subscription-status-expired').waitFor();
    await byTestId(page, 'subscription-expires-on').waitFor();
    expect(await byTestId(page, 'subscription-status-line').innerText()).toBe(text(lang, 'subscription_expired_renew_notice'));
    // The annual plan is already chosen when the screen opens.
    expect(await checked(page, 'renewal-plan-annual')).toBe('true');
    // The administrator's own renew button must not be offered to a doctor. The count is read
    // after the status line is up, so the screen has been drawn.
    expect(await byTestId(page, 'renewal-admin-renew').count()).toBe(0);
    expect(await byTestId(page, 'renewal-whatsapp').innerText()).toContain('07801234568');

    await extendAsAdministrator(doctor.id, 30);
    // The page is neither reloaded nor left, so the change made elsewhere has to reach the open
    // screen.
    await byTestId(page, 'subscription-status-active').waitFor();
    // Thirty days were granted a moment ago, so slightly less than 30 remain and the line counts
    // 29 whole days.
    expect(await byTestId(page, 'subscription-status-line').innerText()).toBe(text(lang, 'subscription_remaining_format', '29'));

    // Back on the expired screen, it lets the doctor through without signing in again.
    await byTestId(page, 'doctor-subscription-page-back').click();
    await byTestId(page, 'doctor-home-page').waitFor();
  });
});

describe('the doctor data screens, as they look', () => {
  for (const look of LOOKS) {
    for (const width of WIDTHS) {
      it(`the schedule, profile, subscription and expired screens and the photo sheet (${look.name}, ${width} wide)`, async () => {
        // Look and width are both in the label, which gives each pairing a doctor of its own.
        const doctor = await doctorAccount(`looks-${look.name}-${width}`, { photo: false });
        const { page } = await openApp(app, { preferences: look.preferences, viewport: viewportOf(width) });
        // Waits for the page to settle before measuring and taking the picture. The overflow check
        // runs first, so a page that is too wide fails the test by itself, without anyone
        // comparing pictures.
        const shot = async (name: string) => {
          await settle(page);
          expect(await hasNoHorizontalOverflow(page)).toBe(true);
          await screenshot(page, `${name}-${look.name}-${width}`);
        };
        // A form scrolls inside the page: its end is a second picture.
        const shotEnd = async (name: string) => {
          const scrollAll = (to: 'end' | 'start') =>
            page.evaluate((where) => {
              // The scrolling element has no test id to aim at, so every div is examined and those
              // that really can scroll are moved.
              for (const node of document.querySelectorAll('div')) {
                // The extra pixel allows for rounding: 801 against 800 is passed over, 802 counts
                // as scrollable. Overflow left visible is skipped, since such an element does not
                // scroll its content.
                if (node.scrollHeight > node.clientHeight + 1 && getComputedStyle(node).overflowY !== 'visible') {
                  // scrollHeight is more than can be scrolled, and the browser limits it to the
                  // real end.
                  node.scrollTop = where === 'end' ? node.scrollHeight : 0;
                }
              }
            }, to);
          await scrollAll('end');
          await shot(`${name}-end`);
          // Back to the top, so the steps that follow start from the same position as before.
          await scrollAll('start');
        };
        await signInDoctor(page, doctor);
        await byTestId(page, 'photo-setup-sheet').waitFor();
        await shot('photo-setup-sheet');
        await chooseFile(page, 'photo-setup-gallery');
        await byTestId(page, 'photo-setup-picked').waitFor();
        await byTestId(page, 'photo-setup-save').click();
        // The photo sheet has to be gone before the other screens are photographed, or it would
        // cover them.
        await byTestId(page, 'photo-setup-sheet').waitFor({ state: 'detached' });
        // The pictures are taken once the photo's notice has gone.
        await byTestId(page, 'notice-success').waitFor({ state: 'detached' });

        await reachDoctorScreen(page, 'schedule');
        await shot('doctor-schedule');
        await shotEnd('doctor-schedule');
        await byTestId(page, 'schedule-start-time').click();
        await byTestId(page, 'schedule-start-picker').waitFor();
        await shot('doctor-schedule-time-picker');
        // Cancelled, not confirmed, so the hours stay as they were and the next picture does not
        // depend on this one.
        await byTestId(page, 'schedule-start-picker-cancel').click();
        await byTestId(page, 'schedule-start-picker').waitFor({ state: 'detached' });
        await byTestId(page, 'schedule-duration').click();
        await byTestId(page, 'schedule-duration-sheet').waitFor();
        await shot('doctor-schedule-duration');
        // Choosing a length closes the sheet. The editor is then left without saving.
        await byTestId(page, 'schedule-duration-option-2').click();
        await byTestId(page, 'doctor-schedule-page-back').click();

        await reachDoctorScreen(page, 'account');
        await shot('doctor-profile');
        await shotEnd('doctor-profile');
        await byTestId(page, 'profile-delete').click();
        await byTestId(page, 'delete-dialog').waitFor();
        await shot('doctor-profile-delete');
        await byTestId(page, 'delete-dialog-confirm').click();
        await byTestId(page, 'reauth-dialog').waitFor();
        await shot('doctor-profile-reauth');
        // The dialogs are closed in the reverse of the order they opened, and no password is
        // entered, so the doctor survives for the screens still to come.
        await byTestId(page, 'reauth-dialog-cancel').click();
        await byTestId(page, 'delete-dialog-cancel').click();
        await byTestId(page, 'doctor-profile-page-back').click();

        await reachDoctorScreen(page, 'plan');
        await byTestId(page, 'subscription-status-active').waitFor();
        await shot('doctor-subscription');
        await shotEnd('doctor-subscription');

        // Comes last, because without a subscription this account is held at the expired screen
        // and could not reach the others.
        await updateProfile(doctor.id, { is_subscribed: false });
        // Loading the address starts the app again, which makes it read the changed subscription.
        // The doctor then ends on the expired screen instead of the one asked for.
        await page.goto(`${E2E_URL}/doctor/subscription`);
        await byTestId(page, 'subscription-expired-page').waitFor();
        await shot('subscription-expired');
      });
    }
  }
});
