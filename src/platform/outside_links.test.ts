import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { openOutsideLink } from './outside_links';

jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));

const canOpenURL = Linking.canOpenURL as jest.Mock;
const openURL = Linking.openURL as jest.Mock;

type Os = 'ios' | 'android' | 'web';
type Answer = 'yes' | 'no' | 'throws';

const answer = (mock: jest.Mock, given: Answer) =>
  given === 'throws'
    ? mock.mockRejectedValue(new Error('No Activity found to handle Intent'))
    : mock.mockResolvedValue(given === 'yes');

afterEach(() => {
  jest.restoreAllMocks();
  canOpenURL.mockReset();
  openURL.mockReset();
});

describe('openOutsideLink', () => {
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
      if (tab) expect(tab.opener).toBeNull();
      // The app's own tab must never be sent away to the page.
      expect(openURL).not.toHaveBeenCalled();
    });
  });
});
