/*
 * Checks that the web font files and generated modules in the repository match what the font
 * scripts produce now, for both the text font and the icon font. Each suite builds its parts once
 * in memory, then compares them with the files on disk and with the source fonts. The parts are
 * decoded back to sfnt so their character maps and glyph widths can be read directly. Other cases
 * pin which script a letter belongs to, and that the app's translations need no extended Latin
 * part.
 */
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
const { codePoints, readCmap, readTables } = require('../scripts/lib/subset-font.cjs') as {
  codePoints(font: Buffer): number[];
  readCmap(cmap: Buffer): Map<number, number>;
  readTables(font: Buffer): Map<string, Buffer>;
};

const { FIRST_SCREEN_ICONS, FULL_FONT, WEB_PARTS_FILE, makeIconFont, makeWebIconParts } =
  require('../scripts/lib/icon-font.cjs') as {
    FIRST_SCREEN_ICONS: string[];
    FULL_FONT: string;
    WEB_PARTS_FILE: string;
    makeIconFont(root: string): { font: Buffer; glyphs: Record<string, number> };
    makeWebIconParts(
      font: Buffer,
      glyphs: Record<string, number>,
    ): Promise<{ parts: { part: string; file: string; codes: number[]; font: Buffer }[]; moduleText: string }>;
  };
const fontverter = require('fontverter') as { convert(font: Buffer, format: 'sfnt'): Promise<Buffer> };

const root = path.resolve(__dirname, '..');

/** The advance width of a code point's glyph. */
function advanceOf(font: Buffer, code: number): number {
  const tables = readTables(font);
  const id = readCmap(tables.get('cmap')!).get(code)!;
  // The count says how many 4-byte entries hmtx holds, each starting with an advance. Glyphs past
  // the last entry share its advance: with a count of 3, glyph 7 reads entry 2, at byte 8.
  const count = tables.get('hhea')!.readUInt16BE(34);
  return tables.get('hmtx')!.readUInt16BE(4 * Math.min(id, count - 1));
}

/** The code points a CSS unicode-range names. */
function rangeCodes(range: string): number[] {
  return range.split(',').flatMap((part) => {
    // A single code point has no dash, so its end defaults to its start. For example, U+20-22,U+41
    // gives 32, 33, 34 and 65, both ends included.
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
    // The module is compared as exact text, so a change to the fonts or the generator fails here
    // until the files are written again.
    expect(readFileSync(path.join(root, MODULE_FILE), 'utf8')).toBe(made.moduleText);
    for (const face of made.faces)
      expect([face.file, readFileSync(path.join(root, face.file)).equals(face.font)]).toEqual([face.file, true]);
  });

  it("split each weight's letters between the parts, every one in exactly one, as the ranges say", async () => {
    for (const weight of WEIGHTS) {
      const whole = codePoints(readFileSync(path.join(root, sourceOf(weight))));
      const parts = made.faces.filter((face) => face.family === `Cairo_${weight}`);
      // Compares order as well as membership, so each weight must have one face per script, in the
      // order SCRIPTS lists them.
      expect(parts.map((face) => face.script)).toEqual(SCRIPTS);
      for (const part of parts) {
        // The part's font draws what its range claims, and its range is its share of the whole.
        const font = await fontverter.convert(part.font, 'sfnt');
        // wOF2 is the signature that opens a WOFF2 file, so this checks the shipped bytes and not
        // the converted copy.
        expect(part.font.toString('latin1', 0, 4)).toBe('wOF2');
        expect(codePoints(font)).toEqual(part.codes);
        expect(rangeCodes(part.unicodeRange)).toEqual(part.codes);
        expect(part.codes.every((code) => scriptOf(code) === part.script)).toBe(true);
      }
      // Duplicates are kept on purpose: a code point in two parts would appear twice and one in no
      // part would be absent, and either breaks equality. The comparator matters because the
      // default sort compares as text, putting 1000 before 65.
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
      // The translations must be one flat object of strings; a nested object would join as
      // "[object Object]" and its letters would go unchecked.
      const texts = Object.values(
        JSON.parse(readFileSync(path.join(root, 'assets', 'translations', `${language}.json`), 'utf8')) as object,
      ) as string[];
      const others = [...new Set([...texts.join('')])].filter((letter) => scriptOf(letter.codePointAt(0)!) === 'latin-ext');
      // The language sits on both sides so that a failure names the file along with the offending
      // letters.
      expect([language, others]).toEqual([language, []]);
    }
  });
});

describe("the icon font's two parts for the web", () => {
  // Built while the suite is being defined, which works because makeIconFont is synchronous; the
  // web parts are awaited in beforeAll.
  const icons = makeIconFont(root);
  let web: Awaited<ReturnType<typeof makeWebIconParts>>;
  beforeAll(async () => {
    web = await makeWebIconParts(icons.font, icons.glyphs);
  });

  it('are the ones the font gives (npm run make-icon-font writes them again)', () => {
    expect(readFileSync(path.join(root, WEB_PARTS_FILE), 'utf8')).toBe(web.moduleText);
    for (const part of web.parts)
      expect([part.file, readFileSync(path.join(root, part.file)).equals(part.font)]).toEqual([part.file, true]);
  });

  it("split the icons between them, the first screen's in the first, each with the whole font's advance", async () => {
    const full = readFileSync(path.join(root, FULL_FONT));
    const first = FIRST_SCREEN_ICONS.map((name) => icons.glyphs[name]!).sort((a, b) => a - b);
    // Several names may share one code point, so the codes are made unique before being compared
    // with the part's character map.
    const others = [...new Set(Object.values(icons.glyphs))].filter((code) => !first.includes(code)).sort((a, b) => a - b);
    // The role-entry screen's icons.
    expect(first).toEqual(expect.arrayContaining([icons.glyphs.account, icons.glyphs['medical-bag'], icons.glyphs.menu]));
    expect(web.parts.map((part) => [part.part, part.font.toString('latin1', 0, 4)])).toEqual([
      ['first', 'wOF2'],
      ['later', 'wOF2'],
    ]);
    for (const [part, codes] of [
      [web.parts[0]!, first],
      [web.parts[1]!, others],
    ] as const) {
      const font = await fontverter.convert(part.font, 'sfnt');
      expect([part.part, codePoints(font)]).toEqual([part.part, codes]);
      // Subsetting may renumber glyphs, so widths are looked up by code point in each font. A
      // differing advance would shift the layout between the part and the full font.
      for (const code of codes) expect([code, advanceOf(font, code)]).toEqual([code, advanceOf(full, code)]);
    }
  });

  it('refuse a first-screen icon the font lacks, so a renamed one shows when the parts are made', async () => {
    // Drops menu from the glyph map, leaving the font itself unchanged, to imitate an icon whose
    // name has gone; menu is one of the first-screen icons.
    const { menu: _menu, ...withoutMenu } = icons.glyphs;
    await expect(makeWebIconParts(icons.font, withoutMenu)).rejects.toThrow('The icon font has no menu');
  });
});
