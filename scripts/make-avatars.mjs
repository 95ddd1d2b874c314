// Renders the demo doctors' photos in supabase/seed.avatars/ from drawn figures: one JPEG per
// doctor account of seed.accounts.json that names an `avatar`. The figures are made from the
// file name alone, so the same file comes out again on every run.
// Usage: npm run make-avatars   (set KLINIVA_CHROMIUM to use a specific browser)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchRenderer } from './lib/render-browser.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const accountsFile = path.join(root, 'supabase', 'seed.accounts.json');
const outDir = path.join(root, 'supabase', 'seed.avatars');
/**
 * Used for both viewport sides below; with a device scale factor of 1, each photo comes out at 256
 * by 256 pixels.
 */
const SIZE = 256;

// Iraqi women doctors mostly wear a headscarf; the figure follows the account's first name.
const WOMEN = new Set(['سارة', 'نور', 'مريم', 'هدى', 'رنا', 'ليلى', 'زينب', 'لينا', 'حنان', 'رشا', 'غادة', 'داليا', 'وداد']);
/**
 * The order and length of these colour lists are part of the result: pick turns a hash into a
 * position, so adding, removing or moving an entry can recolour existing figures.
 */
const SKIN = ['#f1c8a5', '#e0ac84', '#c98e66', '#d9a27a', '#edbd96', '#b97a55'];
const HAIR = ['#2b1d16', '#3b2a20', '#1d1a19', '#4a3426', '#5b4636'];
const SCARF = ['#6d4c7d', '#2f5d62', '#8a4b4b', '#3d4f7a', '#7a6a4f', '#4f6d4a', '#9a5b7b', '#5a5a6e'];
const SCRUBS = ['#2e7d9a', '#3f8f6b', '#5661a8', '#7a5aa0', '#2f7f86', '#a05a6a'];

// FNV-1a: a small, stable hash of the file name picks the figure's details.
function hash(text) {
  // Each character is mixed in by XOR and then multiplied. Math.imul keeps the product to 32 bits,
  // where plain multiplication would lose low digits, and >>> 0 makes it unsigned, so the
  // remainder taken in pick is never a negative index.
  let h = 0x811c9dc5;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0), 0x01000193) >>> 0;
  return h;
}
/**
 * The salt drops that many low bits, so one seed gives different choices for different features.
 * Seed 1000 with salt 5 gives 31, and 31 % 6 is 1, the second scrubs colour.
 */
const pick = (list, seed, salt) => list[(seed >>> salt) % list.length];

/**
 * Builds one figure as SVG text. Colours and features come from the seed, the head shape from
 * woman, and the background hue from index. Later shapes paint over earlier ones, so the head goes
 * in last, above coat and collar.
 */
function portrait({ index, woman, seed }) {
  // Golden-angle hues keep neighbouring doctors' backgrounds apart.
  const hue = Math.round((index * 137.508 + 200) % 360);
  // Index 0 gives hue 200, index 1 gives 338 and index 2 wraps round to 115. The halo shares the
  // hue but is lighter.
  const background = `hsl(${hue} 45% 78%)`;
  const halo = `hsl(${hue} 50% 86%)`;
  const skin = pick(SKIN, seed, 0);
  const scrubs = pick(SCRUBS, seed, 5);
  const coat = '#fbfcfd';
  const coatShade = '#dfe6ec';
  const head = woman
    ? (() => {
        const scarf = pick(SCARF, seed, 9);
        return `
    <ellipse cx="128" cy="124" rx="46" ry="52" fill="${scarf}"/>
    <path d="M86 140l-12 56c34 16 74 16 108 0l-12-56z" fill="${scarf}"/>
    <ellipse cx="128" cy="126" rx="30" ry="36" fill="${skin}"/>
    <path d="M98 112c6-18 18-26 30-26s24 8 30 26c-10-8-20-11-30-11s-20 3-30 11z" fill="${scarf}" opacity="0.55"/>`;
      })()
    : (() => {
        const hair = pick(HAIR, seed, 13);
        // Two of the three remainders give a beard. Grey, one in four, replaces the hair colour
        // for both hair and beard through tone.
        const beard = (seed >>> 17) % 3 !== 0;
        const grey = (seed >>> 21) % 4 === 0;
        const tone = grey ? '#8d8a86' : hair;
        return `
    <rect x="114" y="146" width="28" height="34" rx="10" fill="${skin}"/>
    <ellipse cx="128" cy="120" rx="33" ry="39" fill="${skin}"/>
    <path d="M95 118c-4-30 12-46 33-46s37 14 33 46c-4-14-10-22-18-24-10 6-26 8-42 4-3 6-5 12-6 20z" fill="${tone}"/>
    ${beard ? `<path d="M96 130c2 22 14 36 32 36s30-14 32-36c-4 8-8 12-12 13-6-3-14-4-20-4s-14 1-20 4c-4-1-8-5-12-13z" fill="${tone}" opacity="0.9"/>` : ''}`;
      })();
  // The view box crops the 256-unit drawing to x 28–228 and y 22–222, enlarging the figure 1.28
  // times at the output size.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="28 22 200 200">
    <rect width="256" height="256" fill="${background}"/>
    <circle cx="128" cy="118" r="92" fill="${halo}"/>
    <path d="M40 256c4-46 36-72 88-72s84 26 88 72z" fill="${coat}"/>
    <path d="M104 186l24 46 24-46c-8-3-16-4-24-4s-16 1-24 4z" fill="${scrubs}"/>
    <path d="M104 186l-10 6 22 64h12zM152 186l10 6-22 64h-12z" fill="${coatShade}"/>
    <path d="M92 196c-6 18-4 34 8 42" stroke="#5d6b78" stroke-width="4" fill="none" stroke-linecap="round"/>
    <circle cx="100" cy="240" r="7" fill="#8c99a6"/>
    ${head}
  </svg>`;
}

const accounts = JSON.parse(readFileSync(accountsFile, 'utf8'));
const jobs = accounts
  .filter((account) => account.role === 'doctor' && account.avatar)
  .map((account, index) => {
    // Only the first word of the full name is looked up. A missing name becomes an empty string,
    // which is not in WOMEN, so the figure is drawn without a scarf.
    const first = String(account.user_metadata?.full_name ?? '').split(/\s+/)[0];
    // The index counts the filtered doctors, so inserting one earlier in the accounts file shifts
    // the background hue of those after it.
    return { file: account.avatar, svg: portrait({ index, woman: WOMEN.has(first), seed: hash(account.avatar) }) };
  });

const browser = await launchRenderer();
try {
  mkdirSync(outDir, { recursive: true });
  const page = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: SIZE, height: SIZE } });
  // One page serves all the jobs, so they run in turn: each screenshot must be taken before the
  // next setContent replaces the figure.
  for (const job of jobs) {
    await page.setContent(
      '<!doctype html><html><head><style>html,body{margin:0;width:100%;height:100%;overflow:hidden}' +
        `svg{display:block;width:100%;height:100%}</style></head><body>${job.svg}</body></html>`,
    );
    const jpeg = await page.screenshot({ type: 'jpeg', quality: 85 });
    writeFileSync(path.join(outDir, job.file), jpeg);
    console.log(`wrote supabase/seed.avatars/${job.file} (${jpeg.length} bytes)`);
  }
} finally {
  await browser.close();
}
