/*
 * Covers support contacts from the raw settings to the opened link. The first two groups are plain
 * value checks: phone normalising, then the call, WhatsApp and email links built from a number and
 * an address. The last group renders the sheet in an `OverlayHost` with the configuration and link
 * opener mocked, presses a tile, and checks the link, the error message and the sheet's own
 * closing. Fake timers hold the exit animation until a test runs it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { initCatalogue, tr } from '../i18n';
import * as configuration from '../platform/configuration';
import * as outsideLinks from '../platform/outside_links';
import { AppTheme, darkPalette, lightPalette, type AppThemeData } from '../theme/app_theme';
import { OverlayHost, dismissAllOverlays } from '../theme/overlays';
import { AppNotifier } from '../utils/app_notifier';
import { SupportContact, internationalPhoneOf, showSupportOptions } from './support_sheet';

describe('internationalPhoneOf', () => {
  // The expected form is digits only, with the country code. A leading 0 gives way to 964, a bare
  // number starting with 7 gets 964 in front, and a `+` or `00` prefix is dropped. The +44 row
  // shows that another country's code is kept, not prefixed with 964.
  it.each([
    ['07701234567', '9647701234567'],
    ['0770 123 4567', '9647701234567'],
    ['7701234567', '9647701234567'],
    ['9647701234567', '9647701234567'],
    ['+964 770 123 4567', '9647701234567'],
    ['009647701234567', '9647701234567'],
    ['+44 20 7946 0958', '442079460958'],
    ['', ''],
  ])('%j → %j', (phone, expected) => {
    expect(internationalPhoneOf(phone)).toBe(expected);
  });
});

describe('SupportContact links', () => {
  // The call link keeps the number as typed apart from its spaces, so a local 0 or a `+` stays,
  // while the WhatsApp link takes the international digits. In the address, `+` becomes `%2B` and
  // `&` becomes `%26`, since a bare `&` could be read as a separator in the link, but `@` stays. A
  // phone without digits or an address without `@` gives null.
  it.each([
    [
      'the usual settings',
      '07701234567',
      'support@kliniva.iq',
      {
        tel: 'tel:07701234567',
        whatsapp: 'https://wa.me/9647701234567',
        email: 'mailto:support@kliniva.iq?subject=Kliniva%20Support',
      },
    ],
    [
      'spaced number and padded address',
      ' 0770 123 4567 ',
      ' support@kliniva.iq ',
      {
        tel: 'tel:07701234567',
        whatsapp: 'https://wa.me/9647701234567',
        email: 'mailto:support@kliniva.iq?subject=Kliniva%20Support',
      },
    ],
    [
      'an international number and an address needing escapes',
      '+964 770 123 4567',
      'help+app&x@kliniva.iq',
      {
        tel: 'tel:+9647701234567',
        whatsapp: 'https://wa.me/9647701234567',
        email: 'mailto:help%2Bapp%26x@kliniva.iq?subject=Kliniva%20Support',
      },
    ],
    ['empty settings', '', '', { tel: null, whatsapp: null, email: null }],
    ['settings that are not a number or an address', '  -  ', 'support', { tel: null, whatsapp: null, email: null }],
  ])('%s', (_name, phone, email, expected) => {
    const contact = new SupportContact(phone, email);
    expect({ tel: contact.telUri, whatsapp: contact.whatsappUri, email: contact.emailUri }).toEqual(expected);
  });

  it('comes from the build settings', () => {
    const contact = SupportContact.fromConfiguration({ supportPhone: '07801234567', supportEmail: 'help@kliniva.iq' });
    expect(contact).toMatchObject({ localPhone: '07801234567', internationalPhone: '9647801234567', email: 'help@kliniva.iq' });
  });
});

describe('showSupportOptions', () => {
  const settings = { supportPhone: '07701234567', supportEmail: 'support@kliniva.iq' };
  let open: jest.SpyInstance;
  let showError: jest.SpyInstance;

  function useSettings(values: { supportPhone: string; supportEmail: string }) {
    // The other settings keep their current values. On a second call within a test this reads the
    // already mocked configuration, and the new phone and email then override the earlier ones.
    const built = configuration.appConfiguration();
    jest.spyOn(configuration, 'appConfiguration').mockReturnValue({ ...built, ...values });
  }

  function renderHost(theme: AppThemeData = AppTheme.light) {
    return render(
      <PaperProvider theme={theme}>
        <OverlayHost />
      </PaperProvider>,
    );
  }

  // The handle is a plain mutable object, so a test can set `mounted` to false later to act as a
  // screen that has gone.
  function openSheet(handle = { mounted: true }) {
    let closed!: Promise<void>;
    act(() => {
      closed = showSupportOptions(handle);
    });
    return closed;
  }

  /** Lets the exit animation finish, after which the sheet leaves the tree. */
  const finishAnimations = () => act(() => jest.runAllTimers());

  beforeAll(() => initCatalogue());

  beforeEach(() => {
    jest.useFakeTimers();
    useSettings(settings);
    open = jest.spyOn(outsideLinks, 'openOutsideLink').mockResolvedValue(true);
    // Spied on without a replacement, so the real notifier still runs and the calls are merely
    // recorded.
    showError = jest.spyOn(AppNotifier, 'showError');
  });

  afterEach(() => {
    // Dismissed while the fake clock is still installed, so timers started by closing do not land
    // on the real one.
    act(() => dismissAllOverlays());
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('offers the three ways with the configured number and address', () => {
    renderHost();
    void openSheet();
    expect(within(screen.getByTestId('support-sheet')).getByText(tr('support'))).toBeOnTheScreen();
    expect(screen.getByText(tr('support_message'))).toBeOnTheScreen();
    expect(within(screen.getByTestId('support-call')).getByText('07701234567')).toBeOnTheScreen();
    expect(within(screen.getByTestId('support-whatsapp')).getByText('07701234567')).toBeOnTheScreen();
    expect(within(screen.getByTestId('support-email')).getByText('support@kliniva.iq')).toBeOnTheScreen();
    expect(screen.getByLabelText(`${tr('call_support')}, 07701234567`)).toBeOnTheScreen();
  });

  it.each([
    ['support-call', 'tel:07701234567'],
    ['support-whatsapp', 'https://wa.me/9647701234567'],
    ['support-email', 'mailto:support@kliniva.iq?subject=Kliniva%20Support'],
  ])('%s closes the sheet and opens %s', async (testID, link) => {
    renderHost();
    const closed = openSheet();
    fireEvent.press(screen.getByTestId(testID));
    // The promise settles without the clock being advanced, so closing does not wait for the exit
    // animation. The sheet is checked as gone only after the timers have run.
    await expect(closed).resolves.toBeUndefined();
    // Comparing the whole call list checks both the link and that it was opened exactly once.
    expect(open.mock.calls).toEqual([[link]]);
    finishAnimations();
    expect(screen.queryByTestId('support-sheet')).toBeNull();
    // Gives a late error message the chance to appear before its absence is checked.
    await act(async () => undefined);
    expect(showError).not.toHaveBeenCalled();
  });

  it.each([
    ['support-call', 'call_open_failed'],
    ['support-whatsapp', 'whatsapp_open_failed'],
    ['support-email', 'email_open_failed'],
  ] as const)('a refused %s says %s', async (testID, key) => {
    open.mockResolvedValue(false);
    renderHost();
    const handle = { mounted: true };
    void openSheet(handle);
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    expect(showError.mock.calls).toEqual([[handle, tr(key)]]);
  });

  it.each([
    ['support-call', 'call_open_failed'],
    ['support-whatsapp', 'whatsapp_open_failed'],
    ['support-email', 'email_open_failed'],
  ] as const)('with nothing configured, %s still shows and says %s without opening anything', async (testID, key) => {
    // Empty settings make all three links null. The tiles stay, and a press goes straight to the
    // failure message without calling the opener.
    useSettings({ supportPhone: '', supportEmail: '' });
    renderHost();
    void openSheet();
    await act(async () => fireEvent.press(screen.getByTestId(testID)));
    expect(open).not.toHaveBeenCalled();
    expect(showError).toHaveBeenCalledWith(expect.anything(), tr(key));
  });

  it('says nothing when the screen that opened it has gone by the time the link fails', async () => {
    let answer!: (opened: boolean) => void;
    // The opener's answer is held back so the screen can go in between: press, unmount, then the
    // refusal.
    open.mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    renderHost();
    const handle = { mounted: true };
    void openSheet(handle);
    fireEvent.press(screen.getByTestId('support-call'));
    handle.mounted = false;
    await act(async () => answer(false));
    expect(showError).not.toHaveBeenCalled();
  });

  it('opens one link however fast the tiles are tapped', () => {
    renderHost();
    void openSheet();
    // One outer `act` holds back the re-render, so the second tile is still there to be pressed
    // after the first press has closed the sheet. Only the first pick counts.
    act(() => {
      fireEvent.press(screen.getByTestId('support-call'));
      fireEvent.press(screen.getByTestId('support-email'));
    });
    expect(open.mock.calls).toEqual([['tel:07701234567']]);
  });

  it.each([
    ['light', AppTheme.light, lightPalette],
    ['dark', AppTheme.dark, darkPalette],
  ])('follows the %s look', (_name, theme, palette) => {
    renderHost(theme);
    void openSheet();
    // The style prop may be a nested array, so it is flattened to read the final colour.
    const tile = StyleSheet.flatten(screen.getByTestId('support-call').props.style);
    expect(tile.borderColor).toBe(palette.border);
    const title = StyleSheet.flatten(within(screen.getByTestId('support-sheet')).getByText(tr('support')).props.style);
    expect(title.color).toBe(palette.textPrimary);
  });
});
