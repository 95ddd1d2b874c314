import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { findChromium, MISSING_CHROMIUM } from './chromium';
import { E2E_URL, SCREENSHOT_DIR } from './config';

export interface AppBrowser {
  readonly browser: Browser;
  /** A fresh context, closed once the test that opened it has ended, however it ended. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
}

async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  // Playwright gives every launch a fresh, empty profile of its own, and adds --no-sandbox itself.
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * The one browser of a journey file: launched before its first test and closed after its last.
 * Every context a test opens is closed when that test ends, so a failed step leaves none open.
 */
export function journeyBrowser(): AppBrowser {
  let launched: Browser | null = null;
  const open = new Set<BrowserContext>();
  beforeAll(async () => {
    launched = await launchChromium();
  });
  afterEach(async () => {
    const contexts = [...open];
    open.clear();
    // Every close is started before any is awaited, so one that fails leaves no other open.
    await Promise.all(contexts.map((context) => context.close()));
  });
  afterAll(async () => {
    await launched?.close();
  });
  return {
    get browser() {
      if (!launched) throw new Error('The browser is launched before the first test.');
      return launched;
    },
    async newContext(options) {
      const context = await this.browser.newContext(options);
      open.add(context);
      return context;
    },
  };
}

/** Preferences as the app keeps them in the browser, written before the app first loads. */
export type StoredPreferences = Partial<Record<'lang' | 'isDark' | 'catalogue_language', string>>;

export async function openApp(
  app: AppBrowser,
  options: {
    path?: string;
    preferences?: StoredPreferences;
    viewport?: { width: number; height: number };
    reducedMotion?: 'reduce' | 'no-preference';
    /** The browser's own zone, as a phone abroad has (the machine's by default). */
    timezoneId?: string;
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // Reduced motion stops the main buttons' endless pulse, which would never let a click settle.
  const context = await app.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    reducedMotion: options.reducedMotion ?? 'reduce',
    timezoneId: options.timezoneId,
  });
  if (options.preferences) {
    await context.addInitScript((prefs) => {
      if (sessionStorage.getItem('kliniva-e2e-seeded')) return;
      sessionStorage.setItem('kliniva-e2e-seeded', '1');
      for (const [key, value] of Object.entries(prefs)) if (value !== undefined) localStorage.setItem(key, value);
    }, options.preferences);
  }
  const page = await context.newPage();
  await page.goto(E2E_URL + (options.path ?? '/'));
  return { context, page };
}

export function byTestId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`);
}

export async function documentDirection(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.dir);
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
