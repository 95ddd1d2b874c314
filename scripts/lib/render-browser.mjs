// The headless Chromium the asset scripts draw SVGs with (set KLINIVA_CHROMIUM to pick one).
import { chromium } from 'playwright-core';

import findChromiumModule from './find-chromium.cjs';

const { findChromium, MISSING_CHROMIUM } = findChromiumModule;

export async function launchRenderer() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
