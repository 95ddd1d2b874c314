import { readFileSync } from 'node:fs';
import path from 'node:path';

const { MODULE_FILE, SCRIPTS, WEIGHTS, makeWebFonts, scriptOf, sourceOf } = require('../scripts/lib/web-fonts.cjs') as {
  MODULE_FILE: string;
  SCRIPTS: string[];
  WEIGHTS: string[];
  makeWebFonts(root: string): Promise<{
    faces: { family: string; script: string; file: string; codes: number[]; unicodeRange: string; font: Buffer }[];
    moduleText: string;
  }>;
  scriptOf(code: number): string;
  sourceOf(weight: string): string;
};
const { readCmap, readTables } = require('../scripts/lib/subset-font.cjs') as {
  readCmap(cmap: Buffer): Map<number, number>;
  readTables(font: Buffer): Map<string, Buffer>;
};

const fontverter = require('fontverter') as { convert(font: Buffer, format: 'sfnt'): Promise<Buffer> };

const root = path.resolve(__dirname, '..');
const codesOf = (font: Buffer) => [...readCmap(readTables(font).get('cmap')!).keys()].sort((a, b) => a - b);

/** The code points a CSS unicode-range names. */
function rangeCodes(range: string): number[] {
  return range.split(',').flatMap((part) => {
    const [from, to = from] = part
      .replace('U+', '')
      .split('-')
      .map((hex) => parseInt(hex, 16));
    return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i);
  });
}

describe("Cairo's parts for the web", () => {
  let made: Awaited<ReturnType<typeof makeWebFonts>>;
  beforeAll(async () => {
    made = await makeWebFonts(root);
  });

  it('are the ones the fonts give (npm run make-web-fonts writes them again)', () => {
    expect(readFileSync(path.join(root, MODULE_FILE), 'utf8')).toBe(made.moduleText);
    for (const face of made.faces)
      expect([face.file, readFileSync(path.join(root, face.file)).equals(face.font)]).toEqual([face.file, true]);
  });

  it("split each weight's letters between the parts, every one in exactly one, as the ranges say", async () => {
    for (const weight of WEIGHTS) {
      const whole = codesOf(readFileSync(path.join(root, sourceOf(weight))));
      const parts = made.faces.filter((face) => face.family === `Cairo_${weight}`);
      expect(parts.map((face) => face.script)).toEqual(SCRIPTS);
      for (const part of parts) {
        // The part's font draws what its range claims, and its range is its share of the whole.
        const font = await fontverter.convert(part.font, 'sfnt');
        expect(part.font.toString('latin1', 0, 4)).toBe('wOF2');
        expect(codesOf(font)).toEqual(part.codes);
        expect(rangeCodes(part.unicodeRange)).toEqual(part.codes);
        expect(part.codes.every((code) => scriptOf(code) === part.script)).toBe(true);
      }
      expect(parts.flatMap((part) => part.codes).sort((a, b) => a - b)).toEqual(whole);
    }
  });

  it.each([
    ['ب', 'arabic'],
    ['ڤ', 'arabic'], // Kurdish
    ['ﻻ', 'arabic'], // the lam-alef ligature
    ['\u200c', 'arabic'], // the zero-width non-joiner
    ['\u200d', 'arabic'], // the joiner, though among the general punctuation
    ['A', 'latin'],
    ['0', 'latin'],
    ['–', 'latin'],
    ['é', 'latin'],
    ['ı', 'latin'], // the dotless i
    ['€', 'latin'],
    ['İ', 'latin-ext'],
    ['Ł', 'latin-ext'],
    ['π', 'latin-ext'],
  ])('puts %j in the %s part', (letter, script) => {
    expect(scriptOf(letter.codePointAt(0)!)).toBe(script);
  });

  it("draw every text of the app's from the Arabic and basic Latin parts, so no screen waits for the others", () => {
    for (const language of ['ar', 'en']) {
      const texts = Object.values(
        JSON.parse(readFileSync(path.join(root, 'assets', 'translations', `${language}.json`), 'utf8')) as object,
      ) as string[];
      const others = [...new Set([...texts.join('')])].filter((letter) => scriptOf(letter.codePointAt(0)!) === 'latin-ext');
      expect([language, others]).toEqual([language, []]);
    }
  });
});
