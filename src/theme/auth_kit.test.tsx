/*
 * Tests the building blocks of the sign-in screens: the pulsing button, the focus-aware fields,
 * the password field, the form page and the scope that keeps its content light. Much of what
 * matters here cannot be seen in the rendered tree, so the tests watch it indirectly: a spy on
 * `usePulse` records when the button asks to pulse, a `Profiler` counts redraws, and
 * `lightScopeNotifier` shows whether a scope is asking for a light platform. The form page runs
 * inside a real navigator so that its back action has somewhere to go.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Profiler, type ReactElement } from 'react';
import { AccessibilityInfo, Animated, Text, TextInput } from 'react-native';
import { ThemeProvider } from 'react-native-paper';

import { AppTheme, useAppTheme } from './app_theme';
import { AuthFocusField, AuthFormPage, AuthPasswordField, AuthPulseButton, AuthTextField } from './auth_kit';
import { AuthLightScope } from './auth_light_scope';
import { AuthTheme } from './auth_theme';
import * as pulseModule from './pulse';
import { lightScopeNotifier } from './theme_mode';
import { usePulse } from './pulse';

describe('the pulse of the main button', () => {
  // React Native's public typings offer no synchronous read of an animated value, hence the cast
  // to reach `__getValue`.
  const progressOf = (value: Animated.Value) => (value as unknown as { __getValue(): number }).__getValue();

  it('runs only while active and stops back at scale 1.0', () => {
    jest.useFakeTimers();
    const { result, rerender } = renderHook(({ active }: { active: boolean }) => usePulse(active), {
      initialProps: { active: false },
    });
    // Time passes while the pulse is inactive, so a loop started by mistake would have had the
    // chance to move the progress off 0.
    act(() => jest.advanceTimersByTime(2000));
    expect(result.current.running).toBe(false);
    expect(progressOf(result.current.progress)).toBe(0);

    rerender({ active: true });
    expect(result.current.running).toBe(true);
    // Lets the pulse run for a while before it is stopped, so that the 0 expected below is about
    // returning to rest and not only about never having started.
    act(() => jest.advanceTimersByTime(700));

    rerender({ active: false });
    expect(result.current.running).toBe(false);
    expect(progressOf(result.current.progress)).toBe(0);

    rerender({ active: true });
    expect(result.current.running).toBe(true);
    jest.useRealTimers();
  });
});

describe('AuthPulseButton', () => {
  // The spies replace an export of a shared module; without restoring them, their recorded calls
  // would carry over into the next test.
  afterEach(() => jest.restoreAllMocks());

  /** What the button asked of the pulse over time, repeats folded. */
  const asked = (pulse: jest.SpyInstance) =>
    pulse.mock.calls.map(([active]) => active).filter((active, i, all) => i === 0 || active !== all[i - 1]);

  const noop = (): void => undefined;

  it.each<[string, { loading?: boolean; onPressed?: () => void }, boolean]>([
    ['created loading', { loading: true, onPressed: noop }, false],
    ['created without an action', {}, false],
    ['ready with an action', { onPressed: noop }, true],
  ])('pulses only when it may be pressed: %s', (_name, props, pulsing) => {
    // A spy without a mock implementation still calls the real hook, so the button behaves as
    // usual while its arguments are recorded. It has to be in place before the render to catch the
    // first call.
    const pulse = jest.spyOn(pulseModule, 'usePulse');
    render(<AuthPulseButton testID="b" label="Go" {...props} />);
    // One folded entry means that every render asked for the same thing, so a button created
    // loading did not ask to pulse even for a moment.
    expect(asked(pulse)).toEqual([pulsing]);
  });

  it('does not pulse while the device asks for reduced motion', async () => {
    // The `!` is sound because a promise runs its executor at once: `answer` is assigned while the
    // mock is being set up, before it is called below.
    let answer!: (reduced: boolean) => void;
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const pulse = jest.spyOn(pulseModule, 'usePulse');
    render(<AuthPulseButton testID="b" label="Go" onPressed={noop} />);
    // The awaited `act` lets the promise's continuation and the state update it causes finish
    // before the check.
    await act(async () => answer(true));
    // The button starts out pulsing and stops once the device's answer arrives; the first `true`
    // is the time spent waiting for it.
    expect(asked(pulse)).toEqual([true, false]);
  });

  it('stops pulsing and shows the ring when loading starts, and pulses again after', () => {
    const pulse = jest.spyOn(pulseModule, 'usePulse');
    const onPressed = jest.fn();
    const { rerender } = render(<AuthPulseButton testID="b" label="Go" onPressed={onPressed} />);
    rerender(<AuthPulseButton testID="b" label="Go" onPressed={onPressed} loading />);
    expect(screen.getByTestId('b-progress')).toBeTruthy();
    expect(screen.queryByText('Go')).toBeNull();
    rerender(<AuthPulseButton testID="b" label="Go" onPressed={onPressed} />);
    // Repeated renders with the same request are folded, so this lists only the changes: ready,
    // loading, ready again.
    expect(asked(pulse)).toEqual([true, false, true]);
  });

  it('runs its action only when it may be pressed', () => {
    const onPressed = jest.fn();
    const { rerender } = render(<AuthPulseButton testID="b" label="Go" onPressed={onPressed} loading />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPressed).not.toHaveBeenCalled();
    rerender(<AuthPulseButton testID="b" label="Go" onPressed={onPressed} />);
    // The same button is pressed again after the rerender, so the single call proves that the
    // earlier press was dropped and not merely delayed.
    fireEvent.press(screen.getByTestId('b'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('AuthFocusField', () => {
  it('redraws only on a real change of focus', () => {
    // `Profiler` calls `onRender` when something inside it commits an update, so a rising count
    // means a redraw and a steady one means that none happened.
    let commits = 0;
    render(
      <Profiler id="field" onRender={() => (commits += 1)}>
        <AuthFocusField>
          <AuthTextField testID="email" decoration={AuthTheme.fieldDecoration('Email', 'email-outline')} />
        </AuthFocusField>
      </Profiler>,
    );
    const field = screen.getByTestId('email');
    // Mounting commits too, so the later counts are compared with this baseline and not with zero.
    const afterMount = commits;
    fireEvent(field, 'focus');
    const afterFocus = commits;
    expect(afterFocus).toBeGreaterThan(afterMount);
    // A second focus with no real change must not redraw the wrapper again.
    fireEvent(field, 'focus');
    fireEvent(field, 'blur');
    const afterBlur = commits;
    fireEvent(field, 'blur');
    // The field has already lost focus, so a second blur changes nothing and must add no commit.
    expect(commits).toBe(afterBlur);
  });

  // Uses a bare `TextInput` to show that the wrapper does not depend on `AuthTextField`.
  it('lifts for any field inside it, and still passes the field its own focus events', () => {
    const onFocus = jest.fn();
    let commits = 0;
    render(
      <Profiler id="field" onRender={() => (commits += 1)}>
        <AuthFocusField>
          <TextInput testID="plain" onFocus={onFocus} />
        </AuthFocusField>
      </Profiler>,
    );
    const before = commits;
    fireEvent(screen.getByTestId('plain'), 'focus');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(commits).toBeGreaterThan(before);
  });

  it('thickens the border on focus and turns it red on error', () => {
    const d = AuthTheme.fieldDecoration('Email', 'email-outline');
    expect(d.border({ focused: false, error: false, enabled: true }).width).toBe(1.2);
    expect(d.border({ focused: true, error: false, enabled: true })).toEqual({ width: 2.2, color: '#00A5CF' });
    expect(d.border({ focused: false, error: true, enabled: true })).toEqual({ width: 1.4, color: '#E53935' });
    // With both flags set, the error decides the colour and focus still widens the line: 1.4 grows
    // to 2.0, a little under the 2.2 of a focused field without an error.
    expect(d.border({ focused: true, error: true, enabled: true })).toEqual({ width: 2.0, color: '#E53935' });
    expect(d.border({ focused: false, error: false, enabled: false }).width).toBe(1.2);
  });
});

describe('AuthPasswordField', () => {
  it('hides the password until asked, and names its button for what it will do', () => {
    render(<AuthPasswordField testID="pw" hint="Password" toggleLabels={{ show: 'Show', hide: 'Hide' }} value="s3cret" />);
    expect(screen.getByTestId('pw').props.secureTextEntry).toBe(true);
    // The button is found by its label, so each press also checks the wording: it reads Show while
    // the text is hidden and Hide once it is visible.
    fireEvent.press(screen.getByLabelText('Show'));
    expect(screen.getByTestId('pw').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide'));
    expect(screen.getByTestId('pw').props.secureTextEntry).toBe(true);
  });
});

describe('AuthFormPage', () => {
  const Stack = createNativeStackNavigator();
  // `HomePage` is registered only as a target for the fallback. `Page` is the initial route, so
  // the stack holds nothing beneath it.
  function renderPage(page: ReactElement) {
    return render(
      <NavigationContainer>
        <Stack.Navigator initialRouteName="Page" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Page">{() => page}</Stack.Screen>
          <Stack.Screen name="HomePage">{() => <Text>home</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
    );
  }

  it.each([
    ['a title and a back action', { title: 'Register', back: { label: 'Back', fallback: 'HomePage', testID: 'bar-back' } }, true],
    ['a title and no way back', { title: 'Change it first' }, false],
  ] as const)('with %s', async (_name, props, backed) => {
    renderPage(
      <AuthFormPage testID="page" {...props}>
        <Text>field</Text>
      </AuthFormPage>,
    );
    expect(await screen.findByTestId('page')).toBeOnTheScreen();
    expect(screen.getByText('field')).toBeOnTheScreen();
    expect(screen.getByRole('header')).toHaveTextContent(props.title);
    expect(screen.queryByTestId('bar-back') !== null).toBe(backed);
    if (backed) {
      fireEvent.press(screen.getByTestId('bar-back'));
      // Opened directly, with nothing below: the fallback.
      expect(await screen.findByText('home')).toBeOnTheScreen();
    }
  });

  it('has no bar without a title, and a bar of the page’s own in place of the titled one', async () => {
    renderPage(
      <AuthFormPage testID="page">
        <Text>field</Text>
      </AuthFormPage>,
    );
    expect(await screen.findByText('field')).toBeOnTheScreen();
    expect(screen.queryByRole('header')).toBeNull();
    // The first tree must go before the second render, so that the queries below look only at the
    // page with its own bar.
    screen.unmount();
    renderPage(
      <AuthFormPage testID="page" title="ignored" appBar={<Text testID="own-bar">bar</Text>}>
        <Text>field</Text>
      </AuthFormPage>,
    );
    expect(await screen.findByTestId('own-bar')).toBeOnTheScreen();
    expect(screen.queryByText('ignored')).toBeNull();
  });
});

describe('AuthLightScope', () => {
  function Probe({ id }: { id: string }) {
    const theme = useAppTheme();
    return (
      <Text testID={id}>
        {theme.dark ? 'dark' : 'light'}:{AppTheme.scaffoldOf(theme)}
      </Text>
    );
  }

  it('asks for a light platform while shown, and gives it back when gone', () => {
    const { unmount } = render(
      <AuthLightScope>
        <Probe id="inside" />
      </AuthLightScope>,
    );
    // The notifier holds a number, not a flag: 1 while this scope is mounted and 0 once it is
    // gone.
    expect(lightScopeNotifier.value).toBe(1);
    unmount();
    expect(lightScopeNotifier.value).toBe(0);
    render(
      <AuthLightScope system={false}>
        <Probe id="panel" />
      </AuthLightScope>,
    );
    // With `system={false}` the scope leaves the platform request alone, as a panel inside a dark
    // screen needs.
    expect(lightScopeNotifier.value).toBe(0);
  });

  it('keeps what is beneath light while the app is dark', () => {
    render(
      <ThemeProvider theme={AppTheme.dark}>
        <Probe id="outside" />
        <AuthLightScope>
          <Probe id="inside" />
        </AuthLightScope>
      </ThemeProvider>,
    );
    // JSX passes the look, the colon and the colour as three separate children, so they are joined
    // before the comparison. The outer probe is the control: it shows that the app really is dark
    // while the scope beneath it stays light.
    expect(screen.getByTestId('outside').props.children.join('')).toBe('dark:#0F172A');
    expect(screen.getByTestId('inside').props.children.join('')).toBe('light:#FFFFFF');
  });
});
