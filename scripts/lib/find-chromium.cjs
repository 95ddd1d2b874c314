'use strict';
// The browser for the end-to-end tests: a setting, else Chromium (or Chrome) on PATH; never a fixed path.
const { execFileSync } = require('node:child_process');
const { existsSync } = require('node:fs');

function findChromium(env = process.env) {
  const configured = env.KLINIVA_CHROMIUM || env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return null;
}

const MISSING_CHROMIUM = [
  'The browser tests need Chromium and none was found.',
  'Install it (Debian/Ubuntu: sudo apt-get install -y chromium), or point KLINIVA_CHROMIUM at a Chromium binary,',
  'or skip these tests with KLINIVA_SKIP_E2E=1.',
].join('\n');

module.exports = { findChromium, MISSING_CHROMIUM };
