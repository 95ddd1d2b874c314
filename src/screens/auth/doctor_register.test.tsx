/*
 * Tests the doctor's join request page by rendering it whole and driving it through test IDs. The
 * sales configuration, the notifier and the link launcher are replaced before each test, so a
 * request ends in recorded calls instead of a real chat or message. Small helpers type, choose and
 * press; a test usually fills the form, picks a plan, presses a contact button and then inspects
 * the spies and the fields. The translation catalogue is shared by all the tests, so the one that
 * switches language has to switch it back.
 */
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
import { DoctorRegisterPage } from './doctor_register';
import { _buildJoinMessage, _encodeJoinMessage, JOIN_PLANS } from './join_request';
import { SALES_CONTACT, VALID_JOIN_FORM } from '../../testing/join_request_fixture';

const VALID = VALID_JOIN_FORM;
const SALES = SALES_CONTACT;
/**
 * The middle of three plans: the order is monthly, three_month, annual, which the checked-state
 * test below also relies on.
 */
const THREE_MONTH = JOIN_PLANS[1];

// The catalogue is loaded once before any test, since both the page and the expected texts take
// their wording from it.
beforeAll(async () => {
  await initCatalogue();
});

describe('DoctorRegisterPage', () => {
  let showWarning: jest.SpyInstance;
  let showError: jest.SpyInstance;
  let openLink: jest.SpyInstance;

  beforeEach(() => {
    // The plan cards' colour change runs frame by frame on the JS side; held still here.
    jest.useFakeTimers();
    // The spy is installed before the argument is evaluated, and it still calls through at that
    // moment, so the spread copies the real configuration and then overrides the sales contacts.
    jest.spyOn(configuration, 'appConfiguration').mockReturnValue({ ...configuration.appConfiguration(), ...SALES });
    showWarning = jest.spyOn(AppNotifier, 'showWarning').mockImplementation(() => undefined);
    showError = jest.spyOn(AppNotifier, 'showError').mockImplementation(() => undefined);
    // By default the launcher reports success; the failure test overrides this.
    openLink = jest.spyOn(outsideLinks, 'openOutsideLink').mockResolvedValue(true);
  });

  afterEach(() => {
    // Overlays live outside the rendered page's own state, so one left open could leak into the
    // next test. They are closed while the fake timers are still in force, and inside act because
    // closing may update mounted components.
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

  // Keys are test IDs and values are raw input. The fee keeps its thousands separator and the
  // email its capitals, so the form is exercised with text as a person might type it.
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

  // Passing a partial record changes just those fields. For example, the first test types an email
  // and a fee and leaves the rest empty.
  function type(values: Record<string, string> = TYPED) {
    for (const [testID, value] of Object.entries(values)) fireEvent.changeText(screen.getByTestId(testID), value);
  }

  // Opens the field's list and presses the option at the given position. The second press sits in
  // an async act so that the updates it causes settle before the caller goes on.
  async function choose(field: 'join-specialty' | 'join-governorate', index: number) {
    fireEvent.press(screen.getByTestId(field));
    await act(async () => fireEvent.press(screen.getByTestId(`${field}-option-${index}`)));
  }

  // Fills the text fields and both choices but picks no plan, so each test decides that for
  // itself. The specialty is looked up by name; if it were gone from the catalogue, findIndex
  // would give -1 and the option lookup would throw.
  async function fillEverything() {
    type();
    await choose(
      'join-specialty',
      MEDICAL_SPECIALTIES.findIndex((s) => s.name === 'طب الباطنية'),
    );
    await choose('join-governorate', 0);
  }

  // The page's request handler is asynchronous, so the press is awaited inside act; assertions
  // that follow see the finished result.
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
    // Clinic name, address and clinic phone are also empty here but are not in the list, so this
    // test makes no statement about them.
    for (const [testID, key] of expected) expect(screen.getByTestId(`${testID}-error`)).toHaveTextContent(tr(key));
    expect(screen.getByTestId('join-fee').props.value).toBe('12.5');
    expect(openLink).not.toHaveBeenCalled();
    // No plan is chosen either, yet no warning appears: field validation stops the request before
    // the plan is looked at.
    expect(showWarning).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('join-email'), 'a@b.co');
    expect(screen.queryByTestId('join-email-error')).toBeNull();
    expect(screen.getByTestId('join-fee-error')).toBeTruthy();

    await choose('join-specialty', 2);
    expect(screen.queryByTestId('join-specialty-error')).toBeNull();
    expect(screen.getByTestId('join-governorate-error')).toBeTruthy();
  });

  it('stops each text at its stored length, and tells what still comes in too long while keeping it', async () => {
    renderPage();
    // The fee has no maxLength, hence undefined; the other entries must match the limit given to
    // the input.
    const limits = { 'join-full-name': 100, 'join-email': 320, 'join-clinic-phone': 20, 'join-bio': 2000, 'join-fee': undefined };
    for (const [testID, limit] of Object.entries(limits)) expect(screen.getByTestId(testID).props.maxLength).toBe(limit);

    await fillEverything();
    await press('plan-monthly');
    // One character over the limit of 2000. The simulated change event calls the handler directly,
    // so maxLength does not cut the text, and the form's own rule has to catch it. A plan is
    // already chosen and the other fields are filled, which leaves length as the obstacle.
    const pasted = 'ب'.repeat(2001);
    type({ 'join-bio': pasted });
    await press('join-whatsapp');
    expect(screen.getByTestId('join-bio-error')).toHaveTextContent(tr('text_too_long'));
    expect(screen.getByTestId('join-bio').props.value).toBe(pasted);
    expect(openLink).not.toHaveBeenCalled();
  });

  it('lists the choices in a sheet, marks the chosen one and fills the field with it', async () => {
    renderPage();
    fireEvent.press(screen.getByTestId('join-governorate'));
    expect(screen.getAllByTestId(/^join-governorate-option-/)).toHaveLength(IRAQI_GOVERNORATES.length);
    await act(async () => fireEvent.press(screen.getByTestId('join-governorate-option-18')));
    // Runs the pending fake timers so that the sheet can finish closing before its options are
    // expected to be gone.
    act(() => jest.runAllTimers());
    expect(screen.queryByTestId('join-governorate-option-18')).toBeNull();
    expect(screen.getByTestId('join-governorate')).toHaveTextContent('حلبجة', { exact: false });

    await act(async () => {
      await catalogue.changeLanguage('en');
    });
    // The rest runs in English, and the finally block restores Arabic even when an assertion
    // fails, so later tests do not inherit the language.
    try {
      fireEvent.press(screen.getByTestId('join-specialty'));
      expect(screen.getByTestId('join-specialty-option-0')).toHaveTextContent(tr(MEDICAL_SPECIALTIES[0]!.labelKey), {
        exact: false,
      });
      await act(async () => fireEvent.press(screen.getByTestId('join-specialty-option-0')));
      expect(screen.getByTestId('join-specialty')).toHaveTextContent(tr(MEDICAL_SPECIALTIES[0]!.labelKey), { exact: false });

      // Opening the list a second time shows whether the earlier choice is marked: option 0 is
      // selected and option 1 is not.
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
    // The whole row is compared, so choosing one plan must also release the previous one. After
    // annual is tapped the result is false, false, true; after monthly it is true, false, false.
    expect(JOIN_PLANS.map((plan) => checked(`plan-${plan.id}`))).toEqual([false, false, true]);
    fireEvent.press(screen.getByTestId('plan-monthly'));
    expect(JOIN_PLANS.map((plan) => checked(`plan-${plan.id}`))).toEqual([true, false, false]);
    fireEvent.press(screen.getByTestId('plan-monthly'));
    expect(JOIN_PLANS.map((plan) => checked(`plan-${plan.id}`))).toEqual([false, false, false]);

    // The fields are valid at this point, so the request gets past validation and stops at the
    // missing plan.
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
    // The expected text is built with the page's own helpers, so this checks that the right
    // values, plan and channel are used, not the wording itself. The fee is overridden to show
    // that it goes out as typed, comma included.
    const message = _buildJoinMessage({ ...VALID, fee: '25,000' }, THREE_MONTH!, tr);
    // Comparing the full call list proves there was exactly one call, with the link as its single
    // argument.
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
    // Rows with no override make the launcher answer false. Rows that change a contact leave it
    // answering true, so their error cannot come from the launcher and must arise before it.
    openLink.mockResolvedValue(Object.keys(settings).length === 0 ? false : true);
    // The function is already mocked by beforeEach, so the inner call returns the real settings
    // plus the sales contacts, and the row's override is laid on top.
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
    // Both taps share one act, so the second arrives while the first is still waiting for the
    // launcher. The page's opening flag must turn it away.
    await act(async () => {
      fireEvent.press(screen.getByTestId('join-whatsapp'));
      fireEvent.press(screen.getByTestId('join-whatsapp'));
    });
    expect(openLink).toHaveBeenCalledTimes(1);
  });
});
