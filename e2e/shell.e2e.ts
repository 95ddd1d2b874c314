/*
 * Checks how the web app starts and how its shared pieces look and behave in a real browser. The
 * start-up tests either open the app through openApp or build their own context, so that requests
 * can be held back or dropped before the first page load. Where code is held back, a promise keeps
 * the routed requests waiting until the test releases them, which lets it assert what is usable in
 * the meantime. The rest uses the development pages for the gallery, the sign-in layout and the
 * card grid, and measures computed styles and boxes as well as taking pictures.
 */
import type { Page } from 'playwright-core';

import { byTestId, documentDirection, openApp, screenshot, journeyBrowser } from './support/browser';
import { E2E_URL } from './support/config';
import { settle } from './support/journey';

const app = journeyBrowser();

/**
 * Waits for the font loads under way, then looks for an icon face that really loaded. The ready
 * promise alone is not enough: it also resolves when a face failed or was never requested, and
 * such a face does not have the status loaded.
 */
async function iconFontReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some((font) => /material-community/i.test(font.family) && font.status === 'loaded');
  });
}

describe('start-up in the browser', () => {
  it('shows the splash screen in Arabic, right to left, then hands over to the gate', async () => {
    const { page } = await openApp(app);
    await byTestId(page, 'splash-page').waitFor();
    expect(await documentDirection(page)).toBe('rtl');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
    expect(await page.title()).toBe('Kliniva');
    // The logo is drawn in the page, as shapes: named for screen readers, no text in a font.
    await byTestId(page, 'splash-logo').getByRole('img', { name: 'Kliniva' }).waitFor();
    const logo = await byTestId(page, 'splash-logo').evaluate((node) => {
      // Every paint it refers to (the gradient, the mask) is its own.
      const paints = [...node.innerHTML.matchAll(/url\(#([^)]+)\)/g)].map(([, id]) => id!);
      // For fill="url(#a)" in the markup, paints holds a. The lookup stays inside this node, so an
      // id defined elsewhere on the page still counts as unresolved.
      return {
        shapes: node.querySelectorAll('svg path').length > 0,
        imagesOrTexts: node.querySelectorAll('img, text').length,
        unresolved: paints.filter((id) => !node.querySelector(`[id="${id}"]`)),
      };
    });
    expect(logo).toEqual({ shapes: true, imagesOrTexts: 0, unresolved: [] });
    await screenshot(page, 'splash-ar-light');
    await byTestId(page, 'home-page').waitFor();
  });

  it("draws the splash from the page itself, before the app's code has arrived, for 800 ms at least", async () => {
    // Built by hand because the route and the init script must both be in place before the first
    // page of the context loads.
    const context = await app.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      reducedMotion: 'reduce',
    });
    // The app's main script is held back, as on a slow network.
    let release: () => void = () => undefined;
    // The executor runs at once, so release is already the real resolver when the next line is
    // reached. The empty function above it only gives the variable a value the compiler accepts.
    const held = new Promise<void>((resolve) => (release = resolve));
    await context.route(/\/_expo\/static\/js\/web\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // An init script runs before the page's own scripts, so the observer is in place early enough
    // to see the splash leave. It watches the whole document because the body does not exist yet
    // at that point.
    await context.addInitScript(() => {
      const times = window as unknown as { splashGoneAt?: number };
      new MutationObserver(() => {
        // While the document is still being parsed the splash may not be there yet, and its
        // absence would be taken for its removal. The check for undefined keeps the first moment
        // and ignores later changes.
        if (times.splashGoneAt === undefined && document.readyState !== 'loading' && !document.getElementById('static-splash')) {
          times.splashGoneAt = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const images: string[] = [];
    // Attached before goto, so that requests made from the very start of the load are seen.
    page.on('request', (request) => {
      if (request.resourceType() === 'image') images.push(request.url());
    });
    await page.goto(`${E2E_URL}/`);
    // The page marks the frame that first shows its splash.
    await page.waitForFunction(() => performance.getEntriesByName('static-splash-shown').length > 0);
    // Read while the main script is still held: the splash has to have its full size although the
    // app has not drawn anything and the root is hidden.
    const early = await page.evaluate(() => {
      const logo = document.querySelector('#static-splash [data-testid="splash-logo"]')!.getBoundingClientRect();
      return {
        root: getComputedStyle(document.getElementById('root')!).visibility,
        app: document.querySelector('[data-testid="app-root"]') !== null,
        logo: { width: logo.width, height: logo.height },
      };
    });
    // The splash asked for no image: its logo is in the page.
    expect({ ...early, images }).toEqual({ root: 'hidden', app: false, logo: { width: 220, height: 68.75 }, images: [] });
    await screenshot(page, 'splash-page-drawn-ar-light');
    release();
    // A trial click makes the checks of a real one, that the button is visible, stable and not
    // covered by another element, without pressing it. It therefore passes only when the splash no
    // longer lies over the screen.
    await byTestId(page, 'role-patient').click({ trial: true });
    // Both times count from the start of the same page load, so they can be subtracted. If either
    // is missing it becomes NaN, and the comparison below fails instead of passing by accident.
    // With shown at 120 and gone at 950, the difference is 830 and passes.
    const times = await page.evaluate(() => ({
      shown: performance.getEntriesByName('static-splash-shown')[0]?.startTime ?? NaN,
      gone: (window as unknown as { splashGoneAt?: number }).splashGoneAt ?? NaN,
    }));
    expect(times.gone - times.shown).toBeGreaterThanOrEqual(800);
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('root')!).visibility)).toBe('visible');
  });

  it('starts left to right when the saved language is English', async () => {
    const { page } = await openApp(app, { preferences: { lang: 'en' } });
    await byTestId(page, 'splash-page').waitFor();
    expect(await documentDirection(page)).toBe('ltr');
  });

  it('draws the role-entry screen before the client’s code and the lazy bundles’ shared code have arrived', async () => {
    const context = await app.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    let release: () => void = () => undefined;
    // Two promises work in opposite directions here: held keeps the requests waiting until the
    // test lets them go, and askedForBoth tells the test that both requests have been made.
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    let bothAsked: () => void = () => undefined;
    const askedForBoth = new Promise<void>((resolve) => (bothAsked = resolve));
    await context.route(/\/_expo\/static\/js\/web\/(__common|supabase_client)-[^/]+\.js$/, async (route) => {
      // Cuts the path down to the bundle's name: everything up to the last slash goes, then the
      // last hyphen and what follows it. A path ending in /__common-ab12.js becomes __common.
      asked.push(new URL(route.request().url()).pathname.replace(/^.*\/|-[^-]+$/g, ''));
      if (asked.length === 2) bothAsked();
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(`${E2E_URL}/`);
    // The trial click succeeds while both bundles are held, which shows that the first screen is
    // ready to use without them.
    await byTestId(page, 'role-patient').click({ trial: true });
    // Both are asked for as the app starts: the first screen does not wait for them, the sign-in pages do.
    await askedForBoth;
    // The real press also happens before the release, so the sign-in page has to cope with code
    // that is still on its way.
    await byTestId(page, 'role-patient').click();
    release();
    await byTestId(page, 'patient-login-page').waitFor();
    // The bundles may be requested in either order, hence the sort. The exact list also shows that
    // each was asked for once.
    expect(asked.sort()).toEqual(['__common', 'supabase_client']);
    await context.close();
  });

  it('fetches the client’s code again when the network drops it, and opens the sign-in page', async () => {
    const context = await app.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    let dropped = 0;
    await context.route(/\/_expo\/static\/js\/web\/supabase_client-[^/]+\.js$/, async (route) => {
      // The counter goes up with each request, dropped or not. The values 0 and 1 are aborted and
      // 2 is let through, so the third attempt is the first to succeed.
      if (dropped++ < 2) await route.abort('connectionreset');
      else await route.continue();
    });
    const page = await context.newPage();
    await page.goto(`${E2E_URL}/`);
    await byTestId(page, 'role-patient').click();
    await byTestId(page, 'patient-login-page').waitFor();
    // More than two requests means that a third was made after the two drops, so the page opened
    // through a repeated fetch.
    expect(dropped).toBeGreaterThan(2);
    expect(await byTestId(page, 'boot-error-page').count()).toBe(0);
    await context.close();
  });

  it('switches the language from the role-entry screen at once, and the next start keeps it', async () => {
    const { page } = await openApp(app);
    await byTestId(page, 'home-page').waitFor();
    expect(await documentDirection(page)).toBe('rtl');
    // The switch is labelled with the language it leads to, so it reads EN while the app is in
    // Arabic and AR after the change.
    await expect(byTestId(page, 'language-switch').innerText()).resolves.toBe('EN');
    await expect(byTestId(page, 'role-patient').innerText()).resolves.toContain('مريض');
    await byTestId(page, 'language-switch').click();
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    await expect(byTestId(page, 'language-switch').innerText()).resolves.toBe('AR');
    await expect(byTestId(page, 'role-patient').innerText()).resolves.toContain('Patient');
    // A reload starts the app from nothing, so a splash that is already left to right shows that
    // the choice was stored and is read before the first screen.
    await page.reload();
    await byTestId(page, 'splash-page').waitFor();
    expect(await documentDirection(page)).toBe('ltr');
    await byTestId(page, 'home-page').waitFor();
    await expect(byTestId(page, 'language-switch').innerText()).resolves.toBe('AR');
  });

  it('keeps the role-entry screen light when the app is dark', async () => {
    const { page } = await openApp(app, { preferences: { isDark: 'true' } });
    await byTestId(page, 'home-page').waitFor();
    // Waits until no theme-fade element is left, so that the colour is read after the change of
    // theme has ended.
    await page.waitForFunction(() => !document.querySelector('[data-testid="theme-fade"]'));
    const background = await byTestId(page, 'auth-scaffold').evaluate((node) => getComputedStyle(node).backgroundColor);
    expect(background).toBe('rgb(255, 255, 255)');
  });
});

describe('the web page', () => {
  it('has a valid head, and a visit with a spinner, a notice and a menu logs no warning', async () => {
    const { page } = await openApp(app);
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    // The listener was attached after the first load, so the page is loaded again to catch
    // warnings from the start-up too.
    await page.reload();
    await byTestId(page, 'home-page').waitFor();
    // The selector takes in both the attribute spelt httpequiv and the standard http-equiv. The
    // page is expected to have neither, and exactly one theme colour.
    const head = await page.evaluate(() => ({
      themeColors: [...document.querySelectorAll('meta[name="theme-color"]')].map((meta) => meta.getAttribute('content')),
      invalid: document.querySelectorAll('meta[httpequiv], meta[http-equiv]').length,
    }));
    expect(head).toEqual({ themeColors: ['#00A5CF'], invalid: 0 });
    await byTestId(page, 'home-menu').click();
    await byTestId(page, 'home-menu-support').waitFor();
    await page.keyboard.press('Escape');
    await byTestId(page, 'home-menu-support').waitFor({ state: 'detached' });
    await byTestId(page, 'role-doctor').click();
    // Credentials meant to be refused: the attempt shows the spinner and then the error notice,
    // two of the pieces this visit must go through.
    await byTestId(page, 'doctor-login-email').fill('nobody@example.test');
    await byTestId(page, 'doctor-login-password').fill('not-a-password');
    await byTestId(page, 'doctor-login-submit').click();
    await byTestId(page, 'notice-error').waitFor();
    // Only console messages of type warning are collected, so an error logged for the refused
    // sign-in does not count here.
    expect(warnings).toEqual([]);
  });
});

describe('the component gallery', () => {
  it.each([
    { name: 'gallery-ar-light', preferences: {} },
    { name: 'gallery-en-dark', preferences: { lang: 'en', isDark: 'true' } },
  ])('renders the shared pieces with their fonts ($name)', async ({ name, preferences }) => {
    // Tall enough for the whole gallery in one picture.
    const { page } = await openApp(app, { path: '/dev/gallery', preferences, viewport: { width: 390, height: 1180 } });
    await byTestId(page, 'dev-gallery').waitFor();
    await page.waitForFunction(() => !document.querySelector('[data-testid="theme-fade"]'));
    expect(await iconFontReady(page)).toBe(true);
    // The sign-in kit stays light inside a dark page.
    const panel = await byTestId(page, 'gallery-auth-panel').evaluate((node) => getComputedStyle(node).borderColor);
    expect(panel).toBe('rgb(232, 234, 237)');
    await byTestId(page, 'gallery-email').focus();
    await settle(page);
    await screenshot(page, name);
  });

  it.each([
    { name: 'auth-page-ar-light', preferences: {} },
    { name: 'auth-page-en-dark', preferences: { lang: 'en', isDark: 'true' } },
  ])('lays out a whole sign-in page, always light ($name)', async ({ name, preferences }) => {
    const { page } = await openApp(app, { path: '/dev/auth', preferences });
    await byTestId(page, 'dev-auth-page').waitFor();
    // Nothing has been filled in, so submitting brings up the message for required fields, and the
    // picture shows the layout with its errors.
    await byTestId(page, 'sample-submit').click();
    await page
      .getByText(preferences.lang === 'en' ? 'This field is required' : 'هذا الحقل مطلوب')
      .first()
      .waitFor();
    await page.waitForFunction(() => !document.querySelector('[data-testid="theme-fade"]'));
    const background = await byTestId(page, 'auth-scaffold').evaluate((node) => getComputedStyle(node).backgroundColor);
    expect(background).toBe('rgb(255, 255, 255)');
    await settle(page);
    await screenshot(page, name);
  });

  // The widths leave room for gaps and margins: two tiles of 493 take 986 of 1048, six of 155 take
  // 930, and two of 172 take 344 of 390.
  it.each([
    { width: 1048, wrap: true, columns: 2, tile: 493 },
    { width: 1048, wrap: false, columns: 6, tile: 155 },
    { width: 390, wrap: true, columns: 1, tile: 358 },
    { width: 390, wrap: false, columns: 2, tile: 172 },
  ])('fits the card grid to the screen: $width wide, wrap $wrap', async ({ width, wrap, columns, tile }) => {
    const { page } = await openApp(app, { path: '/dev/grid', viewport: { width, height: 900 } });
    await byTestId(page, 'grid-wrap').waitFor();
    // The page opens in wrap mode, so only the rows with wrap set to false have to press the mode
    // button and wait for the other layout.
    if (!wrap) {
      await byTestId(page, 'grid-mode').click();
      await byTestId(page, 'grid-grid').waitFor();
    }
    const boxes = (
      await byTestId(page, 'grid-tile').evaluateAll((nodes) =>
        nodes.map((node) => {
          const rect = node.getBoundingClientRect();
          return { x: Math.round(rect.x), y: Math.round(rect.y), width: rect.width };
        }),
      )
    ).slice(0, columns + 1);
    // Widths are compared with a tolerance of under one pixel because a shared-out row can give
    // fractions. The positions were rounded above, so tiles in one row compare as equal.
    for (const box of boxes) expect(Math.abs(box.width - tile)).toBeLessThan(1);
    // The first row holds exactly `columns` tiles; the next one starts a new row.
    expect(new Set(boxes.slice(0, columns).map((box) => box.y)).size).toBe(1);
    // Index columns is the first tile after the full row, which is why one more box than columns
    // was kept. The page must hold at least that many tiles, seven for six columns.
    expect(boxes[columns]!.y).toBeGreaterThan(boxes[0]!.y);
    if (width === 1048) await screenshot(page, `grid-${wrap ? 'wrap' : 'grid'}-ar-light`);
  });

  it.each([
    { width: 390, sheet: 390 },
    { width: 800, sheet: 500 },
  ])('keeps dialogs at most 500 wide and sheets $sheet wide on a $width-wide screen', async ({ width, sheet }) => {
    const { page } = await openApp(app, { path: '/dev/gallery', viewport: { width, height: 900 } });
    await byTestId(page, 'gallery-open-sheet').click();
    await byTestId(page, 'gallery-sheet').waitFor();
    await settle(page);
    // With 0 digits toBeCloseTo allows a difference of less than 0.5. The sheet fills the 390
    // screen but stops at 500 on the 800 one.
    expect((await byTestId(page, 'overlay-sheet').boundingBox())!.width).toBeCloseTo(sheet, 0);
    // Clicked near its corner because a click lands in the middle by default, where the sheet may
    // lie over the backdrop.
    await byTestId(page, 'overlay-backdrop')
      .first()
      .click({ position: { x: 5, y: 5 } });
    await byTestId(page, 'gallery-sheet').waitFor({ state: 'detached' });
    await byTestId(page, 'gallery-open-dialog').click();
    await byTestId(page, 'gallery-dialog').waitFor();
    await settle(page);
    expect((await byTestId(page, 'overlay-dialog').boundingBox())!.width).toBeLessThanOrEqual(500);
  });

  it('pulses the main button in a real browser and stops it at scale 1 when it turns busy', async () => {
    const { page } = await openApp(app, { path: '/dev/gallery', reducedMotion: 'no-preference' });
    const pulse = byTestId(page, 'gallery-pulse-pulse');
    await pulse.waitFor();
    // In a computed transform the a entry is the horizontal scale: matrix(1.02, 0, 0, 1.02, 0, 0)
    // gives 1.02, and none gives the identity matrix, so 1.
    const scaleNow = () => pulse.evaluate((node) => new DOMMatrix(getComputedStyle(node).transform).a);
    const samples = [];
    // One reading could fall where the pulse is at rest, so four are taken 250 ms apart and the
    // largest is judged.
    for (let i = 0; i < 4; i += 1) {
      samples.push(await scaleNow());
      await page.waitForTimeout(250);
    }
    expect(Math.max(...samples)).toBeGreaterThan(1.001);
    // The pulse may reach 1.035 at most; the tiny extra allows for rounding in the matrix.
    expect(Math.max(...samples)).toBeLessThanOrEqual(1.035 + 1e-6);
    // Pressed, it is busy for a moment: the pulse stops, back at exactly 1.
    await byTestId(page, 'gallery-pulse').dispatchEvent('click');
    // The click was dispatched as an event because an ordinary one first waits for the element to
    // hold still, which a pulsing button does not do.
    await byTestId(page, 'gallery-pulse-progress').waitFor();
    expect(await scaleNow()).toBe(1);
  });

  it('shows one notice at a time, the newest', async () => {
    const { page } = await openApp(app, { path: '/dev/gallery' });
    await byTestId(page, 'dev-gallery').waitFor();
    await byTestId(page, 'gallery-notice-success').click();
    await byTestId(page, 'gallery-notice-error').click();
    await byTestId(page, 'notice-error').waitFor();
    // The success notice was asked for just before the error one. Once the newer is up, the older
    // must be gone, not waiting beneath it.
    expect(await byTestId(page, 'notice-success').count()).toBe(0);
    await settle(page);
    await screenshot(page, 'notice-error-ar');
    // Nobody dismisses the notice: it has to leave by itself within six seconds.
    await byTestId(page, 'notice-error').waitFor({ state: 'detached', timeout: 6000 });
  });

  it('resolves a dialog with the chosen answer', async () => {
    const { page } = await openApp(app, { path: '/dev/gallery', preferences: { lang: 'en' } });
    await byTestId(page, 'dev-gallery').waitFor();
    await byTestId(page, 'gallery-open-dialog').click();
    await byTestId(page, 'gallery-dialog').waitFor();
    await settle(page);
    await screenshot(page, 'dialog-en-light');
    await byTestId(page, 'gallery-dialog-confirm').click();
    // The success notice appears only after the confirm button is pressed, which shows that the
    // answer got back to the code that opened the dialog.
    await byTestId(page, 'notice-success').waitFor();
    await byTestId(page, 'gallery-dialog').waitFor({ state: 'detached' });
    await byTestId(page, 'gallery-open-sheet').click();
    await byTestId(page, 'gallery-sheet').waitFor();
    await settle(page);
    await screenshot(page, 'sheet-en-light');
  });
});
