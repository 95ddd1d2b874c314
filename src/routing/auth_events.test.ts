import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import { AppDb, AppDoc, OneSignalPush } from '../services/supabase_service';
import { deferred } from '../testing/deferred';
import { _onAuthStateChange, flushPendingRoutes, newRoutingState, type RootRoutingState } from './auth_events';
import * as navigation from './navigation';

const session = (id: string, confirmed = true) =>
  ({ user: { id, email_confirmed_at: confirmed ? '2026-12-01T00:00:00Z' : null, app_metadata: {} } }) as unknown as Session;

const patientProfile = AppDoc.fromRow('profiles', { id: 'p1', role: 'patient', phone: '07701234567', email_verified: true });

let state: RootRoutingState;
let signedIn: string | null;
let signingOut: boolean;
let ready: boolean;
let replace: jest.SpyInstance;
let getProfile: jest.SpyInstance;

beforeEach(() => {
  state = newRoutingState();
  signedIn = null;
  signingOut = false;
  ready = true;
  jest.spyOn(AppDb, 'uid', 'get').mockImplementation(() => signedIn);
  jest.spyOn(AppDb, 'signingOut', 'get').mockImplementation(() => signingOut);
  jest.spyOn(AppDb, 'isEmailConfirmed', 'get').mockImplementation(() => signedIn !== null);
  jest.spyOn(navigation.appNavigatorKey, 'isReady').mockImplementation(() => ready);
  replace = jest.spyOn(navigation, 'replaceStack').mockReturnValue(true);
  getProfile = jest.spyOn(AppDb, 'getProfile').mockResolvedValue(patientProfile);
});

afterEach(() => jest.restoreAllMocks());

/** Delivers events as the root does: each after the client's callback has returned. */
async function deliver(...events: [AuthChangeEvent, Session | null][]) {
  await Promise.all(events.map(([event, current]) => _onAuthStateChange(event, current, state)));
}

describe('the authentication event handler', () => {
  it('routes two sign-ins in quick succession once', async () => {
    await deliver(['INITIAL_SESSION', null]);
    signedIn = 'p1';
    await deliver(['SIGNED_IN', session('p1')], ['SIGNED_IN', session('p1')]);
    expect(replace.mock.calls).toEqual([['PatientHomePage']]);
  });

  it.each([
    [
      'a restored session',
      [
        ['INITIAL_SESSION', session('p1')],
        ['SIGNED_IN', session('p1')],
      ],
      0,
    ],
    [
      'a tab shown again after the sign-in was routed',
      [
        ['INITIAL_SESSION', null],
        ['SIGNED_IN', session('p1')],
        ['SIGNED_IN', session('p1')],
      ],
      1,
    ],
    [
      'sign-ins while the stored session is read, then a tab shown again',
      [
        ['SIGNED_IN', session('p1')],
        ['INITIAL_SESSION', session('p1')],
        ['SIGNED_IN', session('p1')],
      ],
      0,
    ],
  ] as [string, [AuthChangeEvent, Session | null][], number][])(
    'does not route the same user twice: %s',
    async (_label, events, routed) => {
      signedIn = 'p1';
      for (const event of events) await deliver(event);
      expect(replace).toHaveBeenCalledTimes(routed);
    },
  );

  it('leaves the screen alone for a sign-in with an unconfirmed e-mail', async () => {
    await deliver(['INITIAL_SESSION', null]);
    signedIn = 'p1';
    await deliver(['SIGNED_IN', session('p1', false)]);
    expect(replace).not.toHaveBeenCalled();
    expect(getProfile).not.toHaveBeenCalled();
  });

  it('detaches the push user and then shows the role-entry screen on sign-out, after which the user is new again', async () => {
    const order: string[] = [];
    jest.spyOn(OneSignalPush, 'detachUser').mockImplementation(async () => void order.push('detach'));
    replace.mockImplementation((name: string) => (order.push(name), true));
    await deliver(['INITIAL_SESSION', session('p1')]);
    await deliver(['SIGNED_OUT', null]);
    expect(order).toEqual(['detach', 'HomePage']);

    signedIn = 'p1';
    await deliver(['SIGNED_IN', session('p1')]);
    expect(order).toEqual(['detach', 'HomePage', 'PatientHomePage']);
  });

  it('detaches the push user on a sign-out that comes before the stack exists', async () => {
    const detach = jest.spyOn(OneSignalPush, 'detachUser').mockResolvedValue(undefined);
    ready = false;
    await deliver(['SIGNED_OUT', null]);
    expect(detach).toHaveBeenCalledTimes(1);
    expect(replace).not.toHaveBeenCalled();
  });

  it.each([
    ['a sign-out, whatever ended the session', 'SIGNED_OUT', null, 1],
    ['a start with no stored session', 'INITIAL_SESSION', null, 1],
    ['a start with a stored session', 'INITIAL_SESSION', session('p1'), 0],
  ] as const)('clears the lists kept on the device on %s', async (_case, event, current, clears) => {
    jest.spyOn(OneSignalPush, 'detachUser').mockResolvedValue(undefined);
    const clear = jest.spyOn(AppDb, 'clearStoredLists').mockResolvedValue(undefined);
    await deliver([event, current]);
    expect(clear).toHaveBeenCalledTimes(clears);
  });

  it('keeps a recovery event that came before the stack and handles it once the stack exists', async () => {
    ready = false;
    await deliver(['PASSWORD_RECOVERY', session('p1')]);
    expect(replace).not.toHaveBeenCalled();
    ready = true;
    flushPendingRoutes(state);
    flushPendingRoutes(state);
    expect(replace.mock.calls).toEqual([['ChangePasswordPage', { recoveryMode: true }]]);
    // A repeated sign-in for the recovering user must not leave the new-password screen.
    await deliver(['INITIAL_SESSION', session('p1')], ['SIGNED_IN', session('p1')]);
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['signed out while the profile loads', () => (signedIn = null)],
    ['a sign-out under way while the profile loads', () => (signingOut = true)],
  ])('leaves the stack to the sign-in screen: %s', async (_label, signOut) => {
    const answer = deferred<AppDoc>();
    getProfile.mockImplementation(() => answer.promise);
    await deliver(['INITIAL_SESSION', null]);
    signedIn = 'd1';
    const routing = deliver(['SIGNED_IN', session('d1')]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    signOut();
    answer.resolve(AppDoc.fromRow('profiles', { id: 'd1', role: 'doctor', is_subscribed: true }));
    await routing;
    expect(replace).not.toHaveBeenCalled();
    expect(state.navigating.current).toBe(false);
  });

  it('reads a missing profile once more after 400 ms and marks a confirmed e-mail verified', async () => {
    const write = jest.spyOn(AppDb, 'update').mockResolvedValue(undefined as never);
    getProfile
      .mockResolvedValueOnce(AppDoc.empty('profiles'))
      .mockResolvedValueOnce(AppDoc.fromRow('profiles', { id: 'p1', phone: '07701234567', email_verified: false }));
    await deliver(['INITIAL_SESSION', null]);
    signedIn = 'p1';
    const started = Date.now();
    await deliver(['SIGNED_IN', session('p1')]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);
    expect(getProfile).toHaveBeenCalledTimes(2);
    expect(write).toHaveBeenCalledWith('profiles', 'p1', { emailVerified: true });
    expect(replace.mock.calls).toEqual([['PatientHomePage']]);
  });

  it('falls back to the gate when the profile cannot be read, and clears its flag', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    getProfile.mockRejectedValue(new Error('offline'));
    await deliver(['INITIAL_SESSION', null]);
    signedIn = 'p1';
    await deliver(['SIGNED_IN', session('p1')]);
    expect(log).toHaveBeenCalledWith('Auth signedIn navigation failed: Error: offline');
    expect(replace.mock.calls).toEqual([['AuthWrapper']]);
    expect(state.navigating.current).toBe(false);
  });
});
