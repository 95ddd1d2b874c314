/*
 * Pins down how a doctor's record is searched and how it is turned into the texts, stars and
 * details arguments the screens use. Queries go through searchQueryOf first and are then tried on
 * one cardiologist record under both interface languages, because a specialty is also found by its
 * translated label. The language is shared state: the search tests set it themselves, and Arabic
 * is put back afterwards.
 */
import { initCatalogue, switchLanguage, tr } from '../i18n';
import { AppDoc } from '../services/supabase_service';
import { doctorMatchesBroadSearch, doctorMatchesSearch, searchQueryOf, specialtiesLabelled } from '../domain/doctor_search';
import {
  doctorDetailsArgs,
  doctorDisplayName,
  doctorPriceText,
  doctorWorkingDays,
  filledStarCount,
  ratingAverageText,
} from './doctor_search';

const doctor = (fields: Record<string, unknown>) => new AppDoc('profiles', { id: 'd1', ...fields });

/**
 * The specialty is stored with spaces around it, yet must still be tied to its catalogue entry, or
 * "cardio" would find nothing in English. City, address and clinic name each hold a word found in
 * no other field, so a match shows which field was read.
 */
const cardiologist = doctor({
  fullName: 'Samir Haddad',
  specialty: ' أمراض القلب والأوعية الدموية ',
  city: 'البصرة',
  address: 'شارع الجزائر',
  clinicName: 'عيادة النخيل',
});

describe('doctor search', () => {
  beforeAll(async () => {
    await initCatalogue();
  });
  afterAll(async () => {
    await switchLanguage('ar');
  });

  // The narrow search covers the name and the specialty, both as stored and as labelled in the
  // current language; the broad one adds city, address and clinic name. So "cardio" matches in
  // English but not in Arabic, while a blank query matches in both searches.
  it.each([
    // [interface language, query as typed, narrow, broad]
    ['en', 'cardio', true, true],
    ['en', 'CARDIOLOGY', true, true],
    ['en', 'أمراض القلب', true, true],
    ['ar', 'القلب', true, true],
    ['ar', 'cardio', false, false],
    ['en', 'samir', true, true],
    ['en', '   ', true, true],
    ['en', '', true, true],
    ['en', 'البصرة', false, true],
    ['en', 'الجزائر', false, true],
    ['en', 'النخيل', false, true],
    // Containment of the whole query: no splitting into words.
    ['en', 'samir cardiology', false, false],
    ['en', 'haddad samir', false, false],
    ['en', 'dentistry', false, false],
  ] as const)('in %s, "%s" matches the narrow search: %s, the broad one: %s', async (language, typed, narrow, broad) => {
    await switchLanguage(language);
    const query = searchQueryOf(typed);
    expect(doctorMatchesSearch(cardiologist, query)).toBe(narrow);
    expect(doctorMatchesBroadSearch(cardiologist, query)).toBe(broad);
  });

  // A blank query names no specialty here, although it matches doctors in the searches above.
  it.each([
    ['en', 'cardio', ['أمراض القلب والأوعية الدموية']],
    ['ar', 'cardio', []],
    ['ar', 'القلب', ['أمراض القلب والأوعية الدموية']],
    ['en', '', []],
  ] as const)('in %s, "%s" names the specialties labelled with it for the server: %j', async (language, typed, names) => {
    await switchLanguage(language);
    expect(specialtiesLabelled(searchQueryOf(typed))).toEqual(names);
  });

  it('finds a free-text specialty as written, and a record with no fields only with a blank query', async () => {
    await switchLanguage('en');
    expect(doctorMatchesSearch(doctor({ specialty: 'Sports Medicine' }), 'sports med')).toBe(true);
    expect(doctorMatchesBroadSearch(doctor({}), 'a')).toBe(false);
    expect(doctorMatchesBroadSearch(doctor({}), '')).toBe(true);
  });

  it('reads the name from the full name, then the plain name, trimmed', () => {
    const padded = doctor({ name: null, fullName: '  Layla Kareem  ' });
    expect(doctorDisplayName(padded)).toBe('Layla Kareem');
    expect(doctorMatchesSearch(padded, 'layla kareem')).toBe(true);
    expect(doctorDisplayName(doctor({ fullName: '   ', name: 'Omar' }))).toBe('Omar');
    expect(doctorDisplayName(doctor({ full_name: ' Zaid ' }))).toBe('Zaid');
    expect(doctorDisplayName(AppDoc.empty('profiles'))).toBe('');
    expect(doctorDisplayName(null)).toBe('');
  });

  // Null and empty entries are dropped and the number 3 becomes "3". A bare string is not an
  // array, so it gives no days instead of being split into characters.
  it.each([
    [
      ['السبت', '', 3, null],
      ['السبت', '3'],
    ],
    ['السبت', []],
    [undefined, []],
  ])('passes the working days %j on as %j', (workingDays, expected) => {
    expect(doctorWorkingDays(doctor({ workingDays }))).toEqual(expected);
  });

  it('fills the details from the record, with the hours as one left-to-right line', () => {
    expect(doctorDetailsArgs(doctor({ fullName: 'Samir', startTime: '09:00 AM', endTime: '05:00 PM', price: 25000 }))).toEqual({
      doctorId: 'd1',
      name: 'Samir',
      specialty: '',
      address: '',
      phone: '',
      price: '25000',
      profileImage: '',
      city: '',
      clinicName: '',
      workingDays: [],
      workingHours: '\u200E09:00 AM - 05:00 PM',
      visitDuration: '',
      about: '',
      mapUrl: '',
    });
    expect(doctorDetailsArgs(doctor({})).workingHours).toBe('\u200E - ');
  });
});

// Text and stars round separately: an average of 4.25 reads "4.3" but fills 4 stars, and 2.5 fills
// 3. A count of 0 hides the average altogether.
describe('the card pills', () => {
  it.each([
    [undefined, null, 0],
    [{ count: 0, average: 0 }, null, 0],
    [{ count: 1, average: 4 }, '4.0', 4],
    [{ count: 2, average: 4.5 }, '4.5', 5],
    [{ count: 2, average: 2.5 }, '2.5', 3],
    [{ count: 3, average: 4.25 }, '4.3', 4],
  ])('ratings %j show %s and fill %d stars', (summary, text, stars) => {
    expect(ratingAverageText(summary)).toBe(text);
    expect(filledStarCount(summary)).toBe(stars);
  });

  // Only an exact "0" after trimming counts as no price, so "00" is still shown with its currency.
  it.each([
    ['', null],
    ['   ', null],
    ['0', null],
    [' 25000 ', '25000 IQD'],
    ['00', '00 IQD'],
  ])('a price of "%s" shows %j', async (price, expected) => {
    await initCatalogue();
    await switchLanguage('en');
    expect(doctorPriceText(price, tr)).toBe(expected);
    await switchLanguage('ar');
  });
});
