/*
 * Checks how a favourite becomes the arguments of the details screen, and how a tap walks from the
 * waiting dialog to that screen or to an error. The first group calls favoriteDetailsArgs directly
 * with a stored favourite and various profiles. The second renders the list with fake live data
 * and replaces the waiting dialog by two counters, one for openings and one for closings. Its
 * tests steer the profile read to succeed late, to come after the list has gone, or to fail, and
 * in each case the dialog must be closed exactly once.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { initCatalogue } from '../../i18n';
import * as navigation from '../../routing/navigation';
import { AppDb, AppDoc, AppQuerySnapshot, type LiveQuery, type ProfileDoc } from '../../services/supabase_service';
import { deferred } from '../../testing/deferred';
import { AppTheme } from '../../theme/app_theme';
import { dismissAllOverlays, OverlayHost } from '../../theme/overlays';
import { AppNotifier } from '../../utils/app_notifier';
import * as dialogs from '../../widgets/app_dialogs';
import { favoriteDetailsArgs, PatientFavoritesPage } from './patient_favorites_page';

/**
 * The copies a favourite keeps of its doctor. It has no price, days or hours, so those can only
 * come from the profile.
 */
const FAVORITE = {
  id: 'f1',
  doctorId: 'd1',
  doctorName: 'Sara Ali',
  specialty: 'طب الأسنان',
  clinicName: 'Alwiya Clinic',
  city: 'بغداد',
  address: 'Karrada',
  phone: '07701234567',
};
const Stack = createNativeStackNavigator<navigation.RootStackParamList>();
const favorite = (fields: Record<string, unknown> = FAVORITE) => new AppDoc('favorites', fields);

describe('the details a favourite opens', () => {
  // The cases name only the fields they are about, since toMatchObject ignores other keys; arrays
  // must still match in length. So the number 25000 must come out as '25000', and a null day as ''
  // in its place, not dropped.
  it.each([
    {
      case: 'a doctor whose profile is gone keeps the stored copies and nothing else',
      profile: {},
      expected: {
        name: 'Sara Ali',
        specialty: 'طب الأسنان',
        clinicName: 'Alwiya Clinic',
        price: '',
        workingDays: [],
        workingHours: '',
      },
    },
    {
      case: 'the profile wins over the copies, its plain name over its full name',
      profile: { name: 'Dr Sara', fullName: 'Sara A.', clinicName: 'New Clinic', price: 25000, workingDays: ['السبت', null] },
      expected: { name: 'Dr Sara', clinicName: 'New Clinic', price: '25000', workingDays: ['السبت', ''] },
    },
    {
      case: 'only a start time gives that time alone',
      profile: { startTime: '09:00', endTime: '  ' },
      expected: { workingHours: '09:00' },
    },
    {
      case: 'both times are joined',
      profile: { startTime: '09:00', endTime: '17:00' },
      expected: { workingHours: '09:00 - 17:00' },
    },
  ])('$case', ({ profile, expected }) => {
    // doctorId is expected in all cases, even with the empty profile, because it is taken from the
    // favourite.
    expect(favoriteDetailsArgs(favorite(), profile)).toMatchObject({ doctorId: 'd1', ...expected });
  });

  // Missing days give an empty list, but a value of another kind is an error and is not turned
  // into a one-day list.
  it('refuses working days that are not a list', () => {
    expect(() => favoriteDetailsArgs(favorite(), { workingDays: 'السبت' })).toThrow();
  });
});

describe('opening a favourite', () => {
  beforeAll(() => initCatalogue());

  let deliver: (snapshot: AppQuerySnapshot) => void;
  let waiting: { shown: number; closed: number };

  beforeEach(() => {
    // A set, because a refresh may listen again before the old subscription is cancelled; deliver
    // reaches whoever is listening at that moment.
    const listeners = new Set<(value: AppQuerySnapshot) => void>();
    const query: LiveQuery<AppQuerySnapshot> = {
      listen(next) {
        listeners.add(next);
        return { cancel: async () => void listeners.delete(next) };
      },
    };
    deliver = (snapshot) => act(() => listeners.forEach((listener) => listener(snapshot)));
    jest.spyOn(AppDb, 'uid', 'get').mockReturnValue('p1');
    jest.spyOn(AppDb, 'onSessionChange').mockReturnValue(() => undefined);
    jest.spyOn(AppDb, 'watchFavorites').mockReturnValue(query);
    jest.spyOn(AppNotifier, 'showError').mockImplementation(() => undefined);
    waiting = { shown: 0, closed: 0 };
    // Nothing is drawn. The returned function counts its calls, so a wait left open or closed
    // twice shows up as a wrong number.
    jest.spyOn(dialogs, 'showWaitingDialog').mockImplementation(() => {
      waiting.shown += 1;
      return () => void (waiting.closed += 1);
    });
  });

  afterEach(() => {
    // Dialogs and notices live in the OverlayHost and not in the page, so they are cleared
    // separately before the next test.
    act(() => dismissAllOverlays());
    jest.restoreAllMocks();
  });

  function showList() {
    const view = render(
      <PaperProvider theme={AppTheme.light}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="PatientFavoritesPage" component={PatientFavoritesPage} />
          </Stack.Navigator>
        </NavigationContainer>
        <OverlayHost />
      </PaperProvider>,
    );
    // Delivered only after the render, because the listener is added when the page subscribes;
    // earlier the set would be empty and no row would appear.
    deliver(new AppQuerySnapshot([favorite()]));
    return view;
  }

  it('waits behind a dialog, then opens the details read from the profile and waits for the way back', async () => {
    // The unsettled read keeps the tap at the point between showing the wait and knowing the
    // profile.
    const read = deferred<ProfileDoc>();
    jest.spyOn(AppDb, 'getProfile').mockReturnValue(read.promise);
    const open = jest.spyOn(navigation, 'openOnTopAndWait').mockResolvedValue(true);
    showList();
    fireEvent.press(screen.getByTestId('favorite-d1'));
    // Can be checked right after the press: the dialog is shown before the first await in the
    // handler.
    expect(waiting).toEqual({ shown: 1, closed: 0 });
    // The profile's price reaches the arguments, which shows that the details wait for this read
    // and do not start from the favourite alone.
    await act(async () => read.resolve(new AppDoc('profiles', { id: 'd1', fullName: 'Sara Ali', price: '15000' })));
    expect(open).toHaveBeenCalledWith('DoctorDetailsPage', expect.objectContaining({ doctorId: 'd1', price: '15000' }));
    expect(waiting).toEqual({ shown: 1, closed: 1 });
  });

  it('closes the wait even when the list went away before the profile came', async () => {
    const read = deferred<ProfileDoc>();
    jest.spyOn(AppDb, 'getProfile').mockReturnValue(read.promise);
    const open = jest.spyOn(navigation, 'openOnTopAndWait').mockResolvedValue(true);
    const list = showList();
    fireEvent.press(screen.getByTestId('favorite-d1'));
    // The list goes away while the read is still under way, so the code after the await runs for a
    // page that is no longer mounted.
    list.unmount();
    await act(async () => read.resolve(new AppDoc('profiles', { id: 'd1' })));
    expect(waiting).toEqual({ shown: 1, closed: 1 });
    // The wait is closed regardless, but the late profile must not open a screen over wherever the
    // patient has gone.
    expect(open).not.toHaveBeenCalled();
  });

  it('closes the wait and tells the failure when the profile cannot be read', async () => {
    jest.spyOn(AppDb, 'getProfile').mockRejectedValue(new Error('Network request failed'));
    showList();
    fireEvent.press(screen.getByTestId('favorite-d1'));
    // The rejection reaches the handler's catch a little after the press, so the counters are
    // polled. One closing is right: the read failed before the normal closing was reached.
    await waitFor(() => expect(waiting).toEqual({ shown: 1, closed: 1 }));
    expect(AppNotifier.showError).toHaveBeenCalled();
  });
});
