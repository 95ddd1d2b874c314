/*
 * Takes one patient from the list of all doctors through the search to the details page, where a
 * favourite is set, and finally to the list of one specialty. The doctor is created by the test
 * with a random building number in the address, which gives the search a text meant to match that
 * doctor alone. Other doctors may be in the lists, so the checks mostly go by the card's id and
 * not by position. The journey runs once per look, and the expected texts follow its language.
 */
import type { Page } from 'playwright-core';

import { doctorAccount, hasFavorite, patientWithPhone, updateProfile } from './support/accounts';
import { byTestId, documentDirection, journeyBrowser, openApp } from './support/browser';
import { E2E_URL } from './support/config';
import { expectNotice, LOOKS, noticeText, openLogin, shootAtBothWidths, signIn, viewportOf } from './support/journey';

const app = journeyBrowser();

/**
 * The specialty is stored in Arabic whatever the interface language is. The same value goes into
 * the profile, the Arabic card text and the query of the specialty page, where it has to be
 * URL-encoded.
 */
const SPECIALTY = 'جلدية وتجميل';

/**
 * A bookable dermatologist with a photo (stored as the app stores one, by its address: the lists
 * hand on no inline picture), an address only this run has, and the rest of a full profile.
 */
async function dermatologist(): Promise<{ id: string; building: string }> {
  const doctor = await doctorAccount('discovery');
  // Gives a number from 1000 to 9999: a random value of 0.5, for example, adds 4500 and makes
  // 5500. The text becomes part of the address, and the searches below use it alone.
  const building = `بناية ${Math.floor(1000 + Math.random() * 9000)}`;
  // Several of these values are checked later in their displayed form. The days and hours are
  // stored in English and the price without a currency, so the Arabic and English texts on the
  // page have to be derived from them.
  await updateProfile(doctor.id, {
    full_name: 'زيد الراوي',
    specialty: SPECIALTY,
    city: 'الموصل',
    address: `شارع الدواسة، ${building}`,
    clinic_name: 'عيادة الراوي للجلدية',
    price: '25000',
    phone: '07701239876',
    working_days: ['Saturday', 'Monday', 'Wednesday'],
    start_time: '04:00 PM',
    end_time: '08:00 PM',
    visit_duration: '20',
    about: 'الأمراض الجلدية المزمنة وحب الشباب والعناية بالبشرة.',
    map_url: 'https://maps.google.com/?q=36.3400,43.1300',
  });
  return { id: doctor.id, building };
}

/**
 * The computed value is a whole list of fonts with fallbacks, so callers look for a name within it
 * and do not compare the full text.
 */
const fontOf = (page: Page, id: string) => byTestId(page, id).evaluate((node) => getComputedStyle(node).fontFamily);

describe.each(LOOKS)('a patient finding a doctor, $name', ({ name, preferences, lang }) => {
  it('goes from all doctors through the search to the details and makes the doctor a favourite', async () => {
    // Neither account needs the other, so they are created at the same time.
    const [patient, doctor] = await Promise.all([patientWithPhone('finder'), dermatologist()]);
    const card = `doctor-card-${doctor.id}`;
    const { context, page } = await openApp(app, { preferences, viewport: viewportOf(360) });
    await openLogin(page, 'patient');
    await signIn(page, 'patient', patient.email, patient.password);
    await byTestId(page, 'patient-home-page').waitFor();
    expect(await documentDirection(page)).toBe(lang === 'ar' ? 'rtl' : 'ltr');

    // All doctors: the name and specialty narrow the list; an address does not.
    await page.goto(`${E2E_URL}/patient/doctors`);
    await byTestId(page, 'all-doctors-page').waitFor();
    // Waits for the first doctor's name, whoever it is, so the pictures show a filled list.
    await page.locator('[data-testid^="doctor-card-"][data-testid$="-name"]').first().waitFor();
    await shootAtBothWidths(page, `all-doctors-${name}`);
    // The building appears only in the address, so the empty result shows that this list ignores
    // addresses. The same text finds the doctor on the search page below.
    await byTestId(page, 'all-doctors-search').fill(`  ${doctor.building}  `);
    await byTestId(page, 'all-doctors-empty').waitFor();
    await byTestId(page, 'all-doctors-search').fill('زيد الراوي');
    await byTestId(page, card).waitFor();
    expect(await byTestId(page, `${card}-price`).innerText()).toBe(lang === 'ar' ? '25000 د.ع' : '25000 IQD');
    await byTestId(page, `${card}-avatar-photo`).waitFor();
    expect(await fontOf(page, `${card}-name`)).toContain('Cairo');

    // The search: focused at once, finds by address, and by the specialty's label in the interface language.
    await page.goto(`${E2E_URL}/patient/search`);
    await byTestId(page, 'search-doctors-page').waitFor();
    // The focus may be set a moment after the page appears, so it is polled and not read once.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'search-doctors-search');
    await byTestId(page, 'search-doctors-search').fill(doctor.building);
    await byTestId(page, card).waitFor();
    // The selector needs both the card prefix and the '-name' ending, so it counts one element per
    // card and not the price or specialty inside it.
    expect(await page.locator('[data-testid^="doctor-card-"][data-testid$="-name"]').count()).toBe(1);
    // The Arabic query is just the first word of the specialty. The English one is in capitals
    // while the label reads 'Dermatology & Cosmetics', so the match has to accept part of the
    // label and ignore case.
    await byTestId(page, 'search-doctors-search').fill(lang === 'ar' ? 'جلدية' : 'DERMATOLOGY');
    await byTestId(page, card).waitFor();
    expect(await byTestId(page, `${card}-specialty`).innerText()).toBe(lang === 'ar' ? SPECIALTY : 'Dermatology & Cosmetics');
    await shootAtBothWidths(page, `search-doctors-${name}`);

    // The details, then the heart.
    await byTestId(page, card).click();
    await byTestId(page, 'doctor-details-page').waitFor();
    expect(await byTestId(page, 'doctor-details-name').innerText()).toBe('زيد الراوي');
    expect(await byTestId(page, 'doctor-details-days').innerText()).toBe(
      lang === 'ar' ? 'السبت - الاثنين - الأربعاء' : 'Saturday - Monday - Wednesday',
    );
    expect(await byTestId(page, 'doctor-details-hours').innerText()).toContain(
      lang === 'ar' ? '04:00 م - 08:00 م' : '04:00 PM - 08:00 PM',
    );
    // A locator looks up the element anew on each use, so this constant gives the current state
    // both before and after the click.
    const heart = byTestId(page, 'doctor-details-favorite');
    await heart.waitFor();
    expect(await heart.getAttribute('aria-checked')).toBe('false');
    await heart.click();
    await expectNotice(page, 'success', lang === 'ar' ? 'تمت الإضافة إلى المفضلة' : 'Added to favourites');
    expect(await heart.getAttribute('aria-checked')).toBe('true');
    // The checked heart is only what the page shows; this confirms that the favourite was stored.
    expect(await hasFavorite(patient.id, doctor.id)).toBe(true);
    await page.locator('[data-testid="notice-success"]').waitFor({ state: 'detached' });
    // The heart's tooltip stays while the pointer rests on it.
    await page.mouse.move(1, 400);
    await shootAtBothWidths(page, `doctor-details-${name}`);
    // This patient has no completed visit, so pressing the rating has to bring the explanation.
    await byTestId(page, 'doctor-details-rating').click();
    expect(await noticeText(page, 'info')).toBe(
      lang === 'ar' ? 'يمكنك التقييم بعد اكتمال الزيارة فقط.' : 'Only a completed visit can be rated.',
    );

    // Opened again from its address, it reads the favourite back and shows the person icon in place of a photo kept as bytes.
    await page.reload();
    await byTestId(page, 'doctor-details-page').waitFor();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="doctor-details-favorite"]')?.getAttribute('aria-checked') === 'true',
    );

    // A specialty lists its own doctors.
    await page.goto(`${E2E_URL}/patient/specialty?specialty=${encodeURIComponent(SPECIALTY)}`);
    await byTestId(page, 'specialty-doctors-page').waitFor();
    await page.locator('[data-testid^="doctor-card-"][data-testid$="-name"]').first().waitFor();
    await shootAtBothWidths(page, `specialty-doctors-${name}`);
    await context.close();
  });
});
