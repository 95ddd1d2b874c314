/*
 * Tests the doctor card through what it renders, with the live ratings replaced by feeds that the
 * test drives by hand. Each test installs the feeds before drawing, since the card subscribes as
 * soon as it is shown. Texts are checked in English, so the language is switched for the whole run
 * and put back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { initCatalogue, switchLanguage } from '../i18n';
import * as navigation from '../routing/navigation';
import { AppDb, AppDoc, type LiveQuery, type RatingSummary } from '../services/supabase_service';
import { AppTheme } from '../theme/app_theme';
import { DoctorDiscoveryCard } from './doctor_discovery_card';

/** The ratings feeds the cards subscribe to, answered by the test. */
function ratingFeeds() {
  // The caller holds this same array, so a subscription made later, during render, shows up in it.
  const feeds: { doctorId: string; next: (summary: RatingSummary) => void; cancelled: boolean }[] = [];
  jest.spyOn(AppDb, 'watchRatings').mockImplementation((doctorId): LiveQuery<RatingSummary> => ({
    listen(next) {
      const feed = { doctorId, next, cancelled: false };
      feeds.push(feed);
      // The flag is set as soon as cancel is called, before its promise settles, so a test can
      // check it straight after unmounting.
      return { cancel: async () => void (feed.cancelled = true) };
    },
  }));
  return feeds;
}

/**
 * The given fields are spread last, so a test may also replace the id.
 */
const doctor = (fields: Record<string, unknown>) => new AppDoc('profiles', { id: 'd1', ...fields });

const draw = (record: AppDoc<'profiles'>) =>
  render(
    <PaperProvider theme={AppTheme.light}>
      <DoctorDiscoveryCard doctor={record} />
    </PaperProvider>,
  );

beforeAll(async () => {
  await initCatalogue();
  await switchLanguage('en');
});
afterAll(() => switchLanguage('ar'));
// Puts the real watchRatings and openOnTop back, so no test inherits another's spies.
afterEach(() => jest.restoreAllMocks());

describe('the doctor card', () => {
  it('shows the English label of a stored specialty, the price with the currency, and "New" until rated', () => {
    // No summary is ever sent here, which is what keeps the rating at "New".
    ratingFeeds();
    draw(doctor({ fullName: 'Samir', specialty: 'طب الأسنان', city: 'Basra', price: ' 25000 ' }));
    expect(screen.getByTestId('doctor-card-d1-specialty')).toHaveTextContent('Dentistry');
    expect(screen.getByTestId('doctor-card-d1-price')).toHaveTextContent('25000 IQD');
    expect(screen.getByTestId('doctor-card-d1-rating')).toHaveTextContent('New');
    expect(screen.getByText('Basra')).toBeOnTheScreen();
  });

  it('leaves out what the doctor has not filled in, and names a nameless doctor with a dash', () => {
    ratingFeeds();
    // A price of zero and a specialty of blanks both count as not filled in.
    draw(doctor({ price: '0', specialty: '  ' }));
    expect(screen.getByTestId('doctor-card-d1-name')).toHaveTextContent('—');
    expect(screen.queryByTestId('doctor-card-d1-price')).toBeNull();
    expect(screen.queryByTestId('doctor-card-d1-specialty')).toBeNull();
  });

  it("follows its own doctor's ratings while shown and lets go of them when gone", () => {
    const feeds = ratingFeeds();
    const { unmount } = draw(doctor({ fullName: 'Samir' }));
    expect(feeds.map((feed) => feed.doctorId)).toEqual(['d1']);
    act(() => feeds[0]!.next({ count: 2, average: 4 }));
    expect(screen.getByTestId('doctor-card-d1-rating')).toHaveTextContent('4.0');
    // A count of 0 returns to "New" instead of showing an average of 0.0.
    act(() => feeds[0]!.next({ count: 0, average: 0 }));
    expect(screen.getByTestId('doctor-card-d1-rating')).toHaveTextContent('New');
    unmount();
    expect(feeds[0]!.cancelled).toBe(true);
  });

  it('opens the details with the record turned into their arguments', () => {
    ratingFeeds();
    const open = jest.spyOn(navigation, 'openOnTop').mockReturnValue(true);
    draw(doctor({ fullName: 'Samir', startTime: '09:00 AM', endTime: '01:00 PM', workingDays: ['Sunday', ''] }));
    fireEvent.press(screen.getByTestId('doctor-card-d1'));
    // The blank working day is dropped, and the hours begin with a left-to-right mark so that they
    // keep their order inside Arabic text.
    expect(open).toHaveBeenCalledWith(
      'DoctorDetailsPage',
      expect.objectContaining({
        doctorId: 'd1',
        name: 'Samir',
        workingDays: ['Sunday'],
        workingHours: '\u200E09:00 AM - 01:00 PM',
      }),
    );
  });
});
