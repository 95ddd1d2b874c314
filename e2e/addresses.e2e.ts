/*
 * Drives the app in a browser and checks that the address and the visible screen move together
 * through clicks, back and forward, reloads and directly opened addresses. The steps inside a test
 * depend on their order, because a back or forward step walks the history that the earlier steps
 * built. `shows` waits for both halves of the expected state, and `frames` goes before it where
 * that state already holds and the wait would otherwise return at once.
 */
import type { Page } from 'playwright-core';

import { doctorAccount } from './support/accounts';
import { byTestId, journeyBrowser, openApp } from './support/browser';
import { E2E_URL } from './support/config';
import { reachDoctorScreen } from './support/doctor_data';
import { openLogin, signIn } from './support/journey';

const app = journeyBrowser();

/** Waits until the address and the screen both say `testId` at `path`. */
async function shows(page: Page, testId: string, path: string): Promise<void> {
  // Path and query are compared exactly, so `/change-password?recoveryMode=false` does not match
  // without its query, while the origin and any hash are ignored.
  await page.waitForURL((url) => url.pathname + url.search === path);
  await byTestId(page, testId).waitFor();
}

/** Two drawn frames: whatever a history step set off has been handled and drawn. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

describe('web addresses', () => {
  it('give every screen its own address, and the browser’s back and forward walk the screens', async () => {
    const { page } = await openApp(app);
    await shows(page, 'home-page', '/');
    await openLogin(page, 'patient');
    await shows(page, 'patient-login-page', '/patient/login');
    await byTestId(page, 'join-family-link').click();
    await shows(page, 'patient-register-page', '/patient/register');

    await page.goBack();
    await shows(page, 'patient-login-page', '/patient/login');
    await page.goBack();
    await shows(page, 'home-page', '/');
    await page.goForward();
    await shows(page, 'patient-login-page', '/patient/login');

    // A reload stays on the screen, and back from there still leads to the one before.
    await page.reload();
    await shows(page, 'patient-login-page', '/patient/login');
    await page.goBack();
    await shows(page, 'home-page', '/');
  });

  it('keep a signed-in screen over a reload, through the gate, and send a visitor to the role-entry screen', async () => {
    const { page } = await openApp(app);
    const doctor = await doctorAccount('address-home');
    await openLogin(page, 'doctor');
    await signIn(page, 'doctor', doctor.email, doctor.password);
    await shows(page, 'doctor-home-page', '/doctor');
    await page.reload();
    await shows(page, 'doctor-home-page', '/doctor');

    await reachDoctorScreen(page, 'account');
    await shows(page, 'doctor-profile-page', '/doctor/account');
    await byTestId(page, 'profile-change-password').click();
    // The query is part of this history entry, so the reload below has to bring back the same
    // screen with the same query.
    await shows(page, 'change-password-page', '/change-password?recoveryMode=false');
    await page.reload();
    await shows(page, 'change-password-page', '/change-password?recoveryMode=false');
    // Two steps back from here cross the account screen and end on the doctor's home, which shows
    // that the reload added no entry of its own.
    await page.goBack();
    await shows(page, 'doctor-profile-page', '/doctor/account');
    await page.goBack();
    await shows(page, 'doctor-home-page', '/doctor');

    // Another role's address is not this user's: the gate's decision wins.
    await page.goto(`${E2E_URL}/admin`);
    await shows(page, 'doctor-home-page', '/doctor');

    // A new context shares no cookies or storage with the signed-in page, so this page arrives
    // without a session. The test opened the context itself and closes it itself.
    const visitor = await app.browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    const stranger = await visitor.newPage();
    await stranger.goto(`${E2E_URL}/doctor`);
    await shows(stranger, 'home-page', '/');
    await visitor.close();
  });

  it('cannot leave the forced password change by back or by a reload', async () => {
    const { page } = await openApp(app);
    const doctor = await doctorAccount('address-forced', { isFirstLogin: true });
    await openLogin(page, 'doctor');
    await signIn(page, 'doctor', doctor.email, doctor.password);
    await shows(page, 'force-change-password-page', '/doctor/new-password');
    await byTestId(page, 'force-current').fill(doctor.password);

    for (let i = 0; i < 3; i++) {
      await page.goBack();
      // The address and screen are already the expected ones before the back step is handled.
      // Without this pause `shows` could pass on the old state and miss a screen that leaves a
      // moment later.
      await frames(page);
      await shows(page, 'force-change-password-page', '/doctor/new-password');
    }
    // What was typed is still there: the screen never left.
    expect(await byTestId(page, 'force-current').inputValue()).toBe(doctor.password);
    expect(await byTestId(page, 'home-page').count()).toBe(0);

    // Back is tried once more after a reload, when nothing the page held in memory is left to hold
    // the user here.
    await page.reload();
    await shows(page, 'force-change-password-page', '/doctor/new-password');
    await page.goBack();
    await frames(page);
    await shows(page, 'force-change-password-page', '/doctor/new-password');
  });

  it('keep the development pages at their addresses in builds that have them', async () => {
    const { page } = await openApp(app, { path: '/dev/grid' });
    await page.waitForURL((url) => url.pathname === '/dev/grid');
    await byTestId(page, 'grid-mode').waitFor();
  });
});
