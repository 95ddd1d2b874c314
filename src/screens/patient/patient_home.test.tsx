/*
 * Drives the patient's bell and the suggested doctor cards through live queries fed by hand, with
 * no backend behind them. Before each test the session getter, the watch calls and the navigation
 * are replaced by spies, so a part of the screen has data only after the test delivers a snapshot
 * for it. For the heart, a deferred promise takes the place of the running favourite change, which
 * lets a test look at the state before, during and after that change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { initCatalogue } from '../../i18n';
import * as navigation from '../../routing/navigation';
import { AppDb, AppDoc, AppQuerySnapshot, type LiveQuery, type RatingSummary } from '../../services/supabase_service';
import { deferred } from '../../testing/deferred';
import { AppTheme } from '../../theme/app_theme';
import { NotificationBell, PatientHomePage } from './patient_home';

/** A live query the test delivers to by hand, to every listener it has. */
function handFeed<T>() {
  // Cancelling removes exactly the listener that was added, so one feed can serve several mounted
  // components and forget each on its own.
  const listeners = new Set<(value: T) => void>();
  const query: LiveQuery<T> = {
    listen(next) {
      listeners.add(next);
      return { cancel: async () => void listeners.delete(next) };
    },
  };
  // Nothing is stored or replayed: a value delivered before a component listens is lost, so render
  // first. The act wrapper applies the resulting state updates before the next assertion runs.
  const deliver = (value: T) => act(() => listeners.forEach((listener) => listener(value)));
  return { query, deliver };
}

/**
 * Real snapshot and document classes wrap the plain rows, so the components read them through the
 * same size, docs and text calls as in use.
 */
const snapshot = (table: 'profiles' | 'favorites' | 'appointments', rows: Record<string, unknown>[]) =>
  new AppQuerySnapshot(rows.map((row) => new AppDoc(table, row)));

/**
 * The id ends up in the card's test ids, as in suggested-heart-d1, and the price of '0' is what
 * the missing price pill is tested with.
 */
const DOCTOR = { id: 'd1', fullName: 'Sara Ali', specialty: 'طب الأسنان', city: 'بغداد', price: '0' };

let appointments: ReturnType<typeof handFeed<AppQuerySnapshot>>;
let doctors: ReturnType<typeof handFeed<AppQuerySnapshot>>;
let favorites: ReturnType<typeof handFeed<AppQuerySnapshot>>;
let ratings: ReturnType<typeof handFeed<RatingSummary>>;

beforeAll(() => initCatalogue());

beforeEach(() => {
  // New feeds come first, because the spies below hand out their queries; listeners of an earlier
  // test stay behind with the old feeds.
  appointments = handFeed();
  doctors = handFeed();
  favorites = handFeed();
  ratings = handFeed();
  jest.spyOn(AppDb, 'uid', 'get').mockReturnValue('p1');
  jest.spyOn(AppDb, 'onSessionChange').mockReturnValue(() => undefined);
  jest.spyOn(AppDb, 'watchAppointments').mockReturnValue(appointments.query);
  jest.spyOn(AppDb, 'watchProfiles').mockReturnValue(doctors.query);
  jest.spyOn(AppDb, 'watchFavorites').mockReturnValue(favorites.query);
  jest.spyOn(AppDb, 'watchRatings').mockReturnValue(ratings.query);
  jest.spyOn(navigation, 'openOnTop').mockReturnValue(true);
});

afterEach(() => jest.restoreAllMocks());

const inTheme = (node: React.ReactElement) => render(<PaperProvider theme={AppTheme.light}>{node}</PaperProvider>);

describe('the bell', () => {
  it('asks for every unseen appointment of the patient, lights while one is left and goes dark when none is', () => {
    inTheme(<NotificationBell />);
    expect(AppDb.watchAppointments).toHaveBeenCalledWith({ patientId: 'p1', notificationSeen: false });
    // Nothing has arrived yet: no dot.
    expect(screen.queryByTestId('home-bell-dot')).toBeNull();
    // A booking just made is pending and unseen: it lights the bell as an answer would.
    appointments.deliver(snapshot('appointments', [{ id: 'a1', status: 'pending', notificationSeen: false }]));
    expect(screen.getByTestId('home-bell-dot')).toBeTruthy();
    // The query asks for unseen rows only, so an appointment that has been seen shows up as a row
    // missing from the result.
    appointments.deliver(snapshot('appointments', []));
    expect(screen.queryByTestId('home-bell-dot')).toBeNull();
  });
});

describe('a suggested doctor’s heart', () => {
  function showHome() {
    inTheme(<PatientHomePage />);
    // Until this arrives the section shows a spinner and no card, and looking up the heart would
    // throw.
    doctors.deliver(snapshot('profiles', [DOCTOR]));
    favorites.deliver(snapshot('favorites', []));
  }
  const heart = () => screen.getByTestId('suggested-heart-d1');
  const isOn = () => heart().props.accessibilityState?.selected === true;

  it('asks for the ten newest doctors and shows "new" and no price for a doctor without ratings and a price of 0', () => {
    showHome();
    expect(AppDb.watchProfiles).toHaveBeenCalledWith({ orderByCreatedAtDesc: true, limit: 10 });
    expect(screen.getByTestId('suggested-rating')).toHaveTextContent(/جديد/);
    expect(screen.queryByTestId('suggested-price')).toBeNull();
    // The card starts listening to ratings when it mounts, so this has to follow showHome.
    ratings.deliver({ count: 2, average: 4 });
    expect(screen.getByTestId('suggested-rating')).toHaveTextContent(/4\.0/);
  });

  it('flips at once and keeps the new state when the change goes through', async () => {
    const change = deferred<void>();
    const toggle = jest.spyOn(AppDb, 'toggleFavorite').mockReturnValue(change.promise);
    showHome();
    expect(isOn()).toBe(false);
    fireEvent.press(heart());
    expect(isOn()).toBe(true);
    // Busy: the spinner stands in, and a second tap does not start a second change.
    fireEvent.press(heart());
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(toggle).toHaveBeenCalledWith(
      expect.objectContaining({ doctorId: 'd1', doctorName: 'Sara Ali', specialty: 'طب الأسنان', city: 'بغداد' }),
    );
    // The favourites feed still holds the empty list here, so the heart stays on by the card's own
    // state and not by a delivered value.
    await act(async () => change.resolve());
    expect(isOn()).toBe(true);
  });

  it('flips back, with no notice, when the change fails', async () => {
    const change = deferred<void>();
    jest.spyOn(AppDb, 'toggleFavorite').mockReturnValue(change.promise);
    showHome();
    fireEvent.press(heart());
    // The asynchronous act lets the card's catch and finally steps finish before the check.
    await act(async () => change.reject(new Error('offline')));
    expect(isOn()).toBe(false);
  });

  it('follows the live favourites, and a value that arrives during its own change only once that change is over', async () => {
    showHome();
    favorites.deliver(snapshot('favorites', [{ id: 'f1', doctorId: 'd1' }]));
    expect(isOn()).toBe(true);
    // Removed elsewhere (the favourites screen): grey again.
    favorites.deliver(snapshot('favorites', []));
    expect(isOn()).toBe(false);

    const change = deferred<void>();
    jest.spyOn(AppDb, 'toggleFavorite').mockReturnValue(change.promise);
    fireEvent.press(heart());
    // The stored state arrives while the card's own change still runs, then the change fails.
    favorites.deliver(snapshot('favorites', [{ id: 'f2', doctorId: 'd1' }]));
    // The failure first turns the heart back to grey; with the change over, the card then takes
    // the waiting value for d1, and the heart ends up on.
    await act(async () => change.reject(new Error('timeout')));
    expect(isOn()).toBe(true);
  });
});
