import type { Page } from 'playwright-core';

import { byTestId, screenshot, type StoredPreferences } from './browser';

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

type MountCounts = Record<string, number>;

/**
 * Counts how often each screen or control of `ids` is put on the page from now on; with
 * `everyLoad`, from the first script of every later load instead. Read the counts only after a
 * later change the test waited for, so that whatever was still on its way has arrived.
 */
export async function watchMounts(
  page: Page,
  ids: readonly string[],
  { everyLoad = false } = {},
): Promise<() => Promise<MountCounts>> {
  const install = (watched: readonly string[]) => {
    const counts: Record<string, number> = {};
    (window as unknown as { __mounts: Record<string, number> }).__mounts = counts;
    new MutationObserver((records) => {
      for (const record of records)
        record.addedNodes.forEach((node) => {
          if (!(node instanceof Element)) return;
          for (const id of watched) {
            const hits = (node.matches(`[data-testid="${id}"]`) ? 1 : 0) + node.querySelectorAll(`[data-testid="${id}"]`).length;
            if (hits) counts[id] = (counts[id] ?? 0) + hits;
          }
        });
    }).observe(document, { childList: true, subtree: true });
  };
  if (everyLoad) await page.addInitScript(install, ids);
  else await page.evaluate(install, ids);
  return () => page.evaluate(() => (window as unknown as { __mounts: MountCounts }).__mounts);
}

export async function noticeText(page: Page, kind: 'error' | 'success' | 'info' | 'warning'): Promise<string> {
  const notice = page.locator(`[data-testid="notice-${kind}"] [data-testid="notice-text"]`);
  await notice.waitFor();
  return (await notice.innerText()).trim();
}

/**
 * Waits for a notice of `kind` that reads `text`. A notice of the same kind from the step before
 * may still be shown for a moment on a busy machine, so the current one is not read at once;
 * when none reads `text` in time, the comparison names what was shown.
 */
export async function expectNotice(page: Page, kind: 'error' | 'success' | 'info' | 'warning', text: string): Promise<void> {
  const notices = page.locator(`[data-testid="notice-${kind}"] [data-testid="notice-text"]`);
  const matching = notices.filter({ hasText: text });
  await matching
    .first()
    .waitFor()
    .catch(() => undefined);
  const shown = (await matching.count()) > 0 ? matching.first() : notices.last();
  expect((await shown.innerText()).trim()).toBe(text);
}

export async function hasNoHorizontalOverflow(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
}

/** The screen at both widths, with no sideways scrolling, back at the phone's width after. */
export async function shootAtBothWidths(page: Page, name: string): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize(viewportOf(width));
    await settle(page);
    expect(await hasNoHorizontalOverflow(page)).toBe(true);
    await screenshot(page, `${name}-${width}`);
  }
  await page.setViewportSize(viewportOf(360));
}

/** The app's fixed refusal sentences the journeys wait for, in each interface language. */
export const REFUSALS = {
  ar: {
    noAccount: 'لا يوجد حساب مرتبط بهذا البريد الإلكتروني.',
    confirmFirst: 'يرجى تأكيد بريدك الإلكتروني أولاً.',
    badCredentials: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
    alreadyRegistered: 'هذا البريد الإلكتروني مسجل مسبقاً، جرب تسجيل الدخول.',
  },
  en: {
    noAccount: 'No account is linked to this email.',
    confirmFirst: 'Please confirm your email first.',
    badCredentials: 'Incorrect email or password.',
    alreadyRegistered: 'This email is already registered. Try signing in.',
  },
} as const;

export type Refusal = keyof (typeof REFUSALS)['ar'];

/** A refusal as the interface of `lang` shows it. */
export const refusal = (name: Refusal, lang: 'ar' | 'en' = 'ar'): string => REFUSALS[lang][name];

// The Arabic ones by name, for journeys that run in Arabic only.
export const NO_ACCOUNT = REFUSALS.ar.noAccount;
export const CONFIRM_FIRST = REFUSALS.ar.confirmFirst;
export const BAD_CREDENTIALS = REFUSALS.ar.badCredentials;

export type SignInRole = 'patient' | 'doctor';

/** From the role-entry screen to the sign-in screen of `role`. */
export async function openLogin(page: Page, role: SignInRole): Promise<void> {
  await byTestId(page, 'home-page').waitFor();
  await byTestId(page, `role-${role}`).click();
  await byTestId(page, `${role}-login-page`).waitFor();
}

/** Fills the sign-in screen of `role` and presses its main button. */
export async function signIn(page: Page, role: SignInRole, email: string, password: string): Promise<void> {
  const prefix = role === 'doctor' ? 'doctor-login' : 'login';
  await byTestId(page, `${prefix}-email`).fill(email);
  await byTestId(page, `${prefix}-password`).fill(password);
  await byTestId(page, `${prefix}-submit`).click();
}

/** From the role-entry screen into the patient home, as a patient with a phone goes. */
export async function signInAsPatient(page: Page, patient: { email: string; password: string }): Promise<void> {
  await openLogin(page, 'patient');
  await signIn(page, 'patient', patient.email, patient.password);
  await byTestId(page, 'patient-home-page').waitFor();
}

/** Waits for a condition the database answers, asking again until it holds. */
export async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 200));
}

/** Opens a home's side menu from its top bar, and waits until it has slid in. */
export async function openSideMenu(page: Page): Promise<void> {
  await byTestId(page, 'side-menu-open').click();
  await byTestId(page, 'side-menu').waitFor();
  await settle(page);
}

/** Opens the side menu's `entry` (its id: terms, privacy, support, logout, …). */
export async function pickFromSideMenu(page: Page, entry: string): Promise<void> {
  await openSideMenu(page);
  await byTestId(page, `side-menu-${entry}`).click();
  await byTestId(page, 'side-menu').waitFor({ state: 'detached' });
}

/** Signs out as a user does: the side menu's logout, its confirmation, the role-entry screen. */
export async function signOutThroughMenu(page: Page): Promise<void> {
  await pickFromSideMenu(page, 'logout');
  await byTestId(page, 'logout-dialog-confirm').click();
  await byTestId(page, 'home-page').waitFor();
}
