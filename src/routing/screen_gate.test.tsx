import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppDb, AppDoc, OneSignalPush, type ProfileDoc } from '../services/supabase_service';
import * as navigation from './navigation';
import { gated, type GateRule } from './screen_gate';

let signedIn: string | null;
let replaced: string[];

beforeEach(() => {
  signedIn = null;
  replaced = [];
  jest.spyOn(AppDb, 'sessionRestored').mockResolvedValue();
  jest.spyOn(AppDb, 'uid', 'get').mockImplementation(() => signedIn);
  jest.spyOn(OneSignalPush, 'attachUser').mockResolvedValue();
  jest.spyOn(navigation, 'replaceStack').mockImplementation((name) => {
    replaced.push(name);
    return true;
  });
});

afterEach(() => jest.restoreAllMocks());

const patient = AppDoc.fromRow('profiles', { id: 'p1', role: 'patient', phone: '07701234567' });
const Home = () => <Text testID="the-home">home</Text>;

async function drawGated(name: navigation.RouteName, rule: GateRule) {
  const Screen = gated(name, rule, Home);
  render(<Screen />);
  await act(async () => undefined);
}

describe('a signed-in screen not opened by the app', () => {
  it('is drawn at once, without a profile read, when the app chose it', async () => {
    const getProfile = jest.spyOn(AppDb, 'getProfile');
    jest.spyOn(navigation, 'takeAppChoice').mockReturnValue(true);
    await drawGated('PatientHomePage', 'decided');
    expect(screen.getByTestId('the-home')).toBeTruthy();
    expect(getProfile).not.toHaveBeenCalled();
  });

  it.each<[string, string | null, navigation.RouteName, GateRule, ProfileDoc | null, string | null]>([
    ['a visitor goes to the gate', null, 'PatientHomePage', 'decided', null, 'AuthWrapper'],
    ['a visitor cannot change a password', null, 'ChangePasswordPage', 'signedIn', null, 'AuthWrapper'],
    ['the user it belongs to stays', 'p1', 'PatientHomePage', 'decided', patient, null],
    ['any signed-in user may change the password', 'p1', 'ChangePasswordPage', 'signedIn', null, null],
    ['a patient on a doctor’s address goes home', 'p1', 'DoctorHomePage', 'decided', patient, 'PatientHomePage'],
    [
      'a doctor who has changed the password leaves the forced change',
      'd1',
      'ForceChangePasswordPage',
      'decided',
      AppDoc.fromRow('profiles', { id: 'd1', role: 'doctor', is_subscribed: true, is_first_login: false }),
      'DoctorHomePage',
    ],
  ])('%s', async (_case, uid, name, rule, profile, expected) => {
    signedIn = uid;
    jest.spyOn(AppDb, 'getProfile').mockResolvedValue(profile ?? AppDoc.empty('profiles'));
    await drawGated(name, rule);
    expect(replaced).toEqual(expected ? [expected] : []);
    expect(screen.queryByTestId('the-home') !== null).toBe(expected === null);
    if (expected) expect(screen.getByTestId('splash-page')).toBeTruthy();
  });

  it('leaves the decision to the gate when the profile cannot be read', async () => {
    signedIn = 'p1';
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(AppDb, 'getProfile').mockRejectedValue(new Error('offline'));
    await drawGated('PatientHomePage', 'decided');
    expect(replaced).toEqual(['AuthWrapper']);
  });
});
