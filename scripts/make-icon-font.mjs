// Writes the app's icon font (assets/fonts/app-icons.ttf) and its glyph map
// (src/theme/icon_glyphs.json) from the icons the sources name. An icon missing from the glyph
// map is not an IconName, so the type check names it. Usage: npm run make-icon-font
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { FONT_FILE, GLYPHS_FILE, makeIconFont } = require('./lib/icon-font.cjs');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { font, glyphs, glyphsText } = makeIconFont(root);
writeFileSync(path.join(root, FONT_FILE), font);
writeFileSync(path.join(root, GLYPHS_FILE), glyphsText);
console.log(`${FONT_FILE}: ${Object.keys(glyphs).length} icons, ${(font.length / 1024).toFixed(1)} KB`);
