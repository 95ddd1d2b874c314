/*
 * Runs the administrator's work on accounts through the browser and checks each result on the
 * screen and, where it matters, in the stored profile or role. A test usually prepares its own
 * account, opens the console, finds that account's card and acts on it, then signs in as the
 * affected user to see the consequence. `text` supplies the expected wording from the same
 * translation files in the language of the run. The last suite changes no account through the
 * console: it walks the tabs, dialogs and sheet to check their width and take screenshots.
 */
import type { Page } from 'playwright-core';

import ar from '../assets/translations/ar.json';
import en from '../assets/translations/en.json';
import { doctorAccount, newEmail, patientWithPhone, profileRow } from './support/accounts';
import { ADMIN_EMAIL, authRoleOf, countFunctionCalls, findCard, openConsole, profileIdByEmail } from './support/admin';
import { byTestId, journeyBrowser, openApp, screenshot } from './support/browser';
import { E2E_OWNER_EMAIL } from './support/config';
import {
  expectNotice,
  hasNoHorizontalOverflow,
  LOOKS,
  openLogin,
  refusal,
  settle,
  signIn,
  signOutThroughMenu,
  viewportOf,
  WIDTHS,
} from './support/journey';

const app = journeyBrowser();

/**
 * The intersection admits just the keys present in both translation files, so a text missing from
 * either language fails type checking and not halfway through a run.
 */
type Key = keyof typeof en & keyof typeof ar;
const text = (lang: 'ar' | 'en', key: Key) => (lang === 'ar' ? ar : en)[key];

/** Leaves the console and signs in on the doctor screen. */
async function signInAsDoctor(page: Page, email: string, password: string): Promise<void> {
  await signOutThroughMenu(page);
  await openLogin(page, 'doctor');
  await signIn(page, 'doctor', email, password);
}

/** Fills the add-doctor sheet; the plan stays untouched. */
async function fillDoctor(page: Page, fields: { email: string; password: string; name: string }): Promise<void> {
  const type = async (field: string, value: string) => byTestId(page, `add-doctor-${field}`).fill(value);
  await type('full-name', fields.name);
  await type('email', fields.email);
  await type('password', fields.password);
  await type('phone', '07701234567');
  await byTestId(page, 'add-doctor-specialty').click();
  await byTestId(page, 'add-doctor-specialty-option-2').click();
  // The option list has to be gone before the next picker is opened, otherwise it could still lie
  // over the button that is clicked next.
  await byTestId(page, 'add-doctor-specialty-sheet').waitFor({ state: 'detached' });
  await byTestId(page, 'add-doctor-governorate').click();
  await byTestId(page, 'add-doctor-governorate-option-0').click();
  await byTestId(page, 'add-doctor-governorate-sheet').waitFor({ state: 'detached' });
  await type('clinic-name', 'عيادة الشفاء');
  await type('address', 'الكرادة، شارع 62');
  // The fee is typed with a thousands separator on purpose: the field keeps `150,000`, while the
  // stored price is expected to be `150000`.
  await type('fee', '150,000');
  await type('clinic-phone', '07801112222');
  await type('bio', 'بورد عراقي');
}

describe('the administrators’ console', () => {
  it.each(LOOKS)(
    'creates a doctor who appears at once and signs in to the forced password change ($name)',
    async ({ preferences, lang }) => {
      const { page } = await openApp(app, { preferences });
      await openConsole(page);
      const email = newEmail(`created-${lang}`);
      const password = `first-pass-${lang}`;

      await byTestId(page, 'add-new-doctor').click();
      await byTestId(page, 'add-doctor-sheet').waitFor();
      // Seven characters is one short of the minimum of eight, so this first submit must stop at
      // the password error.
      await fillDoctor(page, { email, password: '1234567', name: `د. سلمان ${lang}` });
      await byTestId(page, 'add-doctor-submit').click();
      expect(await byTestId(page, 'add-doctor-password-error').innerText()).toBe(text(lang, 'password_min_8'));
      // The form keeps what was typed.
      expect(await byTestId(page, 'add-doctor-fee').inputValue()).toBe('150,000');
      await byTestId(page, 'add-doctor-password').fill(password);
      await byTestId(page, 'add-doctor-submit').click();
      await expectNotice(page, 'success', text(lang, 'doctor_created_by_admin'));
      await byTestId(page, 'add-doctor-sheet').waitFor({ state: 'detached' });

      // The account was made through the form, which hands the test no id, so the id is looked up
      // by email before the card and the row can be checked.
      const id = await profileIdByEmail(email);
      const card = await findCard(page, email, id);
      expect(await card.innerText()).toContain(text(lang, 'subscription_active'));
      const row = await profileRow(id);
      expect(row).toMatchObject({ role: 'doctor', price: '150000', is_first_login: true, is_subscribed: true });
      // No plan touched: one month.
      const days = (new Date(row.subscription_end as string).getTime() - Date.now()) / 86_400_000;
      expect(days).toBeGreaterThan(27);
      expect(days).toBeLessThan(32);

      // The same address again is refused, in the interface language.
      await byTestId(page, 'add-new-doctor').click();
      // The upper-case spelling checks that a duplicate is recognised whatever the letter case.
      // The name differs, so the address is what the two accounts have in common.
      await fillDoctor(page, { email: email.toUpperCase(), password, name: 'مكرر' });
      await byTestId(page, 'add-doctor-submit').click();
      await expectNotice(page, 'error', text(lang, 'email_already_registered'));
      expect(await byTestId(page, 'add-doctor-sheet').isVisible()).toBe(true);
      // The refusal leaves the sheet open, so it is closed here before the sign-out needs the menu
      // behind it.
      await page.keyboard.press('Escape');
      await byTestId(page, 'add-doctor-sheet').waitFor({ state: 'detached' });

      await signInAsDoctor(page, email, password);
      await byTestId(page, 'force-change-password-page').waitFor();
    },
  );

  it.each(LOOKS)(
    'extends an expired doctor by 3 months, who then signs in past the expired screen ($name)',
    async ({ preferences, lang }) => {
      // The end date lies ten days back, which makes the doctor expired and also lets the month
      // check below tell where the extension starts counting.
      const doctor = await doctorAccount(`extend-${lang}`, { subscriptionEnd: new Date(Date.now() - 10 * 86_400_000) });
      const { page } = await openApp(app, { preferences });
      await openConsole(page);
      const card = await findCard(page, doctor.email, doctor.id);
      expect(await byTestId(page, `user-card-${doctor.id}-subscription`).innerText()).toContain(
        text(lang, 'subscription_inactive'),
      );
      await byTestId(page, `user-card-${doctor.id}-extend`).click();
      await byTestId(page, 'extend-dialog-option-1').click();
      await byTestId(page, 'extend-dialog-save').click();
      await expectNotice(page, 'success', text(lang, 'subscription_extended'));
      // Waiting inside the card, without reloading the page, checks that the extension reaches the
      // list already on screen.
      await card.getByText(text(lang, 'subscription_active'), { exact: false }).waitFor();
      const end = new Date((await profileRow(doctor.id)).subscription_end as string);
      // 30.44 is the average length of a month in days. Three calendar months are 89 to 92 days,
      // so the result lies between about 2.92 and 3.02. Counted from the old end date, ten days
      // ago, it would be at most 82 days, or about 2.69, and would fail the lower limit.
      const months = (end.getTime() - Date.now()) / (30.44 * 86_400_000);
      expect(months).toBeGreaterThan(2.9);
      expect(months).toBeLessThan(3.1);

      await signInAsDoctor(page, doctor.email, doctor.password);
      await byTestId(page, 'doctor-home-page').waitFor();
    },
  );

  it.each(LOOKS)('cancels a subscription, and the doctor is held at the next sign-in ($name)', async ({ preferences, lang }) => {
    const doctor = await doctorAccount(`cancel-${lang}`);
    const { page } = await openApp(app, { preferences });
    await openConsole(page);
    await findCard(page, doctor.email, doctor.id);
    await byTestId(page, `user-card-${doctor.id}-cancel-subscription`).click();
    expect(await byTestId(page, 'cancel-subscription-dialog-text').innerText()).toBe(text(lang, 'cancel_subscription_confirm'));
    await byTestId(page, 'cancel-subscription-dialog-confirm').click();
    await expectNotice(page, 'success', text(lang, 'subscription_cancelled'));
    // The card must turn inactive first; the stored flag is then read separately, so neither one
    // can stand in for the other.
    await byTestId(page, `user-card-${doctor.id}-subscription`)
      .getByText(text(lang, 'subscription_inactive'), { exact: false })
      .waitFor();
    expect((await profileRow(doctor.id)).is_subscribed).toBe(false);

    await signInAsDoctor(page, doctor.email, doctor.password);
    await byTestId(page, 'subscription-expired-page').waitFor();
  });

  it.each(LOOKS)(
    'changes a patient’s role to doctor, and saving it unchanged still says so ($name)',
    async ({ preferences, lang }) => {
      const patient = await patientWithPhone(`role-${lang}`);
      const { page } = await openApp(app, { preferences });
      await openConsole(page);
      await findCard(page, patient.email, patient.id);
      // Counting starts before the first save and runs to the end of the test, so the total covers
      // both the real change and the unchanged save.
      const calls = countFunctionCalls(page, 'update-user-role');
      await byTestId(page, `user-card-${patient.id}-change-role`).click();
      await byTestId(page, 'role-dialog-option-1').click();
      await byTestId(page, 'role-dialog-save').click();
      await expectNotice(page, 'success', text(lang, 'role_updated'));
      await byTestId(page, `user-card-${patient.id}-role`).getByText(text(lang, 'role_doctor')).waitFor();
      // The card shows what the page believes. This reads the role without the page, so a change
      // made on screen alone would not pass.
      expect(await authRoleOf(patient.id)).toBe('doctor');

      // Unchanged: the dialog opens on the role it has, and saving still calls the backend.
      await byTestId(page, `user-card-${patient.id}-change-role`).click();
      expect(await byTestId(page, 'role-dialog-option-1').getAttribute('aria-checked')).toBe('true');
      // The next notice reads the same, so the first one goes before it comes.
      await byTestId(page, 'notice-success').waitFor({ state: 'detached' });
      await byTestId(page, 'role-dialog-save').click();
      await expectNotice(page, 'success', text(lang, 'role_updated'));
      expect(calls()).toBe(2);
      expect(await authRoleOf(patient.id)).toBe('doctor');
    },
  );

  it.each(LOOKS)(
    'deletes a patient: the card goes at once and the account can no longer sign in ($name)',
    async ({ preferences, lang }) => {
      const patient = await patientWithPhone(`delete-${lang}`);
      const { page } = await openApp(app, { preferences });
      await openConsole(page);
      await findCard(page, patient.email, patient.id);
      // Recording starts after the card has been found, so the list reads made while opening the
      // console and searching do not count.
      const reads: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('admin_list_accounts')) reads.push(request.url());
      });
      await byTestId(page, `user-card-${patient.id}-delete`).click();
      expect(await byTestId(page, 'delete-user-dialog-text').innerText()).toBe(text(lang, 'delete_user_confirm'));
      await byTestId(page, 'delete-user-dialog-confirm').click();
      await expectNotice(page, 'success', text(lang, 'user_deleted'));
      await byTestId(page, 'deleting-user').waitFor({ state: 'detached' });
      await byTestId(page, `user-card-${patient.id}`).waitFor({ state: 'detached' });
      // Checked only after the card has gone: had a fresh read of the list removed it, that
      // request would already be recorded here. An empty array means that the page dropped the
      // card by itself.
      expect(reads).toEqual([]);
      expect(await byTestId(page, 'admin-users-empty').innerText()).toContain(text(lang, 'no_users_found'));

      await signOutThroughMenu(page);
      await openLogin(page, 'patient');
      await signIn(page, 'patient', patient.email, patient.password);
      // A deleted account gets the same refusal as wrong credentials, although the password is the
      // one that belonged to it.
      await expectNotice(page, 'error', refusal('badCredentials', lang));
    },
  );

  it.each(LOOKS)(
    'refuses to delete the administrator itself and offers nothing against the owner, calling nothing ($name)',
    async ({ preferences, lang }) => {
      const { page } = await openApp(app, { preferences });
      await openConsole(page);
      // The counter is set before either card is touched, so the zero at the end covers the
      // administrator's own card and the owner's.
      const calls = countFunctionCalls(page, 'delete-user');
      const self = await profileIdByEmail(ADMIN_EMAIL);
      await findCard(page, ADMIN_EMAIL, self);
      await byTestId(page, `user-card-${self}-delete`).click();
      await expectNotice(page, 'warning', text(lang, 'cannot_delete_self'));
      // `count` does not wait. The warning above shows that the click has been handled, so a
      // dialog would have had its chance to appear.
      expect(await byTestId(page, 'delete-user-dialog').count()).toBe(0);

      const owner = await profileIdByEmail(E2E_OWNER_EMAIL);
      await findCard(page, E2E_OWNER_EMAIL, owner);
      // Waiting for the owner mark proves that the card is drawn. Without it the three zero counts
      // below could pass simply because nothing was there yet.
      await byTestId(page, `user-card-${owner}-owner`).waitFor();
      expect(await byTestId(page, `user-card-${owner}-role`).count()).toBe(0);
      expect(await byTestId(page, `user-card-${owner}-delete`).count()).toBe(0);
      expect(await byTestId(page, `user-card-${owner}-change-role`).count()).toBe(0);
      expect(calls()).toBe(0);
    },
  );
});

describe('the console’s looks', () => {
  // Pairs each look with each width, so two looks and three widths would make six runs. The look's
  // own fields are kept and `width` is added to them.
  it.each(LOOKS.flatMap((look) => WIDTHS.map((width) => ({ ...look, width }))))(
    'every tab, a card, each dialog and the sheet look finished ($name, $width)',
    async ({ preferences, name, width }) => {
      const doctor = await doctorAccount(`looks-${name}-${width}`, { subscriptionEnd: new Date(Date.now() - 3 * 86_400_000) });
      const { page } = await openApp(app, { preferences, viewport: viewportOf(width) });
      await openConsole(page);
      // The page is settled before it is measured and photographed, so a running animation affects
      // neither. The overflow check comes first, so a layout that is too wide fails before its
      // screenshot is taken.
      const shot = async (what: string) => {
        await settle(page);
        expect(await hasNoHorizontalOverflow(page)).toBe(true);
        await screenshot(page, `admin-${what}-${name}-${width}`);
      };
      for (const tab of ['all', 'patients', 'doctors', 'admins']) {
        await byTestId(page, `admin-tabs-${tab}`).click();
        // Card ids differ from account to account, so the selector fixes just the start and end of
        // the test id. `first` is needed because a tab may hold several cards and Playwright
        // refuses to wait on a locator that matches more than one element.
        await page.locator('[data-testid^="user-card-"][data-testid$="-actions"]').first().waitFor();
        await shot(`tab-${tab}`);
      }
      await byTestId(page, 'admin-tabs-all').click();
      await findCard(page, doctor.email, doctor.id);
      await shot('card');
      // Pairs the card button with the dialog it opens. The loop also relies on each dialog having
      // a button named after it with `-cancel` at the end.
      const dialogs: [string, string][] = [
        [`user-card-${doctor.id}-change-role`, 'role-dialog'],
        [`user-card-${doctor.id}-delete`, 'delete-user-dialog'],
        [`user-card-${doctor.id}-extend`, 'extend-dialog'],
        [`user-card-${doctor.id}-cancel-subscription`, 'cancel-subscription-dialog'],
      ];
      for (const [button, dialog] of dialogs) {
        await byTestId(page, button).click();
        await byTestId(page, dialog).waitFor();
        await shot(dialog);
        // Dismissing the dialog leaves the doctor as it was, so the buttons for the later pairs
        // are still on the card. In the last pair this button turns down the cancellation and the
        // subscription is not touched.
        await byTestId(page, `${dialog}-cancel`).click();
        await byTestId(page, dialog).waitFor({ state: 'detached' });
      }
      // The card has been unfolded until now, as the dialog buttons were in reach. This click
      // folds it, and the vanished delete button shows that the folding is done.
      await byTestId(page, `user-card-${doctor.id}-actions`).click();
      await byTestId(page, `user-card-${doctor.id}-delete`).waitFor({ state: 'detached' });
      await shot('card-folded');
      await byTestId(page, 'add-new-doctor').click();
      await byTestId(page, 'add-doctor-sheet').waitFor();
      await shot('sheet-top');
      // Submitting the untouched form creates nothing and brings up the field errors, so the next
      // picture shows the sheet in its error state.
      await byTestId(page, 'add-doctor-submit').click();
      await byTestId(page, 'add-doctor-email-error').waitFor();
      await shot('sheet');
      // The sheet can be taller than the screen, so its lower end gets a picture of its own after
      // scrolling to the submit button.
      await byTestId(page, 'add-doctor-submit').scrollIntoViewIfNeeded();
      await shot('sheet-end');
    },
  );
});
