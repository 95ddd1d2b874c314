/* global document, Image -- the page.evaluate callbacks run in the browser */
// Renders the brand PNGs in assets/ from the SVG sources in assets/brand/, and the logo with its
// texts as outlines (assets/brand/logo_outlined.svg), which the web page draws with no font.
// Usage: npm run make-assets   (set KLINIVA_CHROMIUM to use a specific browser)
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import * as hb from 'harfbuzzjs';

import { launchRenderer } from './lib/render-browser.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const brand = (f) => path.join(root, 'assets', 'brand', f);
const out = (f) => path.join(root, 'assets', f);

const BRAND_GRADIENT = 'linear-gradient(to top right, #00A5CF, #08AED3)';

// The Cairo weights the brand SVGs write in.
const CAIRO = { 800: '800ExtraBold', 600: '600SemiBold' };
const cairoFile = (weight) =>
  path.join(root, 'node_modules/@expo-google-fonts/cairo', CAIRO[weight], `Cairo_${CAIRO[weight]}.ttf`);

async function fontFace(weight) {
  // Inlined as a data URL: about:blank pages may not load file:// fonts.
  const data = (await readFile(cairoFile(weight))).toString('base64');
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

// A coordinate of the outlines, to a tenth of a unit (the logo is 100 high): at most a seventh of
// a pixel at the splash's 220 px on a 4x screen.
const coordinate = (value) => String(Math.round(value * 10) / 10).replace(/^(-?)0\./, '$1.');

/**
 * One <text> run as one path: shaped by HarfBuzz as the browser shapes it (the Arabic letters
 * joined), placed by the run's x, y, font-size and text-anchor, in the SVG's units, y down.
 */
async function runOutline(attributes, text) {
  const weight = attributes['font-weight'];
  if (!CAIRO[weight]) throw new Error(`The logo writes in Cairo ${weight}, which make-assets has no file for`);
  if (/[&<]/.test(text)) throw new Error(`The logo's text "${text}" holds markup make-assets does not read`);
  const face = new hb.Face(new hb.Blob(await readFile(cairoFile(weight))));
  const font = new hb.Font(face);
  const buffer = new hb.Buffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font, buffer);
  // Glyphs come in the order they are drawn, left to right, for either direction.
  const glyphs = buffer.getGlyphInfosAndPositions();
  const scale = Number(attributes['font-size']) / face.upem;
  const width = glyphs.reduce((sum, glyph) => sum + glyph.xAdvance, 0) * scale;
  const shift = { start: 0, middle: width / 2, end: width }[attributes['text-anchor'] ?? 'start'];
  if (shift === undefined) throw new Error(`Unknown text-anchor "${attributes['text-anchor']}"`);
  let pen = Number(attributes.x) - shift;
  const baseline = Number(attributes.y);
  let d = '';
  for (const glyph of glyphs) {
    const x = pen + glyph.xOffset * scale;
    const y = baseline - glyph.yOffset * scale;
    for (const { type, values } of font.glyphToJson(glyph.codepoint)) {
      const points = values.map((value, i) => coordinate(i % 2 === 0 ? x + value * scale : y - value * scale));
      d += type + points.join(' ').replace(/ -/g, '-');
    }
    pen += glyph.xAdvance * scale;
  }
  return `<path fill="${attributes.fill}" d="${d}"/>`;
}

/** The SVG with every <text> run as an outline, without comments, intrinsic size or spaces between tags. */
async function outlined(svg) {
  const runs = [...svg.matchAll(/<text\b([^>]*)>([^<]*)<\/text>/g)];
  const paths = await Promise.all(
    runs.map(([, attributes, text]) =>
      runOutline(
        Object.fromEntries([...attributes.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, name, value]) => [name, value])),
        text,
      ),
    ),
  );
  let i = 0;
  const result = prepare(svg)
    .replace(/<text\b[^>]*>[^<]*<\/text>/g, () => paths[i++])
    .replace(/<!--[^]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim();
  if (/<text\b/.test(result)) throw new Error('A text of the logo was left unoutlined');
  return `${result}\n`;
}

const logo = await readFile(brand('logo.svg'), 'utf8');
const mark = await readFile(brand('logo_icon.svg'), 'utf8');
const fonts = (await Promise.all(Object.keys(CAIRO).map(fontFace))).join('');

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

/** A function of the page's: an image (a data URL) drawn on a canvas, and its pixels. */
function pixelReader(page) {
  return page.evaluateHandle(() => async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return { canvas, pixels: context.getImageData(0, 0, canvas.width, canvas.height) };
  });
}

/** The PNG re-encoded by Chromium as lossless WebP (quality 1), checked to draw the same pixels. */
async function losslessWebp(page, png) {
  const result = await page.evaluate(
    async ({ read, source }) => {
      const original = await read(source);
      const webp = original.canvas.toDataURL('image/webp', 1);
      const decoded = await read(webp);
      // Compared as drawn (colour times alpha), to a level or two of rounding: the encoder may
      // round the colour of pixels it nearly hides, which no screen shows.
      const a = original.pixels.data;
      const b = decoded.pixels.data;
      let same = a.length === b.length;
      for (let i = 0; same && i < a.length; i += 4) {
        same = a[i + 3] === b[i + 3];
        for (let c = 0; same && c < 3; c++) same = Math.abs(a[i + c] * a[i + 3] - b[i + c] * b[i + 3]) <= 2 * 255;
      }
      return { webp, same };
    },
    { read: await pixelReader(page), source: `data:image/png;base64,${png.toString('base64')}` },
  );
  if (!result.same) throw new Error('The WebP copy does not draw the same pixels as the PNG');
  return Buffer.from(result.webp.slice(result.webp.indexOf(',') + 1), 'base64');
}

/** The SVG drawn at the size, as a PNG: in Cairo as the brand SVGs are, or with no font at all. */
async function draw(page, { width, height, svg, css, opaque }, withFonts = true) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><head><style>${withFonts ? fonts : ''}` +
      'html,body{margin:0;width:100%;height:100%;overflow:hidden;background:transparent}' +
      `svg{display:block;width:100%;height:100%}${css ?? ''}</style></head><body>${svg}</body></html>`,
  );
  if (withFonts) {
    const loaded = await page.evaluate(async () => {
      await Promise.all([...document.fonts].map((f) => f.load()));
      await document.fonts.ready;
      return document.fonts.check('800 16px Cairo') && document.fonts.check('600 16px Cairo');
    });
    if (!loaded) throw new Error('Cairo font failed to load');
  }
  return page.screenshot({ type: 'png', omitBackground: !opaque });
}

/**
 * The pixels of two PNGs of one size that neither draws alike: a pixel counts as alike when each
 * of its channels lies within the range of the other image's pixels around it (3 × 3), to
 * `tolerance` levels. Anti-aliasing and the browser's snapping of text to the pixel grid move an
 * edge by less than a pixel; a wrong glyph, join or place moves it further.
 */
async function unlikePixels(page, a, b, tolerance) {
  return page.evaluate(
    async ({ read, sources, tolerance }) => {
      const [x, y] = (await Promise.all(sources.map(read))).map((drawn) => drawn.pixels);
      if (x.width !== y.width || x.height !== y.height) return Infinity;
      const { width, height } = x;
      const within = (one, other, i, px, py) => {
        for (let c = 0; c < 4; c++) {
          let low = 255;
          let high = 0;
          for (let dy = -1; dy <= 1; dy++) {
            for (let dx = -1; dx <= 1; dx++) {
              const qx = Math.min(width - 1, Math.max(0, px + dx));
              const qy = Math.min(height - 1, Math.max(0, py + dy));
              const value = other[(qy * width + qx) * 4 + c];
              low = Math.min(low, value);
              high = Math.max(high, value);
            }
          }
          if (one[i + c] < low - tolerance || one[i + c] > high + tolerance) return false;
        }
        return true;
      };
      let unlike = 0;
      for (let py = 0; py < height; py++) {
        for (let px = 0; px < width; px++) {
          const i = (py * width + px) * 4;
          if (!within(x.data, y.data, i, px, py) || !within(y.data, x.data, i, px, py)) unlike++;
        }
      }
      return unlike;
    },
    {
      read: await pixelReader(page),
      sources: [a, b].map((png) => `data:image/png;base64,${png.toString('base64')}`),
      tolerance,
    },
  );
}

const browser = await launchRenderer();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  // The web page's splash draws the logo inline, from its first frame, with no font to wait for.
  // Compared at four pixels a unit: both baselines fall on whole pixels, which the browser snaps
  // text to.
  const outlinedLogo = await outlined(logo);
  const size = { width: 1280, height: 400, opaque: true };
  const unlike = await unlikePixels(
    page,
    await draw(page, { ...size, svg: prepare(logo) }),
    await draw(page, { ...size, svg: outlinedLogo }, false),
    4,
  );
  if (unlike > 0) throw new Error(`The outlined logo draws ${unlike} pixels unlike logo.svg with its fonts`);
  await writeFile(brand('logo_outlined.svg'), outlinedLogo);
  console.log('wrote assets/brand/logo_outlined.svg');
  for (const job of jobs) {
    const png = await draw(page, job);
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
