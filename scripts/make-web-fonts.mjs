// Writes Cairo's web parts (assets/fonts/web/) and the module that names them
// (src/theme/web_font_faces.ts). Usage: npm run make-web-fonts
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { MODULE_FILE, OUT_DIR, makeWebFonts } = require('./lib/web-fonts.cjs');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { faces, moduleText } = await makeWebFonts(root);
mkdirSync(path.join(root, OUT_DIR), { recursive: true });
for (const face of faces) {
  writeFileSync(path.join(root, face.file), face.font);
  console.log(`${face.file}: ${face.codes.length} code points, ${(face.font.length / 1024).toFixed(1)} KB`);
}
writeFileSync(path.join(root, MODULE_FILE), moduleText);
