// Writes the app's icon font (assets/fonts/app-icons.ttf), its glyph map
// (src/theme/icon_glyphs.json) and its two parts for the web (assets/fonts/web/app-icons.*.woff2,
// named by src/theme/web_icon_parts.ts) from the icons the sources name. An icon missing from the glyph
// map is not an IconName, so the type check names it. Usage: npm run make-icon-font
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { FONT_FILE, GLYPHS_FILE, WEB_PARTS_FILE, makeIconFont, makeWebIconParts } = require('./lib/icon-font.cjs');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { font, glyphs, glyphsText } = makeIconFont(root);
writeFileSync(path.join(root, FONT_FILE), font);
writeFileSync(path.join(root, GLYPHS_FILE), glyphsText);
console.log(`${FONT_FILE}: ${Object.keys(glyphs).length} icons, ${(font.length / 1024).toFixed(1)} KB`);
const { parts, moduleText } = await makeWebIconParts(font, glyphs);
for (const part of parts) {
  writeFileSync(path.join(root, part.file), part.font);
  console.log(`${part.file}: ${part.codes.length} icons, ${(part.font.length / 1024).toFixed(1)} KB`);
}
writeFileSync(path.join(root, WEB_PARTS_FILE), moduleText);
