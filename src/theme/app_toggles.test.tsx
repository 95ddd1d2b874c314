/*
 * Checks the app's chips, check box and switch through what a user or a screen reader meets: taps,
 * roles, checked state and the thumb's position. The controls keep no value of their own, so a
 * small host component holds it and feeds each change back, while a mock records the changes it
 * reports. Rendering goes through a Paper provider with the dark look, because the controls read
 * their colours from the theme. The language is shared by all the tests and is put back to Arabic
 * after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { catalogue, initCatalogue } from '../i18n';
import { AppTheme } from './app_theme';
import { AppCheckbox, AppChip, AppSwitch } from './app_toggles';

// The switch reads the current language to pick its direction, so the catalogue has to be ready
// before the first render.
beforeAll(() => initCatalogue());
afterEach(async () => {
  // Wrapped in `act` because a language change can re-render components that are still mounted.
  await act(async () => {
    await catalogue.changeLanguage('ar');
  });
});

const inTheme = (node: React.ReactNode) => render(<PaperProvider theme={AppTheme.dark}>{node}</PaperProvider>);

/** Each control as a screen holds it: its own state, changed only through the control. */
function Controls({ onChange }: { onChange: (name: string, value: boolean) => void }) {
  const [filter, setFilter] = useState(false);
  const [choice, setChoice] = useState<'a' | 'b'>('a');
  const [checked, setChecked] = useState(false);
  const [on, setOn] = useState(false);
  // Reports first and then stores the value, so the mock sees what the control asked for. The
  // locked switch passes an empty setter, so its value could not change in any case.
  const report = (name: string, value: boolean, set: (value: boolean) => void) => {
    onChange(name, value);
    set(value);
  };
  return (
    <>
      <AppChip testID="chip-filter" label="Open now" selected={filter} onPress={() => report('filter', !filter, setFilter)} />
      <AppChip testID="chip-a" kind="choice" label="A" selected={choice === 'a'} onPress={() => setChoice('a')} />
      <AppChip testID="chip-b" kind="choice" label="B" selected={choice === 'b'} onPress={() => setChoice('b')} />
      <AppCheckbox testID="check" label="Remember me" checked={checked} onChange={(v) => report('check', v, setChecked)} />
      <AppSwitch testID="switch" label="Dark mode" value={on} onValueChange={(v) => report('switch', v, setOn)} />
      <AppSwitch
        testID="locked"
        accessibilityLabel="Locked"
        value
        disabled
        onValueChange={(v) => report('locked', v, () => {})}
      />
    </>
  );
}

// Natively the aria form folds into accessibilityState; the browser suite reads aria-checked itself.
const state = (testID: string) => ({ checked: screen.getByTestId(testID).props.accessibilityState.checked });

describe('chips, check box and switch', () => {
  it('toggle on a tap and tell screen readers their state', () => {
    const onChange = jest.fn();
    inTheme(<Controls onChange={onChange} />);
    // Two taps per control, off to on and back, show that the new value is worked out from the
    // current one each time.
    for (const id of ['chip-filter', 'check', 'switch']) {
      expect(state(id)).toEqual({ checked: false });
      fireEvent.press(screen.getByTestId(id));
      expect(state(id)).toEqual({ checked: true });
      fireEvent.press(screen.getByTestId(id));
      expect(state(id)).toEqual({ checked: false });
    }
    expect(onChange.mock.calls).toEqual([
      ['filter', true],
      ['filter', false],
      ['check', true],
      ['check', false],
      ['switch', true],
      ['switch', false],
    ]);
  });

  it('keep one choice chip of a group chosen, and a disabled switch still', () => {
    const onChange = jest.fn();
    inTheme(<Controls onChange={onChange} />);
    expect([state('chip-a').checked, state('chip-b').checked]).toEqual([true, false]);
    fireEvent.press(screen.getByTestId('chip-b'));
    expect([state('chip-a').checked, state('chip-b').checked]).toEqual([false, true]);
    fireEvent.press(screen.getByTestId('locked'));
    // The tap on chip B does not count here: the choice chips set their state directly and never
    // go through `report`.
    expect(onChange).not.toHaveBeenCalled();
  });

  it.each([
    ['filter', 'checkbox'],
    ['choice', 'radio'],
  ] as const)('a %s chip is a %s to screen readers', (kind, role) => {
    inTheme(<AppChip testID="chip" kind={kind} label="Label" selected onPress={() => undefined} />);
    expect(screen.getByTestId('chip').props.accessibilityRole).toBe(role);
    expect(screen.getByRole(role, { name: 'Label' })).toBeTruthy();
  });

  // The distance follows from the switch's sizes: the inset is (28 − 20) / 2 = 4, so the travel is
  // 48 − 20 − 2 × 4 = 20. It is negative in Arabic because `translateX` is physical and the
  // reading end is on the left.
  it.each([
    ['ar', -20],
    ['en', 20],
  ] as const)('puts the thumb of a switch that is on at the reading end (%s: %d)', async (language, travel) => {
    await act(async () => {
      await catalogue.changeLanguage(language);
    });
    inTheme(<AppSwitch testID="switch" accessibilityLabel="On" value onValueChange={() => undefined} />);
    const thumb = StyleSheet.flatten(screen.getByTestId('switch-thumb').props.style);
    expect(thumb.transform).toEqual([{ translateX: travel }]);
    // Its resting place is the reading start, by start/end, never by left/right.
    expect(thumb).toHaveProperty('marginStart');
    expect(thumb).not.toHaveProperty('left');
    expect(thumb).not.toHaveProperty('marginLeft');
  });
});
