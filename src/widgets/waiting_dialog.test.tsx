/*
 * Checks that a waiting dialog stays open until the function returned by showWaitingDialog is
 * called, and that this function copes with a second call and with one made before the first draw.
 * Each test mounts a fresh OverlayHost under fake timers, so timed animations move on when
 * finishAnimations runs them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../theme/app_theme';
import { dismissAllOverlays, OverlayHost } from '../theme/overlays';
import { showWaitingDialog } from './app_dialogs';

const finishAnimations = () => act(() => jest.runAllTimers());

beforeEach(() => {
  jest.useFakeTimers();
  render(
    <PaperProvider theme={AppTheme.light}>
      <OverlayHost />
    </PaperProvider>,
  );
});

// Closing animations need the fake timers, so they are run out before the real ones come back.
afterEach(() => {
  act(() => dismissAllOverlays());
  finishAnimations();
  jest.useRealTimers();
});

describe('the waiting dialog', () => {
  it('stays through a backdrop tap and the back action, and goes when its work closes it, once', () => {
    let close!: () => void;
    act(() => {
      close = showWaitingDialog({ testID: 'wait', label: 'Please wait' });
    });
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    act(() => {
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    // Running the timers first lets a wrongly started dismissal finish, so the next check would
    // notice it.
    finishAnimations();
    expect(screen.getByTestId('wait')).toBeOnTheScreen();
    act(() => close());
    act(() => close());
    finishAnimations();
    expect(screen.queryByTestId('wait')).toBeNull();
  });

  it('goes all the same when its work ends before it has drawn', () => {
    // Both calls share one act, so the close arrives before React has flushed the opening.
    act(() => {
      const close = showWaitingDialog({ testID: 'wait', label: 'Please wait' });
      close();
    });
    finishAnimations();
    expect(screen.queryByTestId('wait')).toBeNull();
  });
});
