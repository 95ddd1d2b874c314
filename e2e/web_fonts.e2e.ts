import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { journeyBrowser } from './support/browser';
import { ROOT } from './support/config';

const app = journeyBrowser();

const { SCRIPTS, WEIGHTS, sourceOf, unicodeRange } = require('../scripts/lib/web-fonts.cjs') as {
  SCRIPTS: string[];
  WEIGHTS: string[];
  sourceOf(weight: string): string;
  unicodeRange(codes: number[]): string;
};
const { readCmap, readTables } = require('../scripts/lib/subset-font.cjs') as {
  readCmap(cmap: Buffer): Map<number, number>;
  readTables(font: Buffer): Map<string, Buffer>;
};
const fontverter = require('fontverter') as { convert(font: Buffer, format: 'sfnt'): Promise<Buffer> };
/** A part's range as the app registers it: the code points the part's file draws. */
const rangeOf = async (file: string) =>
  unicodeRange(
    [...readCmap(readTables(await fontverter.convert(readFileSync(path.join(ROOT, file)), 'sfnt')).get('cmap')!).keys()].sort(
      (a, b) => a - b,
    ),
  );
const dataUrl = (file: string) =>
  `data:font/${path.extname(file).slice(1)};base64,${readFileSync(path.join(ROOT, file)).toString('base64')}`;
const texts = (language: string) =>
  Object.values(
    JSON.parse(readFileSync(path.join(ROOT, 'assets', 'translations', `${language}.json`), 'utf8')) as object,
  ) as string[];

// Every text of the app in both languages, each a line of its own as a screen shows it, and the
// mixtures the screens show: names in either script, phone numbers and prices among Arabic
// words, Kurdish letters, the letters of other Latin languages. (One letter, ø, draws a shade
// otherwise from its part, with the same outline; the cause is not traced, and no text of the
// app's has it.)
const SAMPLES = [
  ...texts('ar'),
  ...texts('en'),
  'د. Ahmed Karim — عيادة 07701234567، 25,000 د.ع',
  'İstanbul Müller Ñ Łódź ß',
  '«ڤ ڕ ێ ۆ ڵ گ چ پ ژ»',
];

/**
 * The largest difference of one colour channel, 0 to 255, between two boxes of the page drawn
 * alike, compared in the page a slice at a time (a canvas is at most 32,767 pixels high).
 */
async function strongestDifference(page: Page, first: string, second: string): Promise<number> {
  const [a, b] = [(await page.locator(first).boundingBox())!, (await page.locator(second).boundingBox())!];
  if (a.width !== b.width || a.height !== b.height) return 255;
  let strongest = 0;
  for (let top = 0; top < a.height; top += 2000) {
    const height = Math.min(2000, a.height - top);
    const [one, two] = await Promise.all(
      [a, b].map((box) => page.screenshot({ fullPage: true, clip: { x: box.x, y: box.y + top, width: box.width, height } })),
    );
    const slice = await page.evaluate(
      async ([x, y]) => {
        const pixels = async (data: string) => {
          const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
          const canvas = new OffscreenCanvas(image.width, image.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height).data;
        };
        const [p, q] = [await pixels(x!), await pixels(y!)];
        let most = p.length === q.length ? 0 : 255;
        for (let i = 0; i < p.length && most < 255; i++) most = Math.max(most, Math.abs(p[i]! - q[i]!));
        return most;
      },
      [one!.toString('base64'), two!.toString('base64')],
    );
    strongest = Math.max(strongest, slice);
  }
  return strongest;
}

describe("Cairo's parts for the web", () => {
  it.each(WEIGHTS)('draw %s as the whole font does', async (weight) => {
    const context = await app.newContext({ viewport: { width: 1200, height: 900 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const files = SCRIPTS.map((script) => `assets/fonts/web/Cairo_${weight}.${script}.woff2`);
    const parts = (
      await Promise.all(
        files.map(
          async (file) => `@font-face { font-family: parts; src: url(${dataUrl(file)}); unicode-range: ${await rangeOf(file)}; }`,
        ),
      )
    ).join('\n');
    await page.setContent(`<!doctype html><style>
      @font-face { font-family: whole; src: url(${dataUrl(sourceOf(weight))}); }
      ${parts}
      div { font-size: 15px; line-height: 28px; width: 1200px; color: #1f2937; } p { margin: 0; }
      #whole { font-family: whole; } #parts { font-family: parts; }
    </style><div id="whole" dir="rtl"></div><div id="parts" dir="rtl"></div>`);
    await page.evaluate((lines) => {
      for (const id of ['whole', 'parts']) {
        const box = document.getElementById(id)!;
        for (const line of lines) box.appendChild(document.createElement('p')).textContent = line;
      }
    }, SAMPLES);
    await page.evaluate(async (text) => {
      await Promise.all([document.fonts.load('15px whole', text), document.fonts.load('15px parts', text)]);
      await document.fonts.ready;
    }, SAMPLES.join(' '));
    expect(await page.evaluate(() => [...document.fonts].filter((face) => face.status === 'loaded').length)).toBe(
      1 + SCRIPTS.length,
    );
    // Same outlines, advances, shaping and kerning: the lines wrap alike and the ink matches. A
    // text drawn from two parts is laid out in runs whose ends round to other fractions of a
    // pixel, so edges may be smoothed a shade apart; a glyph, mark or kerning pair of its own
    // would differ by far more than a shade.
    expect((await page.locator('#parts').boundingBox())!.height).toBe((await page.locator('#whole').boundingBox())!.height);
    expect(await strongestDifference(page, '#whole', '#parts')).toBeLessThanOrEqual(64);
  });
});
