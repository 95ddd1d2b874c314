/*
 * Exercises the shared form pieces and list states on the gallery page, which is opened by its
 * path without signing in. The tests set the feed's state with the gallery-list-mode buttons and
 * then wait for the loading, failed, filled or empty element to appear. Choices and toggles are
 * read back through their aria attributes, and mirroring is checked by comparing positions on the
 * screen. Steps within a test build on one another, since the page keeps its mode and choices
 * between them. The last group repeats the states to take pictures in the different looks and
 * widths.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { byTestId, documentDirection, journeyBrowser, openApp } from './support/browser';
import { SCREENSHOT_DIR } from './support/config';
import { hasNoHorizontalOverflow, LOOKS, settle, viewportOf, WIDTHS } from './support/journey';

const app = journeyBrowser();

/**
 * The header text and the count of 9 rows expected below describe the same list, so they have to
 * change together.
 */
const TEXTS = {
  ar: { failed: 'تعذّر تحميل البيانات، حاول مرة أخرى.', empty: 'لا توجد سجلات بعد', header: '9 سجلات' },
  en: { failed: 'The data could not be loaded. Please try again.', empty: 'No records yet', header: '9 records' },
};

/** A picture of one section, scrolled into view, beside the journeys' full-page ones. */
async function shoot(locator: Locator, name: string): Promise<void> {
  // With recursive set, this creates missing parent folders and does not fail when the folder
  // already exists.
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await locator.scrollIntoViewIfNeeded();
  await settle(locator.page());
  await locator.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

/**
 * Returns only once the gallery is drawn and the theme fade is gone, so callers can read positions
 * and take pictures straight away. The type is taken from LOOKS, so it follows whatever the looks
 * contain.
 */
async function openGallery(preferences: (typeof LOOKS)[number]['preferences'], width = 360, tall = false): Promise<Page> {
  // Tall enough for a whole section in one picture: the gallery scrolls inside the page, not the page itself.
  const viewport = tall ? { width, height: 3400 } : viewportOf(width);
  const { page } = await openApp(app, { path: '/dev/gallery', preferences, viewport });
  await byTestId(page, 'dev-gallery').waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-testid="theme-fade"]'));
  return page;
}

/**
 * Gives the attribute's text, 'true' or 'false', or null when it is absent, so it is compared with
 * strings and not booleans.
 */
const ariaChecked = (page: Page, id: string) => byTestId(page, id).getAttribute('aria-checked');

describe('the list states on the gallery', () => {
  it.each(LOOKS)(
    'go from the spinner to the failure, to the rows on retry and on refresh, to the empty text ($name)',
    async (look) => {
      const page = await openGallery(look.preferences);
      const texts = TEXTS[look.lang];
      // The stand-in feed starts without ever answering.
      await byTestId(page, 'gallery-rows-loading').waitFor();
      await byTestId(page, 'gallery-cards-loading').waitFor();

      // One mode button drives both lists, so the rows and the cards are each expected to fail.
      await byTestId(page, 'gallery-list-mode-failing').click();
      await byTestId(page, 'gallery-rows-failed').waitFor();
      expect(await byTestId(page, 'gallery-rows-failed').innerText()).toContain(texts.failed);
      await byTestId(page, 'gallery-cards-failed').waitFor();

      // "Retry" reads again, and this time the feed lists.
      await byTestId(page, 'gallery-rows-retry').click();
      await byTestId(page, 'gallery-row').first().waitFor();
      expect(await byTestId(page, 'gallery-rows-header').innerText()).toBe(texts.header);
      expect(await byTestId(page, 'gallery-row').count()).toBe(9);
      expect(await byTestId(page, 'gallery-card').count()).toBeGreaterThan(0);
      await byTestId(page, 'gallery-rows-footer').waitFor();
      // Retry was pressed in the rows only, yet the cards' failure must be gone too.
      expect(await byTestId(page, 'gallery-cards-failed').count()).toBe(0);

      // The app bar's refresh (the web cannot pull) runs the same refresh.
      await byTestId(page, 'gallery-list-mode-rows').click();
      // The failure is brought back so that the refresh has something visible to clear.
      await byTestId(page, 'gallery-list-mode-failing').click();
      await byTestId(page, 'gallery-rows-failed').waitFor();
      await byTestId(page, 'gallery-list-refresh').click();
      await byTestId(page, 'gallery-row').first().waitFor();
      await byTestId(page, 'gallery-list-refresh').waitFor();

      await byTestId(page, 'gallery-list-mode-empty').click();
      await byTestId(page, 'gallery-rows-empty').waitFor();
      expect(await byTestId(page, 'gallery-rows-empty').innerText()).toContain(texts.empty);
      // The nine rows from before must be gone, not merely have the empty text shown next to them.
      expect(await byTestId(page, 'gallery-row').count()).toBe(0);
    },
  );
});

describe('the choices and toggles on the gallery', () => {
  it.each(LOOKS)('toggle, choose and mirror with the language ($name)', async (look) => {
    const page = await openGallery(look.preferences);
    const rtl = look.lang === 'ar';
    expect(await documentDirection(page)).toBe(rtl ? 'rtl' : 'ltr');

    for (const id of ['gallery-chip-rated', 'gallery-switch']) {
      expect(await ariaChecked(page, id)).toBe('false');
      await byTestId(page, id).click();
      expect(await ariaChecked(page, id)).toBe('true');
    }
    // This one starts checked, unlike the two above, so a single click turns it off.
    await byTestId(page, 'gallery-checkbox').click();
    expect(await ariaChecked(page, 'gallery-checkbox')).toBe('false');
    // The chip can be turned on and off by itself, so it is announced as a check box, while the
    // switch has a role of its own.
    expect(await byTestId(page, 'gallery-chip-rated').getAttribute('role')).toBe('checkbox');
    expect(await byTestId(page, 'gallery-switch').getAttribute('role')).toBe('switch');

    // One choice chip of the group, the plan cards following the same choice.
    await byTestId(page, 'gallery-choice-annual').click();
    expect(await ariaChecked(page, 'gallery-choice-annual')).toBe('true');
    expect(await ariaChecked(page, 'gallery-choice-three_month')).toBe('false');
    // The plan card was never clicked; it has to follow the chip.
    expect(await ariaChecked(page, 'gallery-plan-annual')).toBe('true');

    // The switch, once on, holds its thumb at the reading end: the left in Arabic.
    const track = (await byTestId(page, 'gallery-switch-track').boundingBox())!;
    // Polled rather than read once, because the thumb may still be sliding. For a track starting
    // at 100 and 40 wide the middle is 120: in Arabic the thumb's centre must end below 120,
    // otherwise above it.
    await page.waitForFunction(
      ({ rtl: toLeft, middle }) => {
        const thumb = document.querySelector('[data-testid="gallery-switch-thumb"]')!.getBoundingClientRect();
        const centre = thumb.x + thumb.width / 2;
        return toLeft ? centre < middle : centre > middle;
      },
      { rtl, middle: track.x + track.width / 2 },
    );
    // The check box sits at the start of its line: the right in Arabic.
    const box = (await byTestId(page, 'gallery-checkbox').boundingBox())!;
    const mark = (await byTestId(page, 'gallery-checkbox-box').boundingBox())!;
    // For a line starting at 20 and 320 wide the middle is 180. In Arabic the mark's right edge
    // must lie beyond 180; in a left-to-right look its left edge must lie before it.
    expect(rtl ? mark.x + mark.width > box.x + box.width / 2 : mark.x < box.x + box.width / 2).toBe(true);

    // The country code leads the number, left to right in either language.
    const prefix = (await byTestId(page, 'gallery-phone-prefix').boundingBox())!;
    const input = (await byTestId(page, 'gallery-phone').boundingBox())!;
    expect(prefix.x).toBeLessThan(input.x);
    expect((await byTestId(page, 'gallery-phone-prefix').innerText()).trim()).toBe('+964');
    // The field starts with its error showing, so the error's disappearance after typing proves
    // the number was accepted.
    await byTestId(page, 'gallery-phone-error').waitFor();
    await byTestId(page, 'gallery-phone').fill('7701234567');
    await byTestId(page, 'gallery-phone-error').waitFor({ state: 'detached' });

    await byTestId(page, 'gallery-governorate-error').waitFor();
    await byTestId(page, 'gallery-governorate').click();
    await byTestId(page, 'gallery-governorate-option-3').click();
    await byTestId(page, 'gallery-governorate-sheet').waitFor({ state: 'detached' });
    // The option's Arabic name is expected in either language, so this list does not follow the
    // interface language.
    expect(await byTestId(page, 'gallery-governorate').innerText()).toContain('أربيل');
    expect(await byTestId(page, 'gallery-governorate-error').count()).toBe(0);
  });
});

describe('the gallery sections, as they look', () => {
  for (const look of LOOKS) {
    for (const width of WIDTHS) {
      it(`choices, toggles and list states (${look.name}, ${width} wide)`, async () => {
        const page = await openGallery(look.preferences, width, true);
        expect(await hasNoHorizontalOverflow(page)).toBe(true);
        // Turned on first, so the picture shows the switch in its on state.
        await byTestId(page, 'gallery-switch').click();
        await shoot(byTestId(page, 'gallery-form-pieces'), `gallery-form-pieces-${look.name}-${width}`);

        // The sheet takes at most 92 % of the height: shown on a screen of the usual size.
        await page.setViewportSize(viewportOf(width));
        await byTestId(page, 'gallery-specialty').click();
        await byTestId(page, 'gallery-specialty-sheet').waitFor();
        await settle(page);
        // Taken of the whole viewport and not of one section, so the sheet is seen over the page
        // it covers.
        await page.screenshot({ path: path.join(SCREENSHOT_DIR, `gallery-choice-sheet-${look.name}-${width}.png`) });
        await byTestId(page, 'gallery-specialty-option-2').click();
        await byTestId(page, 'gallery-specialty-sheet').waitFor({ state: 'detached' });
        // Back to the tall page, so the whole list section fits into the pictures that follow.
        await page.setViewportSize({ width, height: 3400 });

        // A locator looks its element up again at each use, so this one stays valid while the
        // lists change state.
        const lists = byTestId(page, 'gallery-lists');
        // No mode has been chosen yet, so the feed is still unanswered; the loading picture has to
        // come before the first mode button.
        await byTestId(page, 'gallery-rows-loading').waitFor();
        await shoot(lists, `gallery-lists-loading-${look.name}-${width}`);
        await byTestId(page, 'gallery-list-mode-failing').click();
        await byTestId(page, 'gallery-rows-failed').waitFor();
        await shoot(lists, `gallery-lists-failed-${look.name}-${width}`);
        await byTestId(page, 'gallery-rows-retry').click();
        await byTestId(page, 'gallery-row').first().waitFor();
        await shoot(lists, `gallery-lists-rows-${look.name}-${width}`);
        await byTestId(page, 'gallery-list-mode-empty').click();
        await byTestId(page, 'gallery-rows-empty').waitFor();
        await shoot(lists, `gallery-lists-empty-${look.name}-${width}`);
      });
    }
  }
});
