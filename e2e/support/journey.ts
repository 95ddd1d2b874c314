import type { Page } from 'playwright-core';

import type { StoredPreferences } from './browser';

/** The two looks every screen is shown in: Arabic on light, English on dark. */
export const LOOKS: { name: string; preferences: StoredPreferences; lang: 'ar' | 'en' }[] = [
  { name: 'ar-light', preferences: {}, lang: 'ar' },
  { name: 'en-dark', preferences: { lang: 'en', isDark: 'true' }, lang: 'en' },
];

/** A phone and a desktop browser. */
export const WIDTHS = [360, 1280];

export const viewportOf = (width: number) => ({ width, height: width === 360 ? 760 : 820 });

/** Long enough for a screen change or a field's focus ring to finish before a screenshot. */
export const settle = (page: Page) => page.waitForTimeout(450);

export async function noticeText(page: Page, kind: 'error' | 'success' | 'info' | 'warning'): Promise<string> {
  const notice = page.locator(`[data-testid="notice-${kind}"] [data-testid="notice-text"]`);
  await notice.waitFor();
  return (await notice.innerText()).trim();
}

export async function hasNoHorizontalOverflow(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
}
