import type { NavigationState, PartialState } from '@react-navigation/native';

import type { RouteName } from './navigation';
import { webLinking } from './web_addresses';

const stackOf = (...routes: { name: RouteName; params?: object }[]) =>
  ({ index: routes.length - 1, routes }) as unknown as NavigationState;

function opened(path: string, devPages = false, startsAt?: 'SplashPage' | 'AuthWrapper') {
  const linking = webLinking({ devPages, startsAt });
  return { linking, state: linking.getStateFromPath!(path, linking.config) as PartialState<NavigationState> | undefined };
}

const leafOf = (state: PartialState<NavigationState> | undefined) => {
  const route = state?.routes[state.routes.length - 1];
  return { name: route?.name, params: route?.params };
};

describe('web addresses', () => {
  it.each<[RouteName, object | undefined, string]>([
    ['AuthWrapper', undefined, '/'],
    ['SplashPage', undefined, '/'],
    ['HomePage', undefined, '/welcome'],
    ['PatientLoginPage', undefined, '/patient/login'],
    ['PatientRegisterPage', undefined, '/patient/register'],
    ['CompletePhoneScreen', undefined, '/patient/phone'],
    ['PatientHomePage', undefined, '/patient'],
    ['AllDoctorsPage', undefined, '/patient/doctors'],
    ['SearchDoctorsPage', undefined, '/patient/search'],
    [
      'SpecialtyDoctorsPage',
      { specialty: 'طب الأسنان' },
      '/patient/specialty?specialty=%D8%B7%D8%A8%20%D8%A7%D9%84%D8%A3%D8%B3%D9%86%D8%A7%D9%86',
    ],
    ['DoctorLoginPage', undefined, '/doctor/login'],
    ['DoctorRegisterPage', undefined, '/doctor/join'],
    ['ForceChangePasswordPage', undefined, '/doctor/new-password'],
    ['SubscriptionExpiredPage', undefined, '/doctor/subscription'],
    ['DoctorHomePage', undefined, '/doctor'],
    ['SuperAdminHomePage', undefined, '/admin'],
    ['ForgotPasswordPage', undefined, '/forgot-password'],
    ['ChangePasswordPage', { recoveryMode: true }, '/change-password?recoveryMode=true'],
    ['ChangePasswordPage', { recoveryMode: false }, '/change-password?recoveryMode=false'],
    ['TermsPage', undefined, '/terms'],
    ['PrivacyPolicyPage', undefined, '/privacy'],
  ])('%s %j lives at %s and opens again from there', (name, params, path) => {
    const { linking } = opened('/');
    expect(linking.getPathFromState!(stackOf({ name: 'AuthWrapper' }, { name, params }), linking.config)).toBe(path);
    if (name === 'SplashPage' || name === 'AuthWrapper') return;
    // A second address is a later visit: the first one opened is the start's.
    linking.getStateFromPath!('/', linking.config);
    expect(leafOf(linking.getStateFromPath!(path, linking.config))).toEqual({ name, params });
  });

  it('opens the root with the splash at the start, and with the gate on a later visit', () => {
    const { linking, state } = opened('/');
    expect(leafOf(state).name).toBe('SplashPage');
    expect(leafOf(linking.getStateFromPath!('/', linking.config)).name).toBe('AuthWrapper');
  });

  it('opens the root and unknown addresses with the gate at the start when the page drew the splash', () => {
    for (const path of ['/', '/login-callback?code=abc', '/no/such/page']) {
      expect(leafOf(opened(path, false, 'AuthWrapper').state).name).toBe('AuthWrapper');
    }
    expect(leafOf(opened('/patient/login', false, 'AuthWrapper').state).name).toBe('PatientLoginPage');
  });

  it.each(['/login-callback?code=abc', '/reset-callback?code=abc#error=x', '/no/such/page', '/dev/gallery'])(
    'opens %s as the start when the build has no such screen',
    (path) => {
      expect(leafOf(opened(path).state)).toEqual({ name: 'SplashPage', params: undefined });
    },
  );

  it.each<[string, RouteName]>([
    ['/dev/gallery', 'DevGallery'],
    ['/dev/auth', 'DevAuthPage'],
    ['/dev/grid/', 'DevGridPage'],
  ])('keeps %s for the development pages of builds that have them', (path, name) => {
    expect(leafOf(opened(path, true).state).name).toBe(name);
  });
});

describe("a doctor's details in the address", () => {
  it('keep the working days as a list and leave out a photo kept as bytes', () => {
    const { linking } = opened('/');
    const params = { doctorId: 'd1', name: 'Samir', workingDays: ['Saturday', 'Sunday'], profileImage: 'iVBORw0KGgo=' };
    const path = linking.getPathFromState!(stackOf({ name: 'DoctorDetailsPage', params }), linking.config);
    expect(path).not.toContain('iVBOR');
    expect(leafOf(linking.getStateFromPath!(path, linking.config)).params).toEqual({ ...params, profileImage: '' });
    const photo = 'https://cdn.example.test/d1.jpg';
    const withPhoto = linking.getPathFromState!(
      stackOf({ name: 'DoctorDetailsPage', params: { ...params, profileImage: photo } }),
      linking.config,
    );
    expect(leafOf(linking.getStateFromPath!(withPhoto, linking.config)).params).toMatchObject({ profileImage: photo });
  });
});
