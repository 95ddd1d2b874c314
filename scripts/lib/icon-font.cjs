'use strict';
// The app's icon font: the Material Community glyphs the app and Paper name, and no others
// (the whole font is 1.3 MB for a few hundred icons). `npm run make-icon-font` writes it, and
// for the web the same font in two parts: the first screen's icons, fetched from the start, and
// the others, fetched when a screen draws one (CSS unicode-range). Phones keep the whole one.
const { readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

const { subsetFont } = require('./subset-font.cjs');

const VENDOR = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';
const FULL_FONT = `${VENDOR}/Fonts/MaterialCommunityIcons.ttf`;
const FULL_GLYPHS = `${VENDOR}/glyphmaps/MaterialCommunityIcons.json`;
const FONT_FILE = 'assets/fonts/app-icons.ttf';
const GLYPHS_FILE = 'src/theme/icon_glyphs.json';
const WEB_PARTS_FILE = 'src/theme/web_icon_parts.ts';
const webPartFile = (part) => `assets/fonts/web/app-icons.${part}.woff2`;
// The icons the first screen draws: the role-entry screen (src/routing/home_page.tsx), or the
// boot error page in its place (src/main.tsx). The page preloads their part
// (scripts/lib/web-page.cjs), and the web benchmark checks it is the only one the screen fetches.
const FIRST_SCREEN_ICONS = ['account', 'alert-circle-outline', 'medical-bag', 'menu'];
// Our code, and Paper's own components (menus, check boxes, chips and the like draw icons by name).
const SOURCES = ['src', 'node_modules/react-native-paper/src'];

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== '__fixtures__') yield* sourceFiles(full);
    } else if (/\.(tsx?|jsx?)$/.test(entry.name) && !/\.test\.|\.d\.ts$/.test(entry.name)) yield full;
  }
}

/**
 * Every string literal in the sources that names an icon. Names are never built from parts in
 * our code, so a literal is all there is; a word that happens to be an icon's name only costs
 * its glyph.
 */
function usedIconNames(root) {
  const glyphs = JSON.parse(readFileSync(path.join(root, FULL_GLYPHS), 'utf8'));
  const names = new Set();
  for (const dir of SOURCES) {
    for (const file of sourceFiles(path.join(root, dir))) {
      for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
        if (Object.hasOwn(glyphs, match[1])) names.add(match[1]);
      }
    }
  }
  return Object.fromEntries([...names].sort().map((name) => [name, glyphs[name]]));
}

/** The font and its glyph map as `npm run make-icon-font` writes them. */
function makeIconFont(root) {
  const glyphs = usedIconNames(root);
  const font = subsetFont(readFileSync(path.join(root, FULL_FONT)), Object.values(glyphs));
  return { font, glyphs, glyphsText: JSON.stringify(glyphs, null, 2) + '\n' };
}

/** The web's two parts of the font (`first`, `later`) and the module that names them. */
async function makeWebIconParts(font, glyphs) {
  const subset = require('subset-font');
  const { formatModule, unicodeRange } = require('./web-fonts.cjs');
  const missing = FIRST_SCREEN_ICONS.filter((name) => !Object.hasOwn(glyphs, name));
  if (missing.length > 0) throw new Error(`The icon font has no ${missing.join(', ')}`);
  const first = new Set(FIRST_SCREEN_ICONS.map((name) => glyphs[name]));
  const all = [...new Set(Object.values(glyphs))].sort((a, b) => a - b);
  const parts = [];
  for (const [part, codes] of [
    ['first', all.filter((code) => first.has(code))],
    ['later', all.filter((code) => !first.has(code))],
  ]) {
    const text = String.fromCodePoint(...codes);
    const woff2 = await subset(font, text, { targetFormat: 'woff2' });
    parts.push({ part, file: webPartFile(part), codes, text, unicodeRange: unicodeRange(codes), font: woff2 });
  }
  const escaped = (text) => [...text].map((letter) => `\\u{${letter.codePointAt(0).toString(16).toUpperCase()}}`).join('');
  const [firstPart, laterPart] = parts;
  const moduleText = [
    '// Written by `npm run make-icon-font` (scripts/lib/icon-font.cjs); do not edit.',
    "import type { WebIconPart } from './web_fonts';",
    '',
    "/** The first screen's icons; `text` is them as text, to wait for. */",
    'export const FIRST_SCREEN_ICON_PART: WebIconPart & { text: string } = {',
    `source: require('../../${firstPart.file}'), text: '${escaped(firstPart.text)}', unicodeRange: '${firstPart.unicodeRange}',`,
    '};',
    '',
    '/** All the other icons. */',
    'export const LATER_ICON_PART: WebIconPart = {',
    `source: require('../../${laterPart.file}'), unicodeRange: '${laterPart.unicodeRange}',`,
    '};',
    '',
  ].join('\n');
  return { parts, moduleText: await formatModule(moduleText, WEB_PARTS_FILE) };
}

module.exports = {
  FIRST_SCREEN_ICONS,
  FONT_FILE,
  FULL_FONT,
  FULL_GLYPHS,
  GLYPHS_FILE,
  WEB_PARTS_FILE,
  makeIconFont,
  makeWebIconParts,
  usedIconNames,
};
