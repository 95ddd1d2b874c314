import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { catalogue, initCatalogue, tr, type TranslationKey } from '../../i18n';
import * as configuration from '../../platform/configuration';
import * as outsideLinks from '../../platform/outside_links';
import { AppTheme } from '../../theme/app_theme';
import { dismissAllOverlays, OverlayHost } from '../../theme/overlays';
import { AppNotifier } from '../../utils/app_notifier';
import { IRAQI_GOVERNORATES } from '../../utils/iraq_governorates';
import { MEDICAL_SPECIALTIES } from '../../utils/specialty_catalogue';
import {
  _buildJoinMessage,
  _encodeJoinMessage,
  _joinLink,
  _validateJoinForm,
  DoctorRegisterPage,
  EMPTY_JOIN_FORM,
  JOIN_PLANS,
  type JoinErrors,
  type JoinForm,
} from './doctor_register';

const VALID: JoinForm = {
  fullName: ' د. علي حسن ',
  email: ' Ali.Hasan@Example.iq ',
  phone: '07701234567',
  specialty: 'طب الباطنية',
  governorate: 'بغداد',
  clinicName: 'عيادة الشفاء',
  address: 'الكرادة، شارع 62',
  fee: ' 25,000 ',
  clinicPhone: '07801112222',
  bio: 'بورد عراقي في الباطنية',
};

const SALES = { salesWhatsApp: '9647700000000', salesTelegram: 'kliniva_sales' };
const [MONTHLY, THREE_MONTH] = JOIN_PLANS;

beforeAll(async () => {
  await initCatalogue();
});

describe('_validateJoinForm', () => {
  it('passes a complete form', () => {
    expect(_validateJoinForm(VALID)).toEqual({});
  });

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

  it.each<[string, Partial<JoinForm>, JoinErrors]>([
    ['a fee with its thousands comma', { fee: '25,000' }, {}],
    ['a plain fee', { fee: '15000' }, {}],
    ['a zero fee', { fee: '0' }, { fee: 'invalid_consultation_fee' }],
    ['a negative fee', { fee: '-5' }, { fee: 'invalid_consultation_fee' }],
    ['a fee in words', { fee: 'abc' }, { fee: 'invalid_consultation_fee' }],
    ['a fee with a fraction', { fee: '12.5' }, { fee: 'invalid_consultation_fee' }],
    ['a fee of commas only', { fee: ',,,' }, { fee: 'fill_all_fields' }],
    ['a fee of spaces', { fee: '   ' }, { fee: 'fill_all_fields' }],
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

describe('the join message', () => {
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
    const form = { ...VALID, fee: '  ', specialty: null, governorate: null };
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

  it('words the plan and the currency in English when the screen is in English', async () => {
    await catalogue.changeLanguage('en');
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
  const SAMPLE = "مرحباً Kliniva\n- A (1) *_-.!~'";

  it('percent-encodes the text as UTF-8, spaces as %20 and line breaks as %0A', () => {
    expect(_encodeJoinMessage(SAMPLE)).toBe("%D9%85%D8%B1%D8%AD%D8%A8%D8%A7%D9%8B%20Kliniva%0A-%20A%20(1)%20*_-.!~'");
    expect(_encodeJoinMessage('a+b&c=d?#')).toBe('a%2Bb%26c%3Dd%3F%23');
  });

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

  it('decodes back to the very message', () => {
    const link = _joinLink('whatsapp', SALES, _buildJoinMessage(VALID, THREE_MONTH!, tr))!;
    expect(new URL(link).searchParams.get('text')).toBe(_buildJoinMessage(VALID, THREE_MONTH!, tr));
  });
});

describe('DoctorRegisterPage', () => {
  let showWarning: jest.SpyInstance;
  let showError: jest.SpyInstance;
  let openLink: jest.SpyInstance;

  beforeEach(() => {
    // The plan cards' colour change runs frame by frame on the JS side; held still here.
    jest.useFakeTimers();
    jest.spyOn(configuration, 'appConfiguration').mockReturnValue({ ...configuration.appConfiguration(), ...SALES });
    showWarning = jest.spyOn(AppNotifier, 'showWarning').mockImplementation(() => undefined);
    showError = jest.spyOn(AppNotifier, 'showError').mockImplementation(() => undefined);
    openLink = jest.spyOn(outsideLinks, 'openOutsideLink').mockResolvedValue(true);
  });

  afterEach(() => {
    act(() => dismissAllOverlays());
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  function renderPage() {
    return render(
      <PaperProvider theme={AppTheme.light}>
        <NavigationContainer>
          <DoctorRegisterPage />
        </NavigationContainer>
        <OverlayHost />
      </PaperProvider>,
    );
  }

  const TYPED: Record<string, string> = {
    'join-full-name': 'د. علي حسن',
    'join-email': 'Ali.Hasan@Example.iq',
    'join-phone': '07701234567',
    'join-clinic-name': 'عيادة الشفاء',
    'join-address': 'الكرادة، شارع 62',
    'join-fee': '25,000',
    'join-clinic-phone': '07801112222',
    'join-bio': 'بورد عراقي في الباطنية',
  };

  function type(values: Record<string, string> = TYPED) {
    for (const [testID, value] of Object.entries(values)) fireEvent.changeText(screen.getByTestId(testID), value);
  }

  async function choose(field: 'join-specialty' | 'join-governorate', index: number) {
    fireEvent.press(screen.getByTestId(field));
    await act(async () => fireEvent.press(screen.getByTestId(`${field}-option-${index}`)));
  }

  async function fillEverything() {
    type();
    await choose(
      'join-specialty',
      MEDICAL_SPECIALTIES.findIndex((s) => s.name === 'طب الباطنية'),
    );
    await choose('join-governorate', 0);
  }

  const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
  const checked = (testID: string) => screen.getByTestId(testID).props.accessibilityState.checked;

  it('shows each message under its field, keeps what was typed, and an edit clears only its own', async () => {
    renderPage();
    type({ 'join-email': 'a@b.c', 'join-fee': '12.5' });
    await press('join-whatsapp');
    const expected: [string, TranslationKey][] = [
      ['join-full-name', 'enter_name'],
      ['join-email', 'invalid_email'],
      ['join-phone', 'phone_required'],
      ['join-specialty', 'fill_all_fields'],
      ['join-governorate', 'fill_all_fields'],
      ['join-fee', 'invalid_consultation_fee'],
      ['join-bio', 'fill_all_fields'],
    ];
    for (const [testID, key] of expected) expect(screen.getByTestId(`${testID}-error`)).toHaveTextContent(tr(key));
    expect(screen.getByTestId('join-fee').props.value).toBe('12.5');
    expect(openLink).not.toHaveBeenCalled();
    expect(showWarning).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('join-email'), 'a@b.co');
    expect(screen.queryByTestId('join-email-error')).toBeNull();
    expect(screen.getByTestId('join-fee-error')).toBeTruthy();

    await choose('join-specialty', 2);
    expect(screen.queryByTestId('join-specialty-error')).toBeNull();
    expect(screen.getByTestId('join-governorate-error')).toBeTruthy();
  });

  it('lists the choices in a sheet, marks the chosen one and fills the field with it', async () => {
    renderPage();
    fireEvent.press(screen.getByTestId('join-governorate'));
    expect(screen.getAllByTestId(/^join-governorate-option-/)).toHaveLength(IRAQI_GOVERNORATES.length);
    await act(async () => fireEvent.press(screen.getByTestId('join-governorate-option-18')));
    act(() => jest.runAllTimers());
    expect(screen.queryByTestId('join-governorate-option-18')).toBeNull();
    expect(screen.getByTestId('join-governorate')).toHaveTextContent('حلبجة', { exact: false });

    await act(async () => {
      await catalogue.changeLanguage('en');
    });
    try {
      fireEvent.press(screen.getByTestId('join-specialty'));
      expect(screen.getByTestId('join-specialty-option-0')).toHaveTextContent(tr(MEDICAL_SPECIALTIES[0]!.labelKey), {
        exact: false,
      });
      await act(async () => fireEvent.press(screen.getByTestId('join-specialty-option-0')));
      expect(screen.getByTestId('join-specialty')).toHaveTextContent(tr(MEDICAL_SPECIALTIES[0]!.labelKey), { exact: false });

      fireEvent.press(screen.getByTestId('join-specialty'));
      expect(screen.getByTestId('join-specialty-option-0').props.accessibilityState).toMatchObject({ selected: true });
      expect(screen.getByTestId('join-specialty-option-1').props.accessibilityState).toMatchObject({ selected: false });
    } finally {
      await act(async () => {
        await catalogue.changeLanguage('ar');
      });
    }
  });

  it('chooses a plan on tap, clears it on a second tap, and then asks for one first', async () => {
    renderPage();
    await fillEverything();
    fireEvent.press(screen.getByTestId('plan-annual'));
    expect(JOIN_PLANS.map((plan) => checked(`plan-${plan.id}`))).toEqual([false, false, true]);
    fireEvent.press(screen.getByTestId('plan-monthly'));
    expect(JOIN_PLANS.map((plan) => checked(`plan-${plan.id}`))).toEqual([true, false, false]);
    fireEvent.press(screen.getByTestId('plan-monthly'));
    expect(JOIN_PLANS.map((plan) => checked(`plan-${plan.id}`))).toEqual([false, false, false]);

    await press('join-telegram');
    expect(showWarning).toHaveBeenCalledWith(expect.anything(), tr('select_plan_first'));
    expect(openLink).not.toHaveBeenCalled();
  });

  it.each([
    ['join-whatsapp', 'https://wa.me/9647700000000?text='],
    ['join-telegram', 'https://t.me/kliniva_sales?text='],
  ])('%s opens the chat with the whole request and leaves the form filled', async (button, start) => {
    renderPage();
    await fillEverything();
    fireEvent.press(screen.getByTestId('plan-three_month'));
    await press(button);
    const message = _buildJoinMessage({ ...VALID, fee: '25,000' }, THREE_MONTH!, tr);
    expect(openLink.mock.calls).toEqual([[start + _encodeJoinMessage(message)]]);
    expect(showError).not.toHaveBeenCalled();
    expect(screen.getByTestId('join-fee').props.value).toBe('25,000');
  });

  it.each<[string, string, TranslationKey, Partial<typeof SALES>]>([
    ['WhatsApp refused', 'join-whatsapp', 'whatsapp_open_failed', {}],
    ['Telegram refused', 'join-telegram', 'telegram_open_failed', {}],
    ['no WhatsApp contact set', 'join-whatsapp', 'whatsapp_open_failed', { salesWhatsApp: '' }],
    ['no Telegram contact set', 'join-telegram', 'telegram_open_failed', { salesTelegram: '' }],
  ])('says so when the chat cannot be opened: %s', async (_name, button, key, settings) => {
    openLink.mockResolvedValue(Object.keys(settings).length === 0 ? false : true);
    jest.spyOn(configuration, 'appConfiguration').mockReturnValue({ ...configuration.appConfiguration(), ...SALES, ...settings });
    renderPage();
    await fillEverything();
    fireEvent.press(screen.getByTestId('plan-annual'));
    await press(button);
    expect(showError).toHaveBeenCalledWith(expect.anything(), tr(key));
    expect(screen.getByTestId('join-full-name').props.value).toBe('د. علي حسن');
  });

  it('opens one chat for two quick taps', async () => {
    renderPage();
    await fillEverything();
    fireEvent.press(screen.getByTestId('plan-annual'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('join-whatsapp'));
      fireEvent.press(screen.getByTestId('join-whatsapp'));
    });
    expect(openLink).toHaveBeenCalledTimes(1);
  });
});
