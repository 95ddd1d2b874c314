/*
 * Tests the join request as plain functions, with no screen rendered: validation of the form, its
 * length limits, the chat message and the links that carry it. Most cases start from one valid
 * form and change a field or two, so a difference in the result comes from that change. Expected
 * messages and links are written out in full because the sales contact receives exactly that text.
 * The catalogue is shared state: it must be loaded first, and a test that switches its language
 * has to switch it back.
 */
import { catalogue, initCatalogue, tr } from '../../i18n';
import {
  _buildJoinMessage,
  _encodeJoinMessage,
  _joinLink,
  _validateJoinForm,
  EMPTY_JOIN_FORM,
  JOIN_PLANS,
  joinMaxLength,
  type JoinErrors,
  type JoinForm,
} from './join_request';
import { SALES_CONTACT, VALID_JOIN_FORM } from '../../testing/join_request_fixture';
import { TEXT_LIMITS } from '../../utils/text_limits';

/**
 * Shared by all the groups here; tests spread it into a new object instead of changing it.
 */
const VALID = VALID_JOIN_FORM;
const SALES = SALES_CONTACT;
/**
 * Taken by position, so reordering the plan table changes which plan the message tests use.
 */
const [MONTHLY, THREE_MONTH] = JOIN_PLANS;

beforeAll(async () => {
  await initCatalogue();
});

describe('_validateJoinForm', () => {
  it('passes a complete form', () => {
    expect(_validateJoinForm(VALID)).toEqual({});
  });

  // Both kinds of empty count as missing: '' in the text fields and null in the two choices.
  it('names every missing field of an empty form', () => {
    expect(_validateJoinForm(EMPTY_JOIN_FORM)).toEqual({
      fullName: 'enter_name',
      email: 'enter_email',
      phone: 'phone_required',
      specialty: 'fill_all_fields',
      governorate: 'fill_all_fields',
      clinicName: 'fill_all_fields',
      address: 'fill_all_fields',
      fee: 'fill_all_fields',
      clinicPhone: 'phone_required',
      bio: 'fill_all_fields',
    });
  });

  // Each row replaces one field of the valid form and gives the whole error object, so an
  // unexpected error on another field fails too. The fee rows mark the line between missing and
  // invalid: ',,,' and spaces count as not filled in, while '0', '-5' and '12.5' are filled in but
  // refused. Commas and Arabic-Indic digits are accepted.
  it.each<[string, Partial<JoinForm>, JoinErrors]>([
    ['a fee with its thousands comma', { fee: '25,000' }, {}],
    ['a plain fee', { fee: '15000' }, {}],
    ['a zero fee', { fee: '0' }, { fee: 'invalid_consultation_fee' }],
    ['a negative fee', { fee: '-5' }, { fee: 'invalid_consultation_fee' }],
    ['a fee in words', { fee: 'abc' }, { fee: 'invalid_consultation_fee' }],
    ['a fee with a fraction', { fee: '12.5' }, { fee: 'invalid_consultation_fee' }],
    ['a fee of commas only', { fee: ',,,' }, { fee: 'fill_all_fields' }],
    ['a fee of spaces', { fee: '   ' }, { fee: 'fill_all_fields' }],
    ['a fee in Arabic-Indic digits', { fee: '٢٥,٠٠٠' }, {}],
    ['a one-letter top-level part', { email: 'a@b.c' }, { email: 'invalid_email' }],
    ['an e-mail without @', { email: 'ali.example.com' }, { email: 'invalid_email' }],
    ['an e-mail with a space inside', { email: 'ali hasan@example.com' }, { email: 'invalid_email' }],
    ['upper-case letters', { email: 'DR.Ali@Example.COM' }, {}],
    ['a name of spaces', { fullName: '  ' }, { fullName: 'enter_name' }],
    ['an e-mail of spaces', { email: '  ' }, { email: 'enter_email' }],
    ['a bad phone', { phone: '12345' }, { phone: 'iraqi_phone_invalid' }],
    ['an empty phone', { phone: '' }, { phone: 'phone_required' }],
    ['a phone with the country code', { phone: '+964 770 123 4567' }, {}],
    ['a bad clinic phone', { clinicPhone: '0770' }, { clinicPhone: 'iraqi_phone_invalid' }],
    ['a clinic name of spaces', { clinicName: ' ' }, { clinicName: 'fill_all_fields' }],
    ['an address of line breaks', { address: '\n\n' }, { address: 'fill_all_fields' }],
    ['no specialty', { specialty: null }, { specialty: 'fill_all_fields' }],
    ['no governorate', { governorate: null }, { governorate: 'fill_all_fields' }],
    ['an empty bio', { bio: '' }, { bio: 'fill_all_fields' }],
  ])('%s', (_name, change, expected) => {
    expect(_validateJoinForm({ ...VALID, ...change })).toEqual(expected);
  });
});

describe('the join form’s length limits', () => {
  const { fullName, email, phone, clinicName, address, about } = TEXT_LIMITS;
  /** A well-formed address `length` characters long. */
  const emailOf = (length: number) => `${'a'.repeat(length - '@example.iq'.length)}@example.iq`;
  /** A valid number padded with spaces to `length`: the limit counts what was typed. */
  const paddedPhone = (length: number) => '07701234567'.padStart(length);

  // Pairs of rows sit on the limit and one past it, so an off-by-one in either direction shows.
  // The name of spaces shows that length is checked before the required rule, and the last row
  // that one failing field does not hide the others. The address at its limit repeats a
  // five-character line; repeat drops fractions, so it reaches the edge only while that limit is a
  // multiple of 5.
  it.each<[string, Partial<JoinForm>, JoinErrors]>([
    ['a name at its limit', { fullName: 'ع'.repeat(fullName) }, {}],
    ['a name one past it', { fullName: 'ع'.repeat(fullName + 1) }, { fullName: 'text_too_long' }],
    ['a too-long name of spaces, told it is too long', { fullName: ' '.repeat(fullName + 1) }, { fullName: 'text_too_long' }],
    ['an e-mail at its limit', { email: emailOf(email) }, {}],
    ['an e-mail one past it', { email: emailOf(email + 1) }, { email: 'text_too_long' }],
    ['a phone at its limit', { phone: paddedPhone(phone) }, {}],
    ['a phone one past it', { phone: paddedPhone(phone + 1) }, { phone: 'text_too_long' }],
    ['a clinic phone one past it', { clinicPhone: paddedPhone(phone + 1) }, { clinicPhone: 'text_too_long' }],
    ['a clinic name at its limit', { clinicName: 'ع'.repeat(clinicName) }, {}],
    ['a clinic name one past it', { clinicName: 'ع'.repeat(clinicName + 1) }, { clinicName: 'text_too_long' }],
    ['an address of lines at its limit', { address: 'شارع\n'.repeat(address / 5) }, {}],
    ['an address one past it', { address: 'ع'.repeat(address + 1) }, { address: 'text_too_long' }],
    ['a bio at its limit', { bio: 'ب'.repeat(about) }, {}],
    ['a bio one past it', { bio: 'ب'.repeat(about + 1) }, { bio: 'text_too_long' }],
    [
      'several fields past their limits at once',
      { fullName: 'x'.repeat(fullName + 1), bio: 'x'.repeat(about + 1), fee: '0' },
      { fullName: 'text_too_long', bio: 'text_too_long', fee: 'invalid_consultation_fee' },
    ],
  ])('%s', (_name, change, expected) => {
    expect(_validateJoinForm({ ...VALID, ...change })).toEqual(expected);
  });

  // Keeps the input's maxLength in step with the validation rule. Both phone fields share one
  // limit, bio takes the one named `about`, and a field without an entry in the limit table gives
  // undefined.
  it.each([
    ['fullName', fullName],
    ['email', email],
    ['phone', phone],
    ['clinicPhone', phone],
    ['clinicName', clinicName],
    ['address', address],
    ['bio', about],
    ['fee', undefined],
    ['specialty', undefined],
  ] as const)('stops typing in %s where the rule does', (field, limit) => {
    expect(joinMaxLength(field)).toBe(limit);
  });
});

describe('the join message', () => {
  // The e-mail keeps its capitals and the fee its comma: the message carries the values as typed,
  // apart from trimming.
  it('reads line by line with the plan and the fee in the current language', () => {
    expect(_buildJoinMessage(VALID, THREE_MONTH!, tr)).toBe(
      [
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
      ].join('\n'),
    );
  });

  it('leaves the plan, the fee and the choices empty when they are', () => {
    // A fee of spaces trims to nothing, and the currency must then go too, or the line would show
    // a lone unit.
    const form = { ...VALID, fee: '  ', specialty: null, governorate: null };
    // The empty lines end with a space after the colon, which is part of the expected text; an
    // editor that strips trailing spaces would break this test.
    expect(_buildJoinMessage(form, null, tr)).toBe(`مرحباً، أود الانضمام كطبيب في تطبيق Kliniva.

الخطة المختارة: 

البيانات المطلوبة:
- الاسم الكامل: د. علي حسن
- البريد الإلكتروني: Ali.Hasan@Example.iq
- رقم الهاتف: 07701234567
- الاختصاص: 
- المحافظة / المدينة: 
- اسم العيادة: عيادة الشفاء
- العنوان التفصيلي: الكرادة، شارع 62
- سعر الكشفية: 
- رقم هاتف العيادة / الحجز: 07801112222
- الشهادات والمؤهلات: بورد عراقي في الباطنية`);
  });

  // The labels are fixed Arabic text, so only what goes through `t` changes: the plan's title and
  // the currency.
  it('words the plan and the currency in English when the screen is in English', async () => {
    await catalogue.changeLanguage('en');
    // The finally block restores Arabic even when an assertion fails, so later tests don't run in
    // English.
    try {
      const lines = _buildJoinMessage(VALID, MONTHLY!, tr).split('\n');
      expect(lines[2]).toBe('الخطة المختارة: Monthly (35,000 IQD)');
      expect(lines[12]).toBe('- سعر الكشفية: 25,000 IQD');
    } finally {
      await catalogue.changeLanguage('ar');
    }
  });
});

describe('the join links', () => {
  // Mixes Arabic letters, a line break and the punctuation that encodeURIComponent leaves as it
  // is.
  const SAMPLE = "مرحباً Kliniva\n- A (1) *_-.!~'";

  it('percent-encodes the text as UTF-8, spaces as %20 and line breaks as %0A', () => {
    // Each Arabic letter becomes two UTF-8 bytes: the first one, م, is U+0645 and gives %D9%85.
    expect(_encodeJoinMessage(SAMPLE)).toBe("%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%D9%8B%20Kliniva%0A-%20A%20(1)%20*_-.!~'");
    // These characters have a meaning of their own in a link; left raw, & would end the text early
    // and # would cut off the rest.
    expect(_encodeJoinMessage('a+b&c=d?#')).toBe('a%2Bb%26c%3Dd%3F%23');
  });

  // A contact that is not set gives null instead of a link without a recipient. The last row shows
  // the order of the cleaning: ' @ ' is trimmed to '@', the leading @ is removed, and nothing
  // remains.
  it.each<[string, 'whatsapp' | 'telegram', typeof SALES, string | null]>([
    ['WhatsApp', 'whatsapp', SALES, `https://wa.me/9647700000000?text=${_encodeJoinMessage(SAMPLE)}`],
    ['Telegram', 'telegram', SALES, `https://t.me/kliniva_sales?text=${_encodeJoinMessage(SAMPLE)}`],
    [
      'Telegram written with @',
      'telegram',
      { ...SALES, salesTelegram: '@kliniva_sales' },
      `https://t.me/kliniva_sales?text=${_encodeJoinMessage(SAMPLE)}`,
    ],
    ['WhatsApp not set', 'whatsapp', { ...SALES, salesWhatsApp: '' }, null],
    ['Telegram not set', 'telegram', { ...SALES, salesTelegram: ' @ ' }, null],
  ])('%s', (_name, kind, settings, expected) => {
    expect(_joinLink(kind, settings, SAMPLE)).toBe(expected);
  });

  // A round trip through the platform's own URL parser, with Arabic text, line breaks and
  // punctuation in one message.
  it('decodes back to the very message', () => {
    const link = _joinLink('whatsapp', SALES, _buildJoinMessage(VALID, THREE_MONTH!, tr))!;
    expect(new URL(link).searchParams.get('text')).toBe(_buildJoinMessage(VALID, THREE_MONTH!, tr));
  });
});
