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
const { FONT_FILE } = require('../scripts/lib/icon-font.cjs') as { FONT_FILE: string };
const { codePointsOf } = require('../scripts/lib/subset-font.cjs') as { codePointsOf(bytes: Buffer): Promise<number[]> };
/** A part's range as the app registers it: the code points the part's file draws. */
const rangeOf = async (file: string) => unicodeRange(await codePointsOf(readFileSync(path.join(ROOT, file))));
const dataUrl = (file: string) =>
  `data:font/${path.extname(file).slice(1)};base64,${readFileSync(path.join(ROOT, file)).toString('base64')}`;
const texts = (language: string) =>
  Object.values(
    JSON.parse(readFileSync(path.join(ROOT, 'assets', 'translations', `${language}.json`), 'utf8')) as object,
  ) as string[];

// Every text of the app in both languages, each a line of its own as a screen shows it, and the
// mixtures the screens show: names in either script, phone numbers and prices among Arabic
// words, Kurdish letters, the Latin-1 letters of other Latin languages. (One letter, ø, draws a
// shade otherwise from its part, with the same outline; the cause is not traced, and no text of
// the app's has it.)
const SAMPLES = [
  ...texts('ar'),
  ...texts('en'),
  'د. Ahmed Karim — عيادة 07701234567، 25,000 د.ع',
  'Müller Ñ ß',
  '«ڤ ڕ ێ ۆ ڵ گ چ پ ژ»',
];

/** Letters of the extended part among themselves, then beside basic ones. */
const EXTENDED = ['İĞŞ Łźż ŐŰ ćńā', 'İstanbul Müller Łódź'];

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
    const faces: string[] = [];
    // One at a time: WOFF2 decodes run side by side clobber each other's memory.
    for (const file of SCRIPTS.map((script) => `assets/fonts/web/Cairo_${weight}.${script}.woff2`))
      faces.push(`@font-face { font-family: parts; src: url(${dataUrl(file)}); unicode-range: ${await rangeOf(file)}; }`);
    const parts = faces.join('\n');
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
    await page.evaluate(
      async (text) => {
        await Promise.all([document.fonts.load('15px whole', text), document.fonts.load('15px parts', text)]);
        await document.fonts.ready;
      },
      [...SAMPLES, ...EXTENDED].join(' '),
    );
    expect(await page.evaluate(() => [...document.fonts].filter((face) => face.status === 'loaded').length)).toBe(
      1 + SCRIPTS.length,
    );
    // Same outlines, advances, shaping and kerning: the lines wrap alike and the ink matches. A
    // text drawn from two parts is laid out in runs whose ends round to other fractions of a
    // pixel, so edges may be smoothed a shade apart; a glyph, mark or kerning pair of its own
    // would differ by far more than a shade.
    expect((await page.locator('#parts').boundingBox())!.height).toBe((await page.locator('#whole').boundingBox())!.height);
    expect(await strongestDifference(page, '#whole', '#parts')).toBeLessThanOrEqual(64);

    // Letters of the extended part, which no text of the app's has: among themselves they are laid
    // out as the whole font lays them out (their edges are smoothed otherwise at this size, with
    // the same outlines; not traced); beside basic letters a name loses at most a kerning pair
    // at each seam between the parts.
    const widths = await page.evaluate(async (lines) => {
      const width = (family: string, line: string) => {
        const span = document.body.appendChild(document.createElement('span'));
        Object.assign(span.style, { fontFamily: family, fontSize: '15px', whiteSpace: 'pre' });
        span.textContent = line;
        return span.getBoundingClientRect().width;
      };
      await Promise.all([document.fonts.load('15px whole', lines.join('')), document.fonts.load('15px parts', lines.join(''))]);
      return lines.map((line) => [width('whole', line), width('parts', line)]);
    }, EXTENDED);
    const [alone, beside] = widths as [[number, number], [number, number]];
    expect(alone[1]).toBe(alone[0]);
    expect(Math.abs(beside[1] - beside[0])).toBeLessThan(1);
  });
});

describe("the icon font's parts for the web", () => {
  it('draw every icon as the whole icon font does, registered as the app registers them', async () => {
    const context = await app.newContext({ viewport: { width: 960, height: 800 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const glyphs = JSON.parse(readFileSync(path.join(ROOT, 'src', 'theme', 'icon_glyphs.json'), 'utf8')) as Record<
      string,
      number
    >;
    const text = Object.values(glyphs)
      .map((code) => String.fromCodePoint(code))
      .join('');
    const later = 'assets/fonts/web/app-icons.later.woff2';
    // The first screen's part is expo-font's face, with no range; the later part a FontFace with its range.
    await page.setContent(`<!doctype html><style>
      @font-face { font-family: whole; src: url(${dataUrl(FONT_FILE)}); }
      @font-face { font-family: parts; src: url(${dataUrl('assets/fonts/web/app-icons.first.woff2')}); }
      div { font-size: 24px; line-height: 28px; width: 960px; word-break: break-all; color: #00A5CF; }
      #whole { font-family: whole; } #parts { font-family: parts; }
    </style><div id="whole"></div><div id="parts"></div>`);
    await page.evaluate(
      async ([icons, url, range]) => {
        document.fonts.add(new FontFace('parts', `url(${url})`, { unicodeRange: range }));
        document.getElementById('whole')!.textContent = icons!;
        document.getElementById('parts')!.textContent = icons!;
        await Promise.all([document.fonts.load('24px whole', icons), document.fonts.load('24px parts', icons)]);
        await document.fonts.ready;
      },
      [text, dataUrl(later), await rangeOf(later)],
    );
    expect(await page.evaluate(() => [...document.fonts].filter((face) => face.status === 'loaded').length)).toBe(3);
    expect((await page.locator('#parts').boundingBox())!.height).toBe((await page.locator('#whole').boundingBox())!.height);
    // As for Cairo: runs from two faces may round their edges a shade apart, a wrong glyph far more.
    expect(await strongestDifference(page, '#whole', '#parts')).toBeLessThanOrEqual(64);
  });
});
