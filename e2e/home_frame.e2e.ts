/*
 * Drives the web app in a browser to check the frame around its screens: side menu, language and
 * theme dialogs, sign-out, bottom and tab bars, notices and outside links. Some tests sign in as a
 * demo patient through the login screen, while others work on `/dev/gallery` without signing in.
 * Each test opens the app for itself through `openApp`, on the one browser handle made at the top.
 * Steps mostly act, wait for an element to appear or detach, and only then measure, so the order
 * of waits matters. The last group checks no appearance itself; it saves screenshots for each look
 * and width.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { demoAccount } from './support/accounts';
import { byTestId, documentDirection, journeyBrowser, openApp, screenshot } from './support/browser';
import { SCREENSHOT_DIR } from './support/config';
import {
  expectNotice,
  LOOKS,
  openLogin,
  openSideMenu,
  pickFromSideMenu,
  settle,
  signIn,
  signOutThroughMenu,
  viewportOf,
  WIDTHS,
} from './support/journey';

const app = journeyBrowser();

/** From the role-entry screen to the demo patient's home. */
async function signInAsDemoPatient(page: Page): Promise<void> {
  // The address picks the demo account whose password is used below. The function returns only
  // once the home page is visible, so callers can measure it or open its menu straight away.
  const patient = demoAccount('patient@demo.kliniva.iq');
  await openLogin(page, 'patient');
  await signIn(page, 'patient', patient.email, patient.password);
  await byTestId(page, 'patient-home-page').waitFor();
}

/**
 * Order counts: the menu test compares these, prefixed with `side-menu-`, with the ids found on
 * the page in document order. An entry added, removed or moved in the menu has to change here too.
 */
const MENU_ENTRIES = ['manage-account', 'language', 'appearance', 'privacy', 'terms', 'support', 'logout'];

/** The keys under which the backend client keeps a session in the browser. */
const storedSessions = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('auth-token') && !key.endsWith('-code-verifier')));

/**
 * Every horizontal offset the panel shows from the click until it has settled: it must only
 * ever come from its own side.
 */
async function openAndWatchSlide(page: Page): Promise<number[]> {
  // The sampler starts before the click so that the first frames of the slide are caught. It runs
  // once per animation frame, and frames without a panel add nothing, so the count of 40 begins
  // when the panel appears.
  await page.evaluate(() => {
    const seen: number[] = [];
    // Kept on `window` because each `evaluate` call is separate: the later wait and the final read
    // reach the same array through it.
    (window as unknown as { slide: number[] }).slide = seen;
    const sample = () => {
      const panel = document.querySelector('[data-testid="overlay-side"]');
      // `e` is the horizontal shift of the transform in CSS pixels. A panel with no transform
      // computes to `none`, which reads as an identity matrix and gives 0.
      if (panel) seen.push(new DOMMatrix(getComputedStyle(panel).transform).e);
      if (seen.length < 40) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await byTestId(page, 'gallery-open-menu').click();
  await byTestId(page, 'side-menu').waitFor();
  // Callers take the last sample as the resting position, so all 40 must be in, and the slide has
  // to end within those 40 frames.
  await page.waitForFunction(() => (window as unknown as { slide: number[] }).slide.length >= 40);
  return page.evaluate(() => (window as unknown as { slide: number[] }).slide);
}

describe('the side menu', () => {
  // The Arabic case passes no preferences and so rests on the app's default language. `labels`
  // holds the text of the first and the last menu entry.
  it.each([
    // The reading end: the left in Arabic, the right in English.
    { lang: 'ar', preferences: {}, side: 'left', dir: 'rtl', labels: ['إدارة الحساب', 'تسجيل الخروج'] },
    { lang: 'en', preferences: { lang: 'en' }, side: 'right', dir: 'ltr', labels: ['Manage account', 'Sign out'] },
  ])('slides in from the $side in $lang, with every shared entry in order', async ({ preferences, side, dir, labels }) => {
    // The width is fixed at 360 because the edge checks and the backdrop taps below use
    // coordinates that fit only this width.
    const { page } = await openApp(app, { path: '/dev/gallery', preferences, viewport: viewportOf(360) });
    await byTestId(page, 'dev-gallery').waitFor();
    // The sign tells the side. A right-hand panel 304 wide that starts fully outside goes from 304
    // down to 0, a left-hand one from -304 up to 0; crossing zero would mean it came in from, or
    // overshot to, the wrong side.
    const offsets = await openAndWatchSlide(page);
    // Never from the other side, and at rest against its own edge.
    for (const x of offsets) expect(side === 'right' ? x >= 0 : x <= 0).toBe(true);
    expect(offsets.at(-1)).toBe(0);
    const panel = (await byTestId(page, 'overlay-side').boundingBox())!;
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel. A panel 304 wide on the
    // right would start at 56, and 56 + 304 = 360.
    if (side === 'right') expect(panel.x + panel.width).toBeCloseTo(360, 0);
    else expect(panel.x).toBeCloseTo(0, 0);
    expect(panel.width).toBeLessThanOrEqual(304);

    // The prefix match is scoped to the menu and finds its entries in document order. Any other
    // element inside the menu whose id starts with `side-menu-` would join the list and fail the
    // comparison.
    const ids = await page
      .locator('[data-testid="side-menu"] [data-testid^="side-menu-"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    expect(ids).toEqual(MENU_ENTRIES.map((entry) => `side-menu-${entry}`));
    await expect(byTestId(page, 'side-menu-manage-account').innerText()).resolves.toContain(labels[0]);
    await expect(byTestId(page, 'side-menu-logout').innerText()).resolves.toContain(labels[1]);
    // The rows read in the language's direction: the icon at the reading start.
    const row = (await byTestId(page, 'side-menu-language').boundingBox())!;
    // The row's first `div` is taken as the icon, and its left edge is compared with the row's
    // middle. For a row at 0 and 300 wide, the Arabic icon must start beyond 150 and the English
    // one before it.
    const icon = (await byTestId(page, 'side-menu-language').locator('div').first().boundingBox())!;
    const iconAtStart = dir === 'rtl' ? icon.x > row.x + row.width / 2 : icon.x < row.x + row.width / 2;
    expect(iconAtStart).toBe(true);
    // The computed style is read, not an attribute, so a direction inherited from an ancestor
    // counts as well.
    expect(await page.locator('[data-testid="side-menu"]').evaluate((node) => getComputedStyle(node).direction)).toBe(dir);

    // Back (Escape in a browser) closes it, as a tap beside it does.
    await page.keyboard.press('Escape');
    // The menu has to be gone from the document before the button is clicked again, or the next
    // `waitFor` could be met by the old menu.
    await byTestId(page, 'side-menu').waitFor({ state: 'detached' });
    await byTestId(page, 'gallery-open-menu').click();
    await byTestId(page, 'side-menu').waitFor();
    await settle(page);
    // The point is counted from the backdrop's top left corner and must miss the panel. At most
    // 304 of 360 pixels are covered, so x = 10 is free beside a right-hand panel and x = 350
    // beside a left-hand one.
    await byTestId(page, 'overlay-backdrop').click({ position: { x: side === 'right' ? 10 : 350, y: 300 } });
    await byTestId(page, 'side-menu').waitFor({ state: 'detached' });
  });

  it('switches a signed-in patient to English with one tap, without writing the saved language, then signs out', async () => {
    const { page } = await openApp(app);
    // Taken from the page, as this test leaves the viewport size to `openApp`.
    const width = page.viewportSize()!.width;
    await signInAsDemoPatient(page);
    // The button sits at the reading end of the top bar, as its menu does.
    const buttonCentre = async () => {
      // Measured anew on each call, so the same helper serves before and after the language moves
      // the button.
      const box = (await byTestId(page, 'side-menu-open').boundingBox())!;
      return box.x + box.width / 2;
    };
    expect(await buttonCentre()).toBeLessThan(width / 2);
    await openSideMenu(page);
    expect((await byTestId(page, 'overlay-side').boundingBox())!.x).toBeCloseTo(0, 0);
    await page.keyboard.press('Escape');
    await byTestId(page, 'side-menu').waitFor({ state: 'detached' });

    // Called with the menu closed, which is why the menu opened for measuring was dismissed first.
    await pickFromSideMenu(page, 'language');
    await byTestId(page, 'language-dialog').waitFor();
    // Option 0 is Arabic, the language the test starts in, and option 1 is English. There is no
    // save button to press: the tap itself applies the choice and closes the dialog.
    expect(await byTestId(page, 'language-dialog-option-0').getAttribute('aria-checked')).toBe('true');
    expect(await byTestId(page, 'language-dialog-save').count()).toBe(0);
    await byTestId(page, 'language-dialog-option-1').click();
    await byTestId(page, 'language-dialog').waitFor({ state: 'detached' });
    // Polled, because the document's direction may change slightly after the dialog has gone; the
    // positions below depend on it.
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    // `getItem` gives null only for an absent key, so any written value, even an empty one, would
    // fail here.
    expect(await page.evaluate(() => localStorage.getItem('lang'))).toBeNull();
    // Button and menu have moved to the right with the language.
    expect(await buttonCentre()).toBeGreaterThan(width / 2);
    await openSideMenu(page);
    const panel = (await byTestId(page, 'overlay-side').boundingBox())!;
    expect(panel.x + panel.width).toBeCloseTo(width, 0);
    await page.keyboard.press('Escape');
    await byTestId(page, 'side-menu').waitFor({ state: 'detached' });

    // Cancelling the confirmation keeps the patient in.
    await pickFromSideMenu(page, 'logout');
    await byTestId(page, 'logout-dialog-cancel').click();
    await byTestId(page, 'logout-dialog').waitFor({ state: 'detached' });
    await byTestId(page, 'patient-home-page').waitFor();
    await signOutThroughMenu(page);
    // English outlasts the sign-out although no `lang` key was stored: the running page keeps it.
    expect(await documentDirection(page)).toBe('ltr');
  });

  it('saves the appearance tapped in the menu at once, and a reload keeps it', async () => {
    const { page } = await openApp(app);
    await signInAsDemoPatient(page);
    // The colours are compared only with one another, never with fixed values, so the palette can
    // change without touching this test.
    const background = () => byTestId(page, 'patient-home-page').evaluate((node) => getComputedStyle(node).backgroundColor);
    const light = await background();

    await pickFromSideMenu(page, 'appearance');
    await byTestId(page, 'theme-dialog').waitFor();
    expect(await byTestId(page, 'theme-dialog-option-0').getAttribute('aria-checked')).toBe('true');
    expect(await byTestId(page, 'theme-dialog-save').count()).toBe(0);
    await byTestId(page, 'theme-dialog-option-1').click();
    await byTestId(page, 'theme-dialog').waitFor({ state: 'detached' });
    // The stored flag is awaited before the reload further down; reloading earlier could lose a
    // choice not yet written.
    await page.waitForFunction(() => localStorage.getItem('isDark') === 'true');
    // While the `theme-fade` element exists the theme change is still under way, so the colour is
    // read only after it has gone.
    await page.waitForFunction(() => !document.querySelector('[data-testid="theme-fade"]'));
    const dark = await background();
    expect(dark).not.toBe(light);

    // A reload keeps `localStorage`, so the patient's home returns without a new sign-in and the
    // theme has to come from what was stored.
    await page.reload();
    await byTestId(page, 'patient-home-page').waitFor();
    await page.waitForFunction(() => !document.querySelector('[data-testid="theme-fade"]'));
    expect(await background()).toBe(dark);
  });

  it('signs out with the network down, and the next start finds nobody signed in', async () => {
    const { context, page } = await openApp(app);
    await signInAsDemoPatient(page);
    // Proves that there is a session to remove; without it, the wait for none after sign-out could
    // pass on a page that had stored nothing.
    expect(await storedSessions(page)).toHaveLength(1);

    // Cut before the sign-out, so the session must leave the browser without any answer from the
    // backend.
    await context.setOffline(true);
    await signOutThroughMenu(page);
    // The key filter is the same as in `storedSessions`, written out again because this function
    // runs in the page and cannot call helpers of the test process. Change both together.
    await page.waitForFunction(
      () => !Object.keys(localStorage).some((key) => key.includes('auth-token') && !key.endsWith('-code-verifier')),
    );
    // The network returns before the reload so that the page can load, and so that a session left
    // behind would have its chance to sign the patient in.
    await context.setOffline(false);
    await page.reload();
    await byTestId(page, 'home-page').waitFor();
    // Given the time routing would take, it is still the role-entry screen.
    await page.waitForTimeout(1500);
    expect(await byTestId(page, 'patient-home-page').count()).toBe(0);
    expect(await byTestId(page, 'home-page').count()).toBe(1);
  });
});

describe('the bottom bar, the tab bars and the dialogs on the gallery', () => {
  it('keeps the first entry of the bottom bar current and moves the tabs with a tap', async () => {
    const { page } = await openApp(app, { path: '/dev/gallery', viewport: viewportOf(360) });
    await byTestId(page, 'gallery-frame').waitFor();
    // Attributes come back as strings, hence the comparisons with 'true' and 'false'.
    const selected = (id: string) => byTestId(page, id).getAttribute('aria-selected');
    expect(await selected('bottom-bar-home')).toBe('true');
    await byTestId(page, 'bottom-bar-bookings').click();
    // The notice shows that the tap was handled. Without this wait, the unchanged selection could
    // simply be read too early.
    await byTestId(page, 'notice-success').waitFor();
    expect([await selected('bottom-bar-home'), await selected('bottom-bar-bookings')]).toEqual(['true', 'false']);

    expect(await selected('gallery-booking-tabs-pending')).toBe('true');
    // In a row that scrolls, this tab can lie outside the visible part.
    await byTestId(page, 'gallery-booking-tabs-rejected').scrollIntoViewIfNeeded();
    await byTestId(page, 'gallery-booking-tabs-rejected').click();
    expect([await selected('gallery-booking-tabs-pending'), await selected('gallery-booking-tabs-rejected')]).toEqual([
      'false',
      'true',
    ]);
    // Five tabs do not fit a phone and scroll; in Arabic the first sits at the right.
    const scrolls = await byTestId(page, 'gallery-booking-tabs')
      .locator('div')
      .first()
      .evaluate((node) => node.scrollWidth > node.clientWidth);
    // Content wider than its visible box means that the row can scroll sideways.
    expect(scrolls).toBe(true);
    const first = (await byTestId(page, 'gallery-console-tabs-all').boundingBox())!;
    const last = (await byTestId(page, 'gallery-console-tabs-admins').boundingBox())!;
    expect(first.x).toBeGreaterThan(last.x);
  });

  it('keeps a notice clear of a bottom bar at the foot of a phone screen', async () => {
    const { page } = await openApp(app, { path: '/dev/gallery', viewport: viewportOf(360) });
    await byTestId(page, 'gallery-pin-bar').click();
    const bar = (await byTestId(page, 'bottom-bar').boundingBox())!;
    // The bar must end at the foot of the window, which is 760 high at this width.
    expect(bar.y + bar.height).toBeCloseTo(760, 0);
    await byTestId(page, 'gallery-frame-notice').click();
    await byTestId(page, 'notice-info').waitFor();
    await settle(page);
    const notice = (await byTestId(page, 'notice-info').boundingBox())!;
    // One pixel of overlap is allowed for rounding: with the bar starting at 700, the notice may
    // end at 701 at most.
    expect(notice.y + notice.height).toBeLessThanOrEqual(bar.y + 1);
    await screenshot(page, 'notice-over-bottom-bar-ar-light');
  });

  it('closes a dismissible dialog with back, and holds one that must be answered', async () => {
    const { page } = await openApp(app, { path: '/dev/gallery', preferences: { lang: 'en' } });
    await byTestId(page, 'gallery-open-choice').click();
    await byTestId(page, 'gallery-choice').waitFor();
    await page.keyboard.press('Escape');
    await byTestId(page, 'gallery-choice').waitFor({ state: 'detached' });
    // Closing by Escape still reports back to the opener, which shows that no choice was made.
    await expectNotice(page, 'info', 'Closed without an answer');

    await byTestId(page, 'gallery-open-prompt').click();
    await byTestId(page, 'gallery-prompt').waitFor();
    await settle(page);
    // Both ways out are tried in turn, Escape and a tap near the corner. The `settle` after them
    // gives a dialog that did close time to disappear before its visibility is checked.
    await page.keyboard.press('Escape');
    await byTestId(page, 'overlay-backdrop').click({ position: { x: 5, y: 5 } });
    await settle(page);
    expect(await byTestId(page, 'gallery-prompt').isVisible()).toBe(true);
    await byTestId(page, 'gallery-prompt-field').fill('secret');
    await byTestId(page, 'gallery-prompt-confirm').click();
    // The answer is shown masked, one dot per character: the six letters of `secret` give six
    // dots.
    await expectNotice(page, 'success', 'Answer: ••••••');
  });
});

describe('outside links on the web', () => {
  it('opens nothing and runs nothing for a javascript: link, where a web page opens a tab', async () => {
    const { context, page } = await openApp(app, { path: '/dev/gallery' });
    await byTestId(page, 'gallery-frame').waitFor();
    // Kept for comparison after each kind of link, since neither a refused link nor one opened in
    // a new tab may move this page.
    const before = page.url();
    // Covers a plain lower-case scheme, one with leading spaces and mixed case, and a data URL.
    for (const link of ["javascript:window.ran=1;document.title='ran'", '  JavaScript:window.ran=2', 'data:text/html,<b>x</b>']) {
      await byTestId(page, 'gallery-link').fill(link);
      await byTestId(page, 'gallery-open-link').click();
      await byTestId(page, 'notice-error').waitFor();
      // Each notice must also vanish before the next pass, or the next `waitFor` would be met by
      // the previous link's notice.
      await byTestId(page, 'notice-error').waitFor({ state: 'detached', timeout: 8000 });
    }
    // Either script would have set `ran`, and the first would also have changed the title checked
    // next.
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
    expect(await page.title()).toBe('Kliniva');
    expect(page.url()).toBe(before);
    expect(context.pages()).toHaveLength(1);

    // The same button does open a web page, in a tab of its own (served here: there is no network).
    await context.route('https://t.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>Telegram</p>' }));
    await byTestId(page, 'gallery-link').fill('https://t.me/kliniva');
    // The wait for the new page is set up before the click; started afterwards, it could miss the
    // event. The route above is set on the context, so it also covers the new tab.
    const [tab] = await Promise.all([context.waitForEvent('page'), byTestId(page, 'gallery-open-link').click()]);
    expect(tab.url()).toContain('t.me/kliniva');
    expect(page.url()).toBe(before);
  });
});

describe('the home frame, as it looks', () => {
  for (const look of LOOKS) {
    it(`the gallery's frame section, the menu and a choice dialog at ${WIDTHS.join(' and ')} wide (${look.name})`, async () => {
      const { page } = await openApp(app, { path: '/dev/gallery', preferences: look.preferences });
      await byTestId(page, 'gallery-frame').waitFor();
      await page.waitForFunction(() => !document.querySelector('[data-testid="theme-fade"]'));
      // Each pass ends with the dialog closed, so the next width starts from the bare gallery.
      // Look and width are both in the file names, which keeps shots from overwriting one another.
      for (const width of WIDTHS) {
        // Tall enough for the whole section below the top bar.
        await page.setViewportSize({ width, height: 2000 });
        await settle(page);
        await shotOf(byTestId(page, 'gallery-frame'), `frame-${look.name}-${width}`);
        // Back to the ordinary window size, because the menu and dialog shots take the whole
        // window.
        await page.setViewportSize(viewportOf(width));
        await settle(page);
        await byTestId(page, 'gallery-open-menu').click();
        await byTestId(page, 'side-menu').waitFor();
        await settle(page);
        await shotOf(page, `side-menu-${look.name}-${width}`);
        await pickLanguageEntry(page);
        await settle(page);
        await shotOf(page, `language-dialog-${look.name}-${width}`);
        await page.keyboard.press('Escape');
        await byTestId(page, 'language-dialog').waitFor({ state: 'detached' });
      }
    });
  }
});

/**
 * Expects the menu to be open already, as it is here after its own screenshot, and returns once
 * the dialog is visible.
 */
async function pickLanguageEntry(page: Page): Promise<void> {
  await byTestId(page, 'side-menu-language').click();
  await byTestId(page, 'language-dialog').waitFor();
}

/** What is in view (a page's window, or one element), saved beside the other screenshots. */
async function shotOf(target: Page | Locator, name: string): Promise<void> {
  // With `recursive`, missing parent folders are made and an existing folder is no error, so this
  // can run before every shot.
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await target.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}
