/*
 * Drives the notifier through its static calls and checks what the mounted host draws. Notices
 * given with no host mounted are held outside the component, so that state can outlive a single
 * render and a test should leave none pending.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../theme/app_theme';
import { AppNotifier, AppNotifierHost } from './app_notifier';

const shown = { mounted: true };
const gone = { mounted: false };

function renderHost() {
  return render(
    <PaperProvider theme={AppTheme.light}>
      <AppNotifierHost />
    </PaperProvider>,
  );
}

describe('AppNotifier', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replaces the shown notice at once instead of queueing', () => {
    renderHost();
    act(() => {
      AppNotifier.showSuccess(shown, 'Saved');
      AppNotifier.showError(shown, 'Failed');
    });
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.getByText('Failed')).toBeTruthy();
    const bar = StyleSheet.flatten(screen.getByTestId('notice-error').props.style);
    expect(bar.backgroundColor).toBe('#C62828');
  });

  it('shows nothing for a screen that has gone away', () => {
    renderHost();
    act(() => AppNotifier.showWarning(gone, 'Too late'));
    expect(screen.queryByText('Too late')).toBeNull();
  });

  it('keeps the newest notice given before the host listens, for the host to show once it does', () => {
    // No host is mounted yet: the second notice replaces the first, and the one from the gone
    // screen must not displace it.
    act(() => {
      AppNotifier.showError(shown, 'Link refused');
      AppNotifier.showInfo(shown, 'Half confirmed');
      AppNotifier.showWarning(gone, 'Too late');
    });
    renderHost();
    expect(screen.getByText('Half confirmed')).toBeTruthy();
    expect(screen.queryByText('Link refused')).toBeNull();
    expect(screen.queryByText('Too late')).toBeNull();
    // Shown once: a host mounted later starts empty.
    screen.unmount();
    renderHost();
    expect(screen.queryByText('Half confirmed')).toBeNull();
  });

  it('disappears after three seconds', () => {
    renderHost();
    act(() => AppNotifier.showInfo(shown, 'Heads up'));
    // At 2.5 seconds the notice must still show; the next step reaches 4 seconds, well past the
    // limit of three.
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.getByText('Heads up')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('Heads up')).toBeNull();
  });
});
