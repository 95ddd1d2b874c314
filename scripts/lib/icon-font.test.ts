/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

const { FONT_FILE, FULL_FONT, GLYPHS_FILE, makeIconFont } = require('./icon-font.cjs') as {
  FONT_FILE: string;
  FULL_FONT: string;
  GLYPHS_FILE: string;
  makeIconFont(root: string): { font: Buffer; glyphs: Record<string, number>; glyphsText: string };
};
const { subsetFont, outlineOf, readTables, checksum } = require('./subset-font.cjs') as {
  subsetFont(font: Buffer, codes: number[]): Buffer;
  outlineOf(font: Buffer, code: number): Buffer | null;
  readTables(font: Buffer): Map<string, Buffer>;
  checksum(data: Buffer): number;
};

const root = path.resolve(__dirname, '..', '..');
const full = readFileSync(path.join(root, FULL_FONT));

/** The advance width of a code point's glyph. */
function advanceOf(font: Buffer, code: number): number {
  const tables = readTables(font);
  const cmap = require('./subset-font.cjs').readCmap(tables.get('cmap')) as Map<number, number>;
  const id = cmap.get(code)!;
  const count = tables.get('hhea')!.readUInt16BE(34);
  return tables.get('hmtx')!.readUInt16BE(4 * Math.min(id, count - 1));
}

describe('the app icon font', () => {
  const made = makeIconFont(root);

  it('is the one the sources ask for (npm run make-icon-font writes it again)', () => {
    expect(readFileSync(path.join(root, GLYPHS_FILE), 'utf8')).toBe(made.glyphsText);
    expect(readFileSync(path.join(root, FONT_FILE)).equals(made.font)).toBe(true);
    // Icons the first screen and Paper's own controls draw.
    expect(Object.keys(made.glyphs)).toEqual(expect.arrayContaining(['account', 'medical-bag', 'menu', 'menu-down', 'close']));
  });

  it('draws every icon with the outline and advance of the whole font, and nothing else', () => {
    const font = readFileSync(path.join(root, FONT_FILE));
    for (const code of Object.values(made.glyphs)) {
      const ours = outlineOf(font, code)!;
      const theirs = outlineOf(full, code)!;
      expect([code, ours.subarray(0, theirs.length).equals(theirs), ours.subarray(theirs.length).every((b) => b === 0)]).toEqual([
        code,
        true,
        true,
      ]);
      expect(advanceOf(font, code)).toBe(advanceOf(full, code));
    }
    const unused = 0xf01c9; // a glyph of the whole font that no source names
    expect(Object.values(made.glyphs)).not.toContain(unused);
    expect(outlineOf(font, unused)).toBeNull();
    expect(font.length).toBeLessThan(full.length / 20);
  });

  it('is a well-formed font: table checksums and the whole-file checksum hold', () => {
    const font = readFileSync(path.join(root, FONT_FILE));
    // The whole file sums to the magic number once head's adjustment is in.
    expect(checksum(font)).toBe(0xb1b0afba);
    const count = font.readUInt16BE(4);
    for (let i = 0; i < count; i++) {
      const at = 12 + 16 * i;
      const tag = font.toString('latin1', at, at + 4);
      if (tag === 'head') continue;
      const data = font.subarray(font.readUInt32BE(at + 8), font.readUInt32BE(at + 8) + font.readUInt32BE(at + 12));
      expect([tag, checksum(data)]).toEqual([tag, font.readUInt32BE(at + 4)]);
    }
    expect(readTables(font).has('GSUB')).toBe(false);
  });

  it('refuses a code point the font lacks, so a missing icon shows when the font is made', () => {
    expect(() => subsetFont(full, [0xf0001, 0x41])).toThrow('The font has no glyph for U+41.');
  });
});
