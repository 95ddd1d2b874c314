import { AppDb, OneSignalPush } from '../services/supabase_service';
import { deferred } from '../testing/deferred';
import * as navigation from './navigation';
import { signOutAndReturnToRegistration } from './sign_out';

afterEach(() => jest.restoreAllMocks());

describe('the one sign-out', () => {
  it('unbinds the device before the session ends, and shows the role-entry screen at once', async () => {
    const order: string[] = [];
    const unbound = deferred<void>();
    jest.spyOn(navigation, 'replaceStack').mockImplementation((name) => (order.push(name), true));
    jest.spyOn(OneSignalPush, 'detachUser').mockImplementation(() => (order.push('detach'), unbound.promise));
    const signOut = jest.spyOn(AppDb, 'signOut').mockImplementation(async () => void order.push('signOut'));
    signOutAndReturnToRegistration();
    await Promise.resolve();
    expect(order).toEqual(['HomePage', 'detach']);
    expect(signOut).not.toHaveBeenCalled();
    unbound.resolve();
    await unbound.promise;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['HomePage', 'detach', 'signOut']);
  });

  it('leaves nothing for a screen that has gone away', () => {
    const detach = jest.spyOn(OneSignalPush, 'detachUser');
    const replace = jest.spyOn(navigation, 'replaceStack');
    signOutAndReturnToRegistration({ mounted: false } as never);
    expect(detach).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });
});
