import { initCatalogue } from '../i18n';
import { AppDb } from '../services/supabase_service';
import { AppNotifier } from '../utils/app_notifier';
import { Platform } from 'react-native';

import { handleAuthLink, parseAuthLink, startAuthLinkHandling } from './auth_links';

const ORIGIN = 'https://app.kliniva.iq';
/** The backend's word on the first link of an e-mail change confirmed from both addresses. */
const HALF_TEXT = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';
const HALF = encodeURIComponent(HALF_TEXT);
const INVALID = 'الرابط غير صالح أو انتهت صلاحيته. اطلب رابطًا جديدًا.';
const HALF_NOTICE = 'تم تأكيد هذا العنوان. افتح الرابط الذي أرسلناه إلى عنوانك الآخر لإتمام تغيير بريدك الإلكتروني.';

beforeAll(() => initCatalogue());

describe('parseAuthLink', () => {
  it.each([
    ['kliniva://login-callback?code=abc', null, { kind: 'login', code: 'abc', error: null, message: null }],
    ['kliniva:///reset-callback?code=xyz', null, { kind: 'reset', code: 'xyz', error: null, message: null }],
    [`${ORIGIN}/login-callback?code=abc`, ORIGIN, { kind: 'login', code: 'abc', error: null, message: null }],
    [`${ORIGIN}/reset-callback/?code=abc`, ORIGIN, { kind: 'reset', code: 'abc', error: null, message: null }],
    [
      `${ORIGIN}/login-callback?error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired`,
      ORIGIN,
      { kind: 'login', code: null, error: 'Email link is invalid or has expired', message: null },
    ],
    [
      'kliniva://reset-callback#error=access_denied&error_code=otp_expired',
      null,
      { kind: 'reset', code: null, error: 'otp_expired', message: null },
    ],
    [`${ORIGIN}/login-callback#message=${HALF}`, ORIGIN, { kind: 'login', code: null, error: null, message: HALF_TEXT }],
    [`kliniva://login-callback?message=${HALF}`, null, { kind: 'login', code: null, error: null, message: HALF_TEXT }],
  ])('reads %s', (url, origin, expected) => {
    expect(parseAuthLink(url, origin)).toEqual(expected);
  });

  it.each([
    ['an unknown path', `${ORIGIN}/doctors?code=abc`, ORIGIN],
    ['the start page with a code', `${ORIGIN}/?code=abc`, ORIGIN],
    ['a foreign origin', 'https://evil.example/login-callback?code=abc', ORIGIN],
    ['a web link where no page is open (native)', `${ORIGIN}/login-callback?code=abc`, null],
    ['another scheme', 'otherapp://login-callback?code=abc', null],
    ['an unknown app path', 'kliniva://doctor/42?code=abc', null],
    ['no address at all', 'not a url', ORIGIN],
  ])('ignores %s', (_label, url, origin) => {
    expect(parseAuthLink(url, origin)).toBeNull();
  });
});

describe('handleAuthLink', () => {
  afterEach(() => jest.restoreAllMocks());

  const quiet = () => jest.spyOn(console, 'log').mockImplementation(() => undefined);

  it('trades the code of a callback link and does nothing with any other address', async () => {
    const exchange = jest.spyOn(AppDb, 'exchangeAuthCode').mockResolvedValue();
    await expect(handleAuthLink('kliniva://login-callback?code=abc', null)).resolves.toBe(true);
    await expect(handleAuthLink(`${ORIGIN}/elsewhere?code=abc`, ORIGIN)).resolves.toBe(false);
    expect(exchange.mock.calls).toEqual([['abc']]);
  });

  it.each([
    ['the first e-mail change link, in the fragment', `login-callback#message=${HALF}`, 'showInfo', HALF_NOTICE],
    ['the first e-mail change link, in the query', `login-callback?message=${HALF}`, 'showInfo', HALF_NOTICE],
    ['a refusal that also carries a message', `login-callback?error_code=otp_expired#message=${HALF}`, 'showError', INVALID],
    ['a callback with nothing at all', 'login-callback', 'showError', INVALID],
    ['an empty message', 'login-callback#message=', 'showError', INVALID],
  ] as const)('answers %s, with no code to trade', async (_label, path, notice, text) => {
    quiet();
    const exchange = jest.spyOn(AppDb, 'exchangeAuthCode').mockResolvedValue();
    const shown = jest.spyOn(AppNotifier, notice).mockImplementation(() => undefined);
    await expect(handleAuthLink(`kliniva://${path}`, null)).resolves.toBe(true);
    expect(shown.mock.calls).toEqual([[expect.anything(), text]]);
    expect(exchange).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused link', 'kliniva://login-callback?error_code=otp_expired', null, 'showError', INVALID],
    [
      'a confirmation opened on another device',
      'kliniva://login-callback?code=abc',
      'AuthPKCECodeVerifierMissingError',
      'showInfo',
      'تم تأكيد بريدك الإلكتروني. سجّل الدخول للمتابعة.',
    ],
    [
      'a reset opened on another device',
      'kliniva://reset-callback?code=abc',
      'AuthPKCECodeVerifierMissingError',
      'showError',
      'افتح رابط إعادة التعيين على الجهاز الذي طلبته منه، أو اطلب رابطًا جديدًا.',
    ],
    ['a spent code', 'kliniva://reset-callback?code=abc', 'AuthApiError', 'showError', INVALID],
  ] as const)('tells the user about %s', async (_label, url, failure, notice, text) => {
    quiet();
    jest.spyOn(AppDb, 'exchangeAuthCode').mockImplementation(async () => {
      throw Object.assign(new Error('refused'), { name: failure });
    });
    const shown = jest.spyOn(AppNotifier, notice).mockImplementation(() => undefined);
    await handleAuthLink(url, null);
    expect(shown).toHaveBeenCalledWith(expect.anything(), text);
  });
});

describe('startAuthLinkHandling in a browser', () => {
  // The native test environment has no browser; a stand-in address and history.
  const browser = window as unknown as Record<string, unknown>;
  let replaceState: jest.Mock;

  const at = (href: string) => {
    const url = new URL(href);
    browser.location = { href, origin: url.origin, pathname: url.pathname, search: url.search, hash: url.hash };
  };

  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    replaceState = jest.fn();
    browser.history = { replaceState, state: { id: 'entry-1' } };
  });

  afterEach(() => {
    jest.restoreAllMocks();
    delete browser.location;
    delete browser.history;
  });

  it('trades the code of the address the page opened with, after the navigator wrote its own', async () => {
    const exchange = jest.spyOn(AppDb, 'exchangeAuthCode').mockResolvedValue();
    at(`${ORIGIN}/`);
    startAuthLinkHandling(`${ORIGIN}/reset-callback?code=abc`);
    await Promise.resolve();
    expect(exchange.mock.calls).toEqual([['abc']]);
    expect(replaceState).not.toHaveBeenCalled();
  });

  it.each([
    ['still shows the link', `${ORIGIN}/login-callback?code=abc`, '/'],
    ['kept a refusal in the fragment', `${ORIGIN}/#error=access_denied`, '/'],
  ])('puts the address right when it %s, keeping the entry’s own state', async (_case, shown, expected) => {
    jest.spyOn(AppDb, 'exchangeAuthCode').mockResolvedValue();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(AppNotifier, 'showError').mockImplementation(() => undefined);
    at(shown);
    startAuthLinkHandling(`${ORIGIN}/login-callback?code=abc#error=access_denied`);
    expect(replaceState.mock.calls).toEqual([[{ id: 'entry-1' }, '', expected]]);
  });

  it('does nothing for an ordinary address', () => {
    const exchange = jest.spyOn(AppDb, 'exchangeAuthCode');
    at(`${ORIGIN}/patient/login`);
    startAuthLinkHandling(`${ORIGIN}/patient/login`);
    expect(exchange).not.toHaveBeenCalled();
    expect(replaceState).not.toHaveBeenCalled();
  });
});
