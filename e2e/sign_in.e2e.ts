/*
 * Walks through registration, mail confirmation, sign-in and phone completion as a user would, for
 * patients and for accounts of other roles that try the patient screen. A new account passes
 * through fixed stages: registered, confirmed through the mailed link, signed in, and asked for a
 * phone number before the patient's home opens. Tests about later stages start from an account
 * that is already confirmed, and mount counts show whether a screen flashed up or was rebuilt. The
 * last group repeats the screens in each look and width for pictures and overflow checks.
 */
import type { Page } from 'playwright-core';

import { confirmedAccount, demoAccount, lastMailLink, newEmail } from './support/accounts';
import { byTestId, openApp, screenshot, journeyBrowser } from './support/browser';
import {
  expectNotice,
  hasNoHorizontalOverflow,
  LOOKS,
  openLogin,
  pickFromSideMenu,
  refusal,
  settle,
  signIn,
  viewportOf,
  watchMounts,
  WIDTHS,
} from './support/journey';

const app = journeyBrowser();

/**
 * Expects the registration page to be open or opening, since fill waits for its field. The same
 * password goes into both password fields, so a mismatch cannot arise here. It returns right after
 * the submit, and the caller has to wait for the outcome.
 */
async function fillRegistration(page: Page, fields: { name: string; email: string; password: string }): Promise<void> {
  await byTestId(page, 'register-name').fill(fields.name);
  await byTestId(page, 'register-email').fill(fields.email);
  await byTestId(page, 'register-password').fill(fields.password);
  await byTestId(page, 'register-confirm').fill(fields.password);
  await byTestId(page, 'register-submit').click();
}

describe('patient registration and sign-in', () => {
  it.each(LOOKS)('registers, confirms by mail, signs in and completes the phone ($name)', async ({ name, preferences, lang }) => {
    const { page } = await openApp(app, { preferences });
    const email = newEmail(`register-${name}`);
    const password = 'kliniva-pass-1';

    await openLogin(page, 'patient');
    await byTestId(page, 'join-family-link').click();
    await byTestId(page, 'patient-register-page').waitFor();
    // Spaces around the password, as a paste brings them: sign-in takes it without them.
    await fillRegistration(page, { name: 'زينب علي', email, password: `  ${password} ` });
    await byTestId(page, 'notice-success').waitFor();
    // Registration sends the user back to sign in, with the form of the next visit empty.
    await byTestId(page, 'patient-login-page').waitFor();

    // An address that already has an account: the message, and the form keeps what was typed.
    const taken = demoAccount('patient@demo.kliniva.iq').email;
    await byTestId(page, 'join-family-link').click();
    await byTestId(page, 'patient-register-page').waitFor();
    await fillRegistration(page, { name: 'زينب علي', email: taken, password });
    // The refusal is looked up in the language of the current look, so each run checks the wording
    // of its own language.
    await expectNotice(page, 'error', refusal('alreadyRegistered', lang));
    expect(await byTestId(page, 'register-email').inputValue()).toBe(taken);
    expect(await byTestId(page, 'register-name').inputValue()).toBe('زينب علي');
    await byTestId(page, 'register-back').click();
    await byTestId(page, 'patient-login-page').waitFor();

    // Not confirmed yet: refused.
    await signIn(page, 'patient', email, password);
    // The address and password are right, so the refusal comes from the missing confirmation
    // alone. The typed address stays in the form.
    await expectNotice(page, 'error', refusal('confirmFirst', lang));
    expect(await byTestId(page, 'login-email').inputValue()).toBe(email);

    // The mailed link, opened on another device: the address is confirmed there.
    const phone = await app.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    const mailApp = await phone.newPage();
    await mailApp.goto(await lastMailLink(email));
    await byTestId(mailApp, 'notice-info').waitFor();
    await byTestId(mailApp, 'home-page').waitFor();
    expect(new URL(mailApp.url()).pathname).toBe('/');
    await phone.close();

    // The same credentials that were refused above are now accepted. With no phone number on the
    // account yet, sign-in leads to phone completion instead of the patient's home.
    await signIn(page, 'patient', email, password);
    await byTestId(page, 'complete-phone-screen').waitFor();
    await byTestId(page, 'complete-phone-input').fill('7701234567');
    await byTestId(page, 'complete-phone-submit').click();
    await byTestId(page, 'patient-home-page').waitFor();
    await byTestId(page, 'notice-success').waitFor();
  });

  it('takes a number typed in Arabic-Indic digits, as an Arabic keyboard types it', async () => {
    const { page } = await openApp(app);
    const account = await confirmedAccount('arabic-digits');
    await openLogin(page, 'patient');
    await signIn(page, 'patient', account.email, account.password);
    await byTestId(page, 'complete-phone-screen').waitFor();
    // These digits are 07701234567, with the leading zero that the number in the test above leaves
    // out, so both ways of writing it have to be accepted.
    await byTestId(page, 'complete-phone-input').fill('٠٧٧٠١٢٣٤٥٦٧');
    await byTestId(page, 'complete-phone-submit').click();
    await byTestId(page, 'patient-home-page').waitFor();
    expect(await byTestId(page, 'complete-phone-input-error').count()).toBe(0);
  });

  it('signs in straight away when the confirmation link is opened in the same browser', async () => {
    const { page } = await openApp(app);
    const email = newEmail('same-browser');
    await openLogin(page, 'patient');
    await byTestId(page, 'join-family-link').click();
    await fillRegistration(page, { name: 'Ali Hasan', email, password: 'kliniva-pass-2' });
    await byTestId(page, 'patient-login-page').waitFor();
    // Opened in the page that registered, so the browser still holds what registration stored. The
    // link therefore leads straight to phone completion, without the sign-in form.
    await page.goto(await lastMailLink(email));
    await byTestId(page, 'complete-phone-screen').waitFor();
    // The spent code does not stay in the address bar for a reload to replay.
    expect(new URL(page.url()).search).toBe('');
  });
});

describe('accounts of other roles on the patient screen', () => {
  it("signs a doctor's account out again, with the message left on the role-entry screen", async () => {
    const { page } = await openApp(app);
    const doctor = demoAccount('doctor@demo.kliniva.iq');
    await openLogin(page, 'patient');
    await signIn(page, 'patient', doctor.email, doctor.password);
    await expectNotice(page, 'error', refusal('noAccount'));
    await byTestId(page, 'home-page').waitFor();
    // Checked a second time now that the role-entry screen is up: the message must survive the
    // change of screen that signing out brings.
    await expectNotice(page, 'error', refusal('noAccount'));
    await settle(page);
    await screenshot(page, 'patient-login-doctor-refused-ar');
    // Nothing of the doctor's session is left: a reload stays signed out.
    await page.reload();
    // A session left in storage would take the reload past this screen, as it does for a signed-in
    // patient below.
    await byTestId(page, 'home-page').waitFor();
  });

  it('takes an administrator to the console', async () => {
    const { page } = await openApp(app);
    const admin = demoAccount('admin@demo.kliniva.iq');
    await openLogin(page, 'patient');
    await signIn(page, 'patient', admin.email, admin.password);
    await byTestId(page, 'super-admin-home-page').waitFor();
  });
});

describe('a stored session', () => {
  it('lands on the right screen once after a reload', async () => {
    const { page } = await openApp(app);
    const patient = demoAccount('patient@demo.kliniva.iq');
    await openLogin(page, 'patient');
    await signIn(page, 'patient', patient.email, patient.password);
    await byTestId(page, 'patient-home-page').waitFor();

    // The count has to outlast the reload, hence everyLoad, and it is set up before the reload so
    // that the first screen drawn is not missed.
    const mounts = await watchMounts(page, ['home-page', 'patient-home-page', 'complete-phone-screen', 'patient-login-page'], {
      everyLoad: true,
    });
    await page.reload();
    await byTestId(page, 'patient-home-page').waitFor();
    // A later change of screen: what the start-up still had on its way has landed before it.
    await pickFromSideMenu(page, 'terms');
    await byTestId(page, 'terms-page').waitFor();
    // Only screens that appeared are listed. A home-page key would mean that the role-entry screen
    // flashed up first, and a 2 that the patient's home was built twice.
    expect(await mounts()).toEqual({ 'patient-home-page': 1 });
  });

  it('keeps a half-filled form when the tab is hidden and shown again', async () => {
    const { page } = await openApp(app);
    const account = await confirmedAccount('tab-switch');
    await openLogin(page, 'patient');
    await signIn(page, 'patient', account.email, account.password);
    await byTestId(page, 'complete-phone-screen').waitFor();
    await byTestId(page, 'complete-phone-input').fill('77012');

    // Started with the phone screen already up, so the screen counts only if it is built again,
    // which would empty the half-filled field.
    const mounts = await watchMounts(page, ['complete-phone-screen', 'patient-home-page']);
    // The client reports the session as signed in again whenever the tab becomes visible.
    for (const state of ['hidden', 'visible']) {
      await page.evaluate((value) => {
        // The page is told it is hidden by replacing the property the browser reports. It must be
        // configurable, or the second pass of the loop could not define it again and would throw.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
      }, state);
    }
    // The rest of the number, saved: that goes through the same client after the repeated sign-in.
    await byTestId(page, 'complete-phone-input').pressSequentially('34567');
    // The remaining digits were typed key by key into the existing text, where fill would have
    // replaced it. 77012 followed by 34567 gives the full number only if the first five digits
    // survived.
    expect(await byTestId(page, 'complete-phone-input').inputValue()).toBe('7701234567');
    await byTestId(page, 'complete-phone-submit').click();
    await byTestId(page, 'patient-home-page').waitFor();
    // No complete-phone-screen key means that the form stayed in place throughout, and the
    // patient's home opened once after saving.
    expect(await mounts()).toEqual({ 'patient-home-page': 1 });
  });
});

describe('the screens of signing in, as they look', () => {
  // Each pairing of a look and a width becomes a test of its own, so a failure names the exact
  // combination and does not stop the others.
  for (const look of LOOKS) {
    for (const width of WIDTHS) {
      it(`role entry, support, sign-in, registration and phone completion (${look.name}, ${width} wide)`, async () => {
        const { page } = await openApp(app, { preferences: look.preferences, viewport: viewportOf(width) });
        const shot = (screen: string) => screenshot(page, `${screen}-${look.name}-${width}`);
        const noOverflow = async () => expect(await hasNoHorizontalOverflow(page)).toBe(true);

        await byTestId(page, 'home-page').waitFor();
        // The picture waits for the theme-fade element to go, or it could catch the screen halfway
        // between two themes.
        await page.waitForFunction(() => !document.querySelector('[data-testid="theme-fade"]'));
        await settle(page);
        await noOverflow();
        // Nothing takes the focus by itself: a ring on a control nobody touched looks broken.
        expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
        await shot('home');

        await byTestId(page, 'home-menu').click();
        await byTestId(page, 'home-menu-support').click();
        await byTestId(page, 'support-sheet').waitFor();
        await settle(page);
        await shot('support-sheet');
        await byTestId(page, 'overlay-backdrop')
          .first()
          .click({ position: { x: 5, y: 5 } });
        await byTestId(page, 'support-sheet').waitFor({ state: 'detached' });

        await byTestId(page, 'role-patient').click();
        await byTestId(page, 'patient-login-page').waitFor();
        // Submitted with both fields empty, so the picture shows the form together with its error
        // notice.
        await byTestId(page, 'login-submit').click();
        await byTestId(page, 'notice-error').waitFor();
        await settle(page);
        await noOverflow();
        await shot('patient-login');

        await byTestId(page, 'join-family-link').click();
        await byTestId(page, 'patient-register-page').waitFor();
        // A password that is too short, with the other fields left empty, brings the form's field
        // errors into the picture and the overflow check.
        await byTestId(page, 'register-password').fill('short');
        await byTestId(page, 'register-submit').click();
        await settle(page);
        await noOverflow();
        await shot('patient-register');
        await byTestId(page, 'register-back').click();

        // The name carries the look and the width, so each test signs in with an account of its
        // own. A shared one would already have its place in the flow changed by another run.
        const account = await confirmedAccount(`looks-${look.name}-${width}`);
        await signIn(page, 'patient', account.email, account.password);
        await byTestId(page, 'complete-phone-screen').waitFor();
        await settle(page);
        await shot('complete-phone-empty');
        // Four digits are not a full phone number, so the screen stays open and is pictured with
        // its complaint, after the empty one above.
        await byTestId(page, 'complete-phone-input').fill('0123');
        await byTestId(page, 'complete-phone-submit').click();
        await settle(page);
        await noOverflow();
        await shot('complete-phone');
      });
    }
  }
});
