/*
 * Pins down how `openOutsideLink` treats a link by platform: whether it asks first, which opener
 * receives the link and what the promise resolves to. The two expo-linking functions are mocks and
 * `Platform.OS` is replaced per case, so no device or browser is involved. On the web, pages go
 * through the global `open` and the `tel:` link through `openURL`. Mocks, platform and global are
 * shared between cases, so the `afterEach` hooks must put them back.
 */
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { openOutsideLink } from './outside_links';

// Jest hoists this call above the imports, so both this file and the module under test receive the
// mocks.
jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));

const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;

type Os = 'ios' | 'android' | 'web';
type Answer = 'yes' | 'no' | 'throws';

/**
 * `no` still resolves, with false; only `throws` rejects. The answer stays in place until the mock
 * is reset.
 */
const answer = (mock: jest.Mock, given: Answer) =>
  given === 'throws'
    ? mock.mockRejectedValue(new Error('No Activity found to handle Intent'))
    : mock.mockResolvedValue(given === 'yes');

afterEach(() => {
  // Restoring puts the real `Platform.OS` back; the two resets clear call counts and answers,
  // which would otherwise leak into the next case's count checks.
  jest.restoreAllMocks();
  canOpenURL.mockReset();
  openURL.mockReset();
});

describe('openOutsideLink', () => {
  // Columns after the name: platform, answer of `canOpenURL`, answer of `openURL`, whether
  // `openURL` is called, and the result. In the second row `openURL` would succeed, yet it gets
  // zero calls and the result is false, because iOS was told no.
  it.each<[string, Os, Answer, Answer, boolean, boolean]>([
    ['iOS opens what it says it can', 'ios', 'yes', 'yes', true, true],
    ['iOS does not try what it says it cannot', 'ios', 'no', 'yes', false, false],
    ['iOS reports a failed attempt', 'ios', 'yes', 'throws', true, false],
    // Package visibility makes Android's answer false for undeclared intents: it is not asked.
    ['Android tries without asking', 'android', 'no', 'yes', true, true],
    ['Android reports that no app took it', 'android', 'yes', 'throws', true, false],
    ['the web hands tel: to the browser and cannot hear back', 'web', 'no', 'yes', true, true],
  ])('%s', async (_name, os, canOpen, open, attempted, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    answer(canOpenURL, canOpen);
    answer(openURL, open);
    await expect(openOutsideLink('tel:07701234567')).resolves.toBe(expected);
    expect(canOpenURL).toHaveBeenCalledTimes(os === 'ios' ? 1 : 0);
    expect(openURL).toHaveBeenCalledTimes(attempted ? 1 : 0);
    if (attempted) expect(openURL).toHaveBeenCalledWith('tel:07701234567');
  });

  it('refuses an empty link without asking anyone', async () => {
    await expect(openOutsideLink('')).resolves.toBe(false);
    expect(canOpenURL).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  describe('web pages on the web', () => {
    const host = globalThis as unknown as { open?: (url: string, target: string) => unknown };
    const original = host.open;
    afterEach(() => {
      host.open = original;
    });

    it.each([
      ['opens them in a new tab, cut off from the app', { opener: 'app' }, true],
      ['reports a tab the browser blocked', null, false],
    ])('%s', async (_name, tab, expected) => {
      jest.replaceProperty(Platform, 'OS', 'web');
      const open = jest.fn(() => tab);
      host.open = open;
      await expect(openOutsideLink('https://wa.me/9647701234567')).resolves.toBe(expected);
      expect(open).toHaveBeenCalledWith('https://wa.me/9647701234567', '_blank');
      // The mock returned this very object, so a change made to it by the code under test shows
      // here: `opener` goes from 'app' to null.
      if (tab) expect(tab.opener).toBeNull();
      // The app's own tab must never be sent away to the page.
      expect(openURL).not.toHaveBeenCalled();
    });
  });
});

describe('the links the app hands on', () => {
  const host = globalThis as unknown as { open?: (url: string, target: string) => unknown };
  const original = host.open;
  afterEach(() => {
    host.open = original;
  });

  // Columns after the name: the link, the result on the web, then the result on Android. Map
  // schemes differ between the two: `geo:` is refused on the web and opened on the phone.
  it.each<[string, string, boolean, boolean]>([
    ['a web page', 'https://maps.google.com/?q=33.3,44.4', true, true],
    ['a plain web page', 'http://example.iq/clinic', true, true],
    ['an upper-case scheme', 'HTTPS://wa.me/9647701234567', true, true],
    ['a WhatsApp chat', 'https://wa.me/9647701234567', true, true],
    ['a Telegram chat', 'https://t.me/kliniva', true, true],
    ['a stored link with spaces around it', '  https://t.me/kliniva \n', true, true],
    ['a phone call', 'tel:07701234567', true, true],
    ['an e-mail', 'mailto:support@kliniva.iq?subject=Hi', true, true],
    ['the WhatsApp app', 'whatsapp://send?phone=9647701234567', true, true],
    ['a map position', 'geo:33.31,44.36', false, true],
    ['an Apple Maps link', 'maps://?q=Baghdad', false, true],
    ['a Google Maps app link', 'comgooglemaps://?q=Baghdad', false, true],
    ['script', 'javascript:alert(document.cookie)', false, false],
    ['script in capitals', 'JavaScript:alert(1)', false, false],
    ['script behind a control character', '\u0001javascript:alert(1)', false, false],
    ['script split by a tab', 'java\tscript:alert(1)', false, false],
    ['a data page', 'data:text/html,<script>alert(1)</script>', false, false],
    ['a script page', 'vbscript:msgbox(1)', false, false],
    ['a local file', 'file:///etc/passwd', false, false],
    ['an app intent', 'intent://scan/#Intent;scheme=zxing;end', false, false],
    ['a link without a scheme', 'maps.google.com/?q=Baghdad', false, false],
    ['a web address without a host', 'https:alert(1)', false, false],
    ['nothing', '', false, false],
    ['only spaces', '   ', false, false],
  ])('%s, on the web and on a phone as listed', async (_name, url, web, native) => {
    // Both platforms run in one case with no reset between them, so the calls of the two runs add
    // up for the count below.
    jest.replaceProperty(Platform, 'OS', 'web');
    host.open = jest.fn(() => ({ opener: 'app' }));
    openURL.mockResolvedValue(undefined);
    await expect(openOutsideLink(url)).resolves.toBe(web);
    jest.replaceProperty(Platform, 'OS', 'android');
    await expect(openOutsideLink(url)).resolves.toBe(native);
    // A refused link reaches nobody, on either platform.
    const handedOn = (host.open as jest.Mock).mock.calls.length + openURL.mock.calls.length;
    // A web page gives 1 + 1 = 2 calls, `geo:` gives 0 + 1 = 1, and a script link gives 0.
    expect(handedOn).toBe(Number(web) + Number(native));
    // Only the first argument is compared, as `open` also takes a target. The link must arrive
    // trimmed: the padded one is handed on without its spaces and newline. For a refused link the
    // loop has nothing to check.
    for (const [given] of [...(host.open as jest.Mock).mock.calls, ...openURL.mock.calls]) expect(given).toBe(url.trim());
  });
});
