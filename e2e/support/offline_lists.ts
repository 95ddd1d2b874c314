import type { Page } from 'playwright-core';

/** The prefix of every list the app keeps in the page's storage for offline use. */
export const STORED_LIST_PREFIX = 'kliniva.list.';

/** The page's storage as the app left it: every key, and every value. */
export function pageStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      entries[key] = localStorage.getItem(key) ?? '';
    }
    return entries;
  });
}

/** Waits until the stored copy of one list of one user holds `id`. */
export async function storedListHolding(page: Page, uid: string, list: string, id: string): Promise<void> {
  const key = `${STORED_LIST_PREFIX}${uid}.${list}`;
  await page.waitForFunction(({ key, id }) => localStorage.getItem(key)?.includes(id) === true, { key, id });
}

/** When the stored copy of one list of one user was read, as written beside it. */
export async function storedReadAt(page: Page, uid: string, list: string): Promise<Date> {
  const key = `${STORED_LIST_PREFIX}${uid}.${list}`;
  const readAt = await page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { readAt?: string }).readAt, key);
  return new Date(readAt ?? Number.NaN);
}

/** A read time as the lists' line writes it, on the clock of the machine the browser runs on. */
export function shownReadTime(at: Date): string {
  const hour = at.getHours();
  const pad = (n: number) => String(n).padStart(2, '0');
  const clock = `${pad(hour % 12 === 0 ? 12 : hour % 12)}:${pad(at.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`;
  // Isolated left to right inside the sentence.
  return `\u2066${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()} ${clock}\u2069`;
}

/** Whether the control is off, as the page tells assistive technology. */
export async function isOff(page: Page, id: string): Promise<boolean> {
  return (await page.locator(`[data-testid="${id}"]`).getAttribute('aria-disabled')) === 'true';
}
