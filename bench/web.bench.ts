// The web app's first screen on a phone's network: the export of the commit before the first
// screen was trimmed beside the current one, each served by the stack, in headless Chromium.
//
// Full run: builds both exports and, at a 1.6 Mbps / 300 ms round trip / 4× CPU profile and
// unthrottled, cold and warm, three runs each, reports the first paint, the moment the
// role-entry buttons can be pressed, the bytes and requests on the wire, and the same for the
// patient home after sign-in. Smoke run (npm test): the exact budgets on the export the browser
// suite has just built, with no timing.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { E2E_ANON_KEY, E2E_JWT_SECRET, E2E_OWNER_EMAIL, E2E_PUSH_APP_ID, E2E_WEB_DIR } from '../e2e/support/config';
import { staticReply } from '../stack/src/http/static';
import { journeyRateLimits, startStack } from '../stack/src/index';
import { type BenchReport, type Budget, ROOT, RESULTS_DIR, runBench, SMOKE, summarise } from './lib/report';

/** The commit the first screen's work started from; KLINIVA_BENCH_WEB_BEFORE names another. */
export const BEFORE_COMMIT = process.env.KLINIVA_BENCH_WEB_BEFORE ?? '7e51a96';
/** The two exports' backends listen here and on the next port (KLINIVA_BENCH_WEB_PORT). */
const PORT = Number(process.env.KLINIVA_BENCH_WEB_PORT ?? 54337);
const RUNS = 3;
const KB = 1024;

/** The profile of a phone in Iraq on a mobile connection. */
const THROTTLED = { latency: 300, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0, cpu: 4 };

const { exportWeb } = require('../scripts/lib/expo-export.cjs') as {
  exportWeb(root: string, options: { outDir: string; env: Record<string, string> }): Promise<string>;
};
const { findChromium } = require('../scripts/lib/find-chromium.cjs') as { findChromium(): string | null };
const { FIRST_SCREEN_ICONS } = require('../scripts/lib/icon-font.cjs') as { FIRST_SCREEN_ICONS: string[] };
const { codePointsOf } = require('../scripts/lib/subset-font.cjs') as { codePointsOf(bytes: Buffer): Promise<number[]> };

const atMostKB = (limit: number): Budget => ({ text: `≤ ${limit} KB`, ok: (ours) => ours <= limit * KB, exact: true });
const atMostMs = (limit: number): Budget => ({ text: `≤ ${limit} ms`, ok: (ours) => ours <= limit });

// ---------------------------------------------------------------------------------------------
// What the export's files say, with no browser: exact on any machine.

/** The scripts the page loads before anything else (script tags, or preloaded): the first screen's JavaScript. */
function firstScreenScripts(webDir: string): string[] {
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]!);
  const preloaded = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="script"/g)].map((match) => match[1]!);
  return [...tags, ...preloaded].map((src) => path.join(webDir, src));
}

/** A font's or image's name without the export's hash: `Cairo_700Bold.arabic`, `app-icons.first`, `logo_icon`. */
const assetName = (url: string): string => path.basename(new URL(url, 'http://x').pathname).split('.').slice(0, -2).join('.');

const brotliSize = (file: string): number =>
  existsSync(`${file}.br`)
    ? statSync(`${file}.br`).size
    : zlib.brotliCompressSync(readFileSync(file), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

function* filesIn(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(full);
    else yield full;
  }
}

async function checkExport(report: BenchReport, webDir: string, beforeDir: string | null): Promise<void> {
  report.heading('the export as built');
  const scripts = firstScreenScripts(webDir);
  const ours = scripts.reduce((sum, file) => sum + brotliSize(file), 0);
  const before = beforeDir ? firstScreenScripts(beforeDir).reduce((sum, file) => sum + brotliSize(file), 0) : null;
  report.figure({
    what: 'first-screen JavaScript, Brotli',
    unit: 'B',
    baseline: before,
    baselineIs: before === null ? undefined : `${BEFORE_COMMIT}, compressed the same way`,
    ours,
    budget: atMostKB(350),
  });
  report.figure({
    what: 'first-screen JavaScript, uncompressed',
    unit: 'B',
    baseline: beforeDir ? firstScreenScripts(beforeDir).reduce((sum, file) => sum + statSync(file).size, 0) : null,
    ours: scripts.reduce((sum, file) => sum + statSync(file).size, 0),
  });

  const firstScript = scripts.map((file) => readFileSync(file, 'utf8')).join('\n');
  const html = readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const splash = /<div id="static-splash"[^]*?<div id="root"/.exec(html)?.[0] ?? '';
  report.check(
    'the page draws the splash itself, before any script, its logo as shapes in the page (no image, no font)',
    /<svg role="img" aria-label="Kliniva"[^>]*>[^]*<path /.test(splash) &&
      !/<img\b|<text\b|src=/.test(splash) &&
      html.indexOf('id="static-splash"') < html.indexOf('<script>', html.indexOf('<body')),
    splash ? `${splash.length} B of markup` : 'no splash in index.html',
  );
  // Long English texts without quotes, which the bundle writes as they stand.
  const english = Object.values(
    JSON.parse(readFileSync(path.join(ROOT, 'assets', 'translations', 'en.json'), 'utf8')) as Record<string, string>,
  ).filter((text) => text.length > 40 && !/['"\\\n]/.test(text));
  const englishFound = english.filter((text) => firstScript.includes(text));
  report.check(
    'the English texts are a bundle of their own, not in the first-screen scripts',
    english.length > 20 && englishFound.length === 0,
    `${englishFound.length} of ${english.length} long English texts found`,
  );
  // The client's own addresses for its services, which no other code writes.
  const client = ['auth/v1', 'realtime/v1', 'storage/v1'].filter((address) => firstScript.includes(address));
  report.check(
    "the backend client is a bundle of its own, which a visitor's first screen does not wait for",
    client.length === 0,
    client.length ? `${client.join(', ')} found` : 'none of its addresses found',
  );
  report.check(
    "the first screen's scripts ask to be compiled while they download",
    scripts.every((file) => readFileSync(file, 'utf8').startsWith('//# allFunctionsCalledOnLoad\n')),
    scripts.map((file) => path.basename(file)).join(', '),
  );
  // The role workspaces and the development pages are bundles of their own.
  const absent = ['patient-home-page', 'doctor-home-page', 'super-admin-home-page', 'dev-gallery'].filter((id) =>
    firstScript.includes(`"${id}"`),
  );
  report.check('no role workspace or development page is in the first-screen scripts', absent.length === 0, absent.join(', '));

  const fonts = [...filesIn(path.join(webDir, 'assets'))].filter((file) => /\.(ttf|woff2)$/.test(file));
  const whole = fonts.filter((file) => path.basename(file).startsWith('MaterialCommunityIcons'));
  report.check(
    'the whole icon font is not in the export',
    whole.length === 0,
    whole.map((f) => path.relative(webDir, f)).join(', '),
  );
  const wholeCairo = fonts.filter(
    (file) => path.basename(file).startsWith('Cairo_') && !/\.(arabic|latin|latin-ext)\./.test(file),
  );
  report.check(
    'the web draws Cairo from its parts, not the whole fonts',
    wholeCairo.length === 0,
    wholeCairo.map((f) => path.relative(webDir, f)).join(', '),
  );
  // The web's two parts of the icon font: together every icon the app names, the first part
  // the first screen's alone.
  const glyphs = JSON.parse(readFileSync(path.join(ROOT, 'src', 'theme', 'icon_glyphs.json'), 'utf8')) as Record<string, number>;
  const first = new Set(FIRST_SCREEN_ICONS.map((name) => glyphs[name]));
  const byValue = (a: number, b: number) => a - b;
  const iconParts: { part: string; files: string[]; ok: boolean }[] = [];
  // One at a time: WOFF2 decodes run side by side clobber each other's memory.
  for (const part of ['first', 'later'] as const) {
    const files = fonts.filter((file) => path.basename(file).startsWith(`app-icons.${part}.`) && file.endsWith('.woff2'));
    const codes = files[0] ? await codePointsOf(readFileSync(files[0])) : [];
    const wanted = [...new Set(Object.values(glyphs).filter((code) => first.has(code) === (part === 'first')))].sort(byValue);
    iconParts.push({ part, files, ok: files.length === 1 && codes.join() === wanted.join() });
  }
  report.check(
    "the web's icon parts hold every icon the app names, the first one the first screen's alone",
    iconParts.every(({ files, ok }) => ok && firstScript.includes(path.basename(files[0]!).split('.')[2]!)),
    iconParts.map(({ part, files, ok }) => `${part}: ${files.length} file(s)${ok ? '' : ', other icons'}`).join('; '),
  );
  const firstIcons = iconParts[0]!.files[0];
  if (firstIcons)
    report.figure({ what: "first screen's icon part, WOFF2", unit: 'B', ours: statSync(firstIcons).size, budget: atMostKB(2) });

  await checkServer(report, webDir, scripts[scripts.length - 1]!);
}

/** The static server's answers: the coding the browser accepts, and cache lifetimes. */
async function checkServer(report: BenchReport, webDir: string, script: string): Promise<void> {
  const server = createServer((req, res) => {
    const reply = staticReply(webDir, req.method ?? 'GET', req.url ?? '/', req.headers);
    res.writeHead(reply.status, reply.headers);
    res.end(reply.body ?? undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  try {
    const scriptPath = '/' + path.relative(webDir, script).split(path.sep).join('/');
    const plain = readFileSync(script);
    const ask = (url: string, headers: Record<string, string>) => rawGet(`${base}${url}`, headers);
    for (const [accept, coding] of [
      ['br, gzip, deflate', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      const answer = await ask(scriptPath, { 'Accept-Encoding': accept });
      const decoded =
        coding === 'br' ? zlib.brotliDecompressSync(answer.body) : coding === 'gzip' ? zlib.gunzipSync(answer.body) : answer.body;
      report.check(
        `a script asked for with "${accept}" comes ${coding ?? 'uncompressed'}, the same bytes, kept for a year`,
        answer.status === 200 &&
          (answer.headers['content-encoding'] ?? null) === coding &&
          decoded.equals(plain) &&
          answer.headers['cache-control'] === 'public, max-age=31536000, immutable' &&
          answer.headers.vary === 'Accept-Encoding',
        `${answer.status} ${answer.headers['content-encoding'] ?? 'identity'}, ${answer.body.length} B, ${answer.headers['cache-control']}`,
      );
    }
    const page = await ask('/', { 'Accept-Encoding': 'br, gzip' });
    const again = await ask('/', { 'Accept-Encoding': 'br, gzip', 'If-None-Match': page.headers.etag ?? '' });
    report.check(
      'the page is revalidated on every visit and answers 304 when unchanged',
      page.headers['cache-control'] === 'no-cache' && again.status === 304 && again.body.length === 0,
      `${page.headers['cache-control']}, then ${again.status}`,
    );
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

/** A GET that leaves the body as sent (fetch would decode it). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = get(url, { headers }, (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers as Record<string, string>, body: Buffer.concat(chunks) }),
      );
    });
    request.on('error', reject);
  });
}

// ---------------------------------------------------------------------------------------------
// The two builds.

const buildEnv = (url: string): Record<string, string> => ({
  EXPO_PUBLIC_SUPABASE_URL: url,
  EXPO_PUBLIC_SUPABASE_ANON_KEY: E2E_ANON_KEY,
  EXPO_PUBLIC_OWNER_EMAIL: E2E_OWNER_EMAIL,
  EXPO_PUBLIC_SUPPORT_PHONE: '07801234567',
  EXPO_PUBLIC_SUPPORT_EMAIL: 'support@kliniva.iq',
  // Every tab is a device of the stack's push service, as in the browser suite.
  EXPO_PUBLIC_ONESIGNAL_APP_ID: E2E_PUSH_APP_ID,
  EXPO_PUBLIC_PUSH_DEVICE: 'local',
});

/** The export of BEFORE_COMMIT, built once per commit and address from `git archive` of it. */
async function beforeExport(url: string): Promise<string> {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${BEFORE_COMMIT}^{commit}`], {
    cwd: ROOT,
    encoding: 'utf8',
  }).trim();
  // Outside the repo, where no test runner or file watcher of this checkout comes across it.
  const work = path.join(tmpdir(), 'kliniva-bench-web', `before-${commit.slice(0, 12)}`);
  const outDir = path.join(work, 'web');
  const stamp = path.join(work, 'built-for');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === url && existsSync(path.join(outDir, 'index.html'))) return outDir;
  rmSync(work, { recursive: true, force: true });
  const tree = path.join(work, 'tree');
  mkdirSync(tree, { recursive: true });
  execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C "${tree}"`], { cwd: ROOT });
  // The dependencies of that commit are ours (the lock file is the same); linked, not copied.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(tree, 'node_modules'), 'dir');
  // That commit's own build script, as it built then.
  const before = require(path.join(tree, 'scripts', 'lib', 'expo-export.cjs')) as typeof import('../scripts/lib/expo-export.cjs');
  await before.exportWeb(tree, { outDir, env: buildEnv(url) });
  writeFileSync(stamp, url);
  return outDir;
}

// ---------------------------------------------------------------------------------------------
// One visit in Chromium.

interface Visit {
  fcp: number;
  usable: number;
  /** Bytes on the wire by kind until the buttons can be pressed. */
  bytes: Record<string, number>;
  requests: number;
  fonts: string[];
  images: string[];
  /** The fonts the page asked for before any script ran. */
  preloaded: string[];
  sockets: number;
  home: { ms: number; bytes: Record<string, number>; requests: number } | null;
}

type Profile = 'throttled' | 'unthrottled';

/** What the page fetched and opened, each request by the wall-clock moment it was sent. */
class Wire {
  private readonly sent = new Map<string, number>();
  private readonly kinds = new Map<string, string>();
  private log: { sent: number; kind: string; bytes: number }[] = [];
  private assetLog: { sent: number; kind: string; name: string }[] = [];
  private socketLog: number[] = [];

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => this.sent.set(event.requestId, event.wallTime * 1000));
    cdp.on('Network.responseReceived', (event) => {
      this.kinds.set(event.requestId, event.type);
      const sent = this.sent.get(event.requestId);
      if (sent !== undefined) this.assetLog.push({ sent, kind: event.type, name: assetName(event.response.url) });
    });
    cdp.on('Network.loadingFinished', (event) => {
      const sent = this.sent.get(event.requestId);
      if (sent === undefined) return;
      this.log.push({ sent, kind: (this.kinds.get(event.requestId) ?? 'Other').toLowerCase(), bytes: event.encodedDataLength });
    });
    cdp.on('Network.webSocketWillSendHandshakeRequest', (event) => this.socketLog.push(event.wallTime * 1000));
  }

  /** The requests sent from `from` up to `until` (ms since the epoch): bytes by kind, count, fonts, images, sockets. */
  between(
    from: number,
    until: number,
  ): { bytes: Record<string, number>; requests: number; fonts: string[]; images: string[]; sockets: number } {
    const within = (time: number) => time >= from && time <= until;
    const named = (kind: string) => this.assetLog.filter((e) => e.kind === kind && within(e.sent)).map((e) => e.name);
    const bytes: Record<string, number> = {};
    for (const entry of this.log.filter((e) => within(e.sent))) bytes[entry.kind] = (bytes[entry.kind] ?? 0) + entry.bytes;
    return {
      bytes,
      requests: [...this.sent.values()].filter(within).length,
      fonts: named('Font'),
      images: named('Image'),
      sockets: this.socketLog.filter(within).length,
    };
  }
}

async function visit(
  context: BrowserContext,
  url: string,
  profile: Profile,
  cache: 'cold' | 'warm',
  patient: { email: string; password: string },
): Promise<Visit> {
  if (cache === 'warm') {
    // The first visit fills the cache; the measured one is the next.
    const first = await context.newPage();
    await first.goto(url);
    await first.locator('[data-testid="role-patient"]').waitFor({ timeout: 120_000 });
    await first.close();
  }
  const page = await context.newPage();
  // Minutes, not seconds: a throttled load of the old build takes half a minute.
  page.setDefaultTimeout(180_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: cache === 'cold' });
  if (profile === 'throttled') {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLED.latency,
      downloadThroughput: THROTTLED.downloadThroughput,
      uploadThroughput: THROTTLED.uploadThroughput,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED.cpu });
  }
  const wire = new Wire(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  const usable = await pressableAt(page, 'role-patient');
  // The first screen is what the page sent for before its buttons took a tap.
  const origin = await page.evaluate(() => performance.timeOrigin);
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
  const preloaded = (
    await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map((link) => link.href),
    )
  ).map(assetName);
  const first = { ...wire.between(0, origin + usable), preloaded };
  const home = await signInAsPatient(page, patient, wire);
  await page.close();
  return { fcp, usable, ...first, home };
}

/** Milliseconds from the navigation until the element is on screen and takes a tap. */
async function pressableAt(page: Page, testId: string): Promise<number> {
  const handle = await page.waitForFunction(
    (id) => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      if (!element) return false;
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Drawn, sized and not covered by the splash or a veil.
      const top = box.width > 0 && box.height > 0 ? document.elementFromPoint(x, y) : null;
      return top && (top === element || element.contains(top)) ? performance.now() : false;
    },
    testId,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function signInAsPatient(page: Page, patient: { email: string; password: string }, wire: Wire): Promise<Visit['home']> {
  await page.locator('[data-testid="role-patient"]').click({ force: true });
  await page.locator('[data-testid="login-email"]').fill(patient.email);
  await page.locator('[data-testid="login-password"]').fill(patient.password);
  const [origin, pressed] = await page.evaluate(() => [performance.timeOrigin, performance.now()]);
  // At a quarter of the CPU the form's animations are still running; the press is a real one.
  await page.locator('[data-testid="login-submit"]').click({ force: true });
  const shown = await pressableAt(page, 'patient-home-page');
  const { bytes, requests } = wire.between(origin! + pressed!, origin! + shown);
  return { ms: shown - pressed!, bytes, requests };
}

// ---------------------------------------------------------------------------------------------

type Builds<T> = Record<'before' | 'after', T>;

async function measure(
  report: BenchReport,
  browser: Browser,
  urls: Builds<string>,
  patients: Builds<{ email: string; password: string }>,
): Promise<void> {
  for (const profile of ['throttled', 'unthrottled'] as const) {
    for (const cache of ['cold', 'warm'] as const) {
      const runs: Builds<Visit[]> = { before: [], after: [] };
      for (let run = 0; run < RUNS; run++) {
        // Alternating, so a busy moment of the machine falls on both builds alike.
        for (const build of ['before', 'after'] as const) {
          const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
          try {
            runs[build].push(await visit(context, urls[build], profile, cache, patients[build]));
          } finally {
            await context.close();
          }
        }
      }
      report.heading(`${profile}, ${cache} cache (${RUNS} runs)`);
      const figure = (
        what: string,
        unit: string,
        pick: (visit: Visit) => number,
        budget?: Budget,
        stat: 'min' | 'median' = 'median',
      ) => {
        const of = (build: 'before' | 'after') => summarise(runs[build].map(pick))[stat];
        report.figure({
          what: `${what} (${stat})`,
          unit,
          baseline: of('before'),
          baselineIs: BEFORE_COMMIT,
          ours: of('after'),
          budget,
        });
      };
      const timed = profile === 'throttled';
      figure('first contentful paint', 'ms', (v) => v.fcp, undefined, 'min');
      figure('first contentful paint', 'ms', (v) => v.fcp);
      figure('role-entry buttons usable', 'ms', (v) => v.usable, undefined, 'min');
      figure('role-entry buttons usable', 'ms', (v) => v.usable, timed ? atMostMs(cache === 'cold' ? 3000 : 1500) : undefined);
      figure('patient home after sign-in', 'ms', (v) => v.home?.ms ?? NaN, undefined, 'min');
      figure('patient home after sign-in', 'ms', (v) => v.home?.ms ?? NaN, timed ? atMostMs(3000) : undefined);
      const kinds = [...new Set([...runs.before, ...runs.after].flatMap((v) => Object.keys(v.bytes)))].sort();
      for (const kind of kinds) {
        const budget = kind === 'script' && cache === 'cold' ? atMostKB(350) : undefined;
        figure(`first screen: ${kind} bytes on the wire`, 'B', (v) => v.bytes[kind] ?? 0, budget);
      }
      figure('first screen: requests', '', (v) => v.requests);
      for (const kind of [...new Set([...runs.before, ...runs.after].flatMap((v) => Object.keys(v.home?.bytes ?? {})))].sort()) {
        figure(`sign-in to patient home: ${kind} bytes on the wire`, 'B', (v) => v.home?.bytes[kind] ?? 0);
      }
      figure('sign-in to patient home: requests', '', (v) => v.home?.requests ?? 0);
      const last = runs.after[runs.after.length - 1]!;
      report.check(
        'no socket (push device, realtime) opens before the role-entry buttons',
        runs.after.every((v) => v.sockets === 0),
        `${last.sockets} socket(s)`,
      );
      if (cache === 'cold') {
        // The later Cairo weights and icons load once the first screen shows; the whole icon font never.
        const fonts = [...new Set(last.fonts)].sort();
        report.check(
          "the first screen fetches its icons' part, not the other icons nor a whole icon font",
          fonts.includes('app-icons.first') &&
            !fonts.some(
              (font) => font === 'app-icons' || font === 'app-icons.later' || font.startsWith('MaterialCommunityIcons'),
            ),
          fonts.join(', '),
        );
        // The page's splash draws the wordmark itself; the role-entry screen shows the round mark.
        const images = [...new Set(last.images)].sort();
        report.check(
          "the first screen fetches no wordmark image (the page's splash draws it)",
          !images.includes('logo'),
          images.join(', '),
        );
        const preloaded = [...new Set(last.preloaded)].sort();
        report.check(
          'the fonts the page fetches from the start are the ones the first screen uses',
          preloaded.join() === fonts.join(),
          `preloaded ${preloaded.join(', ')}; used ${fonts.join(', ')}`,
        );
      }
    }
  }
}

void runBench('web', async (report) => {
  if (SMOKE) {
    if (!existsSync(path.join(E2E_WEB_DIR, 'index.html'))) {
      report.note(`No export in ${path.relative(ROOT, E2E_WEB_DIR)} (the browser suite builds it): the web checks are skipped.`);
      return;
    }
    await checkExport(report, E2E_WEB_DIR, null);
    report.note('Smoke run: the throttled timings are measured by `npm run bench:web` only.');
    return;
  }
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium: the web benchmark needs one (see README).');
  const urls = { before: `http://127.0.0.1:${PORT}`, after: `http://127.0.0.1:${PORT + 1}` };
  const afterDir = path.join(RESULTS_DIR, 'web', 'after');
  console.log(`Building the web export of ${BEFORE_COMMIT} and of the working tree…`);
  const beforeDir = await beforeExport(urls.before);
  await exportWeb(ROOT, { outDir: afterDir, env: buildEnv(urls.after) });
  await checkExport(report, afterDir, beforeDir);

  const stacks = await Promise.all(
    [
      [PORT, beforeDir],
      [PORT + 1, afterDir],
    ].map(([port, webDir]) =>
      startStack({
        port: port as number,
        dataDir: null,
        jwtSecret: E2E_JWT_SECRET,
        webDir: webDir as string,
        seed: true,
        settings: { ownerEmail: E2E_OWNER_EMAIL, auth: { rateLimits: journeyRateLimits() } },
      }),
    ),
  );
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // Each backend made its own demo accounts, with passwords of its own.
    const patientOf = (stack: (typeof stacks)[number]) => {
      const patient = stack.demoAccounts.find((account) => account.email === 'patient@demo.kliniva.iq');
      if (!patient) throw new Error('The seed has no demo patient patient@demo.kliniva.iq.');
      return patient;
    };
    await measure(report, browser, urls, { before: patientOf(stacks[0]!), after: patientOf(stacks[1]!) });
  } finally {
    await browser.close();
    await Promise.all(stacks.map((stack) => stack.stop()));
  }
});
