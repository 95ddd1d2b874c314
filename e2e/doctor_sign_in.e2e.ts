/*
 * Walks a doctor's way into the app in a real browser: sign-in, the screen for ended
 * subscriptions, the forced password change and the join request that leaves as a chat message. A
 * test starts from its own openApp call on the shared browser, picks the role, signs in through
 * the journey helpers and then waits for the test id of the screen it should land on. Those waits
 * are the only pacing, so a click may follow only once its screen has been awaited. The forced
 * change takes an account from doctorAccount, because it replaces the password; the other sign-ins
 * use fixed demo accounts. The last group checks for sideways overflow and takes pictures.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { demoAccount, doctorAccount } from './support/accounts';
import { byTestId, openApp, screenshot, journeyBrowser } from './support/browser';
import { E2E_SALES } from './support/config';
import {
  expectNotice,
  hasNoHorizontalOverflow,
  LOOKS,
  noticeText,
  openLogin,
  refusal,
  settle,
  signIn,
  signOutThroughMenu,
  viewportOf,
  watchMounts,
  WIDTHS,
} from './support/journey';

const app = journeyBrowser();

describe('doctor sign-in', () => {
  // Two rows cover two looks and two reasons in two runs instead of four: the reason must not
  // change the screen, and neither must the look.
  it.each([
    { look: LOOKS[0]!, email: 'dr.kadhim.alhakim@demo.kliniva.iq', why: 'subscription ended' },
    { look: LOOKS[1]!, email: 'dr.widad.alfayadh@demo.kliniva.iq', why: 'subscription switched off' },
  ])('holds a doctor whose $why on the expired screen, still signed in ($look.name)', async ({ look, email }) => {
    const { page } = await openApp(app, { preferences: look.preferences });
    const doctor = demoAccount(email);
    await openLogin(page, 'doctor');
    await signIn(page, 'doctor', doctor.email, doctor.password);
    await byTestId(page, 'subscription-expired-page').waitFor();
    // Still signed in: a reload comes back to the same screen, not to the role entry.
    await page.reload();
    await byTestId(page, 'subscription-expired-page').waitFor();
    // Its one way on is out, and out it stays.
    await byTestId(page, 'expired-logout').click();
    await byTestId(page, 'home-page').waitFor();
    // A reload drops what the page held in memory, so landing on home-page again shows that no
    // stored session survived the sign-out.
    await page.reload();
    await byTestId(page, 'home-page').waitFor();
  });

  it('takes a subscribed doctor to the doctor home', async () => {
    const { page } = await openApp(app);
    const doctor = demoAccount('doctor@demo.kliniva.iq');
    await openLogin(page, 'doctor');
    // The address is typed with two spaces before it and one after, and the sign-in must succeed
    // all the same.
    await signIn(page, 'doctor', `  ${doctor.email} `, doctor.password);
    await byTestId(page, 'doctor-home-page').waitFor();
  });

  it("fetches a returning doctor's workspace beside the client's code, not after it", async () => {
    const { page, context } = await openApp(app);
    const doctor = demoAccount('doctor@demo.kliniva.iq');
    await openLogin(page, 'doctor');
    await signIn(page, 'doctor', doctor.email, doctor.password);
    await byTestId(page, 'doctor-home-page').waitFor();
    // The empty function only gives the variable a value before its first use. The Promise
    // constructor runs its callback at once, so the real resolver is in place from the next
    // statement on.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up after the first sign-in, so only requests from the reload onwards are held. The [^/]+
    // part accepts whatever the build puts between the name and the extension.
    await context.route(/\/_expo\/static\/js\/web\/supabase_client-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Must be waiting before the reload: waitForRequest sees only requests made after it is
    // called.
    const workspace = page.waitForRequest(/\/_expo\/static\/js\/web\/doctor_workspace-[^/]+\.js$/);
    // reload() resolves on the load event while the client's file is still held. If that event
    // ever came to depend on the file, this line would time out, because release() comes later.
    await page.reload();
    // Asked for while the client's code is still on its way.
    await workspace;
    // Reached only if the workspace was requested during the hold; had it waited for the client's
    // code, the wait above would have timed out. Letting the file go then shows that the page
    // still finishes loading.
    release();
    await byTestId(page, 'doctor-home-page').waitFor();
  });

  it.each(LOOKS)("signs a patient's account out again, with the message left in view ($name)", async ({ preferences, lang }) => {
    const { page } = await openApp(app, { preferences });
    const patient = demoAccount('patient@demo.kliniva.iq');
    await openLogin(page, 'doctor');
    // The credentials are right, but they belong to a patient, so the refusal depends on the
    // account's role and not on the password.
    await signIn(page, 'doctor', patient.email, patient.password);
    await byTestId(page, 'home-page').waitFor();
    // In the interface language, though the doctor screen's own wording stays Arabic.
    await expectNotice(page, 'error', refusal('noAccount', lang));
    expect(await byTestId(page, 'notice-error').isVisible()).toBe(true);
    // A session left behind by the refusal would bring the patient back in here.
    await page.reload();
    await byTestId(page, 'home-page').waitFor();
  });

  it.each(LOOKS)(
    'makes a first-time doctor replace the password, without a way back, and the new one is the one that works ($name)',
    async ({ preferences, lang }) => {
      const { page } = await openApp(app, { preferences });
      // The language is part of the account's tag, so the runs for different languages do not work
      // on the same doctor, whose password this test changes.
      const doctor = await doctorAccount(`first-login-${lang}`, { isFirstLogin: true });
      const fresh = `new-pass-${lang}-2026`;
      await openLogin(page, 'doctor');
      await signIn(page, 'doctor', doctor.email, doctor.password);
      await byTestId(page, 'force-change-password-page').waitFor();

      // Neither the browser's back button nor a system back leaves it.
      const mounts = await watchMounts(page, ['home-page', 'doctor-login-page', 'force-change-password-page']);
      // The watcher is started before going back, because a screen that appeared briefly and
      // vanished would be missed by a look at the end.
      await page.goBack();

      // The refusal of the same password is the later change: a way back would have shown by then.
      await byTestId(page, 'force-current').fill(doctor.password);
      await byTestId(page, 'force-new').fill(doctor.password);
      await byTestId(page, 'force-confirm').fill(doctor.password);
      await byTestId(page, 'force-submit').click();
      expect(await noticeText(page, 'error')).toBe(
        lang === 'ar'
          ? 'يجب أن تختلف كلمة المرور الجديدة عن الحالية.'
          : 'The new password must be different from the current one.',
      );
      // Empty means that none of the three watched screens was mounted since the watch began, the
      // password screen itself included: it was not left and built again.
      expect(await mounts()).toEqual({});
      expect(await byTestId(page, 'force-change-password-page').isVisible()).toBe(true);

      // The new password has two spaces on either side and the confirmation has none, so the two
      // match only if the spaces are dropped before comparing. The current password is not typed
      // again, so the form has to keep it after the refusal.
      await byTestId(page, 'force-new').fill(`  ${fresh}  `);
      await byTestId(page, 'force-confirm').fill(fresh);
      // The keyboard's done key on the last field saves.
      await byTestId(page, 'force-confirm').press('Enter');
      await byTestId(page, 'doctor-home-page').waitFor();
      await byTestId(page, 'notice-success').waitFor();

      await signOutThroughMenu(page);
      await byTestId(page, 'role-doctor').click();
      // The old password goes first: its refusal leaves the sign-in screen open for the second
      // attempt with the new one.
      await signIn(page, 'doctor', doctor.email, doctor.password);
      await expectNotice(page, 'error', refusal('badCredentials', lang));
      // The spaces typed around the new password were not part of it.
      await signIn(page, 'doctor', doctor.email, fresh);
      await byTestId(page, 'doctor-home-page').waitFor();
    },
  );
});

describe('the join request', () => {
  // The keys are the test ids of the text fields, so one loop can fill them. Specialty,
  // governorate and plan are absent because they are picked, not typed.
  const FORM = {
    'join-full-name': 'د. علي حسن',
    'join-email': 'Ali.Hasan@Example.iq',
    'join-phone': '07701234567',
    'join-clinic-name': 'عيادة الشفاء',
    'join-address': 'الكرادة، شارع 62',
    'join-fee': '25,000',
    'join-clinic-phone': '07801112222',
    'join-bio': 'بورد عراقي في الباطنية',
  };

  // Must match the message character for character. The specialty, governorate and plan lines
  // depend on options 5 and 0 and the three-month plan picked in the test, so a change there needs
  // one here. The email keeps its capitals and the fee its comma.
  const EXPECTED_MESSAGE = [
    'مرحباً، أود الانضمام كطبيب في تطبيق Kliniva.',
    '',
    'الخطة المختارة: اشتراك ثلاثة أشهر (100,000 د.ع)',
    '',
    'البيانات المطلوبة:',
    '- الاسم الكامل: د. علي حسن',
    '- البريد الإلكتروني: Ali.Hasan@Example.iq',
    '- رقم الهاتف: 07701234567',
    '- الاختصاص: طب الباطنية',
    '- المحافظة / المدينة: بغداد',
    '- اسم العيادة: عيادة الشفاء',
    '- العنوان التفصيلي: الكرادة، شارع 62',
    '- سعر الكشفية: 25,000 د.ع',
    '- رقم هاتف العيادة / الحجز: 07801112222',
    '- الشهادات والمؤهلات: بورد عراقي في الباطنية',
  ].join('\n');

  async function openJoinRequest(page: Page): Promise<void> {
    await openLogin(page, 'doctor');
    await byTestId(page, 'doctor-request-account-link').click();
    await byTestId(page, 'doctor-register-page').waitFor();
  }

  // Options are numbered from 0: choose(page, 'join-specialty', 5) clicks join-specialty-option-5.
  // Waiting for the option to leave the page keeps the next click from landing on a sheet that is
  // still closing.
  async function choose(page: Page, field: string, option: number): Promise<void> {
    await byTestId(page, field).click();
    await byTestId(page, `${field}-option-${option}`).click();
    await byTestId(page, `${field}-option-${option}`).waitFor({ state: 'detached' });
  }

  /** The messaging apps' sites are out of reach here; the tab they open is all that matters. */
  async function stubMessagingSites(context: BrowserContext): Promise<void> {
    // The routes are set on the context, not the page, so they also cover the tab that the button
    // opens.
    for (const site of ['https://wa.me/**', 'https://t.me/**']) {
      await context.route(site, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>chat</title>' }));
    }
  }

  async function openedLink(context: BrowserContext, page: Page, button: string): Promise<URL> {
    // The wait for the new tab is listed first so that it is already listening when the click
    // happens; after the click it could miss the tab.
    const [tab] = await Promise.all([context.waitForEvent('page'), byTestId(page, button).click()]);
    await tab.waitForLoadState();
    const url = new URL(tab.url());
    await tab.close();
    return url;
  }

  it('opens WhatsApp and Telegram with the whole request as a ready message', async () => {
    const { context, page } = await openApp(app);
    await stubMessagingSites(context);
    await openJoinRequest(page);

    // Everything missing: each field says what it needs, and nothing opens.
    await byTestId(page, 'join-whatsapp').click();
    await byTestId(page, 'join-full-name-error').waitFor();
    expect(await byTestId(page, 'join-specialty-error').innerText()).toBe('يرجى تعبئة جميع الحقول المطلوبة.');

    // The fields are filled one after another, since they share one page and one focus.
    for (const [field, value] of Object.entries(FORM)) await byTestId(page, field).fill(value);
    await choose(page, 'join-specialty', 5);
    await choose(page, 'join-governorate', 0);

    // A plan is still missing; then one chosen, unchosen and chosen again.
    await byTestId(page, 'join-whatsapp').click();
    await expectNotice(page, 'warning', 'اختر خطة الاشتراك أولاً');
    await byTestId(page, 'plan-annual').click();
    await byTestId(page, 'plan-annual').click();
    // A second click on the chosen plan clears it, so the form can return to having no plan.
    expect(await byTestId(page, 'plan-annual').getAttribute('aria-checked')).toBe('false');
    await byTestId(page, 'plan-three_month').click();
    expect(await byTestId(page, 'plan-three_month').getAttribute('aria-checked')).toBe('true');

    const whatsapp = await openedLink(context, page, 'join-whatsapp');
    expect(`${whatsapp.origin}${whatsapp.pathname}`).toBe(`https://wa.me/${E2E_SALES.whatsapp}`);
    expect(whatsapp.searchParams.get('text')).toBe(EXPECTED_MESSAGE);
    // Spaces travel as %20 and line breaks as %0A, as messaging apps expect.
    expect(whatsapp.search).toContain('%0A%0A');
    // Checked on the raw query, because searchParams decodes both + and %20 to a space and the
    // comparison above would pass with either.
    expect(whatsapp.search).not.toContain('+');

    const telegram = await openedLink(context, page, 'join-telegram');
    expect(`${telegram.origin}${telegram.pathname}`).toBe(`https://t.me/${E2E_SALES.telegram}`);
    expect(telegram.searchParams.get('text')).toBe(EXPECTED_MESSAGE);

    // Nothing was sent anywhere else, and the form is as it was.
    expect(await byTestId(page, 'join-fee').inputValue()).toBe('25,000');
  });
});

describe('the doctor screens, as they look', () => {
  for (const look of LOOKS) {
    for (const width of WIDTHS) {
      it(`doctor sign-in, the join request and its choices (${look.name}, ${width} wide)`, async () => {
        const { page } = await openApp(app, { preferences: look.preferences, viewport: viewportOf(width) });
        // Waits for the screen to settle before measuring and taking the picture; the look and
        // width in the name keep the runs from overwriting one another.
        const shot = async (name: string) => {
          await settle(page);
          expect(await hasNoHorizontalOverflow(page)).toBe(true);
          await screenshot(page, `${name}-${look.name}-${width}`);
        };

        await openLogin(page, 'doctor');
        // While the theme-fade layer is in the page, a picture could catch it half blended.
        await page.waitForFunction(() => !document.querySelector('[data-testid="theme-fade"]'));
        await shot('doctor-login');

        await byTestId(page, 'doctor-request-account-link').click();
        await byTestId(page, 'doctor-register-page').waitFor();
        await shot('doctor-register');

        await byTestId(page, 'plan-monthly').click();
        await shot('doctor-register-plan');
        await byTestId(page, 'join-email').fill('a@b.c');
        await byTestId(page, 'join-fee').fill('12.5');
        // Submitting with a malformed email and most fields empty puts the form in its error
        // state, and the email's own error marks the moment to take the picture.
        await byTestId(page, 'join-whatsapp').click();
        await byTestId(page, 'join-email-error').waitFor();
        await shot('doctor-register-errors');

        await byTestId(page, 'join-specialty').click();
        await byTestId(page, 'join-specialty-option-0').waitFor();
        await shot('doctor-register-specialties');
      });
    }
  }
});
