/*
 * Drives the doctor details page through a real stack navigator and checks what it draws, notifies
 * and hands on. The database and notifier calls are replaced by spies, so a case decides who is
 * signed in, when a rating arrives and how a favourite change ends. The usual order is to set the
 * session, prepare the spies, draw, then press and compare. Two variables are shared between
 * cases: the notices collected so far, and the page's rating listener, which exists only once a
 * page has subscribed.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { initCatalogue, switchLanguage, tr } from '../../i18n';
import * as outsideLinks from '../../platform/outside_links';
import * as navigation from '../../routing/navigation';
import type { DoctorDetailsArgs, RootStackParamList } from '../../routing/navigation';
import { AppDb, NetworkError, type LiveQuery, type RatingSummary } from '../../services/supabase_service';
import { deferred } from '../../testing/deferred';
import { AppTheme } from '../../theme/app_theme';
import { AppNotifier } from '../../utils/app_notifier';
import { ErrorHandler } from '../../utils/error_handler';
import { DoctorDetailsPage } from './doctor_details_page';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Values picked for their edge cases: a clinic name of one space must count as empty, "Someday"
 * has no catalogue key, and the hours start with an invisible left-to-right mark that has to
 * survive translation.
 */
const ARGS: DoctorDetailsArgs = {
  doctorId: 'd1',
  name: 'Samir Haddad',
  specialty: 'طب الأسنان',
  address: '',
  phone: '',
  price: '25000',
  profileImage: '',
  city: 'Basra',
  clinicName: ' ',
  workingDays: ['Saturday', 'Someday'],
  workingHours: '\u200E09:00 AM - 05:00 PM',
  visitDuration: '30',
  about: '',
  mapUrl: '',
};

/**
 * Set when the page starts listening to the ratings, so a case must draw before calling it.
 */
let ratingsNext: (summary: RatingSummary) => void;
let notices: { kind: string; text: string }[];

/**
 * Call this before drawing, since the page reads the session as it renders. Null stands for a
 * visitor. The session listener is stubbed with a no-op unsubscribe, so the uid stays fixed for
 * the whole case.
 */
function signedIn(uid: string | null) {
  jest.spyOn(AppDb, 'uid', 'get').mockReturnValue(uid);
  jest.spyOn(AppDb, 'onSessionChange').mockReturnValue(() => undefined);
}

/**
 * The arguments given here are laid over ARGS, so a case names just the fields it cares about.
 */
async function draw(args: Partial<DoctorDetailsArgs> = {}) {
  render(
    <PaperProvider theme={AppTheme.light}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="DoctorDetailsPage" component={DoctorDetailsPage} initialParams={{ ...ARGS, ...args }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  // Lets promises that are already resolved, such as the favourite lookup, run their callbacks
  // inside act, so the heart is on screen before the case looks for it.
  await act(async () => undefined);
}

beforeAll(async () => {
  await initCatalogue();
  await switchLanguage('en');
});
// Undoes the switch to English made for these cases.
afterAll(() => switchLanguage('ar'));

beforeEach(() => {
  notices = [];
  // Notices are recorded in call order with their kind, so comparing the whole list also proves
  // that no further notice was shown.
  for (const kind of ['showSuccess', 'showError', 'showInfo'] as const) {
    jest.spyOn(AppNotifier, kind).mockImplementation((_screen, text) => void notices.push({ kind, text }));
  }
  // Nothing is emitted on subscribing. The page therefore stays in its state without data until a
  // case calls ratingsNext.
  jest.spyOn(AppDb, 'watchRatings').mockImplementation((): LiveQuery<RatingSummary> => ({
    listen(next) {
      ratingsNext = next;
      return { cancel: async () => undefined };
    },
  }));
});
afterEach(async () => {
  // Drops the uid and session spies too, so a signed-in case cannot leak into the next one.
  jest.restoreAllMocks();
  // Back to English for the next case, with the screen of this one still drawn.
  await act(() => switchLanguage('en'));
});

const heart = () => screen.getByTestId('doctor-details-favorite');
/**
 * Uses the query form because no match is a valid result here: it gives 0 where the get form would
 * throw.
 */
const filledStars = () => screen.queryAllByTestId('star-filled').length;

describe('the doctor details', () => {
  it('show the rows from the arguments, with day names and AM/PM from the catalogue', async () => {
    signedIn(null);
    await switchLanguage('ar');
    await draw();
    // Saturday goes through the catalogue, while the unknown name is printed as it came.
    expect(screen.getByTestId('doctor-details-days')).toHaveTextContent('السبت - Someday');
    expect(screen.getByTestId('doctor-details-hours')).toHaveTextContent('\u200E09:00 ص - 05:00 م');
    expect(screen.getByTestId('doctor-details-phone')).toHaveTextContent('—');
    // The blank clinic name and the empty map address leave out their row and button, whereas the
    // empty phone above still keeps its row with a dash.
    expect(screen.queryByTestId('doctor-details-clinic')).toBeNull();
    expect(screen.queryByTestId('doctor-details-map')).toBeNull();
  });

  it('show the rating live: "New" with five outlined stars, then the average with its count', async () => {
    signedIn(null);
    await draw();
    expect(screen.getByTestId('doctor-details-average')).toHaveTextContent('New');
    expect(screen.getByTestId('doctor-details-rating-line')).toHaveTextContent(tr('tap_to_rate'));
    expect(filledStars()).toBe(0);
    // An average of 4.5 is expected to fill all five stars, while the text keeps the half.
    act(() => ratingsNext({ count: 2, average: 4.5 }));
    expect(screen.getByTestId('doctor-details-average')).toHaveTextContent('4.5');
    expect(screen.getByTestId('doctor-details-rating-line')).toHaveTextContent(`2 ${tr('ratings_count')} · ${tr('tap_to_rate')}`);
    expect(filledStars()).toBe(5);
    fireEvent.press(screen.getByTestId('doctor-details-rating'));
    expect(notices).toEqual([{ kind: 'showInfo', text: tr('rating_requires_visit') }]);
  });

  it('refuse to call a missing or malformed phone, and dial a valid one', async () => {
    signedIn(null);
    const open = jest.spyOn(outsideLinks, 'openOutsideLink').mockResolvedValue(true);
    await draw();
    await act(async () => fireEvent.press(screen.getByTestId('doctor-details-phone-action')));
    expect(open).not.toHaveBeenCalled();
    expect(notices).toEqual([{ kind: 'showError', text: tr('phone_invalid_or_unavailable') }]);
    await draw({ phone: ' 07801234567 ' });
    // The number was passed with a space on either side; the tel link expected below has neither.
    await act(async () => fireEvent.press(screen.getAllByTestId('doctor-details-phone-action').at(-1)!));
    expect(open).toHaveBeenCalledWith('tel:07801234567');
  });

  it('open the booking with the id, the name and the price', async () => {
    signedIn(null);
    const openOnTop = jest.spyOn(navigation, 'openOnTop').mockReturnValue(true);
    await draw();
    fireEvent.press(screen.getByTestId('doctor-details-book'));
    expect(openOnTop).toHaveBeenCalledWith('BookingPage', { doctorId: 'd1', doctorName: 'Samir Haddad', price: '25000' });
  });

  it('leave the heart alone for a visitor who is not signed in', async () => {
    signedIn(null);
    const add = jest.spyOn(AppDb, 'addFavorite');
    await draw();
    fireEvent.press(heart());
    // The heart is drawn for a visitor as well, but pressing it must not reach the database or
    // change its label.
    expect(add).not.toHaveBeenCalled();
    expect(heart()).toHaveProp('accessibilityLabel', tr('add_favorite'));
  });

  it('turn the heart at once, ignore taps while the change runs, and turn it back on failure', async () => {
    signedIn('p1');
    jest.spyOn(AppDb, 'isFavorite').mockResolvedValue(true);
    // Held open on purpose: while this promise is pending, the case can see the heart already
    // turned and press it a second time.
    const removal = deferred<void>();
    const remove = jest.spyOn(AppDb, 'removeFavorite').mockReturnValue(removal.promise);
    await draw();
    expect(heart()).toHaveProp('accessibilityLabel', tr('remove_favorite'));
    fireEvent.press(heart());
    expect(heart()).toHaveProp('accessibilityLabel', tr('add_favorite'));
    fireEvent.press(heart());
    expect(remove).toHaveBeenCalledTimes(1);
    const failure = new NetworkError('offline');
    // Ending the removal in failure must bring the old label back and give one error notice, with
    // no success notice beside it.
    await act(async () => removal.reject(failure));
    expect(heart()).toHaveProp('accessibilityLabel', tr('remove_favorite'));
    expect(notices).toEqual([{ kind: 'showError', text: ErrorHandler.userMessage(failure) }]);
  });

  it('add the favourite with the doctor as shown and say so', async () => {
    signedIn('p1');
    jest.spyOn(AppDb, 'isFavorite').mockResolvedValue(false);
    const add = jest.spyOn(AppDb, 'addFavorite').mockResolvedValue();
    await draw();
    await act(async () => fireEvent.press(heart()));
    // The fields go out as the page received them, so the blank clinic name is still a single
    // space.
    expect(add).toHaveBeenCalledWith({
      doctorId: 'd1',
      doctorName: 'Samir Haddad',
      specialty: 'طب الأسنان',
      address: '',
      phone: '',
      clinicName: ' ',
      city: 'Basra',
    });
    expect(notices).toEqual([{ kind: 'showSuccess', text: tr('added_to_favorites') }]);
    expect(heart()).toHaveProp('accessibilityLabel', tr('remove_favorite'));
  });
});
