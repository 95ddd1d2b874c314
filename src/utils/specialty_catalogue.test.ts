/*
 * Pins the specialty list to its stored Arabic names, translation keys and order, then checks the
 * lookups that turn a stored name into a label and an icon. The label depends on the current
 * language, which is shared state: tests that need a certain language switch to it first, and
 * Arabic is put back at the end. Names outside the list must come back unchanged with the default
 * icon.
 */
import ar from '../../assets/translations/ar.json';
import en from '../../assets/translations/en.json';
import { initCatalogue, switchLanguage } from '../i18n';
import {
  DEFAULT_SPECIALTY_ICON,
  MEDICAL_SPECIALTIES,
  MEDICAL_SPECIALTY_NAMES,
  medicalSpecialtyIcon,
  medicalSpecialtyLabel,
} from './specialty_catalogue';

// The app's own icon font: a name outside it would draw nothing.
const glyphs: Record<string, number> = require('../theme/icon_glyphs.json');

describe('the specialty catalogue', () => {
  // The catalogue has to be loaded before a label is looked up.
  beforeAll(async () => {
    await initCatalogue();
  });
  afterAll(async () => {
    await switchLanguage('ar');
  });

  it('holds the 23 stored names with their keys, in the order every choice offers them', () => {
    // Names are written out here instead of being read from the list, because doctors' records
    // hold them as is: a changed spelling would no longer match saved values. Adding or moving a
    // specialty means changing this table too.
    expect(MEDICAL_SPECIALTIES.map((specialty) => [specialty.name, specialty.labelKey])).toEqual([
      ['طب الأسنان', 'spec_dentistry'],
      ['جلدية وتجميل', 'spec_dermatology'],
      ['نسائية وتوليد', 'spec_obgyn'],
      ['طب الأطفال وحديثي الولادة', 'spec_pediatrics'],
      ['عظام ومفاصل', 'spec_orthopedics'],
      ['طب الباطنية', 'spec_internal'],
      ['طب وجراحة العيون', 'spec_ophthalmology'],
      ['أنف وأذن وحنجرة', 'spec_ent'],
      ['أمراض القلب والأوعية الدموية', 'spec_cardiology'],
      ['طب وجراحة المخ والأعصاب', 'spec_neurosurgery'],
      ['الطب النفسي', 'spec_psychiatry'],
      ['الجراحة العامة', 'spec_general_surgery'],
      ['جراحة التجميل والترميم', 'spec_plastic_surgery'],
      ['جراحة المسالك البولية', 'spec_urology'],
      ['جراحة الأوعية الدموية', 'spec_vascular_surgery'],
      ['أمراض الجهاز الهضمي والكبد', 'spec_gastroenterology'],
      ['الغدد الصماء والسكر', 'spec_endocrinology'],
      ['أمراض الكلى', 'spec_nephrology'],
      ['أمراض الصدر والجهاز التنفسي', 'spec_pulmonology'],
      ['علاج الأورام والسرطان', 'spec_oncology'],
      ['أمراض الروماتيزم والمفاصل', 'spec_rheumatology'],
      ['العلاج الطبيعي والتأهيل', 'spec_physiotherapy'],
      ['التغذية العلاجية', 'spec_clinical_nutrition'],
    ]);
    expect(MEDICAL_SPECIALTY_NAMES).toEqual(MEDICAL_SPECIALTIES.map((specialty) => specialty.name));
  });

  it('gives every specialty its own name, key and drawable icon', () => {
    for (const field of ['name', 'labelKey', 'icon'] as const) {
      // A set drops duplicates, so two specialties sharing a value would make it smaller than the
      // list.
      expect(new Set(MEDICAL_SPECIALTIES.map((specialty) => specialty[field])).size).toBe(MEDICAL_SPECIALTIES.length);
    }
    const icons = [...MEDICAL_SPECIALTIES.map((specialty) => specialty.icon), DEFAULT_SPECIALTY_ICON];
    // Comparing the filtered list with an empty one makes a failure print the names of the missing
    // icons.
    expect(icons.filter((icon) => !(icon in glyphs))).toEqual([]);
    // The default must stay distinct, or a known specialty would look like an unknown one.
    expect(MEDICAL_SPECIALTIES.map((specialty) => specialty.icon)).not.toContain(DEFAULT_SPECIALTY_ICON);
  });

  it.each(MEDICAL_SPECIALTIES.map((specialty) => [specialty.labelKey, specialty] as const))(
    '%s is translated in both languages',
    async (key, specialty) => {
      expect(Object.keys(ar)).toContain(key);
      expect(Object.keys(en)).toContain(key);
      await switchLanguage('en');
      expect(medicalSpecialtyLabel(specialty.name)).toBe(en[key]);
      await switchLanguage('ar');
      expect(medicalSpecialtyLabel(specialty.name)).toBe(ar[key]);
      // A translation that merely repeats its key would pass the comparisons above, so it is ruled
      // out here.
      for (const label of [ar[key], en[key]]) expect(label).not.toBe(key);
      expect(medicalSpecialtyIcon(specialty.name)).toBe(specialty.icon);
    },
  );

  it('finds a stored name with stray spaces', async () => {
    await switchLanguage('en');
    expect(medicalSpecialtyLabel('  طب الأسنان ')).toBe('Dentistry');
    // Tabs and line breaks are trimmed like spaces.
    expect(medicalSpecialtyIcon('\tطب وجراحة العيون\n')).toBe('eye');
  });

  // Matching is exact after trimming. The near miss differs from the stored dentistry name only by
  // a plain alef in place of one with a hamza, and that is enough to fall back.
  it.each([
    ['a specialty outside the catalogue', 'طب الطوارئ'],
    ['a near miss', 'طب الاسنان'],
    ['an English name', 'Dentistry'],
    ['a label key', 'spec_dentistry'],
    ['an empty text', ''],
  ])('%s keeps its name and gets the default icon', (_name, name) => {
    expect(medicalSpecialtyLabel(name)).toBe(name);
    expect(medicalSpecialtyIcon(name)).toBe(DEFAULT_SPECIALTY_ICON);
  });
});
