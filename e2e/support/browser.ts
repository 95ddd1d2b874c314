import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium, MISSING_CHROMIUM } from './chromium';
import { E2E_URL, SCREENSHOT_DIR } from './config';

export interface AppBrowser {
  browser: Browser;
  close(): Promise<void>;
}

export async function launchBrowser(): Promise<AppBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  // Playwright gives every launch a fresh, empty profile of its own, and adds --no-sandbox itself.
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    browser,
    close: () => browser.close(),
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
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  // Reduced motion stops the main buttons' endless pulse, which would never let a click settle.
  const context = await app.browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    reducedMotion: options.reducedMotion ?? 'reduce',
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
