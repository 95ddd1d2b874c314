/**
 * Gives the CommonJS finder's exports hand-written types, which the compiler takes unchecked.
 */
export const { findChromium, MISSING_CHROMIUM } = require('../../scripts/lib/find-chromium.cjs') as {
  /**
   * On null, `launchChromium` throws with `MISSING_CHROMIUM` as its message.
   */
  findChromium(): string | null;
  MISSING_CHROMIUM: string;
};
