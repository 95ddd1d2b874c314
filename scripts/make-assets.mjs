/* global document, Image -- the page.evaluate callbacks run in the browser */
// Renders the brand PNGs in assets/ from the SVG sources in assets/brand/.
// Usage: npm run make-assets   (set KLINIVA_CHROMIUM to use a specific browser)
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchRenderer } from './lib/render-browser.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const brand = (f) => path.join(root, 'assets', 'brand', f);
const out = (f) => path.join(root, 'assets', f);

const BRAND_GRADIENT = 'linear-gradient(to top right, #00A5CF, #08AED3)';

async function fontFace(weight, dir) {
  const file = path.join(root, 'node_modules/@expo-google-fonts/cairo', dir, `Cairo_${dir}.ttf`);
  // Inlined as a data URL: about:blank pages may not load file:// fonts.
  const data = (await readFile(file)).toString('base64');
  return `@font-face{font-family:Cairo;font-weight:${weight};src:url(data:font/ttf;base64,${data}) format('truetype')}`;
}

// Sizing comes from the page, so drop the intrinsic size and optionally re-frame.
function prepare(svg, viewBox) {
  let s = svg.replace(/<svg[^>]*>/, (tag) => tag.replace(/\s(width|height)="[^"]*"/g, ''));
  if (viewBox) s = s.replace(/viewBox="[^"]*"/, `viewBox="${viewBox}"`);
  return s;
}

// iOS rejects icons with an alpha channel; Chromium writes opaque shots as RGB.
function assertNoAlpha(png, file) {
  const colourType = png[25];
  if (colourType === 4 || colourType === 6) throw new Error(`${file} has an alpha channel`);
}

const logo = await readFile(brand('logo.svg'), 'utf8');
const mark = await readFile(brand('logo_icon.svg'), 'utf8');
const fonts = (await Promise.all([fontFace(800, '800ExtraBold'), fontFace(600, '600SemiBold')])).join('');

// The symbol spans 52 of the mark's 100 units; these view boxes set how large it sits
// (about 56% of the visible icon on iOS and on Android's 72/108 visible area).
const jobs = [
  // The web shows these two as lossless WebP: the same pixels in 30-60 % fewer bytes.
  { file: 'logo.png', width: 880, height: 275, svg: prepare(logo), webp: true },
  { file: 'logo_icon.png', width: 512, height: 512, svg: prepare(mark), webp: true },
  {
    file: 'icon.png',
    width: 1024,
    height: 1024,
    opaque: true,
    svg: prepare(mark, '4 4 92 92'),
    css: `#disc{display:none}body{background:${BRAND_GRADIENT}}`,
  },
  {
    // Android masks the outer third away; keep the symbol well inside the 66% circle.
    file: 'adaptive-icon.png',
    width: 1024,
    height: 1024,
    svg: prepare(mark, '-18.4 -18.4 136.8 136.8'),
    css: '#disc{display:none}',
  },
  {
    file: 'splash.png',
    width: 1242,
    height: 1242,
    svg: prepare(logo),
    css: 'svg{width:60%;height:auto;margin:auto}body{display:flex}',
  },
  { file: 'favicon.png', width: 48, height: 48, svg: prepare(mark) },
];

/** The PNG re-encoded by Chromium as lossless WebP (quality 1), checked to draw the same pixels. */
async function losslessWebp(page, png) {
  const result = await page.evaluate(
    async (source) => {
      const pixels = async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        return { canvas, data: context.getImageData(0, 0, canvas.width, canvas.height).data };
      };
      const original = await pixels(source);
      const webp = original.canvas.toDataURL('image/webp', 1);
      const decoded = await pixels(webp);
      // Compared as drawn (colour times alpha), to a level or two of rounding: the encoder may
      // round the colour of pixels it nearly hides, which no screen shows.
      const a = original.data;
      const b = decoded.data;
      let same = a.length === b.length;
      for (let i = 0; same && i < a.length; i += 4) {
        same = a[i + 3] === b[i + 3];
        for (let c = 0; same && c < 3; c++) same = Math.abs(a[i + c] * a[i + 3] - b[i + c] * b[i + 3]) <= 2 * 255;
      }
      return { webp, same };
    },
    `data:image/png;base64,${png.toString('base64')}`,
  );
  if (!result.same) throw new Error('The WebP copy does not draw the same pixels as the PNG');
  return Buffer.from(result.webp.slice(result.webp.indexOf(',') + 1), 'base64');
}

const browser = await launchRenderer();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const job of jobs) {
    await page.setViewportSize({ width: job.width, height: job.height });
    await page.setContent(
      `<!doctype html><html><head><style>${fonts}` +
        'html,body{margin:0;width:100%;height:100%;overflow:hidden;background:transparent}' +
        `svg{display:block;width:100%;height:100%}${job.css ?? ''}</style></head><body>${job.svg}</body></html>`,
    );
    const loaded = await page.evaluate(async () => {
      await Promise.all([...document.fonts].map((f) => f.load()));
      await document.fonts.ready;
      return document.fonts.check('800 16px Cairo') && document.fonts.check('600 16px Cairo');
    });
    if (!loaded) throw new Error('Cairo font failed to load');
    const png = await page.screenshot({ type: 'png', omitBackground: !job.opaque });
    if (job.opaque) assertNoAlpha(png, job.file);
    await writeFile(out(job.file), png);
    console.log(`wrote assets/${job.file} (${job.width}x${job.height})`);
    if (job.webp) {
      const file = job.file.replace(/\.png$/, '.webp');
      await writeFile(out(file), await losslessWebp(page, png));
      console.log(`wrote assets/${file}`);
    }
  }
} finally {
  await browser.close();
}
