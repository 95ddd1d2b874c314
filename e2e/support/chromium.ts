import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The browser from a setting, else `chromium` (or a Chrome) on PATH; never a fixed path. */
export function findChromium(): string | null {
  const configured = process.env.KLINIVA_CHROMIUM ?? process.env.CHROMIUM_PATH;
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

export const MISSING_CHROMIUM = [
  'The browser tests need Chromium and none was found.',
  'Install it (Debian/Ubuntu: sudo apt-get install -y chromium), or point KLINIVA_CHROMIUM at a Chromium binary,',
  'or skip these tests with KLINIVA_SKIP_E2E=1.',
].join('\n');
