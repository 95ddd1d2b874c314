import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { initCatalogue } from '../i18n';
import { AppDb, AppDoc, NetworkError, type ProfileDoc } from '../services/supabase_service';
import { deferred } from '../testing/deferred';
import { AppTheme } from '../theme/app_theme';
import { friendlyAppError } from '../utils/error_handler';
import { appRoutingState } from './auth_events';
import { AuthWrapper } from './auth_wrapper';
import { loadDoctorWorkspace, loadPatientWorkspace } from './workspaces';

let signedIn: string | null;
let notify: () => void;

beforeAll(async () => {
  await initCatalogue();
  // The homes are fetched when first shown; required here once, so the waits below are for the gate.
  await Promise.all([loadPatientWorkspace(), loadDoctorWorkspace()]);
});

beforeEach(() => {
  signedIn = null;
  notify = () => undefined;
  jest.spyOn(AppDb, 'sessionRestored').mockResolvedValue();
  jest.spyOn(AppDb, 'uid', 'get').mockImplementation(() => signedIn);
  jest.spyOn(AppDb, 'onSessionChange').mockImplementation((listener) => {
    notify = listener;
    return () => undefined;
  });
});

afterEach(() => jest.restoreAllMocks());

const draw = () =>
  render(
    <PaperProvider theme={AppTheme.light}>
      <AuthWrapper />
    </PaperProvider>,
  );

/** Changes the signed-in user as the client's events would. */
const become = (uid: string | null) =>
  act(() => {
    signedIn = uid;
    notify();
  });

describe('the signed-in gate', () => {
  it('greets a visitor with the role-entry screen', async () => {
    draw();
    expect(await screen.findByTestId('home-page')).toBeTruthy();
  });

  it("loads a user's profile once, however often it redraws, and shows that user's screen", async () => {
    signedIn = 'p1';
    const getProfile = jest
      .spyOn(AppDb, 'getProfile')
      .mockResolvedValue(AppDoc.fromRow('profiles', { id: 'p1', role: 'patient', phone: '07701234567' }));
    const view = draw();
    expect(await screen.findByTestId('patient-home-page')).toBeTruthy();
    become('p1');
    view.rerender(
      <PaperProvider theme={AppTheme.light}>
        <AuthWrapper />
      </PaperProvider>,
    );
    expect(getProfile).toHaveBeenCalledTimes(1);
    // Later SIGNED_IN events for this user are repeats, not new sign-ins.
    expect(appRoutingState.routedUser).toBe('p1');
  });

  it('drops the result for a user who has gone and loads for the next one', async () => {
    const first = deferred<ProfileDoc>();
    jest
      .spyOn(AppDb, 'getProfile')
      .mockImplementationOnce(() => first.promise)
      .mockResolvedValueOnce(AppDoc.fromRow('profiles', { id: 'd1', role: 'doctor', is_subscribed: true }));
    signedIn = 'p1';
    draw();
    expect(await screen.findByTestId('splash-page')).toBeTruthy();
    become('d1');
    expect(await screen.findByTestId('doctor-home-page')).toBeTruthy();
    await act(async () => first.resolve(AppDoc.fromRow('profiles', { id: 'p1', phone: '07701234567' })));
    expect(screen.queryByTestId('patient-home-page')).toBeNull();
    expect(screen.getByTestId('doctor-home-page')).toBeTruthy();
  });

  it('says why when the profile cannot be read', async () => {
    signedIn = 'p1';
    const failure = new NetworkError('offline');
    jest.spyOn(AppDb, 'getProfile').mockRejectedValue(failure);
    draw();
    expect(await screen.findByTestId('auth-wrapper-error')).toBeTruthy();
    expect(screen.getByText(friendlyAppError(failure))).toBeTruthy();
  });
});
