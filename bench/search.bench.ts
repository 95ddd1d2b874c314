// The search page at 5,000 doctors, a 10-letter query typed one letter at a time.
// 1. In Node, with the app's own rules: each keystroke's filter over the delivered list, with
//    the search texts built once per list (ours) against a catalogue lookup for every doctor on
//    every keystroke (today: the rule applied to the records themselves).
// 2. In headless Chromium at 4× CPU slowdown: the same rules bundled for a page with esbuild
//    (not the app's web export), each keystroke one task; the longest task while typing.
// 3. On both databases: the page's first screen in bytes (a page of the server's search against
//    today's read of every doctor) at two sizes, and the server's search checked against the
//    client's rule over the whole list for every prefix typed, in both languages.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import {
  doctorMatchesBroadSearch,
  doctorSearchTexts,
  SEARCH_PAGE,
  specialtiesLabelled,
  textsMatchBroadSearch,
} from '../src/domain/doctor_search';
import type { AppLanguage } from '../src/i18n/catalogue';
import { setBackendClient } from '../src/services/backend_client';
import { AppDoc, newestFirst, type FieldMap, type ProfileDoc } from '../src/services/documents';
import { AppDb } from '../src/services/supabase_service';
import { closeClient, onEachBackend, type TestStack } from './lib/backends';
import { inLanguage } from './lib/catalogue';
import { bulkAccounts, countingFetch, doctorProfile, patientProfile, signedInAs } from './lib/generate';
import { atMost, now, ROOT, runBench, SMOKE, summarise, timed, timesLess, withinTimes, type BenchReport } from './lib/report';

const { findChromium } = require('../scripts/lib/find-chromium.cjs') as { findChromium(): string | null };

const DOCTORS = 5000;
/**
 * Both strings are ten characters long, so each language gives ten prefixes and ten key presses.
 */
const TYPED: Record<AppLanguage, string> = { ar: 'طب الأسنان', en: 'cardiology' };
/**
 * Shortest first and without the empty string: "car" gives "c", "ca", "car". The server run adds
 * the empty query itself.
 */
const prefixes = (text: string) => Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1));

/**
 * Creation times run one minute apart with row 0 the oldest, so no two rows tie when sorted by
 * time.
 */
const rowsOf = (count: number): FieldMap[] =>
  Array.from({ length: count }, (_, i) => ({ id: `d${i}`, ...doctorProfile(i), created_at: new Date(i * 60_000).toISOString() }));

/**
 * Both filters run over the same doctors in the same process, so their times compare directly.
 * Samples from every prefix and round go into one array per filter, from which the median and p95
 * are taken.
 */
async function inNode(report: BenchReport): Promise<void> {
  const doctors = AppDoc.fromRows('profiles', rowsOf(DOCTORS)) as ProfileDoc[];
  for (const language of ['ar', 'en'] as const) {
    await inLanguage(language);
    report.heading(`Node, ${DOCTORS} doctors, "${TYPED[language]}" in ${language}`);
    // Built again after each language switch, so no texts are carried over from the previous
    // language, and timed apart from the keystrokes that reuse them.
    const built = await timed(async () => doctors.map(doctorSearchTexts));
    const texts = built.value;
    const ours: number[] = [];
    const today: number[] = [];
    let same = true;
    // A full run gives 30 × 10 = 300 samples of our filter for each language, a smoke run 5 × 10 =
    // 50.
    for (let round = 0; round < (SMOKE ? 5 : 30); round++) {
      for (const query of prefixes(TYPED[language])) {
        const start = now();
        const found = texts.filter((entry) => textsMatchBroadSearch(entry, query)).length;
        ours.push(now() - start);
        // The per-record rule runs in the first rounds only: 5 × 10 = 50 samples in a full run, 10
        // in a smoke run. That still covers every prefix, and the comparison below is made in
        // those rounds.
        if (round >= (SMOKE ? 1 : 5)) continue;
        const before = now();
        const expected = doctors.filter((doctor) => doctorMatchesBroadSearch(doctor, query)).length;
        today.push(now() - before);
        // One differing count turns this false for the rest of the language's rounds.
        same &&= found === expected;
      }
    }
    report.figure({ what: 'search texts, built once per delivered list', unit: 'ms', ours: built.ms });
    report.figure({
      what: 'filter per keystroke, median',
      unit: 'ms',
      baseline: summarise(today).median,
      baselineIs: 'today',
      ours: summarise(ours).median,
    });
    report.figure({
      what: 'filter per keystroke, p95',
      unit: 'ms',
      baseline: summarise(today).p95,
      baselineIs: 'today',
      ours: summarise(ours).p95,
      budget: atMost(16, 'ms'),
    });
    report.check('each keystroke keeps the doctors today’s rule keeps', same);
  }
}

async function inChromium(report: BenchReport): Promise<void> {
  report.heading(`Chromium at 4× CPU slowdown, ${DOCTORS} doctors`);
  const executablePath = findChromium();
  if (!executablePath) {
    report.note('skipped: no Chromium here');
    return;
  }
  // The bundle stays in memory and goes into the page as a plain script, hence the self-running
  // format. NODE_ENV is replaced at build time because a page has no `process` to read it from.
  const bundle = await build({
    entryPoints: [`${ROOT}/bench/lib/search_page.ts`],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'es2020',
    logLevel: 'error',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><meta charset="utf-8"><body><input id="q"></body>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    // The browser reports only tasks longer than 50 ms, so a run whose tasks all take 30 ms leaves
    // the array empty. The callback looks up `w.longTasks` for each entry, which lets the typing
    // step swap in a fresh array without a new observer.
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
    });
    const cdp = await page.context().newCDPSession(page);
    // Set once, before any list is loaded, so both languages and both filters are typed at the
    // same slowdown.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    for (const language of ['ar', 'en'] as const) {
      // The rows are made in Node and serialised into the page, so they must stay plain data;
      // creation times are already ISO strings.
      await page.evaluate(([rows, lang]) => window.kliniva.load(rows, lang), [rowsOf(DOCTORS), language] as const);
      // The load's own long task is reported after it; it is not typing.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
      // Typed into a field, a key at a time: each input event is a task of the page's own.
      const typing = async (today: boolean) => {
        // Setting `value` from script fires no input event, so clearing the field is not counted
        // as a keystroke. Both arrays are emptied here so that the second run does not inherit the
        // first one's figures.
        await page.evaluate((t) => {
          const field = document.getElementById('q') as HTMLInputElement;
          field.value = '';
          window.kliniva.listen(field, t);
          window.kliniva.filtered = [];
          (window as unknown as { longTasks: number[] }).longTasks = [];
        }, today);
        await page.locator('#q').pressSequentially(TYPED[language], { delay: 20 });
        // A long task is reported a moment after it ends.
        await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
        const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
        const filtered = await page.evaluate(() => window.kliniva.filtered);
        // The leading 0 matters when an array is empty: `Math.max()` of nothing is -Infinity,
        // while here no long task reads as 0 ms. Filter times of 3, 7 and 5 give a slowest of 7
        // over 3 keys.
        return { slowest: Math.max(0, ...filtered), keys: filtered.length, longest: Math.max(0, ...tasks), count: tasks.length };
      };
      const today = await typing(true);
      const ours = await typing(false);
      report.figure({
        what: `"${TYPED[language]}" in ${language}: slowest keystroke’s filter`,
        unit: 'ms',
        baseline: today.slowest,
        baselineIs: 'today',
        ours: ours.slowest,
      });
      report.figure({
        what: `"${TYPED[language]}" in ${language}: longest task while typing`,
        unit: 'ms',
        baseline: today.longest,
        baselineIs: `today, ${today.count} long tasks in ${today.keys} keystrokes`,
        ours: ours.longest,
        budget: atMost(50, 'ms'),
      });
      // Guards the figures above: a key that never reached the filter would leave its time out of
      // the maximum and make the result look faster. Both runs must show ten.
      report.check(
        `"${TYPED[language]}": every key typed ran the filter`,
        ours.keys === TYPED[language].length && today.keys === ours.keys,
      );
    }
  } finally {
    await browser.close();
  }
}

/**
 * One signed-in patient reads the doctors while their number grows, and the counting fetch under
 * that patient's client measures each read. The rule check comes last, over the largest list.
 */
async function onServer(report: BenchReport, stack: TestStack, backend: string): Promise<void> {
  const [patientId] = await bulkAccounts(stack, 1, 'patient', patientProfile);
  const counter = countingFetch();
  const patient = await signedInAs(stack, patientId!, 'patient', { fetch: counter.fetch });
  // AppDb's reads go through the client set here, so their bytes land in the same counter as the
  // direct query below.
  setBackendClient(patient.client);
  const sizes = SMOKE ? [50, 500] : [500, DOCTORS];
  const firstScreen: number[] = [];
  let doctors = 0;
  for (const size of sizes) {
    // Doctors from the previous size stay, so only the difference is added: 500 first, then 4,500
    // to reach 5,000.
    await bulkAccounts(stack, size - doctors, 'doctor', doctorProfile);
    doctors = size;
    report.heading(`${backend}, ${size} doctors`);
    counter.reset();
    await patient.client.from('doctor_discovery').select('*');
    const today = counter.bytes();
    counter.reset();
    await AppDb.searchDoctors({ query: '', specialties: [], limit: SEARCH_PAGE });
    firstScreen.push(counter.bytes());
    // The twofold saving is demanded only when the list is longer than two pages; below that, a
    // single page is already half of the list or more.
    report.figure({
      what: 'the search page’s first screen: bytes',
      unit: 'B',
      baseline: today,
      baselineIs: 'today: every doctor',
      ours: firstScreen[firstScreen.length - 1]!,
      budget: size > SEARCH_PAGE * 2 ? timesLess(2, true) : undefined,
    });
  }
  // The first screen should not grow with the number of doctors: 20,000 B at the smaller size
  // allows 21,000 B at the larger.
  report.figure({
    what: `the first screen’s bytes at ${sizes[1]} over ${sizes[0]} doctors`,
    unit: 'B',
    baseline: firstScreen[0]!,
    baselineIs: `ours at ${sizes[0]}`,
    ours: firstScreen[1]!,
    budget: withinTimes(1.05, true),
  });

  // Every prefix typed, in both languages: the server's pages hold what the client's rule keeps.
  const everyone = newestFirst(await AppDb.getDoctors()) as ProfileDoc[];
  const wrong: string[] = [];
  const answers: number[] = [];
  for (const language of ['ar', 'en'] as const) {
    // Switched before the queries because the specialty labels and the client's rule are both
    // evaluated in the current language.
    await inLanguage(language);
    for (const query of ['', ...prefixes(TYPED[language]), 'البصرة', 'عيادة']) {
      const found: string[] = [];
      // Pages through the whole answer: the first request is the size the app asks for, later ones
      // take up to 1,000, each starting at the number already found. It stops only when the server
      // reports no more.
      for (let more = true; more;) {
        const started = now();
        const page = await AppDb.searchDoctors({
          query,
          specialties: specialtiesLabelled(query),
          offset: found.length,
          limit: found.length ? 1000 : SEARCH_PAGE,
        });
        // Must stay above the push: `found` is still empty only for the first page, the one whose
        // time is reported.
        if (!found.length) answers.push(now() - started);
        found.push(...page.doctors.map((doctor) => doctor.id));
        more = page.more;
      }
      const expected = everyone.filter((doctor) => doctorMatchesBroadSearch(doctor, query)).map((doctor) => doctor.id);
      // Joining the ids compares order as well as membership, so d3,d1 against d1,d3 is recorded
      // as wrong although both hold two doctors.
      if (found.join() !== expected.join()) wrong.push(`${language} "${query}": ${found.length} vs ${expected.length}`);
    }
  }
  report.check(
    `the server’s search keeps what the client’s rule keeps, newest first, for every prefix (${doctors} doctors)`,
    wrong.length === 0,
    wrong.join('; '),
  );
  report.figure({ what: 'the server’s first page for a query, median', unit: 'ms', ours: summarise(answers).median });
  // The shared client is unset before it is closed, so AppDb is not left holding a closed one when
  // the next backend starts.
  setBackendClient(null);
  await closeClient(patient.client);
}

// Each part is awaited before the next begins, so the timings do not compete with each other for
// the processor.
void runBench('search', async (report) => {
  await inNode(report);
  await inChromium(report);
  await onEachBackend(report, (stack, backend) => onServer(report, stack, backend === 'pglite' ? 'PGlite' : 'PostgreSQL'));
});
