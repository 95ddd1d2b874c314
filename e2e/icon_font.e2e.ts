/*
 * Compares the app's own icon font with the full one by drawing the same icons in both and
 * matching the screenshots byte for byte. The glyph table supplies the code points, and both fonts
 * are embedded in a blank page that does not load the app.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { journeyBrowser } from './support/browser';
import { ROOT } from './support/config';

const app = journeyBrowser();

const { FONT_FILE, FULL_FONT } = require('../scripts/lib/icon-font.cjs') as { FONT_FILE: string; FULL_FONT: string };
const glyphs = JSON.parse(readFileSync(path.join(ROOT, 'src', 'theme', 'icon_glyphs.json'), 'utf8')) as Record<string, number>;
const dataUrl = (file: string) => `data:font/ttf;base64,${readFileSync(path.join(ROOT, file)).toString('base64')}`;

describe('the app icon font', () => {
  it('draws every icon the app names pixel for pixel as the whole Material font does', async () => {
    const context = await app.newContext({ viewport: { width: 960, height: 800 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    // One string holds every code point in the table, so a newly named icon is covered without
    // changing the test.
    const text = Object.values(glyphs)
      .map((code) => String.fromCodePoint(code))
      .join('');
    await page.setContent(`<!doctype html><style>
      @font-face { font-family: whole; src: url(${dataUrl(FULL_FONT)}); }
      @font-face { font-family: ours; src: url(${dataUrl(FONT_FILE)}); }
      div { font-size: 24px; line-height: 28px; width: 960px; word-break: break-all; color: #00A5CF; }
      #whole { font-family: whole; } #ours { font-family: ours; }
    </style><div id="whole"></div><div id="ours"></div>`);
    await page.evaluate((icons) => {
      document.getElementById('whole')!.textContent = icons;
      document.getElementById('ours')!.textContent = icons;
    }, text);
    // Both fonts are loaded explicitly before the screenshots. Otherwise both lines could be drawn
    // in the same fallback font and match without proving anything.
    await page.evaluate(async () => {
      await Promise.all([document.fonts.load('24px whole'), document.fonts.load('24px ours')]);
    });
    const whole = await page.locator('#whole').screenshot();
    const ours = await page.locator('#ours').screenshot();
    // Same advances and outlines: the two lines wrap alike and every pixel matches.
    expect(ours.equals(whole)).toBe(true);
    // Only `y` may differ, as one block stands below the other.
    expect(await page.locator('#ours').boundingBox()).toEqual({
      ...(await page.locator('#whole').boundingBox())!,
      y: expect.any(Number),
    });
  });
});
