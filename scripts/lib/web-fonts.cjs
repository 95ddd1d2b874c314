'use strict';
// Cairo for the web, each weight cut in three along its scripts, as web font services serve it:
// its Arabic glyphs, the basic Latin ones (ASCII, Latin-1, the common punctuation: every text
// of the app's), and all the others (Latin Extended, Greek pi, the maths signs). The browser
// fetches a part only when a text on screen needs it (CSS unicode-range), so an Arabic screen
// fetches little more than the Arabic parts and an English one the basic Latin parts; the
// parts together are the whole font, and hb-subset keeps each one's shaping and kerning. A
// kerning pair split between two parts is lost: a basic letter beside an extended one, rare,
// in names such as "Łódź". They are WOFF2, which every browser the app supports reads: smaller
// than a TTF with Brotli. `npm run make-web-fonts` writes them; phones keep the whole fonts.
const { readFileSync } = require('node:fs');
const path = require('node:path');

const { codePoints } = require('./subset-font.cjs');

const WEIGHTS = ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold'];
const OUT_DIR = 'assets/fonts/web';
const MODULE_FILE = 'src/theme/web_font_faces.ts';
const sourceOf = (weight) => `node_modules/@expo-google-fonts/cairo/${weight}/Cairo_${weight}.ttf`;

// The Arabic blocks and the joiners and marks Arabic text uses, as web font services cut them.
const ARABIC = [
  [0x0600, 0x06ff],
  [0x0750, 0x077f],
  [0x0870, 0x08ff],
  [0x200c, 0x200e],
  [0x2010, 0x2011],
  [0x204f, 0x204f],
  [0x2e41, 0x2e41],
  [0xfb50, 0xfdff],
  [0xfe70, 0xfeff],
];
// Basic Latin as web font services cut it (Arabic's joiners and marks above go to Arabic).
const LATIN = [
  [0x0000, 0x00ff],
  [0x0131, 0x0131],
  [0x0152, 0x0153],
  [0x02bb, 0x02bc],
  [0x02c6, 0x02c6],
  [0x02da, 0x02da],
  [0x02dc, 0x02dc],
  [0x0304, 0x0304],
  [0x0308, 0x0308],
  [0x0329, 0x0329],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2191, 0x2191],
  [0x2193, 0x2193],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];
const within = (ranges, code) => ranges.some(([from, to]) => code >= from && code <= to);

/** The part of the font a code point goes to. */
const scriptOf = (code) => (within(ARABIC, code) ? 'arabic' : within(LATIN, code) ? 'latin' : 'latin-ext');
const SCRIPTS = ['arabic', 'latin', 'latin-ext'];

/** `U+600-6FF,U+750` for a sorted list of code points. */
function unicodeRange(codes) {
  const parts = [];
  for (let i = 0; i < codes.length;) {
    let j = i;
    while (j + 1 < codes.length && codes[j + 1] === codes[j] + 1) j++;
    const hex = (code) => code.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(codes[i])}` : `U+${hex(codes[i])}-${hex(codes[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** Each weight's parts: their files, code points and CSS ranges. */
async function makeWebFonts(root) {
  const subset = require('subset-font');
  const faces = [];
  for (const weight of WEIGHTS) {
    const full = readFileSync(path.join(root, sourceOf(weight)));
    const codes = codePoints(full);
    for (const script of SCRIPTS) {
      const own = codes.filter((code) => scriptOf(code) === script);
      const font = await subset(full, String.fromCodePoint(...own), { targetFormat: 'woff2' });
      faces.push({
        family: `Cairo_${weight}`,
        script,
        file: `${OUT_DIR}/Cairo_${weight}.${script}.woff2`,
        codes: own,
        unicodeRange: unicodeRange(own),
        font,
      });
    }
  }
  return { faces, moduleText: await moduleText(faces) };
}

const CONSTANT = { arabic: 'ARABIC', latin: 'LATIN', 'latin-ext': 'LATIN_EXT' };

/** The module naming the parts. */
async function moduleText(faces) {
  const ranges = new Map();
  for (const face of faces) {
    // Every weight of Cairo has the same letters, so each script's range is written once.
    if (ranges.has(face.script) && ranges.get(face.script) !== face.unicodeRange) {
      throw new Error(`${face.family} covers other ${face.script} code points than the other weights`);
    }
    ranges.set(face.script, face.unicodeRange);
  }
  const text = [
    '// Written by `npm run make-web-fonts` (scripts/lib/web-fonts.cjs); do not edit.',
    "import type { WebFontFace } from './web_fonts';",
    '',
    ...[...ranges].map(([script, range]) => `const ${CONSTANT[script]} = '${range}';`),
    '',
    'export const WEB_FONT_FACES: readonly WebFontFace[] = [',
    ...faces.map(
      (face) =>
        `{ family: '${face.family}', script: '${face.script}', source: require('../../${face.file}'), unicodeRange: ${CONSTANT[face.script]} },`,
    ),
    '];',
    '',
  ].join('\n');
  return formatModule(text, MODULE_FILE);
}

/** A written module's text as the repository formats it. */
async function formatModule(text, moduleFile) {
  const prettier = require('prettier');
  const file = path.join(__dirname, '..', '..', moduleFile);
  return prettier.format(text, { ...(await prettier.resolveConfig(file)), filepath: file });
}

module.exports = { MODULE_FILE, OUT_DIR, SCRIPTS, WEIGHTS, formatModule, makeWebFonts, scriptOf, sourceOf, unicodeRange };
