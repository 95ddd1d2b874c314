/*
 * Opens dialogs and sheets through the promise-returning functions and checks what the mounted
 * host draws, what the promise resolves to and which theme the content gets. Open overlays live in
 * a module-level stack, so they outlast a test's render and are cleared after each one. The card
 * grid is checked separately, with and without wrapping.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { AppTheme, useAppTheme } from './app_theme';
import { AuthLightScope } from './auth_light_scope';
import { OverlayHost, dismissAllOverlays, showConstrainedDialog, showConstrainedModalBottomSheet } from './overlays';
import { AdaptiveCardGrid } from './responsive_layout';

function renderHost() {
  return render(
    <PaperProvider theme={AppTheme.light}>
      <OverlayHost />
    </PaperProvider>,
  );
}

/** Lets the exit animation finish, after which the overlay leaves the tree. */
const finishAnimations = () => act(() => jest.runAllTimers());

// Also settles promises a test left open; act is needed because clearing the stack notifies a host
// that is still mounted.
afterEach(() => act(() => dismissAllOverlays()));

describe('showConstrainedDialog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('resolves with the value passed to close', async () => {
    renderHost();
    let result!: Promise<string | undefined>;
    act(() => {
      result = showConstrainedDialog<string>((close) => (
        <Button testID="dialog-ok" onPress={() => close('ok')}>
          OK
        </Button>
      ));
    });
    // Closing resolves the promise at once but only marks the entry as leaving; the card stays in
    // the tree until its 120 ms fade ends, hence the timers run before the absence check.
    fireEvent.press(screen.getByTestId('dialog-ok'));
    await expect(result).resolves.toBe('ok');
    finishAnimations();
    expect(screen.queryByTestId('overlay-dialog')).toBeNull();
  });

  it('resolves undefined when the backdrop is tapped', async () => {
    renderHost();
    let result!: Promise<string | undefined>;
    act(() => {
      // No options are passed, so backdrop, drag and back can all dismiss it.
      result = showConstrainedDialog<string>(() => <Text>Body</Text>);
    });
    expect(screen.getByText('Body')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('overlay-backdrop'));
    await expect(result).resolves.toBeUndefined();
    finishAnimations();
    expect(screen.queryByText('Body')).toBeNull();
  });
});

describe('overlays over a light-only screen', () => {
  function ThemeProbe() {
    return <Text testID="probe">{useAppTheme().dark ? 'dark' : 'light'}</Text>;
  }

  it.each([
    ['the app look when no light-only screen is shown', false, 'dark'],
    ['light while a light-only screen is shown, the app being dark', true, 'light'],
  ])('draw in %s', (_name, lightScreen, expected) => {
    // The provider is dark in both cases and the scope is a sibling of the host, so light cannot
    // arrive through context; the host picks it when the light-scope count is above 0.
    render(
      <PaperProvider theme={AppTheme.dark}>
        {lightScreen ? <AuthLightScope>{null}</AuthLightScope> : null}
        <OverlayHost />
      </PaperProvider>,
    );
    act(() => {
      void showConstrainedModalBottomSheet(() => <ThemeProbe />);
    });
    expect(screen.getByTestId('probe')).toHaveTextContent(expected);
  });
});

describe('AdaptiveCardGrid', () => {
  it.each([false, true])('renders every item (wrap %s)', (wrap) => {
    render(
      <PaperProvider theme={AppTheme.light}>
        <AdaptiveCardGrid wrap={wrap} itemCount={3} renderItem={(i) => <Text>Card {i}</Text>} />
      </PaperProvider>,
    );
    expect(screen.getAllByText(/^Card \d$/)).toHaveLength(3);
  });
});
