'use strict';
// The app's icon font: the Material Community glyphs the app and Paper name, and no others
// (the whole font is 1.3 MB for a few hundred icons). `npm run make-icon-font` writes it.
const { readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

const { subsetFont } = require('./subset-font.cjs');

const VENDOR = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';
const FULL_FONT = `${VENDOR}/Fonts/MaterialCommunityIcons.ttf`;
const FULL_GLYPHS = `${VENDOR}/glyphmaps/MaterialCommunityIcons.json`;
const FONT_FILE = 'assets/fonts/app-icons.ttf';
const GLYPHS_FILE = 'src/theme/icon_glyphs.json';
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

module.exports = { FONT_FILE, FULL_FONT, FULL_GLYPHS, GLYPHS_FILE, makeIconFont, usedIconNames };
