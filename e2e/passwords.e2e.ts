/*
 * Drives the password and e-mail address screens in a browser and checks the outcome on the page
 * and, for some steps, in the stored profile row. The reset journeys share two helpers: one
 * requests the mail, the test then opens the link from the mailbox, and the other fills the form
 * behind that link, so the request has to come before the link is read. The signed-in change and
 * the address change both end with a fresh sign-in, which shows which credentials hold afterwards.
 * The last block walks one session per look through the screens, each step starting where the
 * previous one ended.
 */
import type { Page } from 'playwright-core';

import { askForEmailChange, confirmedAccount, doctorAccount, lastMailLink, newEmail, profileRow } from './support/accounts';
import { byTestId, journeyBrowser, openApp, screenshot } from './support/browser';
import { reachPasswordChange } from './support/doctor_data';
import {
  expectNotice,
  hasNoHorizontalOverflow,
  LOOKS,
  openLogin,
  openSideMenu,
  pickFromSideMenu,
  refusal,
  settle,
  signIn,
  signOutThroughMenu,
  WIDTHS,
} from './support/journey';

const app = journeyBrowser();

/**
 * Expects the forgot-password screen to be open already. It returns only once the success notice
 * is up, so the caller can go on to read the mailbox, and it leaves that notice on the page.
 */
async function askForResetLink(page: Page, email: string): Promise<void> {
  await byTestId(page, 'forgot-password-page').waitFor();
  await byTestId(page, 'forgot-email').fill(email);
  await byTestId(page, 'forgot-submit').click();
  await byTestId(page, 'notice-success').waitFor();
  // The screen stays, with the address as typed.
  expect(await byTestId(page, 'forgot-email').inputValue()).toBe(email);
}

/**
 * Fills the form that the mailed link opens and returns right after the click without waiting for
 * a result, so each caller has to wait for the page it expects next.
 */
async function setNewPassword(page: Page, password: string): Promise<void> {
  await byTestId(page, 'change-password-page-recovery').waitFor();
  // count() reads the page once and does not wait. Without the wait above, zero would also be true
  // of a page that has not rendered yet.
  expect(await byTestId(page, 'change-current').count()).toBe(0);
  await byTestId(page, 'change-new').fill(password);
  await byTestId(page, 'change-confirm').fill(password);
  await byTestId(page, 'change-submit').click();
}

describe('a forgotten password', () => {
  it('resets a first-time doctor through the mailed link, who then lands home without the first sign-in mark', async () => {
    const { page } = await openApp(app);
    // The account starts with the first sign-in mark and without a subscription, so two effects
    // can be told apart: the reset has to clear the mark, while the missing subscription must not
    // matter until the next sign-in with a password.
    const doctor = await doctorAccount('reset-doctor', { isFirstLogin: true, isSubscribed: false, subscriptionEnd: null });
    await openLogin(page, 'doctor');
    await byTestId(page, 'doctor-forgot-password-link').click();
    await askForResetLink(page, doctor.email);

    await page.goto(await lastMailLink(doctor.email));
    await setNewPassword(page, 'reset-pass-2026');
    // Straight to the doctor home, whatever the subscription says.
    await byTestId(page, 'doctor-home-page').waitFor();
    // The mark is read from the stored row, because reaching the home page does not by itself show
    // that it was cleared.
    expect((await profileRow(doctor.id)).is_first_login).toBe(false);

    await signOutThroughMenu(page);
    await openLogin(page, 'doctor');
    // doctor.password still holds the value the account was created with, as the reset took place
    // only in the browser. The refusal leaves the login form open, so the second signIn needs no
    // new openLogin.
    await signIn(page, 'doctor', doctor.email, doctor.password);
    await expectNotice(page, 'error', refusal('badCredentials'));
    await signIn(page, 'doctor', doctor.email, 'reset-pass-2026');
    // The subscription is checked again at sign-in; no forced change any more.
    await byTestId(page, 'subscription-expired-page').waitFor();
  });

  it('resets a patient in English and leads to the patient home', async () => {
    // The English in the title depends on the second entry of LOOKS. The non-null assertion checks
    // nothing at run time, so reordering that list would change what this test covers.
    const { page } = await openApp(app, { preferences: LOOKS[1]!.preferences });
    const patient = await confirmedAccount('reset-patient');
    await openLogin(page, 'patient');
    await byTestId(page, 'forgot-password-link').click();
    await askForResetLink(page, patient.email);
    await page.goto(await lastMailLink(patient.email));
    await setNewPassword(page, 'patient-new-2026');
    await byTestId(page, 'patient-home-page').waitFor();
  });

  it('keeps the first e-mail’s link working when a second send is refused as too many attempts', async () => {
    const { page } = await openApp(app);
    const patient = await confirmedAccount('reset-again');
    await openLogin(page, 'patient');
    await byTestId(page, 'forgot-password-link').click();
    await askForResetLink(page, patient.email);
    // The first notice has to be gone before the second submit, so the two answers never stand on
    // the page together.
    await byTestId(page, 'notice-success').waitFor({ state: 'detached' });
    // The backend's answer to a second request within its interval.
    await page.route('**/auth/v1/recover**', (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({
          code: 429,
          error_code: 'over_email_send_rate_limit',
          msg: 'For security purposes, you can only request this after 58 seconds.',
        }),
      }),
    );
    // This submit is answered by the route above with a 429 inside the browser, so the request
    // does not reach the backend and causes no second mail. The link read below is therefore still
    // the one from the first request.
    await byTestId(page, 'forgot-submit').click();
    await byTestId(page, 'notice-error').waitFor();
    await page.unroute('**/auth/v1/recover**');

    await page.goto(await lastMailLink(patient.email));
    await setNewPassword(page, 'patient-again-2026');
    await byTestId(page, 'patient-home-page').waitFor();
  });

  it('says a link is on its way for an address without an account too', async () => {
    const { page } = await openApp(app);
    await openLogin(page, 'patient');
    await byTestId(page, 'forgot-password-link').click();
    // The helper waits for the success notice itself, so this call is the whole check. The address
    // is made up here and no account is created for it, yet the screen has to answer as it does
    // for a known one.
    await askForResetLink(page, newEmail('nobody'));
  });
});

describe('changing the password while signed in', () => {
  it('proves the current password first, then the new one is the one that works', async () => {
    const { page } = await openApp(app);
    const doctor = await doctorAccount('change-doctor');
    await openLogin(page, 'doctor');
    await signIn(page, 'doctor', doctor.email, doctor.password);
    await reachPasswordChange(page);

    // The same new password is accepted further down, so the refusal here can only come from the
    // wrong current one.
    await byTestId(page, 'change-current').fill('not-the-password');
    await byTestId(page, 'change-new').fill('changed-pass-1');
    await byTestId(page, 'change-confirm').fill('changed-pass-1');
    await byTestId(page, 'change-submit').click();
    await expectNotice(page, 'error', refusal('badCredentials'));
    // A failed change keeps what was typed.
    expect(await byTestId(page, 'change-new').inputValue()).toBe('changed-pass-1');

    // Only the current password is typed again. The two other fields still hold 'changed-pass-1'
    // from the failed attempt, so this submit also relies on the form having kept them.
    await byTestId(page, 'change-current').fill(doctor.password);
    await byTestId(page, 'change-submit').click();
    await byTestId(page, 'notice-success').waitFor();
    // The change closes back onto the profile it was opened from.
    await byTestId(page, 'doctor-profile-page').waitFor();
    await byTestId(page, 'doctor-profile-page-back').click();
    await byTestId(page, 'doctor-home-page').waitFor();

    await signOutThroughMenu(page);
    await openLogin(page, 'doctor');
    // Both sign-ins are needed: success with the new password alone would not show that the old
    // one has stopped working.
    await signIn(page, 'doctor', doctor.email, doctor.password);
    await expectNotice(page, 'error', refusal('badCredentials'));
    await signIn(page, 'doctor', doctor.email, 'changed-pass-1');
    await byTestId(page, 'doctor-home-page').waitFor();
  });
});

describe('changing the e-mail address', () => {
  // The expected wording is written out per language and picked by look.lang, so a changed text in
  // the app has to be changed here too. The `half` text follows the first of the two links, `done`
  // the second.
  const NOTICES = {
    ar: {
      half: 'تم تأكيد هذا العنوان. افتح الرابط الذي أرسلناه إلى عنوانك الآخر لإتمام تغيير بريدك الإلكتروني.',
      done: 'تم تأكيد بريدك الإلكتروني. سجّل الدخول للمتابعة.',
    },
    en: {
      half: 'This address is confirmed. Open the link we sent to your other address to finish changing your email.',
      done: 'Your email is confirmed. Sign in to continue.',
    },
  };

  for (const look of LOOKS) {
    it(`says the first link waits for the other address, and the second finishes the change (${look.name})`, async () => {
      const { context, page } = await openApp(app, { preferences: look.preferences });
      const doctor = await doctorAccount(`move-${look.name}`);
      const target = newEmail(`moved-${look.name}`);
      // The request is made through the helper and not in this page. One mail goes to each
      // address, and the test opens the link sent to the old address first.
      await askForEmailChange(doctor, target);

      await page.goto(await lastMailLink(doctor.email));
      await expectNotice(page, 'info', NOTICES[look.lang].half);
      await settle(page);
      await screenshot(page, `email-change-half-${look.name}`);
      expect(await byTestId(page, 'notice-error').count()).toBe(0);
      // After one link the stored address must still be the old one. The new address here would
      // mean that a single confirmation was enough.
      expect((await profileRow(doctor.id)).email).toBe(doctor.email);

      // The change was asked for elsewhere, so this browser signs in once it is done.
      await page.goto(await lastMailLink(target));
      await expectNotice(page, 'info', NOTICES[look.lang].done);
      expect((await profileRow(doctor.id)).email).toBe(target);
      await openLogin(page, 'doctor');
      // Only the address has changed, so the original password has to work together with the new
      // address.
      await signIn(page, 'doctor', target, doctor.password);
      await byTestId(page, 'doctor-home-page').waitFor();
      await context.close();
    });
  }
});

describe('the password screens, the account header and the legal pages, as they look', () => {
  for (const look of LOOKS) {
    it(`each screen at ${WIDTHS.join(' and ')} wide (${look.name})`, async () => {
      const { page } = await openApp(app, { preferences: look.preferences });
      // Resizes the page that is already open, so typed values and open menus carry over from one
      // width to the next. A width of 360 gets a height of 760, any other width 820. settle runs
      // after each resize so that the overflow check and the picture see the new layout. The last
      // width stays in force for the steps that follow.
      const shot = async (name: string) => {
        for (const width of WIDTHS) {
          await page.setViewportSize({ width, height: width === 360 ? 760 : 820 });
          await settle(page);
          expect(await hasNoHorizontalOverflow(page)).toBe(true);
          await screenshot(page, `${name}-${look.name}-${width}`);
        }
      };

      await openLogin(page, 'doctor');
      await byTestId(page, 'doctor-forgot-password-link').click();
      await byTestId(page, 'forgot-password-page').waitFor();
      await shot('forgot-password');
      await byTestId(page, 'forgot-back').click();
      await byTestId(page, 'doctor-login-page').waitFor();

      // The account is created only now, as the forgot-password screen needs none. Its first
      // sign-in mark is what sends the sign-in to the forced change instead of the home page.
      const doctor = await doctorAccount(`looks-${look.name}`, { isFirstLogin: true });
      await signIn(page, 'doctor', doctor.email, doctor.password);
      await byTestId(page, 'force-change-password-page').waitFor();
      // Submitting the untouched form has to bring an error and leave the form open, since the
      // real values are typed into it below.
      await byTestId(page, 'force-submit').click();
      await byTestId(page, 'notice-error').waitFor();
      await shot('force-change-password');
      await byTestId(page, 'force-current').fill(doctor.password);
      await byTestId(page, 'force-new').fill('looks-pass-2026');
      await byTestId(page, 'force-confirm').fill('looks-pass-2026');
      await byTestId(page, 'force-submit').click();

      await byTestId(page, 'doctor-home-page').waitFor();
      await shot('doctor-home');
      await openSideMenu(page);
      await byTestId(page, 'drawer-header-name').waitFor();
      await shot('doctor-home-menu');
      // The menu has to be gone from the page before the next step, which would otherwise start
      // while it is still closing.
      await page.keyboard.press('Escape');
      await byTestId(page, 'side-menu').waitFor({ state: 'detached' });

      await reachPasswordChange(page);
      await shot('change-password');
      // Two steps back, first from the form to the profile and then to the home page, where the
      // side menu for the legal pages is opened.
      await byTestId(page, 'change-back').click();
      await byTestId(page, 'doctor-profile-page-back').click();

      for (const [entry, screen] of [
        ['terms', 'terms-page'],
        ['privacy', 'privacy-policy-page'],
      ] as const) {
        await pickFromSideMenu(page, entry);
        await byTestId(page, screen).waitFor();
        // Waits for a section of the text and not just for the page, so the pictures are not taken
        // before the text is there.
        await byTestId(page, 'legal-section-5').waitFor();
        await shot(screen);
        await byTestId(page, 'legal-back').click();
        await byTestId(page, 'doctor-home-page').waitFor();
      }

      await signOutThroughMenu(page);
      await openLogin(page, 'doctor');
      await byTestId(page, 'doctor-forgot-password-link').click();
      // doctor.password is out of date here because the forced change replaced it. The reset needs
      // only the address, so nothing below depends on it.
      await askForResetLink(page, doctor.email);
      await page.goto(await lastMailLink(doctor.email));
      await byTestId(page, 'change-password-page-recovery').waitFor();
      // The recovery form is only photographed and never submitted, so 'looks-pass-2026' is still
      // the password when the test ends.
      await shot('reset-password');
    });
  }
});
