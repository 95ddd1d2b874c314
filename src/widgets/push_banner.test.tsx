/*
 * Mounts the banner host once and drives it through the shared `pushBannerNotifier` under fake
 * timers. Each write or clock step is wrapped in `act`, so the host has re-rendered before the
 * next assertion. The notifier outlives a render, so it is set back to null after each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { initCatalogue } from '../i18n';
import { pushBannerNotifier } from '../services/supabase_service';
import { AppTheme } from '../theme/app_theme';
import { PUSH_BANNER_MS, PushBannerHost } from './push_banner';

const banner = (id: string) => ({ id, title: `title ${id}`, body: '', open: jest.fn() });

describe('PushBannerHost', () => {
  beforeAll(() => initCatalogue());
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    act(() => {
      pushBannerNotifier.value = null;
    });
    jest.useRealTimers();
  });

  const host = () =>
    render(
      <SafeAreaProvider
        initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
      >
        <PaperProvider theme={AppTheme.light}>
          <PushBannerHost />
        </PaperProvider>
      </SafeAreaProvider>,
    );

  it('goes by itself, so the top bar it covers comes back, and a newer banner gets its own time', () => {
    host();
    act(() => {
      pushBannerNotifier.value = banner('a');
    });
    expect(screen.getByTestId('push-banner-title')).toHaveTextContent('title a');
    // With 8000 ms per banner, `a` has 1000 ms left when `b` replaces it at 7000. The next check
    // is at 14000, past `a`'s deadline of 8000, and `b` goes at 15000.
    act(() => jest.advanceTimersByTime(PUSH_BANNER_MS - 1000));
    act(() => {
      pushBannerNotifier.value = banner('b');
    });
    act(() => jest.advanceTimersByTime(PUSH_BANNER_MS - 1000));
    expect(screen.getByTestId('push-banner-title')).toHaveTextContent('title b');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('push-banner')).toBeNull();
  });
});
