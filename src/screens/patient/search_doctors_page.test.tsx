/*
 * Drives the doctor search page with scripted server answers and checks the calls it makes against
 * the cards it shows. One test follows typed text from the immediate local narrowing to the
 * delayed server query; the other follows paging. Timers are faked so that the delay passes on
 * command, and the language is English so that typed English can match a specialty label.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { initCatalogue, switchLanguage } from '../../i18n';
import { AppDb, AppDoc, type LiveQuery, type RatingSummary } from '../../services/supabase_service';
import { deferred } from '../../testing/deferred';
import { AppTheme } from '../../theme/app_theme';
import { SearchDoctorsPage } from './search_doctors_page';

/**
 * The specialty is stored in Arabic whatever language is shown, which lets a test tell the stored
 * value from its label.
 */
const doctor = (id: string, fullName: string, specialty = 'طب الأسنان') => new AppDoc('profiles', { id, fullName, specialty });

beforeAll(async () => {
  await initCatalogue();
  await switchLanguage('en');
});
// Puts the language back to Arabic, as the switch above is global to the module.
afterAll(() => switchLanguage('ar'));

beforeEach(() => {
  jest.useFakeTimers();
  // The ratings watcher is silent: it delivers nothing and can be cancelled, so the cards depend
  // on the search answers alone.
  jest
    .spyOn(AppDb, 'watchRatings')
    .mockImplementation((): LiveQuery<RatingSummary> => ({ listen: () => ({ cancel: async () => undefined }) }));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const Stack = createNativeStackNavigator();

const show = () =>
  render(
    <PaperProvider theme={AppTheme.light}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="SearchDoctorsPage" component={SearchDoctorsPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
/**
 * The pattern takes ids with no further hyphen, so doctor-card-a counts as a card, but a part
 * named doctor-card-a-something would not.
 */
const cards = () => screen.queryAllByTestId(/^doctor-card-[^-]+$/).map((card) => card.props.testID as string);

describe('the search page', () => {
  it('narrows the loaded doctors at once, then asks the server once the text settles, with the labelled specialties', async () => {
    // The second answer is held back, which leaves time to look at the page between the query and
    // its result.
    const answer = deferred<{ doctors: AppDoc[]; more: boolean }>();
    const search = jest
      .spyOn(AppDb, 'searchDoctors')
      .mockResolvedValueOnce({ doctors: [doctor('a', 'Samir'), doctor('b', 'Layla')], more: true })
      .mockReturnValueOnce(answer.promise);
    show();
    // An empty act lets the resolved first answer reach the page's state before anything is
    // checked.
    await act(async () => undefined);
    expect(search).toHaveBeenLastCalledWith({ query: '', specialties: [], offset: 0, limit: 40 });
    expect(cards()).toEqual(['doctor-card-a', 'doctor-card-b']);

    fireEvent.changeText(screen.getByTestId('search-doctors-search'), ' Layla');
    // No timer has moved yet, so this narrowing comes from the doctors already loaded; the leading
    // space is ignored.
    expect(cards()).toEqual(['doctor-card-b']);
    // Nothing loaded matches yet: that is not "no doctors" while the server is still to answer.
    fireEvent.changeText(screen.getByTestId('search-doctors-search'), 'Dent');
    expect(screen.queryByTestId('search-doctors-empty')).toBeNull();
    await act(async () => void jest.advanceTimersByTime(300));
    // Two calls in all: the first load and one for "Dent". The text " Layla" was replaced before
    // the delay ran out, so it never reached the server.
    expect(search).toHaveBeenCalledTimes(2);
    // The text is sent in lower case, together with the stored Arabic specialty whose English
    // label matches it.
    expect(search).toHaveBeenLastCalledWith({ query: 'dent', specialties: ['طب الأسنان'], offset: 0, limit: 40 });
    await act(async () => answer.resolve({ doctors: [doctor('c', 'Omar')], more: false }));
    // The answer to a new query replaces the list, so the two doctors of the first load are gone.
    expect(cards()).toEqual(['doctor-card-c']);
  });

  it('reads the next page on the "more" action and offers none after the last', async () => {
    const search = jest
      .spyOn(AppDb, 'searchDoctors')
      .mockResolvedValueOnce({ doctors: [doctor('a', 'Samir')], more: true })
      .mockResolvedValueOnce({ doctors: [doctor('a', 'Samir'), doctor('b', 'Layla')], more: false });
    show();
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('search-doctors-more'));
    await act(async () => undefined);
    // The offset is the number of doctors already loaded, here 1.
    expect(search).toHaveBeenLastCalledWith({ query: '', specialties: [], offset: 1, limit: 40 });
    // The second page repeats doctor a, yet a single card is shown for each id.
    expect(cards()).toEqual(['doctor-card-a', 'doctor-card-b']);
    expect(screen.queryByTestId('search-doctors-more')).toBeNull();
  });
});
