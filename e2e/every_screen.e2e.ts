/*
 * Walks through the app's screens, sheets and dialogs in a given look and runs one check at each
 * stop. The walk takes the check as a parameter, so the same route serves both the accessibility
 * check and the measuring of Cairo text. Findings are gathered as strings instead of thrown, so
 * one run reports them together, and the tests expect an empty list. The route is cut into browser
 * contexts that are closed one after another, one for each role or data set. Inside a context the
 * order matters: a step starts on the screen the previous one left open.
 */
import type { Page } from 'playwright-core';

import { acceptedAppointment, confirmedAccount, doctorAccount, patientWithPhone, updateProfile } from './support/accounts';
import { findCard, openConsole } from './support/admin';
import { chooseBookingDate, firstWorkingDayAhead, openBookingScreen } from './support/booking';
import { byTestId, journeyBrowser, openApp, type StoredPreferences } from './support/browser';
import { E2E_URL } from './support/config';
import { reachPasswordChange } from './support/doctor_data';
import { LOOKS, openLogin, openSideMenu, pickFromSideMenu, signIn } from './support/journey';
import { completedVisit, pendingBookingAs } from './support/patient_bookings';

const app = journeyBrowser();

/** What one check finds wrong on the screen in view; an overlay is read over the screen below it. */
type ScreenCheck = (page: Page, screen: string, overlay: boolean) => Promise<string[]>;

/** A screen is checked once it is drawn in its fonts. */
async function shown(page: Page, testId: string): Promise<void> {
  await byTestId(page, testId).waitFor();
  // evaluate waits for the promise inside the page. Checked earlier, text could still be drawn in
  // a fallback font, and the measured heights would belong to that font.
  await page.evaluate(() => document.fonts.ready);
}

/** Runs `check` on every screen there is, with its messages and overlays open, in one look. */
async function onEveryScreen(preferences: StoredPreferences, label: string, check: ScreenCheck): Promise<string[]> {
  // Collects over the whole walk and is never emptied, so faults come out in the order the screens
  // were visited.
  const faults: string[] = [];
  // testId is what to wait for, often a part of the screen that appears only with its content;
  // screen is just the label put in front of a fault. Leaving overlay out means a full screen, to
  // which the heading rule applies.
  const at = async (page: Page, testId: string, screen: string, overlay = false) => {
    await shown(page, testId);
    faults.push(...(await check(page, screen, overlay)));
  };

  const signedOut = await openApp(app, { preferences });
  // Reassigned whenever a new context opens. The helper takes the page as an argument, so it does
  // not hold on to a closed one.
  let page = signedOut.page;
  await at(page, 'home-page', 'role entry');
  await byTestId(page, 'home-menu').click();
  await at(page, 'home-menu-support', 'role-entry menu', true);
  await byTestId(page, 'home-menu-support').click();
  await at(page, 'support-sheet', 'support sheet', true);
  // Clicks 5 pixels in from the backdrop's corner, because a click in its middle, the default,
  // could land on the sheet lying over it.
  await byTestId(page, 'overlay-backdrop')
    .first()
    .click({ position: { x: 5, y: 5 } });
  await byTestId(page, 'support-sheet').waitFor({ state: 'detached' });

  await byTestId(page, 'role-patient').click();
  // An empty form is submitted on purpose, so the sign-in screen is checked with its error notice
  // showing.
  await byTestId(page, 'login-submit').click();
  await byTestId(page, 'notice-error').waitFor();
  await at(page, 'patient-login-page', 'patient sign-in');
  await byTestId(page, 'forgot-password-link').click();
  await at(page, 'forgot-password-page', 'forgot password');
  await byTestId(page, 'forgot-back').click();
  await byTestId(page, 'join-family-link').click();
  await byTestId(page, 'register-password').fill('short');
  await byTestId(page, 'register-submit').click();
  await at(page, 'patient-register-page', 'registration');
  await signedOut.context.close();

  const doctorSide = await openApp(app, { preferences });
  page = doctorSide.page;
  await openLogin(page, 'doctor');
  await at(page, 'doctor-login-page', 'doctor sign-in');
  await byTestId(page, 'doctor-request-account-link').click();
  await byTestId(page, 'plan-monthly').click();
  await byTestId(page, 'join-email').fill('a@b.c');
  await byTestId(page, 'join-whatsapp').click();
  // Waiting for the error makes sure the join request is checked with its messages drawn, not just
  // in its first state.
  await byTestId(page, 'join-email-error').waitFor();
  await at(page, 'doctor-register-page', 'join request');
  await byTestId(page, 'join-specialty').click();
  await at(page, 'join-specialty-option-0', 'specialty sheet', true);
  await doctorSide.context.close();

  const patientSide = await openApp(app, { preferences });
  page = patientSide.page;
  // The label carries the check and the look, so the runs ask for differently tagged accounts.
  // This account stops at the phone completion, unlike those from patientWithPhone further down,
  // which go on to the patient home.
  const patient = await confirmedAccount(`screens-${label}`);
  await openLogin(page, 'patient');
  await signIn(page, 'patient', patient.email, patient.password);
  await at(page, 'complete-phone-screen', 'phone completion');
  await patientSide.context.close();

  const signedIn = await openApp(app, { preferences });
  page = signedIn.page;
  const doctor = await doctorAccount(`screens-${label}`);
  await openLogin(page, 'doctor');
  await signIn(page, 'doctor', doctor.email, doctor.password);
  await at(page, 'doctor-home-page', 'doctor home');
  await reachPasswordChange(page);
  await at(page, 'change-password-page', 'password change');
  // The password change was reached through the profile page, so it takes two steps back to return
  // to the doctor home.
  await byTestId(page, 'change-back').click();
  await byTestId(page, 'doctor-profile-page-back').click();
  await openSideMenu(page);
  await at(page, 'drawer-header-name', 'side menu');
  // The menu is already open from its own check, so the entry is clicked directly; the privacy
  // policy goes through pickFromSideMenu instead.
  await byTestId(page, 'side-menu-terms').click();
  await at(page, 'legal-section-5', 'terms');
  await byTestId(page, 'legal-back').click();
  await pickFromSideMenu(page, 'privacy');
  await at(page, 'legal-section-5', 'privacy policy');
  await byTestId(page, 'legal-back').click();
  await byTestId(page, 'doctor-home-page').waitFor();

  // The doctor's day, with one accepted visit to open.
  const visitor = await patientWithPhone(`screens-${label}-visitor`);
  const visit = await acceptedAppointment(visitor.id, doctor.id, 'مصطفى الخفاجي');
  // The visit was added while the doctor home was already open, and nothing reloads the page, so
  // this wait also needs the home to pick up new visits by itself.
  await shown(page, `upcoming-${visit}`);
  // Each row holds what to click, the screen it opens and the element that shows its content has
  // arrived. The single accepted visit appears under appointments, so requests, completed and
  // cancelled are awaited in their empty state.
  const doctorScreens: [tile: string, screen: string, drawn: string][] = [
    ['doctor-tile-requests', 'doctor-requests-page', 'doctor-requests-page-list-empty'],
    ['doctor-upcoming-more', 'doctor-appointments-page', `appointment-${visit}`],
    ['doctor-tile-completed', 'doctor-completed-page', 'doctor-completed-page-list-empty'],
    ['doctor-tile-cancelled', 'doctor-cancelled-page', 'doctor-cancelled-page-list-empty'],
    ['doctor-bell', 'doctor-notifications-page', 'doctor-notifications-empty'],
  ];
  for (const [tile, screen, drawn] of doctorScreens) {
    await byTestId(page, tile).click();
    // The label comes from the test id: doctor-requests-page becomes "doctor requests page".
    await at(page, drawn, screen.replace(/-/g, ' '));
    await byTestId(page, `${screen}-back`).click();
    await byTestId(page, 'doctor-home-page').waitFor();
  }
  await byTestId(page, 'doctor-tile-patients').click();
  // The visitor is listed here because of the accepted visit made above.
  await at(page, `patient-${visitor.id}`, 'doctor patients');
  await byTestId(page, `patient-${visitor.id}`).click();
  await at(page, 'patient-details-phone', 'doctor patient details');
  await byTestId(page, 'doctor-patient-details-page-back').click();
  await byTestId(page, 'doctor-patients-page-back').click();
  await byTestId(page, 'doctor-home-page').waitFor();
  await signedIn.context.close();

  // The booking screen with a day's slots, then with its month grid open.
  const booking = await openApp(app, { preferences });
  page = booking.page;
  // Neither account depends on the other, so both are prepared at the same time.
  const [booker, bookedDoctor] = await Promise.all([
    patientWithPhone(`screens-booker-${label}`),
    doctorAccount(`screens-booked-${label}`),
  ]);
  await openLogin(page, 'patient');
  await signIn(page, 'patient', booker.email, booker.password);
  await byTestId(page, 'patient-home-page').waitFor();
  await openBookingScreen(page, bookedDoctor.id, 'مصطفى الخفاجي', '25000');
  await chooseBookingDate(page, firstWorkingDayAhead());
  await at(page, 'booking-time', 'booking');
  await byTestId(page, 'booking-date').click();
  await at(page, 'booking-date-picker', 'booking date picker', true);
  await booking.context.close();
  // The patient's bookings, the rating and the account page, with their dialogs.
  const bookings = await openApp(app, { preferences });
  page = bookings.page;
  const bookingsPatient = await patientWithPhone(`screens-bookings-${label}`);
  const booked = await doctorAccount(`screens-bookings-${label}`);
  const named = { id: booked.id, name: 'مصطفى الخفاجي' };
  // Both bookings exist before the patient signs in, so they are there when the lists are first
  // read: one pending to open the cancel dialog, one completed to open the rating.
  const pending = await pendingBookingAs(bookingsPatient, named);
  const completed = await completedVisit(bookingsPatient.id, named);
  await openLogin(page, 'patient');
  await signIn(page, 'patient', bookingsPatient.email, bookingsPatient.password);
  await byTestId(page, 'bottom-bar-bookings').click();
  await at(page, `booking-${pending}`, 'bookings');
  await byTestId(page, `booking-cancel-${pending}`).click();
  await at(page, 'cancel-booking-dialog', 'cancel-booking dialog', true);
  await byTestId(page, 'cancel-booking-dialog-cancel').click();
  // The dialog has to be gone before the tabs below it are clicked.
  await byTestId(page, 'cancel-booking-dialog').waitFor({ state: 'detached' });
  await byTestId(page, 'bookings-tabs-completed').click();
  await byTestId(page, `booking-rate-${completed}`).click();
  await at(page, 'rating-submit', 'rating');
  await byTestId(page, 'patient-rating-page-back').click();
  await byTestId(page, 'patient-bookings-page-back').click();
  await pickFromSideMenu(page, 'manage-account');
  await at(page, 'profile-save', 'account');
  await byTestId(page, 'profile-delete').click();
  await at(page, 'delete-account-dialog', 'delete-account dialog', true);
  // Confirming the first dialog only leads to the password prompt; the walk backs out there,
  // before any password is given.
  await byTestId(page, 'delete-account-dialog-confirm').click();
  await at(page, 'delete-account-password-field', 'password prompt', true);
  await byTestId(page, 'delete-account-password-cancel').click();
  await bookings.context.close();
  // The doctor's own data: schedule with its picker, profile, subscription, the expired screen and the photo sheet.
  const ownData = await openApp(app, { preferences });
  page = ownData.page;
  // Without a photo this doctor is met by the photo setup sheet after signing in, which is the
  // first stop of this part.
  const newDoctor = await doctorAccount(`screens-data-${label}`, { photo: false });
  await openLogin(page, 'doctor');
  await signIn(page, 'doctor', newDoctor.email, newDoctor.password);
  await at(page, 'photo-setup-sheet', 'photo setup sheet', true);
  // goto loads the app afresh, which leaves the photo sheet behind and relies on the session being
  // restored after a page load.
  await page.goto(`${E2E_URL}/doctor/schedule`);
  await at(page, 'schedule-form', 'schedule editor');
  await byTestId(page, 'schedule-end-time').click();
  await at(page, 'schedule-end-picker', 'time picker', true);
  await byTestId(page, 'schedule-end-picker-cancel').click();
  await page.goto(`${E2E_URL}/doctor/account`);
  await at(page, 'profile-form', 'doctor profile');
  await page.goto(`${E2E_URL}/doctor/plan`);
  await at(page, 'subscription-status-active', 'subscription');
  // The profile is changed from outside the page, and the goto that follows makes the app load it
  // anew.
  await updateProfile(newDoctor.id, { is_subscribed: false });
  await page.goto(`${E2E_URL}/doctor/subscription`);
  await at(page, 'expired-renew', 'subscription expired');
  await ownData.context.close();
  const adminSide = await openApp(app, { preferences });
  page = adminSide.page;
  const listed = await doctorAccount(`screens-admin-${label}`);
  await openConsole(page);
  for (const tab of ['all', 'patients', 'doctors', 'admins']) {
    await byTestId(page, `admin-tabs-${tab}`).click();
    await at(page, 'super-admin-home-page', `console, tab ${tab}`);
  }
  // The loop ended on the admins tab, where a doctor's card would not be expected, so the search
  // goes back to the full list.
  await byTestId(page, 'admin-tabs-all').click();
  await findCard(page, listed.email, listed.id);
  await at(page, `user-card-${listed.id}-delete`, 'console, a card expanded');
  // Each pair is the ending of a card button's test id and the dialog it opens. The dialogs are
  // left through their cancel button, so the doctor is still there for the entries after delete.
  for (const [action, dialog] of [
    ['change-role', 'role-dialog'],
    ['delete', 'delete-user-dialog'],
    ['extend', 'extend-dialog'],
    ['cancel-subscription', 'cancel-subscription-dialog'],
  ]) {
    await byTestId(page, `user-card-${listed.id}-${action}`).click();
    // The pairs are typed as plain string arrays, so the compiler may count the second item as
    // possibly undefined; the ! is there for that check and does nothing at run time.
    await at(page, dialog!, `console, ${dialog}`, true);
    await byTestId(page, `${dialog}-cancel`).click();
    await byTestId(page, dialog!).waitFor({ state: 'detached' });
  }
  await byTestId(page, 'add-new-doctor').click();
  // Submitted empty, so the sheet is checked with its error messages showing.
  await byTestId(page, 'add-doctor-submit').click();
  await byTestId(page, 'add-doctor-email-error').waitFor();
  await at(page, 'add-doctor-sheet', 'add-doctor sheet', true);
  await adminSide.context.close();

  const gallery = await openApp(app, { preferences, path: '/dev/gallery' });
  await at(gallery.page, 'dev-gallery', 'gallery');
  await gallery.context.close();
  return faults;
}

/**
 * The few facts the checks need from a node of the browser's tree. level is null for nodes that
 * carry none.
 */
interface AxNode {
  role: string;
  name: string;
  level: number | null;
}

/** What a screen reader is handed: Chromium's own accessibility tree, without the ignored nodes. */
async function accessibilityTree(page: Page): Promise<AxNode[]> {
  // CDP sessions exist only in Chromium-based browsers, so this check cannot run in another
  // engine.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value?: unknown };
        name?: { value?: unknown };
        properties?: { name: string; value: { value?: unknown } }[];
      }[];
    };
    // A missing role or name becomes an empty string, so callers need no null checks. A missing
    // level gives Number(undefined), which is NaN, and NaN || null is null; a level of 2 stays 2.
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({
        role: String(node.role?.value ?? ''),
        name: String(node.name?.value ?? ''),
        level: Number(node.properties?.find((property) => property.name === 'level')?.value.value) || null,
      }));
  } finally {
    // Runs even when the call fails. A new session is opened for each screen checked, and without
    // this they would pile up on the page.
    await cdp.detach();
  }
}

// Icon fonts draw from the private-use planes: read out, a glyph is noise or silence.
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;
/**
 * Roles as Chromium reports them; a control whose role is not listed here is not tested for a
 * name.
 */
const CONTROLS = ['button', 'link', 'menuitem', 'checkbox', 'radio', 'switch', 'textbox'];

/** Icon glyphs read as text, controls without a name, and anything but one level-1 heading. */
const screenReaderFaults: ScreenCheck = async (page, screen, overlay) => {
  const tree = await accessibilityTree(page);
  const faults: string[] = [];
  for (const node of tree) {
    // A text's inline boxes repeat its text.
    if (node.role !== 'InlineTextBox' && PRIVATE_USE.test(node.name)) {
      faults.push(`${screen}: an icon glyph read as ${node.role} "${node.name}"`);
    }
    // trim() makes a name of nothing but spaces count as missing.
    if (CONTROLS.includes(node.role) && !node.name.trim()) faults.push(`${screen}: a ${node.role} without a name`);
  }
  // With an overlay open only the glyph and name rules apply. On a full screen, both no title and
  // two titles are faults, and the message lists what was found, [] for none.
  if (!overlay) {
    const titles = tree.filter((node) => node.role === 'heading' && node.level === 1).map((node) => node.name);
    if (titles.length !== 1) faults.push(`${screen}: level-1 headings ${JSON.stringify(titles)}`);
  }
  return faults;
};

// The tallest and deepest of what Cairo draws for Arabic: every letter, the Persian ones Iraqi
// names use, and the marks over and under letters as the app's texts carry them; Latin too.
const PROBE = 'ءآأؤإئابةتثجحخدذرزسشصضطظعغفقكلمنهوىي پچژکگی ـيـ ـئـ أً رٍ ـبٍ لِّ ٠١٢٣٤٥٦٧٨٩ ÁÉÖÅgjpqy';

/** Texts drawn in Cairo whose line box would cut off the probe's glyphs, top or bottom. */
const clippedTexts: ScreenCheck = async (page, screen) => {
  // The callback runs inside the page and cannot see variables from here, so the probe is handed
  // over as an argument.
  const clipped = await page.evaluate((probe) => {
    const context = document.createElement('canvas').getContext('2d')!;
    // A set, so elements with the same font, size, line height and text are reported once.
    const found = new Set<string>();
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      // Input fields hold their text outside child nodes, so they are taken by type, even when
      // empty. Other elements count only if a text node sits directly inside them, which leaves
      // out mere wrappers.
      const field = element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
      const text = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      // The screens below the current one stay in the page, undrawn.
      if ((!field && !text) || !element.checkVisibility()) continue;
      const style = getComputedStyle(element);
      const family = style.fontFamily.split(',')[0]!.replace(/["']/g, '').trim();
      // Only the first family in the list is looked at, with its quotes removed, so texts set in
      // other fonts, icons included, are skipped.
      if (!family.startsWith('Cairo_')) continue;
      const size = parseFloat(style.fontSize);
      context.font = `${size}px "${family}"`;
      const glyphs = context.measureText(probe);
      // The fontBoundingBox values describe the font as a whole, while the actualBoundingBox
      // values below describe the ink of the probe itself.
      const ascent = glyphs.fontBoundingBoxAscent;
      const descent = glyphs.fontBoundingBoxDescent;
      // A normal line height is taken as ascent plus descent, which makes the half difference
      // below 0.
      const line = style.lineHeight === 'normal' ? ascent + descent : parseFloat(style.lineHeight);
      // The line box centres the font's own ascent and descent: each side gets half the difference.
      const half = (line - ascent - descent) / 2;
      // With ascent 20, descent 10 and a 24 px line, half is (24 - 30) / 2 = -3, leaving 17 px
      // above the baseline and 7 below. A probe reaching 17.4 px up passes within the half-pixel
      // allowance; one reaching 18 is reported.
      if (glyphs.actualBoundingBoxAscent > ascent + half + 0.5 || glyphs.actualBoundingBoxDescent > descent + half + 0.5) {
        found.add(
          `${family} ${size}px on a ${line}px line ("${(element.innerText || element.getAttribute('placeholder') || '').slice(0, 24)}")`,
        );
      }
    }
    return [...found];
  }, PROBE);
  return clipped.map((text) => `${screen}: ${text}`);
};

describe('every screen, as a screen reader hears it', () => {
  it.each(LOOKS)(
    'reads no icon glyph, names every control and has one level-1 heading ($name)',
    async ({ name, preferences }) => {
      // The reader prefix, against lines in the group below, keeps the accounts of the two groups
      // apart. Comparing with an empty array makes a failure print the faults found.
      expect(await onEveryScreen(preferences, `reader-${name}`, screenReaderFaults)).toEqual([]);
    },
  );
});

describe('every screen, in its fonts', () => {
  it.each(LOOKS)(
    'gives every text in Cairo a line tall enough for all of its Arabic glyphs ($name)',
    async ({ name, preferences }) => {
      expect(await onEveryScreen(preferences, `lines-${name}`, clippedTexts)).toEqual([]);
    },
  );
});
